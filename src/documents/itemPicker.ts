// The item picker's rules, free of React: which products a side offers, their order, the search and
// the stock line; and the product the quick dialog saves.
import { formatNumber } from '../core/money';
import { refusedNumberMessage } from '../core/typedNumber';
import { acceptChars } from '../core/typedText';
import type { JsonMap, LocalRecord } from '../data/LocalRecord';
import { readNumberText } from '../models/documents';

/** Products of the side, sorted by lower-cased name; one marked for neither side shows on both. */
export function pickerProducts(products: readonly LocalRecord[], buying: boolean): LocalRecord[] {
  const kept = products.filter((p) => {
    const sell = p.readText('is_sell') === '1';
    const buy = p.readText('is_buy') === '1';
    if (!sell && !buy) return true;
    return buying ? buy : sell;
  });
  const keyed = kept.map((record) => ({ record, key: record.readText('name').toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.record);
}

/** Name contains the search, or else the details do; case and surrounding blanks ignored. */
export function matchProducts(products: readonly LocalRecord[], search: string): readonly LocalRecord[] {
  const q = search.trim().toLowerCase();
  if (q === '') return products;
  return products.filter(
    (p) => p.readText('name').toLowerCase().includes(q) || p.readText('details').toLowerCase().includes(q),
  );
}

export function isOutOfStock(product: LocalRecord): boolean {
  return product.readNumber('quantity') <= 0;
}

/** "Out of stock", or "In stock: 12 items" (2.5 reads "2.50 items"). */
export function stockText(product: LocalRecord): string {
  if (isOutOfStock(product)) return 'Out of stock';
  return `In stock: ${formatNumber(product.readNumber('quantity')).replace('.00', '')} items`;
}

export function pickerEmptyTitle(offered: number): string {
  return offered === 0 ? 'No products or services yet' : 'No match';
}

export const PICKER_EMPTY_MESSAGE = 'Tap "Add new item" to save it as a product.';

export interface QuickProductTexts {
  readonly name: string;
  readonly price: string;
  readonly stock: string;
  readonly details: string;
}

export interface QuickProductErrors {
  readonly name?: string;
  readonly price?: string;
  readonly stock?: string;
}

/** What the dialog's price keeps of an edit: only [0-9.,]. */
export function quickPriceInput(before: string, after: string): string {
  return acceptChars(before, after, /[^0-9.,]/g);
}

/**
 * What the dialog's stock keeps of an edit: [0-9.,] as the price, so "3.5" reaches the save rule and is
 * refused there instead of becoming 35.
 */
export function quickStockInput(before: string, after: string): string {
  return quickPriceInput(before, after);
}

/** The stock as a whole number ("12.00" is 12, empty is 0), or undefined when the text is no whole number. */
function stockNumber(text: string): number | undefined {
  const n = readNumberText(text);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

export function checkQuickProduct(texts: QuickProductTexts, stockEnabled = true): QuickProductErrors {
  const errors: { name?: string; price?: string; stock?: string } = {};
  if (texts.name.trim() === '') errors.name = 'Enter a name';
  if (texts.price.trim() === '') errors.price = 'Enter a price';
  else if (readNumberText(texts.price) === undefined) errors.price = refusedNumberMessage(texts.price.trim());
  // "3.5" is refused rather than stored as some other stock.
  if (stockEnabled && stockNumber(texts.stock) === undefined)
    errors.stock = refusedNumberMessage(texts.stock.trim());
  return errors;
}

/** The product the dialog saves; the stock is a whole number or 0. */
export function quickProductFields(
  texts: QuickProductTexts,
  buying: boolean,
  stockEnabled: boolean,
): JsonMap {
  return {
    name: texts.name.trim(),
    price: readNumberText(texts.price) ?? 0,
    quantity: stockEnabled ? (stockNumber(texts.stock) ?? 0) : 0,
    details: texts.details.trim(),
    is_sell: buying ? 0 : 1,
    is_buy: buying ? 1 : 0,
  };
}
