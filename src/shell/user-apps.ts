// User bar, unread badge with its poll, and the apps centre.
import type { Shell } from './types.js';

export interface UserAppsOperations {
  loadUserInfo(): Promise<void>;
  loadNotification(): Promise<void>;
}

export const userAppsOperations: UserAppsOperations & ThisType<Shell> = {
  async loadUserInfo() {},
  async loadNotification() {},
};
