// What the capture button says while a capture runs: its spinner with "加载中..." and "处理中...", and
// once the capture has run for a second, the step it is at and which part is being drawn. The same texts go
// to a polite live region, since the disabled button has lost the focus and is no place to hear them from.
import { byId, el, icon } from '../../common/dom.js';
import { PROGRESS_ID } from '../ids.js';

const SHOW_STEPS_AFTER_MS = 1000;
export const LOADING = '加载中...';
export const PROCESSING = '处理中...';

type CaptureStep = 'fetch' | 'draw' | 'export' | 'hand-off';

const STEP_TEXTS: Record<CaptureStep, string> = {
  fetch: '获取数据中...',
  draw: '绘制中...',
  export: '导出中...',
  'hand-off': '传送中...',
};

function partText(index: number, count: number): string {
  return `处理中 ${index}/${count}…`;
}

export interface CaptureProgress {
  /** The texts every capture shows at once. */
  busy(text: string): void;
  /** A step, shown once the capture has run for a second. */
  step(step: CaptureStep): void;
  part(index: number, count: number): void;
  stop(): void;
}

/**
 * The live region, made once at the top level of the page (outside the panel, which a page capture hides).
 * It is on the page before the first text, as screen readers announce only changes of a region they know.
 */
export function ensureProgressRegion(): HTMLElement {
  let region = byId(PROGRESS_ID);
  if (!region) {
    region = el('div', { id: PROGRESS_ID, className: 'snap-visually-hidden', attrs: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } });
    document.body.appendChild(region);
  }
  return region;
}

/** The texts' timing, apart from the page: `show` is called with each text to show, once per change. */
export function progressTexts(show: (text: string) => void, now: () => number = () => performance.now()): CaptureProgress {
  const started = now();
  let pending: string | null = null;
  let shown: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = (text: string) => {
    if (text === shown) return;
    shown = text;
    show(text);
  };
  const later = (text: string) => {
    const elapsed = now() - started;
    if (elapsed >= SHOW_STEPS_AFTER_MS) {
      write(text);
      return;
    }
    pending = text;
    timer ??= setTimeout(() => {
      timer = null;
      if (pending !== null) write(pending);
    }, SHOW_STEPS_AFTER_MS - elapsed);
  };
  return {
    busy: (text) => {
      pending = null;
      write(text);
    },
    step: (step) => later(STEP_TEXTS[step]),
    part: (index, count) => later(partText(index, count)),
    stop: () => {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
    },
  };
}

/** The button's spinner and text, and the live region's text; the region is emptied when the capture stops. */
export function captureProgress(button: HTMLElement | null, now: () => number = () => performance.now()): CaptureProgress {
  const region = ensureProgressRegion();
  const texts = progressTexts((text) => {
    button?.replaceChildren(icon('fa-solid fa-spinner fa-spin'), el('span', { text }));
    region.textContent = text;
  }, now);
  return {
    ...texts,
    stop: () => {
      texts.stop();
      region.textContent = '';
    },
  };
}
