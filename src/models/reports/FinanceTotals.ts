// The money figures the dashboard and the reports share, computed from one snapshot's rows. Each
// operation is one pass over its rows; the paid amounts come from one index over the payments, never
// from a scan of the payments per document.
import { startOfDay } from '../../core/dates';
import { compareExact, documentBalance, type Exact, signOf, sumDecimals } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';
import { isMoneyOut, isMoneyOutDocument, paymentsMoneyOut } from '../../data/modules';
import { type DocStatus, docStatusOn, paidByDocument } from '../documents';
import { DateTexts } from './dateTexts';
import { documentLinks, paidOnEachOf } from './documentLinks';

/** What the totals read from a snapshot: its rows and their look-up by local id. */
export interface FinanceSnapshot {
  rowsOf(table: string): readonly LocalRecord[];
  byLid(table: string): ReadonlyMap<string, LocalRecord>;
}

export interface OpenBalances {
  readonly count: number;
  readonly overdueTotal: Exact;
  readonly overdueCount: number;
  readonly total: Exact;
}

/** One open document: neither paid nor a draft, with something left to pay. */
export interface OpenDocument {
  readonly record: LocalRecord;
  readonly status: DocStatus;
  readonly balance: Exact;
  /** The local calendar day it falls due ("payment_due", else "date") as a UTC midnight; NaN for none. */
  readonly dueDay: number;
}

export const AGING_BUCKETS = [
  'Not yet due',
  '1-30 days',
  '31-60 days',
  '61-90 days',
  'Over 90 days',
] as const;
export const BILL_PAYMENTS = 'Bill payments';
export const SALES_PAYMENTS = 'Sales (invoice payments)';
export const UNCATEGORISED = 'Uncategorised';

/** How a payment's linked document decides where it counts. */
type Link = 'none' | 'bill' | 'other';

function linkTo(doc: LocalRecord | undefined): Link {
  if (doc === undefined) return 'none';
  return isMoneyOutDocument(paymentsMoneyOut, doc) ? 'bill' : 'other';
}

function outgoingBy(link: Link, payment: LocalRecord): boolean {
  return link === 'none' ? isMoneyOut(paymentsMoneyOut, payment, undefined) : link === 'bill';
}

/** The payments' money-out rule for a payment whose document (of its "invoice_id") was already looked up. */
export function isOutgoingTo(payment: LocalRecord, doc: LocalRecord | undefined): boolean {
  return isMoneyOut(paymentsMoneyOut, payment, doc);
}

/** A new insertion-ordered map of the same entries, largest value first. */
export function sortByValueDesc(map: ReadonlyMap<string, Exact>): Map<string, Exact> {
  return new Map([...map.entries()].sort((a, b) => compareExact(b[1], a[1])));
}

/** A row's date and amount, read once per instance. */
interface Dated {
  readonly at: number;
  readonly amount: number;
  readonly row: LocalRecord;
}

interface DatedPayment extends Dated {
  readonly link: Link;
  readonly outgoing: boolean;
}

function datedRows(rows: readonly LocalRecord[], dateKey: string, dates: DateTexts): Dated[] {
  const out: Dated[] = [];
  for (const row of rows) {
    const at = dates.timeOf(row, dateKey);
    if (at !== null) out.push({ at, amount: row.readNumber('amount'), row });
  }
  return out;
}

function sumInRange<T extends Dated>(
  rows: readonly T[],
  from: number,
  to: number,
  keep?: (row: T) => boolean,
): number[] {
  const amounts: number[] = [];
  for (const r of rows) {
    if (r.at >= from && r.at < to && (keep === undefined || keep(r))) amounts.push(r.amount);
  }
  return amounts;
}

export class FinanceTotals {
  private invoices: ReadonlyMap<string, LocalRecord> | undefined;
  private paid: ReadonlyMap<string, Exact> | undefined;
  private payments: DatedPayment[] | undefined;
  private readonly dated = new Map<string, Dated[]>();
  private readonly open = new Map<number, readonly OpenDocument[]>();
  private todayAt = Number.NaN;
  private today = Number.NaN;

  constructor(
    readonly snapshot: FinanceSnapshot,
    /** The app's clock, for "today" in document states and aging. */
    private readonly now: () => number = Date.now,
    /** Where the rows' date texts are read, shared with whoever reads the same rows. */
    private readonly dates: DateTexts = new DateTexts(),
  ) {}

  /** The "invoices" rows (invoices, quotes and bills) by local id, made on first use. */
  get invoicesById(): ReadonlyMap<string, LocalRecord> {
    this.invoices ??= this.snapshot.byLid('invoices');
    return this.invoices;
  }

  /** Income rows plus incoming payments dated in [start, end). */
  moneyIn(start: Date, end: Date): Exact {
    const [from, to] = [start.getTime(), end.getTime()];
    return sumDecimals([
      ...sumInRange(this.datedOf('income', 'date'), from, to),
      ...sumInRange(this.paymentRows(), from, to, (p) => !p.outgoing),
    ]);
  }

  /** Expense rows plus outgoing payments dated in [start, end). */
  moneyOut(start: Date, end: Date): Exact {
    const [from, to] = [start.getTime(), end.getTime()];
    return sumDecimals([
      ...sumInRange(this.datedOf('expenses', 'date'), from, to),
      ...sumInRange(this.paymentRows(), from, to, (p) => p.outgoing),
    ]);
  }

  /** Expenses per category name, with the payments of loaded bills as "Bill payments", largest first. */
  expensesByCategory(start: Date, end: Date): Map<string, Exact> {
    const [from, to] = [start.getTime(), end.getTime()];
    const totals = this.byCategory('expenses', from, to);
    const bills = sumDecimals(sumInRange(this.paymentRows(), from, to, (p) => p.link === 'bill'));
    if (signOf(bills) > 0) totals.set(BILL_PAYMENTS, bills);
    return sortByValueDesc(totals);
  }

  /**
   * Income per category name, with every payment not on a loaded bill added to "Sales (invoice
   * payments)", largest first. A payment of a document that is not loaded counts here whatever its type.
   */
  incomeByCategory(start: Date, end: Date): Map<string, Exact> {
    const [from, to] = [start.getTime(), end.getTime()];
    const totals = this.byCategory('income', from, to);
    const sales = sumDecimals(sumInRange(this.paymentRows(), from, to, (p) => p.link !== 'bill'));
    if (signOf(sales) > 0) totals.set(SALES_PAYMENTS, sumDecimals([totals.get(SALES_PAYMENTS) ?? 0, sales]));
    return sortByValueDesc(totals);
  }

  /** What was paid against the document, as `sumPaidAmount` gives it, from the one payment index. */
  paidAmount(record: LocalRecord): Exact {
    return this.paidIndex().get(record.lid) ?? 0;
  }

  /** The open documents of one type code, each with its state and what is left to pay; made once per type. */
  openDocuments(type: number): readonly OpenDocument[] {
    let open = this.open.get(type);
    if (open === undefined) {
      open = this.findOpen(type);
      this.open.set(type, open);
    }
    return open;
  }

  private findOpen(type: number): OpenDocument[] {
    const today = startOfDay(new Date(this.now())).getTime();
    // The totals are read in the pass that picks the documents, while each record is at hand.
    const docs: LocalRecord[] = [];
    const totals: number[] = [];
    const positions: number[] = [];
    const rows = this.snapshot.rowsOf('invoices');
    for (let at = 0; at < rows.length; at++) {
      const record = rows[at] as LocalRecord;
      if (record.readInt('type') !== type) continue;
      docs.push(record);
      totals.push(record.readNumber('grand_total'));
      positions.push(at);
    }
    const paid = paidOnEachOf(this.snapshot, docs, positions, this.paid);
    const open: OpenDocument[] = [];
    for (let i = 0; i < docs.length; i++) {
      const record = docs[i] as LocalRecord;
      const amount = paid[i] as Exact;
      const total = totals[i] as number;
      // Nothing left to pay closes it whatever its state, so most paid documents skip the state.
      const balance = documentBalance(total, amount);
      if (signOf(balance) <= 0) continue;
      const status = docStatusOn(record, amount, today, this.dates.dayOf, total);
      if (status === 'paid' || status === 'draft') continue;
      open.push({ record, status, balance, dueDay: this.dueDayOf(record) });
    }
    return open;
  }

  /**
   * Whole calendar days from a document's due day ("payment_due", else "date", else today) to today:
   * above 0 it is overdue.
   */
  daysPastDue(record: LocalRecord): number {
    return this.daysSince(this.dueDayOf(record));
  }

  /** The calendar day a document falls due: "payment_due", else "date"; NaN for neither. */
  private dueDayOf(record: LocalRecord): number {
    const due = this.dates.calendarDayOf(record, 'payment_due');
    return Number.isNaN(due) ? this.dates.calendarDayOf(record, 'date') : due;
  }

  /** `daysPastDue` of an open document, from the due day found with it. */
  daysPastDueOf(doc: OpenDocument): number {
    return this.daysSince(doc.dueDay);
  }

  private daysSince(day: number): number {
    return Number.isNaN(day) ? 0 : Math.round((this.calendarToday() - day) / 86_400_000);
  }

  /** Today's local calendar day as a UTC midnight, worked out again only when the clock has moved. */
  private calendarToday(): number {
    const now = this.now();
    if (now !== this.todayAt) {
      const date = new Date(now);
      this.todayAt = now;
      this.today = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
    }
    return this.today;
  }

  openBalances(type: number): OpenBalances {
    const all: Exact[] = [];
    const overdue: Exact[] = [];
    for (const doc of this.openDocuments(type)) {
      all.push(doc.balance);
      if (doc.status === 'overdue') overdue.push(doc.balance);
    }
    return {
      count: all.length,
      overdueTotal: sumDecimals(overdue),
      overdueCount: overdue.length,
      total: sumDecimals(all),
    };
  }

  /**
   * Open balances by whole calendar days past due, always the five buckets in their order. A caller
   * that has the days of each open document (in `openDocuments` order) hands them over.
   */
  agingBuckets(type: number, daysPastDue?: ArrayLike<number>): Map<string, Exact> {
    const open = this.openDocuments(type);
    const amounts: Exact[][] = AGING_BUCKETS.map(() => []);
    for (let i = 0; i < open.length; i++) {
      const doc = open[i] as OpenDocument;
      const days = daysPastDue ? (daysPastDue[i] as number) : this.daysPastDueOf(doc);
      (amounts[bucketOf(days)] as Exact[]).push(doc.balance);
    }
    return new Map(AGING_BUCKETS.map((label, at) => [label, sumDecimals(amounts[at] as Exact[])]));
  }

  private byCategory(table: 'income' | 'expenses', from: number, to: number): Map<string, Exact> {
    const categories = this.snapshot.byLid('categories');
    const amounts = new Map<string, number[]>();
    for (const r of this.datedOf(table, 'date')) {
      if (r.at < from || r.at >= to) continue;
      const category = categories.get(r.row.readText('category'));
      const label = category ? category.readText('name') : UNCATEGORISED;
      const list = amounts.get(label);
      if (list) list.push(r.amount);
      else amounts.set(label, [r.amount]);
    }
    return new Map([...amounts].map(([label, list]) => [label, sumDecimals(list)]));
  }

  private datedOf(table: string, dateKey: string): Dated[] {
    let rows = this.dated.get(table);
    if (!rows) {
      rows = datedRows(this.snapshot.rowsOf(table), dateKey, this.dates);
      this.dated.set(table, rows);
    }
    return rows;
  }

  private paymentRows(): DatedPayment[] {
    if (!this.payments) {
      const links = documentLinks(this.snapshot);
      const rows = this.snapshot.rowsOf('payments');
      this.payments = [];
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i] as LocalRecord;
        const at = this.dates.timeOf(row, 'payment_date');
        if (at === null) continue;
        const link = linkTo(links.documentAt(i));
        this.payments.push({
          at,
          amount: row.readNumber('amount'),
          row,
          link,
          outgoing: outgoingBy(link, row),
        });
      }
    }
    return this.payments;
  }

  private paidIndex(): ReadonlyMap<string, Exact> {
    this.paid ??= paidByDocument(this.snapshot.rowsOf('payments'));
    return this.paid;
  }
}

/** The position in `AGING_BUCKETS` of a document that many days past due. */
function bucketOf(days: number): number {
  if (days <= 0) return 0;
  if (days <= 30) return 1;
  if (days <= 60) return 2;
  if (days <= 90) return 3;
  return 4;
}
