// The pivot table's elements from its cell model, shared by the pivot mode and the pivot page.
import { hexToRgba } from '../../core/colour.js';
import { el } from '../../common/dom.js';
import type { PivotCell, PivotModel } from '../../core/models/pivot-model.js';

const DEFAULT_TEXT = '#374151';
const DEFAULT_BORDER = '#e5e7eb';

interface ColourSettings { isTextColorActive: boolean; snapshotTextColor: string; isBgColorActive: boolean; snapshotBgColor: string }

/** The table's text and border colours: the chosen text colour (its border at 30 %), else grey on light grey. */
export function pivotColours(settings: ColourSettings, toRgba: (colour: string, opacity: number) => string = hexToRgba): { text: string; border: string } {
  return settings.isTextColorActive
    ? { text: settings.snapshotTextColor, border: toRgba(settings.snapshotTextColor, 0.3) }
    : { text: DEFAULT_TEXT, border: DEFAULT_BORDER };
}

export function createCell(kind: 'th' | 'td', value: unknown, borderColour: string, classes?: string, colSpan = 1, rowSpan = 1): HTMLTableCellElement {
  const cell = document.createElement(kind);
  cell.textContent = value === null || value === undefined ? '' : String(value);
  cell.style.setProperty('border-color', borderColour);
  if (classes) cell.className = classes;
  if (colSpan > 1) cell.colSpan = colSpan;
  if (rowSpan > 1) cell.rowSpan = rowSpan;
  return cell;
}

export function createBaseTable(textColour: string, borderColour: string, settings: ColourSettings): HTMLTableElement {
  const table = el('table', { className: 'pivot-table', style: { color: textColour, 'border-color': borderColour } });
  if (settings.isBgColorActive) table.style.setProperty('background', settings.snapshotBgColor);
  return table;
}

/** The steps a caller may replace (the mode offers them as its own operations). */
export interface PivotTableParts {
  _createBaseTable: typeof createBaseTable;
  _createCell: typeof createCell;
}

export const PIVOT_TABLE_PARTS: PivotTableParts = { _createBaseTable: createBaseTable, _createCell: createCell };

/** Header rows in the head, every body row (and the total row) in the body. */
export function buildPivotTable(parts: PivotTableParts, model: PivotModel, textColour: string, borderColour: string, settings: ColourSettings): HTMLTableElement {
  const table = parts._createBaseTable(textColour, borderColour, settings);
  const row = (section: HTMLTableSectionElement, cells: PivotCell[], className?: string) => {
    const tr = section.insertRow();
    if (className) tr.className = className;
    for (const cell of cells) tr.appendChild(parts._createCell(cell.header ? 'th' : 'td', cell.text, borderColour, cell.classes, cell.colSpan, cell.rowSpan));
  };
  const head = table.createTHead();
  for (const cells of model.headerRows) row(head, cells);
  const body = table.createTBody();
  for (const cells of model.bodyRows) row(body, cells);
  if (model.totalRow) row(body, model.totalRow, 'total-row');
  return table;
}
