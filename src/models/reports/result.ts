// What a built report is: formatted texts only, so the screen and the PDF lay out the same thing.

export interface ReportColumn {
  readonly label: string;
  /** Right-aligned in header, rows and totals. */
  readonly numeric: boolean;
  /** On screen weight × 46 px; in the PDF the flex share. */
  readonly weight: number;
}

export interface ReportResult {
  readonly title: string;
  readonly subtitle: string;
  readonly columns: readonly ReportColumn[];
  /** Rows may be shorter than the columns: the missing cells read as empty. */
  readonly rows: readonly (readonly string[])[];
  readonly totals: readonly string[] | null;
  readonly summary: readonly (readonly [string, string])[];
  readonly sections: readonly ReportResult[];
}

/** A count of rows for a totals cell: "1 quote", "2 quotes" (the plural given is a regular one). */
export function countText(count: number, plural: string): string {
  return count === 1 ? `1 ${plural.replace(/s$/, '')}` : `${count} ${plural}`;
}

export function col(label: string, numeric: boolean, weight: number): ReportColumn {
  return Object.freeze({ label, numeric, weight });
}

// Lists whose rows `rowsInOrder` froze already.
const frozenRowLists = new WeakSet<readonly (readonly string[])[]>();

/**
 * The rows made one per table row (undefined leaves one out), listed in `order` (positions in `made`).
 * Each row is frozen here in the order made: freezing them in the listed order would read a big
 * table's rows all over memory.
 */
export function rowsInOrder(
  made: readonly (readonly string[] | undefined)[],
  order: ArrayLike<number>,
): (readonly string[])[] {
  for (const row of made) if (row !== undefined) Object.freeze(row);
  const rows: (readonly string[])[] = new Array(order.length);
  let kept = 0;
  for (let i = 0; i < order.length; i++) {
    const row = made[order[i] as number];
    if (row !== undefined) rows[kept++] = row;
  }
  rows.length = kept;
  frozenRowLists.add(rows);
  return rows;
}

/** A finished result, frozen all the way down so no reader can change a shared one. */
export function result(parts: {
  title: string;
  subtitle?: string;
  columns?: readonly ReportColumn[];
  rows?: readonly (readonly string[])[];
  totals?: readonly string[] | null;
  summary?: readonly (readonly [string, string])[];
  sections?: readonly ReportResult[];
}): ReportResult {
  const rows = parts.rows ?? [];
  if (!frozenRowLists.has(rows)) for (const row of rows) Object.freeze(row);
  for (const pair of parts.summary ?? []) Object.freeze(pair);
  return Object.freeze({
    title: parts.title,
    subtitle: parts.subtitle ?? '',
    columns: Object.freeze([...(parts.columns ?? [])]),
    rows: Object.freeze(rows),
    totals: parts.totals ? Object.freeze([...parts.totals]) : null,
    summary: Object.freeze([...(parts.summary ?? [])]),
    sections: Object.freeze([...(parts.sections ?? [])]),
  });
}

/** The result of a key no builder knows. */
export const FALLBACK_RESULT: ReportResult = result({ title: 'Report' });
