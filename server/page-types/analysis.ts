// The page types whose data comes from one analysis endpoint over the page's table (the chart family, task
// completion, word cloud, pivot, comparison): a generated file runs the page's settings through that
// endpoint's own schema and runner, and writes the answer in the type's views.
import type { ChartLook } from '../../src/core/backend-snapshot/file-charts-data.js';
import { isRecord } from '../../src/core/record.js';
import type { ModeKey, PageTypeId } from '../../src/core/page-types.js';
import type { View } from '../backend-snapshot/render.js';
import { chartLook } from '../backend-snapshot/views.js';
import { MESSAGES } from '../messages.js';
import type { ColumnsOf } from '../pages/dashboard-parts.js';
import type { Found, Outcome, Source } from '../routes/analysis-run.js';
import type { ObjectSchema } from '../routes/schemas.js';
import type { ColumnInfo } from '../sources/types.js';
import type { VisiblePage } from '../store/page-access.js';
import type { PageTypeDescriptor, SettingsRefused, StoredSettingsCheck, ViewContext, ViewInput } from './descriptor.js';

export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

interface AnalysisParts<Schema extends ObjectSchema, Body, Answer> {
  ids: readonly PageTypeId[];
  modes: readonly ModeKey[];
  ownMode?: (type: string) => ModeKey;
  drawsChart?: (mode: string) => boolean;
  /** The endpoint's body schema; `Body` is the type read from it. */
  requestSchema: Schema;
  storedSchema: ObjectSchema;
  /** A page's stored settings as its endpoint takes them, with the page's defaults. */
  settingsOf: (stored: Record<string, unknown>, columns: ColumnInfo[]) => Record<string, unknown>;
  /** The endpoint's runner over the page's table. */
  run: (context: ViewContext, source: Source, found: NonNullable<Found>, body: Body) => Promise<Outcome<Answer>>;
  /** The answer's views in the input's mode; `canDraw` says whether charts can be drawn. */
  viewsOf: (answer: Answer, body: Body, input: ViewInput, look: ChartLook, canDraw: boolean) => View[];
  render: (page: VisiblePage, columnsOf: ColumnsOf) => string;
  checkStored: (check: StoredSettingsCheck, config: unknown) => Promise<SettingsRefused | null>;
}

export function analysisDescriptor<const Schema extends ObjectSchema, Body, Answer>(parts: AnalysisParts<Schema, Body, Answer>) {
  const { requestSchema, storedSchema } = parts;
  const descriptor = {
    ids: parts.ids,
    ownView: true,
    modes: parts.modes,
    ownMode: parts.ownMode ?? (() => parts.modes[0]!),
    drawsChart: parts.drawsChart ?? (() => false),
    requestSchema,
    storedSchema,
    async views(context, input) {
      // What the page sent (the current page), else what it stored; always over the page's own table.
      const settings = input.sent ? copy(input.sent) : parts.settingsOf(isRecord(input.page.config) ? input.page.config : {}, input.found.columns);
      const body: Record<string, unknown> = { ...settings, database: input.source.database, table: input.source.table };
      // The body must pass the endpoint's own schema before it is run.
      if (!context.validates<Schema, Body>(requestSchema, body)) return { refused: MESSAGES.badRequest, status: 400 };
      const source = { connection: input.connection, today: context.today, timeoutMs: context.timeoutMs };
      const outcome = await parts.run(context, source, input.found, body);
      if (!outcome.ok) return { refused: outcome.message, status: outcome.status };
      return parts.viewsOf(outcome.answer, body, input, chartLook(input.content, input.look.text), context.chartsAvailable);
    },
    render: parts.render,
    checkStored: parts.checkStored,
  } satisfies PageTypeDescriptor;
  return descriptor;
}
