// The table of the first 20 keywords beside the word cloud, with the count line when the list is longer.
// Names, values and shares go in as text only.
import { el } from '../../common/dom.js';
import {
  BOTTOM_LINE, HEADER_BACKGROUND, HEADER_HEIGHT, ROW_HEIGHT, TABLE_BACKGROUND, TABLE_COLOURS, TABLE_ROWS, TABLE_SPACE, TABLE_WIDTH,
  bottomLine, valueText, type Keyword, type TableColours,
} from '../../core/models/word-cloud-core.js';

/**
 * Fixed-width digits, used for the value and share columns, so that figures line up under one
 * another when they are right-aligned.
 */
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * Text too long for its column is cut with an ellipsis on one line. The caller's style is spread
 * last, so it can override these three rules.
 */
function cell(text: string, style: Record<string, string>): HTMLElement {
  return el('div', { text, style: { overflow: 'hidden', 'white-space': 'nowrap', 'text-overflow': 'ellipsis', ...style } });
}

/**
 * The header and the keyword rows share this padding and gap, which keeps their columns aligned.
 * With border-box a row's bottom border counts inside `height`, so the border adds nothing to the
 * row.
 */
function tableRow(children: HTMLElement[], height: number, style: Record<string, string>): HTMLElement {
  return el('div', { style: { display: 'flex', 'align-items': 'center', gap: '8px', padding: '0 16px', height: `${height}px`, 'box-sizing': 'border-box', ...style } }, children);
}

/** The first 20 keywords with their values and shares, and the count line when the list is longer. */
export function keywordTable(keywords: readonly Keyword[], height: number, colours: TableColours = TABLE_COLOURS): HTMLElement {
  // The name column takes what the fixed parts leave: 32px padding, 16px gaps and 140px for the
  // two number columns, so a 400px table would leave 212px.
  const header = tableRow([
    cell(`关键词 (Top ${TABLE_ROWS})`, { flex: '1 1 0', 'min-width': '0' }),
    cell('数值', { width: '80px', 'text-align': 'right', 'flex-shrink': '0' }),
    cell('占比', { width: '60px', 'text-align': 'right', 'flex-shrink': '0' }),
  ], HEADER_HEIGHT, { background: HEADER_BACKGROUND, color: colours.header, 'font-size': '15px', 'font-weight': 'bold' });
  // A list shorter than TABLE_ROWS gives fewer rows, and an empty one leaves only the header and
  // the foot.
  const rows = keywords.slice(0, TABLE_ROWS).map((keyword) => tableRow([
    cell(keyword.name, { flex: '1 1 0', 'min-width': '0' }),
    cell(valueText(keyword.value), { width: '80px', 'text-align': 'right', 'flex-shrink': '0', 'font-family': MONO, 'font-weight': 'bold', color: colours.value }),
    cell(keyword.percent, { width: '60px', 'text-align': 'right', 'flex-shrink': '0', 'font-family': MONO, color: colours.share }),
  ], ROW_HEIGHT, { color: colours.name, 'font-size': '13px', 'border-bottom': '1px solid rgba(255,255,255,0.05)' }));
  const line = bottomLine(keywords.length);
  // Without a count line, a plain spacer of TABLE_SPACE still closes the table.
  const foot = line
    ? el('div', { text: line, dataset: { wordCloudCount: '' }, style: { height: `${BOTTOM_LINE}px`, 'line-height': `${BOTTOM_LINE}px`, 'text-align': 'center', 'font-size': '12px', color: colours.count, 'margin-top': `${TABLE_SPACE}px` } })
    : el('div', { style: { height: `${TABLE_SPACE}px` } });
  // The table may shrink while the cloud beside it has flex-shrink 0, so the table gives way when
  // the width is short. Rows beyond `height` are clipped.
  return el('div', {
    dataset: { wordCloudTable: '' },
    style: { width: `${TABLE_WIDTH}px`, height: `${height}px`, 'flex-shrink': '1', 'min-width': '0', background: TABLE_BACKGROUND, 'box-sizing': 'border-box', overflow: 'hidden' },
  }, [header, ...rows, foot]);
}

