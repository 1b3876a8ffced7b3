/*
 * Registers the status cases for one time zone, with the clock fixed at half past eleven in the
 * evening so that a mix-up of local and UTC days shows. The zone argument only titles the suite;
 * the zone in force is that of the process, so the caller must set TZ before calling. Due and
 * expiry dates are built around the same local day as the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDate, localDate } from '../../../src/core/dates';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { computeDocStatus, type DocStatus } from '../../../src/models/documents';

const doc = (data: JsonMap, lid = 'doc-1') => new LocalRecord(lid, null, data, false);
// Shared by the time-zone files: "today" is the local calendar day of the injected clock.
export function describeDocStatusCases(zone: string): void {
  describe(`document status in ${zone}`, () => {
    // 23:30 local time: an hour's arithmetic in UTC would already be on the next day east of UTC.
    const now = localDate(2025, 3, 15);
    // Changes now in place, so it has to come before the clock is read. The local day stays the
    // same, which keeps today valid.
    now.setHours(23, 30, 0, 0);
    const clock = now.getTime();
    const today = formatIsoDate(now);
    const yesterday = formatIsoDate(localDate(2025, 3, 14));
    const tomorrow = formatIsoDate(localDate(2025, 3, 16));

    // A shortfall of 0.004 still counts as paid and 0.005 does not, hence 99.996 against 99.995.
    // An unpaid draft invoice stays a draft past its due date, but any payment makes it count as
    // issued: partial, or overdue once the date has passed. A quote past its expiry is expired
    // even as a draft. With a grand total of 0, payments never make it paid.
    it.each<[string, JsonMap, number, DocStatus]>([
      ['paid within 0.004', { type: 1, grand_total: 100, status: 1 }, 99.997, 'paid'],
      ['100 / 99.996 paid', { type: 1, grand_total: '100.00', status: 1 }, 99.996, 'paid'],
      ['0.08 / 0.076 paid', { type: 1, grand_total: 0.08, status: 1 }, 0.076, 'paid'],
      ['1.00 / 0.996 paid', { type: 3, grand_total: '1.00', status: 1 }, 0.996, 'paid'],
      ['100 / 99.995 partly paid', { type: 1, grand_total: 100, status: 1 }, 99.995, 'partial'],
      [
        '39.99 short is partial',
        { type: 1, grand_total: 100, status: 1, payment_due: tomorrow },
        99.99,
        'partial',
      ],
      [
        'partial past due is overdue',
        { type: 1, grand_total: 100, status: 1, payment_due: yesterday },
        99.99,
        'overdue',
      ],
      [
        'due today is not yet past',
        { type: 1, grand_total: 100, status: 1, payment_due: today },
        0,
        'unpaid',
      ],
      ['server marked paid', { type: 1, grand_total: 100, status: 2 }, 0, 'paid'],
      [
        'draft stays draft past due',
        { type: 1, grand_total: 100, status: 0, payment_due: yesterday },
        0,
        'draft',
      ],
      [
        'draft with a payment is issued',
        { type: 1, grand_total: 100, status: 0, payment_due: tomorrow },
        10,
        'partial',
      ],
      [
        'draft with a payment past due',
        { type: 1, grand_total: 100, status: 0, payment_due: yesterday },
        10,
        'overdue',
      ],
      ['empty due date is no date', { type: 1, grand_total: 100, status: 1, payment_due: '' }, 0, 'unpaid'],
      [
        'zero due date is no date',
        { type: 3, grand_total: 100, status: 1, payment_due: '0000-00-00' },
        0,
        'unpaid',
      ],
      ['grand total 0 is never paid by payments', { type: 1, grand_total: 0, status: 1 }, 0, 'unpaid'],
      ['grand total 0 draft', { type: 1, grand_total: 0, status: 0 }, 0, 'draft'],
      ['status as text', { type: '1', grand_total: '50', status: '1' }, 0, 'unpaid'],
      ['quote expiring today is open', { type: 2, status: 1, expire_on: today }, 0, 'sent'],
      ['quote expired since yesterday', { type: 2, status: 1, expire_on: yesterday }, 0, 'expired'],
      ['draft quote past expiry', { type: 2, status: 0, expire_on: yesterday }, 0, 'expired'],
      ['draft quote', { type: 2, status: 0, expire_on: tomorrow }, 0, 'draft'],
    ])('%s', (_name, data, paid, expected) => {
      // The paid sum is passed in ready-made, so these cases do not depend on how payments are
      // added up.
      expect(computeDocStatus(doc(data), paid, clock)).toBe(expected);
    });

    it('a quote expiring today turns expired on the next local day', () => {
      const record = doc({ type: 2, status: 1, expire_on: today });
      const nextMorning = localDate(2025, 3, 16);
      // One second past local midnight is the earliest day change tested. In a zone east of UTC
      // the UTC date is still the day before, so a comparison by UTC day would keep the quote
      // open.
      nextMorning.setHours(0, 0, 1, 0);
      expect(computeDocStatus(record, 0, nextMorning.getTime())).toBe('expired');
    });
  });
}
