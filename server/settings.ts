// Settings come from the environment only; each has a default that suits a
// local demo. The admin password has none: without it a random one is made.
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  adminUser: string;
  adminPassword: string | null;
  cookieSecure: boolean;
  distDir: string;
  /** A fixed server date (YYYY-MM-DD) for what counts days from today; null means the clock's. */
  today: string | null;
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);

function fixedDay(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) throw new Error(`SERVER_TODAY must be a date YYYY-MM-DD, got "${value}"`);
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv, distDir: string): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: env.DATA_DIR || './data',
    adminUser: env.ADMIN_USER || 'admin',
    adminPassword: env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : null,
    cookieSecure: TRUE_WORDS.has(String(env.COOKIE_SECURE ?? '').toLowerCase()),
    distDir,
    today: fixedDay(env.SERVER_TODAY),
  };
}
