/*
 * Checks the encryption of a source's password and the ways its key reaches the server, from a
 * setting or from a file in a folder. A stored text opens only with the key and source name it was
 * made with, and gives null otherwise. A malformed key, by contrast, throws, so a bad setting or a
 * damaged key file is not mistaken for an absent one. The last suite covers the list of folders,
 * read by the same loadSettings.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { decryptSecret, encryptSecret, KEY_FILE, keyFromFile, parseSourceKey } from '../../server/sources/secrets.js';
import { loadSettings } from '../../server/settings.js';

const KEY = Buffer.alloc(32, 7);
const OTHER_KEY = Buffer.alloc(32, 8);

describe('a stored password', () => {
  test('comes back as it was written, in any script, and is never the same text twice', () => {
    const stored = encryptSecret(KEY, 'crm', 'pässwörd 密码');
    expect(decryptSecret(KEY, 'crm', stored)).toBe('pässwörd 密码');
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain('密码');
    // Equal input gives different texts, so two stored values cannot be compared to learn that
    // their passwords are the same.
    expect(encryptSecret(KEY, 'crm', 'pässwörd 密码')).not.toBe(stored);
  });

  test.each([
    ['another key', (stored: string) => decryptSecret(OTHER_KEY, 'crm', stored)],
    ["another source's name", (stored: string) => decryptSecret(KEY, 'crm2', stored)],
    ['one byte changed', (stored: string) => {
      // slice(3) drops "v1:" and leaves the base64 part. Flipping the lowest bit of the last byte
      // is the smallest possible change, and it must already make the text unreadable.
      const bytes = Buffer.from(stored.slice(3), 'base64');
      bytes[bytes.length - 1]! ^= 1;
      return decryptSecret(KEY, 'crm', `v1:${bytes.toString('base64')}`);
    }],
    ['the tag cut off', (stored: string) => decryptSecret(KEY, 'crm', `v1:${Buffer.from(stored.slice(3), 'base64').subarray(0, 20).toString('base64')}`)],
    ['an unknown version', (stored: string) => decryptSecret(KEY, 'crm', `v9:${stored.slice(3)}`)],
  ])('does not open with %s', (_case, open) => {
    // Each case damages a freshly made, valid text, so null is the result of that one change.
    expect(open(encryptSecret(KEY, 'crm', 'secret'))).toBeNull();
  });
});

describe('DATA_SOURCE_KEY', () => {
  // Both spellings must come to 32 bytes: 64 hex characters at two per byte, or base64 of 32
  // bytes. Unset and empty both mean no key, which is null and not an error.
  test.each([
    ['64 hex characters', 'ab'.repeat(32), Buffer.alloc(32, 0xab)],
    ['base64 of 32 bytes', Buffer.alloc(32, 3).toString('base64'), Buffer.alloc(32, 3)],
    ['unset', undefined, null],
    ['empty', '', null],
  ])('takes %s', (_case, value, key) => {
    expect(parseSourceKey(value)).toEqual(key);
  });

  // The first is valid hex but 62 characters, so 31 bytes. The second is valid base64 but 16
  // bytes. Length is checked, not just the alphabet.
  test.each([
    ['too short hex', 'ab'.repeat(31)],
    ['base64 of 16 bytes', Buffer.alloc(16, 3).toString('base64')],
    ['a pass phrase', 'correct horse battery staple'],
  ])('refuses %s at start, naming the setting but not its value', (_case, value) => {
    expect(() => loadSettings({ DATA_SOURCE_KEY: value }, '/d')).toThrow(/DATA_SOURCE_KEY/);
    try {
      loadSettings({ DATA_SOURCE_KEY: value }, '/d');
    } catch (error) {
      // The toThrow check above has already shown that this call throws, so the catch is sure to
      // run and the message is really looked at.
      expect(String(error)).not.toContain(value);
    }
  });
});

describe('the key file', () => {
  let dir = '';
  // Removes the folder after a failed expectation too. Each test has to set dir to a folder of its
  // own first.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('is made once with random bytes, readable by its owner only, and read again as it is', () => {
    dir = mkdtempSync(join(tmpdir(), 'tandrel-key-'));
    const first = keyFromFile(dir);
    expect(first).toHaveLength(32);
    // The mask drops the file type bits from the mode. 0o600 means read and write for the owner
    // and nothing for the group or others.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    const text = readFileSync(join(dir, KEY_FILE), 'utf8');
    expect(keyFromFile(dir)).toEqual(first);
    expect(readFileSync(join(dir, KEY_FILE), 'utf8')).toBe(text);
    const other = mkdtempSync(join(tmpdir(), 'tandrel-key-'));
    try {
      // A second folder gets a different key, so the key is not a fixed value. That folder is
      // unknown to afterEach, hence the finally.
      expect(keyFromFile(other)).not.toEqual(first);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  test('that was damaged stops the start rather than making a new key', () => {
    dir = mkdtempSync(join(tmpdir(), 'tandrel-key-'));
    writeFileSync(join(dir, KEY_FILE), 'not a key');
    expect(() => keyFromFile(dir)).toThrow(/DATA_SOURCE_KEY/);
  });
});

describe('DATA_SOURCE_DIRS', () => {
  test('lists absolute folders by the path delimiter, and refuses a relative one', () => {
    // The doubled delimiter leaves an empty entry between the two folders, which is dropped and
    // not refused as relative.
    expect(loadSettings({ DATA_SOURCE_DIRS: '/srv/a::/srv/b' }, '/d').dataSourceDirs).toEqual(['/srv/a', '/srv/b']);
    expect(loadSettings({}, '/d').dataSourceDirs).toEqual([]);
    // One relative entry, data, refuses the whole setting, although /srv/a before it is valid.
    expect(() => loadSettings({ DATA_SOURCE_DIRS: '/srv/a:data' }, '/d')).toThrow(/DATA_SOURCE_DIRS/);
  });
});
