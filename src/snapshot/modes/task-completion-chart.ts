// The task completion chart's configuration for the chart library: one horizontal bar per row, the actual
// share over the target, and the overlay that draws the target line, the expected-progress line and their
// texts over the bars. No DOM here beyond the chart's own drawing context, so a generated file draws it too.
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import {
  actualValue, AXIS_END, BAR_PERCENTAGE, barColour, barLabel, barLabelPlace, CATEGORY_PERCENTAGE, EXPECTED_COLOUR, expectedText,
  expectedTextPlacement, targetText, type ExpectedProgress, type TaskColours, type TaskRow, type TaskSizes,
} from '../../core/models/task-completion-core.js';

interface BarElement { x: number; y: number; height: number; base?: number }
interface ChartLike {
  ctx: CanvasRenderingContext2D;
  chartArea: { left: number; right: number };
  scales: { x: { getPixelForValue(value: number): number } };
  getDatasetMeta(index: number): { data: BarElement[] };
}

function dashedLine(ctx: CanvasRenderingContext2D, x: number, top: number, bottom: number, colour: string, width: number, dash: number[]): void {
  ctx.save();
  ctx.beginPath();
  ctx.setLineDash(dash);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.moveTo(x, top);
  ctx.lineTo(x, bottom);
  ctx.stroke();
  ctx.restore();
}

function overlay(rows: TaskRow[], colours: TaskColours, expected: ExpectedProgress, font: number, thick: boolean) {
  return {
    id: 'taskCompletionOverlay',
    afterDatasetsDraw(chart: ChartLike) {
      const { ctx } = chart;
      const bars = chart.getDatasetMeta(0).data;
      rows.forEach((row, index) => {
        const bar = bars[index];
        if (!bar) return;
        const top = bar.y - bar.height / 2;
        const bottom = bar.y + bar.height / 2;
        dashedLine(ctx, bar.x, top, bottom, colours.targetLine, thick ? 5 : 3, [10, 6]);
        ctx.save();
        ctx.font = `bold ${font}px sans-serif`;
        ctx.textBaseline = 'bottom';
        ctx.fillStyle = colours.text;
        ctx.textAlign = 'right';
        ctx.fillText(targetText(row), bar.x - 8, top - 2);
        if (expected.on) {
          const lineX = chart.scales.x.getPixelForValue(expected.percent / 100);
          dashedLine(ctx, lineX, top, bottom, EXPECTED_COLOUR, thick ? 4 : 2, [6, 4]);
          const text = expectedText(row, expected.percent);
          const place = expectedTextPlacement(lineX, ctx.measureText(text).width, chart.chartArea.right);
          ctx.fillStyle = EXPECTED_COLOUR;
          ctx.textAlign = place.align;
          ctx.fillText(text, place.x, bottom - 2);
        }
        ctx.restore();
      });
    },
  };
}

interface LabelContext { chart: ChartLike; datasetIndex: number; dataIndex: number }

/** Where the actual bar's label goes: measured in the label's own font against the bar's drawn length. */
function labelPlace(rows: TaskRow[], font: number) {
  return (context: LabelContext) => {
    const bar = context.chart.getDatasetMeta(context.datasetIndex).data[context.dataIndex];
    const row = rows[context.dataIndex];
    if (!bar || !row) return barLabelPlace(0, 0, 0, { left: 0, right: 0 });
    const { ctx } = context.chart;
    ctx.save();
    ctx.font = `bold ${font}px ${LABEL_FAMILY}`;
    const width = Math.max(...barLabel(row).map((line) => ctx.measureText(line).width));
    ctx.restore();
    return barLabelPlace(bar.base ?? bar.x, bar.x, width, context.chart.chartArea);
  };
}

// The data-label plug-in's own default family, named so the label is measured in what it is drawn in.
const LABEL_FAMILY = "'Helvetica Neue', 'Helvetica', 'Arial', sans-serif";

export interface TaskChartInput {
  rows: TaskRow[];
  expected: ExpectedProgress;
  sizes: TaskSizes;
  colours: TaskColours;
  settings: Pick<SnapshotSettings, 'isLineThickened'>;
  pixelRatio: number;
}

export function taskChartConfig({ rows, expected, sizes, colours, settings, pixelRatio }: TaskChartInput): Record<string, unknown> {
  const font = { size: sizes.labelFont, weight: 'bold' };
  const labelFont = { ...font, family: LABEL_FAMILY };
  const place = labelPlace(rows, sizes.labelFont);
  const bar = { barPercentage: BAR_PERCENTAGE, categoryPercentage: CATEGORY_PERCENTAGE, grouped: false, borderWidth: 0 };
  return {
    type: 'bar',
    data: {
      labels: rows.map((row) => row.name),
      datasets: [
        { ...bar, label: '目标基准', data: rows.map(() => 1), backgroundColor: colours.targetBar, order: 2, datalabels: { display: false } },
        {
          ...bar,
          label: '实际完成',
          data: rows.map((row) => actualValue(row.rate)),
          backgroundColor: rows.map((row) => barColour(row, expected)),
          order: 1,
          datalabels: {
            display: true, color: colours.text, font: labelFont, textAlign: 'center', clamp: true,
            anchor: (context: LabelContext) => place(context).anchor,
            align: (context: LabelContext) => place(context).align,
            offset: (context: LabelContext) => place(context).offset,
            formatter: (_value: unknown, context: { dataIndex: number }) => barLabel(rows[context.dataIndex]!),
          },
        },
      ],
    },
    plugins: [overlay(rows, colours, expected, sizes.labelFont, settings.isLineThickened === true)],
    options: {
      indexAxis: 'y',
      responsive: false,
      maintainAspectRatio: false,
      animation: false,
      devicePixelRatio: pixelRatio,
      layout: { padding: { left: 24, top: 26, bottom: 26, right: sizes.rightPadding } },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: { display: false, min: 0, max: AXIS_END, grid: { display: false } },
        y: { ticks: { color: colours.text, font }, grid: { display: false }, border: { display: false } },
      },
    },
  };
}
