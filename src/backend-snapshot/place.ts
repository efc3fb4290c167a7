// Reading the viewport, fitting a panel into it, dragging it by its header and keeping its place.
import { getBridge } from '../common/bridge.js';
import { readJson, writeJson } from '../common/storage.js';
import { isPanelPosition, type PanelPosition } from '../snapshot/panel/drag.js';
import { closeOnEscape } from '../snapshot/panel/focus.js';
import type { BackendModule, Panels } from './types.js';
import { dragPlace, fitPlace, isCompact, lengthNumber, overlaps, uncoverPlace, type Size } from './viewport.js';

export function viewport(): Size {
  const visual = window.visualViewport;
  const root = document.documentElement;
  return {
    width: visual?.width || window.innerWidth || root?.clientWidth || 360,
    height: visual?.height || window.innerHeight || root?.clientHeight || 640,
  };
}

export function isCompactViewport(): boolean {
  return isCompact(viewport(), (window as { __TANDREL_APP__?: unknown }).__TANDREL_APP__, getBridge() !== null);
}

const placeOf = (element: HTMLElement, place: { left: number; top: number }) => {
  element.style.left = `${place.left}px`;
  element.style.top = `${place.top}px`;
};

export function fitPanelToViewport(panel: HTMLElement, topLeft = false): void {
  const box = panel.getBoundingClientRect();
  const place = fitPlace({
    viewport: viewport(),
    compact: isCompactViewport(),
    topLeft,
    size: { width: panel.offsetWidth || box.width, height: panel.offsetHeight || box.height },
    place: { left: lengthNumber(panel.style.left) ?? box.left, top: lengthNumber(panel.style.top) ?? box.top },
  });
  placeOf(panel, place);
}

/**
 * Keeps another panel's control (its owner's button) clear of the panel: the panel moves the least way that
 * leaves the control uncovered inside the viewport; where the panel has no such place, the owner moves clear
 * of the panel instead. Not on a compact viewport, where every panel takes the width.
 */
export function keepUncovered(panel: HTMLElement, control: HTMLElement | null, owner: HTMLElement | null): void {
  if (!control || !owner || control.getClientRects().length === 0 || isCompactViewport()) return;
  const box = panel.getBoundingClientRect();
  const size = { width: box.width, height: box.height };
  const keep = control.getBoundingClientRect();
  const place = uncoverPlace({ left: box.left, top: box.top }, size, keep, viewport());
  if (place.left !== box.left || place.top !== box.top) {
    placeOf(panel, place);
    return;
  }
  if (!overlaps(box, keep)) return;
  const ownerBox = owner.getBoundingClientRect();
  const moved = uncoverPlace({ left: ownerBox.left, top: ownerBox.top }, { width: ownerBox.width, height: ownerBox.height }, box, viewport());
  if (moved.left !== ownerBox.left || moved.top !== ownerBox.top) placeOf(owner, moved);
}

/** Puts the panel at its stored place, when one can be read. */
function applyStoredPosition(panel: HTMLElement, storageKey: string): void {
  const stored = readJson<PanelPosition>('local', storageKey, isPanelPosition);
  if (!stored) return;
  panel.style.left = stored.left;
  panel.style.top = stored.top;
}

/** Puts a new panel on the page as the module's `which` panel: at its stored place, dragged by its header. */
export function mountPanel(module: BackendModule, which: keyof Panels, panel: HTMLElement, storageKey: string): void {
  applyStoredPosition(panel, storageKey);
  document.body.appendChild(panel);
  module._panels[which] = panel;
  module._initDraggable(panel, panel.querySelector<HTMLElement>('.backend-html-head')!, storageKey);
  closeOnEscape(panel, () => CLOSERS[which](module));
}

/** What Escape inside each panel calls. */
const CLOSERS: Record<keyof Panels, (module: BackendModule) => void> = {
  main: (module) => module.hide(),
  settings: (module) => module._hideSettings(),
  content: (module) => module._hideContentSettings(),
};

/** Mouse drag by the header; presses on a button are not drags. Listeners of a running drag go at its release. */
export function initDraggable(panel: HTMLElement, handle: HTMLElement, storageKey: string): void {
  handle.addEventListener('mousedown', (event) => {
    if (event.button !== 0 || (event.target as Element | null)?.closest('button')) return;
    const box = panel.getBoundingClientRect();
    const origin = { left: lengthNumber(panel.style.left) ?? box.left, top: lengthNumber(panel.style.top) ?? box.top, x: event.clientX, y: event.clientY };
    const running = new AbortController();
    document.addEventListener('mousemove', (move) => {
      move.preventDefault();
      placeOf(panel, dragPlace(origin, move.clientX, move.clientY));
    }, { signal: running.signal });
    document.addEventListener('mouseup', () => {
      running.abort();
      fitPanelToViewport(panel, false);
      writeJson('local', storageKey, { left: panel.style.left, top: panel.style.top });
    }, { signal: running.signal });
  });
}
