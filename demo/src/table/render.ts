// Draws the table page's rows, summary and pager; what each cell says and how it is coloured comes from
// the same model the snapshot's table mode uses. Each header is a button that sorts by its column.
import { el, icon } from '../../../src/common/dom.js';
import { normalTableModel, type CellModel } from '../../../src/core/models/table-model.js';
import { headerSortOf, type HeaderSort, type TableSort } from '../../../src/core/table-sort.js';
import type { ColumnSetting, TableAnswer } from './request.js';

const CELL = 'border border-slate-200 px-3 py-1.5 text-center whitespace-nowrap';
const HEAD = 'border border-slate-200 bg-slate-50 px-3 py-2 text-center font-semibold whitespace-nowrap';
const SORT_BUTTON = 'inline-flex items-center gap-1 rounded px-1 font-semibold hover:text-blue-700 focus-visible:outline-2 focus-visible:outline-blue-600';
/** The arrow beside a header's name (a glyph of the icon font, so the header's text stays its name); an unsorted column's says it can be sorted. */
const ARROWS: Record<HeaderSort, string> = { ascending: 'fas fa-sort-up text-blue-700', descending: 'fas fa-sort-down text-blue-700', none: 'fas fa-sort text-slate-500' };

function cell(tag: 'td' | 'th', className: string, model: CellModel): HTMLElement {
  const node = el(tag, { className, text: model.text });
  for (const [property, value] of Object.entries(model.style ?? {})) node.style.setProperty(property, value);
  return node;
}

/** A header: the column's name on a button, its sort told by `aria-sort` and shown by an arrow. */
function headerCell(name: string, sort: TableSort | null, onSort: (column: string) => void): HTMLElement {
  const arrow = icon(ARROWS.none, { dataset: { sortArrow: '' } });
  const button = el('button', { className: SORT_BUTTON, attrs: { type: 'button' }, dataset: { sortColumn: name } }, [name, arrow]);
  button.addEventListener('click', () => onSort(name));
  const th = el('th', { className: HEAD, attrs: { scope: 'col' } }, [button]);
  markHeader(th, headerSortOf(sort, name));
  return th;
}

function markHeader(th: HTMLElement, state: HeaderSort): void {
  th.setAttribute('aria-sort', state);
  const arrow = th.querySelector<HTMLElement>('[data-sort-arrow]');
  if (arrow) arrow.className = ARROWS[state];
}

/** Shows a new sort on the headers already drawn, while its rows are on their way. */
export function markSort(table: HTMLTableElement, sort: TableSort | null): void {
  for (const button of table.tHead?.querySelectorAll<HTMLElement>('[data-sort-column]') ?? []) {
    const th = button.closest('th');
    if (th) markHeader(th, headerSortOf(sort, button.dataset.sortColumn ?? ''));
  }
}

export function renderTable(table: HTMLTableElement, answer: TableAnswer, columns: ColumnSetting[], showAnnotation: boolean, sort: TableSort | null, onSort: (column: string) => void): void {
  const model = normalTableModel(answer, columns, showAnnotation);
  // The headers are drawn anew with the rows: the one that had the focus gives it to its successor.
  const focused = document.activeElement instanceof HTMLElement && table.tHead?.contains(document.activeElement) ? document.activeElement.dataset.sortColumn : undefined;
  table.tHead?.replaceChildren(el('tr', {}, model.header.map((name) => headerCell(name, sort, onSort))));
  if (focused !== undefined) [...table.tHead?.querySelectorAll<HTMLElement>('[data-sort-column]') ?? []].find((button) => button.dataset.sortColumn === focused)?.focus();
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
  // An empty table still counts as one page: 0 rows give 1, and 101 rows at 50 a page give 3.
  return Math.max(1, Math.ceil(total / pageSize));
}

export function renderPager(pager: Pager, page: number, pageSize: number, total: number): void {
  const pages = pageCount(total, pageSize);
  pager.info.textContent = `第 ${page} / ${pages} 页，共 ${total} 条`;
  pager.previous.disabled = page <= 1;
  pager.next.disabled = page >= pages;
}
