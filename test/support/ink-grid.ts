// Where an image holds ink, cell by cell, and how two images of the same page compare: what the engines' images
// can be compared on without reading their text. A cell is inked when a sampled pixel in it stands out from the
// image's background (its top-left pixel, in the margin every snapshot image has).

/** An image's ink: one text per row of cells, "1" for a cell holding ink, "0" for one that does not. */
export interface InkGrid {
  width: number;
  height: number;
  cell: number;
  rows: string[];
}

export interface InkReading {
  /** Image pixels per side of a cell. */
  cell: number;
  /** Every how many pixels, across and down, a pixel is looked at. */
  stride: number;
  /** How far a channel must be from the background's to count as ink. */
  threshold: number;
}

export const INK_READING: InkReading = { cell: 16, stride: 2, threshold: 48 };

/**
 * Runs in the page: the ink grid of each PNG the capture handed over (see the recorder in the smoke), read in
 * strips so a tall part never needs its whole bitmap's pixels at once.
 */
export async function inkGridsInPage({ cell, stride, threshold }: InkReading): Promise<InkGrid[]> {
  const pngs = (window as unknown as { __capturedPngs?: Blob[] }).__capturedPngs ?? [];
  const grids: InkGrid[] = [];
  for (const png of pngs) {
    const bitmap = await createImageBitmap(png);
    const { width, height } = bitmap;
    const columns = Math.ceil(width / cell);
    const strip = document.createElement('canvas');
    strip.width = width;
    strip.height = cell * 32;
    const ctx = strip.getContext('2d', { willReadFrequently: true })!;
    const rows: string[] = [];
    let background: [number, number, number] | null = null;
    for (let top = 0; top < height; top += strip.height) {
      const tall = Math.min(strip.height, height - top);
      ctx.clearRect(0, 0, width, strip.height);
      ctx.drawImage(bitmap, 0, top, width, tall, 0, 0, width, tall);
      const data = ctx.getImageData(0, 0, width, tall).data;
      background ??= [data[0]!, data[1]!, data[2]!];
      const [r, g, b] = background;
      for (let from = 0; from < tall; from += cell) {
        const marks = new Array<string>(columns).fill('0');
        for (let y = from; y < Math.min(tall, from + cell); y += stride) {
          for (let x = 0; x < width; x += stride) {
            const at = (y * width + x) * 4;
            if (data[at + 3]! < 128) continue;
            if (Math.abs(data[at]! - r) > threshold || Math.abs(data[at + 1]! - g) > threshold || Math.abs(data[at + 2]! - b) > threshold) {
              marks[Math.floor(x / cell)] = '1';
            }
          }
        }
        rows.push(marks.join(''));
      }
    }
    bitmap.close();
    strip.width = 0;
    strip.height = 0;
    grids.push({ width, height, cell, rows });
  }
  return grids;
}

export interface InkComparison {
  /** Share of the reference's inked cells with no ink within reach in the other image. */
  missing: number;
  /** Share of the other image's inked cells with no ink within reach in the reference. */
  extra: number;
  /** Rows of cells that hold ink in the reference while the other image has none within reach: blank stripes. */
  blankRows: number[];
  /** Share of the cells inked, in each. */
  referenceInk: number;
  otherInk: number;
}

function inkedNear(grid: InkGrid, row: number, column: number, reach: number): boolean {
  for (let r = row - reach; r <= row + reach; r++) {
    const text = grid.rows[r];
    if (text === undefined) continue;
    for (let c = Math.max(0, column - reach); c <= column + reach && c < text.length; c++) if (text[c] === '1') return true;
  }
  return false;
}

function inkShare(grid: InkGrid): number {
  let cells = 0;
  let ink = 0;
  for (const row of grid.rows) {
    cells += row.length;
    for (const mark of row) if (mark === '1') ink++;
  }
  return cells === 0 ? 0 : ink / cells;
}

const columnsOf = (grid: InkGrid): number => Math.max(0, ...grid.rows.map((row) => row.length));

/**
 * Each image's ink cells that the other lacks within `reach` cells. Where the two differ in size, a cell is looked
 * for at the same share of the other's width and height (a table laid out by the engine is a little wider or
 * narrower as a whole).
 */
export function compareInk(reference: InkGrid, other: InkGrid, reach = 1): InkComparison {
  const unmatched = (from: InkGrid, to: InkGrid): number => {
    const down = from.rows.length ? to.rows.length / from.rows.length : 1;
    const across = columnsOf(from) ? columnsOf(to) / columnsOf(from) : 1;
    let ink = 0;
    let lost = 0;
    from.rows.forEach((text, row) => {
      for (let column = 0; column < text.length; column++) {
        if (text[column] !== '1') continue;
        ink++;
        if (!inkedNear(to, Math.floor(row * down), Math.floor(column * across), reach)) lost++;
      }
    });
    return ink === 0 ? 0 : lost / ink;
  };
  const down = reference.rows.length ? other.rows.length / reference.rows.length : 1;
  const blankRows: number[] = [];
  reference.rows.forEach((text, row) => {
    if (!text.includes('1')) return;
    const at = Math.floor(row * down);
    for (let r = at - reach; r <= at + reach; r++) if (other.rows[r]?.includes('1')) return;
    blankRows.push(row);
  });
  return { missing: unmatched(reference, other), extra: unmatched(other, reference), blankRows, referenceInk: inkShare(reference), otherInk: inkShare(other) };
}

/** The rows of cells from `from` (inclusive) to `to` (exclusive); negative numbers count from the end. */
export function inkRows(grid: InkGrid, from: number, to = grid.rows.length): InkGrid {
  const rows = grid.rows.slice(from, to);
  return { ...grid, height: rows.length * grid.cell, rows };
}

/** The columns of cells from `from` (inclusive) to `to` (exclusive). */
export function inkColumns(grid: InkGrid, from: number, to: number): InkGrid {
  const rows = grid.rows.map((text) => text.slice(from, to));
  return { ...grid, width: (rows[0]?.length ?? 0) * grid.cell, rows };
}

/** The share of cells holding ink. */
export function inkShareOf(grid: InkGrid): number {
  const cells = grid.rows.reduce((sum, text) => sum + text.length, 0);
  return cells === 0 ? 0 : grid.rows.reduce((sum, text) => sum + [...text].filter((cell) => cell === '1').length, 0) / cells;
}

/** The longest run of rows of cells without any ink: how tall the largest blank stripe of the image is. */
export function longestBlankRun(grid: InkGrid): number {
  let longest = 0;
  let run = 0;
  for (const text of grid.rows) {
    run = text.includes('1') ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  return longest;
}
