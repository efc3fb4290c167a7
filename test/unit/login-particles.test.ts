/*
 * Pins the particle effect as plain list-in, list-out steps, with the random source and the
 * drawing callback passed in so that results can be predicted. A pointer move appends new
 * particles and trims the list from its old end; a frame then advances the particles, drops the
 * spent ones and draws the rest. List order carries age, oldest first, and both trimming and
 * drawing rely on it.
 */
import { describe, expect, test } from 'vitest';
import { MAX_PARTICLES, advance, createParticle, runFrame, spawnBurst, type Particle } from '../../src/login/particles';

/** Hands out the given numbers in turn, cycling. */
function sequence(...values: number[]): () => number {
  // The counter lives in the closure, so successive calls continue through the list. With five
  // values and five draws per particle, every particle in a burst gets the same numbers.
  let i = 0;
  return () => values[i++ % values.length]!;
}

function particle(overrides: Partial<Particle> = {}): Particle {
  // The defaults survive one step: life goes from 1 to 0.98 and size from 2 to 1.95. A test that
  // wants a spent particle has to override one of them.
  return { x: 0, y: 0, vx: 0, vy: 0, size: 2, life: 1, decay: 0.02, gravity: 0.05, color: 'hsl(0, 100%, 60%)', ...overrides };
}

describe('createParticle', () => {
  test('maps the random draws onto direction, speed, size, decay and hue', () => {
    // direction 0.25 turn (straight down on screen), speed 1 + 0.5·4, size 1 + 0.5·3, decay 0.01 + 0.5·0.02, hue ⌊0.999·360⌋.
    const p = createParticle(10, 20, sequence(0.25, 0.5, 0.5, 0.5, 0.999));
    expect(p.x).toBe(10);
    expect(p.y).toBe(20);
    // The cosine of a quarter turn is a tiny non-zero number in floating point, so an exact
    // comparison with 0 would fail.
    expect(p.vx).toBeCloseTo(0, 12);
    // The speed is 1 + 0.5·4 = 3, and all of it goes into y, which grows downwards on screen.
    expect(p.vy).toBeCloseTo(3, 12);
    expect(p.size).toBeCloseTo(2.5, 12);
    expect(p.decay).toBeCloseTo(0.02, 12);
    expect(p.life).toBe(1);
    expect(p.gravity).toBe(0.05);
    expect(p.color).toBe('hsl(359, 100%, 60%)');
  });

  test.each([
    ['lowest draws', 0, { speed: 1, size: 1, decay: 0.01, color: 'hsl(0, 100%, 60%)' }],
    ['draws just under 1', 1 - 1e-12, { speed: 5, size: 4, decay: 0.03, color: 'hsl(359, 100%, 60%)' }],
  ])('%s stay inside the ranges', (_case, draw, expected) => {
    const p = createParticle(0, 0, () => draw);
    // The same draw also sets the direction, so the speed is recovered as the length of the
    // velocity rather than read from one axis.
    expect(Math.hypot(p.vx, p.vy)).toBeCloseTo(expected.speed, 6);
    expect(p.size).toBeCloseTo(expected.size, 6);
    expect(p.decay).toBeCloseTo(expected.decay, 6);
    // The hue is rounded down, so a draw just under 1 gives 359 and not 360.
    expect(p.color).toBe(expected.color);
  });
});

describe('spawnBurst', () => {
  test('adds four particles at the pointer to the end of the list', () => {
    const old = [particle({ x: -1 })];
    const next = spawnBurst(old, 7, 8, sequence(0.1, 0.2, 0.3, 0.4, 0.5));
    expect(next).toHaveLength(5);
    // Compares by identity: a particle already in the list is carried over as the same object.
    expect(next[0]).toBe(old[0]);
    expect(next.slice(1).every((p) => p.x === 7 && p.y === 8)).toBe(true);
    // The list passed in keeps its length, so the caller has to take the returned one.
    expect(old).toHaveLength(1);
  });

  test('a burst of moves never leaves more than 300, dropping the oldest', () => {
    let list: Particle[] = [];
    for (let move = 0; move < 100; move++) {
      // Real randomness is fine here because the checks look only at the length and at x, which is
      // the move's number.
      list = spawnBurst(list, move, 0, Math.random);
      expect(list.length).toBeLessThanOrEqual(MAX_PARTICLES);
    }
    expect(list).toHaveLength(300);
    // 400 spawned, the first 25 moves' worth dropped: the oldest left came from move 25.
    expect(list[0]!.x).toBe(25);
    expect(list[299]!.x).toBe(99);
  });

  test('one move past a full list drops exactly four', () => {
    const full = Array.from({ length: 300 }, (_, i) => particle({ x: i }));
    const next = spawnBurst(full, -5, -5, Math.random);
    expect(next).toHaveLength(300);
    // 300 + 4 is four over the limit, so the particles with x 0 to 3 go and x 4 becomes the
    // oldest.
    expect(next[0]!.x).toBe(4);
    expect(next.slice(-4).every((p) => p.x === -5)).toBe(true);
  });
});

describe('advance', () => {
  test('moves by the old velocity, then adds gravity, then applies friction, then ages', () => {
    const p = advance(particle({ x: 10, y: 20, vx: 2, vy: -1, size: 3, life: 0.5, decay: 0.02, gravity: 0.05 }));
    // 10 + 2 uses the velocity from before friction; the reduced 1.9 would give 11.9.
    expect(p.x).toBe(12);
    expect(p.y).toBe(19);
    expect(p.vx).toBeCloseTo(1.9, 12);
    // The order shows in the number: gravity first gives -0.95 · 0.95 = -0.9025, while friction
    // first would give -0.95 + 0.05 = -0.9.
    expect(p.vy).toBeCloseTo((-1 + 0.05) * 0.95, 12);
    expect(p.life).toBeCloseTo(0.48, 12);
    // Size shrinks by a fixed 0.05 per step, independent of decay.
    expect(p.size).toBeCloseTo(2.95, 12);
  });

  test('two steps use the velocity left by the first', () => {
    const p = advance(advance(particle({ vx: 1, vy: 0 })));
    expect(p.x).toBeCloseTo(1 + 0.95, 12);
    // The first step moves y by 0 and leaves a velocity of 0.0475, which the second step then
    // adds.
    expect(p.y).toBeCloseTo(0.05 * 0.95, 12);
  });
});

describe('runFrame', () => {
  test('draws the survivors newest first and returns them oldest first', () => {
    const list = [particle({ x: 1 }), particle({ x: 2 }), particle({ x: 3 })];
    const drawn: number[] = [];
    const left = runFrame(list, (p) => drawn.push(p.x));
    expect(drawn).toEqual([3, 2, 1]);
    // The returned list must be oldest first again, because spawnBurst drops from the front;
    // keeping the drawing order would make it drop the newest.
    expect(left.map((p) => p.x)).toEqual([1, 2, 3]);
  });

  test('draws the advanced state, not the one before the step', () => {
    const drawn: Particle[] = [];
    runFrame([particle({ x: 0, vx: 4, life: 1, decay: 0.1 })], (p) => drawn.push(p));
    expect(drawn[0]!.x).toBe(4);
    expect(drawn[0]!.life).toBeCloseTo(0.9, 12);
  });

  test.each([
    ['life reaches exactly 0', { life: 0.02, decay: 0.02 }],
    ['life drops below 0', { life: 0.01, decay: 0.02 }],
    ['size reaches 0', { size: 0.05 }],
    ['size drops below 0', { size: 0.01 }],
  ])('a particle whose %s is removed and not drawn', (_case, overrides) => {
    const spent = particle({ x: 99, ...overrides });
    const drawn: number[] = [];
    // The spent particle sits between two live ones, so the test also catches a removal that skips
    // a neighbour or draws it twice.
    const left = runFrame([particle({ x: 1 }), spent, particle({ x: 3 })], (p) => drawn.push(p.x));
    expect(drawn).toEqual([3, 1]);
    expect(left.map((p) => p.x)).toEqual([1, 3]);
  });

  test('a particle just above the limits is still drawn', () => {
    const drawn: Particle[] = [];
    // One step leaves life 0.03 - 0.02 = 0.01 and size 0.06 - 0.05 = 0.01, both barely above 0,
    // which is enough to be drawn.
    runFrame([particle({ life: 0.03, decay: 0.02, size: 0.06 })], (p) => drawn.push(p));
    expect(drawn).toHaveLength(1);
  });
});
