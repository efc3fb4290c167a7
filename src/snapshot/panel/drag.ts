// Dragging the panel by its title bar: idle → dragging → idle.

export const POSITION_STORAGE_KEY = 'snapshot_panel_position';

/**
 * The pointer and the panel's corner at the press. Every move is measured from these, so rounding
 * cannot add up from move to move.
 */
interface DragOrigin {
  pointerX: number;
  pointerY: number;
  left: number;
  top: number;
}

/**
 * CSS lengths with their unit, such as "120px", ready to assign to the panel's style.
 */
export interface PanelPosition {
  left: string;
  top: string;
}

/**
 * With the panel at left 20 and the press at x 50, a pointer at x 80 gives 20 + 80 - 50 = "50px".
 */
function draggedPosition(origin: DragOrigin, pointerX: number, pointerY: number): PanelPosition {
  return { left: `${origin.left + pointerX - origin.pointerX}px`, top: `${origin.top + pointerY - origin.pointerY}px` };
}

export function isPanelPosition(value: unknown): value is PanelPosition {
  return typeof value === 'object' && value !== null
    && typeof (value as PanelPosition).left === 'string' && typeof (value as PanelPosition).top === 'string';
}

/**
 * Makes `handle` drag `panel`. The document-wide move and release listeners live only while a drag runs;
 * the cleanup ends a running drag and removes the press listener.
 */
export function initDraggable(panel: HTMLElement, handle: HTMLElement, onDrop: (position: PanelPosition) => void): () => void {
  let running: AbortController | null = null;
  const end = () => {
    running?.abort();
    running = null;
    handle.classList.remove('snap-dragging');
  };
  const press = (event: MouseEvent) => {
    // A release can be missed, so a new press first ends any earlier drag; otherwise its listeners
    // would keep moving the panel too.
    end();
    const box = panel.getBoundingClientRect();
    const origin: DragOrigin = { pointerX: event.clientX, pointerY: event.clientY, left: box.left, top: box.top };
    running = new AbortController();
    handle.classList.add('snap-dragging');
    document.addEventListener('mousemove', (move: MouseEvent) => {
      // Keeps the browser from selecting page text during the drag.
      move.preventDefault();
      const position = draggedPosition(origin, move.clientX, move.clientY);
      panel.style.left = position.left;
      panel.style.top = position.top;
    }, { signal: running.signal });
    document.addEventListener('mouseup', () => {
      end();
      const box = panel.getBoundingClientRect();
      // A press without a move may leave the inline style empty, in which case the measured corner
      // is reported.
      onDrop({ left: panel.style.left || `${box.left}px`, top: panel.style.top || `${box.top}px` });
    }, { signal: running.signal });
  };
  handle.addEventListener('mousedown', press);
  return () => {
    end();
    handle.removeEventListener('mousedown', press);
  };
}
