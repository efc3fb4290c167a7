// The pivot mode: the pivot endpoint's answer as one pivot table in the virtual studio. The table and its
// cells carry class names only as hooks for the host page's rules; the mode itself sets colours, spans and texts.
import { hexToRgba } from '../../common/colour.js';
import { el } from '../../common/dom.js';
import { registerMode } from '../registry.js';
import type { ModeEntry, PageConfig, SnapshotSettings } from '../types.js';
import { formatPivotValue, PIVOT_FORMAT_MESSAGE, readPivotAnswer, type PivotAnswer, type PivotCell, type PivotModel, crossPivotModel, simplePivotModel, type ValueField } from './pivot-model.js';

const DEFAULT_TEXT = '#374151';
const DEFAULT_BORDER = '#e5e7eb';

function createCell(kind: 'th' | 'td', value: unknown, borderColour: string, classes?: string, colSpan = 1, rowSpan = 1): HTMLTableCellElement {
  const cell = document.createElement(kind);
  cell.textContent = value === null || value === undefined ? '' : String(value);
  cell.style.setProperty('border-color', borderColour);
  if (classes) cell.className = classes;
  if (colSpan > 1) cell.colSpan = colSpan;
  if (rowSpan > 1) cell.rowSpan = rowSpan;
  return cell;
}

function createBaseTable(textColour: string, borderColour: string, settings: SnapshotSettings): HTMLTableElement {
  const table = el('table', { className: 'pivot-table', style: { color: textColour, 'border-color': borderColour } });
  if (settings.isBgColorActive) table.style.setProperty('background', settings.snapshotBgColor);
  return table;
}

function buildTable(this: PivotEntry, model: PivotModel, textColour: string, borderColour: string, settings: SnapshotSettings): HTMLTableElement {
  const table = this._createBaseTable(textColour, borderColour, settings);
  const row = (parent: HTMLTableSectionElement, cells: PivotCell[], className?: string) => {
    const tr = parent.insertRow();
    if (className) tr.className = className;
    for (const cell of cells) tr.appendChild(this._createCell(cell.header ? 'th' : 'td', cell.text, borderColour, cell.classes, cell.colSpan, cell.rowSpan));
  };
  const head = table.createTHead();
  for (const cells of model.headerRows) row(head, cells);
  const body = table.createTBody();
  for (const cells of model.bodyRows) row(body, cells);
  if (model.totalRow) row(body, model.totalRow, 'total-row');
  return table;
}

function renderSimplePivot(this: PivotEntry, answer: PivotAnswer, textColour: string, borderColour: string, settings: SnapshotSettings): HTMLTableElement {
  return buildTable.call(this, simplePivotModel(answer), textColour, borderColour, settings);
}

function renderCrossPivot(this: PivotEntry, answer: PivotAnswer, textColour: string, borderColour: string, settings: SnapshotSettings): HTMLTableElement {
  return buildTable.call(this, crossPivotModel(answer), textColour, borderColour, settings);
}

function render(this: PivotEntry, container: HTMLElement, data: unknown, _pageConfig: PageConfig, settings: SnapshotSettings): void {
  const background = settings.isBgColorActive ? settings.snapshotBgColor : '#ffffff';
  const wrapper = el('div', {
    style: {
      position: 'relative', width: 'fit-content', 'min-width': '100%', 'min-height': '100%', padding: '0',
      'box-sizing': 'border-box', 'font-family': '"Microsoft YaHei", sans-serif', background,
    },
  });
  container.style.setProperty('background', background);
  container.appendChild(wrapper);
  const answer = readPivotAnswer(data);
  if (!answer) {
    wrapper.appendChild(el('div', { text: PIVOT_FORMAT_MESSAGE, style: { color: '#ef4444', 'font-weight': 'bold', padding: '20px' } }));
    return;
  }
  const textColour = settings.isTextColorActive ? settings.snapshotTextColor : DEFAULT_TEXT;
  const borderColour = settings.isTextColorActive ? this._hexToRgba(settings.snapshotTextColor, 0.3) : DEFAULT_BORDER;
  const table = answer.columnFields.length
    ? this._renderCrossPivot(answer, textColour, borderColour, settings)
    : this._renderSimplePivot(answer, textColour, borderColour, settings);
  wrapper.appendChild(table);
}

interface PivotEntry extends ModeEntry {
  _renderSimplePivot: typeof renderSimplePivot;
  _renderCrossPivot: typeof renderCrossPivot;
  _createBaseTable: typeof createBaseTable;
  _createCell: typeof createCell;
  _formatValue: (value: unknown, field?: ValueField | null) => string;
  _hexToRgba: (colour: string, opacity: number) => string;
}

const entry: PivotEntry = {
  name: '数据透视模式',
  render,
  _renderSimplePivot: renderSimplePivot,
  _renderCrossPivot: renderCrossPivot,
  _createBaseTable: createBaseTable,
  _createCell: createCell,
  _formatValue: formatPivotValue,
  _hexToRgba: hexToRgba,
};

registerMode('pivot', entry);
