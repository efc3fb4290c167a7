// Moves a site's platform store from the embedded SQLite file into a PostgreSQL database: every table of the
// schema, ids kept, in one transaction on the target, which must hold no more than a fresh start makes.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGES } from '../messages.js';
import { extensionOf, readSnapshotFile, snapshotFileSize } from '../backend-snapshot/files.js';
import { EXPORT_CHUNK_BYTES } from './exports.js';
import { openSqliteStore, PLATFORM_FILE } from './engines.js';
import { isPostgresUrl, openPostgresStore } from './postgres-store.js';
import type { PlatformStore, Queries, SqlValue } from './platform.js';
import { seedDemo } from './seed.js';
import { quoteIdentifier } from './sql.js';

/**
 * What a target that an instance has only been started on may hold in a table: nothing; anything, which the copy
 * replaces (sign-in state, and what belongs to the first administrator); or what the named check allows.
 */
type Fresh = 'empty' | 'replaced' | 'first-administrator' | 'demo-navigation' | 'builtin-sources';

/**
 * Every table of the store, with what a fresh start leaves in it. A table the schema has and this list lacks stops
 * the tool, so a later migration's table is never left behind unnoticed: give it its rule here.
 */
export const TABLE_RULES: Readonly<Record<string, Fresh>> = {
  users: 'first-administrator',
  sessions: 'replaced',
  account_requests: 'empty',
  folders: 'demo-navigation',
  categories: 'demo-navigation',
  pages: 'demo-navigation',
  notifications: 'replaced',
  user_apps: 'replaced',
  database_grants: 'empty',
  snapshot_settings: 'empty',
  backend_snapshot_settings: 'empty',
  backend_snapshots: 'empty',
  snapshot_contents: 'empty',
  export_chunks: 'empty',
  data_sources: 'builtin-sources',
  throttle_keys: 'replaced',
  throttle_attempts: 'replaced',
  snapshot_schedules: 'empty',
  schedule_runs: 'empty',
};

/** The PostgreSQL engine's own bookkeeping, which the SQLite file keeps in PRAGMA user_version. */
const TARGET_ONLY = new Set(['store_version']);

const SNAPSHOTS = 'backend_snapshots';
const CONTENTS = 'snapshot_contents';
/** An export's contents in the store: its file in pieces, as an export is written there. */
const EXPORT_CHUNKS = 'export_chunks';

const CONNECT_TIMEOUT_MS = 10_000;

/** Values bound in one INSERT at most, well within PostgreSQL's 65,535. */
const VALUES_PER_STATEMENT = 10_000;

export interface MigrateOptions {
  /** The SQLite site's data folder. */
  dataDir: string;
  /** The SQLite site's snapshot folder. */
  snapshotDir: string;
  /** The PostgreSQL database to fill. */
  targetUrl: string;
  /** Leaves the snapshot contents as files, for a site that will share its snapshot folder. */
  keepFiles: boolean;
  /** Snapshots expired by then are not copied. */
  now?: number;
}

export type LeftOutReason = 'expired' | 'file-missing' | 'file-size';

export interface TableReport {
  table: string;
  /** Rows of the SQLite store. */
  source: number;
  /** Rows read back from the target after the copy. */
  target: number;
  /** What was not copied, and why (snapshots only: expired, or their file missing or not its recorded size). */
  leftOut: { name: string; reason: LeftOutReason }[];
}

export interface MigrationReport {
  tables: TableReport[];
  /** Snapshot files whose contents went into the target's store. */
  contentsFromFiles: number;
  /** Export files whose contents went into the target's store, in pieces. */
  exportsFromFiles: number;
  keepFiles: boolean;
  /** Whether a data source holds a password, which only the site's key opens. */
  sourcePasswords: boolean;
  /** Where that key is: DATA_SOURCE_KEY, or the key file in the data folder. */
  keyFile: string | null;
}

/** A refusal the tool explains: nothing was changed. */
export class MigrationRefused extends Error {}

const fill = (text: string, values: Record<string, string>) => text.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);

/** The address with its password, if any, hidden: what the tool ever prints of it. */
export function redactedUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#@]*:)[^@/?#]*@/i, '$1***@');
}

/** The password an address carries, as written and decoded, so that no text the tool prints shows it. */
export function secretsOf(url: string): string[] {
  const written = /^[a-z][a-z0-9+.-]*:\/\/[^:/?#@]*:([^@/?#]*)@/i.exec(url)?.[1];
  if (!written) return [];
  let decoded = written;
  try {
    decoded = decodeURIComponent(written);
  } catch {
    // Kept as written.
  }
  return [...new Set([written, decoded])].filter((secret) => secret !== '');
}

export function withoutSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((out, secret) => out.replaceAll(secret, '***'), text);
}

interface SourceTable {
  name: string;
  columns: string[];
  rows: SqlValue[][];
  /** Rows the store holds, before any is left out. */
  count: number;
  leftOut: TableReport['leftOut'];
}

/** A snapshot whose contents come from its file: read when it is written, checked again for its size. */
interface ContentFile { name: string; size: number; createdAt: number }

const isExport = (name: string) => extensionOf(name) !== 'html';
const chunksOf = (size: number) => Math.max(1, Math.ceil(size / EXPORT_CHUNK_BYTES));

interface SourcePlan {
  tables: SourceTable[];
  files: ContentFile[];
  sourcePasswords: boolean;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

async function schemaTables(db: Queries): Promise<{ name: string; columns: string[]; parents: string[] }[]> {
  const names = (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid"))
    .map((row) => row.name);
  const tables = [];
  for (const name of names) {
    if (!NAME.test(name) || !(name in TABLE_RULES)) throw new MigrationRefused(fill(MESSAGES.migrateTableUnknown, { table: name }));
    const columns = (await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [name])).map((row) => row.name);
    const parents = (await db.all<{ parent: string }>('SELECT DISTINCT "table" AS parent FROM pragma_foreign_key_list(?)', [name])).map((row) => row.parent);
    tables.push({ name, columns, parents: parents.filter((parent) => parent !== name) });
  }
  return tables;
}

/** The tables with each after those it references, otherwise in the order the schema made them. */
function parentsFirst<T extends { name: string; parents: string[] }>(tables: T[]): T[] {
  const ordered: T[] = [];
  const placed = new Set<string>();
  const known = new Set(tables.map((table) => table.name));
  while (ordered.length < tables.length) {
    const next = tables.find((table) => !placed.has(table.name) && table.parents.every((parent) => placed.has(parent) || !known.has(parent)));
    // Only references that went round would leave none (the schema has none): then the schema's order.
    const take = next ?? tables.find((table) => !placed.has(table.name))!;
    ordered.push(take);
    placed.add(take.name);
  }
  return ordered;
}

/** Reads the whole SQLite store in one transaction, so the copy is of one moment of it. */
async function readSource(db: PlatformStore, options: MigrateOptions, now: number): Promise<SourcePlan> {
  return db.transaction(async (tx) => {
    const tables: SourceTable[] = [];
    for (const { name, columns } of parentsFirst(await schemaTables(tx))) {
      const list = columns.map(quoteIdentifier).join(', ');
      const records = await tx.all<Record<string, SqlValue>>(`SELECT ${list} FROM ${quoteIdentifier(name)}`);
      tables.push({ name, columns, rows: records.map((record) => columns.map((column) => record[column] ?? null)), count: records.length, leftOut: [] });
    }
    const files = liveSnapshots(tables, options, now);
    const sources = tables.find((table) => table.name === 'data_sources');
    const password = sources?.columns.indexOf('password') ?? -1;
    const sourcePasswords = password >= 0 && sources!.rows.some((row) => typeof row[password] === 'string' && row[password] !== '');
    return { tables, files, sourcePasswords };
  });
}

/**
 * Keeps the snapshots that are live and whole: their contents in the store already, or in a file of their recorded
 * size. An expired one, or one whose file is missing or of another size, is left out rather than copied broken.
 * Gives the files whose contents go into the store (none when they stay files).
 */
function liveSnapshots(tables: SourceTable[], options: MigrateOptions, now: number): ContentFile[] {
  const snapshots = tables.find((table) => table.name === SNAPSHOTS);
  if (!snapshots) return [];
  const contents = tables.find((table) => table.name === CONTENTS);
  const stored = new Set(contents ? contents.rows.map((row) => row[contents.columns.indexOf('name')] as string) : []);
  const at = (column: string) => snapshots.columns.indexOf(column);
  const files: ContentFile[] = [];
  const kept = new Set<string>();
  snapshots.rows = snapshots.rows.filter((row) => {
    const name = row[at('name')] as string;
    const size = Number(row[at('size')]);
    let reason: LeftOutReason | null = null;
    if (Number(row[at('expires_at')]) <= now) reason = 'expired';
    else if (!stored.has(name)) {
      const found = snapshotFileSize(options.snapshotDir, name);
      if (found === null) reason = 'file-missing';
      else if (found !== size) reason = 'file-size';
      else if (!options.keepFiles) files.push({ name, size, createdAt: Number(row[at('created_at')]) });
    }
    if (reason) snapshots.leftOut.push({ name, reason });
    else kept.add(name);
    return reason === null;
  });
  if (contents) contents.rows = contents.rows.filter((row) => kept.has(row[contents.columns.indexOf('name')] as string));
  return files;
}

/** The navigation as the demo seed makes it on an empty store, ids aside, to tell a fresh target from a used one. */
async function navigationOf(db: Queries): Promise<string> {
  // Sorted here: the engines order text by their own collations.
  const sorted = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort();
  const folders = await db.all('SELECT name, position, version FROM folders');
  const categories = await db.all('SELECT f.name AS folder, c.id, c.name, c.position FROM categories c JOIN folders f ON f.id = c.folder_id');
  const pages = await db.all(`SELECT f.name AS folder, p.name, p.category_id, p.position, p.type, p.databases, p.tables, p.config
    FROM pages p JOIN folders f ON f.id = p.folder_id`);
  return JSON.stringify([sorted(folders), sorted(categories), sorted(pages)]);
}

async function demoNavigation(): Promise<string> {
  const seeded = await openSqliteStore(':memory:');
  try {
    await seedDemo(seeded);
    return await navigationOf(seeded);
  } finally {
    await seeded.close();
  }
}

/** The tables of the target that hold more than a fresh start makes. */
async function usedTables(tx: Queries, tables: readonly string[], demo: string): Promise<string[]> {
  const used: string[] = [];
  let navigation: boolean | null = null;
  for (const table of tables) {
    const rule = TABLE_RULES[table]!;
    let fresh = true;
    if (rule === 'empty') fresh = (await tx.get(`SELECT 1 FROM ${quoteIdentifier(table)} LIMIT 1`)) === undefined;
    else if (rule === 'first-administrator') {
      // One account at most, an administrator: the one a start creates.
      const row = (await tx.get<{ accounts: number; plain: number }>('SELECT COUNT(*) AS accounts, COUNT(*) FILTER (WHERE is_admin = 0) AS plain FROM users'))!;
      fresh = row.accounts <= 1 && row.plain === 0;
    } else if (rule === 'builtin-sources') fresh = (await tx.get('SELECT 1 FROM data_sources WHERE builtin = 0 LIMIT 1')) === undefined;
    else if (rule === 'demo-navigation') {
      // No navigation at all, or the demo's as seeded: any save, page setting included, tells a used one.
      navigation ??= (await tx.get('SELECT 1 FROM folders LIMIT 1')) === undefined || (await navigationOf(tx)) === demo;
      fresh = navigation;
    }
    if (!fresh) used.push(table);
  }
  return used;
}

async function targetColumns(tx: Queries): Promise<{ columns: Map<string, Set<string>>; identities: { table: string; column: string }[] }> {
  const rows = await tx.all<{ table_name: string; column_name: string; is_identity: string }>(
    'SELECT table_name, column_name, is_identity FROM information_schema.columns WHERE table_schema = current_schema()');
  const columns = new Map<string, Set<string>>();
  for (const row of rows) {
    if (!columns.has(row.table_name)) columns.set(row.table_name, new Set());
    columns.get(row.table_name)!.add(row.column_name);
  }
  const identities = rows.filter((row) => row.is_identity === 'YES').map((row) => ({ table: row.table_name, column: row.column_name }));
  return { columns, identities };
}

function checkColumns(plan: SourcePlan, columns: Map<string, Set<string>>): void {
  const names = new Set(plan.tables.map((table) => table.name));
  for (const table of plan.tables) {
    const target = columns.get(table.name) ?? new Set<string>();
    const differ = [...table.columns.filter((column) => !target.has(column)), ...[...target].filter((column) => !table.columns.includes(column))];
    if (differ.length) throw new MigrationRefused(fill(MESSAGES.migrateColumnsDiffer, { table: table.name, columns: differ.join(', ') }));
  }
  for (const table of columns.keys()) {
    if (!names.has(table) && !TARGET_ONLY.has(table)) throw new MigrationRefused(fill(MESSAGES.migrateColumnsDiffer, { table, columns: '*' }));
  }
}

async function insertRows(tx: Queries, table: string, columns: string[], rows: SqlValue[][]): Promise<void> {
  const head = `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    await tx.run(head + batch.map(() => tuple).join(', '), batch.flat());
  }
}

/** A statement of the copy that failed, named by its table; its database code kept, so an unserializable try is tried again. */
class CopyFailed extends MigrationRefused {
  constructor(table: string, error: unknown, readonly code = (error as { code?: unknown } | null)?.code) {
    super(fill(MESSAGES.migrateCopyFailed, { table, reason: error instanceof Error ? error.message : String(error) }));
  }
}

function copyFailed(table: string, error: unknown): never {
  if (error instanceof MigrationRefused) throw error;
  throw new CopyFailed(table, error);
}

/** Replaces whatever a fresh start left in the target with the source's rows, keeping ids, and reads the counts back. */
async function copyInto(tx: Queries, plan: SourcePlan, options: MigrateOptions, demo: string): Promise<TableReport[]> {
  const { columns, identities } = await targetColumns(tx);
  checkColumns(plan, columns);
  const names = plan.tables.map((table) => table.name);
  const used = await usedTables(tx, names, demo);
  if (used.length) throw new MigrationRefused(fill(MESSAGES.migrateTargetNotEmpty, { tables: used.join(', ') }));

  for (const table of [...plan.tables].reverse()) await tx.run(`DELETE FROM ${quoteIdentifier(table.name)}`);
  for (const table of plan.tables) {
    try {
      await insertRows(tx, table.name, table.columns, table.rows);
    } catch (error) {
      copyFailed(table.name, error);
    }
  }
  for (const file of plan.files) {
    const body = readSnapshotFile(options.snapshotDir, file.name);
    // Checked when planned; a file that changed since is not copied as something else.
    if (!body || body.length !== file.size) copyFailed(CONTENTS, new Error(`${file.name}: the file changed while it was copied`));
    const table = isExport(file.name) ? EXPORT_CHUNKS : CONTENTS;
    try {
      if (table === CONTENTS) await tx.run(`INSERT INTO ${CONTENTS} (name, body) VALUES (?, ?)`, [file.name, body]);
      else {
        for (let seq = 0; seq < chunksOf(body!.length); seq++) {
          const piece = body!.subarray(seq * EXPORT_CHUNK_BYTES, (seq + 1) * EXPORT_CHUNK_BYTES);
          await tx.run(`INSERT INTO ${EXPORT_CHUNKS} (name, seq, body, created_at) VALUES (?, ?, ?, ?)`, [file.name, seq, piece, file.createdAt]);
        }
      }
    } catch (error) {
      copyFailed(table, error);
    }
  }
  // The next id a table hands out follows the highest copied one.
  for (const { table, column } of identities) {
    if (!names.includes(table)) continue;
    await tx.get(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${quoteIdentifier(column)}), 0) + 1, false) FROM ${quoteIdentifier(table)}`,
      [quoteIdentifier(table), column]);
  }

  const reports: TableReport[] = [];
  for (const table of plan.tables) {
    const { count } = (await tx.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${quoteIdentifier(table.name)}`))!;
    const fromFiles = table.name === CONTENTS ? plan.files.filter((file) => !isExport(file.name)).length
      : table.name === EXPORT_CHUNKS ? plan.files.filter((file) => isExport(file.name)).reduce((sum, file) => sum + chunksOf(file.size), 0) : 0;
    const expected = table.rows.length + fromFiles;
    if (count !== expected) copyFailed(table.name, new Error(`${count} rows read back, ${expected} written`));
    reports.push({ table: table.name, source: table.count, target: count, leftOut: table.leftOut });
  }
  return reports;
}

async function openTarget(url: string): Promise<PlatformStore> {
  try {
    // A host that drops the packets fails the tool within seconds rather than leaving it waiting.
    return await openPostgresStore(url, { connections: 1, connectTimeoutMs: CONNECT_TIMEOUT_MS });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationRefused(fill(MESSAGES.migrateTargetUnreachable, { target: redactedUrl(url), reason: withoutSecrets(reason, secretsOf(url)) }));
  }
}

/**
 * Copies the SQLite store of `dataDir` (brought up to the current schema first, as a start would) into the
 * PostgreSQL database at `targetUrl` (its schema made under the migration lock), or refuses with nothing changed.
 */
export async function migrateStore(options: MigrateOptions): Promise<MigrationReport> {
  if (!isPostgresUrl(options.targetUrl)) throw new MigrationRefused(MESSAGES.migrateTargetInvalid);
  const file = join(options.dataDir, PLATFORM_FILE);
  if (!existsSync(file) || !statSync(file).isFile()) throw new MigrationRefused(fill(MESSAGES.migrateSourceMissing, { dir: options.dataDir }));
  const now = options.now ?? Date.now();

  const source = await openSqliteStore(file);
  let plan: SourcePlan;
  try {
    plan = await readSource(source, options, now);
  } finally {
    await source.close();
  }
  const demo = await demoNavigation();
  const target = await openTarget(options.targetUrl);
  let tables: TableReport[];
  try {
    tables = await target.transaction((tx) => copyInto(tx, plan, options, demo));
  } finally {
    await target.close();
  }
  const keyFile = join(options.dataDir, 'data-source.key');
  return {
    tables,
    contentsFromFiles: plan.files.filter((file) => !isExport(file.name)).length,
    exportsFromFiles: plan.files.filter((file) => isExport(file.name)).length,
    keepFiles: options.keepFiles,
    sourcePasswords: plan.sourcePasswords,
    keyFile: existsSync(keyFile) ? keyFile : null,
  };
}

const REASONS: Record<LeftOutReason, string> = {
  expired: '已过期 / expired',
  'file-missing': '文件缺失 / file missing',
  'file-size': '文件大小不符 / file not its recorded size',
};

/** The lines the tool prints at the end: each table's rows in the source and read back from the target, and what stays per instance. */
export function reportLines(report: MigrationReport, options: { dataDir: string; snapshotDir: string; keyFromSetting: boolean }): string[] {
  const width = Math.max(...report.tables.map((table) => table.table.length), 5);
  const lines = ['已复制到 PostgreSQL / Copied into PostgreSQL（源 source → 目标 target，从目标读回 / read back from the target）:'];
  for (const table of report.tables) {
    const extra = table.table === CONTENTS && report.contentsFromFiles ? `（其中 ${report.contentsFromFiles} 个来自快照文件 / ${report.contentsFromFiles} from snapshot files）`
      : table.table === EXPORT_CHUNKS && report.exportsFromFiles ? `（来自 ${report.exportsFromFiles} 个导出文件 / from ${report.exportsFromFiles} export files）` : '';
    lines.push(`  ${table.table.padEnd(width)}  ${String(table.source).padStart(7)} → ${String(table.target).padStart(7)}${extra}`);
    for (const { name, reason } of table.leftOut) lines.push(`    未复制 / left out: ${name}（${REASONS[reason]}）`);
  }
  lines.push('', '每个实例各自保留 / What each instance keeps of its own:');
  if (options.keyFromSetting) {
    lines.push('  - 数据源密钥 / the data-source key: 在每个实例上设置同一个 DATA_SOURCE_KEY / set the same DATA_SOURCE_KEY on every instance');
  } else {
    const key = report.keyFile ?? join(options.dataDir, 'data-source.key');
    lines.push(`  - 数据源密钥 / the data-source key: 把 ${key} 复制到每个实例的 DATA_DIR，或把 DATA_SOURCE_KEY 设为其内容 / copy ${key} into each instance's DATA_DIR, or set DATA_SOURCE_KEY to its content`);
    if (report.sourcePasswords && !report.keyFile) lines.push('    注意：找不到该文件，数据源密码将无法解密 / Note: the file is missing, so the sources\' passwords cannot be read');
  }
  lines.push('    否则数据源的密码无法解密 / else the sources\' passwords cannot be read');
  lines.push(`  - ${join(options.dataDir, 'databases')}/: 演示数据库与 SQLite 数据源文件，每个实例各一份（演示库启动时自动生成）/ the demo databases and SQLite source files, one copy per instance (the demo ones are made at start)`);
  lines.push('  - 应用安装包 / the app package (APP_PACKAGE_FILE, DATA_DIR/app/app-release.apk)');
  if (report.keepFiles) {
    lines.push(`  - 快照文件留在 ${options.snapshotDir}：复制到所有实例共享的文件夹，并在每个实例上设置 SNAPSHOT_DIR / the snapshot files stay in ${options.snapshotDir}: copy them to a folder every instance shares and set SNAPSHOT_DIR on each`);
  }
  return lines;
}
