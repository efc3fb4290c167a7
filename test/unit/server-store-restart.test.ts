// The platform's own PostgreSQL restarted while clients keep asking: while it is down every request is answered
// (a catalogue text, never a hang or a crash), and once it is back the same sessions are signed in and every
// request is answered as before, without restarting the server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_BASE, TABLE_LIST_PATH } from '../../src/core/page-types.js';
import { MESSAGES } from '../../server/messages.js';
import { missingEngines, startPostgres, type RunningServer } from '../support/db-servers.js';
import { makeDatabase } from '../support/engines.js';
import { ADMIN_PASSWORD, makeApp, postgresUrl, type InjectableApp } from '../support/server-app.js';

const CLIENTS = 4;

describe.skipIf(missingEngines().includes('postgresql'))('the platform store\'s PostgreSQL restarted under load', () => {
  let store: RunningServer;
  let app: InjectableApp;
  let admin: string;
  let user: string;

  beforeAll(async () => {
    store = await startPostgres();
    const database = await makeDatabase(store, 'store');
    app = await makeApp({ ADMIN_PASSWORD, DATABASE_URL: postgresUrl(store, database.name) });
    admin = await app.signInAdmin();
    user = await app.addUser('reader', { databases: 'all' });
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    await store?.close();
  }, 60_000);

  const ask = (cookie: string, index: number) => (index % 2 === 0
    ? app.app.inject({ url: encodeURI(`${API_BASE}/pages`), headers: { cookie } })
    : app.app.inject({
      method: 'POST', url: encodeURI(TABLE_LIST_PATH), headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ database: 'sales', table: 'orders', page: 1, pageSize: 5 }),
    }));

  test('fails requests cleanly while it is down, and serves the same sessions once it is back', async () => {
    const answers: { phase: string; status: number; error?: unknown }[] = [];
    let phase = 'before';
    let running = true;
    const client = async (id: number) => {
      for (let index = id; running; index += 1) {
        const answer = await ask(index % 3 === 0 ? user : admin, index);
        answers.push({ phase, status: answer.statusCode, error: answer.statusCode === 200 ? undefined : (answer.json() as { error?: unknown }).error });
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, id) => client(id));
    await new Promise((done) => setTimeout(done, 500));
    phase = 'down';
    await store.stop();
    await new Promise((done) => setTimeout(done, 1500));
    await store.start();
    phase = 'after';
    // Pooled connections that the stop ended are found out and replaced within a few requests.
    await new Promise((done) => setTimeout(done, 1500));
    phase = 'settled';
    await new Promise((done) => setTimeout(done, 1000));
    running = false;
    await Promise.all(clients);

    const of = (name: string) => answers.filter((answer) => answer.phase === name);
    expect(of('before').length).toBeGreaterThan(0);
    expect(of('before').every((answer) => answer.status === 200)).toBe(true);
    const down = of('down');
    expect(down.length).toBeGreaterThan(0);
    // Refused with the catalogue's text for an outage, never signed out for it.
    expect(down.filter((answer) => answer.status !== 200).map((answer) => [answer.status, answer.error]))
      .toEqual(down.filter((answer) => answer.status !== 200).map(() => [503, MESSAGES.storeUnavailable]));
    expect(of('settled').length).toBeGreaterThan(0);
    expect(of('settled').filter((answer) => answer.status !== 200)).toEqual([]);
    // The sessions were kept in the store and are still there.
    expect((await ask(admin, 0)).statusCode).toBe(200);
    expect((await ask(user, 1)).statusCode).toBe(200);
  }, 60_000);
});
