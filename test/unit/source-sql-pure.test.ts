// The pure parts of the source drivers: PostgreSQL's numbered placeholders, each engine's column kinds, and
// driver failures told in the catalogue's words.
import { describe, expect, test } from 'vitest';
import { MESSAGES } from '../../server/messages.js';
import { Refusal } from '../../server/refusal.js';
import { connectionFailureReason, failureReason, sourceError, SourceUnavailable } from '../../server/sources/driver-errors.js';
import { numberedPlaceholders } from '../../server/sources/placeholders.js';
import { columnKind } from '../../server/sources/schema-read.js';
import type { ColumnKind, SourceKind } from '../../server/sources/types.js';

describe('numbered placeholders', () => {
  test.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ["SELECT '?' , ? FROM t", "SELECT '?' , $1 FROM t"],
    ["SELECT 'it''s ?', ? FROM t", "SELECT 'it''s ?', $1 FROM t"],
    ['SELECT "say ""?""", ? FROM t', 'SELECT "say ""?""", $1 FROM t'],
    ["SELECT ? -- what ?\n, ?", "SELECT $1 -- what ?\n, $2"],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ['SELECT "名称?" FROM "表" LIMIT ? OFFSET ?', 'SELECT "名称?" FROM "表" LIMIT $1 OFFSET $2'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });

  test('binds a number with a fraction as a double, whole numbers and text as the context makes them', () => {
    expect(numberedPlaceholders('SELECT * FROM t WHERE i > ? AND j = ? AND k = ? LIMIT ?', [6.5, 7, 'x', 10]))
      .toBe('SELECT * FROM t WHERE i > $1::double precision AND j = $2 AND k = $3 LIMIT $4');
  });
});

describe('column kinds', () => {
  const cases: [SourceKind, string, ColumnKind][] = [
    ['sqlite', 'INTEGER', 'number'], ['sqlite', 'BIGINT', 'number'], ['sqlite', 'REAL', 'number'], ['sqlite', 'FLOAT', 'number'],
    ['sqlite', 'DOUBLE PRECISION', 'number'], ['sqlite', 'NUMERIC', 'number'], ['sqlite', 'DECIMAL(10,2)', 'number'], ['sqlite', 'BOOLEAN', 'number'],
    ['sqlite', 'DATE', 'datetime'], ['sqlite', 'DATETIME', 'datetime'], ['sqlite', 'TIMESTAMP', 'datetime'], ['sqlite', 'TIME', 'datetime'],
    ['sqlite', 'TEXT', 'text'], ['sqlite', 'VARCHAR(64)', 'text'], ['sqlite', 'CHAR(2)', 'text'], ['sqlite', 'CLOB', 'text'],
    ['sqlite', 'BLOB', 'other'], ['sqlite', '', 'other'],
    ['postgresql', 'smallint', 'number'], ['postgresql', 'integer', 'number'], ['postgresql', 'bigint', 'number'], ['postgresql', 'numeric(12,2)', 'number'],
    ['postgresql', 'numeric', 'number'], ['postgresql', 'real', 'number'], ['postgresql', 'double precision', 'number'],
    ['postgresql', 'date', 'datetime'], ['postgresql', 'timestamp without time zone', 'datetime'], ['postgresql', 'timestamp with time zone', 'datetime'],
    ['postgresql', 'time without time zone', 'datetime'], ['postgresql', 'time with time zone', 'datetime'], ['postgresql', 'timestamptz', 'datetime'],
    ['postgresql', 'text', 'text'], ['postgresql', 'character varying(64)', 'text'], ['postgresql', 'character(2)', 'text'], ['postgresql', 'bpchar', 'text'],
    ['postgresql', 'citext', 'text'], ['postgresql', 'name', 'text'],
    ['postgresql', 'boolean', 'other'], ['postgresql', 'uuid', 'other'], ['postgresql', 'json', 'other'], ['postgresql', 'jsonb', 'other'],
    ['postgresql', 'bytea', 'other'], ['postgresql', 'money', 'other'], ['postgresql', 'interval', 'other'], ['postgresql', 'int4[]', 'other'],
    ['postgresql', 'mood', 'other'],
    ['mysql', 'tinyint(1)', 'number'], ['mysql', 'smallint(6)', 'number'], ['mysql', 'mediumint(9)', 'number'], ['mysql', 'int(11) unsigned', 'number'],
    ['mysql', 'bigint(20)', 'number'], ['mysql', 'decimal(12,2)', 'number'], ['mysql', 'float', 'number'], ['mysql', 'double', 'number'], ['mysql', 'year(4)', 'number'],
    ['mysql', 'date', 'datetime'], ['mysql', 'datetime', 'datetime'], ['mysql', 'timestamp', 'datetime'], ['mysql', 'time', 'datetime'],
    ['mysql', 'char(2)', 'text'], ['mysql', 'varchar(255)', 'text'], ['mysql', 'tinytext', 'text'], ['mysql', 'text', 'text'], ['mysql', 'mediumtext', 'text'],
    ['mysql', 'longtext', 'text'], ['mysql', "enum('a','b')", 'text'], ['mysql', "set('x','y')", 'text'],
    ['mysql', 'json', 'other'], ['mysql', 'blob', 'other'], ['mysql', 'varbinary(8)', 'other'], ['mysql', 'binary(16)', 'other'], ['mysql', 'bit(1)', 'other'],
    ['mysql', 'geometry', 'other'],
  ];
  test.each(cases)('%s %s is %s', (dialect, type, kind) => {
    expect(columnKind(dialect, type)).toBe(kind);
  });
});

describe('driver failures', () => {
  const context = { host: 'db.example', port: 5432, user: 'reader', database: 'sales' };
  test.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }, MESSAGES.sourceRefused.replace('{host}', 'db.example').replace('{port}', '5432')],
    [{ code: 'ENOTFOUND' }, '找不到主机 db.example'],
    // A name the resolver refuses outright: control or zero-width characters in it.
    [{ code: 'EINVAL', syscall: 'getaddrinfo', message: 'getaddrinfo EINVAL db.example' }, '找不到主机 db.example'],
    [{ message: 'timeout expired' }, MESSAGES.sourceConnectTimeout.replace('{host}', 'db.example').replace('{port}', '5432')],
    [{ message: 'timeout exceeded when trying to connect' }, MESSAGES.sourceConnectTimeout.replace('{host}', 'db.example').replace('{port}', '5432')],
    [{ code: 'ETIMEDOUT' }, MESSAGES.sourceConnectTimeout.replace('{host}', 'db.example').replace('{port}', '5432')],
    [{ code: '28P01', message: 'password authentication failed for user "reader"' }, MESSAGES.sourceLoginFailed.replace('{user}', 'reader')],
    [{ code: 'ER_ACCESS_DENIED_ERROR', errno: 1045 }, MESSAGES.sourceLoginFailed.replace('{user}', 'reader')],
    [{ code: '28000' }, MESSAGES.sourceLoginRefused.replace('{user}', 'reader')],
    [{ code: '3D000' }, '数据库 sales 不存在'],
    [{ code: 'ER_BAD_DB_ERROR', errno: 1049 }, '数据库 sales 不存在'],
    [{ message: 'The server does not support SSL connections' }, MESSAGES.sourceTlsFailed],
    [{ code: 'HANDSHAKE_NO_SSL_SUPPORT' }, MESSAGES.sourceTlsFailed],
    [{ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }, MESSAGES.sourceTlsFailed],
    [{ code: '57P01' }, MESSAGES.sourceServerGone],
    [{ code: 'ECONNRESET' }, MESSAGES.sourceServerGone],
    [{ code: 'PROTOCOL_CONNECTION_LOST' }, MESSAGES.sourceServerGone],
    [{ message: 'Connection terminated unexpectedly' }, MESSAGES.sourceServerGone],
    [{ code: '53300' }, MESSAGES.sourceTooManyConnections],
    [{ code: 'ER_CON_COUNT_ERROR', errno: 1040 }, MESSAGES.sourceTooManyConnections],
    [new AggregateError([{ code: 'ECONNREFUSED' }]), MESSAGES.sourceRefused.replace('{host}', 'db.example').replace('{port}', '5432')],
  ])('%o', (error, reason) => {
    expect(connectionFailureReason(error, context)).toBe(reason);
    const mapped = sourceError(error, context);
    expect(mapped).toBeInstanceOf(SourceUnavailable);
    expect((mapped as SourceUnavailable).statusCode).toBe(503);
    expect((mapped as SourceUnavailable).text).toBe(MESSAGES.sourceUnavailable + reason);
  });

  test('EINVAL of any call but the host name\'s look-up is no connection failure', () => {
    expect(connectionFailureReason({ code: 'EINVAL', syscall: 'setsockopt' }, context)).toBeNull();
    expect(connectionFailureReason({ code: 'EINVAL' }, context)).toBeNull();
  });

  test('a fault in a statement is not a connection failure and stays as it is', () => {
    const error = Object.assign(new Error('syntax error at or near "SELEC"'), { code: '42601' });
    expect(connectionFailureReason(error, context)).toBeNull();
    expect(failureReason(error, context)).toBe(MESSAGES.sourceDatabaseError);
    expect(sourceError(error, context)).toBe(error);
  });

  test.each([[{ code: '57014' }], [{ errno: 1969 }], [{ errno: 3024 }]])('a statement timeout %o answers 504', (error) => {
    const mapped = sourceError(error, context);
    expect(mapped).toBeInstanceOf(Refusal);
    expect(mapped).not.toBeInstanceOf(SourceUnavailable);
    expect((mapped as Refusal).statusCode).toBe(504);
    expect((mapped as Refusal).text).toBe(MESSAGES.queryTimeout);
  });

  test('the driver\'s own text never reaches the reason', () => {
    const error = { code: '28P01', message: 'password authentication failed: s3cret-Passw0rd' };
    expect(failureReason(error, context)).not.toContain('s3cret');
    expect(failureReason({ message: 'weird failure s3cret-Passw0rd' }, context)).toBe(MESSAGES.sourceDatabaseError);
  });
});
