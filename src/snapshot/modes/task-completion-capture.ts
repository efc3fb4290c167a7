// The task completion mode's page capture: the content wrapper as the page shows it, unclipped, with every
// chart canvas carried over as a picture into the renderer's copy. Only inline styles and the scroll
// position of the live page change, and each is put back on success and on failure.
import { byId } from '../../common/dom.js';
import { PANEL_ID, TOAST_ID } from '../ids.js';
import { LAYOUT_SETTLE_MS, pageCaptureScale, rememberInlineStyle, rememberScroll, wait } from '../pipeline/page-capture.js';
import { sharpChartPicture } from '../pipeline/chart-pictures.js';
import { isInApp } from '../environment.js';
import { currentRenderer } from '../registry.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import { captureSide, CONTENT_MISSING, pictureSize, type CanvasPictureSize } from '../../core/models/task-completion-core.js';

/**
 * Looked up twice, in the live page by capturePage and in the renderer's copy by cloneHook, so
 * both must use this same id.
 */
export const CONTENT_ID = 'snapshotContentWrapper';
/**
 * Matched as substrings of the class attribute, so a variant such as "hover:bg-white" counts too.
 * The clipping names below are whole class names, joined into one selector.
 */
const BACKGROUND_TEXTS = ['bg-white', 'bg-slate-50', 'bg-gray-50', 'bg-gray-100'];
const CLIPPING_CLASSES = ['overflow-hidden', 'overflow-x-auto', 'overflow-y-hidden', 'custom-scrollbar'];

export interface CanvasPicture extends CanvasPictureSize { index: number; dataUrl: string }

/**
 * The content wrapper comes first whatever its classes, so the chosen background is applied even
 * when nothing inside matches.
 */
function backgroundElements(content: HTMLElement): HTMLElement[] {
  const inside = [...content.querySelectorAll<HTMLElement>('[class]')]
    .filter((element) => BACKGROUND_TEXTS.some((text) => (element.getAttribute('class') ?? '').includes(text)));
  return [content, ...inside];
}

/**
 * The two named containers are included even without a clipping class, and are skipped when
 * absent. The Set drops repeats, for instance a container that also carries "custom-scrollbar".
 */
function clippingElements(content: HTMLElement): HTMLElement[] {
  const named = [byId('taskCompletionViewport'), byId('chartsColumnsContainer')].filter((element): element is HTMLElement => element !== null);
  const inside = [...content.querySelectorAll<HTMLElement>(CLIPPING_CLASSES.map((name) => `.${name}`).join(','))];
  return [...new Set([content, ...named, ...inside])];
}

/** Each canvas's picture: a chart drawn again at the capture's scale, any other canvas as its pixels. */
function canvasPictures(content: HTMLElement, scale: number): CanvasPicture[] {
  return [...content.querySelectorAll('canvas')].map((canvas, index) => {
    const box = canvas.getBoundingClientRect();
    const size = pictureSize(box, { width: canvas.offsetWidth, height: canvas.offsetHeight }, { width: canvas.width, height: canvas.height });
    let dataUrl = sharpChartPicture(canvas, size.width, size.height, scale) ?? '';
    if (!dataUrl) {
      try {
        dataUrl = canvas.toDataURL('image/png');
      } catch {
        // A canvas tainted by another origin cannot be read: it stays a canvas in the copy.
        dataUrl = '';
      }
    }
    return { index, dataUrl, ...size };
  });
}

/** In the renderer's copy: the wrapper at the capture size, and each readable canvas swapped for its picture. */
export function cloneHook(pictures: readonly CanvasPicture[], width: number, height: number): (document: Document) => void {
  return (copy) => {
    const wrapper = copy.getElementById(CONTENT_ID);
    if (!wrapper) return;
    wrapper.style.width = `${width}px`;
    wrapper.style.height = `${height}px`;
    wrapper.style.overflow = 'visible';
    // The list is fixed before the first swap, so replacing canvas 0 does not shift the index of
    // canvas 1.
    [...wrapper.querySelectorAll('canvas')].forEach((canvas, index) => {
      const picture = pictures[index];
      if (!picture?.dataUrl) return;
      const image = copy.createElement('img');
      image.src = picture.dataUrl;
      image.style.display = 'block';
      image.style.width = `${picture.width}px`;
      image.style.height = `${picture.height}px`;
      canvas.replaceWith(image);
    });
  };
}

export async function capturePage(settings: SnapshotSettings): Promise<HTMLCanvasElement> {
  const content = byId(CONTENT_ID);
  if (!content) throw new Error(CONTENT_MISSING);
  // Every element is remembered once, before anything changes; undone in the reverse order.
  const remembered = new Set<HTMLElement>();
  const undo: (() => void)[] = [rememberScroll()];
  const remember = (element: HTMLElement) => {
    if (remembered.has(element)) return;
    remembered.add(element);
    undo.push(rememberInlineStyle(element));
  };
  const putBack = () => {
    for (const step of [...undo].reverse()) step();
  };
  try {
    for (const hidden of [byId(PANEL_ID), byId(TOAST_ID), byId('sidebar')]) {
      if (!hidden) continue;
      remember(hidden);
      hidden.style.display = 'none';
    }
    if (settings.isBgColorActive) {
      for (const element of backgroundElements(content)) {
        remember(element);
        element.style.backgroundColor = String(settings.snapshotBgColor);
        element.style.backgroundImage = 'none';
      }
    }
    for (const element of clippingElements(content)) {
      remember(element);
      element.style.overflow = 'visible';
      element.style.overflowX = 'visible';
      element.style.overflowY = 'visible';
    }
    await wait(LAYOUT_SETTLE_MS);
    const columns = byId('chartsColumnsContainer');
    const box = content.getBoundingClientRect();
    const width = captureSide(box.width, content.scrollWidth, content.offsetWidth, columns?.scrollWidth ?? 0);
    const height = captureSide(box.height, content.scrollHeight, content.offsetHeight, columns?.scrollHeight ?? 0);
    const scale = pageCaptureScale(window.devicePixelRatio, isInApp());
    const pictures = canvasPictures(content, scale);
    const renderer = currentRenderer();
    if (!renderer) throw new Error('截图组件加载失败');
    return await renderer(content, {
      scale,
      logging: false,
      useCORS: true,
      allowTaint: true,
      backgroundColor: settings.isBgColorActive ? String(settings.snapshotBgColor) : '#ffffff',
      width,
      height,
      windowWidth: width,
      windowHeight: height,
      scrollX: 0,
      scrollY: 0,
      onclone: cloneHook(pictures, width, height),
    });
  } finally {
    putBack();
  }
}
