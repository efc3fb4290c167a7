// The background's particle system as plain values: the canvas layer feeds it
// pointer positions and frames, and draws what it hands back.

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  life: number;
  decay: number;
  gravity: number;
  color: string;
}

/** A source of numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

export const PARTICLES_PER_MOVE = 4;
export const MAX_PARTICLES = 300;
export const FRICTION = 0.95;
export const SHRINK_PER_FRAME = 0.05;
const GRAVITY = 0.05;

const between = (random: RandomSource, low: number, high: number) => low + random() * (high - low);

export function createParticle(x: number, y: number, random: RandomSource): Particle {
  const direction = random() * Math.PI * 2;
  const speed = between(random, 1, 5);
  const size = between(random, 1, 4);
  const decay = between(random, 0.01, 0.03);
  const hue = Math.floor(random() * 360);
  return {
    x,
    y,
    vx: Math.cos(direction) * speed,
    vy: Math.sin(direction) * speed,
    size,
    life: 1,
    decay,
    gravity: GRAVITY,
    color: `hsl(${hue}, 100%, 60%)`,
  };
}

/** The list after one pointer move at (x, y): new particles at the end, the oldest dropped past the cap. */
export function spawnBurst(particles: readonly Particle[], x: number, y: number, random: RandomSource): Particle[] {
  const next = particles.slice();
  for (let i = 0; i < PARTICLES_PER_MOVE; i++) next.push(createParticle(x, y, random));
  return next.length > MAX_PARTICLES ? next.slice(next.length - MAX_PARTICLES) : next;
}

export function advance(p: Particle): Particle {
  const vy = p.vy + p.gravity;
  return {
    ...p,
    x: p.x + p.vx,
    y: p.y + p.vy,
    vx: p.vx * FRICTION,
    vy: vy * FRICTION,
    life: p.life - p.decay,
    size: p.size - SHRINK_PER_FRAME,
  };
}

/**
 * One display frame: every particle advances, newest first; the spent ones are
 * dropped before they are drawn and the rest go to `draw`. Returns the survivors
 * in list order (oldest first).
 */
export function runFrame(particles: readonly Particle[], draw: (p: Particle) => void): Particle[] {
  const survivors: Particle[] = [];
  for (let i = particles.length - 1; i >= 0; i--) {
    const moved = advance(particles[i]!);
    if (moved.life <= 0 || moved.size <= 0) continue;
    draw(moved);
    survivors.push(moved);
  }
  return survivors.reverse();
}
