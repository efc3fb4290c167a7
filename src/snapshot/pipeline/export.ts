// PNG export, with a downscaled copy when the full-size canvas will not export.
import { releaseCanvas } from './band-room.js';
import type { ExportLimits } from '../environment.js';

const EXPORT_TOO_LARGE = '截图画布超出当前设备可导出范围';
const DOWNSCALED_TOO_LARGE = '截图内容过大，当前设备无法导出，请减少分组数据量后重试';
export const SHORTEST_IMAGE = 200;
export const PNG_PREFIX = 'data:image/png;base64,';

/** Browsers answer "data:," (or throw) for a canvas they cannot export. */
export function isUsableDataUrl(text: string): boolean {
  return text !== '' && text !== 'data:,' && text.length > SHORTEST_IMAGE;
}

/** The factor that brings a w × h canvas within the limits; 1 when it is within them already. */
export function downscaleRatio(width: number, height: number, limits: ExportLimits): number {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  return Math.min(1, limits.maxSide / w, limits.maxSide / h, Math.sqrt(limits.maxPixels / (w * h)));
}

export function downscaledSize(width: number, height: number, ratio: number): { width: number; height: number } {
  return {
    width: Math.max(1, Math.floor(Math.max(1, width) * ratio)),
    height: Math.max(1, Math.floor(Math.max(1, height) * ratio)),
  };
}

function exportPng(canvas: HTMLCanvasElement): string {
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return '';
  }
}

/**
 * The canvas scaled down within the limits onto the background, for when its full-size export failed.
 * Throws when it is within the limits already: then no smaller copy would help.
 */
function downscaledCopy(canvas: HTMLCanvasElement, background: string, limits: ExportLimits): HTMLCanvasElement | null {
  const ratio = downscaleRatio(canvas.width, canvas.height, limits);
  if (ratio >= 1) throw new Error(EXPORT_TOO_LARGE);
  const size = downscaledSize(canvas.width, canvas.height, ratio);
  const copy = document.createElement('canvas');
  copy.width = size.width;
  copy.height = size.height;
  try {
    const ctx = copy.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(canvas, 0, 0, size.width, size.height);
    return copy;
  } catch {
    // A source the browser could not back draws as nothing: the caller reports it.
    return null;
  }
}

export function canvasToPngDataUrl(canvas: HTMLCanvasElement, background: string, limits: ExportLimits): string {
  const full = exportPng(canvas);
  if (isUsableDataUrl(full)) return full;
  const copy = downscaledCopy(canvas, background, limits);
  const small = copy ? exportPng(copy) : '';
  releaseCanvas(copy);
  if (!isUsableDataUrl(small)) throw new Error(DOWNSCALED_TOO_LARGE);
  return small;
}

/** The byte count below which a PNG would make a data address of at most SHORTEST_IMAGE characters. */
const SHORTEST_PNG_BYTES = 3 * Math.floor((SHORTEST_IMAGE - PNG_PREFIX.length) / 4);

/** The blob counterpart of isUsableDataUrl: no blob (what browsers give for a canvas they cannot export) or a stub. */
export function isUsablePng(blob: Blob | null): blob is Blob {
  return blob !== null && blob.size > SHORTEST_PNG_BYTES;
}

function exportPngBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
}

/**
 * The same export as canvasToPngDataUrl, with the same limits and messages, as PNG bytes. Where no data
 * address is needed this is about twice as fast, and the encoding leaves the page responsive meanwhile.
 */
export async function canvasToPngBlob(canvas: HTMLCanvasElement, background: string, limits: ExportLimits): Promise<Blob> {
  const full = await exportPngBlob(canvas);
  if (isUsablePng(full)) return full;
  const copy = downscaledCopy(canvas, background, limits);
  const small = copy ? await exportPngBlob(copy) : null;
  releaseCanvas(copy);
  if (!isUsablePng(small)) throw new Error(DOWNSCALED_TOO_LARGE);
  return small;
}

/** Uint8Array.fromBase64 where the browser has it: one native pass instead of a loop over atob's text. */
function nativeBase64Decoder(): ((text: string) => Uint8Array<ArrayBuffer>) | null {
  const decode = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  return typeof decode === 'function' ? (text) => decode.call(Uint8Array, text) : null;
}

/** The bytes of a base64 data address, decoded in slices so a long image does not build one huge string. */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const comma = dataUrl.indexOf(',');
  const base64 = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  const native = nativeBase64Decoder();
  if (native) {
    try {
      return native(base64);
    } catch {
      /* text the native decoder refuses goes through atob, as it did before the decoder existed */
    }
  }
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array(Math.floor((base64.length * 3) / 4) - padding);
  const slice = 4 * 8192;
  let at = 0;
  for (let start = 0; start < base64.length; start += slice) {
    const binary = atob(base64.slice(start, start + slice));
    for (let i = 0; i < binary.length; i++) bytes[at++] = binary.charCodeAt(i);
  }
  return bytes;
}
