/*
 * Turns plain table literals into a built report, so a test states its rows as data and reads back
 * formatted text. `build` wraps the tables in a snapshot, hands it to a ReportBuilder with a
 * period and a fixed `now`, and returns the result that `cellsOf` and `summaryOf` index by label.
 */
import { formatIsoDate, localDate } from '../../../src/core/dates';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import {
  DEFAULT_FILTERS,
  ReportBuilder,
  type ReportFilters,
  type ReportPeriod,
  type ReportResult,
  reportDefOf,
  setCustomPeriod,
} from '../../../src/models/reports';
import { DataSnapshot } from '../../../src/records/dataLoaderCore';

export type Tables = Record<string, [lid: string, data: JsonMap][]>;

export function snapshot(tables: Tables): DataSnapshot {
  const rows = new Map(
    Object.entries(tables).map(([t, list]) => [
      t,
      list.map(([lid, data]) => new LocalRecord(lid, null, data, false)),
    ]),
  );
  return new DataSnapshot(rows, true, false, { online: true, firstRunEnded: true });
}

/** Local date-time from its parts (month 1-12). */
export function at(y: number, m: number, d: number, h = 0, min = 0): number {
  const date = localDate(y, m, d);
  date.setHours(h, min);
  return date.getTime();
}

/** "yyyy-MM-dd" of the day `days` calendar days before y-m-d. */
export function isoDaysBefore(y: number, m: number, d: number, days: number): string {
  // `d - days` may be zero, negative or past the month's end and rolls over: 3 days before 1 March
  // asks for day -2.
  return formatIsoDate(localDate(y, m, d - days));
}

export function period(from: [number, number, number], to: [number, number, number]): ReportPeriod {
  return setCustomPeriod(localDate(...from), localDate(...to));
}

export function build(
  tables: Tables | DataSnapshot,
  key: string,
  p: ReportPeriod,
  now: number,
  filters: ReportFilters = DEFAULT_FILTERS,
): ReportResult {
  const snap = tables instanceof DataSnapshot ? tables : snapshot(tables);
  // A key outside the catalogue still reaches the builder, as a bare `{ key }`.
  return new ReportBuilder(snap, 'E', p, filters, now).build(reportDefOf(key) ?? { key });
}

/** The result's cells by column label, for one row. */
export function cellsOf(r: ReportResult, row: readonly string[]): Record<string, string> {
  return Object.fromEntries(r.columns.map((c, i) => [c.label, row[i] ?? '']));
}

export function summaryOf(r: ReportResult): Record<string, string> {
  // Comparing this object ignores the order of the entries; a test of the order must read
  // `r.summary` itself.
  return Object.fromEntries(r.summary);
}
