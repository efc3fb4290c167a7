// From a generation request to the document model: each page's data through its own endpoint's query code
// (the table pages', the charts', the task completion's, the word cloud's, the pivot's and the
// comparison's), bounded in pages and rows, each page in the mode and the look its row asks for.
import { readComparisonSettings, readPivotSettings } from '../../src/core/analysis-settings.js';
import { MODE_LABELS, rowContentSettings, type PageRow as ConfigRow } from '../../src/core/backend-snapshot/settings.js';
import { CHART_MISSING } from '../../src/core/models/chart-core.js';
import { normalTableModel } from '../../src/core/models/table-model.js';
import { readFontEnlargeValue } from '../../src/core/snapshot-settings.js';
import { isRecord } from '../../src/core/record.js';
import { MESSAGES } from '../messages.js';
import { COMPARISON_PAGE_TYPE, PIVOT_PAGE_TYPE } from '../pages/pivot-page.js';
import { TABLE_PAGE_TYPE } from '../pages/table-page.js';
import type { FromSchema } from 'json-schema-to-ts';
import { CHART_PAGE_TYPES as CHART_TYPES } from '../pages/chart-page.js';
import { TASK_COMPLETION_PAGE_TYPE as TASK_COMPLETION_TYPE } from '../pages/task-completion-page.js';
import { WORD_CLOUD_PAGE_TYPE as WORD_CLOUD_TYPE } from '../pages/word-cloud-page.js';
import {
  CHART_REQUEST_SCHEMA, COMPARISON_REQUEST_SCHEMA, GENERATE_SCHEMA, PIVOT_REQUEST_SCHEMA, TASK_REQUEST_SCHEMA, WORD_CLOUD_REQUEST_SCHEMA, type ObjectSchema,
} from '../routes/schemas.js';
import { chartData, comparisonData, keywordData, knownTable, pivotData, problemText, tableRows, taskCompletionData, type Found } from '../routes/analysis-run.js';
import type { Settings } from '../settings.js';
import { chartPageConfig } from '../store/chart-query.js';
import type { DB } from '../store/connection.js';
import type { ColumnInfo, TableSchema } from '../store/sources.js';
import type { FilterRecord } from '../store/filter-sql.js';
import { pageTableSource } from '../store/page-table.js';
import { pad, serverDay } from '../store/server-day.js';
import { buildTableQuery, MAX_PAGE_SIZE, tablePageConfig, type ColumnConfig } from '../store/table-query.js';
import { allowedDatabases } from '../store/grants.js';
import { findPage, type PageRow } from '../store/nav.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import { wordCloudPageConfig } from '../store/word-cloud-query.js';
import { cssColour, type Look, type Section, type SnapshotDocument, type SnapshotTable, type View } from './render.js';
import { chartLook, chartTable, chartView, comparisonView, keywordTable, pivotView, taskChartView, taskTable } from './views.js';

export const MAX_PAGES = 20;
const MAX_ROWS_PER_PAGE = MAX_PAGE_SIZE;

export type GenerateBody = FromSchema<typeof GENERATE_SCHEMA>;
export type RequestedPage = NonNullable<GenerateBody['pages']>[number];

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
  const found = tableRows({ dataDir, database }, plan, MAX_ROWS_PER_PAGE);
  if (!found) throw new GenerationRefused(400, MESSAGES.backendTooManyRows);
  return normalTableModel({ columns: plan.columns, rows: found.rows, summary: found.summary }, parts.columns, parts.showAnnotation);
}

/** What every page of one generation shares. */
interface GenerationContext {
  db: DB;
  settings: Settings;
  allowed: string[];
  main: Record<string, unknown>;
  today: string;
  /** Whether a request body passes the endpoint's own schema (and is coerced as the endpoint would). */
  validates: <const Schema extends ObjectSchema, Body = FromSchema<Schema>>(schema: Schema, body: unknown) => body is Body;
  /** Whether the chart library can be inlined; without it charts are written as their figures. */
  chartsAvailable: boolean;
}

type PageKind = 'table' | 'chart' | 'task' | 'cloud' | 'pivot' | 'comparison' | 'other';

function pageKind(type: string): PageKind {
  if (type === TABLE_PAGE_TYPE) return 'table';
  if (type in CHART_TYPES) return 'chart';
  if (type === TASK_COMPLETION_TYPE) return 'task';
  if (type === WORD_CLOUD_TYPE) return 'cloud';
  if (type === PIVOT_PAGE_TYPE) return 'pivot';
  if (type === COMPARISON_PAGE_TYPE) return 'comparison';
  return 'other';
}

/** The modes each kind of page is written in; the first is its own view (a chart page's is its own chart type), which a mode it lacks falls back to. */
const KIND_MODES: Record<PageKind, readonly string[]> = {
  table: ['table'],
  chart: ['line', 'bar', 'doughnut', 'table'],
  task: ['task_completion', 'table'],
  cloud: ['word_cloud', 'table'],
  pivot: ['pivot', 'table'],
  comparison: ['comparison', 'table'],
  other: ['table'],
};

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function tableViews(context: GenerationContext, page: PageRow, job: PageJob, source: { database: string; table: string }, schema: TableSchema, grouped: boolean): View[] {
  const parts = requestParts(page, job.pageConfig);
  const run = (item: TableRequestParts) => runTable(context.settings.dataDir, source.database, schema, item, context.today);
  return grouped && parts.groups.length > 0
    ? parts.groups.map((group) => ({ kind: 'table', caption: group.name, model: run(group.parts) }))
    : [{ kind: 'table', caption: null, model: run(parts) }];
}

/** The page's own settings for its endpoint: what the page sent (the current page), else what it stored, with the page's defaults. */
function pageSettings(kind: PageKind, page: PageRow, sent: Record<string, unknown> | null, columns: ColumnInfo[]): Record<string, unknown> {
  if (sent) return copy(sent);
  const stored = isRecord(page.config) ? page.config : {};
  switch (kind) {
    case 'chart': return copy(chartPageConfig(stored, columns));
    case 'cloud': return copy(wordCloudPageConfig(stored, columns));
    case 'pivot': return { ...copy(readPivotSettings(stored, columns)) };
    case 'comparison': return { ...copy(readComparisonSettings(stored, columns)) };
    default: {
      // The task page sends its time-progress switch as a record, and its layout not at all.
      const { layout: _layout, timeProgressActive, ...own } = copy(stored);
      return { ...own, timeProgress: { active: timeProgressActive === true } };
    }
  }
}

type Refusal = { refused: string; status: number };

/** The page's views in the mode asked for, from the same query code as its endpoint; a refusal says why there are none. */
function analysisViews(
  context: GenerationContext, kind: Exclude<PageKind, 'table' | 'other'>, page: PageRow, job: PageJob, source: { database: string; table: string },
  found: NonNullable<Found>, mode: string, content: Record<string, unknown>, look: Look, label: string,
): View[] | Refusal {
  // The page's own table, never one the request names.
  const body: Record<string, unknown> = { ...pageSettings(kind, page, job.pageConfig, found.columns), database: source.database, table: source.table };
  const run = { dataDir: context.settings.dataDir, database: source.database, today: context.today };
  const chartsLook = chartLook(content, look.text);
  const canDraw = context.chartsAvailable;
  // The body must pass the endpoint's own schema before it is run.
  const badBody = { ok: false, status: 400, message: MESSAGES.badRequest } as const;
  const outcome = (() => {
    switch (kind) {
      case 'chart': return context.validates(CHART_REQUEST_SCHEMA, body) ? chartData(run, found.schema, body) : badBody;
      case 'cloud': return context.validates(WORD_CLOUD_REQUEST_SCHEMA, body) ? keywordData(run, found.schema, body) : badBody;
      case 'pivot': return context.validates(PIVOT_REQUEST_SCHEMA, body) ? pivotData(run, found.schema, body) : badBody;
      case 'comparison': return context.validates(COMPARISON_REQUEST_SCHEMA, body) ? comparisonData(run, found.schema, body) : badBody;
      case 'task': {
        if (!context.validates(TASK_REQUEST_SCHEMA, body)) return badBody;
        const target = knownTable(context.settings.dataDir, source.database, String(body.targetTable));
        if (!target) return { ok: false, status: 400, message: MESSAGES.tableUnknown } as const;
        return taskCompletionData(run, found.schema, target, body);
      }
    }
  })();
  if (!outcome.ok) return { refused: outcome.message, status: outcome.status };
  const { answer } = outcome;
  switch (kind) {
    case 'chart': {
      const chartKind = mode === 'line' || mode === 'bar' || mode === 'doughnut' ? mode : CHART_TYPES[page.type as keyof typeof CHART_TYPES];
      return mode === 'table' || !canDraw ? [chartTable(answer, String(body.category))] : [chartView(chartKind, answer, label, chartsLook)];
    }
    case 'task': {
      const expected = isRecord(body.timeProgress) && body.timeProgress.active === true;
      return mode === 'table' || !canDraw ? [taskTable(answer, String(body.groupColumn))] : [taskChartView(answer, expected, label, chartsLook)];
    }
    case 'cloud': return [keywordTable(answer)];
    case 'pivot': return [pivotView(answer) ?? { kind: 'table', caption: null, model: { header: [], rows: [], summary: null } }];
    case 'comparison': return [comparisonView(answer, body)];
  }
}

const drawn = (kind: PageKind, mode: string) => (kind === 'chart' && mode !== 'table') || (kind === 'task' && mode === 'task_completion');

function section(context: GenerationContext, job: PageJob): Section {
  const { request } = job;
  const content = rowContentSettings(context.main, request as ConfigRow);
  const look = lookOf(content);
  const heading = request.alias || request.page;
  const noted = (text: string, status = 400): Section => {
    if (job.strict) throw new GenerationRefused(status, text);
    return { heading, look, views: [], note: text };
  };
  const page = findPage(context.db, request.folder, request.page);
  if (!page) return noted(MESSAGES.pageUnknown);
  if (!holdsEvery(context.allowed, pageDatabases(page))) return noted(MESSAGES.databaseNotAllowed, 403);
  const source = pageTableSource(page.databases, page.tables);
  const found = source ? knownTable(context.settings.dataDir, source.database, source.table) : null;
  if (!source || !found) return noted(MESSAGES.pageTableMissing);

  const kind = pageKind(page.type);
  const asked = request.mode ?? 'table';
  const fits = KIND_MODES[kind].includes(asked);
  const own = kind === 'chart' ? CHART_TYPES[page.type as keyof typeof CHART_TYPES] : KIND_MODES[kind][0]!;
  const mode = fits ? asked : own;
  const notes: string[] = [];
  if (kind === 'other') notes.push(`${page.type}：该页面类型没有专用视图，以下为其数据表格。`);
  else if (!fits) notes.push(`${modeLabel(asked)}不适用于${page.type}页面，以下按该页面自身的视图生成。`);
  if (drawn(kind, mode) && !context.chartsAvailable) notes.push(`${CHART_MISSING}，以下为图表数据。`);

  let views: View[];
  if (kind === 'table' || kind === 'other') {
    views = tableViews(context, page, job, source, found.schema, content.isGroupSnapshot === true && kind === 'table');
  } else {
    const result = analysisViews(context, kind, page, job, source, found, mode, content, look, heading);
    if (!Array.isArray(result)) return noted(result.refused, result.status);
    views = result;
  }
  return { heading, look, views, note: notes.length ? notes.join(' ') : null };
}

export type GenerationTools = Pick<GenerationContext, 'validates' | 'chartsAvailable'>;

export function buildDocument(db: DB, settings: Settings, user: { id: number; username: string }, body: GenerateBody, now: Date, tools: GenerationTools): SnapshotDocument {
  const jobs = jobsOf(body);
  const context: GenerationContext = { db, settings, allowed: allowedDatabases(db, user.id), main: body.settings, today: serverDay(settings.today, now), ...tools };
  return {
    title: body.title,
    capturedAt: localTime(now),
    account: user.username,
    sections: jobs.map((job) => section(context, job)),
  };
}
