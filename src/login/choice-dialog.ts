// The first-application choice after a sign-in. It has no way out but a choice.
import { byId, el, icon } from '../common/dom';
import { openModal } from './modal';
import type { AppChoice, AppTone } from './selection';

// The shades under white text that read at 4.5:1 (green 600 and amber to orange 500 did not); a hover
// darkens them, as a lighter shade would not read.
const TONES: Record<AppTone, string> = {
  blue: 'bg-blue-600 hover:bg-blue-700',
  green: 'bg-green-700 hover:bg-green-800',
  amber: 'bg-linear-to-r from-amber-700 to-orange-700 hover:from-amber-800 hover:to-orange-800',
  grey: 'bg-gray-600 hover:bg-gray-700',
};

function choiceButton(choice: AppChoice): HTMLButtonElement {
  const button = el('button', {
    className: `${TONES[choice.tone]} group flex w-full shrink-0 items-center gap-3 rounded-lg px-4 py-3 text-left text-white shadow-md transition-colors motion-reduce:transition-none focus:outline-none focus-visible:ring-2 focus-visible:ring-white/70`,
    attrs: { type: 'button' },
    dataset: { tone: choice.tone },
  }, [
    el('span', { className: 'flex h-10 w-10 shrink-0 items-center justify-center rounded-md bg-white/15 text-lg' }, [icon(choice.icon)]),
    el('span', { className: 'min-w-0 flex-1' }, [
      el('span', { className: 'block truncate font-bold', text: choice.name }),
      el('span', { className: 'block truncate text-sm text-white', text: choice.description }),
    ]),
    icon('fas fa-arrow-right', { className: 'shrink-0 opacity-70 transition-transform motion-reduce:transition-none group-hover:translate-x-1' }),
  ]);
  button.addEventListener('click', () => location.replace(choice.address));
  return button;
}

export function showChoices(choices: readonly AppChoice[]): void {
  const modal = byId('pageSelectionModal');
  const list = byId('pageSelectionList');
  if (!modal || !list) return;
  list.replaceChildren(...choices.map(choiceButton));
  // No way out but a choice: Escape does nothing and Tab goes round the choices.
  if (modal.hidden) openModal(modal);
  list.querySelector('button')?.focus();
}
