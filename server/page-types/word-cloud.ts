// The word cloud pages: the keywords of a column, written as the table of the first of them with counts and shares.
import type { FromSchema } from 'json-schema-to-ts';
import { keywordTable } from '../backend-snapshot/views.js';
import { renderWordCloudPage } from '../pages/word-cloud-page.js';
import { keywordData } from '../routes/analysis-run.js';
import { WORD_CLOUD_REQUEST_SCHEMA, WORD_CLOUD_STORED_SCHEMA } from '../routes/schemas.js';
import { buildKeywordQuery, wordCloudPageConfig } from '../store/word-cloud-query.js';
import { MESSAGES } from '../messages.js';
import { refuseProblem } from '../routes/analysis-common.js';
import { matchesSchema, refuse } from '../routes/common.js';
import { analysisDescriptor, copy } from './analysis.js';

/**
 * Both modes end in the same output: `viewsOf` reads nothing but the answer, so a request for the
 * word cloud mode also gets the keyword table.
 */
export const WORD_CLOUD = analysisDescriptor({
  ids: ['词云'],
  modes: ['word_cloud', 'table'],
  requestSchema: WORD_CLOUD_REQUEST_SCHEMA,
  storedSchema: WORD_CLOUD_STORED_SCHEMA,
  // The stored settings are completed against the table's columns first, and the copy keeps later
  // changes away from that result.
  settingsOf: (stored, columns) => copy(wordCloudPageConfig(stored, columns)),
  run: (_context, source, found, body: FromSchema<typeof WORD_CLOUD_REQUEST_SCHEMA>) => keywordData(source, found.schema, body),
  viewsOf: (answer) => [keywordTable(answer)],
  // The shape is proved before the query is built, because the builder reads fields of `config`
  // directly. Null lets the save go on, while `sent` means the reply has gone out with a 400 or
  // with the query's own problem.
  checkStored: async ({ request, reply, found, today }, config) => {
    if (!matchesSchema(request, WORD_CLOUD_STORED_SCHEMA, config)) return { sent: refuse(reply, 400, MESSAGES.badRequest) };
    const checked = buildKeywordQuery(found.schema, config, today);
    return checked.ok ? null : { sent: refuseProblem(reply, checked.problem, checked.detail) };
  },
  render: renderWordCloudPage,
});
