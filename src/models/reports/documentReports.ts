// Reports on invoices, quotes, bills and their payments. Every totals cell is the exact decimal sum
// of the unrounded amounts, rounded once when formatted.
import { formatDate } from '../../core/dates';
import { ownEntry } from '../../core/json';
import {
  compareExact,
  discountedPercent,
  documentBalance,
  type Exact,
  lessPercent,
  percentOf,
  sumDecimals,
} from '../../core/money';
import { stableOrderByNumber } from '../../core/order';
import type { LocalRecord } from '../../data/LocalRecord';
import { paymentMethodLabels } from '../../data/modules';
import { docStatusBadge } from '../documents';
import type { ReportContext } from './context';
import { AGING_BUCKETS, isOutgoingTo } from './FinanceTotals';
import { nameIn, taxIds, taxLabel } from './lookups';
import { col, countText, type ReportResult, result, rowsInOrder } from './result';

const count = (n: number) => String(n);

/**
 * The day comes from `b.now`, the moment the report is built for, and not from a fresh reading of
 * the clock.
 */
function asAtToday(b: ReportContext): string {
  return `As at ${formatDate(new Date(b.now))}`;
}

/** The invoices, quotes or bills dated in the period, drafts included. */
export function buildDocumentList(b: ReportContext, type: number, title: string): ReportResult {
  const quotes = type === 2;
  // A bill keeps its vendor's id in the same "customer" field in which an invoice or quote keeps
  // its customer's, so the type alone decides which map that id is looked up in.
  const parties = type === 3 ? b.vendorsById : b.customersById;
  const docs = b.datedRows('invoices', 'date', (r) => r.readInt('type') === type);
  // Filled while the cells are made, so that the total adds the unrounded amounts and not the
  // formatted texts. It is in table order, which makes no difference to an exact sum.
  const grands: number[] = [];
  // What was paid on a quote plays no part in its state.
  const paids = quotes ? undefined : b.paidOnEach(docs.records, docs.positions);
  // `i` counts within `docs.records`, and `paids` has the same order, so both must be read before
  // the rows are put in date order. A quote passes 0 as its paid amount to `docStatus`.
  const made = docs.records.map((record, i) => {
    const grand = record.readNumber('grand_total');
    grands.push(grand);
    const paid = paids ? (paids[i] as Exact) : 0;
    const status = docStatusBadge(b.docStatus(record, paid)).label;
    const number = record.readText('number');
    const party = nameIn(parties, record.readText('customer'));
    const date = b.dateCell(record.readText('date'));
    // A quote's row has six cells and the other documents' rows have eight. The columns and the
    // totals row below branch on `quotes` in the same way, and all three have to change together.
    if (quotes)
      return [number, party, date, b.dateCell(record.readText('expire_on')), b.money(grand), status];
    return [
      number,
      party,
      date,
      b.dateCell(record.readText('payment_due')),
      b.money(grand),
      b.money(paid),
      b.money(documentBalance(grand, paid)),
      status,
    ];
  });
  const rows = rowsInOrder(made, docs.order);
  const grand = sumDecimals(grands);
  const paid = paids ? sumDecimals(paids) : 0;
  const columns = [
    col('Number', false, 2),
    col(type === 3 ? 'Vendor' : 'Customer', false, 4),
    col('Date', false, 2),
    col(quotes ? 'Expires' : 'Due', false, 2),
    col('Total', true, 3),
    ...(quotes ? [] : [col('Paid', true, 3), col('Balance', true, 3)]),
    col('Status', false, 2),
  ];
  // The five cells up to "Total", which both layouts share. Quotes add one blank cell for the
  // status to make six; invoices and bills add paid, balance and a blank to make eight.
  const lead = [countText(rows.length, title.toLowerCase()), '', '', '', b.money(grand)];
  // Taken from the two exact totals rather than by adding the balance cells, which are already
  // formatted.
  const balance = documentBalance(grand, paid);
  return result({
    title,
    columns,
    rows,
    totals: quotes ? [...lead, ''] : [...lead, b.money(paid), b.money(balance), ''],
    summary: [
      ['Count', count(rows.length)],
      ['Total', b.money(grand)],
      ...(quotes
        ? []
        : ([
            ['Paid', b.money(paid)],
            ['Balance', b.money(balance)],
          ] as const)),
    ],
  });
}

/**
 * Gives a stored method value its label. A value without an entry reads "Others", so the Method
 * cell is filled for it too.
 */
export function paymentMethodLabel(value: string): string {
  return ownEntry(paymentMethodLabels, value) ?? 'Others';
}

/** Payments received (incoming) or made (outgoing), by the shared direction rule. */
export function buildPayments(b: ReportContext, outgoing: boolean): ReportResult {
  const links = b.links;
  const parties = outgoing ? b.vendorsById : b.customersById;
  const payments = b.datedRows('payments', 'payment_date');
  const amounts: number[] = [];
  const made = payments.records.map((record, i) => {
    // `documentAt` counts over the whole payments table, while `i` counts only the payments of the
    // period. If the period's first payment is the table's third, `i` is 0 and `positions[0]` is
    // 2; passing `i` itself would fetch another payment's document.
    const doc = links.documentAt(payments.positions[i] as number);
    // Returning undefined instead of filtering keeps `made` as long as `payments.records`, so the
    // positions in `payments.order` still fit. The test stands before the push to `amounts`, so
    // the total covers just the payments of this direction.
    if (isOutgoingTo(record, doc) !== outgoing) return undefined;
    const amount = record.readNumber('amount');
    amounts.push(amount);
    // A payment without a loaded document is still listed when its direction matches, with the
    // number and party left blank.
    return [
      b.dateCell(record.readText('payment_date')),
      doc ? doc.readText('number') : '',
      doc ? nameIn(parties, doc.readText('customer')) : '',
      paymentMethodLabel(record.readText('payment_method')),
      b.cleanNote(record.readText('note')),
      b.money(amount),
    ];
  });
  const rows = rowsInOrder(made, payments.order);
  const total = sumDecimals(amounts);
  return result({
    title: outgoing ? 'Payments made' : 'Payments received',
    columns: [
      col('Date', false, 2),
      col(outgoing ? 'Bill' : 'Invoice', false, 2),
      col(outgoing ? 'Vendor' : 'Customer', false, 4),
      col('Method', false, 2),
      col('Note', false, 3),
      col('Amount', true, 3),
    ],
    rows,
    totals: [countText(rows.length, 'payments'), '', '', '', '', b.money(total)],
    summary: [
      ['Payments', count(rows.length)],
      ['Total', b.money(total)],
    ],
  });
}

/** Two amount lists per label, labels in order of first appearance. */
class Groups<K extends string> {
  /**
   * A Map hands back its keys in the order they were first set, which gives the lines their order
   * before any sort. The label is the key, so two parties of the same name share one line.
   */
  readonly map = new Map<string, { first: Exact[]; second: Exact[]; n: number }>();

  /**
   * The names under which `sums` returns the first and the second list. They must differ, or the
   * second sum would overwrite the first.
   */
  constructor(private readonly keys: readonly [K, K]) {}

  /** One row of the label: its two amounts, each left out of its list when undefined. */
  add(label: string, first: Exact | undefined, second: Exact | undefined): void {
    let g = this.map.get(label);
    if (!g) {
      g = { first: [], second: [], n: 0 };
      this.map.set(label, g);
    }
    // Counts rows, not amounts. Adding (100, 100) and then (50, undefined) under one label gives n
    // 2, a first list of 100 and 50, and a second list of 100 alone, so the sums are 150 and 100.
    g.n++;
    if (first !== undefined) g.first.push(first);
    if (second !== undefined) g.second.push(second);
  }

  /** Each label with the exact sums of its lists and its count. */
  sums(): { label: string; n: number; sum: Record<K, Exact> }[] {
    const [a, b] = this.keys;
    // The cast is needed because TypeScript types an object with computed generic keys by a plain
    // string index and loses the link to `K`.
    return [...this.map].map(([label, g]) => ({
      label,
      n: g.n,
      sum: { [a]: sumDecimals(g.first), [b]: sumDecimals(g.second) } as Record<K, Exact>,
    }));
  }
}

/**
 * Used as a group label, so invoices whose customer has no name to show are added up in one line
 * instead of being dropped from the totals.
 */
const UNKNOWN_CUSTOMER = 'Unknown customer';

/** Issued invoices of the period per customer name, with what has been paid on them at any date. */
export function buildSalesByCustomer(b: ReportContext): ReportResult {
  const groups = new Groups(['invoiced', 'paid'] as const);
  // Unlike the document list, this leaves out invoices with status 0. The tax summary applies the
  // same test.
  const issued = b.datedRows('invoices', 'date', (r) => r.readInt('type') === 1 && r.readInt('status') !== 0);
  const paidOn = b.paidOnEach(issued.records, issued.positions);
  const customers = b.customersById;
  // Fields are read in table order, which reads the records in memory order.
  const n = issued.records.length;
  // `labels`, `invoicedOn` and `paidOn` all run parallel to `issued.records`, so one index `i`
  // reads the same invoice in each.
  const labels: string[] = new Array(n);
  const invoicedOn = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = issued.records[i] as LocalRecord;
    labels[i] = nameIn(customers, r.readText('customer'), UNKNOWN_CUSTOMER);
    invoicedOn[i] = r.readNumber('grand_total');
  }
  // In date order: a customer's line takes the place of its first invoice.
  for (let k = 0; k < n; k++) {
    // With an order of 2, 0, 1 the third record is added first, and its customer's line is created
    // first.
    const i = issued.order[k] as number;
    groups.add(labels[i] as string, invoicedOn[i] as number, paidOn[i] as Exact);
  }
  // The swapped arguments put the largest amount first. The sort is stable, so customers with
  // equal sums stay in the order of their first invoice.
  const lines = groups.sums().sort((x, y) => compareExact(y.sum.invoiced, x.sum.invoiced));
  // Adding the line sums loses nothing, because they are exact and still unrounded.
  const invoiced = sumDecimals(lines.map((l) => l.sum.invoiced));
  const paid = sumDecimals(lines.map((l) => l.sum.paid));
  return result({
    title: 'Sales by customer',
    columns: [
      col('Customer', false, 5),
      col('Invoices', true, 2),
      col('Invoiced', true, 3),
      col('Paid', true, 3),
      col('Balance', true, 3),
    ],
    rows: lines.map((l) => [
      l.label,
      count(l.n),
      b.money(l.sum.invoiced),
      b.money(l.sum.paid),
      b.money(documentBalance(l.sum.invoiced, l.sum.paid)),
    ]),
    totals: ['Total', '', b.money(invoiced), b.money(paid), b.money(documentBalance(invoiced, paid))],
    summary: [
      ['Customers', count(lines.length)],
      ['Invoiced', b.money(invoiced)],
      ['Paid', b.money(paid)],
    ],
  });
}

/** What each customer still owes today, and how much of it is overdue. */
export function buildCustomerBalances(b: ReportContext): ReportResult {
  const groups = new Groups(['balance', 'overdue'] as const);
  for (const doc of b.finance.openDocuments(1)) {
    // The balance of a document that is not overdue goes into the first list only, yet the
    // document still counts towards "Open invoices".
    groups.add(
      nameIn(b.customersById, doc.record.readText('customer'), UNKNOWN_CUSTOMER),
      doc.balance,
      doc.status === 'overdue' ? doc.balance : undefined,
    );
  }
  const lines = groups.sums().sort((x, y) => compareExact(y.sum.balance, x.sum.balance));
  const balance = sumDecimals(lines.map((l) => l.sum.balance));
  const overdue = sumDecimals(lines.map((l) => l.sum.overdue));
  return result({
    title: 'Customer balances',
    subtitle: asAtToday(b),
    columns: [
      col('Customer', false, 5),
      col('Open invoices', true, 2),
      col('Balance', true, 3),
      col('Overdue', true, 3),
    ],
    rows: lines.map((l) => [l.label, count(l.n), b.money(l.sum.balance), b.money(l.sum.overdue)]),
    totals: ['Total', '', b.money(balance), b.money(overdue)],
    summary: [
      ['Owed to you', b.money(balance)],
      ['Overdue', b.money(overdue)],
    ],
  });
}

// Day counts up to ten years keep their text for the rest of a build.
const MAX_DAY_TEXTS = 3660;

/** Open invoices (type 1) or bills (type 3) by days overdue, as at today. */
export function buildAging(b: ReportContext, type: number): ReportResult {
  const bill = type === 3;
  const parties = bill ? b.vendorsById : b.customersById;
  const open = b.finance.openDocuments(type);
  const balances: Exact[] = [];
  // Most overdue first, then those not yet due, each group in table order.
  const lateness = new Float64Array(open.length);
  // The day counts as they are, by position in `open`, for `agingBuckets` further down. `lateness`
  // holds only sort keys and can't stand in for them.
  const late = new Float64Array(open.length);
  // Open documents share few day counts: each count's text is made once.
  const dayTexts: string[] = [];
  const made = open.map((doc, i) => {
    const days = b.finance.daysPastDueOf(doc);
    late[i] = days;
    // Ascending order on negated days puts the most overdue first. Days of 45, 0 and 3 become -45,
    // 1 and -3, which gives the order 45, 3, 0. Anything not above 0, NaN included, gets the same
    // key 1, so the stable sort leaves those rows in table order.
    lateness[i] = days > 0 ? -days : 1;
    balances.push(doc.balance);
    let overdue = 'Not yet due';
    if (days > 0) {
      // From `MAX_DAY_TEXTS` days on, the text is made anew each time, because the next line
      // doesn't store it. That bounds the length of `dayTexts`.
      overdue = dayTexts[days] ?? `${days} days`;
      if (days < MAX_DAY_TEXTS) dayTexts[days] = overdue;
    }
    return [
      doc.record.readText('number'),
      nameIn(parties, doc.record.readText('customer')),
      b.dateCell(doc.record.readText('payment_due')),
      overdue,
      b.money(doc.balance),
    ];
  });
  const order = stableOrderByNumber(lateness);
  const rows = rowsInOrder(made, order);
  const total = sumDecimals(balances);
  // The summary goes through `AGING_BUCKETS` rather than this map, so each bucket is shown in its
  // fixed order, with 0 where the map has no amount.
  const buckets = b.finance.agingBuckets(type, late);
  return result({
    title: bill ? 'Payables aging' : 'Receivables aging',
    subtitle: asAtToday(b),
    columns: [
      col(bill ? 'Bill' : 'Invoice', false, 2),
      col(bill ? 'Vendor' : 'Customer', false, 4),
      col('Due date', false, 2),
      col('Overdue', false, 2),
      col('Balance', true, 3),
    ],
    rows,
    totals: ['Total', '', '', '', b.money(total)],
    summary: AGING_BUCKETS.map((label) => [label, b.money(buckets.get(label) ?? 0)] as const),
  });
}

/** Tax charged on the issued invoices of the period, per tax, and tax on other income. */
export function buildTaxSummary(b: ReportContext): ReportResult {
  const taxes = b.snapshot.byLid('tax');
  const groups = new Groups(['taxable', 'tax'] as const);
  const labels = new Map<string, { label: string; rate: number }>();
  for (const record of b.snapshot.rowsOf('invoices')) {
    if (record.readInt('type') !== 1 || record.readInt('status') === 0) continue;
    if (!b.inPeriod(b.dateOf(record, 'date'))) continue;
    const ids = taxIds(record);
    if (ids.length === 0) continue;
    const sub = record.readNumber('sub_total');
    const discount = record.readNumber('discount');
    // Worked out once per invoice and used for each of its taxes: they all start from the same
    // discounted amount, and none is charged on top of another.
    const taxable = lessPercent(sub, discount);
    for (const id of ids) {
      const tax = taxes.get(id);
      // An id without a tax record adds neither a taxable amount nor a tax.
      if (!tax) continue;
      // The label and rate are read once per tax id, but the groups go by label, so two taxes with
      // the same label share a line while each is still charged at its own rate.
      let entry = labels.get(id);
      if (!entry) {
        entry = { label: taxLabel(tax), rate: tax.readNumber('rate') };
        labels.set(id, entry);
      }
      groups.add(entry.label, taxable, discountedPercent(sub, discount, entry.rate));
    }
  }
  // Tax on other income has no line in the table and is not in the totals row. It appears only in
  // the summary, where it is added to the tax on invoices.
  const incomeTax: Exact[] = [];
  for (const record of b.snapshot.rowsOf('income')) {
    if (!b.inPeriod(b.dateOf(record, 'date'))) continue;
    incomeTax.push(percentOf(record.readNumber('amount'), record.readNumber('tax')));
  }
  // Not sorted by amount: the taxes stay in the order in which the invoices table first brings
  // them up.
  const lines = groups.sums();
  const taxable = sumDecimals(lines.map((l) => l.sum.taxable));
  const onInvoices = sumDecimals(lines.map((l) => l.sum.tax));
  const onIncome = sumDecimals(incomeTax);
  return result({
    title: 'Tax / VAT report',
    columns: [col('Tax', false, 4), col('Taxable sales', true, 3), col('Tax', true, 3)],
    rows: lines.map((l) => [l.label, b.money(l.sum.taxable), b.money(l.sum.tax)]),
    totals: ['Total', b.money(taxable), b.money(onInvoices)],
    summary: [
      ['Tax on invoices', b.money(onInvoices)],
      ['Tax on other income', b.money(onIncome)],
      ['Total output tax', b.money(sumDecimals([onInvoices, onIncome]))],
    ],
  });
}
