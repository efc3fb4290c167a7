// The probe strings in every field the data source administration, the scheduled snapshots, the export menu,
// the download center and the notifications show: sources' labels, hosts, databases, users and test errors,
// the tables and columns a source's own schema lists, schedules' names, pages, configurations and last errors,
// exports' titles. Seeded through the server's routes (a run's stored error through the store), each page and
// dialog is opened in Chromium, hovered and clicked, and driven from the keyboard: the probe stays text,
// nothing runs, no element appears, no console error; every dialog and menu keeps the focus as its pattern has
// it and passes axe.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { MESSAGES } from '../../server/messages.js';
import { DATA_SOURCES_PATH } from '../../server/routes/app-pages.js';
import { SCHEDULE_PATHS } from '../../server/routes/schedules.js';
import { axeViolations, describeViolations } from '../support/axe.js';
import { PROBES, pageUrl, signIn, useServerAndBrowser, withPlatformDb, withPlatformStore } from '../support/browser.js';
import { ACCOUNT_PASSWORD } from '../support/accounts.js';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser } from '../../server/store/users.js';
import { watchedPage, watchPage, type Watch } from '../support/hardening-pages.js';
import { TEST_TODAY } from '../support/server-app.js';

/**
 * The tests below share this one server and its data, which is seeded once. What a test changes,
 * such as a turned grant or emptied configurations, is what the later ones find, so the order of
 * the tests matters.
 */
const suite = useServerAndBrowser({ SERVER_TODAY: TEST_TODAY });

/** Beyond the markup probes: direction overrides, zero-width characters, and names as long as a field takes. */
const EXTRA = ['\u202Egnp.exe<b>x</b>', 'a\u200Bb\u200Dc\uFEFFd', `${'长'.repeat(60)}<i>${'x'.repeat(133)}`];
/**
 * PROBES come first, so an index into PROBES is the same index into ALL; serverSources and
 * scheduleIds follow this order too. The last string is 60 + 3 + 133 + 4 = 200 characters long: a
 * label cut to 100 keeps the 60, the opening tag and 37 of the x, while a host of up to 255 takes
 * it whole.
 */
const ALL = [...PROBES, ...EXTRA];

/** A SQLite file of the team's own whose name, tables and columns are probes. */
const PROBE_FILE = `${PROBES[0]}.sqlite`;
/**
 * A plain name, because it is also the part before the "." in the page's table key and the text of
 * a checkbox in the page editor.
 */
const FILE_SOURCE = 'probe-file';
/** Cut to the 100 characters a label holds. */
const FILE_LABEL = EXTRA[2]!.slice(0, 100);
/** The file's tables: one per probe that a page's key can hold (no "."). */
const TABLES = PROBES.filter((probe) => !probe.includes('.'));
/**
 * Columns take the probes unfiltered, those with a "." included, since a column stands in the
 * page's config by itself and not in a dotted key.
 */
const COLUMNS = PROBES;
/** The page every schedule and the export use, in a folder of its own. */
const FOLDER = PROBES[3]!;
const PAGE = PROBES[1]!;
/**
 * This probe must hold no "."; otherwise TABLES leaves it out and the seeded page would point at a
 * table the file does not have.
 */
const PAGE_TABLE = PROBES[4]!;
/** A right-to-left folder whose page is named by digits: shown beside each other, they would swap places. */
const RTL_FOLDER = 'مبيعات';
const RTL_PAGE = '2024';
/**
 * Invisible Unicode direction controls: FSI opens an isolate and PDI closes it, so the text
 * between them cannot reorder its surroundings. PDF ends an override such as the U+202E in
 * EXTRA[0], and is expected before the PDI only where the name itself opened one.
 */
const [FSI, PDF, PDI] = ['\u2068', '\u202C', '\u2069'];

// Each field cut to what it holds: a label 100 characters, a database and a user 128, a host 255.
const serverSources = ALL.map((probe, index) => ({ name: `probe-${index}`, label: probe.slice(0, 100), host: probe.slice(0, 255), database: probe.slice(0, 128), user: probe.slice(0, 128) }));
/**
 * The text expected in a source row's fourth cell. The port is fixed here and has to stay equal to
 * the one beforeAll saves.
 */
const location = (source: (typeof serverSources)[number]) => `${source.user}@${source.host}:5432/${source.database}`;

/**
 * Creates the SQLite file behind FILE_SOURCE: one table per entry of TABLES, one text column per
 * probe and one row per probe. It runs before the source is saved and before the seeded page names
 * one of its tables.
 */
function writeProbeFile(): void {
  const db = new Database(join(suite.server.dataDir, 'databases', PROBE_FILE));
  // Identifiers cannot be bound as parameters, so they are quoted by hand: a"b becomes "a""b".
  // Without the doubling, a probe with a quote would end the name early and break the statement.
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  for (const table of TABLES) {
    db.exec(`CREATE TABLE ${quote(table)} (编号 INTEGER PRIMARY KEY, ${COLUMNS.map((column) => `${quote(column)} TEXT`).join(', ')})`);
    // The cells are bound as parameters and need no quoting. The integer key is left out, so
    // SQLite numbers the rows itself.
    const insert = db.prepare(`INSERT INTO ${quote(table)} (${COLUMNS.map(quote).join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`);
    // Each row is the probe list shifted by its own number, so every probe appears once in each
    // row and once in each column. With nine probes, row 2 and column 8 give (2 + 8) % 9 = 1, that
    // is PROBES[1].
    PROBES.forEach((_, row) => insert.run(...COLUMNS.map((__, column) => PROBES[(row + column) % PROBES.length]!)));
  }
  db.close();
}

/** A route's answer to the administrator; anything but success fails the set-up. */
async function post(path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Each call signs in within a context of its own and closes it even when the request fails, so
  // no cookie or page is carried over to the tests' contexts.
  const context = await suite.browser.newContext();
  try {
    await signIn(context, suite.server.baseUrl);
    const answer = await context.request.post(`${suite.server.baseUrl}${path}`, { data });
    // The body is read before the status is checked, so that the error can quote the server's own
    // reason. The answer therefore has to be JSON on failure as well.
    const body = await answer.json() as Record<string, unknown>;
    if (!answer.ok()) throw new Error(`${path}: ${answer.status()} ${JSON.stringify(body)}`);
    return body;
  } finally {
    await context.close();
  }
}

/**
 * These ids are set in beforeAll and are 0 until then. Read them inside a test's body, not in a
 * test.each table, which is built before any set-up has run.
 */
let configSchedule = 0;
let rtlSchedule = 0;
/**
 * Filled in the order of ALL: scheduleIds[i] is the schedule named ALL[i].
 */
const scheduleIds: number[] = [];

// The order counts: the file comes before the source that reads it, the pages and configurations
// before the schedules that target them, and the schedules before the runs, which need their ids.
beforeAll(async () => {
  writeProbeFile();
  // An account beside the administrator, so the grants have buttons.
  const hash = await hashPassword(ACCOUNT_PASSWORD);
  // The grants test expects this name at the start of every grant button's label, and the
  // navigation test finds its row by it.
  await withPlatformStore(suite.server, (platform) => createUser(platform, 'probeviewer', hash, false));
  await post(`${DATA_SOURCES_PATH}/save`, { name: FILE_SOURCE, label: FILE_LABEL, kind: 'sqlite', file: PROBE_FILE });
  for (const source of serverSources) {
    // The password given here must not come back: the edit dialog's test expects its password
    // field to be empty.
    await post(`${DATA_SOURCES_PATH}/save`, { ...source, kind: 'postgresql', port: 5432, password: 'probe-password', ssl: 'disable' });
  }
  withPlatformDb(suite.server, (db) => {
    // The new row's id links the page below to this folder.
    const folder = db.prepare('INSERT INTO folders (name, position) VALUES (?, 400)').run(FOLDER).lastInsertRowid;
    db.prepare("INSERT INTO pages (folder_id, name, category_id, position, type, databases, tables, config) VALUES (?, ?, 'uncategorized', 0, '表格', ?, ?, ?)")
      .run(folder, PAGE, JSON.stringify([FILE_SOURCE]), JSON.stringify([`${FILE_SOURCE}.${PAGE_TABLE}`]), JSON.stringify({ columns: COLUMNS.map((name) => ({ name })), filters: [], groups: [] }));
    const rtl = db.prepare('INSERT INTO folders (name, position) VALUES (?, 401)').run(RTL_FOLDER).lastInsertRowid;
    db.prepare("INSERT INTO pages (folder_id, name, category_id, position, type, databases, tables, config) VALUES (?, ?, 'uncategorized', 0, '表格', '[\"sales\"]', '[\"sales.orders\"]', '{}')").run(rtl, RTL_PAGE);
  });
  // The ids count from 1 while PROBES counts from 0: PROBES[5] becomes backend_multi_6, the id
  // that configSchedule targets.
  const configs = PROBES.map((probe, index) => ({ id: `backend_multi_${index + 1}`, name: probe, pages: [{ folder: FOLDER, page: PAGE, alias: probe, mode: 'table', enabled: true }] }));
  await post('/hs/backend-settings', { settings: { activeTargetId: 'current', multiConfigs: configs } });
  // Saved one after the other, not in parallel, so that the ids are pushed in the order of ALL.
  for (const probe of ALL) {
    const saved = await post(SCHEDULE_PATHS.save, { name: probe, target: { folder: FOLDER, page: PAGE }, frequency: { kind: 'daily', time: '09:00' }, enabled: true });
    scheduleIds.push(saved.id as number);
  }
  rtlSchedule = (await post(SCHEDULE_PATHS.save, { name: RTL_FOLDER, target: { folder: RTL_FOLDER, page: RTL_PAGE }, frequency: { kind: 'daily', time: '07:00' }, enabled: true })).id as number;
  // Weekdays 1 and 5 are what the list test expects to read as 每周一、五, followed by the time 08:30.
  configSchedule = (await post(SCHEDULE_PATHS.save, { name: PROBES[5], target: { configId: 'backend_multi_6' }, frequency: { kind: 'weekly', time: '08:30', weekdays: [1, 5] }, enabled: false })).id as number;
  // A run's stored error, as a failure the runner recorded would read.
  withPlatformDb(suite.server, (db) => {
    const insert = db.prepare("INSERT INTO schedule_runs (schedule_id, due_at, instance, status, started_at, finished_at, message) VALUES (?, ?, 'probe', 'failed', ?, ?, ?)");
    // The times are stored in UTC: 01:00Z is expected in the list as 09:00, eight hours later. The
    // probe itself is the run's message, so the last error of schedule i shows ALL[i].
    ALL.forEach((probe, index) => insert.run(scheduleIds[index], Date.parse('2025-06-01T01:00:00Z'), Date.parse('2025-06-01T01:00:00Z'), Date.parse('2025-06-01T01:00:05Z'), probe));
  });
}, 60_000);

/**
 * Called at the end of a test, after the hovering, clicking and typing, because it judges what the
 * watch has gathered until then. `where` goes into each failure message to tell which step was not
 * quiet.
 */
async function expectQuiet(watch: Watch, where: string, confirms: string[] = []): Promise<void> {
  // The dialogs must match in number, text and order. With the default empty list, a single native
  // dialog, whether from a probe that ran or from the page itself, fails the test.
  expect(await watch.dialogs(), `${where}: dialogs`).toEqual(confirms.map((text) => `confirm:${text}`));
  expect(await watch.strangers(), `${where}: new elements`).toEqual([]);
  expect(await watch.violations(), `${where}: policy refusals`).toEqual([]);
  expect(watch.pageErrors, `${where}: page errors`).toEqual([]);
  expect(watch.consoleErrors, `${where}: console errors`).toEqual([]);
}

/**
 * Checks the part of the page under `include`, or the whole page without it. Comparing the
 * described violations with an empty list puts their text into the failure message.
 */
async function expectAxe(page: Page, include?: string): Promise<void> {
  const violations = await axeViolations(page, include ? { include } : {});
  expect(describeViolations(violations)).toEqual([]);
}

/** Hovers and clicks every visible element inside `within` whose own text is a probe (with Alt held, so a link is not followed). */
async function touchProbes(page: Page, within: string): Promise<void> {
  for (const probe of ALL) {
    // An exact match compares the whole text, so a label cut to 100 characters is not found by the
    // 200-character probe it came from, nor is a probe found inside a longer sentence.
    const matches = page.locator(within).getByText(probe, { exact: true });
    // At most three matches per probe are touched, which bounds the time spent on a table that
    // repeats each probe in many cells.
    const count = Math.min(await matches.count(), 3);
    for (let index = 0; index < count; index++) {
      const match = matches.nth(index);
      // Hidden matches, such as the options of a closed list, are passed over; hovering them would
      // wait until it timed out.
      if (!(await match.isVisible())) continue;
      await match.hover();
      // A click that cannot land within two seconds is let go, as the element may be covered or
      // gone after an earlier click. What the clicks set off is judged later by expectQuiet.
      await match.click({ modifiers: ['Alt'], timeout: 2000 }).catch(() => undefined);
    }
  }
}

/**
 * Also gives an empty string when the focused element has no id, so it suits only elements known
 * to have one.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * The selector must match something, or the evaluation throws. Focus on the container itself
 * counts as inside, since contains() is true for the node itself.
 */
const focusInside = (page: Page, selector: string) => page.evaluate((css) => document.querySelector(css)!.contains(document.activeElement), selector);

/**
 * A modal dialog from the keyboard: Enter on `opener` opens it with the focus on `first`, Tab and Shift+Tab
 * stay inside, axe finds nothing, Escape closes it and the focus is back on the opener.
 */
async function modalFromKeyboard(page: Page, opener: Locator, overlay: string, first: string, inside?: () => Promise<void>): Promise<void> {
  await opener.focus();
  // The keyboard opens the dialog, not a click, so the focus is known to be on the opener
  // beforehand and can be compared with it at the end.
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator(overlay).isVisible()).toBe(true);
  expect(await focusedId(page)).toBe(first);
  for (let step = 0; step < 16; step++) {
    // Three steps forward, then one back, four times over: 12 - 4 = 8 places onward in all. The
    // focus is checked after every key, so one step out of the dialog and back in would still
    // fail.
    await page.keyboard.press(step % 4 === 3 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(page, overlay), `step ${step}`).toBe(true);
  }
  // The callback runs before axe, so axe judges the dialog in the state the callback leaves. It
  // must leave the dialog open with the focus inside, because the Escape below is what has to
  // close it.
  await inside?.();
  await expectAxe(page);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(overlay).isVisible()).toBe(false);
  // A dialog that closes but drops the focus on the body would fail here; a keyboard user would
  // have to start again from the top of the page.
  expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
}

async function openAdmin() {
  const opened = await watchedPage(suite, { viewport: { width: 1280, height: 900 } });
  await opened.page.goto(`${suite.server.baseUrl}/admin`);
  // Reading all texts or counting matches does not wait in Playwright, so the tests may only start
  // once the first source row is there. The caller closes the returned context.
  await opened.page.locator('#admin-sources tbody tr').first().waitFor();
  return opened;
}

/** What a test of a probe host may answer: a reason that names the host (none resolves; the network is closed). */
const testReasons = (source: (typeof serverSources)[number]) => [MESSAGES.sourceHostUnknown, MESSAGES.sourceConnectTimeout, MESSAGES.sourceRefused]
  .map((text) => MESSAGES.sourceUnavailable + text.replace('{host}', source.host).replace('{port}', '5432'));

/**
 * The name can go into the selector unescaped because the saved names are plain, such as probe-3;
 * only the labels and the connection fields carry probes.
 */
const sourceRow = (page: Page, name: string) => page.locator(`#admin-sources tr[data-name="${name}"]`);

describe('probe strings on the administration page\'s data sources', () => {
  test('each source\'s label, name and where it points show literally in its row and in the grants', async () => {
    const { context, page, watch } = await openAdmin();
    for (const source of serverSources) {
      const cells = await sourceRow(page, source.name).locator('td').allTextContents();
      // Only the first four cells are compared; the status and the buttons after them belong to
      // other tests.
      expect(cells.slice(0, 4)).toEqual([source.label, source.name, 'PostgreSQL', location(source)]);
    }
    expect((await sourceRow(page, FILE_SOURCE).locator('td').allTextContents()).slice(0, 4)).toEqual([FILE_LABEL, FILE_SOURCE, 'SQLite', PROBE_FILE]);
    const heads = await page.locator('#admin-source-grants thead th').allTextContents();
    for (const source of serverSources) expect(heads).toContain(source.label);
    // Every account but the administrators has a button per source, named by the account and the label.
    const grantButtons = page.locator('#admin-source-grants button[data-action="grant-source"]');
    // Text and label are read together in one evaluation, so each pair surely comes from the same
    // button.
    const names = await grantButtons.evaluateAll((buttons) => buttons.map((button) => [button.textContent, button.getAttribute('aria-label')]));
    // One plain account; the probe sources, the probe file and the two demo sources.
    expect(names).toHaveLength(serverSources.length + 3);
    for (const [text, label] of names) expect(label).toBe(`probeviewer 使用 ${text}`);
    for (const source of serverSources) expect(names.map(([text]) => text)).toContain(source.label);
    // Comes after the comparisons above, since a click on a probe can press a button and change
    // what the page shows.
    await touchProbes(page, '#admin-data-sources');
    await expectAxe(page);
    await expectQuiet(watch, 'sources list');
    await context.close();
  });

  test('a test of each source tells its error with the probe host as text', async () => {
    const { context, page, watch } = await openAdmin();
    for (const source of serverSources) {
      const row = sourceRow(page, source.name);
      await row.getByRole('button', { name: '测试' }).click();
      // First waits for the failure's fixed beginning, because the cell may hold something else
      // until the answer arrives. The full sentence is then compared with the reasons allowed for
      // this host, which may differ from one network to another.
      await expect.poll(() => row.locator('.source-status').textContent(), { timeout: 15_000 }).toMatch(/^数据源连接失败: /);
      expect(testReasons(source)).toContain(await row.locator('.source-status').textContent());
    }
    const file = sourceRow(page, FILE_SOURCE);
    await file.getByRole('button', { name: '测试' }).click();
    // The number in the success message is the count of tables in the probe file, so adding a
    // probe without a "." changes the expected text by itself.
    await expect.poll(() => file.locator('.source-status').textContent()).toBe(MESSAGES.sourceTestSucceeded.replace('{n}', String(TABLES.length)));
    await expectQuiet(watch, 'source tests');
    await context.close();
  }, 60_000);

  test.each(serverSources.map((source, index) => [index, source] as const))('the edit dialog of source %i: fields hold the probes, the keyboard pattern holds, axe passes', async (_index, source) => {
    const { context, page, watch } = await openAdmin();
    const edit = sourceRow(page, source.name).getByRole('button', { name: '编辑' });
    await modalFromKeyboard(page, edit, '#source-dialog', 'source-label', async () => {
      expect(await page.locator('#source-dialog-title').textContent()).toBe('编辑数据源');
      // The values are read as properties of the form's fields and not from the markup, so they
      // are exactly what a save would send, before any escaping.
      const values = await page.locator('#source-form').evaluate((form) => Object.fromEntries(['label', 'name', 'host', 'database', 'user', 'password']
        .map((name) => [name, ((form as HTMLFormElement).elements.namedItem(name) as HTMLInputElement).value])));
      expect(values).toEqual({ label: source.label, name: source.name, host: source.host, database: source.database, user: source.user, password: '' });
      // The dialog's own test, from the keyboard, tells the probe host as text inside the dialog.
      await page.locator('#source-form [data-action="test-form"]').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('#source-form-status').textContent(), { timeout: 15_000 }).toMatch(/^数据源连接失败: /);
      expect(testReasons(source)).toContain(await page.locator('#source-form-status').textContent());
      // Waiting for the answer must not cost the dialog its focus: the Escape that
      // modalFromKeyboard presses next depends on it.
      expect(await focusInside(page, '#source-dialog')).toBe(true);
    });
    await expectQuiet(watch, `edit ${source.name}`);
    await context.close();
  }, 60_000);

  test('the add dialog opens from the keyboard and keeps the pattern with the SQLite and the server fields', async () => {
    const { context, page, watch } = await openAdmin();
    await modalFromKeyboard(page, page.getByRole('button', { name: '添加数据源' }), '#source-dialog', 'source-label', async () => {
      // A name is letters, digits, "_" and "-" only: a probe is refused, the reason told in the dialog.
      await page.locator('#source-label').fill(PROBES[0]!);
      await page.locator('#source-name').fill(PROBES[1]!);
      await page.locator('#source-file').fill(PROBE_FILE);
      // The fields shown for SQLite are still in place here: the helper's Tab steps went through
      // them, and the file name above was typed into one.
      await page.locator('#source-form button[type="submit"]').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('#source-form-status').textContent()).toBe(`保存失败: ${MESSAGES.sourceNameInvalid}`);
      // Switches to the server fields only now, so that the axe check after this callback judges
      // them, with the refusal still told in the dialog.
      await page.locator('#source-kind').selectOption('postgresql');
      await page.locator('#source-kind').focus();
    });
    await expectQuiet(watch, 'add dialog');
    await context.close();
  });

  test('a drag from a field that ends on the backdrop leaves the dialog open with what was typed; a click on the backdrop closes it', async () => {
    const { context, page, watch } = await openAdmin();
    await page.getByRole('button', { name: '添加数据源' }).click();
    const label = page.locator('#source-label');
    await label.fill(PROBES[0]!);
    const box = (await label.boundingBox())!;
    // Selecting the typed text by dragging past the dialog's edge.
    await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
    await page.mouse.down();
    // With the button pressed on the field and released at x = 8, outside the dialog, the browser
    // sends the click to their nearest common ancestor, the backdrop's element. A handler that
    // looked at the click's target alone would close the dialog and lose the typed text.
    await page.mouse.move(8, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    expect(await page.locator('#source-dialog').isVisible()).toBe(true);
    expect(await label.inputValue()).toBe(PROBES[0]);
    // Here the press and the release both fall on the backdrop, which is the case that does close
    // it.
    await page.mouse.click(8, 8);
    await expect.poll(() => page.locator('#source-dialog').isVisible()).toBe(false);
    expect(await focusedId(page)).toBe('source-add');
    await expectQuiet(watch, 'backdrop');
    await context.close();
  });

  test('a click on the dialog\'s own text leaves Tab and Escape working inside it', async () => {
    const { context, page, watch } = await openAdmin();
    await page.getByRole('button', { name: '添加数据源' }).click();
    for (const key of ['Shift+Tab', 'Tab']) {
      // A heading takes no focus of its own, so a click on it can move the focus off the fields.
      // The next Tab would then start from outside the dialog's order; both directions are tried,
      // each after a fresh click.
      await page.locator('#source-dialog-title').click();
      await page.keyboard.press(key);
      expect(await focusInside(page, '#source-dialog'), key).toBe(true);
    }
    await page.locator('#source-file-hint').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#source-dialog').isVisible()).toBe(false);
    expect(await focusedId(page)).toBe('source-add');
    await expectQuiet(watch, 'click inside');
    await context.close();
  });

  // A label that turns the text's direction is kept to itself, so the question around it reads as written.
  test.each([
    [2, `确定删除数据源“${serverSources[2]!.label}”吗？其授权也将一并删除。`],
    [9, `确定删除数据源“${FSI}${serverSources[9]!.label}${PDF}${PDI}”吗？其授权也将一并删除。`],
  ])('deleting source %i asks with its label as text, and answering no keeps the source', async (index, question) => {
    const { context, page, watch } = await openAdmin();
    // Index 9 is EXTRA[0], the string with the direction override, as long as PROBES has nine
    // entries. A probe added there moves it, and the index in the table above has to move along.
    const source = serverSources[index]!;
    const remove = sourceRow(page, source.name).getByRole('button', { name: '删除' });
    await remove.focus();
    await page.keyboard.press('Enter');
    expect(await remove.evaluate((element) => element === document.activeElement)).toBe(true);
    // Reading the status also shows that the row still exists, since the locator would otherwise
    // time out; the empty text shows that no attempt to delete was reported.
    expect(await sourceRow(page, source.name).locator('.source-status').textContent()).toBe('');
    await expectQuiet(watch, 'delete question', [question]);
    await context.close();
  });

  test('the navigation editing right is turned from the keyboard, and its button has the focus again once answered', async () => {
    const { context, page, watch } = await openAdmin();
    // Holding the request for 300 ms gives the button a real waiting time. With an instant answer,
    // a focus lost and never given back could go unnoticed.
    await page.route('**/set-nav-editor', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    const row = page.locator('#admin-accounts tr', { hasText: 'probeviewer' });
    const button = row.locator('button[data-action]');
    // The action found decides the one expected afterwards, so the test does not depend on whether
    // the account already has the right.
    const before = await button.getAttribute('data-action');
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => button.getAttribute('data-action')).toBe(before === 'grant' ? 'withdraw' : 'grant');
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    await expectQuiet(watch, 'navigation right');
    await context.close();
  });

  test('a grant is pressed from the keyboard, told in its row, and its button has the focus again once answered', async () => {
    const { context, page, watch } = await openAdmin();
    // A server a little slow to answer: the disabled button lets the focus fall meanwhile.
    await page.route(`**${encodeURI(DATA_SOURCES_PATH)}/grant`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    const button = page.locator(`#admin-source-grants button[data-name="${serverSources[0]!.name}"]`).first();
    // Exactly one button per source is expected, because there is a single account that can be
    // granted anything.
    expect(await button.count()).toBe(1);
    // The list's test above clicks what shows a probe, these buttons too: the press turns whatever it finds.
    const granted = await button.getAttribute('aria-pressed') === 'true';
    await button.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe(String(!granted));
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    // The word follows the state before the press: a grant that was there is told as withdrawn,
    // one that was not as given.
    expect(await page.locator('#admin-source-grants .grant-status').allTextContents()).toContain(granted ? '已收回' : '已授予');
    await expectQuiet(watch, 'grant');
    await context.close();
  });
});

describe('probe strings in the scheduled snapshots', () => {
  async function openDownloadCenter() {
    const opened = await watchedPage(suite, { viewport: { width: 1280, height: 900 } });
    await opened.page.goto(`${suite.server.baseUrl}/download-center`);
    // Waits for a row with an id, that is, for a real schedule and not merely for some row of the
    // table.
    await opened.page.locator('#schedule-list tbody tr[data-id]').first().waitFor();
    return opened;
  }
  const row = (page: Page, id: number) => page.locator(`#schedule-list tbody tr[data-id="${id}"]`);

  test('each schedule\'s name, page, frequency and last error show literally; the form lists pages and configurations as text', async () => {
    const { context, page, watch } = await openDownloadCenter();
    for (const [index, probe] of ALL.entries()) {
      // The empty place skips the sixth cell, which is not compared; the last error stands in the
      // seventh.
      const [name, owner, target, frequency, state, , last] = await row(page, scheduleIds[index]!).locator('td').allTextContents();
      expect([name, owner, target, frequency, state, last]).toEqual([probe, 'admin', `${FOLDER} / ${PAGE}`, '每天 09:00', '已启用', `失败（2025-06-01 09:00）：${probe}`]);
      // Each button's accessible name holds the action and the schedule's name, so a screen reader
      // can tell equal buttons of different rows apart. Exactly one match also rules out a second
      // row with the same name.
      for (const action of ['暂停', '立即运行', '删除']) expect(await row(page, scheduleIds[index]!).getByRole('button', { name: `${action}定时快照 ${probe}`, exact: true }).count()).toBe(1);
    }
    expect((await row(page, configSchedule).locator('td').allTextContents()).slice(0, 4)).toEqual([PROBES[5], 'admin', `多页面：${PROBES[5]}`, '每周一、五 08:30']);
    expect(await page.locator('#schedule-page option').allTextContents()).toContain(`${FOLDER} / ${PAGE}`);
    // Compared as the entire list in its order, so this needs the configurations from beforeAll;
    // the notifications test empties them further down.
    expect(await page.locator('#schedule-config option').allTextContents()).toEqual(PROBES);
    // A right-to-left folder stays on its side of the "/", in the row and in the form's choice of pages.
    expect((await row(page, rtlSchedule).locator('td').allTextContents())[2]).toBe(`${FSI}${RTL_FOLDER}${PDI} / ${RTL_PAGE}`);
    expect(await page.locator('#schedule-page option').allTextContents()).toContain(`${FSI}${RTL_FOLDER}${PDI} / ${RTL_PAGE}`);
    // As drawn: the folder stands left of its page, as in every other row.
    const [folderLeft, pageLeft] = await row(page, rtlSchedule).locator('td').nth(2).evaluate((cell, [folder, name]) => {
      const node = cell.firstChild!;
      const text = node.textContent!;
      const leftOf = (part: string) => {
        const range = document.createRange();
        // The offsets count the invisible controls as well: FSI is at 0, the six letters of the
        // folder run from 1 to 7, PDI is at 7 and the page's digits run from 11 to 15. The range's
        // rectangle tells where the letters are drawn, which their order in the string cannot. The
        // cell must begin with a plain text node for this.
        range.setStart(node, text.indexOf(part));
        range.setEnd(node, text.indexOf(part) + part.length);
        return range.getBoundingClientRect().left;
      };
      return [leftOf(folder!), leftOf(name!)];
    }, [RTL_FOLDER, RTL_PAGE]);
    expect(folderLeft).toBeLessThan(pageLeft);
    await touchProbes(page, '#schedules');
    await expectAxe(page);
    await expectQuiet(watch, 'schedule list');
    await context.close();
  });

  test('pausing and resuming a schedule whose name turns the direction tells it kept to itself', async () => {
    const { context, page, watch } = await openDownloadCenter();
    const name = EXTRA[0]!;
    const id = scheduleIds[ALL.indexOf(name)]!;
    await row(page, id).locator('button[data-action="pause"]').focus();
    await page.keyboard.press('Enter');
    // The name opens an override without closing it, so PDF has to end it before PDI ends the
    // isolate; the closing bracket then stays on its side.
    await expect.poll(() => page.locator('#schedule-status').textContent()).toBe(`已暂停「${FSI}${name}${PDF}${PDI}」`);
    // Enter is pressed again without focusing anything, so this resumes the schedule only if the
    // focus has returned to the same button.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#schedule-status').textContent()).toBe(`已恢复「${FSI}${name}${PDF}${PDI}」`);
    await expectQuiet(watch, 'pause');
    await context.close();
  });

  test('a schedule added from the keyboard with a probe name, run and deleted from its row, told as text; its file runs nothing', async () => {
    const { context, page, watch } = await openDownloadCenter();
    const name = PROBES[6]!;
    await page.locator('#schedule-name').focus();
    // The added "!" sets this name apart from the schedule already seeded with the same probe;
    // without it the exact button lookups would find two.
    await page.keyboard.type(`${name}!`);
    await page.locator('#schedule-page').selectOption({ label: `${FOLDER} / ${PAGE}` });
    await page.locator('#schedule-form button[type="submit"]').focus();
    await page.keyboard.press('Enter');
    // Only the beginning is matched, as the message may go on after the name. The parentheses in
    // the probe are escaped so that the pattern does not read them as a group.
    await expect.poll(() => page.locator('#schedule-status').textContent()).toMatch(new RegExp(`^已添加「${name.replace(/[()]/g, '\\$&')}!」`));
    expect(await page.evaluate(() => document.activeElement?.matches('#schedule-form button[type="submit"]'))).toBe(true);
    const run = page.getByRole('button', { name: `立即运行定时快照 ${name}!`, exact: true });
    await run.focus();
    await page.keyboard.press('Enter');
    // A run opens the page and writes a file before it answers, hence the longer wait.
    await expect.poll(() => page.locator('#schedule-status').textContent(), { timeout: 20_000 }).toBe(`已生成「${name}!」，文件已列在上方的快照列表`);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`立即运行定时快照 ${name}!`);
    const link = page.getByRole('link', { name: `打开 ${name}! 的快照` });
    expect(await link.getAttribute('href')).toMatch(/^\/snapshots\/[0-9a-f]+\.html$/);
    // The file the run wrote shows the page's probes as text and runs nothing.
    const file = await context.newPage();
    // The watch is set up before the file is opened, so that anything running while it loads is
    // caught too.
    const fileWatch = await watchPage(file);
    await file.goto(`${suite.server.baseUrl}${await link.getAttribute('href')}`);
    // innerText gives the text as rendered: a probe taken for markup would lose its tags and no
    // longer be found.
    const shown = await file.locator('body').innerText();
    for (const probe of [`${name}!`, PAGE, ...PROBES]) expect(shown, probe).toContain(probe);
    await expectQuiet(fileWatch, 'the run\'s file');
    await file.close();
    // The focus is still on the run button, so one Tab must lead to the delete button; putting
    // another control between them would break this step. No question is expected either, as
    // expectQuiet below is given no confirms.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#schedule-status').textContent()).toBe(`已删除「${name}!」`);
    await expectQuiet(watch, 'schedule actions');
    await context.close();
  }, 60_000);
});

describe('probe strings in the export, the download center and the notifications', () => {
  test('the export menu of a probe page from the keyboard: a menu button, its file listed under the page\'s name', async () => {
    const { context, page, watch } = await watchedPage(suite);
    await page.goto(pageUrl(suite.server.baseUrl, FOLDER, PAGE));
    await page.locator('#tableData tbody tr').first().waitFor();
    expect(await page.locator('h1').textContent()).toBe(PAGE);
    const button = page.locator('#exportButton');
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    await button.focus();
    // Arrow down on the closed button has to open the menu and land on its first item. The keys
    // after it test the ends: End and Home jump, and an arrow up from the first item wraps round
    // to the last.
    await page.keyboard.press('ArrowDown');
    expect(await focusedText()).toBe('CSV');
    // Run while the menu is open, so that axe sees its items, and limited to the export control.
    await expectAxe(page, '#pageExport');
    await page.keyboard.press('End');
    expect(await focusedText()).toBe('Excel');
    await page.keyboard.press('Home');
    expect(await focusedText()).toBe('CSV');
    await page.keyboard.press('ArrowUp');
    expect(await focusedText()).toBe('Excel');
    await page.keyboard.press('Escape');
    expect(await page.locator('#exportMenu').isVisible()).toBe(false);
    expect(await focusedId(page)).toBe('exportButton');
    await page.keyboard.press('Space');
    expect(await focusedText()).toBe('CSV');
    // The wait for the download is started together with the key press; started afterwards, it
    // could miss a download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    // Named after the page, the characters a file name cannot hold replaced.
    const fileName = download.suggestedFilename();
    // The date serves only for its length: 15 characters are cut from the end, whatever the day
    // is. The next line checks that they have the form of a date and an extension.
    expect(fileName.slice(0, -'_2025-06-30.csv'.length)).toBe(PAGE.replace(/["<>]/g, '_'));
    expect(fileName).toMatch(/_\d{4}-\d{2}-\d{2}\.csv$/);
    await expect.poll(() => page.locator('#exportStatus').textContent()).toBe('导出完成，文件已开始下载，也可在下载中心找到');
    // The button was pressed from the keyboard: it has the focus again once it is enabled.
    expect(await focusedId(page)).toBe('exportButton');
    await expectQuiet(watch, 'export');

    await page.goto(`${suite.server.baseUrl}/download-center`);
    const listed = page.locator('#download-snapshots tr[data-kind="csv"] a');
    // The whole list is compared, so this must be the only CSV export made on the server up to
    // this point.
    expect(await listed.allTextContents()).toEqual([PAGE]);
    expect(await page.getByRole('button', { name: `删除 ${PAGE}`, exact: true }).count()).toBe(1);
    await touchProbes(page, '#download-snapshots');
    await expectAxe(page);
    await expectQuiet(watch, 'download center');
    await context.close();
  }, 60_000);

  test('notifications of a schedule\'s runs show its name and the reason as text, and link only to the file', async () => {
    // One run that writes its file, one whose configuration is gone.
    await post(SCHEDULE_PATHS.run, { id: scheduleIds[0]! });
    // Saved with its id, so the existing schedule is updated and no second one is added. This must
    // happen while the configuration still exists, before the next call removes it.
    await post(SCHEDULE_PATHS.save, { id: configSchedule, name: PROBES[5], target: { configId: 'backend_multi_6' }, frequency: { kind: 'weekly', time: '08:30', weekdays: [1, 5] }, enabled: false });
    // Empties the configurations for the whole server. Tests that need them, like the one for the
    // schedule list, have to stand above this one.
    await post('/hs/backend-settings', { settings: { activeTargetId: 'current', multiConfigs: [] } });
    // The run is expected to fail, and post throws on a refusal; the error is dropped because the
    // notification it leaves is what the test looks at.
    await post(SCHEDULE_PATHS.run, { id: configSchedule }).catch(() => undefined);
    const { context, page, watch } = await watchedPage(suite);
    await page.goto(`${suite.server.baseUrl}/notifications`);
    const titles = await page.locator('main li h2, li h2').allTextContents();
    expect(titles).toContain(`${MESSAGES.scheduleDoneTitle}${PROBES[0]}`);
    expect(await page.locator('li p').allTextContents()).toContain(PROBES[5]);
    const links = await page.getByRole('link', { name: '打开文件' }).evaluateAll((found) => found.map((link) => link.getAttribute('href')));
    for (const href of links) expect(href).toMatch(/^\/snapshots\/[0-9a-f]+\.html$/);
    await touchProbes(page, 'main');
    await expectAxe(page);
    await expectQuiet(watch, 'notifications');
    await context.close();
  }, 60_000);
});

describe('probe strings in the tables and columns a source lists', () => {
  test('the page on the probe table shows its columns and cells as text, and the page editor lists the tables as text', async () => {
    const { context, page, watch } = await watchedPage(suite);
    await page.goto(pageUrl(suite.server.baseUrl, FOLDER, PAGE));
    await page.locator('#tableData tbody tr').first().waitFor();
    const heads = await page.locator('#tableData thead th').allTextContents();
    // Only the beginning is compared, as a header cell may hold more than the column's name.
    for (const column of COLUMNS) expect(heads.some((head) => head.startsWith(column))).toBe(true);
    // Each row of the probe table holds every probe, so this one is on the page whichever rows are
    // shown first.
    expect(await page.locator('#tableData tbody').innerText()).toContain(PROBES[8]);
    await touchProbes(page, '#tableData');
    // The page's script sets up the shell on its own time; opening the editor before the flag is
    // set could find no shell to call.
    await page.waitForFunction(() => (window as unknown as { SystemShell?: { _initialized?: boolean } }).SystemShell?._initialized === true);
    // The result of opening is not awaited or handed back; the lookups below wait for the editor
    // to appear.
    await page.evaluate(() => { void (window as any).SystemShell.Modal.open('add', null, null, { categoryId: 'uncategorized', categoryName: '未分类' }); });
    const databases = page.getByRole('group', { name: '1. 选择数据库' });
    await databases.getByRole('checkbox', { name: FILE_SOURCE, exact: true }).check();
    const tables = page.getByRole('group', { name: '2. 选择数据表' });
    // The tables are listed only once the source is ticked, so the count is polled. Together with
    // the single match per name below, it shows that the list has every probe table and nothing
    // else.
    await expect.poll(() => tables.getByRole('checkbox').count()).toBe(TABLES.length);
    for (const table of TABLES) expect(await tables.getByRole('checkbox', { name: table, exact: true }).count()).toBe(1);
    await touchProbes(page, '#sys-modal');
    // Limited to the editor, so the page behind it does not enter the result.
    await expectAxe(page, '#sys-modal');
    await expectQuiet(watch, 'probe tables');
    await context.close();
  }, 60_000);
});
