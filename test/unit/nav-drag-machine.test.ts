/*
 * Drives the press-and-drag state machine of the navigation through its pure transitions. Each
 * transition takes a state and returns a step: the next state plus an effect name for the caller
 * to carry out. A press moves idle to pressed, a far enough move turns pressed into dragging, and
 * a lift, an opened menu or a lost source can lead back to idle. The pointer id stored at the
 * press decides whether later moves and lifts count, so events of a second finger leave the state
 * as it was.
 */
import { describe, expect, test } from 'vitest';
import { DRAG_START_PX } from '../../src/shell/nav-drag-core.js';
import {
  menuOpened, NAV_DRAG_IDLE, pointerDown, pointerEnd, pointerMove, sourceLost, type NavDragMachine, type PressInput,
} from '../../src/shell/nav-drag-machine.js';

const start = { x: 100, y: 200 };
/**
 * Built by hand rather than through pointerDown, so a fault in the press transition cannot spoil
 * the move and end cases.
 */
const pressed = (sidewaysOnly = false): NavDragMachine => ({ phase: 'pressed', pointerId: 1, start, sidewaysOnly });
const dragging = (): NavDragMachine => ({ phase: 'dragging', pointerId: 1, start, sidewaysOnly: false });
/**
 * The defaults describe a press that is accepted; the spread comes last so that a row can spoil
 * exactly one condition.
 */
const down = (input: Partial<PressInput> = {}): PressInput => ({
  pointerId: 1, button: 0, point: start, pointerType: 'mouse', onSource: true, dragActive: false, ...input,
});

describe('a press on the navigation', () => {
  // A new press replaces a pending one but never interrupts a running drag, so the pressed and
  // dragging rows differ for the same second pointer.
  test.each([
    ['a main-button press on a source', NAV_DRAG_IDLE, down(), 'press', 'pressed'],
    ['another button', NAV_DRAG_IDLE, down({ button: 2 }), 'none', 'idle'],
    ['a press beside every source', NAV_DRAG_IDLE, down({ onSource: false }), 'none', 'idle'],
    ['a press while a drag of the navigation runs elsewhere', NAV_DRAG_IDLE, down({ dragActive: true }), 'none', 'idle'],
    ['a second press while one is pending replaces it', pressed(), down({ pointerId: 2 }), 'press', 'pressed'],
    ['a second finger while dragging', dragging(), down({ pointerId: 2 }), 'none', 'dragging'],
  ] as const)('%s', (_name, state, input, effect, phase) => {
    const step = pointerDown(state, input);
    expect(step.effect).toBe(effect);
    expect(step.state.phase).toBe(phase);
  });

  test('the new press keeps its pointer and start, and a finger only drags sideways', () => {
    // Starting from a press of pointer 1 at (100, 200) proves that nothing of it survives: id and
    // start both come from the new input. Touch sets sidewaysOnly, while a pen behaves like the
    // mouse.
    expect(pointerDown(pressed(), down({ pointerId: 7, point: { x: 5, y: 6 }, pointerType: 'touch' })).state)
      .toEqual({ phase: 'pressed', pointerId: 7, start: { x: 5, y: 6 }, sidewaysOnly: true });
    expect(pointerDown(NAV_DRAG_IDLE, down({ pointerType: 'pen' })).state).toMatchObject({ sidewaysOnly: false });
  });
});

describe('moves', () => {
  const beyond = DRAG_START_PX + 1;
  // The threshold is exclusive: a distance of exactly DRAG_START_PX still holds, one pixel more
  // starts. With sidewaysOnly the vertical distance does not count, and a leftward move counts as
  // much as a rightward one. Once dragging, even a return to the start point yields 'drag', since
  // the threshold is not applied again.
  test.each([
    ['idle ignores moves', NAV_DRAG_IDLE, 1, { x: 300, y: 300 }, 'none', 'idle'],
    ['another pointer is not this press', pressed(), 2, { x: 300, y: 300 }, 'none', 'pressed'],
    ['a move within the threshold holds the press', pressed(), 1, { x: start.x + DRAG_START_PX, y: start.y }, 'hold', 'pressed'],
    ['a move past the threshold starts the drag', pressed(), 1, { x: start.x, y: start.y + beyond }, 'start', 'dragging'],
    ['a finger moving down only holds', pressed(true), 1, { x: start.x, y: start.y + 50 }, 'hold', 'pressed'],
    ['a finger moving sideways starts the drag', pressed(true), 1, { x: start.x - beyond, y: start.y }, 'start', 'dragging'],
    ['a drag follows every move of its pointer', dragging(), 1, start, 'drag', 'dragging'],
    ['a drag ignores other pointers', dragging(), 2, { x: 0, y: 0 }, 'none', 'dragging'],
  ] as const)('%s', (_name, state, pointerId, point, effect, phase) => {
    const step = pointerMove(state, pointerId, point);
    expect(step.effect).toBe(effect);
    expect(step.state.phase).toBe(phase);
  });
});

describe('the end of a press', () => {
  // The same lift gives 'drop' after a drag and 'release' after a mere press, so the caller can
  // tell a move from a click by the effect alone.
  test.each([
    ['a lift after a drag drops', dragging(), 1, 'drop', 'idle'],
    ['a lift without a drag releases', pressed(), 1, 'release', 'idle'],
    ['another pointer lifted changes nothing', dragging(), 2, 'none', 'dragging'],
    ['nothing to end while idle', NAV_DRAG_IDLE, 1, 'none', 'idle'],
  ] as const)('%s', (_name, state, pointerId, effect, phase) => {
    const step = pointerEnd(state, pointerId);
    expect(step.effect).toBe(effect);
    expect(step.state.phase).toBe(phase);
  });

  // These transitions take no pointer id. The two differ on a running drag: menuOpened keeps it,
  // while sourceLost ends it with 'release' and not 'drop', so nothing is moved.
  test.each([
    ['the menu takes a pending press over', menuOpened, pressed(), 'release', 'idle'],
    ['the menu leaves a drag alone', menuOpened, dragging(), 'none', 'dragging'],
    ['the menu while idle', menuOpened, NAV_DRAG_IDLE, 'none', 'idle'],
    ['a source redrawn away ends the drag as it starts', sourceLost, dragging(), 'release', 'idle'],
    ['a source redrawn away ends a press', sourceLost, pressed(), 'release', 'idle'],
  ] as const)('%s', (_name, transition, state, effect, phase) => {
    const step = transition(state);
    expect(step.effect).toBe(effect);
    expect(step.state.phase).toBe(phase);
  });
});
