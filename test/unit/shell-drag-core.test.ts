/*
 * Checks the arithmetic behind dragging and placing the floating buttons, with plain numbers in
 * place of a real page. A press becomes a drag once the pointer has moved far enough, and each
 * later move gives a place clamped to the window. Other cases work out where the group stands from
 * inline styles, measured boxes, open sidebars or a stored place. The state is passed in and
 * handed back with each call, so a caller must feed the returned state into the next one.
 */
import { describe, expect, test } from 'vitest';
import {
  IDLE, clampPlace, floatingPlace, isDefaultPlace, isStoredPlace, keepInViewPlace, leadingNumber, move, press, release, storedPoint,
  type DragState, type FloatingPlaceReading, type KeepInViewReading, type Point,
} from '../../src/shell/drag-core.js';

const viewport = { width: 1280, height: 720 };
/**
 * In the 1280 by 720 window this size leaves 1280 - 106 = 1174 and 720 - 54 = 666 as the largest
 * left and top values.
 */
const group = { width: 106, height: 54 };

describe('clamp to the window', () => {
  test.each([
    ['inside stays', { x: 300, y: 200 }, { x: 300, y: 200 }],
    ['past the right and bottom edges stops on them', { x: 5000, y: 5000 }, { x: 1174, y: 666 }],
    ['past the left and top edges stops at 0', { x: -40, y: -1 }, { x: 0, y: 0 }],
    ['exactly on the right edge stays', { x: 1174, y: 0 }, { x: 1174, y: 0 }],
  ])('%s', (_name, place, expected) => {
    expect(clampPlace(place, group, viewport)).toEqual(expected);
  });

  test('a box wider and taller than the window sits at 0', () => {
    // The room left is negative, 400 - 600 = -200, and the lower bound of 0 wins, so the top left
    // corner of the box stays visible.
    expect(clampPlace({ x: 50, y: 50 }, { width: 600, height: 400 }, { width: 400, height: 300 })).toEqual({ x: 0, y: 0 });
  });
});

describe('press state machine', () => {
  const start: Point = { x: 100, y: 100 };
  const origin: Point = { x: 20, y: 20 };

  // Feeds the points through one press in order, passing each returned state to the next move. A
  // null in places marks a move that was still within the press.
  function run(points: Point[]): { state: DragState; places: Array<Point | null>; starts: number } {
    let state = press(start, origin, group);
    const places: Array<Point | null> = [];
    let starts = 0;
    for (const point of points) {
      const outcome = move(state, point, viewport);
      state = outcome.state;
      places.push(outcome.place);
      if (outcome.started) starts += 1;
    }
    return { state, places, starts };
  }

  // The threshold of 4 px applies to each axis separately: 3 px on both is about 4.2 px in a
  // straight line and is still a press. Once a drag has begun the threshold no longer counts, so
  // going back to 1 px from the start gives 20 + 1 = 21.
  test.each([
    ['3 px right is still a press', [{ x: 103, y: 100 }], 'pressed', [null]],
    ['3 px diagonally is still a press', [{ x: 97, y: 103 }], 'pressed', [null]],
    ['4 px right is a drag, placed at origin + offset', [{ x: 104, y: 100 }], 'dragging', [{ x: 24, y: 20 }]],
    ['4 px up is a drag, clamped at the top', [{ x: 100, y: 96 }], 'dragging', [{ x: 20, y: 16 }]],
    ['once dragging, small moves still move', [{ x: 110, y: 100 }, { x: 101, y: 100 }], 'dragging', [{ x: 30, y: 20 }, { x: 21, y: 20 }]],
    ['a drag far left stops at 0', [{ x: 0, y: 100 }], 'dragging', [{ x: 0, y: 20 }]],
  ])('%s', (_name, points, phase, places) => {
    const outcome = run(points);
    expect(outcome.state.phase).toBe(phase);
    expect(outcome.places).toEqual(places);
  });

  // 102 is within the threshold, 110 starts the drag and 120 only continues it.
  test('the drag starts once, on the move that passes the threshold', () => {
    expect(run([{ x: 102, y: 100 }, { x: 110, y: 100 }, { x: 120, y: 100 }]).starts).toBe(1);
  });

  // The moved result lets a caller tell a click from a drag, so a slightly shaky press must still
  // come out as false.
  test.each([
    ['a press that never moved', [], false],
    ['a press within the threshold', [{ x: 103, y: 103 }], false],
    ['a drag', [{ x: 110, y: 110 }], true],
  ])('release after %s: moved = %s, and back to idle', (_name, points, moved) => {
    const outcome = release(run(points).state);
    expect(outcome).toEqual({ state: IDLE, moved });
  });

  test('moves without a press do nothing', () => {
    expect(move(IDLE, { x: 500, y: 500 }, viewport)).toEqual({ state: IDLE, place: null, started: false });
  });
});

describe('keep the floating buttons in view', () => {
  // The basis is a group at 20, 20 without an inline place. In the 400 by 800 window its limits
  // are 400 - 106 = 294 and 800 - 54 = 746, and each row overrides only the readings it is about.
  const reading = (change: Partial<KeepInViewReading>): KeepInViewReading => ({
    layout: group,
    box: { left: 20, top: 20, ...group },
    inline: { left: '', top: '' },
    window: { width: 400, height: 800 },
    root: { width: 390, height: 790 },
    ...change,
  });
  // An inline place goes before the bounding box, and only a box at 0 is taken as the default 20;
  // an inline 0px stays 0. Sizes fall back in turn: with no window size the root gives 390 - 106 =
  // 284, and a group without any size counts as 54, giving 400 - 54 = 346.
  test.each<[string, Partial<KeepInViewReading>, Point]>([
    ['never moved: stays at 20, 20', {}, { x: 20, y: 20 }],
    ['inline place beyond the right edge is pulled in', { inline: { left: '900px', top: '30.5px' } }, { x: 294, y: 30.5 }],
    ['inline place beyond the bottom edge is pulled in', { inline: { left: '10px', top: '2000px' } }, { x: 10, y: 746 }],
    ['negative inline place goes to 0', { inline: { left: '-30px', top: '-1px' } }, { x: 0, y: 0 }],
    ['without inline place the bounding box counts', { box: { left: 500, top: 60, ...group } }, { x: 294, y: 60 }],
    ['a bounding box at 0 means the default 20', { box: { left: 0, top: 0, ...group } }, { x: 20, y: 20 }],
    ['no window size: the root element size', { inline: { left: '900px', top: '900px' }, window: { width: 0, height: 0 } }, { x: 284, y: 736 }],
    ['unmeasurable group counts as 54 square', { inline: { left: '900px', top: '0px' }, layout: { width: 0, height: 0 }, box: { left: 0, top: 0, width: 0, height: 0 } }, { x: 346, y: 0 }],
    ['layout size 0 falls back to the bounding box size', { inline: { left: '900px', top: '0px' }, layout: { width: 0, height: 0 }, box: { left: 0, top: 0, width: 100, height: 50 } }, { x: 300, y: 0 }],
    ['nothing measurable at all: the group\'s own size, so 0', { inline: { left: '900px', top: '900px' }, window: { width: 0, height: 0 }, root: { width: 0, height: 0 } }, { x: 0, y: 0 }],
  ])('%s', (_name, change, expected) => {
    expect(keepInViewPlace(reading(change))).toEqual(expected);
  });
});

describe('stored places and CSS lengths', () => {
  // Text without a leading number gives null and not 0, because 0 is a valid position.
  test.each([
    ['12.5px', 12.5], ['20px', 20], ['-3px', -3], ['', null], ['auto', null], [null, null],
  ])('leading number of %s', (text, expected) => {
    expect(leadingNumber(text)).toBe(expected);
  });

  // Only the shape is tested here: both sides must be present and be strings, and any kind of
  // value may be passed in.
  test.each([
    [{ left: '20px', top: '30px' }, true],
    [{ left: '20px' }, false],
    [{ left: 20, top: 30 }, false],
    [['20px', '30px'], false],
    [null, false],
    ['20px', false],
  ])('%j is a stored place: %s', (value, expected) => {
    expect(isStoredPlace(value)).toBe(expected);
  });
});

describe('where the floating buttons stand', () => {
  const desktop = { width: 1280, height: 800 };
  const phone = { width: 390, height: 844 };
  // The basis is a group the user has never moved, with no sidebar open; offset is the width in
  // pixels that open sidebars take up on the left.
  const reading = (change: Partial<FloatingPlaceReading>): FloatingPlaceReading => ({ userPlace: null, offset: 0, size: group, viewport: desktop, ...change });
  // The group stands at offset + 20 but no further right than 1280 - 8 - 106 = 1166 on the
  // desktop, or 276 on the phone. An offset of 1160 is still below that limit and keeps the top at
  // 20, while 1167 exceeds it and moves the top to 64. A place chosen by the user ignores the
  // sidebars and the 8 px margin, so its limit is 1280 - 106 = 1174. Null means that no place is
  // to be set.
  test.each<[string, Partial<FloatingPlaceReading>, Point | null]>([
    ['never moved, no sidebar open: the stylesheet place', {}, null],
    ['never moved, the navigation open: 20 px right of it', { offset: 192 }, { x: 212, y: 20 }],
    ['never moved, both sidebars open', { offset: 512 }, { x: 532, y: 20 }],
    ['just room enough: its right edge 8 px inside the viewport', { offset: 1280 - 8 - 106 - 20 }, { x: 1166, y: 20 }],
    ['less room: it keeps 8 px from the edge and comes closer to the sidebars', { offset: 1160 }, { x: 1166, y: 20 }],
    ['the sidebars reach under it: it drops below their header rows', { offset: 1167 }, { x: 1166, y: 64 }],
    ['a phone with the navigation open (half the width)', { offset: 195, viewport: phone }, { x: 215, y: 20 }],
    ['a phone with both sidebars open, wider than the screen', { offset: 515, viewport: phone }, { x: 276, y: 64 }],
    ['a phone with the config sidebar alone, which leaves no room', { offset: 320, viewport: phone }, { x: 276, y: 64 }],
    ['a viewport narrower than the group: at the left edge', { offset: 80, viewport: { width: 100, height: 300 } }, { x: 0, y: 64 }],
    ['a viewport too low for the drop: kept inside at the bottom', { offset: 1200, viewport: { width: 1280, height: 100 } }, { x: 1166, y: 46 }],
    ['placed by the user: stays, whatever is open', { userPlace: { x: 50, y: 30 }, offset: 512 }, { x: 50, y: 30 }],
    ['placed by the user beyond the viewport: pulled inside it', { userPlace: { x: 2000, y: 900 } }, { x: 1174, y: 746 }],
    ['placed by the user at a negative place: at 0', { userPlace: { x: -5, y: -9 } }, { x: 0, y: 0 }],
  ])('%s', (_name, change, expected) => {
    expect(floatingPlace(reading(change))).toEqual(expected);
  });

  // Both sides must give a number; one unusable side discards the whole place, so no half-known
  // point is returned.
  test.each([
    [{ left: '12.5px', top: '30px' }, { x: 12.5, y: 30 }],
    [{ left: 'auto', top: '30px' }, null],
    [{ left: '', top: '' }, null],
  ])('the stored place %j names %j', (place, expected) => {
    expect(storedPoint(place)).toEqual(expected);
  });

  // The comparison is exact on both axes, so even half a pixel away from 20, 20 counts as moved.
  test.each([
    [{ x: 20, y: 20 }, true], [{ x: 20.5, y: 20 }, false], [{ x: 20, y: 0 }, false],
  ])('%j is the stylesheet place: %s', (place, expected) => {
    expect(isDefaultPlace(place)).toBe(expected);
  });
});
