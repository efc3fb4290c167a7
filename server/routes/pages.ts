import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { loginRedirect } from '../context.js';
import { findPage, findPageByPath, firstPagePath } from '../store/nav.js';
import { renderDashboardPage } from '../pages/host.js';
import { allowedDatabases } from '../store/grants.js';
import { visiblePage } from '../store/page-access.js';
import { MESSAGES } from '../messages.js';
import { isApiPath, refuse, sendHtml, sendNotFoundPage } from './common.js';

import { Refusal } from '../refusal.js';
import type { ColumnsOf } from '../pages/dashboard-parts.js';
import type { SourceSchema } from '../sources/types.js';

/** The page's sources' tables, for the settings that choose columns; a source out of reach has none, and its page says why when it asks for data. */
async function columnsReader({ sources }: Pick<AppContext, 'sources'>, userId: number, databases: readonly unknown[]): Promise<ColumnsOf> {
  const schemas = new Map<string, SourceSchema>();
  for (const name of new Set(databases.filter((item): item is string => typeof item === 'string'))) {
    try {
      const schema = await sources.schema(userId, name);
      if (schema) schemas.set(name, schema);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
    }
  }
  return (database, table) => schemas.get(database)?.tables.find((known) => known.table === table)?.columns ?? null;
}

/** The README's example of a team's own page embedding the shell, served as a host page is (with its style nonce). */
export const EXAMPLE_HOST_PAGE_PATH = '/examples/host-page';

export function pageRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  app.get(EXAMPLE_HOST_PAGE_PATH, async (request, reply) => {
    if (!request.user) return reply.redirect(loginRedirect(request));
    let html: string;
    try {
      html = readFileSync(join(context.settings.distDir, 'examples', 'host-page.html'), 'utf8');
    } catch {
      return sendNotFoundPage(request, reply);
    }
    return sendHtml(reply, html);
  });

  app.get('/', async (request, reply) => {
    if (!request.user) return reply.redirect('/login');
    const home = request.user.homePage && await findPageByPath(db, request.user.homePage) ? request.user.homePage : null;
    return reply.redirect(home ?? await firstPagePath(db) ?? '/login');
  });

  app.get<{ Params: { folder: string; page: string } }>('/:folder/:page', async (request, reply) => {
    // An unknown address of the API is a JSON 404, never a page.
    if (isApiPath(`/${request.params.folder}/`)) return refuse(reply, 404, MESSAGES.apiNotFound);
    if (!request.user) return reply.redirect(loginRedirect(request));
    const page = await findPage(db, request.params.folder, request.params.page);
    if (!page) return sendNotFoundPage(request, reply);
    // The page itself is open to every signed-in user; its sources only to those granted them.
    const visible = await visiblePage(db, page, await allowedDatabases(db, request.user.id));
    return sendHtml(reply, renderDashboardPage(visible, await columnsReader(context, request.user.id, visible.databases)));
  });
}
