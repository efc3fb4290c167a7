/*
 * Checks which inputs the data source form shows for a kind of source, what request body its typed
 * values become, and where Tab goes next in a modal dialog. The body cases all start from one
 * filled form and change a few fields, so each row shows the effect of its change alone.
 */
import { describe, expect, test } from 'vitest';
import { fieldsShown, sourceBody, type FormValues } from '../../demo/src/admin/source-form.js';
import { cycledIndex } from '../../demo/src/admin/modal.js';

/**
 * Spaces around the texts show the trimming, and the file name left over from another kind must
 * not reach a server source's body.
 */
const typed: FormValues = {
  id: null, name: ' crm ', label: ' 客户 ', kind: 'postgresql', file: 'left.sqlite', host: ' db.internal ', port: '', database: 'crm', user: 'reader',
  password: '', clearPassword: false, ssl: 'require',
};

describe('the data source form', () => {
  test.each([
    ['sqlite', false, ['file']],
    ['postgresql', false, ['host', 'port', 'database', 'user', 'password', 'ssl']],
    ['mysql', true, ['host', 'port', 'database', 'user', 'password', 'ssl', 'clear-password']],
  ] as const)('a %s source (password stored: %s) shows %j', (kind, saved, fields) => {
    expect(fieldsShown(kind, saved)).toEqual(fields);
  });

  // An empty port becomes the kind's own, 5432 here, and a typed '3307' becomes a number.
  // Passwords are not trimmed.
  test.each([
    ['a new server source: the kind\'s port, no password', {}, { name: 'crm', label: '客户', kind: 'postgresql', host: 'db.internal', port: 5432, database: 'crm', user: 'reader', ssl: 'require' }],
    ['a MySQL source with its port typed', { kind: 'mysql', port: '3307' }, { kind: 'mysql', port: 3307 }],
    ['an edit with the password left empty keeps it (left out)', { id: 4 }, { id: 4 }],
    ['an edit with a new password', { id: 4, password: ' new ' }, { id: 4, password: ' new ' }],
    ['an edit asking to clear it sends an empty one', { id: 4, clearPassword: true }, { id: 4, password: '' }],
  ] as const)('%s', (_case, change, expected) => {
    const body = sourceBody({ ...typed, ...change });
    expect(body).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a password that should be left out needs its own check:
    // absent keeps the stored one, empty clears it.
    if (!('password' in expected)) expect(body).not.toHaveProperty('password');
    expect(body).not.toHaveProperty('file');
  });

  test('a SQLite source sends its file and none of the servers\' fields', () => {
    expect(sourceBody({ ...typed, kind: 'sqlite', file: ' own.sqlite ', password: 'x' })).toEqual({ name: 'crm', label: '客户', kind: 'sqlite', file: 'own.sqlite' });
  });
});

describe('Tab in a modal dialog', () => {
  // Each row is index, count, backwards and result. Both ends wrap, -1 enters at the first or last
  // item, and with no items the result stays -1.
  test.each([
    [0, 3, false, 1], [2, 3, false, 0], [0, 3, true, 2], [1, 3, true, 0], [-1, 3, false, 0], [-1, 3, true, 2], [0, 1, false, 0], [-1, 0, false, -1],
  ])('from %i of %i (back: %s) goes to %i', (index, count, back, expected) => {
    expect(cycledIndex(index, count, back)).toBe(expected);
  });
});
