/*
 * Checks the focus decisions and the progress texts as plain functions, with no DOM behind them.
 * The focus rules get flags for where the focus is now and answer yes or no, and the Tab rule maps
 * one index to another. The progress object gets a callback that receives each text and a clock
 * function, so a test can collect the texts in an array and move time by hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { regainsFocus, returnsFocus, trappedIndex } from '../../src/snapshot/panel/focus-core.js';
import { progressTexts } from '../../src/snapshot/pipeline/progress.js';

describe('where the focus goes', () => {
  test.each([
    ['from inside the panel back to its opener', { inside: true, nowhere: false }, true, true],
    ['from nothing (the focused control was hidden) back to its opener', { inside: false, nowhere: true }, true, true],
    ['not away from a control elsewhere the user moved to', { inside: false, nowhere: false }, true, false],
    ['not to an opener that is gone or hidden', { inside: true, nowhere: false }, false, false],
  ])('a closing panel hands the focus %s', (_name, at, openerUsable, expected) => {
    expect(returnsFocus(at, openerUsable)).toBe(expected);
  });

  test.each([
    ['the button had it and it fell to nothing', true, { inside: false, nowhere: true }, true, true],
    ['the button had it and still has it', true, { inside: true, nowhere: false }, true, true],
    ['the button never had it', false, { inside: false, nowhere: true }, true, false],
    ['the user moved on to another control', true, { inside: false, nowhere: false }, true, false],
    ['its panel is hidden', true, { inside: false, nowhere: true }, false, false],
  ])('a busy button enabled again takes the focus back: %s', (_name, hadFocus, at, panelShown, expected) => {
    // All three conditions have to hold: the button had the focus before, the focus has not gone
    // to another control, and the panel is shown. Dropping the second would pull the user back
    // from wherever they went meanwhile.
    expect(regainsFocus(hadFocus, at, panelShown)).toBe(expected);
  });
});

describe('the capture\'s progress texts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A progress on fake time, with every text it shows. */
  function watched() {
    vi.useFakeTimers();
    const shown: string[] = [];
    let clock = 0;
    const progress = progressTexts((text) => shown.push(text), () => clock);
    // The injected clock and the fake timers are separate sources of time, so both move by the
    // same amount. The clock goes first, so a timer callback that reads it sees the time already
    // advanced.
    const advance = (ms: number) => {
      clock += ms;
      vi.advanceTimersByTime(ms);
    };
    return { progress, shown, advance };
  }

  test('the first texts at once, steps and parts only once a second has passed, each change told once', () => {
    const { progress, shown, advance } = watched();
    progress.busy('加载中...');
    progress.busy('加载中...');
    progress.busy('处理中...');
    progress.step('fetch');
    progress.step('draw');
    expect(shown).toEqual(['加载中...', '处理中...']);
    advance(999);
    expect(shown).toEqual(['加载中...', '处理中...']);
    advance(1);
    // Only the latest step waiting is shown when the second is up.
    expect(shown).toEqual(['加载中...', '处理中...', '绘制中...']);
    // The second is over, so this part shows at once; its repeat adds nothing, because the text
    // 2/10 is already the latest one.
    progress.part(2, 10);
    progress.part(2, 10);
    progress.step('hand-off');
    expect(shown).toEqual(['加载中...', '处理中...', '绘制中...', '处理中 2/10…', '传送中...']);
  });

  test('a capture that ends within the second shows no step', () => {
    const { progress, shown, advance } = watched();
    progress.busy('加载中...');
    progress.step('export');
    progress.stop();
    advance(2000);
    expect(shown).toEqual(['加载中...']);
  });
});

describe('Tab inside a modal layer', () => {
  test.each([
    ['on to the next', 0, 3, false, 1],
    ['from the last round to the first', 2, 3, false, 0],
    ['back from the first round to the last', 0, 3, true, 2],
    ['back to the one before', 2, 3, true, 1],
    ['from outside its controls to the first', -1, 3, false, 0],
    ['back from outside its controls to the last', -1, 3, true, 2],
    ['staying on a lone control', 0, 1, false, 0],
    ['nowhere without controls', -1, 0, false, -1],
  ])('moves %s', (_name, current, count, backwards, expected) => {
    // With three controls, forward from 2 wraps to 0 and backward from 0 wraps to 2. An index of
    // -1 means the focus is on none of them, and a count of 0 gives -1 back.
    expect(trappedIndex(current, count, backwards)).toBe(expected);
  });
});
