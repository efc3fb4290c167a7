import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { PAGE_TYPE_IDS } from '../../src/core/page-types.js';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { findPage, type PageRow } from '../store/nav.js';
import { addPage, isStale, pageNameProblem, updatePageMeta, type BasedOn, type PageSources, type PageWriteResult } from '../store/nav-edit.js';
import { splitTableKey } from '../store/page-table.js';
import type { SourceDirectory } from '../sources/directory.js';
import { allowedDatabases, usableDatabases } from '../store/grants.js';
import { holdsEvery, pageDatabases, visiblePage } from '../store/page-access.js';
import { API_BASE, navEditorOrRefuse, refuse, signedInUser } from './common.js';
import { refuseStale, written } from './nav-version.js';
import { NAME_MAX, basedOnSchema, databaseNameSchema, nameSchema } from './schemas.js';

const databaseList = { type: 'array', maxItems: 50, items: databaseNameSchema } as const;
const sourceProperties = {
  folder: nameSchema,
  type: { type: 'string', maxLength: 50 },
  databases: { ...databaseList, minItems: 1 },
  tables: { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 2 * NAME_MAX } },
  version: basedOnSchema,
} as const;

const GET_TABLES_SCHEMA = { type: 'object', required: ['databases'], properties: { databases: databaseList } } as const;
const LOAD_CONFIG_QUERY_SCHEMA = { type: 'object', required: ['folder', 'page'], properties: { folder: nameSchema, page: nameSchema } } as const;
const ADD_PAGE_SCHEMA = {
  type: 'object',
  required: ['folder', 'type', 'databases', 'tables', 'name'],
  properties: { ...sourceProperties, name: nameSchema, category_id: nameSchema, category_name: nameSchema },
} as const;
const UPDATE_PAGE_SCHEMA = {
  type: 'object',
  required: ['folder', 'type', 'databases', 'tables', 'old_name', 'new_name'],
  properties: { ...sourceProperties, old_name: nameSchema, new_name: nameSchema },
} as const;

/** What adding and editing a page both send about the page's sources. */
type SourcesBody = Pick<FromSchema<typeof ADD_PAGE_SCHEMA> & FromSchema<typeof UPDATE_PAGE_SCHEMA>, 'type' | 'databases' | 'tables'>;

/**
 * Lets the checks run without a reply object: the handler sends `status` and `error`, or goes on
 * with `sources`.
 */
type Checked = { ok: true; sources: PageSources } | { ok: false; status: number; error: string };

/** Accepts the sources only when the user holds every database and every table key names a table of a chosen database. */
async function checkSources(sources: SourceDirectory, userId: number, allowed: string[], body: SourcesBody): Promise<Checked> {
  if (!PAGE_TYPE_IDS.some((id) => id === body.type)) return { ok: false, status: 400, error: MESSAGES.pageTypeUnknown };
  const databases = [...new Set(body.databases)];
  if (databases.some((name) => !allowed.includes(name))) return { ok: false, status: 403, error: MESSAGES.databaseNotAllowed };
  const tables = [...new Set(body.tables)];
  for (const key of tables) {
    const parts = splitTableKey(key);
    if (!parts || !databases.includes(parts[0]) || !(await sources.tableNames(userId, parts[0])).includes(parts[1])) {
      return { ok: false, status: 400, error: MESSAGES.tableUnknown };
    }
  }
  return { ok: true, sources: { type: body.type, databases, tables } };
}

function checkName(name: string): string | null {
  const problem = pageNameProblem(name);
  return problem === 'empty' ? MESSAGES.pageNameEmpty : problem === 'dot-segment' ? MESSAGES.pageNameDotSegment : null;
}

/** What adding and editing a page both check: the new name, then the sources against the user's grants. */
async function checkPageWrite(sources: SourceDirectory, userId: number, allowed: string[], name: string, body: SourcesBody): Promise<Checked> {
  const nameError = checkName(name);
  return nameError ? { ok: false, status: 400, error: nameError } : checkSources(sources, userId, allowed, body);
}

function answerWrite(reply: FastifyReply, basedOn: BasedOn, result: PageWriteResult) {
  if (result.ok) return written(basedOn, result.version, { url: result.url });
  if (result.reason === 'stale') return refuseStale(reply);
  if (result.reason === 'name-taken') return refuse(reply, 409, MESSAGES.pageNameTaken);
  return refuse(reply, 404, result.reason === 'folder-unknown' ? MESSAGES.folderUnknown : MESSAGES.pageUnknown);
}

/**
 * Table keys as the editor ticks them. Older pages may hold bare table names; one
 * that exactly one of the page's databases holds is given that database's key.
 */
async function tableKeys(sources: SourceDirectory, userId: number, page: PageRow): Promise<string[]> {
  const databases = page.databases.filter((name): name is string => typeof name === 'string');
  const keys = page.tables.filter((key): key is string => typeof key === 'string');
  const bare = keys.filter((key) => !(splitTableKey(key) && databases.includes(splitTableKey(key)![0])));
  const tablesOf = new Map<string, string[]>();
  // Only older pages hold bare names, so only they read their sources' tables.
  if (bare.length) {
    for (const name of databases) tablesOf.set(name, await sources.tableNames(userId, name).catch(() => []));
  }
  return keys.map((key) => {
    if (!bare.includes(key)) return key;
    const holders = databases.filter((name) => tablesOf.get(name)?.includes(key));
    return holders.length === 1 ? `${holders[0]}.${key}` : key;
  });
}

/** The page editor's routes: page types, databases and tables to choose from, and saving a page. */
export function pageEditorRoutes(app: FastifyInstance, { db, sources }: AppContext): void {
  app.get(`${API_BASE}/system-modules`, async () => [...PAGE_TYPE_IDS]);

  app.get(`${API_BASE}/allowed-databases`, async (request) => usableDatabases(db, signedInUser(request).id));

  app.post<{ Body: FromSchema<typeof GET_TABLES_SCHEMA> }>(`${API_BASE}/get-tables`, {
    schema: { body: GET_TABLES_SCHEMA },
  }, async (request) => {
    const user = signedInUser(request);
    const allowed = await allowedDatabases(db, user.id);
    // Names the user may not use are left out, as if they did not exist.
    const chosen = [...new Set(request.body.databases)].filter((name) => allowed.includes(name));
    const listed: Record<string, string[]> = {};
    for (const name of chosen) listed[name] = await sources.tableNames(user.id, name);
    return listed;
  });

  app.get<{ Querystring: FromSchema<typeof LOAD_CONFIG_QUERY_SCHEMA> }>(`${API_BASE}/load-config`, {
    schema: { querystring: LOAD_CONFIG_QUERY_SCHEMA },
  }, async (request, reply) => {
    const found = await findPage(db, request.query.folder, request.query.page);
    if (!found) return refuse(reply, 404, MESSAGES.pageUnknown);
    const user = signedInUser(request);
    const page = await visiblePage(db, found, await allowedDatabases(db, user.id));
    return {
      success: true, folder: page.folder, name: page.name, type: page.type,
      databases: page.databases, tables: await tableKeys(sources, user.id, page), config: page.config,
    };
  });

  app.post<{ Body: FromSchema<typeof ADD_PAGE_SCHEMA> }>(`${API_BASE}/add-page`, {
    schema: { body: ADD_PAGE_SCHEMA },
  }, async (request, reply) => {
    const user = navEditorOrRefuse(request, reply);
    if (!user) return reply;
    const { body } = request;
    const checked = await checkPageWrite(sources, user.id, await allowedDatabases(db, user.id), body.name, body);
    if (!checked.ok) return refuse(reply, checked.status, checked.error);
    return answerWrite(reply, body.version, await addPage(db, body.folder, body.name, body.category_id ?? '', checked.sources, body.version));
  });

  app.post<{ Body: FromSchema<typeof UPDATE_PAGE_SCHEMA> }>(`${API_BASE}/update-page-meta`, {
    schema: { body: UPDATE_PAGE_SCHEMA },
  }, async (request, reply) => {
    const user = navEditorOrRefuse(request, reply);
    if (!user) return reply;
    const { body } = request;
    const allowed = await allowedDatabases(db, user.id);
    const checked = await checkPageWrite(sources, user.id, allowed, body.new_name, body);
    if (!checked.ok) return refuse(reply, checked.status, checked.error);
    // What the page has now is read only once it is known to be what the writer saw.
    if (await isStale(db, body.folder, body.version)) return refuseStale(reply);
    // The sources it has now count as much as the new ones: moving a page off a database needs that database too.
    const current = await findPage(db, body.folder, body.old_name);
    if (current && !await holdsEvery(db, allowed, pageDatabases(current))) return refuse(reply, 403, MESSAGES.databaseNotAllowed);
    return answerWrite(reply, body.version, await updatePageMeta(db, body.folder, body.old_name, body.new_name, checked.sources, body.version));
  });
}
