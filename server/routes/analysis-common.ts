// What the analysis routes share: the request's table, known and granted; the refusal naming what a page's
// settings got wrong; a runner's outcome as answered; and a settings save of a page over one table of its own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { allowedDatabases } from '../store/grants.js';
import { pageTableSource } from '../store/page-table.js';
import { serverDay } from '../store/server-day.js';
import { knownTable, problemText, type AnalysisProblem, type Found, type Outcome, type Source } from './analysis-run.js';
import { editablePageOrRefuse, refuse, type EditableOptions, type EditablePage } from './common.js';
import type { PageSettingsBody } from './schemas.js';

/** Longest settings of a chart, task completion, word cloud, pivot or comparison page, as stored text. */
export const PAGE_SETTINGS_MAX_CHARS = 16 * 1024;

/** The table as the schema names it, when the user may use its database; null once the refusal is sent. */
export function knownTableOrRefuse({ db, settings }: Pick<AppContext, 'db' | 'settings'>, reply: FastifyReply, userId: number, database: string, table: string): Found {
  if (!allowedDatabases(db, userId).includes(database)) {
    void refuse(reply, 403, MESSAGES.databaseNotAllowed);
    return null;
  }
  const found = knownTable(settings.dataDir, database, table);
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

/** Where the runners read the database from, on the server's day. */
export function runSource(settings: AppContext['settings'], database: string): Source {
  return { dataDir: settings.dataDir, database, today: serverDay(settings.today) };
}

/**
 * A settings save of a page over one table of its own (chart, task completion, word cloud, pivot, comparison):
 * the editable page with its settings' keys checked (see `editablePageOrRefuse`), and that table, known and
 * granted; null once the refusal is sent.
 */
export function editableOneTablePageOrRefuse<Kind, Body extends PageSettingsBody>(
  context: Pick<AppContext, 'db' | 'settings'>, request: FastifyRequest & { body: Body }, reply: FastifyReply, options: Omit<EditableOptions<Kind>, 'maxChars'>,
): (EditablePage<Kind> & { config: Body['config']; database: string; found: NonNullable<Found> }) | null {
  const editable = editablePageOrRefuse(context.db, request, reply, request.body, { ...options, maxChars: PAGE_SETTINGS_MAX_CHARS });
  if (!editable) return null;
  const source = pageTableSource(editable.page.databases, editable.page.tables);
  if (!source) {
    void refuse(reply, 400, MESSAGES.pageTableMissing);
    return null;
  }
  const found = knownTableOrRefuse(context, reply, editable.user.id, source.database, source.table);
  return found && { ...editable, config: request.body.config, database: source.database, found };
}
