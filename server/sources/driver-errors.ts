// What a driver's failure means to the person who set the source up, in the catalogue's words. The driver's
// own text is never passed on: it is English, and some drivers echo connection settings in it.
import { MESSAGES } from '../messages.js';
import { Refusal } from '../refusal.js';

/** Who a failure is about: names the reason may show. Never the password. */
export interface FailureContext { host?: string; port?: number; user?: string; database?: string }

/** The fields drivers put on their errors: Node's `code` (ECONNREFUSED), PostgreSQL's SQLSTATE `code`, MySQL's `errno` and `code`. */
interface DriverError { code?: unknown; errno?: unknown; message?: unknown; syscall?: unknown }

/** A source that cannot be reached or refuses us: 503 with the reason after "数据源连接失败: ". */
export class SourceUnavailable extends Refusal {
  constructor(readonly reason: string) {
    super(503, MESSAGES.sourceUnavailable + reason);
  }
}

type ReasonKey =
  | 'sourceRefused' | 'sourceHostUnknown' | 'sourceConnectTimeout' | 'sourceLoginFailed' | 'sourceLoginRefused' | 'sourceDatabaseUnknown'
  | 'sourceDatabaseDenied' | 'sourceTlsFailed' | 'sourceServerGone' | 'sourceTooManyConnections' | 'sourceFileMissing';

// Node's socket codes, PostgreSQL's SQLSTATEs and mysql2's own codes are all strings; MySQL's server errors are numbers.
const BY_CODE: Record<string, ReasonKey> = {
  ECONNREFUSED: 'sourceRefused',
  ENOTFOUND: 'sourceHostUnknown',
  EAI_AGAIN: 'sourceHostUnknown',
  EAI_NONAME: 'sourceHostUnknown',
  ETIMEDOUT: 'sourceConnectTimeout',
  EHOSTUNREACH: 'sourceConnectTimeout',
  ENETUNREACH: 'sourceConnectTimeout',
  ECONNRESET: 'sourceServerGone',
  EPIPE: 'sourceServerGone',
  PROTOCOL_CONNECTION_LOST: 'sourceServerGone',
  PROTOCOL_SEQUENCE_TIMEOUT: 'sourceConnectTimeout',
  HANDSHAKE_NO_SSL_SUPPORT: 'sourceTlsFailed',
  SQLITE_CANTOPEN: 'sourceFileMissing',
  SQLITE_NOTADB: 'sourceFileMissing',
  // PostgreSQL
  '28P01': 'sourceLoginFailed',
  '28000': 'sourceLoginRefused',
  '3D000': 'sourceDatabaseUnknown',
  '42501': 'sourceDatabaseDenied',
  '57P01': 'sourceServerGone',
  '57P02': 'sourceServerGone',
  '57P03': 'sourceServerGone',
  '08000': 'sourceServerGone',
  '08003': 'sourceServerGone',
  '08006': 'sourceServerGone',
  '53300': 'sourceTooManyConnections',
};

const BY_ERRNO: Record<number, ReasonKey> = {
  1045: 'sourceLoginFailed',
  1044: 'sourceDatabaseDenied',
  1049: 'sourceDatabaseUnknown',
  1040: 'sourceTooManyConnections',
  1203: 'sourceTooManyConnections',
  1053: 'sourceServerGone',
  1927: 'sourceServerGone',
  2006: 'sourceServerGone',
  2013: 'sourceServerGone',
};

/** Statement timeouts: PostgreSQL's query_canceled, MariaDB's max_statement_time, MySQL's max_execution_time. */
const TIMEOUT_CODES = new Set(['57014']);
const TIMEOUT_ERRNOS = new Set([1969, 3024]);

/** Node's TLS failures name the certificate problem in their code; pg says it in words only. */
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|UNABLE_TO_|CERT_|HOSTNAME_MISMATCH$)/;

/** pg raises some failures without a code; their text is fixed in its sources. Matched, never shown. */
const PG_TEXTS: [RegExp, ReasonKey][] = [
  [/does not support SSL|SSL connection|self[- ]signed certificate|certificate/i, 'sourceTlsFailed'],
  [/connection timeout|timeout expired|timeout exceeded when trying to connect/i, 'sourceConnectTimeout'],
  [/Connection terminated|Client has encountered a connection error/i, 'sourceServerGone'],
];

function reasonKey(error: DriverError): ReasonKey | null {
  const code = typeof error.code === 'string' ? error.code : '';
  if (BY_CODE[code]) return BY_CODE[code];
  // The resolver refuses a name it cannot even look up (control or zero-width characters in it).
  if (code === 'EINVAL' && error.syscall === 'getaddrinfo') return 'sourceHostUnknown';
  if (typeof error.errno === 'number' && BY_ERRNO[error.errno]) return BY_ERRNO[error.errno]!;
  if (TLS_CODE.test(code)) return 'sourceTlsFailed';
  const text = typeof error.message === 'string' ? error.message : '';
  // Errors with a SQLSTATE of their own are the server's; only code-less ones are pg's own words.
  if (!code) for (const [pattern, key] of PG_TEXTS) if (pattern.test(text)) return key;
  return null;
}

function filled(text: string, context: FailureContext): string {
  return text.replace(/\{(host|port|user|database)\}/g, (_, name: keyof FailureContext) => String(context[name] ?? ''));
}

/** The reason for a connection failure in Chinese, or null when the error is not one (a fault in a statement). */
export function connectionFailureReason(error: unknown, context: FailureContext = {}): string | null {
  if (!error || typeof error !== 'object') return null;
  // A pool's wrapper (AggregateError of several addresses) says what its first cause says.
  const inner = (error as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.length > 0 && !(error as DriverError).code) return connectionFailureReason(inner[0], context);
  const key = reasonKey(error as DriverError);
  return key ? filled(MESSAGES[key], context) : null;
}

/** The reason for any failure: a connection failure's own, else "数据库返回错误". */
export function failureReason(error: unknown, context: FailureContext = {}): string {
  return connectionFailureReason(error, context) ?? MESSAGES.sourceDatabaseError;
}

/**
 * Whether PostgreSQL refused a bound value itself (SQLSTATE class 22, data exception: a NUL character in a
 * text, a value out of a type's range): the request's condition, not the statement, is at fault.
 */
export function isValueRefused(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as DriverError).code : undefined;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

export function isStatementTimeout(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, errno } = error as DriverError;
  return (typeof code === 'string' && TIMEOUT_CODES.has(code)) || (typeof errno === 'number' && TIMEOUT_ERRNOS.has(errno));
}

/**
 * What a driver's error becomes on its way to the caller: a statement timeout the 504 of any query past its
 * time, a connection failure a SourceUnavailable, a value the server cannot take a 400; a fault in the statement
 * itself stays as it is (a 500).
 */
export function sourceError(error: unknown, context: FailureContext = {}): unknown {
  if (error instanceof Refusal) return error;
  if (isStatementTimeout(error)) return new Refusal(504, MESSAGES.queryTimeout);
  if (isValueRefused(error)) return new Refusal(400, MESSAGES.filterValueUnusable);
  const reason = connectionFailureReason(error, context);
  return reason ? new SourceUnavailable(reason) : error;
}
