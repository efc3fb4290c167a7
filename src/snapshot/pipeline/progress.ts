// What the capture button says while a capture runs: its spinner with "加载中..." and "处理中...", and
// once the capture has run for a second, the step it is at and which part is being drawn.
import { el, icon } from '../../common/dom.js';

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

export function captureProgress(button: HTMLElement | null, now: () => number = () => performance.now()): CaptureProgress {
  const started = now();
  let pending: string | null = null;
  let shown: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = (text: string) => {
    if (!button || text === shown) return;
    shown = text;
    button.replaceChildren(icon('fa-solid fa-spinner fa-spin'), el('span', { text }));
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
