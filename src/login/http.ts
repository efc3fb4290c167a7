import { parseRecord, type Reply } from './answer';

/** Posts JSON with the page's cookies; resolves to null when the request itself fails. */
export async function postJson(url: string, data: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(data),
    });
    return { ok: response.ok, body: parseRecord(await response.text()) };
  } catch {
    return null;
  }
}
