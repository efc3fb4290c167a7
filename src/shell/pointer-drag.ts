// Mouse and touch presses on one element, fed through the drag state machine.
// The document-wide move and release listeners live only while a press runs.
import type { Point } from '../common/geometry.js';
import { IDLE, move, press, release, type DragState } from './drag-core.js';

interface PressDragHooks {
  /** A press on this target is left to the element under it. */
  ignores?(target: EventTarget | null): boolean;
  pressed?(): void;
  /** The press has just passed the threshold. */
  started?(): void;
  /** The element's new corner, already kept inside the window. */
  moved(place: Point): void;
  released(moved: boolean): void;
}

type Kind = 'mouse' | 'touch';

/** The browser window's inner size, which the drags keep their elements inside. */
export const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });
const touchPoint = (event: TouchEvent): Point | null => {
  const touch = event.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
};

/** Makes `element` draggable by mouse and touch; returns the cleanup. */
export function bindPressDrag(element: HTMLElement, hooks: PressDragHooks): () => void {
  let state: DragState = IDLE;
  let running: AbortController | null = null;
  const binding = new AbortController();

  const stopListening = () => {
    running?.abort();
    running = null;
  };

  const follow = (event: Event, point: Point | null) => {
    if (!point) return;
    const outcome = move(state, point, windowSize());
    state = outcome.state;
    if (state.phase !== 'dragging') return;
    // Once it is a drag the page must neither scroll nor select under the finger or mouse.
    event.preventDefault();
    if (outcome.started) hooks.started?.();
    if (outcome.place) hooks.moved(outcome.place);
  };

  const end = () => {
    const outcome = release(state);
    state = outcome.state;
    stopListening();
    hooks.released(outcome.moved);
  };

  const begin = (point: Point, kind: Kind) => {
    stopListening();
    const box = element.getBoundingClientRect();
    state = press(point, { x: box.left, y: box.top }, { width: box.width, height: box.height });
    hooks.pressed?.();
    running = new AbortController();
    const { signal } = running;
    if (kind === 'mouse') {
      document.addEventListener('mousemove', (event) => follow(event, { x: event.clientX, y: event.clientY }), { signal });
      document.addEventListener('mouseup', end, { signal });
    } else {
      document.addEventListener('touchmove', (event) => follow(event, touchPoint(event)), { signal, passive: false });
      document.addEventListener('touchend', end, { signal });
      // A cancelled touch ends the press too; else the shell would stay in its drag state.
      document.addEventListener('touchcancel', end, { signal });
    }
  };

  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    if (hooks.ignores?.(event.target)) return;
    begin({ x: event.clientX, y: event.clientY }, 'mouse');
  };

  const onTouchStart = (event: TouchEvent) => {
    const point = touchPoint(event);
    if (!point) return;
    if (hooks.ignores?.(event.target)) return;
    begin(point, 'touch');
  };

  element.addEventListener('mousedown', onMouseDown, { signal: binding.signal });
  element.addEventListener('touchstart', onTouchStart, { signal: binding.signal, passive: true });
  return () => {
    stopListening();
    state = IDLE;
    binding.abort();
  };
}
