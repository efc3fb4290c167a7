/*
 * Checks that the studio is the table's width, rounded up and raised to the least width, plus a
 * margin on both sides.
 */
import { describe, expect, test } from 'vitest';
import { IMAGE_MARGIN, studioWidth } from '../../src/snapshot/modes/image-margin.js';

describe('the table images\' studio width', () => {
  test.each([
    ['a table of whole pixels', 945, 0, 945 + 2 * IMAGE_MARGIN],
    ['a table ending part way into a pixel, rounded up so nothing is cut', 945.3, 0, 946 + 2 * IMAGE_MARGIN],
    ['a table narrower than the least width', 300, 800, 800 + 2 * IMAGE_MARGIN],
    ['a table wider than the least width', 1400, 800, 1400 + 2 * IMAGE_MARGIN],
    ['nothing drawn', 0, 0, 2 * IMAGE_MARGIN],
  ])('%s', (_name, content, least, width) => {
    // A least width of 0 sets no floor.
    expect(studioWidth(content, least)).toBe(width);
  });
});
