/*
 * Saves a folder's categories and deletes pages, both for navigation editors only, and registers
 * the page editor's routes on the same app. Each handler passes the editor check first, then
 * leaves the change to the store and turns the result into a success body or an error status.
 * Deleting also weighs the user's database grants against the databases the page uses.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { deletePage, saveCategories, type CategoryRecord } from '../store/nav-edit.js';
import { findPage } from '../store/nav.js';
import { allowedDatabases } from '../store/grants.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import { API_BASE, nameSchema, navEditorOrRefuse, refuse } from './common.js';
import { pageEditorRoutes } from './page-editor.js';

interface SaveCategoriesBody { folder: string; categories: CategoryRecord[] }
interface DeletePageBody { folder: string; name: string }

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
        },
      },
    },
  }, async (request, reply) => {
    // A null user means the refusal is already sent; returning the reply tells Fastify that
    // nothing more follows.
    if (!navEditorOrRefuse(request, reply)) return reply;
    const result = saveCategories(db, request.body.folder, request.body.categories);
    if (result.ok) return { success: true };
    // Every reason except an unknown folder is answered as a duplicate category, so a new reason
    // in the store needs its own branch here.
    return result.reason === 'folder-unknown' ? refuse(reply, 404, MESSAGES.folderUnknown) : refuse(reply, 400, MESSAGES.categoryDuplicate);
  });

  app.post<{ Body: DeletePageBody }>(`${API_BASE}/delete-page`, {
    schema: { body: { type: 'object', required: ['folder', 'name'], properties: { folder: nameSchema, name: nameSchema } } },
  }, async (request, reply) => {
    const user = navEditorOrRefuse(request, reply);
    if (!user) return reply;
    const { folder, name } = request.body;
    // Loaded before the grant check, which needs the page's databases; an unknown page therefore
    // answers 404, not 403.
    const page = findPage(db, folder, name);
    if (!page) return refuse(reply, 404, MESSAGES.pageUnknown);
    // Deleting takes the page away from everyone who uses its databases: only someone who holds them all may.
    if (!holdsEvery(allowedDatabases(db, user.id), pageDatabases(page))) return refuse(reply, 403, MESSAGES.databaseNotAllowed);
    // The store reports for itself whether a page was removed; a false result gets the same answer
    // as a failed lookup.
    if (!deletePage(db, folder, name)) return refuse(reply, 404, MESSAGES.pageUnknown);
    return { success: true };
  });

  pageEditorRoutes(app, context);
}
