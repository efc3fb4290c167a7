// One self-contained HTML file from the pages' data: every text escaped, every style in the one inline
// stylesheet (class rules, no style attributes), and the content security policy that allows exactly it.
import { createHash } from 'node:crypto';
import type { CellModel, NormalTableModel } from '../../src/snapshot/modes/table-model.js';
import { escapeHtml } from '../pages/html.js';

export interface Look {
  background: string | null;
  text: string | null;
  groupText: string;
  groupBackground: string;
  fontPx: number;
  bold: boolean;
  showFooter: boolean;
  showHeading: boolean;
}

export interface SnapshotTable { caption: string | null; model: NormalTableModel }

export interface Section {
  heading: string;
  look: Look;
  tables: SnapshotTable[];
  note: string | null;
}

export interface SnapshotDocument {
  title: string;
  capturedAt: string;
  account: string;
  sections: Section[];
}

export interface RenderedSnapshot { html: string; csp: string }

const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/** A colour from the settings as CSS, or null when it is not a plain hex colour (nothing else reaches the stylesheet). */
export function cssColour(value: unknown): string | null {
  return typeof value === 'string' && COLOUR.test(value) ? value : null;
}

const CSS_PROPERTY = /^[a-z-]+$/;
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
.foot{margin-top:10px;font-size:12px;opacity:.7}
`;

function sectionCss(index: number, look: Look): string {
  const scope = `section.s${index}`;
  const rules = [
    `${scope}{font-size:${look.fontPx}px;font-weight:${look.bold ? 'bold' : 'normal'}${look.background ? `;background:${look.background}` : ''}${look.text ? `;color:${look.text}` : ''}}`,
    `${scope} h3{color:${look.groupText};background:${look.groupBackground}}`,
  ];
  if (look.text) rules.push(`${scope} th,${scope} td{border-color:${look.text}66}`);
  if (look.background) rules.push(`${scope} th{background:rgba(255,255,255,.1)}`);
  return rules.join('\n');
}

/** Cell styles become class rules, one per distinct set of properties. */
class CellStyles {
  private readonly classes = new Map<string, string>();

  classOf(style: CellModel['style']): string | null {
    if (!style) return null;
    const entries = Object.entries(style).filter(([property, value]) => CSS_PROPERTY.test(property) && CSS_VALUE.test(value));
    if (entries.length === 0) return null;
    const css = entries.map(([property, value]) => `${property}:${value}`).join(';');
    let name = this.classes.get(css);
    if (!name) this.classes.set(css, (name = `c${this.classes.size}`));
    return name;
  }

  css(): string {
    return [...this.classes].map(([css, name]) => `td.${name}{${css}}`).join('\n');
  }
}

function cell(tag: 'td' | 'th', model: CellModel, styles: CellStyles): string {
  const name = tag === 'td' ? styles.classOf(model.style) : null;
  return `<${tag}${name ? ` class="${name}"` : ''}>${escapeHtml(model.text)}</${tag}>`;
}

function tableHtml(table: SnapshotTable, styles: CellStyles): string {
  const { model } = table;
  const caption = table.caption === null ? '' : `<h3>${escapeHtml(table.caption)}</h3>`;
  const head = `<thead><tr>${model.header.map((name) => cell('th', { text: name }, styles)).join('')}</tr></thead>`;
  const rows = model.rows.map((cells) => `<tr>${cells.map((item) => cell('td', item, styles)).join('')}</tr>`);
  if (model.summary) rows.push(`<tr class="summary">${model.summary.map((item) => cell('td', item, styles)).join('')}</tr>`);
  return `${caption}<table>${head}<tbody>${rows.join('')}</tbody></table>`;
}

const hashSource = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export function snapshotCsp(styleText: string): string {
  return [
    "default-src 'none'",
    `style-src ${hashSource(styleText)}`,
    'img-src data:',
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function renderSnapshot(doc: SnapshotDocument): RenderedSnapshot {
  const styles = new CellStyles();
  const sections = doc.sections.map((section, index) => {
    const heading = section.look.showHeading ? `<h2>${escapeHtml(section.heading)}</h2>` : '';
    const note = section.note === null ? '' : `<p class="note">${escapeHtml(section.note)}</p>`;
    const foot = section.look.showFooter ? `<p class="foot">${escapeHtml(`${doc.account} · ${doc.capturedAt}`)}</p>` : '';
    return `<section class="s${index}">${heading}${note}${section.tables.map((table) => tableHtml(table, styles)).join('')}${foot}</section>`;
  });
  const styleText = [BASE_CSS, ...doc.sections.map((section, index) => sectionCss(index, section.look)), styles.css()].join('\n');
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
</body>
</html>
`;
  return { html, csp: snapshotCsp(styleText) };
}
