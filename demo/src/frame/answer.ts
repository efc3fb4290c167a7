// A data request that never throws, and what its answer means for the page: its data, or the error to show.
import { isRecord, type JsonRecord } from '../../../src/core/record.js';
import { errorMessage } from '../../../src/common/request.js';

const LOAD_FAILED = '数据加载失败';
export const NETWORK_FAILED = '网络连接失败，请稍后重试';
export const NOT_JSON = '服务器返回的内容无法识别';
const BAD_SHAPE = '服务器返回的数据格式不正确';

/** The answer of a request, as far as it came. */
export type Received =
  | { kind: 'answer'; status: number; body: unknown }
  | { kind: 'not-json'; status: number }
  | { kind: 'network'; message: string };

export async function postJson(url: string, body: JsonRecord): Promise<Received> {
  let response: Response;
  try {
    response = await window.fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    return { kind: 'network', message: errorMessage(error) };
  }
  try {
    return { kind: 'answer', status: response.status, body: (await response.json()) as unknown };
  } catch {
    return { kind: 'not-json', status: response.status };
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * The part's data from what came back, or the text to show instead: the server's own `error`, or a fixed
 * Chinese text for a failed network, a body that is not JSON, a refusal without a text or a shape the
 * part cannot read. Never a stack or a raw exception.
 */
export function outcomeOf<T>(received: Received, read: (body: unknown) => T | null): Outcome<T> {
  const failed = (detail: string): Outcome<T> => ({ ok: false, error: `${LOAD_FAILED}：${detail}` });
  if (received.kind === 'network') return failed(NETWORK_FAILED);
  if (received.kind === 'not-json') return failed(received.status >= 400 ? `服务器返回 ${received.status}` : NOT_JSON);
  const { body, status } = received;
  if (isRecord(body) && typeof body.error === 'string' && body.error.trim() !== '') return failed(body.error);
  if (status >= 400) return failed(`服务器返回 ${status}`);
  const value = read(body);
  return value === null ? failed(BAD_SHAPE) : { ok: true, value };
}
