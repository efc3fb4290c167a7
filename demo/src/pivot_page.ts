// The pivot page: the pivot-data answer through the host-page frame, drawn by the pivot mode's own table
// builder (so the page and its snapshot show one table), and the sidebar that chooses its fields and conditions.
import { byId, el } from '../../src/common/dom.js';
import { crossPivotModel, readPivotAnswer, simplePivotModel, type PivotAnswer } from '../../src/core/models/pivot-model.js';
import { buildPivotTable, pivotColours, PIVOT_TABLE_PARTS } from '../../src/snapshot/modes/pivot-render.js';
import { bindSettingsSave } from './chart/request.js';
import { pageFilters, withFilters } from './frame/filters.js';
import { startHostFrame } from './frame/frame.js';
import { pivotRequest, readPivotSettings, type PivotSettings, type PivotValueField } from '../../src/core/analysis-settings.js';
import { PIVOT_AGGREGATIONS, PIVOT_DATA_URL, pageStart, SAVE_ANALYSIS_CONFIG_URL } from './pivot/request.js';
import { checkbox, fieldSelect, numberInput, pairs, readDecimals, rowList, SMALL, textInput } from './frame/rows.js';

const PAGE_LOOK = { isTextColorActive: false, snapshotTextColor: '', isBgColorActive: false, snapshotBgColor: '' };

function run(): void {
  const start = pageStart('pivotContainer');
  if (!start) return;
  const { container, data, fields, names } = start;
  // The page's current settings, shared by the closures below. The request body reads them when it
  // is built, so a change is made by assigning a new object first and calling `frame.load()`
  // after.
  let settings: PivotSettings = readPivotSettings(data.config, fields);

  const frame = startHostFrame<PivotAnswer>({
    endpoint: PIVOT_DATA_URL,
    body: () => pivotRequest(data.database, data.table, settings),
    nothingToAsk: '请先在配置栏中选择行字段和值字段',
    read: readPivotAnswer,
    isEmpty: (answer) => answer.data.length === 0,
    render(answer) {
      const { text, border } = pivotColours(PAGE_LOOK);
      // Goes by the answer's own column fields, not by `settings`, which may have changed since
      // the request was made.
      const model = answer.columnFields.length ? crossPivotModel(answer) : simplePivotModel(answer);
      container.replaceChildren(buildPivotTable(PIVOT_TABLE_PARTS, model, text, border, PAGE_LOOK));
    },
    clear: () => container.replaceChildren(),
  });
  // Without a frame there is nothing to load, so the sidebar isn't built either.
  if (!frame) return;

  // Takes the label first and gives back the `make` function that `rowList` calls for each row, so
  // row and column fields share one builder.
  const fieldRow = (label: string) => (value: string, remove: HTMLButtonElement) => {
    const select = fieldSelect(names, value, label);
    return { row: el('div', { className: 'flex items-center gap-1' }, [select, remove]), read: () => select.value };
  };
  const rowFields = rowList<string>(byId('pivotRowFields')!, fieldRow('行字段'));
  const columnFields = rowList<string>(byId('pivotColumnFields')!, fieldRow('列字段'));
  const valueFields = rowList<PivotValueField>(byId('pivotValueFields')!, (value, remove) => {
    const column = fieldSelect(names, value.column, '值字段');
    const aggregation = pairs(el('select', { className: SMALL, attrs: { 'aria-label': '汇总方式' } }), PIVOT_AGGREGATIONS, value.aggregation);
    const name = textInput(value.name, '显示名称');
    const decimals = numberInput(value.decimals, '小数位数');
    const [percentLabel, percent] = checkbox(value.isPercent === true, '百分比', '%');
    // Optional keys are set only when their control holds something. A blank name, decimals "2"
    // and an unticked percent give just the column, the aggregation and `decimals: 2`.
    const read = (): PivotValueField => {
      const next: PivotValueField = { column: column.value, aggregation: aggregation.value };
      if (name.value.trim()) next.name = name.value.trim();
      const places = readDecimals(decimals);
      // Compared with undefined because 0 decimals is a real choice.
      if (places !== undefined) next.decimals = places;
      if (percent.checked) next.isPercent = true;
      return next;
    };
    return { row: el('div', { className: 'flex flex-wrap items-center gap-1' }, [column, aggregation, name, decimals, percentLabel, remove]), read };
  });
  const fill = () => {
    rowFields.fill(settings.rowFields);
    columnFields.fill(settings.columnFields);
    valueFields.fill(settings.valueFields);
  };
  fill();
  // A filter change replaces only the filters and loads at once. Field rows edited in the sidebar
  // but not yet generated or saved stay out of that request.
  const filters = pageFilters('pivot', names, data, settings.filters, (records) => {
    settings = { ...settings, filters: records };
    void frame.load();
  });
  // Done before the first load at the end of `run`, so that request already uses the settings
  // returned here.
  settings = withFilters(settings, filters);
  byId('pivotAddRow')?.addEventListener('click', () => rowFields.add(names[0] ?? ''));
  byId('pivotAddColumn')?.addEventListener('click', () => columnFields.add(names[0] ?? ''));
  // A new value row starts with the first field and a count.
  byId('pivotAddValue')?.addEventListener('click', () => valueFields.add({ column: names[0] ?? '', aggregation: 'count' }));
  // Joins the sidebar's field rows with whatever else `settings` holds, such as the filters. It
  // only reads: the page's settings change when a caller assigns the result.
  const chosen = (): PivotSettings => ({ ...settings, rowFields: rowFields.read(), columnFields: columnFields.read(), valueFields: valueFields.read() });
  byId('generatePivot')?.addEventListener('click', () => {
    settings = chosen();
    void frame.load();
  });
  bindSettingsSave({
    folder: data.folder, page: data.page, button: byId('pivotSaveConfig'), status: byId('pivotConfigStatus')!, url: SAVE_ANALYSIS_CONFIG_URL,
    read: chosen,
    // Column fields may be empty, since the answer can be drawn by the simple model; a row field
    // and a value field are both required.
    missing: (next) => (next.rowFields.length && next.valueFields.length ? null : '至少需要一个行字段和一个值字段'),
    // The saved settings become the page's own before the reload, so the table is requested with
    // what was saved.
    saved(next) {
      settings = next;
      void frame.load();
    },
  });

  // The first load comes last, once the sidebar, the filters and the buttons are in place.
  void frame.load();
}

run();
