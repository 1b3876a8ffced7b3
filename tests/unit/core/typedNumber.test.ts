/*
 * Runs one table of typed texts through three message functions that have to agree on it, then
 * checks the same digit limit on a list of texts.
 */
import { describe, expect, it } from 'vitest';
import {
  anyTooManyDigits,
  digitsMessage,
  refusedNumberMessage,
  typedNumberMessage,
} from '../../../src/core/typedNumber';

describe('the one digit rule of typed numbers', () => {
  it.each<[string, string | undefined]>([
    ['123456789012345', undefined],
    ['1,234,567,890,123.45', undefined],
    ['0.000000000000001', undefined],
    ['100000000000000000000', undefined],
    ['12345678901234567', 'Enter at most 15 digits'],
    ['9007199254740993', 'Enter at most 15 digits'],
    ['-1234567890123456', 'Enter at most 15 digits'],
    ['0.1234567890123456', 'Enter at most 15 digits'],
    ['12,50', 'Enter a number'],
    ['1e3x', 'Enter a number'],
    ['', 'Enter a number'],
  ])('%j: %s', (text, message) => {
    expect(typedNumberMessage(text)).toBe(message);
    // Only the digit message comes from here: '12,50' is refused as a number but gives undefined.
    expect(digitsMessage(text)).toBe(message === 'Enter at most 15 digits' ? message : undefined);
    // This one has a message for a good number too, falling back to 'Enter a number'.
    expect(refusedNumberMessage(text)).toBe(message ?? 'Enter a number');
  });

  it('a list is refused when any of its texts has too many digits', () => {
    expect(anyTooManyDigits(['1', '', 'abc', '123456789012345'])).toBe(false);
    expect(anyTooManyDigits(['1', '12345678901234567'])).toBe(true);
  });
});
