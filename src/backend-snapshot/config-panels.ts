// The multi-page settings panel (the edited configuration and its rows) and the content settings panel
// (the look of one row), with the editing operations they start.
import { byId, el, icon } from '../common/dom.js';
import { button, controlId, header, iconButton, lookRows, modeSelect, panel, readLookValues, row, setLookValues, toggle } from './controls.js';
import { GENERATE_ID } from './main-panel.js';
import { SETTINGS_LIMITS, TOO_MANY_CONFIGS, TOO_MANY_ROWS } from '../core/backend-snapshot/limits.js';
import { keepUncovered, mountPanel } from './place.js';
import { closeWithFocusBack, firstFocusable, focusInto } from '../snapshot/panel/focus.js';
import {
  addPage, choosePage, configsFull, contentSettingsFromMain, decodePageValue, encodePageValue, findConfig, isChosen, navPageFor, rowContentSettings,
  rowsFull, saveDraft, type MultiConfig,
} from '../core/backend-snapshot/settings.js';
import type { BackendModule } from './types.js';

/**
 * Keeps one working copy, `_draftConfig`, between the stored configurations and the form. Opening
 * or drawing the settings panel creates that draft on demand, the row handlers change it in place,
 * and adding, choosing or removing a page redraws the rows from it. The content panel edits a
 * single row of the same draft, picked by `_editingContentIndex`. Nothing reaches
 * `settings.multiConfigs` until `saveMultiConfig` runs, so a look saved in the content panel is
 * stored only once the configuration is saved too.
 */
const SETTINGS_ID = 'backend-html-settings-panel';
export const CONTENT_ID = 'backend-html-content-panel';
const SETTINGS_POSITION_KEY = 'backend_html_settings_position';
const CONTENT_POSITION_KEY = 'backend_html_content_position';
const C = 'backend-html-content';
const ID = {
  name: 'backend-html-config-name',
  list: 'backend-html-config-rows',
  addSelect: 'backend-html-add-page',
  add: 'backend-html-add',
  save: 'backend-html-config-save',
  create: 'backend-html-config-new',
  contentSave: 'backend-html-content-save',
  contentReset: 'backend-html-content-reset',
};

/**
 * Builds a fresh select on each call: an empty-valued placeholder first, then one option per
 * navigation page, whose value encodes the folder and page pair so that `decodePageValue` can take
 * it apart again.
 */
function pageChoices(module: BackendModule, selected: string): HTMLSelectElement {
  const select = el('select');
  select.appendChild(new Option('请选择页面', ''));
  for (const pair of module._getAllNavPages()) select.appendChild(new Option(`${pair.folder} / ${pair.page}`, encodePageValue(pair.folder, pair.page)));
  // Assigning a value that no option carries leaves nothing selected and reads back as '', which
  // is how the next check notices a page that is gone.
  select.value = selected;
  // A page no longer in the navigation shows as no choice; the row keeps it until another is chosen.
  if (select.value !== selected) select.value = '';
  return select;
}

/**
 * Returns the draft, making it on first use from the active configuration or, when none is found,
 * from the default. Hiding the panel does not clear it, so unsaved edits are still there when the
 * panel is opened again.
 */
function openEditor(module: BackendModule): MultiConfig {
  if (!module._draftConfig) {
    const target = findConfig(module.settings.multiConfigs, module.settings.activeTargetId);
    // The deep copy keeps edits to nested rows out of the stored configuration until it is saved.
    module._draftConfig = target ? structuredClone(target) : module._createDefaultMultiConfig();
  }
  // The editor shows at least one row: removing the last one leads to a redraw, which comes
  // through here and puts a blank row back.
  if (module._draftConfig.pages.length === 0) module._draftConfig.pages.push(module._blankRow());
  return module._draftConfig;
}

export function createSettingsPanel(this: BackendModule): void {
  const settingsPanel = panel(SETTINGS_ID, [
    header(SETTINGS_ID, 'fa-solid fa-gear', '后端多页面截图设置', [iconButton('fa-solid fa-xmark', '关闭', 'backend-html-settings-close')]),
    el('div', { className: 'backend-html-body' }, [
      el('input', { id: ID.name, attrs: { type: 'text', placeholder: '自定义名称', 'aria-label': '自定义名称', maxlength: SETTINGS_LIMITS.configName } }),
      el('div', { id: ID.list, className: 'backend-html-list' }),
      el('div', { className: 'backend-html-add' }, [el('select', { id: ID.addSelect, attrs: { 'aria-label': '添加页面' } }), button('添加', { id: ID.add })]),
      el('div', { className: 'backend-html-hint', text: '此处配置独立于当前 HTML 截图。后端生成基于已保存页面配置。' }),
    ]),
    el('div', { className: 'backend-html-foot' }, [button('保存配置', { id: ID.save, primary: true }), button('新建', { id: ID.create })]),
  ]);
  // Mounted before the listeners are attached, because they find their elements by id.
  mountPanel(this, 'settings', settingsPanel, SETTINGS_POSITION_KEY);

  byId('backend-html-settings-close')!.addEventListener('click', () => this._hideSettings());
  // Each keystroke goes into the draft, since a redraw fills the field from `draft.name` and would
  // otherwise undo what was typed.
  byId<HTMLInputElement>(ID.name)!.addEventListener('input', (event) => {
    if (this._draftConfig) this._draftConfig.name = (event.target as HTMLInputElement).value;
  });
  // `addPageToDraft` only changes the draft; the redraw shows the new row and sets the add select
  // back to its placeholder, also when nothing was added.
  byId(ID.add)!.addEventListener('click', () => {
    this._addPageToDraft();
    this._renderSettingsPanel();
  });
  // Replaces the whole draft, dropping its unsaved edits; the stored configurations stay as they
  // are.
  byId(ID.create)!.addEventListener('click', () => {
    this._draftConfig = this._createDefaultMultiConfig();
    this._renderSettingsPanel();
  });
  byId(ID.save)!.addEventListener('click', () => this._saveMultiConfig());
}

/**
 * Builds the panel on first use. The `show` class goes on before the drawing because
 * `renderSettingsPanel` fits only a visible panel, and the fit here comes after it so that the
 * rows already count towards the size.
 */
export function toggleSettings(this: BackendModule): void {
  if (!this._panels.settings) this._createSettingsPanel();
  const settingsPanel = this._panels.settings!;
  if (settingsPanel.classList.contains('show')) {
    this._hideSettings();
    return;
  }
  settingsPanel.classList.add('show');
  this._renderSettingsPanel();
  this._fitPanelToViewport(settingsPanel, true);
  keepUncovered(settingsPanel, byId(GENERATE_ID), this._panels.main ?? null);
  focusInto(settingsPanel, byId(ID.name));
}

export function hideSettings(this: BackendModule): void {
  const settingsPanel = this._panels.settings;
  closeWithFocusBack(settingsPanel, () => settingsPanel?.classList.remove('show'));
}

/**
 * Redraws name, add select and rows from the draft, and does nothing before the panel exists. The
 * row handlers hold their index from this drawing, so an operation that adds or removes rows must
 * be followed by another call.
 */
export function renderSettingsPanel(this: BackendModule): void {
  if (!this._panels.settings) return;
  const draft = openEditor(this);
  byId<HTMLInputElement>(ID.name)!.value = draft.name;
  // Refilled in place, so the select keeps its label and whatever else the page set on it.
  const addSelect = byId<HTMLSelectElement>(ID.addSelect)!;
  // Moves the options out of a throwaway select. The spread copies the live collection first, so
  // taking options out of it does not skip any.
  addSelect.replaceChildren(...pageChoices(this, '').options);
  addSelect.value = '';
  const rows = draft.pages.map((pageRow, index) => {
    const pageSelect = pageChoices(this, isChosen(pageRow) ? encodePageValue(pageRow.folder, pageRow.page) : '');
    pageSelect.setAttribute('aria-label', `页面 ${index + 1}`);
    pageSelect.addEventListener('change', () => {
      // The placeholder's '' clears the choice with null; other values are decoded and resolved
      // against the navigation as it is now, not as it was when the row was drawn.
      choosePage(draft, index, pageSelect.value === '' ? null : navPageFor(this._getAllNavPages(), decodePageValue(pageSelect.value)));
      this._renderSettingsPanel();
    });
    const mode = modeSelect();
    mode.setAttribute('aria-label', `截图模式 ${index + 1}`);
    mode.value = pageRow.mode;
    // Needs no redraw, as the select already shows the new mode.
    mode.addEventListener('change', () => {
      draft.pages[index]!.mode = mode.value;
    });
    const content = el('button', { text: '内容配置', attrs: { type: 'button' } });
    content.addEventListener('click', () => this._showContentSettings(index));
    const remove = el('button', { className: 'backend-html-remove', attrs: { type: 'button', title: '删除', 'aria-label': '删除' } }, [icon('fa-solid fa-xmark')]);
    remove.addEventListener('click', () => {
      // Later rows move up: after removing index 0 of three, the former rows 1 and 2 become 0 and
      // 1, and the redraw gives their handlers the new numbers.
      draft.pages.splice(index, 1);
      this._renderSettingsPanel();
    });
    return el('div', { className: 'backend-html-page-row' }, [pageSelect, mode, el('div', { className: 'backend-html-row-tools' }, [content, remove])]);
  });
  byId(ID.list)!.replaceChildren(...rows);
  // The panel grows with its rows: keep it inside the viewport, and off the main panel's generate button.
  if (this._panels.settings.classList.contains('show')) {
    this._fitPanelToViewport(this._panels.settings, false);
    keepUncovered(this._panels.settings, byId(GENERATE_ID), this._panels.main ?? null);
  }
}

// ---- editing operations

export function addPageToDraft(this: BackendModule): void {
  const select = byId<HTMLSelectElement>(ID.addSelect);
  // The placeholder adds nothing and raises no message.
  if (!this._draftConfig || !select || select.value === '') return;
  // Checked before adding, so a full draft is left unchanged.
  if (rowsFull(this._draftConfig)) {
    window.alert(TOO_MANY_ROWS);
    return;
  }
  addPage(this._draftConfig, navPageFor(this._getAllNavPages(), decodePageValue(select.value)));
}

/**
 * Takes the name from the field as it stands, or '' without a field. Both refusals return before
 * the settings are assigned, so the stored list and the active target survive a failed save.
 */
export function saveMultiConfig(this: BackendModule): void {
  const draft = openEditor(this);
  const nameField = byId<HTMLInputElement>(ID.name)?.value ?? '';
  if (configsFull(this.settings.multiConfigs, draft.id)) {
    window.alert(TOO_MANY_CONFIGS);
    return;
  }
  const result = saveDraft(draft, nameField, this.settings.multiConfigs, Date.now(), this.settings.selectedMode);
  if (!result.ok) {
    // Drawn before the alert, which blocks the script until it is dismissed.
    this._renderSettingsPanel();
    window.alert('请至少选择一个页面');
    return;
  }
  // The new list and the active id are set together before `_saveSettings`, so what is saved names
  // a target from the same result. `openEditor` later looks up that id when there is no draft.
  this.settings.multiConfigs = result.configs;
  this.settings.activeTargetId = result.saved.id;
  this._saveSettings();
  this._updateUI();
  this._renderSettingsPanel();
  this._toast('后端多页面截图配置已保存');
}

// ---- the content settings panel

export function createContentPanel(this: BackendModule): void {
  // Made by hand because the shared look rows have no title switch. Its id follows `controlId`, so
  // `setLookValues` and `readLookValues` still reach it through `lookKeys`.
  const titleToggle = toggle(controlId(C, 'isHeaderTitleVisible', 'toggle'), '顶部标题');
  const contentPanel = panel(CONTENT_ID, [
    header(CONTENT_ID, 'fa-solid fa-sliders', '内容配置', [iconButton('fa-solid fa-xmark', '关闭', 'backend-html-content-close')]),
    el('div', { className: 'backend-html-body' }, [row('顶部标题', titleToggle.id, [titleToggle]), ...lookRows(C, true)]),
    el('div', { className: 'backend-html-foot' }, [button('保存', { id: ID.contentSave, primary: true }), button('重置', { id: ID.contentReset })]),
  ]);
  mountPanel(this, 'content', contentPanel, CONTENT_POSITION_KEY);
  byId('backend-html-content-close')!.addEventListener('click', () => this._hideContentSettings());
  byId(ID.contentSave)!.addEventListener('click', () => this._saveContentSettings());
  byId(ID.contentReset)!.addEventListener('click', () => this._resetContentSettings());
}

/**
 * Remembers the row's index for the later save or reset, then fills the form from that row and the
 * main settings. An index without a row in the draft opens nothing.
 */
export function showContentSettings(this: BackendModule, index: number): void {
  if (!this._panels.content) this._createContentPanel();
  this._editingContentIndex = index;
  const pageRow = this._draftConfig?.pages[index];
  if (!pageRow) return;
  this._setContentPanelValues(rowContentSettings(this.settings, pageRow));
  this._panels.content!.classList.add('show');
  this._fitPanelToViewport(this._panels.content!, true);
  // Its first setting, past the title bar's close button.
  focusInto(this._panels.content!, byId(controlId(C, 'isHeaderTitleVisible', 'toggle')));
}

/**
 * Closing discards unsaved form values, since the next `showContentSettings` fills every control
 * again from the row.
 */
export function hideContentSettings(this: BackendModule): void {
  const content = this._panels.content;
  // The row's button may have been drawn anew meanwhile; then the focus goes back to the settings panel.
  const settings = this._panels.settings;
  closeWithFocusBack(content, () => content?.classList.remove('show'), () => (settings ? firstFocusable(settings) : null));
}

/**
 * This and the reader below are bound to the prefix `C`, so controls with the same keys under
 * another prefix are left alone.
 */
export const setContentPanelValues = (values: Record<string, unknown>): void => setLookValues(C, values);
export const readContentPanelValues = (): Record<string, unknown> => readLookValues(C);

/**
 * Stores the complete set of control values on the draft row, not just those that were changed.
 * Without a row at the remembered index it returns and leaves the panel open.
 */
export function saveContentSettings(this: BackendModule): void {
  const pageRow = this._draftConfig?.pages[this._editingContentIndex];
  if (!pageRow) return;
  pageRow.contentSettings = this._readContentPanelValues();
  this._hideContentSettings();
  this._toast('内容配置已保存');
}

export function resetContentSettings(this: BackendModule): void {
  const pageRow = this._draftConfig?.pages[this._editingContentIndex];
  if (!pageRow) return;
  // Takes effect on the draft at once, without the save button. The form then shows the main
  // panel's values and stays open; pressing save afterwards would store them as the row's own
  // settings again.
  delete pageRow.contentSettings;
  this._setContentPanelValues(contentSettingsFromMain(this.settings));
}
