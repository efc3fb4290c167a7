// The main panel: the target, the current page's mode and look, the generation and its link.
import { callBridge, hasBridgeOperation } from '../common/bridge.js';
import { startEarlyClipboardWrite, type EarlyClipboardWrite } from '../common/clipboard.js';
import { byId, el, icon } from '../common/dom.js';
import { errorMessage } from '../common/request.js';
import { button, controlId, header, iconButton, lookKeys, lookRows, modeSelect, panel, readLookValue, row, setLookValues, toggle } from './controls.js';
import { DEFAULT_TITLE, folderOfPath, generateBody, generatedFileAddress, GENERATE_LABEL, GENERATE_URL, NETWORK_FAILED } from './generation.js';
import { SETTINGS_LIMITS } from '../core/backend-snapshot/limits.js';
import { mountPanel } from './place.js';
import { closeWithFocusBack, focusAt, focusInto } from '../snapshot/panel/focus.js';
import { regainsFocus } from '../snapshot/panel/focus-core.js';
import { CURRENT_TARGET, DEFAULT_CONFIG_NAME, pickedTarget, targetOnOpen, targetOnRebuild } from '../core/backend-snapshot/settings.js';
import { LOG } from './store.js';
import type { BackendModule } from './types.js';

/**
 * Builds the main panel, keeps its controls and the module's `settings` in step, and runs a
 * generation from click to link. The functions take the module as `this` and reach one another
 * through its members, so they must be called on that object. Control changes write into
 * `settings`, schedule a save and mostly redraw the panel from `settings`, which stays the single
 * source for what the controls show. A generation posts a body built from those settings, then
 * shows the resulting address and shares or copies it.
 */
const MAIN_ID = 'backend-html-snapshot-panel';
const MAIN_POSITION_KEY = 'backend_html_snapshot_panel_position';
const P = 'backend-html';
const TEXT_TYPE = 'text/plain';
export const GENERATE_ID = `${P}-generate`;
/**
 * createPanel assigns these ids and the other functions look the elements up by them. `lineRow` is
 * not assigned here: it has to match the id lookRows gives that row, because updateUI uses the
 * element without a null check.
 */
const ID = {
  target: `${P}-target`,
  mode: `${P}-mode`,
  title: `${P}-title`,
  current: `${P}-current-controls`,
  link: `${P}-last-link`,
  generate: GENERATE_ID,
  close: `${P}-close`,
  gear: `${P}-settings-toggle`,
  lineRow: `${P}-row-isLineThickened`,
  status: `${P}-status`,
};
const BUSY_TEXT = '生成中...';
const GENERATE_TEXT = '后端生成';
const HINT = '按后端已保存页面配置生成 HTML 文件，当前不影响原 HTML 截图功能。';

/**
 * Opens the panel after two loads: the one init started and a fresh one, so changes stored since
 * then are seen. The panel is built on the first opening and reused afterwards.
 */
export async function show(this: BackendModule): Promise<void> {
  try {
    await this._settingsReady;
  } catch {
    // the first load never fails, and a failure would change nothing here
  }
  // Only outside the app is the merge allowed to send the browser's copy to the server.
  await this._loadSettings({ syncLocalToServer: !this._isAppClient() }).catch(() => undefined);
  if (!this._panels.main) {
    // The panel has to be in the document before the events are bound, since bindEvents finds the
    // controls by id. Doing both only once keeps listeners from being added twice.
    this._createPanel();
    this._bindEvents();
  }
  // An empty title takes the current page's name, or the default title. This is not saved by
  // itself; it goes out with the next save.
  if (!this.settings.customTitle) this.settings.customTitle = this._getCurrentPageName() || DEFAULT_TITLE;
  this.settings.activeTargetId = targetOnOpen(this.settings.activeTargetId, this.settings.multiConfigs);
  // With the current page as target, the mode is detected anew at each opening and replaces the
  // one chosen earlier.
  if (this.settings.activeTargetId === CURRENT_TARGET) this.settings.selectedMode = this._detectPageMode();
  const main = this._panels.main!;
  // Shown before it is fitted, because the fit measures the panel's rendered size.
  main.classList.add('show');
  this._updateUI();
  this._fitPanelToViewport(main, true);
  focusInto(main, byId(ID.target));
}

export function hide(this: BackendModule): void {
  const main = this._panels.main;
  closeWithFocusBack(main, () => main?.classList.remove('show'));
}

export function createPanel(this: BackendModule): void {
  const titleToggle = toggle(controlId(P, 'isHeaderTitleVisible', 'toggle'), '顶部标题');
  const main = panel(MAIN_ID, [
    header(MAIN_ID, 'fa-solid fa-server', '后端HTML截图', [iconButton('fa-solid fa-gear', '多页面截图设置', ID.gear)]),
    el('div', { className: 'backend-html-body' }, [
      row('截图对象', ID.target, [el('select', { id: ID.target })]),
      el('div', { id: ID.current, className: 'backend-html-body', style: { padding: '0', overflow: 'visible', 'max-height': 'none' } }, [
        row('截图模式', ID.mode, [modeSelect(ID.mode)]),
        row('顶部标题', titleToggle.id, [titleToggle, el('input', { id: ID.title, attrs: { type: 'text', placeholder: '输入标题', maxlength: SETTINGS_LIMITS.title } })]),
        ...lookRows(P, true),
      ]),
      el('div', { className: 'backend-html-hint', text: HINT }),
      el('a', { id: ID.link, attrs: { target: '_blank', rel: 'noopener noreferrer', hidden: true } }),
      el('div', { id: ID.status, className: 'backend-html-visually-hidden', attrs: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } }),
    ]),
    el('div', { className: 'backend-html-foot' }, [button(GENERATE_TEXT, { id: ID.generate, primary: true }), button('关闭', { id: ID.close })]),
  ]);
  // Mounting also registers the panel as `_panels.main`, which show checks and updateUI requires.
  mountPanel(this, 'main', main, MAIN_POSITION_KEY);
}

export function bindEvents(this: BackendModule): void {
  // Saving comes first and the redraw second; the redraw also shows or hides the rows that depend
  // on the target and mode.
  const changed = () => {
    this._saveSettings();
    this._updateUI();
  };
  byId<HTMLSelectElement>(ID.target)!.addEventListener('change', (event) => {
    this.settings.activeTargetId = pickedTarget((event.target as HTMLSelectElement).value);
    // Going back to the current page detects its mode again, before the save, so the stored mode
    // matches the page.
    if (this.settings.activeTargetId === CURRENT_TARGET) this.settings.selectedMode = this._detectPageMode();
    changed();
  });
  byId<HTMLSelectElement>(ID.mode)!.addEventListener('change', (event) => {
    this.settings.selectedMode = (event.target as HTMLSelectElement).value;
    changed();
  });
  // Saves on each input event without a redraw, which would write the field's value again while
  // the user types. The delay in _saveSettings gathers quick keystrokes into one server write.
  byId<HTMLInputElement>(ID.title)!.addEventListener('input', (event) => {
    this.settings.customTitle = (event.target as HTMLInputElement).value;
    this._saveSettings();
  });
  // Keys whose control is not on this panel are passed over. `kind` is part of the control's id
  // and also decides how its value is read.
  for (const [key, kind] of lookKeys()) {
    const input = byId<HTMLInputElement>(controlId(P, key, kind));
    input?.addEventListener('change', () => {
      this.settings[key] = readLookValue(kind, key, input);
      changed();
    });
  }
  byId(ID.gear)!.addEventListener('click', () => this._toggleSettings());
  byId(ID.generate)!.addEventListener('click', () => void this.generate());
  byId(ID.close)!.addEventListener('click', () => this.hide());
}

export function renderTargetOptions(this: BackendModule): void {
  const select = byId<HTMLSelectElement>(ID.target);
  if (!select) return;
  // The list is rebuilt from the configurations on each redraw, so added, renamed and removed ones
  // show up. Rebuilding drops the selection, so the target is settled against the new list and
  // then selected again.
  select.replaceChildren(
    new Option('当前页面', CURRENT_TARGET),
    ...this.settings.multiConfigs.map((config) => new Option(config.name || DEFAULT_CONFIG_NAME, config.id)),
  );
  this.settings.activeTargetId = targetOnRebuild(this.settings.activeTargetId, this.settings.multiConfigs);
  select.value = this.settings.activeTargetId;
}

export function updateUI(this: BackendModule): void {
  // Before the first opening there is no panel, and the lookups below rely on its elements.
  if (!this._panels.main) return;
  this._renderTargetOptions();
  const settings = this.settings;
  const onCurrent = settings.activeTargetId === CURRENT_TARGET;
  const mode = byId<HTMLSelectElement>(ID.mode)!;
  mode.value = settings.selectedMode;
  mode.disabled = !onCurrent;
  byId<HTMLInputElement>(ID.title)!.value = String(settings.customTitle ?? '');
  setLookValues(P, settings);
  byId(ID.current)!.hidden = !onCurrent;
  // Shown only for the current page in line mode: current page with 'line' shows the row, current
  // page with 'table' hides it, and a stored configuration hides it whatever the mode.
  byId(ID.lineRow)!.hidden = !(onCurrent && settings.selectedMode === 'line');
}

/**
 * The link takes the address as its target and may show another text, such as the file's path. It
 * stays visible, so the file can be opened even when copying is refused.
 */
export function showLastLink(address: string, text: string): void {
  const link = byId<HTMLAnchorElement>(ID.link);
  if (!link) return;
  link.href = address;
  link.textContent = text;
  link.hidden = false;
}

/**
 * Copies the text: through the app's bridge, else through the write started within the click, else with a
 * write of its own (which a gesture-strict browser refuses this late).
 */
export async function copyText(text: string, early: EarlyClipboardWrite | null = null): Promise<boolean> {
  if (hasBridgeOperation('copyText') && callBridge('copyText', text).called) {
    // The bridge has done the copying, so the browser write still waiting for its text is called
    // off.
    early?.cancel(new Error('copied by the app'));
    return true;
  }
  if (early) {
    try {
      await early.deliver(new Blob([text], { type: TEXT_TYPE }));
      return true;
    } catch {
      /* refused: one ordinary try follows */
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * True means the bridge call was made, not that the user finished sharing. False lets generate go
 * on to copying.
 */
export function shareText(text: string, title: string): boolean {
  return hasBridgeOperation('shareText') && callBridge('shareText', text, title || DEFAULT_TITLE).called;
}

/**
 * Runs one generation. Whatever step throws ends in the one catch, which tells the user, and the
 * finally block gives the button back in either case. The button stays disabled meanwhile, so a
 * second click cannot start a parallel run.
 */
export async function generate(this: BackendModule): Promise<void> {
  const trigger = byId<HTMLButtonElement>(ID.generate);
  // The button's own nodes are kept and put back at the end, so its original content returns
  // without being rebuilt.
  const before = trigger ? [...trigger.childNodes] : [];
  // Read before the button is disabled, because afterwards the focus may already be gone.
  const hadFocus = trigger !== null && document.activeElement === trigger;
  // The disabled button loses the focus: its text is told through the panel's live region as well.
  const status = byId(ID.status);
  if (status) status.textContent = BUSY_TEXT;
  if (trigger) {
    trigger.disabled = true;
    trigger.replaceChildren(icon('fa-solid fa-spinner fa-spin'), ` ${BUSY_TEXT}`);
  }
  // Started within the click, before any waiting: WebKit lets only the click itself write the clipboard, so
  // the write holds a promise of the link that the answer fulfils. The app shares or copies through its bridge.
  const early = this._isAppClient() || hasBridgeOperation('copyText') ? null : startEarlyClipboardWrite(TEXT_TYPE);
  try {
    // Inside the try because generateBody throws when the chosen configuration no longer exists;
    // the user then gets the message and the button recovers.
    const body = generateBody(this.settings, {
      folder: folderOfPath(window.location.pathname),
      page: this._getCurrentPageName(),
      pageConfig: this._getCurrentPageConfig(),
    });
    // fetch rejects only when no response arrives, and that becomes the network message. An error
    // status still resolves and is turned into an Error by _readJson.
    const response = await fetch(GENERATE_URL, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).catch(() => {
      throw new Error(NETWORK_FAILED);
    });
    const answer = await this._readJson(response, GENERATE_LABEL);
    const address = generatedFileAddress(window.location.origin, answer);
    this._showLastLink(address, typeof answer.path === 'string' && answer.path !== '' ? answer.path : address);
    // In the app sharing comes first; if it was not possible, the address is copied instead.
    // Outside the app the share is not tried.
    if (this._isAppClient() && this._shareText(address, String(body.title ?? ''))) {
      this._toast('后端HTML文件已生成，已打开分享');
    } else if (await this._copyText(address, early)) {
      this._toast('后端HTML文件已生成，文件地址已复制');
    } else {
      this._toast('后端HTML文件已生成，复制被限制，请点链接打开');
    }
  } catch (error) {
    early?.cancel(error);
    console.error(`${LOG} generation failed`, error);
    window.alert(`后端HTML截图失败: ${errorMessage(error)}`);
  } finally {
    // Dropped unless it was delivered; a link shared instead leaves the clipboard as it was.
    early?.cancel(new Error('generation ended'));
    if (status) status.textContent = '';
    if (trigger) {
      trigger.disabled = false;
      trigger.replaceChildren(...(before.length ? before : [GENERATE_TEXT]));
      // The focus returns only if the button had it before; where it is now and whether the panel
      // is still shown count as well, so a user who has moved on is not pulled back.
      if (regainsFocus(hadFocus, focusAt(trigger), this._panels.main?.classList.contains('show') === true)) trigger.focus({ preventScroll: true });
    }
  }
}
