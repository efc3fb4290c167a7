// Sorted CSV exports of the demo's orders (EXPORT_ORDERS of them, 1,000,000 unless told), each written to a file
// and downloaded: by a number column descending, by a text column of few values (long runs of ties), and in the
// table's own order. Each is timed once after one warm-up export and, where it was measured, set against the time
// the same export took when every 5,000-row page was read with OFFSET (each page sorting again every row before
// it): the ratio is how much faster paging by the last row's values is. EXPORT_ONLY picks exports by name.
import { ADMIN_PASSWORD, ADMIN_USER, startServer } from '../test/support/browser.js';
import { signInAt } from '../test/support/accounts.js';
import { loopbackRequest } from '../test/support/loopback.js';
import { exportAddressOf } from '../src/core/export.js';
import { loadavg } from 'node:os';

const ORDERS = Number(process.env.EXPORT_ORDERS || 1_000_000);
/** Only the exports whose name holds this text (all unless told). */
const ONLY = process.env.EXPORT_ONLY ?? '';
const TABLE_PAGE = { folder: '销售分析', page: '销售明细' };

/**
 * Milliseconds of an export of 1,000,000 orders with OFFSET paging, the commit before keyset paging, on a shared
 * 15-core machine at load average 28 to 41 (at load average 5 an earlier try gave up after 300 s). The same export
 * paged by its values took 15.1 s at load average 6 and again at 2.6.
 */
const OFFSET_MS: Record<string, number> = { 'by 金额, descending': 378_100 };

const EXPORTS: [name: string, sort: { column: string; direction: 'asc' | 'desc' } | null][] = [
  ['by 金额, descending', { column: '金额', direction: 'desc' }],
  ['by 城市, ascending', { column: '城市', direction: 'asc' }],
  ['in the table\'s own order', null],
];

const server = await startServer({ DEMO_ORDERS: String(ORDERS), EXPORT_MAX_ROWS: '1000000', SNAPSHOT_QUOTA_MB: '100000' });
const port = Number(new URL(server.baseUrl).port);
try {
  const cookie = await signInAt(server.baseUrl, ADMIN_USER, ADMIN_PASSWORD);
  // Over plain HTTP without a time limit: an export paged by OFFSET answers after minutes.
  const exportOnce = async (sort: { column: string; direction: 'asc' | 'desc' } | null) => {
    const made = await loopbackRequest(port, 'POST', exportAddressOf('table'), {
      headers: { cookie }, json: { format: 'csv', ...TABLE_PAGE, request: { database: 'sales', table: 'orders', ...(sort ? { sort } : {}) } },
    });
    const answer = JSON.parse(made.body) as { url?: string; name?: string; error?: string };
    if (made.status !== 200 || !answer.url) throw new Error(`export answered ${made.status}: ${answer.error}`);
    const file = await loopbackRequest(port, 'GET', answer.url, { headers: { cookie } });
    await loopbackRequest(port, 'POST', '/hs/backend-snapshot-delete', { headers: { cookie }, json: { name: answer.name } });
    return { ms: made.ms + file.ms, bytes: Buffer.byteLength(file.body) };
  };
  console.log(`export: ${ORDERS} orders as CSV, load average ${loadavg().map((load) => load.toFixed(1)).join(' ')}`);
  await exportOnce(null);
  for (const [name, sort] of EXPORTS.filter(([name]) => name.includes(ONLY))) {
    const { ms, bytes } = await exportOnce(sort);
    const before = ORDERS === 1_000_000 ? OFFSET_MS[name] : 0;
    const ratio = before ? `  ×${(before / ms).toFixed(1)} against OFFSET paging (${(before / 1000).toFixed(1)} s)` : '';
    console.log(`  ${name.padEnd(24)} ${(ms / 1000).toFixed(1).padStart(6)} s  ${(bytes / 2 ** 20).toFixed(0)} MB  load ${loadavg()[0]!.toFixed(1)}${ratio}`);
  }
} finally {
  await server.close();
}
