// Element builders. Text only ever goes in as text nodes; there is no way to pass markup.

export type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  id?: string;
  className?: string;
  text?: string;
  attrs?: Record<string, string | number | boolean | null | undefined>;
  dataset?: Record<string, string>;
  style?: Partial<Record<string, string>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, options: ElementOptions = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (options.id) element.id = options.id;
  if (options.className) element.className = options.className;
  for (const [name, value] of Object.entries(options.attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const [key, value] of Object.entries(options.dataset ?? {})) element.dataset[key] = value;
  for (const [property, value] of Object.entries(options.style ?? {})) {
    if (value !== undefined) element.style.setProperty(property, value);
  }
  if (options.text !== undefined) element.textContent = options.text;
  append(element, children);
  return element;
}

export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** An icon font glyph: `icon('fa-solid fa-bell')`. */
export function icon(classes: string, options: ElementOptions = {}): HTMLElement {
  return el('i', { ...options, className: `${classes}${options.className ? ` ${options.className}` : ''}`, attrs: { 'aria-hidden': 'true', ...options.attrs } });
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Replaces a select's options with one per value, shown as it is. */
export function fillOptions(select: HTMLSelectElement, values: string[]): void {
  select.replaceChildren(...values.map((value) => new Option(value, value)));
}

/**
 * The nonce the server gave this page for style elements made at run time (its content policy allows no other
 * inline style), or '' on a host page without one.
 */
export function styleNonce(): string {
  const meta = document.querySelector('meta[property="csp-nonce"]');
  return meta instanceof HTMLElement ? meta.nonce ?? '' : '';
}

/** Adds a stylesheet to the head once, under the page's style nonce. */
export function addStyleSheet(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  const nonce = styleNonce();
  if (nonce) style.nonce = nonce;
  style.textContent = css;
  document.head.appendChild(style);
}
