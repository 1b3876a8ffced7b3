// Income and spending over the period: profit and loss, month by month, the record lists and the
// category and vendor breakdowns. Category totals and money in and out come from the finance totals.
import Big from 'big.js';
import { localDate } from '../../core/dates';
import {
  compareExact,
  documentBalance,
  type Exact,
  formatNumber,
  signOf,
  sumDecimals,
  toDecimal,
} from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';
import type { ReportContext } from './context';
import { isOutgoingTo } from './FinanceTotals';
import { col, countText, type ReportResult, result, rowsInOrder } from './result';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
/**
 * Ends the month loop on a very long period. Records after the last month made find no place, so
 * they are missing from the totals as well as from the rows.
 */
const MAX_MONTHS = 60;

/** The amount's share of the total with one decimal and "%"; empty when the total is 0. */
export function shareText(amount: Exact, total: Exact): string {
  // big.js throws on a division by zero, so a zero total has to leave before the next line. For
  // other totals a half rounds up: 1 of 16 is 6.25, shown as 6.3%.
  if (signOf(total) === 0) return '';
  return `${toDecimal(amount).times(100).div(toDecimal(total)).toFixed(1, Big.roundHalfUp)}%`;
}

const SHARE_COLUMNS = [col('Category', false, 5), col('Amount', true, 3), col('Share', true, 2)];

/**
 * The total is handed in rather than summed here, so the section's shares and totals row rest on
 * the same figure as the caller's summary.
 */
export function categoryShareSection(
  b: ReportContext,
  title: string,
  map: ReadonlyMap<string, Exact>,
  total: Exact,
): ReportResult {
  return result({
    title,
    columns: SHARE_COLUMNS,
    rows: [...map].map(([label, amount]) => [label, b.money(amount), shareText(amount, total)]),
    totals: [`Total ${title.toLowerCase()}`, b.money(total), ''],
  });
}

/**
 * Each side is summed once from its category map, and that sum serves both the summary and the
 * section. `documentBalance` is used here simply as income less expenses.
 */
export function buildProfitAndLoss(b: ReportContext): ReportResult {
  const income = b.finance.incomeByCategory(b.period.start, b.period.end);
  const expenses = b.finance.expensesByCategory(b.period.start, b.period.end);
  const totalIncome = sumDecimals([...income.values()]);
  const totalExpenses = sumDecimals([...expenses.values()]);
  return result({
    title: 'Profit & Loss',
    subtitle: 'Cash basis',
    summary: [
      ['Total income', b.money(totalIncome)],
      ['Total expenses', b.money(totalExpenses)],
      ['Net profit', b.money(documentBalance(totalIncome, totalExpenses))],
    ],
    sections: [
      categoryShareSection(b, 'Income', income, totalIncome),
      categoryShareSection(b, 'Expenses', expenses, totalExpenses),
    ],
  });
}

/** Year × 12 + month index of a moment's local date. */
function monthIndex(at: number): number {
  // March 2024 gives 2024 × 12 + 2 = 24290. Consecutive months differ by 1 even across a new year,
  // so a subtraction gives a position in a list of months.
  const d = new Date(at);
  return d.getFullYear() * 12 + d.getMonth();
}

/** Money in and out per whole calendar month of the period, at most 60 months, in one pass per table. */
export function buildMonthly(b: ReportContext): ReportResult {
  const start = b.period.start;
  const first = start.getFullYear() * 12 + start.getMonth();
  const months: { label: string; from: number; to: number; in: number[]; out: number[] }[] = [];
  // `localDate` counts months from 1 and `getMonth` from 0, hence the + 1. Starting on the 1st
  // makes the first month whole: a period from 15 March to 10 May gives all of March, April and
  // May.
  let from = localDate(start.getFullYear(), start.getMonth() + 1, 1);
  while (from.getTime() < b.period.endTime && months.length < MAX_MONTHS) {
    // The first day of the next month, which is also this month's exclusive end. In December it
    // asks for month 13, so the loop relies on `localDate` carrying that into January.
    const to = localDate(from.getFullYear(), from.getMonth() + 2, 1);
    months.push({
      label: `${MONTHS[from.getMonth()]} ${from.getFullYear()}`,
      from: from.getTime(),
      to: to.getTime(),
      in: [],
      out: [],
    });
    from = to;
  }
  // Puts a record's amount into its month without a search. There is no test against the period
  // itself, so a record dated before the period starts but within its first month is counted,
  // which is what makes the months whole.
  const place = (record: LocalRecord, key: string, outgoing: boolean) => {
    const at = b.dateOf(record, key);
    if (at === null) return;
    // With a first month of 24290, a date in May 2024 (24292) lands at index 2. A date before the
    // first month gives a negative index and one after the last an index past the end; both read
    // undefined and are skipped below.
    const month = months[monthIndex(at) - first];
    if (month && at >= month.from && at < month.to) {
      (outgoing ? month.out : month.in).push(record.readNumber('amount'));
    }
  };
  for (const r of b.snapshot.rowsOf('income')) place(r, 'date', false);
  for (const r of b.snapshot.rowsOf('expenses')) place(r, 'date', true);
  // Each payment's document comes from the links by position, not a look-up map of every document.
  const links = b.links;
  const payments = b.snapshot.rowsOf('payments');
  // The loop runs over the whole table, so `i` is already the position `documentAt` expects and
  // needs no translation through `positions`. Going through a filtered or sorted list here would
  // pair payments with the wrong documents.
  for (let i = 0; i < payments.length; i++) {
    const p = payments[i] as LocalRecord;
    place(p, 'payment_date', isOutgoingTo(p, links.documentAt(i)));
  }
  // A month without records keeps its line, with sums of empty lists, so the table has no gaps.
  const lines = months.map((m) => ({ label: m.label, in: sumDecimals(m.in), out: sumDecimals(m.out) }));
  const totalIn = sumDecimals(lines.map((l) => l.in));
  const totalOut = sumDecimals(lines.map((l) => l.out));
  const net = documentBalance(totalIn, totalOut);
  return result({
    title: 'Monthly income & expenses',
    columns: [
      col('Month', false, 3),
      col('Money in', true, 3),
      col('Money out', true, 3),
      col('Net', true, 3),
    ],
    rows: lines.map((l) => [l.label, b.money(l.in), b.money(l.out), b.money(documentBalance(l.in, l.out))]),
    totals: ['Total', b.money(totalIn), b.money(totalOut), b.money(net)],
    summary: [
      ['Money in', b.money(totalIn)],
      ['Money out', b.money(totalOut)],
      ['Net', b.money(net)],
    ],
  });
}

export function buildIncome(b: ReportContext): ReportResult {
  const amounts: number[] = [];
  const income = b.datedRows('income', 'date');
  // Many records share a few rates, so each rate's text is formatted once and then reused.
  const rates = new Map<number, string>();
  const rows = rowsInOrder(
    income.records.map((record) => {
      const amount = record.readNumber('amount');
      // The push happens while the cells are made, so `amounts` has one unrounded entry per listed
      // record.
      amounts.push(amount);
      const rate = record.readNumber('tax');
      let rateText = rates.get(rate);
      if (rateText === undefined) {
        rateText = formatNumber(rate);
        rates.set(rate, rateText);
      }
      return [
        b.dateCell(record.readText('date')),
        b.categoryName(record.readText('category')),
        b.cleanNote(record.readText('notes')),
        rateText,
        b.money(amount),
      ];
    }),
    income.order,
  );
  const total = sumDecimals(amounts);
  return result({
    title: 'Income',
    columns: [
      col('Date', false, 2),
      col('Category', false, 3),
      col('Notes', false, 5),
      col('Tax %', true, 1),
      col('Amount', true, 3),
    ],
    rows,
    totals: [countText(rows.length, 'records'), '', '', '', b.money(total)],
    summary: [
      ['Records', String(rows.length)],
      ['Total income', b.money(total)],
    ],
  });
}

export function buildExpenses(b: ReportContext): ReportResult {
  const amounts: number[] = [];
  const expenses = b.datedRows('expenses', 'date');
  const rows = rowsInOrder(
    expenses.records.map((record) => {
      const amount = record.readNumber('amount');
      amounts.push(amount);
      // A vendor id without a record leaves the cell blank here, whereas the breakdown by vendor
      // gives such an expense the label "No vendor".
      return [
        b.dateCell(record.readText('date')),
        b.categoryName(record.readText('category')),
        b.vendorsById.get(record.readText('vendor'))?.readText('name') ?? '',
        b.cleanNote(record.readText('notes')),
        b.money(amount),
      ];
    }),
    expenses.order,
  );
  const total = sumDecimals(amounts);
  return result({
    title: 'Expenses',
    columns: [
      col('Date', false, 2),
      col('Category', false, 3),
      col('Vendor', false, 3),
      col('Notes', false, 4),
      col('Amount', true, 3),
    ],
    rows,
    totals: [countText(rows.length, 'records'), '', '', '', b.money(total)],
    summary: [
      ['Records', String(rows.length)],
      ['Total expenses', b.money(total)],
    ],
  });
}

/**
 * Works like `categoryShareSection`, but sums the map itself and adds a summary, since it stands
 * as a report of its own. The rows keep the map's order.
 */
export function buildCategoryShare(
  b: ReportContext,
  title: string,
  map: ReadonlyMap<string, Exact>,
): ReportResult {
  const total = sumDecimals([...map.values()]);
  return result({
    title,
    columns: SHARE_COLUMNS,
    rows: [...map].map(([label, amount]) => [label, b.money(amount), shareText(amount, total)]),
    totals: ['Total', b.money(total), ''],
    summary: [['Total', b.money(total)]],
  });
}

/** Spending per vendor: expense records and payments on loaded bills of the period. */
export function buildExpensesByVendor(b: ReportContext): ReportResult {
  const groups = new Map<string, { expenses: number[]; bills: number[] }>();
  // Both sources share one group per vendor name but keep separate lists, so a vendor with
  // expenses of 40 and bill payments of 60 gets a single line with 40, 60 and a total of 100.
  const add = (label: string, amount: number, bill: boolean) => {
    let g = groups.get(label);
    if (!g) {
      g = { expenses: [], bills: [] };
      groups.set(label, g);
    }
    (bill ? g.bills : g.expenses).push(amount);
  };
  for (const r of b.snapshot.rowsOf('expenses')) {
    if (!b.inPeriod(b.dateOf(r, 'date'))) continue;
    const vendor = b.vendorsById.get(r.readText('vendor'));
    add(vendor ? vendor.readText('name') : 'No vendor', r.readNumber('amount'), false);
  }
  const links = b.links;
  const payments = b.snapshot.rowsOf('payments');
  for (let i = 0; i < payments.length; i++) {
    const p = payments[i] as LocalRecord;
    const bill = links.documentAt(i);
    // The optional call makes a payment without a loaded document fail the type test too, so
    // `bill` is defined below. The period is tested on the payment's date: a payment made now on
    // an older bill counts now.
    if (bill?.readInt('type') !== 3 || !b.inPeriod(b.dateOf(p, 'payment_date'))) continue;
    const vendor = b.vendorsById.get(bill.readText('customer'));
    add(vendor ? vendor.readText('name') : 'Unknown vendor', p.readNumber('amount'), true);
  }
  // Sorted by the combined total, largest first; vendors with equal totals stay in the order in
  // which they were first added, expense records before bill payments.
  const lines = [...groups]
    .map(([label, g]) => {
      const expenses = sumDecimals(g.expenses);
      const bills = sumDecimals(g.bills);
      return { label, expenses, bills, total: sumDecimals([expenses, bills]) };
    })
    .sort((x, y) => compareExact(y.total, x.total));
  const expenses = sumDecimals(lines.map((l) => l.expenses));
  const bills = sumDecimals(lines.map((l) => l.bills));
  const total = sumDecimals([expenses, bills]);
  return result({
    title: 'Expenses by vendor',
    columns: [
      col('Vendor', false, 5),
      col('Expenses', true, 3),
      col('Bill payments', true, 3),
      col('Total', true, 3),
    ],
    rows: lines.map((l) => [l.label, b.money(l.expenses), b.money(l.bills), b.money(l.total)]),
    totals: ['Total', b.money(expenses), b.money(bills), b.money(total)],
    summary: [
      ['Vendors', String(lines.length)],
      ['Total spent', b.money(total)],
    ],
  });
}
