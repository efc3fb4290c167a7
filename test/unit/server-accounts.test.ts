/*
 * Drives account requests, their approval or refusal, and sign-in through the HTTP routes of one
 * app, and looks into its database where an answer alone would not prove enough. Names are
 * compared ignoring case when an account is requested or approved, but exactly when signing in,
 * and much of the code tests that difference. All cases share one database, so each uses names of
 * its own unless it builds on an account made earlier in its block.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser } from '../../server/store/users.js';
import { SESSIONS_PER_ACCOUNT } from '../../server/store/sessions.js';
import { sessionCookie, useAdminApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';

const ACCOUNT_REQUEST = '/api/系统必备/登录注册/submit';
const APPROVE = '/api/系统必备/后台管理/approve-request';
const REFUSE = '/api/系统必备/后台管理/refuse-request';
const NAME_TAKEN = '该账户名已被使用';
const WRONG = { success: false, error: '账号或密码错误', message: '账号或密码错误' };

const suite = useAdminApp();

// Every call from an address of its own, so that the per-address limits of one case do not reach the next.
let addresses = 0;
/**
 * The counter goes up in the first expression, and the second reads the new value. The last number
 * stays within 1 to 250: call 249 ends in 0.250 and call 250 in 1.1.
 */
const nextAddress = () => `10.0.${Math.floor(++addresses / 250)}.${1 + (addresses % 250)}`;

function post(url: string, payload: unknown, cookie?: string) {
  // The paths contain Chinese characters, which encodeURI turns into percent escapes.
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), payload: payload as object, remoteAddress: nextAddress(), headers: cookie ? { cookie } : {} });
}
const requestAccount = (username: string, password: string) => post(ACCOUNT_REQUEST, { username, password, reason: '测试' });
const login = (username: string, password: string) => post('/login', { username, password, next: null });
/**
 * Takes the newest request for the name, spelled exactly so. It throws when there is none, so the
 * request has to be stored first.
 */
const requestIdOf = (username: string) => suite.server.withDb((db) => (db.prepare('SELECT id FROM account_requests WHERE username = ? ORDER BY id DESC').get(username) as { id: number }).id);

/**
 * Makes an account the way an applicant gets one, request first and then approval with the
 * administrator's cookie, and checks both answers so that a failed setup shows here.
 */
async function approved(username: string, password: string): Promise<void> {
  expect((await requestAccount(username, password)).json()).toEqual({ success: true });
  expect((await post(APPROVE, { id: requestIdOf(username) }, suite.admin)).json()).toEqual({ success: true });
}

describe('account names that differ only in case', () => {
  // The whole block relies on this account, up to the last case, which signs in with its password.
  beforeAll(() => approved('useralpha1', 'alpha-pass'));

  test.each(['Useralpha1', 'USERALPHA1', 'useralpha1'])('a request for %s beside the account useralpha1 is refused', async (name) => {
    const answer = await requestAccount(name, 'other-pass');
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error: NAME_TAKEN, message: NAME_TAKEN });
    // The refused request must leave no row. The single row for the exact name is the one approved
    // in beforeAll, which stays in the table.
    expect(suite.server.withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM account_requests WHERE username = ?').get(name))).toEqual({ n: name === 'useralpha1' ? 1 : 0 });
  });

  test('a request for a name pending ignoring case is refused', async () => {
    expect((await requestAccount('pendingbeta1', 'beta-pass')).json()).toEqual({ success: true });
    // No account exists under this name yet, so the pending request alone must hold it.
    expect((await requestAccount('PendingBeta1', 'beta-pass')).json()).toEqual({ success: false, error: NAME_TAKEN, message: NAME_TAKEN });
  });

  test('two requests sent together for one name ignoring case store only one', async () => {
    // The three are sent without waiting for one another, so a check for the name that is separate
    // from the insert could let more than one through. Which spelling wins is open, hence the
    // count by lower(username).
    const answers = await Promise.all(['racegamma01', 'RaceGamma01', 'RACEGAMMA01'].map((name) => requestAccount(name, 'gamma-pass')));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(1);
    expect(suite.server.withDb((db) => db.prepare("SELECT COUNT(*) AS n FROM account_requests WHERE lower(username) = 'racegamma01'").get())).toEqual({ n: 1 });
  });

  test('approving a request from before, whose name equals an account ignoring case, is refused', async () => {
    // Written straight into the table, because the request route would refuse this name. The hash
    // is never used, as nobody signs in with it.
    const id = suite.server.withDb((db) => (db.prepare("INSERT INTO account_requests (username, password_hash, reason) VALUES ('UserAlpha1', 'scrypt$x', 'r') RETURNING id").get() as { id: number }).id);
    const answer = await post(APPROVE, { id }, suite.admin);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ success: false, error: '该账户名已存在，无法通过申请' });
    // The status alone could hide an account created before the refusal, so the users table is
    // checked too.
    expect(suite.server.withDb((db) => db.prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'UserAlpha1'").get())).toEqual({ n: 0 });
  });

  test('a pair stored before keeps signing in, each with its own password, and the administration page marks both', async () => {
    const hash = await hashPassword('twin-pass');
    // createUser goes past the request route and its check on names, which is the only way here to
    // get two accounts that differ only in case.
    await createUser(suite.server.db, 'USERALPHA1', hash, false);
    expect((await login('useralpha1', 'alpha-pass')).statusCode).toBe(200);
    expect((await login('USERALPHA1', 'twin-pass')).statusCode).toBe(200);
    // This password is right for the other spelling. Its failure shows that sign-in picks the
    // account by exact name instead of trying both.
    expect((await login('USERALPHA1', 'alpha-pass')).json()).toEqual(WRONG);

    const page = await suite.server.app.inject({ url: '/admin', headers: { cookie: suite.admin } });
    // Cuts off everything before the accounts section, so that the same name shown earlier on the
    // page cannot be matched.
    const accounts = page.body.slice(page.body.indexOf('id="admin-accounts"'));
    const row = (name: string) => {
      const start = accounts.indexOf(`>${name}<`);
      // indexOf gives -1 for a missing name, and slicing from there would yield misleading text;
      // the name is passed along to label the failure.
      expect(start, name).toBeGreaterThan(0);
      return accounts.slice(start, accounts.indexOf('</tr>', start));
    };
    expect(row('useralpha1')).toContain('与其他账户名仅大小写不同');
    expect(row('USERALPHA1')).toContain('与其他账户名仅大小写不同');
    expect(row('admin')).not.toContain('与其他账户名仅大小写不同');
  });
});

describe('signing in before the request is decided', () => {
  test.each([
    ['still pending', 'waitdelta01', null, '账户待审核，请等待管理员批准'],
    ['refused', 'refusedeps01', REFUSE, '账户申请未通过'],
  ])('a request %s tells its applicant so with the right password, and nothing with a wrong one', async (_state, name, decide, message) => {
    expect((await requestAccount(name, 'applicant-pass')).json()).toEqual({ success: true });
    // A null `decide` leaves the request pending.
    if (decide) expect((await post(decide, { id: requestIdOf(name) }, suite.admin)).json()).toEqual({ success: true });
    const right = await login(name, 'applicant-pass');
    expect(right.statusCode).toBe(401);
    expect(right.json()).toEqual({ success: false, error: message, message });
    expect(right.headers['set-cookie']).toBeUndefined();
    // The state of a request is told only to someone who knows its password. A password one letter
    // short gets the same answer as any failed sign-in, and so does the right password under the
    // name in capitals.
    expect((await login(name, 'applicant-pas')).json()).toEqual(WRONG);
    expect((await login(name.toUpperCase(), 'applicant-pass')).json()).toEqual(WRONG);
  });

  test('once approved the same password signs in', async () => {
    await approved('approvedzeta1', 'zeta-pass');
    expect((await login('approvedzeta1', 'zeta-pass')).json()).toMatchObject({ success: true });
  });
});

describe('passwords of an account request', () => {
  // Ideographic spaces and tabs count as blank too, and the comparison with the name ignores both
  // case and surrounding spaces: `  samename003 ` is still the name.
  test.each([
    ['six spaces', 'spacename01', '      '],
    ['ideographic spaces and a tab', 'spacename02', '\u3000\u3000\u3000\t\u3000\u3000'],
    ['the name itself', 'samename001', 'samename001'],
    ['the name in other case', 'samename002', 'SameName002'],
    ['the name between spaces', 'samename003', '  samename003 '],
  ])('%s is refused', async (_case, username, password) => {
    const answer = await requestAccount(username, password);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error: '密码不能全为空格或与账户名相同', message: '密码不能全为空格或与账户名相同' });
  });

  // The other side of the rule: spaces are fine around real characters, and a password may contain
  // the name as long as it is not equal to it.
  test.each([
    ['spaces around a word', 'spacename03', '  pass  '],
    ['the name and more', 'samename004', 'samename004!'],
  ])('%s is accepted', async (_case, username, password) => {
    expect((await requestAccount(username, password)).json()).toEqual({ success: true });
  });
});

describe('sessions per account', () => {
  test(`signing in past ${SESSIONS_PER_ACCOUNT} times ends the oldest sessions, and the newest keep working`, async () => {
    const hash = await hashPassword('many-pass');
    const id = await createUser(suite.server.db, 'manysessions', hash, false);
    const cookies: string[] = [];
    // Signs in one at a time, so the cookies stand in order of age, oldest first.
    for (let index = 0; index < SESSIONS_PER_ACCOUNT + 3; index++) cookies.push(sessionCookie((await login('manysessions', 'many-pass')).headers['set-cookie']));
    // Three sign-ins above the limit must leave exactly the limit, so three sessions were ended.
    expect(suite.server.withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id))).toEqual({ n: SESSIONS_PER_ACCOUNT });
    const status = async (cookie: string) => (await suite.server.app.inject({ url: encodeURI(`${API_BASE}/current-user`), headers: { cookie } })).statusCode;
    for (const cookie of cookies.slice(0, 3)) expect(await status(cookie)).toBe(401);
    // Index 3 is the oldest session that should survive, so together with the loop above it pins
    // the cut to the exact place.
    for (const cookie of [cookies[3]!, cookies.at(-1)!]) expect(await status(cookie)).toBe(200);
    // Other accounts' sessions are left alone.
    expect(await status(suite.admin)).toBe(200);
  }, 30_000);
});
