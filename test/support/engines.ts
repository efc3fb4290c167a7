// What a test file needs of the run's database servers: their addresses, a throw-away database of its own,
// a read-only user, and the source connections the executors take.
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { inject } from 'vitest';
import type { SourceLocation, SourceConnection } from '../../server/sources/types.js';
import { uniqueName, type ServerAddress, type ServerEngine } from './db-servers.js';

export const SERVER_ENGINES: ServerEngine[] = ['postgresql', 'mysql'];

/** The run's server of an engine, or null (said loudly) when this machine has none. */
export function serverOf(engine: ServerEngine): ServerAddress | null {
  const address = inject('dbServers')[engine];
  if (!address) console.warn(`!!! no ${engine} server on this machine: its tests are SKIPPED !!!`);
  return address;
}

type ServerLocation = Extract<SourceLocation, { kind: 'postgresql' | 'mysql' }>;

/** A connection to a server as a source: its superuser unless told otherwise, TLS off (loopback). */
export function serverLocation(server: ServerAddress, database: string, login: { user: string; password: string } = server): ServerLocation {
  return { kind: server.engine, host: server.host, port: server.port, database, user: login.user, password: login.password, ssl: 'disable' };
}

/** A source connection with a key of its own, as the catalogue would hand it to a worker. */
export function sourceConnection(location: SourceLocation, name = uniqueName('source')): SourceConnection {
  return { name, key: randomBytes(8).toString('hex'), location };
}

/** Runs statements as the superuser, in a database or the server's default one; answers the last one's rows. */
export async function asSuperuser(server: ServerAddress, database: string | null, statements: (string | { sql: string; params: unknown[] })[]): Promise<unknown[]> {
  const list = statements.map((each) => (typeof each === 'string' ? { sql: each, params: [] } : each));
  let rows: unknown[] = [];
  if (server.engine === 'postgresql') {
    const client = new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database: database ?? 'postgres' });
    await client.connect();
    try {
      for (const { sql, params } of list) rows = (await client.query(sql, params)).rows;
    } finally {
      await client.end();
    }
  } else {
    const connection = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, database: database ?? undefined, charset: 'utf8mb4' });
    try {
      for (const { sql, params } of list) rows = (await connection.query(sql, params))[0] as unknown[];
    } finally {
      await connection.end();
    }
  }
  return rows;
}

export interface ThrowAwayDatabase {
  name: string;
  /** The database as a source, reached as the superuser. */
  location: ServerLocation;
  /** Statements run in it as the superuser. */
  run(statements: (string | { sql: string; params: unknown[] })[]): Promise<unknown[]>;
  /** A user with a password who may only read this database. */
  readOnlyUser(): Promise<{ user: string; password: string }>;
  /** Drops it and the users made for it. */
  drop(): Promise<void>;
}

/** A database of the test's own on a server, so files running side by side never meet. */
export async function makeDatabase(server: ServerAddress, label: string): Promise<ThrowAwayDatabase> {
  const name = uniqueName(label);
  const users: string[] = [];
  const quote = (id: string) => (server.engine === 'postgresql' ? `"${id}"` : `\`${id}\``);
  await asSuperuser(server, null, [server.engine === 'postgresql'
    ? `CREATE DATABASE ${quote(name)} ENCODING 'UTF8' TEMPLATE template0`
    : `CREATE DATABASE ${quote(name)} CHARACTER SET utf8mb4`]);
  return {
    name,
    location: serverLocation(server, name),
    run: (statements) => asSuperuser(server, name, statements),
    async readOnlyUser() {
      const user = uniqueName('reader');
      const password = `pw-${randomBytes(6).toString('hex')}`;
      users.push(user);
      if (server.engine === 'postgresql') {
        await asSuperuser(server, name, [
          `CREATE ROLE ${quote(user)} LOGIN PASSWORD '${password}'`,
          `GRANT CONNECT ON DATABASE ${quote(name)} TO ${quote(user)}`,
          `GRANT USAGE ON SCHEMA public TO ${quote(user)}`,
          `GRANT SELECT ON ALL TABLES IN SCHEMA public TO ${quote(user)}`,
        ]);
      } else {
        await asSuperuser(server, null, [
          `CREATE USER '${user}'@'%' IDENTIFIED BY '${password}'`,
          `GRANT SELECT, SHOW VIEW ON ${quote(name)}.* TO '${user}'@'%'`,
        ]);
      }
      return { user, password };
    },
    async drop() {
      if (server.engine === 'postgresql') {
        await asSuperuser(server, null, [`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`, ...users.map((user) => `DROP ROLE IF EXISTS ${quote(user)}`)]);
      } else {
        await asSuperuser(server, null, [`DROP DATABASE IF EXISTS ${quote(name)}`, ...users.map((user) => `DROP USER IF EXISTS '${user}'@'%'`)]);
      }
    },
  };
}
