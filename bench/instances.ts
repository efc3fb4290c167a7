// Sign-ins, navigation reads and page saves per second through the built server (build/server/main.mjs), on loopback:
// one instance over PostgreSQL (the baseline), two instances over that one PostgreSQL with the clients spread evenly
// over them, and one instance on the embedded SQLite store beside them for reference. Each operation runs for a fixed
// time with a fixed number of clients, each sending its next request when its last has answered; every figure is
// printed as a ratio to the baseline of the same run. The clients run in this one process.
import { join } from 'node:path';
import { missingEngines, startPostgres } from '../test/support/db-servers.js';
import { emptyPlatformDatabase, startInstance, type Instance } from '../test/support/instances.js';
import { ACCOUNT_PASSWORD, signInAt } from '../test/support/accounts.js';
import { API_BASE } from '../src/core/page-types.js';
import { openSqliteStore, PLATFORM_FILE } from '../server/store/engines.js';
import { openPostgresStore } from '../server/store/postgres-store.js';
import type { PlatformStore } from '../server/store/platform.js';
import { hashPassword } from '../server/store/passwords.js';
import { createUser } from '../server/store/users.js';

const CLIENTS = 16;
const WARM_MS = 1_000;
const RUN_MS = 5_000;

/** Each client signs in as an account of its own: the limits per name count attempts still in flight. */
const accountOf = (client: number) => `benchclient${String(client).padStart(2, '0')}`;

interface Operation {
  name: string;
  /** One request as client `client` sends it; answers the status. */
  send(instance: Instance, cookie: string, client: number, round: number): Promise<number>;
}

async function status(answer: Promise<Response>): Promise<number> {
  const response = await answer;
  await response.arrayBuffer();
  return response.status;
}

const post = (instance: Instance, path: string, body: unknown, cookie?: string) => status(fetch(`${instance.baseUrl}${encodeURI(path)}`, {
  method: 'POST', headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }, body: JSON.stringify(body),
}));

const OPERATIONS: Operation[] = [
  { name: 'sign-ins', send: (instance, _cookie, client) => post(instance, '/login', { username: accountOf(client), password: ACCOUNT_PASSWORD, next: null }) },
  { name: 'navigation reads', send: (instance, cookie) => status(fetch(`${instance.baseUrl}${encodeURI(`${API_BASE}/pages`)}`, { headers: { cookie } })) },
  {
    name: 'page saves',
    send: (instance, cookie, _client, round) => post(instance, `${API_BASE}/save-page-config`, { folder: '销售分析', page: '销售明细', config: { showAnnotation: round % 2 === 0 } }, cookie),
  },
];

interface Figure { perSecond: number; refused: Record<number, number> }

/** CLIENTS clients, client i on instance i mod n, each looping on the operation for `ms`. */
async function drive(instances: readonly Instance[], cookie: string, operation: Operation, ms: number): Promise<Figure> {
  const refused: Record<number, number> = {};
  let answered = 0;
  const started = performance.now();
  const until = started + ms;
  await Promise.all(Array.from({ length: CLIENTS }, async (_, client) => {
    const instance = instances[client % instances.length]!;
    for (let round = client; performance.now() < until; round += CLIENTS) {
      const code = await operation.send(instance, cookie, client, round);
      if (code === 200) answered += 1;
      else refused[code] = (refused[code] ?? 0) + 1;
    }
  }));
  return { perSecond: answered / ((performance.now() - started) / 1000), refused };
}

interface Setup {
  name: string;
  start(): Promise<Instance[]>;
  /** A store of the bench's own over the instances' platform store. */
  open(instances: readonly Instance[]): Promise<PlatformStore>;
}

async function measure(setup: Setup): Promise<Figure[]> {
  const instances = await setup.start();
  try {
    const store = await setup.open(instances);
    try {
      const hash = await hashPassword(ACCOUNT_PASSWORD);
      for (let client = 0; client < CLIENTS; client += 1) await createUser(store, accountOf(client), hash, false);
    } finally {
      await store.close();
    }
    const figures: Figure[] = [];
    for (const operation of OPERATIONS) {
      // The administrator (who may save pages) signs in anew for each: sessions past an account's limit end.
      const cookie = await signInAt(instances[0]!.baseUrl);
      await drive(instances, cookie, operation, WARM_MS);
      figures.push(await drive(instances, cookie, operation, RUN_MS));
    }
    return figures;
  } finally {
    await Promise.all(instances.map((instance) => instance.close()));
  }
}

if (missingEngines().includes('postgresql')) {
  console.log('!!! no PostgreSQL on this machine (install postgresql): the instances benchmark is SKIPPED !!!');
  process.exit(0);
}

const postgres = await startPostgres();
try {
  const onPostgres = (name: string, count: number): Setup => {
    let url = '';
    return {
      name,
      async start() {
        url = (await emptyPlatformDatabase(postgres, 'bench_instances')).url;
        const env = { DATABASE_URL: url };
        // The first makes the schema and the seed, so that the others only find them.
        const first = await startInstance(env);
        const others = await Promise.all(Array.from({ length: count - 1 }, () => startInstance(env)));
        return [first, ...others];
      },
      open: () => openPostgresStore(url, { connections: 1 }),
    };
  };
  const setups: Setup[] = [
    onPostgres('postgresql ×1 (baseline)', 1),
    onPostgres('postgresql ×2', 2),
    { name: 'sqlite ×1', start: async () => [await startInstance({})], open: ([instance]) => openSqliteStore(join(instance!.dataDir, PLATFORM_FILE)) },
  ];
  const results: Figure[][] = [];
  for (const setup of setups) results.push(await measure(setup));

  console.log(`per second, ${CLIENTS} clients for ${RUN_MS / 1000} s each, spread evenly over the instances; ratio to the baseline:`);
  console.log(`  ${'operation'.padEnd(18)}${setups.map((setup) => setup.name.padStart(28)).join('')}`);
  for (const [index, operation] of OPERATIONS.entries()) {
    const base = results[0]![index]!.perSecond;
    const cells = results.map((figures) => {
      const { perSecond } = figures[index]!;
      return `${perSecond.toFixed(1)} (×${(perSecond / base).toFixed(2)})`.padStart(28);
    });
    console.log(`  ${operation.name.padEnd(18)}${cells.join('')}`);
  }
  const refusals = results.flatMap((figures, setup) => figures.flatMap((figure, index) =>
    Object.entries(figure.refused).map(([code, count]) => `${setups[setup]!.name} ${OPERATIONS[index]!.name}: ${count} × ${code}`)));
  if (refusals.length) console.log(`  not answered 200: ${refusals.join('; ')}`);
} finally {
  await postgres.close();
}
