// Requests over a real loopback socket, each on a connection of its own, optionally from another loopback
// address (127.0.0.2 …) so that one test can play several clients.
import { request } from 'node:http';

export interface LoopbackAnswer {
  status: number;
  body: string;
  /** Milliseconds from sending to the last byte. */
  ms: number;
  headers?: import('node:http').IncomingHttpHeaders;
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
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started, headers: answer.headers }));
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

/** The value below which the share `q` (0…1) of the values lie. */
export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

/**
 * Times GETs of `path` started every `everyMs` whether or not the last has answered, as independent visitors
 * would come, so that a stall shows in every request that meets it: `samples` of them, or fewer once `until`
 * has settled.
 */
export async function pacedTimes(port: number, path: string, options: { samples: number; everyMs: number; until?: Promise<unknown> }): Promise<number[]> {
  let settled = false;
  void options.until?.finally(() => { settled = true; });
  const answers: Promise<LoopbackAnswer>[] = [];
  while (answers.length < options.samples && !(settled && answers.length > 0)) {
    answers.push(loopbackRequest(port, 'GET', path));
    await new Promise((resolve) => setTimeout(resolve, options.everyMs));
  }
  return (await Promise.all(answers)).map((answer) => {
    if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}`);
    return answer.ms;
  });
}

/**
 * `count` wrong sign-ins sent at once, each for its own name (`prefix` and its number) from its own loopback
 * address, as a flood from many clients would come, so that no per-address, per-name or per-account limit
 * stops them before the password check.
 */
export function badLoginFlood(port: number, count: number, prefix: string): Promise<LoopbackAnswer[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => loopbackRequest(port, 'POST', '/login', {
    from: `127.0.${1 + Math.floor(index / 250)}.${2 + (index % 250)}`,
    json: { username: `${prefix}${index}`, password: 'wrong', next: null },
  })));
}
