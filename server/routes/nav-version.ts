// What every navigation write shares: the folder version it was based on, the refusal when the folder
// has moved on since, and the new version in the answer of a write that named one.
import type { FastifyReply } from 'fastify';
import { MESSAGES } from '../messages.js';
import type { BasedOn } from '../store/nav-edit.js';
import { refuse } from './common.js';

/** Another write reached the folder first: this one would undo it unseen. */
export function refuseStale(reply: FastifyReply) {
  return refuse(reply, 409, MESSAGES.navChangedMeanwhile);
}

/** The success answer; a writer that named a version learns the new one, so its next write can follow on. */
export function written<Extra extends Record<string, unknown>>(basedOn: BasedOn, version: number, extra?: Extra) {
  return { success: true as const, ...extra, ...(basedOn === undefined ? {} : { version }) };
}
