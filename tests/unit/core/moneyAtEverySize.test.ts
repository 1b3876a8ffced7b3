/*
 * Checks the core money functions against big.js for amounts up to 1e15, where doubles can no
 * longer hold every small decimal. exact turns a number into a Big from its shortest text,
 * moneyText writes the expected display, and same compares results by value. Fixed cases cover
 * known edges; the random runs then draw from amount and repeat each calculation in big.js, for
 * single values, for whole lists and for pairs.
 */
import Big from 'big.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DecimalTotal,
  discountedPercent,
  type Exact,
  formatMoney,
  formatNumber,
  isPaidInFull,
  lessPercent,
  moneyFormatter,
  multiplyDecimals,
  percentOf,
  roundMoney,
  subtractDecimals,
  sumDecimals,
  toDecimal,
} from '../../../src/core/money';

// The reference: big.js on the digits the double holds, its shortest round-trip text.
const exact = (v: number) => new Big(String(v));
// The exact decimal, whether it came back as a number or a Big; -0 and 0 count as one.
const same = (got: Exact, want: Big) => expect(toDecimal(got).eq(want), `${got} is not ${want}`).toBe(true);
/**
 * The sign is read before rounding, so -0.005 gives "-E 0.01" and -0.001 would give "-E 0.00".
 * Negative zero gets no minus, because exact reads it as "0".
 */
function moneyText(b: Big): string {
  const text = b.abs().toFixed(2, Big.roundHalfUp);
  const dot = text.indexOf('.');
  const whole = text.slice(0, dot).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${b.lt(0) ? '-' : ''}E ${whole}${text.slice(dot)}`;
}

// Amounts up to 1e15 with up to nine decimals, as a user or the service would write them, plus the
// edges where a double stops holding every millionth or every cent.
const amount = fc.oneof(
  fc
    .tuple(
      fc.boolean(),
      fc.oneof(
        fc.integer({ min: 0, max: 999 }),
        fc.integer({ min: 0, max: 999_999_999 }),
        fc.integer({ min: 1_000_000_000, max: 1e15 }),
      ),
      fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 9 }),
    )
    .map(([negative, whole, fraction]) => Number(`${negative ? '-' : ''}${whole}.${fraction}0`)),
  fc.constantFrom(
    12345678901234.56,
    17170000000.78495,
    999999999.999999,
    1e9 + 0.000001,
    8589934592.000002,
    70368744177663.99,
    1e15,
    0.005,
    -0.005,
  ),
);

describe('money is exact at every size', () => {
  it.each([
    [12345678901234.56, 'E 12,345,678,901,234.56'],
    [17170000000.78495, 'E 17,170,000,000.78'],
    [10000000000000.09, 'E 10,000,000,000,000.09'],
    [70368744177663.99, 'E 70,368,744,177,663.99'],
  ])('%s shows as %s', (value, text) => {
    expect(formatMoney(value, 'E')).toBe(text);
    expect(moneyFormatter('E')(value)).toBe(text);
  });

  // At 2^33, which is 8589934592, neighbouring doubles lie about 0.0000019 apart. The first pair
  // must come to exactly 0.435 and so round up to 0.44; the second is 8740857174.288681.
  it.each([
    [[8594096095.435, -8594096095], 'E 0.44'],
    [[8740857174.28868, 0.000001], 'E 8,740,857,174.29'],
  ])('past 2^33 a millionth no longer has a double of its own: %j adds to %s', (values, text) => {
    const sum = values.reduce((t, v) => t.plus(exact(v)), new Big(0));
    same(sumDecimals(values), sum);
    expect(moneyFormatter('E')(sumDecimals(values))).toBe(text);
  });

  it('sums products to the cent, also past a billion with more than six decimals', () => {
    // The products are 17170000000.78495 and 0.000001, together 17170000000.784951, which rounds
    // down to .78. The products go into the sum unrounded.
    const products = [multiplyDecimals(1717000000.078495, 10), multiplyDecimals(0.0000001, 10)];
    expect(moneyFormatter('E')(sumDecimals(products))).toBe('E 17,170,000,000.78');
  });

  it('reads, rounds and formats each amount as big.js does on its digits', () => {
    const euro = moneyFormatter('E');
    fc.assert(
      fc.property(amount, (v) => {
        const text = moneyText(exact(v));
        expect(formatMoney(v, 'E')).toBe(text);
        expect(euro(v)).toBe(text);
        expect(formatNumber(v)).toBe(text.replace('E ', ''));
        // Compared by value, so a small negative amount that rounds to zero matches whichever sign
        // the zero has.
        same(roundMoney(v), exact(v).round(2, Big.roundHalfUp));
      }),
      { numRuns: 20_000 },
    );
  });

  it('sums, running totals and differences come to the exact result', () => {
    fc.assert(
      fc.property(fc.array(amount, { maxLength: 40 }), (values) => {
        // The reference starts at 0, so an empty list must add up to 0 as well.
        const sum = values.reduce((t, v) => t.plus(exact(v)), new Big(0));
        same(sumDecimals(values), sum);
        const running = new DecimalTotal();
        let reference = new Big(0);
        values.forEach((v, i) => {
          // Every third amount is subtracted, at positions 2, 5, 8 and so on, so the total moves
          // both ways and is compared after each step.
          if (i % 3 === 2) running.minus(v);
          else running.plus(v);
          reference = i % 3 === 2 ? reference.minus(exact(v)) : reference.plus(exact(v));
          same(running.value, reference);
        });
      }),
      { numRuns: 5_000 },
    );
  });

  it('multiplies, takes percentages and compares balances as big.js does', () => {
    fc.assert(
      fc.property(amount, amount, (a, b) => {
        same(multiplyDecimals(a, b), exact(a).times(exact(b)));
        same(subtractDecimals(a, b), exact(a).minus(exact(b)));
        // The second amount may fall short of the first by up to 0.004: against 100, 99.996 counts
        // as paid in full and 99.995 does not.
        expect(isPaidInFull(a, b)).toBe(exact(b).plus('0.004').gte(exact(a)));
        same(percentOf(a, b), exact(a).times(exact(b)).times('0.01'));
        // The percentage is drawn as freely as the amount, so it may be negative or above 100: 100
        // less 150 percent is -50.
        const less = exact(a).minus(exact(a).times(exact(b)).times('0.01'));
        same(lessPercent(a, b), less);
        // Times 0.15 is the 15 percent in one exact step: 200 less 10 percent is 180, and the
        // result is 27.
        same(discountedPercent(a, b, 15), less.times('0.15'));
      }),
      { numRuns: 20_000 },
    );
  });
});
