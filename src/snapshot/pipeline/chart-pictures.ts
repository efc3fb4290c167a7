// Pictures of a page's chart canvases for the renderer's copy of the page: each chart drawn anew off screen
// at the capture's scale, so it is as sharp as the text around it. A chart on the page keeps its own
// backing store at the screen's ratio, and copied as it is it would be enlarged and blurred. The live
// chart is only read.
import { el } from '../../common/dom.js';

interface LiveChart {
  config: { type?: unknown; data?: { labels?: unknown; datasets?: unknown }; options?: Record<string, unknown>; plugins?: unknown };
  isDatasetVisible(index: number): boolean;
}
type ChartLibrary = (new (canvas: HTMLCanvasElement, config: Record<string, unknown>) => { destroy(): void }) & {
  getChart?(canvas: HTMLCanvasElement): LiveChart | undefined;
};

function chartOn(canvas: HTMLCanvasElement): { Chart: ChartLibrary; live: LiveChart } | null {
  const Chart = (globalThis as unknown as { Chart?: unknown }).Chart as ChartLibrary | undefined;
  if (typeof Chart !== 'function' || typeof Chart.getChart !== 'function') return null;
  const live = Chart.getChart(canvas);
  return live ? { Chart, live } : null;
}

/** The chart's own configuration for a still copy: its data copied (with the series the user hid), no motion, no events. */
function stillConfig(live: LiveChart, scale: number): Record<string, unknown> {
  const { type, data = {}, options = {}, plugins } = live.config;
  const datasets = Array.isArray(data.datasets) ? data.datasets : [];
  return {
    type,
    data: {
      ...data,
      labels: Array.isArray(data.labels) ? [...data.labels] : data.labels,
      datasets: datasets.map((series: Record<string, unknown>, index) => ({
        ...series,
        data: Array.isArray(series.data) ? [...series.data] : series.data,
        hidden: !live.isDatasetVisible(index),
      })),
    },
    options: { ...options, responsive: false, maintainAspectRatio: false, animation: false, events: [], devicePixelRatio: scale },
    plugins: Array.isArray(plugins) ? [...plugins] : [],
  };
}

/**
 * The chart on this canvas drawn at `width` × `height` CSS pixels and `scale` pixels to each, as a PNG data
 * address; null when the canvas holds no chart of the page's chart library or the copy cannot be drawn.
 */
export function sharpChartPicture(canvas: HTMLCanvasElement, width: number, height: number, scale: number): string | null {
  const found = chartOn(canvas);
  if (!found) return null;
  // Laid out off screen, where the chart library can read its size; removed at once.
  const copy = el('canvas', { attrs: { width, height }, style: { width: `${width}px`, height: `${height}px`, display: 'block' } });
  const holder = el('div', {
    attrs: { 'aria-hidden': 'true' },
    style: { position: 'fixed', left: '-30000px', top: '0', width: `${width}px`, height: `${height}px`, 'pointer-events': 'none' },
  }, [copy]);
  document.body.appendChild(holder);
  let chart: { destroy(): void } | null = null;
  try {
    chart = new found.Chart(copy, stillConfig(found.live, scale));
    return copy.toDataURL('image/png');
  } catch (error) {
    console.warn('[SnapshotModule] 图表重绘失败，使用页面上的图表', error);
    return null;
  } finally {
    chart?.destroy();
    holder.remove();
  }
}

export interface ChartPicture { index: number; dataUrl: string; width: number; height: number }

/** The sharp pictures of the chart canvases among `canvases`, by their position in that list. */
export function chartPictures(canvases: readonly HTMLCanvasElement[], scale: number): ChartPicture[] {
  const pictures: ChartPicture[] = [];
  canvases.forEach((canvas, index) => {
    const box = canvas.getBoundingClientRect();
    const width = Math.max(1, Math.round(box.width));
    const height = Math.max(1, Math.round(box.height));
    const dataUrl = box.width > 0 && box.height > 0 ? sharpChartPicture(canvas, width, height, scale) : null;
    if (dataUrl) pictures.push({ index, dataUrl, width, height });
  });
  return pictures;
}

/** In the renderer's copy: the canvas at each picture's position swapped for an image of it at the same size. */
export function swapInPictures(canvases: readonly HTMLCanvasElement[], pictures: readonly ChartPicture[], copy: Document): void {
  for (const picture of pictures) {
    const canvas = canvases[picture.index];
    if (!canvas || !picture.dataUrl) continue;
    const image = copy.createElement('img');
    image.src = picture.dataUrl;
    image.alt = '';
    image.style.display = 'block';
    image.style.width = `${picture.width}px`;
    image.style.height = `${picture.height}px`;
    canvas.replaceWith(image);
  }
}
