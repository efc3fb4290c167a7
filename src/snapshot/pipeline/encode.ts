// PNG encoding of finished parts in workers: the part's pixels move to a worker without a copy and are
// encoded there, several parts at once, while the page stays responsive; where the workers can, they paint
// the parts too.
import { painterKit, type Stripe } from './paint-kit.js';
import { BLANK_IN_WORKER, inkCheck, type Probe } from './part-check.js';

// A part arrives either as stripes painted on the page, which the worker puts together, so the page never
// holds a whole part; or as the items of its stripes, which the worker paints itself with the painter's
// own kit, fonts loaded there first. Each worker works on one part at a time, so it holds one part's memory.
const WORKER_BODY = `const parts = new Map();
let queue = Promise.resolve();
let fontsReady = Promise.resolve();
const inOrder = (job) => { queue = queue.then(job, job); return queue; };
async function loadFonts(faces) {
  if (faces.length === 0) return;
  if (typeof FontFace !== 'function' || !self.fonts || typeof self.fonts.add !== 'function') throw new Error('no FontFace in workers');
  for (const face of faces) {
    const loaded = await new FontFace(face.family, face.source, face.descriptors).load();
    self.fonts.add(loaded);
  }
}
function textPaints() {
  try {
    const ctx = new OffscreenCanvas(24, 24).getContext('2d');
    if (!ctx || typeof ctx.fillText !== 'function' || typeof ctx.measureText !== 'function') return false;
    ctx.font = '20px sans-serif';
    if (!(ctx.measureText('\u4e2d').width > 0)) return false;
    ctx.fillText('\u4e2d', 2, 20);
    const pixels = ctx.getImageData(0, 0, 24, 24).data;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) return true;
    return false;
  } catch (error) {
    return false;
  }
}
// A part that came out blank is not encoded: the page paints it again, or cuts smaller parts.
function checkInk(ctx, width, probes) {
  if (!probes || probes.length === 0) return;
  const where = ink.blankAt((y) => ctx.getImageData(0, y, width, 1).data, probes);
  if (where !== null) throw new Error(BLANK_IN_WORKER + where);
}
async function paint(data) {
  await fontsReady;
  const canvas = new OffscreenCanvas(data.width, data.height);
  const ctx = canvas.getContext('2d');
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const started = performance.now();
  for (const stripe of data.stripes) kit.drawStripe(ctx, stripe, data.scale, data.width, 0, stripe.items.length, data.images);
  for (const image of data.images) image.close();
  for (const band of data.bands) {
    ctx.drawImage(band.bitmap, 0, band.y);
    band.bitmap.close();
  }
  ctx.getImageData(0, 0, 1, 1);
  checkInk(ctx, data.width, data.probes);
  const painted = performance.now();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  canvas.width = 0;
  // For the bench: where a part's time goes.
  return { blob, spent: { painting: painted - started, encoding: performance.now() - painted } };
}
self.onmessage = async (event) => {
  const { type, id } = event.data;
  try {
    if (type === 'probe') {
      const text = textPaints();
      let fonts = null;
      try {
        await loadFonts(event.data.faces);
      } catch (error) {
        fonts = String(error && error.message || error);
      }
      self.postMessage({ id, probe: { text, fonts } });
    } else if (type === 'measure') {
      await fontsReady;
      const ctx = new OffscreenCanvas(1, 1).getContext('2d');
      const widths = event.data.samples.map((sample) => {
        ctx.font = sample.font;
        return ctx.measureText(sample.text).width;
      });
      self.postMessage({ id, widths });
    } else if (type === 'fonts') {
      fontsReady = loadFonts(event.data.faces);
      fontsReady.catch(() => {});
    } else if (type === 'paint') {
      const { blob, spent } = await inOrder(() => paint(event.data));
      self.postMessage({ id, blob, spent });
    } else if (type === 'begin') {
      const canvas = new OffscreenCanvas(event.data.width, event.data.height);
      parts.set(id, { canvas, ctx: canvas.getContext('2d'), probes: event.data.probes });
    } else if (type === 'stripe') {
      const part = parts.get(id);
      part.ctx.drawImage(event.data.bitmap, 0, event.data.y);
      event.data.bitmap.close();
    } else if (type === 'end') {
      const part = parts.get(id);
      parts.delete(id);
      checkInk(part.ctx, part.canvas.width, part.probes);
      const blob = await part.canvas.convertToBlob({ type: 'image/png' });
      part.canvas.width = 0;
      self.postMessage({ id, blob });
    }
  } catch (error) {
    parts.delete(id);
    self.postMessage({ id, error: String(error && error.message || error) });
  }
};`;

const WORKER_SOURCE = `const kit = (${painterKit.toString()})();\nconst ink = (${inkCheck.toString()})();\nconst BLANK_IN_WORKER = ${JSON.stringify(BLANK_IN_WORKER)};\n${WORKER_BODY}`;

/** A web font the studio uses, as a worker loads it: its family, its `src` with whole addresses, its descriptors. */
export interface WorkerFontFace {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
}

/** What a worker can do: paint text on its canvases, and load the fonts it was given (null) or why not. */
export interface WorkerProbe {
  text: boolean;
  fonts: string | null;
}

/** One part for a worker to paint: its canvas size, the scale, its stripes, and the bands painted on the page. */
export interface PaintJob {
  width: number;
  height: number;
  scale: number;
  stripes: Stripe[];
  bands: { bitmap: ImageBitmap; y: number }[];
  /** Rows that must hold ink once the part is painted (see part-check.ts). */
  probes?: Probe[];
  /** The pictures the part's image items draw, by their index (they move to the worker). */
  images: ImageBitmap[];
}

/** Workers encoding at once: a few, leaving the page's own thread and one more core free. */
function encoderCount(): number {
  const cores = typeof navigator !== 'undefined' && Number(navigator.hardwareConcurrency) > 0 ? Number(navigator.hardwareConcurrency) : 2;
  return Math.max(1, Math.min(4, cores - 2));
}

export function canEncodeInWorkers(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof URL.createObjectURL === 'function'
    && typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function';
}

/** One part on its way to a worker, stripe by stripe. */
interface PartEncoder {
  /** Hands over a stripe of the part, `y` canvas pixels from its top (the bitmap moves to the worker). */
  add(stripe: ImageBitmap, y: number): void;
  /** The part's PNG, once every stripe is in. */
  finish(): Promise<Blob>;
}

interface EncoderPool {
  /** A part put together from stripes; once whole it is checked against the probes before it is encoded. */
  begin(width: number, height: number, probes?: Probe[]): PartEncoder;
  /** Asks one worker what it can do, loading the fonts there; every worker started later loads them too. */
  probe(faces: WorkerFontFace[]): Promise<WorkerProbe>;
  /** How wide one worker lays out each sample text in its font (once its fonts are loaded). */
  measure(samples: { font: string; text: string }[]): Promise<number[]>;
  /** Has a worker paint and encode a part (the band bitmaps move to it). */
  paint(job: PaintJob): Promise<Blob>;
  close(): void;
}

type Answer = { id: number; blob?: Blob; probe?: WorkerProbe; widths?: number[]; error?: string };

/**
 * A pool of encoding workers, or null where the page may not start one (a content security policy without
 * blob: workers, say): the caller then encodes on the page as before.
 */
export function encoderPool(size = encoderCount()): EncoderPool | null {
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const workers: { worker: Worker; busy: number }[] = [];
  const waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let faces: WorkerFontFace[] = [];
  const start = () => {
    const worker = new Worker(url);
    worker.onmessage = (event: MessageEvent<Answer>) => {
      const entry = workers.find((candidate) => candidate.worker === worker);
      if (entry) entry.busy--;
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      if (!job) return;
      if (event.data.error === undefined) job.resolve(event.data);
      else job.reject(new Error(event.data.error || 'PNG encoding failed'));
    };
    // A worker that fails takes its jobs with it: they end the capture with its message.
    worker.onerror = (event) => {
      event.preventDefault();
      for (const job of waiting.values()) job.reject(new Error(event.message || 'PNG encoding failed'));
      waiting.clear();
    };
    if (faces.length > 0) worker.postMessage({ type: 'fonts', id: -1, faces });
    return worker;
  };
  try {
    workers.push({ worker: start(), busy: 0 });
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
  const pick = () => {
    if (workers.length < size && workers.every((entry) => entry.busy > 0)) {
      try {
        workers.push({ worker: start(), busy: 0 });
      } catch {
        /* the workers there are take the job */
      }
    }
    return workers.reduce((least, entry) => (entry.busy < least.busy ? entry : least));
  };
  const ask = (entry: { worker: Worker; busy: number }, message: Record<string, unknown>, transfer: Transferable[] = []) => {
    const id = nextId++;
    entry.busy++;
    return new Promise<Answer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      entry.worker.postMessage({ ...message, id }, transfer);
    });
  };
  const blobOf = (answer: Answer) => {
    if (!(answer.blob instanceof Blob)) throw new Error('PNG encoding failed');
    return answer.blob;
  };
  return {
    begin(width, height, probes = []) {
      const id = nextId++;
      const entry = pick();
      entry.busy++;
      entry.worker.postMessage({ type: 'begin', id, width, height, probes });
      return {
        add(stripe, y) {
          entry.worker.postMessage({ type: 'stripe', id, y, bitmap: stripe }, [stripe]);
        },
        finish() {
          return new Promise<Blob>((resolve, reject) => {
            waiting.set(id, { resolve: (answer) => { try { resolve(blobOf(answer)); } catch (error) { reject(error as Error); } }, reject });
            entry.worker.postMessage({ type: 'end', id });
          });
        },
      };
    },
    async probe(wanted) {
      // The first worker loads them now; the others as they start, before their first part.
      const answer = await ask(workers[0]!, { type: 'probe', faces: wanted });
      faces = wanted;
      const probe = answer.probe;
      return { text: probe?.text === true, fonts: probe ? probe.fonts : 'no answer' };
    },
    async measure(samples) {
      const answer = await ask(workers[0]!, { type: 'measure', samples });
      return Array.isArray(answer.widths) ? answer.widths : samples.map(() => Number.NaN);
    },
    async paint(job) {
      const entry = pick();
      return blobOf(await ask(entry, { type: 'paint', ...job }, [...job.bands.map((band) => band.bitmap), ...job.images]));
    },
    close() {
      for (const { worker } of workers) worker.terminate();
      URL.revokeObjectURL(url);
      for (const job of waiting.values()) job.reject(new Error('capture ended'));
      waiting.clear();
    },
  };
}
