// The catalogue of data sources: which sources there are, and how to reach each. The demo files are entries
// like any other, made when missing and never overwritten.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { atomically, type Queries } from '../store/platform.js';
import { storedTime } from '../store/stored-time.js';
import { DEMO_DATABASE_NAMES } from '../store/demo-seed.js';
import { DEMO_DATABASE_DIR } from '../store/sources.js';
import type { Settings } from '../settings.js';
import { decryptSecret, encryptSecret, keyFromFile } from './secrets.js';
import type { SourceLocation, SourceConnection, SourceKind, SslMode } from './types.js';

// ---- reading -------------------------------------------------------------------

interface SourceRow {
  id: number;
  name: string;
  label: string;
  kind: SourceKind;
  file: string | null;
  host: string | null;
  port: number | null;
  database_name: string | null;
  user_name: string | null;
  password: string | null;
  ssl: SslMode;
  enabled: number;
  builtin: number;
  revision: number;
  created_at: string;
  updated_at: string;
}

/** A source as the administration page sees it: everything but the password, of which only whether one is stored. */
export interface SourceEntry {
  id: number;
  name: string;
  label: string;
  kind: SourceKind;
  file: string | null;
  host: string | null;
  port: number | null;
  database: string | null;
  user: string | null;
  ssl: SslMode;
  password_saved: boolean;
  enabled: boolean;
  builtin: boolean;
  revision: number;
  created_at: string;
  updated_at: string;
}

const rowById = (db: Queries, id: number) => db.get<SourceRow>('SELECT * FROM data_sources WHERE id = ?', [id]);
const rowByName = (db: Queries, name: string) => db.get<SourceRow>('SELECT * FROM data_sources WHERE name = ?', [name]);

function entryOf(row: SourceRow): SourceEntry {
  return {
    id: row.id, name: row.name, label: row.label, kind: row.kind, file: row.file, host: row.host, port: row.port,
    database: row.database_name, user: row.user_name, ssl: row.ssl, password_saved: row.password !== null,
    enabled: row.enabled === 1, builtin: row.builtin === 1, revision: row.revision, created_at: row.created_at, updated_at: row.updated_at,
  };
}

/** Every source in the order they are offered (the order they were added), without their secrets. */
export async function listSources(db: Queries): Promise<SourceEntry[]> {
  return (await db.all<SourceRow>('SELECT * FROM data_sources ORDER BY id')).map(entryOf);
}

export async function findSource(db: Queries, id: number): Promise<SourceEntry | null> {
  const row = await rowById(db, id);
  return row ? entryOf(row) : null;
}

const names = async (rows: Promise<{ name: string }[]>) => (await rows).map((row) => row.name);

/** Every source's name, in the order they are offered. */
export function sourceNames(db: Queries): Promise<string[]> {
  return names(db.all('SELECT name FROM data_sources ORDER BY id'));
}

/** The names of the sources in use, in the order they are offered. */
export function enabledSourceNames(db: Queries): Promise<string[]> {
  return names(db.all('SELECT name FROM data_sources WHERE enabled = 1 ORDER BY id'));
}

/** The names of the demo sources, which every approved account gets. */
export function builtinSourceNames(db: Queries): Promise<string[]> {
  return names(db.all('SELECT name FROM data_sources WHERE builtin = 1 ORDER BY id'));
}

/** The sources whose stored password does not open under the key: a key other than the one they were saved under. */
export async function sourcesWithUnreadableSecrets(db: Queries, settings: Pick<Settings, 'dataDir' | 'dataSourceKey'>): Promise<string[]> {
  const key = sourceKey(settings);
  const rows = await db.all<Pick<SourceRow, 'name' | 'password'>>('SELECT name, password FROM data_sources WHERE password IS NOT NULL ORDER BY id');
  return rows.filter((row) => decryptSecret(key, row.name, row.password!) === null).map((row) => row.name);
}

/** Whether the source's content never changes while the server runs (the demo files), so what is counted of it lasts. */
export async function sourceIsFixed(db: Queries, name: string): Promise<boolean> {
  return (await rowByName(db, name))?.builtin === 1;
}

/** Makes the demo sources that are missing; one that is there keeps what an administrator made of it. */
export function ensureBuiltinSources(db: Queries): Promise<void> {
  return atomically(db, async (tx) => {
    for (const name of DEMO_DATABASE_NAMES) {
      await tx.run("INSERT INTO data_sources (name, folded, label, kind, file, builtin) VALUES (?, ?, ?, 'sqlite', ?, 1) ON CONFLICT DO NOTHING",
        [name, foldName(name), DEMO_LABELS[name] ?? name, `${name}.sqlite`]);
    }
  });
}

/** What the administration page calls the demo sources until an administrator names them otherwise. */
const DEMO_LABELS: Record<string, string> = { sales: '销售演示数据', ops: '运营演示数据' };

// ---- the key -------------------------------------------------------------------

const fileKeys = new Map<string, Buffer>();

/** The passwords' key: the setting's, else the data folder's key file, made on first use. */
export function sourceKey(settings: Pick<Settings, 'dataDir' | 'dataSourceKey'>): Buffer {
  if (settings.dataSourceKey) return settings.dataSourceKey;
  const folder = resolve(settings.dataDir);
  let key = fileKeys.get(folder);
  if (!key) fileKeys.set(folder, (key = keyFromFile(folder)));
  return key;
}

// ---- SQLite files --------------------------------------------------------------

type FolderSettings = Pick<Settings, 'dataDir' | 'dataSourceDirs'>;

export type FileProblem = 'missing' | 'not-file' | 'outside';

export type ResolvedFile = { ok: true; file: string; stored: string } | { ok: false; problem: FileProblem };

const databasesFolder = (settings: FolderSettings) => join(resolve(settings.dataDir), DEMO_DATABASE_DIR);

const within = (folder: string, path: string) => {
  const rest = relative(folder, path);
  return rest !== '' && rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
};

function realFolder(folder: string): string | null {
  try {
    return realpathSync(folder);
  } catch {
    return null;
  }
}

/**
 * The SQLite file a name or path points at, when it resolves (symlinks followed) to an existing regular file
 * inside DATA_DIR/databases/ or a folder of DATA_SOURCE_DIRS. A relative path counts from databases/; it is
 * stored relative to it when it lies there, so that the data folder can move.
 */
export function resolveSourceFile(settings: FolderSettings, given: string): ResolvedFile {
  const home = databasesFolder(settings);
  const path = resolve(home, given);
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return { ok: false, problem: 'missing' };
  }
  const folders = [home, ...settings.dataSourceDirs].map(realFolder).filter((folder): folder is string => folder !== null);
  if (!folders.some((folder) => within(folder, real))) return { ok: false, problem: 'outside' };
  if (!statSync(real).isFile()) return { ok: false, problem: 'not-file' };
  return { ok: true, file: real, stored: within(home, path) ? relative(home, path) : path };
}

// ---- reaching a source ---------------------------------------------------------

export type SourceLookup =
  | { status: 'ok'; connection: SourceConnection }
  | { status: 'disabled' }
  | { status: 'unknown' }
  /** The file is gone or no longer in an allowed folder. */
  | { status: 'file-refused'; problem: FileProblem }
  /** The stored password was written under another key. */
  | { status: 'secret-unreadable' };

type ConnectionSettings = Pick<Settings, 'dataDir' | 'dataSourceDirs' | 'dataSourceKey'>;

/** How the stored row is reached: its SQLite file checked again (the folders may have changed), its password decrypted. */
function locationOfRow(settings: ConnectionSettings, row: SourceRow): { ok: true; location: SourceLocation } | { ok: false; lookup: SourceLookup } {
  if (row.kind === 'sqlite') {
    const found = resolveSourceFile(settings, row.file ?? '');
    return found.ok ? { ok: true, location: { kind: 'sqlite', file: found.file } } : { ok: false, lookup: { status: 'file-refused', problem: found.problem } };
  }
  const password = row.password === null ? '' : decryptSecret(sourceKey(settings), row.name, row.password);
  if (password === null) return { ok: false, lookup: { status: 'secret-unreadable' } };
  return {
    ok: true,
    location: { kind: row.kind, host: row.host ?? '', port: row.port ?? 0, database: row.database_name ?? '', user: row.user_name ?? '', password, ssl: row.ssl },
  };
}

/** The key a worker holds its pool under: it changes on every save, and for a file whenever the file it resolves to does. */
const connectionKey = (row: SourceRow, location: SourceLocation) => `${row.id}:${row.revision}${location.kind === 'sqlite' ? `:${location.file}` : ''}`;

/** How to reach the named source, or why it cannot be used. */
export async function sourceConnection(db: Queries, settings: ConnectionSettings, name: string): Promise<SourceLookup> {
  const row = await rowByName(db, name);
  if (!row) return { status: 'unknown' };
  if (row.enabled !== 1) return { status: 'disabled' };
  const reached = locationOfRow(settings, row);
  if (!reached.ok) return reached.lookup;
  return { status: 'ok', connection: { name: row.name, key: connectionKey(row, reached.location), location: reached.location } };
}

// ---- changing the catalogue ----------------------------------------------------

export const SOURCE_NAME_MAX = 64;
const SOURCE_NAME = /^[\p{L}\p{M}\p{Nd}_-]+$/u;

/** Names are told apart ignoring case, in every script. */
export const foldName = (name: string) => name.toLowerCase();

/** Whether the text may name a source: 1 to 64 letters of any script, digits, "_" or "-". */
export function validSourceName(name: string): boolean {
  const length = [...name].length;
  return length >= 1 && length <= SOURCE_NAME_MAX && SOURCE_NAME.test(name);
}

/** What a save or a test gives of a source: the fields its kind needs, the rest left out. */
export interface SourceFields {
  kind: SourceKind;
  file?: string;
  host?: string;
  port?: number;
  database?: string;
  user?: string;
  /** Left out: the stored one stays; empty: none. */
  password?: string;
  ssl?: SslMode;
}

export interface SourceSave extends SourceFields {
  id?: number;
  name: string;
  label: string;
  enabled?: boolean;
}

export type CatalogueProblem =
  | 'name-invalid' | 'name-taken' | 'name-fixed' | 'label-empty' | 'unknown' | 'builtin-fixed'
  | 'file-required' | 'server-fields-required' | 'secret-unreadable' | FileProblem;

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: CatalogueProblem };

const DEFAULT_PORTS = { postgresql: 5432, mysql: 3306 } as const;

interface Placed { file: string | null; stored: string | null; host: string | null; port: number | null; database: string | null; user: string | null; ssl: SslMode }

/** Where the fields point, checked for what their kind needs. */
function place(settings: FolderSettings, fields: SourceFields): Checked<Placed> {
  if (fields.kind === 'sqlite') {
    const given = fields.file?.trim() ?? '';
    if (given === '') return { ok: false, problem: 'file-required' };
    const found = resolveSourceFile(settings, given);
    if (!found.ok) return found;
    return { ok: true, value: { file: found.file, stored: found.stored, host: null, port: null, database: null, user: null, ssl: 'disable' } };
  }
  const host = fields.host?.trim() ?? '';
  const database = fields.database?.trim() ?? '';
  const user = fields.user?.trim() ?? '';
  if (host === '' || database === '' || user === '') return { ok: false, problem: 'server-fields-required' };
  // Without a word otherwise, a password travels encrypted.
  return { ok: true, value: { file: null, stored: null, host, port: fields.port ?? DEFAULT_PORTS[fields.kind], database, user, ssl: fields.ssl ?? 'require' } };
}

/**
 * The connection the fields describe, to test them without saving; `storedFrom` is the saved source whose
 * password stands in for one left out.
 */
export async function connectionOfFields(db: Queries, settings: ConnectionSettings, fields: SourceFields, storedFrom?: number): Promise<Checked<SourceLocation>> {
  const placed = place(settings, fields);
  if (!placed.ok) return placed;
  const { value } = placed;
  if (fields.kind === 'sqlite') return { ok: true, value: { kind: 'sqlite', file: value.file! } };
  let password = fields.password;
  if (password === undefined && storedFrom !== undefined) {
    const row = await rowById(db, storedFrom);
    const stored = row?.password ? decryptSecret(sourceKey(settings), row.name, row.password) : '';
    // Tried without it, the test would blame the server rather than the key.
    if (stored === null) return { ok: false, problem: 'secret-unreadable' };
    password = stored;
  }
  return {
    ok: true,
    value: { kind: fields.kind, host: value.host!, port: value.port!, database: value.database!, user: value.user!, password: password ?? '', ssl: value.ssl },
  };
}

/** The stored connection of a saved source; null when there is none of that id. */
export async function storedConnection(db: Queries, settings: ConnectionSettings, id: number): Promise<SourceLookup | null> {
  const row = await rowById(db, id);
  if (!row) return null;
  const reached = locationOfRow(settings, row);
  if (!reached.ok) return reached.lookup;
  return { status: 'ok', connection: { name: row.name, key: connectionKey(row, reached.location), location: reached.location } };
}

/** Adds a source (no `id`) or changes one; a name never changes once made, and a demo source keeps where it points. */
export async function saveSource(db: Queries, settings: ConnectionSettings, save: SourceSave, now = new Date()): Promise<Checked<number>> {
  const label = save.label.trim();
  if (label === '') return { ok: false, problem: 'label-empty' };
  return atomically(db, async (tx): Promise<Checked<number>> => {
    const current = save.id === undefined ? undefined : await rowById(tx, save.id);
    if (save.id !== undefined && !current) return { ok: false, problem: 'unknown' };
    if (current && current.name !== save.name) return { ok: false, problem: 'name-fixed' };
    if (!current) {
      if (!validSourceName(save.name)) return { ok: false, problem: 'name-invalid' };
      if (await tx.get('SELECT 1 FROM data_sources WHERE folded = ?', [foldName(save.name)])) return { ok: false, problem: 'name-taken' };
    }
    const placed = place(settings, save);
    if (!placed.ok) return placed;
    const { value } = placed;
    if (current?.builtin === 1 && (save.kind !== 'sqlite' || value.stored !== current.file)) {
      return { ok: false, problem: 'builtin-fixed' };
    }
    // A file source holds no password; a server keeps its stored one unless a new one (or an empty one) is given.
    const password = save.kind === 'sqlite' ? null
      : save.password === undefined ? (current?.password ?? null)
        : save.password === '' ? null : encryptSecret(sourceKey(settings), save.name, save.password);
    const enabled = save.enabled === undefined ? (current?.enabled ?? 1) : Number(save.enabled);
    const fields = [label, save.kind, value.stored, value.host, value.port, value.database, value.user, password, value.ssl, enabled] as const;
    if (current) {
      await tx.run(`UPDATE data_sources SET label = ?, kind = ?, file = ?, host = ?, port = ?, database_name = ?, user_name = ?, password = ?, ssl = ?,
        enabled = ?, revision = revision + 1, updated_at = ? WHERE id = ?`, [...fields, storedTime(now), current.id]);
      return { ok: true, value: current.id };
    }
    const id = await tx.insert(`INSERT INTO data_sources (name, folded, label, kind, file, host, port, database_name, user_name, password, ssl, enabled)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [save.name, foldName(save.name), ...fields]);
    return { ok: true, value: id };
  });
}

export type Removal = { ok: true; name: string } | { ok: false; reason: 'unknown' | 'builtin' | 'in-use' };

/** Removes a source and its grants, unless it is a demo source or a page uses it. */
export function deleteSource(db: Queries, id: number, inUse: (tx: Queries, name: string) => Promise<boolean>): Promise<Removal> {
  return atomically(db, async (tx): Promise<Removal> => {
    const row = await rowById(tx, id);
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.builtin === 1) return { ok: false, reason: 'builtin' };
    if (await inUse(tx, row.name)) return { ok: false, reason: 'in-use' };
    await tx.run('DELETE FROM database_grants WHERE database_name = ?', [row.name]);
    await tx.run('DELETE FROM data_sources WHERE id = ?', [id]);
    return { ok: true, name: row.name };
  });
}
