// One generation from a request body to a stored file, shared by the generate route and the scheduled runs: the
// room checked before the pages are read and again as the row is stored, expired and left-over files swept on the way.
import type { FastifyBaseLogger } from 'fastify';
import { MESSAGES } from '../messages.js';
import type { QueryPool } from '../query/pool.js';
import type { Settings } from '../settings.js';
import type { SourceDirectory } from '../sources/directory.js';
import type { PlatformStore } from '../store/platform.js';
import { takeExpiredSnapshots, userSnapshotBytes } from '../store/backend-snapshots.js';
import { chartScript } from './chart-script.js';
import { folderContents, storeContents, type SnapshotContents } from './contents.js';
import { newFileName, SNAPSHOT_FOLDER } from './files.js';
import { buildDocument, type GenerateBody } from './generate.js';
import { GenerationRefused } from './generation-refused.js';
import { renderSnapshot } from './render.js';
import { freeBytes, storageLimits, storageRefusal, type StorageRefusal } from './storage.js';

export const FILE_PREFIX = '/snapshots/';

/** How often a running instance looks again for what a stopped one left, at its next generation. */
const LEFTOVER_SWEEP_MS = 10 * 60_000;

export type Generated =
  | { ok: true; name: string; url: string; path: string }
  | { ok: false; status: number; text: string };

/** The status and text of each storage refusal: a file past the cap is the request's fault, the rest a lack of room. */
export function storageAnswer(refusal: StorageRefusal, settings: Settings): [number, string] {
  switch (refusal) {
    case 'fileTooLarge': return [413, MESSAGES.backendFileTooLarge.replace('{mb}', String(settings.snapshotMaxMb))];
    case 'quotaFull': return [507, MESSAGES.backendQuotaFull];
    case 'diskLow': return [507, MESSAGES.backendDiskLow];
  }
}

export interface SnapshotGenerator {
  readonly contents: SnapshotContents;
  /** Takes out the expired rows and their files. */
  sweepExpired(): Promise<void>;
  /**
   * Generates and stores one file as `user`, at `now`. A refusal (the pages, the rows, the room) comes back as its
   * status and text; a value the store refuses is thrown, as the request's own fault.
   */
  generate(user: { id: number; username: string }, body: GenerateBody, now: Date, log: FastifyBaseLogger): Promise<Generated>;
}

export interface GeneratorTools {
  db: PlatformStore;
  settings: Settings;
  queries: QueryPool;
  sources: SourceDirectory;
}

/** The generator of this instance; on start it removes what has expired or was plainly left half done. */
export async function snapshotGenerator({ db, settings, queries, sources }: GeneratorTools): Promise<SnapshotGenerator> {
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

  const refused = (refusal: StorageRefusal, log: FastifyBaseLogger): Generated => {
    // A full disk is the operator's to mend, so it is told in the log too.
    if (refusal === 'diskLow') log.warn({ snapshotDir: settings.snapshotDir, minFreeMb: settings.snapshotMinFreeMb }, 'snapshot refused: the snapshot folder\'s disk is nearly full');
    const [status, text] = storageAnswer(refusal, settings);
    return { ok: false, status, text };
  };

  return {
    contents,
    sweepExpired,
    async generate(user, body, now, log) {
      await sweepExpired();
      await sweepLeftovers();
      // A user already past the quota, or a disk already too full, is told so before the pages are read.
      const early = storageRefusal(0, { used: await userSnapshotBytes(db, user.id, now.getTime()), free: freeNow() }, limits);
      if (early) return refused(early, log);
      let rendered;
      try {
        const script = chartScript(settings.distDir);
        rendered = renderSnapshot(await buildDocument(db, settings, user, body, now, { queries, sources, chartsAvailable: script !== null }), script);
      } catch (error) {
        if (error instanceof GenerationRefused) return { ok: false, status: error.status, text: error.message };
        throw error;
      }
      const name = newFileName();
      const bytes = Buffer.from(rendered.html, 'utf8');
      let refusal;
      try {
        refusal = await contents.store({
          name, userId: user.id, title: body.title, csp: rendered.csp, size: bytes.length,
          createdAt: now.getTime(), expiresAt: now.getTime() + settings.snapshotTtlMs,
        }, bytes, limits);
      } catch (error) {
        // A value the store refuses is the request's fault and keeps its own answer.
        if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
        log.error({ err: error, where: contents.where }, 'snapshot write failed');
        return { ok: false, status: 500, text: MESSAGES.backendWriteFailed };
      }
      if (refusal) return refused(refusal, log);
      return { ok: true, name, url: `${FILE_PREFIX}${name}`, path: `${SNAPSHOT_FOLDER}/${name}` };
    },
  };
}
