import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { Settings } from './settings.js';
import type { AppContext } from './context.js';
import { MESSAGES } from './messages.js';
import { openPlatformStore } from './store/engines.js';
import type { PlatformStore } from './store/platform.js';
import { followDemoMonth, seedDemo } from './store/seed.js';
import { serverDay } from './store/server-day.js';
import { closeDemoDatabases, ensureDemoDatabases } from './store/sources.js';
import { ensureAdmin } from './store/admin.js';
import { seedAdminExtras } from './store/notifications.js';
import { SESSION_COOKIE, sessionUserId, deleteExpiredSessions } from './store/sessions.js';
import { findUserById } from './store/users.js';
import { ACCOUNT_REQUEST_PATH, authRoutes } from './routes/auth.js';
import { pageRoutes } from './routes/pages.js';
import { navRoutes } from './routes/nav.js';
import { navEditRoutes } from './routes/nav-edit.js';
import { pageEditorRoutes } from './routes/page-editor.js';
import { snapshotConfigRoutes } from './routes/snapshot-config.js';
import { userRoutes } from './routes/user.js';
import { appPageRoutes } from './routes/app-pages.js';
import { analysisTableRoutes } from './routes/analysis-table.js';
import { appPackageRoutes } from './routes/app-package.js';
import { backendSnapshotRoutes } from './routes/backend-snapshot.js';
import { analysisChartRoutes } from './routes/analysis-chart.js';
import { analysisPivotRoutes } from './routes/analysis-pivot.js';
import { filterValuesRoutes } from './routes/filter-values.js';
import { isApiPath, refuse, sendNotFoundPage } from './routes/common.js';
import { useJsonBodyParser } from './json-body.js';
import { answerClientError, Refusal, refusalOf } from './refusal.js';
import { isCrossSiteWrite } from './same-origin.js';
import { setSecurityHeaders, useSecurityHeaders } from './security-headers.js';
import { serveStaticFiles } from './static-files.js';
import type { QueryContext } from './query/context.js';
import { QueryPool } from './query/pool.js';
import type { TestHooks } from './query/protocol.js';
import { TotalsCache } from './query/totals-cache.js';
import { AJV_CUSTOM_OPTIONS } from './query/validation.js';
import { builtinSourceNames, ensureBuiltinSources, sourceKey, sourcesWithUnreadableSecrets } from './sources/catalogue.js';
import { dataSourceRoutes } from './routes/data-sources.js';
import { SCHEMA_TTL_MS, SourceDirectory } from './sources/directory.js';
import { scheduleRoutes } from './routes/schedules.js';
import { scheduleSection } from './pages/schedules-section.js';
import { ScheduleRunner, type ScheduleClock } from './schedules/runner.js';

const BODY_LIMIT = 64 * 1024;

const PUBLIC_API = new Set([ACCOUNT_REQUEST_PATH]);

export interface BuiltApp {
  app: FastifyInstance;
  /** The platform store the app opened; it closes with the app. */
  db: PlatformStore;
  /** Where the first admin password was written, when it was generated on this start. */
  initialPasswordFile: string | null;
  /** The scheduled snapshots' runner of this instance, started with the app and stopped before it closes. */
  schedules: ScheduleRunner;
}

/**
 * The path as the router reads it: up to the query or the fragment, with every valid escape decoded. A path
 * holding one bad escape still has its others decoded, so "/%61pi/…" cannot pass for a path outside /api/.
 */
function routerPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0]!;
  return path.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Every error ends here: the caller gets the catalogue text, the log gets what the framework or the code said. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { status, text } = refusalOf(error);
  if (status === 500) request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
  else request.log.info({ status, code: error.code, method: request.method, url: request.url }, error.message);
  // The login page reads `message`, every other caller `error`.
  return reply.code(status).send({ success: false, error: text, message: text });
}

/** What only the tests pass. */
export interface BuildOptions {
  /** Markers that stall or crash a query worker. */
  queryTestHooks?: TestHooks;
  /** The table list's totals, to watch what it counts. */
  tableTotals?: TotalsCache;
  /** The scheduled snapshots' clock and timer, to move time without waiting. */
  scheduleClock?: ScheduleClock;
  /** Where the log's lines go instead of standard output, to read what was logged. */
  logStream?: { write(line: string): void };
}

/** Each user's queries running at once, and waiting beyond those. */
const QUERIES_RUNNING_PER_USER = 2;
const QUERIES_WAITING_PER_USER = 4;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const db = await openPlatformStore(settings);
  // The demo's latest month is today's, so every date code finds its rows, and it holds nothing after today:
  // its files are built anew on the first start of each day, before anything is served, as a query worker
  // and the counted totals must never see a file being replaced.
  const demoDay = serverDay(settings.today);
  const demoMonth = demoDay.slice(0, 7);
  await seedDemo(db, demoMonth);
  const movedFrom = ensureDemoDatabases(settings.dataDir, settings.demoOrders, demoDay);
  if (movedFrom) await followDemoMonth(db, movedFrom, demoMonth);
  await ensureBuiltinSources(db);
  // Made now rather than at the first password saved, so that a data folder that cannot hold it fails the start.
  sourceKey(settings);
  await deleteExpiredSessions(db, settings.sessionIdleMs);
  const initialPasswordFile = await ensureAdmin(db, settings.dataDir, settings.adminUser, settings.adminPassword);
  // The first administrator's apps and demo notifications (administrators hold every source without grants).
  await seedAdminExtras(db, settings.adminUser);

  const app = Fastify({
    logger: { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // Each refusal is logged once by the error handler; a line per request would drown it.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // The client's address comes from X-Forwarded-For only on a request that a trusted balancer passed on.
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // A number where text is expected is a malformed request, not text.
    ajv: { customOptions: { ...AJV_CUSTOM_OPTIONS } },
    // A request Node cannot parse as HTTP is answered from the catalogue too.
    clientErrorHandler: (error, socket) => {
      app.log.info({ code: (error as { code?: string }).code }, error.message);
      answerClientError(error, socket);
    },
    // A path the router cannot decode reaches the error handler, which answers from the catalogue.
    frameworkErrors: (error, request, reply) => {
      setSecurityHeaders(reply);
      return answerError(error, request, reply);
    },
  });
  // Started with another key than the passwords were saved under, the server runs and says which sources cannot
  // connect until the key is set right or their passwords are typed again.
  const unreadable = await sourcesWithUnreadableSecrets(db, settings);
  if (unreadable.length) {
    app.log.warn({ sources: unreadable }, 'data sources whose stored password does not open under the data source key (DATA_SOURCE_KEY, else DATA_DIR/data-source.key): they answer 503 until the key is the one they were saved under or their passwords are typed again');
  }
  const queries = new QueryPool({
    size: settings.queryWorkers,
    timeoutMs: settings.queryTimeoutMs,
    perUserRunning: QUERIES_RUNNING_PER_USER,
    perUserWaiting: QUERIES_WAITING_PER_USER,
    log: app.log,
    testHooks: options.queryTestHooks,
  });
  // What is counted of a source that may change is trusted as long as its schema is.
  // The demo sources are made at start only and never stop being demo sources.
  const fixedSources = new Set(await builtinSourceNames(db));
  const tableTotals = options.tableTotals ?? new TotalsCache(undefined, (database) => (fixedSources.has(database) ? Infinity : SCHEMA_TTL_MS));
  const context: QueryContext = { db, settings, queries, tableTotals, sources: new SourceDirectory({
    db, settings, read: (userId, connection) => queries.run(userId, 'schema', { connection, timeoutMs: settings.queryTimeoutMs }),
  }) };
  app.addHook('onClose', async () => queries.close());
  app.addHook('onClose', async () => db.close());
  // The routes open the demo connections on demand; they go when the app does.
  app.addHook('onClose', async () => closeDemoDatabases(settings.dataDir));

  // Only JSON bodies: a form or text/plain post from another site is refused before any route runs.
  app.removeContentTypeParser('text/plain');
  useJsonBodyParser(app);
  useSecurityHeaders(app);

  await app.register(fastifyCookie);
  await serveStaticFiles(app, settings.distDir);

  // No page of another origin writes, not even a sibling site's that the SameSite cookie still reaches. Checked
  // first, at every address, known or not, so that the refusal tells nothing of which routes exist.
  app.addHook('onRequest', async (request) => {
    if (isCrossSiteWrite(request.method, request.headers)) throw new Refusal(403, MESSAGES.crossSiteRefused);
  });

  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  app.addHook('onRequest', async (request, reply) => {
    const sid = request.cookies[SESSION_COOKIE];
    if (sid) {
      const userId = await sessionUserId(db, sid, settings.sessionIdleMs);
      request.sessionId = userId === null ? null : sid;
      request.user = userId === null ? null : await findUserById(db, userId);
    }
    // API routes answer 401 without a session, whether or not they exist. The matched route decides first:
    // however its address was spelled, a guarded route stays guarded.
    const path = request.routeOptions.url ?? routerPath(request.url);
    if (!request.user && (isApiPath(path) || isApiPath(routerPath(request.url))) && !PUBLIC_API.has(path)) {
      return refuse(reply, 401, MESSAGES.notSignedIn);
    }
  });

  app.setErrorHandler(answerError);

  app.setNotFoundHandler((request, reply) => {
    const path = routerPath(request.url);
    if (isApiPath(path)) return refuse(reply, 404, MESSAGES.apiNotFound);
    if (path === '/login' || request.method !== 'GET') return refuse(reply, 404, MESSAGES.notFound);
    return sendNotFoundPage(request, reply);
  });

  authRoutes(app, context);
  navRoutes(app, context);
  navEditRoutes(app, context);
  pageEditorRoutes(app, context);
  snapshotConfigRoutes(app, context);
  userRoutes(app, context);
  appPageRoutes(app, context);
  analysisTableRoutes(app, context);
  appPackageRoutes(app, context);
  const generator = await backendSnapshotRoutes(app, context, [(user) => scheduleSection(context, user)]);
  const schedules = new ScheduleRunner(db, settings, generator, app.log, options.scheduleClock);
  // Before the store closes: no run is left half recorded.
  app.addHook('preClose', async () => schedules.stop());
  scheduleRoutes(app, context, schedules);
  analysisChartRoutes(app, context);
  analysisPivotRoutes(app, context);
  filterValuesRoutes(app, context);
  dataSourceRoutes(app, context);
  pageRoutes(app, context);

  schedules.start();
  return { app, db, initialPasswordFile, schedules };
}
