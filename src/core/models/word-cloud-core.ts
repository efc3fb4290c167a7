// The word cloud mode's figures apart from the DOM: the keywords read from the answer, the layout's
// sizes, each word's size from its value, and what the table shows.
import { over, parseColour, readableColour, type Rgba } from '../contrast.js';
import { isRecord } from '../record.js';
import type { SnapshotSettings } from '../snapshot-settings.js';

export const TABLE_ROWS = 20;
export const TABLE_WIDTH = 400;
export const HEADER_HEIGHT = 60;
export const ROW_HEIGHT = 54;
export const TABLE_SPACE = 20;
export const BOTTOM_LINE = 50;
export const LEAST_HEIGHT = 900;
export const LEAST_WIDTH = 1200;
export const WIDTH_WITHOUT_BOX = 1600;
export const BASE_SIZE = 24;
export const SIZE_RANGE = 110;
export const EQUAL_SIZE = 54;
export const BOX_HEIGHT_RATIO = 1.1;
export const GLOW_BLUR = 10;
export const DEFAULT_CONTRAST = 50;
export const AFTER_DRAW_MS = 300;
export const WORD_FONT = '"Microsoft YaHei", sans-serif';
export const DARK_BACKGROUND = '#090a0f';
export const WORD_COLOURS = ['#22d3ee', '#34d399', '#facc15', '#f472b6', '#fb7185', '#a78bfa', '#60a5fa', '#e879f9'] as const;

export interface Keyword { name: string; value: unknown; percent: string }

const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The keywords of an answer, in the order sent; anything that is not a record is left out. */
export function readKeywords(renderData: unknown): Keyword[] {
  const list = isRecord(renderData) && Array.isArray(renderData.data) ? renderData.data : [];
  return list.filter(isRecord).map((item) => ({ name: asText(item.name), value: item.value, percent: asText(item.percent) }));
}

/** The page's contrast as a whole number; absent, empty or 0 means 50. */
export function readContrast(pageConfig: unknown): number {
  const raw = isRecord(pageConfig) ? pageConfig.contrast : undefined;
  const number = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  const whole = Number.isFinite(number) ? Math.trunc(number) : 0;
  return whole === 0 ? DEFAULT_CONTRAST : whole;
}

export interface CloudSizes { width: number; height: number; cloudWidth: number; rows: number }

export function cloudSizes(containerWidth: number, count: number): CloudSizes {
  const rows = Math.min(count, TABLE_ROWS);
  const width = Math.max(LEAST_WIDTH, containerWidth > 0 ? containerWidth : WIDTH_WITHOUT_BOX);
  const height = Math.max(LEAST_HEIGHT, HEADER_HEIGHT + rows * ROW_HEIGHT + TABLE_SPACE + BOTTOM_LINE);
  return { width, height, cloudWidth: width - TABLE_WIDTH, rows };
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number(value));

/** The word size of each keyword: the first value counts as the largest, the last as the smallest. */
export function wordSizes(keywords: readonly Keyword[], contrast: number): number[] {
  if (keywords.length === 0) return [];
  const largest = numberOf(keywords[0]!.value);
  const smallest = numberOf(keywords[keywords.length - 1]!.value);
  const range = largest - smallest;
  return keywords.map((keyword) => (range === 0 || !Number.isFinite(range)
    ? EQUAL_SIZE
    : BASE_SIZE + ((numberOf(keyword.value) - smallest) / range) * SIZE_RANGE * (contrast / 40)));
}

/** A number with a fractional part in two decimals; anything else as sent. */
export function valueText(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) || !Number.isFinite(value) ? String(value) : value.toFixed(2);
  return asText(value);
}

export const wordFont = (size: number) => `bold ${size}px ${WORD_FONT}`;
export const wordColour = (index: number) => WORD_COLOURS[index % WORD_COLOURS.length]!;
export const bottomLine = (count: number) => (count > TABLE_ROWS ? `... 共 ${count} 条记录` : null);

/** The table's texts: the header, the names, the values, the shares and the count line under the rows. */
export interface TableColours { header: string; name: string; value: string; share: string; count: string }

/** The texts' own colours, light ones for the dark background the cloud is drawn on by default. */
export const TABLE_COLOURS: TableColours = { header: '#94a3b8', name: '#e2e8f0', value: '#cbd5e1', share: '#94a3b8', count: '#64748b' };
export const TABLE_BACKGROUND = 'rgba(255, 255, 255, 0.05)';
export const HEADER_BACKGROUND = 'rgba(255, 255, 255, 0.1)';

const OPAQUE_WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
/** 4.5 : 1 with room for the image's rounding of the tints to whole channel steps. */
const LEAST_CONTRAST = 4.6;

/**
 * The table's text colours on the image's background: the snapshot's text colour for all of them when it is
 * on; else each own colour, taken nearer black or white only as far as it needs to read at 4.5 : 1 on the
 * table's tint of the background (a light background would leave the light greys all but invisible).
 */
export function tableColours(settings: Pick<SnapshotSettings, 'isTextColorActive' | 'snapshotTextColor'>, background: string): TableColours {
  if (settings.isTextColorActive) {
    const colour = String(settings.snapshotTextColor);
    return { header: colour, name: colour, value: colour, share: colour, count: colour };
  }
  const page = over(parseColour(background) ?? parseColour(DARK_BACKGROUND)!, OPAQUE_WHITE);
  const table = over(parseColour(TABLE_BACKGROUND)!, page);
  const header = over(parseColour(HEADER_BACKGROUND)!, table);
  const on = (colour: string, under: Rgba) => readableColour(parseColour(colour)!, under, LEAST_CONTRAST);
  return {
    header: on(TABLE_COLOURS.header, header),
    name: on(TABLE_COLOURS.name, table),
    value: on(TABLE_COLOURS.value, table),
    share: on(TABLE_COLOURS.share, table),
    count: on(TABLE_COLOURS.count, table),
  };
}
