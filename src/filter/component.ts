// FilterModule: filter rows inside a host page's element. The page reads the conditions with getData,
// loads saved ones with setData and hears of every change through onFilterChange.
import { el, fillOptions, icon } from '../common/dom.js';
import { MATCH_TYPE_OPTIONS } from '../core/lists.js';
import { bindClosingRules } from './dropdown.js';
import {
  DEFAULT_ENDPOINT, isMatchType, normaliseLogic, readSavedRecord, valuesRequestBody, type FilterRecord,
} from './records.js';
import { addFilterStyles } from './styles.js';
import { dateArea, selectArea, textArea, type AreaHost, type ValueArea } from './values.js';

/**
 * Nothing here is required, and the constructor checks the values again at run time: a wrong type
 * falls back to a default instead of throwing. Any theme but 'light' gives the dark one.
 */
export interface FilterModuleOptions {
  containerId?: string;
  fields?: string[];
  apiEndpoint?: string;
  onFilterChange?: () => void;
  context?: Record<string, unknown>;
  theme?: string;
}

/**
 * The controls of one filter row. `area` is replaced whenever the field or match type changes, so
 * handlers must go through the row and not keep an area of their own.
 */
interface Row { element: HTMLElement; field: HTMLSelectElement; match: HTMLSelectElement; logic: HTMLButtonElement; area: ValueArea }

/** The logic toggle's name: what it is, in Chinese, then the word it shows. */
const logicName = (link: string): string => `条件关系 ${link}`;

/**
 * Anything but an array gives an empty list; entries become text, so [1, null] reads as ["1",
 * "null"].
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/**
 * The rows' state lives in their controls, and getData reads it afresh on each call. User edits
 * report through `changed`, while addFilterRow, setData, updateFields and updateContext do not
 * call it, so a host page that loads conditions gets no callback from the loading itself.
 */
export class FilterModule {
  fields: string[];
  apiEndpoint: string;
  context: Record<string, unknown>;
  theme: string;
  onFilterChange: () => void;
  readonly container: HTMLElement | null;
  /**
   * Finds a row's controls from its element. The order of the conditions comes from the page, not
   * from this map.
   */
  private readonly rows = new Map<HTMLElement, Row>();

  /**
   * Without a container the object still exists but stays inert: addFilterRow and setData return
   * at once and getData gives an empty list.
   */
  constructor(options: FilterModuleOptions = {}) {
    this.fields = textList(options.fields);
    this.apiEndpoint = typeof options.apiEndpoint === 'string' && options.apiEndpoint ? options.apiEndpoint : DEFAULT_ENDPOINT;
    this.onFilterChange = typeof options.onFilterChange === 'function' ? options.onFilterChange : () => {};
    // A shallow copy, so that updateContext does not write into the host page's own object.
    this.context = typeof options.context === 'object' && options.context !== null ? { ...options.context } : {};
    this.theme = options.theme === 'light' ? 'light' : 'dark';
    const id = String(options.containerId ?? '');
    this.container = id ? document.getElementById(id) : null;
    if (!this.container) {
      console.error(`FilterModule: Container #${id} not found.`);
      return;
    }
    addFilterStyles();
    // Safe to repeat for a second module, since a flag on the window stops the listeners from
    // being bound twice.
    bindClosingRules();
  }

  /**
   * Appends one row. An unknown field falls back to the first known one, or to '' when there are
   * none, and an unknown match type to 'contains'.
   */
  addFilterRow(field = '', matchType = 'contains', value: unknown = '', logic = 'and'): void {
    if (!this.container) return;
    const link = normaliseLogic(logic);
    const toggle = el('button', { className: 'f-logic-toggle', text: link, attrs: { type: 'button', title: '切换 or/and', 'data-logic': link, 'aria-label': logicName(link) } });
    const fieldSelect = el('select', { className: 'f-field-select', attrs: { 'aria-label': '字段' } });
    fillOptions(fieldSelect, this.fields);
    fieldSelect.value = this.fields.includes(field) ? field : this.fields[0] ?? '';
    const match = el('select', { className: 'f-match-select', attrs: { 'aria-label': '匹配方式' } });
    for (const [code, label] of MATCH_TYPE_OPTIONS) match.add(new Option(label, code));
    match.value = isMatchType(matchType) ? matchType : 'contains';
    const slot = el('div', { className: 'f-input-container' });
    const remove = el('button', { className: 'f-remove-btn', attrs: { type: 'button', title: '删除条件', 'aria-label': '删除条件' } }, [icon('fas fa-times')]);
    const element = el('div', { className: `f-module-row f-theme-${this.theme}` }, [toggle, fieldSelect, match, slot, remove]);
    const row: Row = { element, field: fieldSelect, match, logic: toggle, area: this.buildArea(slot, fieldSelect, match.value, value) };

    // The old area must be disposed of first: its dropdown hangs on the page's body, so refilling
    // the slot would leave it behind. The new area starts empty because the old value belonged to
    // another field or match type.
    const rebuild = () => {
      row.area.dispose();
      row.area = this.buildArea(slot, fieldSelect, match.value, '');
      this.changed();
    };
    match.addEventListener('change', rebuild);
    fieldSelect.addEventListener('change', rebuild);
    toggle.addEventListener('click', () => {
      const next = toggle.dataset.logic === 'or' ? 'and' : 'or';
      // getData reads the logic from this attribute; the text and the label only show it.
      toggle.dataset.logic = next;
      toggle.textContent = next;
      toggle.setAttribute('aria-label', logicName(next));
      this.changed();
    });
    remove.addEventListener('click', () => {
      row.area.dispose();
      element.remove();
      // The row leaves the page and the map before the callback runs, so a getData call inside the
      // callback no longer sees it.
      this.rows.delete(element);
      this.changed();
    });
    this.rows.set(element, row);
    this.container.appendChild(element);
  }

  /**
   * Gives the complete conditions in page order. Rows without a field or value are left out: with
   * "city" set to '' and "age" set to '30', only the "age" record comes back. A value of blanks
   * counts as a value.
   */
  getData(): FilterRecord[] {
    if (!this.container) return [];
    const records: FilterRecord[] = [];
    // Direct children only, so rows nested deeper in the container are not picked up.
    for (const element of this.container.querySelectorAll<HTMLElement>(':scope > .f-module-row')) {
      const row = this.rows.get(element);
      if (!row) continue;
      const value = row.area.read();
      if (row.field.value === '' || value === '') continue;
      records.push({ field: row.field.value, matchType: row.match.value, value, logic: normaliseLogic(row.logic.dataset.logic) });
    }
    return records;
  }

  /**
   * Replaces all rows. The container is emptied before the argument is checked, so setData(null)
   * clears the filter. Entries that are no records are skipped.
   */
  setData(records: unknown): void {
    if (!this.container) return;
    for (const row of this.rows.values()) row.area.dispose();
    this.rows.clear();
    this.container.replaceChildren();
    if (!Array.isArray(records)) return;
    for (const record of records) {
      const saved = readSavedRecord(record);
      if (saved) this.addFilterRow(saved.field, saved.matchType, saved.value, saved.logic);
    }
  }

  /**
   * A row keeps its field if the new list still has it. Otherwise nothing is selected, the field
   * reads as '' and getData skips the row until the user picks again.
   */
  updateFields(fields: unknown): void {
    this.fields = textList(fields);
    for (const row of this.rows.values()) {
      const had = row.field.value;
      fillOptions(row.field, this.fields);
      if (this.fields.includes(had)) row.field.value = had;
      else row.field.selectedIndex = -1;
    }
  }

  /**
   * Merges into the present context: keys that are not named stay. The next values request uses
   * the result.
   */
  updateContext(context: unknown): void {
    if (typeof context === 'object' && context !== null) Object.assign(this.context, context);
  }

  /**
   * An error thrown by the host page's callback is logged here, so it cannot break off the row
   * handler that reported the change.
   */
  private changed(): void {
    try {
      this.onFilterChange();
    } catch (error) {
      console.error(error);
    }
  }

  /**
   * The match type is fixed for the area's life, but the field is passed as its select, so a
   * request reads the choice of that moment. Match types without a list get the text input.
   */
  private buildArea(slot: HTMLElement, field: HTMLSelectElement, matchType: string, value: unknown): ValueArea {
    const host: AreaHost = {
      theme: this.theme,
      changed: () => this.changed(),
      fetchValues: async () => {
        // Conditions on the same field are dropped from the body, so a list is not narrowed by its
        // own choice. A failed request or an answer that is not JSON rejects, and the multi-select
        // then shows its error note.
        const answer = await fetch(this.apiEndpoint, {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(valuesRequestBody(field.value, this.getData(), this.context)),
        });
        return JSON.parse(await answer.text()) as unknown;
      },
    };
    if (matchType === 'date-filter') return dateArea(slot, value, host);
    if (matchType === 'select') return selectArea(slot, value, host);
    return textArea(slot, value, host);
  }
}
