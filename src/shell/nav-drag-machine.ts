// The navigation drag's press → drag → drop on plain values: which pointer input
// moves it on, and what the DOM layer does for it. No DOM here.
import type { Point } from '../common/geometry.js';
import { dragStarts } from './nav-drag-core.js';

/** The main button of a mouse; pens and fingers report it too. */
const MAIN_BUTTON = 0;

export type NavDragMachine =
  | { phase: 'idle' }
  | { phase: 'pressed' | 'dragging'; pointerId: number; start: Point; sidewaysOnly: boolean };

export const NAV_DRAG_IDLE: NavDragMachine = { phase: 'idle' };

/**
 * What the DOM layer does after an input:
 * - `none`: nothing, the input is not this drag's;
 * - `press`: a new press begins (any press before it is ended first);
 * - `hold`: the pressed pointer moved, not yet far enough to drag;
 * - `start`: the press has just become a drag;
 * - `drag`: the drag follows the pointer;
 * - `release`: the press ends without a drag;
 * - `drop`: the drag ends with a drop.
 */
type NavDragEffect = 'none' | 'press' | 'hold' | 'start' | 'drag' | 'release' | 'drop';

interface NavDragStep {
  state: NavDragMachine;
  effect: NavDragEffect;
}

export interface PressInput {
  pointerId: number;
  button: number;
  point: Point;
  pointerType: string;
  /** The press lands on something the navigation can drag. */
  onSource: boolean;
  /** A drag of this navigation already runs (perhaps on another binding). */
  dragActive: boolean;
}

const unchanged = (state: NavDragMachine): NavDragStep => ({ state, effect: 'none' });

const isOwnPointer = (state: NavDragMachine, pointerId: number) => state.phase !== 'idle' && state.pointerId === pointerId;

export function pointerDown(state: NavDragMachine, input: PressInput): NavDragStep {
  // While a drag runs every other press is ignored: a second finger, a pen or a mouse.
  if (state.phase === 'dragging' || input.dragActive) return unchanged(state);
  if (input.button !== MAIN_BUTTON || !input.onSource) return unchanged(state);
  return {
    state: {
      phase: 'pressed',
      pointerId: input.pointerId,
      start: input.point,
      // Vertical swipes on items and headers scroll the list; a finger drags by moving sideways first.
      sidewaysOnly: input.pointerType === 'touch',
    },
    effect: 'press',
  };
}

export function pointerMove(state: NavDragMachine, pointerId: number, point: Point): NavDragStep {
  if (!isOwnPointer(state, pointerId) || state.phase === 'idle') return unchanged(state);
  if (state.phase === 'dragging') return { state, effect: 'drag' };
  if (!dragStarts(state.start, point, state.sidewaysOnly)) return { state, effect: 'hold' };
  return { state: { ...state, phase: 'dragging' }, effect: 'start' };
}

/** The pointer was lifted or the browser cancelled it. */
export function pointerEnd(state: NavDragMachine, pointerId: number): NavDragStep {
  if (!isOwnPointer(state, pointerId)) return unchanged(state);
  return { state: NAV_DRAG_IDLE, effect: state.phase === 'dragging' ? 'drop' : 'release' };
}

/** A long press opened the menu: it takes a press over, never a drag. */
export function menuOpened(state: NavDragMachine): NavDragStep {
  if (state.phase !== 'pressed') return unchanged(state);
  return { state: NAV_DRAG_IDLE, effect: 'release' };
}

/** The page redrew the list under the press, so there is nothing left to drag. */
export function sourceLost(state: NavDragMachine): NavDragStep {
  if (state.phase === 'idle') return unchanged(state);
  return { state: NAV_DRAG_IDLE, effect: 'release' };
}
