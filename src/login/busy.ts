// A disabled button drops the focus, so a keyboard user would be left on the page's body.
const heldFocus = new WeakSet<HTMLButtonElement>();

/** A submit button while its request runs: disabled, its spinner in place of its text. */
export function setBusy(button: HTMLButtonElement, busy: boolean): void {
  if (busy && document.activeElement === button) heldFocus.add(button);
  button.disabled = busy;
  const label = button.querySelector<HTMLElement>('[data-label]');
  const spinner = button.querySelector<HTMLElement>('[data-spinner]');
  // The spinner stands in for the text, so the text names the button meanwhile.
  if (busy) {
    button.setAttribute('aria-busy', 'true');
    if (label?.textContent) button.setAttribute('aria-label', label.textContent);
  } else {
    button.removeAttribute('aria-busy');
    button.removeAttribute('aria-label');
  }
  if (label) label.hidden = busy;
  if (spinner) spinner.hidden = !busy;
  if (!busy && heldFocus.delete(button)) {
    // Given back only when nothing else took it meanwhile and the button is still shown.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && button.getClientRects().length > 0) button.focus();
  }
}
