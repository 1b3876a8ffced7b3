// The one entry point of the reports: given a snapshot, a currency symbol, a period, the filters and
// the clock's moment, `build` picks the builder of a report's key. It never throws.
import { formatDateText, startOfDay } from '../../core/dates';
import { type Exact, moneyFormatter } from '../../core/money';
import { stableOrderByNumber } from '../../core/order';
import type { LocalRecord } from '../../data/LocalRecord';
import { type DocStatus, docStatusOn, paidByDocument } from '../documents';
import type { ReportDef } from './catalogue';
import type { ReportContext, ReportSnapshot } from './context';
import { type DatedRows, inDateOrder } from './datedRows';
import { DateTexts } from './dateTexts';
import { type DocumentLinks, documentLinks, paidOnEachOf } from './documentLinks';
import {
  buildAging,
  buildCustomerBalances,
  buildDocumentList,
  buildPayments,
  buildSalesByCustomer,
  buildTaxSummary,
} from './documentReports';
import { FinanceTotals, UNCATEGORISED } from './FinanceTotals';
import {
  buildCategoryShare,
  buildExpenses,
  buildExpensesByVendor,
  buildIncome,
  buildMonthly,
  buildProfitAndLoss,
} from './incomeReports';
import {
  buildBankAccounts,
  buildBankTransactions,
  buildCashbook,
  buildDailyCash,
  buildPayroll,
  buildProducts,
  buildPurchaseOrders,
} from './operationsReports';
import type { ReportFilters, ReportPeriod } from './period';
import { FALLBACK_RESULT, type ReportResult } from './result';
import { buildStatement } from './statementReport';
import { buildIncomeExpenseTax, buildInvoiceTax } from './taxReports';
import { TextTable } from './textTable';

/**
 * Takes the whole ReportBuilder, so one table can hold plain builder functions next to closures
 * that fix a type code, a direction or a title.
 */
type Build = (b: ReportBuilder) => ReportResult;

// The dispatch, in the order the keys are tested.
const BUILDERS: readonly (readonly [string, Build])[] = [
  ['pnl', buildProfitAndLoss],
  ['monthly', buildMonthly],
  ['invoices', (b) => buildDocumentList(b, 1, 'Invoices')],
  ['quotes', (b) => buildDocumentList(b, 2, 'Quotes')],
  ['bills', (b) => buildDocumentList(b, 3, 'Bills')],
  ['payments_in', (b) => buildPayments(b, false)],
  ['payments_out', (b) => buildPayments(b, true)],
  ['sales_customer', buildSalesByCustomer],
  ['customer_balances', buildCustomerBalances],
  ['receivables_aging', (b) => buildAging(b, 1)],
  ['payables_aging', (b) => buildAging(b, 3)],
  ['tax', buildTaxSummary],
  ['invoice_tax', buildInvoiceTax],
  ['ie_tax', buildIncomeExpenseTax],
  ['statement', buildStatement],
  ['income', buildIncome],
  [
    'income_category',
    (b) =>
      buildCategoryShare(b, 'Income by category', b.finance.incomeByCategory(b.period.start, b.period.end)),
  ],
  ['expenses', buildExpenses],
  [
    'expense_category',
    (b) =>
      buildCategoryShare(
        b,
        'Expenses by category',
        b.finance.expensesByCategory(b.period.start, b.period.end),
      ),
  ],
  ['expense_vendor', buildExpensesByVendor],
  ['purchase_orders', buildPurchaseOrders],
  ['cashbook', buildCashbook],
  ['dailycash', buildDailyCash],
  ['bank_transactions', buildBankTransactions],
  ['bank_accounts', buildBankAccounts],
  ['payroll', buildPayroll],
  ['products', buildProducts],
];

/** The keys this build has a builder for; the catalogue screen offers only these. */
export const BUILT_REPORT_KEYS: ReadonlySet<string> = new Set(BUILDERS.map(([key]) => key));

/** The date texts of a snapshot, kept across its builds, so each distinct text is parsed once. */
const snapshotDates = new WeakMap<ReadonlyMap<string, readonly LocalRecord[]>, DateTexts>();

/** The moments of a table's date field by position: kept per immutable table. */
const tableDates = new WeakMap<readonly LocalRecord[], Map<string, Float64Array>>();

/**
 * Sort value for a kept row without a date: local midnight of 1 January 1970. It has to be a real
 * number because NaN has no place in a numeric order.
 */
const NO_DATE_SORT = new Date(1970, 0, 1).getTime();
const MONEY_SLOTS = 4096;

/**
 * One instance serves one combination of snapshot, period, filters and moment. Its own fields are
 * filled on first use and never cleared, so a changed input needs a new instance. Parsed dates
 * live in the two module-level weak maps instead, which lets a later builder over the same tables
 * reuse them.
 */
export class ReportBuilder implements ReportContext {
  /**
   * Held for the life of the builder, so the documents and payments it has already worked through
   * are not read again by a second figure.
   */
  private financeTotals: FinanceTotals | undefined;
  private readonly lookups = new Map<string, ReadonlyMap<string, LocalRecord>>();
  /**
   * Filled by paidOf alone; paidOnEach hands it on as it stands, undefined included.
   */
  private paid: ReadonlyMap<string, Exact> | undefined;
  private readonly dateCells = new Map<string, string>();
  private readonly notes = new Map<string, string>();
  private dateTexts: DateTexts | undefined;
  /**
   * Start of the local day that holds "now", in milliseconds; worked out by the first docStatus
   * call.
   */
  private today: number | undefined;
  private readonly moneyTexts: TextTable;
  private readonly moneyFormat: (amount: Exact) => string;

  constructor(
    readonly snapshot: ReportSnapshot,
    readonly currencySymbol: string,
    readonly period: ReportPeriod,
    readonly filters: ReportFilters,
    readonly now: number,
  ) {
    // The formatter must exist before the table that is built on it, and it stays reachable by
    // itself for amounts that bypass the table.
    this.moneyFormat = moneyFormatter(currencySymbol);
    this.moneyTexts = new TextTable(this.moneyFormat, MONEY_SLOTS);
  }

  build(def: Pick<ReportDef, 'key'>): ReportResult {
    // A key matches by exact text, so its spelling must agree with the catalogue's. An unknown key
    // gets the fallback result.
    const entry = BUILDERS.find(([key]) => key === def.key);
    if (!entry) return FALLBACK_RESULT;
    // The lazy getters run inside the builder's call, so a failure while an index or a date table
    // is being made ends in the fallback as well.
    try {
      return entry[1](this);
    } catch {
      // A builder reads tolerant fields only; anything unforeseen shows an empty report, not a crash.
      return FALLBACK_RESULT;
    }
  }

  get finance(): FinanceTotals {
    // The clock handed over returns the same moment each time, so aging and document states agree
    // with docStatus even when a build runs across midnight. The shared date texts save parsing
    // the same dates twice.
    this.financeTotals ??= new FinanceTotals(this.snapshot, () => this.now, this.dates);
    return this.financeTotals;
  }

  get invoicesById(): ReadonlyMap<string, LocalRecord> {
    return this.lookup('invoices');
  }

  get customersById(): ReadonlyMap<string, LocalRecord> {
    return this.lookup('customers');
  }

  get vendorsById(): ReadonlyMap<string, LocalRecord> {
    return this.lookup('vendors');
  }

  get categoriesById(): ReadonlyMap<string, LocalRecord> {
    return this.lookup('categories');
  }

  money(amount: Exact): string {
    // Only plain numbers go through the text table; an Exact in its other form is formatted
    // directly.
    return typeof amount === 'number' ? this.moneyTexts.text(amount) : this.moneyFormat(amount);
  }

  categoryName(lid: string): string {
    const category = this.categoriesById.get(lid);
    // The label is used when the id finds no category. A category that is found keeps whatever its
    // name field reads as, even an empty text.
    return category ? category.readText('name') : UNCATEGORISED;
  }

  cleanNote(text: string): string {
    // Notes repeat (most are empty or a template line); each distinct one is cleaned once per build.
    let note = this.notes.get(text);
    // Compared with undefined and not by truthiness, because an empty text is a frequent cleaned
    // result and must count as already cached.
    if (note === undefined) {
      note = cleanNote(text);
      this.notes.set(text, note);
    }
    return note;
  }

  inPeriod(at: number | null | undefined): boolean {
    // A missing date is passed on as well: the period itself decides whether an undated row
    // belongs to it.
    return this.period.contains(at);
  }

  dateCell(text: string): string {
    let cell = this.dateCells.get(text);
    if (cell === undefined) {
      cell = formatDateText(text);
      this.dateCells.set(text, cell);
    }
    return cell;
  }

  private get dates(): DateTexts {
    if (!this.dateTexts) {
      // Keyed by the snapshot's rows map, not by the snapshot object, so two snapshots holding the
      // same map share their parsed texts. The weak key lets the texts go once that map is no
      // longer in use.
      this.dateTexts = snapshotDates.get(this.snapshot.rows);
      if (!this.dateTexts) {
        this.dateTexts = new DateTexts();
        snapshotDates.set(this.snapshot.rows, this.dateTexts);
      }
    }
    return this.dateTexts;
  }

  dateOf(record: LocalRecord, key: string): number | null {
    return this.dates.timeOf(record, key);
  }

  docStatus(record: LocalRecord, paid: Exact): DocStatus {
    // The first call fixes the day for all later ones, so two documents in one report are never
    // judged against different days.
    this.today ??= startOfDay(new Date(this.now)).getTime();
    return docStatusOn(record, paid, this.today, this.dates.dayOf);
  }

  inPeriodSorted(table: string, key: string, keep?: (record: LocalRecord) => boolean): LocalRecord[] {
    const rows = this.datedRows(table, key, keep);
    // The records come back in table order from datedRows; the order computed there is what puts
    // them in date sequence.
    return inDateOrder(rows, rows.records);
  }

  /**
   * Selects the rows of a table that lie in the period and pass the optional test. The records
   * stay in table order, with their positions in the full table and a separate date order beside
   * them. With five rows of which those at 1 and 4 are kept, records has two entries and positions
   * is [1, 4].
   */
  datedRows(table: string, key: string, keep?: (record: LocalRecord) => boolean): DatedRows<LocalRecord> {
    const rows = this.snapshot.rowsOf(table);
    const times = this.timesOf(rows, key);
    const records: LocalRecord[] = [];
    // Both arrays are sized for the case that every row is kept, since a typed array cannot grow.
    const dates = new Float64Array(rows.length);
    const positions = new Int32Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const at = times[i] as number;
      // NaN is the stored form of "no date" and is turned back into null, the form inPeriod takes
      // for it.
      if (!this.inPeriod(Number.isNaN(at) ? null : at)) continue;
      const record = rows[i] as LocalRecord;
      if (keep && !keep(record)) continue;
      // records.length is the next free slot, so date and position must be written before the
      // push; after it they would land one slot too far and no longer line up with their record.
      dates[records.length] = Number.isNaN(at) ? NO_DATE_SORT : at;
      positions[records.length] = i;
      records.push(record);
    }
    // Only the filled front of each array is used. The unused tail holds zeros, which would
    // otherwise be sorted as if they were dates.
    return {
      records,
      positions: positions.subarray(0, records.length),
      order: stableOrderByNumber(dates.subarray(0, records.length)),
    };
  }

  /** The moments of the rows' date field by position (NaN for no date), parsed once per table and field. */
  private timesOf(rows: readonly LocalRecord[], key: string): Float64Array {
    // Keyed by the identity of the row array, so an array must not be changed in place: its old
    // moments would still be returned. An edited table has to arrive as a new array.
    let fields = tableDates.get(rows);
    if (!fields) {
      fields = new Map();
      tableDates.set(rows, fields);
    }
    let times = fields.get(key);
    if (!times) {
      times = new Float64Array(rows.length);
      // A missing date must become NaN explicitly, because a Float64Array would store null as 0, a
      // valid moment in 1970.
      for (let i = 0; i < rows.length; i++) times[i] = this.dateOf(rows[i] as LocalRecord, key) ?? Number.NaN;
      fields.set(key, times);
    }
    return times;
  }

  paidOf(lid: string): Exact {
    this.paid ??= paidByDocument(this.snapshot.rowsOf('payments'));
    // A document without payments has no entry in the index and counts as 0 paid.
    return this.paid.get(lid) ?? 0;
  }

  paidOnEach(documents: readonly LocalRecord[], positions?: ArrayLike<number>): Exact[] {
    // Passes on the payment index if paidOf has already made one, but does not make one for this
    // call. Positions, when given, are those of the documents in their table, as datedRows returns
    // them.
    return paidOnEachOf(this.snapshot, documents, positions, this.paid);
  }

  get links(): DocumentLinks {
    return documentLinks(this.snapshot);
  }

  private lookup(table: string): ReadonlyMap<string, LocalRecord> {
    let map = this.lookups.get(table);
    if (!map) {
      // The map is fetched once per table and builder, so row-by-row look-ups such as categoryName
      // do not ask the snapshot again.
      map = this.snapshot.byLid(table);
      this.lookups.set(table, map);
    }
    return map;
  }
}

/** A note that may hold HTML as one line of plain text. */
export function cleanNote(text: string): string {
  // Tags turn into a space rather than nothing, so "a<br>b" reads "a b" and not "ab". Whitespace
  // is collapsed after that, which also removes the gaps the first two steps leave:
  // "<p>Paid&nbsp;cash</p>" becomes "Paid cash".
  return text
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('&nbsp;', ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
