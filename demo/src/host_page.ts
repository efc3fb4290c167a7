// Dashboard pages of the types that have no part of their own yet: their sources through the frame,
// with how many rows the page's table holds.
import { byId } from '../../src/common/dom.js';
import { isRecord } from '../../src/core/record.js';
import { startHostFrame } from './frame/frame.js';
import { parseHostPageData } from './frame/page-data.js';
import { TABLE_LIST_URL } from './table/request.js';

interface SourceCount { total: number }

function readCount(body: unknown): SourceCount | null {
  if (!isRecord(body) || typeof body.total !== 'number' || !Number.isFinite(body.total) || !Array.isArray(body.rows)) return null;
  return { total: body.total };
}

const data = parseHostPageData(byId('mainContent')?.dataset.hostPage);
const summary = byId('pageSourceSummary');
const frame = startHostFrame<SourceCount>({
  endpoint: TABLE_LIST_URL,
  body: () => (data.database && data.table ? { database: data.database, table: data.table, page: 1, pageSize: 1 } : null),
  read: readCount,
  isEmpty: (count) => count.total === 0,
  render(count) {
    if (summary) summary.textContent = `${data.database}.${data.table} 共 ${count.total} 条数据`;
  },
  clear() {
    if (summary) summary.textContent = '';
  },
});
void frame?.load();
