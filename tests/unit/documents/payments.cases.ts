/*
 * Wraps the payment cases in a function, so that test files running under different time zones can
 * register the same checks under their own zone name. The table cases compare the fields that
 * paymentFields builds from form input. The last case runs savePayment with a stub repository and
 * checks what reaches its save method, using the same late-evening date.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../src/core/dates';
import { LocalRecord } from '../../../src/data/LocalRecord';
import { paymentFields, savePayment } from '../../../src/documents/payments';
import { DocTypeDef } from '../../../src/models/documents';

// Shared by the time-zone files: the picked day is stored as that calendar day wherever the phone is.
export function describePaymentCases(zone: string): void {
  // The date is made inside this callback, not at module level. Imports are evaluated before the
  // importing file's own statements, so a module-level date would exist before that file has set
  // TZ.
  describe(`the payment record in ${zone}`, () => {
    // Late in the evening: a UTC conversion would already be on another day east or west of UTC.
    const march3 = localDate(2024, 3, 3);
    // At UTC-11, 23:45 on 3 March is 10:45 on 4 March in UTC, so a date text cut from toISOString
    // would read 2024-03-04.
    march3.setHours(23, 45);
    const base = { amountText: '150.00', date: march3, method: '2', note: '' };

    it.each([
      [
        'an invoice',
        {
          ...base,
          docType: DocTypeDef.invoice,
          documentLid: 's:1',
          party: 's:4',
          note: '  paid at the till ',
        },
        {
          invoice_id: 's:1',
          customer_id: 's:4',
          amount: 150,
          payment_date: '2024-03-03',
          payment_method: '2',
          note: 'paid at the till',
          type: 'income',
        },
      ],
      [
        'a bill: the vendor, "expense"',
        { ...base, docType: DocTypeDef.bill, documentLid: 'u-bill', party: 'u-vendor', method: '3' },
        {
          invoice_id: 'u-bill',
          customer_id: 'u-vendor',
          amount: 150,
          payment_date: '2024-03-03',
          payment_method: '3',
          note: '',
          type: 'expense',
        },
      ],
      [
        'no party: null, "1,000.50" read as 1000.5',
        { ...base, docType: DocTypeDef.invoice, documentLid: 's:2', party: '', amountText: '1,000.50' },
        {
          invoice_id: 's:2',
          customer_id: null,
          amount: 1000.5,
          payment_date: '2024-03-03',
          payment_method: '2',
          note: '',
          type: 'income',
        },
      ],
    ])('%s', (_name, input, expected) => {
      const fields = paymentFields(input);
      expect(fields).toEqual(expected);
      // toEqual ignores the order of object keys, so the order is compared separately as an array.
      expect(Object.keys(fields)).toEqual([
        'invoice_id',
        'customer_id',
        'amount',
        'payment_date',
        'payment_method',
        'note',
        'type',
      ]);
    });

    it('saves under the ids the document and its party have now', async () => {
      const saved: unknown[] = [];
      const repository = {
        // Only the two local ids have a server id here; any other id comes back unchanged.
        resolveLid: (lid: string) => ({ 'u-doc': 's:9', 'u-cust': 's:3' })[lid] ?? lid,
        save: async (table: string, biz: string, fields: unknown) => {
          saved.push([table, biz, fields]);
          return new LocalRecord('p', null, {}, true);
        },
      };
      const doc = new LocalRecord('u-doc', null, { customer: 'u-cust', type: 1 }, true);
      // The input has no documentLid or party, so both ids must come from the record: u-doc
      // resolves to s:9 and its customer u-cust to s:3.
      await savePayment(repository as never, '101', doc, { ...base, docType: DocTypeDef.invoice });
      expect(saved).toEqual([
        [
          'payments',
          '101',
          expect.objectContaining({ invoice_id: 's:9', customer_id: 's:3', payment_date: '2024-03-03' }),
        ],
      ]);
    });
  });
}
