/** A moment as the store's text columns hold it: UTC, "YYYY-MM-DD HH:MM:SS", as SQLite's datetime('now') writes it. */
export function storedTime(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}
