import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

// The bundle lives in build/server/, the served files in dist/.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const settings = loadSettings(process.env, join(root, 'dist'));
const { app, initialPasswordFile } = await buildApp(settings);

// Only the instance that made the administrator says so; over a shared store the file is on that machine alone, so
// the line names the machine (the password itself never goes to a log, which may be shipped and kept elsewhere).
if (initialPasswordFile) {
  const where = settings.databaseUrl ? ` on ${hostname()}` : '';
  console.log(`[server] created the administrator "${settings.adminUser}"; its password is in ${initialPasswordFile}${where}`);
}

const shutdown = () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

// The address as bound, so that PORT=0 (a free port) tells which one it got.
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`[server] serving on ${address}`);
