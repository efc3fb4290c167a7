// Colours read as numbers, their contrast as the accessibility guidelines measure it, and the nearest
// colour to a wanted one that reads on a given background.

export interface Rgba { r: number; g: number; b: number; a: number }

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)\s*[,\s]\s*([\d.]+)\s*[,\s]\s*([\d.]+)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/i;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", "rgb(…)" or "rgba(…)" as channels 0–255 and opacity 0–1; anything else is null. */
export function parseColour(text: string): Rgba | null {
  const colour = text.trim();
  const hex = HEX.exec(colour);
  if (hex) {
    const digits = hex[1]!.length <= 4 ? [...hex[1]!].map((digit) => digit + digit) : hex[1]!.match(/../g)!;
    const [r, g, b, a] = digits.map((pair) => parseInt(pair, 16));
    return { r: r!, g: g!, b: b!, a: a === undefined ? 1 : a / 255 };
  }
  const parts = FUNCTIONAL.exec(colour);
  if (!parts) return null;
  const [r, g, b] = [parts[1], parts[2], parts[3]].map((part) => clamp(Number(part), 0, 255));
  const alpha = parts[4] === undefined ? 1 : parts[4].endsWith('%') ? Number(parts[4].slice(0, -1)) / 100 : Number(parts[4]);
  if ([r, g, b, alpha].some((value) => !Number.isFinite(value))) return null;
  return { r: r!, g: g!, b: b!, a: clamp(alpha, 0, 1) };
}

/** A colour laid over an opaque one, as a canvas or a page blends it. */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (front: number, back: number) => front * top.a + back * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

const linear = (channel: number) => {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
};

export const luminance = ({ r, g, b }: Rgba): number => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(first: Rgba, second: Rgba): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

export const hexOf = ({ r, g, b }: Rgba): string =>
  `#${[r, g, b].map((channel) => Math.round(clamp(channel, 0, 255)).toString(16).padStart(2, '0')).join('')}`;

const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };
const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/** The least step towards black or white is searched to this many parts; 1/256 is below a channel's step. */
const STEPS = 256;

/**
 * The wanted colour when it reads at `least` : 1 on the background; else the wanted colour mixed with as
 * little black or white as makes it do so (towards whichever end of the scale the background is further
 * from, which reaches 4.5 : 1 on any background). Both are opaque colours; the answer is "#rrggbb".
 */
export function readableColour(wanted: Rgba, background: Rgba, least = 4.5): string {
  const solid = over(wanted, background);
  if (contrastRatio(solid, background) >= least) return hexOf(solid);
  const end = contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? WHITE : BLACK;
  // The mix's contrast grows with its share of the end colour, so the least share is found by halving.
  const mixed = (share: number) => over({ ...end, a: share }, solid);
  let low = 0;
  let high = STEPS;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (contrastRatio(rounded(mixed(middle / STEPS)), background) >= least) high = middle;
    else low = middle;
  }
  return hexOf(mixed(high / STEPS));
}

const rounded = (colour: Rgba): Rgba => ({ r: Math.round(colour.r), g: Math.round(colour.g), b: Math.round(colour.b), a: 1 });
