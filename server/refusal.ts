// What a refused request is told: always a text of the catalogue. The framework's own (English) text is for the log.
import type { Socket } from 'node:net';
import { MESSAGES } from './messages.js';
import { StoreUnavailableError } from './store/platform.js';

/** A refusal thrown by this server's code, carrying the catalogue text the caller gets. */
export class Refusal extends Error {
  constructor(readonly statusCode: number, readonly text: string) {
    super(text);
  }
}

interface FrameworkError {
  statusCode?: number;
  code?: string;
  validation?: unknown;
}

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.bodyEmpty,
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.bodyNotJson,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedBody,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.bodyTooLarge,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.bodyLengthMismatch,
  FST_ERR_BAD_URL: MESSAGES.badAddress,
  FST_ERR_MAX_PARAM_LENGTH: MESSAGES.badAddress,
};

const BY_STATUS: Record<number, string> = {
  400: MESSAGES.badRequest,
  401: MESSAGES.notSignedIn,
  403: MESSAGES.forbidden,
  404: MESSAGES.notFound,
  405: MESSAGES.methodNotAllowed,
  413: MESSAGES.bodyTooLarge,
  415: MESSAGES.unsupportedBody,
  429: MESSAGES.tooManyRequests,
};

/** The status and catalogue text of an error; anything that is not a 4xx is a 500. */
export function refusalOf(error: FrameworkError): { status: number; text: string } {
  // This server's own refusals name their status, a 5xx one included (a query stopped at its time limit).
  if (error instanceof Refusal) return { status: error.statusCode, text: error.text };
  if (error instanceof StoreUnavailableError) return { status: 503, text: MESSAGES.storeUnavailable };
  const given = error.statusCode ?? 500;
  const status = given >= 400 && given < 500 ? given : 500;
  if (status === 500) return { status, text: MESSAGES.serverError };
  if (error.validation) return { status, text: MESSAGES.badRequest };
  return { status, text: (error.code && BY_CODE[error.code]) || BY_STATUS[status] || MESSAGES.requestRefused };
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', MESSAGES.requestTimeout],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge],
};

/** The answer to a request too broken to reach the router (bad request line, oversized headers, a stalled upload). */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', MESSAGES.badRequest];
  const body = JSON.stringify({ success: false, error: text });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      + `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}
