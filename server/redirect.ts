import { isSitePath } from '../src/core/site-path.js';

/** The sign-in target when it is a path on this site, else "/". */
export function safeNextPath(value: unknown): string {
  return typeof value === 'string' && isSitePath(value) ? value : '/';
}
