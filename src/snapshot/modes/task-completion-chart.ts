// The task completion chart's configuration for the chart library: one horizontal bar per row, the actual
// share over the target, and the overlay that draws the target line, the expected-progress line and their
// texts over the bars. No DOM here beyond the chart's own drawing context, so a generated file draws it too.
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import {
  actualValue, AXIS_END, BAR_PERCENTAGE, barColour, barLabel, barLabelPlace, CATEGORY_PERCENTAGE, EXPECTED_COLOUR, expectedText,
  targetText, type BarLabelPlace, type ExpectedProgress, type TaskColours, type TaskRow, type TaskSizes,
} from '../../core/models/task-completion-core.js';
import {
  LABEL_LINE_HEIGHT, LABEL_PADDING, layoutTaskLabels, type ChartArea, type RowGeometry, type RowLabels,
} from '../../core/models/task-label-layout.js';

/**
 * For these horizontal bars `x` is the pixel where the value ends, `y` the middle of the bar's
 * thickness and `base` where it starts. With no `base` the code below takes `x`, which makes a bar
 * of zero length.
 */
interface BarElement { x: number; y: number; height: number; base?: number }
interface ChartLike {
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
  chartArea: { left: number; right: number };
  scales: { x: { getPixelForValue(value: number): number } };
  getDatasetMeta(index: number): { data: BarElement[] };
}

/**
 * The save and restore keep the dash pattern, colour and width from leaking into whatever is
 * stroked on the same context next.
 */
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

// The data-label plug-in's own default family, named so the label is measured in what it is drawn in.
const LABEL_FAMILY = "'Helvetica Neue', 'Helvetica', 'Arial', sans-serif";

/**
 * The width of the widest line, since a label may have several. The leading 0 makes an empty list
 * measure 0 rather than minus infinity.
 */
function widthIn(ctx: CanvasRenderingContext2D, font: string, texts: string[]): number {
  ctx.save();
  ctx.font = font;
  const width = Math.max(0, ...texts.map((text) => ctx.measureText(text).width));
  ctx.restore();
  return width;
}

/**
 * The rows' texts laid out from the chart's drawn bars, measured in their fonts; worked out once per
 * layout of the chart and shared by the overlay and the data labels.
 */
function labelLayout(rows: TaskRow[], expected: ExpectedProgress, font: number) {
  // Keyed weakly by chart, so a discarded chart is not kept alive by its layout. Each chart holds
  // one entry, replaced when its key changes.
  const done = new WeakMap<ChartLike, { key: string; labels: RowLabels[]; geometry: RowGeometry[] }>();
  return (chart: ChartLike) => {
    const { ctx } = chart;
    const targets = chart.getDatasetMeta(0).data;
    const actuals = chart.getDatasetMeta(1).data;
    // The axis counts in shares of the target, which is drawn at 1, so 60 percent is looked up at
    // 0.6. Null stands for no expected line.
    const lineX = expected.on ? chart.scales.x.getPixelForValue(expected.percent / 100) : null;
    const geometry: RowGeometry[] = rows.map((row, index) => {
      // A row with no bar element yet gets a zero one, so that `geometry` keeps one entry per row
      // and the indexes still match.
      const target = targets[index] ?? { x: 0, y: 0, height: 0 };
      const actual = actuals[index] ?? { x: 0, y: 0, height: 0 };
      return {
        barStart: actual.base ?? actual.x,
        barEnd: actual.x,
        barTop: target.y - target.height / 2,
        barBottom: target.y + target.height / 2,
        targetX: target.x,
        expectedX: lineX,
        valueWidth: widthIn(ctx, `bold ${font}px ${LABEL_FAMILY}`, barLabel(row)),
        targetWidth: widthIn(ctx, `bold ${font}px sans-serif`, [targetText(row)]),
        expectedWidth: lineX === null ? 0 : widthIn(ctx, `bold ${font}px sans-serif`, [expectedText(row, expected.percent)]),
      };
    });
    const area: ChartArea = { plotLeft: chart.chartArea.left, plotRight: chart.chartArea.right, width: chart.width, height: chart.height, font };
    // The measuring above runs on every call; only `layoutTaskLabels` is spared. Any changed bar
    // position, text width, plot edge or chart size changes this key and so forces a new layout.
    const key = JSON.stringify([geometry, area]);
    const known = done.get(chart);
    if (known?.key === key) return known;
    const fresh = { key, labels: layoutTaskLabels(geometry, area), geometry };
    done.set(chart, fresh);
    return fresh;
  };
}

type Layout = ReturnType<typeof labelLayout>;

function overlay(rows: TaskRow[], colours: TaskColours, expected: ExpectedProgress, font: number, thick: boolean, layout: Layout) {
  return {
    id: 'taskCompletionOverlay',
    // Runs once the bars are drawn, so the lines and texts lie over them.
    afterDatasetsDraw(chart: ChartLike) {
      const { ctx } = chart;
      const bars = chart.getDatasetMeta(0).data;
      const { labels } = layout(chart);
      rows.forEach((row, index) => {
        const bar = bars[index];
        const placed = labels[index];
        if (!bar || !placed) return;
        // The lines span exactly the bar's thickness: a bar centred at 100 and 40 high gives 80 to
        // 120.
        const top = bar.y - bar.height / 2;
        const bottom = bar.y + bar.height / 2;
        // The target dataset's value is 1 in every row, so the end of its bar is where the target
        // line belongs.
        dashedLine(ctx, bar.x, top, bottom, colours.targetLine, thick ? 5 : 3, [10, 6]);
        ctx.save();
        ctx.font = `bold ${font}px sans-serif`;
        // The layout's `y` is thus used as the bottom edge of both texts.
        ctx.textBaseline = 'bottom';
        ctx.fillStyle = colours.text;
        ctx.textAlign = 'right';
        ctx.fillText(targetText(row), placed.target.x, placed.target.y);
        if (expected.on && placed.expected) {
          const lineX = chart.scales.x.getPixelForValue(expected.percent / 100);
          // `dashedLine` restores the context it was given, so the font and baseline set above
          // still hold for the text that follows.
          dashedLine(ctx, lineX, top, bottom, EXPECTED_COLOUR, thick ? 4 : 2, [6, 4]);
          ctx.fillStyle = EXPECTED_COLOUR;
          ctx.textAlign = placed.expected.align === 'right' ? 'right' : 'left';
          ctx.fillText(expectedText(row, expected.percent), placed.expected.x, placed.expected.y);
        }
        ctx.restore();
      });
    },
  };
}

interface LabelContext { chart: ChartLike; datasetIndex: number; dataIndex: number }

/**
 * Where the actual bar's label goes: where its bar's length puts it (centred on it, or beside its end), unless
 * the layout moved it out of the expected text's way; then pulled from the bar's visible end to its place.
 */
function labelPlace(rows: TaskRow[], font: number, layout: Layout) {
  return (context: LabelContext): BarLabelPlace => {
    const bar = context.chart.getDatasetMeta(context.datasetIndex).data[context.dataIndex];
    const row = rows[context.dataIndex];
    if (!bar || !row) return barLabelPlace(0, 0, 0, { left: 0, right: 0 });
    const { labels, geometry } = layout(context.chart);
    const placed = labels[context.dataIndex];
    const measured = geometry[context.dataIndex];
    const area = context.chart.chartArea;
    if (placed?.valueMoved && measured) {
      // The labels are clamped, so one whose bar runs past the plot is anchored at the visible
      // edge. A bar ending at 620 in a plot ending at 500 is anchored at 500.
      const anchorX = Math.min(Math.max(bar.x, area.left), area.right);
      // The layout gives the label's centre, while the offset runs from the anchor to the near
      // edge of the padded label, hence the half width taken off. With a centre at 400, an anchor
      // at 300, a text 60 wide and a padding of, say, 4, the offset is 400 - 300 - 34 = 66.
      return { anchor: 'end', align: 'right', offset: placed.value.x - anchorX - (measured.valueWidth + 2 * LABEL_PADDING) / 2 };
    }
    const width = measured?.valueWidth ?? widthIn(context.chart.ctx, `bold ${font}px ${LABEL_FAMILY}`, barLabel(row));
    return barLabelPlace(bar.base ?? bar.x, bar.x, width, area);
  };
}

export interface TaskChartInput {
  rows: TaskRow[];
  expected: ExpectedProgress;
  sizes: TaskSizes;
  colours: TaskColours;
  settings: Pick<SnapshotSettings, 'isLineThickened'>;
  pixelRatio: number;
}

/**
 * The callbacks in the returned configuration keep hold of `rows` and look them up by index, so
 * the array must not be reordered or shortened while the chart is in use.
 */
export function taskChartConfig({ rows, expected, sizes, colours, settings, pixelRatio }: TaskChartInput): Record<string, unknown> {
  const font = { size: sizes.labelFont, weight: 'bold' };
  // The family and size must match those `labelLayout` measures with, or the label's offset is
  // worked out from the wrong width.
  const labelFont = { ...font, family: LABEL_FAMILY, lineHeight: LABEL_LINE_HEIGHT };
  // One layout function goes to both the overlay and the label placement, so they share its stored
  // result and agree on which labels were moved.
  const layout = labelLayout(rows, expected, sizes.labelFont);
  const place = labelPlace(rows, sizes.labelFont, layout);
  // `grouped: false` lets both datasets use the full band of a row instead of sitting side by
  // side. The lower `order` is drawn on top, so the actual bar covers the target bar.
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
            display: true, color: colours.text, font: labelFont, textAlign: 'center', clamp: true, padding: LABEL_PADDING,
            // Anchor, align and offset only make sense as a set, so all three come from the same
            // `place` function.
            anchor: (context: LabelContext) => place(context).anchor,
            align: (context: LabelContext) => place(context).align,
            offset: (context: LabelContext) => place(context).offset,
            // The text is built from the row, not from the plotted value, and is the same
            // `barLabel` result that was measured.
            formatter: (_value: unknown, context: { dataIndex: number }) => barLabel(rows[context.dataIndex]!),
          },
        },
      ],
    },
    plugins: [overlay(rows, colours, expected, sizes.labelFont, settings.isLineThickened === true, layout)],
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
