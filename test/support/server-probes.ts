// What the hardening probes share: the SQL and shape probes, a fingerprint of every table of an app's platform
// store and demo databases (to prove a probe changed nothing), and the names a schema read would leak.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { InjectableApp } from './server-app.js';

/** The SQL probes of the table endpoint's tests, and a few that would read the schema if spliced. */
export const SQL_PROBES: readonly string[] = [
  "华东' OR '1'='1",
  "%' OR 1=1 --",
  "华东') OR ('1'='1",
  '金额" FROM orders; --',
  '1=1 OR 区域',
  '区域"=区域 OR "区域',
  'orders; DROP TABLE orders',
  '"orders"',
  'sqlite_master',
  '"; DROP TABLE orders; --',
  'x") OR 1=1 --',
  "华东'); DROP TABLE orders; --",
  "x' UNION SELECT name, sql FROM sqlite_master --",
  '区域" FROM sqlite_master --',
  '区域") UNION SELECT group_concat(sql) FROM sqlite_master --',
  "'; ATTACH DATABASE 'x.sqlite' AS x; --",
  '../platform',
  '__proto__',
  'regexp',
  'soon',
  '%',
  '_',
  '\\',
  '\u0000',
  "2025-06-01' OR 1=1",
  'x'.repeat(5000),
];

/** Values of other types than the field expects, which a route must refuse or read as a plain value. */
export const SHAPE_PROBES: readonly unknown[] = [
  null, 0, -1, 1.5, 1e308, true, [], ["华东' OR '1'='1"], Array.from({ length: 600 }, (_, index) => `v${index}`), {}, { $ne: 1 }, '', '2025-13-45', '9999',
];

/** Every probe, each once: the strings, then the other shapes. */
export const ALL_PROBES: readonly unknown[] = [...SQL_PROBES, ...SHAPE_PROBES];

export type TableFingerprint = Record<string, { rows: number; sha256: string }>;

/** Row count and a hash of every row of every table of one SQLite file, read apart from the server's connection. */
export function fingerprintFile(path: string, leaveOut: Record<string, string[]> = {}): TableFingerprint {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    const result: TableFingerprint = {};
    for (const table of tables) {
      const quoted = `"${table.replace(/"/g, '""')}"`;
      const skipped = new Set(leaveOut[table] ?? []);
      const hash = createHash('sha256');
      let rows = 0;
      for (const row of db.prepare(`SELECT * FROM ${quoted} ORDER BY rowid`).iterate() as Iterable<Record<string, unknown>>) {
        rows += 1;
        hash.update(JSON.stringify(Object.entries(row).filter(([key]) => !skipped.has(key)), (_key, value) => (Buffer.isBuffer(value) ? value.toString('hex') : value)));
        hash.update('\n');
      }
      result[table] = { rows, sha256: hash.digest('hex') };
    }
    return result;
  } finally {
    db.close();
  }
}

/** Row count and a hash of every row of every table of an app's platform store, on either engine. */
export function fingerprintStore(app: InjectableApp, leaveOut: Record<string, string[]> = {}): TableFingerprint {
  if (app.db.engine === 'sqlite') return fingerprintFile(join(app.dataDir, 'platform.sqlite'), leaveOut);
  const db = app.openDb();
  try {
    const tables = db.prepare("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name").pluck().all() as string[];
    const result: TableFingerprint = {};
    for (const table of tables) {
      const skipped = new Set(leaveOut[table] ?? []);
      // No rowid: the rows' texts are sorted, so equal contents give equal hashes whatever order they come in.
      const rows = (db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`).all() as Record<string, unknown>[])
        .map((row) => JSON.stringify(Object.entries(row).filter(([key]) => !skipped.has(key))))
        .sort();
      const hash = createHash('sha256');
      for (const row of rows) hash.update(`${row}\n`);
      result[table] = { rows: rows.length, sha256: hash.digest('hex') };
    }
    return result;
  } finally {
    db.close();
  }
}

/** The demo database files of a data folder. */
function demoFiles(dataDir: string): string[] {
  return readdirSync(join(dataDir, 'databases')).filter((name) => name.endsWith('.sqlite')).map((name) => join(dataDir, 'databases', name));
}

/** What `fingerprintDatabases` names the platform store by, beside the demo files' paths in the data folder. */
export const PLATFORM_STORE = 'platform store';

/** The fingerprints of an app's platform store and of every demo database of its data folder. */
export function fingerprintDatabases(app: InjectableApp, leaveOut: Record<string, string[]> = {}): Record<string, TableFingerprint> {
  return {
    [PLATFORM_STORE]: fingerprintStore(app, leaveOut),
    ...Object.fromEntries(demoFiles(app.dataDir).map((path) => [path.slice(app.dataDir.length + 1), fingerprintFile(path, leaveOut)])),
  };
}

/** Every name in the schema of an app's databases (platform store and demo files): what a schema read would put in an answer. */
export function schemaNames(app: InjectableApp): string[] {
  const names = new Set<string>(['CREATE TABLE', 'sqlite_autoindex']);
  const sqliteFiles = demoFiles(app.dataDir);
  if (app.db.engine === 'sqlite') sqliteFiles.unshift(join(app.dataDir, 'platform.sqlite'));
  else {
    const db = app.openDb();
    try {
      // Tables, indexes and sequences of the store's schema.
      for (const name of db.prepare("SELECT relname FROM pg_class WHERE relnamespace = 'public'::regnamespace").pluck().all() as string[]) names.add(name);
    } finally {
      db.close();
    }
  }
  for (const path of sqliteFiles) {
    const db = new Database(path, { readonly: true });
    try {
      for (const name of db.prepare('SELECT name FROM sqlite_master').pluck().all() as string[]) names.add(name);
    } finally {
      db.close();
    }
  }
  return [...names];
}

/** The body with the value at a dotted path ("filters.0.value") replaced. */
export function withValueAt(body: unknown, path: string, value: unknown): unknown {
  const copy = structuredClone(body) as Record<string, unknown>;
  const keys = path.split('.');
  let node: Record<string, unknown> = copy;
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  node[keys.at(-1)!] = value;
  return copy;
}

/** The answer's text with the probe taken out wherever it was echoed (as sent, as JSON text, as HTML text). */
export function withoutEcho(text: string, probe: unknown): string {
  if (typeof probe !== 'string' || probe === '') return text;
  const forms = [probe, JSON.stringify(probe).slice(1, -1), probe.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')];
  let rest = text;
  for (const form of forms) rest = rest.split(form).join('');
  // Errors echo at most the first hundred characters of a name.
  return rest.split(probe.slice(0, 100)).join('');
}
