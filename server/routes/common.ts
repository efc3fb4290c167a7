// What the route modules share: the shell's API base, name limits and their schema pieces, and the common answers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../refusal.js';
import type { User } from '../store/users.js';
import type { DB } from '../store/db.js';
import { findPage, type PageRow } from '../store/nav.js';
import { allowedDatabases } from '../store/grants.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import { renderNotFoundPage } from '../pages/host.js';
import { withStyleNonce } from '../security-headers.js';

/** The shell's API: navigation, page editing, the current user and the snapshot settings. */
export const API_BASE = '/api/系统必备/系统核心';

/** Longest folder, category or page name accepted. */
export const NAME_MAX = 200;

export const nameSchema = { type: 'string', maxLength: NAME_MAX } as const;
export const requiredNameSchema = { type: 'string', minLength: 1, maxLength: NAME_MAX } as const;
export const databaseNameSchema = { type: 'string', maxLength: 100 } as const;

const HTML = 'text/html; charset=utf-8';

/** The signed-in user. The guard in the app answers 401 before a route runs, so this only backs it up. */
export function signedInUser(request: FastifyRequest): User {
  if (request.user) return request.user;
  throw new Refusal(401, MESSAGES.notSignedIn);
}

/** The signed-in user, or null once a plain 401 is sent: the answer these routes have always given without a session. */
export function signedInOrRefuse(request: FastifyRequest, reply: FastifyReply): User | null {
  if (!request.user) void refuse(reply, 401, MESSAGES.notSignedIn);
  return request.user;
}

/**
 * The signed-in user when `may` holds for them; otherwise null, once the refusal is sent (401 without
 * a session, else 403 with `error`), so the route answers nothing more.
 */
export function permittedOrRefuse(request: FastifyRequest, reply: FastifyReply, may: (user: User) => boolean, error: string): User | null {
  const user = signedInOrRefuse(request, reply);
  if (!user) return null;
  if (may(user)) return user;
  void refuse(reply, 403, error);
  return null;
}

/** The signed-in user when they may change the shared navigation; see `permittedOrRefuse`. */
export function navEditorOrRefuse(request: FastifyRequest, reply: FastifyReply): User | null {
  return permittedOrRefuse(request, reply, (user) => user.canEditNav, MESSAGES.navEditForbidden);
}

/** A page settings save: the page by folder and name, and its new settings. */
export interface PageSettingsBody<Config = Record<string, unknown>> { folder: string; page: string; config: Config }

/**
 * The editor, the page and the settings as stored text, when the signed-in user may replace this page's
 * settings: the editing right, settings within `maxChars`, a page of a type `typeOk` takes (else
 * `wrongType`), and a grant on every database the page uses, since the settings are the page's for
 * everyone who opens it. Otherwise null, once the refusal is sent.
 */
export function editablePageSettings<Config>(
  db: DB, request: FastifyRequest<{ Body: PageSettingsBody<Config> }>, reply: FastifyReply,
  { maxChars, typeOk, wrongType }: { maxChars: number; typeOk: (type: string) => boolean; wrongType: string },
): { user: User; page: PageRow; text: string } | null {
  const user = navEditorOrRefuse(request, reply);
  if (!user) return null;
  const { folder, page: pageName, config } = request.body;
  const refused = (status: number, error: string) => {
    void refuse(reply, status, error);
    return null;
  };
  const text = JSON.stringify(config);
  if (text.length > maxChars) return refused(400, MESSAGES.pageConfigTooLarge);
  const page = findPage(db, folder, pageName);
  if (!page) return refused(404, MESSAGES.pageUnknown);
  if (!typeOk(page.type)) return refused(400, wrongType);
  if (!holdsEvery(allowedDatabases(db, user.id), pageDatabases(page))) return refused(403, MESSAGES.databaseNotAllowed);
  return { user, page, text };
}

/** Whether settings hold every key of `required` and, beside `filters`, only keys of `own`. */
export function holdsOnlyOwnKeys(config: Record<string, unknown>, own: readonly string[], required: readonly string[]): boolean {
  return required.every((key) => key in config) && Object.keys(config).every((key) => key === 'filters' || own.includes(key));
}

export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

/** A refusal on the login routes, whose page reads `message`. */
export function refuseLogin(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).send({ success: false, error: text, message: text });
}

/** A server page; never cached, as it depends on who is signed in. */
export function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type(HTML).header('cache-control', 'no-store').send(withStyleNonce(reply, html));
}

export function sendNotFoundPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendHtml(reply, renderNotFoundPage(request.url.split('?')[0]!), 404);
}
