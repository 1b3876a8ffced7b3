// One customer's statement: opening balance, the period's invoices and payments with a running
// balance, and the invoices still open. Balances are exact decimals, so 0.30 less 0.10 and 0.20 is 0.
import { formatDate } from '../../core/dates';
import { DecimalTotal, type Exact, isPaidInFull, subtractDecimals, sumDecimals } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';
import type { ReportContext } from './context';
import { paymentMethodLabel } from './documentReports';
import { col, type ReportResult, result } from './result';

/**
 * Built once and returned whenever no customer is chosen. Sharing it works because `result`
 * freezes what it returns.
 */
export const NO_CUSTOMER_STATEMENT: ReportResult = result({
  title: 'Customer statement',
  subtitle: 'Choose a customer above',
});

/**
 * One invoice or payment inside the period, held until all are known and can be sorted.
 */
interface Line {
  readonly at: number;
  /**
   * 0 for an invoice, 1 for a payment. The sort compares these numbers, so their order matters.
   */
  readonly kind: 0 | 1;
  readonly cells: readonly [string, string, string];
  /**
   * The date, details and reference; the three money cells are added once the running balance is
   * known.
   */
  readonly debit: number;
  readonly credit: number;
}

/** A missing date counts as the start of 1970, local time: before any period. */
const NO_DATE = new Date(1970, 0, 1).getTime();

/**
 * The invoices are chosen first, and payments count only through them, so a payment on an invoice
 * the filters drop is dropped too. Amounts dated before the period go into the opening balance,
 * those inside it become lines, and later ones are left out of the running balance.
 */
export function buildStatement(b: ReportContext): ReportResult {
  const customer = b.filters.customer;
  if (!customer) return NO_CUSTOMER_STATEMENT;
  const name = b.customersById.get(customer)?.readText('name') ?? 'Customer';
  // A reference of nothing but spaces becomes empty and filters nothing.
  const reference = (b.filters.reference ?? '').trim().toLowerCase();
  const invoices = new Map<string, LocalRecord>();
  for (const r of b.snapshot.rowsOf('invoices')) {
    // The same test `buildInvoiceTax` uses for issued invoices.
    if (r.readInt('type') !== 1 || r.readInt('status') === 0) continue;
    if (r.readText('customer') !== customer) continue;
    if (reference !== '' && !r.readText('poso_number').toLowerCase().includes(reference)) continue;
    invoices.set(r.lid, r);
  }
  const start = b.period.startTime;
  const end = b.period.endTime;
  // Signed amounts: an invoice adds and a payment takes away.
  const opening: number[] = [];
  const lines: Line[] = [];
  // What was paid on each of the customer's invoices, over all payments, whatever their date.
  const paidLists = new Map<string, number[]>();
  for (const inv of invoices.values()) {
    const at = b.dateOf(inv, 'date') ?? NO_DATE;
    const grand = inv.readNumber('grand_total');
    if (at < start) opening.push(grand);
    else if (at < end)
      lines.push({
        at,
        kind: 0,
        cells: [
          b.dateCell(inv.readText('date')),
          `Invoice #${inv.readText('number')}`,
          inv.readText('poso_number'),
        ],
        debit: grand,
        credit: 0,
      });
  }
  // Needs the complete `invoices` map: a payment whose invoice is not in it is skipped.
  for (const p of b.snapshot.rowsOf('payments')) {
    const inv = invoices.get(p.readText('invoice_id'));
    if (!inv) continue;
    const at = b.dateOf(p, 'payment_date') ?? NO_DATE;
    const amount = p.readNumber('amount');
    // Recorded before the date is looked at, so that payments made after the period still reduce
    // what the open invoices owe.
    const paidList = paidLists.get(inv.lid);
    if (paidList) paidList.push(amount);
    else paidLists.set(inv.lid, [amount]);
    if (at < start) opening.push(-amount);
    else if (at < end)
      lines.push({
        at,
        kind: 1,
        cells: [
          b.dateCell(p.readText('payment_date')),
          `Payment for #${inv.readText('number')} (${paymentMethodLabel(p.readText('payment_method'))})`,
          inv.readText('poso_number'),
        ],
        debit: 0,
        credit: amount,
      });
  }
  // At the same moment an invoice comes before a payment. An invoice of 50 settled at once then
  // runs 50, 0 rather than -50, 0.
  lines.sort((x, y) => x.at - y.at || x.kind - y.kind);
  const openingBalance = sumDecimals(opening);
  const rows: string[][] = [
    [formatDate(b.period.start), 'Opening balance', '', '', '', b.money(openingBalance)],
  ];
  // An opening balance of 100, an invoice of 50 and a payment of 120 give 150 and then 30, the
  // closing balance.
  const balance = new DecimalTotal().plus(openingBalance);
  for (const line of lines) {
    balance.plus(line.debit).minus(line.credit);
    rows.push([
      ...line.cells,
      line.debit !== 0 ? b.money(line.debit) : '',
      line.credit !== 0 ? b.money(line.credit) : '',
      b.money(balance.value),
    ]);
  }
  const invoiced = sumDecimals(lines.map((l) => l.debit));
  const paid = sumDecimals(lines.map((l) => l.credit));
  // Read after the loop, so it holds opening plus invoiced less paid; with no lines it is the
  // opening balance.
  const closing = balance.value;

  const open: string[][] = [];
  const dues: Exact[] = [];
  for (const inv of invoices.values()) {
    const at = b.dateOf(inv, 'date');
    // Invoices from before the period are listed as well, and undated ones too. As later payments
    // are counted, this section's total can differ from the closing balance: an invoice of 100
    // paid after the period leaves 100 closing but is not listed here.
    if (at !== null && at >= end) continue;
    const grand = inv.readNumber('grand_total');
    const paidOn = sumDecimals(paidLists.get(inv.lid) ?? []);
    if (isPaidInFull(grand, paidOn)) continue;
    const due = subtractDecimals(grand, paidOn);
    dues.push(due);
    open.push([
      inv.readText('number'),
      b.dateCell(inv.readText('date')),
      b.dateCell(inv.readText('payment_due')),
      inv.readText('poso_number'),
      b.money(grand),
      b.money(paidOn),
      b.money(due),
    ]);
  }
  return result({
    title: `Statement: ${name}`,
    subtitle: reference !== '' ? `Reference: ${b.filters.reference}` : '',
    columns: [
      col('Date', false, 2),
      col('Details', false, 5),
      col('Reference', false, 2),
      col('Debit', true, 2),
      col('Credit', true, 2),
      col('Balance', true, 3),
    ],
    rows,
    totals: ['', 'Closing balance', '', b.money(invoiced), b.money(paid), b.money(closing)],
    summary: [
      ['Opening balance', b.money(openingBalance)],
      ['Invoiced', b.money(invoiced)],
      ['Paid', b.money(paid)],
      ['Amount due', b.money(closing)],
    ],
    sections: [
      result({
        title: 'Open invoices',
        columns: [
          col('Invoice', false, 2),
          col('Date', false, 2),
          col('Due', false, 2),
          col('Reference', false, 2),
          col('Total', true, 2),
          col('Paid', true, 2),
          col('Balance', true, 2),
        ],
        rows: open,
        totals: ['Total due', '', '', '', '', '', b.money(sumDecimals(dues))],
      }),
    ],
  });
}
