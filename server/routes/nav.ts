/*
 * Gives the shell its navigation data, and reads and stores the user's home page. The home page
 * travels as a path: set-home resolves it to a page and stores the path rebuilt from that page,
 * while get-home returns what the request's user carries.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { findPageByPath, loadNav, pagePath } from '../store/nav.js';
import { setHomePage } from '../store/users.js';
import { API_BASE, refuse } from './common.js';

const SET_HOME_SCHEMA = { type: 'object', required: ['path'], properties: { path: { type: 'string', maxLength: 2048 } } } as const;

/** The shell's navigation routes under the API base. */
export function navRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get(`${API_BASE}/pages`, async () => loadNav(db));

  app.get(`${API_BASE}/get-home`, async (request) => ({ home_page: request.user?.homePage ?? '' }));

  app.post<{ Body: FromSchema<typeof SET_HOME_SCHEMA> }>(`${API_BASE}/set-home`, { schema: { body: SET_HOME_SCHEMA } }, async (request, reply) => {
    const page = await findPageByPath(db, request.body.path);
    // An unknown path and a request without a user get the same 400; past this line both are known
    // to exist.
    if (!page || !request.user) return refuse(reply, 400, MESSAGES.homePageUnknown);
    // Stored in the form the nav data uses, so the client's exact comparison finds it.
    await setHomePage(db, request.user.id, pagePath(page.folder, page.name));
    return { success: true };
  });
}
