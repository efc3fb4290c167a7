// The capture pipeline: data or page capture, bands, PNG export and the hand-off.
import { byId } from '../../common/dom.js';
import { modeDataPath, modeDefinition } from '../../core/page-types.js';
import { isRecord, type JsonRecord } from '../../core/record.js';
import { errorMessage, listField, textField } from '../../common/request.js';
import { addHeaderAndFooter, backgroundOf, bandRoomFor, bandWish, currentAccountName, drawBandsInRoom, footerText } from './bands.js';
import { exportLimitsFor, isInApp, isMobileOutsideApp, renderScaleFor } from '../environment.js';
import { canvasToPngBlob, canvasToPngDataUrl, dataUrlBytes } from './export.js';
import {
  APP_HANDOFF_FAILED, CLIPBOARD_MISSING, copyPng, download, handOffRoute, partsCopiedMessage, partsZip, partTitle, shareToApp, shareToSheet,
  showMobilePreview, startEarlyClipboardWrite, type EarlyClipboardWrite,
} from './handoff.js';
import { yieldToPage } from './painter.js';
import { drawStudioParts, type PartsRecord } from './parts.js';
import { blankBehind } from './part-check.js';
import { LAYS_OUT_MARK, type ModeLayOut } from './studio-layout.js';
import { focusAt } from '../panel/focus.js';
import { regainsFocus } from '../panel/focus-core.js';
import { captureProgress, LOADING, PROCESSING, type CaptureProgress } from './progress.js';
import { DEFAULT_SOURCE_URL } from '../interception.js';
import { releaseCanvas } from './band-room.js';
import { RENDERER_URL, scriptPrefixSelector, versioned } from '../loader.js';
import { LOG } from '../lifecycle.js';
import { CAPTURE_BUTTON_ID, PANEL_ID } from '../panel/panel.js';
import { canvasLimits, scaleFloorFor, type CanvasLimits } from './raster.js';
import { currentRenderer, modeEntry } from '../registry.js';
import { copiedNotice, wait } from './page-capture.js';
import { type SnapshotSettings } from '../../core/snapshot-settings.js';
import { snapshotGlobals, type PageConfig } from '../types.js';

/** What a capture needs of the module: its settings, the hand-off's state, the loaders, the studio and the panel. */
export interface CaptureDeps {
  readonly settings: SnapshotSettings;
  earlyClipboard: EarlyClipboardWrite | null;
  /** Which rows each part of the last data capture showed, at which scale. */
  lastParts: PartsRecord | null;
  gatherPageConfig(): PageConfig | null;
  createStudio(): HTMLElement;
  loadScriptOnce(address: string, selector?: string): Promise<void>;
  loadModeScript(mode: string): Promise<void>;
  showToast(message: string): void;
  hide(): void;
  /** The footer's text, the clipboard write and the hand-off of several parts: the steps a page may take over. */
  footerText(): string;
  copyToClipboard(png: Blob | Uint8Array<ArrayBuffer>): Promise<void>;
  handOffParts(pngs: Blob[]): Promise<void>;
}

const FAILURE_PREFIX = '快照生成失败: ';

const EMPTY_IMAGE = 'Generated image is empty';
const SETTLE_BEFORE_RASTER_MS = 500;
const SNAPSHOT_PAGE_SIZE = 20000;

export function modeEndpoint(mode: string, config: PageConfig): string {
  if (mode === 'table') return (typeof config._sourceUrl === 'string' && config._sourceUrl) || DEFAULT_SOURCE_URL;
  const known = modeDefinition(mode);
  return (known && modeDataPath(known.key)) || DEFAULT_SOURCE_URL;
}

/** The page's own request, flagged as the snapshot's, with every row on one page. */
export function snapshotPayload(config: PageConfig): JsonRecord {
  const { _sourceUrl: _omitted, ...fields } = config;
  return { ...fields, isSnapshot: true, page: 1, pageSize: SNAPSHOT_PAGE_SIZE };
}

interface HostGroup {
  name: string;
  columns: unknown;
  filters: unknown[];
}

/** The host page's group list, or null when it offers none. */
export function hostGroups(value: unknown): HostGroup[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((group) => ({
    name: textField(group, 'name'),
    columns: isRecord(group) ? group.columns : undefined,
    filters: listField(group, 'filters'),
  }));
}

export function groupPayload(config: PageConfig, group: HostGroup): JsonRecord {
  return { ...snapshotPayload(config), columns: group.columns, groupFilters: group.filters };
}

/** The answer's error text, when it carries one. */
export function answerError(answer: unknown): string | null {
  return isRecord(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : null;
}

async function postJson(url: string, payload: JsonRecord): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
  return response.json();
}

function wantsGroupSnapshot(mode: string, settings: SnapshotSettings): boolean {
  return mode === 'table' && Boolean(settings.isGroupSnapshot) && !isMobileOutsideApp();
}

async function fetchRenderData(mode: string, config: PageConfig, settings: SnapshotSettings): Promise<unknown> {
  const groups = wantsGroupSnapshot(mode, settings) ? hostGroups(snapshotGlobals().groupConfigs) : null;
  if (groups) {
    const rendered: JsonRecord[] = [];
    for (const group of groups) {
      const answer = await postJson(DEFAULT_SOURCE_URL, groupPayload(config, group));
      const error = answerError(answer);
      if (error !== null) throw new Error(`分组 [${group.name}] 数据获取失败: ${error}`);
      rendered.push({ groupName: group.name, data: answer, columnsConfig: group.columns });
    }
    return { isMultiGroup: true, groups: rendered };
  }
  const answer = await postJson(modeEndpoint(mode, config), snapshotPayload(config));
  const error = answerError(answer);
  if (error !== null) throw new Error(error);
  return answer;
}

/** The image before the bands, and whether the capture made it itself (and may free it). */
interface Source {
  canvas: HTMLCanvasElement;
  owned: boolean;
}

/** A capture's picture: one image as the Part has it, or several parts already banded and encoded. */
type Picture = { kind: 'one'; source: Source } | { kind: 'parts'; pngs: Blob[] };

/** The settings a part's bands are drawn with: the title numbered when there are several parts. */
function partSettings(settings: SnapshotSettings, index: number, count: number): SnapshotSettings {
  if (count <= 1 || !bandWish(settings).title) return settings;
  return { ...settings, customTitle: partTitle(String(settings.customTitle), index, count) };
}

async function dataPathPicture(deps: CaptureDeps, mode: string, progress: CaptureProgress): Promise<Picture> {
  const entry = modeEntry(mode);
  const render = entry?.render;
  if (typeof render !== 'function') throw new Error(`模式 ${mode} 尚未加载完成`);
  const config = deps.gatherPageConfig();
  if (!config) throw new Error('未能获取页面数据，请先刷新页面数据。');
  progress.step('fetch');
  const data = await fetchRenderData(mode, config, deps.settings);
  progress.step('draw');
  const studio = deps.createStudio();
  // A mode that works out the studio's layout itself may leave rows out of the studio it builds.
  if (entry?.paintsDirectly === true && typeof entry.layOut === 'function') studio.dataset[LAYS_OUT_MARK] = '';
  try {
    const handedBack = await render.call(entry, studio, data, config, deps.settings);
    if (handedBack instanceof HTMLCanvasElement) return { kind: 'one', source: { canvas: handedBack, owned: false } };
    const paint = entry?.paintsDirectly === true;
    // The renderer needs the pause for what the mode draws to settle; the painter waits for the fonts itself.
    if (!paint) await wait(SETTLE_BEFORE_RASTER_MS);
    const footer = deps.footerText();
    const inApp = isInApp();
    let allowed = canvasLimits(inApp ? exportLimitsFor(true) : null);
    const drawPicture = async (limits: CanvasLimits): Promise<Picture> => {
      const wish = bandWish(deps.settings);
      const prepareClone = typeof entry?.prepareClone === 'function' ? entry.prepareClone.bind(entry) : undefined;
      let one: Source | null = null;
      const pngs: Promise<Blob>[] = [];
      const record = await drawStudioParts(studio, {
        renderScale: getCanvasScale(),
        floor: scaleFloorFor(inApp),
        limits,
        bandRoom: (sourceWidth) => bandRoomFor(sourceWidth, wish),
        paint,
        ...(paint && typeof entry?.layOut === 'function' ? { layOut: () => (entry.layOut as ModeLayOut).call(entry, studio) } : {}),
        loadRenderer: async () => {
          await loadRenderer(deps);
          return currentRenderer();
        },
        prepareClone,
        onPart: (index, count) => {
          if (count > 1) progress.part(index, count);
        },
        drawBands: (ctx, width, height, index, count) => {
          drawBandsInRoom(ctx, width, height, partSettings(deps.settings, index, count), footer);
        },
      }, async (part, index, count) => {
        if ('png' in part) {
          pngs.push(part.png);
          if (index === 0) handFirstPartOver(deps, part.png);
          return;
        }
        const { canvas } = part;
        if (count === 1) {
          one = { canvas, owned: true };
          return;
        }
        const final = addHeaderAndFooter(canvas, partSettings(deps.settings, index + 1, count), footer);
        if (final !== canvas) releaseCanvas(canvas);
        const png = toPngBlob(deps.settings, final).finally(() => releaseCanvas(final));
        pngs.push(png);
        await png.catch((error: unknown) => {
          throw new PartExportError(error);
        });
      });
      deps.lastParts = record;
      if (one) return { kind: 'one', source: one };
      const exported = await Promise.all(pngs.map((png) => png.catch((error: unknown) => {
        throw new PartExportError(error);
      })));
      if (exported.some((png) => !png || png.size === 0)) throw new PartExportError(new Error(EMPTY_IMAGE));
      return { kind: 'parts', pngs: exported };
    };
    for (let round = 0; ; round++) {
      try {
        return await drawPicture(allowed);
      } catch (error) {
        // In the app a part that did not export is cut again, smaller, rather than lost with the rest; so is a
        // part the page painted blank anywhere, since smaller canvases may still draw.
        const blank = blankBehind(error);
        const smaller = (inApp && error instanceof PartExportError) || blank?.retryable === true;
        if (!smaller || round >= PART_RETRIES) throw error;
        console.warn(`${LOG} a part did not export or came out blank; cutting smaller parts:`, blank ?? (error as PartExportError).cause);
        allowed = halvedLimits(allowed);
      }
    }
  } finally {
    // The studio lives only for this capture, whichever way it ends.
    studio.remove();
  }
}

/** A part of several whose PNG could not be made: the others are fine, the part may be cut smaller. */
class PartExportError extends Error {
  constructor(cause: unknown) {
    super(errorMessage(cause), { cause });
  }
}

/** How many times the app's parts are cut smaller before a part that does not export ends the capture. */
const PART_RETRIES = 3;

function halvedLimits(limits: CanvasLimits): CanvasLimits {
  return { ...limits, maxHeight: Math.floor(limits.maxHeight / 2), maxPixels: Math.floor(limits.maxPixels / 2) };
}

/**
 * The clipboard write promised within the click gets the first of several parts as soon as its PNG exists,
 * while the others are still painted; the hand-off later finds that write under way.
 */
function handFirstPartOver(deps: CaptureDeps, png: Promise<Blob>): void {
  const current = deps.earlyClipboard;
  if (!current) return;
  // Parts cut again after one failed hand their new first part to the write started within the click.
  const early = handedOver.get(current) ?? current;
  const written = png.then((blob) => early.deliver(blob));
  written.catch(() => {});
  const handed: EarlyClipboardWrite = {
    deliver: () => written,
    // The clipboard may already hold the part; a capture that fails later leaves it there.
    cancel: (reason) => early.cancel(reason),
  };
  handedOver.set(handed, early);
  deps.earlyClipboard = handed;
}

/** The write started within the click behind each write that has been handed a first part. */
const handedOver = new WeakMap<EarlyClipboardWrite, EarlyClipboardWrite>();

/** Why the mode photographs the live page rather than drawing its data in the studio, or null when it draws. */
function pageCaptureOf(mode: string): string | null {
  return mode === 'custom' ? 'Custom mode strategy invalid'
    : mode === 'task_completion' && byId('snapshotContentWrapper') ? 'Task completion mode strategy invalid'
      : null;
}

async function capturePicture(deps: CaptureDeps, mode: string, progress: CaptureProgress): Promise<Picture> {
  // The page-capture cases photograph the live page; every other one draws the data in the studio.
  const invalid = pageCaptureOf(mode);
  if (invalid === null) return dataPathPicture(deps, mode, progress);
  const entry = modeEntry(mode);
  if (typeof entry?.execute !== 'function') throw new Error(invalid);
  return { kind: 'one', source: { canvas: await entry.execute(deps.settings), owned: false } };
}

/** One image: bands, export and hand-off as they always were. */
async function handOffOne(deps: CaptureDeps, source: Source, route: ReturnType<typeof handOffRoute>): Promise<void> {
  const final = addHeaderAndFooter(source.canvas, deps.settings, deps.footerText());
  // Freed at once, so a tall capture does not keep two full-size bitmaps alive.
  if (source.owned && final !== source.canvas) releaseCanvas(source.canvas);
  // Freed once exported: the hand-off may take as long again, and needs only the PNG.
  const releaseFinal = () => {
    if (source.owned || final !== source.canvas) releaseCanvas(final);
  };
  if (route === 'clipboard') {
    // The clipboard takes bytes, so the image skips the data address and its decoding.
    const png = await toPngBlob(deps.settings, final).finally(releaseFinal);
    if (!png || png.size === 0) throw new Error(EMPTY_IMAGE);
    await deps.copyToClipboard(png);
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = toPngDataUrl(deps.settings, final);
  } finally {
    releaseFinal();
  }
  if (!dataUrl) throw new Error(EMPTY_IMAGE);
  await handleShareOrCopy(deps, dataUrlBytes(dataUrl), dataUrl);
}

export async function capture(deps: CaptureDeps): Promise<void> {
  const mode = deps.settings.selectedMode || 'custom';
  const button = byId<HTMLButtonElement>(CAPTURE_BUTTON_ID);
  const content = button ? [...button.childNodes] : [];
  const hadFocus = button !== null && document.activeElement === button;
  const progress = captureProgress(button);
  progress.busy(LOADING);
  if (button) button.disabled = true;
  // Started inside the click, before any waiting, for browsers that only let the click itself write.
  const route = handOffRoute();
  deps.earlyClipboard = route === 'clipboard' ? startEarlyClipboardWrite() : null;
  try {
    await ensureCaptureDependencies(deps);
    if (!modeEntry(mode)) throw new Error(`模式 ${mode} 尚未加载完成`);
    if (!paintsDirectly(mode) && !currentRenderer()) throw new Error('截图组件加载失败');
    progress.busy(PROCESSING);
    const picture = await capturePicture(deps, mode, progress);
    progress.step('export');
    if (picture.kind === 'one') await handOffOne(deps, picture.source, route);
    else {
      if (picture.pngs.some((png) => !png || png.size === 0)) throw new Error(EMPTY_IMAGE);
      progress.step('hand-off');
      await deps.handOffParts(picture.pngs);
    }
  } catch (error) {
    console.error(`${LOG} capture failed:`, error);
    deps.earlyClipboard?.cancel(error);
    window.alert(FAILURE_PREFIX + errorMessage(error));
    const panel = byId(PANEL_ID);
    if (panel) panel.style.display = 'block';
  } finally {
    progress.stop();
    deps.earlyClipboard?.cancel(new Error('capture ended'));
    deps.earlyClipboard = null;
    if (button) {
      button.replaceChildren(...content);
      button.disabled = false;
      const panel = byId(PANEL_ID);
      if (regainsFocus(hadFocus, focusAt(button), panel?.style.display === 'block')) button.focus({ preventScroll: true });
    }
  }
}

function blobDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Several parts: to the app one after another in order; on a phone all in one share, else all in the
 * preview; on a desktop the first to the clipboard and all of them in one ZIP download named after the title.
 */
export async function handOffParts(deps: CaptureDeps, pngs: Blob[]): Promise<void> {
  const title = String(deps.settings.customTitle ?? '');
  const route = handOffRoute();
  const now = new Date();
  if (route === 'app') {
    const refused: Blob[] = [];
    for (const [index, png] of pngs.entries()) {
      if (!shareToApp(await blobDataUrl(png), title, now, { index: index + 1, count: pngs.length })) refused.push(png);
    }
    if (refused.length > 0) {
      // The parts the app could not take are shown, so none is lost.
      showMobilePreview(refused);
      deps.hide();
      deps.showToast(APP_HANDOFF_FAILED);
    }
    return;
  }
  if (route === 'phone') {
    if (await shareToSheet(pngs, title, now, (...args) => console.log(LOG, ...args))) return;
    showMobilePreview(pngs);
    deps.hide();
    return;
  }
  const early = deps.earlyClipboard;
  deps.earlyClipboard = null;
  const copied = copyPng(pngs[0]!, early);
  const zip = await partsZip(await Promise.all(pngs.map(async (png) => new Uint8Array(await png.arrayBuffer()))), title || '数据快照', yieldToPage);
  download(zip.bytes, zip.name, 'application/zip');
  const outcome = await copied;
  if (!outcome) window.alert(CLIPBOARD_MISSING);
  else if (outcome.ok) deps.showToast(partsCopiedMessage(pngs.length));
  else window.alert(outcome.message);
}

function loadRenderer(deps: CaptureDeps): Promise<void> {
  return deps.loadScriptOnce(versioned(RENDERER_URL), scriptPrefixSelector(RENDERER_URL));
}

/**
 * Whether the mode's studio goes to the painter, which needs the renderer only when it cannot draw the studio.
 * A page capture is the renderer's alone.
 */
function paintsDirectly(mode: string): boolean {
  return modeEntry(mode)?.paintsDirectly === true && pageCaptureOf(mode) === null;
}

/** The mode's script, then the renderer unless the mode paints its studio itself (then it loads on a fallback). */
export async function ensureCaptureDependencies(deps: CaptureDeps): Promise<void> {
  const mode = deps.settings.selectedMode || 'custom';
  await deps.loadModeScript(mode);
  if (!paintsDirectly(mode)) await loadRenderer(deps);
}

export function getCanvasScale(): number {
  return renderScaleFor(isInApp());
}

export function addBands(source: HTMLCanvasElement, settings: SnapshotSettings, footer: string): HTMLCanvasElement {
  return addHeaderAndFooter(source, settings, footer);
}

export function toPngDataUrl(settings: SnapshotSettings, canvas: HTMLCanvasElement): string {
  return canvasToPngDataUrl(canvas, backgroundOf(settings), exportLimitsFor(isInApp()));
}

export function toPngBlob(settings: SnapshotSettings, canvas: HTMLCanvasElement): Promise<Blob> {
  return canvasToPngBlob(canvas, backgroundOf(settings), exportLimitsFor(isInApp()));
}

export async function handleShareOrCopy(deps: CaptureDeps, bytes: Uint8Array<ArrayBuffer>, dataUrl: string): Promise<void> {
  const title = String(deps.settings.customTitle ?? '');
  const route = handOffRoute();
  if (route === 'app') {
    if (!shareToApp(dataUrl, title, new Date())) {
      showPreview(deps, dataUrl);
      deps.showToast(APP_HANDOFF_FAILED);
    }
    return;
  }
  if (route === 'phone') {
    if (await shareToSheet(bytes, title, new Date(), (...args) => console.log(LOG, ...args))) return;
    showPreview(deps, dataUrl);
    return;
  }
  await deps.copyToClipboard(bytes);
}

export function showPreview(deps: CaptureDeps, dataUrl: string): void {
  showMobilePreview(dataUrl);
  deps.hide();
}

export async function copyToClipboardBlob(deps: CaptureDeps, png: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  const early = deps.earlyClipboard;
  deps.earlyClipboard = null;
  const blob = png instanceof Blob && png.type === 'image/png' ? png : new Blob([png], { type: 'image/png' });
  const outcome = await copyPng(blob, early);
  if (!outcome) window.alert(CLIPBOARD_MISSING);
  else if (outcome.ok) deps.showToast(copiedNotice(outcome.message, drawnByRenderer(deps), navigator.userAgent));
  else window.alert(outcome.message);
}

/** Whether the renderer drew the image just copied: a page capture, or a studio the painter left to it. */
function drawnByRenderer(deps: CaptureDeps): boolean {
  const mode = deps.settings.selectedMode || 'custom';
  return pageCaptureOf(mode) !== null || deps.lastParts?.painted === false;
}

export function buildFooterText(): string {
  return footerText(new Date().toLocaleString(), getSnapshotUsername());
}

export function getSnapshotUsername(): string {
  return currentAccountName();
}

