// A row's value area: a text input, a date list or a multi-select of the server's values.
// Each list owns one dropdown at the top level of the page and takes it along when it goes.
import { el, icon } from '../common/dom.js';
import { DATE_CODE_OPTIONS } from '../core/lists.js';
import { bindKeys, focusFirst, hide, hideAll, isShown, makeDropdown, navigable, showUnder, TRIGGER_CLASS } from './dropdown.js';
import { countText, dateLabel, readValues, startingValues } from './records.js';

/**
 * The row's handle on whichever control was built. Call dispose before dropping or replacing an
 * area: a list's dropdown is outside the container, so refilling the container does not remove it.
 */
export interface ValueArea {
  /** The value as getData gives it. */
  read(): string;
  /** Takes the area's dropdown off the page. */
  dispose(): void;
}

export interface AreaHost {
  theme: string;
  /**
   * Called after the new value is stored, so a read() from inside it already gets that value.
   */
  changed(): void;
  /** Sends the values request for the row's field; resolves to the answer's body, throws when it is no JSON. */
  fetchValues(): Promise<unknown>;
}

/**
 * A list trigger is named by what it shows ("已选 1 项", "当月"), so what a screen reader says is what the
 * user sees; what the list is for goes in its description.
 */
function trigger(host: AreaHost, purpose: string, popup: 'listbox' | null): { button: HTMLButtonElement; text: HTMLSpanElement } {
  const text = el('span');
  const button = el('button', { className: TRIGGER_CLASS, attrs: { type: 'button', 'aria-haspopup': popup, 'aria-expanded': 'false', title: purpose } }, [
    text, icon('fas fa-chevron-down'),
  ]);
  button.classList.add(`f-theme-${host.theme}`);
  return { button, text };
}

function hidden(value: string): HTMLInputElement {
  const input = el('input', { className: 'f-val-hidden', attrs: { type: 'hidden' } });
  input.value = value;
  return input;
}

/** Enter and Space act on a list entry as its click does. */
function onEnterOrSpace(entry: HTMLElement, act: () => void): void {
  entry.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise also scroll the list.
    event.preventDefault();
    act();
  });
}

/** The trigger's click: hide every other dropdown, then toggle this one; a keyboard click moves the focus in. */
function bindOpening(button: HTMLButtonElement, dropdown: HTMLElement, beforeShow: () => void): void {
  bindKeys(dropdown, button);
  // The dropdown can be hidden from several places, another row's trigger among them, so
  // aria-expanded follows its style attribute. Showing and hiding must therefore go through that
  // attribute.
  const observer = new MutationObserver(() => button.setAttribute('aria-expanded', String(isShown(dropdown))));
  observer.observe(dropdown, { attributes: true, attributeFilter: ['style'] });
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    // This dropdown is exempt: if it were hidden here too, the test below would find it closed and
    // a second click could not close it.
    hideAll(dropdown);
    if (isShown(dropdown)) {
      hide(dropdown);
      return;
    }
    // Runs before showing, so a multi-select's first opening already has its loading note inside.
    beforeShow();
    showUnder(dropdown, button);
    // A click's detail is 0 when Enter or Space made it and at least 1 for a mouse press.
    if (event.detail === 0) focusFirst(dropdown);
  });
}

/**
 * A value that is not text, such as a list left from a multi-select, starts the input empty.
 */
export function textArea(container: HTMLElement, value: unknown, host: AreaHost): ValueArea {
  const input = el('input', { className: 'f-value-input', attrs: { type: 'text', placeholder: '值', 'aria-label': '值' } });
  input.classList.add(`f-theme-${host.theme}`);
  input.value = typeof value === 'string' ? value : '';
  // Fires when an edit is committed, not at each keystroke, while read() gives the text as it
  // stands.
  input.addEventListener('change', () => host.changed());
  container.replaceChildren(input);
  return { read: () => input.value, dispose: () => {} };
}

export function dateArea(container: HTMLElement, value: unknown, host: AreaHost): ValueArea {
  const store = hidden(typeof value === 'string' ? value : '');
  const { button, text } = trigger(host, '日期', 'listbox');
  text.textContent = dateLabel(store.value) ?? '请选择...';
  const dropdown = makeDropdown(host.theme, { role: 'listbox', 'aria-label': '日期' });
  const entries = DATE_CODE_OPTIONS.map(([code, label]) => {
    const entry = navigable(el('div', { className: 'f-item', attrs: { role: 'option', 'aria-selected': String(code === store.value) }, dataset: { code } }, [
      el('span', { text: label }), icon('fas fa-check f-check'),
    ]));
    entry.classList.toggle('f-chosen', code === store.value);
    return entry;
  });
  const choose = (entry: HTMLElement) => {
    store.value = entry.dataset.code!;
    text.textContent = dateLabel(store.value) ?? '请选择...';
    for (const other of entries) {
      other.classList.toggle('f-chosen', other === entry);
      other.setAttribute('aria-selected', String(other === entry));
    }
    hide(dropdown);
    button.focus();
    host.changed();
  };
  for (const entry of entries) {
    entry.addEventListener('click', () => choose(entry));
    onEnterOrSpace(entry, () => choose(entry));
  }
  dropdown.append(...entries);
  bindOpening(button, dropdown, () => {});
  container.replaceChildren(store, button);
  return { read: () => store.value, dispose: () => dropdown.remove() };
}

/** One value of a multi-select: an option whose tick is drawn, not a checkbox, so the option is the one control. */
interface Choice { value: string; entry: HTMLElement; selected: boolean }

function choiceEntry(value: string, selected: boolean): Choice {
  const entry = navigable(el('div', { className: 'f-item', attrs: { role: 'option', 'aria-selected': String(selected) } }, [
    el('span', { className: 'f-box', attrs: { 'aria-hidden': 'true' } }, [icon('fas fa-check')]),
    el('span', { text: value }),
  ]));
  return { value, entry, selected };
}

export function selectArea(container: HTMLElement, value: unknown, host: AreaHost): ValueArea {
  const starting = startingValues(value);
  const store = hidden(starting.join(','));
  const { button, text } = trigger(host, '多选值', null);
  text.textContent = countText(starting.length);
  // "全选" and "清空" stand above the list, outside it: a listbox holds options only.
  const dropdown = makeDropdown(host.theme, { role: 'group', 'aria-label': '多选值' });
  let started = false;
  let choices: Choice[] = [];

  const recount = () => {
    const chosen = choices.filter((choice) => choice.selected).map((choice) => choice.value);
    store.value = chosen.join(',');
    text.textContent = countText(chosen.length);
    host.changed();
  };
  const mark = (choice: Choice, selected: boolean) => {
    choice.selected = selected;
    choice.entry.setAttribute('aria-selected', String(selected));
  };
  const note = (words: string, className = '') => dropdown.replaceChildren(el('div', { className: `f-note ${className}`, text: words, attrs: { role: 'status' } }));
  const setAll = (selected: boolean) => {
    for (const choice of choices) mark(choice, selected);
    recount();
  };

  function fill(values: string[]): void {
    const wanted = new Set(starting);
    const selectAll = navigable(el('button', { text: '全选', attrs: { type: 'button' } }));
    const clear = navigable(el('button', { text: '清空', attrs: { type: 'button' } }));
    selectAll.addEventListener('click', () => setAll(true));
    clear.addEventListener('click', () => setAll(false));
    choices = values.map((text) => choiceEntry(text, wanted.has(text)));
    for (const choice of choices) {
      const flip = () => {
        mark(choice, !choice.selected);
        recount();
      };
      choice.entry.addEventListener('click', flip);
      onEnterOrSpace(choice.entry, flip);
    }
    const list = el('div', { className: 'f-options', attrs: { role: 'listbox', 'aria-multiselectable': 'true', 'aria-label': '可选值' } }, choices.map((choice) => choice.entry));
    const hadFocus = dropdown.contains(document.activeElement) || document.activeElement === dropdown;
    dropdown.replaceChildren(el('div', { className: 'f-actions' }, [selectAll, clear]), list);
    if (hadFocus) focusFirst(dropdown);
  }
  async function load(): Promise<void> {
    started = true;
    note('加载中...');
    let body: unknown;
    try {
      body = await host.fetchValues();
    } catch {
      note('Error', 'f-error');
      return;
    }
    const values = readValues(body);
    if (!values) {
      note('无数据');
      return;
    }
    fill(values);
    if (starting.length) recount();
  }

  bindOpening(button, dropdown, () => {
    if (!started) void load();
  });
  container.replaceChildren(store, button);
  return { read: () => store.value, dispose: () => dropdown.remove() };
}
