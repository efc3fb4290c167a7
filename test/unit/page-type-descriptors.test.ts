// The server's page type descriptors held against the page types' list: one descriptor per type, each
// type's addresses answered by the app, and the fixed lists the server's schemas accept the pages' own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  CATEGORY_GROUPS, CHART_AGGREGATIONS, COMPARISON_AGGREGATIONS, DATE_CODES, LEGACY_DATE_CODES, MATCH_TYPES, MEASURE_AXES, MEASURE_TYPES,
  PIVOT_AGGREGATIONS, SUMMARY_KINDS,
} from '../../src/core/lists.js';
import { PAGE_TYPE_IDS, PAGE_TYPES } from '../../src/core/page-types.js';
import { descriptorOf, PAGE_TYPE_DESCRIPTORS } from '../../server/page-types/index.js';
import { WITHOUT_VIEW } from '../../server/page-types/free-layout.js';
import {
  CHART_REQUEST_SCHEMA, COMPARISON_STORED_SCHEMA, PIVOT_STORED_SCHEMA, requestFilters, storedFilters, TABLE_REQUEST_SCHEMA, TABLE_SAVE_SCHEMA,
} from '../../server/routes/schemas.js';
import { dateCondition, filterClause } from '../../server/store/filter-sql.js';
import { makeApp, type InjectableApp } from '../support/server-app.js';
import { sqliteTable } from '../support/schemas.js';

describe('one descriptor per page type', () => {
  test.each(PAGE_TYPE_IDS.map((id) => [id]))('%s has exactly one descriptor, and the lookup finds it', (id) => {
    // Filtering instead of finding the first match exposes an id claimed by two descriptors, which
    // descriptorOf alone would hide.
    const holding = PAGE_TYPE_DESCRIPTORS.filter((descriptor) => descriptor.ids.includes(id));
    expect(holding).toHaveLength(1);
    expect(descriptorOf(id)).toBe(holding[0]);
  });

  test('every id a descriptor serves is a page type of the list', () => {
    // Flattening keeps duplicates, so the sorted lists differ both when an id is unknown to the
    // list and when one is served twice.
    expect(PAGE_TYPE_DESCRIPTORS.flatMap((descriptor) => descriptor.ids).sort()).toEqual([...PAGE_TYPE_IDS].sort());
  });

  test.each(PAGE_TYPES.map((type) => [type.id, type]))('%s: its own view is in the mode the list names, or it has none', (id, type) => {
    const descriptor = descriptorOf(id);
    // A null mode in the list must go with ownView being false. Such types stop here, since they
    // have no mode to compare.
    expect(descriptor.ownView).toBe(type.mode !== null);
    if (type.mode === null) return;
    expect(descriptor.ownMode(id)).toBe(type.mode);
    expect(descriptor.modes).toContain(type.mode);
    // Every page type is also written as its data in the table mode.
    expect(descriptor.modes).toContain('table');
  });

  test('a type the server does not know is written and shown as one without a view', () => {
    // An unknown id gets a fallback descriptor instead of undefined, so callers can use the result
    // without a check of their own.
    expect(descriptorOf('地图')).toBe(WITHOUT_VIEW);
    expect(descriptorOf('')).toBe(WITHOUT_VIEW);
  });
});

describe('the page types\' addresses are routes of the app', () => {
  let server: InjectableApp;
  beforeAll(async () => {
    server = await makeApp();
  });
  // If makeApp rejects, server is still undefined; the ?. then keeps the teardown from adding a
  // second error to the first.
  afterAll(() => server?.close());

  // The rows are built from the static list while the tests are being collected, before beforeAll
  // has made the app. A type without one of the two paths simply contributes no row for it.
  const paths = PAGE_TYPES.flatMap((type) => [
    ...(type.dataPath ? [[type.id, 'data', type.dataPath] as const] : []),
    ...(type.settingsPath ? [[type.id, 'settings', type.settingsPath] as const] : []),
  ]);
  test.each(paths)('%s: its %s address %s takes a POST', (_id, _which, path) => {
    // Asks the router whether the route is registered; no request is sent, so no handler runs and
    // no data is needed.
    expect(server.app.hasRoute({ method: 'POST', url: path })).toBe(true);
  });

  test('an address no page type names is not one', () => {
    // The counterpart to the rows above: it shows that hasRoute can answer false for an address of
    // the same shape.
    expect(server.app.hasRoute({ method: 'POST', url: '/api/图表分析/地图/chart-data' })).toBe(false);
  });
});

describe('the server accepts the lists the pages offer', () => {
  const chartMeasure = CHART_REQUEST_SCHEMA.properties.measures.items;
  const tableColumn = TABLE_SAVE_SCHEMA.properties.config.properties.columns.items;
  // Each row pairs the enum a schema enforces with the list the pages draw from. A value added on
  // one side alone fails here, before a page can offer something the server would reject. Summary
  // kinds appear twice because the stored settings and the data request have separate schemas.
  test.each([
    ['stored match types', storedFilters.items.properties.matchType.enum, MATCH_TYPES],
    ['chart aggregations', chartMeasure.properties.aggregation.enum, CHART_AGGREGATIONS],
    ['chart category groups', CHART_REQUEST_SCHEMA.properties.categoryGroup.enum, CATEGORY_GROUPS],
    ['measure series types', chartMeasure.properties.type.enum, MEASURE_TYPES],
    ['measure axes', chartMeasure.properties.axis.enum, MEASURE_AXES],
    ['pivot aggregations', PIVOT_STORED_SCHEMA.properties.valueFields.items.properties.aggregation.enum, PIVOT_AGGREGATIONS],
    ['comparison aggregations', COMPARISON_STORED_SCHEMA.properties.columns.items.properties.aggregation.enum, COMPARISON_AGGREGATIONS],
    ['stored summary kinds', tableColumn.properties.summary.enum, SUMMARY_KINDS],
    ['requested summary kinds', TABLE_REQUEST_SCHEMA.properties.columns.items.properties.summary.enum, SUMMARY_KINDS],
  ])('%s', (_name, accepted, listed) => {
    // Copying both into plain arrays leaves their contents to be compared, and the order counts as
    // well.
    expect([...accepted]).toEqual([...listed]);
  });

  test('the lists are as the pages show them', () => {
    // Pins the length, so adding or removing a match type has to be a deliberate change here too.
    expect(MATCH_TYPES).toHaveLength(12);
    expect(PIVOT_AGGREGATIONS).toEqual(['sum', 'count', 'avg', 'distinct']);
    expect(CHART_AGGREGATIONS).toEqual(['sum', 'count', 'avg']);
  });

  const schema = sqliteTable('t', [{ name: 'd', type: 'TEXT' }]);
  // Match types that need a value of a certain form get one here; the others fall back to 'x'. A
  // new match type with a form of its own needs an entry, or its case below may fail.
  const sample: Record<string, string> = { 'date-filter': 'to-today', 'filter-year': '2024', 'filter-month': '2024-05' };
  test.each(MATCH_TYPES.map((code) => [code]))('the filter SQL builds the match type %s', (code) => {
    // The clause is built but not run against a database: ok says that the match type could be
    // turned into SQL, not which rows it selects. The day is passed in, so the outcome does not
    // hang on the clock.
    const built = filterClause([{ field: 'd', matchType: code, value: sample[code] ?? 'x', logic: 'and' }], schema, '2024-05-10');
    expect(built?.ok).toBe(true);
  });

  test('the filter SQL refuses a match type the list lacks', () => {
    // An unknown match type comes back as a result with a problem code and is not thrown.
    expect(filterClause([{ field: 'd', matchType: 'between', value: 'x' }], schema, '2024-05-10')).toMatchObject({ ok: false, problem: 'match-unknown' });
    // What the pages send is not bound to the list; the SQL says what it cannot build.
    expect(requestFilters.items.properties.matchType).toEqual({ type: 'string', maxLength: 50 });
  });

  test.each(DATE_CODES.map((code) => [code]))('the date code %s keeps a range or a date', (code) => {
    // Null is how dateCondition reports a code it cannot handle, as the 'next-year' check below
    // shows, so a listed code must never give it.
    expect(dateCondition(code, '2024-05-10')).not.toBeNull();
  });

  test('older records with a date code as their match type are read as the date filter', () => {
    // In these records the code stands in matchType itself, whereas the current form has
    // 'date-filter' there and the code, such as 'to-today', in value. Both forms have to stay
    // readable, though the first is not offered in the list.
    for (const code of LEGACY_DATE_CODES) {
      expect(filterClause([{ field: 'd', matchType: code, value: '' }], schema, '2024-05-10')?.ok).toBe(true);
    }
    expect(dateCondition('next-year', '2024-05-10')).toBeNull();
  });
});
