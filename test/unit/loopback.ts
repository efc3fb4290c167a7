// Requests over a real loopback socket, each on a connection of its own, optionally from another loopback
// address (127.0.0.2 …) so that one test can play several clients.
import { request } from 'node:http';

export interface LoopbackAnswer {
  status: number;
  body: string;
  /** Milliseconds from sending to the last byte. */
  ms: number;
}

export function loopbackRequest(port: number, method: 'GET' | 'POST', path: string, options: { json?: unknown; from?: string; headers?: Record<string, string> } = {}): Promise<LoopbackAnswer> {
  const payload = options.json === undefined ? undefined : JSON.stringify(options.json);
  const headers: Record<string, string> = { ...options.headers };
  if (payload !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, method, path: encodeURI(path), headers, agent: false, localAddress: options.from }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }));
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** Counts of each status among the answers, e.g. { 401: 5, 429: 35 }. */
export function statusCounts(answers: readonly LoopbackAnswer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}
