/*
 * Reads and saves one settings object per signed-in user and folder. Both routes take the user id
 * from the sign-in check, never from the request, so a caller can choose only the folder. A save
 * passes the body schema, the sign-in check and the size limit before the store is called.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { readSnapshotSettings, writeSnapshotSettings } from '../store/snapshot-settings.js';
import { API_BASE, refuse, signedInOrRefuse } from './common.js';
import { requiredNameSchema } from './schemas.js';

/** The stored copy is a handful of switches, colours and a title; this leaves ample room for keys added later. */
export const SNAPSHOT_CONFIG_MAX_CHARS = 16 * 1024;

const FOLDER_QUERY_SCHEMA = { type: 'object', required: ['folder'], properties: { folder: requiredNameSchema } } as const;
/**
 * Only the outer shape is checked here: `config` may hold keys of any name and type, so the save
 * route bounds its length instead.
 */
const SAVE_SCHEMA = {
  type: 'object',
  required: ['folder', 'config'],
  additionalProperties: false,
  properties: { folder: requiredNameSchema, config: { type: 'object' } },
} as const;

/** The image snapshot's settings, per user and folder. */
export function snapshotConfigRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Querystring: FromSchema<typeof FOLDER_QUERY_SCHEMA> }>(`${API_BASE}/get-snapshot-config`, {
    schema: { querystring: FOLDER_QUERY_SCHEMA },
  }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    // The refusal already went out through `reply`; returning it tells Fastify that the request is
    // answered.
    if (!user) return reply;
    return { config: await readSnapshotSettings(db, user.id, request.query.folder) };
  });

  app.post<{ Body: FromSchema<typeof SAVE_SCHEMA> }>(`${API_BASE}/save-snapshot-config`, { schema: { body: SAVE_SCHEMA } }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    const text = JSON.stringify(request.body.config);
    // Counts UTF-16 units of the serialized text, not bytes: 16,384 pass, 16,385 get a 400 and
    // nothing is written.
    if (text.length > SNAPSHOT_CONFIG_MAX_CHARS) return refuse(reply, 400, MESSAGES.snapshotConfigTooLarge);
    await writeSnapshotSettings(db, user.id, request.body.folder, text);
    return { success: true };
  });
}
