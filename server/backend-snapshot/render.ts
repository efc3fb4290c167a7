// One self-contained HTML file from the pages' data: every text escaped, every style in the one inline
// stylesheet (class rules, no style attributes), the charts' data in an inert JSON block read by the one
// inlined chart script, and the content security policy that allows exactly that stylesheet and script.
import { createHash } from 'node:crypto';
import { CHART_DATA_ID, inertJson, type FileChart } from '../../src/core/backend-snapshot/file-charts-data.js';
import { LABEL_WIDTH, tableWidth, type ComparisonBlockModel, type ComparisonValueCell } from '../../src/core/models/comparison-model.js';
import type { PivotCell, PivotModel } from '../../src/core/models/pivot-model.js';
import type { CellModel, NormalTableModel } from '../../src/core/models/table-model.js';
import { escapeHtml } from '../pages/html.js';

/**
 * In a look made by lookOf, each colour has passed cssColour. sectionCss relies on that, because
 * it writes these strings into the stylesheet without another check.
 */
export interface Look {
  background: string | null;
  /**
   * Null leaves the base stylesheet's colours standing, for the text and the background alike.
   */
  text: string | null;
  groupText: string;
  groupBackground: string;
  /**
   * lookOf starts from 14 and adds an enlargement held between 0 and 20, so an enlargement of 6
   * gives 20 and one of 50 gives 34.
   */
  fontPx: number;
  bold: boolean;
  showFooter: boolean;
  showHeading: boolean;
}

/**
 * A null caption leaves the h3 out, while an empty one still draws an empty h3.
 */
export interface SnapshotTable { caption: string | null; model: NormalTableModel }

/** A chart as the file's script draws it; the canvas id is given when the file is written. */
export type ChartView = FileChart extends infer C ? (C extends FileChart ? Omit<C, 'id'> : never) : never;

/**
 * `kind` picks the branch in viewHtml. In a comparison, `widths` has one entry per value column
 * and leaves out the label column in front of them.
 */
export type View =
  | ({ kind: 'table'; line?: string } & SnapshotTable)
  | { kind: 'pivot'; model: PivotModel }
  | { kind: 'comparison'; dates: { current: string; earlier: string } | null; widths: number[]; blocks: ComparisonBlockModel[] }
  | { kind: 'chart'; label: string; chart: ChartView };

export interface Section {
  heading: string;
  look: Look;
  views: View[];
  /**
   * A note may stand alone, as for a listed page that could not be read, or above views that were
   * drawn in another mode than the one asked for.
   */
  note: string | null;
}

export interface SnapshotDocument {
  title: string;
  capturedAt: string;
  account: string;
  sections: Section[];
}

/**
 * The two belong together: `csp` holds hashes of the style and script text inside `html`, so
 * changing either text afterwards makes a browser refuse it under this policy.
 */
export interface RenderedSnapshot { html: string; csp: string }

const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/** A colour from the settings as CSS, or null when it is not a plain hex colour (nothing else reaches the stylesheet). */
export function cssColour(value: unknown): string | null {
  // A missing setting also comes back as null, which lets lookOf supply its defaults with `??`.
  return typeof value === 'string' && COLOUR.test(value) ? value : null;
}

const CSS_PROPERTY = /^[a-z-]+$/;
/**
 * Colons, semicolons, braces, quotes, slashes and angle brackets are all left out, so a value
 * cannot end its declaration, its rule or the style element. `rgba(1,2,3,.5)` passes and `red;x:y`
 * does not.
 */
const CSS_VALUE = /^[#a-z0-9(),.% -]+$/i;

const BASE_CSS = `
*{box-sizing:border-box}
body{margin:0;padding:24px;background:#f1f5f9;color:#111827;font-family:"Microsoft YaHei","PingFang SC","Noto Sans CJK SC",system-ui,sans-serif}
header.doc{max-width:1200px;margin:0 auto 16px}
header.doc h1{margin:0 0 4px;font-size:22px}
.meta{font-size:12px;color:#64748b}
section{max-width:1200px;margin:0 auto 24px;padding:16px;border-radius:10px;background:#fff;box-shadow:0 1px 4px rgba(15,23,42,.08);overflow-x:auto}
section h2{margin:0 0 12px;font-size:18px}
h3{margin:12px 0 6px;padding:4px 10px;display:inline-block;border-radius:6px;font-size:14px}
table{border-collapse:collapse;width:100%}
th,td{border:1px solid #e2e8f0;padding:6px 10px;text-align:center;white-space:nowrap}
th{background:#f8fafc;font-weight:700}
tr.summary td{font-weight:700;border-top:2px solid #94a3b8}
.note{padding:12px;border-radius:8px;background:#fef9c3;color:#854d0e;font-size:13px}
.line{margin:8px 0 0;text-align:center;font-size:12px;opacity:.7}
.chart{overflow-x:auto}
.chart canvas{display:block}
table.pivot th{background:#f3f4f6}
table.pivot th.row-header{background:transparent;text-align:left}
table.pivot .total-col{font-weight:700;background:rgba(148,163,184,.12)}
table.pivot tr.total-row th,table.pivot tr.total-row td{font-weight:700;border-top:2px solid #94a3b8}
.dates{display:flex;justify-content:center;gap:20px;margin:0 0 16px;padding:8px 12px;border:1px solid currentColor;font-size:1.1em}
.dates b{margin-right:6px}
.dates .now,td.now{color:#f59e0b}
.dates .before,td.before{color:#10b981}
.dates .vs{opacity:.5}
table.comparison{table-layout:fixed;width:auto}
table.comparison td{white-space:normal;overflow-wrap:anywhere}
table.comparison td.label{font-weight:700}
table.comparison td.title{font-weight:700;font-size:1.1em}
table.comparison th{opacity:.9}
td.change{font-weight:700}
td.change.good{color:#10b981}
td.change.bad{color:#ef4444}
td.label.change-label{color:#6b7280}
tr.spacer td{height:20px;padding:0;background:rgba(148,163,184,.08)}
.foot{margin-top:10px;font-size:12px;opacity:.7}
`;

/**
 * `index` must be the section's place in the document, since renderSnapshot puts the same number
 * in the section's class. The scope keeps one page's look off the others and outranks the plain
 * `section` rule, so a chosen background replaces the white one.
 */
function sectionCss(index: number, look: Look): string {
  const scope = `section.s${index}`;
  // The size and weight reach table cells by inheritance. Elements with a rule of their own keep
  // it: h2 stays at 18px, the note at 13px and th stays bold.
  const rules = [
    `${scope}{font-size:${look.fontPx}px;font-weight:${look.bold ? 'bold' : 'normal'}${look.background ? `;background:${look.background}` : ''}${look.text ? `;color:${look.text}` : ''}}`,
    `${scope} h3,${scope} td.title{color:${look.groupText};background:${look.groupBackground}}`,
  ];
  if (look.text) rules.push(`${scope} th,${scope} td{border-color:${look.text}66}`, `${scope} td.label.change-label{color:${look.text}}`);
  // A thin white veil replaces the fixed light header colour, so the chosen background shows
  // through.
  if (look.background) rules.push(`${scope} th{background:rgba(255,255,255,.1)}`);
  return rules.join('\n');
}

/** Cell styles become class rules, one per distinct set of properties (every value checked before it reaches the stylesheet). */
class CellStyles {
  /**
   * Keyed by the finished declaration text, with the class name as value. Entries are never
   * removed, which keeps the names unique.
   */
  private readonly classes = new Map<string, string>();

  classOf(style: CellModel['style']): string | null {
    if (!style) return null;
    // Properties are dropped one by one, so a refused value costs the cell that property and not
    // its whole style.
    const entries = Object.entries(style).filter(([property, value]) => CSS_PROPERTY.test(property) && CSS_VALUE.test(value));
    if (entries.length === 0) return null;
    // Property order is part of the key: the same two properties in another order make a second
    // class with the same effect.
    const css = entries.map(([property, value]) => `${property}:${value}`).join(';');
    let name = this.classes.get(css);
    // The size is read before the entry goes in, so the first class is c0 and the next new one c1.
    if (!name) this.classes.set(css, (name = `c${this.classes.size}`));
    return name;
  }

  /**
   * Complete only after every view has been rendered, because classOf adds rules as the cells are
   * written.
   */
  css(): string {
    return [...this.classes].map(([css, name]) => `.${name}{${css}}`).join('\n');
  }
}

/**
 * Empty, null and undefined names fall away, and with none left there is no attribute at all. The
 * result starts with a space so it can follow the tag name directly: `dates` and `c3` give `
 * class="dates c3"`.
 */
const classAttr = (...names: (string | null | undefined)[]) => {
  const list = names.filter(Boolean).join(' ');
  return list ? ` class="${escapeHtml(list)}"` : '';
};

function cell(tag: 'td' | 'th', model: CellModel, styles: CellStyles): string {
  // Only body cells take their model's style; a header cell ignores one even if it is set.
  const name = tag === 'td' ? styles.classOf(model.style) : null;
  return `<${tag}${classAttr(name)}>${escapeHtml(model.text)}</${tag}>`;
}

function tableHtml(table: SnapshotTable & { line?: string }, styles: CellStyles): string {
  const { model } = table;
  const caption = table.caption === null ? '' : `<h3>${escapeHtml(table.caption)}</h3>`;
  const head = `<thead><tr>${model.header.map((name) => cell('th', { text: name }, styles)).join('')}</tr></thead>`;
  const rows = model.rows.map((cells) => `<tr>${cells.map((item) => cell('td', item, styles)).join('')}</tr>`);
  // The summary is the last row of the same tbody, set apart only by its class.
  if (model.summary) rows.push(`<tr class="summary">${model.summary.map((item) => cell('td', item, styles)).join('')}</tr>`);
  const line = table.line ? `<p class="line">${escapeHtml(table.line)}</p>` : '';
  return `${caption}<table>${head}<tbody>${rows.join('')}</tbody></table>${line}`;
}

function pivotHtml(model: PivotModel): string {
  const cellOf = (item: PivotCell) => {
    const tag = item.header ? 'th' : 'td';
    // A missing span counts as 1, and only spans above 1 are written out.
    const spans = `${(item.colSpan ?? 1) > 1 ? ` colspan="${item.colSpan}"` : ''}${(item.rowSpan ?? 1) > 1 ? ` rowspan="${item.rowSpan}"` : ''}`;
    return `<${tag}${classAttr(item.classes)}${spans}>${escapeHtml(item.text)}</${tag}>`;
  };
  const row = (cells: PivotCell[], className?: string) => `<tr${classAttr(className)}>${cells.map(cellOf).join('')}</tr>`;
  const body = [...model.bodyRows.map((cells) => row(cells)), ...(model.totalRow ? [row(model.totalRow, 'total-row')] : [])];
  return `<table class="pivot"><thead>${model.headerRows.map((cells) => row(cells)).join('')}</thead><tbody>${body.join('')}</tbody></table>`;
}

/**
 * Widths are rounded and held between 40 and `most`: 12 gives 40px, 120.4 gives 120px and 900
 * gives 600px. All three properties are set because on the comparison table itself
 * `table.comparison` outranks a lone class with `width:auto`, leaving the minimum and maximum to
 * hold the size.
 */
const widthStyle = (width: number, most = 600) => {
  const px = `${Math.round(Math.min(most, Math.max(40, width)))}px`;
  return { width: px, 'min-width': px, 'max-width': px };
};

function comparisonHtml(view: Extract<View, { kind: 'comparison' }>, styles: CellStyles): string {
  const widthClass = (width: number) => styles.classOf(widthStyle(width));
  // Looked up by position for both names and values, so those must come in the order of `widths`.
  // A cell beyond the last width simply gets no width class.
  const columns = view.widths.map(widthClass);
  // The date bar as wide as the table, the table as wide as its columns (never under 800 px).
  const whole = styles.classOf(widthStyle(tableWidth(view.widths), 10_000));
  const dates = view.dates
    ? `<div${classAttr('dates', whole)}><span><b class="now">● 本期:</b>${escapeHtml(view.dates.current)}</span><span class="vs">VS</span><span><b class="before">● 对比:</b>${escapeHtml(view.dates.earlier)}</span></div>`
    : '';
  // Only the change row uses a cell's `colour`, as a class beside `change`, which is how the
  // `td.change.good` and `td.change.bad` rules apply. The other rows take their colour from the
  // base stylesheet, through the label's class alone.
  const values = (label: string, labelClass: string, cells: ComparisonValueCell[], change: boolean) => `<tr><td${classAttr('label', labelClass)}>${escapeHtml(label)}</td>${
    cells.map((item, index) => `<td${classAttr(columns[index], change ? 'change' : null, change ? item.colour : null)}>${escapeHtml(item.text)}</td>`).join('')}</tr>`;
  const blocks = view.blocks.map((block) => [
    `<tr><td${classAttr('title', widthClass(LABEL_WIDTH))}>${escapeHtml(block.title)}</td>${block.names.map((name, index) => `<th${classAttr(columns[index])}>${escapeHtml(name)}</th>`).join('')}</tr>`,
    values('对比', 'before', block.earlier, false),
    values('本期', 'now', block.current, false),
    values('涨跌幅', 'change-label', block.change, true),
  ].join(''));
  // Used as the separator in the join, so it stands between blocks and never after the last. It
  // spans the label column too: three widths give a colspan of 4.
  const spacer = `<tr class="spacer"><td colspan="${view.widths.length + 1}"></td></tr>`;
  return `${dates}<table${classAttr('comparison', whole)}><tbody>${blocks.join(spacer)}</tbody></table>`;
}

function viewHtml(view: View, styles: CellStyles, charts: FileChart[]): string {
  switch (view.kind) {
    case 'table': return tableHtml(view, styles);
    case 'pivot': return pivotHtml(view.model);
    case 'comparison': return comparisonHtml(view, styles);
    case 'chart': {
      // Numbered across the whole file, since all sections share one `charts` array: two charts on
      // the first page make the next page's first one `chart-2`. The same id goes into the data
      // block, tying each chart to its canvas.
      const id = `chart-${charts.length}`;
      charts.push({ ...view.chart, id } as FileChart);
      return `<div class="chart"><canvas id="${id}" width="1200" height="600" role="img" aria-label="${escapeHtml(view.label)}"></canvas></div>`;
    }
  }
}

/**
 * The hash covers the exact UTF-8 text between the tags, and the single quotes are part of the
 * policy's syntax.
 */
const hashSource = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Without a script there is no `script-src`, so `default-src 'none'` forbids scripts altogether.
 * Styles are allowed by hash only, which also blocks style attributes; that is why widths and cell
 * styles become classes.
 */
function snapshotCsp(styleText: string, scriptText: string | null = null): string {
  return [
    "default-src 'none'",
    ...(scriptText === null ? [] : [`script-src ${hashSource(scriptText)}`]),
    `style-src ${hashSource(styleText)}`,
    'img-src data:',
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The file's HTML and policy. `chartScript` is the chart library, its plug-in and the file's chart script as
 * one text; it is inlined once, and only when a section holds a chart.
 */
export function renderSnapshot(doc: SnapshotDocument, chartScript: string | null = null): RenderedSnapshot {
  // Shared by all sections and filled while they render, so the sections must be built before the
  // charts are counted or the cell rules are read.
  const styles = new CellStyles();
  const charts: FileChart[] = [];
  const sections = doc.sections.map((section, index) => {
    const heading = section.look.showHeading ? `<h2>${escapeHtml(section.heading)}</h2>` : '';
    const note = section.note === null ? '' : `<p class="note">${escapeHtml(section.note)}</p>`;
    const foot = section.look.showFooter ? `<p class="foot">${escapeHtml(`${doc.account} · ${doc.capturedAt}`)}</p>` : '';
    return `<section class="s${index}">${heading}${note}${section.views.map((view) => viewHtml(view, styles, charts)).join('')}${foot}</section>`;
  });
  // A plain Error, not a GenerationRefused, so `generate` throws it on instead of answering with a
  // refusal.
  if (charts.length && chartScript === null) throw new Error('a snapshot with charts needs the chart script');
  const script = charts.length ? chartScript : null;
  // Nothing may be added between the script tags, not even a line break, or the text no longer
  // matches its hash. The block goes after the sections, so the canvases and the data are already
  // parsed when the script runs.
  const scripts = script === null ? '' : `<script type="application/json" id="${CHART_DATA_ID}">${inertJson({ charts })}</script>
<script>${script}</script>
`;
  // The order decides ties: `section.s0 th` and `table.pivot th` weigh the same, and the look's
  // header colour wins only because it comes after the base rules.
  const styleText = [BASE_CSS, ...doc.sections.map((section, index) => sectionCss(index, section.look)), styles.css()].join('\n');
  // The doctype keeps browsers in standards mode, where tables inherit the section's font size and
  // weight; in quirks mode they would not.
  const html = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(doc.title)}</title>
<style>${styleText}</style>
</head>
<body>
<header class="doc"><h1>${escapeHtml(doc.title)}</h1><div class="meta">${escapeHtml(`生成时间：${doc.capturedAt} · 账户：${doc.account}`)}</div></header>
${sections.join('\n')}
${scripts}</body>
</html>
`;
  // Takes `script` rather than `chartScript`, so a file without charts gets a policy that allows
  // no script.
  return { html, csp: snapshotCsp(styleText, script) };
}
