// Shapes shared by the snapshot module's concern files and its mode scripts.
import type { SnapshotSettings } from '../core/snapshot-settings.js';

export type PageConfig = Record<string, unknown> & { _sourceUrl?: string };

export interface ModeEntry {
  name?: string;
  render?: (container: HTMLElement, renderData: unknown, pageConfig: PageConfig, settings: SnapshotSettings) => unknown;
  execute?: (settings: SnapshotSettings) => Promise<HTMLCanvasElement> | HTMLCanvasElement;
  /** Optional: adjusts the renderer's copy of the studio before it is drawn (what the renderer draws unlike the page). */
  prepareClone?: (clonedStudio: HTMLElement) => void;
  /** Optional: the capture may paint the laid-out studio straight onto canvases instead of using the renderer. */
  paintsDirectly?: boolean;
  /**
   * Optional, with paintsDirectly: the studio's layout and display list worked out by the mode itself, once
   * the fonts are ready (a ModeLayOut of studio-layout); null when the capture reads them from the studio.
   */
  layOut?: unknown;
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
