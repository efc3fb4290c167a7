import { describe, expect, test } from 'vitest';
import { modalKeyAction } from '../../src/login/modal-core';

describe('modalKeyAction', () => {
  test.each([
    // key, shift, controls, focused, closable, action
    ['Tab', false, 4, 3, true, { kind: 'focus', index: 0 }],
    ['Tab', true, 4, 0, true, { kind: 'focus', index: 3 }],
    ['Tab', false, 4, 1, true, { kind: 'none' }],
    ['Tab', true, 4, 2, true, { kind: 'none' }],
    ['Tab', false, 4, -1, true, { kind: 'focus', index: 0 }],
    ['Tab', true, 4, -1, true, { kind: 'focus', index: 3 }],
    ['Tab', false, 1, 0, true, { kind: 'focus', index: 0 }],
    ['Tab', true, 1, 0, true, { kind: 'focus', index: 0 }],
    ['Tab', false, 0, -1, true, { kind: 'focus', index: -1 }],
    ['Tab', false, 3, 7, false, { kind: 'focus', index: 0 }],
    ['Escape', false, 4, 2, true, { kind: 'close' }],
    ['Escape', false, 4, 2, false, { kind: 'none' }],
    ['Enter', false, 4, 3, true, { kind: 'none' }],
    ['ArrowDown', false, 4, 3, true, { kind: 'none' }],
  ] as const)('%s (shift %s) with %i controls, the focus on %i, closable %s: %j', (key, shift, count, current, closable, action) => {
    expect(modalKeyAction(key, shift, count, current, closable)).toEqual(action);
  });
});
