/*
 * Feeds well-formed and malformed server answers to the helpers behind the page shell: the unread
 * badge, the apps list and the current user. Each helper takes an unknown value and must return a
 * usable result, falling back to null, an empty list or a guest instead of throwing. The address
 * check at the end is tested directly, with PAGE as the address that relative links resolve
 * against.
 */
import { describe, expect, test } from 'vitest';
import { badgeText, unreadCount } from '../../src/shell/notif-badge.js';
import { availableApps } from '../../src/shell/apps-list.js';
import { readCurrentUser, sameOriginUrl } from '../../src/shell/user-info.js';

/**
 * The page lies one folder deep, so a relative address resolves inside that folder and not at the
 * root.
 */
const PAGE = 'http://127.0.0.1:8080/销售分析/销售明细';

describe('unread badge', () => {
  test.each([
    [{ count: 0 }, null],
    [{}, null],
    [{ count: 7 }, '7'],
    [{ count: 99 }, '99'],
    [{ count: 100 }, '99+'],
    [{ count: 12345 }, '99+'],
    [{ count: 1 }, '1'],
    [{ count: -3 }, null],
    [{ count: 2.9 }, '2'],
    [{ count: '12' }, '12'],
    [{ count: 'many' }, null],
    [{ count: null }, null],
    [{ count: true }, null],
    [{ count: Number.NaN }, null],
    [{ count: Number.POSITIVE_INFINITY }, null],
    [null, null],
    [[{ count: 5 }], null],
    ['{"count":5}', null],
    [{ success: false, error: '未登录或登录已过期' }, null],
  ])('%j → %j', (answer, expected) => {
    // Reading and display are tested as one chain. Fractions are cut, so 2.9 shows 2, and numeric
    // text is accepted, but true is not taken as 1. Zero, negative and unreadable counts show no
    // badge, and the text is capped from 100 on.
    expect(badgeText(unreadCount(answer))).toBe(expected);
  });
});

describe('apps centre list', () => {
  const ids = (answer: unknown) => availableApps(answer).map((app) => app.id);

  test.each([
    [{ apps: ['log-record', 'download-center', 'knowledge-base'] }, ['log-record', 'download-center', 'knowledge-base']],
    [{ apps: ['knowledge-base', 'log-record'] }, ['log-record', 'knowledge-base']],
    [{ apps: ['download-center'] }, ['download-center']],
    [{ apps: ['download-center', 'no-such-app', 42, null, { id: 'log-record' }] }, ['download-center']],
    [{ apps: ['download-center', 'download-center'] }, ['download-center']],
    [{ apps: [] }, []],
    [{ apps: 'log-record' }, []],
    [{}, []],
    [null, []],
    [['log-record'], []],
  ])('%j → %j', (answer, expected) => {
    // The order is the list's own, not the answer's: knowledge-base sent first still comes after
    // log-record. Unknown or non-text entries are dropped and a repeated id appears once.
    expect(ids(answer)).toEqual(expected);
  });

  test('the three applications carry their names, addresses and tabs', () => {
    expect(availableApps({ apps: ['log-record', 'download-center', 'knowledge-base'] }).map(({ name, href, newTab }) => [name, href, newTab])).toEqual([
      ['日志记录', '/log-record', false],
      ['下载中心', '/download-center', true],
      ['信息记录', '/knowledge-base', true],
    ]);
  });
});

describe('current user', () => {
  test.each([
    [{ username: 'admin', is_admin: true, admin_url: '/admin' }, { username: 'admin', adminUrl: '/admin' }],
    [{ username: 'admin', is_admin: true, admin_url: 'http://127.0.0.1:8080/admin?x=1' }, { username: 'admin', adminUrl: 'http://127.0.0.1:8080/admin?x=1' }],
    [{ username: 'admin', is_admin: true, admin_url: '' }, { username: 'admin', adminUrl: '' }],
    [{ username: 'admin', is_admin: true }, { username: 'admin', adminUrl: '' }],
    [{ username: 'admin', is_admin: 'true', admin_url: '/admin' }, { username: 'admin', adminUrl: '' }],
    [{ username: 'admin', is_admin: 1, admin_url: '/admin' }, { username: 'admin', adminUrl: '' }],
    [{ username: 'someone', is_admin: false, admin_url: '/admin' }, { username: 'someone', adminUrl: '' }],
    [{ username: 'admin', is_admin: true, admin_url: ['/admin'] }, { username: 'admin', adminUrl: '' }],
    [{ username: 'admin', is_admin: true, admin_url: '//evil.example/admin' }, { username: 'admin', adminUrl: '' }],
    [{ username: 'admin', is_admin: true, admin_url: 'javascript:alert(7)' }, { username: 'admin', adminUrl: '' }],
    [{ username: '', is_admin: false }, { username: 'Guest', adminUrl: '' }],
    [{ username: 42 }, { username: '42', adminUrl: '' }],
    [{ username: { name: 'x' } }, { username: 'Guest', adminUrl: '' }],
    [{}, { username: 'Guest', adminUrl: '' }],
    [null, { username: 'Guest', adminUrl: '' }],
    [[{ username: 'admin', is_admin: true, admin_url: '/admin' }], { username: 'Guest', adminUrl: '' }],
    [{ username: '<img src=x onerror=alert(1)>' }, { username: '<img src=x onerror=alert(1)>', adminUrl: '' }],
  ])('%j → %j', (answer, expected) => {
    // The admin address is kept only if is_admin is the boolean true and the address stays on the
    // page's origin; it is then returned as written, so '/admin' is not made absolute. A failed
    // check empties the address but keeps the name. Names are returned unescaped, markup included.
    expect(readCurrentUser(answer, PAGE)).toEqual(expected);
  });
});

describe('same-origin address check', () => {
  test.each([
    ['/admin', 'http://127.0.0.1:8080/admin'],
    ['admin', 'http://127.0.0.1:8080/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/admin'],
    ['/admin?next=%2F#top', 'http://127.0.0.1:8080/admin?next=%2F#top'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['https://127.0.0.1:8080/x', null],
    ['http://127.0.0.1:9090/x', null],
    ['//evil.example', null],
    ['///evil.example', null],
    ['/\\evil.example', null],
    ['\\\\evil.example', null],
    ['https://evil.example', null],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['http://[', null],
    ['', null],
    ['   ', null],
    [null, null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(sameOriginUrl(value, PAGE)).toBe(expected);
  });
});
