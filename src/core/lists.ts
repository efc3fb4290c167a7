// The fixed lists the pages offer and the server accepts, each with the text the pages show: the filter
// rows' match types and date codes, the aggregations of the chart, pivot and comparison pages, the chart's
// category groups, a measure's series types and axes, and the table's summary kinds and sort directions. The host
// pages build their choices from them and the server's schemas take their codes from them, so both sides hold one list.

type Options = readonly (readonly [string, string])[];

/** The codes of a list of options, as a tuple of their literal types (a schema's `enum` reads them so). */
export type CodesOf<List extends Options> = { readonly [Index in keyof List]: List[Index][0] };

function codesOf<const List extends Options>(list: List): CodesOf<List> {
  const codes: readonly string[] = list.map(([code]) => code);
  return codes as CodesOf<List>;
}

export const MATCH_TYPE_OPTIONS = [
  ['contains', '包含'], ['not-contains', '不包含'], ['equals', '等于'], ['not-equals', '不等于'],
  ['gt', '>'], ['lt', '<'], ['gte', '>='], ['lte', '<='], ['select', '多选(IN)'],
  ['date-filter', '日期筛选'], ['filter-year', '筛选年'], ['filter-month', '筛选月'],
] as const;
export const MATCH_TYPES = codesOf(MATCH_TYPE_OPTIONS);
export type MatchType = (typeof MATCH_TYPES)[number];

export const DATE_CODE_OPTIONS = [
  ['to-today', '截止今日 (<=Today)'], ['to-yesterday', '截止昨日 (<=Yesterday)'], ['to-yesterday-all-months', '截止昨日（所有月份）'],
  ['current-month', '当月'], ['last-month', '上月'], ['current-year', '当年'], ['last-year', '去年'],
  ['last-3-months', '前3月 (含本月)'], ['last-6-months', '前6月 (含本月)'], ['last-1-year', '前1年 (含本月)'],
  ['max', '最大 (Max Date)'], ['min', '最小 (Min Date)'],
] as const;
export const DATE_CODES = codesOf(DATE_CODE_OPTIONS);
export type DateCode = (typeof DATE_CODES)[number];

/** Saved records from before the date list carry one of these codes as their match type. */
export const LEGACY_DATE_CODES = ['to-today', 'to-yesterday', 'to-yesterday-all-months', 'current-month', 'current-year', 'last-month', 'last-year'] as const satisfies readonly DateCode[];

export const CHART_AGGREGATION_OPTIONS = [['sum', '求和'], ['count', '计数'], ['avg', '平均']] as const;
export const CHART_AGGREGATIONS = codesOf(CHART_AGGREGATION_OPTIONS);

export const PIVOT_AGGREGATION_OPTIONS = [['sum', '求和'], ['count', '计数'], ['avg', '平均'], ['distinct', '去重计数']] as const;
export const PIVOT_AGGREGATIONS = codesOf(PIVOT_AGGREGATION_OPTIONS);

/** The comparison's measures aggregate as the chart's do. */
export const COMPARISON_AGGREGATION_OPTIONS = CHART_AGGREGATION_OPTIONS;
export const COMPARISON_AGGREGATIONS = codesOf(COMPARISON_AGGREGATION_OPTIONS);

/** How a chart groups its category column: by value, or a date cut to its day, month or year. */
export const CATEGORY_GROUP_OPTIONS = [['value', '不分组'], ['day', '按日'], ['month', '按月'], ['year', '按年']] as const;
export const CATEGORY_GROUPS = codesOf(CATEGORY_GROUP_OPTIONS);

/** The type a chart measure's series may be drawn in apart from the chart's own (a mixed chart), and its axes ("y1" the right-hand one). */
export const MEASURE_TYPES = ['line', 'bar'] as const;
export const MEASURE_AXES = ['y', 'y1'] as const;

export const SUMMARY_KIND_OPTIONS = [['sum', '求和'], ['avg', '平均'], ['none', '不汇总']] as const;
export const SUMMARY_KINDS = codesOf(SUMMARY_KIND_OPTIONS);
export type SummaryKind = (typeof SUMMARY_KINDS)[number];

/** A table's sort direction; the table pages cycle ascending, descending, then none. */
export const SORT_DIRECTION_OPTIONS = [['asc', '升序'], ['desc', '降序']] as const;
export const SORT_DIRECTIONS = codesOf(SORT_DIRECTION_OPTIONS);
export type SortDirection = (typeof SORT_DIRECTIONS)[number];

/** The text a list shows for a code, or null for a code it lacks. */
export function optionLabel(list: Options, code: unknown): string | null {
  return list.find(([known]) => known === code)?.[1] ?? null;
}
