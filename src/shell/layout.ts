// Sidebars, apps window toggle, global event binding and the layout pass.
import { byId } from '../common/dom.js';
import { LOG, callModuleMethod } from './bootstrap.js';
import { DRAWER_ID, DRAWER_POS_KEY, restorePlace } from './floating.js';
import {
  HOST_MARGIN_CLASSES, MAIN_CONTENT_PROPERTIES, planLayout, resolvePageContext, sidebarWidth,
} from './layout-core.js';
import { writeStyle } from './layout-style.js';
import { rovingIndex, toolbarKeyMove } from './focus-core.js';
import { canFocus, dialogFocus, focusElement, focusWithinOrLost, focusedElement, setInert, tabStops, type DialogFocus } from './focus.js';
import { NAV_SIDEBAR_ID } from './nav-edit.js';
import { postHomePath } from './nav-menu.js';
import { FOLDER_SELECT_ID } from './nav-render.js';
import type { LayoutOperations, LayoutState, Shell } from './types.js';

const CONFIG_SIDEBAR_ID = 'sidebar';
const MAIN_CONTENT_ID = 'mainContent';
/**
 * Both buttons stand for the same config sidebar and get the same visibility and state. Order
 * matters: the first one present is where `watchSidebar` sends the focus when no opener can take
 * it.
 */
const CONFIG_BUTTON_IDS = ['sys-btn-sidebar', 'sys-btn-config'];
const CONFIG_SIDEBAR_CLASS = 'sys-config-sidebar';
/**
 * Either class counts as closed. `toggleConfigSidebar` closes with the first one only and clears
 * the second, so a sidebar closed through the second can still be opened.
 */
const CLOSED_CLASSES = ['-translate-x-full', 'translate-x-full'];
const PAGE_ACTIONS_ID = 'sys-config-page-actions';
const WIDE_CLASS = 'sys-app-wide-layout';
const CANVAS_WIDTH_PROPERTY = '--sys-app-canvas-width';
const VIEWPORT_WIDTH_PROPERTY = '--sys-app-viewport-width';
const SNAPSHOT_MISSING = '快照插件加载中或加载失败，请重试';
const BACKEND_SNAPSHOT_MISSING = '后端HTML截图插件加载中或加载失败，请重试';
const NOTIFICATIONS_PATH = '/notifications';

// One handler per control and event: binding again replaces the earlier one.
const boundHandlers = new WeakMap<EventTarget, Map<string, AbortController>>();

/**
 * Keeps at most one live handler per target and event type, so binding may be repeated without a
 * click running twice. The returned function removes only the binding made by this call; calling
 * it after a rebinding does nothing to the newer handler.
 */
function bindOnly(target: EventTarget, type: string, handler: (event: Event) => void): () => void {
  let byType = boundHandlers.get(target);
  if (!byType) {
    byType = new Map();
    boundHandlers.set(target, byType);
  }
  // Aborting the earlier controller is what removes its listener, because the listener was added
  // with that controller's signal. This has to come before the map entry is overwritten, or the
  // old handler could no longer be reached.
  byType.get(type)?.abort();
  const controller = new AbortController();
  byType.set(type, controller);
  target.addEventListener(type, handler, { signal: controller.signal });
  return () => controller.abort();
}

/**
 * Reads the computed style, so hiding by a stylesheet counts as well as inline hiding. A `display:
 * none` on an ancestor does not show up here, while an inherited `visibility: hidden` does.
 */
function isHidden(element: Element): boolean {
  const style = getComputedStyle(element);
  return style.display === 'none' || style.visibility === 'hidden';
}

function hasClosedClass(sidebar: Element): boolean {
  return CLOSED_CLASSES.some((name) => sidebar.classList.contains(name));
}

/** The rounded width of an open sidebar; a closed one is not measured. */
function openWidth(element: HTMLElement | null, open: boolean): number {
  // The rendered width is preferred and `offsetWidth` is the fallback. The result is rounded, so a
  // rendered width of 287.6 gives 288.
  return element && open ? sidebarWidth(true, element.getBoundingClientRect().width, element.offsetWidth) : 0;
}

/**
 * Narrower than `isHidden`: a sidebar with `visibility: hidden` still passes here, and so stays
 * usable for `prepareConfigSidebar`, although `isConfigSidebarOpen` reports it as closed.
 */
function isNotDisplayed(element: Element): boolean {
  return getComputedStyle(element).display === 'none';
}

function showConfigButtons(shown: boolean): void {
  for (const id of CONFIG_BUTTON_IDS) {
    const button = byId(id);
    // The empty value drops the inline `display`, which hands the decision back to the stylesheets
    // instead of forcing a particular display type.
    if (button) writeStyle(button, 'display', shown ? '' : 'none');
  }
}

function markConfigButtons(active: boolean): void {
  for (const id of CONFIG_BUTTON_IDS) {
    const button = byId(id);
    if (!button) continue;
    button.classList.toggle('active', active);
    setAttributeIfChanged(button, 'aria-expanded', String(active));
  }
}

function setAttributeIfChanged(element: Element, name: string, value: string): void {
  // Setting an attribute to the value it already has still notifies mutation observers, so the
  // comparison spares them on layout passes that change nothing.
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

// Who had the focus when each sidebar opened, to be given it back when it closes.
const sidebarOpeners = new WeakMap<HTMLElement, HTMLElement>();

/** Opening a sidebar makes it reachable and moves the focus into it, to the `preferred` element when that can take it. */
function enterSidebar(sidebar: HTMLElement, preferred: () => HTMLElement | null): void {
  // Has to be read before the focus moves. If the focus is already inside the sidebar, no opener
  // is recorded, since returning it there after closing would be pointless.
  const opener = focusedElement();
  if (opener && !sidebar.contains(opener)) sidebarOpeners.set(sidebar, opener);
  setInert(sidebar, false);
  // Asked only now: nothing in an inert sidebar can take the focus.
  const wanted = preferred();
  const target = canFocus(wanted) ? wanted : tabStops(sidebar)[0];
  if (target) focusElement(target);
}

/** Closing a sidebar makes it unreachable; a focus that was inside goes back to its opener, else to `fallback`. */
function leaveSidebar(sidebar: HTMLElement, fallback: HTMLElement | null): void {
  // Asked before `setInert`, because an element that becomes inert loses the focus and the answer
  // would be gone. A sidebar that is already inert skips the question, so the watcher's later call
  // for the same closing does not move the focus again.
  const hadFocus = !sidebar.inert && focusWithinOrLost(sidebar);
  setInert(sidebar, true);
  const opener = sidebarOpeners.get(sidebar) ?? null;
  // Forgotten on every closing, even when the focus was elsewhere, so that a later closing never
  // returns to an opener from an earlier round.
  sidebarOpeners.delete(sidebar);
  if (!hadFocus) return;
  if (canFocus(opener)) focusElement(opener);
  else if (canFocus(fallback)) focusElement(fallback);
}

/** Where the focus goes when the navigation opens: the current page, else the first control of the list. */
function navEntryPoint(nav: HTMLElement): HTMLElement | null {
  // Relies on the list being current: `toggleNavSidebar` renders the menu before this runs, so the
  // active item found here is not about to be replaced.
  const current = nav.querySelector<HTMLElement>('.sys-cat-page.active');
  if (canFocus(current)) return current;
  const list = nav.querySelector<HTMLElement>('.sys-category-list');
  return (list && tabStops(list)[0]) ?? null;
}

function configButton(): HTMLElement | null {
  return byId('sys-btn-sidebar');
}

/**
 * Classes are the truth of a sidebar's state, and more than the shell sets them (the host's own close control,
 * the host page's scripts). Watching them keeps a sidebar inert whenever it is closed and its buttons' expanded
 * state in step, and gives the focus back however it was closed.
 */
function watchSidebar(sidebar: HTMLElement, isOpen: () => boolean, buttons: () => HTMLElement[]): void {
  let wasOpen = isOpen();
  // Brings the sidebar in line with its state at binding time; the observer reports only changes
  // made after it starts.
  setInert(sidebar, !wasOpen);
  const mark = (open: boolean) => {
    for (const button of buttons()) setAttributeIfChanged(button, 'aria-expanded', String(open));
  };
  mark(wasOpen);
  new MutationObserver(() => {
    const open = isOpen();
    // The observer also fires for changes that leave the sidebar as it was, such as a new `left`
    // from the layout pass. Only a flip between open and closed goes further. Since callbacks run
    // after the current script, an opening and closing within one script cancel out here.
    if (open === wasOpen) return;
    wasOpen = open;
    // An opening seen here only makes the sidebar reachable. Moving the focus into it is left to
    // `enterSidebar`, which the shell's own toggles call.
    if (open) setInert(sidebar, false);
    else leaveSidebar(sidebar, buttons()[0] ?? null);
    mark(open);
  }).observe(sidebar, { attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
}

function watchConfigSidebar(shell: Shell, sidebar: HTMLElement): void {
  // Looked up again on each use, so a button that was replaced in the page is still found; missing
  // ones are dropped.
  const buttons = () => CONFIG_BUTTON_IDS.map((id) => byId(id)).filter((button): button is HTMLElement => button !== null);
  watchSidebar(sidebar, () => shell.isConfigSidebarOpen(), buttons);
  sidebar.addEventListener('keydown', (event) => {
    // `defaultPrevented` tells that another handler has already used this Escape, so one key press
    // does not close two things.
    if (event.key !== 'Escape' || event.defaultPrevented || !shell.isConfigSidebarOpen()) return;
    // A control of the host's whose own list is open (a filter's trigger) closes that first.
    if (event.target instanceof Element && event.target.getAttribute('aria-expanded') === 'true') return;
    event.preventDefault();
    shell.toggleConfigSidebar(false);
  });
}

/** The header's toolbar: the arrow keys, Home and End move along its buttons. */
function bindToolbarKeys(toolbar: HTMLElement): void {
  toolbar.addEventListener('keydown', (event) => {
    const move = toolbarKeyMove(event.key);
    // Combinations with a modifier key are left to the browser and to other handlers.
    if (!move || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const buttons = tabStops(toolbar);
    const current = buttons.indexOf(event.target as HTMLElement);
    // The key may come from an element in the toolbar that is not one of its tab stops; there is
    // then no position to move from.
    if (current < 0) return;
    event.preventDefault();
    focusElement(buttons[rovingIndex(buttons.length, current, move)]!);
  });
}

function bindNavSidebarKeys(shell: Shell, nav: HTMLElement): void {
  nav.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !nav.classList.contains('show')) return;
    // An open context menu takes Escape first.
    if (byId('sys-nav-context-menu')?.classList.contains('show')) return;
    event.preventDefault();
    shell.toggleNavSidebar(false);
  });
}

// The apps window's focus side, made once its elements are in the page.
let drawerFocus: DialogFocus | null = null;

function scrollToLeftEdge(): void {
  // Depending on the document mode, the scrolling element is the root or the body. The set removes
  // that duplicate, and all candidates are covered whichever one holds the sideways scroll.
  for (const element of new Set([document.scrollingElement, document.documentElement, document.body])) {
    if (element && element.scrollLeft !== 0) element.scrollLeft = 0;
  }
}

function callModuleShow(globalName: string, missingText: string): void {
  // The result may be a plain value or a promise. Wrapping it lets a later rejection reach `fail`
  // just as it would from a promise returned directly.
  const called = callModuleMethod(globalName, 'show', (result, fail) => {
    void Promise.resolve(result).catch(fail);
  });
  if (!called) window.alert(missingText);
}

/**
 * Tabs and panels are paired by value: the panel whose `data-panel` equals the tab's `data-tab`
 * becomes active and the others are switched off. `bindDrawerControls` binds only tabs that carry
 * `data-tab`, so the key is defined for those clicks.
 */
function selectTab(drawer: HTMLElement, tab: HTMLElement): void {
  const key = tab.dataset.tab;
  for (const other of drawer.querySelectorAll<HTMLElement>('.sys-drawer-tab')) {
    other.classList.toggle('active', other === tab);
    if (other.hasAttribute('aria-selected')) other.setAttribute('aria-selected', String(other === tab));
  }
  for (const panel of drawer.querySelectorAll<HTMLElement>('.sys-drawer-panel')) panel.classList.toggle('active', panel.dataset.panel === key);
}

async function setCurrentPageAsHome(shell: Shell): Promise<void> {
  if (!(await postHomePath(shell, window.location.pathname))) return;
  // Not awaited: the message below appears as soon as the path has been posted, and a failing
  // check is only logged.
  void Promise.resolve(shell.checkHomePage()).catch((error: unknown) => console.error(`${LOG} Error:`, error));
  shell.showToast('当前页面已设为首页', 'success');
}

function bindDrawerControls(shell: Shell, drawer: HTMLElement, backdrop: HTMLElement): void {
  const appsButton = byId('sys-btn-apps-header');
  if (appsButton) {
    bindOnly(appsButton, 'click', (event) => {
      event.stopPropagation();
      shell.toggleAppsDrawer();
    });
  }
  bindOnly(backdrop, 'click', () => shell.toggleAppsDrawer());
  const close = byId('sys-drawer-close');
  if (close) {
    bindOnly(close, 'click', () => {
      // The toggle has no direction of its own, so without this test a click while the window is
      // closed would open it.
      if (drawer.classList.contains('show')) shell.toggleAppsDrawer();
    });
  }
  for (const tab of drawer.querySelectorAll<HTMLElement>('.sys-drawer-tab[data-tab]')) bindOnly(tab, 'click', () => selectTab(drawer, tab));

  const snapshot = byId('sys-btn-snapshot-header');
  if (snapshot) bindOnly(snapshot, 'click', () => callModuleShow('SnapshotModule', SNAPSHOT_MISSING));
  const backendSnapshot = byId('sys-btn-backend-html-snapshot-header');
  if (backendSnapshot) bindOnly(backendSnapshot, 'click', () => callModuleShow('BackendHtmlSnapshotModule', BACKEND_SNAPSHOT_MISSING));
  const notifications = byId('sys-btn-notif-header');
  if (notifications) bindOnly(notifications, 'click', () => window.location.assign(NOTIFICATIONS_PATH));
  const home = byId('sys-btn-home-header');
  if (home) bindOnly(home, 'click', () => void setCurrentPageAsHome(shell));

  const folderSelect = byId<HTMLSelectElement>(FOLDER_SELECT_ID);
  if (folderSelect) {
    bindOnly(folderSelect, 'change', () => {
      // Set before rendering so that the menu is drawn for the new choice. `getCurrentPageContext`
      // starts from the same field.
      shell.currentFolder = folderSelect.value;
      shell.renderCategoryMenu();
    });
  }
}

/** The close cross of the host's own config sidebar, if the click landed on it. */
function isConfigCloseClick(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  // A click usually lands on the icon inside the button, so the search climbs from the target to
  // the enclosing button before checking what that button contains.
  const button = target.closest('button');
  const sidebar = byId(CONFIG_SIDEBAR_ID);
  return button !== null && sidebar !== null && sidebar.contains(button) && button.querySelector('.fa-times') !== null;
}

function attachLayoutListeners(shell: Shell): void {
  // Captured so that a host handler stopping the click cannot hide it; the
  // zero-delay timer still lets every handler of the click run first.
  document.addEventListener('click', (event) => {
    if (!isConfigCloseClick(event.target)) return;
    setTimeout(() => {
      shell.updateShellLayout();
      shell.scheduleLayoutResize();
    }, 0);
  }, { capture: true, passive: true });
  window.addEventListener('resize', () => shell.updateShellLayout(), { passive: true });
}

/**
 * `_layoutEventsBound` keeps the document and window listeners from being added twice.
 * `_appWideLayoutActive` remembers the result of the previous layout pass, so that leaving the
 * wide layout can be told from never having been in it.
 */
export const layoutState: LayoutState = {
  _layoutEventsBound: false,
  _appWideLayoutActive: false,
};

/**
 * The toggles change classes and focus, then call `updateShellLayout`, which reads the page anew,
 * asks `planLayout` for the numbers and writes them back. The open flags on the shell are
 * therefore results of a pass, and the classes in the page decide the next one.
 */
export const layoutOperations: LayoutOperations & ThisType<Shell> = {
  // May be called again: `bindOnly` replaces handlers, a mark on the navigation element prevents a
  // second watcher, and `bindLayoutSyncEvents` has its own flag. Without both header buttons
  // nothing is bound at all; without the apps window or its backdrop only the last part is left
  // out.
  bindGlobalEvents() {
    console.log(`${LOG} Binding global events...`);
    const configButton = byId('sys-btn-sidebar');
    const navButton = byId('sys-btn-nav');
    if (!configButton || !navButton) {
      console.error(`${LOG} Buttons not found!`);
      return;
    }
    bindOnly(configButton, 'click', () => this.toggleConfigSidebar());
    bindOnly(navButton, 'click', () => this.toggleNavSidebar());
    const navClose = byId('sys-nav-close');
    if (navClose) bindOnly(navClose, 'click', () => this.toggleNavSidebar(false));
    const nav = byId(NAV_SIDEBAR_ID);
    // The mark sits on the element itself, so a navigation sidebar that was replaced by a new
    // element is watched afresh.
    if (nav && !nav.dataset.sysWatched) {
      nav.dataset.sysWatched = 'true';
      watchSidebar(nav, () => nav.classList.contains('show'), () => [byId('sys-btn-nav')].filter((button): button is HTMLElement => button !== null));
      bindNavSidebarKeys(this, nav);
      const toolbar = nav.querySelector<HTMLElement>('[role="toolbar"]');
      if (toolbar) bindToolbarKeys(toolbar);
    }

    this.updateConfigButtonVisibility();
    this.bindLayoutSyncEvents();
    this.bindDirectNavDrag();
    this.bindNavContextMenu();

    const drawer = byId(DRAWER_ID);
    const backdrop = byId('sys-drawer-backdrop');
    if (!drawer || !backdrop) {
      console.error(`${LOG} Drawer or backdrop not found!`);
      return;
    }
    bindDrawerControls(this, drawer, backdrop);
    const modalInit = this.Modal?.init;
    if (typeof modalInit === 'function') modalInit.call(this.Modal);
    console.log(`${LOG} Global events bound successfully`);
  },

  toggleAppsDrawer() {
    // While something is being dragged, toggles are ignored; the two sidebar toggles have the same
    // guard.
    if (this.isDragging) return;
    const drawer = byId(DRAWER_ID);
    const backdrop = byId('sys-drawer-backdrop');
    if (!drawer) return;
    // The first card, else the tab: the window is there to pick an application.
    drawerFocus ??= dialogFocus(drawer, { modal: true, onEscape: () => this.toggleAppsDrawer(), initial: () => drawer.querySelector<HTMLElement>('.sys-app-card') });
    const appsButton = byId('sys-btn-apps-header');
    if (drawer.classList.contains('show')) {
      drawer.classList.remove('show');
      backdrop?.classList.remove('show');
      document.body.classList.remove('sys-drawer-open');
      appsButton?.setAttribute('aria-expanded', 'false');
      // Passed as a function, so the button is looked up when it is needed and not held from an
      // earlier moment.
      drawerFocus.closed(() => byId('sys-btn-apps-header'));
      return;
    }
    drawer.classList.add('show');
    backdrop?.classList.add('show');
    document.body.classList.add('sys-drawer-open');
    appsButton?.setAttribute('aria-expanded', 'true');
    // When no stored place could be restored the window is centred: `left` and `top` put its
    // corner at the middle, and the transform pulls it back by half its own size.
    if (!restorePlace(drawer, DRAWER_POS_KEY, true)) {
      writeStyle(drawer, 'left', '50%');
      writeStyle(drawer, 'top', '50%');
      writeStyle(drawer, 'transform', 'translate(-50%, -50%)');
    }
    drawerFocus.opened();
  },

  // A boolean sets the state, anything else flips it. Forcing the sidebar open while it is open
  // still renders the list again but leaves the focus alone.
  toggleNavSidebar(forceOpen) {
    if (this.isDragging) return;
    const nav = byId(NAV_SIDEBAR_ID);
    if (!nav) return;
    const wasOpen = nav.classList.contains('show');
    const open = typeof forceOpen === 'boolean' ? forceOpen : !wasOpen;
    nav.classList.toggle('show', open);
    byId('sys-btn-nav')?.setAttribute('aria-expanded', String(open));
    if (open) {
      // The list is rebuilt on every opening so that it is never stale.
      this.renderCategoryMenu();
      // Comes after the rendering, because an item focused earlier would be removed along with the
      // old list.
      if (!wasOpen) enterSidebar(nav, () => navEntryPoint(nav));
    } else if (wasOpen) {
      leaveSidebar(nav, byId('sys-btn-nav'));
    }
    this.updateShellLayout();
    this.scheduleLayoutResize();
  },

  toggleConfigSidebar(forceOpen) {
    if (this.isDragging) return;
    const sidebar = byId(CONFIG_SIDEBAR_ID);
    // `prepareConfigSidebar` also refreshes the buttons, so a sidebar that is not displayed hides
    // them here instead of being toggled.
    if (!sidebar || !this.prepareConfigSidebar()) return;
    const wasOpen = this.isConfigSidebarOpen();
    const open = typeof forceOpen === 'boolean' ? forceOpen : !wasOpen;
    // The opener is taken before the class change, whose watcher runs later.
    if (open && !wasOpen) enterSidebar(sidebar, () => null);
    sidebar.classList.toggle('-translate-x-full', !open);
    // Removed in both directions: left in place, it would keep `hasClosedClass` true after an
    // opening.
    sidebar.classList.remove('translate-x-full');
    if (!open && wasOpen) leaveSidebar(sidebar, configButton());
    this.updateShellLayout();
    this.scheduleLayoutResize();
  },

  // Open means present, not hidden by computed style, and without either closed class. A sidebar
  // with `display: none` is closed whatever its classes say.
  isConfigSidebarOpen() {
    const sidebar = byId(CONFIG_SIDEBAR_ID);
    if (!sidebar || isHidden(sidebar)) return false;
    return !hasClosedClass(sidebar);
  },

  // Returns whether the sidebar can be used at all, not whether it is open; a usable but closed
  // one still gives true.
  prepareConfigSidebar() {
    const sidebar = byId(CONFIG_SIDEBAR_ID);
    if (!sidebar || isNotDisplayed(sidebar)) {
      showConfigButtons(false);
      this.configSidebarOpen = false;
      return false;
    }
    showConfigButtons(true);
    sidebar.classList.add(CONFIG_SIDEBAR_CLASS);
    this.ensureConfigPageActions(sidebar);
    this.configSidebarOpen = this.isConfigSidebarOpen();
    return true;
  },

  updateConfigButtonVisibility() {
    // Presence alone counts here, so a sidebar with `display: none` keeps its buttons until
    // `prepareConfigSidebar` looks at its style.
    const present = byId(CONFIG_SIDEBAR_ID) !== null;
    showConfigButtons(present);
    if (!present) this.configSidebarOpen = false;
  },

  bindLayoutSyncEvents() {
    if (this._layoutEventsBound) return;
    this._layoutEventsBound = true;
    attachLayoutListeners(this);
    const sidebar = byId(CONFIG_SIDEBAR_ID);
    if (sidebar) {
      configButton()?.setAttribute('aria-controls', CONFIG_SIDEBAR_ID);
      byId('sys-btn-config')?.setAttribute('aria-controls', CONFIG_SIDEBAR_ID);
      markConfigButtons(this.isConfigSidebarOpen());
      watchConfigSidebar(this, sidebar);
    }
  },

  /** Sets navSidebarOpen and configSidebarOpen from the page, so toggles need not. */
  updateShellLayout() {
    const isApp = this.ensureAppShellMarker();

    // Read everything first, then write.
    const nav = byId(NAV_SIDEBAR_ID);
    const navOpen = nav?.classList.contains('show') ?? false;
    const navWidth = openWidth(nav, navOpen);
    const sidebar = byId(CONFIG_SIDEBAR_ID);
    const configUsable = sidebar !== null && !isHidden(sidebar);
    const configOpen = configUsable && !hasClosedClass(sidebar);
    const configWidth = openWidth(sidebar, configOpen);
    // With a window 1280 wide, navigation 240 and config 320, the offset is 560 and the config
    // sidebar starts at 240px. In a browser the content gets a 560px margin and 720px of width; in
    // the app it keeps 1280px and the canvas grows to 1840px.
    const plan = planLayout({
      isApp,
      navOpen,
      navWidth,
      hasConfig: sidebar !== null,
      configOpen,
      configWidth,
      viewport: { visual: window.visualViewport?.width, inner: window.innerWidth, client: document.documentElement.clientWidth },
    });

    if (sidebar) {
      sidebar.classList.add(CONFIG_SIDEBAR_CLASS);
      if (configUsable) this.ensureConfigPageActions(sidebar);
      writeStyle(sidebar, 'left', plan.configLeft ?? '0px');
    }

    const root = document.documentElement;
    root.classList.toggle(WIDE_CLASS, plan.wide);
    document.body.classList.toggle(WIDE_CLASS, plan.wide);
    // Outside the wide layout `appWidths` is null, and the empty value removes the property from
    // the root.
    writeStyle(root, CANVAS_WIDTH_PROPERTY, plan.appWidths?.canvas ?? '');
    writeStyle(root, VIEWPORT_WIDTH_PROPERTY, plan.appWidths?.viewport ?? '');
    // Scrolls back only on the pass that leaves the wide layout, so the comparison must come
    // before the flag is overwritten. Otherwise the page could stay shifted sideways, or be reset
    // on every ordinary pass.
    if (!plan.wide && this._appWideLayoutActive) scrollToLeftEdge();
    this._appWideLayoutActive = plan.wide;

    const main = byId(MAIN_CONTENT_ID);
    if (main) {
      // The shell clears its inline margin when both sidebars are closed, and a host class left in
      // place would then push the content aside.
      for (const name of HOST_MARGIN_CLASSES) if (main.classList.contains(name)) main.classList.remove(name);
      for (const property of MAIN_CONTENT_PROPERTIES) writeStyle(main, property, plan.mainContent[property]);
    }

    this.updateFloatingPlace(plan.offset, plan.viewport);

    markConfigButtons(plan.configOpen);
    const navButton = byId('sys-btn-nav');
    if (navButton) {
      navButton.classList.toggle('active', plan.navOpen);
      setAttributeIfChanged(navButton, 'aria-expanded', String(plan.navOpen));
    }
    // Written last, from the plan, so the flags agree with what this pass has put on the page.
    this.navSidebarOpen = plan.navOpen;
    this.configSidebarOpen = plan.configOpen;
  },

  // The shell's own folder and page win, and the address fills whichever is empty. With both
  // empty, `/reports/sales` gives folder `reports` and page `sales`. The result is null if either
  // is still missing, or if loaded nav data does not list the page.
  getCurrentPageContext() {
    return resolvePageContext({ folder: this.currentFolder, page: this.currentPage }, window.location.pathname, this._navData);
  },

  // Only removes: an element with this id inside the given sidebar is taken out, and nothing is
  // put in its place. `updateConfigPageActions` does the same for the whole document.
  ensureConfigPageActions(sidebar) {
    sidebar?.querySelector(`#${PAGE_ACTIONS_ID}`)?.remove();
  },

  updateConfigPageActions() {
    document.getElementById(PAGE_ACTIONS_ID)?.remove();
  },
};
