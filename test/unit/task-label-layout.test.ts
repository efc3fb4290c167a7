/*
 * Checks where the task completion chart puts the target, value and progress texts of each row. A
 * helper rebuilds the chart's geometry from the real size functions and an approximate text width,
 * and the layout function turns that into boxes. The first group runs many combinations of font,
 * progress and number length and asks only that no boxes meet and that value and progress texts
 * stay on the canvas. The second group pins exact places, and the order in which texts give way
 * when space runs out.
 */
import { describe, expect, test } from 'vitest';
import { documentTaskSizes, expectedTextPlacement, taskSizes } from '../../src/core/models/task-completion-core.js';
import { intersects, layoutTaskLabels, type Box, type ChartArea, type RowGeometry, type RowLabels } from '../../src/core/models/task-label-layout.js';

// A text's width as the chart measures it, near enough: a Chinese character a font wide, the rest 0.6 of it.
const textWidth = (text: string, font: number) => [...text].reduce((sum, char) => sum + (char.charCodeAt(0) > 0x2e80 ? font : 0.6 * font), 0);

interface Row { rate: number; actual: number }

/** The chart's geometry as the chart library lays it out: 1200 px wide, the image's sizes or a generated file's. */
function chart(rows: Row[], progress: number | null, font = 28, inFile = false): { geometry: RowGeometry[]; area: ChartArea } {
  // The enlarge value is worked back from the wanted font: 32 gives 2 and 36 gives 4, while 28
  // counts as not enlarged.
  const image = taskSizes({ isTextColorActive: false, snapshotTextColor: '#000', isFontEnlarged: font !== 28, fontEnlargeValue: font / 2 - 14 }, 0, rows.length, progress !== null);
  const sizes = inFile ? documentTaskSizes(image, rows.length) : image;
  // From here on the font is the one the sizes really use, so margins and text widths follow a
  // generated file's smaller font too.
  font = sizes.labelFont;
  const plotLeft = 24 + 4 * font;
  const plotRight = sizes.width - sizes.rightPadding;
  const top = 26;
  // 26 px stay free above and below the bands. The lower bound of 1 keeps an empty chart from
  // dividing by zero.
  const band = (sizes.height - 52) / Math.max(1, rows.length);
  const thickness = band * 0.8 * 0.58;
  // The axis runs from 0 to 1.2, so the target at 1 lies five sixths of the way across, and a 120
  // % bar ends exactly at plotRight.
  const x = (value: number) => plotLeft + (value / 1.2) * (plotRight - plotLeft);
  const geometry = rows.map(({ rate, actual }, index) => {
    const middle = top + band * (index + 0.5);
    // The target is worked back from the rate: 14203 at 90 % gives 15781. A rate of 0 would divide
    // by zero, so rows need a rate above it.
    const target = Math.round((actual / rate) * 100);
    // The value label has two lines, so the wider one counts: "(14203)" takes 4.2 fonts against
    // 1.8 for "90%". A bar beyond 120 % is cut at the axis end. Without progress, expectedX is
    // null and its width 0.
    return {
      barStart: x(0),
      barEnd: x(Math.min(rate / 100, 1.2)),
      barTop: middle - thickness / 2,
      barBottom: middle + thickness / 2,
      targetX: x(1),
      expectedX: progress === null ? null : x(progress / 100),
      valueWidth: Math.max(textWidth(`${rate}%`, font), textWidth(`(${actual})`, font)),
      targetWidth: textWidth(`目标: ${target}`, font),
      expectedWidth: progress === null ? 0 : textWidth(`应完成: ${progress.toFixed(1)}% (${Math.round((target * progress) / 100)})`, font),
    };
  });
  return { geometry, area: { plotLeft, plotRight, width: sizes.width, height: sizes.height, font } };
}

/**
 * Flattens all rows into one named list, so texts of different rows are compared as well, and a
 * failure names the two that meet. A row without a progress text adds two boxes instead of three.
 */
const boxes = (labels: RowLabels[]): [string, Box][] => labels.flatMap((row, index) => [
  [`target ${index}`, row.target.box] as [string, Box],
  [`value ${index}`, row.value.box] as [string, Box],
  ...(row.expected ? [[`expected ${index}`, row.expected.box] as [string, Box]] : []),
]);

/** Every pair of texts that lie over each other, by name. */
function overlaps(labels: RowLabels[]): string[] {
  const all = boxes(labels);
  // Each box is compared only with those after it, so no box meets itself and no pair is reported
  // twice.
  return all.flatMap(([name, box], index) => all.slice(index + 1).filter(([, other]) => intersects(box, other)).map(([otherName]) => `${name} × ${otherName}`));
}

/**
 * The left limit is the plot's edge, which keeps texts off the space reserved for the row names.
 * The right limit is the whole canvas, so a text may run into the right padding.
 */
const inside = (box: Box, area: ChartArea) => box.left >= area.plotLeft && box.right <= area.width && box.top >= 0 && box.bottom <= area.height;

describe('the task completion chart\'s texts never lie over each other', () => {
  const RATES = [5, 50, 90, 120];
  const PROGRESS = [null, 0, 6.5, 50, 100];
  const NUMBERS = [['short', 142], ['long', 14203], ['very long', 1420300]] as const;
  // The image's font, enlarged by 2 and by 4, and a generated file's (half the image's).
  const FONTS = [[28, false], [32, false], [36, false], [28, true], [36, true]] as const;
  // 5 fonts, 5 progress values and 3 number lengths make 75 cases. The font stays the image's even
  // for a file, since chart() does the halving.
  const cases = FONTS.flatMap(([font, inFile]) => PROGRESS.flatMap((progress) => NUMBERS.map(([kind, actual]) => [font, inFile ? ', halved in a file' : '', progress === null ? 'off' : `${progress}%`, kind, progress, actual, inFile] as const)));

  test.each(cases)('the image font of %i px%s, time progress %s, %s numbers, every rate in one chart', (font, _where, _shown, _kind, progress, actual, inFile) => {
    const { geometry, area } = chart(RATES.map((rate) => ({ rate, actual })), progress, font, inFile);
    const labels = layoutTaskLabels(geometry, area);
    expect(overlaps(labels)).toEqual([]);
    for (const row of labels) {
      expect(inside(row.value.box, area)).toBe(true);
      if (progress !== null) expect(inside(row.expected!.box, area)).toBe(true);
      else expect(row.expected).toBeNull();
    }
  });

  // The filter compares with null, not for truthiness, so a progress of 0 stays in and its line
  // falls on the bar's start.
  test.each(RATES.flatMap((rate) => PROGRESS.filter((progress) => progress !== null).map((progress) => [rate, progress!] as const)))(
    'a single row at rate %i% with progress %s%', (rate, progress) => {
      const { geometry, area } = chart([{ rate, actual: 14203 }], progress);
      expect(overlaps(layoutTaskLabels(geometry, area))).toEqual([]);
    },
  );
});

describe('each text keeps its own place unless it would meet another', () => {
  test('the label centred in a long bar and the progress text by its line near the bar\'s start: the progress text goes under the band', () => {
    // The demo's region at 90 % with 6.5 % of the month gone: "(14203)" used to be drawn over "(1319)".
    const { geometry, area } = chart([{ rate: 90, actual: 14203 }, { rate: 120, actual: 20000 }], 6.5);
    // Only the first row is looked at; the second is there as its neighbour below.
    const [row] = layoutTaskLabels(geometry, area);
    expect(row!.valueMoved).toBe(false);
    // The 90 % bar fills three quarters of the plot, so its label's middle sits at 37.5 % of the
    // plot's width, while the progress line stands at about 5.4 %.
    expect(row!.value.x).toBeCloseTo((geometry[0]!.barStart + geometry[0]!.barEnd) / 2);
    expect(row!.expected!.box.top).toBeGreaterThanOrEqual(geometry[0]!.barBottom);
    expect(row!.expected!.align).toBe('left');
  });

  // At 5 % the bar covers about 4 % of the plot, too little for the label inside. At 100 %
  // progress the progress line and the target line share one x.
  test.each([
    ['a short bar with its label beside it, the progress line at half', 5, 50],
    ['a short bar with its label beside it, the progress line at the target', 5, 100],
  ])('%s: the progress text stays by its line in the band', (_name, rate, progress) => {
    const { geometry, area } = chart([{ rate, actual: 142 }], progress);
    const [row] = layoutTaskLabels(geometry, area);
    // This is the place the text gets from its line, its width and the plot's right edge alone,
    // with no other text considered. Matching it shows that the layout left the text where it was.
    const own = expectedTextPlacement(geometry[0]!.expectedX!, geometry[0]!.expectedWidth, area.plotRight);
    expect(row!.expected).toMatchObject({ x: own.x, align: own.align, y: geometry[0]!.barBottom - 2 });
    expect(row!.valueMoved).toBe(false);
  });

  test('the target text ends 8 px before its line, 2 px over the bar', () => {
    const { geometry, area } = chart([{ rate: 50, actual: 142 }], null);
    const [row] = layoutTaskLabels(geometry, area);
    // With right alignment x is the text's end, so the text grows leftwards from there however
    // long the number is.
    expect(row!.target).toMatchObject({ x: geometry[0]!.targetX - 8, y: geometry[0]!.barTop - 2, align: 'right' });
  });

  test('when the progress text has no free place, the label moves out of its way', () => {
    // A band as high as the canvas: nothing fits over or under it, and the line lies in the middle of the label.
    const area = { plotLeft: 100, plotRight: 1000, width: 1100, height: 80, font: 20 };
    // The label centred in the bar would cover 340 to 460, with the line at 400. Only 10 px remain
    // above and below the bar, against a font of 20.
    const row: RowGeometry = {
      barStart: 100, barEnd: 700, barTop: 10, barBottom: 70, targetX: 900, expectedX: 400,
      valueWidth: 120, targetWidth: 50, expectedWidth: 150,
    };
    const [placed] = layoutTaskLabels([row], area);
    expect(placed!.valueMoved).toBe(true);
    expect(intersects(placed!.value.box, placed!.expected!.box)).toBe(false);
    // The label goes to the right of the progress text, not merely clear of it.
    expect(placed!.value.box.left).toBeGreaterThanOrEqual(placed!.expected!.box.right);
  });

  test('when nothing is free at all, every text is still placed', () => {
    const area = { plotLeft: 0, plotRight: 100, width: 100, height: 40, font: 20 };
    // The value and progress texts are each 90 wide on a canvas of 100, so they cannot stand side
    // by side, and 5 px above and below the bar hold no line of text.
    const row: RowGeometry = { barStart: 0, barEnd: 100, barTop: 5, barBottom: 35, targetX: 90, expectedX: 50, valueWidth: 90, targetWidth: 80, expectedWidth: 90 };
    const [placed] = layoutTaskLabels([row], area);
    expect(placed!.expected).not.toBeNull();
    // The box keeps its full measured width of 90; lack of space neither shrinks nor drops a text.
    // Whether the boxes meet is left open here.
    expect(placed!.value.box.right - placed!.value.box.left).toBe(90);
  });
});
