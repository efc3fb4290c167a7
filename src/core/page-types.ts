// Every page type in one place: its id (the name the navigation stores), its data and settings endpoints, the
// presentation modes it offers and how a page of it is recognised. The shell, the snapshot modules, the host pages
// and the server read these lists; nothing here touches the DOM.

/** Where the shell's and the pages' system calls live. */
export const API_BASE = '/api/系统必备/系统核心';
const ANALYSIS = '/api/图表分析';

/** The distinct values the filter rows offer for a column. */
export const FILTER_VALUES_PATH = `${API_BASE}/filter-values`;

/** The presentation modes of the image snapshot, in the panel's order. */
export const MODE_KEYS = ['custom', 'table', 'comparison', 'pivot', 'line', 'bar', 'doughnut', 'task_completion', 'word_cloud'] as const;
export type ModeKey = (typeof MODE_KEYS)[number];

export interface ModeDefinition {
  key: ModeKey;
  /** The mode's display name, as its registry entry carries it. */
  name: string;
  /** The snapshot panel's option text. */
  label: string;
}

export const MODES: readonly ModeDefinition[] = [
  { key: 'custom', name: '自定义模式 (所见即所得)', label: '自定义模式（所见即所得）' },
  { key: 'table', name: '表格模式', label: '表格模式 (Table)' },
  { key: 'comparison', name: '对比模式', label: '对比模式 (Comparison)' },
  { key: 'pivot', name: '数据透视模式', label: '透视模式 (Pivot)' },
  { key: 'line', name: '折线图模式', label: '折线图模式 (Line)' },
  { key: 'bar', name: '柱状图模式', label: '柱状图模式 (Bar)' },
  { key: 'doughnut', name: '环形图模式', label: '环形图模式 (Doughnut)' },
  { key: 'task_completion', name: '任务完成度模式', label: '任务完成度模式 (Task)' },
  { key: 'word_cloud', name: '词云模式', label: '词云模式 (Word Cloud)' },
];

/**
 * The words in a page's name that pick its mode when a backend snapshot row is given the page, first match
 * wins; a name with none of them is drawn as a table.
 */
export const MODE_NAME_HINTS: readonly { mode: ModeKey; words: readonly string[] }[] = [
  { mode: 'pivot', words: ['透视'] },
  { mode: 'comparison', words: ['对比'] },
  { mode: 'word_cloud', words: ['词云'] },
  { mode: 'task_completion', words: ['任务', '完成'] },
];

/** The id a page type is stored under, as the page editor offers them. */
export const PAGE_TYPE_IDS = ['表格', '对比', '数据透视', '折线', '柱状', '环形', '任务完成度', '词云', '自由布局'] as const;
export type PageTypeId = (typeof PAGE_TYPE_IDS)[number];

export interface PageTypeDefinition {
  id: PageTypeId;
  /** The mode a page of this type is drawn in by default; null for a type with no view of its own. */
  mode: ModeKey | null;
  /** Where the page's data comes from (the snapshot asks the same address), or null. */
  dataPath: string | null;
  /** Where "保存配置" stores the page's settings, or null. */
  settingsPath: string | null;
}

const SAVE_TABLE = `${API_BASE}/save-page-config`;
const SAVE_CHART = `${API_BASE}/save-chart-page-config`;
const SAVE_ANALYSIS = `${API_BASE}/save-analysis-page-config`;

export const PAGE_TYPES: readonly PageTypeDefinition[] = [
  { id: '表格', mode: 'table', dataPath: `${ANALYSIS}/表格/list`, settingsPath: SAVE_TABLE },
  { id: '对比', mode: 'comparison', dataPath: `${ANALYSIS}/对比/calculate`, settingsPath: SAVE_ANALYSIS },
  { id: '数据透视', mode: 'pivot', dataPath: `${ANALYSIS}/数据透视/pivot-data`, settingsPath: SAVE_ANALYSIS },
  { id: '折线', mode: 'line', dataPath: `${ANALYSIS}/折线/chart-data`, settingsPath: SAVE_CHART },
  { id: '柱状', mode: 'bar', dataPath: `${ANALYSIS}/柱状/chart-data`, settingsPath: SAVE_CHART },
  { id: '环形', mode: 'doughnut', dataPath: `${ANALYSIS}/环形/chart-data`, settingsPath: SAVE_CHART },
  { id: '任务完成度', mode: 'task_completion', dataPath: `${ANALYSIS}/任务完成度/calculate`, settingsPath: SAVE_CHART },
  { id: '词云', mode: 'word_cloud', dataPath: `${ANALYSIS}/词云/chart-data`, settingsPath: SAVE_CHART },
  { id: '自由布局', mode: null, dataPath: null, settingsPath: null },
];

/** The table list: the data path of table pages, and the snapshot's source when a page names none. */
export const TABLE_LIST_PATH = pageType('表格').dataPath!;

export function pageType(id: PageTypeId): PageTypeDefinition {
  return PAGE_TYPES.find((type) => type.id === id)!;
}

export function pageTypeOf(id: unknown): PageTypeDefinition | null {
  return PAGE_TYPES.find((type) => type.id === id) ?? null;
}

export function modeDefinition(key: unknown): ModeDefinition | null {
  return MODES.find((mode) => mode.key === key) ?? null;
}

/** A mode's short name. */
export function modeName(key: ModeKey): string {
  return MODES.find((mode) => mode.key === key)!.name;
}

/** The data path a mode's snapshot asks; the table mode asks the page's own source. */
export function modeDataPath(key: ModeKey): string | null {
  return PAGE_TYPES.find((type) => type.mode === key)?.dataPath ?? null;
}

/**
 * How a page announces its type by the elements it holds, first match wins: each rule names the ids that must
 * all be present. A chart page (`dataChart`) names its kind in `data-chart-type`; pages with a table and no other
 * mark are table pages; anything else is drawn as the user sees it.
 */
export const DETECTION_MARKS: readonly { mode: ModeKey; ids: readonly string[] }[] = [
  { mode: 'custom', ids: ['map'] },
  { mode: 'word_cloud', ids: ['wordCloudCanvas'] },
  { mode: 'word_cloud', ids: ['wordCloudContainer'] },
  { mode: 'task_completion', ids: ['chartsColumnsContainer'] },
  { mode: 'task_completion', ids: ['mainChart', 'groupListContainer'] },
  { mode: 'pivot', ids: ['pivotContainer', 'generatePivot'] },
  { mode: 'line', ids: ['dataChart'] },
  { mode: 'comparison', ids: ['date1Start', 'date2Start'] },
];

/** The chart kinds a `data-chart-type` may name. */
export const CHART_MODES = ['line', 'bar', 'doughnut'] as const satisfies readonly ModeKey[];

export type ChartMode = (typeof CHART_MODES)[number];

/** The chart kind a chart mode names, or a chart page type draws in; line for anything else. */
export function chartModeOf(typeOrMode: unknown): ChartMode {
  const own = pageTypeOf(typeOrMode)?.mode;
  return CHART_MODES.find((kind) => kind === typeOrMode || kind === own) ?? 'line';
}
