/*
 * Exercises the colour arithmetic behind readable text: parsing into channels, laying a
 * translucent colour over another, measuring contrast and finding a colour that reaches 4.5 : 1.
 * The later groups build their inputs with the parser, so a parsing error shows up in them too.
 */
import { describe, expect, test } from 'vitest';
import { contrastRatio, over, parseColour, readableColour } from '../../src/core/contrast.js';

/**
 * The assertion only quiets the type checker. An unreadable text would still yield null, so pass
 * only forms that the parser accepts.
 */
const colour = (text: string) => parseColour(text)!;

describe('colours read as channels', () => {
  test.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#0A0b0C', { r: 10, g: 11, b: 12, a: 1 }],
    ['#ff000080', { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgba(255, 255, 255, 0.05)', { r: 255, g: 255, b: 255, a: 0.05 }],
    ['rgb(9 10 15 / 50%)', { r: 9, g: 10, b: 15, a: 0.5 }],
  ])('%s', (text, expected) => {
    expect(parseColour(text)).toEqual(expected);
  });

  test.each(['', 'red', '#12', '#12345', 'rgb(1, 2)', 'url(x)'])('%j is not read', (text) => {
    expect(parseColour(text)).toBeNull();
  });
});

describe('contrast', () => {
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#94a3b8', '#ffffff', 2.56],
  ])('%s on %s reads at %d : 1', (front, back, ratio) => {
    // Two digits allow a difference below 0.005, since ratios such as 4.54 are rounded.
    expect(contrastRatio(colour(front), colour(back))).toBeCloseTo(ratio, 2);
  });

  test('a translucent white over a dark colour lightens it by its share', () => {
    // Each channel is 255 × 0.1 + 0 × 0.9 = 25.5, kept unrounded.
    expect(over(colour('rgba(255, 255, 255, 0.1)'), colour('#000000'))).toEqual({ r: 25.5, g: 25.5, b: 25.5, a: 1 });
  });
});

describe('the nearest readable colour', () => {
  // Light and dark backgrounds, mid greys where either end only just reaches 4.5, and colours that already read.
  test.each([
    ['light grey text on white', '#94a3b8', '#ffffff'],
    ['pale text on white', '#e2e8f0', '#ffffff'],
    ['pale text on a cream', '#cbd5e1', '#fef3c7'],
    ['dark grey on the dark default', '#64748b', '#15161b'],
    ['dark text on black', '#1e293b', '#000000'],
    ['black on a dark blue', '#000000', '#0b1f3a'],
    ['grey on a middle grey', '#777777', '#777777'],
    ['grey on a lighter middle grey', '#888888', '#8a8a8a'],
  ])('%s reaches 4.5 : 1', (_name, wanted, background) => {
    const found = readableColour(colour(wanted), colour(background));
    expect(found).toMatch(/^#[0-9a-f]{6}$/);
    // Measured on the returned hex text, so rounding to whole channels must not drop the ratio
    // below 4.5.
    expect(contrastRatio(colour(found), colour(background))).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['light text on the dark default', '#e2e8f0', '#090a0f'],
    ['dark text on white', '#334155', '#ffffff'],
  ])('%s stays as it is', (_name, wanted, background) => {
    expect(readableColour(colour(wanted), colour(background))).toBe(wanted);
  });

  test('only as far as needed: just past 4.5 : 1, in the hue of the wanted colour', () => {
    const background = colour('#ffffff');
    const found = colour(readableColour(colour('#94a3b8'), background));
    // The wanted grey starts at 2.56 : 1 on white. The upper bound catches a jump straight to
    // black, which would read at 21 : 1.
    expect(contrastRatio(found, background)).toBeLessThan(4.7);
    // Darker than the wanted grey, in the same hue.
    expect(found.r).toBeLessThan(0x94);
    expect(found.b).toBeGreaterThan(found.r);
  });

  test('a translucent wanted colour is first laid over the background', () => {
    // Black at 20% over white is 255 × 0.8 = 204 per channel, a light grey that still has to be
    // darkened.
    const found = readableColour(colour('rgba(0, 0, 0, 0.2)'), colour('#ffffff'));
    expect(contrastRatio(colour(found), colour('#ffffff'))).toBeGreaterThanOrEqual(4.5);
  });
});
