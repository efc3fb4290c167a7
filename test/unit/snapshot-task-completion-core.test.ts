/*
 * Checks the arithmetic and the rules behind a task completion chart. Settings give sizes and
 * colours, taskRows turns an answer's results into rows, and expectedProgress reads how far the
 * period should have come. Rows and progress then meet in isMet and barColour, and in the expected
 * amounts and texts. The remaining functions place labels and measure room from plain numbers, so
 * no chart has to be drawn.
 */
import { describe, expect, test } from 'vitest';
import {
  actualValue, barColour, expectedAmount, expectedProgress, expectedText, expectedTextPlacement, isMet, MET_COLOUR, MISSED_COLOUR,
  documentTaskSizes, pictureSize, captureSide, targetText, taskColours, taskRows, taskSizes, barLabelPlace, periodLine, LABEL_ROOM, rateLabelRoom,
} from '../../src/core/models/task-completion-core.js';

/**
 * An enlargement of 4 and a text colour are set while their switches are off, so a case can show
 * that they are ignored until switched on.
 */
const plain = { isTextColorActive: false, snapshotTextColor: '#abc', isFontEnlarged: false, fontEnlargeValue: 4 };
/**
 * Goes through taskRows so that the amount and text functions get a row in the form they receive
 * from a real answer.
 */
const row = (fields: Record<string, unknown>) => taskRows({ results: [fields] })[0]!;

describe('task completion sizes and colours', () => {
  // Height is 150 plus the rows: 150 + 3 * 152 = 606. An enlargement of 4 raises the label font by
  // 8 to 36 and the row by 16 to 168. The right padding is 3 label fonts, or 8 when the expected
  // text is shown: 28 * 3 = 84 and 36 * 8 = 288.
  test.each([
    [plain, 0, false, { labelFont: 28, rowHeight: 152, width: 1200, height: 150, rightPadding: 84 }],
    [plain, 3, true, { labelFont: 28, rowHeight: 152, width: 1200, height: 606, rightPadding: 224 }],
    [{ ...plain, isFontEnlarged: true }, 1, true, { labelFont: 36, rowHeight: 168, width: 1200, height: 318, rightPadding: 288 }],
    [{ ...plain, isFontEnlarged: true, fontEnlargeValue: 'x' }, 1, false, { labelFont: 28, rowHeight: 152, width: 1200, height: 302, rightPadding: 84 }],
  ])('%j with %i rows, expected %s', (settings, rows, expected, sizes) => {
    expect(taskSizes(settings, 0, rows, expected)).toEqual(sizes);
  });

  test('in a document the texts, the rows and the right-hand room are half the picture\'s, the width and the base height kept', () => {
    // The height is worked out again from the halved rows, 150 + 228 = 378, and is not half of
    // 606.
    expect(documentTaskSizes(taskSizes(plain, 0, 3, true), 3)).toEqual({ labelFont: 14, rowHeight: 76, width: 1200, height: 150 + 3 * 76, rightPadding: 112 });
  });

  test('the colours follow the text colour switch, the target bar at 0.15 opacity from a hex colour only', () => {
    // The stored #abc must have no effect while the switch is off.
    expect(taskColours(plain)).toEqual({ text: '#334155', targetBar: 'rgba(229, 231, 235, 0.5)', targetLine: '#f59e0b' });
    expect(taskColours({ ...plain, isTextColorActive: true })).toEqual({ text: '#abc', targetBar: 'rgba(170,187,204,0.15)', targetLine: '#abc' });
    expect(taskColours({ ...plain, isTextColorActive: true, snapshotTextColor: 'red' }).targetBar).toBe('red');
  });
});

describe('task completion rules', () => {
  const off = expectedProgress({});
  // Without active time progress the mark is 100, so high_good misses at 80 and is met at 100. An
  // unreadable percent counts as 0, which even a rate of 0 reaches. The value 1 switches the
  // progress on just as true does: low_good at 30 is over 25 and misses, though it would be met
  // against 100.
  test.each([
    ['low_good', 80, off, true],
    ['high_good', 80, off, false],
    ['high_good', 100, off, true],
    ['high_good', 0, expectedProgress({ timeProgress: { active: true, percent: 'abc' } }), true],
    ['high_good', 99, expectedProgress({ timeProgress: { active: true, percent: 130 } }), false],
    ['low_good', 30, expectedProgress({ timeProgress: { active: 1, percent: 25 } }), false],
  ])('%s at rate %i with %j is met: %s', (colorLogic, rate, expected, met) => {
    expect(isMet({ rate, colorLogic }, expected)).toBe(met);
    // The colour has to agree with isMet for the same row and progress.
    expect(barColour({ rate, colorLogic }, expected)).toBe(met ? MET_COLOUR : MISSED_COLOUR);
  });

  test('a rate of 150 draws to the axis end; lower and negative rates stay', () => {
    // Rates become fractions of 1, with 1.2 as the upper end only.
    expect([actualValue(150), actualValue(80), actualValue(-20)]).toEqual([1.2, 0.8, -0.2]);
  });

  test('the expected amount: the row\'s own when it reads as a number, 0 for empty or null, else the share of the target', () => {
    // The share is 25% of 200, which is 50. An expected target that is missing or unreadable falls
    // back to this share, but null is taken as a real 0.
    const base = { total_target: 200, decimals: 0 };
    expect(expectedText(row(base), 25)).toBe('应完成: 25.0% (50)');
    expect(expectedAmount(row({ ...base, expected_target: 75 }), 25)).toBe(75);
    expect(expectedAmount(row({ ...base, expected_target: null }), 25)).toBe(0);
    expect(expectedAmount(row({ ...base, expected_target: 'n/a' }), 25)).toBe(50);
    expect(targetText(row({ total_target: 1234.5, decimals: 2 }))).toBe('目标: 1234.50');
  });

  // The text sits 8 px right of the line if it fits. 892 + 8 + 100 ends exactly at 1000 and still
  // fits; 900 would end at 1008, so the text flips to the left.
  test.each([
    [500, 100, 1000, { x: 508, align: 'left' }],
    [900, 100, 1000, { x: 892, align: 'right' }],
    [892, 100, 1000, { x: 900, align: 'left' }],
  ])('the expected text at line %i, %i px wide, plot ending at %i', (lineX, width, right, placement) => {
    expect(expectedTextPlacement(lineX, width, right)).toEqual(placement);
  });

  test('canvas picture sizes and the capture side', () => {
    // Width and height each take the first source that is not zero, so they may come from
    // different ones. The lower limit of 1 keeps a picture from having no pixels.
    expect(pictureSize({ width: 300.4, height: 0 }, { width: 0, height: 150 }, { width: 600, height: 300 })).toEqual({ width: 300, height: 150 });
    expect(pictureSize({ width: 0, height: 0 }, { width: 0, height: 0 }, { width: 0, height: 0 })).toEqual({ width: 1, height: 1 });
    expect(captureSide(800.2, 760, 800, 1400)).toBe(1400);
    expect(captureSide(0, 0, 0, 0)).toBe(1);
  });
});

describe('where the actual bar\'s label goes', () => {
  const inside = { anchor: 'center', align: 'center', offset: 0 };
  const beside = { anchor: 'end', align: 'right', offset: LABEL_ROOM };
  // The label goes inside when the drawn bar holds its width plus LABEL_ROOM at both ends. Only
  // the stretch within the plot, 100 to 1000, counts: a bar from -500 to 200 shows just 100 px,
  // too little for a label of 120.
  test.each([
    ['a long bar', 100, 700, 120, inside],
    ['a bar just long enough for the label and its room at both ends', 100, 100 + 120 + 2 * LABEL_ROOM, 120, inside],
    ['a bar one pixel too short', 100, 100 + 120 + 2 * LABEL_ROOM - 1, 120, beside],
    ['a short bar', 100, 130, 120, beside],
    ['a bar of 0', 100, 100, 120, beside],
    ['a bar below 0, drawn leftwards off the plot', 100, -200, 120, beside],
    ['a bar past the plot\'s end, long enough in its drawn part', 100, 2000, 120, inside],
    ['a bar starting before the plot, too short in its drawn part', -500, 200, 120, beside],
  ])('%s', (_name, start, end, width, place) => {
    expect(barLabelPlace(start, end, width, { left: 100, right: 1000 })).toEqual(place);
  });
});

describe('the period line under the image\'s title', () => {
  // The period must be text and not empty, otherwise there is no line at all; an unreadable
  // percent drops only its own half. The two halves are separated by a full-width space, so an
  // ordinary one would fail the comparison.
  test.each([
    ['a month and the time passed', { period: '2025-06', timeProgress: { percent: 50 } }, '统计周期：2025-06　时间进度：50.0%'],
    ['a year, the time passed in two decimals', { period: '2025', timeProgress: { percent: 45.75 } }, '统计周期：2025　时间进度：45.8%'],
    ['no time passed in the answer', { period: '2025-06' }, '统计周期：2025-06'],
    ['a time passed that is not a number', { period: '2025-06', timeProgress: { percent: 'x' } }, '统计周期：2025-06'],
    ['no period', { timeProgress: { percent: 50 } }, null],
    ['an empty period', { period: '', timeProgress: { percent: 50 } }, null],
    ['a period that is not text', { period: 202506 }, null],
    ['not an answer', null, null],
  ])('%s', (_name, answer, line) => {
    expect(periodLine(answer)).toBe(line);
  });
});

describe('the room the page\'s chart keeps at its right for the rate labels', () => {
  // 36.4 + 4 + 8 = 48.4 is rounded up to 49 so the label is not clipped. Math.max gives -Infinity
  // for no widths and NaN if one is NaN, so both cases need care to end at 12 and 37.
  test.each([
    ['the widest label with its offset and padding, whole pixels', [20.2, 36.4, 30], Math.ceil(36.4 + 4 + 8)],
    ['no rows: the offset and padding alone', [], 12],
    ['a width that is not a number counts for nothing', [Number.NaN, 25], 37],
  ])('%s', (_name, widths, room) => {
    expect(rateLabelRoom(widths)).toBe(room);
  });
});
