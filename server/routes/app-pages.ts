/*
 * Registers the server-rendered pages for signed-in users and the administrators' JSON actions on
 * accounts. A page request without a user is redirected to sign in, while the POST actions go
 * through one shared administrator check that answers the refusal itself. The administration page
 * is given the same path constants the actions are registered under, so page and routes cannot
 * drift apart. Each action passes validated body fields to a store function, whose result object
 * is then turned into a success body or a status with a message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../context.js';
import { loginRedirect } from '../context.js';
import { MESSAGES } from '../messages.js';
import { countAccounts, listAccounts, setNavEditor, type NavEditorChange, type User } from '../store/users.js';
import { approveRequest, listPendingRequests, refuseRequest, type Decision } from '../store/accounts.js';
import { listNotifications, markRead } from '../store/notifications.js';
import { APP_PAGES, DOWNLOAD_CENTER_PATH, renderAdminPage, renderAppPage, renderForbiddenPage, renderNotificationsPage } from '../pages/app-pages.js';
import { ADMIN_PAGE_PATH, permittedOrRefuse, refuse, sendHtml } from './common.js';
import { comesFromSite } from '../same-origin.js';
import { listSources } from '../sources/catalogue.js';
import { grantsByUser } from '../store/grants.js';
import { idSchema } from './schemas.js';

export const ADMIN_API = '/api/系统必备/后台管理';
const APPROVE_PATH = `${ADMIN_API}/approve-request`;
const REFUSE_PATH = `${ADMIN_API}/refuse-request`;
const SET_NAV_EDITOR_PATH = `${ADMIN_API}/set-nav-editor`;
export const DATA_SOURCES_PATH = `${ADMIN_API}/data-sources`;
/**
 * These paths are only handed to the administration page here, so each must stay equal to the one
 * its route is registered under.
 */
const DATA_SOURCE_ROUTES = {
  list: DATA_SOURCES_PATH, save: `${DATA_SOURCES_PATH}/save`, test: `${DATA_SOURCES_PATH}/test`, remove: `${DATA_SOURCES_PATH}/delete`,
  refresh: `${DATA_SOURCES_PATH}/refresh`, grant: `${DATA_SOURCES_PATH}/grant`,
};

/**
 * The literal types kept by "as const" let FromSchema derive the handler's body type, so
 * validation and typing change together.
 */
const DECISION_SCHEMA = {
  body: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: { id: idSchema },
  },
} as const;

const NAV_EDITOR_SCHEMA = {
  body: {
    type: 'object',
    required: ['user_id', 'allowed'],
    additionalProperties: false,
    properties: { user_id: idSchema, allowed: { type: 'boolean' } },
  },
} as const;

function answerNavEditor(reply: FastifyReply, change: NavEditorChange) {
  if (change.ok) return { success: true };
  // Any reason other than 'unknown' is answered as the administrator case, so a new reason in
  // NavEditorChange needs its own branch here.
  return change.reason === 'unknown' ? refuse(reply, 404, MESSAGES.accountUnknown) : refuse(reply, 400, MESSAGES.adminAlwaysEditsNav);
}

function answerDecision(reply: FastifyReply, decision: Decision) {
  if (decision.ok) return { success: true };
  // A request that is gone gives 404; the other reason, a name already in use, gives 409.
  const [status, error] = decision.reason === 'gone' ? [404, MESSAGES.accountRequestGone] : [409, MESSAGES.accountRequestNameExists];
  return refuse(reply, status, error);
}

/** Server pages the shell links to: notifications, the built-in applications and the administration page. */
export function appPageRoutes(app: FastifyInstance, { db }: AppContext): void {
  for (const [path, info] of Object.entries(APP_PAGES)) {
    // The download center lists the user's snapshots; its route lives with them.
    if (path === DOWNLOAD_CENTER_PATH) continue;
    app.get(path, async (request, reply) => {
      if (!request.user) return reply.redirect(loginRedirect(request));
      return sendHtml(reply, renderAppPage(info));
    });
  }

  app.get('/notifications', async (request, reply) => {
    const user = request.user;
    if (!user) return reply.redirect(loginRedirect(request));
    const items = await listNotifications(db, user.id);
    // Rendered as they stood, then marked read: the page still shows which ones were new. Another site's link
    // carries the session cookie too, so only the user's own visit marks them.
    const html = renderNotificationsPage(items);
    // Only the ids just rendered are marked, so a notification arriving after the list was read
    // stays unread. With item 7 read and item 8 new, the call gets [8].
    if (comesFromSite(request.headers)) await markRead(db, user.id, items.filter((item) => !item.read).map((item) => item.id));
    return sendHtml(reply, html);
  });

  app.get(ADMIN_PAGE_PATH, async (request, reply) => {
    const user = request.user;
    if (!user) return reply.redirect(loginRedirect(request));
    // Signed in but not an administrator: a 403 page, since a redirect to sign in would not help
    // this user.
    if (!user.isAdmin) return sendHtml(reply, renderForbiddenPage(), 403);
    const listing = { accounts: await listAccounts(db), total: await countAccounts(db) };
    const routes = { approve: APPROVE_PATH, refuse: REFUSE_PATH, setNavEditor: SET_NAV_EDITOR_PATH, sources: DATA_SOURCE_ROUTES };
    return sendHtml(reply, renderAdminPage(await listPendingRequests(db), listing, routes, { sources: await listSources(db), grants: await grantsByUser(db) }));
  });

  // Null means the refusal has been sent, so a caller must return the reply at once, before
  // touching the store.
  const adminOnly = (request: FastifyRequest, reply: FastifyReply): User | null =>
    permittedOrRefuse(request, reply, (user) => user.isAdmin, MESSAGES.forbidden);

  // Fastify validates the body before the handler runs, so a malformed body is turned down ahead
  // of the administrator check.
  app.post<{ Body: FromSchema<typeof DECISION_SCHEMA.body> }>(APPROVE_PATH, { schema: DECISION_SCHEMA }, async (request, reply) => {
    if (!adminOnly(request, reply)) return reply;
    return answerDecision(reply, await approveRequest(db, request.body.id));
  });

  app.post<{ Body: FromSchema<typeof DECISION_SCHEMA.body> }>(REFUSE_PATH, { schema: DECISION_SCHEMA }, async (request, reply) => {
    if (!adminOnly(request, reply)) return reply;
    return answerDecision(reply, await refuseRequest(db, request.body.id));
  });

  app.post<{ Body: FromSchema<typeof NAV_EDITOR_SCHEMA.body> }>(SET_NAV_EDITOR_PATH, { schema: NAV_EDITOR_SCHEMA }, async (request, reply) => {
    if (!adminOnly(request, reply)) return reply;
    // One route both gives and withdraws the right, depending on the boolean.
    return answerNavEditor(reply, await setNavEditor(db, request.body.user_id, request.body.allowed));
  });
}
