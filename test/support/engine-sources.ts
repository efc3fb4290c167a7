// The demo copied into a test server of an engine and added to an app's catalogue as sources, as an
// administrator adds them; and a fingerprint of every copied table, to prove nothing changed them.
import type { SourceLocation } from '../../server/sources/types.js';
import type { ServerAddress } from './db-servers.js';
import { demoFiles, loadDemo, type DemoFiles, type DemoOnEngine } from './demo-engines.js';
import { asSuperuser } from './engines.js';

export const DATA_SOURCES_PATH = '/api/系统必备/后台管理/data-sources';

type Post = (url: string, payload: unknown) => Promise<{ statusCode: number; body: string; json(): unknown }>;

export interface DemoSources {
  /** The source each demo database became, by the demo's name: `<demo>_<engine>`. */
  names: Record<string, string>;
  demo: DemoOnEngine;
  remove(): Promise<void>;
}

/** The source of a server's database as the save route takes it. */
export function sourceBody(name: string, location: Extract<SourceLocation, { kind: 'postgresql' | 'mysql' }>): Record<string, unknown> {
  return { name, label: name, kind: location.kind, host: location.host, port: location.port, database: location.database, user: location.user, password: location.password, ssl: location.ssl };
}

/** Copies the demo into the server and saves each copy as a source through `post` (an administrator's). */
export async function addDemoSources(post: Post, server: ServerAddress, files: DemoFiles = demoFiles()): Promise<DemoSources> {
  const demo = await loadDemo(server, files);
  const names: Record<string, string> = {};
  for (const [name, location] of Object.entries(demo.locations)) {
    if (location.kind === 'sqlite') continue;
    names[name] = `${name}_${server.engine}`;
    const saved = await post(`${DATA_SOURCES_PATH}/save`, sourceBody(names[name], location));
    if (saved.statusCode !== 200) throw new Error(`saving the source ${names[name]} answered ${saved.statusCode}: ${saved.body}`);
  }
  return { names, demo, remove: async () => { await demo.drop(); files.remove(); } };
}

/** Each copied table's row count and a checksum of all its rows, by database and table. */
export async function engineFingerprint(server: ServerAddress, demo: DemoOnEngine): Promise<Record<string, unknown>> {
  const print: Record<string, unknown> = {};
  for (const { name } of Object.values(demo.databases)) {
    if (server.engine === 'postgresql') {
      const tables = await asSuperuser(server, name, ["SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1"]) as { table_name: string }[];
      for (const { table_name: table } of tables) {
        print[`${name}.${table}`] = await asSuperuser(server, name, [`SELECT COUNT(*)::text AS rows, md5(COALESCE(string_agg(t::text, '|' ORDER BY t::text), '')) AS sum FROM "${table}" t`]);
      }
    } else {
      const tables = await asSuperuser(server, name, ['SELECT table_name AS t FROM information_schema.tables WHERE table_schema = DATABASE() ORDER BY 1']) as { t: string }[];
      for (const { t: table } of tables) {
        print[`${name}.${table}`] = [await asSuperuser(server, name, [`SELECT COUNT(*) AS \`rows\` FROM \`${table}\``]), await asSuperuser(server, name, [`CHECKSUM TABLE \`${table}\``])];
      }
    }
  }
  return print;
}
