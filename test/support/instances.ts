// Instances of the built server (build/server/main.mjs, as `npm start` runs it), each a child process of its own on a
// free loopback port with a data folder of its own, over one platform database of a private PostgreSQL.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { uniqueName, type ServerAddress } from './db-servers.js';
import { ADMIN_PASSWORD, ADMIN_USER } from './accounts.js';
import { TEST_MIN_FREE_MB } from './server-app.js';

const MAIN = fileURLToPath(new URL('../../build/server/main.mjs', import.meta.url));
const STARTED = /\[server\] serving on (http:\/\/\S+)/;
const START_LIMIT_MS = 60_000;

export interface Instance {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** Everything the process has written to its standard output and error so far. */
  log(): string;
  /** Ends the process (SIGTERM, as a balancer's orchestrator would) and waits for it; its data folder stays. */
  stop(): Promise<void>;
  /** Stops it and removes its data folder. */
  close(): Promise<void>;
}

/** The settings of an instance in the tests: the shared administrator unless `env` says otherwise, few workers, a quiet log. */
export function instanceEnv(dataDir: string, env: Record<string, string | undefined>): Record<string, string> {
  const merged: Record<string, string | undefined> = {
    PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir,
    ADMIN_USER, ADMIN_PASSWORD, LOG_LEVEL: 'warn', QUERY_WORKERS: '1', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, ...env,
  };
  return Object.fromEntries(Object.entries(merged).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

/**
 * Starts the built server with `env` over `dataDir` (a new folder unless given) and resolves once it listens.
 * A key set to undefined in `env` is left out (ADMIN_PASSWORD: undefined, so that a random password is made).
 */
export async function startInstance(env: Record<string, string | undefined>, dataDir = mkdtempSync(join(tmpdir(), 'tandrel-instance-'))): Promise<Instance> {
  if (!existsSync(MAIN)) throw new Error('build/server/main.mjs is missing: run `npm run build` (npm test does it for you)');
  const child = spawn(process.execPath, [MAIN], { env: instanceEnv(dataDir, env), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the instance did not start within ${START_LIMIT_MS} ms:\n${output}`)), START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const started = STARTED.exec(output);
      if (started) {
        clearTimeout(timer);
        resolve(started[1]!);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the instance ended while starting (code ${code}):\n${output}`));
    });
  }).catch(async (error: unknown) => {
    child.kill('SIGKILL');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return {
    baseUrl,
    port: Number(new URL(baseUrl).port),
    dataDir,
    log: () => output,
    stop,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An empty database of its own on the PostgreSQL server, and its address for DATABASE_URL. */
export async function emptyPlatformDatabase(server: ServerAddress, label: string): Promise<{ name: string; url: string }> {
  const name = uniqueName(label);
  const client = new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database: 'postgres' });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}" ENCODING 'UTF8' TEMPLATE template0`);
  } finally {
    await client.end();
  }
  const login = `${encodeURIComponent(server.user)}:${encodeURIComponent(server.password)}`;
  return { name, url: `postgres://${login}@${server.host}:${server.port}/${name}` };
}
