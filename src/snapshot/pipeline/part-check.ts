// Whether a painted part holds what its display list says it paints. Some engines hand back a canvas that
// stays blank, wholly or in part, without an error (past a limit they do not tell, or when their graphics
// process fails), so before a part is handed on a few rows of it are read where the list has text or the
// bands have their text, and each must hold ink: more than one colour across the row.
import { Kind, type Stripe } from './paint-kit.js';
import type { BandRoom } from './band-room.js';

/** Rows of a part's canvas (canvas pixels) of which at least one must hold ink, and where they are. */
export interface Probe {
  where: string;
  rows: number[];
}

/** Heights within a text's line box, or a band, that cross its glyphs. */
const ACROSS = [0.3, 0.4, 0.5, 0.6, 0.7];
const UNSEEN = /^(transparent|rgba\([^)]*,\s*0(\.0*)?\))$/;

function rowsAcross(top: number, bottom: number, height: number): number[] {
  const rows = ACROSS.map((at) => Math.floor(top + (bottom - top) * at)).filter((row) => row >= 0 && row < height);
  return [...new Set(rows)];
}

/**
 * The probes of a part of `width` × `height` canvas pixels painted from `stripes` at `scale`: the title band,
 * the top text, the text nearest the middle, the bottom text, and the footer band, those the part has.
 */
export function partProbes(stripes: Stripe[], scale: number, width: number, height: number, room: BandRoom | null): Probe[] {
  // Texts of two characters or more cross the middle of their line; a lone "." or "_" may not.
  const texts: { top: number; bottom: number }[] = [];
  const short: { top: number; bottom: number }[] = [];
  for (const stripe of stripes) {
    for (const item of stripe.items) {
      const shown = item.kind === Kind.Text ? item.text.trim() : '';
      // A text that starts off the canvas, or that nobody sees, says nothing of the canvas.
      if (shown === '' || UNSEEN.test(item.colour.trim()) || item.x0 < 0 || item.x0 * scale >= width - 1) continue;
      const top = (item.top + stripe.dy) * scale;
      const bottom = (item.bottom + stripe.dy) * scale;
      // Only texts wholly inside the stripe's clip are sure to be drawn there.
      if (top >= stripe.clipTop && bottom <= stripe.clipBottom && bottom - top >= 1) (shown.length >= 2 ? texts : short).push({ top, bottom });
    }
  }
  if (texts.length === 0) texts.push(...short);
  const probes: Probe[] = [];
  const add = (where: string, top: number, bottom: number) => {
    const rows = rowsAcross(top, bottom, height);
    if (rows.length > 0) probes.push({ where, rows });
  };
  if (room && room.header > 0) add('标题栏', 0, room.header);
  if (texts.length > 0) {
    const first = texts.reduce((best, text) => (text.top < best.top ? text : best));
    const last = texts.reduce((best, text) => (text.bottom > best.bottom ? text : best));
    const middle = height / 2;
    const central = texts.reduce((best, text) => (Math.abs((text.top + text.bottom) / 2 - middle) < Math.abs((best.top + best.bottom) / 2 - middle) ? text : best));
    add('顶部', first.top, first.bottom);
    if (central !== first && central !== last) add('中部', central.top, central.bottom);
    if (last !== first) add('底部', last.top, last.bottom);
  }
  if (room && room.footer > 0) add('页脚', height - room.footer, height);
  return probes;
}

/** The probes whose rows fall within canvas rows [from, to), moved to start at `from`. */
export function probesWithin(probes: Probe[], from: number, to: number): Probe[] {
  return probes
    .filter((probe) => probe.rows.every((row) => row >= from && row < to))
    .map((probe) => ({ where: probe.where, rows: probe.rows.map((row) => row - from) }));
}

export interface InkCheck {
  /** Where the part is blank (the first probe none of whose rows holds ink), or null when every probe has ink. */
  blankAt(readRow: (y: number) => ArrayLike<number>, probes: Probe[]): string | null;
}

/**
 * The check, one function that refers to nothing outside itself, so its source is the painting worker's too
 * (see encode.ts).
 */
export function inkCheck(): InkCheck {
  /** Ink: a row holds more than one colour. A blank row is all one fill, or all transparent. */
  function inked(pixels: ArrayLike<number>): boolean {
    for (let at = 4; at + 3 < pixels.length; at += 4) {
      if (pixels[at] !== pixels[0] || pixels[at + 1] !== pixels[1] || pixels[at + 2] !== pixels[2] || pixels[at + 3] !== pixels[3]) return true;
    }
    return false;
  }
  return {
    blankAt(readRow, probes) {
      for (const probe of probes) {
        if (!probe.rows.some((row) => inked(readRow(row)))) return probe.where;
      }
      return null;
    },
  };
}

/** The reason a capture gives for a part that stayed blank. */
export function blankPartMessage(index: number, count: number, where: string): string {
  return count > 1 ? `第 ${index}/${count} 张图片的${where}为空白，浏览器未能画出` : `图片的${where}为空白，浏览器未能画出`;
}

/** What a painting worker answers for a part that came out blank: this prefix and where. */
export const BLANK_IN_WORKER = 'blank part: ';

/** A part that came out blank; `retryable` when smaller canvases may still draw it. */
export class BlankPartError extends Error {
  constructor(message: string, readonly retryable: boolean) {
    super(message);
  }
}

/** Where a worker's failure says its part came out blank, or null for any other failure. */
export function blankInWorker(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return message.startsWith(BLANK_IN_WORKER) ? message.slice(BLANK_IN_WORKER.length) : null;
}

/** The blank part behind a failure: the failure itself, or what it was caused by; null for any other failure. */
export function blankBehind(error: unknown): BlankPartError | null {
  if (error instanceof BlankPartError) return error;
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof BlankPartError ? cause : null;
}
