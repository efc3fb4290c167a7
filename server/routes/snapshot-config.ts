import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The image snapshot's settings, per user and folder. */
export function snapshotConfigRoutes(_app: FastifyInstance, _context: AppContext): void {}
