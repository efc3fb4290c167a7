// The table mode: the page's rows as one table, one titled table per group, or the period comparison.
// What the cells hold and how they are coloured comes from table-model; this file only builds the elements.
import { hexToRgba } from '../../core/colour.js';
import { el } from '../../common/dom.js';
import { yieldToPage } from '../pipeline/painter.js';
import { LAYS_OUT_MARK, readStudioLayout, SUMMARY_MARK, type LaidOutStudio } from '../pipeline/studio-layout.js';
import { layOutRows, type RowLayoutRecord } from './table-rows.js';
import { modeName } from '../../core/page-types.js';
import { registerMode } from '../registry.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import type { ModeEntry, PageConfig } from '../types.js';
import {
  annotationMatches, annotationScope, annotationStyle, annotationTarget, comparisonModel, derivedStyle, formatVal,
  GROUP_BAR_COLOUR, groupModels, INCOMPATIBLE_MESSAGE, normalTableModel, tableForm,
  type AnnotationRule, type CellModel, type ColumnConfig, type DerivedStyle,
} from '../../core/models/table-model.js';

type Style = Record<string, string | null>;

function setStyle(element: HTMLElement, style: Style): void {
  for (const [property, value] of Object.entries(style)) {
    if (value !== null) element.style.setProperty(property, value);
  }
}

/**
 * The serialised style of a cell: built once through setProperty (so a settings colour can only ever be
 * a colour value) and then given to every cell of its kind, which is much cheaper for thousands of cells.
 */
function cssText(style: Style): string {
  const probe = document.createElement('td');
  setStyle(probe, style);
  return probe.style.cssText;
}

function extraCss(style: Record<string, string> | undefined): string {
  if (!style) return '';
  return Object.entries(style).map(([property, value]) => `${property}:${value};`).join('');
}

function tableElement(derived: DerivedStyle): HTMLTableElement {
  const table = el('table', {
    style: {
      'border-collapse': 'collapse', width: 'auto', 'min-width': '100%', 'table-layout': 'auto',
      background: 'transparent', 'font-size': derived.fontSize,
    },
  });
  return table;
}

function border(derived: DerivedStyle): string {
  return `1px solid ${derived.border}`;
}

function renderNormalTable(this: TableEntry, wrapper: HTMLElement, data: unknown, pageConfig: PageConfig, settings: SnapshotSettings): void {
  const derived = derivedStyle(settings);
  const model = normalTableModel(data, pageConfig.columns, pageConfig.showAnnotation);
  const table = tableElement(derived);
  const headCss = cssText({
    border: border(derived), padding: '8px 10px', background: derived.highlight, 'white-space': 'nowrap',
    'font-weight': 'bold', 'text-align': 'center', color: derived.text,
  });
  const bodyCss = cssText({
    border: border(derived), padding: '8px 10px', 'text-align': 'center', 'white-space': 'nowrap',
    'font-weight': derived.weight, color: derived.text,
  });
  const summaryCss = cssText({
    border: border(derived), 'border-top': `3px double ${derived.summaryTop}`, padding: '10px', 'font-weight': '900',
    background: derived.highlight, 'text-align': 'center', 'white-space': 'nowrap', color: derived.text,
  });

  const head = document.createElement('thead');
  const headRow = head.insertRow();
  for (const name of model.header) {
    const cell = document.createElement('th');
    cell.style.cssText = headCss;
    cell.textContent = name;
    headRow.appendChild(cell);
  }
  const body = document.createElement('tbody');
  // The summary row is there from the start and the body rows go in above it: its wide bold figures widen
  // the columns once, before the rows, not after a long table has been laid out.
  let summary: HTMLTableRowElement | null = null;
  if (model.summary) {
    summary = document.createElement('tr');
    // The split keeps the summary row with the table's last part.
    summary.dataset[SUMMARY_MARK] = '';
    for (const cellModel of model.summary) {
      const cell = document.createElement('td');
      cell.style.cssText = summaryCss;
      cell.textContent = cellModel.text;
      summary.appendChild(cell);
    }
    body.appendChild(summary);
  }
  table.append(head, body);
  wrapper.appendChild(table);
  const rows: PendingRows = { body, rows: model.rows, bodyCss, next: 0, summary, templates: new Map(), derived };
  if (pendingRows) pendingRows.push(rows);
  else appendRows(rows, Infinity);
}

/** Body rows of one table still to be built, above its summary row. */
interface PendingRows {
  body: HTMLTableSectionElement;
  rows: CellModel[][];
  bodyCss: string;
  next: number;
  summary: HTMLTableRowElement | null;
  /** One cell per style met so far, cloned for every cell of that style. */
  templates: Map<string, HTMLTableCellElement>;
  derived: DerivedStyle;
}

/**
 * A new body cell of the given style, cloned from one made for that style: a clone shares its template's
 * style instead of parsing it again, and so does the painter's reading of it, which for thousands of cells
 * takes far less than setting each cell's style.
 */
function cellOfStyle(pending: PendingRows, css: string): HTMLTableCellElement {
  let template = pending.templates.get(css);
  if (!template) {
    template = document.createElement('td');
    template.style.cssText = css;
    pending.templates.set(css, template);
  }
  return template.cloneNode(false) as HTMLTableCellElement;
}

/** Set while render builds its tables: their body rows are built afterwards, in chunks. */
let pendingRows: PendingRows[] | null = null;

/** Tables of at most this many rows in all are built at once. */
const BUILT_AT_ONCE = 400;
const CHUNK_MS = 30;
/**
 * Rows built in one chunk at most: laying a chunk out lays out the table again, which takes longer the more
 * new rows there are, so a chunk is bounded by its rows as well as by the time taken to build them.
 */
const CHUNK_ROWS = 400;

/** The body row of the model's row `index`. */
function bodyRow(pending: PendingRows, index: number): HTMLTableRowElement {
  const tr = document.createElement('tr');
  for (const cellModel of pending.rows[index]!) {
    const cell = cellOfStyle(pending, pending.bodyCss + extraCss(cellModel.style));
    cell.textContent = cellModel.text;
    tr.appendChild(cell);
  }
  return tr;
}

/** Builds rows until `deadline` (performance time) or `limit` rows; true when the table is complete. */
function appendRows(pending: PendingRows, deadline: number, limit = Infinity): boolean {
  const last = Math.min(pending.rows.length, pending.next + limit);
  const fragment = document.createDocumentFragment();
  while (pending.next < last) {
    fragment.appendChild(bodyRow(pending, pending.next));
    pending.next++;
    if ((pending.next & 31) === 0 && performance.now() > deadline) break;
  }
  pending.body.insertBefore(fragment, pending.summary);
  return pending.next >= pending.rows.length;
}

/**
 * Builds the queued rows. A long table is built a chunk per task and each chunk is laid out in its own
 * task (reading the new last row's box), so the page stays responsive; what the studio finally holds is
 * the same.
 */
async function buildRows(queue: PendingRows[]): Promise<void> {
  for (const pending of queue) {
    let done = false;
    while (!done) {
      done = appendRows(pending, performance.now() + CHUNK_MS, CHUNK_ROWS);
      pending.body.lastElementChild?.getBoundingClientRect();
      await yieldToPage();
    }
  }
}

function renderMultiGroupTables(this: TableEntry, wrapper: HTMLElement, data: Record<string, unknown>, pageConfig: PageConfig, settings: SnapshotSettings): void {
  const derived = derivedStyle(settings);
  groupModels(data).forEach((group, index) => {
    const title = el('div', {
      style: {
        display: 'flex', 'align-items': 'center', gap: '8px', 'font-size': '18px', 'font-weight': 'bold', padding: '8px 12px',
        'border-bottom': `2px solid ${derived.border}`, background: derived.groupTitle, 'margin-top': index === 0 ? '0' : '30px',
        'margin-bottom': '10px', ...(derived.text !== null ? { color: derived.text } : {}),
      },
    }, [
      el('span', { style: { display: 'inline-block', width: '4px', height: '16px', 'border-radius': '2px', background: GROUP_BAR_COLOUR, 'flex-shrink': '0' } }),
      el('span', { text: group.name }),
    ]);
    title.dataset.snapGroupTitle = '';
    wrapper.appendChild(title);
    this._renderNormalTable(wrapper, group.data, { ...pageConfig, columns: group.columnsConfig }, settings);
  });
}

function renderComparisonTable(this: TableEntry, wrapper: HTMLElement, data: Record<string, unknown>, settings: SnapshotSettings): void {
  const derived = derivedStyle(settings);
  const table = tableElement(derived);
  const titleCss = cssText({
    background: derived.comparisonTitle, color: derived.text, 'font-weight': 'bold', padding: '8px 10px', border: border(derived),
  });
  const labelCss = cssText({
    'font-weight': 'bold', width: '80px', background: 'transparent', 'white-space': 'nowrap', color: derived.text,
    border: border(derived), padding: '6px 8px',
  });
  const ratioCss = cssText({ 'font-weight': 'bold', 'text-align': 'center', 'white-space': 'nowrap', border: border(derived), padding: '6px 8px' });
  const valueCss = cssText({
    color: derived.text, 'font-weight': derived.weight, 'text-align': 'center', 'white-space': 'nowrap', border: border(derived), padding: '6px 8px',
  });
  const body = document.createElement('tbody');
  for (const block of comparisonModel(data.results as unknown[])) {
    const titleCell = document.createElement('td');
    titleCell.colSpan = 100;
    titleCell.style.cssText = titleCss;
    titleCell.textContent = block.title;
    const titleRow = body.insertRow();
    // A block is cut from the next only before its title row, never inside it.
    titleRow.dataset.snapRowGroup = '';
    titleRow.appendChild(titleCell);
    for (const row of block.rows) {
      const tr = body.insertRow();
      const label = document.createElement('td');
      label.style.cssText = labelCss;
      label.textContent = row.label;
      tr.appendChild(label);
      for (const value of row.cells) {
        const cell = document.createElement('td');
        cell.style.cssText = row.ratio ? ratioCss : valueCss;
        if (value.colour) cell.style.setProperty('color', value.colour);
        cell.textContent = value.text;
        tr.appendChild(cell);
      }
    }
  }
  table.appendChild(body);
  wrapper.appendChild(table);
}

function render(this: TableEntry, container: HTMLElement, data: unknown, pageConfig: PageConfig, settings: SnapshotSettings): Promise<void> | undefined {
  const queue: PendingRows[] = [];
  pendingRows = queue;
  try {
    drawForm(this, container, data, pageConfig, settings);
  } finally {
    pendingRows = null;
  }
  const rows = queue.reduce((total, pending) => total + pending.rows.length, 0);
  if (rows > BUILT_AT_ONCE && queue.length === 1 && container.dataset[LAYS_OUT_MARK] !== undefined) {
    // The capture asks for the layout: the rows are worked out from a few of them (see layOut).
    sampledTables.set(container, queue[0]!);
    return undefined;
  }
  if (rows > BUILT_AT_ONCE) return buildRows(queue);
  for (const pending of queue) appendRows(pending, Infinity);
  return undefined;
}

function drawForm(entry: TableEntry, container: HTMLElement, data: unknown, pageConfig: PageConfig, settings: SnapshotSettings): void {
  const derived = derivedStyle(settings);
  const wrapper = el('div', {
    style: {
      position: 'relative', width: 'auto', 'min-width': '100%', 'min-height': '100%', padding: '30px',
      'box-sizing': 'border-box', 'font-family': '"Microsoft YaHei", sans-serif', background: derived.background,
    },
  });
  container.style.setProperty('background', derived.background);
  container.appendChild(wrapper);
  const config = pageConfig ?? {};
  const form = tableForm(data);
  if (form === 'group') entry._renderMultiGroupTables(wrapper, data as Record<string, unknown>, config, settings);
  else if (form === 'normal') entry._renderNormalTable(wrapper, data, config, settings);
  else if (form === 'comparison') entry._renderComparisonTable(wrapper, data as Record<string, unknown>, settings);
  else wrapper.appendChild(el('div', { text: INCOMPATIBLE_MESSAGE, style: { color: 'red' } }));
}

interface TableEntry extends ModeEntry {
  _renderMultiGroupTables: typeof renderMultiGroupTables;
  _renderNormalTable: typeof renderNormalTable;
  _renderComparisonTable: typeof renderComparisonTable;
  _formatVal: (value: unknown, config?: ColumnConfig | null) => string;
  _annotationMatches: (value: unknown, rule: unknown) => boolean;
  _applyAnnotationStyle: (cell: HTMLElement, rule: AnnotationRule) => void;
  _getAnnotationTarget: (rule: AnnotationRule) => 'background' | 'text';
  _getAnnotationScope: (rule: AnnotationRule) => 'row' | 'cell';
  _hexToRgba: (colour: string, opacity: number) => string;
  /** How the last long table's rows were laid out: worked out from a sample, or on the page and why. */
  _lastRowLayout: RowLayoutRecord | null;
}

/** Long tables whose body rows are still to be laid out, by studio. */
const sampledTables = new WeakMap<HTMLElement, PendingRows>();

/**
 * The studio's layout and display list with the body rows worked out from a sample of them; where the
 * sample does not prove the rows come out as the page lays them out, every row is built after all and
 * the capture reads the studio (null).
 */
function layOut(this: TableEntry, studio: HTMLElement): Promise<LaidOutStudio | null> {
  // A capture that cuts its parts again asks again: the same rows, worked out once.
  let laidOut = laidOutStudios.get(studio);
  if (!laidOut) {
    laidOut = layOutSampled(this, studio);
    laidOutStudios.set(studio, laidOut);
  }
  return laidOut;
}

const laidOutStudios = new WeakMap<HTMLElement, Promise<LaidOutStudio | null>>();

async function layOutSampled(entry: TableEntry, studio: HTMLElement): Promise<LaidOutStudio | null> {
  const pending = sampledTables.get(studio);
  if (!pending) return null;
  sampledTables.delete(studio);
  const started = performance.now();
  const result = await layOutRows(studio, {
    rows: pending.rows.map((cells) => cells.map((cell) => ({ text: cell.text, css: pending.bodyCss + extraCss(cell.style) }))),
    row: (index) => bodyRow(pending, index),
    body: pending.body,
    before: pending.summary,
    measuringTable: () => tableElement(pending.derived),
    cellOfStyle: (css) => cellOfStyle(pending, css),
    readLayout: readStudioLayout,
  });
  entry._lastRowLayout = { computed: result.laidOut !== null, reason: result.reason, rows: pending.rows.length, ms: performance.now() - started };
  if (result.laidOut) return result.laidOut;
  // What the sample could not prove is laid out by the page, every row as before.
  pending.body.replaceChildren(...(pending.summary ? [pending.summary] : []));
  pending.next = 0;
  await buildRows([pending]);
  return null;
}

const entry: TableEntry = {
  name: modeName('table'),
  render,
  paintsDirectly: true,
  layOut,
  _lastRowLayout: null,
  _renderMultiGroupTables: renderMultiGroupTables,
  _renderNormalTable: renderNormalTable,
  _renderComparisonTable: renderComparisonTable,
  _formatVal: formatVal,
  _annotationMatches: annotationMatches,
  _applyAnnotationStyle(cell, rule) {
    setStyle(cell, annotationStyle(rule));
  },
  _getAnnotationTarget: annotationTarget,
  _getAnnotationScope: annotationScope,
  _hexToRgba: hexToRgba,
};

registerMode('table', entry);
