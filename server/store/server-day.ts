// The server's day, as the date filters count it.

export const pad = (n: number): string => String(n).padStart(2, '0');

/** Today as the date filters count it: the fixed date of the settings, else the server's own (its time zone). */
export function serverDay(fixed: string | null, now = new Date()): string {
  return fixed ?? `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
