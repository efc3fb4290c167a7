// The page's state line: loading, an error in words, nothing to show, or out of the way once there is data.
import { el, icon } from '../../../src/common/dom.js';

export type PageState = 'loading' | 'error' | 'empty' | 'ready';

const LOADING_TEXT = '加载中...';
const EMPTY_TEXT = '暂无数据';

const LOOKS: Record<PageState, string> = {
  loading: 'mb-3 text-xs text-slate-500',
  error: 'mb-3 flex items-center gap-2 rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700',
  empty: 'mb-3 flex flex-col items-center gap-2 rounded-lg bg-slate-50 px-3 py-8 text-sm text-slate-500',
  ready: 'hidden',
};
const ICONS: Partial<Record<PageState, string>> = { error: 'fas fa-circle-exclamation', empty: 'fas fa-inbox text-2xl' };

/** Shows the state; `text` defaults to the state's own text. The text goes in as text. */
export function showState(element: HTMLElement, state: PageState, text = state === 'loading' ? LOADING_TEXT : state === 'empty' ? EMPTY_TEXT : ''): void {
  element.dataset.state = state;
  element.className = LOOKS[state];
  element.setAttribute('role', state === 'error' ? 'alert' : 'status');
  const glyph = ICONS[state];
  element.replaceChildren(...(glyph ? [icon(glyph)] : []), el('span', { text }));
}
