// How the generic screens show each module: titles, icon, menu group, the summary line of a row, the
// amount's colour, the list's own action and where a tapped row leads. The data side of a module is
// its schema in src/data/modules; a new module is one entry there and one here.
import { ownEntry } from '../core/json';
import type { LocalRecord } from '../data/LocalRecord';
import {
  findModuleSchema,
  isOutgoingPayment,
  type ModuleKey,
  type ModuleSchema,
  paymentMethodLabels,
  paymentsMoneyOut,
} from '../data/modules';
import { formatDateText, formatNumber } from '../ui/format';
import type { ModuleIconName } from './moduleIcons';

export type ModuleGroup = 'Setup' | 'Sales' | 'Purchases' | 'Payroll & HR' | 'Banking' | 'Account';

/** Referenced tables: table name → records by local id. */
export type RefTables = ReadonlyMap<string, ReadonlyMap<string, LocalRecord>>;

export const SEP = '  ·  ';
const NO_RECORDS: ReadonlyMap<string, LocalRecord> = new Map();
// The theme's money colours, light and dark.
export const RED = 'var(--ui-money-out)';
export const GREEN = 'var(--ui-money-in)';

export type RowTarget =
  | { readonly kind: 'payrollRun'; readonly lid: string }
  | { readonly kind: 'payslip'; readonly sid: number }
  | { readonly kind: 'detail'; readonly lid: string };

/** What a summary line reads of its record: texts, dates for display and titles of referenced records. */
export interface SummaryReader {
  readonly record: LocalRecord;
  text(key: string): string;
  date(key: string): string;
  ref(table: string, key: string): string;
  /** The label of a select field's stored value; undefined when the value is no option. */
  option(key: string): string | undefined;
}

export interface ModulePresentation {
  readonly title: string;
  readonly singular: string;
  readonly icon: ModuleIconName;
  readonly group: ModuleGroup;
  /** The title and summary line of a row; without one, the title and subtitle fields. */
  readonly summary?: (read: SummaryReader, refs: RefTables) => [string, string];
  readonly amountColour?: (record: LocalRecord) => string | undefined;
  /** The list header adds up the amount field unless this is false. */
  readonly headerTotal?: boolean;
  /**
   * Which kind of money a row's amount is, for modules whose rows hold unlike amounts: the header adds
   * them up only when every row shown is of one kind; undefined marks an amount that is no money.
   */
  readonly totalKind?: (record: LocalRecord, refs: RefTables) => string | undefined;
  /** The floating button of a website-only module, when it has one of its own. */
  readonly websiteAction?: 'generatePayslip';
  /** Where a tapped row leads instead of the record detail; undefined keeps the detail. */
  readonly rowTarget?: (record: LocalRecord) => RowTarget | undefined;
  /** The record detail offers the record's receipt: its PDF and, with the send sheet, to send it. */
  readonly receipt?: boolean;
}

/** Fewer than 5 characters stay as they are; longer ones show only their last 4. */
export function maskAccount(text: string): string {
  const chars = Array.from(text);
  if (chars.length < 5) return text;
  return `•••• ${chars.slice(-4).join('')}`;
}

/** The title text of the record `lid` of `table`, "" when that table is not loaded or has no such record. */
export function refTitle(refs: RefTables, table: string, lid: string): string {
  const target = refs.get(table)?.get(lid);
  if (!target) return '';
  return target.readText(findModuleSchema(table).titleField);
}

function joined(parts: readonly (string | false | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string').join(SEP);
}

function nonEmpty(text: string): string | false {
  return text !== '' && text;
}

export { paymentMethodLabels };

function expenseOrIncome(fallback: string, withVendor: boolean) {
  return (read: SummaryReader): [string, string] => {
    const category = read.ref('categories', 'category');
    const notes = read.text('notes');
    const title = category !== '' ? category : notes !== '' ? notes : fallback;
    return [
      title,
      joined([
        read.date('date'),
        withVendor && nonEmpty(read.ref('vendors', 'vendor')),
        category !== '' && nonEmpty(notes),
      ]),
    ];
  };
}

const presentation: { readonly [K in ModuleKey]: ModulePresentation } = {
  categories: {
    title: 'Categories',
    singular: 'Category',
    icon: 'pricetag-outline',
    group: 'Setup',
    summary: (read) => [
      read.text('name'),
      read.text('type') === '1' ? 'Income category' : 'Expense category',
    ],
  },
  tax: {
    title: 'Taxes',
    singular: 'Tax',
    icon: 'calculator-outline',
    group: 'Setup',
    summary: (read) => {
      const rate = `${formatNumber(read.record.readNumber('rate'))}%`;
      const number = read.text('number');
      return [read.text('name'), number !== '' ? `${rate}${SEP}${number}` : rate];
    },
  },
  customers: { title: 'Customers', singular: 'Customer', icon: 'people-outline', group: 'Sales' },
  vendors: { title: 'Vendors', singular: 'Vendor', icon: 'car-outline', group: 'Purchases' },
  products: {
    title: 'Products & Services',
    singular: 'Product',
    icon: 'cube-outline',
    group: 'Sales',
    headerTotal: false,
    summary: (read) => {
      const quantity = read.text('quantity');
      return [
        read.text('name'),
        joined([nonEmpty(read.text('unit')), quantity !== '' && quantity !== '0' && `Stock ${quantity}`]),
      ];
    },
  },
  departments: {
    title: 'Departments',
    singular: 'Department',
    icon: 'business-outline',
    group: 'Payroll & HR',
  },
  employees: {
    title: 'Employees',
    singular: 'Employee',
    icon: 'id-card-outline',
    group: 'Payroll & HR',
    headerTotal: false,
    summary: (read) => [
      read.text('name'),
      joined([nonEmpty(read.text('designation')), nonEmpty(read.ref('departments', 'department_id'))]),
    ],
  },
  salary_components: {
    title: 'Salary Components',
    singular: 'Salary component',
    icon: 'options-outline',
    group: 'Payroll & HR',
    summary: (read) => {
      const kind = read.text('type') === 'deduction' ? 'Deduction' : 'Earning';
      const basis =
        read.text('calculation_type') === 'percentage'
          ? `${formatNumber(read.record.readNumber('amount'))}% of basic`
          : 'Fixed';
      return [
        read.text('name'),
        `${kind}${SEP}${basis}${read.text('status') === '0' ? `${SEP}inactive` : ''}`,
      ];
    },
    // A percentage of basic salary is no money; earnings and deductions do not add up.
    totalKind: (record) =>
      record.readText('calculation_type') === 'percentage'
        ? undefined
        : record.readText('type') === 'deduction'
          ? 'deduction'
          : 'earning',
  },
  attendance: {
    title: 'Attendance',
    singular: 'Attendance',
    icon: 'calendar-outline',
    group: 'Payroll & HR',
    summary: (read) => [
      read.ref('employees', 'employee_id') || 'Attendance',
      `${read.date('date')}${SEP}in ${read.text('check_in') || '-'}${SEP}out ${read.text('check_out') || '-'}`,
    ],
  },
  payroll_runs: {
    title: 'Payroll Runs',
    singular: 'Payroll run',
    icon: 'cash-outline',
    group: 'Payroll & HR',
    summary: (read) => [
      `${read.date('pay_period_start')} - ${read.date('pay_period_end')}`,
      `${read.option('frequency') ?? read.text('frequency')}${SEP}${read.text('status') || 'draft'}`,
    ],
    rowTarget: (record) => ({ kind: 'payrollRun', lid: record.lid }),
  },
  invoices: { title: 'Invoices', singular: 'Invoice', icon: 'receipt-outline', group: 'Sales' },
  payments: {
    title: 'Payments',
    singular: 'Payment',
    icon: 'cash-outline',
    group: 'Sales',
    summary: (read, refs) => {
      const document = refs.get('invoices')?.get(read.text('invoice_id'));
      let title = 'Payment';
      if (document) {
        const isBill = document.readInt('type') === 3 || read.text('type') === 'expense';
        title = `${isBill ? 'Bill' : 'Invoice'} #${document.readText('number')}`;
      }
      const method = ownEntry(paymentMethodLabels, read.text('payment_method')) ?? 'Other';
      return [title, `${read.date('payment_date')}${SEP}${method}`];
    },
    totalKind: (record, refs) =>
      isOutgoingPayment(record, refs.get(paymentsMoneyOut.link.table) ?? NO_RECORDS) ? 'out' : 'in',
    receipt: true,
  },
  expenses: {
    title: 'Expenses',
    singular: 'Expense',
    icon: 'trending-down-outline',
    group: 'Purchases',
    summary: expenseOrIncome('Expense', true),
    amountColour: () => RED,
  },
  income: {
    title: 'Income',
    singular: 'Income',
    icon: 'trending-up-outline',
    group: 'Sales',
    summary: expenseOrIncome('Income', false),
    amountColour: () => GREEN,
  },
  cashbook: {
    title: 'Cashbook',
    singular: 'Cashbook entry',
    icon: 'book-outline',
    group: 'Banking',
    summary: (read) => [
      read.text('description') || 'Cashbook entry',
      joined([read.date('entry_date'), read.option('entry_type') ?? '', nonEmpty(read.text('reference'))]),
    ],
    amountColour: (record) => {
      const type = record.readText('entry_type');
      if (type === 'income') return GREEN;
      if (type === 'expense') return RED;
      return undefined;
    },
    totalKind: (record) => record.readText('entry_type'),
  },
  dailycash: {
    title: 'Daily Cash Record',
    singular: 'Daily cash record',
    icon: 'wallet-outline',
    group: 'Banking',
    summary: (read) => [
      read.text('name'),
      joined([read.date('created_at'), nonEmpty(read.text('description'))]),
    ],
  },
  purchase_orders: {
    title: 'Purchase Orders',
    singular: 'Purchase order',
    icon: 'cart-outline',
    group: 'Purchases',
  },
  bank_accounts: {
    title: 'Bank Accounts',
    singular: 'Bank account',
    icon: 'library-outline',
    group: 'Banking',
    summary: (read) => [
      read.text('account_name'),
      joined([
        read.text('bank_name'),
        nonEmpty(read.text('account_number')) && maskAccount(read.text('account_number')),
      ]),
    ],
  },
  bank_statements: {
    title: 'Bank Statements',
    singular: 'Bank statement',
    icon: 'document-text-outline',
    group: 'Banking',
    summary: (read) => [
      `${read.text('bank_name')} statement`,
      `${read.date('statement_period_start')} - ${read.date('statement_period_end')}${SEP}${
        read.text('status') === 'processed' ? 'in cashbook' : 'not in cashbook'
      }`,
    ],
  },
  bank_transactions: {
    title: 'Bank Transactions',
    singular: 'Bank transaction',
    icon: 'swap-horizontal-outline',
    group: 'Banking',
    summary: (read) => [
      read.text('description') || 'Transaction',
      `${read.date('transaction_date')}${SEP}${read.text('transaction_type') === 'credit' ? 'Credit' : 'Debit'}${
        read.text('is_reconciled') === '1' ? `${SEP}Reconciled` : ''
      }`,
    ],
    amountColour: (record) => (record.readText('transaction_type') === 'credit' ? GREEN : RED),
    totalKind: (record) => (record.readText('transaction_type') === 'credit' ? 'credit' : 'debit'),
  },
  payslips: {
    title: 'Payslips',
    singular: 'Payslip',
    icon: 'document-outline',
    group: 'Payroll & HR',
    summary: (read) => [
      read.ref('employees', 'employee_id') || read.text('payslip_code'),
      `${read.date('pay_period_start')} - ${read.date('pay_period_end')}${SEP}${read.text('status')}`,
    ],
    websiteAction: 'generatePayslip',
    rowTarget: (record) => (record.sid === null ? undefined : { kind: 'payslip', sid: record.sid }),
  },
  orders: { title: 'POS System', singular: 'Order', icon: 'cart-outline', group: 'Sales' },
  approvals: { title: 'Approvals', singular: 'Approval', icon: 'checkmark-done-outline', group: 'Account' },
};

/** How a module of the schema is shown; a table outside the schema is a programming error. */
export function presentationOf(table: string): ModulePresentation {
  if (!Object.hasOwn(presentation, table)) throw new Error(`Unknown module: ${table}`);
  return presentation[table as ModuleKey];
}

class RecordSummaryReader implements SummaryReader {
  constructor(
    private readonly schema: ModuleSchema,
    readonly record: LocalRecord,
    private readonly refs: RefTables,
  ) {}

  text(key: string): string {
    return this.record.readText(key);
  }

  date(key: string): string {
    return formatDateText(this.record.readText(key));
  }

  ref(table: string, key: string): string {
    return refTitle(this.refs, table, this.record.readText(key));
  }

  option(key: string): string | undefined {
    return this.schema.fields.find((f) => f.key === key)?.options?.get(this.record.readText(key));
  }
}

/** A reader over one record for the summary lines. */
export function summaryReader(schema: ModuleSchema, record: LocalRecord, refs: RefTables): SummaryReader {
  return new RecordSummaryReader(schema, record, refs);
}
