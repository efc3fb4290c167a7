// What the pool and its workers say to each other.
import { Refusal } from '../refusal.js';
import type { JobName } from './jobs.js';

export interface JobMessage { id: number; name: JobName; args: unknown }
/** A failed job's error: its stack for the log, and the status and catalogue text of a refusal, which the caller is answered with. */
export interface JobFailure { id: number; ok: false; error: string; refusal?: { status: number; text: string } }
export type ResultMessage = { id: number; ok: true; value: unknown } | JobFailure;
/** A worker's first message, once its code is loaded. */
export interface ReadyMessage { ready: true }

/** Reachable only through buildApp's options, which the tests alone pass: a marker in a job's arguments that stalls or crashes its worker. */
export interface TestHooks { slowMarker?: string; crashMarker?: string }

/** What a worker posts back for a job that threw. */
export function jobFailure(id: number, error: unknown): JobFailure {
  const failure: JobFailure = { id, ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  if (error instanceof Refusal) failure.refusal = { status: error.statusCode, text: error.text };
  return failure;
}

/** What the pool rejects a failed job with: a refusal as the worker threw it, anything else as a fault. */
export function failureError(name: string, failure: JobFailure): Error {
  return failure.refusal ? new Refusal(failure.refusal.status, failure.refusal.text) : new Error(`query job ${name} failed: ${failure.error}`);
}
