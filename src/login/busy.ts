/** A submit button while its request runs: disabled, its spinner in place of its text. */
export function setBusy(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  if (busy) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
  const label = button.querySelector<HTMLElement>('[data-label]');
  const spinner = button.querySelector<HTMLElement>('[data-spinner]');
  if (label) label.hidden = busy;
  if (spinner) spinner.hidden = !busy;
}
