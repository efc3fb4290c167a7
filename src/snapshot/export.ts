// PNG export, with a downscaled copy when the full-size canvas will not export.
import type { ExportLimits } from './environment.js';

export const EXPORT_TOO_LARGE = '截图画布超出当前设备可导出范围';
export const DOWNSCALED_TOO_LARGE = '截图内容过大，当前设备无法导出，请减少分组数据量后重试';
const SHORTEST_IMAGE = 200;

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

export function canvasToPngDataUrl(canvas: HTMLCanvasElement, background: string, limits: ExportLimits): string {
  const full = exportPng(canvas);
  if (isUsableDataUrl(full)) return full;
  const ratio = downscaleRatio(canvas.width, canvas.height, limits);
  if (ratio >= 1) throw new Error(EXPORT_TOO_LARGE);
  const size = downscaledSize(canvas.width, canvas.height, ratio);
  const copy = document.createElement('canvas');
  copy.width = size.width;
  copy.height = size.height;
  let small = '';
  try {
    const ctx = copy.getContext('2d');
    if (ctx) {
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(canvas, 0, 0, size.width, size.height);
      small = exportPng(copy);
    }
  } catch {
    /* a source the browser could not back draws as nothing: reported below */
  }
  if (!isUsableDataUrl(small)) throw new Error(DOWNSCALED_TOO_LARGE);
  return small;
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The bytes of a base64 data address, decoded in slices so a long image does not build one huge string. */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const comma = dataUrl.indexOf(',');
  const base64 = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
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

export { PNG_PREFIX };
