// Point-of-sale orders: statuses, the list's filter, order and groups, totals and card texts.
import { startOfDay } from '../../core/dates';
import { type Exact, formatNumber, multiplyDecimals, subtractDecimals, sumDecimals } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';

export const ORDERS = 'orders';

export const orderStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  pending: 'Pending',
  completed: 'Completed',
  cancelled: 'Cancelled',
});

export const orderStatusKeys = ['pending', 'completed', 'cancelled'] as const;

export function orderStatusColor(status: string): string {
  if (status === 'completed') return '#4E9A1F';
  if (status === 'cancelled') return '#C62828';
  return '#B26A00';
}

/** The stored status, "pending" when empty. */
export function orderStatusOf(order: LocalRecord): string {
  const status = order.readText('status');
  return status === '' ? 'pending' : status;
}

/** The label of a status key, or the stored text itself for any other status. */
export function orderStatusLabel(status: string): string {
  return Object.hasOwn(orderStatusLabels, status) ? (orderStatusLabels[status] as string) : status;
}

/** "New order" until the server has given the order its number. */
export function orderNumberText(order: LocalRecord): string {
  const number = order.readText('order_number');
  return number === '' ? 'New order' : number;
}

/** `formatNumber` with every ".00" removed: 3 → "3", 2.5 → "2.50", 1500 → "1,500". */
export function quantityText(quantity: number): string {
  return formatNumber(quantity).replaceAll('.00', '');
}

export interface OrderFilter {
  /** Midnight of the first day. */
  start: Date;
  /** Midnight of the last day. */
  end: Date;
  /** "" for every status, else one key. */
  status: string;
  /** The trimmed search text. */
  search: string;
}

/** The first and the last day of the month of `now`. */
export function defaultPeriod(now: number): { start: Date; end: Date } {
  const today = new Date(now);
  const start = startOfDay(new Date(today.getFullYear(), today.getMonth(), 1));
  const end = startOfDay(new Date(today.getFullYear(), today.getMonth() + 1, 0));
  return { start, end };
}

function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local calendar day of an order's date, or undefined when it has none. */
export function orderDay(order: LocalRecord): number | undefined {
  const moment = order.readDate('date');
  return moment === null ? undefined : dayNumber(moment);
}

/** The text the search looks in, lower-cased. */
export function searchText(order: LocalRecord): string {
  return ['order_number', 'client_name', 'item', 'description', 'colour', 'size', 'notes']
    .map((key) => order.readText(key))
    .join(' ')
    .toLowerCase();
}

/** Whether an order is in the period (calendar days, both ends included), of the status and found. */
export function matches(order: LocalRecord, filter: OrderFilter): boolean {
  const day = orderDay(order);
  if (day === undefined) return false;
  if (day < dayNumber(filter.start) || day > dayNumber(filter.end)) return false;
  if (filter.status !== '' && order.readText('status') !== filter.status) return false;
  const search = filter.search.trim().toLowerCase();
  return search === '' || searchText(order).includes(search);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest date first; on one date the numbers descending as text, so an order without one comes last. */
export function compareOrders(a: LocalRecord, b: LocalRecord): number {
  return (
    compareText(b.readText('date'), a.readText('date')) ||
    compareText(b.readText('order_number'), a.readText('order_number'))
  );
}

export function visibleOrders(rows: readonly LocalRecord[], filter: OrderFilter): LocalRecord[] {
  return rows.filter((order) => matches(order, filter)).sort(compareOrders);
}

interface IndexedOrder {
  order: LocalRecord;
  day: number | undefined;
  status: string;
  text: string;
}

/** The orders once sorted, each with what `matches` reads: built once per set of rows. */
export interface OrderIndex {
  readonly entries: readonly IndexedOrder[];
}

export function indexOrders(rows: readonly LocalRecord[]): OrderIndex {
  const entries = [...rows].sort(compareOrders).map((order) => ({
    order,
    day: orderDay(order),
    status: order.readText('status'),
    text: searchText(order),
  }));
  return { entries };
}

/** The same as `visibleOrders` over the indexed rows, without reading or sorting them again. */
export function visibleIndexed(index: OrderIndex, filter: OrderFilter): LocalRecord[] {
  const first = dayNumber(filter.start);
  const last = dayNumber(filter.end);
  const search = filter.search.trim().toLowerCase();
  const out: LocalRecord[] = [];
  for (const e of index.entries) {
    if (e.day === undefined || e.day < first || e.day > last) continue;
    if (filter.status !== '' && e.status !== filter.status) continue;
    if (search !== '' && !e.text.includes(search)) continue;
    out.push(e.order);
  }
  return out;
}

export interface OrderTotals {
  count: number;
  total: Exact;
  deposit: Exact;
  balance: Exact;
}

export function sumField(orders: readonly LocalRecord[], key: string): Exact {
  return sumDecimals(orders.map((order) => order.readNumber(key)));
}

export function orderTotals(orders: readonly LocalRecord[]): OrderTotals {
  return {
    count: orders.length,
    total: sumField(orders, 'total'),
    deposit: sumField(orders, 'deposit'),
    balance: sumField(orders, 'balance'),
  };
}

/** The distinct non-empty client names in the order first met. */
export function distinctClients(orders: readonly LocalRecord[]): string[] {
  const names = new Set<string>();
  for (const order of orders) {
    const name = order.readText('client_name');
    if (name !== '') names.add(name);
  }
  return [...names];
}

export interface DateGroup {
  /** The exact stored date text. */
  date: string;
  orders: LocalRecord[];
  clients: string[];
  totals: OrderTotals;
}

/** Orders grouped by their exact date text, groups in the order of their first order. */
export function dateGroups(orders: readonly LocalRecord[]): DateGroup[] {
  const map = new Map<string, LocalRecord[]>();
  for (const order of orders) {
    const date = order.readText('date');
    let list = map.get(date);
    if (list === undefined) {
      list = [];
      map.set(date, list);
    }
    list.push(order);
  }
  return [...map].map(([date, list]) => ({
    date,
    orders: list,
    clients: distinctClients(list),
    totals: orderTotals(list),
  }));
}

/** "1 item", "2 items", "0 items". */
export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The orders of one exact date text, numbers ascending as text (an order without one first). */
export function dayOrders(rows: readonly LocalRecord[], date: string): LocalRecord[] {
  return rows
    .filter((order) => order.readText('date') === date)
    .sort((a, b) => compareText(a.readText('order_number'), b.readText('order_number')));
}

/** The card's third line: size, colour and "Qty " + the quantity, the empty ones left out. */
export function orderCardDetails(order: LocalRecord): string {
  return [
    order.readText('size'),
    order.readText('colour'),
    `Qty ${quantityText(order.readNumber('quantity'))}`,
  ]
    .filter((part) => part !== '')
    .join('  ·  ');
}

/** An exact product of two stored numbers (1.5 × 2.25 = 3.375), never -0. */
export function exactProduct(a: Exact, b: Exact): Exact {
  return multiplyDecimals(a, b);
}

/** An exact difference (3.375 - 1 = 2.375), never -0. */
export function exactDifference(a: Exact, b: Exact): Exact {
  return subtractDecimals(a, b);
}
