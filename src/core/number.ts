// Number reading and writing shared by the snapshot modes.

/** A finite number above zero. */
export function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number at the head of a value's text (blanks skipped, sign, decimals, exponent), or null. */
export function readLeadingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = LEADING_NUMBER.exec(value);
  if (!match) return null;
  const number = Number(match[0]);
  return Number.isFinite(number) ? number : null;
}

/**
 * Fixed decimals, rounded on the number's exact binary value with an exact half
 * going away from zero (which is what toFixed does); a result that rounds to
 * zero is written without a minus sign.
 */
export function formatFixed(value: number, decimals: number): string {
  const digits = Math.min(100, Math.max(0, Math.trunc(decimals) || 0));
  const text = value.toFixed(digits);
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** Rounded to at most `decimals` places, trailing zeros dropped: 1.50 → "1.5", 2.00 → "2". */
export function formatTrimmed(value: number, decimals = 2): string {
  const text = formatFixed(value, decimals);
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}
