/*
 * Builds two tax reports: one over invoices, one over income or expense records. Both work the tax
 * out from an amount and a percentage rate, collect exact values while making the rows, and sum
 * them afterwards for the totals, the summary and one extra section. The invoice report finds its
 * rates through the tax ids on each invoice and groups by tax label, so one invoice can feed
 * several groups. The other takes a single rate from the record itself and groups by month.
 * Filters apply before anything is collected, so rows, totals and sections cover the same records.
 */
import { type Exact, formatNumber, lessPercent, percentOf, sumDecimals } from '../../core/money';
import { computeDocStatus } from '../documents';
import type { ReportContext } from './context';
import { nameIn, taxIds, taxLabel } from './lookups';
import { col, countText, type ReportResult, result, rowsInOrder } from './result';

/** Taxable and tax amount lists per tax label, labels in order of first appearance. */
class PerTax {
  /**
   * Keyed by label, not by tax id: two taxes with the same name and rate share one entry. A Map
   * keeps the order of insertion, which gives `lines` its order.
   */
  private readonly map = new Map<string, { taxable: Exact[]; tax: Exact[] }>();

  add(label: string, taxable: Exact, tax: Exact): void {
    let entry = this.map.get(label);
    if (!entry) {
      entry = { taxable: [], tax: [] };
      this.map.set(label, entry);
    }
    entry.taxable.push(taxable);
    entry.tax.push(tax);
  }

  /**
   * Sums what has been added so far, so it is called after the last invoice.
   */
  lines(): { label: string; taxable: Exact; tax: Exact }[] {
    return [...this.map].map(([label, e]) => ({
      label,
      taxable: sumDecimals(e.taxable),
      tax: sumDecimals(e.tax),
    }));
  }
}

/** The tax on every issued invoice of the period, with a section per tax. */
export function buildInvoiceTax(b: ReportContext): ReportResult {
  const taxes = b.snapshot.byLid('tax');
  const paidOnly = b.filters.paidOnly;
  const invoices = b.inPeriodSorted(
    'invoices',
    'date',
    (r) => r.readInt('type') === 1 && r.readInt('status') !== 0,
  );
  const perTax = new PerTax();
  // Each tax's label is formatted once, however many invoices carry it.
  const labelsById = new Map<string, string>();
  const taxables: Exact[] = [];
  const taxAmounts: Exact[] = [];
  const grands: number[] = [];
  const rows: string[][] = [];
  const customers = b.customersById;
  for (const record of invoices) {
    // Skipped before anything is added, so unpaid invoices are missing from the totals and the
    // per-tax section as well as from the rows.
    if (paidOnly && computeDocStatus(record, b.paidOf(record.lid), b.now) !== 'paid') continue;
    // The discount is a percentage: a subtotal of 200 with a discount of 10 leaves 180 taxable.
    const taxable = lessPercent(record.readNumber('sub_total'), record.readNumber('discount'));
    // Most invoices carry one tax: its amount is the invoice's tax, with no lists to build.
    let labelText = 'No tax';
    let tax: Exact = 0;
    let own: Exact[] | undefined;
    for (const id of taxIds(record)) {
      const rated = taxes.get(id);
      // An id with no tax record adds nothing. If none of an invoice's ids is known, the row keeps
      // "No tax" and a tax of 0.
      if (!rated) continue;
      let label = labelsById.get(id);
      if (label === undefined) {
        label = taxLabel(rated);
        labelsById.set(id, label);
      }
      const amount = percentOf(taxable, rated.readNumber('rate'));
      // The full taxable amount goes under each tax. With 180 taxed at 15% and at 5%, the
      // section's taxable total counts 360 against 180 in the main table, while the tax is 27 + 9
      // = 36 in both.
      perTax.add(label, taxable, amount);
      if (own === undefined) {
        own = [amount];
        labelText = label;
        tax = amount;
      } else {
        // From the second tax on, the labels are joined and the tax is summed again over all
        // amounts so far: 27, then 27 and 9 make 36.
        own.push(amount);
        labelText = `${labelText}, ${label}`;
        tax = sumDecimals(own);
      }
    }
    // The stored total, not taxable plus tax.
    const grand = record.readNumber('grand_total');
    rows.push([
      b.dateCell(record.readText('date')),
      record.readText('number'),
      nameIn(customers, record.readText('customer')),
      b.money(taxable),
      labelText,
      b.money(tax),
      b.money(grand),
    ]);
    taxables.push(taxable);
    taxAmounts.push(tax);
    grands.push(grand);
  }
  const taxable = sumDecimals(taxables);
  const tax = sumDecimals(taxAmounts);
  const grand = sumDecimals(grands);
  const lines = perTax.lines();
  return result({
    title: 'Invoice tax report',
    subtitle: paidOnly ? 'Paid invoices only' : 'All issued invoices',
    columns: [
      col('Date', false, 2),
      col('Invoice', false, 2),
      col('Customer', false, 4),
      col('Taxable', true, 3),
      col('Tax', false, 3),
      col('Tax amount', true, 3),
      col('Total', true, 3),
    ],
    rows,
    totals: [countText(rows.length, 'invoices'), '', '', b.money(taxable), '', b.money(tax), b.money(grand)],
    summary: [
      ['Taxable amount', b.money(taxable)],
      ['Tax', b.money(tax)],
      ['Total invoiced', b.money(grand)],
    ],
    sections: [
      result({
        title: 'Per tax',
        columns: [col('Tax', false, 4), col('Taxable', true, 3), col('Tax amount', true, 3)],
        rows: lines.map((l) => [l.label, b.money(l.taxable), b.money(l.tax)]),
        totals: ['Total', b.money(sumDecimals(lines.map((l) => l.taxable))), b.money(tax)],
      }),
    ],
  });
}

/** "yyyy-MM" of a local moment. */
function monthKey(at: number): string {
  const d = new Date(at);
  // `getMonth` counts from 0. The padding makes text order match date order, so "2024-02" sorts
  // before "2024-10", which the section by month relies on.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Taxed income or expense records of the period, newest first, with a section by month. */
export function buildIncomeExpenseTax(b: ReportContext): ReportResult {
  const expenses = b.filters.ieType === 'expenses';
  // The vendor filter applies to expenses only; for income it is ignored in both the selection and
  // the subtitle.
  const { category, vendor } = b.filters;
  const dated = b.datedRows(
    expenses ? 'expenses' : 'income',
    'date',
    (r) =>
      r.readNumber('tax') > 0 &&
      (!category || r.readText('category') === category) &&
      (!expenses || !vendor || r.readText('vendor') === vendor),
  );
  // Cells are made in table order, which reads a big table in memory order, then put newest first.
  const records = dated.records;
  // `months` has one entry per month, and `monthOf` leads from a date text to that same entry. Two
  // dates in March therefore add to the same lists, and the section reads `months` alone.
  const months = new Map<string, { amount: number[]; tax: Exact[] }>();
  const monthOf = new Map<string, { amount: number[]; tax: Exact[] }>();
  const rateTexts = new Map<number, string>();
  const amounts: number[] = [];
  const taxAmounts: Exact[] = [];
  const made = records.map((record) => {
    const dateText = record.readText('date');
    const amount = record.readNumber('amount');
    const rate = record.readNumber('tax');
    // The rate is applied to the amount as it stands: 200 at 15 gives 30.
    const tax = percentOf(amount, rate);
    // Many records share a date text: its month is worked out once.
    let month = monthOf.get(dateText);
    if (month === undefined) {
      // In the period, so dated.
      const key = monthKey(b.dateOf(record, 'date') as number);
      month = months.get(key);
      if (!month) {
        month = { amount: [], tax: [] };
        months.set(key, month);
      }
      monthOf.set(dateText, month);
    }
    month.amount.push(amount);
    month.tax.push(tax);
    amounts.push(amount);
    taxAmounts.push(tax);
    let rateText = rateTexts.get(rate);
    if (rateText === undefined) {
      rateText = `${formatNumber(rate)}%`;
      rateTexts.set(rate, rateText);
    }
    const date = b.dateCell(dateText);
    // Hides the outer `category` inside this callback: here it is the name to show, outside it is
    // the filter's id.
    const category = b.categoryName(record.readText('category'));
    const note = b.cleanNote(record.readText('notes'));
    // An expense has a vendor cell in third place. The columns and the totals line add theirs
    // under the same condition, and all three must stay in step.
    return expenses
      ? [
          date,
          category,
          nameIn(b.vendorsById, record.readText('vendor')),
          note,
          b.money(amount),
          rateText,
          b.money(tax),
        ]
      : [date, category, note, b.money(amount), rateText, b.money(tax)];
  });
  // Copied first because `reverse` works in place and would turn round the order `dated` holds.
  const rows = rowsInOrder(made, dated.order.slice().reverse());
  const amount = sumDecimals(amounts);
  const tax = sumDecimals(taxAmounts);
  const subtitle = [
    ...(category ? [`Category: ${b.categoryName(category)}`] : []),
    ...(expenses && vendor ? [`Vendor: ${nameIn(b.vendorsById, vendor)}`] : []),
  ].join('  ·  ');
  return result({
    title: expenses ? 'Expense tax report' : 'Income tax report',
    subtitle,
    columns: [
      col('Date', false, 2),
      col('Category', false, 3),
      ...(expenses ? [col('Vendor', false, 3)] : []),
      col('Notes', false, 4),
      col('Amount', true, 3),
      col('Tax %', true, 1),
      col('Tax', true, 3),
    ],
    rows,
    totals: ['Total', '', ...(expenses ? [''] : []), '', b.money(amount), '', b.money(tax)],
    summary: [
      ['Records', String(rows.length)],
      ['Amount', b.money(amount)],
      ['Tax', b.money(tax)],
    ],
    sections: [
      result({
        title: 'By month',
        columns: [col('Month', false, 3), col('Amount', true, 3), col('Tax', true, 3)],
        rows: [...months.keys()].sort().map((key) => {
          // The keys come from this very map, so each one finds its entry.
          const m = months.get(key) as { amount: number[]; tax: Exact[] };
          return [key, b.money(sumDecimals(m.amount)), b.money(sumDecimals(m.tax))];
        }),
        totals: ['Total', b.money(amount), b.money(tax)],
      }),
    ],
  });
}
