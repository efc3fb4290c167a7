// The line, bar and doughnut modes: one render over the shared chart code, registered under three keys.
import { registerMode } from '../registry.js';
import type { ModeEntry, SnapshotSettings } from '../types.js';
import { AFTER_DRAW_MS, CHART_HEIGHT, chartConfig, chartWidth, type ChartKind } from './chart-core.js';
import { chartPixelRatio, chartTools, drawChart, fixedCanvas } from './chart-render.js';
import { wait } from '../pipeline/page-capture.js';
import { isRecord } from '../../common/request.js';

const NAMES: Record<ChartKind, string> = { line: '折线图模式', bar: '柱状图模式', doughnut: '环形图模式' };

export async function renderChart(kind: ChartKind, container: HTMLElement, renderData: unknown, settings: SnapshotSettings): Promise<void> {
  const tools = await chartTools(container, NAMES[kind]);
  if (!tools) return;
  const canvas = fixedCanvas(container, chartWidth(container.clientWidth), CHART_HEIGHT);
  const data = isRecord(renderData) ? renderData : {};
  const config = chartConfig({ kind, labels: data.labels, datasets: data.datasets, settings, pixelRatio: chartPixelRatio() });
  drawChart(tools.Chart, canvas, config, tools.plugin);
  await wait(AFTER_DRAW_MS);
}

export function registerChartMode(kind: ChartKind): void {
  const entry: ModeEntry = {
    name: NAMES[kind],
    render: (container, renderData, _pageConfig, settings) => renderChart(kind, container, renderData, settings),
  };
  registerMode(kind, entry);
}
