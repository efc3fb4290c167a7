import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Who is signed in, their apps and their unread notifications. */
export function userRoutes(_app: FastifyInstance, _context: AppContext): void {}
