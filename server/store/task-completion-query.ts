// The task completion pages' figures: per group the actual amount of a period from an actuals table,
// against the target of the same period from a targets table, and how much of the period has passed.
// Names come only from the schemas; every value is bound.
import type { ColumnInfo, TableSchema } from '../sources/types.js';
import { dialectOf } from './dialect.js';
import type { Statement } from './sql.js';
import { filterClause, leadingTextCondition, type FilterRecord, type TableProblem } from './filter-sql.js';
import { pad } from './server-day.js';

export type ColorLogic = 'high_good' | 'low_good';

export interface TaskCompletionRequest {
  targetTable: string;
  groupColumn: string;
  actualDateColumn: string;
  actualValueColumn: string;
  targetDateColumn: string;
  targetValueColumn: string;
  /** "YYYY-MM" (a month) or "YYYY" (a year); the latest month with targets when absent. */
  period?: string;
  decimals?: number;
  colorLogic?: ColorLogic;
  filters?: FilterRecord[];
}

export interface TaskCompletionPlan {
  actual: Statement;
  target: Statement;
}

export type TaskPlanResult = { ok: true; plan: TaskCompletionPlan } | { ok: false; problem: TableProblem | 'measure-not-numeric'; detail: string };

/** The first and last day of a period text, or null when it is neither a month nor a year. */
export function periodDays(period: string): { from: string; to: string } | null {
  const month = /^(\d{4})-(\d{2})$/.exec(period);
  if (month) {
    const [year, number] = [Number(month[1]), Number(month[2])];
    if (number < 1 || number > 12) return null;
    const last = new Date(Date.UTC(year, number, 0)).getUTCDate();
    return { from: `${month[1]}-${month[2]}-01`, to: `${month[1]}-${month[2]}-${pad(last)}` };
  }
  return /^\d{4}$/.test(period) ? { from: `${period}-01-01`, to: `${period}-12-31` } : null;
}

const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/** The share of the period that has passed on `today`, in percent, with today counted as passed: 0 before, 100 after. */
export function timeProgressPercent(period: { from: string; to: string }, today: string): number {
  const total = dayNumber(period.to) - dayNumber(period.from) + 1;
  const passed = dayNumber(today) - dayNumber(period.from) + 1;
  return Math.min(100, Math.max(0, (passed / total) * 100));
}

/** The statements of both sums for one period; the filters apply to the actuals. */
export function buildTaskCompletionQuery(actual: TableSchema, target: TableSchema, request: TaskCompletionRequest, period: string, today: string): TaskPlanResult {
  const checks: [TableSchema, string, boolean][] = [
    [actual, request.groupColumn, false], [actual, request.actualDateColumn, false], [actual, request.actualValueColumn, true],
    [target, request.groupColumn, false], [target, request.targetDateColumn, false], [target, request.targetValueColumn, true],
  ];
  for (const [schema, name, numeric] of checks) {
    const column = schema.columns.find((known) => known.name === name);
    if (!column) return { ok: false, problem: 'column-unknown', detail: name };
    if (numeric && column.kind !== 'number') return { ok: false, problem: 'measure-not-numeric', detail: name };
  }
  const built = filterClause(request.filters ?? [], actual, today);
  if (built && !built.ok) return built;
  const cut = period.length;
  const sum = (schema: TableSchema, date: string, value: string, extra: { sql: string; params: (string | number)[] } | null): Statement => {
    const dialect = dialectOf(schema.dialect);
    const columnOf = (name: string) => schema.columns.find((known) => known.name === name)!;
    const inPeriod = leadingTextCondition(dialect, columnOf(date), cut, '=', period);
    const where = ` WHERE (${inPeriod.sql})${extra ? ` AND (${extra.sql})` : ''}`;
    const params = [...inPeriod.params, ...(extra?.params ?? [])];
    const group = columnOf(request.groupColumn);
    const table = dialect.quote(schema.table);
    // Groups in the order they first appear in the table.
    if (schema.order === null) {
      return { sql: `SELECT ${dialect.key(group)}, ${dialect.total(dialect.quote(value))} FROM ${table}${where} GROUP BY 1 ORDER BY MIN(rowid)`, params };
    }
    const inner: ColumnInfo = { ...group, name: '__group' };
    return {
      sql: `SELECT ${dialect.key(inner)}, ${dialect.total(dialect.quote('__value'))} FROM (SELECT ${dialect.quote(group.name)} AS ${dialect.quote('__group')},`
        + ` ${dialect.quote(value)} AS ${dialect.quote('__value')}, ROW_NUMBER() OVER (ORDER BY ${dialect.rowOrder(schema)}) AS ${dialect.quote('__seen')}`
        + ` FROM ${table}${where})${dialect.derived('numbered')} GROUP BY 1 ORDER BY MIN(${dialect.quote('__seen')})`,
      params,
    };
  };
  return {
    ok: true,
    plan: {
      actual: sum(actual, request.actualDateColumn, request.actualValueColumn, built),
      target: sum(target, request.targetDateColumn, request.targetValueColumn, null),
    },
  };
}

export interface TaskRow {
  name: string;
  rate: number;
  total_actual: number;
  total_target: number;
  expected_target: number;
  decimals: number;
  colorLogic: ColorLogic;
}

const round = (value: number, decimals: number) => Number(value.toFixed(Math.max(decimals, 2)));

/**
 * One row per group that has a target, in the targets' order; the rate is the actual share of the target
 * in percent (0 without a target), the expected amount the target's share of the time passed.
 */
export function taskRows(actualRows: unknown[][], targetRows: unknown[][], percent: number, decimals: number, colorLogic: ColorLogic): TaskRow[] {
  const actuals = new Map(actualRows.map((row) => [String(row[0]), Number(row[1]) || 0]));
  return targetRows.map((row) => {
    const name = String(row[0]);
    const target = Number(row[1]) || 0;
    const actual = actuals.get(name) ?? 0;
    return {
      name,
      rate: target > 0 ? round((actual / target) * 100, decimals) : 0,
      total_actual: round(actual, decimals),
      total_target: round(target, decimals),
      expected_target: round((target * percent) / 100, decimals),
      decimals,
      colorLogic,
    };
  });
}
