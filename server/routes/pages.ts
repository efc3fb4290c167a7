import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { loginRedirect } from '../context.js';
import { findPage, findPageByPath, firstPagePath } from '../store/nav.js';
import { renderDashboardPage } from '../pages/host.js';
import { tableColumns } from '../store/demo-databases.js';
import { sendHtml, sendNotFoundPage } from './common.js';

export function pageRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  app.get('/', async (request, reply) => {
    if (!request.user) return reply.redirect('/login');
    const home = request.user.homePage && findPageByPath(db, request.user.homePage) ? request.user.homePage : null;
    return reply.redirect(home ?? firstPagePath(db) ?? '/login');
  });

  app.get<{ Params: { folder: string; page: string } }>('/:folder/:page', async (request, reply) => {
    if (!request.user) return reply.redirect(loginRedirect(request));
    const page = findPage(db, request.params.folder, request.params.page);
    if (!page) return sendNotFoundPage(request, reply);
    return sendHtml(reply, renderDashboardPage(page, (database, table) => tableColumns(settings.dataDir, database, table)));
  });
}
