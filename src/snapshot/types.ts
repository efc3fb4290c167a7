// Shapes shared by the snapshot module's concern files and its mode scripts.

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

export type PageConfig = Record<string, unknown> & { _sourceUrl?: string };

export interface ModeEntry {
  name?: string;
  render?: (container: HTMLElement, renderData: unknown, pageConfig: PageConfig, settings: SnapshotSettings) => unknown;
  execute?: (settings: SnapshotSettings) => Promise<HTMLCanvasElement> | HTMLCanvasElement;
  /** Optional: adjusts the renderer's copy of the studio before it is drawn (what the renderer draws unlike the page). */
  prepareClone?: (clonedStudio: HTMLElement) => void;
  /** Optional: the capture may paint the laid-out studio straight onto canvases instead of using the renderer. */
  paintsDirectly?: boolean;
  [own: string]: unknown;
}

type ModeRegistry = Record<string, ModeEntry | undefined>;

/** What the renderer accepts of its options; html2canvas-pro reads these names. */
export interface RendererOptions {
  scale: number;
  logging: boolean;
  useCORS: boolean;
  allowTaint: boolean;
  backgroundColor: string | null;
  scrollX: number;
  scrollY: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** The window the renderer lays its copy of the page out in. */
  windowWidth?: number;
  windowHeight?: number;
  /** Draw into this canvas, as it is, instead of one of the element's size. */
  canvas?: HTMLCanvasElement;
  ignoreElements?: (element: Element) => boolean;
  onclone?: (document: Document, element: HTMLElement) => void;
  /** Nonce for the style elements the renderer makes in its clone of the page. */
  cspNonce?: string;
}

export type Renderer = (element: HTMLElement, options: RendererOptions) => Promise<HTMLCanvasElement>;

interface SnapshotGlobals {
  SnapshotModes?: ModeRegistry;
  __SNAPSHOT_LAST_CONFIG__?: PageConfig | null;
  _snapshotFetchHooked?: boolean;
  html2canvas?: unknown;
  getCurrentTableSnapshotConfig?: unknown;
  groupConfigs?: unknown;
}

export function snapshotGlobals(): SnapshotGlobals {
  return globalThis as unknown as SnapshotGlobals;
}
