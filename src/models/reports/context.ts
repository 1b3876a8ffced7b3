// What every report builder reads: the snapshot, the period, the filters and the shared helpers.
import type { Exact } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';
import type { DocStatus } from '../documents';
import type { DatedRows } from './datedRows';
import type { DocumentLinks } from './documentLinks';
import type { FinanceTotals } from './FinanceTotals';
import type { ReportFilters, ReportPeriod } from './period';

/** The rows of the report tables, as a data loader's snapshot holds them. */
export interface ReportSnapshot {
  readonly rows: ReadonlyMap<string, readonly LocalRecord[]>;
  rowsOf(table: string): readonly LocalRecord[];
  byLid(table: string): ReadonlyMap<string, LocalRecord>;
}

export interface ReportContext {
  readonly snapshot: ReportSnapshot;
  readonly period: ReportPeriod;
  readonly filters: ReportFilters;
  /** The clock's moment of this build. */
  readonly now: number;
  readonly finance: FinanceTotals;
  readonly invoicesById: ReadonlyMap<string, LocalRecord>;
  readonly customersById: ReadonlyMap<string, LocalRecord>;
  readonly vendorsById: ReadonlyMap<string, LocalRecord>;
  readonly categoriesById: ReadonlyMap<string, LocalRecord>;
  /** The document of each payment, by position. */
  readonly links: DocumentLinks;
  money(amount: Exact): string;
  categoryName(lid: string): string;
  cleanNote(text: string): string;
  inPeriod(at: number | null | undefined): boolean;
  /** The date cell of a raw date text, each distinct text formatted once per build. */
  dateCell(text: string): string;
  /** The moment of a record's date field, parsed once per snapshot. */
  dateOf(record: LocalRecord, key: string): number | null;
  /** The rows of a table dated in the period by `key`, sorted by that date. */
  inPeriodSorted(table: string, key: string, keep?: (record: LocalRecord) => boolean): LocalRecord[];
  /** The rows of a table dated in the period by `key` and kept by `keep`, with their date order. */
  datedRows(table: string, key: string, keep?: (record: LocalRecord) => boolean): DatedRows<LocalRecord>;
  /** `computeDocStatus` as at the build's moment, each due date text read once. */
  docStatus(record: LocalRecord, paid: Exact): DocStatus;
  /** What was paid against a document, over all loaded payments. */
  paidOf(lid: string): Exact;
  /** `paidOf` each of the documents, by position. */
  paidOnEach(documents: readonly LocalRecord[], positions?: ArrayLike<number>): Exact[];
}
