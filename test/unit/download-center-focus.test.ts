/*
 * Checks that focus goes to the row taking the deleted one's place, else the new last row, else
 * null.
 */
import { expect, test } from 'vitest';
import { focusAfterRemoval } from '../../demo/src/download-center/focus';

test.each([
  // rows, removed, focused row among those left
  [3, 0, 0],
  [3, 1, 1],
  [3, 2, 1],
  [2, 1, 0],
  [1, 0, null],
  [0, 0, null],
])('of %i rows, deleting row %i puts the focus on row %s of those left', (count, removed, focused) => {
  expect(focusAfterRemoval(count, removed)).toBe(focused);
});
