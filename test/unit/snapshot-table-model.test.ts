/*
 * Checks the step from an answer's raw data to a table ready for drawing. tableForm picks the kind
 * of table, and normalTableModel and comparisonModel build rows of cells holding text plus a style
 * or colour. The rules tested first, for number formatting and for annotations, show up again in
 * the cells of the normal table. derivedStyle stands apart and turns the settings into colours and
 * font values. Plain data goes in and comes out, so no page is involved.
 */
import { describe, expect, test } from 'vitest';
import {
  annotationMatches, annotationStyle, comparisonModel, derivedStyle, formatVal, normalTableModel, tableForm,
} from '../../src/core/models/table-model.js';
import { DEFAULT_SETTINGS } from '../../src/core/snapshot-settings.js';
import type { SnapshotSettings } from '../../src/core/snapshot-settings.js';

/**
 * Spreading into a new object leaves the shared DEFAULT_SETTINGS unchanged between cases.
 */
const settings = (over: Partial<SnapshotSettings> = {}): SnapshotSettings => ({ ...DEFAULT_SETTINGS, ...over });

describe('value formatting', () => {
  // Without a configuration a number gets at most two decimals and loses trailing zeros. With one
  // the decimals are fixed, and missing or null decimals mean 0. Only is_percent === true
  // multiplies by 100, so 0.5 with the text 'true' is merely rounded to '1'. A date text keeps its
  // full length although it starts with digits, whereas '42kg' is cut to its number. Halves round
  // away from zero, but 1.005 is held in binary as slightly less and gives '1.00'.
  test.each([
    ['null', null, undefined, ''],
    ['missing', undefined, { name: 'a', decimals: 2 }, ''],
    ['empty text', '', { name: 'a', decimals: 2 }, ''],
    ['a date text stays', '2024-05-01 12:00', { name: 'a', decimals: 1 }, '2024-05-01 12:00'],
    ['numeric text with decimals 1', '12.345', { name: 'a', decimals: 1 }, '12.3'],
    ['percent with decimals 1', 0.256, { name: 'a', decimals: 1, is_percent: true }, '25.6%'],
    ['percent without decimals', 0.5, { name: 'a', is_percent: true }, '50%'],
    ['is_percent must be true itself', 0.5, { name: 'a', is_percent: 'true' }, '1'],
    ['no configuration: 2 decimals at most', 3.14159, undefined, '3.14'],
    ['no configuration: trailing zeros dropped', '2.50', undefined, '2.5'],
    ['no configuration: whole number plain', 1200, undefined, '1200'],
    ['configuration without decimals', 7, { name: 'a' }, '7'],
    ['null decimals mean 0', 7.4, { name: 'a', decimals: null }, '7'],
    ['decimals as text', 3, { name: 'a', decimals: '2' }, '3.00'],
    ['an exact half away from zero', 2.5, { name: 'a', decimals: 0 }, '3'],
    ['a negative half away from zero', -2.5, { name: 'a', decimals: 0 }, '-3'],
    ['1.005 is stored below the half', 1.005, { name: 'a', decimals: 2 }, '1.00'],
    ['text without a leading number stays', 'abc', { name: 'a', decimals: 2 }, 'abc'],
    ['digits followed by other characters', '42kg', undefined, '42'],
    ['digits followed by other characters, configured', '42.456kg', { name: 'a', decimals: 1 }, '42.5'],
    ['leading blanks and sign', '  -1.5x', { name: 'a', decimals: 0 }, '-2'],
  ])('%s', (_case, value, config, expected) => {
    // The result is a string in each case, with '' for null, undefined and empty text, so a blank
    // cell never reads as 0.
    expect(formatVal(value, config)).toBe(expected);
  });
});

describe('rule matching', () => {
  // Percent signs are stripped and not converted, so '60%' is compared as 60 and not as 0.6. A
  // threshold of 0 is valid while undefined, null and '' are not, so a plain truthiness test on
  // the threshold would break the rule. An unknown operator matches nothing and does not fall back
  // to gt. A missing value is not read as 0, otherwise it would be below 1 and match.
  test.each([
    ['gt by default', 60, { val: 50 }, true],
    ['gt, equal is no match', 50, { val: 50, op: 'gt' }, false],
    ['lt', 3, { val: '4', op: 'lt' }, true],
    ['eq', '3.0', { val: 3, op: 'eq' }, true],
    ['percent signs are removed', '60%', { val: 50, op: 'gt' }, true],
    ['a threshold of 0 still counts', -1, { val: 0, op: 'lt' }, true],
    ['unknown operator', 60, { val: 50, op: 'gte' }, false],
    ['missing threshold', 60, { op: 'gt' }, false],
    ['null threshold', 60, { val: null }, false],
    ['empty threshold', 60, { val: '' }, false],
    ['no rule', 60, undefined, false],
    ['value without a number', 'n/a', { val: 1, op: 'lt' }, false],
    ['missing value reads as nothing', undefined, { val: 1, op: 'lt' }, false],
    ['threshold without a number', 5, { val: 'x' }, false],
  ])('%s', (_case, value, rule, expected) => {
    expect(annotationMatches(value, rule)).toBe(expected);
  });

  // A rule without styleTarget colours the text, and text colouring also sets the weight to 900. A
  // colour the text form does not know, such as blue, gets the same '#b91c1c' that a red rule
  // gives.
  test.each([
    [{ color: 'green', styleTarget: 'background' }, { 'background-color': '#dcfce7' }],
    [{ color: 'red', styleTarget: 'background' }, { 'background-color': '#fee2e2' }],
    [{ color: 'blue', styleTarget: 'text' }, { color: '#b91c1c', 'font-weight': '900' }],
    [{ color: 'green' }, { color: '#15803d', 'font-weight': '900' }],
  ])('style of %j', (rule, expected) => {
    expect(annotationStyle(rule)).toEqual(expected);
  });
});

describe('styles derived from the settings', () => {
  // The short hex #abc is doubled to aa, bb, cc, that is 170, 187, 204, before the opacity is
  // added. A name such as navy cannot be taken apart and is used at full strength. Font size is 14
  // plus the enlargement: 4 gives 18px, '08' gives 22px, and unreadable text adds nothing. With a
  // switch off, the stored colour is ignored and fixed ones take over.
  test.each([
    ['text colour #abc', { snapshotTextColor: '#abc' }, { border: 'rgba(170,187,204,0.4)', text: '#abc', summaryTop: '#abc' }],
    ['a named text colour is used unchanged', { snapshotTextColor: 'navy' }, { border: 'navy', text: 'navy' }],
    ['text colour off', { isTextColorActive: false }, { border: '#e2e8f0', text: null, summaryTop: '#94a3b8' }],
    ['background on', { snapshotBgColor: '#123456' }, { background: '#123456', highlight: 'rgba(255,255,255,0.1)', groupTitle: 'rgba(255,255,255,0.1)', comparisonTitle: 'rgba(255,255,255,0.1)' }],
    ['background off', { isBgColorActive: false, snapshotBgColor: '#123456' }, { background: '#ffffff', highlight: '#f8fafc', groupTitle: '#f1f5f9', comparisonTitle: '#f3f4f6' }],
    ['enlarged by a number', { isFontEnlarged: true, fontEnlargeValue: 4 }, { fontSize: '18px' }],
    ['enlarged by a text read base 10', { isFontEnlarged: true, fontEnlargeValue: '08' }, { fontSize: '22px' }],
    ['enlarged by an unreadable text', { isFontEnlarged: true, fontEnlargeValue: 'big' }, { fontSize: '14px' }],
    ['enlargement off ignores the value', { isFontEnlarged: false, fontEnlargeValue: 6 }, { fontSize: '14px' }],
    ['bold', { isFontBolded: true }, { weight: 'bold' }],
    ['not bold', {}, { weight: 'normal' }],
  ])('%s', (_case, over, expected) => {
    // Only the keys named in a row are compared, so each case can look at one setting's effect on
    // its own.
    expect(derivedStyle(settings(over as Partial<SnapshotSettings>))).toMatchObject(expected);
  });
});

describe('forms of the render data', () => {
  // The order of the checks matters. A group needs both the flag and a list of groups; next come
  // rows together with columns, and then a list of results. Data with all of rows, columns and
  // results is therefore normal, while rows alone fall through to comparison. Null and arrays are
  // reported as incompatible and do not throw.
  test.each([
    ['groups', { isMultiGroup: true, groups: [] }, 'group'],
    ['isMultiGroup without a group list falls through', { isMultiGroup: true, rows: [], columns: [] }, 'normal'],
    ['rows and columns win over results', { rows: [], columns: [], results: [] }, 'normal'],
    ['rows without columns', { rows: [], results: [] }, 'comparison'],
    ['comparison', { results: [] }, 'comparison'],
    ['results not a list', { results: {} }, 'incompatible'],
    ['anything else', { data: [] }, 'incompatible'],
    ['not a record', [1, 2], 'incompatible'],
    ['nothing', null, 'incompatible'],
  ])('%s', (_case, data, expected) => {
    expect(tableForm(data)).toBe(expected);
  });
});

describe('the normal table', () => {
  const texts = (cells: { text: string }[]) => cells.map((cell) => cell.text);

  test('cells follow the answer\'s columns, with each column\'s configuration; the later of two configurations counts', () => {
    // The answer's column list sets the order, not the configurations or the record's keys. Column
    // b is configured twice; the first entry would write 0.50, the later one gives '50%'. The
    // second row lacks b and c, and those cells are blank.
    const model = normalTableModel(
      { columns: ['b', 'a', 'c'], rows: [{ a: 1.234, b: 0.5, c: 'x' }, { a: null }] },
      [{ name: 'a', decimals: 1 }, { name: 'b', decimals: 2 }, { name: 'b', decimals: 0, is_percent: true }],
      false,
    );
    expect(model.header).toEqual(['b', 'a', 'c']);
    expect(model.rows.map(texts)).toEqual([['50%', '1.2', 'x'], ['', '', '']]);
    expect(model.summary).toBeNull();
  });

  // The rule compares 60 and 40 with 50, so only the first of the two rows matches.
  const rowRule = { name: 'rate', annotation: { val: 50, op: 'gt', styleTarget: 'background', color: 'green', scope: 'row' } };
  const answer = { columns: ['name', 'rate', 'amount'], rows: [{ name: 'a', rate: '60%', amount: 10 }, { name: 'b', rate: '40%', amount: 10 }] };

  test('a matching row rule colours every cell of its row; with annotations off nothing is coloured', () => {
    const on = normalTableModel(answer, [rowRule], true);
    expect(on.rows[0]!.map((cell) => cell.style)).toEqual(Array(3).fill({ 'background-color': '#dcfce7' }));
    expect(on.rows[1]!.map((cell) => cell.style)).toEqual([undefined, undefined, undefined]);
    // Annotations need the boolean true. The text 'true' and a missing flag leave all six cells,
    // two rows of three, without a style.
    for (const off of [false, 'true', undefined]) {
      expect(normalTableModel(answer, [rowRule], off).rows.flat().map((cell) => cell.style)).toEqual(Array(6).fill(undefined));
    }
  });

  test('on one cell the field rule is applied after the row rules, so its colour wins', () => {
    // For the first row 60 > 50 paints all three cells green, then 10 > 5 overwrites both the
    // colour and the weight of the amount cell. Neither rule names an operator, so gt applies.
    const model = normalTableModel(answer, [
      { name: 'rate', annotation: { val: 50, styleTarget: 'text', color: 'green', scope: 'row' } },
      { name: 'amount', annotation: { val: 5, styleTarget: 'text', color: 'red', scope: 'cell' } },
      { name: 'name', annotation: { val: 0, styleTarget: 'background' } },
    ], true);
    expect(model.rows[0]).toEqual([
      { text: 'a', style: { color: '#15803d', 'font-weight': '900' } },
      // A configured column writes the leading number of "60%" with 0 decimals.
      { text: '60', style: { color: '#15803d', 'font-weight': '900' } },
      { text: '10', style: { color: '#b91c1c', 'font-weight': '900' } },
    ]);
    // Row two: only the field rule on amount; "b" has no number, so the rule on name never matches.
    expect(model.rows[1]!.map((cell) => cell.style)).toEqual([undefined, undefined, { color: '#b91c1c', 'font-weight': '900' }]);
  });

  test('two matching row rules apply in column order: the later one\'s background stands', () => {
    // Both rules match, since 2 > 1, and both write the background of the whole row, so red
    // replaces the green put there first.
    const model = normalTableModel({ columns: ['x', 'y'], rows: [{ x: 2, y: 2 }] }, [
      { name: 'x', annotation: { val: 1, styleTarget: 'background', color: 'green', scope: 'row' } },
      { name: 'y', annotation: { val: 1, styleTarget: 'background', color: 'red', scope: 'row' } },
    ], true);
    expect(model.rows[0]!.map((cell) => cell.style)).toEqual(Array(2).fill({ 'background-color': '#fee2e2' }));
  });

  // Any falsy first value, 0 included, gives way to the label '总计'. Other values are written as
  // they are: 12.345 keeps its three decimals, while the amount beside it is formatted to
  // '1234.6'.
  test.each([
    ['0', 0, '总计'],
    ['missing', undefined, '总计'],
    ['empty', '', '总计'],
    ['false', false, '总计'],
    ['a text, unformatted', '合计 12.345', '合计 12.345'],
    ['a number, unformatted', 12.345, '12.345'],
  ])('the summary\'s first column when its value is %s', (_case, first, expected) => {
    // The row list is empty on purpose: the summary comes from the answer's own summary record and
    // does not depend on there being rows.
    const model = normalTableModel({ columns: ['label', 'amount'], rows: [], summary: { label: first, amount: 1234.567 } }, [{ name: 'amount', decimals: 1 }], true);
    expect(model.rows).toEqual([]);
    expect(texts(model.summary!)).toEqual([expected, '1234.6']);
  });

  test('a summary without keys gives no summary row', () => {
    // An empty record is treated like a missing summary, so no row with only the label appears.
    expect(normalTableModel({ columns: ['a'], rows: [], summary: {} }, [], true).summary).toBeNull();
  });
});

describe('the comparison table', () => {
  test('three labelled rows per block in the order of the answer\'s keys; ratios as percentages coloured by sign', () => {
    // data1, data2 and ratios fill the three rows in that order. A fractional number gets two
    // decimals and a whole one none, while the text '3.14159' is passed on unchanged and null is
    // blank. Ratios are multiplied by 100, so 0.12345 reads '12.35%'. Below zero is red, above
    // zero green, and exactly zero has no colour.
    const [block] = comparisonModel([{
      title: '2024 vs 2023',
      data1: { b: 1.5, a: 10, c: '3.14159' },
      data2: { b: 2, a: 12.345, c: null },
      ratios: { b: -0.25, a: 0.12345, c: 0 },
    }]);
    expect(block).toEqual({
      title: '2024 vs 2023',
      rows: [
        { label: '本期', ratio: false, cells: [{ text: '1.50', colour: null }, { text: '10', colour: null }, { text: '3.14159', colour: null }] },
        { label: '对比', ratio: false, cells: [{ text: '2', colour: null }, { text: '12.35', colour: null }, { text: '', colour: null }] },
        { label: '涨跌幅', ratio: true, cells: [{ text: '-25.00%', colour: '#ef4444' }, { text: '12.35%', colour: '#10b981' }, { text: '0.00%', colour: null }] },
      ],
    });
  });

  test('a block without records still has its three labels', () => {
    // Missing records count as empty and a missing title becomes ''. The ratio flag marks the
    // third row even when it has no cells.
    expect(comparisonModel([{}])).toEqual([{ title: '', rows: ['本期', '对比', '涨跌幅'].map((label, i) => ({ label, ratio: i === 2, cells: [] })) }]);
  });
});
