// The comparison page: two date ranges of the page's table through the host-page frame, drawn as the
// comparison mode draws them, and the sidebar that chooses the date column, the ranges, the measures
// an optional group column and the conditions.
import { byId, el, fillOptions } from '../../src/common/dom.js';
import { isRecord, type JsonRecord } from '../../src/core/record.js';
import { DEFAULT_SETTINGS } from '../../src/core/snapshot-settings.js';
import { renderComparison } from '../../src/snapshot/modes/comparison-render.js';
import { bindSettingsSave } from './chart/request.js';
import { pageFilters, withFilters } from './frame/filters.js';
import { startHostFrame } from './frame/frame.js';
import { comparisonRequest, readComparisonSettings, type ComparisonMeasure, type ComparisonSettings } from '../../src/core/analysis-settings.js';
import { COMPARISON_AGGREGATIONS, COMPARISON_URL, pageStart, SAVE_ANALYSIS_CONFIG_URL } from './pivot/request.js';
import { checkbox, fieldSelect, numberInput, pairs, readDecimals, rowList, SMALL, textInput } from './frame/rows.js';

/**
 * Starts from the snapshot defaults that renderComparison expects and switches off the text
 * colour, background colour and enlarged font.
 */
const PAGE_LOOK = { ...DEFAULT_SETTINGS, isTextColorActive: false, isBgColorActive: false, isFontEnlarged: false };
/**
 * Value and label pairs for the select in each measure row; a measure without a color is shown as
 * 'high_good'.
 */
const SENSES: [string, string][] = [['high_good', '升为好'], ['low_good', '降为好']];

interface ComparisonAnswer { results: unknown[] }

function run(): void {
  const start = pageStart('comparisonContainer');
  if (!start) return;
  const { container, data, fields, names } = start;
  // The settings in force, read by body() at each load. The filters, the apply button and a
  // finished save each replace this object and then load again.
  let settings: ComparisonSettings = readComparisonSettings(data.config, fields);

  const frame = startHostFrame<ComparisonAnswer>({
    endpoint: COMPARISON_URL,
    body: () => comparisonRequest(data.database, data.table, settings),
    nothingToAsk: '请先在配置栏中选择日期列、两个时间段和指标',
    // Only the presence of a results array is checked; its entries go to renderComparison as they
    // came.
    read: (body) => (isRecord(body) && Array.isArray(body.results) ? { results: body.results } : null),
    isEmpty: (answer) => answer.results.length === 0,
    render(answer) {
      // Each answer gets a fresh box that replaces the container's whole content, so nothing drawn
      // for an earlier answer stays behind. The box is already in the page when the drawing
      // starts.
      const box = el('div');
      container.replaceChildren(box);
      renderComparison(box, answer, settings as unknown as JsonRecord, PAGE_LOOK);
    },
    clear: () => container.replaceChildren(),
  });
  if (!frame) return;

  const dateColumn = byId<HTMLSelectElement>('comparisonDateColumn')!;
  fillOptions(dateColumn, names);
  const groupColumn = byId<HTMLSelectElement>('comparisonGroupColumn')!;
  // The extra first option stands for no grouping: fill() selects it when no group column is set,
  // and chosen() then drops the key.
  groupColumn.replaceChildren(new Option('不分组', ''), ...names.map((name) => new Option(name, name)));
  // The order matters: fill() writes these inputs by index and chosen() takes them apart by
  // position, both as start and end of the first range, then of the second.
  const dates = ['date1Start', 'date1End', 'date2Start', 'date2End'].map((id) => byId<HTMLInputElement>(id)!);
  let nextKey = 0;
  const measures = rowList<ComparisonMeasure>(byId('comparisonMeasures')!, (value, remove) => {
    const key = value.key || `m${nextKey}`;
    nextKey += 1;
    const column = fieldSelect(names, value.column, '指标列');
    const aggregation = pairs(el('select', { className: SMALL, attrs: { 'aria-label': '汇总方式' } }), COMPARISON_AGGREGATIONS, value.aggregation);
    const name = textInput(value.name, '指标名称');
    const decimals = numberInput(value.decimals, '小数位数');
    const [percentLabel, percent] = checkbox(value.is_percent === true, '百分比', '%');
    const sense = pairs(el('select', { className: SMALL, attrs: { 'aria-label': '涨跌含义' } }), SENSES, value.color ?? 'high_good');
    const read = (): ComparisonMeasure => {
      // The measure is rebuilt from the controls instead of copied from `value`, so clearing the
      // decimals or unticking the percentage simply leaves that field out. The key has no control
      // and is read back unchanged, so a measure keeps it even when its column is changed.
      const next: ComparisonMeasure = { key, column: column.value, aggregation: aggregation.value, color: sense.value };
      // A blank name falls back to the column's name, so the result has a name whenever a column
      // is chosen.
      next.name = name.value.trim() || column.value;
      const places = readDecimals(decimals);
      // Compared with undefined rather than tested for truth, so that 0 decimal places is kept as
      // a real choice.
      if (places !== undefined) next.decimals = places;
      if (percent.checked) next.is_percent = true;
      return next;
    };
    return { row: el('div', { className: 'flex flex-wrap items-center gap-1' }, [column, aggregation, name, decimals, percentLabel, sense, remove]), read };
  });
  // Copies the settings into the controls. Both column selects must have their options by now, or
  // the stored columns could not be selected.
  const fill = () => {
    dateColumn.value = settings.dateColumn;
    groupColumn.value = settings.groupColumn ?? '';
    [settings.date1_start, settings.date1_end, settings.date2_start, settings.date2_end].forEach((value, index) => { dates[index]!.value = value; });
    nextKey = settings.columns.length;
    measures.fill(settings.columns);
  };
  fill();
  // Changed conditions are loaded at once on top of the settings in force; dates or measures
  // edited but not yet applied are not included.
  const filters = pageFilters('comparison', names, data, settings.filters, (records) => {
    settings = { ...settings, filters: records };
    void frame.load();
  });
  // Done before the first load at the end, so that its request is built from the settings
  // withFilters returns.
  settings = withFilters(settings, filters);
  // A new measure gets a key no other row holds.
  byId('comparisonAddMeasure')?.addEventListener('click', () => measures.add({ key: '', column: names[0] ?? '', aggregation: 'count' }));
  // Reads the whole sidebar into a new object without touching the settings in force. Apply and
  // save share it, so both see the same values; the filters come from the spread.
  const chosen = (): ComparisonSettings => {
    const [date1_start, date1_end, date2_start, date2_end] = dates.map((input) => input.value);
    const next: ComparisonSettings = {
      ...settings, dateColumn: dateColumn.value, date1_start: date1_start!, date1_end: date1_end!, date2_start: date2_start!, date2_end: date2_end!,
      columns: measures.read(),
    };
    // Deleted explicitly, because the spread would otherwise bring back the group column used
    // before.
    if (groupColumn.value) next.groupColumn = groupColumn.value; else delete next.groupColumn;
    return next;
  };
  // Tries the sidebar's values on the page without storing them; they are lost on a reload unless
  // they are also saved.
  byId('comparisonApply')?.addEventListener('click', () => {
    settings = chosen();
    void frame.load();
  });
  bindSettingsSave({
    folder: data.folder, page: data.page, button: byId('comparisonSaveConfig'), status: byId('comparisonConfigStatus')!, url: SAVE_ANALYSIS_CONFIG_URL,
    read: chosen,
    // Uses the function that builds the real request as the test of completeness, so the save and
    // the load cannot disagree about what is required.
    missing: (next) => (comparisonRequest(data.database, data.table, next) ? null : '请填写日期列、两个完整的时间段和至少一个指标'),
    // Called after a successful store only. The settings must be replaced before the load, since
    // the request is built from them.
    saved(next) {
      settings = next;
      void frame.load();
    },
  });

  void frame.load();
}

run();
