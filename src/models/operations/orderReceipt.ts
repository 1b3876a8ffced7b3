// The texts of an order's receipt and the entries of the order's menu.
import { formatMoney } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';
import { type Clipboard, ClipboardError, copyFailureMessage } from '../../platform/clipboard/types';
import { errorText } from './orderForm';
import { ORDERS, orderNumberText, orderStatusLabel } from './orders';

export interface OrderReceiptTexts {
  subject: string;
  message: string;
  sms: string;
}

export function orderReceiptTexts(
  order: LocalRecord,
  businessName: string,
  currency: string,
): OrderReceiptTexts {
  const number = orderNumberText(order);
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

export function orderMenuItems(canWrite: boolean, canDelete: boolean): OrderMenuItem[] {
  const items: OrderMenuItem[] = [{ value: 'print', label: 'Print receipt' }];
  if (canWrite) items.push({ value: 'edit', label: 'Edit order' });
  items.push({ value: 'copy', label: 'Copy order number' });
  if (canDelete) items.push({ value: 'delete', label: 'Delete' });
  return items;
}

export function markedText(status: string): string {
  return `Marked ${orderStatusLabel(status).toLowerCase()}`;
}

/** The send sheet's fields for one order's receipt, from the order as last read. */
export function orderReceiptSheet(order: LocalRecord, businessName: string, currency: string) {
  const texts = orderReceiptTexts(order, businessName, currency);
  return {
    entity: ORDERS,
    serverId: order.sid ?? undefined,
    emailSubject: texts.subject,
    emailMessage: texts.message,
    smsMessage: texts.sms,
    itemLabel: 'Receipt',
  };
}

export interface ReceiptSendDeps {
  repository: {
    get(table: string, lid: string): Promise<LocalRecord | undefined>;
    resolveLid(lid: string): string;
  };
  sync: {
    syncNow(options: { full?: boolean }): Promise<void>;
    refreshEntities(tables: readonly string[]): Promise<void>;
  };
}

/**
 * The order to send: one never uploaded goes up first; once it has a server id but no number yet, the
 * orders are downloaded again so the texts carry the number the service gave it. The order on screen
 * stands in when the store has nothing or fails.
 */
export async function orderForReceipt(deps: ReceiptSendDeps, order: LocalRecord): Promise<LocalRecord> {
  const { repository, sync } = deps;
  const read = async () =>
    (await repository.get(ORDERS, repository.resolveLid(order.lid)).catch(() => undefined)) ?? order;
  if (order.sid === null) await sync.syncNow({ full: false });
  const current = await read();
  if (current.sid === null || current.readText('order_number') !== '') return current;
  await sync.refreshEntities([ORDERS]);
  return read();
}

/** Puts the order's number (empty while it has none) on the clipboard; the message to show after. */
export async function copyOrderNumber(
  clipboard: Clipboard | undefined,
  order: LocalRecord,
): Promise<{ ok: boolean; message: string }> {
  try {
    if (!clipboard) throw new ClipboardError('unavailable');
    await clipboard.writeText(order.readText('order_number'));
    return { ok: true, message: 'Order number copied' };
  } catch (error) {
    return { ok: false, message: copyFailureMessage(error) };
  }
}

/** Deletes the order; a failure comes back as the message to show, never as an uncaught rejection. */
export async function deleteOrder(
  repository: { delete(table: string, biz: string, lid: string): Promise<void> },
  biz: string,
  lid: string,
): Promise<{ ok: boolean; message: string }> {
  try {
    await repository.delete(ORDERS, biz, lid);
    return { ok: true, message: '' };
  } catch (error) {
    return { ok: false, message: `Could not delete: ${errorText(error)}` };
  }
}
