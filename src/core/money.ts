import Big from 'big.js';

// Amounts, numbers and dates are written the en_US way whatever the device language:
// "," groups thousands, "." separates decimals, months are English abbreviations.

export type MoneyInput = number | string | Big;

/**
 * An exact decimal amount: a number stands for the decimal of its shortest text, a Big for a decimal
 * with more digits than a double keeps. Derived amounts stay exact until they are shown, so each
 * figure is rounded once, from its exact value.
 */
export type Exact = number | Big;

// A decimal of at most 15 significant digits reads back from its nearest double unchanged.
const DOUBLE_DIGITS = 15;
const EXACT_UNITS_BELOW = 1e15;

/** The exact decimal as a number where the number stands for the same decimal, else as it is. */
export function exactOf(value: Big): Exact {
  // Beyond the doubles' exponents a number would be 0 or Infinity.
  if (value.c.length > DOUBLE_DIGITS || value.e < -300 || value.e > 300) return value;
  const n = value.toNumber();
  return n === 0 ? 0 : n;
}

/** Whether the exact amount is below, at or above zero (-1, 0, 1); anything not finite is 0. */
export function signOf(value: Exact): -1 | 0 | 1 {
  if (typeof value === 'number') return value > 0 ? 1 : value < 0 ? -1 : 0;
  return value.c[0] === 0 ? 0 : value.s < 0 ? -1 : 1;
}

/** a − b's sign, for sorting amounts (numbers compare as numbers, without big.js). */
export function compareExact(a: Exact, b: Exact): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return toDecimal(a).cmp(toDecimal(b));
}

/** The double nearest to the amount, for what only draws or compares it roughly (a chart's bars). */
export function nearestDouble(value: Exact): number {
  return typeof value === 'number' ? value : value.toNumber();
}

/** The amount, or 0 where it is below zero. */
export function atLeastZero(value: Exact): Exact {
  return signOf(value) < 0 ? 0 : value;
}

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
// big.js rounds a quotient to 20 decimals; a product by these is exact at any length.
const MILLIONTH = new Big('0.000001');
/** 1 %: a percentage of an exact decimal is a product by it, never a division that rounds. */
export const HUNDREDTH = new Big('0.01');

// Below a billion a whole number of millionths has at most 15 digits, so the double nearest to it
// reads back as exactly that decimal; above, two millionths can share a double, or a double can stand
// for more decimals than six.
const MICROS_EXACT_BELOW = 1e9;

/** Whole millionths as an exact amount: a number while it has at most 15 digits. */
function fromMicros(micros: number): Exact {
  if (Math.abs(micros) < EXACT_UNITS_BELOW) return micros === 0 ? 0 : micros / MICRO;
  return new Big(micros).times(MILLIONTH);
}

/**
 * The exact decimal sum of amounts. Amounts below a billion with at most six decimals add as whole
 * millionths (exact and fast, for totals over thousands of rows); any other amount makes the whole
 * sum go through big.js.
 */
export function sumDecimals(values: readonly Exact[]): Exact {
  let micros = 0;
  for (const value of values) {
    if (typeof value !== 'number') return sumWithBig(values);
    const m = Math.round(value * MICRO);
    if (m / MICRO !== value || !(Math.abs(value) < MICROS_EXACT_BELOW) || !Number.isSafeInteger(micros + m)) {
      return sumWithBig(values);
    }
    micros += m;
  }
  return fromMicros(micros);
}

function sumWithBig(values: readonly Exact[]): Exact {
  let total = new Big(0);
  for (const value of values) total = total.plus(toDecimal(value));
  return exactOf(total);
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
function formatAbsMoney(value: Exact): string {
  // Reports format tens of thousands of amounts; short decimals skip big.js with the same text.
  if (typeof value === 'number') {
    const cents = fastAbsCents(value);
    if (cents >= 0) return centsText(cents);
  }
  const big = toBig(value) ?? new Big(0);
  const fixed = big.abs().toFixed(2, Big.roundHalfUp);
  const dot = fixed.indexOf('.');
  return `${groupThousands(fixed.slice(0, dot))}${fixed.slice(dot)}`;
}

/** "-" for a negative amount (the sign follows the value, so -0.001 reads "-E 0.00"), symbol, blank, amount. */
export function formatMoney(amount: Exact, currencySymbol: string): string {
  return signedMoney(amount, `${currencySymbol} `, `-${currencySymbol} `);
}

/** `formatMoney` with one symbol, for formatting many amounts: the symbol's prefixes are made once. */
export function moneyFormatter(currencySymbol: string): (amount: Exact) => string {
  const plus = `${currencySymbol} `;
  const minus = `-${currencySymbol} `;
  // Empty amounts are the commonest cell of a report: one text serves them all.
  const zero = `${plus}0.00`;
  // "E 0" to "E 999" and "-E 0" to "-E 999", made as met: an amount below 1,000 is one join.
  const heads: [string[], string[]] = [[], []];
  return (amount) => {
    if (typeof amount !== 'number') return signedMoney(amount, plus, minus);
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

function signedMoney(amount: Exact, plus: string, minus: string): string {
  const value = typeof amount !== 'number' || Number.isFinite(amount) ? amount : 0;
  return (signOf(value) < 0 ? minus : plus) + formatAbsMoney(value);
}

/** The number in the money format without a symbol; a negative number keeps its minus sign in front. */
export function formatNumber(value: Exact): string {
  const n = typeof value !== 'number' || Number.isFinite(value) ? value : 0;
  return `${signOf(n) < 0 ? '-' : ''}${formatAbsMoney(n)}`;
}

let compactFormat: Intl.NumberFormat | undefined;

/** From 100000 (absolute) up: symbol, blank and the short compact form ("E 100K", "E -1.5M"); below it formatMoney. */
export function formatMoneyCompact(currencySymbol: string, amount: Exact): string {
  const value = typeof amount !== 'number' || Number.isFinite(amount) ? amount : 0;
  const near = nearestDouble(value);
  if (Math.abs(near) < 100000) return formatMoney(value, currencySymbol);
  compactFormat ??= new Intl.NumberFormat('en-US', {
    notation: 'compact',
    compactDisplay: 'short',
    maximumSignificantDigits: 3,
  });
  return `${currencySymbol} ${compactFormat.format(near)}`;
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
export function subtractDecimals(a: Exact, b: Exact): Exact {
  // Amounts of at most six decimals subtract exactly as whole millionths, without big.js.
  const x = wholeMicros(a);
  const y = x === undefined ? undefined : wholeMicros(b);
  if (x !== undefined && y !== undefined) return fromMicros(x - y);
  return exactOf(toDecimal(a).minus(toDecimal(b)));
}

/** What is still owed on a document: grand total less paid, exact in decimals (100 − 99.996 is 0.004). */
export function documentBalance(grandTotal: Exact, paid: Exact): Exact {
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
 * How many decimals (0 to 6) the decimal a double stands for has, or -1 when it has more, or more
 * than 15 digits, or is a Big: then only big.js reads its digits right.
 */
function decimalPlaces(value: Exact): number {
  if (typeof value !== 'number') return -1;
  for (let d = 0; d <= 6; d++) {
    const p = POW10[d] as number;
    const units = Math.round(value * p);
    if (units / p === value) return Math.abs(units) < EXACT_UNITS_BELOW ? d : -1;
  }
  return -1;
}

/** The whole number a double of `places` decimals is in units of 10^-places. */
function unitsOf(value: Exact, places: number): number {
  return Math.round((value as number) * (POW10[places] as number));
}

/** An exact whole number of units of 10^-places (a safe integer) as an exact amount. */
function fromUnits(units: number, places: number): Exact {
  if (Math.abs(units) < EXACT_UNITS_BELOW && places < POW10.length) {
    const value = units / (POW10[places] as number);
    return value === 0 ? 0 : value;
  }
  return exactOf(new Big(units).times(new Big(`1e-${places}`)));
}

/** The exact decimal a × b (1.5 × 2.25 is 3.375). */
export function multiplyDecimals(a: Exact, b: Exact): Exact {
  // Reports multiply once per record: short decimals multiply as integers, without big.js.
  const da = decimalPlaces(a);
  const db = da < 0 ? -1 : decimalPlaces(b);
  if (db >= 0) {
    const product = unitsOf(a, da) * unitsOf(b, db);
    if (Number.isSafeInteger(product)) return fromUnits(product, da + db);
  }
  return exactOf(toDecimal(a).times(toDecimal(b)));
}

/** The exact decimal rate % of amount (15 % of 0.1 is 0.015). */
export function percentOf(amount: Exact, rate: Exact): Exact {
  const da = decimalPlaces(amount);
  const db = da < 0 ? -1 : decimalPlaces(rate);
  if (db >= 0) {
    const product = unitsOf(amount, da) * unitsOf(rate, db);
    if (Number.isSafeInteger(product)) return fromUnits(product, da + db + 2);
  }
  return exactOf(toDecimal(amount).times(toDecimal(rate)).times(HUNDREDTH));
}

/** The exact decimal amount less rate % of it: a price after a discount of `rate` per cent. */
export function lessPercent(amount: Exact, rate: Exact): Exact {
  const da = decimalPlaces(amount);
  const db = da < 0 ? -1 : decimalPlaces(rate);
  if (db >= 0) {
    const units = unitsOf(amount, da);
    const whole = units * (POW10[db + 2] as number);
    const part = units * unitsOf(rate, db);
    if (Number.isSafeInteger(whole) && Number.isSafeInteger(part) && Number.isSafeInteger(whole - part)) {
      return fromUnits(whole - part, da + db + 2);
    }
  }
  const big = toDecimal(amount);
  return exactOf(big.minus(big.times(toDecimal(rate)).times(HUNDREDTH)));
}

/** The exact decimal rate % of amount less discount % of it (the tax on a discounted price). */
export function discountedPercent(amount: Exact, discount: Exact, rate: Exact): Exact {
  const da = decimalPlaces(amount);
  const db = da < 0 ? -1 : decimalPlaces(discount);
  const dc = db < 0 ? -1 : decimalPlaces(rate);
  if (dc >= 0) {
    const units = unitsOf(amount, da);
    const whole = units * (POW10[db + 2] as number);
    const left = whole - units * unitsOf(discount, db);
    const product = left * unitsOf(rate, dc);
    if (Number.isSafeInteger(whole) && Number.isSafeInteger(left) && Number.isSafeInteger(product)) {
      return fromUnits(product, da + db + dc + 4);
    }
  }
  const big = toDecimal(amount);
  return exactOf(
    big
      .minus(big.times(toDecimal(discount)).times(HUNDREDTH))
      .times(toDecimal(rate))
      .times(HUNDREDTH),
  );
}

/**
 * A running exact total, for balances that show after every row: amounts below a billion with at most
 * six decimals add as whole millionths; the first other amount moves the total to big.js for good.
 */
export class DecimalTotal {
  private micros = 0;
  private big: Big | undefined;

  plus(amount: Exact): this {
    return this.add(amount, 1);
  }

  minus(amount: Exact): this {
    return this.add(amount, -1);
  }

  get value(): Exact {
    return this.big === undefined ? fromMicros(this.micros) : exactOf(this.big);
  }

  private add(amount: Exact, sign: 1 | -1): this {
    if (this.big === undefined) {
      const m = wholeMicros(amount);
      if (m !== undefined && Number.isSafeInteger(this.micros + sign * m)) {
        this.micros += sign * m;
        return this;
      }
      this.big = new Big(this.micros).times(MILLIONTH);
    }
    this.big = sign === 1 ? this.big.plus(toDecimal(amount)) : this.big.minus(toDecimal(amount));
    return this;
  }
}
