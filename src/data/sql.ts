import type { SqlStatement, SqlValue } from '../platform/sql/types';

/** Tagged template: every interpolated value becomes a `?` parameter. */
export function sql(strings: TemplateStringsArray, ...values: SqlValue[]): SqlStatement {
  return { text: strings.join('?'), params: values };
}

/** Splits a list into chunks that stay below the engine's parameter limit. */
export function chunked<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** "?, ?, ?" for an IN list of n values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
