// Captures of the live page: remember every inline style and the scroll position they change, and put each back.

import { PANEL_ID, PROGRESS_ID, TOAST_ID } from '../ids.js';

const CUSTOM_MIN_SCALE = 1.5;
const CUSTOM_MAX_SCALE = 2;
/** A browser's page capture at the least scale of every image, whatever the screen's ratio. */
const BROWSER_PAGE_SCALE = 2;
export const LAYOUT_SETTLE_MS = 200;
/** Left out of every page capture wherever they sit in the page (a page's "导出" is a control, not its content). */
const LEFT_OUT_IDS = [PANEL_ID, TOAST_ID, PROGRESS_ID, 'sys-floating-container', 'pageExport'];
const LEFT_OUT_CLASS = 'debug-console';

/**
 * In a browser 2, as sharp as every other image; in the app the device's pixel ratio held to 1.5 … 2, so the
 * picture is sharp and still small enough to hand over through the bridge.
 */
export function pageCaptureScale(devicePixelRatio: number | undefined, inApp: boolean): number {
  if (!inApp) return BROWSER_PAGE_SCALE;
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(CUSTOM_MAX_SCALE, Math.max(CUSTOM_MIN_SCALE, ratio));
}

/** Whether the element is one of those left out of a page capture, or inside one. */
export function isInsideLeftOut(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) if (isLeftOut(at)) return true;
  return false;
}

export function isLeftOut(element: Element): boolean {
  return LEFT_OUT_IDS.includes(element.id) || element.classList.contains(LEFT_OUT_CLASS);
}

/**
 * Pins an element over the window's top-left corner, one window high and as wide as it is laid out now,
 * with its own inner spacing, so the picture shows it as the user sees it. No transition may animate the
 * change while the page settles.
 */
export function pinnedStyle(width: number): Record<string, string> {
  return {
    position: 'fixed',
    top: '0',
    left: '0',
    width: `${width}px`,
    'min-width': '0',
    'max-width': 'none',
    'box-sizing': 'border-box',
    height: '100vh',
    margin: '0',
    'z-index': '9999',
    transform: 'none',
    transition: 'none',
    overflow: 'hidden',
  };
}

/** Remembers the element's whole style attribute; the undo puts back exactly that text, or no attribute. */
export function rememberInlineStyle(element: HTMLElement): () => void {
  const text = element.getAttribute('style');
  return () => {
    // Reading the attribute first makes the browser write pending inline changes into it, so the
    // removal below is not followed by a late, empty style attribute.
    const now = element.getAttribute('style');
    if (text === null) {
      if (now !== null) element.removeAttribute('style');
    } else if (now !== text) {
      // Through the style object: the page's content policy refuses style attributes written as attributes.
      element.style.cssText = text;
    }
  };
}

export function rememberScroll(): () => void {
  const x = window.scrollX;
  const y = window.scrollY;
  return () => window.scrollTo(x, y);
}

export function setStyles(element: HTMLElement, styles: Record<string, string>): void {
  for (const [property, value] of Object.entries(styles)) element.style.setProperty(property, value);
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The copy's notice where the renderer drew the picture in Firefox: there it places the glyphs of a text from
 * the engine's measures of its pieces, which come out wrong (hyphens over digits, spaces gone), and no
 * setting of the renderer or style of the copy places them all right.
 */
export const TEXT_MAY_BE_MISPLACED = '已复制（此浏览器中文字位置可能有偏差）';

/** Whether the renderer misplaces text in the browser of this user agent. */
export function rendererMisplacesText(userAgent: string): boolean {
  return /\bFirefox\//.test(userAgent);
}

/** The notice of a copy: the usual one, or in such a browser, when the renderer drew the picture, the warning. */
export function copiedNotice(message: string, renderedByRenderer: boolean, userAgent: string): string {
  return renderedByRenderer && rendererMisplacesText(userAgent) ? TEXT_MAY_BE_MISPLACED : message;
}
