// The table page's sidebar editors: per column (shown, decimals, percent, summary kind, annotation rule),
// filter rows (the shared filter component) and groups. Each editor hands back a reader that gives what it holds now.
import { el } from '../../../src/common/dom.js';
import { isRecord, type JsonRecord } from '../../../src/core/record.js';
import { createFilterRows } from '../frame/filter-global.js';
import { SMALL } from '../frame/rows.js';
import {
  defaultSummary, hasSummary, SUMMARY_KINDS,
  type ColumnSetting, type Field, type FilterSetting, type GroupSetting, type SummaryKind,
} from './request.js';

const BUTTON = 'rounded border border-slate-300 bg-white px-2 py-0.5 text-xs text-slate-700 hover:bg-slate-100';

export type Reader<T> = () => T;

/**
 * Has no fallback, unlike `pairs`: a value that no option has leaves nothing selected, and the
 * select then reads as the empty string.
 */
function select(options: readonly (readonly [string, string])[], value: string, label: string, className = SMALL): HTMLSelectElement {
  const node = el('select', { className, attrs: { 'aria-label': label } });
  for (const [code, text] of options) node.add(new Option(text, code));
  node.value = value;
  return node;
}

/**
 * Only undefined and null give an empty box, so a stored 0 shows as "0".
 */
function input(value: unknown, label: string, className = SMALL): HTMLInputElement {
  const node = el('input', { className, attrs: { 'aria-label': label } });
  node.value = value === undefined || value === null ? '' : String(value);
  return node;
}

function checkbox(checked: boolean, label: string): HTMLInputElement {
  const node = el('input', { attrs: { type: 'checkbox', 'aria-label': label } });
  node.checked = checked;
  return node;
}

/**
 * The explicit button type keeps a click from submitting a form around it.
 */
export function button(text: string, title?: string): HTMLButtonElement {
  return el('button', { className: BUTTON, text, attrs: { type: 'button', title } });
}

const isKind = (value: unknown): value is SummaryKind => SUMMARY_KINDS.some(([kind]) => kind === value);

/** One block per column of the table, in the settings' order first; no settings means every column is shown. */
export function columnsEditor(container: HTMLElement, configs: ColumnSetting[], fields: Field[], prefix: string): Reader<ColumnSetting[]> {
  const names = fields.map((field) => field.name);
  const known = new Map<string, ColumnSetting>();
  // Settings for columns the table doesn't have are dropped. If a name comes twice, the later
  // setting wins but keeps the earlier one's place.
  for (const config of configs) if (names.includes(config.name)) known.set(config.name, config);
  // With table columns a, b, c and settings for c and a, the order is c, a, b.
  const order = [...known.keys(), ...names.filter((name) => !known.has(name))];
  // Counts the settings that matched a column, so a config naming only vanished columns also shows
  // the whole table.
  const allShown = known.size === 0;
  const readers = order.map((name) => {
    const config = known.get(name) ?? { name };
    const rule = isRecord(config.annotation) ? config.annotation : {};
    const label = `${prefix}${name}`;
    // Once any setting matches, a column without one starts unticked and is left out by its reader
    // until it is ticked.
    const shown = checkbox(allShown || known.has(name), `${label} 显示`);
    const decimals = input(config.decimals, `${label} 小数位`, `${SMALL} w-12`);
    Object.assign(decimals, { type: 'number', min: '0', max: '20' });
    const percent = checkbox(config.is_percent === true, `${label} 百分比`);
    const numberRow = el('div', { className: 'flex flex-wrap items-center gap-2 text-xs' }, [
      '小数位', decimals, el('label', { className: 'flex items-center gap-1' }, [percent, '百分比']),
    ]);
    // The summary kind shows what the server will do: the stored kind, else the default for a percentage or not.
    const summarised = hasSummary(fields.find((field) => field.name === name) ?? { type: '' });
    // Tells a kind that was stored or picked from one that is only the displayed default. The
    // reader writes the kind only in the first case, so a default stays free to follow the percent
    // box.
    let summaryChosen = isKind(config.summary);
    const summary = select(SUMMARY_KINDS, isKind(config.summary) ? config.summary : defaultSummary(percent.checked), `${label} 汇总`);
    if (summarised) {
      summary.addEventListener('change', () => { summaryChosen = true; });
      // Ticking percent moves an unchosen kind from sum to average, and unticking moves it back; a
      // chosen kind stays put.
      percent.addEventListener('change', () => { if (!summaryChosen) summary.value = defaultSummary(percent.checked); });
      numberRow.append(el('label', { className: 'flex items-center gap-1' }, ['汇总', summary]));
    }
    // A rule without a threshold counts as no rule, whatever operator it stores. A threshold of 0
    // becomes "0" and is kept.
    const threshold = rule.val === undefined || rule.val === null || rule.val === '' ? '' : String(rule.val);
    // A threshold stored without an operator is shown as greater than. The fixed choices below
    // likewise fall back to their first option.
    const op = select([['', '无标注'], ['gt', '大于'], ['lt', '小于'], ['eq', '等于']], threshold === '' ? '' : String(rule.op ?? 'gt'), `${label} 标注条件`);
    const val = input(rule.val, `${label} 标注阈值`, `${SMALL} w-16`);
    const color = select([['red', '红'], ['green', '绿']], rule.color === 'green' ? 'green' : 'red', `${label} 标注颜色`);
    const target = select([['text', '文字'], ['background', '背景']], rule.styleTarget === 'background' ? 'background' : 'text', `${label} 标注位置`);
    const scope = select([['cell', '单元格'], ['row', '整行']], rule.scope === 'row' ? 'row' : 'cell', `${label} 标注范围`);
    container.appendChild(el('div', { className: 'rounded border border-slate-200 p-2 space-y-1' }, [
      el('label', { className: 'flex items-center gap-2 font-medium' }, [shown, el('span', { text: name })]),
      numberRow,
      el('div', { className: 'flex flex-wrap items-center gap-1 text-xs' }, [op, val, color, target, scope]),
    ]));
    // Reads the controls afresh on each call; null marks a column that isn't shown and is filtered
    // out at the end.
    return (): ColumnSetting | null => {
      if (!shown.checked) return null;
      const result: ColumnSetting = { name };
      // An empty box leaves decimals unset. Otherwise the value is held to 0 to 20: "25" gives 20,
      // "-3" gives 0, and ".5", which `parseInt` can't read, gives 0.
      if (decimals.value.trim() !== '') result.decimals = Math.min(20, Math.max(0, parseInt(decimals.value, 10) || 0));
      if (percent.checked) result.is_percent = true;
      if (summarised && summaryChosen && isKind(summary.value)) result.summary = summary.value;
      const limit = val.value.trim();
      // An annotation needs both an operator and a threshold; with either missing, its colour,
      // place and scope aren't kept.
      if (op.value && limit !== '') {
        // A numeric threshold is stored as a number and any other as text: "10" becomes 10, "abc"
        // stays "abc".
        const annotation: JsonRecord = { val: Number.isFinite(Number(limit)) ? Number(limit) : limit, op: op.value, color: color.value, styleTarget: target.value, scope: scope.value };
        result.annotation = annotation;
      }
      return result;
    };
  });
  return () => readers.map((read) => read()).filter((config): config is ColumnSetting => config !== null);
}

/**
 * Shared by all the filter editors on the page, so the page's own box and each group's box get
 * different ids.
 */
let filterBoxes = 0;

/**
 * Filter rows of the shared component: and/or, field, match type and value, the multi-select offering the
 * values of the page's table under the other rows. Rows without a field or a value are left out. Without the
 * component the stored conditions stand as they are.
 */
export function filtersEditor(container: HTMLElement, filters: FilterSetting[], fields: Field[], prefix: string, context: JsonRecord, onChange?: () => void): Reader<FilterSetting[]> {
  filterBoxes += 1;
  const rows = el('div', { id: `tableFilterRows${filterBoxes}`, className: 'space-y-1', attrs: { role: 'group', 'aria-label': `${prefix}筛选条件` } });
  // The component is told only the box's id, so the box goes into the container before the
  // component is created.
  container.append(rows);
  const module = createFilterRows({ containerId: rows.id, fields: fields.map((field) => field.name), context, theme: 'light', onFilterChange: onChange });
  const add = button('添加条件');
  container.append(add);
  // The reader returns the given conditions unchanged, and the add button is disabled because no
  // rows can be added.
  if (!module) {
    add.disabled = true;
    return () => filters;
  }
  module.setData(filters);
  add.addEventListener('click', () => module.addFilterRow());
  return () => module.getData();
}

/** The group editors of one sidebar; labels keep the number a group got when it was added, so removing one never makes two alike. */
export function groupsEditor(container: HTMLElement, fields: Field[], context: JsonRecord) {
  // Only ever rises: after groups 1 and 2 are made and 1 is removed, the next is labelled 3. The
  // current number of groups is the length of `readers`.
  let made = 0;
  const readers: Reader<GroupSetting>[] = [];
  function add(group: GroupSetting): void {
    made += 1;
    const prefix = `分组${made} `;
    const name = input(group.name, '分组名称', `${SMALL} flex-1 text-sm`);
    const remove = button('删除分组');
    const columnsBox = el('div', { className: 'mt-1 space-y-2' });
    const filtersBox = el('div', { className: 'space-y-1' }, [el('div', { className: 'text-xs text-slate-500', text: '分组筛选条件' })]);
    const block = el('div', { className: 'rounded border border-slate-300 p-2 space-y-2' }, [
      el('div', { className: 'flex items-center gap-2' }, [name, remove]),
      el('details', {}, [el('summary', { className: 'cursor-pointer text-xs text-slate-500', text: '分组列配置' }), columnsBox]),
      filtersBox,
    ]);
    // The block joins the container before its editors are built, so the filter box is already
    // inside it when the component receives its id.
    container.appendChild(block);
    const readColumns = columnsEditor(columnsBox, group.columns, fields, prefix);
    const readFilters = filtersEditor(filtersBox, group.filters, fields, prefix, context);
    // Kept as one function object, because removal finds the group by this same reference.
    const reader = () => ({ name: name.value.trim(), columns: readColumns(), filters: readFilters() });
    remove.addEventListener('click', () => {
      block.remove();
      // The position is looked up at the click, since removing an earlier group shifts the ones
      // after it.
      readers.splice(readers.indexOf(reader), 1);
    });
    readers.push(reader);
  }
  // Groups are read in the order they were added, which is also their order in the container.
  return { add, count: () => readers.length, read: () => readers.map((read) => read()) };
}
