// The table page: its rows from the table endpoint with paging, and the config sidebar where the
// column settings, the page's filters and the groups are edited and stored with the page.
// Every server or user text goes in as text (textContent, value, option text), never as markup.
(function () {
  'use strict';

  const LIST_URL = '/api/图表分析/表格/list';
  const SAVE_URL = '/api/系统必备/系统核心/save-page-config';
  const PALETTES = { red: { background: '#fee2e2', text: '#b91c1c' }, green: { background: '#dcfce7', text: '#15803d' } };
  const MATCH_TYPES = [
    ['contains', '包含'], ['not-contains', '不包含'], ['equals', '等于'], ['not-equals', '不等于'],
    ['gt', '>'], ['lt', '<'], ['gte', '>='], ['lte', '<='], ['select', '多选(IN)'],
    ['date-filter', '日期筛选'], ['filter-year', '筛选年'], ['filter-month', '筛选月'],
  ];
  const DATE_CODES = [
    ['to-today', '截止今日 (<=Today)'], ['to-yesterday', '截止昨日 (<=Yesterday)'], ['to-yesterday-all-months', '截止昨日（所有月份）'],
    ['current-month', '当月'], ['last-month', '上月'], ['current-year', '当年'], ['last-year', '去年'],
    ['last-3-months', '前3月 (含本月)'], ['last-6-months', '前6月 (含本月)'], ['last-1-year', '前1年 (含本月)'],
    ['max', '最大 (Max Date)'], ['min', '最小 (Min Date)'],
  ];
  const CELL = 'border border-slate-200 px-3 py-1.5 text-center whitespace-nowrap';
  const HEAD = 'border border-slate-200 bg-slate-50 px-3 py-2 text-center font-semibold whitespace-nowrap';
  const SMALL = 'rounded border border-slate-300 px-1 py-0.5 text-xs';
  const BUTTON = 'rounded border border-slate-300 bg-white px-2 py-0.5 text-xs text-slate-700 hover:bg-slate-100';

  const main = document.getElementById('mainContent');
  if (!main || !main.dataset.tablePage) return;
  const byId = (id) => document.getElementById(id);
  // Copies through JSON, which drops keys holding undefined. That is enough here, since the config
  // arrives as JSON and is saved as JSON.
  const clone = (value) => JSON.parse(JSON.stringify(value));
  const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

  const data = JSON.parse(main.dataset.tablePage);
  // `group` is an index into config.groups, with -1 for the whole page. `fields` stays null until
  // an answer brings the table's columns, and the sidebar is built at that moment. `sequence`
  // numbers the requests so that load can drop late answers.
  const state = {
    config: clone(data.config),
    page: 1,
    pageSize: Number(byId('tablePageSize').value) || 50,
    group: -1,
    fields: null,
    sequence: 0,
  };

  // ---- the request -------------------------------------------------------------

  function activeGroup() {
    // An index past the end gives null, the same as -1, so callers need only one test.
    return state.group >= 0 ? state.config.groups[state.group] || null : null;
  }

  // A group replaces the page's columns but not its filters: the page's filters are sent in both
  // cases, and the group's go beside them as groupFilters. The result is a copy, so a caller of
  // the window function can change it without touching state.
  function requestBody() {
    const group = activeGroup();
    const body = {
      database: data.database,
      table: data.table,
      columns: group ? group.columns : state.config.columns,
      showAnnotation: state.config.showAnnotation,
      filters: state.config.filters,
      page: state.page,
      pageSize: state.pageSize,
    };
    if (group) body.groupFilters = group.filters;
    return clone(body);
  }

  // The snapshot asks these for what the page shows now.
  window.getCurrentTableSnapshotConfig = requestBody;

  // The published groups are copies and do not follow state.config, so this has to run again
  // whenever the config is replaced, as saveConfig does.
  function publishGroups() {
    // Without groups there is nothing to take one table each of: the snapshot takes the page's table instead.
    if (state.config.groups.length) {
      window.groupConfigs = state.config.groups.map((group) => clone({ name: group.name, columns: group.columns, filters: group.filters }));
    } else {
      delete window.groupConfigs;
    }
  }

  // ---- number writing and annotations ----------------------------------------------

  function leadingNumber(text) {
    // Reads the number at the start of the text and ignores what follows it: '12.5kg' gives 12.5,
    // while 'abc' and '' give NaN.
    const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
    return match ? Number(match[1]) : NaN;
  }

  function formatValue(value, config) {
    if (value === null || value === undefined || value === '') return '';
    // Has to come before the number parse, which would read '2024-05-01' as 2024.
    if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) return value;
    const number = typeof value === 'number' ? value : leadingNumber(String(value));
    if (!Number.isFinite(number)) return String(value);
    // A column without settings shows at most two decimals. The outer Number drops trailing zeros:
    // 2.5 stays '2.5', where toFixed alone would give '2.50'.
    if (!config) return Number.isInteger(number) ? String(number) : String(Number(number.toFixed(2)));
    // A column with settings but no decimals is rounded to a whole number, so 2.5 shows as '3'
    // here and as '2.5' without settings. A percent column holds a ratio: 0.256 with one decimal
    // becomes '25.6%'.
    const decimals = config.decimals === undefined || config.decimals === null ? 0 : parseInt(String(config.decimals), 10) || 0;
    // toFixed rounds the exact binary value, an exact half away from zero.
    return config.is_percent === true ? `${(number * 100).toFixed(decimals)}%` : number.toFixed(decimals);
  }

  // Compares the raw record value, not the text in the cell: a ratio of 0.12 shown as '12%' is
  // tested as 0.12, while a stored text '12%' is tested as 12. A rule without a threshold, or a
  // value with no leading number, never matches, so empty cells stay plain.
  function ruleMatches(value, rule) {
    if (!isRecord(rule) || rule.val === undefined || rule.val === null || rule.val === '') return false;
    const actual = leadingNumber(String(value === undefined || value === null ? '' : value).replace(/%/g, ''));
    const threshold = leadingNumber(String(rule.val));
    if (!Number.isFinite(actual) || !Number.isFinite(threshold)) return false;
    // A rule stored without an operator means greater than; an unknown operator matches nothing.
    const op = rule.op === undefined ? 'gt' : rule.op;
    if (op === 'gt') return actual > threshold;
    if (op === 'lt') return actual < threshold;
    if (op === 'eq') return actual === threshold;
    return false;
  }

  // Any colour other than green is drawn red, and any target other than background styles the
  // text. The two targets set different properties, so two rules can show on one cell together.
  function applyRule(cell, rule) {
    const palette = rule.color === 'green' ? PALETTES.green : PALETTES.red;
    if (rule.styleTarget === 'background') {
      cell.style.backgroundColor = palette.background;
    } else {
      cell.style.color = palette.text;
      cell.style.fontWeight = '900';
    }
  }

  // ---- the table ---------------------------------------------------------------

  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // Which columns appear, and in what order, comes from the answer. columnsConfig is only looked
  // up by name, and a column without an entry gets the default number format and no annotation.
  function renderTable(answer, columnsConfig) {
    const table = byId('tableData');
    const configs = new Map();
    for (const config of columnsConfig) configs.set(config.name, config);
    const columns = answer.columns.map(String);
    const annotate = state.config.showAnnotation === true;

    const head = element('tr');
    for (const name of columns) head.appendChild(element('th', HEAD, name));
    table.tHead.replaceChildren(head);

    // Entries that are not plain objects are skipped, since reading a column from null would
    // throw.
    const rows = answer.rows.filter(isRecord).map((record) => {
      const row = element('tr');
      // A row rule belongs to one column but styles the whole row, so it is tested once per
      // record, against its own column's value, before the cells are made. The search goes through
      // the answer's columns, so a rule on a column that is not in the answer has no effect.
      const rowRules = annotate
        ? columns.map((name) => configs.get(name)).filter((config) => config && isRecord(config.annotation) && config.annotation.scope === 'row' && ruleMatches(record[config.name], config.annotation)).map((config) => config.annotation)
        : [];
      for (const name of columns) {
        const config = configs.get(name);
        const cell = element('td', CELL, formatValue(record[name], config));
        if (annotate) {
          // Row rules go first and the cell's own rule last. Where both set the same property the
          // later one wins, so a cell rule shows over a row rule.
          for (const rule of rowRules) applyRule(cell, rule);
          const own = config && config.annotation;
          if (isRecord(own) && own.scope !== 'row' && ruleMatches(record[name], own)) applyRule(cell, own);
        }
        row.appendChild(cell);
      }
      return row;
    });
    table.tBodies[0].replaceChildren(...rows);

    const summary = isRecord(answer.summary) ? answer.summary : {};
    const foot = table.tFoot;
    if (!Object.keys(summary).length || !columns.length) {
      foot.replaceChildren();
      return;
    }
    const total = element('tr');
    columns.forEach((name, index) => {
      const value = summary[name];
      // The first column carries the label unless the summary holds something to show there; 0 and
      // false count as nothing. The other columns use the same number format as the rows above
      // them.
      const text = index === 0 ? (value === undefined || value === null || value === '' || value === 0 || value === false ? '总计' : String(value)) : formatValue(value, configs.get(name));
      total.appendChild(element('td', `${HEAD} font-black`, text));
    });
    foot.replaceChildren(total);
  }

  function clearTable() {
    const table = byId('tableData');
    table.tHead.replaceChildren();
    table.tBodies[0].replaceChildren();
    table.tFoot.replaceChildren();
  }

  function renderPager(total) {
    // 101 rows at 50 a page make 3 pages. An empty result still counts as one page, so the text
    // reads 1 / 1 and, on page 1, both buttons are off.
    const pages = Math.max(1, Math.ceil(total / state.pageSize));
    byId('tablePageInfo').textContent = `第 ${state.page} / ${pages} 页，共 ${total} 条`;
    byId('tablePrevPage').disabled = state.page <= 1;
    byId('tableNextPage').disabled = state.page >= pages;
  }

  /** Shows the text in the status element, red for an error and in `okClass` otherwise. */
  function showStatus(id, okClass, text, isError) {
    const status = byId(id);
    status.textContent = text;
    status.classList.toggle('text-red-600', Boolean(isError));
    status.classList.toggle(okClass, !isError);
  }
  const setStatus = (text, isError) => showStatus('tableStatus', 'text-slate-500', text, isError);
  const setConfigStatus = (text, isError) => showStatus('tableConfigStatus', 'text-green-600', text, isError);

  /** The parsed answer to a JSON post; a request or body that fails becomes { error: `${failure}: …` }. */
  async function postJson(url, body, failure) {
    try {
      const response = await window.fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      // The await keeps a failed parse inside the try; without it the rejection would reach the
      // caller. The HTTP status is not looked at, so a refusal with a JSON body comes back as that
      // body and callers must check its shape.
      return await response.json();
    } catch (error) {
      return { error: `${failure}: ${error && error.message ? error.message : String(error)}` };
    }
  }

  // Callers change the page, size or group in state first and then call this: the request is put
  // together from state before the first await.
  async function load() {
    // If request 4 starts while 3 is still waiting, the answer to 3 finds that 3 is no longer the
    // current number and is dropped, even when it arrives last.
    const sequence = ++state.sequence;
    setStatus('加载中...', false);
    const body = requestBody();
    const answer = await postJson(LIST_URL, body, '数据加载失败');
    // Only the newest request's answer fills the table.
    if (sequence !== state.sequence) return;
    // A refusal may carry the table's columns as well: the settings stay editable, so a stale column can be put right.
    if (!state.fields && isRecord(answer) && Array.isArray(answer.fields)) {
      // Happens once per page view. Later loads find the fields set and leave the sidebar alone,
      // so unsaved edits survive paging and a change of group.
      state.fields = answer.fields.filter(isRecord).map((field) => String(field.name));
      buildSidebar();
    }
    if (!isRecord(answer) || typeof answer.error === 'string' || !Array.isArray(answer.columns) || !Array.isArray(answer.rows)) {
      clearTable();
      renderPager(0);
      setStatus(isRecord(answer) && typeof answer.error === 'string' ? answer.error : '数据加载失败', true);
      return;
    }
    // body.columns already holds the group's columns or the page's, whichever was asked for, so
    // the group need not be looked up again.
    renderTable(answer, Array.isArray(body.columns) ? body.columns.filter(isRecord) : []);
    renderPager(Number(answer.total) || 0);
    setStatus('', false);
  }

  // ---- group tabs --------------------------------------------------------------

  function renderTabs() {
    const tabs = byId('tableGroupTabs');
    if (!state.config.groups.length) {
      tabs.replaceChildren();
      return;
    }
    // The first tab maps to -1, the value for no group. The others carry their index in
    // config.groups, so the tabs have to be rebuilt when the groups change.
    const entries = [['全部', -1]].concat(state.config.groups.map((group, index) => [group.name, index]));
    tabs.replaceChildren(...entries.map(([name, index]) => {
      const tab = element('button', index === state.group ? 'rounded-full bg-blue-600 px-3 py-1 text-xs text-white' : 'rounded-full bg-slate-100 px-3 py-1 text-xs text-slate-700 hover:bg-slate-200', name);
      tab.type = 'button';
      tab.setAttribute('aria-pressed', String(index === state.group));
      tab.addEventListener('click', () => showGroup(index));
      return tab;
    }));
  }

  function showGroup(index) {
    state.group = index;
    // The chosen group may have fewer pages than the one shown before.
    state.page = 1;
    renderTabs();
    load();
  }

  // ---- sidebar editors ------------------------------------------------------------

  function select(options, value, label) {
    const node = element('select', SMALL);
    for (const [code, text] of options) node.add(new Option(text, code));
    // A value that matches no option leaves nothing selected, and the node's value then reads as
    // ''.
    node.value = value;
    if (label) node.setAttribute('aria-label', label);
    return node;
  }

  function input(value, label, className) {
    const node = element('input', className || SMALL);
    node.value = value === undefined || value === null ? '' : String(value);
    node.setAttribute('aria-label', label);
    return node;
  }

  function checkbox(checked, label) {
    const node = element('input');
    node.type = 'checkbox';
    node.checked = checked;
    node.setAttribute('aria-label', label);
    return node;
  }

  /** One block per table column: shown or not, decimals, percent and an annotation rule. */
  function columnsEditor(container, configs, prefix) {
    const known = new Map();
    // Settings for columns the table no longer has are left out here, and so they also disappear
    // from the next save.
    for (const config of configs) if (state.fields.includes(config.name)) known.set(config.name, config);
    // Configured columns come first in their stored order, then the rest in table order. Fields a,
    // b, c with settings for c and a give c, a, b. The readers keep this order, so it is also the
    // order that gets saved.
    const order = [...known.keys()].concat(state.fields.filter((name) => !known.has(name)));
    // Without any usable setting all boxes start ticked. Otherwise only configured columns are:
    // with settings for c and a, b starts unticked.
    const allShown = known.size === 0;
    const readers = order.map((name) => {
      const config = known.get(name) || { name };
      const rule = isRecord(config.annotation) ? config.annotation : {};
      const label = `${prefix}${name}`;
      const block = element('div', 'rounded border border-slate-200 p-2 space-y-1');
      const shown = checkbox(allShown || known.has(name), `${label} 显示`);
      const title = element('label', 'flex items-center gap-2 font-medium');
      title.append(shown, element('span', '', name));
      const decimals = input(config.decimals, `${label} 小数位`, `${SMALL} w-12`);
      decimals.type = 'number';
      decimals.min = '0';
      decimals.max = '20';
      const percent = checkbox(config.is_percent === true, `${label} 百分比`);
      const number = element('div', 'flex flex-wrap items-center gap-2 text-xs');
      const percentLabel = element('label', 'flex items-center gap-1');
      percentLabel.append(percent, document.createTextNode('百分比'));
      number.append(document.createTextNode('小数位'), decimals, percentLabel);
      // The empty operator stands for no annotation. A rule without a threshold opens that way, in
      // line with ruleMatches, which ignores such a rule.
      const op = select([['', '无标注'], ['gt', '大于'], ['lt', '小于'], ['eq', '等于']], rule.val === undefined || rule.val === null || rule.val === '' ? '' : rule.op || 'gt', `${label} 标注条件`);
      const val = input(rule.val, `${label} 标注阈值`, `${SMALL} w-16`);
      const color = select([['red', '红'], ['green', '绿']], rule.color === 'green' ? 'green' : 'red', `${label} 标注颜色`);
      const target = select([['text', '文字'], ['background', '背景']], rule.styleTarget === 'background' ? 'background' : 'text', `${label} 标注位置`);
      const scope = select([['cell', '单元格'], ['row', '整行']], rule.scope === 'row' ? 'row' : 'cell', `${label} 标注范围`);
      const annotation = element('div', 'flex flex-wrap items-center gap-1 text-xs');
      annotation.append(op, val, color, target, scope);
      block.append(title, number, annotation);
      container.appendChild(block);
      // Reads the controls when called, not when built, so callers get the edits made up to then.
      // An unticked column gives null and is filtered out below, so its decimals and annotation
      // are not saved either.
      return () => {
        if (!shown.checked) return null;
        const result = { name };
        // Typed input can pass the field's min and max, so the limits are applied again, which
        // also keeps the value in the range toFixed accepts: 45 becomes 20, -3 becomes 0 and 2.7
        // is cut to 2. An empty box writes no decimals at all.
        if (decimals.value.trim() !== '') result.decimals = Math.min(20, Math.max(0, parseInt(decimals.value, 10) || 0));
        if (percent.checked) result.is_percent = true;
        const threshold = val.value.trim();
        if (op.value && threshold !== '') {
          // '10' is stored as the number 10, while '10%' stays text, which ruleMatches still reads
          // as 10.
          result.annotation = { val: Number.isFinite(Number(threshold)) ? Number(threshold) : threshold, op: op.value, color: color.value, styleTarget: target.value, scope: scope.value };
        }
        return result;
      };
    });
    return () => readers.map((read) => read()).filter(Boolean);
  }

  /** Filter rows: and/or, field, match type and value; rows without a value are left out. */
  function filtersEditor(container, filters, prefix) {
    const list = element('div', 'space-y-1');
    // Holds one reader for each row on screen, in the same order: addRow appends to it and the
    // remove button takes its own entry out.
    const readers = [];
    function addRow(record) {
      const row = element('div', 'flex flex-wrap items-center gap-1 text-xs');
      const logic = select([['and', 'and'], ['or', 'or']], String(record.logic).toLowerCase() === 'or' ? 'or' : 'and', `${prefix}条件关系`);
      const field = select(state.fields.map((name) => [name, name]), state.fields.includes(record.field) ? record.field : state.fields[0], `${prefix}条件字段`);
      const match = select(MATCH_TYPES, MATCH_TYPES.some(([code]) => code === record.matchType) ? record.matchType : 'contains', `${prefix}匹配方式`);
      const slot = element('span');
      let value = null;
      // The match type decides the control: a list of date codes for date-filter, a free text box
      // otherwise. `value` is pointed at the new control each time, so the reader below takes its
      // value from the one on screen.
      function buildValue(initial) {
        value = match.value === 'date-filter'
          ? select([['', '请选择...']].concat(DATE_CODES), DATE_CODES.some(([code]) => code === initial) ? initial : '', `${prefix}条件值`)
          : input(initial, `${prefix}条件值`, `${SMALL} w-20`);
        if (match.value !== 'date-filter') value.placeholder = '值';
        slot.replaceChildren(value);
      }
      buildValue(typeof record.value === 'string' ? record.value : '');
      // Any change of match type starts with an empty value, since a date code left in a text box
      // would be sent as ordinary text.
      match.addEventListener('change', () => buildValue(''));
      const remove = element('button', BUTTON, '×');
      remove.type = 'button';
      remove.title = '删除条件';
      // Only an exactly empty value drops the row; '0' is a real value and is kept.
      const reader = () => (field.value && value.value !== '' ? { field: field.value, matchType: match.value, value: value.value, logic: logic.value } : null);
      remove.addEventListener('click', () => {
        row.remove();
        // The position is looked up at the click, because rows removed earlier have moved the
        // later ones up.
        readers.splice(readers.indexOf(reader), 1);
      });
      row.append(logic, field, match, slot, remove);
      list.appendChild(row);
      readers.push(reader);
    }
    for (const record of filters) addRow(record);
    const add = element('button', BUTTON, '添加条件');
    add.type = 'button';
    add.addEventListener('click', () => addRow({ logic: 'and', field: state.fields[0], matchType: 'contains', value: '' }));
    container.append(list, add);
    return () => readers.map((read) => read()).filter(Boolean);
  }

  let groupsMade = 0;

  // Adds the group's block to the page and its reader to groupReaders, the list that buildSidebar
  // reads when saving. Screen order and saved order are therefore the same, and removing a group
  // has to undo both.
  function groupEditor(container, group, groupReaders) {
    const block = element('div', 'rounded border border-slate-300 p-2 space-y-2');
    const head = element('div', 'flex items-center gap-2');
    const name = input(group.name, '分组名称', `${SMALL} flex-1 text-sm`);
    const remove = element('button', BUTTON, '删除分组');
    remove.type = 'button';
    head.append(name, remove);
    const columns = element('details');
    columns.appendChild(element('summary', 'cursor-pointer text-xs text-slate-500', '分组列配置'));
    const columnsBox = element('div', 'mt-1 space-y-2');
    columns.appendChild(columnsBox);
    const filtersBox = element('div', 'space-y-1');
    filtersBox.appendChild(element('div', 'text-xs text-slate-500', '分组筛选条件'));
    block.append(head, columns, filtersBox);
    container.appendChild(block);
    // Labels keep the number the group got when it was added, so removing one never makes two alike.
    groupsMade += 1;
    // Goes into the labels of the controls, so that assistive technology can tell the same column
    // or filter control apart between groups.
    const prefix = `分组${groupsMade} `;
    const readColumns = columnsEditor(columnsBox, group.columns, prefix);
    const readFilters = filtersEditor(filtersBox, group.filters, prefix);
    // Trimming turns a name made of spaces into '', which saveConfig refuses.
    const reader = () => ({ name: name.value.trim(), columns: readColumns(), filters: readFilters() });
    remove.addEventListener('click', () => {
      block.remove();
      groupReaders.splice(groupReaders.indexOf(reader), 1);
    });
    groupReaders.push(reader);
  }

  // Stays null until buildSidebar has run. Saving does nothing before that, so a page whose
  // columns never arrived cannot overwrite the stored config.
  let readConfig = null;

  // Needs state.fields, which the editors list and search, so load sets it just before the call.
  function buildSidebar() {
    const annotation = byId('tableShowAnnotation');
    annotation.checked = state.config.showAnnotation === true;
    const columnsBox = byId('tableColumnsConfig');
    const filtersBox = byId('tableFiltersConfig');
    const groupsBox = byId('tableGroupsConfig');
    columnsBox.replaceChildren();
    filtersBox.replaceChildren();
    groupsBox.replaceChildren();
    groupsMade = 0;
    const readColumns = columnsEditor(columnsBox, state.config.columns, '');
    const readFilters = filtersEditor(filtersBox, state.config.filters, '页面');
    const groupReaders = [];
    for (const group of state.config.groups) groupEditor(groupsBox, group, groupReaders);
    // Assigning onclick replaces an earlier handler, so building the sidebar again would not leave
    // a second one that still adds to an old reader list.
    byId('tableAddGroup').onclick = () => {
      // A new group starts with the page's columns as they are ticked now, saved or not, and
      // without filters of its own.
      groupEditor(groupsBox, { name: `分组 ${groupReaders.length + 1}`, columns: readColumns(), filters: [] }, groupReaders);
    };
    readConfig = () => ({
      columns: readColumns(),
      showAnnotation: annotation.checked,
      filters: readFilters(),
      groups: groupReaders.map((read) => read()),
    });
  }

  async function saveConfig() {
    if (!readConfig) return;
    const config = readConfig();
    if (config.groups.some((group) => group.name === '')) {
      setConfigStatus('分组名称不能为空', true);
      return;
    }
    // state.config is replaced only after the server has accepted the new one. A failed save
    // leaves the table and tabs on the old settings, while the sidebar keeps the edits for another
    // try.
    const answer = await postJson(SAVE_URL, { folder: data.folder, page: data.page, config }, '保存失败');
    if (!isRecord(answer) || answer.success !== true) {
      setConfigStatus(isRecord(answer) && typeof answer.error === 'string' ? answer.error : '保存失败', true);
      return;
    }
    setConfigStatus('配置已保存', false);
    state.config = config;
    // The open group may have been removed: with two groups left, index 2 no longer exists and the
    // view goes back to the whole page. The calls below read the config and the group from state,
    // so both must be settled first.
    if (state.group >= config.groups.length) state.group = -1;
    publishGroups();
    state.page = 1;
    renderTabs();
    load();
  }

  // ---- start ---------------------------------------------------------------------

  byId('tablePrevPage').addEventListener('click', () => {
    // The button is disabled only when an answer has been drawn, so quick clicks can come in
    // before that. This keeps the page from falling below 1.
    if (state.page <= 1) return;
    state.page -= 1;
    load();
  });
  byId('tableNextPage').addEventListener('click', () => {
    state.page += 1;
    load();
  });
  byId('tablePageSize').addEventListener('change', (event) => {
    state.pageSize = Number(event.target.value) || 50;
    // The same page number covers other rows at another size: page 3 is rows 101 to 150 at 50 a
    // page, but 201 to 300 at 100.
    state.page = 1;
    load();
  });
  byId('tableSaveConfig').addEventListener('click', saveConfig);

  publishGroups();
  renderTabs();
  // Without a database and table name no first request is sent. The pager is drawn for an empty
  // result, which turns both its buttons off, and the server's own reason is shown when it gave
  // one.
  if (!data.database || !data.table) {
    renderPager(0);
    setStatus(typeof data.unavailable === 'string' && data.unavailable ? data.unavailable : '该页面没有可用的数据表', true);
    return;
  }
  load();
})();
