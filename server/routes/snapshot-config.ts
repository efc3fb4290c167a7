import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { readSnapshotSettings, writeSnapshotSettings } from '../store/snapshot-settings.js';

export const SNAPSHOT_CONFIG_BASE = '/api/系统必备/系统核心';
/** The stored copy is a handful of switches, colours and a title; this leaves ample room for keys added later. */
export const SNAPSHOT_CONFIG_MAX_CHARS = 16 * 1024;
const FOLDER_MAX_LENGTH = 200;

interface FolderQuery { folder: string }
interface SaveBody { folder: string; config: Record<string, unknown> }

const folderSchema = { type: 'string', minLength: 1, maxLength: FOLDER_MAX_LENGTH } as const;

/** The image snapshot's settings, per user and folder. */
export function snapshotConfigRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Querystring: FolderQuery }>(`${SNAPSHOT_CONFIG_BASE}/get-snapshot-config`, {
    schema: {
      querystring: { type: 'object', required: ['folder'], properties: { folder: folderSchema } },
    },
  }, async (request, reply) => {
    if (!request.user) return reply.code(401).send({ success: false, error: MESSAGES.notSignedIn });
    return { config: readSnapshotSettings(db, request.user.id, request.query.folder) };
  });

  app.post<{ Body: SaveBody }>(`${SNAPSHOT_CONFIG_BASE}/save-snapshot-config`, {
    schema: {
      body: {
        type: 'object',
        required: ['folder', 'config'],
        additionalProperties: false,
        properties: { folder: folderSchema, config: { type: 'object' } },
      },
    },
  }, async (request, reply) => {
    if (!request.user) return reply.code(401).send({ success: false, error: MESSAGES.notSignedIn });
    const text = JSON.stringify(request.body.config);
    if (text.length > SNAPSHOT_CONFIG_MAX_CHARS) return reply.code(400).send({ success: false, error: MESSAGES.snapshotConfigTooLarge });
    writeSnapshotSettings(db, request.user.id, request.body.folder, text);
    return { success: true };
  });
}
