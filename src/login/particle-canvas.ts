// Draws the particle system on the background canvas, one step per display frame. A visitor who asks
// for reduced motion gets the plain background: no particles and no frames.
import { runFrame, spawnBurst, type Particle, type RandomSource } from './particles';

/**
 * Painted over the whole canvas each frame, so earlier dots fade into trails: after 10 frames
 * about 0.8^10, or 11%, of a dot's colour is left.
 */
const TRAIL_FADE = 'rgba(2, 6, 23, 0.2)';
const GLOW_BLUR = 5;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Starts the background; returns its cleanup. */
export function startParticles(canvas: HTMLCanvasElement, random: RandomSource = Math.random, motion: MediaQueryList = matchMedia(REDUCED_MOTION)): () => void {
  const context = canvas.getContext('2d');
  if (!context) return () => {};
  let particles: Particle[] = [];
  let frame = 0;
  let still = motion.matches;

  const fit = () => {
    // Assigning a canvas size clears the bitmap even when the value is unchanged, hence the
    // comparison.
    if (canvas.width !== innerWidth) canvas.width = innerWidth;
    if (canvas.height !== innerHeight) canvas.height = innerHeight;
  };
  const onMove = (event: MouseEvent) => {
    if (!still) particles = spawnBurst(particles, event.clientX, event.clientY, random);
  };
  const draw = (p: Particle) => {
    // Within (0, 1]: life starts at 1 and runFrame drops spent particles before drawing.
    context.globalAlpha = p.life;
    context.fillStyle = p.color;
    context.beginPath();
    context.arc(p.x, p.y, p.size, 0, Math.PI * 2);
    context.fill();
    context.shadowBlur = GLOW_BLUR;
    context.shadowColor = p.color;
    context.fill();
    // The context is shared with tick, whose next fade would otherwise be blurred and weakened by
    // the last particle's alpha.
    context.shadowBlur = 0;
    context.globalAlpha = 1;
  };
  const tick = () => {
    context.fillStyle = TRAIL_FADE;
    context.fillRect(0, 0, canvas.width, canvas.height);
    particles = runFrame(particles, draw);
    // Keeps the id of the pending frame, the one that cancelling must hit.
    frame = requestAnimationFrame(tick);
  };

  const onMotionChange = () => {
    still = motion.matches;
    // Cancelled in both cases, so a restart cannot leave two loops running.
    cancelAnimationFrame(frame);
    if (still) {
      particles = [];
      // With no further frames to fade them, drawn trails would stay on screen.
      context.clearRect(0, 0, canvas.width, canvas.height);
    } else {
      frame = requestAnimationFrame(tick);
    }
  };

  fit();
  addEventListener('resize', fit, { passive: true });
  addEventListener('mousemove', onMove, { passive: true });
  motion.addEventListener('change', onMotionChange);
  if (!still) frame = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(frame);
    removeEventListener('resize', fit);
    removeEventListener('mousemove', onMove);
    motion.removeEventListener('change', onMotionChange);
  };
}
