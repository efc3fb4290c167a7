// A synchronous connection to a PostgreSQL platform store, shaped as the few better-sqlite3 calls the server
// tests make on the platform file (prepare(sql).get/all/run/pluck/raw, exec, close), so that those tests look
// into either engine's store alike. A worker holds the connection; each call waits for its answer.
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { numberedPlaceholders } from '../../server/sources/placeholders.js';

/**
 * Source of the worker, run with eval as plain CommonJS. Column types 20 and 1700 are parsed to
 * JavaScript numbers and type 16 to 1 or 0, the forms a SQLite store would give. SQL of several
 * statements makes pg return an array, of which the last result is sent. The answer is posted
 * before the flag is set, so a woken caller finds it already in its port.
 */
const WORKER = `
const { workerData } = require('node:worker_threads');
const pg = require('pg');
const parse = (oid, format) => {
  if (oid === 20 || oid === 1700) return (value) => Number(value);
  if (oid === 16) return (value) => (value === 't' ? 1 : 0);
  return pg.types.getTypeParser(oid, format);
};
const client = new pg.Client({ connectionString: workerData.url, types: { getTypeParser: parse } });
const ready = client.connect();
workerData.port.on('message', async ({ sql, params, signal }) => {
  const flag = new Int32Array(signal);
  try {
    await ready;
    const result = await client.query(sql, params);
    const last = Array.isArray(result) ? result[result.length - 1] : result;
    workerData.port.postMessage({ rows: last.rows, fields: (last.fields || []).map((f) => f.name), rowCount: last.rowCount || 0 });
  } catch (error) {
    workerData.port.postMessage({ error: String(error && error.message) });
  }
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

/**
 * When the query or the connection failed, only error is present, so it must be tested before rows
 * is read.
 */
interface Answer { rows: Record<string, unknown>[]; fields: string[]; rowCount: number; error?: string }

export interface SyncStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
  pluck(): SyncStatement;
  raw(): SyncStatement;
}

export class SyncPostgres {
  private readonly worker: Worker;
  private readonly port: MessagePort;

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, { eval: true, workerData: { url, port: port2 }, transferList: [port2] });
  }

  prepare(sql: string): SyncStatement {
    // The mode lives in the closure: pluck and raw return a new statement and leave this one
    // unchanged.
    const statement = (mode: 'rows' | 'pluck' | 'raw'): SyncStatement => {
      // For a row { id: 1, name: 'a' }, rows gives the object, pluck gives 1 and raw gives [1,
      // 'a'].
      const shape = (answer: Answer) => answer.rows.map((row) => (mode === 'rows' ? row
        : mode === 'pluck' ? row[answer.fields[0]!] : answer.fields.map((field) => row[field])));
      return {
        get: (...params) => shape(this.query(sql, params))[0],
        all: (...params) => shape(this.query(sql, params)),
        run: (...params) => ({ changes: this.query(sql, params).rowCount }),
        pluck: () => statement('pluck'),
        raw: () => statement('raw'),
      };
    };
    return statement('rows');
  }

  exec(sql: string): void {
    this.query(sql, []);
  }

  close(): void {
    void this.worker.terminate();
  }

  private query(sql: string, params: unknown[]): Answer {
    const signal = new SharedArrayBuffer(4);
    // A single array argument is taken as the whole parameter list, so run([1, 2]) and run(1, 2)
    // bind alike.
    const flatParams = params.length === 1 && Array.isArray(params[0]) ? params[0] as unknown[] : params;
    this.port.postMessage({ sql: numberedPlaceholders(sql, flatParams), params: flatParams, signal });
    // Sleeps only while the flag is still 0; an answer that came sooner makes the wait return at
    // once. The port is then read directly, because a blocked thread runs no message events.
    if (Atomics.wait(new Int32Array(signal), 0, 0, 30_000) === 'timed-out') throw new Error(`no answer from PostgreSQL to ${sql}`);
    const answer = receiveMessageOnPort(this.port)?.message as Answer | undefined;
    if (!answer) throw new Error(`no answer from PostgreSQL to ${sql}`);
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer;
  }
}
