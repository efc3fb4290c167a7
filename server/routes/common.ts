// What the route modules share: the shell's API base, name limits and their schema pieces, and the common answers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../refusal.js';
import type { User } from '../store/users.js';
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
