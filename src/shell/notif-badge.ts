// Reading the unread count and writing the badge text.
import { isRecord } from '../core/record.js';

const BADGE_CAP = 99;

/** The unread count of an answer; anything that is not a whole number of notifications counts as 0. */
export function unreadCount(answer: unknown): number {
  if (!isRecord(answer)) return 0;
  const value = answer.count;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.max(0, Math.trunc(value));
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return 0;
}

/** The badge text for a count, or null when the badge is hidden. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}
