// The one way statements are written: a tagged template whose interpolated values become `?`
// parameters, and whose interpolated fragments (other `sql` values) are spliced in with their own
// parameters. Statement text therefore only ever holds what the code wrote.
import type { SqlStatement, SqlValue } from './types';

const FRAGMENT = Symbol('sql fragment');

/** A piece of a statement: text with `?` placeholders and their values, composable into a larger one. */
export interface SqlFragment extends SqlStatement {
  readonly [FRAGMENT]: true;
}

function fragment(text: string, params: readonly SqlValue[]): SqlFragment {
  return { text, params, [FRAGMENT]: true };
}

function isFragment(value: unknown): value is SqlFragment {
  return typeof value === 'object' && value !== null && FRAGMENT in value;
}

export function sql(
  strings: TemplateStringsArray,
  ...values: readonly (SqlValue | SqlFragment)[]
): SqlFragment {
  let text = strings[0] ?? '';
  const params: SqlValue[] = [];
  values.forEach((value, i) => {
    if (isFragment(value)) {
      text += value.text;
      params.push(...value.params);
    } else {
      text += '?';
      params.push(value);
    }
    text += strings[i + 1] ?? '';
  });
  return fragment(text, params);
}

/** The fragments one after the other, with `separator` (statement text, never a value) between them. */
export function joinSql(parts: readonly SqlFragment[], separator = ', '): SqlFragment {
  return fragment(
    parts.map((p) => p.text).join(separator),
    parts.flatMap((p) => p.params),
  );
}

/** Nothing: for an optional condition. */
export const emptySql: SqlFragment = fragment('', []);

/** "(?, ?, ?)" for `x IN ${inList(values)}`; an empty list gives "(NULL)", which matches nothing. */
export function inList(values: readonly SqlValue[]): SqlFragment {
  if (values.length === 0) return fragment('(NULL)', []);
  return fragment(`(${values.map(() => '?').join(', ')})`, values);
}

/**
 * Values per statement when a list can be long: well below the smallest limit of the engines the app
 * runs on (999 host parameters in older SQLite builds), leaving room for the statement's other values.
 */
export const MAX_LIST_PARAMS = 500;

/** Splits a list into chunks that stay below the engine's parameter limit. */
export function chunked<T>(items: readonly T[], size = MAX_LIST_PARAMS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
