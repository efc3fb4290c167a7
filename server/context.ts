import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformStore } from './store/platform.js';
import type { Settings } from './settings.js';
import type { User } from './store/users.js';
import type { SourceDirectory } from './sources/directory.js';
import { SESSION_COOKIE, SESSION_TTL_MS } from './store/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    sessionId: string | null;
  }
}

/** What every route module gets: the database, the settings and the data sources. */
export interface AppContext {
  db: PlatformStore;
  settings: Settings;
  sources: SourceDirectory;
}

export function setSessionCookie(reply: FastifyReply, settings: Settings, id: string): void {
  reply.setCookie(SESSION_COOKIE, id, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: settings.cookieSecure,
    maxAge: Math.floor(SESSION_TTL_MS / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', path: '/', secure: settings.cookieSecure });
}

/** The login address that brings the user back to this request's page afterwards. */
export function loginRedirect(request: FastifyRequest): string {
  return `/login?next=${encodeURIComponent(request.url)}`;
}
