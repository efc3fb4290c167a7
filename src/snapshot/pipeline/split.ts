// Cutting a tall picture of tables into parts at row boundaries. Pure: heights in, parts out.
//
// A picture is a top space, sections one under the other, and a bottom space. A section is one table
// (with its group title, when it has one): a head that every part showing the section repeats (the title
// and the header row), body rows, a foot that travels with the last row (the summary row), and a close
// (the lower half of the table's bottom line) under every piece. Cuts fall between rows; a section that
// says where its row groups start is cut only there, so a pivot or comparison block stays whole.

export interface SplitSection {
  /** Space above the section when another section comes before it in the same part. */
  gap: number;
  /** Repeated on top of every piece of the section. */
  head: number;
  /** Heights of the body rows, in order. */
  rows: number[];
  /** Goes with the last row (0 for none). */
  foot: number;
  /** Closes every piece. */
  close: number;
  /** Row indices a cut may fall before (row groups' first rows); absent: before any row. */
  breaks?: number[];
}

interface SplitInput {
  top: number;
  bottom: number;
  sections: SplitSection[];
  /** The tallest part that fits. */
  maxHeight: number;
  /** The tallest the first part may be, when it is held lower than the others. */
  firstMaxHeight?: number;
}

/** Rows [from, to) of one section; the foot when the piece ends the section. */
interface PartPiece {
  section: number;
  from: number;
  to: number;
  foot: boolean;
}

export interface SplitPart {
  pieces: PartPiece[];
  height: number;
}

interface Unit {
  from: number;
  to: number;
  height: number;
}

/** The runs of rows no cut may fall inside, the foot counted with the last one. */
function unitsOf(section: SplitSection): Unit[] {
  const count = section.rows.length;
  const allowed = section.breaks ? new Set(section.breaks.filter((at) => at > 0 && at < count)) : null;
  const units: Unit[] = [];
  let from = 0;
  let height = 0;
  for (let row = 0; row < count; row++) {
    if (row > from && (!allowed || allowed.has(row))) {
      units.push({ from, to: row, height });
      from = row;
      height = 0;
    }
    height += section.rows[row]!;
  }
  if (count > 0) units.push({ from, to: count, height });
  if (units.length > 0) units[units.length - 1]!.height += section.foot;
  return units;
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * The parts, in order, as few as fit: a section that fits where the current part ends goes there; one that
 * would fit a part of its own starts a new part and stays whole; a longer one fills the current part and
 * goes on in new parts, its head on top of each. A run of rows taller than a part gets a part of its own,
 * taller than maxHeight: the caller sees it in the part's height.
 */
export function splitIntoParts(input: SplitInput): SplitPart[] {
  const { top, bottom, sections } = input;
  const parts: SplitPart[] = [];
  const tallest = (part: SplitPart | null) => ((part ? parts.indexOf(part) : parts.length) === 0 ? input.firstMaxHeight ?? input.maxHeight : input.maxHeight);
  let current: SplitPart | null = null;
  const open = (): SplitPart => {
    current = { pieces: [], height: top + bottom };
    parts.push(current);
    return current;
  };
  const room = (part: SplitPart, section: SplitSection) => tallest(part) - part.height - (part.pieces.length > 0 ? section.gap : 0) - section.head - section.close;
  const add = (part: SplitPart, section: SplitSection, piece: PartPiece, rowsHeight: number) => {
    part.height += (part.pieces.length > 0 ? section.gap : 0) + section.head + rowsHeight + section.close;
    part.pieces.push(piece);
  };

  sections.forEach((section, index) => {
    const units = unitsOf(section);
    const whole = units.length > 0 ? sum(units.map((unit) => unit.height)) : section.foot;
    const rowCount = section.rows.length;
    const wholePiece = { section: index, from: 0, to: rowCount, foot: true };
    if (current && whole <= room(current, section)) {
      add(current, section, wholePiece, whole);
      return;
    }
    if (units.length <= 1 || top + bottom + section.head + whole + section.close <= tallest(null)) {
      add(open(), section, wholePiece, whole);
      return;
    }
    let next = 0;
    while (next < units.length) {
      const part: SplitPart = current ?? open();
      let space = room(part, section);
      let taken = 0;
      let height = 0;
      while (next + taken < units.length && units[next + taken]!.height <= space) {
        space -= units[next + taken]!.height;
        height += units[next + taken]!.height;
        taken++;
      }
      // A unit taller than an empty part still has to go somewhere.
      if (taken === 0 && part.pieces.length === 0) {
        height = units[next]!.height;
        taken = 1;
      }
      if (taken === 0) {
        open();
        continue;
      }
      const last = next + taken === units.length;
      add(part, section, { section: index, from: units[next]!.from, to: units[next + taken - 1]!.to, foot: last }, height);
      next += taken;
      if (!last) open();
    }
  });
  if (parts.length === 0) open();
  return parts;
}
