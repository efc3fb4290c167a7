// The JSON schemas that more than one route (or the backend snapshot's generation) validates with: name
// limits, filter records, measures, the analysis pages' requests and their stored settings. Each is a
// literal object, so a body's type is read from its schema (FromSchema) rather than declared again.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import {
  CATEGORY_GROUPS, CHART_AGGREGATIONS, COMPARISON_AGGREGATIONS, MATCH_TYPES, MEASURE_AXES, MEASURE_TYPES, PIVOT_AGGREGATIONS, SUMMARY_KINDS,
} from '../../src/core/lists.js';
import { MAX_SELECT_VALUES } from '../store/filter-sql.js';
import { MAX_CATEGORIES, MAX_MEASURES } from '../store/chart-query.js';
import { MAX_KEYWORDS } from '../store/word-cloud-query.js';
import { MAX_COLUMN_FIELDS, MAX_ROW_FIELDS, MAX_VALUE_FIELDS } from '../store/pivot-query.js';
import { MAX_COMPARISON_MEASURES } from '../store/comparison-query.js';
import { SETTINGS_LIMITS } from '../../src/core/backend-snapshot/limits.js';

type Properties = Record<string, JSONSchema>;

/** A JSON schema that is an object (not `true` or `false`), as Fastify compiles them. */
export type ObjectSchema = Exclude<JSONSchema, boolean>;

// ---- names ---------------------------------------------------------------------

/** Longest folder, category or page name accepted. */
export const NAME_MAX = 200;

export const nameSchema = { type: 'string', maxLength: NAME_MAX } as const;
export const requiredNameSchema = { type: 'string', minLength: 1, maxLength: NAME_MAX } as const;
export const databaseNameSchema = { type: 'string', maxLength: 100 } as const;

/**
 * A row's id: beyond what a JavaScript number holds exactly, and PostgreSQL's bigint, no id exists, and a larger
 * number would fail the store's statement rather than name nothing.
 */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** The folder version from the pages answer. Optional: a write without one is stored unchecked, as it always was. */
export const basedOnSchema = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

// ---- filter records ------------------------------------------------------------

export const MAX_FILTERS = 50;

// What the page sends: the server reads only the names of the column settings; the rest travels with them.
const requestFilter = {
  type: 'object',
  required: ['field'],
  properties: {
    field: nameSchema,
    matchType: { type: 'string', maxLength: 50 },
    op: { type: 'string', maxLength: 50 },
    value: {
      anyOf: [
        { type: 'string', maxLength: 10_000 },
        { type: 'number' },
        { type: 'null' },
        { type: 'array', maxItems: MAX_SELECT_VALUES, items: { anyOf: [nameSchema, { type: 'number' }] } },
      ],
    },
    logic: { type: 'string', maxLength: 10 },
  },
} as const;
export const requestFilters = { type: 'array', maxItems: MAX_FILTERS, items: requestFilter } as const;

// What is stored: the shapes the pages' filter rows write, nothing else.
export const storedFilters = {
  type: 'array',
  maxItems: MAX_FILTERS,
  items: {
    type: 'object',
    required: ['field', 'matchType', 'value', 'logic'],
    additionalProperties: false,
    properties: {
      field: requiredNameSchema, matchType: { enum: MATCH_TYPES }, value: { type: 'string', maxLength: 4000 }, logic: { enum: ['and', 'or'] },
    },
  },
} as const;

// ---- measures ------------------------------------------------------------------

/** Decimals a page's measure is written with. */
export const decimalsSchema = { type: 'integer', minimum: 0, maximum: 10 } as const;
/** The header text a page gives a measure. */
export const measureNameSchema = { type: 'string', maxLength: 100 } as const;

/**
 * A measure of a chart, pivot or comparison page: a column, its aggregation from the page kind's fixed
 * list, its decimals, and the kind's own keys (`required` of them at least), nothing else.
 */
export function measureSchema<const Aggregations extends readonly string[], const Own extends Properties, const Required extends readonly string[]>(
  aggregations: Aggregations, own: Own, required: Required,
) {
  return {
    type: 'object',
    required: [...required, 'column', 'aggregation'],
    additionalProperties: false,
    properties: { column: requiredNameSchema, aggregation: { enum: aggregations }, decimals: decimalsSchema, ...own },
  } as const;
}

// ---- page settings -------------------------------------------------------------

/**
 * The body of a page settings save whose settings may hold only `config`'s keys. Where one route saves
 * several kinds of page, `config` holds every kind's keys in one shape (a union would let its first branch
 * strip the other kinds' keys), and the page's type then decides which of them it must and may hold.
 */
export function pageSettingsSchema<const Config extends Properties>(config: Config) {
  return {
    type: 'object',
    required: ['folder', 'page', 'config'],
    additionalProperties: false,
    properties: {
      folder: requiredNameSchema,
      page: requiredNameSchema,
      config: { type: 'object', additionalProperties: false, properties: config },
    },
  } as const;
}

/**
 * A data request of a chart, task completion, word cloud, pivot or comparison page: its table, the page's
 * own settings (`required` of them at least), its filter records, whatever else `extra` allows, and the
 * paging and snapshot marks the pages send along.
 */
export function analysisRequestSchema<const Settings extends Properties, const Required extends readonly string[], const Extra extends Properties>(
  settings: Settings, required: Required, extra: Extra,
) {
  return {
    type: 'object',
    required: ['database', 'table', ...required],
    properties: {
      database: databaseNameSchema,
      table: nameSchema,
      ...settings,
      filters: requestFilters,
      ...extra,
      page: { type: 'integer' },
      pageSize: { type: 'integer' },
      isSnapshot: { type: 'boolean' },
    },
  } as const;
}

/** A page's stored settings of one kind: its own settings (`required` of them at least), its filter records and `extra`, nothing else. */
function storedSettingsSchema<const Settings extends Properties, const Required extends readonly string[], const Extra extends Properties>(
  settings: Settings, required: Required, extra: Extra,
) {
  return {
    type: 'object',
    required,
    additionalProperties: false,
    properties: { ...settings, filters: storedFilters, ...extra },
  } as const;
}

// ---- the table pages -----------------------------------------------------------

const MAX_TABLE_COLUMNS = 200;
const MAX_TABLE_GROUPS = 50;

/**
 * A table page's sort. Its direction is any short text here: the plan names an unknown one in its refusal,
 * as it names an unknown column.
 */
const tableSort = {
  type: ['object', 'null'],
  required: ['column', 'direction'],
  additionalProperties: false,
  properties: { column: requiredNameSchema, direction: { type: 'string', maxLength: 20 } },
} as const;

/** The table pages' data request. */
export const TABLE_REQUEST_SCHEMA = {
  type: 'object',
  required: ['database', 'table'],
  properties: {
    database: databaseNameSchema,
    table: nameSchema,
    columns: {
      type: 'array',
      maxItems: MAX_TABLE_COLUMNS,
      items: { type: 'object', required: ['name'], properties: { name: nameSchema, summary: { enum: SUMMARY_KINDS } } },
    },
    showAnnotation: { type: 'boolean' },
    sort: tableSort,
    filters: requestFilters,
    groupFilters: requestFilters,
    page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    // Larger sizes are capped, not refused: a snapshot asks for everything at once.
    pageSize: { type: 'integer', minimum: 1 },
    isSnapshot: { type: 'boolean' },
  },
} as const;

// What is stored: the shapes the page's sidebar writes, nothing else.
const storedColumn = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: {
    name: requiredNameSchema,
    decimals: { type: ['integer', 'null'], minimum: 0, maximum: 20 },
    is_percent: { type: 'boolean' },
    summary: { enum: SUMMARY_KINDS },
    annotation: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: {
        val: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 50 }, { type: 'null' }] },
        op: { enum: ['gt', 'lt', 'eq'] },
        color: { enum: ['red', 'green'] },
        styleTarget: { enum: ['text', 'background'] },
        scope: { enum: ['cell', 'row'] },
      },
    },
  },
} as const;
const storedColumns = { type: 'array', maxItems: MAX_TABLE_COLUMNS, items: storedColumn } as const;
/** A table page's settings save. */
export const TABLE_SAVE_SCHEMA = pageSettingsSchema({
  columns: storedColumns,
  showAnnotation: { type: 'boolean' },
  sort: tableSort,
  filters: storedFilters,
  groups: {
    type: 'array',
    maxItems: MAX_TABLE_GROUPS,
    items: {
      type: 'object',
      required: ['name', 'columns', 'filters'],
      additionalProperties: false,
      properties: { name: requiredNameSchema, columns: storedColumns, filters: storedFilters },
    },
  },
});

// ---- the analysis pages --------------------------------------------------------

const name = requiredNameSchema;
const dayText = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const fieldList = <const Min extends number>(max: number, minItems: Min) => ({ type: 'array', minItems, maxItems: max, items: name }) as const;

const chartMeasure = measureSchema(CHART_AGGREGATIONS, {
  label: measureNameSchema,
  is_percent: { type: 'boolean' },
  axis: { enum: MEASURE_AXES },
  type: { enum: MEASURE_TYPES },
  show_share: { type: 'boolean' },
}, []);

// The chart's own settings, as the page stores them and sends them.
export const chartSettings = {
  category: name,
  categoryGroup: { enum: CATEGORY_GROUPS },
  measures: { type: 'array', minItems: 1, maxItems: MAX_MEASURES, items: chartMeasure },
  dateColumn: nameSchema,
  dateFrom: dayText,
  dateTo: dayText,
  limit: { type: 'integer', minimum: 1, maximum: MAX_CATEGORIES },
} as const;
export const CHART_REQUIRED = ['category', 'measures'] as const;

export const taskSettings = {
  targetTable: name,
  groupColumn: name,
  actualDateColumn: name,
  actualValueColumn: name,
  targetDateColumn: name,
  targetValueColumn: name,
  period: { type: 'string', maxLength: 7 },
  decimals: decimalsSchema,
  colorLogic: { enum: ['high_good', 'low_good'] },
} as const;
export const TASK_REQUIRED = ['targetTable', 'groupColumn', 'actualDateColumn', 'actualValueColumn', 'targetDateColumn', 'targetValueColumn'] as const;
/** What the task page stores beside its settings: its time-progress switch and its layout. */
export const taskStoredExtra = { timeProgressActive: { type: 'boolean' }, layout: { enum: ['columns', 'single'] } } as const;

// The word cloud's own settings: the keyword column, whether its texts are split into keywords, and the
// contrast of the word sizes (0 stands for the default).
export const wordCloudSettings = {
  keywordColumn: name,
  splitKeywords: { type: 'boolean' },
  contrast: { type: 'integer', minimum: 0, maximum: 200 },
} as const;
export const WORD_CLOUD_REQUIRED = ['keywordColumn'] as const;

const pivotValueField = measureSchema(PIVOT_AGGREGATIONS, { name: measureNameSchema, isPercent: { type: 'boolean' } }, []);

export const pivotSettings = {
  rowFields: fieldList(MAX_ROW_FIELDS, 1),
  columnFields: fieldList(MAX_COLUMN_FIELDS, 0),
  valueFields: { type: 'array', minItems: 1, maxItems: MAX_VALUE_FIELDS, items: pivotValueField },
} as const;
export const PIVOT_REQUIRED = ['rowFields', 'valueFields'] as const;

const comparisonMeasure = measureSchema(COMPARISON_AGGREGATIONS, {
  // Keys of the answer's records: a letter first, so no key can name an object's own machinery.
  key: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
  name: measureNameSchema,
  is_percent: { type: 'boolean' },
  color: { enum: ['high_good', 'low_good'] },
}, ['key']);

export const comparisonSettings = {
  dateColumn: name,
  groupColumn: nameSchema,
  date1_start: day,
  date1_end: day,
  date2_start: day,
  date2_end: day,
  columns: { type: 'array', minItems: 1, maxItems: MAX_COMPARISON_MEASURES, items: comparisonMeasure },
} as const;
export const COMPARISON_REQUIRED = ['dateColumn', 'date1_start', 'date1_end', 'date2_start', 'date2_end', 'columns'] as const;

/** The analysis endpoints' request shapes; the backend snapshot checks a page's settings against them too. */
export const CHART_REQUEST_SCHEMA = analysisRequestSchema(chartSettings, CHART_REQUIRED, {});
// What the page shows of the time passed travels with its request, for the snapshot.
export const TASK_REQUEST_SCHEMA = analysisRequestSchema(taskSettings, TASK_REQUIRED, { timeProgress: { type: 'object' } });
export const WORD_CLOUD_REQUEST_SCHEMA = analysisRequestSchema(wordCloudSettings, WORD_CLOUD_REQUIRED, { limit: { type: 'integer', minimum: 1, maximum: MAX_KEYWORDS } });
export const PIVOT_REQUEST_SCHEMA = analysisRequestSchema(pivotSettings, PIVOT_REQUIRED, {});
export const COMPARISON_REQUEST_SCHEMA = analysisRequestSchema(comparisonSettings, COMPARISON_REQUIRED, {});

/** Each kind's stored settings, as its page's settings save accepts them. */
export const CHART_STORED_SCHEMA = storedSettingsSchema(chartSettings, CHART_REQUIRED, {});
export const TASK_STORED_SCHEMA = storedSettingsSchema(taskSettings, TASK_REQUIRED, taskStoredExtra);
export const WORD_CLOUD_STORED_SCHEMA = storedSettingsSchema(wordCloudSettings, WORD_CLOUD_REQUIRED, {});
export const PIVOT_STORED_SCHEMA = storedSettingsSchema(pivotSettings, PIVOT_REQUIRED, {});
export const COMPARISON_STORED_SCHEMA = storedSettingsSchema(comparisonSettings, COMPARISON_REQUIRED, {});

// ---- the backend snapshot ------------------------------------------------------

/** Rows a configuration may hold; a generation takes at most MAX_PAGES of them and says so past that. */
export const BACKEND_MAX_ROWS = SETTINGS_LIMITS.rowsPerConfig;

/** A page named by its folder and name, in a mode: a configuration's row or the current page. */
const pageReference = <const More extends Properties>(more: More) => ({
  type: 'object',
  required: ['folder', 'page'],
  properties: { folder: nameSchema, page: nameSchema, mode: { type: 'string', maxLength: 50 }, ...more },
}) as const;
export const BACKEND_PAGE_ROW_SCHEMA = pageReference({
  alias: { type: 'string', maxLength: SETTINGS_LIMITS.alias },
  enabled: { type: 'boolean' },
  contentSettings: { type: 'object', maxProperties: 50 },
});

/** A generation request: the route validates it, the generation reads it. */
export const GENERATE_SCHEMA = {
  type: 'object',
  required: ['title', 'settings'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', maxLength: 500 },
    settings: { type: 'object' },
    pages: { type: 'array', maxItems: BACKEND_MAX_ROWS, items: BACKEND_PAGE_ROW_SCHEMA },
    current: pageReference({ pageConfig: { anyOf: [{ type: 'object' }, { type: 'null' }] } }),
  },
} as const;

/** What every page settings save's body holds, whatever its settings' shape. */
export type PageSettingsBody = FromSchema<ReturnType<typeof pageSettingsSchema<Record<never, never>>>>;
