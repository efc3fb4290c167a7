// The line, bar and doughnut modes: one render over the shared chart code, registered under three keys.
import { modeName } from '../../core/page-types.js';
import { registerMode } from '../registry.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import type { ModeEntry } from '../types.js';
import { AFTER_DRAW_MS, CHART_HEIGHT, chartConfig, chartWidth, type ChartKind } from '../../core/models/chart-core.js';
import { chartPixelRatio, chartTools, drawChart, fixedCanvas } from './chart-render.js';
import { wait } from '../pipeline/page-capture.js';
import { isRecord } from '../../core/record.js';


/**
 * Waits for the library and the plug-in before touching the canvas. When either is missing,
 * chartTools has already put its red notice into the container, so this resolves normally with
 * that notice in place of a chart instead of throwing.
 */
export async function renderChart(kind: ChartKind, container: HTMLElement, renderData: unknown, settings: SnapshotSettings): Promise<void> {
  const tools = await chartTools(container, modeName(kind));
  if (!tools) return;
  // clientWidth is 0 for an element that is not laid out, so the container has to be in the
  // document by now.
  const canvas = fixedCanvas(container, chartWidth(container.clientWidth), CHART_HEIGHT);
  // An answer that is not a record still goes on to chartConfig, with labels and datasets
  // undefined.
  const data = isRecord(renderData) ? renderData : {};
  const config = chartConfig({ kind, labels: data.labels, datasets: data.datasets, settings, pixelRatio: chartPixelRatio() });
  drawChart(tools.Chart, canvas, config, tools.plugin);
  // A caller that awaits the render reads the canvas only after this pause.
  await wait(AFTER_DRAW_MS);
}

export function registerChartMode(kind: ChartKind): void {
  const entry: ModeEntry = {
    name: modeName(kind),
    render: (container, renderData, _pageConfig, settings) => renderChart(kind, container, renderData, settings),
    paintsDirectly: true,
  };
  registerMode(kind, entry);
}
