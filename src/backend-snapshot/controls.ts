// Building blocks of the panels: labelled rows, switches, colour pickers and the look controls that the
// main panel and the content settings panel share, keyed by setting.
import { byId, el, icon, type Child } from '../common/dom.js';
import type { JsonRecord } from '../core/record.js';
import { readFontEnlargeValue } from '../core/snapshot-settings.js';
import { MODE_LABELS } from '../core/backend-snapshot/settings.js';

/**
 * Turns one table of look settings into form rows and moves values between those rows and a plain
 * record. `lookRows` gives each input an id made from prefix, kind and key; `lookKeys` flattens
 * the same table, and `setLookValues` and `readLookValues` rebuild the ids from it to find the
 * inputs. The inputs themselves hold the state, so rows must be in the document before values are
 * set or read. An entry added to the table is therefore drawn, filled and read without further
 * wiring.
 */
export interface LookControl {
  label: string;
  colour?: string;
  number?: string;
  toggle?: string;
  /** Shown only for the line mode in the main panel. */
  lineOnly?: boolean;
}

/** The look controls, top to bottom, each naming the settings it edits. */
const LOOK_CONTROLS: readonly LookControl[] = [
  { label: '底部注释', toggle: 'isFooterNoteVisible' },
  { label: '背景颜色', colour: 'snapshotBgColor', toggle: 'isBgColorActive' },
  { label: '文字颜色', colour: 'snapshotTextColor', toggle: 'isTextColorActive' },
  { label: '分组名称颜色', colour: 'comparisonGroupTextColor' },
  { label: '分组背景颜色', colour: 'comparisonGroupBgColor' },
  { label: '字体放大 (px)', number: 'fontEnlargeValue', toggle: 'isFontEnlarged' },
  { label: '折线加粗', toggle: 'isLineThickened', lineOnly: true },
  { label: '文字加粗', toggle: 'isFontBolded' },
  { label: '分组数据', toggle: 'isGroupSnapshot' },
];

/** Colours a missing or empty value shows as. */
const COLOUR_FALLBACKS: Record<string, string> = {
  snapshotBgColor: '#ffffff',
  snapshotTextColor: '#111827',
  comparisonGroupTextColor: '#ffffff',
  comparisonGroupBgColor: '#2563eb',
};

/**
 * The kind comes before the key in the result, unlike in the parameters: `controlId('p',
 * 'snapshotBgColor', 'colour')` gives `p-colour-snapshotBgColor`.
 */
export const controlId = (prefix: string, key: string, kind: string): string => `${prefix}-${kind}-${key}`;

export function row(label: string, forId: string, controls: Child[], id?: string): HTMLElement {
  return el('div', { className: 'backend-html-row', id }, [
    el('label', { text: label, attrs: { for: forId } }),
    el('div', { className: 'backend-html-controls' }, controls),
  ]);
}

/**
 * The box has no text of its own, so `aria-label` names it; its state is read from `checked`.
 */
export function toggle(id: string, label: string): HTMLInputElement {
  return el('input', { id, attrs: { type: 'checkbox', role: 'switch', 'aria-label': label } });
}

/**
 * The explicit `button` type keeps a click from submitting a surrounding form.
 */
export function button(text: string, options: { id?: string; primary?: boolean; title?: string } = {}): HTMLButtonElement {
  return el('button', {
    id: options.id,
    className: `backend-html-btn${options.primary ? ' primary' : ''}`,
    text,
    attrs: { type: 'button', title: options.title },
  });
}

/**
 * The icon is the only content, so the title also serves as the accessible name.
 */
export function iconButton(classes: string, title: string, id?: string): HTMLButtonElement {
  return el('button', { id, className: 'backend-html-icon-btn', attrs: { type: 'button', title, 'aria-label': title } }, [icon(classes)]);
}

/** The id of a panel's title, which names the panel. */
const titleId = (panelId: string): string => `${panelId}-title`;

/**
 * Must get the same `panelId` as the enclosing `panel`, whose `aria-labelledby` points at the
 * title's id.
 */
export function header(panelId: string, iconClasses: string, title: string, tools: Child[]): HTMLElement {
  return el('div', { className: 'backend-html-head' }, [icon(iconClasses), el('span', { id: titleId(panelId), text: title }), ...tools]);
}

/**
 * A tabindex of -1 lets scripts focus the panel itself while keeping it out of the tab order.
 */
export function panel(id: string, children: Child[]): HTMLElement {
  return el('div', { id, className: 'backend-html-panel', attrs: { role: 'dialog', 'aria-labelledby': titleId(id), tabindex: -1 } }, children);
}

/**
 * The first mode is selected until the caller sets a value.
 */
export function modeSelect(id?: string): HTMLSelectElement {
  const select = el('select', { id });
  for (const [value, label] of MODE_LABELS) select.appendChild(new Option(label, value));
  return select;
}

/** One row per look control; the first control of each row names it for its label. */
export function lookRows(prefix: string, withLine: boolean): HTMLElement[] {
  // Without `withLine` the line-only row is left out, giving eight rows instead of nine.
  return LOOK_CONTROLS.filter((control) => withLine || !control.lineOnly).map((control) => {
    const parts: HTMLElement[] = [];
    // The order of these pushes decides which control the label belongs to: in the background row
    // it is the colour input, not the switch.
    if (control.colour) parts.push(el('input', { id: controlId(prefix, control.colour, 'colour'), attrs: { type: 'color', 'aria-label': control.label } }));
    if (control.number) parts.push(el('input', { id: controlId(prefix, control.number, 'number'), attrs: { type: 'number', min: 0, max: 20, step: 1, 'aria-label': control.label } }));
    if (control.toggle) parts.push(toggle(controlId(prefix, control.toggle, 'toggle'), control.label));
    // Rows are named by their switch if they have one, otherwise by their colour:
    // `isBgColorActive`, but `comparisonGroupTextColor`. An entry thus needs at least one of the
    // two; a number alone would leave the key undefined.
    const key = control.toggle ?? control.colour!;
    return row(control.label, parts[0]!.id, parts, `${prefix}-row-${key}`);
  });
}

/** Every key the look controls (and the title switch) edit, with the kind of control that edits it. */
export function lookKeys(): [key: string, kind: 'colour' | 'number' | 'toggle'][] {
  // The title switch is not in the table, so it is listed here by hand. A control with two inputs
  // yields two keys, such as `snapshotBgColor` and `isBgColorActive`.
  const keys: [string, 'colour' | 'number' | 'toggle'][] = [['isHeaderTitleVisible', 'toggle']];
  for (const control of LOOK_CONTROLS) {
    if (control.colour) keys.push([control.colour, 'colour']);
    if (control.number) keys.push([control.number, 'number']);
    if (control.toggle) keys.push([control.toggle, 'toggle']);
  }
  return keys;
}

/**
 * Writes every control, so a key missing from `values` resets its input instead of keeping the old
 * state. Setting inputs from script fires no change events.
 */
export function setLookValues(prefix: string, values: JsonRecord): void {
  for (const [key, kind] of lookKeys()) {
    const input = byId<HTMLInputElement>(controlId(prefix, key, kind));
    // A panel may lack some controls, such as the line row, and still take the full record.
    if (!input) continue;
    const value = values[key];
    // Only a real `true` switches on; 1 or 'true' does not. An empty `comparisonGroupBgColor`
    // shows as #2563eb, and a null number as 0. A new colour key needs its own fallback entry.
    if (kind === 'toggle') input.checked = value === true;
    else if (kind === 'colour') input.value = typeof value === 'string' && value !== '' ? value : COLOUR_FALLBACKS[key]!;
    else input.value = String(value === undefined || value === null || value === '' ? 0 : value);
  }
}

export function readLookValue(kind: 'colour' | 'number' | 'toggle', key: string, input: HTMLInputElement): unknown {
  if (kind === 'toggle') return input.checked;
  if (kind === 'colour') return input.value || COLOUR_FALLBACKS[key];
  // Every number control ends up here, so another number setting would be read by the font size
  // rule as well.
  return readFontEnlargeValue(input.value);
}

export function readLookValues(prefix: string): JsonRecord {
  const values: JsonRecord = {};
  for (const [key, kind] of lookKeys()) {
    const input = byId<HTMLInputElement>(controlId(prefix, key, kind));
    // A control that is not there leaves its key out of the record instead of adding it as
    // undefined.
    if (input) values[key] = readLookValue(kind, key, input);
  }
  return values;
}
