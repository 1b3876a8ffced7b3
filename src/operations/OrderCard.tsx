/*
 * Draws one order as a single button with item, client, number, date and details on the left, and
 * total, open balance and status on the right. It holds no state: the order comes in as a prop and
 * goes back out through onOpen. As it is memoised, it renders again only when a prop changes
 * identity.
 */
import { IonIcon } from '@ionic/react';
import { bagHandleOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import {
  orderCardDetails,
  orderNumberText,
  orderStatusColor,
  orderStatusLabel,
  orderStatusOf,
} from '../models/operations/orders';
import { formatDateText, formatMoney } from '../ui/format';
import { PendingSyncChip } from '../ui/PendingSyncChip';
import { StatusPill } from '../ui/StatusPill';

export interface OrderCardProps {
  order: LocalRecord;
  currency: string;
  /**
   * Pass a stable function: a new one on each render would make every card of the list render
   * again.
   */
  onOpen: (order: LocalRecord) => void;
}

/** One order in a list; a tap opens its detail. */
export const OrderCard = memo(function OrderCard({ order, currency, onOpen }: OrderCardProps) {
  const status = orderStatusOf(order);
  // Tints the icon with the colour the status pill uses, so both follow the same status.
  const color = orderStatusColor(status);
  // The balance line appears only above zero: 25 is shown after "Bal", while 0 or a negative
  // balance leaves the line out.
  const balance = order.readNumber('balance');
  return (
    <div className="ord-card-slot">
      <button type="button" className="ord-card ion-activatable" onClick={() => onOpen(order)}>
        <IonIcon icon={bagHandleOutline} className="ord-card-icon" style={{ color }} aria-hidden="true" />
        <span className="ui-card-text">
          <span className="ord-card-head">
            <span className="ord-card-title">
              {order.readText('item')}
              {'  ·  '}
              {order.readText('client_name')}
            </span>
            {order.pending && <PendingSyncChip />}
          </span>
          <span className="ord-small">
            {orderNumberText(order)}
            {'  ·  '}
            {formatDateText(order.readText('date'))}
          </span>
          <span className="ord-small">{orderCardDetails(order)}</span>
        </span>
        <span className="ui-card-end">
          <span className="ord-bold">{formatMoney(order.readNumber('total'), currency)}</span>
          {balance > 0 && <span className="ord-small">Bal {formatMoney(balance, currency)}</span>}
          <StatusPill text={orderStatusLabel(status)} color={orderStatusColor(status)} />
        </span>
      </button>
    </div>
  );
});
