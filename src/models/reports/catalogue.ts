// The fixed catalogue of reports, in the order the reports screen lists them.

/** A filter a report takes; the report screen shows one control per key. */
export type ReportFilterKey = 'customer' | 'reference' | 'paid_only' | 'ie_type' | 'category' | 'vendor';

/**
 * Describes a report without building it. The report's content comes from the ReportBuilder entry
 * with the same key, so a new report needs an entry on both sides.
 */
export interface ReportDef {
  /**
   * Must be unique in the catalogue, since reportDefOf returns the first match, and must equal the
   * key in the builder table letter for letter. A key without a builder yields the fallback
   * result.
   */
  readonly key: string;
  readonly title: string;
  /**
   * Both the heading and the grouping key: reports belong together only when this text is
   * identical, so a small difference in spelling opens a second group.
   */
  readonly group: string;
  /** A Material icon name; the screens map it onto their icon set. */
  readonly icon: string;
  /** Off: the report shows the state as at today and ignores the period. */
  readonly usesPeriod: boolean;
  readonly description: string;
  /**
   * Empty for a report without filters, never undefined, so it can be looped over without a check.
   */
  readonly filterKeys: readonly ReportFilterKey[];
}

/**
 * The parameters are positional and four of the texts stand side by side, so two swapped strings
 * still compile. Leaving out the last argument gives a report without filters.
 */
function def(
  key: string,
  title: string,
  group: string,
  icon: string,
  usesPeriod: boolean,
  description: string,
  filterKeys: readonly ReportFilterKey[] = [],
): ReportDef {
  // Object.freeze reaches one level only, so the filter list is frozen separately. It is copied
  // first, which leaves the caller's own array, or the default one, unfrozen. The other fields are
  // strings and a boolean, so the whole entry is then fixed.
  return Object.freeze({
    key,
    title,
    group,
    icon,
    usesPeriod,
    description,
    filterKeys: Object.freeze([...filterKeys]),
  });
}

/**
 * The sequence is meaningful: it decides the order of the reports within a group, and the first
 * report of a group decides where that group stands. Moving "pnl" and "monthly" to the end would
 * move "Overview" there too. The outer freeze protects the list, while def has already frozen each
 * entry, so the one shared array can be handed out without copying.
 */
export const REPORT_CATALOGUE: readonly ReportDef[] = Object.freeze([
  def(
    'pnl',
    'Profit & Loss',
    'Overview',
    'account_balance_wallet_outlined',
    true,
    'Income against expenses and net profit',
  ),
  def(
    'monthly',
    'Monthly income & expenses',
    'Overview',
    'calendar_month_outlined',
    true,
    'Month by month money in, money out and net',
  ),
  def(
    'invoices',
    'Invoices',
    'Sales',
    'receipt_long_outlined',
    true,
    'Every invoice with paid amount and balance',
  ),
  def('quotes', 'Quotes', 'Sales', 'request_quote_outlined', true, 'Every quote in the period'),
  def(
    'payments_in',
    'Payments received',
    'Sales',
    'call_received',
    true,
    'Payments recorded against invoices',
  ),
  def(
    'sales_customer',
    'Sales by customer',
    'Sales',
    'people_outline',
    true,
    'Invoiced amount, paid and balance per customer',
  ),
  def(
    'customer_balances',
    'Customer balances',
    'Sales',
    'account_circle_outlined',
    false,
    'What each customer still owes',
  ),
  def(
    'receivables_aging',
    'Receivables aging',
    'Sales',
    'hourglass_bottom',
    false,
    'Unpaid invoices by days overdue',
  ),
  def(
    'statement',
    'Customer statement',
    'Sales',
    'assignment_ind_outlined',
    true,
    'Invoices, payments and running balance for one customer',
    ['customer', 'reference'],
  ),
  def('tax', 'Tax / VAT summary', 'Tax', 'percent', true, 'Tax charged on invoices, per tax'),
  def(
    'invoice_tax',
    'Invoice tax report',
    'Tax',
    'receipt_outlined',
    true,
    'Tax on every invoice: taxable amount, tax and total',
    ['paid_only'],
  ),
  def(
    'ie_tax',
    'Income / expense tax report',
    'Tax',
    'account_balance_outlined',
    true,
    'Tax on income or expense records, by category and vendor',
    ['ie_type', 'category', 'vendor'],
  ),
  def('income', 'Income', 'Income & expenses', 'trending_up', true, 'All income records'),
  def(
    'income_category',
    'Income by category',
    'Income & expenses',
    'donut_small_outlined',
    true,
    'Income grouped by category',
  ),
  def('expenses', 'Expenses', 'Income & expenses', 'trending_down', true, 'All expense records'),
  def(
    'expense_category',
    'Expenses by category',
    'Income & expenses',
    'pie_chart_outline',
    true,
    'Expenses grouped by category',
  ),
  def(
    'expense_vendor',
    'Expenses by vendor',
    'Income & expenses',
    'local_shipping_outlined',
    true,
    'Expenses and bill payments per vendor',
  ),
  def('bills', 'Bills', 'Purchases', 'description_outlined', true, 'Every bill with paid amount and balance'),
  def('payments_out', 'Payments made', 'Purchases', 'call_made', true, 'Payments recorded against bills'),
  def(
    'payables_aging',
    'Payables aging',
    'Purchases',
    'hourglass_top',
    false,
    'Unpaid bills by days overdue',
  ),
  def(
    'purchase_orders',
    'Purchase orders',
    'Purchases',
    'shopping_cart_outlined',
    true,
    'Purchase orders and their status',
  ),
  def('cashbook', 'Cashbook', 'Banking', 'menu_book_outlined', true, 'Money in and out with running balance'),
  def('dailycash', 'Daily cash record', 'Banking', 'point_of_sale_outlined', true, 'Daily cash entries'),
  def('bank_transactions', 'Bank transactions', 'Banking', 'swap_horiz', true, 'Imported bank transactions'),
  def(
    'bank_accounts',
    'Bank accounts',
    'Banking',
    'account_balance_outlined',
    false,
    'Balances of every bank account',
  ),
  def(
    'payroll',
    'Payroll summary',
    'Payroll & stock',
    'badge_outlined',
    true,
    'Payslips: earnings, deductions, tax and net pay',
  ),
  def(
    'products',
    'Products & services',
    'Payroll & stock',
    'inventory_2_outlined',
    false,
    'Price list and stock quantities',
  ),
]);

/** The catalogue entry of a key, or undefined. */
export function reportDefOf(key: string): ReportDef | undefined {
  // A linear search by exact key, short enough here to need no index. The result is the shared
  // frozen entry itself, not a copy.
  return REPORT_CATALOGUE.find((d) => d.key === key);
}

/** The catalogue's reports by group, groups in order of first appearance. */
export function reportGroups(defs: readonly ReportDef[] = REPORT_CATALOGUE): Map<string, ReportDef[]> {
  // A Map keeps its keys in insertion order, which is what turns first appearance into the order
  // of the groups.
  const groups = new Map<string, ReportDef[]>();
  // Reports of one group need not stand next to each other. For groups A, B, A the result is A
  // with the first and third report, then B with the second. An empty list gives an empty map.
  for (const d of defs) {
    const list = groups.get(d.group);
    // Adding to an existing list leaves the group's place in the map as it was.
    if (list) list.push(d);
    else groups.set(d.group, [d]);
  }
  // The map and its lists are made anew on each call, so a caller may change them; the entries
  // inside are the same objects as in the given list.
  return groups;
}
