import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Server pages the shell links to: notifications, the built-in applications and the administration page. */
export function appPageRoutes(_app: FastifyInstance, _context: AppContext): void {}
