/*
 * Checks a sum of amounts for exact decimal results, with non-finite values counted as 0.
 */
import { describe, expect, it } from 'vitest';
import { sumDecimals } from '../../../src/ui/format';

describe('sumDecimals adds amounts as decimals, not as binary fractions', () => {
  it.each([
    ['0.1 + 0.2', [0.1, 0.2], 0.3],
    ['a cent ten thousand times', Array.from({ length: 10_000 }, () => 0.01), 100],
    ['signs cancel', [-0.125, 0.125, -1.5], -1.5],
    ['finer than a millionth goes through big.js', [0.1234567, 0.0000001], 0.1234568],
    ['a value that is no number counts as 0', [Number.NaN, 1.5, Number.POSITIVE_INFINITY], 1.5],
    ['nothing', [], 0],
  ])('%s', (_name, values, total) => {
    // `toBe` allows no rounding error: plain addition gives 0.30000000000000004 for the first case
    // and would fail.
    expect(sumDecimals(values)).toBe(total);
  });
});
