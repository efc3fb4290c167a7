// The comparison drawing, shared by the comparison mode and the comparison page: the endpoint's answer as a date bar and one fixed-width table, a block
// of four rows per group with spacer rows between; the studio shrinks to the table. What the cells hold,
// their widths and colours come from comparison-model; this file only builds the elements.
import { el } from '../../common/dom.js';
import { setStyles } from '../pipeline/page-capture.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import type { PageConfig } from '../types.js';
import {
  columnWidth, COMPARISON_FORMAT_MESSAGE, comparisonBlocks, comparisonLook, GREEN, LABEL_WIDTH, ORANGE, readMeasures, tableWidth, textOf,
  type ComparisonLook,
} from '../../core/models/comparison-model.js';

type Style = Record<string, string>;
const px = (value: number) => `${value}px`;
/**
 * Lets a long number or name without spaces wrap inside its fixed width instead of spilling into
 * the next column.
 */
const BREAK = { 'word-break': 'break-all', 'overflow-wrap': 'anywhere' };
const VS_OPACITY = 0.75;
/** The room the table keeps below itself. */
export const TABLE_SPACE_BELOW = 20;

/**
 * Draws only the bottom and right edges; the table supplies the outer left and top ones. With
 * separate borders and no spacing, neighbours therefore share a single 1px line. The caller's
 * style is spread last and wins over these defaults. Without a width, the cell gets neither the
 * fixed size nor the wrapping rules.
 */
function cell(text: string, borderColour: string, style: Style, width?: number): HTMLTableCellElement {
  const td = el('td', {
    text,
    style: {
      'border-bottom': `1px solid ${borderColour}`, 'border-right': `1px solid ${borderColour}`, 'text-align': 'center',
      ...(width === undefined ? {} : { width: px(width), 'min-width': px(width), 'max-width': px(width), ...BREAK }),
      ...style,
    },
  });
  return td;
}

/**
 * Takes the table's width, and border-box counts its padding and border inside that width, so the
 * bar does not stick out past the table below it.
 */
function dateBar(config: PageConfig, width: number, look: ComparisonLook): HTMLElement {
  const mark = (label: string, colour: string) => el('span', { text: label, style: { color: colour, 'font-weight': 'bold', 'margin-right': '6px' } });
  return el('div', {
    style: {
      display: 'flex', 'justify-content': 'center', 'align-items': 'center', gap: '20px', 'margin-bottom': '20px',
      width: px(width), 'box-sizing': 'border-box', border: `1px solid ${look.border}`, padding: '8px 12px',
      'font-size': px(look.largeFontSize), 'font-family': 'Consolas, "Microsoft YaHei", sans-serif', color: look.text,
    },
  }, [
    el('span', {}, [mark('● 本期:', ORANGE), `${textOf(config.date1_start)} ~ ${textOf(config.date1_end)}`]),
    // Half opacity left the default text at 2.6:1 on white; three quarters reads at 4.9:1.
    el('span', { text: 'VS', style: { opacity: String(VS_OPACITY) } }),
    el('span', {}, [mark('● 对比:', GREEN), `${textOf(config.date2_start)} ~ ${textOf(config.date2_end)}`]),
  ]);
}

/** Draws the answer into the container, which it paints and shrinks to the table. */
export function renderComparison(container: HTMLElement, data: unknown, pageConfig: PageConfig, settings: SnapshotSettings): void {
  const look = comparisonLook(settings);
  container.style.setProperty('background', look.cellBackground);
  // A minimum width left on the container would win over fit-content and keep it wider than the
  // table.
  container.style.setProperty('min-width', '0');
  container.style.setProperty('width', 'fit-content');
  container.style.setProperty('display', 'inline-block');
  // typeof null is 'object' too, hence the separate null test. An answer without a results array
  // ends in the plain format message on the background already painted, with no error thrown.
  const results = data !== null && typeof data === 'object' ? (data as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) {
    container.appendChild(document.createTextNode(COMPARISON_FORMAT_MESSAGE));
    return;
  }
  // gatherPageConfig can return null when no request was remembered, whatever the parameter type
  // says.
  const config = pageConfig ?? {};
  // Measures, widths, header names and the cells of each row are matched by index, so they must
  // keep the same order.
  const measures = readMeasures(config.columns);
  const widths = measures.map(columnWidth);
  const width = tableWidth(widths);
  // The first start date alone decides whether the bar appears; the other three dates are not
  // checked here.
  if (config.date1_start !== undefined && config.date1_start !== null && config.date1_start !== '') container.appendChild(dateBar(config, width, look));

  // Fixed layout takes the column widths from the first row, which is the first block's header
  // row: LABEL_WIDTH, then one width per measure. The bottom margin is the same constant the
  // comparison mode passes to fitStudioToContent, so the two change together.
  const table = el('table', {
    style: {
      width: px(width), 'min-width': px(width), 'max-width': px(width), 'border-collapse': 'separate', 'border-spacing': '0',
      'table-layout': 'fixed', 'font-size': px(look.fontSize), 'margin-bottom': px(TABLE_SPACE_BELOW), color: look.text,
      'border-left': `1px solid ${look.border}`, 'border-top': `1px solid ${look.border}`,
    },
  });
  const body = table.createTBody();
  // Passes no width, since the header row has already set that of the label column.
  const labelCell = (text: string, colour: string, textColour: string) => cell(text, colour, {
    padding: '8px', color: textColour, 'font-weight': 'bold', background: look.cellBackground, 'vertical-align': 'middle',
  });
  // A value that brings its own colour uses it for both its text and its borders; the others fall
  // back to the look's text and border colours.
  const valueRow = (label: HTMLTableCellElement, cells: { text: string; colour?: string }[], bold: boolean) => {
    const tr = body.insertRow();
    tr.appendChild(label);
    cells.forEach((value, index) => {
      const colour = value.colour ?? look.border;
      tr.appendChild(cell(value.text, colour, {
        padding: '8px', background: look.cellBackground, color: value.colour ?? look.text, ...(bold ? { 'font-weight': 'bold' } : {}),
      }, widths[index]));
    });
  };
  const blocks = comparisonBlocks(results, measures, look);
  blocks.forEach((block, index) => {
    const head = body.insertRow();
    // The border has the group background's colour, so no line shows around the title.
    head.appendChild(cell(block.title, look.groupBackground, {
      padding: '10px 12px', 'font-weight': 'bold', 'font-size': px(look.largeFontSize), background: look.groupBackground,
      color: look.groupText, 'vertical-align': 'middle',
    }, LABEL_WIDTH));
    block.names.forEach((name, column) => head.appendChild(cell(name, look.border, {
      padding: '10px', 'font-weight': 'bold', background: look.headerBackground, color: look.text, opacity: '0.9',
    }, widths[column])));
    // The earlier period comes first, then the current one, then the change in bold. The green and
    // orange labels repeat the colours of the two ranges in the date bar.
    valueRow(labelCell('对比', GREEN, GREEN), block.earlier, false);
    valueRow(labelCell('本期', ORANGE, ORANGE), block.current, false);
    valueRow(labelCell('涨跌幅', look.border, look.changeLabel), block.change, true);
    // Spacers go between blocks, not after the last: three groups give 3 × 4 + 2 = 14 rows.
    if (index < blocks.length - 1) {
      const spacer = body.insertRow().insertCell();
      // One column more than there are measures, for the label column: three measures span four.
      spacer.colSpan = measures.length + 1;
      spacer.dataset.snapSpacer = '';
      setStyles(spacer, {
        height: '20px', padding: '0', background: look.spacerBackground,
        'border-bottom': `1px solid ${look.border}`, 'border-right': `1px solid ${look.border}`,
      });
    }
  });
  // Attached once complete, so the rows are built outside the document and cause no layout one by
  // one.
  container.appendChild(table);
}

