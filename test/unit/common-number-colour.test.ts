/*
 * Pins the rules for reading a number from the start of a loose value, for writing numbers with
 * fixed or trimmed decimals, and for adding an opacity to a hex colour. Unreadable numbers give
 * null, while colours that cannot be converted come back as they were.
 */
import { describe, expect, test } from 'vitest';
import { formatFixed, formatTrimmed, readLeadingNumber } from '../../src/core/number.js';
import { hexToRgba } from '../../src/core/colour.js';

describe('reading the leading number', () => {
  test.each([
    ['12.5abc', 12.5],
    ['  -3', -3],
    ['+4.', 4],
    ['.5%', 0.5],
    ['1e3 units', 1000],
    ['2E-2', 0.02],
    ['1e', 1],
    ['12,345', 12],
    [7, 7],
    ['abc', null],
    ['', null],
    ['-', null],
    ['Infinity', null],
    [Number.NaN, null],
    [null, null],
    [{}, null],
  ])('%j → %j', (value, expected) => {
    // An exponent without digits is ignored, so "1e" gives 1.
    expect(readLeadingNumber(value)).toBe(expected);
  });
});

describe('fixed decimals', () => {
  test.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'], // 1.005 is stored just below the half
    [1.255, 1, '1.3'],
    [-0.001, 2, '0.00'],
    [12, 3, '12.000'],
    [3.14159, 2.9, '3.14'],
    [5, -1, '5'],
  ])('%d to %d decimals → %s', (value, decimals, expected) => {
    // Halves round away from zero, a result of zero loses its minus sign, and the decimal count is
    // cut to a whole number no lower than 0.
    expect(formatFixed(value, decimals)).toBe(expected);
  });

  test.each([
    [1.5, '1.5'],
    [2, '2'],
    [2.004, '2'],
    [0.1 + 0.2, '0.3'],
    [-1.235, '-1.24'],
    [100, '100'],
  ])('trimmed %d → %s', (value, expected) => {
    expect(formatTrimmed(value)).toBe(expected);
  });
});

describe('colour with opacity', () => {
  test.each([
    ['#abc', 0.4, 'rgba(170,187,204,0.4)'],
    ['#1E293B', 0.3, 'rgba(30,41,59,0.3)'],
    ['#000000', 1, 'rgba(0,0,0,1)'],
    ['red', 0.3, 'red'],
    ['#abcd', 0.3, '#abcd'],
    ['rgb(1,2,3)', 0.3, 'rgb(1,2,3)'],
    ['#ggg', 0.3, '#ggg'],
  ])('%s at %d → %s', (colour, opacity, expected) => {
    // Three digits are doubled: #abc is aa, bb, cc, or 170, 187, 204.
    expect(hexToRgba(colour, opacity)).toBe(expected);
  });
});
