import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import type { User } from '../store/users.js';
import { userApps } from '../store/accounts.js';
import { seedAdminExtras, unreadCount } from '../store/notifications.js';

export const SHELL_API = '/api/系统必备/系统核心';
export const UNREAD_COUNT_PATH = '/api/挂载应用/通知中心/unread-count';
export const ADMIN_PAGE_PATH = '/admin';

/** The signed-in user; the guard hook has already answered 401 when there is none. */
function signedIn(request: FastifyRequest, reply: FastifyReply): User | null {
  if (!request.user) void reply.code(401).send({ success: false, error: MESSAGES.notSignedIn });
  return request.user;
}

/** Who is signed in, their apps and their unread notifications. */
export function userRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  // The administrator exists by the time routes are registered; give them their apps and demo notifications once.
  seedAdminExtras(db, settings.adminUser);

  app.get(`${SHELL_API}/current-user`, async (request, reply) => {
    const user = signedIn(request, reply);
    if (!user) return reply;
    return { username: user.username, is_admin: user.isAdmin, admin_url: user.isAdmin ? ADMIN_PAGE_PATH : '' };
  });

  app.get(`${SHELL_API}/available-apps`, async (request, reply) => {
    const user = signedIn(request, reply);
    if (!user) return reply;
    return { apps: userApps(db, user.id) };
  });

  app.get(UNREAD_COUNT_PATH, async (request, reply) => {
    const user = signedIn(request, reply);
    if (!user) return reply;
    return { count: unreadCount(db, user.id) };
  });
}
