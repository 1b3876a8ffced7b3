// Every figure of a document from the editor's texts, in exact decimals: the editor shows it, the
// save stores it and the detail shows the stored document through it again.
import Big from 'big.js';
import { formatMoney, formatNumber, HUNDREDTH, moneyText, toDecimal } from '../../core/money';
import type { DocTypeCode } from './docTypes';
import { readNumberText, shortNumberText } from './numberText';

export interface LineTexts {
  readonly qty: string;
  readonly price: string;
}

export interface TotalsInput {
  readonly type: DocTypeCode;
  readonly lines: readonly LineTexts[];
  readonly discount: string;
  /** Rates of the chosen taxes (invoices, quotes, bills); a tax missing on the device adds 0. */
  readonly taxRates: readonly number[];
  /** Purchase orders: the tax as an amount. */
  readonly taxAmount: string;
  readonly currencySymbol: string;
}

export interface TotalsRow {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
}

/** Which text the number rule refused: a line's "qty" or "price", or the "discount" or "taxAmount". */
export type RefusedField =
  { readonly field: 'qty' | 'price'; readonly line: number } | { readonly field: 'discount' | 'taxAmount' };

export interface DocumentTotals {
  readonly lineTotals: readonly number[];
  /** "Line total  E 59.97" per line. */
  readonly lineTexts: readonly string[];
  readonly subtotal: number;
  /** The discount the totals use: whole for invoices, quotes and bills (as stored), a decimal for orders. */
  readonly discountPercent: number;
  readonly discountedSubtotal: number;
  /** Total tax rate in percent, or for purchase orders the tax amount. */
  readonly taxFigure: number;
  readonly grandTotal: number;
  readonly subTotalText: string;
  readonly grandTotalText: string;
  /** "Subtotal", the discount and tax rows when they apply, and "Total" (bold). */
  readonly rows: readonly TotalsRow[];
  /** Texts that count 0 here because the number rule refused them. */
  readonly refused: readonly RefusedField[];
}

function cents(value: Big): Big {
  return value.round(2, Big.roundHalfUp);
}

function asNumber(value: Big): number {
  const n = value.toNumber();
  return n === 0 ? 0 : n;
}

/** The amount of one line: quantity × price, rounded to cents. */
export function lineTotalOf(qty: number, price: number): number {
  return asNumber(cents(toDecimal(qty).times(toDecimal(price))));
}

export function computeTotals(input: TotalsInput): DocumentTotals {
  const refused: RefusedField[] = [];
  const read = (text: string, field: RefusedField): number => {
    const value = readNumberText(text);
    if (value === undefined) {
      refused.push(field);
      return 0;
    }
    return value;
  };
  const isOrder = input.type === 0;
  const lineBigs = input.lines.map((line, index) =>
    cents(
      toDecimal(read(line.qty, { field: 'qty', line: index })).times(
        toDecimal(read(line.price, { field: 'price', line: index })),
      ),
    ),
  );
  const s = lineBigs.reduce((sum, value) => sum.plus(value), new Big(0));
  let d = Math.min(100, Math.max(0, read(input.discount, { field: 'discount' })));
  // Invoices, quotes and bills store the discount as a whole number: the totals use what is stored.
  if (!isOrder) d = asNumber(toDecimal(d).round(0, Big.roundHalfUp));
  const off = s.times(toDecimal(d)).times(HUNDREDTH);
  const a = s.minus(off);
  let t: Big;
  let grand: Big;
  if (isOrder) {
    t = toDecimal(read(input.taxAmount, { field: 'taxAmount' }));
    const raw = s.plus(t).minus(off);
    grand = cents(raw.lt(0) ? new Big(0) : raw);
  } else {
    t = input.taxRates.reduce((sum, rate) => sum.plus(toDecimal(rate)), new Big(0));
    grand = cents(a.plus(a.times(t).times(HUNDREDTH)));
  }
  const symbol = input.currencySymbol;
  const lineTotals = lineBigs.map(asNumber);
  const subtotal = asNumber(s);
  const rows: TotalsRow[] = [{ label: 'Subtotal', value: formatMoney(s, symbol) }];
  if (d > 0) {
    // Amounts finer than a cent are shown from the exact decimal, not from a double near it.
    rows.push({ label: `Discount ${shortNumberText(d)}%`, value: `- ${formatMoney(off, symbol)}` });
  }
  if (t.gt(0)) {
    rows.push(
      isOrder
        ? { label: 'Tax', value: formatMoney(t, symbol) }
        : {
            label: `Tax ${shortNumberText(asNumber(t))}%`,
            value: formatMoney(grand.minus(a), symbol),
          },
    );
  }
  const grandTotal = asNumber(grand);
  rows.push({ label: 'Total', value: formatMoney(grand, symbol), bold: true });
  return {
    lineTotals,
    lineTexts: lineBigs.map((total) => `Line total  ${formatMoney(total, symbol)}`),
    subtotal,
    discountPercent: d,
    discountedSubtotal: asNumber(a),
    taxFigure: asNumber(t),
    grandTotal,
    subTotalText: moneyText(s),
    grandTotalText: moneyText(grand),
    rows,
    refused,
  };
}

/** The figures a stored document carries, as the detail reads them back. */
export interface StoredTotals {
  readonly type: DocTypeCode;
  readonly subTotal: number;
  /** A percentage. */
  readonly discount: number;
  readonly grandTotal: number;
  /** Purchase orders: the tax as an amount. */
  readonly totalTax: number;
  readonly currencySymbol: string;
}

/**
 * The totals rows of a stored document: "Subtotal", the discount when above 0 ("Discount 10.00%",
 * "- E 20.00"), the tax (a purchase order's stored amount, else what the grand total holds above the
 * discounted subtotal), and "Total" (bold). Exact in decimals.
 */
export function storedTotalsRows(stored: StoredTotals): TotalsRow[] {
  const symbol = stored.currencySymbol;
  const s = toDecimal(stored.subTotal);
  const grand = toDecimal(stored.grandTotal);
  const rows: TotalsRow[] = [{ label: 'Subtotal', value: formatMoney(stored.subTotal, symbol) }];
  let discounted = s;
  if (stored.discount > 0) {
    discounted = s.minus(s.times(toDecimal(stored.discount)).times(HUNDREDTH));
    rows.push({
      label: `Discount ${formatNumber(stored.discount)}%`,
      value: `- ${formatMoney(s.minus(discounted), symbol)}`,
    });
  }
  if (stored.type === 0) {
    if (stored.totalTax > 0) rows.push({ label: 'Tax', value: formatMoney(stored.totalTax, symbol) });
  } else {
    const tax = grand.minus(discounted);
    if (tax.gt('0.004')) rows.push({ label: 'Tax', value: formatMoney(tax, symbol) });
  }
  rows.push({ label: 'Total', value: formatMoney(stored.grandTotal, symbol), bold: true });
  return rows;
}
