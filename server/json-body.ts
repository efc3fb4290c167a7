// The one parser of JSON request bodies: every route that takes a body gets the same checks before its schema runs.
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from './messages.js';
import { Refusal } from './refusal.js';

/** Deepest nesting of objects and arrays a body may have, counting the body itself as one level. */
export const JSON_DEPTH_MAX = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x7b, 0x5b]); // { [
const CLOSERS = new Set([0x7d, 0x5d]); // } ]

/**
 * Whether the text nests objects or arrays deeper than `max`, read from the text itself so that no body is
 * ever parsed, walked or stored past the cap (a value nested thousands deep overflows `JSON.stringify`).
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (OPENERS.has(code)) {
      if (++depth > max) return true;
    } else if (CLOSERS.has(code)) {
      depth--;
    }
  }
  return false;
}

/**
 * Parses a body, refusing keys that would reach an object's prototype once the value is merged or copied:
 * "__proto__" anywhere, and "constructor" holding a "prototype". Nothing the browser code sends uses them.
 */
function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw new Refusal(400, MESSAGES.bodyEmpty);
  if (nestsDeeperThan(text, JSON_DEPTH_MAX)) throw new Refusal(400, MESSAGES.bodyTooDeep);
  let poisoned = false;
  let value: unknown;
  try {
    value = JSON.parse(text, function (key, item: unknown) {
      if (key === '__proto__' || (key === 'constructor' && item !== null && typeof item === 'object' && Object.hasOwn(item, 'prototype'))) {
        poisoned = true;
      }
      return item;
    });
  } catch {
    throw new Refusal(400, MESSAGES.bodyNotJson);
  }
  if (poisoned) throw new Refusal(400, MESSAGES.bodyForbiddenKey);
  return value;
}

/** Replaces the framework's JSON parser with parseJsonBody; the body limit stays the app's. */
export function useJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
