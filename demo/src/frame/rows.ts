// Edit rows of the pages' sidebars (pivot, comparison and chart measures): each reads back what it was set to.
import { el, fillOptions } from '../../../src/common/dom.js';

export const SMALL = 'rounded border border-slate-300 px-1 py-0.5 text-xs';

export interface EditRow<T> { row: HTMLElement; read: () => T }

/**
 * Replaces the select's options with code and label pairs, then picks `value` if one of the codes
 * matches and the first code otherwise. Assigning a value that no option has would leave the
 * select blank.
 */
export function pairs(select: HTMLSelectElement, options: readonly (readonly [string, string])[], value: string): HTMLSelectElement {
  select.replaceChildren(...options.map(([code, label]) => new Option(label, code)));
  select.value = options.some(([code]) => code === value) ? value : options[0]?.[0] ?? '';
  return select;
}

/**
 * A stored field that is no longer among `fields` falls back to the first one; with no fields at
 * all the value is the empty string.
 */
export function fieldSelect(fields: string[], value: string, label: string): HTMLSelectElement {
  const select = el('select', { className: SMALL, attrs: { 'aria-label': label } });
  fillOptions(select, fields);
  select.value = fields.includes(value) ? value : fields[0] ?? '';
  return select;
}

/**
 * `min` and `max` don't stop a typed number outside 0 to 10, so the range is enforced in
 * `readDecimals`.
 */
export function numberInput(value: number | undefined, label: string): HTMLInputElement {
  const input = el('input', { className: `${SMALL} w-12`, attrs: { type: 'number', min: 0, max: 10, 'aria-label': label, placeholder: '小数' } });
  input.value = value === undefined ? '' : String(value);
  return input;
}

/**
 * Undefined means no setting. "12" gives 10, "2.7" gives 2, and "-1" or an empty box gives
 * undefined.
 */
export function readDecimals(input: HTMLInputElement): number | undefined {
  const value = Number.parseInt(input.value, 10);
  return Number.isFinite(value) && value >= 0 ? Math.min(10, value) : undefined;
}

export function textInput(value: string | undefined, label: string): HTMLInputElement {
  const input = el('input', { className: `${SMALL} w-20`, attrs: { 'aria-label': label, placeholder: '名称', maxlength: 100 } });
  input.value = value ?? '';
  return input;
}

/**
 * Returns the label for the layout and the box itself for reading its state.
 */
export function checkbox(checked: boolean, label: string, text: string): [HTMLElement, HTMLInputElement] {
  const box = el('input', { attrs: { type: 'checkbox', 'aria-label': label } });
  box.checked = checked;
  return [el('label', { className: 'flex items-center gap-1 text-xs' }, [box, text]), box];
}

/** A list of rows in a box, with the add button's new row and each row's own remove button. */
export function rowList<T>(box: HTMLElement, make: (value: T, remove: HTMLButtonElement) => EditRow<T>) {
  let rows: EditRow<T>[] = [];
  const add = (value: T) => {
    const remove = el('button', { className: SMALL, text: '删除', attrs: { type: 'button' } });
    // The button exists before the row because `make` places it inside the row it builds.
    const built = make(value, remove);
    remove.addEventListener('click', () => {
      // Compares by identity, so of two rows holding equal values only the clicked one goes.
      rows = rows.filter((entry) => entry !== built);
      built.row.remove();
    });
    rows.push(built);
    box.appendChild(built.row);
  };
  return {
    add,
    // Box and list are emptied together; otherwise `read` would still return rows no longer on the
    // page.
    fill(values: T[]) {
      box.replaceChildren();
      rows = [];
      values.forEach(add);
    },
    read: () => rows.map((entry) => entry.read()),
  };
}
