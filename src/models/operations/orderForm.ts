// The order form and the quick-add grid: number fields, totals, checks and the stored field maps.
import Big from 'big.js';
import { formatIsoDate } from '../../core/dates';
import type { JsonMap } from '../../core/json';
import {
  type Exact,
  formatNumber,
  nearestDouble,
  parseNumber,
  roundMoney,
  sumDecimals,
  toDecimal,
} from '../../core/money';
import { digitsMessage } from '../../core/typedNumber';
import type { LocalRecord } from '../../data/LocalRecord';
import { exactDifference, exactProduct } from './orders';

/**
 * The first entry is the default of a new form. orderFormFrom matches stored items against these
 * texts exactly, so renaming an entry makes orders stored under the old text open as custom items.
 */
export const orderItemChoices = [
  'T-shirt',
  'Golf T-shirt',
  'Round Neck',
  'Caps',
  'Hats',
  'Telescopic Banner',
  'Jumping Castle',
  'Vest',
  'Mugs',
  'Work Wear',
  'Diary',
  'Raincoat',
  'Juice Bottle',
  'Programs',
] as const;

/**
 * Marks that the name is in customItem. It must stay out of orderItemChoices, and orderFormMap
 * puts the typed name in its place before storing.
 */
export const OTHER_ITEM = 'other';
export const PREVIOUS_CLIENTS_SHOWN = 50;

/**
 * A number field takes digits and one "."; any other text leaves the field as it was, so a mistyped
 * amount never reads as 0 unseen.
 */
export function acceptNumberInput(previous: string, next: string): string {
  // Both digit runs may be empty, so "", "." and "5." pass and a number can be typed one key at a
  // time. "-1", "1,5" and "1.2.3" are refused.
  return /^[0-9]*\.?[0-9]*$/.test(next) ? next : previous;
}

/** Every distinct non-empty client name, sorted character by character. */
export function previousClients(orders: readonly LocalRecord[]): string[] {
  const names = new Set<string>();
  for (const order of orders) {
    const name = order.readText('client_name');
    if (name !== '') names.add(name);
  }
  // Compares by UTF-16 code units, not by locale, so capitals come before small letters: "Zed"
  // precedes "adam".
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** All stored digits of a number, in plain notation. */
function plainDigits(value: number): string {
  // Big's toFixed without an argument never uses an exponent. String(1e-7) gives "1e-7", in which
  // decimalsOf would find no dot and count 0 decimals.
  return toDecimal(value).toFixed();
}

function decimalsOf(text: string): number {
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** A stored amount for editing: every stored digit, at least two decimals (2.255 → "2.255", 2 → "2.00"). */
export function amountFieldText(value: number): string {
  const digits = plainDigits(value);
  // 2.5 has one decimal and is padded to "2.50"; 2.255 has three and is returned whole, since
  // toFixed(2) would drop a stored digit.
  return decimalsOf(digits) > 2 ? digits : new Big(digits).toFixed(2);
}

/** A stored quantity for editing: 2.5 → "2.50", 1500 → "1500", 3 → "3", and 1.125 keeps its digits. */
export function quantityFieldText(value: number): string {
  const digits = plainDigits(value);
  // Must come before formatNumber, whose two decimals would lose the third digit of 1.125.
  if (decimalsOf(digits) > 2) return digits;
  // 1500 is formatted as "1,500.00", then loses ".00" and the comma. A comma left in the field
  // would make acceptNumberInput refuse every edit that keeps it.
  return formatNumber(value).replaceAll('.00', '').replaceAll(',', '');
}

export interface OrderFormValues {
  clientName: string;
  item: string;
  customItem: string;
  description: string;
  quantity: string;
  size: string;
  colour: string;
  logoPlacement: string;
  price: string;
  deposit: string;
  notes: string;
  date: Date;
  status: string;
}

/**
 * The caller passes the clock in. Quantity "1" and price "0.00" already meet the checks in
 * validateOrderForm, so an untouched form has no error on them.
 */
export function emptyOrderForm(now: number): OrderFormValues {
  return {
    clientName: '',
    item: orderItemChoices[0],
    customItem: '',
    description: '',
    quantity: '1',
    size: '',
    colour: '',
    logoPlacement: '',
    price: '0.00',
    deposit: '0.00',
    notes: '',
    date: new Date(now),
    status: 'pending',
  };
}

/** The form filled from a stored order. */
export function orderFormFrom(order: LocalRecord, now: number): OrderFormValues {
  const item = order.readText('item');
  // An exact match, case included: a stored "caps" opens under OTHER_ITEM with its text in
  // customItem, so saving again keeps it. An empty stored item opens the same way, and
  // validateOrderForm then asks for a name.
  const listed = (orderItemChoices as readonly string[]).includes(item);
  const status = order.readText('status');
  return {
    clientName: order.readText('client_name'),
    item: listed ? item : OTHER_ITEM,
    customItem: listed ? '' : item,
    description: order.readText('description'),
    quantity: quantityFieldText(order.readNumber('quantity')),
    size: order.readText('size'),
    colour: order.readText('colour'),
    logoPlacement: order.readText('logo_placement'),
    price: amountFieldText(order.readNumber('price')),
    deposit: amountFieldText(order.readNumber('deposit')),
    notes: order.readText('notes'),
    date: order.readDate('date') ?? new Date(now),
    status: status === '' ? 'pending' : status,
  };
}

/** Quantity × price, rounded to cents. */
export function orderFormTotal(quantity: string, price: string): number {
  // The product is taken in decimals and rounded once, so binary errors such as 1.1 × 3 =
  // 3.3000000000000003 never reach the rounding.
  return roundMoney(toDecimal(parseNumber(quantity)).times(toDecimal(parseNumber(price))));
}

export function orderFormBalance(quantity: string, price: string, deposit: string): number {
  // Subtracts from the total already rounded, so the balance agrees with the total shown. A
  // deposit above the total gives a negative balance: 50 less 60 is -10.
  return roundMoney(toDecimal(orderFormTotal(quantity, price)).minus(toDecimal(parseNumber(deposit))));
}

export interface OrderFormErrors {
  quantity?: string;
  price?: string;
  deposit?: string;
  customItem?: string;
}

/**
 * Returns a message per failing field; an empty object means the form may be stored. The deposit
 * is not compared with the total.
 */
export function validateOrderForm(values: OrderFormValues): OrderFormErrors {
  const errors: OrderFormErrors = {};
  const quantityDigits = digitsMessage(values.quantity);
  // The digits message wins over "Required". The negated test below refuses 0 and would refuse NaN
  // as well, which "<= 0" would let through.
  if (quantityDigits !== undefined) errors.quantity = quantityDigits;
  else if (!(parseNumber(values.quantity) > 0)) errors.quantity = 'Required';
  const priceDigits = digitsMessage(values.price);
  // Only a blank price is missing; "0.00" passes, so an order can be free.
  if (priceDigits !== undefined) errors.price = priceDigits;
  else if (values.price.trim() === '') errors.price = 'Required';
  const depositDigits = digitsMessage(values.deposit);
  if (depositDigits !== undefined) errors.deposit = depositDigits;
  if (values.item === OTHER_ITEM && values.customItem.trim() === '') {
    errors.customItem = 'Please enter a custom item name';
  }
  return errors;
}

/** The field map the form stores, in the record's key order. */
export function orderFormMap(values: OrderFormValues): JsonMap {
  const item = values.item === OTHER_ITEM ? values.customItem.trim() : values.item;
  // Worked out again from the texts, so the stored total and balance cannot disagree with
  // quantity, price and deposit. With 3 at 19.99 and a deposit of 20, the total is 59.97 and the
  // balance 39.97.
  const total = orderFormTotal(values.quantity, values.price);
  const deposit = parseNumber(values.deposit);
  return {
    client_name: values.clientName.trim(),
    date: formatIsoDate(values.date),
    item,
    description: values.description.trim(),
    quantity: parseNumber(values.quantity),
    size: values.size.trim(),
    colour: values.colour.trim(),
    logo_placement: values.logoPlacement.trim(),
    price: parseNumber(values.price),
    deposit,
    total,
    balance: roundMoney(toDecimal(total).minus(toDecimal(deposit))),
    notes: values.notes.trim(),
    status: values.status === '' ? 'pending' : values.status,
  };
}

export interface QuickOrderRow {
  item: string;
  description: string;
  qty: string;
  size: string;
  colour: string;
  logoPlacement: string;
  price: string;
  deposit: string;
}

export function emptyQuickRow(): QuickOrderRow {
  return {
    item: '',
    description: '',
    qty: '1',
    size: '',
    colour: '',
    logoPlacement: '',
    price: '',
    deposit: '',
  };
}

function rowQty(row: QuickOrderRow): number {
  // Shared by lineTotal and quickRowMap, so the grid and the stored order agree on the default.
  // Only a truly empty text counts as 1; a typed "0" stays 0.
  return parseNumber(row.qty === '' ? '1' : row.qty);
}

/** Qty × price, exact and not rounded; an empty qty counts as 1. */
export function lineTotal(row: QuickOrderRow): Exact {
  return exactProduct(rowQty(row), parseNumber(row.price));
}

export interface QuickTotals {
  total: Exact;
  deposit: Exact;
  balance: Exact;
}

/** Every row counts, with an item or not. */
export function quickTotals(rows: readonly QuickOrderRow[]): QuickTotals {
  // Sums the unrounded line totals. Rows of 2 × 10.50 and 1 × 5 with deposits 5 and 1 give 26, 6
  // and a balance of 20. Rows without an item count here although saveQuickRows does not store
  // them.
  const total = sumDecimals(rows.map(lineTotal));
  const deposit = sumDecimals(rows.map((row) => parseNumber(row.deposit)));
  return { total, deposit, balance: exactDifference(total, deposit) };
}

export function quickRowMap(row: QuickOrderRow, clientName: string, date: Date): JsonMap {
  const qty = rowQty(row);
  const price = parseNumber(row.price);
  const deposit = parseNumber(row.deposit);
  // Kept exact until the map is built, so the balance comes from the exact total and not from its
  // nearest double. Unlike orderFormMap, nothing is rounded to cents.
  const total = exactProduct(qty, price);
  return {
    client_name: clientName.trim(),
    date: formatIsoDate(date),
    item: row.item.trim(),
    description: row.description.trim(),
    quantity: qty,
    size: row.size.trim(),
    colour: row.colour.trim(),
    logo_placement: row.logoPlacement.trim(),
    price,
    deposit,
    // Stored as the nearest double, as the service keeps amounts.
    total: nearestDouble(total),
    balance: nearestDouble(exactDifference(total, deposit)),
    notes: '',
    status: 'pending',
  };
}

export type QuickSaveOutcome =
  | { kind: 'none' }
  | { kind: 'saved'; count: number }
  | { kind: 'failed'; stored: number; message: string; remaining: QuickOrderRow[] };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Stores the rows with an item one after the other. At the first failure it stops; the rows already
 * stored leave the grid (the rows without an item stay), so a retry stores each order once.
 */
export async function saveQuickRows(
  rows: readonly QuickOrderRow[],
  store: (map: JsonMap) => Promise<unknown>,
  clientName: string,
  date: Date,
): Promise<QuickSaveOutcome> {
  const kept = rows.filter((row) => row.item.trim() !== '');
  if (kept.length === 0) return { kind: 'none' };
  // Holds the row objects themselves, so two rows with equal fields are tracked apart. Copying
  // rows along the way would break the filter below.
  const stored = new Set<QuickOrderRow>();
  for (const row of kept) {
    try {
      // Awaited inside the loop so that no later row is sent once one has failed.
      await store(quickRowMap(row, clientName, date));
    } catch (error) {
      // Filters all rows, not just kept, so rows without an item survive. With A, a blank row, B
      // and C, a failure at B gives stored 1 and leaves the blank row, B and C.
      const remaining = rows.filter((r) => !stored.has(r));
      return {
        kind: 'failed',
        stored: stored.size,
        message: `Could not save: ${errorText(error)}`,
        remaining,
      };
    }
    // Reached only once the store has succeeded; marking the row earlier would drop a failed order
    // from the grid.
    stored.add(row);
  }
  return { kind: 'saved', count: stored.size };
}

export function ordersAddedText(count: number): string {
  return `${count} order${count === 1 ? '' : 's'} added`;
}
