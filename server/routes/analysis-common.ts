// What the analysis routes share: the request's table, known and granted; the refusal naming what a page's
// settings got wrong; a runner's outcome as answered; and a settings save of a page over one table of its own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { allowedDatabases } from '../store/grants.js';
import { pageTableSource } from '../store/page-table.js';
import { serverDay } from '../store/server-day.js';
import { foundTable, problemText, type AnalysisProblem, type Found, type Outcome, type Source } from './analysis-run.js';
import { editablePageOrRefuse, refuse, type EditableOptions, type EditablePage } from './common.js';
import type { PageSettingsBody } from './schemas.js';

/** Longest settings of a chart, task completion, word cloud, pivot or comparison page, as stored text. */
export const PAGE_SETTINGS_MAX_CHARS = 16 * 1024;

/**
 * The table as its source's schema names it, when the user may use the source; null once the refusal is sent.
 * A disabled or unreachable source is refused by the directory itself.
 */
export async function knownTableOrRefuse({ db, sources }: Pick<AppContext, 'db' | 'sources'>, reply: FastifyReply, userId: number, database: string, table: string): Promise<Found> {
  if (!(await allowedDatabases(db, userId)).includes(database)) {
    void refuse(reply, 403, MESSAGES.databaseNotAllowed);
    return null;
  }
  const found = foundTable(await sources.table(userId, database, table));
  if (!found) void refuse(reply, 400, MESSAGES.tableUnknown);
  return found;
}

/** The 400 answer naming what the request's settings got wrong. */
export function refuseProblem(reply: FastifyReply, problem: AnalysisProblem, detail: string) {
  return refuse(reply, 400, problemText(problem, detail));
}

/** A runner's outcome as an endpoint answers it: the answer, or its refusal. */
export function answerOutcome<T>(reply: FastifyReply, outcome: Outcome<T>) {
  return outcome.ok ? outcome.answer : refuse(reply, outcome.status, outcome.message);
}

/** Where the runners read the source from, on the server's day; null for a source the catalogue does not know. */
export async function runSource({ settings, sources }: Pick<AppContext, 'settings' | 'sources'>, database: string): Promise<Source> {
  const connection = await sources.connection(database);
  // The table was found through the same directory a moment ago, so the source is known.
  if (!connection) throw new Error(`source ${database} is not in the catalogue`);
  return { connection, today: serverDay(settings.today), timeoutMs: settings.queryTimeoutMs };
}

/**
 * A settings save of a page over one table of its own (chart, task completion, word cloud, pivot, comparison):
 * the editable page with its settings' keys checked (see `editablePageOrRefuse`), and that table, known and
 * granted; null once the refusal is sent.
 */
export async function editableOneTablePageOrRefuse<Kind, Body extends PageSettingsBody>(
  context: Pick<AppContext, 'db' | 'settings' | 'sources'>, request: FastifyRequest & { body: Body }, reply: FastifyReply, options: Omit<EditableOptions<Kind>, 'maxChars'>,
): Promise<(EditablePage<Kind> & { config: Body['config']; database: string; found: NonNullable<Found> }) | null> {
  const editable = await editablePageOrRefuse(context.db, request, reply, request.body, { ...options, maxChars: PAGE_SETTINGS_MAX_CHARS });
  if (!editable) return null;
  const source = pageTableSource(editable.page.databases, editable.page.tables);
  if (!source) {
    void refuse(reply, 400, MESSAGES.pageTableMissing);
    return null;
  }
  const found = await knownTableOrRefuse(context, reply, editable.user.id, source.database, source.table);
  return found && { ...editable, config: request.body.config, database: source.database, found };
}
