/*
 * Pins how the text and status of a server reply become something the login page can act on. Reply
 * text is parsed into a record or null, and that body, paired with a success status, forms the
 * Reply that the two outcome functions judge; a null Reply stands for a request that failed. An
 * error outcome carries the message to show, and a login redirect carries an absolute address held
 * to the same rules as sameOriginAddress. The calls depend on nothing but their arguments, so each
 * table row stands alone.
 */
import { describe, expect, test } from 'vitest';
import { accountRequestOutcome, loginOutcome, parseRecord, sameOriginAddress, type Reply } from '../../src/login/answer';

/**
 * The port is part of the origin: the table below sends the same host on port 9999 back to the
 * home address.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Sets the HTTP side of success only. The body's own success flag is separate, and the rows mix
 * the two on purpose, because a login needs both.
 */
const ok = (body: Record<string, unknown> | null): Reply => ({ ok: true, body });
const status = (okStatus: boolean, body: Record<string, unknown> | null): Reply => ({ ok: okStatus, body });

describe('parseRecord', () => {
  test.each([
    ['a record', '{"a":1}', { a: 1 }],
    ['null', 'null', {}],
    ['a list', '[1,2]', {}],
    ['a number', '5', {}],
    ['text', '"x"', {}],
    ['HTML', '<html>502</html>', null],
    ['empty body', '', null],
  ])('%s', (_case, text, expected) => {
    // The difference between {} and null matters later: loginOutcome reports a null body as a
    // failed connection, but an empty record as a refused login. JSON that is valid but not a
    // record must therefore give {}, not null.
    expect(parseRecord(text)).toEqual(expected);
  });
});

describe('sameOriginAddress', () => {
  const HOME = `${ORIGIN}/`;
  test.each([
    ['/销售分析/销售明细', `${ORIGIN}/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/%E9%94%80%E5%94%AE%E6%98%8E%E7%BB%86`],
    ['/%E9%94%80%E5%94%AE/a?x=1#h', `${ORIGIN}/%E9%94%80%E5%94%AE/a?x=1#h`],
    ['/a/../b?next=//x', `${ORIGIN}/b?next=//x`],
    [`${ORIGIN}/a`, `${ORIGIN}/a`],
    ['/', HOME],
    ['', HOME],
    [null, HOME],
    [42, HOME],
    ['//evil.example', HOME],
    ['///evil.example', HOME],
    ['/\\evil.example', HOME],
    ['/%5Cevil.example', HOME],
    ['/.//evil.example', HOME],
    ['/..//evil.example', HOME],
    ['/%2e//evil.example', HOME],
    ['/%2e%2e//evil.example', HOME],
    ['/x/../..//evil.example', HOME],
    ['/.\\/evil.example', HOME],
    [`${ORIGIN}/.//evil.example`, HOME],
    ['https://evil.example/a', HOME],
    ['http://127.0.0.1:9999/a', HOME],
    ['javascript:alert(1)', HOME],
    ['data:text/html,x', HOME],
  ])('%j → %s', (value, expected) => {
    // The judgement has to be made on the resolved address, not the raw text. In
    // '/x/../..//evil.example' the dot segments cancel out and leave the path '//evil.example',
    // which would name another host if it were used as an address again. A double slash inside the
    // query, as in '/a/../b?next=//x', does no harm and is kept.
    expect(sameOriginAddress(value, ORIGIN)).toBe(expected);
  });
});

describe('loginOutcome', () => {
  test.each<[string, Reply, ReturnType<typeof loginOutcome>]>([
    ['request failed', null, { kind: 'error', message: '连接服务器失败' }],
    ['not JSON', status(true, null), { kind: 'error', message: '连接服务器失败' }],
    ['not JSON on an error status', status(false, null), { kind: 'error', message: '连接服务器失败' }],
    ['refused with a message', status(false, { success: false, message: '登录失败次数过多' }), { kind: 'error', message: '登录失败次数过多' }],
    ['refused without a message', status(false, { success: false }), { kind: 'error', message: '账号或密码错误' }],
    ['refused with an empty message', status(false, { message: '' }), { kind: 'error', message: '账号或密码错误' }],
    ['refused with a message that is not text', status(false, { message: 7 }), { kind: 'error', message: '账号或密码错误' }],
    ['success flag on an error status', status(false, { success: true }), { kind: 'error', message: '账号或密码错误' }],
    ['success status without the flag', ok({ redirect: '/a' }), { kind: 'error', message: '账号或密码错误' }],
    ['success as text', ok({ success: 'true' }), { kind: 'error', message: '账号或密码错误' }],
    ['JSON null', ok({}), { kind: 'error', message: '账号或密码错误' }],
    ['redirect', ok({ success: true, redirect: '/a/b' }), { kind: 'redirect', to: `${ORIGIN}/a/b` }],
    ['no redirect', ok({ success: true }), { kind: 'redirect', to: `${ORIGIN}/` }],
    ['empty redirect', ok({ success: true, redirect: '' }), { kind: 'redirect', to: `${ORIGIN}/` }],
    ['redirect off the site', ok({ success: true, redirect: 'https://evil.example/' }), { kind: 'redirect', to: `${ORIGIN}/` }],
    ['show_selection as text is not a selection', ok({ success: true, show_selection: 'true', redirect: '/a' }), { kind: 'redirect', to: `${ORIGIN}/a` }],
  ])('%s', (_case, reply, expected) => {
    // Success takes an ok status together with the boolean true; the text 'true' counts neither
    // for success nor for show_selection. A refusal shows the server's message only if it is
    // non-empty text, so 7 and '' both give the default wording.
    expect(loginOutcome(reply, ORIGIN)).toEqual(expected);
  });

  test('a selection answer turns available_pages into choices', () => {
    const outcome = loginOutcome(ok({ success: true, show_selection: true, available_pages: '下载中心,x', redirect: '/' }), ORIGIN);
    // The && narrows the union type, and for another kind it yields false, which fails the
    // comparison. The name x is not a built-in, so its address is '/'.
    expect(outcome.kind === 'select' && outcome.choices.map((c) => [c.name, c.address])).toEqual([['下载中心', '/download-center'], ['x', '/']]);
  });
});

describe('accountRequestOutcome', () => {
  test.each<[string, Reply, ReturnType<typeof accountRequestOutcome>]>([
    ['accepted', ok({ success: true }), { kind: 'accepted' }],
    ['request failed', null, { kind: 'error', message: '连接服务器失败' }],
    ['not JSON', status(false, null), { kind: 'error', message: '连接服务器失败' }],
    ['refused with an error', status(false, { success: false, error: '密码至少6个字符' }), { kind: 'error', message: '密码至少6个字符' }],
    ['refused without an error', status(false, { success: false }), { kind: 'error', message: '提交失败' }],
    ['a message field is not the error', status(false, { message: 'x' }), { kind: 'error', message: '提交失败' }],
    ['success flag on an error status', status(false, { success: true }), { kind: 'error', message: '提交失败' }],
    ['success status without the flag', ok({ error: '' }), { kind: 'error', message: '提交失败' }],
  ])('%s', (_case, reply, expected) => {
    // Here the server's text is read from the error field, whereas loginOutcome reads message. A
    // body with only message therefore falls back to the default wording.
    expect(accountRequestOutcome(reply)).toEqual(expected);
  });
});
