/*
 * Answers three GET requests about the caller; each passes the sign-in check first, and the two
 * that query the database use the id it returned, so no request can name another user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { userApps } from '../store/accounts.js';
import { unreadCount } from '../store/notifications.js';
import { ADMIN_PAGE_PATH, API_BASE, signedInOrRefuse } from './common.js';

/**
 * Written out as a full path, where the other two routes build on `API_BASE`.
 */
const UNREAD_COUNT_PATH = '/api/挂载应用/通知中心/unread-count';

/** Who is signed in, their apps and their unread notifications. */
export function userRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get(`${API_BASE}/current-user`, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    // The `admin_url` key is sent to everyone, but only an admin's answer carries the admin page's
    // path.
    return { username: user.username, is_admin: user.isAdmin, admin_url: user.isAdmin ? ADMIN_PAGE_PATH : '' };
  });

  app.get(`${API_BASE}/available-apps`, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    return { apps: await userApps(db, user.id) };
  });

  app.get(UNREAD_COUNT_PATH, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    return { count: await unreadCount(db, user.id) };
  });
}
