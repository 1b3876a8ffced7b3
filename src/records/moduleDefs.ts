// The constant table of record modules. It imports nothing, so the data layer may read it too.

/** A field's kind, in index order. */
export const fieldTypes = [
  'text',
  'multiline',
  'email',
  'phone',
  'number',
  'money',
  'integer',
  'date',
  'select',
  'ref',
  'toggle',
] as const;

export type FieldType = (typeof fieldTypes)[number];

export type ModuleGroup = 'Setup' | 'Sales' | 'Purchases' | 'Payroll & HR' | 'Banking' | 'Account';

export interface FieldDef {
  readonly key: string;
  readonly label: string;
  readonly type: FieldType;
  readonly required: boolean;
  /** Ref fields only: the module whose records the field refers to. */
  readonly refModule?: string;
  /** Select fields only: option value → label, in display order. */
  readonly options?: ReadonlyMap<string, string>;
  /** A picked record must hold exactly these values (compared as text); a record created from the picker starts with them. */
  readonly refFilter?: Readonly<Record<string, string>>;
  readonly hint?: string;
}

export interface ModuleDef {
  /** The table name: entity of local records and outbox rows, "pull/" + key, "file/" + key + "/" + id. */
  readonly key: string;
  readonly title: string;
  readonly singular: string;
  /** An ionicons name. */
  readonly icon: string;
  readonly fields: readonly FieldDef[];
  readonly titleField: string;
  readonly subtitleField?: string;
  readonly amountField?: string;
  /** When present, lists sort newest first by it; otherwise by title. */
  readonly dateField?: string;
  /** Records are made on the website only: no add, edit or delete in the app. */
  readonly websiteOnly: boolean;
  readonly group: ModuleGroup;
  /** Keys holding one reference to another record. */
  readonly refFields: readonly string[];
  /** Keys inside each element of "items" that reference a product. */
  readonly itemRefFields: readonly string[];
  /** Keys holding a list of references. */
  readonly refListFields: readonly string[];
}

interface FieldExtras {
  required?: boolean;
  refModule?: string;
  options?: readonly (readonly [string, string])[];
  refFilter?: Record<string, string>;
  hint?: string;
}

function field(key: string, label: string, type: FieldType, extras: FieldExtras = {}): FieldDef {
  const { options, required = false, ...rest } = extras;
  return {
    key,
    label,
    type,
    required,
    ...rest,
    ...(options ? { options: new Map(options) } : {}),
  };
}

const req = { required: true } as const;

type ModuleInput = Omit<
  ModuleDef,
  'websiteOnly' | 'refFields' | 'itemRefFields' | 'refListFields' | 'fields'
> &
  Partial<Pick<ModuleDef, 'websiteOnly' | 'refFields' | 'itemRefFields' | 'refListFields' | 'fields'>>;

function moduleDef(input: ModuleInput): ModuleDef {
  return {
    fields: [],
    websiteOnly: false,
    refFields: [],
    itemRefFields: [],
    refListFields: [],
    ...input,
  };
}

export const moduleDefs: readonly ModuleDef[] = [
  moduleDef({
    key: 'categories',
    title: 'Categories',
    singular: 'Category',
    icon: 'pricetag-outline',
    group: 'Setup',
    titleField: 'name',
    refFields: ['parent_id'],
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
  }),
  moduleDef({
    key: 'tax',
    title: 'Taxes',
    singular: 'Tax',
    icon: 'calculator-outline',
    group: 'Setup',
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
  }),
  moduleDef({
    key: 'customers',
    title: 'Customers',
    singular: 'Customer',
    icon: 'people-outline',
    group: 'Sales',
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
  }),
  moduleDef({
    key: 'vendors',
    title: 'Vendors',
    singular: 'Vendor',
    icon: 'car-outline',
    group: 'Purchases',
    titleField: 'name',
    subtitleField: 'phone',
    fields: [
      field('name', 'Name', 'text', req),
      field('phone', 'Phone', 'phone'),
      field('email', 'Email', 'email'),
      field('address', 'Address', 'multiline'),
    ],
  }),
  moduleDef({
    key: 'products',
    title: 'Products & Services',
    singular: 'Product',
    icon: 'cube-outline',
    group: 'Sales',
    titleField: 'name',
    amountField: 'price',
    refFields: ['income_category', 'expense_category'],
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
  }),
  moduleDef({
    key: 'departments',
    title: 'Departments',
    singular: 'Department',
    icon: 'business-outline',
    group: 'Payroll & HR',
    titleField: 'name',
    fields: [field('name', 'Name', 'text', req), field('status', 'Active', 'toggle')],
  }),
  moduleDef({
    key: 'employees',
    title: 'Employees',
    singular: 'Employee',
    icon: 'id-card-outline',
    group: 'Payroll & HR',
    titleField: 'name',
    subtitleField: 'designation',
    amountField: 'basic_salary',
    refFields: ['department_id'],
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
  }),
  moduleDef({
    key: 'salary_components',
    title: 'Salary Components',
    singular: 'Salary component',
    icon: 'options-outline',
    group: 'Payroll & HR',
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
  }),
  moduleDef({
    key: 'attendance',
    title: 'Attendance',
    singular: 'Attendance',
    icon: 'calendar-outline',
    group: 'Payroll & HR',
    titleField: 'date',
    dateField: 'date',
    refFields: ['employee_id'],
    fields: [
      field('employee_id', 'Employee', 'ref', { required: true, refModule: 'employees' }),
      field('date', 'Date', 'date', req),
      field('check_in', 'Check in', 'text', { hint: 'HH:MM, e.g. 08:00' }),
      field('check_out', 'Check out', 'text', { hint: 'HH:MM, e.g. 17:00' }),
      field('note', 'Note', 'multiline'),
    ],
  }),
  moduleDef({
    key: 'payroll_runs',
    title: 'Payroll Runs',
    singular: 'Payroll run',
    icon: 'cash-outline',
    group: 'Payroll & HR',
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
  }),
  moduleDef({
    key: 'invoices',
    title: 'Invoices',
    singular: 'Invoice',
    icon: 'receipt-outline',
    group: 'Sales',
    titleField: 'number',
    amountField: 'grand_total',
    dateField: 'date',
    refFields: ['customer'],
    itemRefFields: ['item'],
    refListFields: ['taxes'],
  }),
  moduleDef({
    key: 'payments',
    title: 'Payments',
    singular: 'Payment',
    icon: 'cash-outline',
    group: 'Sales',
    titleField: 'payment_date',
    amountField: 'amount',
    dateField: 'payment_date',
    websiteOnly: true,
    refFields: ['invoice_id', 'customer_id'],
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
  }),
  moduleDef({
    key: 'expenses',
    title: 'Expenses',
    singular: 'Expense',
    icon: 'trending-down-outline',
    group: 'Purchases',
    titleField: 'notes',
    amountField: 'amount',
    dateField: 'date',
    refFields: ['category', 'vendor'],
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
  }),
  moduleDef({
    key: 'income',
    title: 'Income',
    singular: 'Income',
    icon: 'trending-up-outline',
    group: 'Sales',
    titleField: 'notes',
    amountField: 'amount',
    dateField: 'date',
    refFields: ['category'],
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
  }),
  moduleDef({
    key: 'cashbook',
    title: 'Cashbook',
    singular: 'Cashbook entry',
    icon: 'book-outline',
    group: 'Banking',
    titleField: 'description',
    subtitleField: 'reference',
    amountField: 'amount',
    dateField: 'entry_date',
    refFields: ['category_id'],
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
  }),
  moduleDef({
    key: 'dailycash',
    title: 'Daily Cash Record',
    singular: 'Daily cash record',
    icon: 'wallet-outline',
    group: 'Banking',
    titleField: 'name',
    subtitleField: 'description',
    amountField: 'total',
    dateField: 'created_at',
    fields: [
      field('name', 'Name', 'text', req),
      field('cash', 'Cash', 'money', req),
      field('amount', 'Other amount', 'money'),
      field('description', 'Description', 'multiline'),
    ],
  }),
  moduleDef({
    key: 'purchase_orders',
    title: 'Purchase Orders',
    singular: 'Purchase order',
    icon: 'cart-outline',
    group: 'Purchases',
    titleField: 'number',
    amountField: 'grand_total',
    dateField: 'po_date',
    refFields: ['supplier_id'],
    itemRefFields: ['product_id'],
  }),
  moduleDef({
    key: 'bank_accounts',
    title: 'Bank Accounts',
    singular: 'Bank account',
    icon: 'library-outline',
    group: 'Banking',
    titleField: 'account_name',
    subtitleField: 'bank_name',
    amountField: 'current_balance',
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
  }),
  moduleDef({
    key: 'bank_statements',
    title: 'Bank Statements',
    singular: 'Bank statement',
    icon: 'document-text-outline',
    group: 'Banking',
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
  }),
  moduleDef({
    key: 'bank_transactions',
    title: 'Bank Transactions',
    singular: 'Bank transaction',
    icon: 'swap-horizontal-outline',
    group: 'Banking',
    titleField: 'description',
    subtitleField: 'reference',
    amountField: 'amount',
    dateField: 'transaction_date',
    websiteOnly: true,
    refFields: ['category_id'],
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
  }),
  moduleDef({
    key: 'payslips',
    title: 'Payslips',
    singular: 'Payslip',
    icon: 'document-outline',
    group: 'Payroll & HR',
    titleField: 'payslip_code',
    amountField: 'net_pay',
    dateField: 'pay_period_end',
    websiteOnly: true,
    refFields: ['employee_id'],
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
  }),
  moduleDef({
    key: 'orders',
    title: 'POS System',
    singular: 'Order',
    icon: 'cart-outline',
    group: 'Sales',
    titleField: 'item',
    subtitleField: 'client_name',
    amountField: 'total',
    dateField: 'date',
  }),
  moduleDef({
    key: 'approvals',
    title: 'Approvals',
    singular: 'Approval',
    icon: 'checkmark-done-outline',
    group: 'Account',
    titleField: 'number',
    websiteOnly: true,
  }),
];

/** Exact, case-sensitive match of a definition's key. */
export function moduleKeyMatches(def: ModuleDef, table: string): boolean {
  return def.key === table;
}

/** The definition of a table; callers pass only known table names, so an unknown one is a programming error. */
export function findModuleDef(table: string): ModuleDef {
  const def = moduleDefs.find((d) => moduleKeyMatches(d, table));
  if (!def) throw new Error(`Unknown module: ${table}`);
  return def;
}

// Reference keys that no form field edits, with the module each points at.
const hiddenRefTargets: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  categories: { parent_id: 'categories' },
  invoices: { customer: 'customers', item: 'products', taxes: 'tax' },
  payments: { customer_id: 'customers' },
  purchase_orders: { supplier_id: 'vendors', product_id: 'products' },
  bank_transactions: { category_id: 'categories' },
};

/** The module a reference key of `def` (one reference, a list or a line-item key) points at. */
export function refTarget(def: ModuleDef, key: string): string | undefined {
  const field = def.fields.find((f) => f.key === key && f.type === 'ref');
  return field?.refModule ?? hiddenRefTargets[def.key]?.[key];
}

/** Keys of the modules whose records can hold a reference to a record of `table`. */
export function modulesReferencing(table: string): string[] {
  return moduleDefs
    .filter((def) =>
      [...def.refFields, ...def.itemRefFields, ...def.refListFields].some(
        (key) => refTarget(def, key) === table,
      ),
    )
    .map((def) => def.key);
}
