// Dragging of the floating buttons and the apps window, and their saved places.
import { byId } from '../common/dom.js';
import type { Point } from '../common/geometry.js';
import { readJson, writeJson } from '../common/storage.js';
import {
  DRAG_CLICK_GUARD_MS, ORIENTATION_SETTLE_MS, floatingPlace, floatingSize, isDefaultPlace, isStoredPlace,
  keepInViewPlace, storedPoint, type Size, type StoredPlace,
} from './drag-core.js';
import { writeStyle } from './layout-style.js';
import { bindPressDrag, windowSize } from './pointer-drag.js';
import type { FloatingOperations, Shell } from './types.js';

const FLOAT_POS_KEY = 'sys_float_pos';
export const DRAWER_POS_KEY = 'sys_drawer_pos';
const FLOATING_ID = 'sys-floating-container';
export const DRAWER_ID = 'sys-category-drawer';
const DRAGGING_CLASS = 'sys-dragging';
/** Marks the buttons while the shell places them (never moved): they slide with the sidebars. */
const DOCKED_CLASS = 'sys-float-docked';

/** Presses on these keep their own meaning inside the apps window and never move it. */
const DRAWER_PRESS_EXCLUDED = [
  '.sys-drawer-tab', '.sys-user-btn', '#sys-username-header', '.sys-username', '.sys-logout', '.sys-header-btn',
  'a', 'button', 'input', 'select', '.sys-cat-header', '.sys-cat-page', '.sys-page-action', '.sys-app-card',
].join(',');

/** Where the user put the buttons (from storage or a drag on this page); null while never moved. */
const userPlaces = new WeakMap<object, Point>();

function placeAt(element: HTMLElement, place: Point): void {
  writeStyle(element, 'left', `${place.x}px`);
  writeStyle(element, 'top', `${place.y}px`);
}

function savePlace(key: string, element: HTMLElement): void {
  const place: StoredPlace = { left: element.style.left, top: element.style.top };
  writeJson('local', key, place);
}

/**
 * Puts a stored place back; `unshift` drops the window's centring so left/top are its corner.
 * False when no place was stored.
 */
export function restorePlace(element: HTMLElement, key: string, unshift: boolean): boolean {
  const stored = readJson('local', key, isStoredPlace);
  if (!stored) return false;
  writeStyle(element, 'left', stored.left);
  writeStyle(element, 'top', stored.top);
  if (unshift) writeStyle(element, 'transform', 'none');
  return true;
}

function groupSize(group: HTMLElement): Size {
  return floatingSize({ width: group.offsetWidth, height: group.offsetHeight }, group.getBoundingClientRect());
}

/** The place the group's inline style names, else its box. */
function shownPlace(group: HTMLElement): Point {
  const box = group.getBoundingClientRect();
  return storedPoint({ left: group.style.left, top: group.style.top }) ?? { x: box.left, y: box.top };
}

function rememberUserPlace(shell: Shell, group: HTMLElement, place: Point): void {
  userPlaces.set(shell, place);
  group.classList.remove(DOCKED_CLASS);
}

function bindFloatingDrag(shell: Shell, group: HTMLElement): () => void {
  return bindPressDrag(group, {
    pressed() {
      // A navigation drag owns the flag while it runs: a tap here must not clear it.
      if (!shell._navDragActive) shell.isDragging = false;
      group.classList.add(DRAGGING_CLASS);
    },
    started() {
      shell.isDragging = true;
    },
    moved(place) {
      placeAt(group, place);
    },
    released(moved) {
      group.classList.remove(DRAGGING_CLASS);
      if (!moved) return;
      rememberUserPlace(shell, group, shownPlace(group));
      if (shell.isAppShell()) shell.keepFloatingInView(true);
      else savePlace(FLOAT_POS_KEY, group);
      setTimeout(() => {
        if (!shell._navDragActive) shell.isDragging = false;
      }, DRAG_CLICK_GUARD_MS);
    },
  });
}

function bindDrawerDrag(drawer: HTMLElement): () => void {
  return bindPressDrag(drawer, {
    ignores: (target) => target instanceof Element && target.closest(DRAWER_PRESS_EXCLUDED) !== null,
    moved(place) {
      placeAt(drawer, place);
      writeStyle(drawer, 'transform', 'none');
    },
    released(moved) {
      if (moved) savePlace(DRAWER_POS_KEY, drawer);
    },
  });
}

const teardowns = new WeakMap<object, () => void>();

export const floatingOperations: FloatingOperations & ThisType<Shell> = {
  initDraggable() {
    // A start-up that runs again binds afresh instead of twice.
    teardowns.get(this)?.();
    teardowns.delete(this);
    const group = byId(FLOATING_ID);
    if (!group) return;

    const cleanups: Array<() => void> = [bindFloatingDrag(this, group)];
    userPlaces.delete(this);
    const restored = restorePlace(group, FLOAT_POS_KEY, false) ? shownPlace(group) : null;
    // Earlier start-ups in the app stored the stylesheet place without any move: that is no choice of the user's.
    if (restored && !isDefaultPlace(restored)) rememberUserPlace(this, group, restored);
    else group.classList.add(DOCKED_CLASS);
    const frame = requestAnimationFrame(() => this.keepFloatingInView(true));
    cleanups.push(() => cancelAnimationFrame(frame));

    const listening = new AbortController();
    window.addEventListener('resize', () => this.keepFloatingInView(true), { signal: listening.signal, passive: true });
    window.addEventListener('orientationchange', () => {
      setTimeout(() => this.keepFloatingInView(true), ORIENTATION_SETTLE_MS);
    }, { signal: listening.signal, passive: true });
    cleanups.push(() => listening.abort());

    const drawer = byId(DRAWER_ID);
    if (drawer) {
      cleanups.push(bindDrawerDrag(drawer));
      restorePlace(drawer, DRAWER_POS_KEY, true);
    }
    teardowns.set(this, () => cleanups.forEach((cleanup) => cleanup()));
  },

  keepFloatingInView(save) {
    const group = byId(FLOATING_ID);
    const userPlace = userPlaces.get(this);
    // Never-moved buttons are placed by the layout pass, always inside the viewport.
    if (!group || !userPlace) return;
    if (!this.isAppShell()) {
      // The stored place stays the aim, so a window that grows again shows it again.
      const inside = floatingPlace({ userPlace, offset: 0, size: groupSize(group), viewport: windowSize() });
      if (inside) placeAt(group, inside);
      return;
    }
    const box = group.getBoundingClientRect();
    const root = document.documentElement;
    const place = keepInViewPlace({
      layout: { width: group.offsetWidth, height: group.offsetHeight },
      box: { left: box.left, top: box.top, width: box.width, height: box.height },
      inline: { left: group.style.left, top: group.style.top },
      window: { width: window.innerWidth, height: window.innerHeight },
      root: { width: root.clientWidth, height: root.clientHeight },
    });
    placeAt(group, place);
    if (!save) return;
    savePlace(FLOAT_POS_KEY, group);
    userPlaces.set(this, place);
  },

  updateFloatingPlace(offset, viewportWidth) {
    const group = byId(FLOATING_ID);
    if (!group) return;
    // A place the user chose is kept in view by the resize listeners.
    if (userPlaces.has(this)) return;
    group.classList.add(DOCKED_CLASS);
    const place = floatingPlace({
      userPlace: null,
      offset,
      size: groupSize(group),
      viewport: { ...windowSize(), ...(viewportWidth > 0 ? { width: viewportWidth } : {}) },
    });
    if (place) {
      placeAt(group, place);
    } else {
      writeStyle(group, 'left', '');
      writeStyle(group, 'top', '');
    }
  },
};
