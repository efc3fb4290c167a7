// What the page makes of the server's answers. Any body is possible (an HTML
// error page from a proxy, `null`, a list), so reading never throws and every
// odd shape ends in the fallback text.
import { isRecord } from '../core/record';
import { sameOriginUrl } from '../common/request';
import { isSitePath } from '../core/site-path';
import { choicesForAnswer, type AppChoice } from './selection';

export const CONNECTION_FAILED = '连接服务器失败';
export const LOGIN_REFUSED = '账号或密码错误';
export const REQUEST_REFUSED = '提交失败';

/** An answer as received; `body` is null when it was not JSON. Null as a whole when the request failed. */
export type Reply = { ok: boolean; body: Record<string, unknown> | null } | null;

export type LoginOutcome =
  | { kind: 'error'; message: string }
  | { kind: 'select'; choices: AppChoice[] }
  | { kind: 'redirect'; to: string };

export type RequestOutcome = { kind: 'accepted' } | { kind: 'error'; message: string };

/** The JSON record in a body; JSON that is not a record counts as an empty one. */
export function parseRecord(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) ? value : {};
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A server-given target as a full address on this site, so that no path can be read as a host; anything that
 * would leave the origin ("//host", "/.//host", another host, "javascript:") becomes the site's start page.
 */
export function sameOriginAddress(value: unknown, origin: string): string {
  const home = `${origin}/`;
  const href = sameOriginUrl(value, home);
  return href !== null && isSitePath(new URL(href).pathname) ? href : home;
}

export function loginOutcome(reply: Reply, origin: string): LoginOutcome {
  if (!reply || !reply.body) return { kind: 'error', message: CONNECTION_FAILED };
  const { body } = reply;
  if (!reply.ok || body.success !== true) return { kind: 'error', message: nonEmptyText(body.message) ?? LOGIN_REFUSED };
  if (body.show_selection === true) return { kind: 'select', choices: choicesForAnswer(body.available_pages) };
  return { kind: 'redirect', to: sameOriginAddress(body.redirect, origin) };
}

export function accountRequestOutcome(reply: Reply): RequestOutcome {
  if (!reply || !reply.body) return { kind: 'error', message: CONNECTION_FAILED };
  if (reply.ok && reply.body.success === true) return { kind: 'accepted' };
  return { kind: 'error', message: nonEmptyText(reply.body.error) ?? REQUEST_REFUSED };
}
