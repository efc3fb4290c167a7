// A visitor who asks for reduced motion sees the pages' charts drawn at once, without their growing in.

/** The chart options that turn the animation off when reduced motion is asked for; none otherwise. */
export function chartMotion(): { animation?: false } {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches ? { animation: false } : {};
}
