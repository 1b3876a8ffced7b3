/*
 * Checks that a count of exactly one drops the final s of the plural, while 0, 2 and 11 keep the
 * word as given.
 */
import { describe, expect, it } from 'vitest';
import { countText } from '../../../src/models/reports/result';

describe('the count in a totals row', () => {
  it.each([
    [1, 'quotes', '1 quote'],
    [1, 'payments', '1 payment'],
    [1, 'items', '1 item'],
    [1, 'records', '1 record'],
    [0, 'invoices', '0 invoices'],
    [2, 'orders', '2 orders'],
    [11, 'bills', '11 bills'],
  ])('%i with %s reads "%s"', (count, plural, text) => {
    expect(countText(count, plural)).toBe(text);
  });
});
