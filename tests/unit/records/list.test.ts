/*
 * Pins down the pure logic behind the record list screens: which tables load, how rows are
 * ordered, searched and filtered, and what the header, empty state, add button and row tap give.
 * Most list tests build LocalRecord objects from plain field maps, turn them into rows through
 * prepareRows, then pass those rows to filterRows or headerText and compare exact titles or text.
 * Modules are looked up by key in the real moduleDefs, so a change to a definition there can
 * change the expected values here. Nothing is rendered, fetched or stored.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { findModuleDef, moduleDefs } from '../../../src/records/moduleDefs';
import {
  amountColour,
  emptyText,
  filterField,
  filterRows,
  GREEN,
  headerText,
  listBody,
  listFab,
  listTables,
  prepareRows,
  RED,
  rowTarget,
  searchHint,
} from '../../../src/records/moduleList';
import { refsFrom } from '../../../src/records/recordDetail';

/**
 * Shared by the whole file, so records built without an explicit lid never get the same generated
 * one.
 */
let seq = 0;
/**
 * The default lid is evaluated only when the argument is left out, so an explicit lid does not
 * advance the counter. Pass one when another record must refer to this record or when the test
 * checks the id.
 */
function rec(data: JsonMap, lid = `lid-${++seq}`, sid: number | null = null): LocalRecord {
  return new LocalRecord(lid, sid, data, false);
}

/**
 * Builds rows from the module's own table list, with the records in others, keyed by table name,
 * as the source for linked records. A linked table left out of others simply has no entry in the
 * map.
 */
function rowsOf(moduleKey: string, records: LocalRecord[], others: [string, LocalRecord[]][] = []) {
  const module = findModuleDef(moduleKey);
  const tables = listTables(module);
  return prepareRows(module, records, refsFrom(tables, new Map(others)));
}

describe('which field gives the filter chips', () => {
  it('is the first select among type, entry_type, transaction_type and status', () => {
    // Modules without a chip field drop out, and the rest stay in moduleDefs order. The comparison
    // is exact, so adding, removing or reordering a module with chips means updating this list.
    const withChips = moduleDefs
      .filter((d) => filterField(d) !== undefined)
      .map((d) => [d.key, filterField(d)?.key]);
    expect(withChips).toEqual([
      ['categories', 'type'],
      ['salary_components', 'type'],
      ['cashbook', 'entry_type'],
      ['bank_statements', 'status'],
      ['bank_transactions', 'transaction_type'],
      ['payslips', 'status'],
    ]);
  });
});

describe('the tables a list loads', () => {
  it.each([
    ['expenses', ['expenses', 'categories', 'vendors']],
    ['products', ['products', 'categories']],
    ['payslips', ['payslips', 'employees']],
    ['attendance', ['attendance', 'employees']],
    ['customers', ['customers']],
  ])('%s loads %j', (key, tables) => {
    // Order counts here: each expected list starts with the module's own table, followed by the
    // tables it links to.
    expect(listTables(findModuleDef(key))).toEqual(tables);
  });
});

describe('row order', () => {
  it('puts expenses newest first and those without a date (or with a zero date) last', () => {
    // The notes serve as row titles, which lets the assertions identify rows by name.
    const rows = rowsOf('expenses', [
      rec({ notes: 'none', date: '' }),
      rec({ notes: 'old', date: '2023-01-01' }),
      rec({ notes: 'zero', date: '0000-00-00' }),
      rec({ notes: 'new', date: '2024-06-01 08:00:00' }),
      rec({ notes: 'pre-1970', date: '1969-12-31' }),
    ]);
    const titles = rows.map((r) => r.title);
    expect(titles.slice(0, 2)).toEqual(['new', 'old']);
    // Sorted before comparing because the two undated rows tie, and their order relative to each
    // other is deliberately left open.
    expect(titles.slice(2, 4).sort()).toEqual(['none', 'zero']);
    // A real date before 1970 lands even below the undated rows. That is the order you get when a
    // missing or zero date ranks as timestamp 0, since 1969-12-31 is negative.
    expect(titles[4]).toBe('pre-1970');
  });

  it('sorts modules without a date field by title, ignoring case', () => {
    const rows = rowsOf('categories', [
      rec({ name: 'rent' }),
      rec({ name: 'Advertising' }),
      rec({ name: 'banking' }),
    ]);
    expect(rows.map((r) => r.title)).toEqual(['Advertising', 'banking', 'rent']);
  });
});

describe('search and chips', () => {
  const vendors: [string, LocalRecord[]] = ['vendors', [rec({ name: 'ACME Ltd' }, 'v-acme')]];
  // Built once while the suite is collected and shared by every search case below, so filterRows
  // must leave its input unchanged.
  const expenses = rowsOf(
    'expenses',
    [
      rec({ notes: 'Paper', vendor: 'v-acme', date: '2024-01-02', amount: 10 }),
      rec({ notes: 'Fuel', date: '2024-01-03', amount: 20, reference: 'REF-77' }),
      rec({ notes: 'Lunch', date: '2024-01-04', amount: '5.5', phone: '+268 7600' }),
    ],
    [vendors],
  );

  // Search ignores case and surrounding spaces, and a blank search keeps every row, newest first.
  // It reaches beyond the title: Paper is found through its vendor, Fuel through its reference,
  // and Lunch by a fragment of its phone number.
  it.each([
    ['acme', ['Paper']],
    ['  ACME  ', ['Paper']],
    ['ref-77', ['Fuel']],
    ['7600', ['Lunch']],
    ['   ', ['Lunch', 'Fuel', 'Paper']],
    ['nothing', []],
  ])('a search for %j finds %j', (search, titles) => {
    expect(filterRows(expenses, search, '').map((r) => r.title)).toEqual(titles);
  });

  it('a chip keeps only rows whose value as text equals the chip value', () => {
    const cashbook = rowsOf('cashbook', [
      rec({ description: 'Sale', entry_type: 'income', amount: 50, entry_date: '2024-01-01' }),
      rec({ description: 'Rent', entry_type: 'expense', amount: 100, entry_date: '2024-01-02' }),
      rec({ description: 'Fuel', entry_type: 'expense', amount: 15, entry_date: '2024-01-03' }),
      rec({ description: 'Taxi', entry_type: 'expense', amount: 5, entry_date: '2024-01-04' }),
    ]);
    const moneyOut = filterRows(cashbook, '', 'expense');
    expect(moneyOut.map((r) => r.title)).toEqual(['Taxi', 'Fuel', 'Rent']);
    // The total covers the filtered rows only: 5 + 15 + 100 = 120. It appears because the chip has
    // left nothing but expenses.
    expect(headerText(findModuleDef('cashbook'), moneyOut, 'E')).toBe('3 cashbook  ·  total E 120.00');
    expect(moneyOut.every((r) => amountColour(findModuleDef('cashbook'), r.record) === RED)).toBe(true);
    // Search and chip must both match: the Rent row fits the text but is an expense, so nothing
    // remains.
    expect(filterRows(cashbook, 'rent', 'income')).toEqual([]);
  });

  it('matches a numeric chip value against a number stored as a number', () => {
    // One type is a number and the other a string, while chip values are always passed as strings.
    // A strict comparison without converting to text would lose the Sales row.
    const categories = rowsOf('categories', [
      rec({ name: 'Sales', type: 1 }),
      rec({ name: 'Rent', type: '2' }),
    ]);
    expect(filterRows(categories, '', '1').map((r) => r.title)).toEqual(['Sales']);
  });
});

describe('the header line', () => {
  // Only some modules show a total; products and employees do not, despite their price and salary
  // fields. Numeric strings are summed, 0.1 + 0.2 is rounded to 0.30, and '1,200' with its comma
  // adds nothing. An empty expense list takes the plural and still shows a zero total.
  it.each([
    ['products', [{ name: 'Bolt', price: 3 }], '1 product'],
    [
      'products',
      [
        { name: 'Bolt', price: 3 },
        { name: 'Nut', price: 1 },
      ],
      '2 products & services',
    ],
    ['employees', [{ name: 'Sipho', basic_salary: 9000 }], '1 employee'],
    ['expenses', [{ amount: '12.5' }], '1 expense  ·  total E 12.50'],
    ['income', [{ amount: 0.1 }, { amount: 0.2 }], '2 income  ·  total E 0.30'],
    ['dailycash', [{ name: 'Till', total: '1,200' }], '1 daily cash record  ·  total E 0.00'],
    ['customers', [{ name: 'A' }, { name: 'B' }, { name: 'C' }], '3 customers'],
    ['expenses', [], '0 expenses  ·  total E 0.00'],
  ])('%s with %j reads %s', (key, data, header) => {
    const rows = rowsOf(
      key,
      data.map((d) => rec(d)),
    );
    expect(headerText(findModuleDef(key), rows, 'E')).toBe(header);
  });

  const earning = { type: 'earning', calculation_type: 'fixed' };
  // The amount here is a percentage, not money, so it must never enter a total.
  const pension = { name: 'Pension', type: 'deduction', calculation_type: 'percentage', amount: 5 };
  // A total is shown only when all the rows are money going the same way. Transport and Pension
  // together give none, but the earning chip removes Pension and leaves 800 + 1200 = 2,000.00.
  // Pension alone still gives none because it is a percentage, and a fixed deduction beside an
  // earning gives none either. For bank transactions, the debit chip leaves 40 + 10 = 50.00.
  it.each<[string, JsonMap[], string, string]>([
    [
      'salary_components',
      [{ name: 'Transport', ...earning, amount: 800 }, pension],
      '',
      '2 salary components',
    ],
    [
      'salary_components',
      [
        { name: 'Transport', ...earning, amount: 800 },
        { name: 'Housing', ...earning, amount: 1200 },
        pension,
      ],
      'earning',
      '2 salary components  ·  total E 2,000.00',
    ],
    ['salary_components', [pension], 'deduction', '1 salary component'],
    [
      'salary_components',
      [
        { name: 'Union', type: 'deduction', calculation_type: 'fixed', amount: 50 },
        { name: 'Transport', ...earning, amount: 800 },
      ],
      '',
      '2 salary components',
    ],
    [
      'payments',
      [
        { amount: 500, type: 'income' },
        { amount: 600, type: 'expense' },
      ],
      '',
      '2 payments',
    ],
    [
      'payments',
      [
        { amount: 500, type: 'income' },
        { amount: 600, type: 'income' },
      ],
      '',
      '2 payments  ·  total E 1,100.00',
    ],
    [
      'bank_transactions',
      [
        { amount: 100, transaction_type: 'credit' },
        { amount: 40, transaction_type: 'debit' },
        { amount: 10, transaction_type: 'debit' },
      ],
      '',
      '3 bank transactions',
    ],
    [
      'bank_transactions',
      [
        { amount: 100, transaction_type: 'credit' },
        { amount: 40, transaction_type: 'debit' },
        { amount: 10, transaction_type: 'debit' },
      ],
      'debit',
      '2 bank transactions  ·  total E 50.00',
    ],
    [
      'cashbook',
      [
        { amount: 100, entry_type: 'income' },
        { amount: 40, entry_type: 'expense' },
      ],
      '',
      '2 cashbook',
    ],
  ])('%s, case %#: only money of one kind adds up in the header', (key, data, chip, header) => {
    // Filtering comes first because the header judges only the rows it receives; an empty chip
    // keeps them all.
    const rows = filterRows(
      rowsOf(
        key,
        data.map((d) => rec(d)),
      ),
      '',
      chip,
    );
    expect(headerText(findModuleDef(key), rows, 'E')).toBe(header);
  });

  it('a payment of a bill is money out whatever its own type says', () => {
    const bill = rec({ number: 'B-1', type: 3 }, 'bill-1');
    const invoice = rec({ number: 'INV-1', type: 1 }, 'inv-1');
    // The bill payment claims to be income, so trusting its own type would make both rows money in
    // and give a total of 1,100.00. The linked record has to decide instead. The later date also
    // puts this payment first in the list.
    const payments = [
      rec({ amount: 600, invoice_id: 'bill-1', type: 'income', payment_date: '2024-02-01' }),
      rec({ amount: 500, invoice_id: 'inv-1', payment_date: '2024-01-01' }),
    ];
    // The bill and invoice must be supplied under invoices, otherwise the invoice_id links have
    // nothing to resolve to.
    const rows = rowsOf('payments', payments, [['invoices', [bill, invoice]]]);
    expect(headerText(findModuleDef('payments'), rows, 'E')).toBe('2 payments');
    // Dropping the first row removes the newer bill payment, leaving just the 500 received on the
    // invoice.
    expect(headerText(findModuleDef('payments'), rows.slice(1), 'E')).toBe('1 payment  ·  total E 500.00');
  });

  it('uses the business currency symbol', () => {
    // Negative amounts reduce the total: 1234.5 - 34.5 = 1,200.00.
    const rows = rowsOf('expenses', [rec({ amount: 1234.5 }), rec({ amount: -34.5 })]);
    expect(headerText(findModuleDef('expenses'), rows, 'R')).toBe('2 expenses  ·  total R 1,200.00');
  });
});

describe('amount colours', () => {
  // Expenses and income have a fixed colour, while the cashbook follows entry_type and leaves
  // unknown values uncoloured. A bank transaction without a type is still red.
  it.each<[string, JsonMap, string | undefined]>([
    ['expenses', {}, RED],
    ['income', {}, GREEN],
    ['cashbook', { entry_type: 'income' }, GREEN],
    ['cashbook', { entry_type: 'expense' }, RED],
    ['cashbook', { entry_type: 'transfer' }, undefined],
    ['bank_transactions', { transaction_type: 'credit' }, GREEN],
    ['bank_transactions', { transaction_type: 'debit' }, RED],
    ['bank_transactions', {}, RED],
    ['products', {}, undefined],
  ])('%s %j', (key, data, colour) => {
    expect(amountColour(findModuleDef(key), rec(data))).toBe(colour);
  });
});

describe('empty states', () => {
  // A search made only of spaces counts as no search, so it gets the "yet" text rather than "No
  // matches". Payments get a different message because their list offers no add button.
  it.each([
    ['expenses', 'x', 'No matches', 'Try a different search.'],
    [
      'expenses',
      '',
      'No expenses yet',
      'Tap "Add" to create one. It saves on this device and syncs automatically.',
    ],
    ['payments', '', 'No payments yet', 'These are created on the website and appear here after syncing.'],
    [
      'bank_accounts',
      '  ',
      'No bank accounts yet',
      'Tap "Add" to create one. It saves on this device and syncs automatically.',
    ],
  ])('%s searched for %j', (key, search, title, message) => {
    expect(emptyText(findModuleDef(key), search)).toEqual({ title, message });
  });

  // Awaiting wins even when rows exist, whereas loading shows the skeleton only while there are
  // none. With neither flag set, the body is 'rows' even for an empty list.
  it.each([
    [true, false, 0, 'skeleton'],
    [true, false, 3, 'rows'],
    [false, true, 0, 'waiting'],
    [false, true, 2, 'waiting'],
    [false, false, 0, 'rows'],
  ])('loading %s, awaiting %s, %i own rows: %s', (loading, awaiting, count, body) => {
    expect(listBody(loading, awaiting, count)).toBe(body);
  });

  it('hints the search with the module title', () => {
    expect(searchHint(findModuleDef('bank_accounts'))).toBe('Search bank accounts');
  });
});

describe('floating button and row targets', () => {
  // Write permission is necessary but not sufficient: payments and bank transactions have no
  // button even with it, and payslips offer generation instead of a plain add.
  it.each([
    ['expenses', true, 'add'],
    ['expenses', false, undefined],
    ['payments', true, undefined],
    ['payslips', true, 'generatePayslip'],
    ['payslips', false, undefined],
    ['bank_transactions', true, undefined],
  ])('%s with write %s: %s', (key, canWrite, fab) => {
    expect(listFab(findModuleDef(key), canWrite)).toBe(fab);
  });

  it('opens payroll runs by local id, synced payslips by server id, the rest in the detail', () => {
    expect(rowTarget(findModuleDef('payroll_runs'), rec({}, 'run-1'))).toEqual({
      kind: 'payrollRun',
      lid: 'run-1',
    });
    // The payslip target needs a server id, so a payslip whose sid is null falls back to the
    // generic detail, addressed by its local id.
    expect(rowTarget(findModuleDef('payslips'), rec({}, 's:9', 9))).toEqual({ kind: 'payslip', sid: 9 });
    expect(rowTarget(findModuleDef('payslips'), rec({}, 'p-1'))).toEqual({ kind: 'detail', lid: 'p-1' });
    expect(rowTarget(findModuleDef('expenses'), rec({}, 'e-1'))).toEqual({ kind: 'detail', lid: 'e-1' });
  });
});
