// From a generation request to the document model: each page's data through its own endpoint's query code,
// as its page type's descriptor runs and writes it, bounded in pages and rows, each page in the mode and the
// look its row asks for (or its type's own view when the type lacks that mode).
import { MODE_LABELS, rowContentSettings, type PageRow as ConfigRow } from '../../src/core/backend-snapshot/settings.js';
import { CHART_MISSING } from '../../src/core/models/chart-core.js';
import { readFontEnlargeValue } from '../../src/core/snapshot-settings.js';
import { MESSAGES } from '../messages.js';
import type { FromSchema } from 'json-schema-to-ts';
import type { ViewContext, ViewInput } from '../page-types/descriptor.js';
import type { JobResult } from '../query/jobs.js';
import type { QueryPool } from '../query/pool.js';
import { descriptorOf } from '../page-types/index.js';
import { GENERATE_SCHEMA } from '../routes/schemas.js';
import { foundTable } from '../routes/analysis-run.js';
import { Refusal } from '../refusal.js';
import type { SourceDirectory } from '../sources/directory.js';
import type { Settings } from '../settings.js';
import type { Queries } from '../store/platform.js';
import { pageTableSource } from '../store/page-table.js';
import { pad, serverDay } from '../store/server-day.js';
import { allowedDatabases } from '../store/grants.js';
import { findPage } from '../store/nav.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import { GenerationRefused } from './generation-refused.js';
import { cssColour, type Look, type Section, type SnapshotDocument } from './render.js';

export const MAX_PAGES = 20;

export type GenerateBody = FromSchema<typeof GENERATE_SCHEMA>;
export type RequestedPage = NonNullable<GenerateBody['pages']>[number];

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

/** What every page of one generation shares. */
interface GenerationContext extends Omit<ViewContext, 'validates'> {
  db: Queries;
  settings: Settings;
  allowed: string[];
  sources: SourceDirectory;
  userId: number;
  main: Record<string, unknown>;
  /** Runs the page's views on a query worker, as the generation's user. */
  views: (type: string, context: Omit<ViewContext, 'validates'>, input: ViewInput) => Promise<JobResult<'pageViews'>>;
}

async function section(context: GenerationContext, job: PageJob): Promise<Section> {
  const { request } = job;
  const content = rowContentSettings(context.main, request as ConfigRow);
  const look = lookOf(content);
  const heading = request.alias || request.page;
  const noted = (text: string, status = 400): Section => {
    if (job.strict) throw new GenerationRefused(status, text);
    return { heading, look, views: [], note: text };
  };
  const page = await findPage(context.db, request.folder, request.page);
  if (!page) return noted(MESSAGES.pageUnknown);
  if (!await holdsEvery(context.db, context.allowed, pageDatabases(page))) return noted(MESSAGES.databaseNotAllowed, 403);
  const source = pageTableSource(page.databases, page.tables);
  if (!source) return noted(MESSAGES.pageTableMissing);
  let found;
  let connection;
  try {
    found = foundTable(await context.sources.table(context.userId, source.database, source.table));
    connection = await context.sources.connection(source.database);
  } catch (error) {
    // A source disabled or out of reach makes the page a note, as a withheld one is.
    if (error instanceof Refusal) return noted(error.text, error.statusCode);
    throw error;
  }
  if (!found || !connection) return noted(MESSAGES.pageTableMissing);

  const descriptor = descriptorOf(page.type);
  const asked = request.mode ?? 'table';
  const fits = descriptor.modes.some((mode) => mode === asked);
  const mode = fits ? asked : descriptor.ownMode(page.type);
  const notes: string[] = [];
  if (!descriptor.ownView) notes.push(`${page.type}：该页面类型没有专用视图，以下为其数据表格。`);
  else if (!fits) notes.push(`${modeLabel(asked)}不适用于${page.type}页面，以下按该页面自身的视图生成。`);
  if (descriptor.drawsChart(mode) && !context.chartsAvailable) notes.push(`${CHART_MISSING}，以下为图表数据。`);

  const { today, timeoutMs, chartsAvailable } = context;
  const ran = await context.views(page.type, { today, timeoutMs, chartsAvailable }, { page, sent: job.pageConfig, source, connection, found, mode, content, look, label: heading });
  if ('thrown' in ran) throw new GenerationRefused(ran.thrown.status, ran.thrown.message);
  const { views } = ran;
  if (!Array.isArray(views)) return noted(views.refused, views.status);
  return { heading, look, views, note: notes.length ? notes.join(' ') : null };
}

export interface GenerationTools {
  chartsAvailable: boolean;
  queries: QueryPool;
  sources: SourceDirectory;
}

/** The document of a generation; each page's data is read and written into views on a query worker, one page at a time. */
export async function buildDocument(db: Queries, settings: Settings, user: { id: number; username: string }, body: GenerateBody, now: Date, tools: GenerationTools): Promise<SnapshotDocument> {
  const jobs = jobsOf(body);
  const context: GenerationContext = {
    db, settings, allowed: await allowedDatabases(db, user.id), sources: tools.sources, userId: user.id, main: body.settings,
    today: serverDay(settings.today, now), timeoutMs: settings.queryTimeoutMs,
    chartsAvailable: tools.chartsAvailable,
    views: (type, viewContext, input) => tools.queries.run(user.id, 'pageViews', { type, context: viewContext, input }),
  };
  const sections: Section[] = [];
  for (const job of jobs) sections.push(await section(context, job));
  return { title: body.title, capturedAt: localTime(now), account: user.username, sections };
}
