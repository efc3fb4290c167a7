/*
 * Checks the routes that store and return one snapshot config per user and folder, driving them by
 * injected requests against a shared app. Two helpers build the read and save requests, with the
 * administrator's cookie unless told otherwise. The tests save and read back through these routes
 * alone, so they see what a client would. They share stored state, which is why the cases use
 * different folder names. Refusals are checked for their status and, where a body could have been
 * stored, for leaving the earlier state in place.
 */
import { describe, expect, test } from 'vitest';
import { useAdminApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser } from '../../server/store/users.js';
import { SNAPSHOT_CONFIG_MAX_CHARS } from '../../server/routes/snapshot-config.js';

const suite = useAdminApp();

/**
 * The default cookie applies only when the argument is left out, so an empty string really sends a
 * request without a session. The folder goes through encodeURIComponent because it is a query
 * value and may hold any character.
 */
function read(folder: string, cookie = suite.admin) {
  return suite.server.app.inject({ url: `${encodeURI(`${API_BASE}/get-snapshot-config`)}?folder=${encodeURIComponent(folder)}`, headers: { cookie } });
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * serialised first.
 */
function save(body: unknown, cookie = suite.admin) {
  return suite.server.app.inject({
    method: 'POST',
    url: encodeURI(`${API_BASE}/save-snapshot-config`),
    headers: { cookie, 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('snapshot settings per user and folder', () => {
  test('nothing stored reads as an empty config', async () => {
    const answer = await read('从未保存');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ config: {} });
  });

  test('the stored copy comes back exactly as sent, extra keys and odd values included, and a save replaces it', async () => {
    // The unknown key, the markup in the title and the empty font value would each show up if the
    // server filtered, escaped or filled in defaults.
    const copy = { isBgColorActive: false, snapshotBgColor: '#112233', customTitle: '<b>月报</b>', fontEnlargeValue: '', futureKey: { nested: [1, 2] } };
    expect((await save({ folder: '销售分析', config: copy })).json()).toEqual({ success: true });
    expect((await read('销售分析')).json()).toEqual({ config: copy });
    // The second config has one key only, so a merge with the first would leave the others behind
    // and fail the next read.
    await save({ folder: '销售分析', config: { customTitle: 'x' } });
    expect((await read('销售分析')).json()).toEqual({ config: { customTitle: 'x' } });
  });

  test('folders are apart, and so are users', async () => {
    await save({ folder: 'folder-a', config: { customTitle: 'A' } });
    expect((await read('folder-b')).json()).toEqual({ config: {} });

    // The user is written straight to the store with a real password hash, because the sign-in
    // that follows checks the password against it.
    await createUser(suite.server.db, 'snapuser01', await hashPassword('other-pass'), false);
    const other = await suite.server.signIn('snapuser01', 'other-pass');
    expect((await read('folder-a', other)).json()).toEqual({ config: {} });
    await save({ folder: 'folder-a', config: { customTitle: 'B' } }, other);
    expect((await read('folder-a', other)).json()).toEqual({ config: { customTitle: 'B' } });
    // Read last, after the other user saved the same folder name, to show that the save did not
    // overwrite the administrator's row.
    expect((await read('folder-a')).json()).toEqual({ config: { customTitle: 'A' } });
  });

  test.each([
    ['no folder', { config: {} }],
    ['no config', { folder: 'f' }],
    ['an empty folder', { folder: '', config: {} }],
    ['a folder that is not text', { folder: 7, config: {} }],
    ['a config that is a list', { folder: 'f', config: [1] }],
    ['a config that is text', { folder: 'f', config: '{}' }],
    ['a config that is null', { folder: 'f', config: null }],
    ['a body that is a list', [{ folder: 'f', config: {} }]],
    ['a body that is not JSON', '{folder:'],
  ])('a body with %s is refused with an error and stores nothing', async (_name, body) => {
    const answer = await save(body);
    expect(answer.statusCode).toBe(400);
    expect(typeof answer.json().error).toBe('string');
    // No save to folder 'f' succeeds in these tests, so a config found here would come from the
    // refused body.
    expect((await read('f')).json()).toEqual({ config: {} });
  });

  test('a config at the size cap is stored; one character more is refused', async () => {
    // Builds a config whose JSON has exactly the wanted length. The empty form {"customTitle":""}
    // takes 18 characters, so a length of 100 gets 82 letters; an x needs no escaping and adds one
    // character each.
    const padding = (length: number) => ({ customTitle: 'x'.repeat(length - JSON.stringify({ customTitle: '' }).length) });
    const atCap = padding(SNAPSHOT_CONFIG_MAX_CHARS);
    expect(JSON.stringify(atCap)).toHaveLength(SNAPSHOT_CONFIG_MAX_CHARS);
    expect((await save({ folder: 'cap', config: atCap })).json()).toEqual({ success: true });
    const over = await save({ folder: 'cap', config: padding(SNAPSHOT_CONFIG_MAX_CHARS + 1) });
    expect(over.statusCode).toBe(400);
    expect(over.json().error).toBe('快照设置过大');
    // The refused save used the same folder, so this also shows that it did not replace or clear
    // the config at the cap.
    expect((await read('cap')).json()).toEqual({ config: atCap });
  });

  test('a read without a folder is a malformed request', async () => {
    const answer = await suite.server.app.inject({ url: encodeURI(`${API_BASE}/get-snapshot-config`), headers: { cookie: suite.admin } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('请求格式错误');
  });

  test('without a session both routes answer 401', async () => {
    expect((await read('f', '')).statusCode).toBe(401);
    expect((await save({ folder: 'f', config: {} }, '')).statusCode).toBe(401);
  });
});
