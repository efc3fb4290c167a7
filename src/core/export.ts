// Exports of a page's data: which page types offer them, where each asks, and the formats with their names.
import { API_BASE, type PageTypeId } from './page-types.js';

export const EXPORT_PATH = `${API_BASE}/export`;

/** The page types that export, by the key of their export address. */
export const EXPORT_KINDS: Partial<Record<PageTypeId, 'table' | 'pivot' | 'comparison'>> = { 表格: 'table', 数据透视: 'pivot', 对比: 'comparison' };
export type ExportKind = NonNullable<(typeof EXPORT_KINDS)[PageTypeId]>;

export const EXPORT_FORMAT_LABELS = [['csv', 'CSV'], ['xlsx', 'Excel']] as const;

export function exportKindOf(type: string): ExportKind | null {
  return EXPORT_KINDS[type as PageTypeId] ?? null;
}

export const exportAddressOf = (kind: ExportKind) => `${EXPORT_PATH}/${kind}`;
