// The service's 23 record tables as the sandbox needs them: which keys hold references
// (resolved on push), whether a "name" is required, and which tables only the service writes.

export interface TableDef {
  key: string;
  refFields: readonly string[];
  refListFields: readonly string[];
  itemRefFields: readonly string[];
  nameRequired: boolean;
  /** Rows are made by the service itself; pushes to them are refused. */
  readOnly: boolean;
  /** Accepts an attachment as "file_base64". */
  attachments: boolean;
}

function t(key: string, o: Partial<Omit<TableDef, 'key'>> = {}): TableDef {
  return {
    key,
    refFields: o.refFields ?? [],
    refListFields: o.refListFields ?? [],
    itemRefFields: o.itemRefFields ?? [],
    nameRequired: o.nameRequired ?? false,
    readOnly: o.readOnly ?? false,
    attachments: o.attachments ?? false,
  };
}

export const tables: readonly TableDef[] = [
  t('categories', { refFields: ['parent_id'], nameRequired: true }),
  t('tax', { nameRequired: true }),
  t('customers', { nameRequired: true }),
  t('vendors', { nameRequired: true }),
  t('products', { refFields: ['income_category', 'expense_category'], nameRequired: true }),
  t('departments', { nameRequired: true }),
  t('employees', { refFields: ['department_id'], nameRequired: true }),
  t('salary_components', { nameRequired: true }),
  t('attendance', { refFields: ['employee_id'] }),
  t('payroll_runs'),
  t('invoices', { refFields: ['customer'], refListFields: ['taxes'], itemRefFields: ['item'] }),
  t('payments', { refFields: ['invoice_id', 'customer_id'] }),
  t('expenses', { refFields: ['category', 'vendor'], attachments: true }),
  t('income', { refFields: ['category'], attachments: true }),
  t('cashbook', { refFields: ['category_id'] }),
  t('dailycash', { nameRequired: true }),
  t('purchase_orders', { refFields: ['supplier_id'], itemRefFields: ['product_id'] }),
  t('bank_accounts'),
  t('bank_statements', { readOnly: true }),
  t('bank_transactions', { refFields: ['category_id'], readOnly: true }),
  t('payslips', { refFields: ['employee_id'], readOnly: true }),
  t('orders'),
  t('approvals', { readOnly: true }),
];

export const tableKeys: readonly string[] = tables.map((d) => d.key);

const byKey = new Map(tables.map((d) => [d.key, d]));

export function tableDef(key: string): TableDef | undefined {
  return byKey.get(key);
}
