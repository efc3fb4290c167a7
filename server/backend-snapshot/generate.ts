// From a generation request to the document model: each page's data through the table pages' own query
// code, bounded in pages and rows, each page in the look its row asks for.
import { normalTableModel } from '../../src/snapshot/modes/table-model.js';
import { readFontEnlargeValue } from '../../src/snapshot/settings.js';
import { MODE_LABELS, rowContentSettings, type PageRow as ConfigRow } from '../../src/backend-snapshot/settings.js';
import { MESSAGES } from '../messages.js';
import { problemText } from '../routes/analysis-table.js';
import type { Settings } from '../settings.js';
import type { DB } from '../store/db.js';
import { openDemoDatabase, tableColumns } from '../store/demo-databases.js';
import { allowedDatabases } from '../store/grants.js';
import { findPage, type PageRow } from '../store/nav.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import {
  buildTableQuery, MAX_PAGE_SIZE, pad, pageTableSource, serverDay, tablePageConfig,
  type ColumnConfig, type FilterRecord, type TableSchema,
} from '../store/table-query.js';
import { cssColour, type Look, type Section, type SnapshotDocument, type SnapshotTable } from './render.js';

export const MAX_PAGES = 20;
export const MAX_ROWS_PER_PAGE = MAX_PAGE_SIZE;
const TABLE_PAGE_TYPE = '表格';

export interface RequestedPage {
  folder: string;
  page: string;
  alias?: string;
  mode?: string;
  enabled?: boolean;
  contentSettings?: Record<string, unknown>;
}

export interface GenerateBody {
  title: string;
  settings: Record<string, unknown>;
  pages?: RequestedPage[];
  current?: { folder: string; page: string; mode?: string; pageConfig?: Record<string, unknown> | null };
}

/** A refusal that ends the whole generation, with the status and text the route answers. */
export class GenerationRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

interface PageJob {
  request: RequestedPage;
  /** The live request body the page sent, for the current page; else the page's stored config counts. */
  pageConfig: Record<string, unknown> | null;
  /** The current page refuses what a listed page only notes. */
  strict: boolean;
}

export function localTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function lookOf(values: Record<string, unknown>): Look {
  const enlarge = values.isFontEnlarged === true ? Math.min(20, Math.max(0, readFontEnlargeValue(values.fontEnlargeValue))) : 0;
  return {
    background: values.isBgColorActive === true ? cssColour(values.snapshotBgColor) : null,
    text: values.isTextColorActive === true ? cssColour(values.snapshotTextColor) : null,
    groupText: cssColour(values.comparisonGroupTextColor) ?? '#ffffff',
    groupBackground: cssColour(values.comparisonGroupBgColor) ?? '#2563eb',
    fontPx: 14 + enlarge,
    bold: values.isFontBolded === true,
    showFooter: values.isFooterNoteVisible !== false,
    showHeading: values.isHeaderTitleVisible !== false,
  };
}

const modeLabel = (mode: unknown) => MODE_LABELS.find(([key]) => key === mode)?.[1] ?? String(mode ?? '');

function jobsOf(body: GenerateBody): PageJob[] {
  if (body.current) return [{ request: { ...body.current, alias: body.current.page }, pageConfig: body.current.pageConfig ?? null, strict: true }];
  const rows = (body.pages ?? []).filter((row) => row.enabled !== false && row.folder !== '' && row.page !== '');
  if (rows.length === 0) throw new GenerationRefused(400, MESSAGES.backendNoPages);
  if (rows.length > MAX_PAGES) throw new GenerationRefused(400, MESSAGES.backendTooManyPages);
  return rows.map((request) => ({ request, pageConfig: null, strict: false }));
}

interface TableRequestParts { columns: ColumnConfig[]; filters: FilterRecord[]; showAnnotation: boolean }

/** What of a page's request the server takes: its column settings, filters and annotation switch; never its table. */
function requestParts(page: PageRow, sent: Record<string, unknown> | null): TableRequestParts & { groups: { name: string; parts: TableRequestParts }[] } {
  const stored = tablePageConfig(page.type === TABLE_PAGE_TYPE ? page.config : {});
  const live = sent ? tablePageConfig({ ...sent, groups: [] }) : null;
  const filters = [...(live ? live.filters : stored.filters), ...(sent ? tablePageConfig({ filters: sent.groupFilters }).filters : [])];
  const columns = live && live.columns.length ? live.columns : stored.columns;
  const showAnnotation = live ? live.showAnnotation : stored.showAnnotation;
  return {
    columns,
    filters,
    showAnnotation,
    groups: stored.groups.map((group) => ({ name: group.name, parts: { columns: group.columns, filters: [...stored.filters, ...group.filters], showAnnotation } })),
  };
}

function runTable(dataDir: string, database: string, schema: TableSchema, parts: TableRequestParts, today: string): SnapshotTable['model'] {
  const result = buildTableQuery(schema, { columns: parts.columns, filters: parts.filters, page: 1, pageSize: MAX_ROWS_PER_PAGE }, today);
  if (!result.ok) throw new GenerationRefused(400, problemText(result.problem, result.detail));
  const { plan } = result;
  const demo = openDemoDatabase(dataDir, database)!;
  const totals = demo.prepare(plan.totals.sql).raw().get(...plan.totals.params) as number[];
  if (totals[0]! > MAX_ROWS_PER_PAGE) throw new GenerationRefused(400, MESSAGES.backendTooManyRows);
  const rows = (demo.prepare(plan.rows.sql).raw().all(...plan.rows.params) as unknown[][])
    .map((row) => Object.fromEntries(plan.columns.map((column, index) => [column, row[index]])));
  const summary = Object.fromEntries(plan.summaries.map(({ column }, index) => [column, totals[index + 1]]));
  return normalTableModel({ columns: plan.columns, rows, summary }, parts.columns, parts.showAnnotation);
}

function section(context: { db: DB; settings: Settings; allowed: string[]; main: Record<string, unknown>; today: string }, job: PageJob): Section {
  const { request } = job;
  const content = rowContentSettings(context.main, request as ConfigRow);
  const look = lookOf(content);
  const heading = request.alias || request.page;
  const noted = (text: string): Section => {
    if (job.strict) throw new GenerationRefused(text === MESSAGES.databaseNotAllowed ? 403 : 400, text);
    return { heading, look, tables: [], note: text };
  };
  const page = findPage(context.db, request.folder, request.page);
  if (!page) return noted(MESSAGES.pageUnknown);
  if (!holdsEvery(context.allowed, pageDatabases(page))) return noted(MESSAGES.databaseNotAllowed);
  const source = pageTableSource(page.databases, page.tables);
  const columns = source ? tableColumns(context.settings.dataDir, source.database, source.table) : null;
  if (!source || !columns) return noted(MESSAGES.pageTableMissing);

  const schema = { table: source.table, columns };
  const parts = requestParts(page, job.pageConfig);
  const grouped = content.isGroupSnapshot === true && parts.groups.length > 0;
  const tables: SnapshotTable[] = grouped
    ? parts.groups.map((group) => ({ caption: group.name, model: runTable(context.settings.dataDir, source.database, schema, group.parts, context.today) }))
    : [{ caption: null, model: runTable(context.settings.dataDir, source.database, schema, parts, context.today) }];
  const mode = request.mode ?? 'table';
  const asTable = page.type !== TABLE_PAGE_TYPE || mode !== 'table';
  const note = asTable ? `${modeLabel(mode) || page.type}：该页面的专用视图暂不支持后端生成，以下为其数据表格。` : null;
  return { heading, look, tables, note };
}

export function buildDocument(db: DB, settings: Settings, user: { id: number; username: string }, body: GenerateBody, now: Date): SnapshotDocument {
  const jobs = jobsOf(body);
  const context = { db, settings, allowed: allowedDatabases(db, user.id), main: body.settings, today: serverDay(settings.today, now) };
  return {
    title: body.title,
    capturedAt: localTime(now),
    account: user.username,
    sections: jobs.map((job) => section(context, job)),
  };
}
