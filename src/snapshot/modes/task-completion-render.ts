// The task completion mode's data rendering: the completion chart (task-completion-chart) on a canvas of
// the mode's size, in the look the settings give.
import { el } from '../../common/dom.js';
import { modeName } from '../../core/page-types.js';
import { wait } from '../pipeline/page-capture.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import type { PageConfig } from '../types.js';
import { chartPixelRatio, chartTools, drawChart, fixedCanvas } from './chart-render.js';
import { AFTER_DRAW_MS, expectedProgress, periodLine, taskColours, taskRows, taskSizes } from '../../core/models/task-completion-core.js';
import { taskChartConfig } from './task-completion-chart.js';

const MODE_NAME = modeName('task_completion');

export async function renderTaskCompletion(container: HTMLElement, renderData: unknown, pageConfig: PageConfig, settings: SnapshotSettings): Promise<void> {
  const tools = await chartTools(container, MODE_NAME);
  if (!tools) return;
  const rows = taskRows(renderData);
  const expected = expectedProgress(pageConfig);
  const sizes = taskSizes(settings, container.clientWidth, rows.length, expected.on);
  const colours = taskColours(settings);
  // Under the image's title: which period the figures are of, so a picture kept for later is not read as of its day.
  const period = periodLine(renderData);
  if (period) {
    container.appendChild(el('div', {
      text: period,
      dataset: { taskPeriod: '' },
      style: { padding: '16px 24px 0', color: colours.text, 'font-size': `${sizes.labelFont}px`, 'line-height': '1.4', 'font-family': 'sans-serif' },
    }));
  }
  const canvas = fixedCanvas(container, sizes.width, sizes.height);
  if (settings.isBgColorActive) {
    canvas.style.background = String(settings.snapshotBgColor);
    container.style.background = String(settings.snapshotBgColor);
  }
  drawChart(tools.Chart, canvas, taskChartConfig({ rows, expected, sizes, colours, settings, pixelRatio: chartPixelRatio() }), tools.plugin);
  await wait(AFTER_DRAW_MS);
}
