// The handler of the data routes over one table of the request's, their query run on a worker.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { QueryContext } from '../query/context.js';
import type { JobArgs } from '../query/jobs.js';
import { answerOutcome, knownTableOrRefuse, runSource } from './analysis-common.js';
import type { Outcome } from './analysis-run.js';
import { signedInUser } from './common.js';

/** The jobs of the data routes over one table of the request's. */
type OneTableJob = 'chart' | 'keywords' | 'pivot' | 'comparison';

/**
 * The handler of a data route over the request's table, known and granted: the shared runner's answer (run on
 * a query worker), or its refusal. The route's body type (from its schema) must be one the runner takes.
 */
export function oneTableDataHandler<Name extends OneTableJob>(context: QueryContext, job: Name) {
  return async (request: FastifyRequest & { body: JobArgs<Name>['body'] & { database: string; table: string } }, reply: FastifyReply) => {
    const user = signedInUser(request);
    const { body } = request;
    const found = await knownTableOrRefuse(context, reply, user.id, body.database, body.table);
    if (!found) return reply;
    const args = { source: await runSource(context, body.database), schema: found.schema, body } as JobArgs<Name>;
    return answerOutcome(reply, await context.queries.run(user.id, job, args) as Outcome<unknown>);
  };
}

