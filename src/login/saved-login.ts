// The app keeps the last login name for the page; the password never leaves
// the page, so only the name and the remember choice come back.
import { isRecord } from '../core/record';

export interface SavedLogin {
  /** State of the remember box. */
  remember: boolean;
  /** What to put into the user name field, or null to leave it alone. */
  username: string | null;
}

/** Reads the bridge's saved-login text; null when it cannot be read, which leaves the form as it is. */
export function readSavedLogin(value: unknown): SavedLogin | null {
  if (typeof value !== 'string') return null;
  let saved: unknown = {};
  if (value !== '') {
    try {
      saved = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(saved)) return null;
  const { remember, username } = saved;
  return {
    remember: remember !== false,
    username: remember === true ? (typeof username === 'string' ? username : '') : null,
  };
}
