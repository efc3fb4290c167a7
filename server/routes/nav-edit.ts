import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Saving the category order, deleting pages, and the page editor's routes. */
export function navEditRoutes(_app: FastifyInstance, _context: AppContext): void {}
