import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The shell's navigation routes under the API base. */
export function navRoutes(_app: FastifyInstance, _context: AppContext): void {}
