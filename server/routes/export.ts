// Exports of a table, pivot or comparison page's data as CSV or Excel: the page's own request (its conditions and
// sort) run by its data endpoint's query code on the query workers, written out as the rows come, and kept beside
// the snapshots (one room, one expiry, one listing) for its owner alone to download.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { exportAddressOf } from '../../src/core/export.js';
import type { Produce, SnapshotContents } from '../backend-snapshot/contents.js';
import { extensionOf, newFileName } from '../backend-snapshot/files.js';
import { storageRefusal, type StorageLimits, type StorageRefusal } from '../backend-snapshot/storage.js';
import { loginRedirect } from '../context.js';
import { comparisonSheet, pivotSheet, tableValues, type Sheet } from '../export/sheet.js';
import { exportPaging, type ExportPosition } from '../export/paging.js';
import { CONTENT_TYPES, EXPORT_FORMATS, sheetWriter, type ExportFormat, type SheetLayout } from '../export/writers.js';
import { MESSAGES } from '../messages.js';
import { COMPARISON } from '../page-types/comparison.js';
import { descriptorOf } from '../page-types/index.js';
import { PIVOT } from '../page-types/pivot.js';
import { TABLE } from '../page-types/table.js';
import type { QueryContext } from '../query/context.js';
import { Refusal } from '../refusal.js';
import type { TableSchema } from '../sources/types.js';
import { findLiveSnapshot, userSnapshotBytes } from '../store/backend-snapshots.js';
import type { ComparisonRequest } from '../store/comparison-query.js';
import { findPage } from '../store/nav.js';
import { pageTableSource } from '../store/page-table.js';
import type { PivotRequest } from '../store/pivot-query.js';
import { pad, serverDay } from '../store/server-day.js';
import { buildTableQuery, type TableRequest } from '../store/table-query.js';
import { knownTableOrRefuse, runSource } from './analysis-common.js';
import { problemText, type Outcome, type Source } from './analysis-run.js';
import { refuse, sendNotFoundPage, signedInUser } from './common.js';
import { requiredNameSchema } from './schemas.js';

const FILE_PREFIX = '/exports/';
export const exportAddress = (name: string) => `${FILE_PREFIX}${name}`;

/** Rows read from the source per query: one page at a time is all an export holds in memory. */
export const EXPORT_PAGE_ROWS = 5000;

/** The page types that export, each at its own address under the export path. */
const KINDS = [
  { key: 'table', descriptor: TABLE },
  { key: 'pivot', descriptor: PIVOT },
  { key: 'comparison', descriptor: COMPARISON },
] as const;
type ExportKind = (typeof KINDS)[number]['key'];

const bodySchema = (request: object) => ({
  type: 'object',
  required: ['format', 'folder', 'page', 'request'],
  additionalProperties: false,
  properties: { format: { enum: EXPORT_FORMATS }, folder: requiredNameSchema, page: requiredNameSchema, request },
}) as const;

interface ExportBody { format: ExportFormat; folder: string; page: string; request: { database: string; table: string } & Record<string, unknown> }

export interface ExportStorage {
  contents: SnapshotContents;
  limits: StorageLimits;
  sweepExpired(): Promise<void>;
}

/** A name for the downloaded file: the page's name and the day, without what file systems refuse. */
export function downloadName(title: string, createdAt: Date, extension: string): string {
  const day = `${createdAt.getFullYear()}-${pad(createdAt.getMonth() + 1)}-${pad(createdAt.getDate())}`;
  const base = [...title.replace(/[\u0000-\u001f\u007f"*/:<>?\\|]/g, '_').trim()].slice(0, 80).join('') || '导出';
  return `${base}_${day}.${extension}`;
}

/** Content-Disposition for a download: a plain ASCII name for old clients, the real one in RFC 5987 form. */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

const tooManyRows = (max: number) => new Refusal(413, MESSAGES.exportTooManyRows.replace('{max}', String(max)));

const dateColumnsOf = (schema: TableSchema, columns: readonly string[]) =>
  columns.map((name) => schema.columns.find((column) => column.name === name)?.kind === 'datetime');

/** Writes a whole sheet computed at once (a pivot's or a comparison's answer, bounded by its own query). */
function wholeSheet(sheet: Sheet, format: ExportFormat, title: string): Produce {
  return async (out) => {
    const writer = sheetWriter(format, out, { header: sheet.header, spans: sheet.spans, dateColumns: [] }, title);
    for (let start = 0; start < sheet.rows.length; start += EXPORT_PAGE_ROWS) await writer.rows(sheet.rows.slice(start, start + EXPORT_PAGE_ROWS));
    await writer.end();
  };
}

const outcomeOrRefuse = <T>(outcome: Outcome<T>): T => {
  if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
  return outcome.answer;
};

const ROOM_TEXTS: Record<StorageRefusal, string> = {
  fileTooLarge: MESSAGES.exportQuotaFull, quotaFull: MESSAGES.exportQuotaFull, diskLow: MESSAGES.exportDiskLow,
};

export function exportRoutes(app: FastifyInstance, context: QueryContext, storage: ExportStorage): void {
  const { db, settings, queries } = context;
  const { contents, limits } = storage;
  const maxRows = settings.exportMaxRows;

  /** What the export writes, once its first query has shown it fits; refusals are thrown before anything is written. */
  async function producer(kind: ExportKind, userId: number, source: Source, schema: TableSchema, body: ExportBody, title: string): Promise<Produce> {
    const format = body.format;
    if (kind === 'pivot') {
      const answer = outcomeOrRefuse(await queries.run(userId, 'pivot', { source, schema, body: body.request as unknown as PivotRequest }));
      const sheet = pivotSheet(answer);
      if (sheet.rows.length > maxRows) throw tooManyRows(maxRows);
      return wholeSheet(sheet, format, title);
    }
    if (kind === 'comparison') {
      const request = body.request as unknown as ComparisonRequest;
      const answer = outcomeOrRefuse(await queries.run(userId, 'comparison', { source, schema, body: request }));
      const sheet = comparisonSheet(answer.results, request.columns);
      if (answer.results.length > maxRows) throw tooManyRows(maxRows);
      return wholeSheet(sheet, format, title);
    }
    const request = body.request as TableRequest;
    const built = buildTableQuery(schema, { ...request, page: 1, pageSize: EXPORT_PAGE_ROWS }, source.today);
    if (!built.ok) throw new Refusal(400, problemText(built.problem as never, built.detail));
    const plan = built.plan;
    const paging = exportPaging(schema, plan, EXPORT_PAGE_ROWS);
    let position: ExportPosition | null = { at: 'start' };
    const pageAt = (at: ExportPosition, written: number) => ({ ...plan, rows: paging.page(at, written) });
    // The first page counts the matching rows (only up to one past the cap), so a table too long is refused at once.
    const first = await queries.run(userId, 'exportPage', { source, plan: pageAt(position, 0), maxRows, known: null });
    if (!first) throw tooManyRows(maxRows);
    const known = { total: first.total, summary: first.summary };
    const layout: SheetLayout = { header: [plan.columns], spans: [], dateColumns: dateColumnsOf(schema, plan.columns) };
    return async (out) => {
      const writer = sheetWriter(format, out, layout, title);
      let page = first;
      let written = 0;
      for (;;) {
        // Rows added while the export runs are not taken past the count it began with.
        const taking = page.rows.slice(0, Math.max(0, known.total - written));
        await writer.rows(tableValues(plan.columns, taking));
        written += taking.length;
        position = paging.next(position!, page.rows.length, page.last);
        if (!position || written >= known.total) break;
        page = (await queries.run(userId, 'exportPage', { source, plan: pageAt(position, written), maxRows, known }))!;
      }
      await writer.end();
    };
  }

  async function handle(kind: ExportKind, request: FastifyRequest<{ Body: ExportBody }>, reply: FastifyReply) {
    const user = signedInUser(request);
    const { body } = request;
    const page = await findPage(db, body.folder, body.page);
    if (!page) return refuse(reply, 404, MESSAGES.pageUnknown);
    if (descriptorOf(page.type) !== KINDS.find((known) => known.key === kind)!.descriptor) return refuse(reply, 400, MESSAGES.exportWrongPage);
    const source = pageTableSource(page.databases, page.tables);
    if (!source) return refuse(reply, 400, MESSAGES.pageTableMissing);
    // The file is named after the page, so it holds the page's own table and nothing else.
    if (source.database !== body.request.database || source.table !== body.request.table) return refuse(reply, 400, MESSAGES.exportTableMismatch);
    const found = await knownTableOrRefuse(context, reply, user.id, source.database, source.table);
    if (!found) return reply;

    await storage.sweepExpired();
    // A user already past the quota is told so before the data is read.
    const early = storageRefusal(0, { used: await userSnapshotBytes(db, user.id, Date.now()), free: Infinity }, limits);
    if (early) return refuse(reply, 507, ROOM_TEXTS[early]);

    const produce = await producer(kind, user.id, await runSource(context, source.database), found.schema, body, page.name);
    const now = new Date();
    const name = newFileName(body.format);
    let refusal: StorageRefusal | null;
    try {
      refusal = await contents.storeStreamed({
        name, userId: user.id, title: page.name, csp: '', createdAt: now.getTime(), expiresAt: now.getTime() + settings.snapshotTtlMs,
      }, produce, limits);
    } catch (error) {
      // A query refused on the way (its time limit, the worker) keeps its own answer; anything else is a fault.
      if (error instanceof Refusal) throw error;
      request.log.error({ err: error, where: contents.where }, 'export write failed');
      return refuse(reply, 500, MESSAGES.exportFailed);
    }
    if (refusal) {
      if (refusal === 'diskLow') request.log.warn({ snapshotDir: settings.snapshotDir }, 'export refused: the snapshot folder\'s disk is nearly full');
      return refuse(reply, 507, ROOM_TEXTS[refusal]);
    }
    return { success: true, url: exportAddress(name), name, fileName: downloadName(page.name, now, body.format) };
  }

  for (const { key, descriptor } of KINDS) {
    app.post<{ Body: ExportBody }>(exportAddressOf(key), { schema: { body: bodySchema(descriptor.requestSchema) } }, (request, reply) => handle(key, request, reply));
  }

  app.get<{ Params: { name: string } }>(`${FILE_PREFIX}:name`, async (request, reply) => {
    const user = request.user;
    if (!user) return reply.redirect(loginRedirect(request));
    const extension = extensionOf(request.params.name);
    const record = extension && extension !== 'html' ? await findLiveSnapshot(db, request.params.name, Date.now()) : null;
    // Another user's export is not theirs to know of: it answers as a missing one does.
    const stream = record && record.userId === user.id ? await contents.stream(record) : null;
    if (!record || !stream || !extension || extension === 'html') return sendNotFoundPage(request, reply);
    return reply
      .type(CONTENT_TYPES[extension])
      .header('content-disposition', attachmentHeader(downloadName(record.title, new Date(record.createdAt), extension)))
      .header('content-length', String(record.size))
      .header('cache-control', 'private, no-store')
      .send(stream);
  });
}
