// What the pool and its workers say to each other.
import { workerData } from 'node:worker_threads';
import { Refusal } from '../refusal.js';
import type { JobName } from './jobs.js';

export interface JobMessage { id: number; name: JobName; args: unknown }
/** A failed job's error: its stack for the log, and the status and catalogue text of a refusal, which the caller is answered with. */
export interface JobFailure { id: number; ok: false; error: string; refusal?: { status: number; text: string } }
export type ResultMessage = { id: number; ok: true; value: unknown } | JobFailure;
/** A worker's first message, once its code is loaded. */
export interface ReadyMessage { ready: true }

/** What a worker is started with. */
export interface WorkerSettings {
  testHooks: TestHooks | null;
  /** The pool's time limit per job, which the database servers are also given as their statement timeout. */
  timeoutMs: number;
}

/** The settings of the worker this code runs in (defaults outside one). */
export function workerSettings(): WorkerSettings {
  const given = workerData as Partial<WorkerSettings> | null;
  return { testHooks: given?.testHooks ?? null, timeoutMs: given?.timeoutMs ?? 30_000 };
}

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
