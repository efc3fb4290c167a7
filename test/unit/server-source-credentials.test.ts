// A server source's password, over everything a run puts out: the answers of every route that touches the source
// (its tests, failing ones too), the administration page, the exports and the generated snapshot, every line of
// the server's log, every file of the data folder and, on a PostgreSQL platform store, every row of the store (the
// snapshot and export contents live there), Excel files unpacked. And a server started with another key than the passwords
// were saved under: it runs, says which sources cannot connect, and refuses only those.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exportAddressOf } from '../../src/core/export.js';
import { API_BASE, TABLE_LIST_PATH } from '../../src/core/page-types.js';
import { MESSAGES } from '../../server/messages.js';
import { addDemoSources, DATA_SOURCES_PATH, type DemoSources } from '../support/engine-sources.js';
import { SERVER_ENGINES, serverOf } from '../support/engines.js';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';

/** The server's log lines as they are written. */
function logLines() {
  // The array handed back is the one the stream pushes to, so a suite can keep it from the start
  // and read lines written later, up to the moment it looks.
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => { lines.push(line); } } };
}

/**
 * The first part says where a text came from and the second is what gets searched. Checks also
 * select on the first part by prefix or substring, so the wording of these labels matters to them.
 */
type Searched = [what: string, text: string];

/**
 * The signature a ZIP file begins with. Latin-1 turns each character into one byte, so this is
 * exactly four bytes.
 */
const ZIP_MAGIC = Buffer.from('PK\x03\x04', 'latin1');

/** Bytes as the texts to search: as Latin-1 and as UTF-8, and each entry of a ZIP (an Excel file) unpacked, which is compressed as it stands. */
function textsOf(what: string, bytes: Uint8Array): Searched[] {
  // A view on the same memory, not a copy. The offset and length are needed because a Uint8Array
  // may be a window on a larger buffer, and without them neighbouring bytes would be searched too.
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Latin-1 maps each byte to one character, so plain ASCII is found even among binary data. UTF-8
  // is what finds Chinese text such as 订单号. Joining both lets one search cover the two readings.
  const found: Searched[] = [[what, buffer.toString('latin1') + buffer.toString('utf8')]];
  // Input shorter than four bytes, empty files included, gives a shorter subarray that compares
  // unequal, so it is not unzipped.
  if (buffer.subarray(0, ZIP_MAGIC.length).equals(ZIP_MAGIC)) {
    // The entry's path goes into the label after " › ". The check that Excel cells were really
    // read looks for " › xl/" there.
    for (const [entry, content] of Object.entries(unzipSync(buffer))) found.push([`${what} › ${entry}`, Buffer.from(content).toString('utf8')]);
  }
  return found;
}

/** Every file under a folder, as texts. */
function filesUnder(folder: string): Searched[] {
  const found: Searched[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    // Folders are walked to any depth, and a file's full path becomes its label, so a hit can be
    // traced to its place.
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push(...textsOf(path, readFileSync(path)));
  }
  return found;
}

/**
 * A Node Buffer is a subclass of Uint8Array, so it passes as well. The type guard lets the callers
 * hand the value to textsOf without a cast.
 */
const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;

/**
 * Every row of every table of a PostgreSQL platform store, read through the store: bytes (snapshot contents) as
 * bytes, an export's chunks put together in order; nothing on SQLite, whose store is a file of the data folder.
 */
async function storeRows(app: InjectableApp): Promise<Searched[]> {
  if (app.db.engine !== 'postgresql') return [];
  // The tables are asked from the database rather than listed here, so a table added later is
  // searched without a change to this test. Views are left out, as they hold no rows of their own.
  const tables = await app.db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  const found: Searched[] = [];
  for (const { name } of tables) {
    // A table name cannot be a bound parameter, so it is quoted as an identifier with inner quotes
    // doubled: a"b becomes "a""b".
    const rows = await app.db.all<Record<string, unknown>>(`SELECT * FROM "${name.replace(/"/g, '""')}"`);
    rows.forEach((row, index) => {
      // JSON would write bytes as a list of numbers, in which no password could be recognised.
      // They are kept out of the row's JSON and searched as texts of their own.
      const plain = Object.entries(row).filter(([, value]) => !isBytes(value));
      found.push([`store ${name} row ${index}`, JSON.stringify(Object.fromEntries(plain))]);
      for (const [column, value] of Object.entries(row)) if (isBytes(value)) found.push(...textsOf(`store ${name}.${column} row ${index}`, value));
    });
  }
  // The order by seq matters: a text that runs over the edge of two chunks can be found only once
  // they are joined in the order they were cut.
  const chunks = await app.db.all<{ name: string; body: Uint8Array }>('SELECT name, body FROM export_chunks ORDER BY name, seq');
  for (const name of new Set(chunks.map((chunk) => chunk.name))) {
    // filter keeps the order of the query, so the pieces join up as the whole file. An Excel file
    // can be unpacked only whole, since a ZIP keeps its directory at the end.
    found.push(...textsOf(`store export ${name}`, Buffer.concat(chunks.filter((chunk) => chunk.name === name).map((chunk) => chunk.body))));
  }
  return found;
}

/**
 * Used nowhere else, so a hit can only come from the refused attempt. Its Chinese characters also
 * make the search depend on the UTF-8 reading of files and answers.
 */
const TYPED_WRONG = 'Wrong-密码-typed-8d1f';

for (const engine of SERVER_ENGINES) {
  const dbServer = serverOf(engine);
  // Without a server for this engine the suite is skipped, which is why the hooks and the test may
  // use dbServer as present.
  describe.skipIf(!dbServer)(`a ${engine} source's password`, () => {
    const log = logLines();
    let app: InjectableApp;
    let admin: string;
    let sources: DemoSources;
    // Filled by post and get below as a side effect of each request, so an answer counts in the
    // final search even when the caller looks at its status alone.
    const outputs: Searched[] = [];

    // The admin cookie is read when a request is sent, not when this function is made, so
    // beforeAll must sign in before the first call.
    const post = async (url: string, payload: unknown) => {
      const answer = await app.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
      outputs.push([`POST ${url}`, answer.body]);
      return answer;
    };
    const get = async (url: string) => {
      const answer = await app.app.inject({ url: encodeURI(url), headers: { cookie: admin } });
      // The raw bytes are taken, not the body text: decoding an Excel file as UTF-8 would damage
      // it, and textsOf could no longer unpack it.
      outputs.push(...textsOf(`GET ${url}`, answer.rawPayload));
      return answer;
    };

    beforeAll(async () => {
      // The debug level brings more lines into the search than a higher level would, and the
      // stream collects them in log.lines.
      app = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15', LOG_LEVEL: 'debug' }, undefined, { logStream: log.stream });
      admin = await app.signInAdmin();
      // It is given this suite's own post, so the answers to what it sends through it, where the
      // real password is handed over, are recorded and searched too.
      sources = await addDemoSources(post, dbServer!);
    }, 120_000);
    afterAll(async () => {
      // The optional calls matter when beforeAll failed half way: whatever was not set up is
      // skipped. The sources are removed while the app is still open.
      await sources?.remove();
      await app?.close();
    });

    test('is in no answer, page, export, snapshot, log line or file, whatever the routes were asked', async () => {
      const source = sources.names.sales!;
      const listed = await get(DATA_SOURCES_PATH);
      const entry = (listed.json() as { sources: { id: number; name: string; password_saved: boolean }[] }).sources.find((each) => each.name === source)!;
      // Makes sure there is a stored password to leak. Without one, the search at the end would
      // prove nothing about it.
      expect(entry.password_saved).toBe(true);
      await get('/admin');
      const location = sources.demo.locations.sales as { host: string; port: number; database: string; user: string };
      const fields = { kind: engine, host: location.host, port: location.port, database: location.database, user: location.user, ssl: 'disable' };
      // The stored password, then typed wrong, then the right one at a port nothing listens on, then a database that is not there.
      expect((await post(`${DATA_SOURCES_PATH}/test`, { id: entry.id })).statusCode).toBe(200);
      // The awaits in this list run one after another. The last attempt sends the source's id and
      // leaves the password out, where the others carry one.
      const refusals = [
        await post(`${DATA_SOURCES_PATH}/test`, { ...fields, password: TYPED_WRONG }),
        await post(`${DATA_SOURCES_PATH}/test`, { ...fields, port: 1, password: dbServer!.password }),
        await post(`${DATA_SOURCES_PATH}/test`, { ...fields, database: 'no_such_database', password: dbServer!.password }),
        await post(`${DATA_SOURCES_PATH}/test`, { ...fields, id: entry.id, database: 'no_such_database' }),
      ];
      for (const refusal of refusals) {
        expect(refusal.statusCode, refusal.body).toBeGreaterThanOrEqual(400);
        // A 500 would mean the failure was not handled as a refusal. The next check asks for at
        // least one Chinese character, so a bare English driver message does not pass.
        expect(refusal.statusCode, refusal.body).not.toBe(500);
        expect(refusal.json().error).toMatch(/[\u4e00-\u9fff]/);
      }
      // The unknown column gives a failing answer and the same request without it a good one, so
      // both kinds of answer from this route are searched.
      expect((await post(TABLE_LIST_PATH, { database: source, table: 'orders', page: 1, pageSize: 5, columns: [{ name: '没有此列' }] })).statusCode).toBe(400);
      expect((await post(TABLE_LIST_PATH, { database: source, table: 'orders', page: 1, pageSize: 5 })).statusCode).toBe(200);

      const page = { folder: '销售分析', page: `凭据 ${engine}` };
      // The export and snapshot requests below name this page, so it has to be added before them.
      const added = await post(`${API_BASE}/add-page`, {
        folder: page.folder, type: '表格', databases: [source], tables: [`${source}.orders`], name: page.page, category_id: 'c_1700000000002', category_name: '趋势分析',
      });
      expect(added.json(), added.body).toMatchObject({ success: true });
      for (const format of ['csv', 'xlsx']) {
        const made = await post(exportAddressOf('table'), { format, ...page, request: { database: source, table: 'orders' } });
        expect(made.statusCode, made.body).toBe(200);
        // The export answers with an address only. Fetching it is what puts the file's own bytes
        // into outputs.
        expect((await get(made.json().url as string)).statusCode).toBe(200);
      }
      const generated = await post('/hs/backend-generate', {
        title: '凭据', settings: { isGroupSnapshot: false },
        current: { ...page, mode: 'table', pageConfig: { database: source, table: 'orders', columns: [{ name: '订单号' }, { name: '金额' }] } },
      });
      expect(generated.statusCode, generated.body).toBe(200);
      expect((await get(generated.json().url as string)).statusCode).toBe(200);

      // Guards against an empty search: with nothing captured, the log would seem free of secrets
      // without having been read.
      expect(log.lines.length).toBeGreaterThan(0);
      // Read after the last request, because the export and the snapshot write rows and files that
      // did not exist before.
      const stored = await storeRows(app);
      const everything: Searched[] = [...outputs, ...log.lines.map((line, index): Searched => [`log line ${index}`, line]), ...filesUnder(app.dataDir), ...stored];
      // The search reads the contents themselves: the Excel file's cells unpacked, and on PostgreSQL the store's copies of both files.
      const holdsHeader = (prefix: string) => everything.some(([what, text]) => what.startsWith(prefix) && text.includes('订单号'));
      // Labels with " › xl/" come only from unpacked ZIP entries, so this fails if the Excel file
      // was searched in its compressed form alone.
      expect(everything.some(([what, text]) => what.includes(' › xl/') && text.includes('订单号'))).toBe(true);
      if (app.db.engine === 'postgresql') {
        expect(holdsHeader('store snapshot_contents.body')).toBe(true);
        // Two hits are expected: the text of the CSV, and the one unpacked entry of the Excel file
        // that holds the column's header. The compressed bytes themselves do not show it.
        expect(stored.filter(([what, text]) => what.startsWith('store export ') && text.includes('订单号'))).toHaveLength(2);
      }
      for (const secret of [dbServer!.password, TYPED_WRONG]) {
        // The list of places is compared with an empty one, so a failure names each place where
        // the secret was found.
        expect(everything.filter(([, text]) => text.includes(secret)).map(([what]) => what), secret).toEqual([]);
      }
    }, 120_000);
  });
}

describe('a server started with another DATA_SOURCE_KEY', () => {
  // Two characters repeated 32 times make 64 hex characters, which is 32 bytes. Both keys are
  // therefore well formed and differ only in value, so what is tested is a wrong key, not a
  // malformed one.
  const SAVED_UNDER = 'ab'.repeat(32);
  const STARTED_WITH = 'cd'.repeat(32);
  const log = logLines();
  let first: InjectableApp;
  let second: InjectableApp;

  beforeAll(async () => {
    // This app saves the source under the first key and stays open, since the second one works on
    // its store.
    first = await makeApp({ ADMIN_PASSWORD, DATA_SOURCE_KEY: SAVED_UNDER });
    const cookie = await first.signInAdmin();
    const saved = await first.app.inject({
      method: 'POST', url: encodeURI(`${DATA_SOURCES_PATH}/save`), headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'crm', label: 'CRM', kind: 'postgresql', host: '127.0.0.1', port: 1, database: 'crm', user: 'reader', password: 'pw-4f2a', ssl: 'disable' }),
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // The log stream goes to this app alone, so the lines checked below are those of the server
    // started with the other key.
    second = await makeApp({ ADMIN_PASSWORD, DATA_SOURCE_KEY: STARTED_WITH, LOG_LEVEL: 'info' }, undefined, { storeOf: first, logStream: log.stream });
  }, 60_000);
  afterAll(async () => {
    // Closed in reverse order, because the second app uses the store of the first.
    await second?.close();
    await first?.close();
  });

  test('starts, says at start which sources cannot connect and which setting to check, never the key', () => {
    const warned = log.lines.filter((line) => line.includes('DATA_SOURCE_KEY'));
    // Exactly one line may name the setting, so the warning is not repeated for the same start.
    expect(warned).toHaveLength(1);
    // The line may carry more fields than these, but the list of sources has to match whole:
    // another name beside crm would fail.
    expect(JSON.parse(warned[0]!)).toMatchObject({ level: 40, sources: ['crm'] });
    for (const line of log.lines) {
      expect(line).not.toContain(STARTED_WITH);
      expect(line).not.toContain(SAVED_UNDER);
      expect(line).not.toContain('pw-4f2a');
    }
  });

  test('refuses only those sources, in Chinese, and serves the rest', async () => {
    const cookie = await second.signInAdmin();
    const post = (database: string) => second.app.inject({
      method: 'POST', url: encodeURI(TABLE_LIST_PATH), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify({ database, table: 'orders', page: 1, pageSize: 1 }),
    });
    const refused = await post('crm');
    // Status and message are compared as one pair, so a failure shows both at once.
    expect([refused.statusCode, refused.json().error]).toEqual([503, MESSAGES.sourceSecretUnreadable]);
    expect((await post('sales')).statusCode).toBe(200);
  });

  test('a test of the saved source with its password left out says the key, rather than trying without one', async () => {
    const cookie = await second.signInAdmin();
    const send = (payload: unknown) => second.app.inject({
      method: 'POST', url: encodeURI(`${DATA_SOURCES_PATH}/test`), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload),
    });
    // The id is read straight from the store. pluck makes get return the column's value instead of
    // a row object.
    const id = second.withDb((db) => db.prepare("SELECT id FROM data_sources WHERE name = 'crm'").pluck().get() as number);
    // First the id alone, then the id with the other fields filled in but no password. Nothing is
    // expected to listen on port 1, so an attempt without a password would end in a connection
    // error and not in this message.
    for (const payload of [{ id }, { id, kind: 'postgresql', host: '127.0.0.1', port: 1, database: 'crm', user: 'reader', ssl: 'disable' }]) {
      const answer = await send(payload);
      expect([answer.statusCode, answer.json().error]).toEqual([503, MESSAGES.sourceSecretUnreadable]);
    }
  });
});
