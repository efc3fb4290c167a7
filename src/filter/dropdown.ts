// The value dropdowns: each lives at the top level of the page, positioned in window coordinates under
// (or above) its trigger. At most one is shown at a time, whichever component owns it; the closing rules
// are bound once per page.
import { el } from '../common/dom.js';
import { dropdownPlacement, isInWindow, movedIndex } from './placement.js';

const DROPDOWN_CLASS = 'f-module-dropdown-portal';
export const TRIGGER_CLASS = 'f-module-trigger';
/** Marks the entries the arrow keys move between. */
const NAV_ATTR = 'data-f-nav';

declare global {
  interface Window { _filterModuleGlobalBound?: boolean }
}

let made = 0;

/** An id no other element of the page has: several bundles of this code may share one page. */
function freshId(): string {
  let id: string;
  do id = `f-dropdown-${++made}-${Math.random().toString(36).slice(2, 8)}`; while (document.getElementById(id));
  return id;
}

/** A dropdown: the date list is itself a listbox; a multi-select's is a group holding its actions and its listbox. */
export function makeDropdown(theme: string, attrs: { role: 'listbox' | 'group'; 'aria-label': string }): HTMLElement {
  const dropdown = el('div', { id: freshId(), className: `${DROPDOWN_CLASS} f-theme-${theme}`, attrs });
  hide(dropdown);
  document.body.appendChild(dropdown);
  return dropdown;
}

export const isShown = (dropdown: HTMLElement): boolean => dropdown.style.display !== 'none';

export function hide(dropdown: HTMLElement): void {
  dropdown.style.display = 'none';
}

/** The trigger that owns a dropdown, found by its `aria-controls`. */
const triggerOf = (dropdown: HTMLElement): HTMLElement | null =>
  document.querySelector<HTMLElement>(`.${TRIGGER_CLASS}[aria-controls="${CSS.escape(dropdown.id)}"]`);

export function hideAll(except?: HTMLElement): void {
  for (const dropdown of document.querySelectorAll<HTMLElement>(`.${DROPDOWN_CLASS}`)) {
    if (dropdown !== except) hide(dropdown);
  }
}

/** Where each shown dropdown's trigger stood when it opened. */
const anchors = new WeakMap<HTMLElement, { trigger: HTMLElement; left: number; top: number; width: number; height: number }>();

export function showUnder(dropdown: HTMLElement, trigger: HTMLElement): void {
  const box = trigger.getBoundingClientRect();
  anchors.set(dropdown, { trigger, left: box.left, top: box.top, width: window.innerWidth, height: window.innerHeight });
  const place = dropdownPlacement(box, window.innerHeight);
  dropdown.style.left = `${place.left}px`;
  dropdown.style.top = place.top === null ? 'auto' : `${place.top}px`;
  dropdown.style.bottom = place.bottom === null ? 'auto' : `${place.bottom}px`;
  dropdown.style.display = 'block';
  dropdown.dataset.direction = place.top === null ? 'up' : 'down';
}

/** Marks an element as one the arrow keys reach. */
export function navigable<T extends HTMLElement>(element: T): T {
  element.setAttribute(NAV_ATTR, '');
  if (!(element instanceof HTMLButtonElement)) element.tabIndex = -1;
  return element;
}

export function focusFirst(dropdown: HTMLElement): void {
  const entries = [...dropdown.querySelectorAll<HTMLElement>(`[${NAV_ATTR}]`)];
  (entries.find((entry) => entry.classList.contains('f-chosen')) ?? entries[0] ?? dropdown).focus();
}

/** Arrow keys move between the entries, Escape closes and hands the focus back to the trigger. */
export function bindKeys(dropdown: HTMLElement, trigger: HTMLElement): void {
  dropdown.tabIndex = -1;
  trigger.setAttribute('aria-controls', dropdown.id);
  dropdown.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      // Tab goes on from the trigger to the next control.
      if (event.key === 'Escape') event.preventDefault();
      hide(dropdown);
      trigger.focus();
      return;
    }
    const entries = [...dropdown.querySelectorAll<HTMLElement>(`[${NAV_ATTR}]`)];
    const current = entries.indexOf(document.activeElement as HTMLElement);
    const next = movedIndex(current, entries.length, event.key);
    if (next !== current && next >= 0) {
      event.preventDefault();
      entries[next]!.focus();
    }
  });
  trigger.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isShown(dropdown)) {
      event.preventDefault();
      hide(dropdown);
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    if (!isShown(dropdown)) trigger.click();
    focusFirst(dropdown);
  });
}

/**
 * A resize event without a change of the window's size is a page telling its parts that its layout moved
 * (the shell sends one after a sidebar opens or closes, once the slide is over): the open dropdown follows
 * its trigger there. A real resize hides it.
 */
function onResize(size: { width: number; height: number }): void {
  if (window.innerWidth !== size.width || window.innerHeight !== size.height) {
    size.width = window.innerWidth;
    size.height = window.innerHeight;
    hideAll();
    return;
  }
  for (const dropdown of document.querySelectorAll<HTMLElement>(`.${DROPDOWN_CLASS}`)) {
    if (!isShown(dropdown)) continue;
    const trigger = triggerOf(dropdown);
    // A trigger that went out of sight (its sidebar closed) takes its dropdown with it.
    if (trigger && isInWindow(trigger.getBoundingClientRect(), window.innerWidth, window.innerHeight)) showUnder(dropdown, trigger);
    else hide(dropdown);
  }
}

/**
 * True when the window or the dropdown's trigger is no longer what the dropdown was placed for. A scroll
 * event comes a frame after its scroll: one that left the list standing under its trigger keeps it open.
 */
function placementStale(dropdown: HTMLElement): boolean {
  const anchor = anchors.get(dropdown);
  if (!anchor || !anchor.trigger.isConnected) return true;
  const box = anchor.trigger.getBoundingClientRect();
  return Math.abs(box.left - anchor.left) > 0.5 || Math.abs(box.top - anchor.top) > 0.5
    || window.innerWidth !== anchor.width || window.innerHeight !== anchor.height;
}

function hideStale(): void {
  for (const dropdown of document.querySelectorAll<HTMLElement>(`.${DROPDOWN_CLASS}`)) {
    if (isShown(dropdown) && placementStale(dropdown)) hide(dropdown);
  }
}

/** Page-wide: a click outside triggers and dropdowns hides them all; a scroll outside a dropdown hides those it moved away from their triggers; a resize as `onResize` says. */
export function bindClosingRules(): void {
  if (window._filterModuleGlobalBound) return;
  window._filterModuleGlobalBound = true;
  const size = { width: window.innerWidth, height: window.innerHeight };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(`.${TRIGGER_CLASS}, .${DROPDOWN_CLASS}`)) return;
    hideAll();
  }, true);
  document.addEventListener('scroll', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(`.${DROPDOWN_CLASS}`)) return;
    hideStale();
  }, true);
  window.addEventListener('resize', () => onResize(size));
}
