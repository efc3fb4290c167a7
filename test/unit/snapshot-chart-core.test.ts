/*
 * Pins how raw chart answers become a drawable chart configuration: colours, line widths, value
 * texts, canvas width and axes. The early tests call the small steps directly; the later ones go
 * through prepareSeries and chartConfig, which put those steps together for a chart kind. Format
 * settings travel inside each dataset as _formatConfig, so a label can be written from the value
 * and its own dataset alone. The cases share just the constant look settings, which are spread
 * into new objects where a test needs the switch on, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { chartConfig, chartWidth, doughnutColours, fillPalette, formatValue, gridColour, labelText, prepareSeries, shareOf, textColour, thicken, PALETTE } from '../../src/core/models/chart-core.js';

const look = { isTextColorActive: false, snapshotTextColor: '#ff0000', isLineThickened: false };

describe('chart palette and thickening', () => {
  test('seven series without colours: the seventh takes entry 1 again; a series\' own line colour stays', () => {
    // Eight series against six palette entries: index 6 wraps to 6 % 6 = 0, and index 7 to 7 % 6 =
    // 1. That is why the last series, which brings its own line colour, is still filled from
    // PALETTE[1].
    const series = fillPalette([...Array.from({ length: 7 }, () => ({})), { borderColor: '#123456' }]);
    expect(series[0]).toEqual({ borderColor: '#3b82f6', backgroundColor: 'rgba(59, 130, 246, 0.8)' });
    expect(series[6]).toEqual(series[0]);
    expect(series[7]).toEqual({ borderColor: '#123456', backgroundColor: PALETTE[1]!.fill });
  });

  test.each([
    [{ borderWidth: 4 }, { borderWidth: 7, pointRadius: 5 }],
    [{}, { borderWidth: 5, pointRadius: 5 }],
    [{ borderWidth: 0, pointRadius: 0, type: 'line' }, { borderWidth: 5, pointRadius: 5, type: 'line' }],
    [{ borderWidth: 4, type: 'bar' }, { borderWidth: 4, type: 'bar' }],
  ])('thickening %j gives %j', (input, expected) => {
    // Thickening adds 3 to the width, so 4 becomes 7. A missing width and a width of 0 both end at
    // 5, as if they had started from 2. The input is spread into a new object so that the case
    // table stays unchanged even if thicken writes to what it is given.
    expect(thicken([{ ...input }])[0]).toEqual(expected);
  });

  test('the doughnut gets the six colours for a single colour, keeps a list, and eight slices repeat 1 and 2', () => {
    // A single colour would paint the whole ring alike, so it is replaced by the palette list. The
    // second dataset shows that fill and outline are decided separately: its fill list stays while
    // its single outline colour is replaced.
    const [single, list] = doughnutColours([{ backgroundColor: '#abcdef' }, { backgroundColor: ['#111', '#222'], borderColor: '#333' }]);
    expect(single!.backgroundColor).toEqual(PALETTE.map((entry) => entry.fill));
    expect(single!.borderColor).toEqual(PALETTE.map((entry) => entry.line));
    expect(list!.backgroundColor).toEqual(['#111', '#222']);
    expect(list!.borderColor).toHaveLength(6);
    const colours = single!.backgroundColor as string[];
    // The wrap-around is worked out here with slice % 6: slices 6 and 7, counted from 0, land on
    // colours 0 and 1. What the code has to provide is a list of exactly six.
    expect([6, 7].map((slice) => colours[slice % 6])).toEqual([colours[0], colours[1]]);
  });

  test('the answer\'s series are copied, never changed; bar and doughnut draw 2 px outlines and are never thickened', () => {
    const datasets = [{ label: 'a', data: [1], borderWidth: 9 }];
    // The third argument asks for thickening. Bar and doughnut still come out at 2 although the
    // series says 9, while the line chart gives 9 + 3 = 12.
    expect(prepareSeries('bar', datasets, true)[0]).toMatchObject({ borderWidth: 2, borderColor: '#3b82f6' });
    expect(prepareSeries('doughnut', datasets, true)[0]).toMatchObject({ borderWidth: 2 });
    expect(prepareSeries('line', datasets, true)[0]).toMatchObject({ borderWidth: 12, pointRadius: 5 });
    // Runs after all three calls on the same array, so a colour or width written back by one of
    // them would show up here.
    expect(datasets).toEqual([{ label: 'a', data: [1], borderWidth: 9 }]);
  });
});

describe('chart value formatter', () => {
  test.each([
    [12.5, undefined, '13'],
    [0.1234, { is_percent: true, decimals: 1 }, '12.3%'],
    ['7.456元', { decimals: 2 }, '7.46'],
    [-2.5, {}, '-3'],
    ['无', { decimals: 2 }, '无'],
    [3, { decimals: 0, is_percent: true }, '300%'],
  ])('%j with %j is written %j', (value, format, expected) => {
    // Halves round away from zero in both directions: 12.5 gives 13 and -2.5 gives -3. Percentages
    // are multiplied by 100 before rounding, so 0.1234 with one decimal is 12.3%. Text is read by
    // its leading number and loses its unit; without such a number it passes through unchanged.
    expect(formatValue(value, format)).toBe(expected);
  });
});

describe('chart size, colours and configuration', () => {
  // A width of 0 means no measurement and gives 1200; it is not raised to the 800 minimum that
  // applies to 700.
  test.each([[0, 1200], [700, 800], [1500, 1500]])('a container %i px wide gives a %i px canvas', (width, expected) => {
    expect(chartWidth(width)).toBe(expected);
  });

  test('texts and grid follow the text colour switch only', () => {
    // The red in look is ignored while its switch is off, so setting a colour alone changes
    // nothing.
    expect([textColour(look), gridColour(look)]).toEqual(['#666', 'rgba(0,0,0,0.1)']);
    expect([textColour({ ...look, isTextColorActive: true }), gridColour({ ...look, isTextColorActive: true })]).toEqual(['#ff0000', 'rgba(255,255,255,0.1)']);
  });

  test('a right axis exists only when a series asks for it; the doughnut has no axes and its legend at the right', () => {
    // Options are returned untyped here because the assertions reach into nested Chart.js settings
    // whose shape differs between chart kinds.
    const options = (kind: 'line' | 'doughnut', datasets: unknown) => chartConfig({ kind, labels: ['a'], datasets, settings: look, pixelRatio: 4 }).options as Record<string, any>;
    expect(Object.keys(options('line', [{ data: [1] }]).scales)).toEqual(['x', 'y']);
    const twoAxes = options('line', [{ data: [1] }, { data: [2], yAxisID: 'y1' }]);
    // The right axis keeps its grid out of the plot area; otherwise two sets of lines with
    // different scales would cross each other.
    expect(twoAxes.scales.y1).toMatchObject({ position: 'right', beginAtZero: true, grid: { drawOnChartArea: false } });
    // Without animation the chart is in its final state as soon as it is drawn, and without
    // responsive sizing it keeps the given size.
    expect(twoAxes).toMatchObject({ animation: false, responsive: false, devicePixelRatio: 4 });
    const doughnut = options('doughnut', [{ data: [1] }]);
    expect(doughnut.scales).toBeUndefined();
    expect(doughnut.plugins.legend.position).toBe('right');
    expect(doughnut.plugins.datalabels).toMatchObject({ anchor: 'center', align: 'center' });
  });

  test('without labels or datasets the chart is empty, not broken', () => {
    // Both kinds of bad input are covered: labels that are missing and datasets of the wrong type.
    // Each becomes an empty list.
    const config = chartConfig({ kind: 'bar', labels: undefined, datasets: 'nonsense', settings: look, pixelRatio: 1 }) as { data: { labels: unknown[]; datasets: unknown[] } };
    expect(config.data).toEqual({ labels: [], datasets: [] });
  });
});

describe('chart labels with shares', () => {
  const series = (data: unknown[], formatConfig: Record<string, unknown>) => ({ data, _formatConfig: formatConfig });
  test.each([
    ['the amount and its share', 12345, series([12345, 40000, 0.5 * 1], { decimals: 0, show_share: true }), '12345 (23.6%)'],
    ['a share of the whole in one decimal, rounded', 1, series([1, 2], { show_share: true }), '1 (33.3%)'],
    ['the amount only, without the setting', 12345, series([12345, 40000], { decimals: 0 }), '12345'],
    ['the amount only, when the total is 0', 0, series([0, 0], { show_share: true }), '0'],
    ['point records counted by their y', { y: 3 }, series([{ y: 3 }, { y: 1 }], { show_share: true }), '3 (75.0%)'],
    ['numbers in text counted by their leading number', '30', series(['30', '10 件', 'x'], { show_share: true }), '30 (75.0%)'],
    ['a value that is not a number is written as it is', 'n/a', series(['n/a', 5], { show_share: true }), 'n/a'],
    ['a percentage measure keeps its own writing', 0.25, series([0.25, 0.75], { is_percent: true, decimals: 1, show_share: true }), '25.0% (25.0%)'],
  ])('%s', (_name, value, dataset, text) => {
    // The share is the value over the sum of the series: 12345 / 52345.5 is 23.6%. Entries without
    // a number add nothing, so '30', '10 件' and 'x' total 40 and 30 is 75.0%. The share keeps one
    // decimal whatever the measure's own decimals are.
    expect(labelText(value, dataset)).toBe(text);
  });

  test('a share of a series without values is none', () => {
    expect(shareOf(1, undefined)).toBeNull();
    // -1 and 1 cancel to a total of 0, which must give null and not a division by zero.
    expect(shareOf(1, [-1, 1])).toBeNull();
  });

  test('the snapshot chart\'s labels use it', () => {
    const config = chartConfig({ kind: 'doughnut', labels: ['a', 'b'], datasets: [series([1, 3], { show_share: true })], settings: { isTextColorActive: false, snapshotTextColor: '#000', isLineThickened: false }, pixelRatio: 1 });
    const { formatter } = (config.options as { plugins: { datalabels: { formatter: (value: unknown, context: unknown) => string } } }).plugins.datalabels;
    // The dataset is taken from the finished configuration, not from the input, which also proves
    // that the values and _formatConfig survive the copying. The share is 3 / (1 + 3).
    const dataset = (config.data as { datasets: unknown[] }).datasets[0];
    expect(formatter(3, { dataset, dataIndex: 1 })).toBe('3 (75.0%)');
  });
});
