// The chart script of a generated snapshot file, inlined after the chart library and its data-label
// plug-in: reads the file's JSON data block and draws each chart on its canvas, as the image snapshot's
// chart and task completion modes draw them. The data only ever goes through JSON.parse.
import { CHART_HEIGHT, chartConfig, chartWidth } from '../core/models/chart-core.js';
import { taskChartConfig } from '../snapshot/modes/task-completion-chart.js';
import { documentTaskSizes, taskColours, taskSizes } from '../core/models/task-completion-core.js';
import { CHART_DATA_ID, type FileChart, type FileChartData } from '../core/backend-snapshot/file-charts-data.js';

/**
 * Runs once on load: takes the chart list from the JSON block, sizes each chart's canvas, has the
 * shared chart cores build its configuration, and passes both to the Chart constructor found on
 * the global object. The code itself waits for nothing, so the canvases, the data block and the
 * library must already be there. A chart that throws is logged and the ones after it are still
 * drawn.
 */
type ChartConstructor = new (canvas: HTMLCanvasElement, config: Record<string, unknown>) => unknown;
interface ChartGlobals { Chart?: ChartConstructor; ChartDataLabels?: unknown }

/**
 * Malformed JSON, or data whose `charts` is no array, gives an empty list, so the caller simply
 * draws nothing.
 */
function readData(): FileChart[] {
  try {
    const data = JSON.parse(document.getElementById(CHART_DATA_ID)?.textContent ?? '') as FileChartData;
    return Array.isArray(data?.charts) ? data.charts : [];
  } catch {
    return [];
  }
}

function sized(canvas: HTMLCanvasElement, width: number, height: number): void {
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
}

/**
 * Sizes the canvas as a side effect, before the chart is constructed on it. The width follows from
 * the parent's inner width, with 0 for a canvas without a parent.
 */
function configOf(chart: FileChart, canvas: HTMLCanvasElement, pixelRatio: number): Record<string, unknown> {
  const room = canvas.parentElement?.clientWidth ?? 0;
  if (chart.kind === 'task') {
    const sizes = documentTaskSizes(taskSizes(chart.look, room, chart.rows.length, chart.expected.on), chart.rows.length);
    sized(canvas, sizes.width, sizes.height);
    return taskChartConfig({ rows: chart.rows, expected: chart.expected, sizes, colours: taskColours(chart.look), settings: chart.look, pixelRatio });
  }
  sized(canvas, chartWidth(room), CHART_HEIGHT);
  return chartConfig({ kind: chart.kind, labels: chart.labels, datasets: chart.datasets, settings: chart.look, pixelRatio });
}

function drawAll(): void {
  const { Chart, ChartDataLabels } = globalThis as unknown as ChartGlobals;
  if (typeof Chart !== 'function') return;
  // A ratio below 1 is raised to 1 and a missing one counts as 1: 0.5 gives 1, while 2 stays 2.
  const pixelRatio = Math.max(1, window.devicePixelRatio || 1);
  for (const chart of readData()) {
    const canvas = document.getElementById(chart.id);
    if (!(canvas instanceof HTMLCanvasElement)) continue;
    try {
      const config = configOf(chart, canvas, pixelRatio);
      const plugins = Array.isArray(config.plugins) ? config.plugins : [];
      // The label plug-in is added per chart; without it the chart is still drawn.
      new Chart(canvas, { ...config, plugins: ChartDataLabels ? [...plugins, ChartDataLabels] : plugins });
    } catch (error) {
      console.error('[BackendHtmlSnapshot] chart failed', error);
    }
  }
}

drawAll();
