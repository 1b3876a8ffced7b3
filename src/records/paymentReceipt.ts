// The receipt of a payment record: what it is made of, its file name, and the texts a send sheet
// offers with it. The screen only calls these and hands the PDF over.
import { formatDateText } from '../core/dates';
import { type Exact, formatMoney, sumDecimals } from '../core/money';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import { PdfService } from '../pdf/PdfService';

/** Payments not yet on the server sort after every synced payment of the same date. */
const UNSYNCED = 1_073_741_824;

const order = (p: LocalRecord) => p.sid ?? UNSYNCED;

/**
 * What was paid against the payment's document up to and including this payment: earlier dates (in
 * plain text order), and on the same date the payments whose server id is not greater. Exact in decimals.
 */
export function paidToDate(payment: LocalRecord, payments: readonly LocalRecord[]): Exact {
  const invoice = payment.readText('invoice_id');
  const date = payment.readText('payment_date');
  const amounts = [payment.readNumber('amount')];
  for (const p of payments) {
    if (p.lid === payment.lid || p.readText('invoice_id') !== invoice) continue;
    const d = p.readText('payment_date');
    if (d < date || (d === date && order(p) <= order(payment))) amounts.push(p.readNumber('amount'));
  }
  return sumDecimals(amounts);
}

export interface ReceiptPlan {
  business: Business;
  payment: LocalRecord;
  document: LocalRecord | undefined;
  isBill: boolean;
  party: LocalRecord | undefined;
  paidToDate: Exact;
  number: string;
  fileName: string;
}

export interface PartyReader {
  get(table: string, lid: string): Promise<LocalRecord | undefined>;
}

export async function planPaymentReceipt(
  repository: PartyReader,
  business: Business,
  payment: LocalRecord,
  invoices: ReadonlyMap<string, LocalRecord>,
  payments: readonly LocalRecord[],
): Promise<ReceiptPlan> {
  const document = invoices.get(payment.readText('invoice_id'));
  const isBill = document !== undefined && document.readInt('type') === 3;
  const party = document
    ? await repository.get(isBill ? 'vendors' : 'customers', document.readText('customer'))
    : undefined;
  const number = PdfService.makeReceiptNumber(payment);
  const partyName = party?.readText('name');
  return {
    business,
    payment,
    document,
    isBill,
    party,
    paidToDate: paidToDate(payment, payments),
    number,
    fileName: PdfService.makeFileName(business, 'Receipt', number, partyName),
  };
}

export interface ReceiptSendDeps {
  repository: PartyReader & {
    mapByLid(table: string, business: string): Promise<Map<string, LocalRecord>>;
    list(table: string, business: string): Promise<LocalRecord[]>;
  };
  sync: { syncNow(options: { full?: boolean }): Promise<void> };
  business: Business;
  businessUid: string;
}

/**
 * The plan of a receipt to send. A payment the server does not know yet is uploaded first and read
 * again afterwards, with the documents and payments as they are now, so the sheet and the PDF carry
 * its server id and receipt number; without a connection it stays without them.
 */
export async function planReceiptSend(
  deps: ReceiptSendDeps,
  payment: LocalRecord,
  invoices: ReadonlyMap<string, LocalRecord>,
  payments: readonly LocalRecord[],
): Promise<ReceiptPlan> {
  if (payment.sid !== null)
    return planPaymentReceipt(deps.repository, deps.business, payment, invoices, payments);
  await deps.sync.syncNow({ full: false });
  const current = (await deps.repository.get('payments', payment.lid)) ?? payment;
  return planPaymentReceipt(
    deps.repository,
    deps.business,
    current,
    await deps.repository.mapByLid('invoices', deps.businessUid),
    await deps.repository.list('payments', deps.businessUid),
  );
}

/** The builder of the receipt's bytes. */
export function receiptBuilder(pdf: PdfService, plan: ReceiptPlan): () => Promise<Uint8Array> {
  return () =>
    pdf.buildPaymentReceiptPdf(plan.business, plan.document, plan.party, plan.payment, plan.paidToDate);
}

export interface ReceiptSendTexts {
  entity: 'payments';
  titleWord: 'Receipt';
  serverId: number | undefined;
  email: string;
  phone: string;
  subject: string;
  message: string;
  sms: string;
}

/** What the send sheet offers with a receipt; the server id is the one the plan was made with. */
export function receiptSendTexts(plan: ReceiptPlan, userName: string): ReceiptSendTexts {
  const { business, payment, document, party, number } = plan;
  const amount = formatMoney(payment.readNumber('amount'), business.currencySymbol);
  const forText = document ? ` for ${plan.isBill ? 'bill' : 'invoice'} #${document.readText('number')}` : '';
  const date = formatDateText(payment.readText('payment_date'));
  const name = party?.readText('name') ?? '';
  return {
    entity: 'payments',
    titleWord: 'Receipt',
    serverId: payment.sid ?? undefined,
    email: party?.readText('email') ?? '',
    phone: party?.readText('phone') ?? '',
    subject: `Payment receipt ${number} from ${business.name}`,
    message: `Dear ${party ? name : 'Sir / Madam'},\n\nThank you for your payment of ${amount}${forText} received on ${date}. Your receipt ${number} is attached.\n\nKind regards,\n${userName}\n${business.name}`,
    sms: `${business.name}: payment of ${amount}${forText} received on ${date}. Receipt ${number}. Thank you.`,
  };
}
