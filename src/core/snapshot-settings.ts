// The snapshot settings record's shape, its defaults and how its values read, for the panel, the modes and the server.

export interface SnapshotSettings {
  isBgColorActive: boolean;
  snapshotBgColor: string;
  isTextColorActive: boolean;
  snapshotTextColor: string;
  comparisonGroupTextColor: string;
  comparisonGroupBgColor: string;
  isFontEnlarged: boolean;
  /** A number, or the number field's text after an edit in the panel. */
  fontEnlargeValue: number | string;
  customTitle: string;
  /** The title the panel filled in itself when it opened ('' when the title is the user's); absent in records from before. */
  autoTitle?: string;
  isHeaderTitleVisible: boolean;
  isFooterNoteVisible: boolean;
  /** Runtime only: never stored, never read back from a stored copy. */
  selectedMode: string;
  isLineThickened: boolean;
  isFontBolded: boolean;
  isGroupSnapshot: boolean;
  /** Keys a stored copy carries beyond these stay in the record and are written back. */
  [extra: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<SnapshotSettings> = Object.freeze({
  isBgColorActive: true,
  snapshotBgColor: '#ffffff',
  isTextColorActive: true,
  snapshotTextColor: '#000000',
  comparisonGroupTextColor: '#ffffff',
  comparisonGroupBgColor: '#2563eb',
  isFontEnlarged: false,
  fontEnlargeValue: 2,
  customTitle: '',
  isHeaderTitleVisible: true,
  isFooterNoteVisible: true,
  selectedMode: 'custom',
  isLineThickened: false,
  isFontBolded: false,
  isGroupSnapshot: false,
});

// A stored copy may hold anything; a known key keeps its value unless the copy's value has the key's type,
// so a damaged copy cannot put a number where the panel and the bands expect text.
export function acceptsValue(key: string, value: unknown): boolean {
  if (!(key in DEFAULT_SETTINGS)) return true;
  if (key === 'fontEnlargeValue') return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  return typeof value === typeof DEFAULT_SETTINGS[key];
}

/** Font enlargement in pixels: a base-10 whole number, 0 when the value does not read as one. */
export function readFontEnlargeValue(value: unknown): number {
  const number = parseInt(String(value), 10);
  return Number.isNaN(number) ? 0 : number;
}
