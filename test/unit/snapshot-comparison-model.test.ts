/*
 * Pins the comparison table's layout and texts: column widths, change texts with their colours,
 * formatted values, and the blocks built from them. The small functions are tested first because
 * comparisonBlocks combines their rules for each group and measure. Settings are made anew from
 * the defaults for each case.
 */
import { describe, expect, test } from 'vitest';
import {
  columnWidth, comparisonBlocks, comparisonLook, formatComparisonValue, GREEN, RED, ratioColour, ratioText, tableWidth, textUnits,
  type Measure,
} from '../../src/core/models/comparison-model.js';
import { DEFAULT_SETTINGS } from '../../src/core/snapshot-settings.js';
import type { SnapshotSettings } from '../../src/core/snapshot-settings.js';

/**
 * Each case names just the settings it is about; the rest come from DEFAULT_SETTINGS, so changing
 * a default can change what these tests see.
 */
const settings = (over: Partial<SnapshotSettings> = {}): SnapshotSettings => ({ ...DEFAULT_SETTINGS, ...over });

describe('column and table widths', () => {
  test.each([
    ['销售额: 6 units, clamped up', { name: '销售额' }, 96],
    ['利润: 4 units, clamped up', { name: '利润' }, 96],
    ['20 ASCII letters: 204, clamped down', { name: 'abcdefghijklmnopqrst' }, 180],
    ['7 CJK characters: 14 × 8 + 44', { name: '七个字的指标名' }, 156],
    ['width 0 falls through to minWidth 150px', { name: '销售额', width: 0, minWidth: '150px' }, 150],
    ['an empty width falls through to snapshotWidth', { name: '销售额', width: '', snapshotWidth: 130 }, 130],
    ['a width that reads as no number gives the name width', { name: '销售额', width: 'wide' }, 96],
    ['no name', {}, 96],
  ])('%s', (_name, measure, expected) => {
    // The name width is 8 px per text unit plus 44, held between 96 and 180: 6 units give 92,
    // raised to 96, and 20 give 204, lowered to 180. An unset width passes to the next setting,
    // but unreadable text such as 'wide' goes straight to the name width.
    expect(columnWidth(measure as Measure)).toBe(expected);
  });
  test('text units count 1 up to 0xFF and 2 above', () => {
    // é is 0xE9 and so still counts 1, while A销 is 1 + 2.
    expect([textUnits('abc'), textUnits('é'), textUnits('销售额'), textUnits('A销')]).toEqual([3, 1, 6, 3]);
  });
  test.each([[[96, 96, 96], 800], [[180, 180, 180, 180], 840], [[], 800]])('table width of %j is %i', (widths, expected) => {
    // The total is 120 more than the columns, with a floor of 800: 4 × 180 + 120 = 840, but 3 × 96
    // + 120 = 408 becomes 800.
    expect(tableWidth(widths)).toBe(expected);
  });
});

describe('change text and colour', () => {
  test.each([
    [0.1234, 'high_good', '+12.34%', GREEN],
    [0.1234, 'low_good', '+12.34%', RED],
    [-0.05, 'high_good', '-5.00%', RED],
    [-0.05, 'low_good', '-5.00%', GREEN],
    [-0.05, 'anything else', '-5.00%', RED],
    [0, 'high_good', '0.00%', '#123456'],
    [null, 'high_good', '-', '#123456'],
    [undefined, 'low_good', '-', '#123456'],
  ])('r = %s, %s: %s', (ratio, sense, text, colour) => {
    expect(ratioText(ratio)).toBe(text);
    // Zero and missing changes take the neutral colour passed in. An unknown sense is treated like
    // high_good, so a fall is red.
    expect(ratioColour(ratio, sense, '#123456')).toBe(colour);
  });
});

describe('value formatting', () => {
  test.each([
    ['null', null, {}, '-'],
    ['missing', undefined, {}, '-'],
    ['empty text stays empty', '', {}, ''],
    ['no decimals: 0', 12.6, {}, '13'],
    ['decimals as text', 12.345, { decimals: '2' }, '12.35'],
    ['decimals not a number', 12.345, { decimals: 'x' }, '12'],
    ['percent', 0.256, { decimals: 1, is_percent: true }, '25.6%'],
    ['text without a number', '华东', { decimals: 2 }, '华东'],
  ])('%s', (_name, value, measure, expected) => {
    // Empty text is kept apart from null: it stays empty and gets no dash.
    expect(formatComparisonValue(value, measure as Measure)).toBe(expected);
  });
});

describe('look and blocks', () => {
  test.each([
    [{ isFontEnlarged: true, fontEnlargeValue: 4 }, 18, 20],
    [{ isFontEnlarged: true, fontEnlargeValue: '' }, 14, 16],
    [{ isFontEnlarged: false, fontEnlargeValue: 4 }, 14, 16],
  ])('font sizes with %j', (over, size, large) => {
    // The enlargement is added to the bases 14 and 16, and counts only while the switch is on.
    expect(comparisonLook(settings(over))).toMatchObject({ fontSize: size, largeFontSize: large });
  });
  test('empty group colours give white titles on blue; an active text colour is the border and the change label', () => {
    expect(comparisonLook(settings({ isTextColorActive: false, comparisonGroupTextColor: '', comparisonGroupBgColor: '' }))).toMatchObject({ groupText: '#ffffff', groupBackground: '#2563eb', text: '#374151', changeLabel: '#6b7280' });
    expect(comparisonLook(settings({ isTextColorActive: true, snapshotTextColor: '#111111' }))).toMatchObject({ text: '#111111', border: '#111111', changeLabel: '#111111' });
  });
  test('each group a block: the comparison period before the current one, the change coloured by sense', () => {
    // The first measure names no sense, and its rise comes out green.
    const measures = [{ key: 'a', name: '销售额', decimals: 0 }, { key: 'b', name: '成本', color: 'low_good' }];
    const [block] = comparisonBlocks([{ title: '华东', data1: { a: 120, b: 50 }, data2: { a: 100, b: null }, ratios: { a: 0.2, b: 0.1 } }], measures, { text: '#374151' });
    // data2 holds the earlier period and data1 the current one; swapping them would still look
    // plausible in the image.
    expect(block).toEqual({
      title: '华东', names: ['销售额', '成本'],
      earlier: [{ text: '100' }, { text: '-' }], current: [{ text: '120' }, { text: '50' }],
      change: [{ text: '+20.00%', colour: GREEN }, { text: '+10.00%', colour: RED }],
    });
    // An unreadable group still yields one dash per measure, so its rows keep the same number of
    // columns.
    expect(comparisonBlocks(['not a block'], measures, { text: '#000' })[0]!.current).toEqual([{ text: '-' }, { text: '-' }]);
  });
});
