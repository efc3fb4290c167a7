// Where a value dropdown opens: under its trigger, or above it when the window has too little room below.

const ROOM_BELOW = 250;
const GAP = 2;

export interface TriggerBox { left: number; top: number; bottom: number }

export type Placement = { left: number; top: number; bottom: null } | { left: number; top: null; bottom: number };

/** Window coordinates; an upward dropdown is placed by its bottom edge, measured from the window's bottom. */
export function dropdownPlacement(trigger: TriggerBox, windowHeight: number): Placement {
  if (windowHeight - trigger.bottom < ROOM_BELOW) return { left: trigger.left, top: null, bottom: windowHeight - trigger.top + GAP };
  return { left: trigger.left, top: trigger.bottom + GAP, bottom: null };
}

/** Whether any of a box with a size lies inside the window. */
export function isInWindow(box: { left: number; top: number; right: number; bottom: number; width: number; height: number }, windowWidth: number, windowHeight: number): boolean {
  return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < windowWidth && box.top < windowHeight;
}

/** The entry the arrow keys move to, from the one that has the focus (-1 for none), staying inside the list. */
export function movedIndex(current: number, count: number, key: string): number {
  if (count === 0) return -1;
  if (key === 'ArrowDown') return current < 0 ? 0 : Math.min(count - 1, current + 1);
  if (key === 'ArrowUp') return current < 0 ? count - 1 : Math.max(0, current - 1);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return current;
}
