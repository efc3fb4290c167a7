import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { deletePage, isStale, saveCategories, type CategoryRecord } from '../store/nav-edit.js';
import { findPage } from '../store/nav.js';
import { allowedDatabases } from '../store/grants.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import { API_BASE, nameSchema, navEditorOrRefuse, refuse } from './common.js';
import { basedOnSchema, refuseStale, written, type BasedOnBody } from './nav-version.js';
import { pageEditorRoutes } from './page-editor.js';

interface SaveCategoriesBody extends BasedOnBody { folder: string; categories: CategoryRecord[] }
interface DeletePageBody extends BasedOnBody { folder: string; name: string }

/** Saving the category order, deleting pages, and the page editor's routes. */
export function navEditRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  app.post<{ Body: SaveCategoriesBody }>(`${API_BASE}/save-category-config`, {
    schema: {
      body: {
        type: 'object',
        required: ['folder', 'categories'],
        properties: {
          folder: nameSchema,
          categories: {
            type: 'array',
            maxItems: 500,
            items: {
              type: 'object',
              required: ['id', 'name', 'pages'],
              properties: {
                id: { type: 'string', minLength: 1, maxLength: 100 },
                name: { ...nameSchema, minLength: 1 },
                pages: { type: 'array', maxItems: 5000, items: nameSchema },
              },
            },
          },
          version: basedOnSchema,
        },
      },
    },
  }, async (request, reply) => {
    if (!navEditorOrRefuse(request, reply)) return reply;
    const { folder, categories, version } = request.body;
    const result = saveCategories(db, folder, categories, version);
    if (result.ok) return written(version, result.version);
    if (result.reason === 'stale') return refuseStale(reply);
    return result.reason === 'folder-unknown' ? refuse(reply, 404, MESSAGES.folderUnknown) : refuse(reply, 400, MESSAGES.categoryDuplicate);
  });

  app.post<{ Body: DeletePageBody }>(`${API_BASE}/delete-page`, {
    schema: {
      body: { type: 'object', required: ['folder', 'name'], properties: { folder: nameSchema, name: nameSchema, version: basedOnSchema } },
    },
  }, async (request, reply) => {
    const user = navEditorOrRefuse(request, reply);
    if (!user) return reply;
    const { folder, name, version } = request.body;
    // A page someone else deleted or renamed meanwhile is a change this writer has not seen, not a page that never was.
    if (isStale(db, folder, version)) return refuseStale(reply);
    const page = findPage(db, folder, name);
    if (!page) return refuse(reply, 404, MESSAGES.pageUnknown);
    // Deleting takes the page away from everyone who uses its databases: only someone who holds them all may.
    if (!holdsEvery(allowedDatabases(db, user.id), pageDatabases(page))) return refuse(reply, 403, MESSAGES.databaseNotAllowed);
    const result = deletePage(db, folder, name, version);
    if (result.ok) return written(version, result.version);
    return result.reason === 'stale' ? refuseStale(reply) : refuse(reply, 404, MESSAGES.pageUnknown);
  });

  pageEditorRoutes(app, context);
}
