// The sources as the routes see them: a name resolved through the catalogue to its connection, and its
// tables read from its own schema (on a query worker) and kept for a minute, or until refreshed.
import type { Queries } from '../store/platform.js';
import type { Settings } from '../settings.js';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../refusal.js';
import { sourceConnection, sourceIsFixed, type FileProblem } from './catalogue.js';
import type { SourceConnection, SourceSchema, TableSchema } from './types.js';

/** How long a source's schema is trusted before it is read again. */
export const SCHEMA_TTL_MS = 60_000;

/** Why a SQLite file cannot be used, in the administrator's words. */
export function fileProblemText(problem: FileProblem): string {
  return problem === 'missing' ? MESSAGES.sourceFileNotFound : problem === 'not-file' ? MESSAGES.sourceFileNotFile : MESSAGES.sourceFileOutside;
}

interface Held { key: string; readAt: number; schema: Promise<SourceSchema> }

export class SourceDirectory {
  private readonly schemas = new Map<string, Held>();

  /** `read` reads a source's schema for a user, on a query worker. */
  constructor(
    private readonly context: { db: Queries; settings: Settings; read: (userId: number, connection: SourceConnection) => Promise<SourceSchema> },
    private readonly now: () => number = Date.now,
  ) {}

  /** The named source's connection; null for a name the catalogue does not know. A disabled source is refused. */
  async connection(name: string): Promise<SourceConnection | null> {
    const found = await sourceConnection(this.context.db, this.context.settings, name);
    if (found.status === 'unknown') return null;
    if (found.status === 'disabled') throw new Refusal(503, MESSAGES.sourceDisabled);
    if (found.status === 'file-refused') throw new Refusal(503, MESSAGES.sourceUnavailable + fileProblemText(found.problem));
    if (found.status === 'secret-unreadable') throw new Refusal(503, MESSAGES.sourceSecretUnreadable);
    return found.connection;
  }

  /** The source's tables as its schema lists them; null for an unknown source. Read for `userId`, whose query limits count it. */
  async schema(userId: number, name: string): Promise<SourceSchema | null> {
    const connection = await this.connection(name);
    if (!connection) return null;
    // A demo file never changes while the server runs; any other source may.
    const lifetime = (await sourceIsFixed(this.context.db, name)) ? Infinity : SCHEMA_TTL_MS;
    // Looked up after the last wait, so that requests that came together share one read.
    const held = this.schemas.get(name);
    if (held && held.key === connection.key && this.now() - held.readAt < lifetime) return held.schema;
    const schema = this.context.read(userId, connection);
    const entry = { key: connection.key, readAt: this.now(), schema };
    this.schemas.set(name, entry);
    // A failed read is not kept: the next request tries again.
    schema.catch(() => { if (this.schemas.get(name) === entry) this.schemas.delete(name); });
    return schema;
  }

  async tableNames(userId: number, name: string): Promise<string[]> {
    return (await this.schema(userId, name))?.tables.map((table) => table.table) ?? [];
  }

  /** The table as the source's schema names it; null for an unknown source or table. */
  async table(userId: number, name: string, table: string): Promise<TableSchema | null> {
    return (await this.schema(userId, name))?.tables.find((known) => known.table === table) ?? null;
  }

  /** Forgets what was read of the source, so the next request reads its schema again. */
  refresh(name: string): void {
    this.schemas.delete(name);
  }
}
