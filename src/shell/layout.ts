// Sidebars, apps window toggle, global event binding and the layout pass.
import type { Shell } from './types.js';

export interface LayoutState {
  _layoutEventsBound: boolean;
  _appWideLayoutActive: boolean;
}

export interface LayoutOperations {
  bindGlobalEvents(): void;
}

export const layoutState: LayoutState = {
  _layoutEventsBound: false,
  _appWideLayoutActive: false,
};

export const layoutOperations: LayoutOperations & ThisType<Shell> = {
  bindGlobalEvents() {},
};
