/*
 * Pins how saved login text is read back: unreadable input gives null, while empty text gives the
 * default of remembering without a name. Only the boolean false turns remember off, and only the
 * boolean true releases the saved name.
 */
import { expect, test } from 'vitest';
import { readSavedLogin } from '../../src/login/saved-login';

test.each([
  ['nothing saved', '', { remember: true, username: null }],
  ['remembered name', '{"username":"zhang","remember":true}', { remember: true, username: 'zhang' }],
  ['remembered without a name', '{"remember":true}', { remember: true, username: '' }],
  ['remembered name that is not text', '{"username":5,"remember":true}', { remember: true, username: '' }],
  ['not remembered, name saved', '{"username":"zhang","remember":false}', { remember: false, username: null }],
  ['remember missing', '{"username":"zhang"}', { remember: true, username: null }],
  ['remember as text "false"', '{"username":"zhang","remember":"false"}', { remember: true, username: null }],
  ['not JSON', '{username', null],
  ['JSON null', 'null', null],
  ['a list', '[]', null],
  ['not text at all', undefined, null],
])('%s', (_case, value, expected) => {
  // A null username means no name is restored; '' means the login was remembered but holds no
  // usable name.
  expect(readSavedLogin(value)).toEqual(expected);
});
