/*
 * Checks the decimal functions of the ui format module against the same sums done step by step in
 * big.js. The local big object holds the reference formulas, fast-check draws the operands, and
 * same compares both results as decimals, so it does not matter whether a function returns a
 * number or a Big. A short table with worked results comes first, then the random runs for single
 * operations, money texts and running totals.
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
  lessPercent,
  moneyFormatter,
  multiplyDecimals,
  percentOf,
  subtractDecimals,
  toDecimal,
} from '../../../src/ui/format';

// The whole-number shortcuts must give exactly what the big.js arithmetic gives (products by 0.01,
// which big.js never rounds, where a quotient would be cut at 20 decimals).
const big = {
  times: (a: number, b: number) => toDecimal(a).times(toDecimal(b)),
  // For 33.33 and 7.5 the product is 249.975, and times 0.01 that gives 2.49975.
  percent: (a: number, r: number) => toDecimal(a).times(toDecimal(r)).times('0.01'),
  less: (a: number, r: number) => {
    const x = toDecimal(a);
    return x.minus(x.times(toDecimal(r)).times('0.01'));
  },
  // The discount comes off before the rate is applied: 100 with 12.5 off is 87.5, and 15 percent
  // of that is 13.125.
  discounted: (a: number, d: number, r: number) => {
    const x = toDecimal(a);
    return x
      .minus(x.times(toDecimal(d)).times('0.01'))
      .times(toDecimal(r))
      .times('0.01');
  },
  // The sign comes from the value before rounding, so -0.001 gives "-E 0.00", while -0 is not
  // below zero and gives "E 0.00".
  money: (v: number) => {
    const text = toDecimal(v).abs().toFixed(2, Big.roundHalfUp);
    const dot = text.indexOf('.');
    // Puts a comma wherever the digits left to the end form whole groups of three; \B keeps one
    // from the very front, so 1234567 becomes 1,234,567.
    const whole = text.slice(0, dot).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return `${v < 0 ? '-' : ''}E ${whole}${text.slice(dot)}`;
  },
};

// Decimals of 0 to 8 places over a wide range, plus the doubles arithmetic leaves behind.
const decimal = fc.oneof(
  fc
    .tuple(fc.integer({ min: -2e9, max: 2e9 }), fc.integer({ min: 0, max: 8 }))
    .map(([units, places]) => units / 10 ** places),
  fc
    .tuple(fc.double({ min: -1e4, max: 1e4, noNaN: true }), fc.double({ min: -1e4, max: 1e4, noNaN: true }))
    .map(([a, b]) => a + b),
  fc.constantFrom(0.1 + 0.2, 1.005, 999.995, -0.125, 1e9 - 0.01, 9.99e8 + 0.000001, 1e15, Number.NaN, -0),
);

// The exact decimal, whether it came back as a number or a Big; -0 and 0 count as one.
const same = (x: Exact, y: Exact) => expect(toDecimal(x).eq(toDecimal(y)), `${x} is not ${y}`).toBe(true);

describe('exact decimal shortcuts agree with big.js', () => {
  it.each([
    ['1.5 × 2.25', multiplyDecimals(1.5, 2.25), 3.375],
    ['0.1 × 3', multiplyDecimals(0.1, 3), 0.3],
    ['15 % of 0.1', percentOf(0.1, 15), 0.015],
    ['7.5 % of 33.33', percentOf(33.33, 7.5), 2.49975],
    ['100 less 12.5 %', lessPercent(100, 12.5), 87.5],
    ['0.3 less 0.1', subtractDecimals(0.3, 0.1), 0.2],
    ['100 less 99.996', subtractDecimals(100, 99.996), 0.004],
    [
      'a product past the safe integers',
      multiplyDecimals(123456789.123456, 987654.321),
      big.times(123456789.123456, 987654.321),
    ],
  ])('%s', (_name, got, want) => {
    // Both sides go through toDecimal, as the wanted value may be a plain number or, in the last
    // case, a Big.
    expect(toDecimal(got).toString()).toBe(toDecimal(want).toString());
  });

  it('for products, percentages, discounts and differences', () => {
    fc.assert(
      fc.property(decimal, decimal, (a, b) => {
        same(multiplyDecimals(a, b), big.times(a, b));
        same(percentOf(a, b), big.percent(a, b));
        same(lessPercent(a, b), big.less(a, b));
        // One percentage is fixed while the other is drawn, so each of the two positions meets
        // negative, tiny and huge rates.
        same(discountedPercent(a, b, 15), big.discounted(a, b, 15));
        same(discountedPercent(a, 12.5, b), big.discounted(a, 12.5, b));
        same(subtractDecimals(a, b), toDecimal(a).minus(toDecimal(b)));
      }),
      { numRuns: 5000 },
    );
  });

  it('for money texts, rounding half away from zero', () => {
    const euro = moneyFormatter('E');
    fc.assert(
      fc.property(decimal, (v) => {
        // NaN is among the drawn values and must be shown as zero.
        const value = Number.isFinite(v) ? v : 0;
        expect(formatMoney(v, 'E')).toBe(big.money(value));
        expect(euro(v)).toBe(big.money(value));
        // Only the symbol and its blank are cut, so "-E 20.00" becomes "-20.00" and the minus
        // stays.
        expect(formatNumber(v)).toBe(big.money(value).replace('E ', ''));
      }),
      { numRuns: 5000 },
    );
  });

  it('for running totals, also once an amount leaves the shortcut', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(decimal, fc.boolean()), { maxLength: 30 }), (steps) => {
        const total = new DecimalTotal();
        let reference = new Big(0);
        for (const [amount, add] of steps) {
          if (add) total.plus(amount);
          else total.minus(amount);
          reference = add ? reference.plus(toDecimal(amount)) : reference.minus(toDecimal(amount));
          // Compared after every step, not just at the end, so an error that later steps cancel
          // still shows, and reading the value must not disturb the steps that follow.
          same(total.value, reference);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
