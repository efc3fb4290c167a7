// A day, a month or a year of a column's text, written as a range where an index can serve it, keeps on
// PostgreSQL and MySQL exactly the rows the cut of the column's ISO text keeps, whatever the bound and the
// column's type (text, a real date, a time stamp, a number).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { executorFor, closeExecutors } from '../../server/sources/executor.js';
import { readSchema } from '../../server/sources/schema-read.js';
import type { TableSchema } from '../../server/sources/types.js';
import { dialectOf } from '../../server/store/dialect.js';
import { leadingTextCondition } from '../../server/store/filter-sql.js';
import type { Statement } from '../../server/store/sql.js';
import { SERVER_ENGINES, serverOf, sourceConnection, makeDatabase, type ThrowAwayDatabase } from '../support/engines.js';

/**
 * Twenty cell texts, mostly near misses of one day: the day alone, with a time after a space or a
 * T, cut short, with a stray letter, slashes, a leading space or full-width digits. The two cases
 * of abc would show a comparison that ignores case, and null must match no bound.
 */
const TEXTS = ['2024-03-31', '2024-03-31 23:59:59', '2024-03-31T10:00', '2024-04-01', '2024-03-01', '2024-02-29 23:59', '2024-03', '2024',
  '2024-03-3', '2024-03-31X', '2024/03/31', 'abc', 'ABC', '', ' 2024-03-31', null, '2025-01-01', '2023-12-31', '２０２４-03-31', '华东'];
/**
 * Moments on the edges of a day, a month or a year. The first one lands in the row with id 1,
 * which the last test reads back, so it must stay first.
 */
const MOMENTS = ['2024-03-31 23:59:59', '2024-03-01 00:00:00', '2024-04-01 00:00:00', '2024-02-29 12:00:00', '2023-12-31 23:59:59', '2025-01-01 00:00:00', null];
/**
 * Bounds shorter and longer than the cut, impossible dates, years at the ends of the range and
 * plain words. A longer bound matters: at size 7 the cut '2024-03' sorts before '2024-03-31', so
 * >= drops March 2024 and keeps '2024-04'.
 */
const BOUNDS = ['2024-03-31', '2024-03-01', '2024-03', '2024', '2024-03-31 12:00', '2024-03-3', '', '2024-03-39', 'abc', '2024-03-31T',
  '2024-02-29', '2024-13', '0000', '0999', '1000-01-01', '9999', '9999-12-31', '2024-03-3\u00ff', '华'];

for (const engine of SERVER_ENGINES) {
  const server = serverOf(engine);
  describe.skipIf(!server)(`on ${engine}`, () => {
    let database: ThrowAwayDatabase;
    let schema: TableSchema;
    const quote = (name: string) => dialectOf(engine).quote(name);
    beforeAll(async () => {
      database = await makeDatabase(server!, 'ranges');
      const types = engine === 'postgresql'
        ? { text: 'text', day: 'date', moment: 'timestamp', number: 'integer' }
        : { text: 'varchar(40)', day: 'date', moment: 'datetime', number: 'int' };
      // The longer list sets the count, 20 rows here, so no text is left out and the 7 moments are
      // repeated.
      const rows = Math.max(TEXTS.length, MOMENTS.length);
      const statements: (string | { sql: string; params: unknown[] })[] = [
        `CREATE TABLE t (${quote('id')} ${types.number} PRIMARY KEY, ${quote('文本')} ${types.text}, ${quote('日期')} ${types.day}, ${quote('时间')} ${types.moment}, ${quote('数')} ${types.number})`,
      ];
      // PostgreSQL numbers its parameters from $1, hence the list 1 to 5 in the INSERT; MySQL
      // takes a bare question mark for each.
      const place = engine === 'postgresql' ? (index: number) => `$${index}` : () => '?';
      for (let index = 0; index < rows; index++) {
        // Index 7 starts the moments over; index 6 and 13 give null in both the date and the time
        // column.
        const moment = MOMENTS[index % MOMENTS.length] ?? null;
        // The date is the first ten characters of the moment. Every third row holds the number
        // 20240331, the others their own index, so row 1 gets 20240331 and row 2 gets 1.
        statements.push({
          sql: `INSERT INTO t VALUES (${[1, 2, 3, 4, 5].map(place).join(', ')})`,
          params: [index + 1, TEXTS[index] ?? null, moment?.slice(0, 10) ?? null, moment, index % 3 === 0 ? 20240331 : index],
        });
      }
      await database.run(statements);
      // Read back through the program's own schema reader, so the conditions under test are built
      // from the column types it reports for this engine.
      schema = (await readSchema(sourceConnection(database.location), { timeoutMs: 10_000 })).tables.find((table) => table.table === 't')!;
    });
    afterAll(async () => {
      // Connections are closed before the drop, since PostgreSQL refuses to drop a database that
      // is still in use.
      await closeExecutors();
      await database?.drop();
    });

    // Ordered by id, so two conditions that keep the same rows give equal lists.
    async function ids(where: Statement): Promise<number[]> {
      const rows = await executorFor(sourceConnection(database.location, `ranges-${engine}`), { timeoutMs: 10_000 })
        .all({ sql: `SELECT ${quote('id')} FROM t WHERE ${where.sql} ORDER BY 1`, params: where.params });
      return rows.map(([id]) => Number(id));
    }

    test.each(['文本', '日期', '时间', '数'])('column %s: a leading-text comparison with any bound', async (name) => {
      const dialect = dialectOf(engine);
      const column = schema.columns.find((known) => known.name === name)!;
      for (const size of [4, 7, 10]) {
        for (const op of ['>=', '<=', '='] as const) {
          for (const bound of BOUNDS) {
            // The plain form: the first characters of the column's ISO text, in code-point order.
            const cut = `${engine === 'postgresql' ? 'substr' : 'SUBSTRING'}(${dialect.text(column)}, 1, ${size})`;
            // The engine evaluates the plain form itself, so the expected rows come from a query
            // and not from a list kept by hand.
            const expected = await ids({ sql: `${dialect.binary(cut)} ${op} ?`, params: [bound] });
            expect(await ids(leadingTextCondition(dialect, column, size, op, bound)), `${name} ${size} ${op} ${JSON.stringify(bound)}`).toEqual(expected);
          }
        }
      }
    });

    test('the cut of a date or time column is its ISO text', async () => {
      const dialect = dialectOf(engine);
      const [day, moment] = ['日期', '时间'].map((name) => schema.columns.find((known) => known.name === name)!);
      const rows = await executorFor(sourceConnection(database.location, `ranges-${engine}`), { timeoutMs: 10_000 })
        .all({ sql: `SELECT ${dialect.text(day!)}, ${dialect.text(moment!)}, ${dialect.leading(moment!, 7)} FROM t WHERE ${quote('id')} = 1`, params: [] });
      // Row 1 holds 2024-03-31 23:59:59, and its first seven characters are the month.
      expect(rows).toEqual([['2024-03-31', '2024-03-31 23:59:59', '2024-03']]);
    });
  });
}
