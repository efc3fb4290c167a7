// What the route modules share: the shell's API base, the signed-in user and their rights, a page settings
// save's checks, a value checked against a schema, and the common answers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../refusal.js';
import type { User } from '../store/users.js';
import type { Queries } from '../store/platform.js';
import { findPage, type PageRow } from '../store/nav.js';
import { allowedDatabases } from '../store/grants.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import { renderNotFoundPage } from '../pages/not-found-page.js';
import { withStyleNonce } from '../security-headers.js';
import type { ObjectSchema, PageSettingsBody } from './schemas.js';

/** Addresses under these belong to the API: they answer 401 without a session and a JSON 404 where nothing is. */
const API_PREFIXES = ['/api/', '/hs/'];
export const isApiPath = (path: string) => API_PREFIXES.some((prefix) => path.startsWith(prefix));

/** The shell's API: navigation, page editing, the current user and the snapshot settings. */
export { API_BASE } from '../../src/core/page-types.js';

/** The administration page, which the current user's answer links to for administrators. */
export const ADMIN_PAGE_PATH = '/admin';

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

export interface EditablePage<Kind> { user: User; page: PageRow; kind: Kind; text: string }

/** The keys settings of one kind of page must hold (`required`) and may hold (`own`, beside their filter records). */
export interface KindKeys { own: readonly string[]; required: readonly string[] }

export interface EditableOptions<Kind> {
  maxChars: number;
  /** The kind of a page type whose settings this save takes, else null. */
  kindOf: (type: string) => Kind | null;
  /** The refusal for a page of any other type. */
  wrongType: string;
  /** Where one save takes several kinds of page: the keys of each kind's settings. */
  keysOf?: (kind: Kind) => KindKeys;
}

/**
 * The editor, the page, its kind and the settings as stored text, when the signed-in user may replace the
 * page's settings: they hold the navigation editing right, the settings fit in `maxChars`, the page exists,
 * `kindOf` knows its type (else the refusal `wrongType`), the user is granted every database the page uses
 * (the settings are the page's for everyone who opens it), and the settings hold the keys of the page's own
 * kind only. Otherwise null, once the refusal is sent.
 */
export async function editablePageOrRefuse<Kind>(
  db: Queries, request: FastifyRequest, reply: FastifyReply, body: PageSettingsBody, { maxChars, kindOf, wrongType, keysOf }: EditableOptions<Kind>,
): Promise<EditablePage<Kind> | null> {
  const user = navEditorOrRefuse(request, reply);
  if (!user) return null;
  const refused = (status: number, error: string) => {
    void refuse(reply, status, error);
    return null;
  };
  const text = JSON.stringify(body.config);
  if (text.length > maxChars) return refused(400, MESSAGES.pageConfigTooLarge);
  const page = await findPage(db, body.folder, body.page);
  if (!page) return refused(404, MESSAGES.pageUnknown);
  const kind = kindOf(page.type);
  if (kind === null) return refused(400, wrongType);
  if (!await holdsEvery(db, await allowedDatabases(db, user.id), pageDatabases(page))) return refused(403, MESSAGES.databaseNotAllowed);
  if (keysOf && !holdsOnlyOwnKeys(body.config, keysOf(kind))) return refused(400, MESSAGES.badRequest);
  return { user, page, kind, text };
}

function holdsOnlyOwnKeys(config: unknown, { own, required }: KindKeys): boolean {
  if (typeof config !== 'object' || config === null) return false;
  return required.every((key) => key in config) && Object.keys(config).every((key) => key === 'filters' || own.includes(key));
}

/** Whether the value passes the schema, checked (and coerced) as a route's own body is. */
export function matchesSchema<const Schema extends ObjectSchema, Value = FromSchema<Schema>>(request: FastifyRequest, schema: Schema, value: unknown): value is Value {
  return request.compileValidationSchema(schema)(value) === true;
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
  return reply.code(status).type(HTML).header('cache-control', 'no-store').send(withStyleNonce(reply, reply.server.assetVersion.fill(html)));
}

export function sendNotFoundPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendHtml(reply, renderNotFoundPage(request.url.split('?')[0]!), 404);
}
