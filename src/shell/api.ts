import { isRecord, type JsonRecord } from '../core/record.js';
import { errorMessage } from '../common/request.js';
import type { Shell } from './types.js';

const LOGIN_PATH = '/login';

// The status each POST answer came with, for the callers that tell refusals apart; the answer itself stays the plain record.
const statuses = new WeakMap<JsonRecord, number>();

/** The HTTP status of an answer `apiPost` gave, or null for a call that got none (or an answer it did not make). */
export function answerStatus(answer: unknown): number | null {
  return isRecord(answer) ? statuses.get(answer) ?? null : null;
}

function leaveForLogin(): void {
  window.location.href = LOGIN_PATH;
}

async function readJson(response: Response): Promise<unknown> {
  if (response.status === 401) leaveForLogin();
  return response.json();
}

/** GET under the shell's base path; any failure gives an empty record. */
export async function apiGet(this: Shell, endpoint: string): Promise<unknown> {
  try {
    const response = await fetch(this.API_BASE + endpoint, { credentials: 'same-origin', headers: { Accept: 'application/json' } });
    return await readJson(response);
  } catch {
    return {};
  }
}

/** POST a JSON body under the shell's base path; any failure gives `{ error }`. */
export async function apiPost(this: Shell, endpoint: string, body: unknown): Promise<JsonRecord> {
  try {
    const response = await fetch(this.API_BASE + endpoint, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = await readJson(response);
    // A body that is JSON but not a record still tells the caller nothing succeeded.
    const answer = isRecord(reply) ? reply : { error: `unexpected answer: ${JSON.stringify(reply)}` };
    statuses.set(answer, response.status);
    return answer;
  } catch (error) {
    return { error: errorMessage(error) };
  }
}
