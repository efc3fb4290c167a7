// Draws the table page's rows, summary and pager; what each cell says and how it is coloured comes from
// the same model the snapshot's table mode uses.
import { el } from '../../../src/common/dom.js';
import { normalTableModel, type CellModel } from '../../../src/core/models/table-model.js';
import type { ColumnSetting, TableAnswer } from './request.js';

const CELL = 'border border-slate-200 px-3 py-1.5 text-center whitespace-nowrap';
const HEAD = 'border border-slate-200 bg-slate-50 px-3 py-2 text-center font-semibold whitespace-nowrap';

function cell(tag: 'td' | 'th', className: string, model: CellModel): HTMLElement {
  const node = el(tag, { className, text: model.text });
  for (const [property, value] of Object.entries(model.style ?? {})) node.style.setProperty(property, value);
  return node;
}

export function renderTable(table: HTMLTableElement, answer: TableAnswer, columns: ColumnSetting[], showAnnotation: boolean): void {
  const model = normalTableModel(answer, columns, showAnnotation);
  table.tHead?.replaceChildren(el('tr', {}, model.header.map((name) => el('th', { className: HEAD, text: name }))));
  table.tBodies[0]?.replaceChildren(...model.rows.map((row) => el('tr', {}, row.map((item) => cell('td', CELL, item)))));
  const summary = model.summary && model.header.length ? el('tr', {}, model.summary.map((item) => cell('td', `${HEAD} font-black`, item))) : null;
  table.tFoot?.replaceChildren(...(summary ? [summary] : []));
}

export function clearTable(table: HTMLTableElement): void {
  table.tHead?.replaceChildren();
  table.tBodies[0]?.replaceChildren();
  table.tFoot?.replaceChildren();
}

export interface Pager { info: HTMLElement; previous: HTMLButtonElement; next: HTMLButtonElement }

export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

export function renderPager(pager: Pager, page: number, pageSize: number, total: number): void {
  const pages = pageCount(total, pageSize);
  pager.info.textContent = `第 ${page} / ${pages} 页，共 ${total} 条`;
  pager.previous.disabled = page <= 1;
  pager.next.disabled = page >= pages;
}
