// Lists of the operational tables: purchase orders, cash, bank, payroll and stock. Sums are exact.
import { formatDate } from '../../core/dates';
import {
  DecimalTotal,
  type Exact,
  formatNumber,
  multiplyDecimals,
  subtractDecimals,
  sumDecimals,
} from '../../core/money';
import { stableOrderByText } from '../../core/order';
import type { LocalRecord } from '../../data/LocalRecord';
import { purchaseOrderStatusBadge } from '../documents';
import type { ReportContext } from './context';
import { col, countText, type ReportResult, result, rowsInOrder } from './result';
import { TextTable } from './textTable';

const count = (n: number) => String(n);

/**
 * Every order that `datedRows` returns gets a row and counts in the total, whatever its status:
 * the status only chooses the badge text.
 */
export function buildPurchaseOrders(b: ReportContext): ReportResult {
  // Cells are made in table order, which reads a big table in memory order, then put in date order.
  const orders = b.datedRows('purchase_orders', 'po_date');
  // A supplier id that matches no vendor leaves the cell empty, and the order still counts.
  const vendors = b.vendorsById;
  const totals: number[] = [];
  const made = orders.records.map((r) => {
    const grand = r.readNumber('grand_total');
    totals.push(grand);
    return [
      r.readText('number'),
      vendors.get(r.readText('supplier_id'))?.readText('name') ?? '',
      b.dateCell(r.readText('po_date')),
      b.dateCell(r.readText('due_date')),
      purchaseOrderStatusBadge(r.readText('status')).label,
      b.money(grand),
    ];
  });
  // `order` holds positions in `made`, so `made` needs exactly one entry per record at the
  // record's own index. With an order of [2, 0, 1] the third row made is listed first. To leave a
  // record out, return undefined for it; filtering the list would shift every later position.
  const rows = rowsInOrder(made, orders.order);
  // Summed from the numbers read, not from the formatted cells. Being exact, the sum does not
  // depend on the order in which the amounts were collected.
  const total = sumDecimals(totals);
  return result({
    title: 'Purchase orders',
    columns: [
      col('Number', false, 2),
      col('Supplier', false, 4),
      col('Date', false, 2),
      col('Due', false, 2),
      col('Status', false, 2),
      col('Total', true, 3),
    ],
    rows,
    totals: [countText(rows.length, 'orders'), '', '', '', '', b.money(total)],
    summary: [
      ['Orders', count(rows.length)],
      ['Total', b.money(total)],
    ],
  });
}

/**
 * Codes for `kinds` in the cashbook. They must not be 0: a new Int8Array is filled with 0, and
 * that is what marks an entry that is neither income nor expense.
 */
const INCOME = 1;
const EXPENSE = 2;

/** Money in and out with a running balance from 0; a transfer shows under Out but counts nowhere. */
export function buildCashbook(b: ReportContext): ReportResult {
  // Three passes follow: one reads kinds and amounts in table order, one runs the balance in date
  // order, and one makes the cells in table order again.
  const entries = b.datedRows('cashbook', 'entry_date');
  const { records, order } = entries;
  const moneyIn: number[] = [];
  const moneyOut: number[] = [];
  // Each entry's kind and amount, read in table order: the running balance goes in date order.
  const kinds = new Int8Array(records.length);
  const amounts = new Float64Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const r = records[i] as LocalRecord;
    const type = r.readText('entry_type');
    const amount = r.readNumber('amount');
    // Kept for every kind of entry, since a transfer's amount still has to be shown, but only
    // income and expense reach the lists that are summed.
    amounts[i] = amount;
    if (type === 'income') {
      kinds[i] = INCOME;
      moneyIn.push(amount);
    } else if (type === 'expense') {
      kinds[i] = EXPENSE;
      moneyOut.push(amount);
    }
  }
  const balance = new DecimalTotal();
  // Indexed by table position like `kinds` and `amounts`, not by place in the date order, so the
  // cells can pick up their balance by `i`. Each position has to occur in `order`, or its balance
  // would stay unset.
  const balances: Exact[] = new Array(records.length);
  for (let k = 0; k < order.length; k++) {
    const i = order[k] as number;
    // From 0, income of 100, a transfer of 40 and an expense of 30 give balances of 100, 100 and
    // 70. The transfer repeats the balance before it.
    if (kinds[i] === INCOME) balance.plus(amounts[i] as number);
    else if (kinds[i] === EXPENSE) balance.minus(amounts[i] as number);
    balances[i] = balance.value;
  }
  // Whatever is not income prints its amount under Out, which is how a transfer gets there. In the
  // example of 100, 40 and 30 the Out cells read 40 and 30 while the Out total is 30.
  const made = records.map((r, i) => {
    const amount = amounts[i] as number;
    const income = kinds[i] === INCOME;
    return [
      b.dateCell(r.readText('entry_date')),
      r.readText('description'),
      r.readText('reference'),
      b.categoryName(r.readText('category_id')),
      income ? b.money(amount) : '',
      income ? '' : b.money(amount),
      b.money(balances[i] as Exact),
    ];
  });
  const rows = rowsInOrder(made, order);
  const totalIn = sumDecimals(moneyIn);
  const totalOut = sumDecimals(moneyOut);
  // Equals the balance of the last entry in date order, as both start from 0 and count the same
  // income and expenses.
  const net = subtractDecimals(totalIn, totalOut);
  return result({
    title: 'Cashbook',
    columns: [
      col('Date', false, 2),
      col('Description', false, 4),
      col('Reference', false, 2),
      col('Category', false, 2),
      col('In', true, 2),
      col('Out', true, 2),
      col('Balance', true, 3),
    ],
    rows,
    totals: ['Total', '', '', '', b.money(totalIn), b.money(totalOut), b.money(net)],
    summary: [
      ['Money in', b.money(totalIn)],
      ['Money out', b.money(totalOut)],
      ['Net movement', b.money(net)],
    ],
  });
}

/**
 * All three amounts are read from the record. The total is the stored one and is not worked out
 * from the other two, so the Total column adds up to Cash plus Other only if the records do.
 */
export function buildDailyCash(b: ReportContext): ReportResult {
  const entries = b.datedRows('dailycash', 'created_at');
  const cash: number[] = [];
  const other: number[] = [];
  const totals: number[] = [];
  const made = entries.records.map((r) => {
    const c = r.readNumber('cash');
    const o = r.readNumber('amount');
    const t = r.readNumber('total');
    cash.push(c);
    other.push(o);
    totals.push(t);
    return [
      b.dateCell(r.readText('created_at')),
      r.readText('name'),
      b.cleanNote(r.readText('description')),
      b.money(c),
      b.money(o),
      b.money(t),
    ];
  });
  const rows = rowsInOrder(made, entries.order);
  // Kept in a variable because the totals line and the summary both show it.
  const total = sumDecimals(totals);
  return result({
    title: 'Daily cash record',
    columns: [
      col('Date', false, 2),
      col('Name', false, 3),
      col('Description', false, 4),
      col('Cash', true, 2),
      col('Other', true, 2),
      col('Total', true, 3),
    ],
    rows,
    totals: ['Total', '', '', b.money(sumDecimals(cash)), b.money(sumDecimals(other)), b.money(total)],
    summary: [
      ['Entries', count(rows.length)],
      ['Total', b.money(total)],
    ],
  });
}

/**
 * Splits transactions into two sides and sums the bank's charges apart from both: a charge is part
 * of neither the credits nor the debits.
 */
export function buildBankTransactions(b: ReportContext): ReportResult {
  const list = b.datedRows('bank_transactions', 'transaction_date');
  const creditAmounts: number[] = [];
  const debitAmounts: number[] = [];
  const fees: number[] = [];
  const made = list.records.map((r) => {
    // Only the exact text "credit" counts as a credit. Any other type, an empty one included, goes
    // to the debit column and the debit sum.
    const credit = r.readText('transaction_type') === 'credit';
    const value = r.readNumber('amount');
    (credit ? creditAmounts : debitAmounts).push(value);
    const amount = b.money(value);
    const fee = r.readNumber('bank_charges');
    // A charge of 0 is collected too, which changes no sum; only its cell is left blank.
    fees.push(fee);
    return [
      b.dateCell(r.readText('transaction_date')),
      r.readText('description'),
      r.readText('reference'),
      credit ? amount : '',
      credit ? '' : amount,
      fee !== 0 ? b.money(fee) : '',
      r.readText('is_reconciled') === '1' ? 'Yes' : 'No',
    ];
  });
  const rows = rowsInOrder(made, list.order);
  const credits = sumDecimals(creditAmounts);
  const debits = sumDecimals(debitAmounts);
  const charges = sumDecimals(fees);
  return result({
    title: 'Bank transactions',
    columns: [
      col('Date', false, 2),
      col('Description', false, 5),
      col('Reference', false, 2),
      col('Credit', true, 2),
      col('Debit', true, 2),
      col('Charges', true, 2),
      col('Reconciled', false, 2),
    ],
    rows,
    totals: ['Total', '', '', b.money(credits), b.money(debits), b.money(charges), ''],
    summary: [
      ['Credits', b.money(credits)],
      ['Debits', b.money(debits)],
      ['Bank charges', b.money(charges)],
    ],
  });
}

/**
 * Takes all accounts whatever the report's period, in the order the snapshot gives them. The
 * balance is the stored `current_balance`, not opening balance plus transactions, so the subtitle
 * dates it by `b.now`.
 */
export function buildBankAccounts(b: ReportContext): ReportResult {
  const accounts = b.snapshot.rowsOf('bank_accounts');
  const balances: number[] = [];
  const rows = accounts.map((r) => {
    const balance = r.readNumber('current_balance');
    balances.push(balance);
    return [
      r.readText('account_name'),
      r.readText('bank_name'),
      r.readText('account_number'),
      b.money(r.readNumber('opening_balance')),
      b.money(balance),
    ];
  });
  // Only the current balances are summed; the totals line leaves the Opening cell empty.
  const total = sumDecimals(balances);
  return result({
    title: 'Bank accounts',
    subtitle: `As at ${formatDate(new Date(b.now))}`,
    columns: [
      col('Account', false, 4),
      col('Bank', false, 3),
      col('Number', false, 3),
      col('Opening', true, 3),
      col('Balance', true, 3),
    ],
    rows,
    totals: ['Total', '', '', '', b.money(total)],
    summary: [
      ['Accounts', count(accounts.length)],
      ['Total balance', b.money(total)],
    ],
  });
}

/**
 * One list of amounts is made per name here, in the order of the money columns. The names
 * themselves are not used for reading: `buildPayroll` spells the fields out again, so a new amount
 * also needs its own list, read, cell and column there.
 */
const PAY_AMOUNTS = ['basic_salary', 'total_earnings', 'total_deductions', 'witholding_tax', 'net_pay'];

export function buildPayroll(b: ReportContext): ReportResult {
  const slips = b.datedRows('payslips', 'pay_period_end');
  const employees = b.snapshot.byLid('employees');
  // Each amount is read once, for its cell and for its column's sum.
  const columns: number[][] = PAY_AMOUNTS.map(() => []);
  // These names point at the same arrays that `columns` holds, so pushing to them fills `columns`
  // for the sums below. The cast only tells the type checker that there are five.
  const [basics, earned, deducted, taxed, paid] = columns as [
    number[],
    number[],
    number[],
    number[],
    number[],
  ];
  const made = slips.records.map((r) => {
    // A payslip whose employee is not found shows its payslip code instead of a name and counts in
    // the sums all the same.
    const employee = employees.get(r.readText('employee_id'));
    const basic = r.readNumber('basic_salary');
    const earnings = r.readNumber('total_earnings');
    const deductions = r.readNumber('total_deductions');
    const paye = r.readNumber('witholding_tax');
    const net = r.readNumber('net_pay');
    basics.push(basic);
    earned.push(earnings);
    deducted.push(deductions);
    taxed.push(paye);
    paid.push(net);
    return [
      employee ? employee.readText('name') : r.readText('payslip_code'),
      b.dateCell(r.readText('pay_period_end')),
      b.money(basic),
      b.money(earnings),
      b.money(deductions),
      b.money(paye),
      b.money(net),
      r.readText('status'),
    ];
  });
  const rows = rowsInOrder(made, slips.order);
  const sums = columns.map((values) => sumDecimals(values));
  // Picks by position: 1 is earnings, 3 is PAYE and 4 is net pay, while basic salary and
  // deductions are skipped. Reordering `PAY_AMOUNTS` or the lists above would put wrong figures in
  // the summary.
  const [, earnings = 0, , paye = 0, net = 0] = sums;
  return result({
    title: 'Payroll summary',
    columns: [
      col('Employee', false, 4),
      col('Period end', false, 2),
      col('Basic', true, 2),
      col('Earnings', true, 2),
      col('Deductions', true, 2),
      col('PAYE', true, 2),
      col('Net pay', true, 2),
      col('Status', false, 2),
    ],
    rows,
    totals: ['Total', '', ...sums.map((s) => b.money(s)), ''],
    summary: [
      ['Payslips', count(rows.length)],
      ['Gross earnings', b.money(earnings)],
      ['PAYE', b.money(paye)],
      ['Net pay', b.money(net)],
    ],
  });
}

/**
 * Indexed by a sum of flags: selling adds 1 and buying adds 2. A product with both gives 3, "Sell
 * / Buy"; one with neither gives 0, an empty text.
 */
const SELL_BUY = ['', 'Sell', 'Buy', 'Sell / Buy'];
const QUANTITY_SLOTS = 1024;

/**
 * Lists the whole catalogue, whatever the report's period. `lower` and `made` grow together, one
 * entry per product, so a position in one means the same product in the other.
 */
export function buildProducts(b: ReportContext): ReportResult {
  // Rows are made in the order the records are stored, which reads memory in sequence, then put in
  // name order.
  const lower: string[] = [];
  const values: Exact[] = [];
  // Stock counts repeat over a catalogue: each count's text is made once.
  const quantityTexts = new TextTable(formatNumber, QUANTITY_SLOTS);
  const made = b.snapshot.rowsOf('products').map((r) => {
    const name = r.readText('name');
    // Lower-cased once per product here, so that sorting ignores case without converting the names
    // again at each comparison.
    lower.push(name.toLowerCase());
    const price = r.readNumber('price');
    const quantity = r.readNumber('quantity');
    // A price of 2.50 and a stock of 4 give 10. A negative stock gives a negative value, which
    // lowers the total.
    const value = multiplyDecimals(price, quantity);
    values.push(value);
    return [
      name,
      r.readText('unit'),
      SELL_BUY[(r.readText('is_sell') === '1' ? 1 : 0) + (r.readText('is_buy') === '1' ? 2 : 0)] as string,
      b.money(price),
      quantityTexts.text(quantity),
      b.money(value),
    ];
  });
  // Gives positions, not texts, which is the form `rowsInOrder` takes.
  const order = stableOrderByText(lower);
  const rows = rowsInOrder(made, order);
  const total = sumDecimals(values);
  return result({
    title: 'Products & services',
    columns: [
      col('Name', false, 5),
      col('Unit', false, 2),
      col('Sell / buy', false, 2),
      col('Price', true, 3),
      col('Stock', true, 2),
      col('Stock value', true, 3),
    ],
    rows,
    totals: [countText(rows.length, 'items'), '', '', '', '', b.money(total)],
    summary: [
      ['Items', count(rows.length)],
      ['Stock value', b.money(total)],
    ],
  });
}
