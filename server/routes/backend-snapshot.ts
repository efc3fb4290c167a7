import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { QueryContext } from '../query/context.js';
import { loginRedirect } from '../context.js';
import { MESSAGES } from '../messages.js';
import { buildDocument, localTime } from '../backend-snapshot/generate.js';
import { GenerationRefused } from '../backend-snapshot/generation-refused.js';
import { extensionOf, newFileName, SNAPSHOT_FOLDER } from '../backend-snapshot/files.js';
import { folderContents, storeContents } from '../backend-snapshot/contents.js';
import { renderSnapshot } from '../backend-snapshot/render.js';
import { freeBytes, storageLimits, storageRefusal, type StorageRefusal } from '../backend-snapshot/storage.js';
import { chartScript } from '../backend-snapshot/chart-script.js';
import { exportAddress, exportRoutes } from './export.js';
import {
  deleteUserSnapshot, findLiveSnapshot, listUserSnapshots, readBackendSettings, takeExpiredSnapshots, userSnapshotBytes, writeBackendSettings,
} from '../store/backend-snapshots.js';
import type { Settings } from '../settings.js';
import { DOWNLOAD_CENTER_PATH, renderDownloadCenterPage } from '../pages/app-pages.js';
import { refuse, sendHtml, sendNotFoundPage, signedInOrRefuse } from './common.js';
import { BACKEND_MAX_ROWS, BACKEND_PAGE_ROW_SCHEMA, GENERATE_SCHEMA, requiredNameSchema } from './schemas.js';
import { SETTINGS_LIMITS } from '../../src/core/backend-snapshot/limits.js';

const SETTINGS_PATH = '/hs/backend-settings';
const GENERATE_PATH = '/hs/backend-generate';
const DELETE_PATH = '/hs/backend-snapshot-delete';
const FILE_PREFIX = '/snapshots/';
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

/** How often a running instance looks again for what a stopped one left, at its next generation. */
const LEFTOVER_SWEEP_MS = 10 * 60_000;

/** The status and text of each storage refusal: a file past the cap is the request's fault, the rest a lack of room. */
function storageAnswer(refusal: StorageRefusal, settings: Settings): [number, string] {
  switch (refusal) {
    case 'fileTooLarge': return [413, MESSAGES.backendFileTooLarge.replace('{mb}', String(settings.snapshotMaxMb))];
    case 'quotaFull': return [507, MESSAGES.backendQuotaFull];
    case 'diskLow': return [507, MESSAGES.backendDiskLow];
  }
}

function refuseForRoom(request: FastifyRequest, reply: FastifyReply, refusal: StorageRefusal, settings: Settings): FastifyReply {
  // A full disk is the operator's to mend, so it is told in the log too.
  if (refusal === 'diskLow') request.log.warn({ snapshotDir: settings.snapshotDir, minFreeMb: settings.snapshotMinFreeMb }, 'snapshot refused: the snapshot folder\'s disk is nearly full');
  return refuse(reply, ...storageAnswer(refusal, settings));
}

function sendSnapshot(reply: FastifyReply, csp: string, bytes: Buffer): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', csp)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'private, no-store')
    .send(bytes);
}

/** The backend HTML snapshot: per-user settings, the generation of files and the files themselves. */
export async function backendSnapshotRoutes(app: FastifyInstance, context: QueryContext): Promise<void> {
  const { db, settings, queries, sources } = context;
  const contents = settings.snapshotsInStore ? storeContents(db) : folderContents(db, settings.snapshotDir);
  const sweepExpired = async () => contents.forget(await takeExpiredSnapshots(db, Date.now()));
  await contents.tidy(true);
  await sweepExpired();
  // A site whose instances seldom restart still loses what a stopped one left, once that is old.
  let leftoversSweptAt = Date.now();
  const sweepLeftovers = async () => {
    if (Date.now() - leftoversSweptAt < LEFTOVER_SWEEP_MS) return;
    leftoversSweptAt = Date.now();
    await contents.tidy(false);
  };
  const limits = storageLimits(settings);
  const freeNow = () => settings.snapshotsInStore ? Infinity : freeBytes(settings.snapshotDir);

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
    await sweepExpired();
    await sweepLeftovers();
    // A user already past the quota, or a disk already too full, is told so before the pages are read.
    const early = storageRefusal(0, { used: await userSnapshotBytes(db, user.id, Date.now()), free: freeNow() }, limits);
    if (early) return refuseForRoom(request, reply, early, settings);
    const now = new Date();
    let rendered;
    try {
      const script = chartScript(settings.distDir);
      rendered = renderSnapshot(await buildDocument(db, settings, user, request.body, now, { queries, sources, chartsAvailable: script !== null }), script);
    } catch (error) {
      if (error instanceof GenerationRefused) return refuse(reply, error.status, error.message);
      throw error;
    }
    const name = newFileName();
    const bytes = Buffer.from(rendered.html, 'utf8');
    let refusal;
    try {
      refusal = await contents.store({
        name, userId: user.id, title: request.body.title, csp: rendered.csp, size: bytes.length,
        createdAt: now.getTime(), expiresAt: now.getTime() + settings.snapshotTtlMs,
      }, bytes, limits);
    } catch (error) {
      // A value the store refuses is the request's fault and keeps its own answer.
      if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      request.log.error({ err: error, where: contents.where }, 'snapshot write failed');
      return refuse(reply, 500, MESSAGES.backendWriteFailed);
    }
    if (refusal) return refuseForRoom(request, reply, refusal, settings);
    return { success: true, url: `${FILE_PREFIX}${name}`, path: `${SNAPSHOT_FOLDER}/${name}` };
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
  exportRoutes(app, context, { contents, limits, sweepExpired });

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
    return sendHtml(reply, renderDownloadCenterPage(items, DELETE_PATH, usage));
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
}
