// The administration page's routes over the catalogue of data sources, also for scripts: list, save, test,
// delete, refresh and grants per source. Administrators only; a password never leaves the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { randomUUID } from 'node:crypto';
import type { QueryContext } from '../query/context.js';
import { MESSAGES } from '../messages.js';
import type { User } from '../store/users.js';
import { setGrant } from '../store/grants.js';
import { sourceInUse } from '../store/page-access.js';
import {
  connectionOfFields, deleteSource, findSource, listSources, saveSource, storedConnection,
  SOURCE_NAME_MAX, type CatalogueProblem, type SourceLookup,
} from '../sources/catalogue.js';
import { fileProblemText } from '../sources/directory.js';
import { SOURCE_KINDS, SSL_MODES, type SourceConnection } from '../sources/types.js';
import { DATA_SOURCES_PATH } from './app-pages.js';
import { permittedOrRefuse, refuse } from './common.js';
import { idSchema } from './schemas.js';

/**
 * Shared by the save and test bodies, so both bound a connection's fields alike. None is required
 * at this level: which fields a kind needs is left to the catalogue, whose problems
 * `file-required` and `server-fields-required` have answers below. A port of 0 or 65536 fails
 * validation before a handler runs.
 */
const fieldProperties = {
  kind: { type: 'string', enum: SOURCE_KINDS },
  file: { type: 'string', maxLength: 4096 },
  host: { type: 'string', maxLength: 255 },
  port: { type: 'integer', minimum: 1, maximum: 65535 },
  database: { type: 'string', maxLength: 128 },
  user: { type: 'string', maxLength: 128 },
  password: { type: 'string', maxLength: 1024 },
  ssl: { type: 'string', enum: SSL_MODES },
} as const;
// Names are checked for their letters by the catalogue; here only for length, counted in UTF-16 units.
const sourceNameSchema = { type: 'string', minLength: 1, maxLength: SOURCE_NAME_MAX * 2 } as const;

/**
 * Only name, label and kind must be present, so what a missing `id`, `password` or `enabled` means
 * is decided in `saveSource`. An empty label passes here and is left to the catalogue's
 * `label-empty`.
 */
const SAVE_SCHEMA = {
  type: 'object',
  required: ['name', 'label', 'kind'],
  additionalProperties: false,
  properties: { id: idSchema, name: sourceNameSchema, label: { type: 'string', maxLength: 100 }, enabled: { type: 'boolean' }, ...fieldProperties },
} as const;

/**
 * Two forms pass: `id` alone tests the connection as stored, while `kind` tests the fields in the
 * body, with `id` optional beside it. A body with neither is rejected, and the handler relies on
 * that.
 */
const TEST_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  anyOf: [{ required: ['id'] }, { required: ['kind'] }],
  properties: { id: idSchema, name: sourceNameSchema, label: { type: 'string', maxLength: 100 }, ...fieldProperties },
} as const;

const ID_SCHEMA = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } as const;

/**
 * Names the source by its name, unlike the delete and refresh bodies, which take its id. `allowed`
 * carries the wanted state, so one route serves both true and false.
 */
const GRANT_SCHEMA = {
  type: 'object',
  required: ['name', 'user_id', 'allowed'],
  additionalProperties: false,
  properties: { name: sourceNameSchema, user_id: idSchema, allowed: { type: 'boolean' } },
} as const;

/**
 * The `Record` over `CatalogueProblem` makes a newly added problem a type error until it has a
 * status and text here.
 */
const PROBLEM_ANSWERS: Record<CatalogueProblem, [number, string]> = {
  'name-invalid': [400, MESSAGES.sourceNameInvalid],
  'name-taken': [409, MESSAGES.sourceNameTaken],
  'name-fixed': [400, MESSAGES.sourceNameFixed],
  'label-empty': [400, MESSAGES.sourceLabelEmpty],
  unknown: [404, MESSAGES.sourceUnknown],
  'builtin-fixed': [400, MESSAGES.sourceBuiltinFixed],
  'file-required': [400, MESSAGES.sourceFileRequired],
  'server-fields-required': [400, MESSAGES.sourceServerFieldsRequired],
  missing: [400, MESSAGES.sourceFileNotFound],
  'not-file': [400, MESSAGES.sourceFileNotFile],
  outside: [400, MESSAGES.sourceFileOutside],
  'secret-unreadable': [503, MESSAGES.sourceSecretUnreadable],
};

/**
 * The pair is spread into status and text: `name-taken` sends 409 with `sourceNameTaken`.
 */
const refuseProblem = (reply: FastifyReply, problem: CatalogueProblem) => refuse(reply, ...PROBLEM_ANSWERS[problem]);

/** A stored source that cannot be reached as it stands, as the data routes would refuse it. */
function lookupRefusal(lookup: Exclude<SourceLookup, { status: 'ok' }>): [number, string] {
  // The general text comes first and the file's own problem is appended, so the administrator sees
  // why it was refused.
  if (lookup.status === 'file-refused') return [503, MESSAGES.sourceUnavailable + fileProblemText(lookup.problem)];
  if (lookup.status === 'secret-unreadable') return [503, MESSAGES.sourceSecretUnreadable];
  // Whatever is neither of the two above nor `disabled` is answered as an unknown source.
  return lookup.status === 'disabled' ? [503, MESSAGES.sourceDisabled] : [404, MESSAGES.sourceUnknown];
}

export function dataSourceRoutes(app: FastifyInstance, { db, settings, sources, queries, tableTotals }: QueryContext): void {
  // What was read and counted of a source is read and counted again after it changes or is refreshed.
  const reread = (name: string) => {
    sources.refresh(name);
    tableTotals.forget(name);
  };
  // Null means the 401 or 403 is already sent, so a caller must return `reply` at once and send
  // nothing more.
  const adminOnly = (request: FastifyRequest, reply: FastifyReply): User | null =>
    permittedOrRefuse(request, reply, (user) => user.isAdmin, MESSAGES.forbidden);

  app.get(DATA_SOURCES_PATH, async (request, reply) => {
    if (!adminOnly(request, reply)) return reply;
    return { success: true, sources: await listSources(db) };
  });

  app.post<{ Body: FromSchema<typeof SAVE_SCHEMA> }>(`${DATA_SOURCES_PATH}/save`, { schema: { body: SAVE_SCHEMA } }, async (request, reply) => {
    if (!adminOnly(request, reply)) return reply;
    const saved = await saveSource(db, settings, request.body);
    // A refused save returns before `reread`, so what is held for the source stays as it was.
    if (!saved.ok) return refuseProblem(reply, saved.problem);
    // What was read of its old settings no longer holds.
    reread(request.body.name);
    return { success: true, id: saved.value };
  });

  app.post<{ Body: FromSchema<typeof TEST_SCHEMA> }>(`${DATA_SOURCES_PATH}/test`, { schema: { body: TEST_SCHEMA } }, async (request, reply) => {
    // The user is kept here, as the probe below runs under their id.
    const user = adminOnly(request, reply);
    if (!user) return reply;
    const { body } = request;
    let connection: SourceConnection;
    if (body.kind === undefined) {
      // `id` is certain to be present: the schema's `anyOf` lets a body without `kind` through
      // only when it has one.
      const stored = await storedConnection(db, settings, body.id!);
      if (!stored) return refuse(reply, 404, MESSAGES.sourceUnknown);
      if (stored.status !== 'ok') return refuse(reply, ...lookupRefusal(stored));
      connection = stored.connection;
    } else {
      // An `id` sent beside the fields must still name an existing source, as it is handed to
      // `connectionOfFields` with them.
      if (body.id !== undefined && !await findSource(db, body.id)) return refuse(reply, 404, MESSAGES.sourceUnknown);
      // `kind` is restated because the check above narrowed it to a defined value, which spreading
      // `body` alone does not carry into the type.
      const location = await connectionOfFields(db, settings, { ...body, kind: body.kind }, body.id);
      if (!location.ok) return refuseProblem(reply, location.problem);
      // A name no source can have, and a key of its own: an unsaved test never takes the place of a source's pool.
      connection = { name: ':unsaved', key: randomUUID(), location: location.value };
    }
    // A refusal (the driver's reason in Chinese) is answered with its own status by the app's error handler.
    const { tables } = await queries.run(user.id, 'probe', { connection, timeoutMs: settings.queryTimeoutMs });
    // With 12 tables found, `{n}` in the text becomes 12.
    return { success: true, tables, message: MESSAGES.sourceTestSucceeded.replace('{n}', String(tables)) };
  });

  app.post<{ Body: FromSchema<typeof ID_SCHEMA> }>(`${DATA_SOURCES_PATH}/delete`, { schema: { body: ID_SCHEMA } }, async (request, reply) => {
    if (!adminOnly(request, reply)) return reply;
    // `sourceInUse` is passed in as a check for `deleteSource` to apply, so the route sees only
    // the resulting reason.
    const removed = await deleteSource(db, request.body.id, sourceInUse);
    if (!removed.ok) {
      if (removed.reason === 'unknown') return refuse(reply, 404, MESSAGES.sourceUnknown);
      // Both remaining cases are a 409: the source exists, but its state forbids removal.
      return refuse(reply, 409, removed.reason === 'builtin' ? MESSAGES.sourceBuiltinDelete : MESSAGES.sourceInUse);
    }
    // The name comes from the deletion's result, since the body holds only an id and the source
    // can no longer be looked up by it.
    reread(removed.name);
    return { success: true };
  });

  app.post<{ Body: FromSchema<typeof ID_SCHEMA> }>(`${DATA_SOURCES_PATH}/refresh`, { schema: { body: ID_SCHEMA } }, async (request, reply) => {
    if (!adminOnly(request, reply)) return reply;
    // Turns the id into the name that `reread` works by, and answers 404 for an id no source has.
    const found = await findSource(db, request.body.id);
    if (!found) return refuse(reply, 404, MESSAGES.sourceUnknown);
    reread(found.name);
    return { success: true };
  });

  app.post<{ Body: FromSchema<typeof GRANT_SCHEMA> }>(`${DATA_SOURCES_PATH}/grant`, { schema: { body: GRANT_SCHEMA } }, async (request, reply) => {
    if (!adminOnly(request, reply)) return reply;
    const { name, user_id: userId, allowed } = request.body;
    // Checked before the grant is written, so a request with both an unknown source and an unknown
    // user is answered for the source.
    if (!(await listSources(db)).some((source) => source.name === name)) return refuse(reply, 404, MESSAGES.sourceUnknown);
    const change = await setGrant(db, userId, name, allowed);
    if (change.ok) return { success: true };
    // Any reason but `unknown-user` is answered as an administrator, who holds every source
    // without a grant.
    return change.reason === 'unknown-user' ? refuse(reply, 404, MESSAGES.accountUnknown) : refuse(reply, 400, MESSAGES.sourceAdminHoldsAll);
  });
}
