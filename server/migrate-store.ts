// npm run migrate-store -- --to postgres://user:password@host:port/database [--from DATA_DIR] [--keep-files]
// Copies the embedded SQLite store of a data folder into an empty PostgreSQL database, for a site that moves to it.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { migrateStore, MigrationRefused, reportLines, secretsOf, withoutSecrets } from './store/migrate-store.js';

const USAGE = [
  '用法 / Usage: npm run migrate-store -- --to postgres://user:password@host:port/database [--from DATA_DIR] [--keep-files]',
  '  --to          目标 PostgreSQL 数据库，须为空 / the PostgreSQL database to fill, which must be empty',
  '  --from        内嵌存储所在的数据目录（默认 DATA_DIR 或 ./data）/ the data folder of the embedded store (default DATA_DIR, else ./data)',
  '  --keep-files  快照内容仍为文件（之后设置共享的 SNAPSHOT_DIR）/ leave the snapshot contents as files (for a shared SNAPSHOT_DIR)',
];

// Whatever the arguments hold, an address's password is never printed back, not even in a complaint about them.
const secrets = process.argv.slice(2).flatMap((arg) => secretsOf(arg.replace(/^--to=/, '')));
const say = (stream: NodeJS.WriteStream, lines: string[]) => stream.write(`${lines.map((line) => withoutSecrets(line, secrets)).join('\n')}\n`);

async function main(): Promise<number> {
  let values: { to?: string; from?: string; 'keep-files'?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      options: { to: { type: 'string' }, from: { type: 'string' }, 'keep-files': { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    say(process.stderr, [error instanceof Error ? error.message : String(error), ...USAGE]);
    return 2;
  }
  if (values.help) {
    say(process.stdout, USAGE);
    return 0;
  }
  if (!values.to) {
    say(process.stderr, USAGE);
    return 2;
  }
  const dataDir = values.from ?? (process.env.DATA_DIR || './data');
  const snapshotDir = process.env.SNAPSHOT_DIR || join(dataDir, 'snapshots');
  const keepFiles = values['keep-files'] === true;
  try {
    const report = await migrateStore({ dataDir, snapshotDir, targetUrl: values.to, keepFiles });
    say(process.stdout, reportLines(report, { dataDir, snapshotDir, keyFromSetting: Boolean(process.env.DATA_SOURCE_KEY) }));
    return 0;
  } catch (error) {
    const text = error instanceof MigrationRefused ? error.message : `迁移失败，未做任何更改 / The migration failed; nothing was changed: ${error instanceof Error ? error.message : String(error)}`;
    say(process.stderr, [text]);
    return 1;
  }
}

process.exitCode = await main();
