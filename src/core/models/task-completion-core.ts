// The task completion mode's pure part: sizes, colours, the met/missed rule, the rows' values and texts,
// and where the expected-progress text goes. Nothing here touches the DOM or the chart library.
import { hexToRgba } from '../colour.js';
import { formatFixed, readLeadingNumber } from '../number.js';
import { isRecord } from '../record.js';
import type { SnapshotSettings } from '../snapshot-settings.js';
import { chartWidth } from './chart-core.js';

export const MET_COLOUR = '#10b981';
export const MISSED_COLOUR = '#ef4444';
export const EXPECTED_COLOUR = '#2563eb';
export const AXIS_END = 1.2;
export const BAR_PERCENTAGE = 0.58;
export const CATEGORY_PERCENTAGE = 0.8;
export const AFTER_DRAW_MS = 100;
export const BASE_HEIGHT = 150;
export const CONTENT_MISSING = '未找到任务完成度内容容器，请确认当前位于任务完成度页面。';

type Look = Pick<SnapshotSettings, 'isTextColorActive' | 'snapshotTextColor' | 'isFontEnlarged' | 'fontEnlargeValue'>;

export function fontIncrease(settings: Pick<SnapshotSettings, 'isFontEnlarged' | 'fontEnlargeValue'>): number {
  if (!settings.isFontEnlarged) return 0;
  const number = readLeadingNumber(settings.fontEnlargeValue);
  return number === null ? 0 : Math.trunc(number);
}

export interface TaskSizes {
  labelFont: number;
  rowHeight: number;
  width: number;
  height: number;
  /** Space kept at the right of the plot for the texts beside the lines. */
  rightPadding: number;
}

export function taskSizes(settings: Look, containerWidth: number, rows: number, expectedOn: boolean): TaskSizes {
  const labelFont = (14 + fontIncrease(settings)) * 2;
  const rowHeight = Math.max(150, 96 + 2 * labelFont);
  return {
    labelFont,
    rowHeight,
    width: chartWidth(containerWidth),
    height: BASE_HEIGHT + rows * rowHeight,
    rightPadding: expectedOn ? Math.max(180, 8 * labelFont) : Math.max(70, 3 * labelFont),
  };
}

/**
 * The image mode draws the completion chart's texts at twice the page's size, for a picture read on a phone;
 * in a document beside the other charts they are read at the page's own size.
 */
export function documentTaskSizes(sizes: TaskSizes, rows: number): TaskSizes {
  const rowHeight = sizes.rowHeight / 2;
  return {
    ...sizes,
    labelFont: sizes.labelFont / 2,
    rowHeight,
    height: sizes.height - rows * (sizes.rowHeight - rowHeight),
    rightPadding: sizes.rightPadding / 2,
  };
}

export interface TaskColours { text: string; targetBar: string; targetLine: string }

export function taskColours(settings: Pick<SnapshotSettings, 'isTextColorActive' | 'snapshotTextColor'>): TaskColours {
  if (!settings.isTextColorActive) return { text: '#334155', targetBar: 'rgba(229, 231, 235, 0.5)', targetLine: '#f59e0b' };
  const colour = String(settings.snapshotTextColor);
  return { text: colour, targetBar: hexToRgba(colour, 0.15), targetLine: colour };
}

export interface TaskRow {
  name: string;
  rate: number;
  totalActual: number;
  totalTarget: number;
  expectedTarget: unknown;
  decimals: number;
  colorLogic: string;
}

const numberOr0 = (value: unknown): number => readLeadingNumber(value) ?? 0;

export function taskRows(renderData: unknown): TaskRow[] {
  const results = isRecord(renderData) && Array.isArray(renderData.results) ? renderData.results : [];
  return results.filter(isRecord).map((row) => ({
    name: row.name === undefined || row.name === null ? '' : String(row.name),
    rate: numberOr0(row.rate),
    totalActual: numberOr0(row.total_actual),
    totalTarget: numberOr0(row.total_target),
    expectedTarget: row.expected_target,
    decimals: Math.max(0, Math.trunc(numberOr0(row.decimals))),
    colorLogic: typeof row.colorLogic === 'string' ? row.colorLogic : 'high_good',
  }));
}

/** The actual bar's length on the axis: the rate as a share, at most the axis end. */
export const actualValue = (rate: number): number => Math.min(rate / 100, AXIS_END);

export interface ExpectedProgress { on: boolean; percent: number }

export function expectedProgress(pageConfig: unknown): ExpectedProgress {
  const progress = isRecord(pageConfig) && isRecord(pageConfig.timeProgress) ? pageConfig.timeProgress : {};
  const percent = typeof progress.percent === 'number' ? progress.percent : Number(progress.percent);
  return { on: Boolean(progress.active), percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0 };
}

/** Met against p with expected progress on, else against 100; "low_good" is met at or under it. */
export function isMet(row: Pick<TaskRow, 'rate' | 'colorLogic'>, expected: ExpectedProgress): boolean {
  const benchmark = expected.on ? expected.percent : 100;
  return row.colorLogic === 'low_good' ? row.rate <= benchmark : row.rate >= benchmark;
}

export const barColour = (row: Pick<TaskRow, 'rate' | 'colorLogic'>, expected: ExpectedProgress): string =>
  (isMet(row, expected) ? MET_COLOUR : MISSED_COLOUR);

/** The two lines of the actual bar's label. */
export const barLabel = (row: TaskRow): string[] => [`${formatFixed(row.rate, row.decimals)}%`, `(${formatFixed(row.totalActual, row.decimals)})`];

export const targetText = (row: TaskRow): string => `目标: ${formatFixed(row.totalTarget, row.decimals)}`;

/** The row's own expected amount when it reads as a finite number (empty or null reads as 0), else its share of the target. */
export function expectedAmount(row: TaskRow, percent: number): number {
  const own = row.expectedTarget;
  if (own === null || own === '') return 0;
  const number = typeof own === 'number' ? own : typeof own === 'string' ? Number(own) : Number.NaN;
  return Number.isFinite(number) ? number : (row.totalTarget * percent) / 100;
}

export const expectedText = (row: TaskRow, percent: number): string =>
  `应完成: ${formatFixed(percent, 1)}% (${formatFixed(expectedAmount(row, percent), row.decimals)})`;

/** Left of the text 8 px right of the line, unless it would pass the plot's right edge: then it ends 8 px left of it. */
export function expectedTextPlacement(lineX: number, textWidth: number, plotRight: number): { x: number; align: 'left' | 'right' } {
  return lineX + textWidth + 8 > plotRight ? { x: lineX - 8, align: 'right' } : { x: lineX + 8, align: 'left' };
}

export interface CanvasPictureSize { width: number; height: number }

/** A canvas picture's size: the on-screen box, else the layout size, else the pixel size; whole pixels, at least 1. */
export function pictureSize(box: CanvasPictureSize, layout: CanvasPictureSize, pixels: CanvasPictureSize): CanvasPictureSize {
  const pick = (...values: number[]) => Math.max(1, Math.round(values.find((value) => Number.isFinite(value) && value > 0) ?? 1));
  return { width: pick(box.width, layout.width, pixels.width), height: pick(box.height, layout.height, pixels.height) };
}

/** The capture's side: the largest of the content's sizes and the columns container's scroll size, at least 1. */
export function captureSide(...sizes: number[]): number {
  return Math.max(1, ...sizes.filter((size) => Number.isFinite(size)).map((size) => Math.ceil(size)));
}

/** Room kept between a bar's label and the bar's ends, or its end and the label beside it. */
export const LABEL_ROOM = 8;

export interface BarLabelPlace { anchor: 'center' | 'end'; align: 'center' | 'right'; offset: number }

/**
 * Centred on the bar when the label fits inside the bar's drawn part (within the plot) with room at both
 * ends; else beside the bar, after its end (a bar of 0 or less ends at the axis), so a short bar's label
 * never lies over the row's name.
 */
export function barLabelPlace(barStart: number, barEnd: number, labelWidth: number, plot: { left: number; right: number }): BarLabelPlace {
  const drawn = Math.min(Math.max(barStart, barEnd), plot.right) - Math.max(Math.min(barStart, barEnd), plot.left);
  return labelWidth + 2 * LABEL_ROOM <= drawn
    ? { anchor: 'center', align: 'center', offset: 0 }
    : { anchor: 'end', align: 'right', offset: LABEL_ROOM };
}

/** How far the page's rate label stands off its bar's end, and the plug-in's padding round it. */
export const RATE_LABEL_OFFSET = 4;
export const RATE_LABEL_PADDING = 4;

/**
 * Room kept at the plot's right for the rate labels written after the bars' ends: the widest label with its
 * offset and padding, so a bar that reaches the axis' end (past 100 %, or the longest past the suggested end)
 * has its label inside the canvas.
 */
export function rateLabelRoom(labelWidths: number[]): number {
  const widest = Math.max(0, ...labelWidths.filter((width) => Number.isFinite(width)));
  return Math.ceil(widest + RATE_LABEL_OFFSET + 2 * RATE_LABEL_PADDING);
}

/** The line under the image's title that says which period the figures are of, and how much of it has passed. */
export function periodLine(renderData: unknown): string | null {
  if (!isRecord(renderData) || typeof renderData.period !== 'string' || renderData.period === '') return null;
  const progress = isRecord(renderData.timeProgress) ? readLeadingNumber(renderData.timeProgress.percent) : null;
  return progress === null ? `统计周期：${renderData.period}` : `统计周期：${renderData.period}　时间进度：${formatFixed(progress, 1)}%`;
}
