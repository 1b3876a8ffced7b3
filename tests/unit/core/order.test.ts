/*
 * Compares two ordering functions with a plain stable sort of the same keys. Both sides give
 * positions in the input, not sorted values, so a tie settled the wrong way shows up as swapped
 * numbers. Fixed lists of texts come first, then generated texts and numbers from generators that
 * make equal keys common.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stableOrderByNumber, stableOrderByText } from '../../../src/core/order';

// The positions Array.prototype.sort gives, which is stable: the order the reports had before.
function referenceOrder<T>(keys: readonly T[]): number[] {
  // Each key travels with its index, and equal keys compare as 0, so the sort leaves them in input
  // order: ['b', 'a', 'b'] gives [1, 0, 2].
  return keys
    .map((key, i) => ({ key, i }))
    .sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0))
    .map((e) => e.i);
}

// Texts from a small alphabet, so shared prefixes, prefixes of each other and exact ties are common.
const text = fc.oneof(
  fc.string({ unit: fc.constantFrom('a', 'b', 'A', ' ', 'é', '\u0000', '\uffff'), maxLength: 9 }),
  fc.string({ maxLength: 12 }),
);

describe('stable orders agree with a stable sort', () => {
  it.each([
    ['nothing', []],
    ['one', ['x']],
    ['a prefix before its longer text', ['item 10', 'item 1', 'item 100', 'item 1']],
    ['all sharing a long prefix', ['order-000120', 'order-000012', 'order-000121', 'order-000012']],
    ['code units, not letters', ['b', 'B', 'a', 'é', 'Z']],
  ])('of texts: %s', (_name, texts) => {
    expect([...stableOrderByText(texts)]).toEqual(referenceOrder(texts));
  });

  it('of any texts, ties keeping their order', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 80 }), (texts) => {
        expect([...stableOrderByText(texts)]).toEqual(referenceOrder(texts));
      }),
      { numRuns: 2000 },
    );
  });

  it('of any moments, ties keeping their order', () => {
    // NaN is left out because it is neither less nor greater than any key: the reference
    // comparator would call it equal to everything and define no order.
    const moment = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.double({ noNaN: true }));
    fc.assert(
      fc.property(fc.array(moment, { maxLength: 80 }), (keys) => {
        expect([...stableOrderByNumber(Float64Array.from(keys))]).toEqual(referenceOrder(keys));
      }),
      { numRuns: 2000 },
    );
  });

  it('of many rows sharing few moments (dealt out by moment), ties keeping their order', () => {
    // 0 and -0 are neither less nor greater than each other, so they must tie and keep their input
    // order.
    const day = fc.constantFrom(
      0,
      -0,
      86_400_000,
      1.5,
      -1,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
    );
    const moment = fc.oneof(
      { weight: 20, arbitrary: day },
      { weight: 1, arbitrary: fc.double({ noNaN: true }) },
    );
    fc.assert(
      fc.property(fc.array(moment, { minLength: 60, maxLength: 400 }), (keys) => {
        expect([...stableOrderByNumber(Float64Array.from(keys))]).toEqual(referenceOrder(keys));
      }),
      { numRuns: 500 },
    );
  });
});
