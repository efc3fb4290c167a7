// Reading server answers that may be anything.
import { isRecord } from '../core/record.js';

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** A field as text: strings as they are, numbers written out, anything else the fallback. */
export function textField(record: unknown, key: string, fallback = ''): string {
  if (!isRecord(record)) return fallback;
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function listField(record: unknown, key: string): unknown[] {
  if (!isRecord(record)) return [];
  const value = record[key];
  return Array.isArray(value) ? value : [];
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
