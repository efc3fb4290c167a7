// The page script of the embedding example: filter rows in the config sidebar, the rows of one table under them,
// and the request the image snapshot redraws. Written as a team's own page would be, on the public globals and
// addresses only.

export {};

const LIST_URL = '/api/图表分析/表格/list';
const DATABASE = 'sales';
const TABLE = 'orders';
const COLUMNS = ['订单号', '下单日期', '区域', '品类', '金额'];

interface Filters { getData(): unknown; addFilterRow(): void }
type FilterModuleType = new (options: { containerId: string; fields: string[]; context: Record<string, unknown>; onFilterChange: () => void }) => Filters;

const statusLine = document.getElementById('exampleStatus');
const table = document.getElementById('exampleTable') as HTMLTableElement | null;
let filters: Filters | null = null;

/** The body of the table's data request: which table, which columns, under which conditions. */
function requestBody(): Record<string, unknown> {
  return {
    database: DATABASE, table: TABLE, columns: COLUMNS.map((name) => ({ name })),
    filters: filters ? filters.getData() : [], page: 1, pageSize: 20,
  };
}

// The snapshot panel redraws what this request returns.
(window as unknown as { getCurrentTableSnapshotConfig: () => Record<string, unknown> }).getCurrentTableSnapshotConfig = requestBody;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function cell(tag: 'th' | 'td', text: string): HTMLTableCellElement {
  const element = document.createElement(tag);
  element.className = 'border px-3 py-1 text-left';
  element.textContent = text;
  return element;
}

function show(rows: Record<string, unknown>[], total: number): void {
  if (!table) return;
  const head = document.createElement('tr');
  for (const name of COLUMNS) head.append(cell('th', name));
  const lines = rows.map((row) => {
    const line = document.createElement('tr');
    for (const name of COLUMNS) line.append(cell('td', row[name] === null || row[name] === undefined ? '' : String(row[name])));
    return line;
  });
  table.replaceChildren(head, ...lines);
  if (statusLine) statusLine.textContent = `共 ${total} 条，显示前 ${rows.length} 条`;
}

async function load(): Promise<void> {
  if (statusLine) statusLine.textContent = '加载中...';
  try {
    const answer = await fetch(LIST_URL, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(requestBody()) });
    // An answer may be anything: only a well-formed one is shown, anything else is told as a failure.
    const body: unknown = await answer.json().catch(() => null);
    if (!answer.ok || !isRecord(body) || !Array.isArray(body.rows)) {
      const reason = isRecord(body) && typeof body.error === 'string' ? body.error : `HTTP ${answer.status}`;
      if (statusLine) statusLine.textContent = `加载失败：${reason}`;
      return;
    }
    show(body.rows.filter(isRecord), typeof body.total === 'number' ? body.total : body.rows.length);
  } catch {
    if (statusLine) statusLine.textContent = '加载失败：网络错误';
  }
}

const FilterModule = (window as unknown as { FilterModule?: FilterModuleType }).FilterModule;
if (FilterModule) {
  const module = new FilterModule({ containerId: 'exampleFilters', fields: COLUMNS, context: { database: DATABASE, table: TABLE }, onFilterChange: () => void load() });
  filters = module;
  document.getElementById('exampleAddFilter')?.addEventListener('click', () => module.addFilterRow());
}
void load();
