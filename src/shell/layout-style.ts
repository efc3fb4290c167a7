// Inline style writes that skip values already in place.

/** Sets an inline property, or removes it when `value` is empty; nothing is written when it would not change. */
export function writeStyle(element: HTMLElement, property: string, value: string): void {
  const current = element.style.getPropertyValue(property);
  if (value === '') {
    if (current !== '') element.style.removeProperty(property);
    return;
  }
  if (current !== value) element.style.setProperty(property, value);
}
