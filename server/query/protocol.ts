// What the pool and its workers say to each other.
import type { JobName } from './jobs.js';

export interface JobMessage { id: number; name: JobName; args: unknown }
export type ResultMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
/** A worker's first message, once its code is loaded. */
export interface ReadyMessage { ready: true }

/** Reachable only through buildApp's options, which the tests alone pass: a marker in a job's arguments that stalls or crashes its worker. */
export interface TestHooks { slowMarker?: string; crashMarker?: string }
