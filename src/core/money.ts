import Big from 'big.js';

// Amounts, numbers and dates are written the en_US way whatever the device language:
// "," groups thousands, "." separates decimals, months are English abbreviations.

export type MoneyInput = number | string | Big;

function toBig(value: MoneyInput): Big | undefined {
  if (value instanceof Big) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // The shortest text that reads back as the same double: every digit the stored amount has
    // (12345678901234.56 keeps its cents), and 1.005 is 1.005, not its binary neighbour.
    return new Big(String(value));
  }
  const text = value.trim();
  if (parseStrictNumber(text) === undefined) return undefined;
  return new Big(text.startsWith('+') ? text.slice(1) : text);
}

/**
 * The one money rounding of the app: two decimals, half away from zero on the decimal value
 * (1.005 → 1.01, -0.125 → -0.13). Anything that is not a finite number counts as 0.
 */
export function roundMoney(value: MoneyInput): number {
  const big = toBig(value);
  if (big === undefined) return 0;
  const rounded = big.round(2, Big.roundHalfUp).toNumber();
  return rounded === 0 ? 0 : rounded; // never -0
}

const MICRO = 1_000_000;

// Below a billion a whole number of millionths has at most 15 digits, so the double nearest to it
// reads back as exactly that decimal; above, two millionths can share a double, or a double can stand
// for more decimals than six.
const MICROS_EXACT_BELOW = 1e9;

/**
 * The exact decimal sum of amounts, as the nearest double. Amounts below a billion with at most six
 * decimals add as whole millionths (exact and fast, for totals over thousands of rows); any other
 * amount makes the whole sum go through big.js.
 */
export function sumDecimals(values: readonly number[]): number {
  let micros = 0;
  for (const value of values) {
    const m = Math.round(value * MICRO);
    if (m / MICRO !== value || !(Math.abs(value) < MICROS_EXACT_BELOW) || !Number.isSafeInteger(micros + m)) {
      return sumWithBig(values);
    }
    micros += m;
  }
  return micros / MICRO;
}

function sumWithBig(values: readonly number[]): number {
  let total = new Big(0);
  for (const value of values) total = total.plus(Number.isFinite(value) ? value : 0);
  return total.toNumber();
}

/** Two decimals without grouping ("1234.50"), the form documents store their totals in. */
export function moneyText(value: MoneyInput): string {
  return new Big(roundMoney(value)).toFixed(2);
}

function groupThousands(digits: string): string {
  const n = digits.length;
  if (n <= 3) return digits;
  let out = digits.slice(0, ((n - 1) % 3) + 1);
  for (let i = out.length; i < n; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

// Below this a double that equals a whole number of cents prints those cents exactly.
const FAST_CENTS_LIMIT = 1e13;

// Money texts are built from ready parts: number-to-text conversion is the slow step of a report's
// tens of thousands of cells. ".00" to ".99", "0" to "999", and "000" to "999" for inner groups.
const CENTS = Array.from({ length: 100 }, (_, i) => `.${i < 10 ? '0' : ''}${i}`);
const GROUP = Array.from({ length: 1000 }, (_, i) => String(i));
const INNER_GROUP = GROUP.map((digits) => digits.padStart(3, '0'));

/** A whole number of at most 15 digits, grouped by thousands ("1,234,567"). */
function groupedWhole(whole: number): string {
  if (whole < 1000) return GROUP[whole] as string;
  let rest = whole;
  let text = '';
  while (rest >= 1000) {
    const group = rest % 1000;
    text = `,${INNER_GROUP[group] as string}${text}`;
    rest = (rest - group) / 1000;
  }
  return (GROUP[rest] as string) + text;
}

function centsText(cents: number): string {
  const fraction = cents % 100;
  return groupedWhole((cents - fraction) / 100) + (CENTS[fraction] as string);
}

/**
 * The whole cents of the absolute value, rounded half up, without big.js; -1 where only big.js gets
 * it right. Whole cents below 1e13 are exact; amounts of at most six decimals below 1e9 round as whole
 * millionths (1.005 is 1005000 millionths, so 101 cents).
 */
function fastAbsCents(value: number): number {
  const abs = Math.abs(value);
  if (abs >= FAST_CENTS_LIMIT) return -1;
  const cents = Math.round(abs * 100);
  if (cents / 100 === abs) return cents;
  if (abs >= MICROS_EXACT_BELOW) return -1;
  const micros = Math.round(abs * MICRO);
  if (micros / MICRO !== abs) return -1;
  const halfUp = micros + 5000;
  return (halfUp - (halfUp % 10000)) / 10000;
}

/** The money pattern "#,##0.00" applied to the absolute value. */
function formatAbsMoney(value: number): string {
  // Reports format tens of thousands of amounts; short decimals skip big.js with the same text.
  const cents = fastAbsCents(value);
  if (cents >= 0) return centsText(cents);
  const big = toBig(value) ?? new Big(0);
  const fixed = big.abs().toFixed(2, Big.roundHalfUp);
  const dot = fixed.indexOf('.');
  return `${groupThousands(fixed.slice(0, dot))}${fixed.slice(dot)}`;
}

/** "-" for a negative amount (the sign follows the value, so -0.001 reads "-E 0.00"), symbol, blank, amount. */
export function formatMoney(amount: number, currencySymbol: string): string {
  return signedMoney(amount, `${currencySymbol} `, `-${currencySymbol} `);
}

/** `formatMoney` with one symbol, for formatting many amounts: the symbol's prefixes are made once. */
export function moneyFormatter(currencySymbol: string): (amount: number) => string {
  const plus = `${currencySymbol} `;
  const minus = `-${currencySymbol} `;
  // Empty amounts are the commonest cell of a report: one text serves them all.
  const zero = `${plus}0.00`;
  // "E 0" to "E 999" and "-E 0" to "-E 999", made as met: an amount below 1,000 is one join.
  const heads: [string[], string[]] = [[], []];
  return (amount) => {
    if (amount === 0 || !Number.isFinite(amount)) return zero;
    const cents = fastAbsCents(amount);
    if (cents < 0) return signedMoney(amount, plus, minus);
    const negative = amount < 0;
    if (cents >= 100_000) return (negative ? minus : plus) + centsText(cents);
    const fraction = cents % 100;
    const whole = (cents - fraction) / 100;
    const made = heads[negative ? 1 : 0];
    let head = made[whole];
    if (head === undefined) {
      head = (negative ? minus : plus) + (GROUP[whole] as string);
      made[whole] = head;
    }
    return head + (CENTS[fraction] as string);
  };
}

function signedMoney(amount: number, plus: string, minus: string): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return (value < 0 ? minus : plus) + formatAbsMoney(value);
}

/** The number in the money format without a symbol; a negative number keeps its minus sign in front. */
export function formatNumber(value: number): string {
  const n = Number.isFinite(value) ? value : 0;
  return `${n < 0 ? '-' : ''}${formatAbsMoney(n)}`;
}

let compactFormat: Intl.NumberFormat | undefined;

/** From 100000 (absolute) up: symbol, blank and the short compact form ("E 100K", "E -1.5M"); below it formatMoney. */
export function formatMoneyCompact(currencySymbol: string, amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  if (Math.abs(value) < 100000) return formatMoney(value, currencySymbol);
  compactFormat ??= new Intl.NumberFormat('en-US', {
    notation: 'compact',
    compactDisplay: 'short',
    maximumSignificantDigits: 3,
  });
  return `${currencySymbol} ${compactFormat.format(value)}`;
}

const NUMBER_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Commas only between groups of three digits of the whole part: "1,200", "12,345.50".
const GROUPED_PATTERN = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

function parseStrictNumber(text: string): number | undefined {
  if (!NUMBER_PATTERN.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The most significant digits a typed amount may have: a double keeps 15 of them exactly. */
export const MAX_SIGNIFICANT_DIGITS = 15;

/** The text without its grouping commas, or undefined when a comma stands anywhere else. */
function ungrouped(text: string): string | undefined {
  if (!text.includes(',')) return text;
  return GROUPED_PATTERN.test(text) ? text.replaceAll(',', '') : undefined;
}

/** Digits from the first to the last non-zero one of the mantissa ("12.00" has 2, "100.5" has 4). */
function significantDigits(plain: string): number {
  const mantissa = plain.replace(/[eE].*$/, '').replace(/[^0-9]/g, '');
  const trimmed = mantissa.replace(/^0+/, '').replace(/0+$/, '');
  return trimmed.length;
}

/** What a typed number text holds: its value, or why it has none. */
export type NumberText =
  | { readonly ok: true; readonly value: number }
  | { readonly ok: false; readonly reason: 'invalid' | 'tooManyDigits' };

/**
 * Text typed as a number, read strictly: trimmed, commas only as thousands separators, a decimal
 * number with at most 15 significant digits (more would be stored as another number).
 */
export function readNumberText(text: string): NumberText {
  const plain = ungrouped(text.trim());
  const n = plain === undefined ? undefined : parseStrictNumber(plain);
  if (plain === undefined || n === undefined) return { ok: false, reason: 'invalid' };
  if (significantDigits(plain) > MAX_SIGNIFICANT_DIGITS) return { ok: false, reason: 'tooManyDigits' };
  return { ok: true, value: n === 0 ? 0 : n };
}

/**
 * Text typed by the user or sent by the server as a number: trimmed, "," only as a thousands
 * separator ("1,200"; "12,50" is no number), read as a decimal number; 0 for anything else
 * (letters, "0x10", "NaN", "Infinity", blanks, the empty text).
 */
export function parseNumber(text: string | null | undefined): number {
  if (text == null) return 0;
  const plain = ungrouped(String(text).trim());
  const n = plain === undefined ? undefined : parseStrictNumber(plain);
  return n === undefined || n === 0 ? 0 : n;
}

/** An amount as an exact decimal for sums and products; anything that is not a finite number is 0. */
export function toDecimal(value: MoneyInput): Big {
  return toBig(value) ?? new Big(0);
}

/** A double that is a whole number of millionths, as that integer; undefined for any other value. */
function wholeMicros(value: MoneyInput): number | undefined {
  if (typeof value !== 'number' || !(Math.abs(value) < MICROS_EXACT_BELOW)) return undefined;
  const m = Math.round(value * MICRO);
  return m / MICRO === value && Number.isSafeInteger(m) ? m : undefined;
}

/** The exact decimal a − b (100 − 99.996 is 0.004), never -0. */
export function subtractDecimals(a: MoneyInput, b: MoneyInput): number {
  // Amounts of at most six decimals subtract exactly as whole millionths, without big.js.
  const x = wholeMicros(a);
  const y = x === undefined ? undefined : wholeMicros(b);
  if (x !== undefined && y !== undefined && Number.isSafeInteger(x - y)) {
    const difference = (x - y) / MICRO;
    return difference === 0 ? 0 : difference;
  }
  const difference = toDecimal(a).minus(toDecimal(b)).toNumber();
  return difference === 0 ? 0 : difference;
}

/** What is still owed on a document: grand total less paid, exact in decimals (100 − 99.996 is 0.004). */
export function documentBalance(grandTotal: MoneyInput, paid: MoneyInput): number {
  return subtractDecimals(grandTotal, paid);
}

/** The one "paid in full" test: what is left is at most 0.004, compared exactly. */
export function isPaidInFull(grandTotal: MoneyInput, paid: MoneyInput): boolean {
  const g = wholeMicros(grandTotal);
  const p = g === undefined ? undefined : wholeMicros(paid);
  if (g !== undefined && p !== undefined && Number.isSafeInteger(p + 4000)) return p + 4000 >= g;
  const grand = toBig(grandTotal) ?? new Big(0);
  const done = toBig(paid) ?? new Big(0);
  return done.plus('0.004').gte(grand);
}

// Exact powers of ten as doubles: an integer over one of them is the correctly rounded decimal.
const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * How many decimals (0 to 6) the decimal a double stands for has, or -1 when it has more or the
 * double is a billion or more, where only big.js reads its digits right.
 */
function decimalPlaces(value: number): number {
  if (!(Math.abs(value) < MICROS_EXACT_BELOW)) return -1;
  for (let d = 0; d <= 6; d++) {
    const p = POW10[d] as number;
    if (Math.round(value * p) / p === value) return d;
  }
  return -1;
}

/** The whole number a double of `places` decimals is in units of 10^-places. */
function unitsOf(value: number, places: number): number {
  return Math.round(value * (POW10[places] as number));
}

/** The exact decimal a × b (1.5 × 2.25 is 3.375), as the nearest double. */
export function multiplyDecimals(a: number, b: number): number {
  // Reports multiply once per record: short decimals multiply as integers, without big.js.
  const da = decimalPlaces(a);
  const db = da < 0 ? -1 : decimalPlaces(b);
  if (db >= 0) {
    const product = unitsOf(a, da) * unitsOf(b, db);
    if (Number.isSafeInteger(product)) return product / (POW10[da + db] as number);
  }
  return toDecimal(a).times(toDecimal(b)).toNumber();
}

/** The exact decimal rate % of amount (15 % of 0.1 is 0.015), as the nearest double. */
export function percentOf(amount: number, rate: number): number {
  const da = decimalPlaces(amount);
  const db = da < 0 ? -1 : decimalPlaces(rate);
  if (db >= 0) {
    const product = unitsOf(amount, da) * unitsOf(rate, db);
    if (Number.isSafeInteger(product)) return product / (POW10[da + db + 2] as number);
  }
  return toDecimal(amount).times(toDecimal(rate)).div(100).toNumber();
}

/** The exact decimal amount less rate % of it: a price after a discount of `rate` per cent. */
export function lessPercent(amount: number, rate: number): number {
  const da = decimalPlaces(amount);
  const db = da < 0 ? -1 : decimalPlaces(rate);
  if (db >= 0) {
    const units = unitsOf(amount, da);
    const whole = units * (POW10[db + 2] as number);
    const part = units * unitsOf(rate, db);
    if (Number.isSafeInteger(whole) && Number.isSafeInteger(part) && Number.isSafeInteger(whole - part)) {
      return (whole - part) / (POW10[da + db + 2] as number);
    }
  }
  const big = toDecimal(amount);
  return big.minus(big.times(toDecimal(rate)).div(100)).toNumber();
}

/**
 * The exact decimal rate % of amount less discount % of it (the tax on a discounted price), computed
 * from the exact discounted amount, not from its nearest double.
 */
export function discountedPercent(amount: number, discount: number, rate: number): number {
  const da = decimalPlaces(amount);
  const db = da < 0 ? -1 : decimalPlaces(discount);
  const dc = db < 0 ? -1 : decimalPlaces(rate);
  // big.js divides to 20 decimals: beyond that it rounds, so only shorter products take the shortcut.
  if (dc >= 0 && da + db + dc + 4 <= 15) {
    const units = unitsOf(amount, da);
    const whole = units * (POW10[db + 2] as number);
    const left = whole - units * unitsOf(discount, db);
    const product = left * unitsOf(rate, dc);
    if (Number.isSafeInteger(whole) && Number.isSafeInteger(left) && Number.isSafeInteger(product)) {
      return product / (POW10[da + db + dc + 4] as number);
    }
  }
  const big = toDecimal(amount);
  return big
    .minus(big.times(toDecimal(discount)).div(100))
    .times(toDecimal(rate))
    .div(100)
    .toNumber();
}

/**
 * A running exact total, for balances that show after every row: amounts below a billion with at most
 * six decimals add as whole millionths; the first other amount moves the total to big.js for good.
 */
export class DecimalTotal {
  private micros = 0;
  private big: Big | undefined;

  plus(amount: number): this {
    return this.add(amount, 1);
  }

  minus(amount: number): this {
    return this.add(amount, -1);
  }

  get value(): number {
    return this.big === undefined ? this.micros / MICRO : this.big.toNumber();
  }

  private add(amount: number, sign: 1 | -1): this {
    if (this.big === undefined) {
      const m = wholeMicros(amount);
      if (m !== undefined && Number.isSafeInteger(this.micros + sign * m)) {
        this.micros += sign * m;
        return this;
      }
      this.big = new Big(this.micros).div(MICRO);
    }
    this.big = sign === 1 ? this.big.plus(toDecimal(amount)) : this.big.minus(toDecimal(amount));
    return this;
  }
}
