// Payments recorded against invoices and bills on the device, free of React: the sheet's first amount,
// its check, the record it saves and the save itself.
import { formatIsoDate } from '../core/dates';
import { type Exact, moneyText, parseNumber, signOf } from '../core/money';
import { digitsMessage } from '../core/typedNumber';
import { acceptChars } from '../core/typedText';
import type { JsonMap, LocalRecord } from '../data/LocalRecord';
import type { RecordRepository } from '../data/RecordRepository';
import type { DocTypeDef } from '../models/documents';
import { paymentMethodLabels } from '../pdf/parts';

export { paymentMethodLabels };

export const AMOUNT_MESSAGE = 'Enter an amount';
/** Cash. */
export const DEFAULT_METHOD = '2';
const AMOUNT_CHARS = /[^0-9.,]/g;

/**
 * The balance with two decimals and no grouping when above 0, else empty; rounded as all money is
 * (1.005 proposes 1.01, so paying what is proposed pays the document in full).
 */
export function initialAmountText(balance: Exact): string {
  return signOf(balance) > 0 ? moneyText(balance) : '';
}

/** What the amount field keeps of an edit: [0-9.,] only; a paste holding anything else leaves it as it was. */
export function amountInput(previous: string, next: string): string {
  return acceptChars(previous, next, AMOUNT_CHARS);
}

/**
 * "Enter an amount" unless the text reads as a number above 0 (commas group thousands); "Enter at most
 * 15 digits" for a number with more digits than a stored one keeps, which would be saved as another.
 */
export function checkAmount(text: string): string | undefined {
  return digitsMessage(text) ?? (parseNumber(text) > 0 ? undefined : AMOUNT_MESSAGE);
}

export interface PaymentInput {
  /** The document's local id. */
  documentLid: string;
  /** The document's "customer" text (a bill's vendor). */
  party: string;
  docType: DocTypeDef;
  amountText: string;
  date: Date;
  method: string;
  note: string;
}

/** The payment record, exactly these seven keys. */
export function paymentFields(input: PaymentInput): JsonMap {
  return {
    invoice_id: input.documentLid,
    customer_id: input.party === '' ? null : input.party,
    amount: parseNumber(input.amountText),
    payment_date: formatIsoDate(input.date),
    payment_method: input.method,
    note: input.note.trim(),
    type: input.docType.type === 3 ? 'expense' : 'income',
  };
}

export type PaymentRepository = Pick<RecordRepository, 'save' | 'resolveLid'>;

/**
 * Saves the payment as a new local record. The document and its party are named by the ids they have
 * now: a sheet opened before the document's create was confirmed would otherwise save the old id, and
 * the payment would not show on the detail until the next download.
 */
export function savePayment(
  repository: PaymentRepository,
  business: string,
  document: LocalRecord,
  input: Omit<PaymentInput, 'documentLid' | 'party'>,
): Promise<LocalRecord> {
  const party = document.readText('customer');
  const fields = paymentFields({
    ...input,
    documentLid: repository.resolveLid(document.lid),
    party: party === '' ? '' : repository.resolveLid(party),
  });
  return repository.save('payments', business, fields);
}
