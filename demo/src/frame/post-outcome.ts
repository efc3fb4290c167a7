// A JSON post reduced to what a page's status line needs, whatever the server or the network does.
import { isRecord } from '../../../src/core/record.js';
import { postJson } from './answer.js';

export type PostOutcome = { ok: true } | { ok: false; error: string };

/** { ok } for a 2xx answer with `success` true; else the server's `error`, or what went wrong, in Chinese. */
export async function postOutcome(url: string, body: Record<string, unknown>): Promise<PostOutcome> {
  const received = await postJson(url, body);
  if (received.kind === 'network') return { ok: false, error: '网络错误，请稍后再试' };
  const answer = received.kind === 'answer' ? received.body : null;
  const status = received.status;
  if (status >= 200 && status < 300 && isRecord(answer) && answer.success === true) return { ok: true };
  if (isRecord(answer) && typeof answer.error === 'string' && answer.error !== '') return { ok: false, error: answer.error };
  return { ok: false, error: `服务器返回 ${status}` };
}
