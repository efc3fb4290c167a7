/*
 * Saves the categories of a folder and deletes single pages from it. Both handlers first let
 * navEditorOrRefuse stop the request, then hand the version from the body to the store, and the
 * store's result picks the answer: written on success, refuseStale when the folder has moved on,
 * otherwise a 404 or 400. Deletion puts three checks of its own before the write, in this order:
 * staleness, existence, database grants.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { deletePage, isStale, saveCategories } from '../store/nav-edit.js';
import { findPage } from '../store/nav.js';
import { allowedDatabases } from '../store/grants.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import { API_BASE, navEditorOrRefuse, refuse } from './common.js';
import { refuseStale, written } from './nav-version.js';
import { basedOnSchema, nameSchema } from './schemas.js';

/**
 * Only folder and categories are required. Without a version the handler passes undefined on, and
 * written then leaves the new version out of the answer.
 */
const SAVE_CATEGORIES_SCHEMA = {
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
} as const;

const DELETE_PAGE_SCHEMA = { type: 'object', required: ['folder', 'name'], properties: { folder: nameSchema, name: nameSchema, version: basedOnSchema } } as const;

/** Saving the category order and deleting pages. */
export function navEditRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.post<{ Body: FromSchema<typeof SAVE_CATEGORIES_SCHEMA> }>(`${API_BASE}/save-category-config`, {
    schema: { body: SAVE_CATEGORIES_SCHEMA },
  }, async (request, reply) => {
    // The refusal is already sent when this gives nothing back, so the handler returns the reply
    // itself and must not answer again.
    if (!navEditorOrRefuse(request, reply)) return reply;
    const { folder, categories, version } = request.body;
    const result = await saveCategories(db, folder, categories, version);
    if (result.ok) return written(version, result.version);
    if (result.reason === 'stale') return refuseStale(reply);
    // Every reason other than stale and folder-unknown ends up as the duplicate message, so a
    // reason added to saveCategories needs a branch of its own here.
    return result.reason === 'folder-unknown' ? refuse(reply, 404, MESSAGES.folderUnknown) : refuse(reply, 400, MESSAGES.categoryDuplicate);
  });

  app.post<{ Body: FromSchema<typeof DELETE_PAGE_SCHEMA> }>(`${API_BASE}/delete-page`, {
    schema: { body: DELETE_PAGE_SCHEMA },
  }, async (request, reply) => {
    const user = navEditorOrRefuse(request, reply);
    if (!user) return reply;
    const { folder, name, version } = request.body;
    // A page someone else deleted or renamed meanwhile is a change this writer has not seen, not a page that never was.
    if (await isStale(db, folder, version)) return refuseStale(reply);
    const page = await findPage(db, folder, name);
    if (!page) return refuse(reply, 404, MESSAGES.pageUnknown);
    // Deleting takes the page away from everyone who uses its databases: only someone who holds them all may.
    if (!await holdsEvery(db, await allowedDatabases(db, user.id), pageDatabases(page))) return refuse(reply, 403, MESSAGES.databaseNotAllowed);
    // The version goes along again because another write can land during the awaits since isStale;
    // the result can therefore still be stale, or the page already gone.
    const result = await deletePage(db, folder, name, version);
    if (result.ok) return written(version, result.version);
    return result.reason === 'stale' ? refuseStale(reply) : refuse(reply, 404, MESSAGES.pageUnknown);
  });
}
