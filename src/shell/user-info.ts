// Reading the current user's answer: the name to show and the administration address.
import { isRecord, textField } from '../common/request.js';

export const GUEST_NAME = 'Guest';

export interface CurrentUser {
  username: string;
  /** The administration page's address when the user is an administrator, else empty text. */
  adminUrl: string;
}

/**
 * The absolute address of `value` when it is an http(s) address on the page's
 * own origin, else null. Relative forms resolve against the page, so
 * "//host", "/\host" and "javascript:" all fail the origin or scheme test.
 */
export function sameOriginUrl(value: unknown, pageUrl: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  let page: URL;
  try {
    url = new URL(value, pageUrl);
    page = new URL(pageUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === page.origin ? url.href : null;
}

/** An administrator has `is_admin` exactly true and an administration address that stays on this site. */
export function readCurrentUser(answer: unknown, pageUrl: string): CurrentUser {
  const username = textField(answer, 'username') || GUEST_NAME;
  if (!isRecord(answer) || answer.is_admin !== true) return { username, adminUrl: '' };
  const adminUrl = answer.admin_url;
  return { username, adminUrl: typeof adminUrl === 'string' && sameOriginUrl(adminUrl, pageUrl) ? adminUrl : '' };
}
