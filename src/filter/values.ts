// A row's value area: a text input, a date list or a multi-select of the server's values.
// Each list owns one dropdown at the top level of the page and takes it along when it goes.
import { el, icon } from '../common/dom.js';
import { DATE_CODE_OPTIONS } from '../core/lists.js';
import { bindKeys, focusFirst, hide, hideAll, isShown, makeDropdown, navigable, showUnder, TRIGGER_CLASS } from './dropdown.js';
import { countText, dateLabel, readValues, startingValues } from './records.js';

export interface ValueArea {
  /** The value as getData gives it. */
  read(): string;
  /** Takes the area's dropdown off the page. */
  dispose(): void;
}

export interface AreaHost {
  theme: string;
  changed(): void;
  /** Sends the values request for the row's field; resolves to the answer's body, throws when it is no JSON. */
  fetchValues(): Promise<unknown>;
}

function trigger(host: AreaHost, label: string): { button: HTMLButtonElement; text: HTMLSpanElement } {
  const text = el('span');
  const button = el('button', { className: TRIGGER_CLASS, attrs: { type: 'button', 'aria-haspopup': 'listbox', 'aria-expanded': 'false', 'aria-label': label } }, [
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
    event.preventDefault();
    act();
  });
}

/** The trigger's click: hide every other dropdown, then toggle this one; a keyboard click moves the focus in. */
function bindOpening(button: HTMLButtonElement, dropdown: HTMLElement, beforeShow: () => void): void {
  bindKeys(dropdown, button);
  const observer = new MutationObserver(() => button.setAttribute('aria-expanded', String(isShown(dropdown))));
  observer.observe(dropdown, { attributes: true, attributeFilter: ['style'] });
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    hideAll(dropdown);
    if (isShown(dropdown)) {
      hide(dropdown);
      return;
    }
    beforeShow();
    showUnder(dropdown, button);
    if (event.detail === 0) focusFirst(dropdown);
  });
}

export function textArea(container: HTMLElement, value: unknown, host: AreaHost): ValueArea {
  const input = el('input', { className: 'f-value-input', attrs: { type: 'text', placeholder: '值', 'aria-label': '值' } });
  input.classList.add(`f-theme-${host.theme}`);
  input.value = typeof value === 'string' ? value : '';
  input.addEventListener('change', () => host.changed());
  container.replaceChildren(input);
  return { read: () => input.value, dispose: () => {} };
}

export function dateArea(container: HTMLElement, value: unknown, host: AreaHost): ValueArea {
  const store = hidden(typeof value === 'string' ? value : '');
  const { button, text } = trigger(host, '日期');
  text.textContent = dateLabel(store.value) ?? '请选择...';
  const dropdown = makeDropdown(host.theme, '日期');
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

export function selectArea(container: HTMLElement, value: unknown, host: AreaHost): ValueArea {
  const starting = startingValues(value);
  const store = hidden(starting.join(','));
  const { button, text } = trigger(host, '多选值');
  text.textContent = countText(starting.length);
  const dropdown = makeDropdown(host.theme, '多选值');
  dropdown.setAttribute('aria-multiselectable', 'true');
  let started = false;
  let boxes: HTMLInputElement[] = [];

  const recount = () => {
    const chosen = boxes.filter((box) => box.checked).map((box) => box.value);
    store.value = chosen.join(',');
    text.textContent = countText(chosen.length);
    for (const box of boxes) box.closest('.f-item')?.setAttribute('aria-selected', String(box.checked));
    host.changed();
  };
  const note = (words: string, className = '') => dropdown.replaceChildren(el('div', { className: `f-note ${className}`, text: words }));
  const setAll = (checked: boolean) => {
    for (const box of boxes) box.checked = checked;
    recount();
  };

  function fill(values: string[]): void {
    const wanted = new Set(starting);
    const selectAll = navigable(el('button', { text: '全选', attrs: { type: 'button' } }));
    const clear = navigable(el('button', { text: '清空', attrs: { type: 'button' } }));
    selectAll.addEventListener('click', () => setAll(true));
    clear.addEventListener('click', () => setAll(false));
    boxes = [];
    const entries = values.map((text) => {
      const box = el('input', { attrs: { type: 'checkbox', tabindex: '-1' } });
      box.value = text;
      box.checked = wanted.has(text);
      boxes.push(box);
      const entry = navigable(el('div', { className: 'f-item', attrs: { role: 'option', 'aria-selected': String(box.checked) } }, [box, el('span', { text })]));
      const flip = () => {
        box.checked = !box.checked;
        recount();
      };
      box.addEventListener('change', recount);
      entry.addEventListener('click', (event) => {
        if (event.target !== box) flip();
      });
      onEnterOrSpace(entry, flip);
      return entry;
    });
    const hadFocus = dropdown.contains(document.activeElement) || document.activeElement === dropdown;
    dropdown.replaceChildren(el('div', { className: 'f-actions' }, [selectAll, clear]), ...entries);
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
