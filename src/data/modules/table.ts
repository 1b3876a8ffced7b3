// The record tables the app keeps, in the order a download visits them. One entry per table: its
// fields, the keys that name a title, amount and date, and every reference to another table.
import type { Cascade, DerivedField, FieldDef, FieldType, MoneyOutRule, RefTarget } from './types';

/**
 * Holds the parts of a field that most calls leave out, in the plain form they are written in
 * below. It mirrors the optional keys of FieldDef except for options, which is a list of pairs
 * here and a Map there; field() makes the change.
 */
interface FieldExtras {
  /**
   * Left out means false. FieldDef wants a definite boolean, so field() fills the gap.
   */
  required?: boolean;
  /**
   * Goes with the type 'ref'. It is a plain string, so the compiler accepts a name that is no key
   * of schemaEntries; check the spelling by hand.
   */
  refModule?: string;
  /**
   * Pairs of stored value and label. The list fixes the display order, which an object could not
   * do for keys such as '2' and '1', as JavaScript visits integer-like keys in ascending order.
   * Values are text even when they look like numbers, and if a value appears twice its last label
   * wins.
   */
  options?: readonly (readonly [string, string])[];
  /**
   * Ties a reference to the option values of another table. On products, income_category asks for
   * { type: '1' }, and '1' is the Income option of categories, so expense categories are not
   * offered as a match. Changing those option values means changing every refFilter that names
   * them.
   */
  refFilter?: Record<string, string>;
  /**
   * Example wording for the person typing, such as "e.g. SZL". It sets no rule on the value;
   * format does that.
   */
  hint?: string;
  /**
   * fieldTypes has no kind for a time of day, so check_in and check_out of attendance are 'text'
   * fields narrowed by this. Neither is required, so a day can be stored with a check-in and no
   * check-out.
   */
  format?: 'time';
}

/**
 * Turns one line of the table below into a FieldDef. For example, field('rate', 'Rate (%)',
 * 'number', req) gives key 'rate', type 'number' and required true, with no options, refModule or
 * hint key at all. The key is the name the value has inside the record's data, where the sync code
 * looks references up by it, so renaming one cuts the field off from rows already stored.
 */
function field(key: string, label: string, type: FieldType, extras: FieldExtras = {}): FieldDef {
  // Options is taken out because it must be converted, and required because it needs a default.
  // The rest (refModule, refFilter, hint, format) passes through unchanged.
  const { options, required = false, ...rest } = extras;
  // With options [['1', 'Income'], ['2', 'Expense']] the result holds a Map whose get('1') is
  // 'Income' and which iterates in the order written. Without options the key is absent rather
  // than undefined. An empty list still counts as given and yields an empty Map.
  return {
    key,
    label,
    type,
    required,
    ...rest,
    ...(options ? { options: new Map(options) } : {}),
  };
}

/**
 * Shorthand for fields that are required and need nothing else. field() only copies from it, so
 * one object can serve all those calls; a field that also needs a hint or options writes its own
 * object.
 */
const req = { required: true } as const;

/**
 * What a table may declare about itself. Only titleField is compulsory, so an entry states just
 * what sets it apart. ModuleSchema is the fuller counterpart: its lists are not optional, and the
 * ref fields, refs, items and lists come together there as one list of references. A key that
 * already has a 'ref' field therefore does not belong in refs as well.
 */
export interface SchemaEntry {
  /**
   * Left out by invoices, purchase_orders, orders and approvals, which declare no form fields
   * here. Their references then have to be named in refs, items or lists, as there is no ref field
   * to supply them.
   */
  readonly fields?: readonly FieldDef[];
  /**
   * A key of the record, not a label, and it need not be among fields: invoices uses 'number'
   * without listing any. The value can be empty, since expenses takes its title from the optional
   * notes.
   */
  readonly titleField: string;
  /**
   * Not limited to text: for tax it is the numeric rate.
   */
  readonly subtitleField?: string;
  /**
   * Not always a sum of money. In salary_components the amount is a percentage when
   * calculation_type is 'percentage'. It may also be a derived key that no field edits, such as
   * total in dailycash.
   */
  readonly amountField?: string;
  /**
   * Its presence decides how the table's lists are sorted, so adding one reorders them. In
   * dailycash it is created_at, which is filled only on creation, so editing an old entry does not
   * move it to the top.
   */
  readonly dateField?: string;
  /**
   * The tables with this flag mark no field as required, because the app has no form to save them
   * from; their fields only describe what is shown.
   */
  readonly websiteOnly?: boolean;
  /** References no form field edits (the ref fields are references already), key → target. */
  readonly refs?: Readonly<Record<string, RefTarget>>;
  /** Keys inside each element of "items" that reference another record. */
  readonly items?: Readonly<Record<string, RefTarget>>;
  /** Keys holding a list of references. */
  readonly lists?: Readonly<Record<string, RefTarget>>;
  /**
   * Must be declared explicitly, as a reference alone implies no cascade: bank_transactions points
   * at categories, yet categories lists none. For invoices, deleting the one with id 12 also drops
   * the local payments whose invoice_id is 12.
   */
  readonly cascades?: readonly Cascade[];
  /**
   * A table may name itself, and both users of this do: the service can change the number of the
   * very document just sent, and only a new download shows it.
   */
  readonly pullAfterPush?: readonly string[];
  /**
   * Set for expenses and income. The file is sent under one key and stored under another, so
   * couldBeCopyOf leaves the sent file out of its comparison and accepts a stored one only if a
   * file was sent.
   */
  readonly attachments?: boolean;
  /**
   * In dailycash, cash 0.1 and amount 0.2 give total 0.3. Mind onCreateOnly: net_amount follows
   * amount at each save, while current_balance copies opening_balance only when the account is
   * created. Correcting an opening balance from 500 to 700 later thus leaves the current balance
   * alone; without the flag, every edit would overwrite it.
   */
  readonly derived?: readonly DerivedField[];
  /** Keys only the service writes, filled in when it stores a record. */
  readonly serverAssigned?: readonly string[];
  /**
   * The linked document outranks the record's own key. A payment linked to an invoices row of type
   * 3 is money out whatever its own type says; linked to one of type 1 it is not, even if its own
   * type is 'expense'. The own key counts only while the document is absent from the device. Note
   * that one value is a number and the other text.
   */
  readonly moneyOut?: MoneyOutRule;
}

/**
 * Order matters: each table comes after those it refers to (categories also refers to itself), so
 * keep a new table below its targets. The key is also the entity under which local rows are
 * stored, so renaming one leaves its existing rows behind. "as const satisfies" checks each entry
 * against SchemaEntry yet keeps the exact keys; a plain Record annotation would widen ModuleKey to
 * string. A value the service adds by itself belongs in serverAssigned, or couldBeCopyOf will not
 * recognise the stored row as the copy of what was sent.
 */
export const schemaEntries = {
  categories: {
    titleField: 'name',
    refs: { parent_id: 'categories' },
    fields: [
      field('name', 'Name', 'text', req),
      field('type', 'Type', 'select', {
        required: true,
        options: [
          ['1', 'Income'],
          ['2', 'Expense'],
        ],
      }),
    ],
  },
  tax: {
    titleField: 'name',
    subtitleField: 'rate',
    fields: [
      field('name', 'Tax name', 'text', req),
      field('rate', 'Rate (%)', 'number', req),
      field('number', 'Tax number', 'text'),
      field('details', 'Details', 'multiline'),
      field('is_invoices', 'Show on invoices', 'toggle'),
      field('is_recoverable', 'Recoverable', 'toggle'),
    ],
  },
  customers: {
    titleField: 'name',
    subtitleField: 'email',
    fields: [
      field('name', 'Name', 'text', req),
      field('email', 'Email', 'email'),
      field('phone', 'Phone', 'phone'),
      field('cus_number', 'Customer number', 'text'),
      field('vat_code', 'VAT number', 'text'),
      field('tin_number', 'TIN number', 'text'),
      field('business_category', 'Business category', 'text'),
      field('address', 'Address', 'multiline'),
      field('city', 'City', 'text'),
      field('postal_code', 'Postal code', 'text'),
      field('currency', 'Currency', 'text', { hint: 'e.g. SZL' }),
    ],
  },
  vendors: {
    titleField: 'name',
    subtitleField: 'phone',
    fields: [
      field('name', 'Name', 'text', req),
      field('phone', 'Phone', 'phone'),
      field('email', 'Email', 'email'),
      field('address', 'Address', 'multiline'),
    ],
  },
  products: {
    titleField: 'name',
    amountField: 'price',
    fields: [
      field('name', 'Name', 'text', req),
      field('price', 'Price', 'money', req),
      field('quantity', 'Stock quantity', 'integer'),
      field('unit', 'Unit', 'text', { hint: 'e.g. hours, pcs' }),
      field('details', 'Description', 'multiline'),
      field('is_sell', 'I sell this', 'toggle'),
      field('income_category', 'Income category', 'ref', {
        refModule: 'categories',
        refFilter: { type: '1' },
      }),
      field('is_buy', 'I buy this', 'toggle'),
      field('expense_category', 'Expense category', 'ref', {
        refModule: 'categories',
        refFilter: { type: '2' },
      }),
    ],
  },
  departments: {
    titleField: 'name',
    fields: [field('name', 'Name', 'text', req), field('status', 'Active', 'toggle')],
  },
  employees: {
    titleField: 'name',
    subtitleField: 'designation',
    amountField: 'basic_salary',
    fields: [
      field('name', 'Full name', 'text', req),
      field('employee_code', 'Employee code', 'text'),
      field('designation', 'Designation', 'text'),
      field('department_id', 'Department', 'ref', { refModule: 'departments' }),
      field('email', 'Email', 'email'),
      field('phone', 'Phone', 'phone'),
      field('joining_date', 'Joining date', 'date'),
      field('basic_salary', 'Basic salary', 'money'),
      field('bank_name', 'Bank', 'text'),
      field('account_number', 'Account number', 'text'),
      field('address', 'Address', 'multiline'),
      field('city', 'City', 'text'),
      field('country', 'Country', 'text'),
      field('status', 'Active', 'toggle'),
    ],
  },
  salary_components: {
    titleField: 'name',
    subtitleField: 'type',
    amountField: 'amount',
    fields: [
      field('name', 'Name', 'text', { required: true, hint: 'e.g. Transport allowance, Pension' }),
      field('type', 'Type', 'select', {
        required: true,
        options: [
          ['earning', 'Earning'],
          ['deduction', 'Deduction'],
        ],
      }),
      field('calculation_type', 'Calculation', 'select', {
        required: true,
        options: [
          ['fixed', 'Fixed amount'],
          ['percentage', 'Percentage of basic salary'],
        ],
      }),
      field('amount', 'Amount or percentage', 'number', req),
      field('description', 'Description', 'multiline'),
      field('status', 'Active', 'toggle'),
    ],
  },
  attendance: {
    titleField: 'date',
    dateField: 'date',
    fields: [
      field('employee_id', 'Employee', 'ref', { required: true, refModule: 'employees' }),
      field('date', 'Date', 'date', req),
      field('check_in', 'Check in', 'text', { hint: 'HH:MM, e.g. 08:00', format: 'time' }),
      field('check_out', 'Check out', 'text', { hint: 'HH:MM, e.g. 17:00', format: 'time' }),
      field('note', 'Note', 'multiline'),
    ],
  },
  payroll_runs: {
    titleField: 'pay_period_end',
    dateField: 'pay_period_end',
    fields: [
      field('frequency', 'Frequency', 'select', {
        required: true,
        options: [
          ['monthly', 'Monthly'],
          ['biweekly', 'Every 2 weeks'],
          ['weekly', 'Weekly'],
        ],
      }),
      field('pay_period_start', 'Period start', 'date', req),
      field('pay_period_end', 'Period end', 'date', req),
    ],
  },
  invoices: {
    titleField: 'number',
    amountField: 'grand_total',
    dateField: 'date',
    // Invoices, quotes and bills share the table; a bill (type 3) names its vendor in "customer".
    refs: { customer: { byKey: 'type', cases: { '3': 'vendors' }, otherwise: 'customers' } },
    items: { item: 'products' },
    lists: { taxes: 'tax' },
    // The service deletes a document's payments with it.
    cascades: [{ table: 'payments', key: 'invoice_id' }],
    // Saving a document can change its approval rows and its number on the service.
    pullAfterPush: ['approvals', 'invoices', 'purchase_orders'],
  },
  payments: {
    titleField: 'payment_date',
    amountField: 'amount',
    dateField: 'payment_date',
    websiteOnly: true,
    // A bill's payment (type "expense") names the vendor.
    refs: { customer_id: { byKey: 'type', cases: { expense: 'vendors' }, otherwise: 'customers' } },
    // A payment of a bill (type 3) is money out; one whose document is not on the device, when its own
    // "type" is "expense".
    moneyOut: {
      link: { key: 'invoice_id', table: 'invoices' },
      documentIs: { key: 'type', value: 3 },
      ownIs: { key: 'type', value: 'expense' },
    },
    fields: [
      field('payment_date', 'Date', 'date'),
      field('amount', 'Amount', 'money'),
      field('payment_method', 'Method', 'select', {
        options: [
          ['1', 'Bank payment'],
          ['2', 'Cash'],
          ['3', 'Cheque'],
          ['4', 'Stripe'],
          ['5', 'PayPal'],
          ['6', 'Others'],
        ],
      }),
      field('invoice_id', 'Invoice / bill', 'ref', { refModule: 'invoices' }),
      field('note', 'Note', 'multiline'),
    ],
  },
  expenses: {
    titleField: 'notes',
    amountField: 'amount',
    dateField: 'date',
    attachments: true,
    derived: [{ key: 'net_amount', copyOf: 'amount' }],
    fields: [
      field('date', 'Date', 'date', req),
      field('amount', 'Amount', 'money', req),
      field('category', 'Category', 'ref', {
        required: true,
        refModule: 'categories',
        refFilter: { type: '2' },
      }),
      field('vendor', 'Vendor', 'ref', { refModule: 'vendors' }),
      field('tax', 'Tax (%)', 'number', { hint: 'e.g. 15 for VAT' }),
      field('notes', 'Notes', 'multiline'),
    ],
  },
  income: {
    titleField: 'notes',
    amountField: 'amount',
    dateField: 'date',
    attachments: true,
    derived: [{ key: 'net_amount', copyOf: 'amount' }],
    fields: [
      field('date', 'Date', 'date', req),
      field('amount', 'Amount', 'money', req),
      field('category', 'Category', 'ref', {
        required: true,
        refModule: 'categories',
        refFilter: { type: '1' },
      }),
      field('tax', 'Tax (%)', 'number'),
      field('notes', 'Notes', 'multiline'),
    ],
  },
  cashbook: {
    titleField: 'description',
    subtitleField: 'reference',
    amountField: 'amount',
    dateField: 'entry_date',
    fields: [
      field('entry_date', 'Date', 'date', req),
      field('entry_type', 'Type', 'select', {
        required: true,
        options: [
          ['income', 'Money in'],
          ['expense', 'Money out'],
          ['transfer', 'Transfer'],
        ],
      }),
      field('amount', 'Amount', 'money', req),
      field('description', 'Description', 'text', req),
      field('reference', 'Reference', 'text'),
      field('category_id', 'Category', 'ref', { refModule: 'categories' }),
      field('payment_method', 'Payment method', 'select', {
        options: [
          ['cash', 'Cash'],
          ['bank', 'Bank'],
          ['card', 'Card'],
          ['mobile_money', 'Mobile money'],
          ['cheque', 'Cheque'],
        ],
      }),
      field('bank_account', 'Bank account', 'text'),
      field('notes', 'Notes', 'multiline'),
    ],
  },
  dailycash: {
    titleField: 'name',
    subtitleField: 'description',
    amountField: 'total',
    dateField: 'created_at',
    derived: [
      // Summed as decimals so 0.1 + 0.2 is stored as 0.3.
      { key: 'total', sumOf: ['cash', 'amount'] },
      { key: 'created_at', localNow: true, onCreateOnly: true },
    ],
    fields: [
      field('name', 'Name', 'text', req),
      field('cash', 'Cash', 'money', req),
      field('amount', 'Other amount', 'money'),
      field('description', 'Description', 'multiline'),
    ],
  },
  purchase_orders: {
    titleField: 'number',
    amountField: 'grand_total',
    dateField: 'po_date',
    refs: { supplier_id: 'vendors' },
    items: { product_id: 'products' },
    pullAfterPush: ['approvals', 'invoices', 'purchase_orders'],
  },
  bank_accounts: {
    titleField: 'account_name',
    subtitleField: 'bank_name',
    amountField: 'current_balance',
    derived: [{ key: 'current_balance', copyOf: 'opening_balance', onCreateOnly: true }],
    fields: [
      field('account_name', 'Account name', 'text', req),
      field('bank_name', 'Bank', 'text', req),
      field('account_number', 'Account number', 'text'),
      field('account_type', 'Account type', 'select', {
        options: [
          ['checking', 'Current / cheque'],
          ['savings', 'Savings'],
          ['credit', 'Credit card'],
          ['other', 'Other'],
        ],
      }),
      field('opening_balance', 'Opening balance', 'money'),
      field('currency', 'Currency', 'text', { hint: 'e.g. SZL' }),
      field('is_active', 'Active', 'toggle'),
    ],
  },
  bank_statements: {
    titleField: 'bank_name',
    dateField: 'statement_period_end',
    websiteOnly: true,
    fields: [
      field('bank_name', 'Bank', 'text'),
      field('statement_period_start', 'Period start', 'date'),
      field('statement_period_end', 'Period end', 'date'),
      field('opening_balance', 'Opening balance', 'money'),
      field('closing_balance', 'Closing balance', 'money'),
      field('total_credits', 'Money in', 'money'),
      field('total_debits', 'Money out', 'money'),
      field('status', 'Status', 'select', {
        options: [
          ['pending', 'Not in cashbook yet'],
          ['processed', 'In cashbook'],
          ['error', 'Error'],
        ],
      }),
    ],
  },
  bank_transactions: {
    titleField: 'description',
    subtitleField: 'reference',
    amountField: 'amount',
    dateField: 'transaction_date',
    websiteOnly: true,
    refs: { category_id: 'categories' },
    fields: [
      field('transaction_date', 'Date', 'date'),
      field('description', 'Description', 'text'),
      field('reference', 'Reference', 'text'),
      field('transaction_type', 'Type', 'select', {
        options: [
          ['credit', 'Credit'],
          ['debit', 'Debit'],
        ],
      }),
      field('amount', 'Amount', 'money'),
      field('bank_charges', 'Bank charges', 'money'),
      field('balance', 'Balance', 'money'),
      field('is_reconciled', 'Reconciled', 'toggle'),
    ],
  },
  payslips: {
    titleField: 'payslip_code',
    amountField: 'net_pay',
    dateField: 'pay_period_end',
    websiteOnly: true,
    fields: [
      field('payslip_code', 'Payslip', 'text'),
      field('employee_id', 'Employee', 'ref', { refModule: 'employees' }),
      field('pay_period_start', 'Period start', 'date'),
      field('pay_period_end', 'Period end', 'date'),
      field('basic_salary', 'Basic salary', 'money'),
      field('total_earnings', 'Total earnings', 'money'),
      field('total_deductions', 'Total deductions', 'money'),
      field('witholding_tax', 'PAYE / withholding tax', 'money'),
      field('net_pay', 'Net pay', 'money'),
      field('payment_date', 'Payment date', 'date'),
      field('status', 'Status', 'select', {
        options: [
          ['generated', 'Generated'],
          ['paid', 'Paid'],
          ['cancelled', 'Cancelled'],
        ],
      }),
      field('notes', 'Notes', 'multiline'),
    ],
  },
  orders: {
    titleField: 'item',
    subtitleField: 'client_name',
    amountField: 'total',
    dateField: 'date',
    // The service numbers an order when it stores it; the device never sends a number.
    serverAssigned: ['order_number'],
  },
  approvals: {
    titleField: 'number',
    websiteOnly: true,
  },
} as const satisfies Readonly<Record<string, SchemaEntry>>;

/** A table of the schema. */
export type ModuleKey = keyof typeof schemaEntries;
