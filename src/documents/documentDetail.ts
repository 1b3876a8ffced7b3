// What the document detail shows and offers, free of React: the approval gate, the payments of the
// document, the item tiles, the totals rows from the stored figures and the menu by rights and kind.
import { formatDateText } from '../core/dates';
import { ownEntry } from '../core/json';
import {
  compareExact,
  documentBalance,
  type Exact,
  formatMoney,
  formatNumber,
  sumDecimals,
} from '../core/money';
import { type JsonMap, LocalRecord } from '../data/LocalRecord';
import {
  computeDocStatus,
  type DocTypeDef,
  docStatusBadge,
  lineTotalOf,
  purchaseOrderStatusBadge,
  type StatusBadge,
  storedTotalsRows,
  type TotalsRow,
} from '../models/documents';
import { paymentMethodLabels } from '../pdf/parts';

export const SEP = '  ·  ';

/** The tolerance under which a balance counts as settled. */
const SETTLED = 0.004;

// ---- approval gate ----

/**
 * The document's newest approval row: among the rows of its table naming its server id, the one with
 * the highest server id (none counts 0; on equal ids the first found stays). None without a server id.
 */
export function latestApproval(
  approvals: readonly LocalRecord[],
  docType: DocTypeDef,
  record: LocalRecord,
): LocalRecord | undefined {
  if (record.sid === null) return undefined;
  let best: LocalRecord | undefined;
  for (const row of approvals) {
    if (row.readText('entity') !== docType.table || row.readInt('record_id') !== record.sid) continue;
    if (best === undefined || (row.sid ?? 0) > (best.sid ?? 0)) best = row;
  }
  return best;
}

/** No approval, an approved one, or one the user may decide (only the JSON value true). */
export function canSend(approval: LocalRecord | undefined): boolean {
  if (approval === undefined) return true;
  if (approval.readText('status') === 'approved') return true;
  return approval.data.can_decide === true;
}

export function blockedMessage(docType: DocTypeDef, approval: LocalRecord | undefined): string {
  const kind = docType.singular.toLowerCase();
  if (approval?.readText('status') === 'rejected')
    return `This ${kind} was rejected. Edit and save it to ask for approval again.`;
  return `This ${kind} is waiting for approval and cannot be sent yet.`;
}

// ---- payments ----

export function isOwnPayment(payment: LocalRecord, record: LocalRecord): boolean {
  return payment.readText('invoice_id') === record.lid;
}

function paymentTime(payment: LocalRecord): number {
  return payment.readDate('payment_date')?.getTime() ?? 0;
}

/** Newest "payment_date" first; a missing or unreadable date counts as 1 January 1970. */
export function comparePayments(a: LocalRecord, b: LocalRecord): number {
  return paymentTime(b) - paymentTime(a);
}

/** The payments of the document, newest first (a stable sort: no further tie-break). */
export function ownPayments(payments: readonly LocalRecord[], record: LocalRecord): LocalRecord[] {
  const lid = record.lid;
  const own: LocalRecord[] = [];
  for (const p of payments) {
    // References are stored as text; only another form needs the general reader.
    const ref = p.data.invoice_id;
    if (ref === lid || (typeof ref !== 'string' && p.readText('invoice_id') === lid)) own.push(p);
  }
  return own.sort(comparePayments);
}

export function hasPayments(docType: DocTypeDef): boolean {
  return docType.type === 1 || docType.type === 3;
}

export interface DetailFigures {
  readonly payments: readonly LocalRecord[];
  readonly paid: Exact;
  readonly grandTotal: number;
  readonly balance: Exact;
  readonly badge: StatusBadge;
}

/** Everything the detail derives from the document and the business's payments. */
export function detailFigures(
  docType: DocTypeDef,
  record: LocalRecord,
  allPayments: readonly LocalRecord[],
  now: number,
): DetailFigures {
  const payments = ownPayments(allPayments, record);
  const paid = payments.length === 0 ? 0 : sumDecimals(payments.map((p) => p.readNumber('amount')));
  const grandTotal = record.readNumber('grand_total');
  const badge =
    docType.type === 0
      ? purchaseOrderStatusBadge(record.readText('status'))
      : docStatusBadge(computeDocStatus(record, paid, now));
  return { payments, paid, grandTotal, balance: documentBalance(grandTotal, paid), badge };
}

/** Whether the balance is still open (above the settling tolerance). */
export function isOpenBalance(balance: Exact): boolean {
  return compareExact(balance, SETTLED) > 0;
}

/** Invoices and bills: "Balance due E 811.00" or "Fully paid"; nothing for other kinds. */
export function balanceLine(docType: DocTypeDef, balance: Exact, currency: string): string | undefined {
  if (!hasPayments(docType)) return undefined;
  return isOpenBalance(balance) ? `Balance due ${formatMoney(balance, currency)}` : 'Fully paid';
}

/** The "Record payment" button: invoices and bills, for users who may write, while a balance is open. */
export function offersRecordPayment(docType: DocTypeDef, balance: Exact, canWrite: boolean): boolean {
  return hasPayments(docType) && canWrite && isOpenBalance(balance);
}

/** "5 Mar 2024"; the raw text when it does not parse; "-" when empty. */
export function paymentDateText(text: string): string {
  return formatDateText(text);
}

export interface PaymentTile {
  readonly title: string;
  readonly subtitle: string;
  readonly note: string;
}

export function paymentTile(payment: LocalRecord, currency: string): PaymentTile {
  const methodKey = payment.readText('payment_method');
  const method = ownEntry(paymentMethodLabels, methodKey) ?? 'Other';
  return {
    title: formatMoney(payment.readNumber('amount'), currency),
    subtitle: `${paymentDateText(payment.readText('payment_date'))}${SEP}${method}`,
    note: payment.readText('note'),
  };
}

// ---- header, items, totals ----

/** The label-value rows under the header's divider. */
export function headerRows(docType: DocTypeDef, record: LocalRecord, summary: string): [string, string][] {
  const rows: [string, string][] = [
    ['Date', formatDateText(record.readText(docType.dateField))],
    [docType.dueLabel, formatDateText(record.readText(docType.dueField))],
  ];
  const optional: [string, string][] = [
    ['Title', record.readText('title')],
    ['Reference', record.readText('poso_number')],
    ['Order number', record.readText('order_number')],
    ['Job card', record.readText('job_card_number')],
    ['Summary', summary],
  ];
  for (const row of optional) if (row[1] !== '') rows.push(row);
  return rows;
}

export interface ItemTile {
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: string;
}

/** One line item: its name, description and "qty unit x price", and quantity times price. */
export function itemTile(
  docType: DocTypeDef,
  item: JsonMap,
  products: ReadonlyMap<string, LocalRecord>,
  currency: string,
): ItemTile {
  const isOrder = docType.type === 0;
  const line = new LocalRecord('', null, item, false);
  const productLid = line.readText(isOrder ? 'product_id' : 'item');
  const title = line.readText('item_name') || products.get(productLid)?.readText('name') || 'Item';
  const details = line.readText(isOrder ? 'description' : 'details');
  const qty = line.readNumber(isOrder ? 'quantity' : 'qty');
  const price = line.readNumber(isOrder ? 'unit_cost' : 'price');
  const unit = isOrder ? '' : line.readText('type');
  const figures = `${formatNumber(qty)} ${unit} x ${formatMoney(price, currency)}`.replace(/ {2,}/g, ' ');
  return {
    title,
    subtitle: details === '' ? figures : `${details}\n${figures}`,
    trailing: formatMoney(lineTotalOf(qty, price), currency),
  };
}

/** The totals rows from what the document stores. */
export function totalsRows(docType: DocTypeDef, record: LocalRecord, currency: string): TotalsRow[] {
  return storedTotalsRows({
    type: docType.type,
    subTotal: record.readNumber('sub_total'),
    discount: record.readNumber('discount'),
    grandTotal: record.readNumber('grand_total'),
    totalTax: record.readNumber('total_tax'),
    currencySymbol: currency,
  });
}

// ---- menu and actions ----

export type MenuValue =
  'edit' | 'email' | 'print' | 'convert' | 'duplicate' | 'recurring' | 'copy' | 'delete';

export interface MenuEntry {
  readonly value: MenuValue;
  readonly label: string;
  readonly destructive?: boolean;
}

export interface Rights {
  readonly canWrite: boolean;
  readonly canDelete: boolean;
}

/** The actions menu in its order, by the user's rights and the kind of document. */
export function menuEntries(docType: DocTypeDef, record: LocalRecord, rights: Rights): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const { canWrite, canDelete } = rights;
  if (canWrite) entries.push({ value: 'edit', label: 'Edit' }, { value: 'email', label: 'Send by email' });
  entries.push({ value: 'print', label: 'Print' });
  if (canWrite && docType.type === 2) entries.push({ value: 'convert', label: 'Convert to invoice' });
  if (canWrite) entries.push({ value: 'duplicate', label: 'Duplicate' });
  if (canWrite && docType.type === 1 && docType.table === 'invoices') {
    const running = record.readText('recurring') === '1' && record.readText('is_completed') !== '1';
    entries.push({ value: 'recurring', label: running ? 'Recurring schedule' : 'Make recurring' });
  }
  entries.push({ value: 'copy', label: 'Copy number' });
  if (canDelete) entries.push({ value: 'delete', label: 'Delete', destructive: true });
  return entries;
}

/**
 * The delete dialog. Only invoices and bills have payments to remove with them; a quote or a
 * purchase order is told only that the delete is final.
 */
export function deleteDialog(docType: DocTypeDef): { title: string; message: string } {
  return {
    title: `Delete ${docType.singular.toLowerCase()}?`,
    message: hasPayments(docType)
      ? 'This also removes its payments. This cannot be undone.'
      : 'This cannot be undone.',
  };
}

/** A copy of the document's fields for a new document (duplicate, convert): without its "id". */
export function copyFields(record: LocalRecord): JsonMap {
  const copy = structuredClone(record.data);
  delete copy.id;
  return copy;
}

/** "Invoice #INV-0001". */
export function detailTitle(docType: DocTypeDef, record: LocalRecord): string {
  return `${docType.singular} #${record.readText('number')}`;
}
