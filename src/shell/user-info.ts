// Reading the current user's answer: the name to show and the administration address.
import { isRecord } from '../core/record.js';
import { sameOriginUrl, textField } from '../common/request.js';

export { sameOriginUrl };

const GUEST_NAME = 'Guest';

interface CurrentUser {
  username: string;
  /** The administration page's address when the user is an administrator, else empty text. */
  adminUrl: string;
}

/** An administrator has `is_admin` exactly true and an administration address that stays on this site. */
export function readCurrentUser(answer: unknown, pageUrl: string): CurrentUser {
  const username = textField(answer, 'username') || GUEST_NAME;
  if (!isRecord(answer) || answer.is_admin !== true) return { username, adminUrl: '' };
  const adminUrl = answer.admin_url;
  // Only a string can pass the origin test.
  return { username, adminUrl: sameOriginUrl(adminUrl, pageUrl) ? (adminUrl as string) : '' };
}
