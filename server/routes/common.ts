import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages.js';
import type { User } from '../store/users.js';

export const EDIT_BASE = '/api/系统必备/系统核心';

/** Longest folder, category or page name accepted. */
export const NAME_MAX = 200;

/** The signed-in user. The guard in the app answers 401 before a route runs, so this only backs it up. */
export function signedInUser(request: FastifyRequest): User {
  if (request.user) return request.user;
  throw Object.assign(new Error(MESSAGES.notSignedIn), { statusCode: 401 });
}

export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}
