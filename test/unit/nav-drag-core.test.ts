/*
 * Pins the geometry of dragging sidebar items, as functions of plain numbers and rectangles. A
 * press first has to move far enough to become a drag; from then on the pointer position decides
 * where the ghost sits and where the placeholder goes. Pages and categories follow separate
 * placement rules, which answer with a side or with null for no valid place. While the pointer is
 * level with the placeholder it holds its position, so the layout does not flicker between two
 * places.
 */
import { describe, expect, test } from 'vitest';
import { dragStarts, ghostPlace, ghostWidth, keepsPlaceholder, placeCategory, placePage, placeholderHeight } from '../../src/shell/nav-drag-core.js';

describe('when a press becomes a drag', () => {
  const start = { x: 50, y: 50 };
  test.each([
    ['2 px right', { x: 52, y: 50 }, false, false],
    ['2 px left and 2 px up', { x: 48, y: 48 }, false, false],
    ['3 px right', { x: 53, y: 50 }, false, true],
    ['3 px up', { x: 50, y: 47 }, false, true],
    ['2.5 px down', { x: 50, y: 52.5 }, false, true],
    ['a finger, 10 px down (the platform scrolls)', { x: 50, y: 60 }, true, false],
    ['a finger, 2 px sideways', { x: 48, y: 60 }, true, false],
    ['a finger, 3 px sideways', { x: 47, y: 50 }, true, true],
  ])('%s', (_name, point, sidewaysOnly, expected) => {
    // The axes are judged separately: 2 px left and 2 px up is about 2.83 px in a straight line
    // and does not start a drag, yet 2.5 px down does. For a finger only the sideways distance
    // counts, which leaves vertical movement to scrolling.
    expect(dragStarts(start, point, sidewaysOnly)).toBe(expected);
  });
});

describe('ghost and placeholder sizes', () => {
  test.each([[80, 120], [119.6, 120], [150.4, 150], [150.5, 151]])('a source %d px wide gives a ghost %d px wide', (width, expected) => {
    // The width is rounded to whole pixels and never falls below 120.
    expect(ghostWidth(width)).toBe(expected);
  });

  test.each([
    ['page', 20, 32], ['page', 33.4, 33], ['category', 32, 38], ['category', 120.6, 121],
  ] as const)('a %s %d px high gives a placeholder %d px high', (kind, height, expected) => {
    // Each kind has its own minimum height, 32 for a page and 38 for a category; larger sources
    // are rounded.
    expect(placeholderHeight(kind, height)).toBe(expected);
  });

  test('the ghost trails the pointer by 12 px on both axes', () => {
    expect(ghostPlace({ x: 10, y: 200 })).toEqual({ x: 22, y: 212 });
  });
});

describe('page rule', () => {
  const item = { top: 100, height: 30 };
  test.each([
    ['upper half of a page item', { item, inGroup: true }, 101, 'before'],
    ['just above its middle', { item, inGroup: true }, 114.9, 'before'],
    ['on its middle', { item, inGroup: true }, 115, 'after'],
    ['lower half', { item, inGroup: true }, 129, 'after'],
    ['a group without a page item under the pointer (its header)', { item: null, inGroup: true }, 50, 'end'],
    ['nothing the rule covers', { item: null, inGroup: false }, 50, null],
  ] as const)('%s', (_name, hit, y, expected) => {
    // The item's middle is 100 + 30 / 2 = 115, and a pointer exactly on it counts as the lower
    // half. 'end' means a group was hit but no page item in it, while null means there is nowhere
    // to drop.
    expect(placePage(hit, y)).toBe(expected);
  });
});

describe('category rule', () => {
  // The height covers the whole group with its page list, so the middle is at 250 and not in the
  // header.
  const group = { top: 200, height: 100, sameList: true, uncategorized: false };
  test.each([
    ['upper half of a group', group, 249, 'before'],
    ['lower half of a group (its page list counts)', group, 251, 'after'],
    ['upper half of the uncategorized group', { ...group, uncategorized: true }, 201, 'before'],
    ['lower half of the uncategorized group: still before it', { ...group, uncategorized: true }, 299, 'before'],
    ['a group of another list', { ...group, sameList: false }, 201, null],
    ['no group', null, 201, null],
  ] as const)('%s', (_name, hit, y, expected) => {
    // Nothing may land after the uncategorized group, so even its lower half gives 'before', which
    // keeps it last.
    expect(placeCategory(hit, y)).toBe(expected);
  });
});

describe('the placeholder holds', () => {
  // A placeholder 36 px high with 2 px margins, in a list from x 20 to 180.
  const row = { top: 98, bottom: 138, left: 20, right: 180 };
  test.each([
    ['over the placeholder', { x: 100, y: 118 }, true],
    ['in its top margin', { x: 100, y: 98 }, true],
    ['in its bottom margin, just above the next item', { x: 100, y: 137.9 }, true],
    ['on the next item\'s top edge', { x: 100, y: 138 }, false],
    ['above it', { x: 100, y: 97.9 }, false],
    ['in the list\'s left padding, level with it', { x: 20, y: 118 }, true],
    ['beside the list, level with it', { x: 180, y: 118 }, false],
  ])('%s: %s', (_name, pointer, kept) => {
    // The top and left edges belong to the row, the bottom and right edges do not: y 98 holds and
    // 138 does not, x 20 holds and 180 does not. Leaving out the bottom edge gives the next item
    // its own first pixel.
    expect(keepsPlaceholder(row, pointer)).toBe(kept);
  });

  test('a placeholder not yet placed holds nothing', () => {
    expect(keepsPlaceholder(null, { x: 100, y: 118 })).toBe(false);
  });
});
