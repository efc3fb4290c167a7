// The start-up check's reading of a native module's load: the same build, one for another Node, or none.
import { describe, expect, test } from 'vitest';
import { advice, nativeModuleState, rebuildArgs, rebuildable, type LoadAnswer, type NativeModuleState } from '../../scripts/native-modules.mjs';

/**
 * Names NODE_MODULE_VERSION twice, the build's 115 first and the required 137 second, so a reading
 * that swapped them would report the wrong direction. The line breaks fall inside sentences, one
 * of them right before the first NODE_MODULE_VERSION.
 */
const OTHER_ABI = "The module '/x/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\n"
  + 'was compiled against a different Node.js version using\nNODE_MODULE_VERSION 115. This version of Node.js requires\n'
  + 'NODE_MODULE_VERSION 137. Please try re-compiling or re-installing\nthe module (for instance, using `npm rebuild` or `npm install`).';
const NO_BUILD = 'Could not locate the bindings file. Tried:\n → /x/node_modules/better-sqlite3/build/better_sqlite3.node';

describe('the state of a native module under the running Node', () => {
  // A null load means the package itself was not found, while a failed load with the bindings
  // message means the package is there without its compiled file. The last row shows that an
  // unrecognised error keeps just its first line: 'invalid ELF header\nmore' becomes 'invalid ELF
  // header'.
  test.each<[string, LoadAnswer | null, NativeModuleState]>([
    ['it loads', { ok: true }, { state: 'matches' }],
    ['it was built for another ABI', { ok: false, message: OTHER_ABI }, { state: 'differs', builtFor: 115, needs: 137 }],
    ['its package is not installed', null, { state: 'missing', what: 'package' }],
    ['its compiled file is not there', { ok: false, message: NO_BUILD }, { state: 'missing', what: 'build' }],
    ['it fails for another reason', { ok: false, message: 'invalid ELF header\nmore' }, { state: 'fails', message: 'invalid ELF header' }],
  ])('%s', (_, load, expected) => {
    expect(nativeModuleState('137', load)).toEqual(expected);
  });

  test('a load error naming only the built ABI takes the running one as needed', () => {
    // The running ABI goes in as the text '127' and comes back as the number 127, because this
    // message has no second version to read.
    expect(nativeModuleState('127', { ok: false, message: 'using NODE_MODULE_VERSION 115.' })).toEqual({ state: 'differs', builtFor: 115, needs: 127 });
  });
});

describe('what the check does about it', () => {
  // The second column says whether node_modules is a link. A rebuild needs a state it can cure, a
  // differing or absent build, and a folder that is not a link.
  test.each<[NativeModuleState, boolean, boolean]>([
    [{ state: 'differs', builtFor: 115, needs: 137 }, false, true],
    [{ state: 'missing', what: 'build' }, false, true],
    // Rebuilding through a link would rebuild it under every checkout that shares the folder.
    [{ state: 'differs', builtFor: 115, needs: 137 }, true, false],
    [{ state: 'missing', what: 'package' }, false, false],
    [{ state: 'fails', message: 'x' }, false, false],
    [{ state: 'matches' }, false, false],
  ])('%o with node_modules a link: %s → rebuild %s', (state, link, expected) => {
    expect(rebuildable(state, link)).toBe(expected);
  });

  test('rebuilds against the running Node\'s own headers when it has them', () => {
    expect(rebuildArgs('better-sqlite3', '/opt/node-24')).toEqual(['rebuild', 'better-sqlite3', '--nodedir=/opt/node-24']);
    // Without a headers folder the flag is left out entirely, not passed with an empty value.
    expect(rebuildArgs('better-sqlite3', null)).toEqual(['rebuild', 'better-sqlite3']);
  });

  test('says in Chinese and English what to run', () => {
    // The order of the two lines matters: Chinese comes first and English second, which is why the
    // next check reads index 1.
    const lines = advice('better-sqlite3', { state: 'differs', builtFor: 115, needs: 137 }, 'v24.24.0', '/opt/node-24', '/shared/checkout');
    expect(lines).toEqual([
      'better-sqlite3 是为另一个 Node 版本编译的（ABI 115），当前 Node v24.24.0 需要 ABI 137。请运行（在 /shared/checkout 中）：npm rebuild better-sqlite3 --nodedir=/opt/node-24',
      'better-sqlite3 was built for another Node (ABI 115); this Node v24.24.0 needs ABI 137. Run (in /shared/checkout): npm rebuild better-sqlite3 --nodedir=/opt/node-24',
    ]);
    // With null for the folder, the "(in …)" part drops out. A missing package gets npm ci, in
    // keeping with the table above, where that state is not rebuildable.
    expect(advice('better-sqlite3', { state: 'missing', what: 'package' }, 'v22.24.0', null, null)[1]).toBe('better-sqlite3 is not installed. Run: npm ci');
  });
});
