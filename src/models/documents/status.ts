// A document's state is computed, never stored, so a payment recorded offline shows at once.

import type Big from 'big.js';
import { startOfDay } from '../../core/dates';
import { type Exact, isPaidInFull, signOf, sumDecimals } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';
import { LidIndex } from '../../data/lidIndex';

export const DOC_STATUSES = ['draft', 'unpaid', 'partial', 'paid', 'overdue', 'sent', 'expired'] as const;
export type DocStatus = (typeof DOC_STATUSES)[number];

export const DocStatus = Object.freeze({
  draft: 'draft',
  unpaid: 'unpaid',
  partial: 'partial',
  paid: 'paid',
  overdue: 'overdue',
  sent: 'sent',
  expired: 'expired',
} as const satisfies Record<DocStatus, DocStatus>);

/** "DocStatus.paid": the enumeration's text form. */
export function docStatusText(status: DocStatus): string {
  return `DocStatus.${status}`;
}

export const STATUS_COLOURS = Object.freeze({
  grey: '#64748B',
  blue: '#0171BB',
  orange: '#B26A00',
  green: '#4E9A1F',
  red: '#C62828',
});

export interface StatusBadge {
  readonly label: string;
  readonly colour: string;
}

const DOC_BADGES: Readonly<Record<DocStatus, StatusBadge>> = Object.freeze({
  draft: { label: 'Draft', colour: STATUS_COLOURS.grey },
  unpaid: { label: 'Unpaid', colour: STATUS_COLOURS.blue },
  partial: { label: 'Partly paid', colour: STATUS_COLOURS.orange },
  paid: { label: 'Paid', colour: STATUS_COLOURS.green },
  overdue: { label: 'Overdue', colour: STATUS_COLOURS.red },
  sent: { label: 'Open', colour: STATUS_COLOURS.blue },
  expired: { label: 'Expired', colour: STATUS_COLOURS.grey },
});

export function docStatusBadge(status: DocStatus): StatusBadge {
  return DOC_BADGES[status];
}

const PO_BADGES: ReadonlyMap<string, StatusBadge> = new Map([
  ['sent', { label: 'Sent', colour: STATUS_COLOURS.blue }],
  ['approved', { label: 'Approved', colour: STATUS_COLOURS.green }],
  ['completed', { label: 'Completed', colour: STATUS_COLOURS.green }],
  ['cancelled', { label: 'Cancelled', colour: STATUS_COLOURS.red }],
]);
const PO_DRAFT: StatusBadge = { label: 'Draft', colour: STATUS_COLOURS.grey };

/** The stored purchase-order status text, compared exactly; anything else reads "Draft". */
export function purchaseOrderStatusBadge(status: string): StatusBadge {
  return PO_BADGES.get(status) ?? PO_DRAFT;
}

/** What was paid against the document: the exact sum of its payments' amounts, not rounded. */
export function sumPaidAmount(record: LocalRecord, payments: readonly LocalRecord[]): Exact {
  const amounts: number[] = [];
  for (const payment of payments) {
    if (payment.readText('invoice_id') === record.lid) amounts.push(payment.readNumber('amount'));
  }
  return amounts.length === 0 ? 0 : sumDecimals(amounts);
}

/** Paid amounts by the document's local id, made once per snapshot instead of per document. */
export function paidByDocument(payments: readonly LocalRecord[]): Map<string, Exact> {
  // Most documents have one payment: it stays a plain number, and only several make a list to sum.
  const amounts = new Map<string, number | number[]>();
  for (const payment of payments) {
    const lid = payment.readText('invoice_id');
    if (lid === '') continue;
    const amount = payment.readNumber('amount');
    const before = amounts.get(lid);
    if (before === undefined) amounts.set(lid, amount);
    else if (typeof before === 'number') amounts.set(lid, [before, amount]);
    else before.push(amount);
  }
  const paid = new Map<string, Exact>();
  for (const [lid, entry] of amounts) {
    paid.set(lid, typeof entry === 'number' ? (entry === 0 ? 0 : entry) : sumDecimals(entry));
  }
  return paid;
}

/**
 * What was paid against each of `documents` (by position), as `paidByDocument` gives it. Only the
 * payments of those documents are read: a report over one type or period leaves most payments alone,
 * and a look-up table of its own documents stays small.
 */
export function paidOnEach(documents: readonly LocalRecord[], payments: readonly LocalRecord[]): Exact[] {
  const n = documents.length;
  if (n === 0) return [];
  const index = new LidIndex(documents);
  const tally = new PaidTally(n);
  for (const payment of payments) {
    const id = payment.readText('invoice_id');
    // A payment without a document id pays nothing, even where a document has an empty id.
    if (id === '') continue;
    const i = index.find(id);
    if (i >= 0) tally.add(i, payment.readNumber('amount'));
  }
  const totals = tally.finish();
  const paid: Exact[] = new Array(n);
  for (let i = 0; i < n; i++) paid[i] = totals.at(i);
  // A document listed twice is paid as the one the look-up found; later repeats first.
  const { repeats } = index;
  for (let r = repeats.length - 2; r >= 0; r -= 2)
    paid[repeats[r] as number] = paid[repeats[r + 1] as number] as Exact;
  return paid;
}

/**
 * Payments summed per document position as `paidByDocument` sums them: a lone payment is taken as it
 * is, several go through the exact sum, and no total reads -0.
 */
export class PaidTally {
  private readonly paid: Float64Array;
  private readonly counts: Int32Array;
  private lists: Map<number, number[]> | undefined;

  constructor(positions: number) {
    this.paid = new Float64Array(positions);
    this.counts = new Int32Array(positions);
  }

  add(at: number, amount: number): void {
    const count = this.counts[at] as number;
    this.counts[at] = count + 1;
    if (count === 0) {
      this.paid[at] = amount;
    } else if (count === 1) {
      this.lists ??= new Map();
      this.lists.set(at, [this.paid[at] as number, amount]);
    } else {
      this.lists?.get(at)?.push(amount);
    }
  }

  /** The totals by position; the tally takes no more payments after this. */
  finish(): PaidAmounts {
    const { paid, lists } = this;
    for (let at = 0; at < paid.length; at++) if (paid[at] === 0) paid[at] = 0; // never -0
    let longer: Map<number, Big> | undefined;
    if (lists) {
      for (const [at, amounts] of lists) {
        const sum = sumDecimals(amounts);
        if (typeof sum === 'number') {
          paid[at] = sum;
        } else {
          longer ??= new Map();
          longer.set(at, sum);
        }
      }
    }
    return new PaidAmounts(paid, longer);
  }
}

/**
 * Paid totals by position: doubles in a typed array, and apart the few sums with more digits than a
 * double keeps (several payments with fine decimals on a large total).
 */
export class PaidAmounts {
  constructor(
    private readonly doubles: Float64Array,
    private readonly longer: ReadonlyMap<number, Big> | undefined,
  ) {}

  at(position: number): Exact {
    return (this.longer?.get(position) ?? this.doubles[position]) as Exact;
  }
}

/** The local midnight of a record's date field, or null: how a state reads its dates. */
export type DayOf = (record: LocalRecord, key: string) => number | null;

/** Reads the date afresh each time; reports that judge thousands of documents pass a cached reader. */
export function recordDay(record: LocalRecord, key: string): number | null {
  const date = record.readDate(key);
  return date === null ? null : startOfDay(date).getTime();
}

/** The state of an invoice, quote or bill on the local calendar day of `now` (ms since the epoch). */
export function computeDocStatus(record: LocalRecord, paid: Exact, now: number): DocStatus {
  return docStatusOn(record, paid, startOfDay(new Date(now)).getTime(), recordDay);
}

function isPast(day: number | null, today: number): boolean {
  return day !== null && day < today;
}

/**
 * `computeDocStatus` on the day starting at local midnight `today`, its dates read through `dayOf`. A
 * caller that has read the document's "grand_total" already hands it over.
 */
export function docStatusOn(
  record: LocalRecord,
  paid: Exact,
  today: number,
  dayOf: DayOf,
  grandTotal?: number,
): DocStatus {
  const type = record.readInt('type');
  const status = record.readInt('status');
  if (type === 2) {
    if (isPast(dayOf(record, 'expire_on'), today)) return 'expired';
    return status !== 0 ? 'sent' : 'draft';
  }
  const total = grandTotal ?? record.readNumber('grand_total');
  if (total > 0 && isPaidInFull(total, paid)) return 'paid';
  if (status === 2) return 'paid';
  const paidSign = signOf(paid);
  if (status !== 0 || paidSign !== 0) {
    if (isPast(dayOf(record, 'payment_due'), today)) return 'overdue';
    return paidSign > 0 ? 'partial' : 'unpaid';
  }
  return 'draft';
}
