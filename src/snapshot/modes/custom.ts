// The custom mode: the main content as the user sees it, one window in size.
import { byId } from '../../common/dom.js';
import { canvasSizeAt, renderWithBandRoom } from '../pipeline/band-room.js';
import { bandRoomFor, bandWish } from '../pipeline/bands.js';
import { PANEL_ID, TOAST_ID } from '../ids.js';
import { cloneHook } from '../pipeline/collapsed-borders.js';
import { chartPictures, swapInPictures } from '../pipeline/chart-pictures.js';
import { isInApp } from '../environment.js';
import {
  isInsideLeftOut, isLeftOut, LAYOUT_SETTLE_MS, pageCaptureScale, pinnedStyle, rememberInlineStyle, rememberScroll, setStyles, wait,
} from '../pipeline/page-capture.js';
import { currentRenderer, registerMode } from '../registry.js';
import { modeName } from '../../core/page-types.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import type { ModeEntry } from '../types.js';

async function execute(settings: SnapshotSettings): Promise<HTMLCanvasElement> {
  const panel = byId(PANEL_ID);
  const toast = byId(TOAST_ID);
  const pictured = byId('mainContent') ?? document.body;
  // Undone in this order: the pictured element first, so the page is tall enough again to scroll back.
  const undo = [rememberInlineStyle(pictured), rememberScroll()];
  for (const hidden of [panel, toast]) {
    if (!hidden) continue;
    undo.push(rememberInlineStyle(hidden));
    hidden.style.display = 'none';
  }
  const putBack = () => undo.forEach((step) => step());
  // The width the content has on screen (beside an open sidebar it is narrower than the window).
  const shownWidth = Math.min(document.documentElement.clientWidth, Math.round(pictured.getBoundingClientRect().width)) || document.documentElement.clientWidth;
  try {
    setStyles(pictured, pinnedStyle(shownWidth));
    window.scrollTo(0, 0);
    await wait(LAYOUT_SETTLE_MS);
    const renderer = currentRenderer();
    if (!renderer) throw new Error('截图组件加载失败');
    const { clientHeight } = document.documentElement;
    const scale = pageCaptureScale(window.devicePixelRatio, isInApp());
    // The canvases the copy holds too, in the same order: the charts among them drawn again at the capture's scale.
    const canvasesOf = (root: Element) => [...root.querySelectorAll('canvas')].filter((canvas) => !isInsideLeftOut(canvas));
    const pictures = chartPictures(canvasesOf(pictured), scale);
    const room = settings ? bandRoomFor(canvasSizeAt(shownWidth, clientHeight, scale).width, bandWish(settings)) : null;
    return await renderWithBandRoom(renderer, pictured, {
      scale,
      logging: false,
      useCORS: true,
      allowTaint: true,
      x: 0,
      y: 0,
      width: shownWidth,
      height: clientHeight,
      scrollX: 0,
      scrollY: 0,
      backgroundColor: null,
      ignoreElements: isLeftOut,
      onclone: cloneHook((copy) => swapInPictures(canvasesOf(copy), pictures, copy.ownerDocument)),
    }, { width: shownWidth, height: clientHeight }, room);
  } catch (error) {
    console.error('Custom mode capture failed:', error);
    throw error;
  } finally {
    // Put back before the canvas is handed on, on success and on failure alike.
    putBack();
  }
}

const entry: ModeEntry = {
  name: modeName('custom'),
  execute,
  render: () => undefined,
};

registerMode('custom', entry);
