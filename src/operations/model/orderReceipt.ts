// The texts of an order's receipt and the entries of the order's menu.
import { formatMoney } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';
import { orderNumberText, orderStatusLabel } from './orders';

export interface OrderReceiptTexts {
  subject: string;
  message: string;
  sms: string;
}

/**
 * Builds the e-mail and SMS wording from one set of formatted amounts, so both show the same
 * figures. An order without a client name greets "Customer". The deposit appears in the SMS as the
 * amount paid.
 */
export function orderReceiptTexts(
  order: LocalRecord,
  businessName: string,
  currency: string,
): OrderReceiptTexts {
  const number = orderNumberText(order);
  // Takes the field's key, so each amount is read and formatted in the same way.
  const money = (key: string) => formatMoney(order.readNumber(key), currency);
  const client = order.readText('client_name');
  const total = money('total');
  const deposit = money('deposit');
  const balance = money('balance');
  return {
    subject: `Order receipt ${number} from ${businessName}`,
    message:
      `Dear ${client === '' ? 'Customer' : client},\n\nThank you for your order (${number}). ` +
      `Total ${total}, deposit ${deposit}, balance ${balance}. Your receipt is attached.\n\n` +
      `Kind regards,\n${businessName}`,
    sms: `${businessName}: order ${number}, ${order.readText('item')}. Total ${total}, paid ${deposit}, balance ${balance}. Thank you.`,
  };
}

export type OrderMenuValue = 'print' | 'edit' | 'copy' | 'delete';

export interface OrderMenuItem {
  value: OrderMenuValue;
  label: string;
}

/**
 * The order of the entries is fixed and a missing right only leaves its entry out: with `canWrite`
 * false and `canDelete` true the menu is print, copy, delete.
 */
export function orderMenuItems(canWrite: boolean, canDelete: boolean): OrderMenuItem[] {
  const items: OrderMenuItem[] = [{ value: 'print', label: 'Print receipt' }];
  if (canWrite) items.push({ value: 'edit', label: 'Edit order' });
  items.push({ value: 'copy', label: 'Copy order number' });
  if (canDelete) items.push({ value: 'delete', label: 'Delete' });
  return items;
}

/**
 * Lowers the label to fit mid-sentence, so a label "Ready" would give "Marked ready".
 */
export function markedText(status: string): string {
  return `Marked ${orderStatusLabel(status).toLowerCase()}`;
}
