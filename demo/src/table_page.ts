// The table page: its rows from the table endpoint with paging and a header click's sort, through the host-page
// frame, and the config sidebar where the column settings, the page's filters and the groups are edited and
// stored with the page (the sort with them).
import { byId } from '../../src/common/dom.js';
import { isRecord } from '../../src/core/record.js';
import { postJson } from './frame/answer.js';
import { startHostFrame } from './frame/frame.js';
import { parseHostPageData } from './frame/page-data.js';
import { columnsEditor, filtersEditor, groupsEditor, button, type Reader } from './table/editors.js';
import { nextTableSort } from '../../src/core/table-sort.js';
import { clearTable, markSort, renderPager, renderTable, type Pager } from './table/render.js';
import {
  readFields, readTableAnswer, readTableConfig, requestBody, SAVE_CONFIG_URL, savedConfig, TABLE_LIST_URL,
  type Field, type TableAnswer, type TableConfig, type View,
} from './table/request.js';

/**
 * Runs the table page: reads the host page's data, asks for one page of rows at a time, draws them
 * and lets the sidebar change what is asked. One view object holds the config, the picked group
 * and the page number; handlers change it and then call load, which builds the request from it.
 * The sidebar is built from the first answer that lists the table's fields, and a save replaces
 * the view's config only once the server confirms it. A copy of the groups is published on window
 * for the snapshot.
 */
declare global {
  interface Window {
    groupConfigs?: { name: string; columns: unknown; filters: unknown }[];
  }
}

const need = <T extends HTMLElement>(id: string) => byId<T>(id)!;

/** The column cards open and close under their heading's button; nothing else (a save, a reload of rows) changes that. */
function foldColumnCards(toggle: HTMLButtonElement, cards: HTMLElement): void {
  toggle.addEventListener('click', () => {
    const open = toggle.getAttribute('aria-expanded') !== 'true';
    toggle.setAttribute('aria-expanded', String(open));
    cards.hidden = !open;
  });
}

function start(): void {
  const main = byId('mainContent');
  const table = byId<HTMLTableElement>('tableData');
  if (!main || !table) return;
  const data = parseHostPageData(main.dataset.hostPage);
  const pageSize = need<HTMLSelectElement>('tablePageSize');
  const pager: Pager = { info: need('tablePageInfo'), previous: need<HTMLButtonElement>('tablePrevPage'), next: need<HTMLButtonElement>('tableNextPage') };
  const view: View = { database: data.database, table: data.table, config: readTableConfig(data.config), group: -1, page: 1, pageSize: Number(pageSize.value) || 50 };
  let fields: Field[] | null = null;
  let readConfig: Reader<TableConfig> | null = null;
  let shownColumns = view.config.columns;

  const configStatus = (text: string, isError: boolean) => {
    const status = need('tableConfigStatus');
    status.textContent = text;
    status.classList.toggle('text-red-600', isError);
    status.classList.toggle('text-green-600', !isError);
  };

  function publishGroups(): void {
    // Without groups there is nothing to take one table each of: the snapshot takes the page's table instead.
    if (view.config.groups.length) {
      window.groupConfigs = view.config.groups.map((group) => JSON.parse(JSON.stringify({ name: group.name, columns: group.columns, filters: group.filters })));
    } else {
      delete window.groupConfigs;
    }
  }

  function buildSidebar(known: Field[]): void {
    const annotation = need<HTMLInputElement>('tableShowAnnotation');
    annotation.checked = view.config.showAnnotation;
    const boxes = ['tableColumnsConfig', 'tableFiltersConfig', 'tableGroupsConfig'].map((id) => need(id));
    for (const box of boxes) box.replaceChildren();
    const readColumns = columnsEditor(boxes[0]!, view.config.columns, known, '');
    // The values a multi-select offers come from the page's own table.
    const context = { folder: data.folder, page: data.page };
    // The page's conditions apply as they change, so the rows and the snapshot follow them before a save.
    const readFilters = filtersEditor(boxes[1]!, view.config.filters, known, '页面', context, () => {
      view.config = { ...view.config, filters: readFilters() };
      view.page = 1;
      void load();
    });
    const groups = groupsEditor(boxes[2]!, known, context);
    for (const group of view.config.groups) groups.add(group);
    need('tableAddGroup').onclick = () => groups.add({ name: `分组 ${groups.count() + 1}`, columns: readColumns(), filters: [] });
    readConfig = () => ({ columns: readColumns(), showAnnotation: annotation.checked, filters: readFilters(), groups: groups.read(), sort: view.config.sort });
  }

  const frame = startHostFrame<TableAnswer>({
    endpoint: TABLE_LIST_URL,
    body: () => (view.database && view.table ? requestBody(view) : null),
    read: readTableAnswer,
    isEmpty: (answer) => answer.rows.length === 0,
    render(answer) {
      renderTable(table, answer, shownColumns, view.config.showAnnotation, view.config.sort, sortBy);
      renderPager(pager, view.page, view.pageSize, answer.total);
    },
    clear() {
      clearTable(table);
      renderPager(pager, 1, view.pageSize, 0);
    },
    received(received) {
      if (received.kind !== 'answer') return;
      // A refusal carries the table's columns too: the settings stay editable, so a stale column can be put right.
      const found = readFields(received.body);
      // A stored sort by a column the table no longer has would refuse every request: the page goes unsorted.
      const sort = view.config.sort;
      if (received.status === 400 && found && sort && !found.some((field) => field.name === sort.column)) {
        view.config = { ...view.config, sort: null };
        setTimeout(() => void load());
      }
      if (fields) return;
      if (found) {
        fields = found;
        buildSidebar(found);
      }
    },
  });
  if (!frame) return;

  // A header click: ascending, descending, then the table's own order again, from the first page.
  function sortBy(column: string): void {
    view.config = { ...view.config, sort: nextTableSort(view.config.sort, column) };
    view.page = 1;
    if (table) markSort(table, view.config.sort);
    void load();
  }

  const load = () => {
    const body = requestBody(view);
    shownColumns = (body.columns as TableConfig['columns']) ?? [];
    return frame.load();
  };

  function renderTabs(): void {
    const tabs = need('tableGroupTabs');
    if (!view.config.groups.length) {
      tabs.replaceChildren();
      return;
    }
    const entries: [string, number][] = [['全部', -1], ...view.config.groups.map((group, index): [string, number] => [group.name, index])];
    tabs.replaceChildren(...entries.map(([name, index]) => {
      const tab = button(name);
      tab.className = index === view.group ? 'rounded-full bg-blue-600 px-3 py-1 text-xs text-white' : 'rounded-full bg-slate-100 px-3 py-1 text-xs text-slate-700 hover:bg-slate-200';
      tab.setAttribute('aria-pressed', String(index === view.group));
      tab.addEventListener('click', () => {
        view.group = index;
        view.page = 1;
        renderTabs();
        void load();
      });
      return tab;
    }));
  }

  async function saveConfig(): Promise<void> {
    if (!readConfig) return;
    const config = readConfig();
    if (config.groups.some((group) => group.name === '')) {
      configStatus('分组名称不能为空', true);
      return;
    }
    const received = await postJson(SAVE_CONFIG_URL, { folder: data.folder, page: data.page, config: savedConfig(config) });
    const answer = received.kind === 'answer' ? received.body : null;
    if (!isRecord(answer) || answer.success !== true) {
      configStatus(isRecord(answer) && typeof answer.error === 'string' ? answer.error : '保存失败', true);
      return;
    }
    configStatus('配置已保存', false);
    view.config = config;
    if (view.group >= config.groups.length) view.group = -1;
    view.page = 1;
    publishGroups();
    renderTabs();
    void load();
  }

  pager.previous.addEventListener('click', () => {
    if (view.page <= 1) return;
    view.page -= 1;
    void load();
  });
  pager.next.addEventListener('click', () => {
    view.page += 1;
    void load();
  });
  pageSize.addEventListener('change', () => {
    view.pageSize = Number(pageSize.value) || 50;
    view.page = 1;
    void load();
  });
  need('tableSaveConfig').addEventListener('click', () => void saveConfig());
  foldColumnCards(need<HTMLButtonElement>('tableColumnsToggle'), need('tableColumnsConfig'));

  publishGroups();
  renderTabs();
  void load();
}

start();
