/*
 * Checks how the shell reads a folder and page from an address path, and how it tells an app or a
 * mobile browser from given signals. The functions get all they need as arguments, so the tables
 * run without a browser.
 */
import { describe, expect, test } from 'vitest';
import { parsePageContext } from '../../src/shell/location.js';
import { isAppEnvironment, isMobileUserAgent, type AppSignals } from '../../src/common/app-detect.js';

describe('page context from the address path', () => {
  // Supplies whatever the path does not name: /only replaces the folder and keeps this page, while
  // /login and an empty path keep both.
  const before = { folder: 'old', page: 'kept' };
  test.each([
    ['/%E9%94%80%E5%94%AE/%E6%98%8E%E7%BB%86', { folder: '销售', page: '明细' }],
    ['/a/b/c', { folder: 'a', page: 'b' }],
    ['//a//b/', { folder: 'a', page: 'b' }],
    ['/only', { folder: 'only', page: 'kept' }],
    ['/%E6%96%87', { folder: '文', page: 'kept' }],
    ['/login', before],
    ['/', before],
    ['', before],
    ['/a%20b/c%2Fd', { folder: 'a b', page: 'c/d' }],
  ])('%s', (path, expected) => {
    // Segments are split before they are decoded, so c%2Fd stays one page named c/d.
    const { folder, page, undecodable } = parsePageContext(path, before);
    expect({ folder, page }).toEqual(expected);
    expect(undecodable).toEqual([]);
  });

  test('segments that are not valid percent-encoding are kept as they stand and reported', () => {
    // Each segment is decoded separately, so a bad one does not spoil its neighbour.
    expect(parsePageContext('/%E0%A4%A/100%', before)).toEqual({ folder: '%E0%A4%A', page: '100%', undecodable: ['%E0%A4%A', '100%'] });
    expect(parsePageContext('/ok/%ZZ', before)).toEqual({ folder: 'ok', page: '%ZZ', undecodable: ['%ZZ'] });
  });
});

describe('app detection', () => {
  // All signals are off here and each row changes one, so a true result shows that this signal is
  // enough alone. The flag must be exactly true, not 1 or a string.
  const none: AppSignals = { rootHasAppClass: false, appFlag: undefined, hasBridge: false, userAgent: 'Mozilla/5.0 Chrome/120' };
  test.each([
    [{}, false],
    [{ rootHasAppClass: true }, true],
    [{ appFlag: true }, true],
    [{ appFlag: 'true' }, false],
    [{ appFlag: 1 }, false],
    [{ hasBridge: true }, true],
    [{ userAgent: 'Mozilla/5.0 TandrelApp/2.1' }, true],
    [{ userAgent: 'Mozilla/5.0 tandrel' }, false],
  ])('%j → %s', (signals, expected) => {
    expect(isAppEnvironment({ ...none, ...signals })).toBe(expected);
  });

  test.each([
    ['Mozilla/5.0 (Linux; Android 14)', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', true],
    ['Opera/9.80 (J2ME/MIDP; Opera Mini/9.80)', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
  ])('mobile browser: %s → %s', (userAgent, expected) => {
    expect(isMobileUserAgent(userAgent)).toBe(expected);
  });
});
