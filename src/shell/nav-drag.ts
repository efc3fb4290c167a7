// Drag reordering of categories and pages in the navigation sidebar, with mouse, pen or finger.
// The press → drag → drop steps come from nav-drag-machine; this file does what each step asks of the page.
// Document-wide listeners only while a press runs.
import { byId, el } from '../common/dom.js';
import type { Point } from '../common/geometry.js';
import { UNCATEGORIZED_ID } from './nav-data.js';
import { NAV_EDIT_EXCLUDED, NAV_SIDEBAR_ID, OPEN_MENU_EVENT } from './nav-edit.js';
import {
  DRAG_CLICK_GUARD_MS, countWithPlaceholder, ghostPlace, ghostWidth, keepsPlaceholder, placeCategory, placePage,
  placeholderHeight, type DragKind, type PlaceholderRow,
} from './nav-drag-core.js';
import { menuOpened, NAV_DRAG_IDLE, pointerDown, pointerEnd, pointerMove, sourceLost, type NavDragMachine } from './nav-drag-machine.js';
import { CATEGORY_LIST_ID, GROUP_CLASS, HEADER_CLASS, LIST_CLASS, PAGE_CLASS, pageListOf, setGroupOpen } from './nav-render.js';
import type { NavDragOperations, NavDragState, Shell } from './types.js';

const PENDING_CLASS = 'sys-nav-drag-pending';
const DRAGGING_CLASS = 'sys-nav-dragging';
const SOURCE_CLASS = 'sys-dragging-source';
const TARGET_CLASS = 'sys-drop-target';
const GHOST_CLASS = 'sys-nav-drag-ghost';

/** Drop refused because the list was rebuilt under the drag; the user is told so. */
const LIST_REBUILT_TEXT = '保存失败: 导航列表已刷新，请重新拖拽';

export const navDragState: NavDragState = {
  _directNavDragBound: false,
  _navDragActive: false,
};

/** What a press holds on to: the element it would drag. */
interface Press {
  kind: DragKind;
  source: HTMLElement;
}

interface Drag extends Press {
  ghost: HTMLElement;
  placeholder: HTMLElement;
  /** The category list, looked up once per drag. */
  list: HTMLElement | null;
  /** The elements now carrying the drop-target mark. */
  marked: HTMLElement[];
  /** The placeholder has been put somewhere at least once. */
  placed: boolean;
}

const idleWaiters = new WeakMap<object, () => Promise<boolean>>();

function clearSelection(): void {
  window.getSelection()?.removeAllRanges();
}

function prevent(event: Event): void {
  event.preventDefault();
}

/** Moves the drop-target mark to `targets`, touching only elements whose mark changes. */
function markTargets(current: Drag, targets: HTMLElement[]): void {
  for (const marked of current.marked) if (!targets.includes(marked)) marked.classList.remove(TARGET_CLASS);
  for (const target of targets) if (!current.marked.includes(target)) target.classList.add(TARGET_CLASS);
  current.marked = targets;
}

/** What a press on this target would drag, or null. */
function pressSource(sidebar: HTMLElement, target: EventTarget | null): { kind: DragKind; source: HTMLElement } | null {
  if (!(target instanceof Element) || !sidebar.contains(target)) return null;
  const excluded = target.closest(NAV_EDIT_EXCLUDED);
  if (excluded && sidebar.contains(excluded)) return null;
  const page = target.closest<HTMLElement>(`.${PAGE_CLASS}`);
  if (page && sidebar.contains(page)) return { kind: 'page', source: page };
  const header = target.closest(`.${HEADER_CLASS}`);
  const group = header && sidebar.contains(header) ? header.closest<HTMLElement>(`.${GROUP_CLASS}`) : null;
  if (!group || group.getAttribute('data-id') === UNCATEGORIZED_ID) return null;
  return { kind: 'category', source: group };
}

function makeGhost(source: HTMLElement, width: number): HTMLElement {
  const ghost = source.cloneNode(true) as HTMLElement;
  ghost.classList.remove(SOURCE_CLASS, TARGET_CLASS);
  ghost.classList.add(GHOST_CLASS);
  ghost.setAttribute('aria-hidden', 'true');
  // The copy must not share the ids that tie a header to its list.
  for (const marked of [ghost, ...ghost.querySelectorAll('[id]')]) marked.removeAttribute('id');
  ghost.inert = true;
  ghost.style.width = `${width}px`;
  return ghost;
}

function makePlaceholder(kind: DragKind, height: number): HTMLElement {
  return el('div', {
    className: `sys-drop-placeholder ${kind === 'page' ? 'sys-page-placeholder' : 'sys-category-placeholder'}`,
    attrs: { 'aria-hidden': 'true' },
    style: { height: `${height}px` },
  });
}

/** The row the placeholder fills, or null while it is not in the list. */
function placeholderRow(placeholder: HTMLElement): PlaceholderRow | null {
  const list = placeholder.parentElement;
  if (!list || !placeholder.isConnected) return null;
  const box = placeholder.getBoundingClientRect();
  const across = list.getBoundingClientRect();
  const style = getComputedStyle(placeholder);
  return {
    top: box.top - (Number.parseFloat(style.marginTop) || 0),
    bottom: box.bottom + (Number.parseFloat(style.marginBottom) || 0),
    left: across.left,
    right: across.right,
  };
}

function moveGhost(ghost: HTMLElement, pointer: Point): void {
  const place = ghostPlace(pointer);
  ghost.style.transform = `translate(${place.x}px, ${place.y}px)`;
}

/** Press, drag and drop on one sidebar, bound for the page's lifetime. */
function attachNavDrag(shell: Shell, sidebar: HTMLElement): void {
  let machine: NavDragMachine = NAV_DRAG_IDLE;
  let press: Press | null = null;
  let drag: Drag | null = null;
  let listening: AbortController | null = null;
  let guardTimer: ReturnType<typeof setTimeout> | null = null;

  let waiters: Array<(saved: boolean) => void> = [];

  const stopListening = () => {
    listening?.abort();
    listening = null;
  };

  const endPress = (saved = false) => {
    press = null;
    document.body.classList.remove(PENDING_CLASS);
    stopListening();
    if (drag) return;
    const waiting = waiters;
    waiters = [];
    for (const resolve of waiting) resolve(saved);
  };

  idleWaiters.set(shell, async () => {
    let saved = false;
    // A new press can follow the end of the last one before the waiter runs.
    while (machine.phase !== 'idle' || drag) saved = (await new Promise<boolean>((resolve) => waiters.push(resolve))) || saved;
    return saved;
  });

  const suppressClicks = () => {
    shell._suppressNextNavClick = true;
    if (guardTimer !== null) clearTimeout(guardTimer);
    guardTimer = setTimeout(() => {
      guardTimer = null;
      shell._suppressNextNavClick = false;
    }, DRAG_CLICK_GUARD_MS);
  };

  /** Places the placeholder for a page; returns what should carry the drop-target mark. */
  const applyPageRule = (current: Drag, hit: Element, pointer: Point): HTMLElement[] => {
    const { list } = current;
    if (!list || !list.contains(hit)) return [];
    const found = hit.closest<HTMLElement>(`.${PAGE_CLASS}`);
    const item = found && found.parentElement?.classList.contains(LIST_CLASS) ? found : null;
    const groupUnder = hit.closest<HTMLElement>(`.${GROUP_CLASS}`);
    const band = item?.getBoundingClientRect();
    const placement = placePage({ item: band ? { top: band.top, height: band.height } : null, inGroup: groupUnder !== null }, pointer.y);
    const { placeholder, source } = current;
    if (placement === null) return [];
    if (placement === 'before') item!.before(placeholder);
    else if (placement === 'after') item!.after(placeholder);
    else {
      setGroupOpen(groupUnder!, true);
      pageListOf(groupUnder!)?.appendChild(placeholder);
    }

    const holding = placeholder.parentElement?.closest<HTMLElement>(`.${GROUP_CLASS}`) ?? null;
    const receiving = holding ?? groupUnder;
    if (!receiving) return [];
    setGroupOpen(receiving, true);
    shell._activeCategoryId = receiving.getAttribute('data-id') || null;
    const receivingList = pageListOf(receiving);
    if (!receivingList) return [receiving];
    if (placeholder.parentElement === receivingList) {
      const items = receivingList.querySelectorAll(`:scope > .${PAGE_CLASS}`).length;
      const count = receiving.querySelector('.cat-count');
      const text = String(countWithPlaceholder(items, source.parentElement === receivingList));
      if (count && count.textContent !== text) count.textContent = text;
    }
    return [receiving, receivingList];
  };

  const applyCategoryRule = (current: Drag, hit: Element, pointer: Point): HTMLElement[] => {
    const group = hit.closest<HTMLElement>(`.${GROUP_CLASS}`);
    if (!group) return [];
    const sameList = group.parentElement === current.source.parentElement;
    const band = group.getBoundingClientRect();
    const placement = placeCategory({ sameList, uncategorized: group.getAttribute('data-id') === UNCATEGORIZED_ID, top: band.top, height: band.height }, pointer.y);
    if (placement === null) return [];
    if (placement === 'before') group.before(current.placeholder);
    else group.after(current.placeholder);
    return [group];
  };

  /** On the move that starts the drag, a pointer still on the source places nothing. */
  const dragTo = (current: Drag, pointer: Point, starting = false) => {
    moveGhost(current.ghost, pointer);
    // Resting on the placeholder or the gap it fills keeps it, and its marks, where they are.
    if (keepsPlaceholder(placeholderRow(current.placeholder), pointer)) return;
    // Ghost and placeholder take no pointer input, so hit-testing never finds them.
    const hit = document.elementFromPoint(pointer.x, pointer.y);
    let targets: HTMLElement[] = [];
    if (hit && !(starting && current.source.contains(hit))) {
      targets = current.kind === 'page' ? applyPageRule(current, hit, pointer) : applyCategoryRule(current, hit, pointer);
    }
    if (current.placeholder.parentNode) current.placed = true;
    markTargets(current, targets);
  };

  const startDrag = (pending: Press, pointer: Point) => {
    // A render since the press replaced the source: there is nothing left to drag.
    if (!pending.source.isConnected) {
      machine = sourceLost(machine).state;
      endPress();
      return;
    }
    const box = pending.source.getBoundingClientRect();
    const ghost = makeGhost(pending.source, ghostWidth(box.width));
    document.body.appendChild(ghost);
    drag = {
      ...pending,
      ghost,
      placeholder: makePlaceholder(pending.kind, placeholderHeight(pending.kind, box.height)),
      list: byId(CATEGORY_LIST_ID),
      marked: [],
      placed: false,
    };
    pending.source.classList.add(SOURCE_CLASS);
    document.body.classList.add(DRAGGING_CLASS);
    document.body.classList.remove(PENDING_CLASS);
    clearSelection();
    shell.isDragging = true;
    shell._navDragActive = true;
    // A finger that drags must not turn into a scroll of the list halfway.
    if (listening) document.addEventListener('touchmove', prevent, { signal: listening.signal, passive: false });
    // A quick hand reaches its target on the very move that starts the drag.
    dragTo(drag, pointer, true);
  };

  const drop = (current: Drag) => {
    const { source, placeholder, ghost } = current;
    // The drop lands where the placeholder shows; it is only kept when it lies in the list on screen.
    const live = current.list !== null && current.list.isConnected && current.list.contains(placeholder) && source.isConnected;
    const moved = current.placed && live;
    if (moved) placeholder.replaceWith(source);
    source.classList.remove(SOURCE_CLASS);
    placeholder.remove();
    ghost.remove();
    markTargets(current, []);
    document.body.classList.remove(DRAGGING_CLASS);
    shell.updateCategoryCounts();
    if (moved) shell.saveCategoryConfig();
    suppressClicks();
    shell.isDragging = false;
    shell._navDragActive = false;
    drag = null;
    endPress(moved);
    if (current.placed && !live) window.alert(LIST_REBUILT_TEXT);
  };

  const onMove = (event: PointerEvent) => {
    const pointer = { x: event.clientX, y: event.clientY };
    const step = pointerMove(machine, event.pointerId, pointer);
    if (step.effect === 'none') return;
    machine = step.state;
    event.preventDefault();
    clearSelection();
    if (step.effect === 'drag' && drag) dragTo(drag, pointer);
    else if (step.effect === 'start' && press) startDrag(press, pointer);
  };

  const onEnd = (event: PointerEvent) => {
    const step = pointerEnd(machine, event.pointerId);
    if (step.effect === 'none') return;
    machine = step.state;
    if (step.effect === 'drop' && drag) {
      event.preventDefault();
      drop(drag);
    } else {
      endPress();
    }
  };

  const onMenuOpened = () => {
    const step = menuOpened(machine);
    if (step.effect === 'none') return;
    machine = step.state;
    endPress();
  };

  const beginPress = (next: NavDragMachine, found: Press) => {
    endPress();
    machine = next;
    press = found;
    clearSelection();
    document.body.classList.add(PENDING_CLASS);
    listening = new AbortController();
    const { signal } = listening;
    document.addEventListener('pointermove', onMove, { signal, passive: false });
    document.addEventListener('pointerup', onEnd, { signal });
    document.addEventListener('pointercancel', onEnd, { signal });
    document.addEventListener('selectstart', prevent, { signal });
    document.addEventListener('dragstart', prevent, { signal });
    // A long press that opens the menu takes the press over.
    sidebar.addEventListener(OPEN_MENU_EVENT, onMenuOpened, { signal });
  };

  const onPointerDown = (event: PointerEvent) => {
    const found = drag ? null : pressSource(sidebar, event.target);
    const step = pointerDown(machine, {
      pointerId: event.pointerId,
      button: event.button,
      point: { x: event.clientX, y: event.clientY },
      pointerType: event.pointerType,
      onSource: found !== null,
      dragActive: drag !== null || shell._navDragActive,
    });
    if (step.effect === 'press' && found) beginPress(step.state, found);
  };

  sidebar.addEventListener('pointerdown', onPointerDown, { passive: true });
}

export const navDragOperations: NavDragOperations & ThisType<Shell> = {
  bindDirectNavDrag() {
    if (this._directNavDragBound) return;
    const sidebar = byId(NAV_SIDEBAR_ID);
    if (!sidebar) return;
    this._directNavDragBound = true;
    attachNavDrag(this, sidebar);
  },

  _whenNavDragIdle() {
    return idleWaiters.get(this)?.() ?? Promise.resolve(false);
  },
};
