// The unit project's global setup: one private PostgreSQL and one private MariaDB for the whole run, their
// addresses handed to the test files (inject('dbServers')), both stopped and removed at the end.
import type { TestProject } from 'vitest/node';
import { missingEngines, startMariadb, startPostgres, type RunningServer, type ServerAddress } from './db-servers.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's database servers; an engine is null when its binaries are missing on this machine. */
    dbServers: { postgresql: ServerAddress | null; mysql: ServerAddress | null };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = missingEngines();
  if (missing.length > 0) {
    const text = `database servers missing on this machine (${missing.join(', ')}): install postgresql and mariadb-server (.ci/run does)`;
    if (process.env.CI === 'true') throw new Error(`${text}; CI needs them`);
    console.warn(`\n!!! ${text}; the tests on those engines are SKIPPED !!!\n`);
  }
  const started = await Promise.allSettled([
    missing.includes('postgresql') ? null : startPostgres(),
    missing.includes('mysql') ? null : startMariadb(),
  ]);
  const servers = started.flatMap((each) => (each.status === 'fulfilled' && each.value ? [each.value] : []));
  const failed = started.find((each): each is PromiseRejectedResult => each.status === 'rejected');
  if (failed) {
    await Promise.all(servers.map((server) => server.close()));
    throw failed.reason;
  }
  const address = (server: RunningServer | undefined): ServerAddress | null =>
    server ? { engine: server.engine, host: server.host, port: server.port, user: server.user, password: server.password } : null;
  project.provide('dbServers', {
    postgresql: address(servers.find((server) => server.engine === 'postgresql')),
    mysql: address(servers.find((server) => server.engine === 'mysql')),
  });
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}
