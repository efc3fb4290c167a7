// The export's answer read defensively: the address of the file to download, or the error to show in Chinese.
import { isRecord } from '../../../src/core/record.js';
import type { Received } from './answer.js';
import { NETWORK_FAILED, NOT_JSON } from './answer.js';

export type ExportOutcome = { ok: true; url: string; fileName: string } | { ok: false; error: string };

const FAILED = '导出失败';

/** A file of the server's own export address, and nothing else, is followed. */
const EXPORT_FILE = /^\/exports\/[0-9a-f]{32}\.(?:csv|xlsx)$/;

export function exportOutcome(received: Received): ExportOutcome {
  const failed = (detail: string): ExportOutcome => ({ ok: false, error: `${FAILED}：${detail}` });
  if (received.kind === 'network') return failed(NETWORK_FAILED);
  if (received.kind === 'not-json') return failed(received.status >= 400 ? `服务器返回 ${received.status}` : NOT_JSON);
  const { body, status } = received;
  if (isRecord(body) && typeof body.error === 'string' && body.error.trim() !== '') return failed(body.error);
  if (status < 200 || status >= 300 || !isRecord(body) || body.success !== true) return failed(`服务器返回 ${status}`);
  const url = typeof body.url === 'string' ? body.url : '';
  if (!EXPORT_FILE.test(url)) return failed('服务器返回的数据格式不正确');
  return { ok: true, url, fileName: typeof body.fileName === 'string' ? body.fileName : '' };
}
