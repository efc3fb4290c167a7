/*
 * Tests how the navigation tracks a version number per folder, so that a write can say which state
 * it is based on. readFolderVersions builds the map from a pages answer, basedOn adds a known
 * version to the body sent, and versionsAfterWrite derives the next map from the write's answer. A
 * folder without a usable version is absent from the map, and its body then carries no version.
 */
import { describe, expect, test } from 'vitest';
import { basedOn, readFolderVersions, versionsAfterWrite } from '../../src/shell/nav-versions.js';

const entries = (map: ReadonlyMap<string, number>) => [...map.entries()];

describe('folder versions of a pages answer', () => {
  // A version must be a whole number from 0 up to 2^53 − 1; beyond that, neighbouring whole
  // numbers can no longer be told apart. For a repeated folder the first entry decides even when
  // it has no version, so the later 9 is not used.
  test.each<[string, unknown, Array<[string, number]>]>([
    ['whole numbers per folder', [{ folder: 'A', version: 0 }, { folder: 'B', version: 7 }], [['A', 0], ['B', 7]]],
    ['not a list', { folder: 'A', version: 1 }, []],
    ['the empty record of a failed call', {}, []],
    ['entries that are not records, or name no folder', [null, 3, ['A'], { version: 1 }, { folder: 5, version: 1 }], []],
    ['a missing version', [{ folder: 'A' }], []],
    ['a version in text', [{ folder: 'A', version: '3' }], []],
    ['a fraction', [{ folder: 'A', version: 1.5 }], []],
    ['a negative number', [{ folder: 'A', version: -1 }], []],
    ['beyond the exact whole numbers', [{ folder: 'A', version: 2 ** 53 }], []],
    ['null', [{ folder: 'A', version: null }], []],
    ['a folder listed twice: the first entry, which the list shows, decides', [{ folder: 'A', version: 2 }, { folder: 'A', version: 9 }], [['A', 2]]],
    ['a folder listed twice, first without a version', [{ folder: 'A' }, { folder: 'A', version: 9 }], []],
  ])('%s', (_name, answer, expected) => {
    expect(entries(readFolderVersions(answer))).toEqual(expected);
  });
});

describe('the body sent', () => {
  test('names the version last when one is known, and leaves the body given alone', () => {
    const body = { folder: 'A', categories: [] };
    // Compared as entries because toEqual on objects ignores the order of keys.
    expect(Object.entries(basedOn(body, 4))).toEqual([['folder', 'A'], ['categories', []], ['version', 4]]);
    expect(body).toEqual({ folder: 'A', categories: [] });
  });

  test('names none when none is known', () => {
    expect(basedOn({ folder: 'A' }, undefined)).toEqual({ folder: 'A' });
    // toEqual treats a key holding undefined as absent, so the key itself has to be tested.
    expect('version' in basedOn({ folder: 'A' }, undefined)).toBe(false);
  });
});

describe('versions after a write was answered', () => {
  const before: ReadonlyMap<string, number> = new Map([['A', 3], ['B', 5]]);

  // After a stored write the old number is outdated. Without a usable new one the folder is
  // removed rather than left at 3. A refusal keeps 3 even though its answer carries a 9.
  test.each<[string, unknown, Array<[string, number]>]>([
    ['a stored write moves its folder on to the version answered', { success: true, version: 4 }, [['A', 4], ['B', 5]]],
    ['a stored write without a version leaves its folder with none known', { success: true }, [['B', 5]]],
    ['a stored write with an unusable version leaves none known', { success: true, version: '4' }, [['B', 5]]],
    ['a refusal changes nothing', { success: false, error: 'x', version: 9 }, [['A', 3], ['B', 5]]],
    ['a failed call changes nothing', { error: 'Failed to fetch' }, [['A', 3], ['B', 5]]],
    ['an answer that is not a record changes nothing', null, [['A', 3], ['B', 5]]],
  ])('%s', (_name, answer, expected) => {
    expect(entries(versionsAfterWrite(before, 'A', answer))).toEqual(expected);
    // The map is shared by the rows, so a change made in place would also distort the cases that
    // follow.
    expect(entries(before)).toEqual([['A', 3], ['B', 5]]);
  });
});
