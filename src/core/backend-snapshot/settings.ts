// The backend snapshot settings record: defaults, automatic configurations, the target checks and how
// the local and the server copies are merged. Plain values in, plain values out.
import { isRecord, type JsonRecord } from '../record.js';
import { MODE_NAME_HINTS, MODES, pageTypeOf } from '../page-types.js';
import { acceptsValue, DEFAULT_SETTINGS } from '../snapshot-settings.js';
import { SETTINGS_LIMITS } from './limits.js';

export const CURRENT_TARGET = '__current__';
export const DEFAULT_CONFIG_NAME = '后端多页面截图';
const CONFIG_ID_PREFIX = 'backend_multi_';

/** The modes a backend snapshot uses, with their labels: the image snapshot's, without the as-you-see-it mode. */
export const MODE_LABELS: readonly (readonly [string, string])[] = MODES.filter(({ key }) => key !== 'custom').map(({ key, label }) => [key, label]);

const CONTENT_KEYS = [
  'isHeaderTitleVisible', 'isFooterNoteVisible', 'isBgColorActive', 'snapshotBgColor', 'isTextColorActive', 'snapshotTextColor',
  'comparisonGroupTextColor', 'comparisonGroupBgColor', 'isFontEnlarged', 'fontEnlargeValue', 'isLineThickened', 'isFontBolded',
  'isGroupSnapshot',
] as const;

export interface PageRow {
  folder: string;
  page: string;
  alias: string;
  mode: string;
  enabled: boolean;
  contentSettings?: JsonRecord;
  [extra: string]: unknown;
}

export interface MultiConfig {
  id: string;
  name: string;
  pages: PageRow[];
  systemDefault?: boolean;
  [extra: string]: unknown;
}

export interface BackendSettings {
  selectedMode: string;
  activeTargetId: string;
  multiConfigs: MultiConfig[];
  customTitle: string;
  [key: string]: unknown;
}

export function createDefaultSettings(): BackendSettings {
  return { ...DEFAULT_SETTINGS, snapshotTextColor: '#111827', selectedMode: 'table', activeTargetId: CURRENT_TARGET, multiConfigs: [] };
}

// ---- automatic configurations

function isAutoTargetId(id: unknown): boolean {
  return typeof id === 'string' && (id === '__auto_all__' || id.startsWith('backend_auto_all_') || id.startsWith('default_'));
}

function isAutoConfig(config: unknown): boolean {
  if (!isRecord(config)) return true;
  return config.systemDefault === true || isAutoTargetId(config.id) || config.name === '全部页面';
}

/** The record's configurations that the user made: an empty list when `multiConfigs` is missing or not a list. */
function userConfigs(record: unknown): MultiConfig[] {
  const list = isRecord(record) ? record.multiConfigs : undefined;
  return Array.isArray(list) ? (list.filter((config) => !isAutoConfig(config)) as MultiConfig[]) : [];
}

export function stripAutoConfigs(record: unknown): JsonRecord {
  const copy: JsonRecord = isRecord(record) ? { ...record } : {};
  const configs = userConfigs(record);
  copy.multiConfigs = configs;
  if (isAutoTargetId(copy.activeTargetId)) copy.activeTargetId = configs[0]?.id ?? CURRENT_TARGET;
  return copy;
}

// ---- targets

export function findConfig(configs: readonly MultiConfig[], id: unknown): MultiConfig | null {
  if (typeof id !== 'string' || id === '' || id === CURRENT_TARGET) return null;
  return configs.find((config) => config.id === id) ?? null;
}

const namesConfig = (configs: readonly MultiConfig[], id: unknown) => configs.some((config) => config.id === id);

/** After a load: an unknown target becomes the first configuration, or the current page. */
export function targetAfterLoad(target: unknown, configs: readonly MultiConfig[]): string {
  if (target === CURRENT_TARGET || namesConfig(configs, target)) return String(target);
  return configs[0]?.id ?? CURRENT_TARGET;
}

/** When the panel opens: the same rule as after a load. */
export const targetOnOpen = targetAfterLoad;

/** When the target select is rebuilt. */
export function targetOnRebuild(target: unknown, configs: readonly MultiConfig[]): string {
  return namesConfig(configs, target) ? String(target) : CURRENT_TARGET;
}

export function pickedTarget(value: string): string {
  return value === '' ? CURRENT_TARGET : value;
}

// ---- reading a copy

const TEXT_KEYS = ['selectedMode', 'activeTargetId', 'customTitle'];
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readRow(row: unknown): PageRow | null {
  if (!isRecord(row)) return null;
  const read: PageRow = { ...row, folder: text(row.folder), page: text(row.page), alias: text(row.alias), mode: text(row.mode) || 'table', enabled: row.enabled !== false };
  if (!isRecord(row.contentSettings)) delete read.contentSettings;
  return read;
}

function readConfig(config: unknown): MultiConfig | null {
  if (!isRecord(config) || typeof config.id !== 'string' || config.id === '' || typeof config.name !== 'string' || !Array.isArray(config.pages)) return null;
  return { ...config, id: config.id, name: config.name, pages: config.pages.map(readRow).filter((row): row is PageRow => row !== null) };
}

/**
 * A stored or served copy as the module may use it: a known key holding the wrong type is left out, and so
 * is a configuration without a text id and name and a list of rows; rows that are no records are dropped
 * and a row's fields of the wrong type read as empty, so a damaged copy cannot break the panels.
 */
export function readSettingsCopy(copy: unknown): JsonRecord {
  if (!isRecord(copy)) return {};
  const read: JsonRecord = {};
  for (const [key, value] of Object.entries(copy)) {
    if (key === 'multiConfigs') continue;
    if (TEXT_KEYS.includes(key) ? typeof value !== 'string' : !acceptsValue(key, value)) continue;
    read[key] = value;
  }
  if (Array.isArray(copy.multiConfigs)) read.multiConfigs = copy.multiConfigs.map(readConfig).filter((config): config is MultiConfig => config !== null);
  return read;
}

// ---- loading

export interface LoadInput {
  current: BackendSettings;
  /** The stored copy in the browser, when one parses. */
  local: JsonRecord | null;
  /** What the server answered: its `settings` (null when it holds none), or `failed`. */
  server: { settings: JsonRecord | null } | 'failed';
  inApp: boolean;
  syncLocalToServer: boolean;
}

export interface LoadOutcome {
  /** The new record, or null when it stays as it is. */
  record: BackendSettings | null;
  storeLocally: boolean;
  sendToServer: boolean;
}

const overlay = (base: JsonRecord, top: JsonRecord, configs?: MultiConfig[]): BackendSettings =>
  ({ ...base, ...top, ...(configs ? { multiConfigs: configs } : {}) }) as BackendSettings;

export function mergeLoaded(input: LoadInput): LoadOutcome {
  const { current } = input;
  const local = input.local === null ? null : readSettingsCopy(input.local);
  if (input.server === 'failed' || input.server.settings === null) {
    if (!local) return { record: null, storeLocally: false, sendToServer: false };
    const failed = input.server === 'failed';
    return { record: overlay(current, stripAutoConfigs(local)), storeLocally: false, sendToServer: !failed };
  }
  const serverCopy = stripAutoConfigs(readSettingsCopy(input.server.settings));
  const serverList = userConfigs(serverCopy);
  if (input.inApp) {
    const record = overlay(current, serverCopy, serverList);
    record.activeTargetId = targetAfterLoad(record.activeTargetId, serverList);
    return { record, storeLocally: true, sendToServer: false };
  }
  const localClean = stripAutoConfigs(local);
  const merged = [...userConfigs(localClean)];
  for (const config of serverList) if (!merged.some((known) => known.id === config.id)) merged.push(config);
  let record = overlay(current, serverCopy, merged);
  if (findConfig(merged, localClean.activeTargetId)) record = overlay(record, localClean, merged);
  record.activeTargetId = targetAfterLoad(record.activeTargetId, merged);
  const differs = JSON.stringify(stripAutoConfigs(record)) !== JSON.stringify({ ...serverCopy, multiConfigs: serverList });
  return { record, storeLocally: true, sendToServer: input.syncLocalToServer || differs };
}

// ---- configurations and rows

export function blankRow(selectedMode: string): PageRow {
  return { folder: '', page: '', alias: '', mode: selectedMode || 'table', enabled: true };
}

export function createDefaultMultiConfig(now: number, selectedMode: string): MultiConfig {
  return { id: `${CONFIG_ID_PREFIX}${now}`, name: DEFAULT_CONFIG_NAME, pages: [blankRow(selectedMode)] };
}

export const isChosen = (row: PageRow): boolean => Boolean(row.folder) && Boolean(row.page);

export function contentSettingsFromMain(settings: JsonRecord): JsonRecord {
  return Object.fromEntries(CONTENT_KEYS.map((key) => [key, settings[key]]));
}

/** The look a row is shown and generated with: the main settings' content keys overlaid by the row's own. */
export function rowContentSettings(settings: JsonRecord, row: PageRow): JsonRecord {
  return { ...contentSettingsFromMain(settings), ...(isRecord(row.contentSettings) ? row.contentSettings : {}) };
}

export function modeFromPageName(name: unknown): string {
  const text = typeof name === 'string' ? name.toLowerCase() : '';
  return MODE_NAME_HINTS.find(({ words }) => words.some((word) => text.includes(word)))?.mode ?? 'table';
}

/** A page of the navigation; `type` is its page type where the navigation names one. */
export interface NavPagePair { folder: string; page: string; type?: string }

/**
 * The mode a row given the page starts in: its page type's own mode where the navigation names a type that has
 * one, else the mode its name suggests.
 */
export function modeForPage(pair: NavPagePair): string {
  return pageTypeOf(pair.type)?.mode ?? modeFromPageName(pair.page);
}

/** The navigation's own entry for a chosen page (which knows its type), or the choice as it is. */
export function navPageFor(pages: readonly NavPagePair[], pair: NavPagePair | null): NavPagePair | null {
  if (!pair) return null;
  return pages.find((known) => known.folder === pair.folder && known.page === pair.page) ?? pair;
}

export function allNavPages(navData: unknown): NavPagePair[] {
  if (!Array.isArray(navData)) return [];
  const result: NavPagePair[] = [];
  const pairOf = (folder: string, entry: unknown): NavPagePair | null => {
    if (!isRecord(entry) || typeof entry.name !== 'string') return null;
    return typeof entry.type === 'string' ? { folder, page: entry.name, type: entry.type } : { folder, page: entry.name };
  };
  for (const entry of navData) {
    if (!isRecord(entry)) continue;
    const folder = typeof entry.folder === 'string' ? entry.folder : '';
    for (const category of Array.isArray(entry.structure) ? entry.structure : []) {
      const pages = isRecord(category) && Array.isArray(category.pages) ? category.pages : [];
      for (const page of pages) {
        const pair = pairOf(folder, page);
        if (pair) result.push(pair);
      }
    }
    for (const page of Array.isArray(entry.pages) ? entry.pages : []) {
      const pair = pairOf(folder, page);
      if (pair && !result.some((known) => known.folder === folder && known.page === pair.page)) result.push(pair);
    }
  }
  return result;
}

// ---- page values of the page selects

export function encodePageValue(folder: string, page: string): string {
  return `${encodeURIComponent(folder)}|${encodeURIComponent(page)}`;
}

export function decodePageValue(value: string): NavPagePair | null {
  const parts = value.split('|');
  if (parts.length < 2) return null;
  try {
    return { folder: decodeURIComponent(parts[0]!), page: decodeURIComponent(parts[1]!) };
  } catch {
    return null;
  }
}

// ---- editing the draft configuration

const chosenRow = (pair: NavPagePair): Pick<PageRow, 'folder' | 'page' | 'alias' | 'mode' | 'enabled'> =>
  ({ folder: pair.folder, page: pair.page, alias: pair.page, mode: modeForPage(pair), enabled: true });

/** Row k keeps its other fields and gets the chosen page. */
export function choosePage(draft: MultiConfig, index: number, pair: NavPagePair | null): void {
  const row = draft.pages[index];
  if (!row || !pair) return;
  draft.pages[index] = { ...row, ...chosenRow(pair) };
}

/** The page takes the place of the first row not chosen, or is appended. */
export function addPage(draft: MultiConfig, pair: NavPagePair | null): void {
  if (!pair) return;
  const free = draft.pages.findIndex((row) => !isChosen(row));
  if (free < 0) draft.pages.push(chosenRow(pair));
  else draft.pages[free] = chosenRow(pair);
}

/** Whether adding the page would need a row past what the server keeps of a configuration. */
export function rowsFull(draft: MultiConfig): boolean {
  return draft.pages.length >= SETTINGS_LIMITS.rowsPerConfig && draft.pages.every(isChosen);
}

/** Whether saving the draft would add a configuration past what the server keeps (automatic ones are never sent). */
export function configsFull(configs: readonly MultiConfig[], draftId: string): boolean {
  const kept = userConfigs({ multiConfigs: configs });
  return kept.length >= SETTINGS_LIMITS.configs && !kept.some((config) => config.id === draftId);
}

export type SaveResult = { ok: true; saved: MultiConfig; configs: MultiConfig[] } | { ok: false };

/** Saves the draft into the list: blank rows dropped, the name settled. The draft is changed in place too. */
export function saveDraft(draft: MultiConfig, nameField: string, configs: readonly MultiConfig[], now: number, selectedMode: string): SaveResult {
  draft.name = (nameField || draft.name || '').trim() || DEFAULT_CONFIG_NAME;
  draft.pages = draft.pages.filter(isChosen);
  if (draft.pages.length === 0) {
    draft.pages = [blankRow(selectedMode)];
    return { ok: false };
  }
  if (!draft.id) draft.id = `${CONFIG_ID_PREFIX}${now}`;
  delete draft.systemDefault;
  const saved = structuredClone(draft);
  const list = [...configs];
  const at = list.findIndex((config) => config.id === saved.id);
  if (at < 0) list.push(saved);
  else list[at] = saved;
  return { ok: true, saved, configs: list };
}
