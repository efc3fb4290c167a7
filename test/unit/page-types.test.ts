/*
 * Holds several separately kept lists of snapshot modes to one another: the panel's options, the
 * backend snapshot's labels, the script files on disk and the modes that page types name.
 * MODE_KEYS and MODES are the reference, so a mode added in one place alone makes a case here
 * fail. The second half checks which address modeEndpoint picks for a mode's data.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { MODE_KEYS, MODES, PAGE_TYPES, pageType, TABLE_LIST_PATH, type ModeKey } from '../../src/core/page-types.js';
import { MODE_LABELS } from '../../src/core/backend-snapshot/settings.js';
import { MODE_OPTIONS } from '../../src/snapshot/panel/panel.js';
import { modeEndpoint } from '../../src/snapshot/pipeline/capture.js';

const MODES_DIR = fileURLToPath(new URL('../../src/snapshot/modes/', import.meta.url));

/** The mode keys the build makes a mode script of: files named `<key>.ts` with a snake_case key. */
function builtModeKeys(): string[] {
  // A name that does not match gives an empty array, which flatMap drops: `table.ts` yields
  // `table`, while `table.d.ts` yields nothing.
  return readdirSync(MODES_DIR).flatMap((file) => file.match(/^([a-z_]+)\.ts$/)?.[1] ?? []);
}

describe('the page types hold the modes together', () => {
  test('the snapshot panel offers every mode, in order, with its label', () => {
    expect(MODE_OPTIONS).toEqual(MODES.map(({ key, label }) => [key, label]));
    expect(MODES.map(({ key }) => key)).toEqual([...MODE_KEYS]);
  });

  test('the backend snapshot offers every mode but the as-you-see-it one, with the panel labels', () => {
    expect(MODE_LABELS).toEqual(MODE_OPTIONS.filter(([key]) => key !== 'custom'));
  });

  test('the mode scripts the build finds are exactly the modes', () => {
    // sort() works in place, so MODE_KEYS is copied first; sorting it directly would disturb the
    // order other cases compare.
    expect(builtModeKeys().sort()).toEqual([...MODE_KEYS].sort());
  });

  test.each(PAGE_TYPES.map((type) => [type.id, type.mode] as const))('page type %s is drawn in a known mode', (_id, mode) => {
    // A page type may have a null mode, and such a row passes without a check.
    if (mode !== null) expect(MODE_KEYS).toContain(mode);
  });

  test('every mode but the as-you-see-it one belongs to a page type', () => {
    const drawn = new Set(PAGE_TYPES.map((type) => type.mode));
    expect(MODE_KEYS.filter((key) => !drawn.has(key))).toEqual(['custom']);
  });
});

describe('the capture asks each mode the page type endpoint', () => {
  // Both a mode without a page type, such as custom, and a page type without a data path fall back
  // to the table list.
  const expected = (key: ModeKey) => PAGE_TYPES.find((type) => type.mode === key)?.dataPath ?? TABLE_LIST_PATH;

  test.each(MODE_KEYS.map((key) => [key]))('%s', (key) => {
    expect(modeEndpoint(key, {})).toBe(expected(key));
  });

  test('the table mode asks the page its own source first', () => {
    expect(modeEndpoint('table', { _sourceUrl: '/api/elsewhere/list' })).toBe('/api/elsewhere/list');
    expect(modeEndpoint('table', {})).toBe(pageType('表格').dataPath);
  });

  test('an unknown mode asks the table list', () => {
    expect(modeEndpoint('no_such_mode', {})).toBe(TABLE_LIST_PATH);
  });
});
