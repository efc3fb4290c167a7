// Navigation menu: nav data, folder selector, category list, home page.
import type { Shell } from './types.js';

export interface NavMenuState {
  _homePagePath: string | null;
  _activeCategoryId: string | null;
  _suppressNextNavClick: boolean;
}

export interface NavMenuOperations {
  loadNavMenu(): Promise<void>;
  checkHomePage(): Promise<void>;
}

export const navMenuState: NavMenuState = {
  _homePagePath: null,
  _activeCategoryId: null,
  _suppressNextNavClick: false,
};

export const navMenuOperations: NavMenuOperations & ThisType<Shell> = {
  async loadNavMenu() {},
  async checkHomePage() {},
};
