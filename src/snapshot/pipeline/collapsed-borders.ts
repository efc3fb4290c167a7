// The renderer draws a collapsed table border on both cells that share it, so 1 px lines come out 2 px.
// Every capture hands the renderer's copy of what it draws to this hook first: each collapsed table there
// becomes a table of separate borders without spacing in which every shared edge is drawn once, by the
// cell whose border the collapsed table shows (the wider one; of two alike, the one above or to the left).
import type { RendererOptions } from '../types.js';

export type Side = 'top' | 'right' | 'bottom' | 'left';
export const SIDES: readonly Side[] = ['top', 'right', 'bottom', 'left'];

/** A cell of the grid: where it sits, how far it spans and how wide its four borders are. */
interface GridCell {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
  widths: Record<Side, number>;
}

type Drops = Record<Side, boolean>;

/** Places cells given row by row (each with its spans) in the table's grid, as the table layout does. */
export function placeCells(rows: readonly (readonly { rowSpan: number; colSpan: number; widths: Record<Side, number> }[])[]): GridCell[] {
  const taken: boolean[][] = [];
  const cells: GridCell[] = [];
  rows.forEach((row, r) => {
    let col = 0;
    for (const cell of row) {
      while (taken[r]?.[col]) col += 1;
      const rowSpan = Math.max(1, Math.min(cell.rowSpan || 1, rows.length - r));
      const colSpan = Math.max(1, cell.colSpan || 1);
      for (let y = r; y < r + rowSpan; y++) {
        const line = (taken[y] ??= []);
        for (let x = col; x < col + colSpan; x++) line[x] = true;
      }
      cells.push({ row: r, col, rowSpan, colSpan, widths: cell.widths });
      col += colSpan;
    }
  });
  return cells;
}

/**
 * Which borders each cell gives up in the separated table. A cell gives up its right (bottom) border when
 * every neighbour there has a wider left (top) one; a neighbour gives up its left (top) border when every
 * cell on the other side kept one at least as wide. So each edge is drawn once, as wide as the collapsed
 * table shows it.
 */
export function separatedBorders(cells: readonly GridCell[]): Drops[] {
  const grid: number[][] = [];
  cells.forEach((cell, index) => {
    for (let y = cell.row; y < cell.row + cell.rowSpan; y++) {
      const line = (grid[y] ??= []);
      for (let x = cell.col; x < cell.col + cell.colSpan; x++) line[x] = index;
    }
  });
  /** Whether the cell has neighbours across that side and `test` holds for each of them. */
  const allAcross = (cell: GridCell, side: Side, test: (index: number) => boolean): boolean => {
    let any = false;
    const check = (y: number, x: number) => {
      const index = grid[y]?.[x];
      if (index === undefined) return true;
      any = true;
      return test(index);
    };
    if (side === 'right' || side === 'left') {
      const x = side === 'right' ? cell.col + cell.colSpan : cell.col - 1;
      for (let y = cell.row; y < cell.row + cell.rowSpan; y++) if (!check(y, x)) return false;
    } else {
      const y = side === 'bottom' ? cell.row + cell.rowSpan : cell.row - 1;
      for (let x = cell.col; x < cell.col + cell.colSpan; x++) if (!check(y, x)) return false;
    }
    return any;
  };
  // First the right and bottom borders that give way to wider ones across the edge ...
  const gaveWay = cells.map((cell) => ({
    right: allAcross(cell, 'right', (index) => cells[index]!.widths.left > cell.widths.right),
    bottom: allAcross(cell, 'bottom', (index) => cells[index]!.widths.top > cell.widths.bottom),
  }));
  // ... then the left and top borders, given up only where every cell across keeps a line at least as wide.
  // (Where a spanning cell meets a wider and a narrower neighbour, the wider keeps its line as well.)
  return cells.map((cell, index) => ({
    right: gaveWay[index]!.right,
    bottom: gaveWay[index]!.bottom,
    left: allAcross(cell, 'left', (other) => !gaveWay[other]!.right && cells[other]!.widths.right >= cell.widths.left),
    top: allAcross(cell, 'top', (other) => !gaveWay[other]!.bottom && cells[other]!.widths.bottom >= cell.widths.top),
  }));
}

// ---- the renderer's copy

type Computed = (element: Element) => CSSStyleDeclaration;

const PX = /^\d+(?:\.\d+)?px$/;

/** A side's width in px from the inline style alone, or null when the inline style does not settle it. */
function inlineWidth(style: CSSStyleDeclaration, side: Side): number | null {
  const lineStyle = style.getPropertyValue(`border-${side}-style`);
  if (lineStyle === 'none' || lineStyle === 'hidden') return 0;
  const width = style.getPropertyValue(`border-${side}-width`);
  if (lineStyle === '' || !PX.test(width)) return null;
  return parseFloat(width);
}

/**
 * The widths of a cell's four borders. Inline borders (the snapshot's own tables) win over any sheet, so
 * they are read without a style lookup; a border set alike on all four sides is read in two calls.
 */
function sideWidths(element: HTMLElement, computed: Computed): Record<Side, number> {
  const inline = element.style;
  const allStyle = inline.getPropertyValue('border-style');
  if (allStyle !== '' && !allStyle.includes(' ')) {
    const allWidth = inline.getPropertyValue('border-width');
    const width = allStyle === 'none' || allStyle === 'hidden' ? 0 : PX.test(allWidth) ? parseFloat(allWidth) : null;
    if (width !== null) return { top: width, right: width, bottom: width, left: width };
  }
  const widths = {} as Record<Side, number>;
  let style: CSSStyleDeclaration | null = null;
  for (const side of SIDES) {
    const own = inlineWidth(inline, side);
    if (own !== null) {
      widths[side] = own;
      continue;
    }
    style ??= computed(element);
    widths[side] = parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0;
  }
  return widths;
}

function sideCss(style: CSSStyleDeclaration, side: Side): string {
  return ['width', 'style', 'color'].map((part) => style.getPropertyValue(`border-${side}-${part}`)).join(' ');
}

/** A collapsed table draws its rows' top and bottom borders too; the separated one does not, so the cells take them over. */
function foldRowBorders(table: HTMLTableElement, computed: Computed, widths: Map<HTMLElement, Record<Side, number>>): void {
  // Every row is read before any is written: a read after a write would lay the table out again each time.
  const lines = [...table.rows].flatMap((row) => {
    const style = computed(row);
    return (['top', 'bottom'] as const).flatMap((side) => {
      const width = parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0;
      return width > 0 ? [{ row, side, width, css: sideCss(style, side) }] : [];
    });
  });
  for (const { row, side, width, css } of lines) {
    for (const cell of row.cells) {
      const own = widths.get(cell)!;
      if (own[side] >= width) continue;
      cell.style.setProperty(`border-${side}`, css);
      own[side] = width;
    }
    row.style.setProperty(`border-${side}`, 'none');
  }
}

/** The table's own border meets its outer cells' borders on each side: the wider one stays. */
function settleTableBorder(table: HTMLTableElement, own: Record<Side, number>, cells: readonly GridCell[], elements: readonly HTMLElement[]): void {
  const rows = table.rows.length;
  // Reduced, not spread: a long table has more cells than a call takes arguments.
  const cols = cells.reduce((most, cell) => Math.max(most, cell.col + cell.colSpan), 0);
  const onEdge: Record<Side, (cell: GridCell) => boolean> = {
    top: (cell) => cell.row === 0,
    bottom: (cell) => cell.row + cell.rowSpan === rows,
    left: (cell) => cell.col === 0,
    right: (cell) => cell.col + cell.colSpan === cols,
  };
  for (const side of SIDES) {
    const width = own[side];
    if (width <= 0) continue;
    const edge = cells.map((cell, index) => [cell, elements[index]!] as const).filter(([cell]) => onEdge[side](cell));
    if (edge.length > 0 && width <= edge.reduce((most, [cell]) => Math.max(most, cell.widths[side]), 0)) {
      table.style.setProperty(`border-${side}`, 'none');
      own[side] = 0;
    } else {
      for (const [, element] of edge) element.style.setProperty(`border-${side}`, 'none');
    }
  }
}

/** A side's line as CSS, from the inline style when it settles it, else from the computed style. */
function lineOf(element: HTMLElement, side: Side, computed: Computed): string {
  const inline = ['width', 'style', 'color'].map((part) => element.style.getPropertyValue(`border-${side}-${part}`));
  return inline.every((part) => part !== '') ? inline.join(' ') : sideCss(computed(element), side);
}

/**
 * Where every cell along the table's left (top) edge draws the same line and the table none, the table
 * draws it instead, as the collapsed table does: the columns then share the table's width out as before.
 * Gives the lifted sides.
 */
function liftOuterLines(table: HTMLTableElement, own: Record<Side, number>, computed: Computed, cells: readonly GridCell[], elements: readonly HTMLElement[], drops: readonly Drops[]): Record<'left' | 'top', boolean> {
  const lifted = { left: false, top: false };
  for (const side of ['left', 'top'] as const) {
    if (own[side] > 0) continue;
    const edge = cells.flatMap((cell, index) => ((side === 'left' ? cell.col : cell.row) === 0 ? [index] : []));
    if (!edge.length || edge.some((index) => drops[index]![side] || cells[index]!.widths[side] <= 0)) continue;
    const lines = new Set(edge.map((index) => lineOf(elements[index]!, side, computed)));
    if (lines.size !== 1) continue;
    table.style.setProperty(`border-${side}`, [...lines][0]!);
    lifted[side] = true;
  }
  return lifted;
}

const SECTIONS = ['THEAD', 'TBODY', 'TFOOT'];

/**
 * A table whose rows all sit in its sections, in the order they are drawn, with no spanning cell: the common
 * case, in which a position in the grid is a position among siblings, so style rules can say what to drop.
 */
function isPlainGrid(table: HTMLTableElement, rows: readonly HTMLTableRowElement[]): boolean {
  // The first row has to open the first section: rows of a later one lose their top line by rule.
  const first = [...table.children].find((child) => SECTIONS.includes(child.tagName));
  if (rows.length && rows[0]!.parentElement !== first) return false;
  let section = 0;
  for (const row of rows) {
    const parent = row.parentElement;
    const place = parent && parent.parentElement === table ? SECTIONS.indexOf(parent.tagName) : -1;
    if (place < section) return false;
    section = place;
    for (const cell of row.cells) if (cell.rowSpan !== 1 || cell.colSpan !== 1) return false;
  }
  return true;
}

let separatedTables = 0;

/**
 * Takes the dropped borders off. In a plain grid one style rule drops every cell's left border but the first
 * column's and every top border but the first row's (and the lifted ones); only cells that differ from that
 * get inline styles. Anywhere else each cell gets its own.
 */
function applyDrops(table: HTMLTableElement, view: Window & typeof globalThis, rows: readonly HTMLTableRowElement[], cells: readonly GridCell[], elements: readonly HTMLElement[], drops: readonly Drops[], lifted: Record<'left' | 'top', boolean>, computed: Computed): void {
  const document = table.ownerDocument;
  const ruled = isPlainGrid(table, rows) && typeof view.CSSStyleSheet === 'function' && Array.isArray(document.adoptedStyleSheets);
  if (!ruled) {
    drops.forEach((drop, index) => {
      for (const side of SIDES) {
        if (drop[side] || (side === 'left' && lifted.left && cells[index]!.col === 0) || (side === 'top' && lifted.top && cells[index]!.row === 0)) {
          elements[index]!.style.setProperty(`border-${side}`, 'none');
        }
      }
    });
    return;
  }
  const mark = `t${++separatedTables}`;
  table.dataset.snapSeparated = mark;
  const scope = `table[data-snap-separated="${mark}"] > :is(thead, tbody, tfoot)`;
  const sheet = new view.CSSStyleSheet();
  sheet.insertRule(`${scope} > tr > * + * { border-left: none !important; }`);
  sheet.insertRule(`${scope} > tr + tr > *, ${scope} ~ :is(thead, tbody, tfoot) > tr > * { border-top: none !important; }`);
  if (lifted.left) sheet.insertRule(`${scope} > tr > :first-child { border-left: none !important; }`);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  drops.forEach((drop, index) => {
    const cell = cells[index]!;
    const element = elements[index]!;
    const wanted = { ...drop, left: drop.left || (lifted.left && cell.col === 0), top: drop.top || (lifted.top && cell.row === 0) };
    const ruledOff = { left: cell.col > 0 || lifted.left, top: cell.row > 0, right: false, bottom: false };
    for (const side of SIDES) {
      if (wanted[side] === ruledOff[side]) continue;
      // A line the rule would take but this cell keeps goes back inline, which an inline !important outranks.
      if (wanted[side]) element.style.setProperty(`border-${side}`, 'none');
      else element.style.setProperty(`border-${side}`, lineOf(element, side, computed), 'important');
    }
  });
}

function separateTable(table: HTMLTableElement, computed: Computed, view: Window & typeof globalThis): void {
  const rows = [...table.rows];
  const tableStyle = computed(table);
  const own = Object.fromEntries(SIDES.map((side) => [side, parseFloat(tableStyle.getPropertyValue(`border-${side}-width`)) || 0])) as Record<Side, number>;
  const widths = new Map<HTMLElement, Record<Side, number>>();
  for (const row of rows) for (const cell of row.cells) widths.set(cell, sideWidths(cell, computed));
  foldRowBorders(table, computed, widths);
  const elements = rows.flatMap((row) => [...row.cells]);
  const cells = placeCells(rows.map((row) => [...row.cells].map((cell) => ({ rowSpan: cell.rowSpan, colSpan: cell.colSpan, widths: widths.get(cell)! }))));
  settleTableBorder(table, own, cells, elements);
  const drops = separatedBorders(cells);
  const lifted = liftOuterLines(table, own, computed, cells, elements, drops);
  table.style.setProperty('border-collapse', 'separate');
  table.style.setProperty('border-spacing', '0');
  applyDrops(table, view, rows, cells, elements, drops, lifted, computed);
}

/** Redraws every collapsed table under `root` (itself included) with separate borders; for the renderer's copy only. */
function separateCollapsedBorders(root: Element): void {
  const view = root.ownerDocument?.defaultView;
  if (!view || typeof root.querySelectorAll !== 'function') return;
  const computed: Computed = (element) => view.getComputedStyle(element);
  const tables = [...(root instanceof view.HTMLTableElement ? [root] : []), ...root.querySelectorAll('table')];
  // Decide every table before changing any, so a nested table is read as the page laid it out.
  const collapsed = tables.filter((table) => computed(table).borderCollapse === 'collapse');
  for (const table of collapsed) separateTable(table, computed, view);
}

/** The renderer's clone hook: every table in its copy gets its collapsed borders drawn once, then the mode has its say. */
export function cloneHook(prepareClone?: (clonedStudio: HTMLElement) => void): NonNullable<RendererOptions['onclone']> {
  return (_document, element) => {
    separateCollapsedBorders(element);
    prepareClone?.(element);
  };
}
