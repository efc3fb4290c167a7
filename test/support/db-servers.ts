// Private PostgreSQL and MariaDB servers for the tests: each in a throw-away folder under the OS temp dir,
// listening on 127.0.0.1 only on a free port, with a password-authenticated superuser. The unit project's
// projects' global setup starts one of each for the whole run; a test that stops its server starts a small one of its own.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import mysql from 'mysql2/promise';

const run = promisify(execFile);

/** The superuser of every test server. Not a secret: the servers listen on loopback and live for one run. */
export const TEST_SUPERUSER = 'tandrel_admin';
export const TEST_SUPERUSER_PASSWORD = 'tandrel-test-only-3f9c';

export type ServerEngine = 'postgresql' | 'mysql';

/** How a test reaches a server as its superuser. */
export interface ServerAddress { engine: ServerEngine; host: string; port: number; user: string; password: string }

export interface RunningServer extends ServerAddress {
  /** Stops the server, ending its sessions; its files stay. */
  stop(): Promise<void>;
  /** Starts a stopped server again on the same port. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

/** Debian installs each PostgreSQL major version beside the others; the newest one serves. */
const PG_BIN = (() => {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a)) : [];
  return join(root, versions[0] ?? 'none', 'bin');
})();
const MARIADB_SERVER = '/usr/sbin/mariadbd';
const MARIADB_INSTALL = '/usr/bin/mariadb-install-db';

/** The engines whose binaries are not on this machine. */
export function missingEngines(): ServerEngine[] {
  const missing: ServerEngine[] = [];
  if (!existsSync(join(PG_BIN, 'initdb')) || !existsSync(join(PG_BIN, 'pg_ctl'))) missing.push('postgresql');
  if (!existsSync(MARIADB_SERVER) || !existsSync(MARIADB_INSTALL)) missing.push('mysql');
  return missing;
}

/** A port nobody listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const isRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root: as root, its commands run as the postgres user and its folder is theirs. */
async function asPostgres(command: string, args: string[]): Promise<void> {
  const [file, fileArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  await run(file, fileArgs, { timeout: 60_000 });
}

function postgresOwner(): { uid: number; gid: number } | null {
  if (!isRoot) return null;
  const id = (flag: string) => Number(String(execFileSync('id', [flag, 'postgres'])).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** A server's folder, removed again when the server cannot be started in it. */
async function inFolder(prefix: string, start: (folder: string) => Promise<RunningServer>): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await start(folder);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

export function startPostgres(): Promise<RunningServer> {
  return inFolder('tandrel-pg-', async (folder) => {
    const data = join(folder, 'data');
    const passwordFile = join(folder, 'password');
    writeFileSync(passwordFile, TEST_SUPERUSER_PASSWORD, { mode: 0o600 });
    const owner = postgresOwner();
    if (owner) {
      chownSync(folder, owner.uid, owner.gid);
      chownSync(passwordFile, owner.uid, owner.gid);
    }
    const port = await freePort();
    await asPostgres(join(PG_BIN, 'initdb'), [
      '-D', data, '-U', TEST_SUPERUSER, `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=zh', '--no-sync', '--no-instructions',
    ]);
    // Durability means nothing for a throw-away server; the socket lives in its own folder, not in /run.
    const serverOptions = `-h 127.0.0.1 -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 -c shared_buffers=32MB`;
    const start = () => asPostgres(join(PG_BIN, 'pg_ctl'), ['-D', data, '-l', join(folder, 'log'), '-w', '-t', '30', '-o', serverOptions, 'start']);
    const stop = () => asPostgres(join(PG_BIN, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop']);
    await start();
    let running = true;
    return {
      engine: 'postgresql', host: '127.0.0.1', port, user: TEST_SUPERUSER, password: TEST_SUPERUSER_PASSWORD,
      async stop() { await stop(); running = false; },
      async start() { await start(); running = true; },
      async close() {
        if (running) await stop().catch(() => {});
        running = false;
        rmSync(folder, { recursive: true, force: true });
      },
    };
  });
}

export function startMariadb(): Promise<RunningServer> {
  return inFolder('tandrel-mariadb-', async (folder) => {
    const data = join(folder, 'data');
    const socket = join(folder, 'server.sock');
    const port = await freePort();
    const user = isRoot ? ['--user=root'] : [];
    await run(MARIADB_INSTALL, ['--no-defaults', `--datadir=${data}`, ...user, '--auth-root-authentication-method=normal', '--skip-test-db', '--skip-name-resolve'], { timeout: 60_000 });
    let child: ChildProcess | null = null;
    const start = async () => {
      const started = spawn(MARIADB_SERVER, [
        '--no-defaults', `--datadir=${data}`, `--socket=${socket}`, `--port=${port}`, '--bind-address=127.0.0.1', ...user, '--skip-name-resolve',
        '--skip-log-bin', '--innodb-buffer-pool-size=64M', '--innodb-flush-log-at-trx-commit=0', '--innodb-doublewrite=0', '--max-connections=500',
        `--log-error=${join(folder, 'error.log')}`, `--pid-file=${join(folder, 'server.pid')}`,
      ], { stdio: 'ignore' });
      child = started;
      await waitForMariadb(socket, started, folder);
    };
    const stop = async () => {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
    };
    await start();
    try {
      // The superuser the tests sign in as, by password over TCP like any client.
      await rootQuery(socket, [
        `CREATE USER '${TEST_SUPERUSER}'@'%' IDENTIFIED BY '${TEST_SUPERUSER_PASSWORD}'`,
        `GRANT ALL PRIVILEGES ON *.* TO '${TEST_SUPERUSER}'@'%' WITH GRANT OPTION`,
      ]);
    } catch (error) {
      await stop();
      throw error;
    }
    return {
      engine: 'mysql', host: '127.0.0.1', port, user: TEST_SUPERUSER, password: TEST_SUPERUSER_PASSWORD,
      stop, start,
      async close() {
        await stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  });
}

async function rootQuery(socket: string, statements: string[]): Promise<void> {
  const connection = await mysql.createConnection({ socketPath: socket, user: 'root' });
  try {
    for (const statement of statements) await connection.query(statement);
  } finally {
    await connection.end();
  }
}

async function waitForMariadb(socket: string, child: ChildProcess, folder: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`MariaDB ended while starting (code ${child.exitCode}); see ${join(folder, 'error.log')}`);
    try {
      const connection = await mysql.createConnection({ socketPath: socket, user: 'root' });
      await connection.end();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`MariaDB did not answer within 30 s: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A name no other test file picks: the label (letters, digits, _) and a random suffix. */
export function uniqueName(label: string): string {
  return `${label.toLowerCase().replace(/[^a-z0-9_]/g, '_')}_${randomBytes(4).toString('hex')}`;
}
