// PNG encoding of finished parts in workers: the part's pixels move to a worker without a copy and are
// encoded there, several parts at once, while the page stays responsive.

// A part arrives as stripes: the worker takes the part's memory and puts the stripes together, so the page
// never holds a whole part.
const WORKER_SOURCE = `const parts = new Map();
self.onmessage = async (event) => {
  const { type, id } = event.data;
  try {
    if (type === 'begin') {
      const canvas = new OffscreenCanvas(event.data.width, event.data.height);
      parts.set(id, { canvas, ctx: canvas.getContext('2d') });
    } else if (type === 'stripe') {
      const part = parts.get(id);
      part.ctx.drawImage(event.data.bitmap, 0, event.data.y);
      event.data.bitmap.close();
    } else if (type === 'end') {
      const part = parts.get(id);
      parts.delete(id);
      const blob = await part.canvas.convertToBlob({ type: 'image/png' });
      part.canvas.width = 0;
      self.postMessage({ id, blob });
    }
  } catch (error) {
    parts.delete(id);
    self.postMessage({ id, error: String(error && error.message || error) });
  }
};`;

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
  begin(width: number, height: number): PartEncoder;
  close(): void;
}

/**
 * A pool of encoding workers, or null where the page may not start one (a content security policy without
 * blob: workers, say): the caller then encodes on the page as before.
 */
export function encoderPool(size = encoderCount()): EncoderPool | null {
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const workers: { worker: Worker; busy: number }[] = [];
  const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  const start = () => {
    const worker = new Worker(url);
    worker.onmessage = (event: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const entry = workers.find((candidate) => candidate.worker === worker);
      if (entry) entry.busy--;
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      if (!job) return;
      if (event.data.blob) job.resolve(event.data.blob);
      else job.reject(new Error(event.data.error ?? 'PNG encoding failed'));
    };
    // A worker that fails takes its jobs with it: they end the capture with its message.
    worker.onerror = (event) => {
      event.preventDefault();
      for (const job of waiting.values()) job.reject(new Error(event.message || 'PNG encoding failed'));
      waiting.clear();
    };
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
  return {
    begin(width, height) {
      const id = nextId++;
      const entry = pick();
      entry.busy++;
      entry.worker.postMessage({ type: 'begin', id, width, height });
      return {
        add(stripe, y) {
          entry.worker.postMessage({ type: 'stripe', id, y, bitmap: stripe }, [stripe]);
        },
        finish() {
          return new Promise<Blob>((resolve, reject) => {
            waiting.set(id, { resolve, reject });
            entry.worker.postMessage({ type: 'end', id });
          });
        },
      };
    },
    close() {
      for (const { worker } of workers) worker.terminate();
      URL.revokeObjectURL(url);
      for (const job of waiting.values()) job.reject(new Error('capture ended'));
      waiting.clear();
    },
  };
}
