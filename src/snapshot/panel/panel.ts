// The snapshot panel: building it from the settings, binding its controls and refreshing it.
import { byId, el, icon } from '../../common/dom.js';
import { MODES } from '../../core/page-types.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';

import { CAPTURE_BUTTON_ID, PANEL_ID } from '../ids.js';
import { closeOnEscape } from './focus.js';

/**
 * Passed on from ids.js, so code that works with the panel can take these two ids from here along
 * with the others.
 */
export { CAPTURE_BUTTON_ID, PANEL_ID };
/**
 * PANEL_CSS styles the title bar by this same id, written out there, so a change here must be made
 * there too.
 */
export const HEADER_ID = 'snapshot-header';
const CLOSE_BUTTON_ID = 'snapshot-close-btn';
export const MODE_SELECT_ID = 'snap-mode-select';

/**
 * The key becomes the option's value and is the string later given to pickMode; the label is only
 * shown.
 */
export const MODE_OPTIONS: [string, string][] = MODES.map(({ key, label }) => [key, label]);

type BooleanKey = 'isHeaderTitleVisible' | 'isFooterNoteVisible' | 'isBgColorActive' | 'isTextColorActive' | 'isFontEnlarged'
  | 'isLineThickened' | 'isFontBolded' | 'isGroupSnapshot';
/**
 * These settings are written as the control's string. That includes fontEnlargeValue: its number
 * input delivers "4", not 4.
 */
type TextKey = 'snapshotBgColor' | 'snapshotTextColor' | 'comparisonGroupTextColor' | 'comparisonGroupBgColor' | 'fontEnlargeValue';

/**
 * bindPanel and refreshPanel both walk this table, so an entry is both listened to and refreshed.
 * createPanel writes the ids out itself: a new switch needs an entry here and a control there with
 * the same id.
 */
const SWITCHES: [id: string, key: BooleanKey][] = [
  ['snap-header-title-check', 'isHeaderTitleVisible'],
  ['snap-footer-note-check', 'isFooterNoteVisible'],
  ['snap-bg-check', 'isBgColorActive'],
  ['snap-text-check', 'isTextColorActive'],
  ['snap-font-check', 'isFontEnlarged'],
  ['snap-thick-check', 'isLineThickened'],
  ['snap-bold-check', 'isFontBolded'],
  ['snap-group-check', 'isGroupSnapshot'],
];

/**
 * The fallback is shown when the setting is empty, null or undefined. A colour input cannot be
 * blank, so the browser turns an empty fallback into #000000 there.
 */
const VALUE_FIELDS: [id: string, key: TextKey, fallback: string][] = [
  ['snap-bg-color', 'snapshotBgColor', ''],
  ['snap-text-color', 'snapshotTextColor', ''],
  ['snap-comp-group-text-color', 'comparisonGroupTextColor', '#ffffff'],
  ['snap-comp-group-bg-color', 'comparisonGroupBgColor', '#2563eb'],
  ['snap-font-val', 'fontEnlargeValue', ''],
];

/** Rows whose visibility depends on the mode, by the id of the row element. */
type ModeRow = 'compText' | 'compBg' | 'hint' | 'font' | 'thick' | 'bold' | 'group';
const ROW_IDS: Record<ModeRow, string> = {
  compText: 'snap-row-comp-text',
  compBg: 'snap-row-comp-bg',
  hint: 'custom-hint',
  font: 'snap-row-font',
  thick: 'snap-row-thick',
  bold: 'snap-row-bold',
  group: 'snap-row-group',
};

/**
 * Outside the app on a mobile, 'table' shows the font and bold rows; elsewhere it shows the group
 * row as well. 'line' shows font and thick, 'custom' only the hint, and a mode not named here just
 * the font row.
 */
export function visibleRows(mode: string, mobileOutsideApp: boolean): Record<ModeRow, boolean> {
  return {
    compText: mode === 'comparison',
    compBg: mode === 'comparison',
    hint: mode === 'custom',
    font: mode !== 'custom',
    thick: mode === 'line',
    bold: mode === 'table' || mode === 'comparison' || mode === 'pivot',
    group: mode === 'table' && !mobileOutsideApp,
  };
}

/**
 * The input must come directly before the span, since the stylesheet draws the checked and focused
 * states with an adjacent-sibling selector. The wrapping label makes a click on the slider toggle
 * the hidden checkbox, and aria-label names it because the label has no text.
 */
function switchControl(id: string, label: string, checked: boolean): HTMLElement {
  return el('label', { className: 'snap-switch' }, [
    el('input', { id, attrs: { type: 'checkbox', 'aria-label': label, checked } }),
    el('span', { className: 'snap-slider', attrs: { 'aria-hidden': 'true' } }),
  ]);
}

function colourControl(id: string, label: string, value: string): HTMLInputElement {
  const input = el('input', { id, attrs: { type: 'color', 'aria-label': label } });
  input.value = value;
  return input;
}

/**
 * With labelFor the caption is a real label, so clicking it reaches that control. Rows without it
 * get a plain span, and their controls carry their own aria-label.
 */
function row(label: string, controls: (HTMLElement | null)[], options: { id?: string; labelFor?: string; title?: string } = {}): HTMLElement {
  const caption = options.labelFor
    ? el('label', { text: label, attrs: { for: options.labelFor, title: options.title } })
    : el('span', { className: 'snap-label', text: label, attrs: { title: options.title } });
  return el('div', { id: options.id, className: 'snap-row', attrs: { title: options.title } }, [caption, el('div', { className: 'snap-controls' }, controls)]);
}

/**
 * Builds new nodes at each call, because a DOM node can stand in only one place and refreshPanel
 * replaces the button's content with these.
 */
function captureButtonContent(): Node[] {
  return [icon('fa-solid fa-copy'), el('span', { text: '复制' })];
}

/**
 * Builds the panel detached and without listeners. The caller still has to insert it, bind it with
 * bindPanel and run refreshPanel, as until then the rows of every mode are displayed.
 */
export function createPanel(settings: SnapshotSettings): HTMLElement {
  const select = el('select', { id: 'snap-mode-select' }, MODE_OPTIONS.map(([value, text]) => el('option', { text, attrs: { value } })));
  // Set after the options exist: a select ignores a value for which it has no option and ends up
  // with nothing selected.
  select.value = settings.selectedMode || 'custom';
  const title = el('input', { id: 'snap-custom-title', attrs: { type: 'text', placeholder: '输入标题（默认页面名）', 'aria-label': '标题' } });
  title.value = String(settings.customTitle ?? '');
  const fontValue = el('input', { id: 'snap-font-val', attrs: { type: 'number', min: 0, max: 20, 'aria-label': '字体放大像素' } });
  // `??` keeps a 0 as "0"; with `||` it would come out blank.
  fontValue.value = String(settings.fontEnlargeValue ?? '');

  const panel = el('div', { id: PANEL_ID, attrs: { role: 'dialog', 'aria-labelledby': 'snapshot-title' } }, [
    el('div', { id: HEADER_ID }, [icon('fa-solid fa-camera'), el('span', { id: 'snapshot-title', text: '快照配置' })]),
    el('div', { className: 'snap-body' }, [
      row('截图模式', [select], { labelFor: 'snap-mode-select' }),
      row('顶部标题', [title, switchControl('snap-header-title-check', '顶部标题', settings.isHeaderTitleVisible)]),
      row('底部注释', [switchControl('snap-footer-note-check', '底部注释', settings.isFooterNoteVisible)]),
      el('hr', { className: 'snap-separator' }),
      row('背景颜色', [
        el('button', { id: 'quick-bg-black', className: 'snap-quick', attrs: { type: 'button', title: '一键黑底', 'aria-label': '一键黑底' } }, [icon('fa-solid fa-fill-drip')]),
        colourControl('snap-bg-color', '背景颜色', settings.snapshotBgColor),
        switchControl('snap-bg-check', '背景颜色', settings.isBgColorActive),
      ]),
      row('文字颜色', [
        el('button', { id: 'quick-text-gold', className: 'snap-quick', attrs: { type: 'button', title: '一键金字', 'aria-label': '一键金字' } }, [icon('fa-solid fa-font')]),
        colourControl('snap-text-color', '文字颜色', settings.snapshotTextColor),
        switchControl('snap-text-check', '文字颜色', settings.isTextColorActive),
      ]),
      row('分组名称颜色', [colourControl('snap-comp-group-text-color', '分组名称颜色', settings.comparisonGroupTextColor || '#ffffff')], { id: ROW_IDS.compText }),
      row('分组背景颜色', [colourControl('snap-comp-group-bg-color', '分组背景颜色', settings.comparisonGroupBgColor || '#2563eb')], { id: ROW_IDS.compBg }),
      el('div', { id: ROW_IDS.hint, text: '提示：颜色仅作用于新增的标题和背景，不影响截图原始内容' }),
      row('字体放大 (px)', [fontValue, switchControl('snap-font-check', '字体放大', settings.isFontEnlarged)], { id: ROW_IDS.font }),
      row('折线加粗', [switchControl('snap-thick-check', '折线加粗', settings.isLineThickened)], { id: ROW_IDS.thick }),
      row('文字加粗', [switchControl('snap-bold-check', '文字加粗', settings.isFontBolded)], { id: ROW_IDS.bold }),
      row('分组数据', [switchControl('snap-group-check', '分组数据', settings.isGroupSnapshot)], { id: ROW_IDS.group, title: '抓取所有分组数据并生成长图' }),
    ]),
    el('div', { className: 'snap-footer' }, [
      el('button', { id: CAPTURE_BUTTON_ID, attrs: { type: 'button' } }, captureButtonContent()),
      el('button', { id: CLOSE_BUTTON_ID, text: '关闭', attrs: { type: 'button' } }),
    ]),
  ]);
  return panel;
}

/**
 * The panel writes into `settings` in place before it calls changed(), so the callback finds the
 * new value already there.
 */
interface PanelActions {
  settings: SnapshotSettings;
  /** A setting changed by a control: save, and refresh unless told not to. */
  changed(refresh: boolean): void;
  /**
   * The chosen mode is only reported; unlike the other controls, the select writes nothing into
   * the settings itself.
   */
  pickMode(mode: string): void;
  capture(): void;
  close(): void;
}

/** Binds every control; the cleanup unbinds them all. */
export function bindPanel(panel: HTMLElement, actions: PanelActions): () => void {
  // All listeners share this signal, so one abort removes them together.
  const bound = new AbortController();
  const on = (id: string, type: string, handler: (target: HTMLInputElement) => void) => {
    // The lookup happens once, at binding, and a missing control is skipped. A control replaced
    // later would need a new bindPanel call.
    const target = panel.querySelector<HTMLInputElement>(`#${id}`);
    target?.addEventListener(type, () => handler(target), { signal: bound.signal });
  };
  for (const [id, key] of SWITCHES) {
    on(id, 'change', (input) => {
      actions.settings[key] = input.checked;
      actions.changed(true);
    });
  }
  for (const [id, key] of VALUE_FIELDS) {
    on(id, 'change', (input) => {
      actions.settings[key] = input.value;
      actions.changed(true);
    });
  }
  on('snap-mode-select', 'change', (select) => actions.pickMode(select.value));
  // The `input` event comes with every keystroke. A refresh would write the field's value back
  // while the user is typing, which can move the caret, hence changed(false).
  on('snap-custom-title', 'input', (input) => {
    actions.settings.customTitle = input.value;
    actions.changed(false);
  });
  // Choosing the quick colour also switches the colour on, so one click takes effect. The refresh
  // then brings both the colour field and its switch up to date.
  on('quick-bg-black', 'click', () => {
    actions.settings.snapshotBgColor = '#000000';
    actions.settings.isBgColorActive = true;
    actions.changed(true);
  });
  on('quick-text-gold', 'click', () => {
    actions.settings.snapshotTextColor = '#FFD700';
    actions.settings.isTextColorActive = true;
    actions.changed(true);
  });
  on(CAPTURE_BUTTON_ID, 'click', () => actions.capture());
  on(CLOSE_BUTTON_ID, 'click', () => actions.close());
  const unbindEscape = closeOnEscape(panel, () => actions.close());
  // closeOnEscape listens with a controller of its own, so its unbinding is tied to this signal;
  // otherwise the Escape listener would outlive the rest.
  bound.signal.addEventListener('abort', unbindEscape);
  return () => bound.abort();
}

function setDisplayed(element: HTMLElement | null, shown: boolean): void {
  if (!element) return;
  // An empty string removes the inline value and lets the stylesheet's own display return, such as
  // flex for .snap-row. Writing "block" would break the row's layout.
  const display = shown ? '' : 'none';
  if (element.style.display !== display) element.style.display = display;
}

/** Copies the settings into the controls and applies the visibility rules; nothing while the panel is not built. */
export function refreshPanel(settings: SnapshotSettings, mobileOutsideApp: boolean): void {
  const panel = byId(PANEL_ID);
  if (!panel) return;
  const find = <T extends HTMLElement>(id: string) => panel.querySelector<T>(`#${id}`);
  // Setting checked or value from code fires no change or input event, so filling the controls
  // does not run the handlers of bindPanel and cannot loop.
  for (const [id, key] of SWITCHES) {
    const input = find<HTMLInputElement>(id);
    if (input) input.checked = Boolean(settings[key]);
  }
  for (const [id, key, fallback] of VALUE_FIELDS) {
    const input = find<HTMLInputElement>(id);
    const value = settings[key];
    // A null comparisonGroupBgColor shows as #2563eb, while a numeric 0 is not counted as empty
    // and shows as "0".
    if (input) input.value = value === '' || value === undefined || value === null ? fallback : String(value);
  }
  const title = find<HTMLInputElement>('snap-custom-title');
  if (title) title.value = String(settings.customTitle || '');
  const mode = settings.selectedMode || 'custom';
  const select = find<HTMLSelectElement>('snap-mode-select');
  if (select) select.value = mode;

  const rows = visibleRows(mode, mobileOutsideApp);
  for (const [name, id] of Object.entries(ROW_IDS)) setDisplayed(find(id), rows[name as ModeRow]);
  // Hiding the row would leave an earlier choice switched on, so the setting itself is turned off.
  // This changes the caller's object but saves nothing here. In other modes the row is hidden too,
  // yet the choice is kept.
  if (mobileOutsideApp) settings.isGroupSnapshot = false;

  const button = find<HTMLButtonElement>(CAPTURE_BUTTON_ID);
  // Puts the icon and the normal label back in place of whatever the button showed; its disabled
  // state is left as it is.
  if (button) button.replaceChildren(...captureButtonContent());
}
