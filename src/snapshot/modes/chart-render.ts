// Drawing a snapshot chart with the host page's chart library: the notices for what is missing,
// the short wait for the data-label plug-in, and the canvas at its fixed size.
import { el } from '../../common/dom.js';
import { CHART_MISSING } from '../../core/models/chart-core.js';
import { isInApp, renderScaleFor } from '../environment.js';
import { wait } from '../pipeline/page-capture.js';

export const PLUGIN_LOOKS = 10;
export const PLUGIN_LOOK_MS = 100;
export const PLUGIN_MISSING = '数据标签插件 (chartjs-plugin-datalabels) 加载失败，无法生成图表';

type ChartConstructor = new (canvas: HTMLCanvasElement, config: Record<string, unknown>) => unknown;

interface ChartGlobals { Chart?: unknown; ChartDataLabels?: unknown }

export function chartLibrary(): ChartConstructor | null {
  const found = (globalThis as unknown as ChartGlobals).Chart;
  return typeof found === 'function' ? (found as ChartConstructor) : null;
}

const plugin = (): unknown => (globalThis as unknown as ChartGlobals).ChartDataLabels ?? null;

/** The data-label plug-in, looked for again every 100 ms up to ten times; null when it never came. */
export async function awaitDataLabels(modeName: string): Promise<unknown> {
  let found = plugin();
  if (found) return found;
  console.warn(`[${modeName}] 等待数据标签插件加载...`);
  for (let look = 0; look < PLUGIN_LOOKS && !found; look++) {
    await wait(PLUGIN_LOOK_MS);
    found = plugin();
  }
  return found;
}

export function redNotice(container: HTMLElement, text: string): void {
  container.appendChild(el('div', {
    text,
    dataset: { snapNotice: '' },
    style: { color: '#ef4444', padding: '40px', 'font-size': '24px', 'font-weight': 'bold', 'text-align': 'center' },
  }));
}

/** The library and plug-in, or null after the red notice that says which one is missing. */
export async function chartTools(container: HTMLElement, modeName: string): Promise<{ Chart: ChartConstructor; plugin: unknown } | null> {
  const Chart = chartLibrary();
  if (!Chart) {
    redNotice(container, CHART_MISSING);
    return null;
  }
  const labels = await awaitDataLabels(modeName);
  if (!labels) {
    redNotice(container, PLUGIN_MISSING);
    return null;
  }
  return { Chart, plugin: labels };
}

/** A canvas whose drawing size and displayed size are both the given size, appended to the container. */
export function fixedCanvas(container: HTMLElement, width: number, height: number): HTMLCanvasElement {
  const canvas = el('canvas', { attrs: { width, height }, style: { width: `${width}px`, height: `${height}px`, display: 'block' } });
  container.appendChild(canvas);
  return canvas;
}

/**
 * Pixels the chart draws per displayed pixel: the scale the studio is rasterised at, so a chart is as sharp
 * as the text beside it. The displayed size stays the fixed one; only the canvas's backing store grows.
 */
export function chartPixelRatio(): number {
  return renderScaleFor(isInApp());
}

/** Draws with the plug-in for this chart only, whether or not the page also registered it for every chart. */
export function drawChart(Chart: ChartConstructor, canvas: HTMLCanvasElement, config: Record<string, unknown>, labels: unknown): unknown {
  const plugins = Array.isArray(config.plugins) ? config.plugins : [];
  return new Chart(canvas, { ...config, plugins: [...plugins, labels] });
}
