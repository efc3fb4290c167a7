// Dragging of the floating buttons and the apps window, and their saved places.
import type { Shell } from './types.js';

export interface FloatingOperations {
  initDraggable(): void;
}

export const floatingOperations: FloatingOperations & ThisType<Shell> = {
  initDraggable() {},
};
