/*
 * Checks the catalogue of data sources: which names are allowed, which SQLite files may be opened,
 * and how sources are saved, changed and connected to. The file tests build a small tree of
 * folders and symlinks and resolve paths against it. The catalogue tests share one temporary store
 * and run in order, since some of them use sources saved by earlier ones. Connections are read
 * back through the same code that decrypts passwords, while a few statements go straight to the
 * table to set up or inspect a row.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  ensureBuiltinSources, listSources, resolveSourceFile, saveSource, sourceConnection, sourceNames, validSourceName,
} from '../../server/sources/catalogue.js';
import { openPlatformStore } from '../../server/store/engines.js';
import type { PlatformStore } from '../../server/store/platform.js';

describe('a source name', () => {
  // The limit is 64 characters and not bytes: 64 Chinese characters pass although they take 192
  // bytes in UTF-8. Letters of other scripts, the underscore and the hyphen are allowed. Dots,
  // slashes, spaces, markup, the full-width colon and a null character are not.
  test.each([
    ['crm', true], ['销售_2024', true], ['Verkäufe-Ost', true], ['x', true], ['a'.repeat(64), true], ['数'.repeat(64), true],
    ['', false], ['a'.repeat(65), false], ['数'.repeat(65), false], ['has space', false], ['a.b', false], ['../x', false],
    ['a/b', false], ['名称：甲', false], ['<b>', false], ['a\u0000b', false],
  ])('%j is valid: %s', (name, valid) => {
    expect(validSourceName(name)).toBe(valid);
  });
});

describe('a SQLite file', () => {
  let root = '';
  // Filled in only when the tests start, after the case table below has been built.
  let settings: { dataDir: string; dataSourceDirs: string[] };
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tandrel-files-'));
    const dataDir = join(root, 'data');
    mkdirSync(join(dataDir, 'databases', 'team'), { recursive: true });
    mkdirSync(join(root, 'shared'));
    mkdirSync(join(root, 'elsewhere'));
    // Empty files are enough, because these cases judge where a path leads and do not open a
    // database.
    writeFileSync(join(dataDir, 'databases', 'own.sqlite'), '');
    writeFileSync(join(dataDir, 'databases', 'team', 'deep.sqlite'), '');
    writeFileSync(join(root, 'shared', 'crm.sqlite'), '');
    writeFileSync(join(root, 'elsewhere', 'secret.sqlite'), '');
    writeFileSync(join(dataDir, 'platform.sqlite'), '');
    // Two links in the same allowed folder: this one leads outside, the next into a folder that is
    // allowed. Their own location is equally fine, so only the target can tell them apart.
    symlinkSync(join(root, 'elsewhere', 'secret.sqlite'), join(dataDir, 'databases', 'link-out.sqlite'));
    symlinkSync(join(root, 'shared', 'crm.sqlite'), join(dataDir, 'databases', 'link-shared.sqlite'));
    settings = { dataDir, dataSourceDirs: [join(root, 'shared')] };
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Cases that need the temporary folder are functions, called once it exists. A path is judged by
  // where it ends up, so going out with ".." and back in is accepted and stored in its short form.
  // The allowed folder itself counts as outside, while a folder below it is reported as not being
  // a file.
  test.each([
    ['a name in databases/', 'own.sqlite', { ok: true, stored: 'own.sqlite' }],
    ['a path under databases/', 'team/deep.sqlite', { ok: true, stored: join('team', 'deep.sqlite') }],
    ['an absolute path into databases/, stored relative', () => join(settings.dataDir, 'databases', 'own.sqlite'), { ok: true, stored: 'own.sqlite' }],
    ['a file of a DATA_SOURCE_DIRS folder', () => join(root, 'shared', 'crm.sqlite'), { ok: true, stored: () => join(root, 'shared', 'crm.sqlite') }],
    ['a symlink to a file of an allowed folder', 'link-shared.sqlite', { ok: true, stored: 'link-shared.sqlite' }],
    ['".." out of databases/', '../platform.sqlite', { ok: false, problem: 'outside' }],
    ['".." out and back in', '../databases/own.sqlite', { ok: true, stored: 'own.sqlite' }],
    ['a symlink out of the folder', 'link-out.sqlite', { ok: false, problem: 'outside' }],
    ['a folder that is not allowed', () => join(root, 'elsewhere', 'secret.sqlite'), { ok: false, problem: 'outside' }],
    ['a missing file', 'nothing.sqlite', { ok: false, problem: 'missing' }],
    ['a folder', 'team', { ok: false, problem: 'not-file' }],
    ['the allowed folder itself', '.', { ok: false, problem: 'outside' }],
  ])('%s', (_case, given, expected) => {
    const path = typeof given === 'function' ? given() : given;
    const found = resolveSourceFile(settings, path);
    // The expected stored path may itself be a function and is worked out here. A refused case has
    // none, and then nothing is added to the comparison.
    const stored = 'stored' in expected && typeof expected.stored === 'function' ? expected.stored() : (expected as { stored?: string }).stored;
    expect(found).toMatchObject({ ...expected, ...(stored === undefined ? {} : { stored }) });
  });

  test('is checked again on every connection: a folder dropped from DATA_SOURCE_DIRS refuses it', async () => {
    const db = await openPlatformStore({ dataDir: join(root, 'store') });
    try {
      // Any fixed 32 bytes do as the key here; the same key has to be used for the save and the
      // connections.
      const key = Buffer.alloc(32, 1);
      const saved = await saveSource(db, { ...settings, dataSourceKey: key }, { name: 'crm', label: 'CRM', kind: 'sqlite', file: join(root, 'shared', 'crm.sqlite') });
      expect(saved.ok).toBe(true);
      expect(await sourceConnection(db, { ...settings, dataSourceKey: key }, 'crm')).toMatchObject({ status: 'ok', connection: { location: { kind: 'sqlite' } } });
      // The saved row is unchanged and only the list of allowed folders is now empty. The refusal
      // shows that being accepted once, at the save, is not enough.
      expect(await sourceConnection(db, { ...settings, dataSourceDirs: [], dataSourceKey: key }, 'crm')).toEqual({ status: 'file-refused', problem: 'outside' });
    } finally {
      db.close();
    }
  });
});

describe('the catalogue', () => {
  let root = '';
  let db: PlatformStore;
  let settings: { dataDir: string; dataSourceDirs: string[]; dataSourceKey: Buffer };
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tandrel-catalogue-'));
    mkdirSync(join(root, 'databases'), { recursive: true });
    db = await openPlatformStore({ dataDir: root });
    settings = { dataDir: root, dataSourceDirs: [], dataSourceKey: Buffer.alloc(32, 2) };
  });
  afterAll(async () => {
    await db.close();
    rmSync(root, { recursive: true, force: true });
  });
  // Holds no password on purpose: a save that spreads only these fields is one that leaves the
  // password out.
  const server = { kind: 'postgresql', host: 'db.internal', port: 5432, database: 'crm', user: 'reader', ssl: 'require' } as const;

  test('makes the demo sources once and keeps what an administrator made of them', async () => {
    await ensureBuiltinSources(db);
    expect(await sourceNames(db)).toEqual(['sales', 'ops']);
    // Changes the row directly, as an administrator's edit would. A second call that wrote the
    // demo rows again would undo the label and switch the source back on.
    await db.run("UPDATE data_sources SET label = '销售演示', enabled = 0 WHERE name = 'sales'");
    await ensureBuiltinSources(db);
    expect((await listSources(db)).find((source) => source.name === 'sales')).toMatchObject({ label: '销售演示', enabled: false, builtin: true, file: 'sales.sqlite' });
  });

  test('keeps a stored password on a save without one, clears it on an empty one, and changes the key on every save', async () => {
    const added = await saveSource(db, settings, { name: 'pgcrm', label: 'CRM', ...server, password: 's3cret' });
    // Besides stopping a failed test early, the throw tells the type checker that the id is
    // present from here on.
    if (!added.ok) throw new Error(added.problem);
    // Gets the password by way of a real connection, so it is decrypted as it would be in use. A
    // SQLite source has no password, and ruling it out lets the types through.
    const passwordOf = async () => {
      const found = await sourceConnection(db, settings, 'pgcrm');
      if (found.status !== 'ok' || found.connection.location.kind === 'sqlite') throw new Error(found.status);
      return { password: found.connection.location.password, key: found.connection.key };
    };
    const first = await passwordOf();
    expect(first.password).toBe('s3cret');
    // Looks at the whole stored row, so the plain password would be noticed in whichever column it
    // appeared.
    expect(JSON.stringify(await db.get("SELECT * FROM data_sources WHERE name = 'pgcrm'"))).not.toContain('s3cret');
    // No password field at all means "keep the old one". The empty string further down means
    // "remove it", and the two must not be treated alike.
    await saveSource(db, settings, { id: added.value, name: 'pgcrm', label: 'CRM 2', ...server });
    const kept = await passwordOf();
    expect(kept.password).toBe('s3cret');
    // The key changes although the password and the server are the same, so it marks the save and
    // not a difference in content.
    expect(kept.key).not.toBe(first.key);
    // Moved to a MySQL server with the same account, it keeps the password too.
    await saveSource(db, settings, { id: added.value, name: 'pgcrm', label: 'CRM', ...server, kind: 'mysql', port: 3306 });
    expect((await passwordOf()).password).toBe('s3cret');
    await saveSource(db, settings, { id: added.value, name: 'pgcrm', label: 'CRM', ...server, password: '' });
    expect((await passwordOf()).password).toBe('');
    // The listing only tells whether a password is saved, and after the clearing it has to say no.
    expect((await listSources(db)).find((source) => source.name === 'pgcrm')?.password_saved).toBe(false);
  });

  test('a password under another key is refused, not sent as garbage', async () => {
    await saveSource(db, settings, { name: 'pgkeyed', label: 'K', ...server, password: 'p' });
    // The store still holds the password encrypted under the first key. Opening it with another
    // one must end in a clear status instead of a wrong password.
    expect(await sourceConnection(db, { ...settings, dataSourceKey: Buffer.alloc(32, 9) }, 'pgkeyed')).toEqual({ status: 'secret-unreadable' });
  });

  test('a ciphertext copied onto another source does not open there', async () => {
    await saveSource(db, settings, { name: 'pgtwin', label: 'T', ...server, password: 'other' });
    // Relies on the source saved by the test before. Both passwords were encrypted under the same
    // key, so the refusal shows that a ciphertext is tied to its own source as well.
    await db.run("UPDATE data_sources SET password = (SELECT password FROM data_sources WHERE name = 'pgkeyed') WHERE name = 'pgtwin'");
    expect(await sourceConnection(db, settings, 'pgtwin')).toEqual({ status: 'secret-unreadable' });
  });

  // Each case has one thing wrong and is otherwise acceptable, so the problem it names can only
  // come from that. Cases that need an id are functions, because ids exist only once the tests
  // run. The case-changed name and the rename depend on the pgcrm source saved earlier.
  test.each([
    ['a name taken in another case', { name: 'PGCRM', label: 'x', ...server }, 'name-taken'],
    ['an invalid name', { name: 'a b', label: 'x', ...server }, 'name-invalid'],
    ['an empty label', { name: 'fine', label: '  ', ...server }, 'label-empty'],
    ['a server without a host', { name: 'fine', label: 'x', ...server, host: ' ' }, 'server-fields-required'],
    ['a file source without a file', { name: 'fine', label: 'x', kind: 'sqlite' }, 'file-required'],
    ['a demo source pointed elsewhere', async () => ({ id: await idOf('sales'), name: 'sales', label: 'x', kind: 'postgresql', host: 'h', database: 'd', user: 'u' }), 'builtin-fixed'],
    ['a rename', async () => ({ id: await idOf('pgcrm'), name: 'pgcrm2', label: 'x', ...server }), 'name-fixed'],
    ['an unknown id', { id: 9999, name: 'pgcrm', label: 'x', ...server }, 'unknown'],
  ] as const)('refuses %s', async (_case, save, problem) => {
    // The cast is needed because some cases leave out required fields on purpose.
    expect(await saveSource(db, settings, (typeof save === 'function' ? await save() : save) as Parameters<typeof saveSource>[2])).toEqual({ ok: false, problem });
  });

  test('tells names apart ignoring case beyond ASCII too', async () => {
    // SQLite's own case folding covers ASCII letters only and would take these two names for
    // different ones.
    expect(await saveSource(db, settings, { name: 'ärger', label: 'x', ...server })).toMatchObject({ ok: true });
    expect(await saveSource(db, settings, { name: 'ÄRGER', label: 'x', ...server })).toEqual({ ok: false, problem: 'name-taken' });
  });

  // Declared below the tests that use it, which works because they call it only when they run. It
  // throws if no source has the name.
  const idOf = async (name: string) => (await listSources(db)).find((source) => source.name === name)!.id;
});
