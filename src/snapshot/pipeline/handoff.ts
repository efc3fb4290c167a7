// Where the finished image goes: the app's bridge, the phone's share sheet or a preview, or the clipboard.
import { callBridge, hasBridgeOperation } from '../../common/bridge.js';
import { clipboardWriter, startEarlyClipboardWrite as startEarlyWrite, type EarlyClipboardWrite } from '../../common/clipboard.js';
import { el, icon } from '../../common/dom.js';
import { Zip, ZipPassThrough } from 'fflate';
import { errorMessage } from '../../common/request.js';
import { PNG_PREFIX, SHORTEST_IMAGE } from './export.js';
import { isInApp, isMobileBrowser } from '../environment.js';
import { CAPTURE_BUTTON_ID, PANEL_ID, PREVIEW_ID } from '../ids.js';
import { closeOnEscape, closeWithFocusBack, focusInto, isUsable, openerOf, trapTab } from '../panel/focus.js';

export { PREVIEW_ID };

const APP_CHUNK_LENGTH = 48 * 1024;
const APP_IMAGE_EMPTY = 'App截图数据为空，请重新截图';
export const CLIPBOARD_MISSING = '当前浏览器不支持剪贴板功能';
const CLIPBOARD_FAILED = '复制到剪贴板失败: ';
const COPIED = '已复制到剪贴板';

/** The image's file name; a part of several carries its number. */
export function snapshotFileName(now: Date, part?: number): string {
  return `snapshot_${now.toISOString().replace(/[:.]/g, '-')}${part === undefined ? '' : `_${part}`}.png`;
}

/** The title of part `index` (1-based) of `count`; one part keeps the title as it is. */
export function partTitle(title: string, index: number, count: number): string {
  return count > 1 ? `${title} (${index}/${count})` : title;
}

export function partsCopiedMessage(count: number): string {
  return `已复制第 1 张，共 ${count} 张已下载`;
}

const UNSAFE_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** A file name made of the title: characters no file system takes become "_"; an empty title "数据快照". */
export function fileNameOfTitle(title: string): string {
  const name = title.replace(UNSAFE_IN_FILE_NAMES, '_').trim().replace(/^\.+/, '').slice(0, 120);
  return name === '' ? '数据快照' : name;
}

const ZIP_SLICE = 1 << 20;

/**
 * The ZIP of the parts, stored as they are (PNG is compressed already), named after the title. It is built
 * a slice at a time, yielding between slices, so a ZIP of many large parts does not hold the page.
 */
export async function partsZip(parts: Uint8Array[], title: string, pause: () => Promise<void> = () => Promise.resolve()): Promise<{ name: string; bytes: Uint8Array }> {
  const base = fileNameOfTitle(title);
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error) failure = error;
    else chunks.push(data);
  });
  for (const [index, bytes] of parts.entries()) {
    const file = new ZipPassThrough(`${base}_${index + 1}.png`);
    zip.add(file);
    if (bytes.length === 0) file.push(bytes, true);
    for (let start = 0; start < bytes.length; start += ZIP_SLICE) {
      file.push(bytes.subarray(start, start + ZIP_SLICE), start + ZIP_SLICE >= bytes.length);
      await pause();
    }
  }
  zip.end();
  if (failure) throw failure;
  const length = chunks.reduce((total, chunk) => total + chunk.length, 0);
  const joined = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return { name: `${base}.zip`, bytes: joined };
}

/** Saves the bytes as a download of that name. */
export function download(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = el('a', { attrs: { href: url, download: name } });
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it started; the address is freed a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function appShareTitle(customTitle: string): string {
  return customTitle || '数据快照';
}

export function webShareText(customTitle: string): string {
  return customTitle || '来自数据可视化平台';
}

/** Consecutive pieces of `length` characters, the last one shorter; each with whether it reaches the end. */
export function chunkBase64(text: string, length = APP_CHUNK_LENGTH): { piece: string; last: boolean }[] {
  const pieces: { piece: string; last: boolean }[] = [];
  for (let start = 0; start < text.length; start += length) {
    pieces.push({ piece: text.slice(start, start + length), last: start + length >= text.length });
  }
  return pieces;
}

function appBridgeCanShare(): boolean {
  return hasBridgeOperation('shareImage');
}

/** Where this page hands a finished image: the app's bridge, the phone's share sheet or preview, or the clipboard. */
export function handOffRoute(): 'app' | 'phone' | 'clipboard' {
  if (isInApp() && appBridgeCanShare()) return 'app';
  if (isMobileBrowser()) return 'phone';
  return 'clipboard';
}

/** The toast beside the preview when the app's bridge could not take the image. */
export const APP_HANDOFF_FAILED = 'App未能接收截图，已显示预览，长按图片即可保存';

/**
 * Hands the image to the app in one pass of bridge calls, without waiting for answers. False when a call
 * threw: the app does not have the whole image, so the caller shows it instead. A start that threw gets no
 * pieces, and no piece follows one that threw, since the app could only put a broken image together.
 */
export function shareToApp(dataUrl: string, customTitle: string, now: Date, part?: { index: number; count: number }): boolean {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_PREFIX) || dataUrl.length < SHORTEST_IMAGE) throw new Error(APP_IMAGE_EMPTY);
  const fileName = snapshotFileName(now, part?.index);
  const title = part ? partTitle(appShareTitle(customTitle), part.index, part.count) : appShareTitle(customTitle);
  if (hasBridgeOperation('shareImageStart') && hasBridgeOperation('shareImageChunk')) {
    if (!callBridge('shareImageStart', fileName, title).called) return false;
    for (const { piece, last } of chunkBase64(dataUrl.slice(PNG_PREFIX.length))) {
      if (!callBridge('shareImageChunk', piece, last).called) return false;
    }
    return true;
  }
  return callBridge('shareImage', dataUrl, fileName, title).called;
}

/**
 * The phone's share sheet, all images in one share; false when it is missing, refuses the files, fails or
 * is cancelled.
 */
export async function shareToSheet(images: Uint8Array<ArrayBuffer> | Blob[], customTitle: string, now: Date, log: (...args: unknown[]) => void): Promise<boolean> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  const files = Array.isArray(images)
    ? images.map((blob, index) => new File([blob], snapshotFileName(now, index + 1), { type: 'image/png' }))
    : [new File([images], snapshotFileName(now), { type: 'image/png' })];
  if (!navigator.canShare({ files })) return false;
  try {
    await navigator.share({ files, title: '数据快照', text: webShareText(customTitle) });
    return true;
  } catch (error) {
    log('share failed or was cancelled:', error);
    return false;
  }
}

/**
 * Where the focus goes when the preview closes and what had the focus before it can no longer take it (the
 * copy button was disabled while it worked): the copy button, or with the panel hidden, what opened the panel.
 */
function previewCloser(): HTMLElement | null {
  const button = document.getElementById(CAPTURE_BUTTON_ID);
  if (button && isUsable(button)) return button;
  const panel = document.getElementById(PANEL_ID);
  const opener = panel ? openerOf(panel) : null;
  return opener && isUsable(opener) ? opener : null;
}

/** The part a sideways scroller of one-screen-wide parts shows at this scroll offset. */
export function shownPart(scrollLeft: number, partWidth: number, count: number): number {
  if (!(partWidth > 0) || count < 1) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(Math.abs(scrollLeft) / partWidth)));
}

/**
 * Several parts side by side, each a screen wide and scrolled up and down on its own, swiped between or
 * chosen from the list of parts under them.
 */
function previewParts(images: HTMLImageElement[]): HTMLElement[] {
  const count = images.length;
  // Each part scrolls up and down on its own: the keyboard reaches it too.
  const pages = images.map((image, index) => el('div', {
    className: 'snap-mobile-part', attrs: { tabindex: 0, role: 'group', 'aria-label': `第 ${index + 1} 张` },
  }, [image]));
  const strip = el('div', { className: 'snap-mobile-parts', attrs: { tabindex: 0, role: 'group', 'aria-label': '快照图片' } }, pages);
  const buttons = images.map((_image, index) => el('button', {
    className: 'snap-mobile-part-button', text: String(index + 1),
    attrs: { type: 'button', 'aria-label': `第 ${index + 1} 张，共 ${count} 张`, 'aria-current': index === 0 ? 'true' : null },
  }));
  const mark = (shown: number) => buttons.forEach((button, index) => {
    if (index === shown) button.setAttribute('aria-current', 'true');
    else button.removeAttribute('aria-current');
  });
  buttons.forEach((button, index) => button.addEventListener('click', () => {
    pages[index]!.scrollIntoView({ block: 'nearest', inline: 'start' });
    mark(index);
  }));
  strip.addEventListener('scroll', () => mark(shownPart(strip.scrollLeft, strip.clientWidth, count)), { passive: true });
  return [strip, el('nav', { className: 'snap-mobile-part-list', attrs: { 'aria-label': '快照分张' } }, buttons)];
}

/**
 * Full-screen preview of the image, or of several parts one screen each; the cleanup removes it, as its
 * close button does, and frees the parts' object addresses.
 */
export function showMobilePreview(image: string | Blob[]): () => void {
  document.getElementById(PREVIEW_ID)?.remove();
  const close = el('button', { className: 'snap-mobile-close', text: '\u00d7', attrs: { type: 'button', 'aria-label': '关闭预览' } });
  const sources = Array.isArray(image) ? image.map((blob) => URL.createObjectURL(blob)) : [image];
  const several = sources.length > 1;
  const images = sources.map((src, index) => el('img', {
    className: several ? 'snap-mobile-part-img' : 'snap-mobile-img',
    attrs: { src, alt: several ? `快照预览 ${index + 1}/${sources.length}` : '快照预览' },
  }));
  const tip = el('div', { className: 'snap-mobile-tip' }, [icon('fa-solid fa-hand-point-up'), el('span', { text: '长按图片即可保存或转发' })]);
  const overlay = el('div', {
    id: PREVIEW_ID, className: several ? 'snap-mobile-overlay snap-mobile-overlay-parts' : 'snap-mobile-overlay',
    attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '快照预览' },
  }, several ? [close, ...previewParts(images), tip] : [
    close,
    el('div', { className: 'snap-mobile-content', attrs: { tabindex: 0, role: 'group', 'aria-label': '快照图片' } }, [...images, tip]),
  ]);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    closeWithFocusBack(overlay, () => {
      overlay.remove();
      if (Array.isArray(image)) sources.forEach((src) => URL.revokeObjectURL(src));
    }, previewCloser);
  };
  close.addEventListener('click', remove);
  closeOnEscape(overlay, remove);
  trapTab(overlay);
  document.body.appendChild(overlay);
  focusInto(overlay, close);
  return remove;
}

export type { EarlyClipboardWrite };

/** The image's clipboard write, started within the click (see common/clipboard.ts). */
export function startEarlyClipboardWrite(): EarlyClipboardWrite | null {
  return startEarlyWrite('image/png');
}

function writePng(clipboard: Clipboard, blob: Blob): Promise<void> {
  return clipboard.write([new ClipboardItem({ 'image/png': blob })]);
}

interface ClipboardOutcome {
  ok: boolean;
  message: string;
}

/** Copies the PNG; the outcome says which notice to give. */
export async function copyPng(blob: Blob, early: EarlyClipboardWrite | null): Promise<ClipboardOutcome | null> {
  try {
    if (early) await early.deliver(blob);
    else {
      const clipboard = clipboardWriter();
      if (!clipboard) return null;
      await writePng(clipboard, blob);
    }
    return { ok: true, message: COPIED };
  } catch (error) {
    return { ok: false, message: CLIPBOARD_FAILED + errorMessage(error) };
  }
}
