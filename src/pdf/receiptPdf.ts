// The payment receipt and, for a payment against a bill, the payment voucher: one A4 page.
import { ownEntry } from '../core/json';
import { atLeastZero, documentBalance, type Exact, isPaidInFull } from '../core/money';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import { COLORS, type Content, gap, roundedBox } from './frame';
import {
  buildSlipHeader,
  formatDateText,
  formatTimestamp,
  makeFactRow,
  paymentMethodLabels,
  splitAddressLines,
  withCurrency,
} from './parts';

/**
 * Taken off both sides of the A4 width, which leaves 523.28 pt for the header, the amount box, the
 * fact rows and the closing rule.
 */
export const RECEIPT_MARGIN = 36;
export const RECEIPT_WIDTH = 595.28 - 2 * RECEIPT_MARGIN;
/** The closing lines stand in this height at the foot of the page. */
export const RECEIPT_CLOSING_HEIGHT = 42;

/** "RCPT-" and the server id padded to 5 digits; 0 before the payment reached the server. */
export function makeReceiptNumber(payment: { readonly sid?: number | null | undefined }): string {
  // A missing, null, NaN or infinite id becomes 0 and prints as RCPT-00000. 42 gives RCPT-00042,
  // and an id longer than five digits, such as 123456, is printed whole.
  const sid = typeof payment.sid === 'number' && Number.isFinite(payment.sid) ? Math.trunc(payment.sid) : 0;
  return `RCPT-${String(sid).padStart(5, '0')}`;
}

export interface ReceiptPageInput {
  business: Business;
  /**
   * Undefined for a payment with no invoice or bill; the page then has receipt wording and no
   * document rows.
   */
  document: LocalRecord | undefined;
  party: LocalRecord | undefined;
  payment: LocalRecord;
  /**
   * The balance and the "Paid in full" line are worked out from this sum, not from the single
   * payment's amount.
   */
  paidToDate: Exact;
  logo: Uint8Array | undefined;
}

/**
 * Shared by the page body and its closing lines, so that both judge the same payment by the same
 * rules.
 */
export interface ReceiptFigures {
  voucher: boolean;
  balance: Exact;
  paidInFull: boolean;
}

/**
 * Type 3 is the bill, which turns the receipt into a voucher. The balance stops at zero: a total
 * of 100 with 120 paid shows 0, not a negative sum. Without a document the total counts as 0, so
 * `paidInFull` also asks for a document; otherwise a payment tied to nothing could be called paid
 * in full.
 */
export function receiptFigures(document: LocalRecord | undefined, paidToDate: Exact): ReceiptFigures {
  const total = document?.readNumber('grand_total') ?? 0;
  return {
    voucher: document !== undefined && document.readInt('type') === 3,
    balance: atLeastZero(documentBalance(total, paidToDate)),
    paidInFull: document !== undefined && isPaidInFull(total, paidToDate),
  };
}

/**
 * Builds the flowing part of the page from top to bottom. The closing lines come separately from
 * `buildReceiptClosing`, which has to be given the same input to agree with the balance shown
 * here.
 */
export function buildPaymentReceiptPage(input: ReceiptPageInput): Content[] {
  const { business, document, party, payment } = input;
  const currency = business.currencySymbol;
  const money = (n: Exact) => withCurrency(n, currency);
  const { voucher, balance } = receiptFigures(document, input.paidToDate);
  const number = makeReceiptNumber(payment);
  const body: Content[] = [
    buildSlipHeader(
      business,
      input.logo,
      voucher ? 'PAYMENT VOUCHER' : 'PAYMENT RECEIPT',
      [
        { label: 'Receipt no.', value: number },
        { label: 'Date', value: formatDateText(payment.readText('payment_date')) },
        {
          label: 'Method',
          value: ownEntry(paymentMethodLabels, payment.readText('payment_method')) ?? 'Other',
        },
        { label: 'Amount', value: money(payment.readNumber('amount')) },
      ],
      RECEIPT_WIDTH,
    ),
    gap(22),
    { text: voucher ? 'Paid to' : 'Received from', fontSize: 9, color: COLORS.secondary },
  ];
  // A missing party and a party with an empty name both end up as "-", so the line under "Paid to"
  // or "Received from" is never blank.
  const name = party?.readText('name') ?? '';
  body.push({ text: name === '' ? '-' : name, bold: true, fontSize: 14 });
  if (party) {
    for (const line of splitAddressLines(party.readText('address'))) body.push({ text: line, fontSize: 9 });
    if (party.readText('email') !== '') body.push({ text: party.readText('email'), fontSize: 9 });
  }
  // The same amount already stands among the header facts; both read it from the payment, so they
  // cannot differ.
  body.push(
    gap(18),
    roundedBox({
      width: RECEIPT_WIDTH,
      fill: '#F4F7FA',
      radius: 6,
      padding: [16, 16, 16, 16],
      content: {
        stack: [
          { text: `Amount ${voucher ? 'paid' : 'received'}`, fontSize: 10, color: COLORS.secondary },
          { text: money(payment.readNumber('amount')), bold: true, fontSize: 26 },
        ],
      },
    }),
    gap(16),
  );
  if (document) {
    const word = voucher ? 'Bill' : 'Invoice';
    // Pushes directly onto `body`, so the rows appear in the order of the calls.
    const row = (label: string, value: string, bold = false) =>
      body.push(makeFactRow(label, value, bold, RECEIPT_WIDTH));
    row(`${word} number`, `#${document.readText('number')}`);
    row(`${word} date`, formatDateText(document.readText('date')));
    row(`${word} total`, money(document.readNumber('grand_total')));
    row('Paid to date', money(input.paidToDate));
    // Bold as the result of the rows above: a total of 100 with 60 paid to date leaves 40.
    row('Balance remaining', money(balance), true);
  }
  const note = payment.readText('note');
  // Trimming serves only this test, so a note of nothing but spaces is left out. The text printed
  // is the original, with its leading spaces kept.
  if (note.trim() !== '') {
    body.push(gap(14), { text: 'Note', bold: true, fontSize: 10 });
    body.push({ text: note, fontSize: 10, preserveLeadingSpaces: true });
  }
  return body;
}

/** The closing lines at the foot of the page, under a rule. */
export function buildReceiptClosing(input: ReceiptPageInput, now: number): Content {
  // Worked out again from the input rather than passed over from the body, so the two builders can
  // be called in either order.
  const { paidInFull } = receiptFigures(input.document, input.paidToDate);
  return {
    // 6 pt keep a cut-off note clear of the rule.
    margin: [0, 6, 0, 0],
    stack: [
      {
        canvas: [
          {
            type: 'line',
            x1: 0,
            y1: 0,
            x2: RECEIPT_WIDTH,
            y2: 0,
            lineWidth: 1,
            lineColor: COLORS.placeholder,
          },
        ],
      },
      {
        text: paidInFull ? 'Paid in full. Thank you for your business!' : 'Thank you for your business!',
        bold: true,
        fontSize: 10,
        alignment: 'center',
        margin: [0, 10, 0, 0],
      },
      {
        text: `This receipt was generated on ${formatTimestamp(now)} by ${input.business.name}.`,
        fontSize: 8,
        color: COLORS.secondary,
        alignment: 'center',
      },
    ],
  };
}
