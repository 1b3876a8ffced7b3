// Report totals at the two edges a float total or a moved tolerance would change by a cent.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { DEFAULT_FILTERS, type ReportFilters, type ReportResult } from '../../../src/models/reports';
import { at, build, period, type Tables } from './reportFixture';

/**
 * Both days are part of the period, so the rows that `pair` dates 5 and 6 December fall inside it.
 */
const P = period([2026, 12, 1], [2026, 12, 31]);
/**
 * Ten days after the 10 December due date of `invoice` and `bill`, which puts their open amounts
 * in the 1-30 days bucket of the aging reports.
 */
const NOW = at(2026, 12, 20, 12);
const ACME: ReportFilters = { ...DEFAULT_FILTERS, customer: 'acme' };

// 4.13 + 20.255 is 24.385, which shows as E 24.39; added as doubles it is 24.384999999999998, E 24.38.
const A = 4.13;
const B = 20.255;

/** Two rows of a table, the first carrying A and the second B in each of `keys`. */
function pair(prefix: string, keys: readonly string[], rest: JsonMap = {}): [string, JsonMap][] {
  // `rest` is spread after the default dates 2026-12-05 and 2026-12-06, so a case can move both
  // rows by giving its own `date`. The amounts are spread last and win over both.
  return [A, B].map((amount, i) => [
    `${prefix}${i}`,
    { date: `2026-12-0${i + 5}`, ...rest, ...Object.fromEntries(keys.map((k) => [k, amount])) },
  ]);
}

/** Every money text of the totals rows and the summary, sections included, in that order. */
function totalsMoney(r: ReportResult): string[] {
  const own = [...(r.totals ?? []), ...r.summary.map(([, value]) => value)];
  // Only texts that start with the symbol, with or without a minus, pass the filter. Labels,
  // counts and blank cells drop out, so a case lists amounts alone, and a missing totals row adds
  // nothing.
  return [...own, ...r.sections.flatMap((s) => s.totals ?? [])].filter((t) => /^-?E /.test(t));
}

const E = 'E 24.39';
const Z = 'E 0.00';
const invoice = { type: 1, status: 1, customer: 'acme', payment_due: '2026-12-10' };
const bill = { type: 3, status: 1, customer: 'v', payment_due: '2026-12-10' };

describe('report totals of 4.13 and 20.255 are E 24.39, never the E 24.38 of a float sum', () => {
  // Each entry holds the key, the tables, the expected amounts and optional filters. Payments of
  // 24.385 against 30 leave 5.615, shown as E 5.62, although 30.00 less the shown 24.39 would be
  // 5.61: a balance is rounded from the exact value, not from shown cells. At a tax rate of 100
  // the tax equals its base, so tax columns meet the same edge, and two such sums make 48.77.
  it.each<[string, Tables, string[], ReportFilters?]>([
    ['invoices', { invoices: pair('i', ['grand_total'], invoice) }, [E, Z, E, E, Z, E]],
    [
      'invoices',
      {
        invoices: [['i', { ...invoice, date: '2026-12-05', grand_total: 30 }]],
        payments: pair('p', ['amount'], { invoice_id: 'i' }),
      },
      ['E 30.00', E, 'E 5.62', 'E 30.00', E, 'E 5.62'],
    ],
    ['quotes', { invoices: pair('q', ['grand_total'], { type: 2 }) }, [E, E]],
    ['bills', { invoices: pair('b', ['grand_total'], bill) }, [E, Z, E, E, Z, E]],
    ['payments_in', { payments: pair('p', ['amount'], { payment_date: '2026-12-05' }) }, [E, E]],
    [
      'payments_out',
      { payments: pair('p', ['amount'], { payment_date: '2026-12-05', type: 'expense' }) },
      [E, E],
    ],
    ['sales_customer', { invoices: pair('i', ['grand_total'], invoice) }, [E, Z, E, E, Z]],
    ['customer_balances', { invoices: pair('i', ['grand_total'], invoice) }, [E, E, E, E]],
    ['receivables_aging', { invoices: pair('i', ['grand_total'], invoice) }, [E, Z, E, Z, Z, Z]],
    ['payables_aging', { invoices: pair('b', ['grand_total'], bill) }, [E, Z, E, Z, Z, Z]],
    [
      'tax',
      {
        tax: [['t', { type_name: 'VAT', rate: 100 }]],
        invoices: pair('i', ['sub_total', 'grand_total'], { ...invoice, taxes: ['t'] }),
        income: pair('n', ['amount'], { tax: 100 }),
      },
      [E, E, E, E, 'E 48.77'],
    ],
    [
      'invoice_tax',
      {
        tax: [['t', { type_name: 'VAT', rate: 100 }]],
        invoices: pair('i', ['sub_total', 'grand_total'], { ...invoice, taxes: ['t'] }),
      },
      [E, E, E, E, E, E, E, E],
    ],
    ['ie_tax', { income: pair('n', ['amount'], { tax: 100 }) }, [E, E, E, E, E, E]],
    ['income', { income: pair('n', ['amount']) }, [E, E]],
    ['expenses', { expenses: pair('x', ['amount']) }, [E, E]],
    ['income_category', { income: pair('n', ['amount']) }, [E, E]],
    ['expense_category', { expenses: pair('x', ['amount']) }, [E, E]],
    ['pnl', { income: pair('n', ['amount']) }, [E, Z, E, E, Z]],
    ['monthly', { income: pair('n', ['amount']) }, [E, Z, E, E, Z, E]],
    ['expense_vendor', { expenses: pair('x', ['amount'], { vendor: 'v' }) }, [E, Z, E, E]],
    ['purchase_orders', { purchase_orders: pair('o', ['grand_total'], { po_date: '2026-12-05' }) }, [E, E]],
    [
      'cashbook',
      { cashbook: pair('c', ['amount'], { entry_date: '2026-12-05', entry_type: 'income' }) },
      [E, Z, E, E, Z, E],
    ],
    [
      'dailycash',
      { dailycash: pair('d', ['cash', 'amount', 'total'], { created_at: '2026-12-05' }) },
      [E, E, E, E],
    ],
    [
      'bank_transactions',
      {
        bank_transactions: pair('t', ['amount', 'bank_charges'], {
          transaction_date: '2026-12-05',
          transaction_type: 'credit',
        }),
      },
      [E, Z, E, E, Z, E],
    ],
    ['bank_accounts', { bank_accounts: pair('a', ['current_balance']) }, [E, E]],
    [
      'payroll',
      {
        payslips: pair(
          's',
          ['basic_salary', 'total_earnings', 'total_deductions', 'witholding_tax', 'net_pay'],
          { pay_period_end: '2026-12-05' },
        ),
      },
      [E, E, E, E, E, E, E, E],
    ],
    ['products', { products: pair('s', ['price'], { quantity: 1 }) }, [E, E]],
    ['statement', { invoices: pair('i', ['grand_total'], invoice) }, [E, Z, E, Z, E, Z, E, E], ACME],
    [
      'statement',
      { invoices: pair('i', ['grand_total'], { ...invoice, date: '2026-11-05' }) },
      [Z, Z, E, E, Z, Z, E, E],
      ACME,
    ],
    [
      'statement',
      {
        invoices: [['i', { ...invoice, date: '2026-12-01', grand_total: 30 }]],
        payments: pair('p', ['amount'], { invoice_id: 'i', payment_date: '2026-12-05' }),
      },
      ['E 30.00', E, 'E 5.62', Z, 'E 30.00', E, 'E 5.62', 'E 5.62'],
      ACME,
    ],
  ])('%s, case %#', (key, tables, money, filters) => {
    // Cases without filters pass undefined here, so `build` falls back to DEFAULT_FILTERS. The
    // index in the title tells cases with the same key apart.
    expect(totalsMoney(build(tables, key, P, NOW, filters))).toEqual(money);
  });
});

describe('paid in full means at most 0.004 left to pay', () => {
  // One invoice of 100, due before today, paid down to 0.004 or to 0.005.
  const tables = (paid: number): Tables => ({
    customers: [['acme', { name: 'Acme' }]],
    invoices: [['i', { ...invoice, number: 'INV-1', date: '2026-12-05', grand_total: 100 }]],
    payments: [['p', { invoice_id: 'i', payment_date: '2026-12-06', amount: paid }]],
  });
  // 100 less 99.996 leaves 0.004, which still counts as paid; 100 less 99.995 leaves 0.005, which
  // rounds up and shows as E 0.01. The two amounts sit on either side of the limit, so moving it
  // flips one of the groups below.
  const paidDown = 99.996;
  const left = 99.995;

  it.each([
    [paidDown, 'Paid'],
    [left, 'Overdue'],
  ])('the invoices report gives an invoice paid %s the status %s', (paid, status) => {
    // The status is the last cell of the row. Matching a one-element array also proves that a
    // settled invoice stays in this list, unlike in the reports below.
    expect(build(tables(paid), 'invoices', P, NOW).rows.map((row) => row.at(-1))).toEqual([status]);
  });

  // A rest of 0.004 would show as E 0.00 even if it were summed, so it is the empty rows that
  // prove the invoice was left out.
  it.each([
    ['customer_balances', [], ['Total', '', Z, Z]],
    ['receivables_aging', [], ['Total', '', '', '', Z]],
    ['statement', [], ['Total due', '', '', '', '', '', Z]],
  ])('%s leaves out an invoice paid to within 0.004', (key, rows, totals) => {
    const r = build(tables(paidDown), key, P, NOW, ACME);
    // The statement holds its table of open invoices in its first section, so rows and totals are
    // read from there; the other two reports carry them at the top level.
    expect(key === 'statement' ? r.sections[0]?.rows : r.rows).toEqual(rows);
    expect(key === 'statement' ? r.sections[0]?.totals : r.totals).toEqual(totals);
  });

  // The 99.995 paid shows as E 100.00 and the 0.005 left as E 0.01, so the shown cells come to a
  // cent more than the invoice total. Due on the 10th and seen on the 20th, the invoice is 10 days
  // late.
  it.each([
    ['customer_balances', [['Acme', '1', 'E 0.01', 'E 0.01']], ['Total', '', 'E 0.01', 'E 0.01']],
    [
      'receivables_aging',
      [['INV-1', 'Acme', '10 Dec 2026', '10 days', 'E 0.01']],
      ['Total', '', '', '', 'E 0.01'],
    ],
    [
      'statement',
      [['INV-1', '5 Dec 2026', '10 Dec 2026', '', 'E 100.00', 'E 100.00', 'E 0.01']],
      ['Total due', '', '', '', '', '', 'E 0.01'],
    ],
  ])('%s keeps an invoice with 0.005 left to pay', (key, rows, totals) => {
    const r = build(tables(left), key, P, NOW, ACME);
    expect(key === 'statement' ? r.sections[0]?.rows : r.rows).toEqual(rows);
    expect(key === 'statement' ? r.sections[0]?.totals : r.totals).toEqual(totals);
  });
});
