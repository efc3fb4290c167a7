// The arithmetic of a layout pass: plain values in, plain values out. The DOM
// side (layout.ts) reads the page once, asks for a plan and writes it.
import { isPositiveNumber } from '../core/number.js';
import { isRecord } from '../core/record.js';
import { listField } from '../common/request.js';
import { decodeSegment, pathSegments } from './location.js';

/** The five inline properties of the main content element that the shell owns. */
export const MAIN_CONTENT_PROPERTIES = ['margin-left', 'width', 'max-width', 'min-width', 'flex'] as const;
type MainContentProperty = (typeof MAIN_CONTENT_PROPERTIES)[number];
/** An empty value means the property is cleared. */
type MainContentStyles = Record<MainContentProperty, string>;

/** Host classes that would give the content a left margin of their own. */
export const HOST_MARGIN_CLASSES = ['ml-72', 'ml-80', 'md:ml-96', 'sidebar-open'] as const;

/** The first usable length of the candidates, rounded; 0 when there is none. */
function firstLength(...candidates: Array<number | null | undefined>): number {
  const found = candidates.find(isPositiveNumber);
  return found === undefined ? 0 : Math.round(found);
}

/** Width of an open sidebar: rendered width, else layout width, else 0. */
export function sidebarWidth(open: boolean, rendered: number | null | undefined, layout: number | null | undefined): number {
  return open ? firstLength(rendered, layout) : 0;
}

interface ViewportCandidates {
  visual?: number | null;
  inner?: number | null;
  client?: number | null;
}

/** The visual viewport, else the window, else the root element, else the content offset. */
export function viewportWidth(candidates: ViewportCandidates, offset: number): number {
  return firstLength(candidates.visual, candidates.inner, candidates.client, offset);
}

function isWideAppLayout(isApp: boolean, offset: number, viewport: number): boolean {
  return isApp && offset > 0 && viewport > 0;
}

const px = (value: number) => `${value}px`;

/**
 * In the app the content keeps the whole screen and the page grows sideways;
 * in a browser the content is pushed right and narrowed to what is left.
 */
export function mainContentStyles(offset: number, viewport: number, wide: boolean): MainContentStyles {
  if (offset <= 0) return { 'margin-left': '', width: '', 'max-width': '', 'min-width': '', flex: '' };
  if (wide) {
    return { 'margin-left': px(offset), width: px(viewport), 'max-width': px(viewport), 'min-width': px(viewport), flex: `0 0 ${px(viewport)}` };
  }
  const room = px(Math.max(0, viewport - offset));
  return { 'margin-left': px(offset), width: room, 'max-width': room, 'min-width': '', flex: '' };
}

export interface LayoutReading {
  isApp: boolean;
  navOpen: boolean;
  /** Rounded width of the navigation sidebar, 0 when closed. */
  navWidth: number;
  /** Whether the page has a config sidebar. */
  hasConfig: boolean;
  configOpen: boolean;
  /** Rounded width of the config sidebar, 0 when closed. */
  configWidth: number;
  viewport: ViewportCandidates;
}

interface LayoutPlan {
  offset: number;
  viewport: number;
  wide: boolean;
  /** Inline left of the config sidebar, or null when the page has none. */
  configLeft: string | null;
  /** Root custom properties while wide, null otherwise. */
  appWidths: { canvas: string; viewport: string } | null;
  mainContent: MainContentStyles;
  navOpen: boolean;
  configOpen: boolean;
}

export function planLayout(reading: LayoutReading): LayoutPlan {
  const navWidth = reading.navOpen ? reading.navWidth : 0;
  const configOpen = reading.hasConfig && reading.configOpen;
  const offset = navWidth + (configOpen ? reading.configWidth : 0);
  const viewport = viewportWidth(reading.viewport, offset);
  const wide = isWideAppLayout(reading.isApp, offset, viewport);
  return {
    offset,
    viewport,
    wide,
    configLeft: reading.hasConfig ? (configOpen ? px(navWidth) : '0px') : null,
    appWidths: wide ? { canvas: px(offset + viewport), viewport: px(viewport) } : null,
    mainContent: mainContentStyles(offset, viewport, wide),
    navOpen: reading.navOpen,
    configOpen,
  };
}

/** Whether the nav data lists `page` under `folder`, in any category. */
export function navDataListsPage(navData: unknown[], folder: string, page: string): boolean {
  const entry = navData.find((item) => isRecord(item) && item.folder === folder);
  return listField(entry, 'structure').some((category) => listField(category, 'pages').some((listed) => isRecord(listed) && listed.name === page));
}

/**
 * The page context as the shell knows it, else as the address gives it;
 * confirmed against the nav data once that has loaded.
 */
export function resolvePageContext(current: { folder: string; page: string }, pathname: string, navData: unknown[]): { folder: string; page: string } | null {
  const segments = pathSegments(pathname);
  const folder = current.folder || (segments[0] !== undefined ? decodeSegment(segments[0]) : '');
  const page = current.page || (segments[1] !== undefined ? decodeSegment(segments[1]) : '');
  if (!folder || !page) return null;
  if (navData.length > 0 && !navDataListsPage(navData, folder, page)) return null;
  return { folder, page };
}
