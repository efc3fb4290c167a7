// Statements are written with `?` placeholders on every engine; PostgreSQL numbers its own.

/**
 * The statement with each `?` turned into $1…$n in order. A `?` inside a "quoted identifier", a 'string
 * literal' (their quotes doubled inside) or a comment is part of that text and stays as it is.
 *
 * PostgreSQL takes an untyped value's type from its context, so 6.5 beside an integer column would be refused
 * as an integer: a number with a fraction is bound as a double, and compares as one.
 */
export function numberedPlaceholders(sql: string, params: readonly unknown[] = []): string {
  let out = '';
  let count = 0;
  let index = 0;
  while (index < sql.length) {
    const ch = sql[index]!;
    const end = ch === '"' || ch === "'" ? quotedEnd(sql, index, ch)
      : sql.startsWith('--', index) ? lineEnd(sql, index)
        : sql.startsWith('/*', index) ? blockEnd(sql, index)
          : -1;
    if (end >= 0) {
      out += sql.slice(index, end);
      index = end;
    } else {
      if (ch === '?') {
        count += 1;
        const value = params[count - 1];
        out += typeof value === 'number' && !Number.isInteger(value) ? `$${count}::double precision` : `$${count}`;
      } else out += ch;
      index += 1;
    }
  }
  return out;
}

/** Where a quoted run that opens at `start` ends (after its closing quote; a doubled quote does not close it). */
function quotedEnd(sql: string, start: number, quote: string): number {
  let index = start + 1;
  for (;;) {
    const next = sql.indexOf(quote, index);
    if (next < 0) return sql.length;
    if (sql[next + 1] !== quote) return next + 1;
    index = next + 2;
  }
}

function lineEnd(sql: string, start: number): number {
  const next = sql.indexOf('\n', start);
  return next < 0 ? sql.length : next;
}

function blockEnd(sql: string, start: number): number {
  const next = sql.indexOf('*/', start + 2);
  return next < 0 ? sql.length : next + 2;
}
