// Where each part's pictures come from: for every piece of a part, the bands of the studio (CSS px, from
// the studio's top) that make it, and where they go in the part. Pure.
import type { SplitPart } from './split.js';

/** A section as laid out in the studio; rows are contiguous (each row starts where the one above ends). */
export interface SectionGeometry {
  /** Where the space above the section starts, and where its head starts and ends. */
  gapStart: number;
  headStart: number;
  headEnd: number;
  rowStarts: number[];
  rowEnds: number[];
  /** The foot's band; null when the section has none. */
  foot: { start: number; end: number } | null;
  /** Height of the band that closes every piece, under its last row or foot. */
  close: number;
}

export interface StudioGeometry {
  height: number;
  /** The space above the first section and below the last one. */
  top: number;
  bottom: number;
  sections: SectionGeometry[];
}

/** Studio band [from, to) drawn at `at` in the part. */
export interface Slice {
  from: number;
  to: number;
  at: number;
}

export function slicesOfPart(geometry: StudioGeometry, part: SplitPart): Slice[] {
  const slices: Slice[] = [];
  let at = 0;
  const take = (from: number, to: number) => {
    if (to <= from) return;
    const last = slices[slices.length - 1];
    // Bands that follow one another in the studio and in the part are one band.
    if (last && last.to === from && last.at + (last.to - last.from) === at) last.to = to;
    else slices.push({ from, to, at });
    at += to - from;
  };
  take(0, geometry.top);
  part.pieces.forEach((piece, index) => {
    const section = geometry.sections[piece.section]!;
    if (index > 0) take(section.gapStart, section.headStart);
    take(section.headStart, section.headEnd);
    let end = section.headEnd;
    if (piece.to > piece.from) {
      take(section.rowStarts[piece.from]!, section.rowEnds[piece.to - 1]!);
      end = section.rowEnds[piece.to - 1]!;
    }
    if (piece.foot && section.foot) {
      take(section.foot.start, section.foot.end);
      end = section.foot.end;
    }
    take(end, end + section.close);
  });
  take(geometry.height - geometry.bottom, geometry.height);
  return slices;
}
