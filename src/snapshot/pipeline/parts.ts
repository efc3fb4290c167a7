// Draws the studio as one picture or as parts cut at row boundaries, each on a canvas with room for its
// bands: straight onto canvases by the painter where the mode allows it and the painter draws everything
// in the studio, else with the renderer.
import { canvasSizeAt, releaseCanvas, roomyCanvas, type BandRoom } from './band-room.js';
import { cloneHook } from './collapsed-borders.js';
import type { CanvasLimits } from './canvas-limits.js';
import { fontSamples, pageTextWidths, paintSlices, readDisplayList, yieldToPage, type Yielder } from './painter.js';
import { PART_PIXEL_BUDGET, planRaster, rasteriseStudio, type BandsHeight, type RasterPlan } from './raster.js';
import { slicesOfPart, type Slice } from './slices.js';
import type { SplitPart } from './split.js';
import { readStudioLayout, type LaidOutStudio } from './studio-layout.js';
import { canEncodeInWorkers, encoderPool, type PaintJob, type WorkerProbe } from './encode.js';
import { painterKit, type DisplayList } from './paint-kit.js';
import { blankInWorker, blankPartMessage, BlankPartError, inkCheck, partProbes, probesWithin, type Probe } from './part-check.js';
import { workerFontFaces } from './worker-fonts.js';
import type { Renderer, RendererOptions } from '../types.js';

interface PartsOptions {
  renderScale: number;
  floor: number;
  limits: CanvasLimits;
  /** The room the bands take beside a picture of the given width; null for none. */
  bandRoom: (sourceWidth: number) => BandRoom | null;
  /** Whether the mode lets the painter draw its studio. */
  paint: boolean;
  /** The mode's own layout and display list of the studio, when it works them out; null: read the studio. */
  layOut?: () => Promise<LaidOutStudio | null>;
  /** The renderer, loaded only when the painter cannot draw the studio; null when it did not load. */
  loadRenderer: () => Promise<Renderer | null>;
  prepareClone?: (clonedStudio: HTMLElement) => void;
  /** Draws the bands of part `index` (1-based) of `count` into the room the part was painted with. */
  drawBands?: (ctx: OffscreenCanvasRenderingContext2D, width: number, height: number, index: number, count: number) => void;
  /** Told when a part is about to be drawn (1-based), with the number of parts. */
  onPart?: (index: number, count: number) => void;
  pause?: Yielder;
}

/**
 * The first of parts the workers paint goes to the clipboard, which decodes it on the page in one task
 * (about 4.7 ms a megapixel here): held to what decodes within 200 ms with room to spare.
 */
export const FIRST_PART_PIXELS = 36_000_000;

/** Canvas rows painted at a time for a part that goes to a worker. */
const STRIPE_ROWS = 4096;
/** CSS px painted beyond each side of such a stripe, more than a glyph reaches past its line. */
const SEAM_MARGIN = 48;

/** Which rows each part shows: for the user's count of parts, and for tests against the rows. */
export interface PartsRecord {
  scale: number;
  painted: boolean;
  /** Why the painter left the studio to the renderer, when it did. */
  fallback: string | null;
  rowCounts: number[];
  parts: SplitPart[];
  /** Whether the workers painted the parts (else the page did, or the renderer). */
  inWorkers: boolean;
  /** Why the painter's parts were painted on the page rather than in the workers, when they were. */
  workerFallback: string | null;
  /** The parts (1-based) a worker painted blank, painted again on the page. */
  repainted: number[];
}

/**
 * A drawn part: a canvas with its band room marked, or, when the painter drew a part of several, its PNG
 * with the bands already in it, encoded in a worker.
 */
type DrawnPart = { canvas: HTMLCanvasElement } | { png: Promise<Blob> };

/** Takes each drawn part in order; the next part is drawn meanwhile. */
type PartSink = (part: DrawnPart, index: number, count: number) => Promise<void>;

const kit = painterKit();
const ink = inkCheck();

/** The probe of `probes` with no ink in the canvas, read a row at a time, or null. */
function blankIn(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, width: number, probes: Probe[]): string | null {
  return ink.blankAt((y) => ctx.getImageData(0, y, width, 1).data, probes);
}

/**
 * The pixels of parts being painted in the workers at once: each worker takes its part's memory (4 bytes a
 * pixel) for as long as it paints and encodes it, so parts wait their turn past a quarter of the device's
 * memory (as the browser tells it, at most 8 GB; 4 GB when it does not), and at least one part is under way.
 */
export function pixelsInFlight(deviceMemoryGb: unknown): number {
  const gigabytes = typeof deviceMemoryGb === 'number' && deviceMemoryGb > 0 ? Math.min(8, deviceMemoryGb) : 4;
  return Math.floor((gigabytes * 1024 ** 3) / 4 / 4);
}

type Pool = NonNullable<ReturnType<typeof encoderPool>>;

/** Asks a worker whether it paints text, while the page reads the studio. */
function probeText(pool: Pool): Promise<WorkerProbe> {
  return pool.probe([]).catch((error: unknown) => ({ text: false, fonts: String(error) }));
}

/** Why the workers cannot paint this list, or null when they can: detected by asking one, never assumed. */
async function workerRefusal(pool: Pool, textProbe: Promise<WorkerProbe>, list: DisplayList): Promise<string | null> {
  if (!(await textProbe).text) return 'no text on worker canvases';
  const fonts = new Set<string>();
  for (const layer of [...list.layers, ...list.tall]) for (const item of layer) if (item.font) fonts.add(item.font);
  const faces = workerFontFaces(fonts);
  if (!faces) return 'web font without a source the workers can load';
  if (faces.length > 0) {
    const probe = await pool.probe(faces).catch((error: unknown) => ({ text: false, fonts: String(error) }));
    if (probe.fonts !== null) return `web font in workers: ${probe.fonts}`;
  }
  // A worker may take other fonts for the same names (Firefox's generic families, chosen there for no language).
  const samples = fontSamples(list);
  const [inWorker, onPage] = await Promise.all([pool.measure(samples).catch(() => samples.map(() => Number.NaN)), pageTextWidths(samples)]);
  return samples.some((_sample, index) => !(Math.abs(inWorker[index]! - onPage[index]!) <= 0.5)) ? 'other fonts in workers' : null;
}

function bandsHeightOf(bandRoom: PartsOptions['bandRoom']): BandsHeight {
  return (sourceWidth) => {
    const room = bandRoom(sourceWidth);
    return room ? room.header + room.footer : 0;
  };
}

function partCanvas(width: number, height: number, scale: number, room: BandRoom | null): HTMLCanvasElement {
  const size = canvasSizeAt(width, height, scale);
  if (room && room.header + room.footer > 0) return roomyCanvas(size, room);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

/** The renderer's picture of each slice, drawn into the part where the slice goes. */
async function renderSlices(renderer: Renderer, studio: HTMLElement, slices: Slice[], canvas: HTMLCanvasElement, scale: number, offset: number, prepareClone?: (element: HTMLElement) => void): Promise<void> {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D context unavailable');
  const width = Math.ceil(studio.getBoundingClientRect().width);
  const onclone = cloneHook(prepareClone);
  for (const slice of slices) {
    const options: RendererOptions = {
      scale, backgroundColor: null, useCORS: true, allowTaint: true, logging: false, scrollX: 0, scrollY: 0,
      x: 0, y: slice.from, width, height: slice.to - slice.from, onclone,
    };
    const drawn = await renderer(studio, options);
    ctx.drawImage(drawn, 0, Math.round(slice.at * scale) + offset);
    releaseCanvas(drawn);
  }
}

/** Paints a whole part on one of the page's canvases, bands and all, looks at it, and encodes it there. */
async function paintOnPage(
  list: DisplayList, slices: Slice[], width: number, height: number, scale: number, room: BandRoom | null, probes: Probe[],
  options: PartsOptions, index: number, count: number, pause: Yielder,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D context unavailable');
    await paintSlices(list, slices, { ctx, scale, offset: room?.header ?? 0, width, height }, pause);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    options.drawBands?.(ctx, width, height, index, count);
    const where = blankIn(ctx, width, probes);
    if (where !== null) throw new BlankPartError(blankPartMessage(index, count, where), false);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * Paints a part on the page a stripe at a time off the page's canvases; the stripes move to a worker that puts
 * the part together and encodes it, so the page never takes the memory of a whole part in one go. Each stripe
 * is looked at before it moves, and the whole part in the worker before it is encoded: a blank one fails with
 * where it is blank. Resolves once the page has painted the part, with the PNG to come.
 */
async function paintInStripes(
  pool: Pool, list: DisplayList, slices: Slice[], width: number, height: number, scale: number, room: BandRoom | null, probes: Probe[],
  options: PartsOptions, index: number, count: number, pause: Yielder,
): Promise<{ png: Promise<Blob> }> {
  // Smaller canvases may still draw: the capture cuts smaller parts.
  const blank = (where: string) => new BlankPartError(blankPartMessage(index, count, where), true);
  const encoder = pool.begin(width, height, probes);
  const margin = Math.ceil(SEAM_MARGIN * scale);
  for (let top = 0; top < height; top += STRIPE_ROWS) {
    const rows = Math.min(STRIPE_ROWS, height - top);
    // Painted with rows to spare on both sides and cut to the stripe: a glyph across a seam is drawn
    // whole in both canvases, as the canvas would leave out text that only just reaches into it.
    const above = Math.min(margin, top);
    const below = Math.min(margin, height - top - rows);
    const stripe = new OffscreenCanvas(width, above + rows + below);
    const ctx = stripe.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D context unavailable');
    await paintSlices(list, slices, { ctx, scale, offset: (room?.header ?? 0) - top + above, width: stripe.width, height: stripe.height }, pause);
    ctx.setTransform(1, 0, 0, 1, 0, above - top);
    options.drawBands?.(ctx, width, height, index, count);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const where = blankIn(ctx, width, probesWithin(probes, top - above, top + rows + below));
    if (where !== null) throw blank(where);
    encoder.add(above + below > 0 ? await createImageBitmap(stripe, 0, above, width, rows) : stripe.transferToImageBitmap(), top);
  }
  const png = encoder.finish().catch((error: unknown) => {
    const where = blankInWorker(error);
    throw where === null ? error : blank(where);
  });
  return { png };
}

/**
 * Draws every part of the studio and hands each to the sink in order. At most one part waits in the sink
 * while the next is drawn, so two part canvases are alive at a time.
 */
export async function drawStudioParts(studio: HTMLElement, options: PartsOptions, sink: PartSink): Promise<PartsRecord> {
  const pause = options.pause ?? yieldToPage;
  await document.fonts?.ready;
  const laidOut = options.paint && options.layOut ? await options.layOut() : null;
  const layout = laidOut?.layout ?? readStudioLayout(studio);
  const planned = (cap: 'pixelsOfEveryPart' | 'pixelsOfTheFirst'): RasterPlan => planRaster(layout.shape, {
    renderScale: options.renderScale, floor: options.floor, limits: options.limits, bands: bandsHeightOf(options.bandRoom),
    ...(cap === 'pixelsOfEveryPart' ? { partPixels: PART_PIXEL_BUDGET } : { firstPartPixels: FIRST_PART_PIXELS }),
  });
  let plan = planned('pixelsOfEveryPart');
  // The workers start, and one says whether it paints text, while the page reads the studio.
  const started = options.paint && plan.split && options.drawBands && canEncodeInWorkers() ? encoderPool() : null;
  const textProbe = started ? probeText(started) : null;
  let read: Awaited<ReturnType<typeof readDisplayList>>;
  try {
    read = laidOut ? { list: laidOut.list, unsupported: null }
      : options.paint ? await readDisplayList(studio, pause) : { list: null, unsupported: 'mode draws with the renderer' };
  } catch (error) {
    started?.close();
    throw error;
  }
  if (!read.list) started?.close();
  const pool = read.list ? started : null;
  const workerFallback = pool && textProbe && read.list ? await workerRefusal(pool, textProbe, read.list) : null;
  const inWorkers = pool !== null && workerFallback === null;
  // Only the first part goes to the clipboard, whose decoding holds the page; the workers hold the others'
  // memory, off the page, so those may be as tall as the canvas limits allow.
  if (pool) plan = planned('pixelsOfTheFirst');
  const count = plan.parts.length;
  const record: PartsRecord = {
    scale: plan.scale, painted: read.list !== null, fallback: read.list ? null : read.unsupported, rowCounts: layout.rowCounts, parts: plan.parts,
    inWorkers, workerFallback, repainted: [],
  };
  const renderer = read.list ? null : await options.loadRenderer();
  if (!read.list && !renderer) throw new Error('截图组件加载失败');
  const width = layout.shape.width;
  // Every part is as wide as the studio, so the bands take the same room in each.
  const room = options.bandRoom(canvasSizeAt(width, 1, plan.scale).width);
  let delivering: Promise<void> = Promise.resolve();
  const encoding: Promise<Blob>[] = [];
  const budget = pixelsInFlight((navigator as Navigator & { deviceMemory?: unknown }).deviceMemory);
  let inFlight = 0;
  const flying = new Set<Promise<unknown>>();
  const hand = async (part: DrawnPart, index: number) => {
    await delivering;
    delivering = sink(part, index, count);
    // Awaited before the next part is handed on; a failure meanwhile is not left unhandled.
    delivering.catch(() => {});
  };
  try {
    for (let index = 0; index < count; index++) {
      // Each part starts in a task of its own.
      await pause();
      options.onPart?.(index + 1, count);
      const part = plan.parts[index]!;
      const slices = plan.split ? slicesOfPart(layout.geometry, part) : [{ from: 0, to: layout.shape.height, at: 0 }];
      if (read.list && pool && options.drawBands && record.inWorkers) {
        // The worker paints the part itself; the page only lists each stripe's items and paints the bands.
        const { header, footer } = room ?? { header: 0, footer: 0 };
        const size = canvasSizeAt(width, part.height, plan.scale);
        const height = size.height + header + footer;
        const stripes = kit.stripesOf(read.list, slices, plan.scale, header, height);
        const probes = partProbes(stripes, plan.scale, size.width, height, room);
        const job: PaintJob = {
          width: size.width, height, scale: plan.scale, stripes, bands: [], probes,
          // Each part's worker gets bitmaps of its own: a bitmap moves to one worker only.
          images: await Promise.all(read.list.images.map((image) => createImageBitmap(image as ImageBitmapSource))),
        };
        for (const [top, rows] of [[0, header], [height - footer, footer]] as const) {
          if (rows <= 0) continue;
          const band = new OffscreenCanvas(size.width, rows);
          const ctx = band.getContext('2d');
          if (!ctx) throw new Error('Canvas 2D context unavailable');
          ctx.setTransform(1, 0, 0, 1, 0, -top);
          options.drawBands(ctx, size.width, height, index + 1, count);
          job.bands.push({ bitmap: band.transferToImageBitmap(), y: top });
        }
        const pixels = size.width * height;
        while (inFlight > 0 && inFlight + pixels > budget) await Promise.race(flying);
        inFlight += pixels;
        const list = read.list;
        const partIndex = index + 1;
        // A part the worker painted blank is painted and encoded again on the page, away from the worker's
        // canvases; blank again, the capture ends with the reason.
        const png = pool.paint(job).catch((error: unknown) => {
          const where = blankInWorker(error);
          if (where === null) throw error;
          console.warn(`blank part ${partIndex}/${count} from a worker (${where}); painting it on the page`);
          record.repainted.push(partIndex);
          return paintOnPage(list, slices, size.width, height, plan.scale, room, probes, options, partIndex, count, pause);
        });
        const settled = png.then(() => {}, () => {}).finally(() => {
          inFlight -= pixels;
          flying.delete(settled);
        });
        flying.add(settled);
        png.catch(() => {});
        encoding.push(png);
        await hand({ png }, index);
        continue;
      }
      if (read.list && pool && options.drawBands) {
        const { header, footer } = room ?? { header: 0, footer: 0 };
        const size = canvasSizeAt(width, part.height, plan.scale);
        const height = size.height + header + footer;
        const probes = partProbes(kit.stripesOf(read.list, slices, plan.scale, header, height), plan.scale, size.width, height, room);
        const { png } = await paintInStripes(pool, read.list, slices, size.width, height, plan.scale, room, probes, options, index + 1, count, pause);
        png.catch(() => {});
        encoding.push(png);
        await hand({ png }, index);
        continue;
      }
      let canvas: HTMLCanvasElement;
      if (read.list) {
        canvas = partCanvas(width, part.height, plan.scale, room);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('Canvas 2D context unavailable');
        await paintSlices(read.list, slices, { ctx, scale: plan.scale, offset: room?.header ?? 0, width: canvas.width, height: canvas.height }, pause);
        // The bands are drawn later, into the room kept for them: only the picture is looked at here.
        const probes = partProbes(kit.stripesOf(read.list, slices, plan.scale, room?.header ?? 0, canvas.height), plan.scale, canvas.width, canvas.height, null);
        const where = blankIn(ctx, canvas.width, probes);
        if (where !== null) {
          releaseCanvas(canvas);
          throw new BlankPartError(blankPartMessage(index + 1, count, where), true);
        }
      } else if (!plan.split) {
        canvas = await rasteriseStudio(renderer!, studio, {
          renderScale: options.renderScale, limits: options.limits, bandRoom: options.bandRoom, prepareClone: options.prepareClone, scale: plan.scale,
        });
      } else {
        canvas = partCanvas(width, part.height, plan.scale, room);
        await renderSlices(renderer!, studio, slices, canvas, plan.scale, room?.header ?? 0, options.prepareClone);
      }
      await hand({ canvas }, index);
    }
    await delivering;
  } finally {
    if (pool) {
      await Promise.allSettled(encoding);
      pool.close();
    }
  }
  return record;
}
