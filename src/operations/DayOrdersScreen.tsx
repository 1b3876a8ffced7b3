/*
 * Shows the orders of one date with their count and total above the cards. Rows come from the data
 * loader, dayOrders picks those for the date, and a tap on a card pushes the detail screen with
 * that order's lid.
 */
import { useCallback, useMemo } from 'react';
import type { LocalRecord } from '../data/LocalRecord';
import { dayOrders, ORDERS, sumField } from '../models/operations/orders';
import { useDataLoader } from '../records/DataLoader';
import { useNavigation } from '../shell/navigation';
import { formatDateText, formatMoney } from '../ui/format';
import { useCurrency } from '../ui/kitScope';
import { ScreenFrame } from '../ui/ScreenFrame';
import { OrderCard } from './OrderCard';
import './orders.css';

export interface DayOrdersScreenProps {
  /** The exact date text of the group. */
  date: string;
}

/**
 * Kept outside the component so that the loader gets the same array on each render.
 */
const TABLES = [ORDERS];

/** Every order of one date, whatever the list's period, status or search. */
export function DayOrdersScreen({ date }: DayOrdersScreenProps) {
  const navigation = useNavigation();
  const currency = useCurrency();
  const snapshot = useDataLoader(TABLES);
  const rows = snapshot.rows;
  // Picked again only when the rows or the date change; a table with no entry yet counts as empty.
  const orders = useMemo(() => dayOrders(rows.get(ORDERS) ?? [], date), [rows, date]);
  // Keeps its identity between renders while navigation stays the same, so the memoised OrderCard
  // can skip rendering.
  const open = useCallback(
    (order: LocalRecord) => void navigation.push('orderDetail', { lid: order.lid }),
    [navigation],
  );
  return (
    <ScreenFrame title={`Orders  ·  ${formatDateText(date)}`}>
      <div className="ord-day-line ord-small">
        {`${orders.length} items  ·  total ${formatMoney(sumField(orders, 'total'), currency)}`}
      </div>
      <div className="ord-list">
        {orders.map((order) => (
          <OrderCard key={order.lid} order={order} currency={currency} onOpen={open} />
        ))}
      </div>
    </ScreenFrame>
  );
}
