import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { QueryContext } from '../query/context.js';
import { loginRedirect } from '../context.js';
import { MESSAGES } from '../messages.js';
import { buildDocument, localTime } from '../backend-snapshot/generate.js';
import { GenerationRefused } from '../backend-snapshot/generation-refused.js';
import {
  newFileName, readSnapshotFile, removeLeftovers, removeSnapshotFile, SNAPSHOT_FOLDER, snapshotFileSize, writeSnapshotFile,
} from '../backend-snapshot/files.js';
import { renderSnapshot } from '../backend-snapshot/render.js';
import { freeBytes, PendingWrites, storageLimits, type StorageRefusal } from '../backend-snapshot/storage.js';
import { chartScript } from '../backend-snapshot/chart-script.js';
import {
  deleteSnapshotRows, deleteUserSnapshot, findLiveSnapshot, listUserSnapshots, insertSnapshot, readBackendSettings, snapshotSizes,
  takeExpiredSnapshots, userSnapshotBytes, writeBackendSettings,
} from '../store/backend-snapshots.js';
import type { Queries } from '../store/platform.js';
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

async function sweepExpired(db: Queries, dir: string): Promise<void> {
  for (const name of await takeExpiredSnapshots(db, Date.now())) removeSnapshotFile(dir, name);
}

/**
 * What a stopped server (killed, or the machine lost power) may have left, as far as no other instance over the same
 * store and folder can be in the middle of it: files being written and files whose row was never stored, once old
 * enough to be nobody's work (see removeLeftovers), and a row whose file is there but not the size it was written
 * with. A row whose file this instance cannot see stays: the file may be on a folder it does not share, and the link
 * answers 404 until the row expires.
 */
async function tidyAfterStop(db: Queries, dir: string): Promise<void> {
  const rows = await snapshotSizes(db);
  removeLeftovers(dir, (name) => rows.has(name));
  const broken = [...rows].filter(([name, size]) => {
    const onDisk = snapshotFileSize(dir, name);
    return onDisk !== null && onDisk !== size;
  }).map(([name]) => name);
  for (const name of broken) removeSnapshotFile(dir, name);
  await deleteSnapshotRows(db, broken);
}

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
export async function backendSnapshotRoutes(app: FastifyInstance, { db, settings, queries, sources }: QueryContext): Promise<void> {
  const dir = settings.snapshotDir;
  await tidyAfterStop(db, dir);
  await sweepExpired(db, dir);
  // A site whose instances seldom restart still loses what a stopped one left, once that is old.
  let leftoversSweptAt = Date.now();
  const sweepLeftovers = async () => {
    if (Date.now() - leftoversSweptAt < LEFTOVER_SWEEP_MS) return;
    leftoversSweptAt = Date.now();
    const rows = await snapshotSizes(db);
    removeLeftovers(dir, (name) => rows.has(name));
  };
  const limits = storageLimits(settings);
  const pending = new PendingWrites();
  // The disk's free space is read anew for each check.
  const roomOf = async (from: Queries, userId: number) => ({ used: await userSnapshotBytes(from, userId, Date.now()), free: freeBytes(dir) });
  // Read and reserved in one transaction, so that no other generation's row lands between the two.
  const reserveRoom = (userId: number, size: number) => db.transaction(async (tx) => pending.reserve(userId, size, await roomOf(tx, userId), limits));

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
    await sweepExpired(db, dir);
    await sweepLeftovers();
    // A user already past the quota, or a disk already too full, is told so before the pages are read.
    const early = pending.refusalFor(user.id, 0, await roomOf(db, user.id), limits);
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
    // Held from before the write until the row is stored, so overlapping generations count each other's files.
    const reservation = await reserveRoom(user.id, Buffer.byteLength(rendered.html, 'utf8'));
    if (reservation.refusal) return refuseForRoom(request, reply, reservation.refusal, settings);
    const name = newFileName();
    try {
      let size: number;
      try {
        size = writeSnapshotFile(dir, name, rendered.html);
      } catch (error) {
        console.error('[server] snapshot write failed:', error);
        return refuse(reply, 500, MESSAGES.backendWriteFailed);
      }
      try {
        await insertSnapshot(db, {
          name, userId: user.id, title: request.body.title, csp: rendered.csp, size,
          createdAt: now.getTime(), expiresAt: now.getTime() + settings.snapshotTtlMs,
        });
      } catch (error) {
        // A file no row lists would never be served, listed or expired: it goes with the failure.
        removeSnapshotFile(dir, name);
        throw error;
      }
    } finally {
      reservation.release();
    }
    return { success: true, url: `${FILE_PREFIX}${name}`, path: `${SNAPSHOT_FOLDER}/${name}` };
  });

  app.post<{ Body: FromSchema<typeof deleteSchema> }>(DELETE_PATH, {
    schema: { body: deleteSchema },
  }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    if (!await deleteUserSnapshot(db, user.id, request.body.name)) return refuse(reply, 404, MESSAGES.notFound);
    removeSnapshotFile(dir, request.body.name);
    return { success: true };
  });

  app.get(DOWNLOAD_CENTER_PATH, async (request, reply) => {
    const user = request.user;
    if (!user) return reply.redirect(loginRedirect(request));
    // A file that is gone or cut short answers 404, so it is not offered either.
    const whole = (await listUserSnapshots(db, user.id, Date.now())).filter((record) => snapshotFileSize(dir, record.name) === record.size);
    const items = whole.map((record) => ({
      url: `${FILE_PREFIX}${record.name}`, name: record.name, title: record.title, size: record.size,
      createdAt: localTime(new Date(record.createdAt)), expiresAt: localTime(new Date(record.expiresAt)),
    }));
    const usage = { usedBytes: await userSnapshotBytes(db, user.id, Date.now()), quotaMb: settings.snapshotQuotaMb };
    return sendHtml(reply, renderDownloadCenterPage(items, DELETE_PATH, usage));
  });

  app.get<{ Params: { name: string } }>(`${FILE_PREFIX}:name`, async (request, reply) => {
    if (!settings.snapshotLinksPublic && !request.user) return reply.redirect(loginRedirect(request));
    const record = await findLiveSnapshot(db, request.params.name, Date.now());
    const bytes = record ? readSnapshotFile(dir, record.name) : null;
    // A file that is not the size it was written with is not served as if it were whole.
    if (!record || !bytes || bytes.length !== record.size) return sendNotFoundPage(request, reply);
    return sendSnapshot(reply, record.csp, bytes);
  });
}
