/*
 * Checks the path from a pivot answer to table cells. readPivotAnswer validates the raw value,
 * then the simple or the cross model turns its records into header rows, body rows and perhaps a
 * total row. Each record keeps its row and column labels under the field names and its numbers
 * under the value aliases, which pair with valueFields by position. The cells carry finished text
 * and class names, so most checks compare plain strings.
 */
import { describe, expect, test } from 'vitest';
import { crossPivotModel, formatPivotValue, readPivotAnswer, simplePivotModel, type PivotAnswer, type PivotCell, type ValueField } from '../../src/core/models/pivot-model.js';

/**
 * The overrides replace whole properties, so a test that changes valueFields has to give matching
 * valueAliases too, as TWO_VALUES does.
 */
const answer = (over: Partial<PivotAnswer>): PivotAnswer => ({ data: [], rowFields: ['区域'], columnFields: [], valueFields: [{ name: '销售额' }], valueAliases: ['v0'], ...over });
const texts = (rows: PivotCell[][]) => rows.map((row) => row.map((cell) => cell.text));
const TWO_VALUES = { valueFields: [{ name: '销售额' }, { name: '订单数' }], valueAliases: ['v0', 'v1'] };

describe('pivot value formatting', () => {
  test.each([
    ['null', null, {}, ''],
    ['missing', undefined, {}, ''],
    ['empty text', '', {}, ''],
    ['a fraction without decimals gets 2', 2.5, {}, '2.50'],
    ['a whole number without decimals gets 0', 3, {}, '3'],
    ['percent with decimals 1', 0.25, { isPercent: true, decimals: 1 }, '25.0%'],
    ['decimals as text do not count', 2.5, { decimals: '1' }, '2.50'],
    ['numeric text read leniently', ' 12.345kg', { decimals: 1 }, '12.3'],
    ['text without a number stays', '华东', {}, '华东'],
    ['an exact half away from zero', 2.5, { decimals: 0 }, '3'],
    ['is_percent is not this mode\'s field', 0.5, { is_percent: true }, '0.50'],
  ])('%s', (_name, value, field, expected) => {
    // The cast lets cases through that the type would refuse, such as decimals given as text. Such
    // a setting is ignored: 2.5 with decimals '1' still gets the default two places.
    expect(formatPivotValue(value, field as ValueField)).toBe(expected);
  });
});

describe('reading the answer', () => {
  test.each([['missing', undefined], ['data not a list', { data: {} }], ['a list', []]])('%s is no pivot answer', (_name, value) => {
    expect(readPivotAnswer(value)).toBeNull();
  });
  test('missing lists count as empty', () => {
    // An empty data list is still a valid answer, unlike a missing one; the absent field lists
    // become empty arrays, so the models can loop over them.
    expect(readPivotAnswer({ data: [] })).toEqual({ data: [], rowFields: [], columnFields: [], valueFields: [], valueAliases: [] });
  });
});

describe('simple pivot', () => {
  test('rows in order, labels 0 shown empty, and a total row of class total-row', () => {
    const model = simplePivotModel(answer({
      rowFields: ['区域', '城市'],
      data: [{ 区域: '华东', 城市: 0, v0: 2.5 }, { 区域: '华南', 城市: '广州', v0: '' }, { 区域: '华北', 城市: '北京', v0: '4' }],
    }));
    expect(texts(model.headerRows)).toEqual([['区域', '城市', '销售额']]);
    expect(model.headerRows[0]!.every((cell) => cell.classes === 'header')).toBe(true);
    // A label of 0 is shown empty, while an empty value stays empty rather than turning into 0.
    expect(texts(model.bodyRows)).toEqual([['华东', '', '2.50'], ['华南', '广州', ''], ['华北', '北京', '4']]);
    expect(model.bodyRows[0]![0]!.classes).toBe('row-header');
    // The total adds numbers, not strings: 2.5 + 0 for the empty value + 4 from the text '4' gives
    // 6.50. The label takes the first row field's place and the other row field gets a blank cell,
    // so the total stays under its column.
    expect(model.totalRow!.map((cell) => [cell.text, cell.classes])).toEqual([
      ['总计', 'row-header total-col'], ['', 'row-header total-col'], ['6.50', 'total-col'],
    ]);
  });
  test('no records: only the header row and no total row', () => {
    const model = simplePivotModel(answer({}));
    expect(texts(model.headerRows)).toEqual([['区域', '销售额']]);
    expect(model.bodyRows).toEqual([]);
    expect(model.totalRow).toBeNull();
  });
});

describe('cross pivot', () => {
  test('two value fields over the groups A and B: row spans, column spans and the repeated value names', () => {
    const model = crossPivotModel(answer({
      columnFields: ['渠道'], ...TWO_VALUES,
      data: [{ 区域: '华东', 渠道: 'A', v0: 1, v1: 2 }, { 区域: '华东', 渠道: 'B', v0: 3, v1: 4 }, { 区域: '华南', 渠道: 'B', v0: 5, v1: 6 }],
    }));
    const [first, second] = model.headerRows;
    // A cell may leave its spans out, which counts as 1. The row field spans both header rows, and
    // each group spans its two value fields.
    expect(first!.map((cell) => [cell.text, cell.classes, cell.colSpan ?? 1, cell.rowSpan ?? 1])).toEqual([
      ['区域', 'header', 1, 2], ['A', 'header', 2, 1], ['B', 'header', 2, 1], ['总计', 'header total-col', 2, 1],
    ]);
    // Two groups and the total, each with two value names, make six cells. The row field has none
    // here, since its cell reaches down from the row above.
    expect(second!.map((cell) => [cell.text, cell.classes])).toEqual([
      ['销售额', 'header'], ['订单数', 'header'], ['销售额', 'header'], ['订单数', 'header'], ['销售额', 'header total-col'], ['订单数', 'header total-col'],
    ]);
    // A cell without a value stays empty and counts 0 in its row's total.
    expect(texts(model.bodyRows)).toEqual([['华东', '1', '2', '3', '4', '4', '6'], ['华南', '', '', '5', '6', '5', '6']]);
    expect(model.bodyRows[0]!.slice(-2).map((cell) => cell.classes)).toEqual(['total-col', 'total-col']);
    expect(model.totalRow).toBeNull();
  });
  test('one value field: one header row, no row span', () => {
    const model = crossPivotModel(answer({ columnFields: ['渠道'], data: [{ 区域: '华东', 渠道: 'A', v0: 1 }] }));
    expect(model.headerRows).toHaveLength(1);
    expect(model.headerRows[0]!.map((cell) => [cell.text, cell.rowSpan ?? 1, cell.colSpan ?? 1])).toEqual([['区域', 1, 1], ['A', 1, 1], ['总计', 1, 1]]);
  });
  test('no records: the first header row holds only the row fields', () => {
    const model = crossPivotModel(answer({ columnFields: ['渠道'], ...TWO_VALUES }));
    // Without records there are no groups and no total columns either, but the second header row
    // is still present, empty.
    expect(texts(model.headerRows)).toEqual([['区域'], []]);
    expect(model.bodyRows).toEqual([]);
  });
  test('a missing column value ends the group label after the separator; a later record of the same cell wins', () => {
    const model = crossPivotModel(answer({
      columnFields: ['年', '季度'],
      data: [{ 区域: '华东', 年: 2024, v0: 1 }, { 区域: '华东', 年: 2024, 季度: null, v0: 7 }, { 区域: 0, 年: 2024, v0: 2 }],
    }));
    expect(model.headerRows[0]!.map((cell) => cell.text)).toEqual(['区域', '2024 / ', '总计']);
    // A missing 季度 and a null one fall into the same group, so the second record replaces the
    // first: the cell and its total are 7, not 8.
    expect(texts(model.bodyRows)).toEqual([['华东', '7', '7'], ['', '2', '2']]);
  });
});
