import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { QueryContext } from '../query/context.js';
import { loginRedirect } from '../context.js';
import { MESSAGES } from '../messages.js';
import { localTime } from '../backend-snapshot/generate.js';
import { FILE_PREFIX, snapshotGenerator, type SnapshotGenerator } from '../backend-snapshot/generator.js';
import { extensionOf } from '../backend-snapshot/files.js';
import { storageLimits } from '../backend-snapshot/storage.js';
import { exportAddress, exportRoutes } from './export.js';
import {
  deleteUserSnapshot, findLiveSnapshot, listUserSnapshots, readBackendSettings, userSnapshotBytes, writeBackendSettings,
} from '../store/backend-snapshots.js';
import type { User } from '../store/users.js';
import { DOWNLOAD_CENTER_PATH, renderDownloadCenterPage } from '../pages/app-pages.js';
import { refuse, sendHtml, sendNotFoundPage, signedInOrRefuse } from './common.js';
import { BACKEND_MAX_ROWS, BACKEND_PAGE_ROW_SCHEMA, GENERATE_SCHEMA, requiredNameSchema } from './schemas.js';
import { SETTINGS_LIMITS } from '../../src/core/backend-snapshot/limits.js';

const SETTINGS_PATH = '/hs/backend-settings';
const GENERATE_PATH = '/hs/backend-generate';
const DELETE_PATH = '/hs/backend-snapshot-delete';
export const BACKEND_SETTINGS_MAX_BYTES = SETTINGS_LIMITS.recordBytes;
/** The body is the record under `settings`: the record's cap and room for that wrapper, beyond the app's JSON cap. */
const SETTINGS_BODY_LIMIT = BACKEND_SETTINGS_MAX_BYTES + 1024;

// The shape the browser's settings record has; keys beyond these travel with it as they are.
const settingsSchema = {
  type: 'object',
  properties: {
    activeTargetId: { type: 'string', maxLength: SETTINGS_LIMITS.targetId },
    selectedMode: { type: 'string', maxLength: SETTINGS_LIMITS.mode },
    customTitle: { type: 'string', maxLength: SETTINGS_LIMITS.title },
    multiConfigs: {
      type: 'array',
      maxItems: SETTINGS_LIMITS.configs,
      items: {
        type: 'object',
        required: ['id', 'pages'],
        properties: {
          id: { type: 'string', minLength: 1, maxLength: SETTINGS_LIMITS.configId },
          name: { type: 'string', maxLength: SETTINGS_LIMITS.configName },
          pages: { type: 'array', maxItems: BACKEND_MAX_ROWS, items: BACKEND_PAGE_ROW_SCHEMA },
          systemDefault: { type: 'boolean' },
        },
      },
    },
  },
} as const;

const settingsBodySchema = { type: 'object', required: ['settings'], additionalProperties: false, properties: { settings: settingsSchema } } as const;
const deleteSchema = { type: 'object', required: ['name'], additionalProperties: false, properties: { name: requiredNameSchema } } as const;

function sendSnapshot(reply: FastifyReply, csp: string, bytes: Buffer): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', csp)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'private, no-store')
    .send(bytes);
}

/** Another section of the download center, below the user's files, as markup for that user. */
export type DownloadSection = (user: User) => Promise<string>;

/**
 * The backend HTML snapshot: per-user settings, the generation of files and the files themselves. Gives the
 * instance's generator, which the scheduled runs share.
 */
export async function backendSnapshotRoutes(app: FastifyInstance, context: QueryContext, downloadSections: readonly DownloadSection[] = []): Promise<SnapshotGenerator> {
  const { db, settings, queries, sources } = context;
  const generator = await snapshotGenerator({ db, settings, queries, sources });
  const { contents } = generator;

  app.get(SETTINGS_PATH, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    const stored = await readBackendSettings(db, user.id);
    return stored ? { settings: stored } : {};
  });

  app.post<{ Body: FromSchema<typeof settingsBodySchema> }>(SETTINGS_PATH, {
    bodyLimit: SETTINGS_BODY_LIMIT,
    schema: { body: settingsBodySchema },
  }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    const text = JSON.stringify(request.body.settings);
    if (Buffer.byteLength(text) > BACKEND_SETTINGS_MAX_BYTES) return refuse(reply, 400, MESSAGES.backendSettingsTooLarge);
    await writeBackendSettings(db, user.id, text);
    return { success: true };
  });

  app.post<{ Body: FromSchema<typeof GENERATE_SCHEMA> }>(GENERATE_PATH, { schema: { body: GENERATE_SCHEMA } }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    if (!request.body.current && !request.body.pages) return refuse(reply, 400, MESSAGES.backendNoPages);
    const made = await generator.generate(user, request.body, new Date(), request.log);
    if (!made.ok) return refuse(reply, made.status, made.text);
    return { success: true, url: made.url, path: made.path };
  });

  app.post<{ Body: FromSchema<typeof deleteSchema> }>(DELETE_PATH, {
    schema: { body: deleteSchema },
  }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    if (!await deleteUserSnapshot(db, user.id, request.body.name)) return refuse(reply, 404, MESSAGES.notFound);
    await contents.forget([request.body.name]);
    return { success: true };
  });

  // Exports share the room, the expiry, the listing and the deletion of the snapshots.
  exportRoutes(app, context, { contents, limits: storageLimits(settings), sweepExpired: generator.sweepExpired });

  app.get(DOWNLOAD_CENTER_PATH, async (request, reply) => {
    const user = request.user;
    if (!user) return reply.redirect(loginRedirect(request));
    // A file that is gone or cut short answers 404, so it is not offered either.
    const whole = await contents.whole(await listUserSnapshots(db, user.id, Date.now()));
    const items = whole.map((record) => {
      const extension = extensionOf(record.name);
      return {
        url: extension === 'html' ? `${FILE_PREFIX}${record.name}` : exportAddress(record.name),
        name: record.name, title: record.title, size: record.size, kind: extension === 'html' || !extension ? 'snapshot' as const : extension,
        createdAt: localTime(new Date(record.createdAt)), expiresAt: localTime(new Date(record.expiresAt)),
      };
    });
    const usage = { usedBytes: await userSnapshotBytes(db, user.id, Date.now()), quotaMb: settings.snapshotQuotaMb };
    const sections = await Promise.all(downloadSections.map((section) => section(user)));
    return sendHtml(reply, renderDownloadCenterPage(items, DELETE_PATH, usage, sections.join('\n  ')));
  });

  app.get<{ Params: { name: string } }>(`${FILE_PREFIX}:name`, async (request, reply) => {
    if (!settings.snapshotLinksPublic && !request.user) return reply.redirect(loginRedirect(request));
    // An export shares the rows but is only ever served as a download, to its owner (see the export routes).
    const record = extensionOf(request.params.name) === 'html' ? await findLiveSnapshot(db, request.params.name, Date.now()) : null;
    // A file that is not the size it was written with is not served as if it were whole.
    const bytes = record ? await contents.read(record) : null;
    if (!record || !bytes) return sendNotFoundPage(request, reply);
    return sendSnapshot(reply, record.csp, bytes);
  });

  return generator;
}
