// What the record detail and the module list show of a record: its title and summary line, and each
// field in readable form. Pure functions over a record and the referenced tables by local id.
import type { ApiClient } from '../data/ApiClient';
import { ApiException } from '../data/ApiException';
import type { LocalRecord } from '../data/LocalRecord';
import type { RecordRepository } from '../data/RecordRepository';
import { formatDateText, formatMoney, formatNumber } from '../ui/format';
import { type FieldDef, findModuleDef, type ModuleDef } from './moduleDefs';

/** Referenced tables: table name → records by local id. */
export type RefTables = ReadonlyMap<string, ReadonlyMap<string, LocalRecord>>;

export const SEP = '  ·  ';

const CASHBOOK_TYPES: Readonly<Record<string, string>> = {
  income: 'Money in',
  expense: 'Money out',
  transfer: 'Transfer',
};

export const paymentMethodLabels: Readonly<Record<string, string>> = {
  '1': 'Bank payment',
  '2': 'Cash',
  '3': 'Cheque',
  '4': 'Stripe',
  '5': 'PayPal',
  '6': 'Others',
};

const FREQUENCIES: Readonly<Record<string, string>> = {
  monthly: 'Monthly',
  biweekly: 'Every 2 weeks',
  weekly: 'Weekly',
};

/** The own table first, then every table a ref field points at, without repeats. */
export function detailTables(module: ModuleDef): string[] {
  const tables = [module.key];
  for (const field of module.fields) {
    if (field.type === 'ref' && field.refModule !== undefined && !tables.includes(field.refModule)) {
      tables.push(field.refModule);
    }
  }
  return tables;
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
  return target.readText(findModuleDef(table).titleField);
}

function joined(parts: readonly (string | false | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string').join(SEP);
}

function nonEmpty(text: string): string | false {
  return text !== '' && text;
}

/** The title and summary line of a record, as the module list and the detail header show them. */
export function summaryLine(module: ModuleDef, record: LocalRecord, refs: RefTables): [string, string] {
  const t = (key: string) => record.readText(key);
  const d = (key: string) => formatDateText(t(key));
  const r = (table: string, key: string) => refTitle(refs, table, t(key));
  switch (module.key) {
    case 'expenses':
    case 'income': {
      const category = r('categories', 'category');
      const fallback = module.key === 'expenses' ? 'Expense' : 'Income';
      const title = category !== '' ? category : t('notes') !== '' ? t('notes') : fallback;
      const titleIsCategory = category !== '';
      return [
        title,
        joined([
          d('date'),
          module.key === 'expenses' && nonEmpty(r('vendors', 'vendor')),
          titleIsCategory && nonEmpty(t('notes')),
        ]),
      ];
    }
    case 'cashbook':
      return [
        t('description') || 'Cashbook entry',
        joined([d('entry_date'), CASHBOOK_TYPES[t('entry_type')] ?? '', nonEmpty(t('reference'))]),
      ];
    case 'payments': {
      const document = refs.get('invoices')?.get(t('invoice_id'));
      let title = 'Payment';
      if (document) {
        const isBill = document.readInt('type') === 3 || t('type') === 'expense';
        title = `${isBill ? 'Bill' : 'Invoice'} #${document.readText('number')}`;
      }
      return [title, `${d('payment_date')}${SEP}${paymentMethodLabels[t('payment_method')] ?? 'Other'}`];
    }
    case 'categories':
      return [t('name'), t('type') === '1' ? 'Income category' : 'Expense category'];
    case 'tax': {
      const rate = `${formatNumber(record.readNumber('rate'))}%`;
      return [t('name'), t('number') !== '' ? `${rate}${SEP}${t('number')}` : rate];
    }
    case 'products': {
      const quantity = t('quantity');
      return [
        t('name'),
        joined([nonEmpty(t('unit')), quantity !== '' && quantity !== '0' && `Stock ${quantity}`]),
      ];
    }
    case 'employees':
      return [t('name'), joined([nonEmpty(t('designation')), nonEmpty(r('departments', 'department_id'))])];
    case 'salary_components': {
      const kind = t('type') === 'deduction' ? 'Deduction' : 'Earning';
      const basis =
        t('calculation_type') === 'percentage'
          ? `${formatNumber(record.readNumber('amount'))}% of basic`
          : 'Fixed';
      return [t('name'), `${kind}${SEP}${basis}${t('status') === '0' ? `${SEP}inactive` : ''}`];
    }
    case 'attendance':
      return [
        r('employees', 'employee_id') || 'Attendance',
        `${d('date')}${SEP}in ${t('check_in') || '-'}${SEP}out ${t('check_out') || '-'}`,
      ];
    case 'payroll_runs': {
      const frequency = FREQUENCIES[t('frequency')] ?? t('frequency');
      return [
        `${d('pay_period_start')} - ${d('pay_period_end')}`,
        `${frequency}${SEP}${t('status') || 'draft'}`,
      ];
    }
    case 'bank_statements':
      return [
        `${t('bank_name')} statement`,
        `${d('statement_period_start')} - ${d('statement_period_end')}${SEP}${
          t('status') === 'processed' ? 'in cashbook' : 'not in cashbook'
        }`,
      ];
    case 'payslips':
      return [
        r('employees', 'employee_id') || t('payslip_code'),
        `${d('pay_period_start')} - ${d('pay_period_end')}${SEP}${t('status')}`,
      ];
    case 'bank_transactions':
      return [
        t('description') || 'Transaction',
        `${d('transaction_date')}${SEP}${t('transaction_type') === 'credit' ? 'Credit' : 'Debit'}${
          t('is_reconciled') === '1' ? `${SEP}Reconciled` : ''
        }`,
      ];
    case 'dailycash':
      return [t('name'), joined([d('created_at'), nonEmpty(t('description'))])];
    case 'bank_accounts':
      return [
        t('account_name'),
        joined([t('bank_name'), nonEmpty(t('account_number')) && maskAccount(t('account_number'))]),
      ];
    default:
      return [
        t(module.titleField) || module.singular,
        module.subtitleField === undefined ? '' : t(module.subtitleField),
      ];
  }
}

/** One field's value as the detail shows it; "" stands for "-" in the row. */
export function displayValue(
  field: FieldDef,
  record: LocalRecord,
  refs: RefTables,
  currencySymbol: string,
): string {
  const raw = record.readText(field.key);
  switch (field.type) {
    case 'money':
      return raw === '' ? '-' : formatMoney(record.readNumber(field.key), currencySymbol);
    case 'date':
      return formatDateText(raw);
    case 'select':
      return field.options?.get(raw) ?? raw;
    case 'ref': {
      if (field.refModule === undefined) return '-';
      const target = refs.get(field.refModule)?.get(raw);
      return target ? target.readText(findModuleDef(field.refModule).titleField) : '-';
    }
    case 'toggle':
      return raw === '1' ? 'Yes' : 'No';
    default:
      return raw;
  }
}

/** Refs for a snapshot's rows: each table after the module's own, by local id. */
export function refsFrom(
  tables: readonly string[],
  rows: ReadonlyMap<string, readonly LocalRecord[]>,
): RefTables {
  return new Map(
    tables.slice(1).map((table) => [table, new Map((rows.get(table) ?? []).map((r) => [r.lid, r]))] as const),
  );
}

export type AttachmentKind = 'pdf' | 'image' | 'refused';

/** The image types the viewer can draw, told by their first bytes, not by what the server says. */
export function imageMimeType(bytes: Uint8Array): string | undefined {
  const at = (i: number) => bytes[i];
  if (bytes.length >= 8 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) {
    return 'image/png';
  }
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) {
    return 'image/gif';
  }
  if (
    bytes.length >= 12 &&
    at(0) === 0x52 &&
    at(1) === 0x49 &&
    at(2) === 0x46 &&
    at(3) === 0x46 &&
    at(8) === 0x57 &&
    at(9) === 0x45 &&
    at(10) === 0x42 &&
    at(11) === 0x50
  ) {
    return 'image/webp';
  }
  return undefined;
}

/** A PDF is handed to the share service; an image is viewed; anything else is refused. */
export function attachmentKind(mimeType: string, bytes: Uint8Array): AttachmentKind {
  if (mimeType === 'application/pdf') return 'pdf';
  return imageMimeType(bytes) === undefined ? 'refused' : 'image';
}

export const ATTACHMENT_REFUSED = 'This attachment is not an image or a PDF, so it cannot be shown here.';

/** "Could not save: " + the error's text; the same form for every failed write. */
export function failureText(prefix: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `${prefix}${text}`;
}

/** The record a detail opened with `lid` shows now: after a confirmed create it has its server id. */
export function currentRecord(
  byLid: ReadonlyMap<string, LocalRecord>,
  resolveLid: (lid: string) => string,
  lid: string,
): LocalRecord | undefined {
  return byLid.get(resolveLid(lid)) ?? byLid.get(lid);
}

export type DeleteOutcome =
  | { readonly kind: 'deleted'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/** Deletes through the repository under the record's current id; a failure is reported, never hidden. */
export async function deleteRecord(
  repository: Pick<RecordRepository, 'delete' | 'resolveLid'>,
  module: ModuleDef,
  business: string,
  lid: string,
): Promise<DeleteOutcome> {
  try {
    await repository.delete(module.key, business, repository.resolveLid(lid));
    return { kind: 'deleted', message: `${module.singular} deleted` };
  } catch (error) {
    return { kind: 'failed', message: failureText('Could not delete: ', error) };
  }
}

export type AttachmentOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'pdf'; readonly bytes: Uint8Array; readonly fileName: string }
  | { readonly kind: 'image'; readonly bytes: Uint8Array }
  | { readonly kind: 'message'; readonly message: string };

/**
 * Downloads the record's stored file. A record the server does not know yet has nothing to fetch;
 * service errors become their sentence; anything else is not reported.
 */
export async function fetchAttachment(
  api: Pick<ApiClient, 'download'>,
  module: ModuleDef,
  record: LocalRecord,
  business: string,
): Promise<AttachmentOutcome> {
  if (record.sid === null) return { kind: 'none' };
  try {
    const file = await api.download(`file/${module.key}/${record.sid}`, business);
    const kind = attachmentKind(file.mimeType, file.bytes);
    if (kind === 'pdf') return { kind: 'pdf', bytes: file.bytes, fileName: `attachment_${record.sid}.pdf` };
    if (kind === 'image') return { kind: 'image', bytes: file.bytes };
    return { kind: 'message', message: ATTACHMENT_REFUSED };
  } catch (error) {
    if (error instanceof ApiException) return { kind: 'message', message: ApiException.userMessage(error) };
    return { kind: 'none' };
  }
}
