// Berlin, as the other report tables: the real engine does not care, the dates do.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../../../src/core/dates';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { DEFAULT_FILTERS, reportResultFor, setCustomPeriod } from '../../../src/models/reports';
import { DataLoaderCore, type LoaderSyncSource } from '../../../src/records/dataLoaderCore';
import { openTestDatabase, type TestDatabase } from '../../support/db';

/**
 * Stands in for the sync engine: `read` reports the same offline state on every call, and
 * `subscribe` hands back an unsubscribe that does nothing. No tick can arrive on its own, so a
 * test that needs one makes it with `withSync`.
 */
const offline: LoaderSyncSource = {
  read: () => ({ online: false, firstRunEnded: false }),
  subscribe: () => () => {},
};
const TABLES = ['invoices', 'payments', 'customers', 'expenses', 'categories', 'vendors', 'cashbook', 'tax'];
/**
 * `localDate` counts months from 1, while the `Date` constructor below counts them from 0, so 12
 * here and 11 there both mean December.
 */
const DECEMBER = setCustomPeriod(localDate(2026, 12, 1), localDate(2026, 12, 31));
const NOW = new Date(2026, 11, 20, 10).getTime();

describe('reports over the encrypted database', () => {
  let t: TestDatabase | undefined;
  // Runs after a failed test too. `t` is cleared so that, if the next open fails, the old database
  // is not cleaned up a second time.
  afterEach(async () => {
    await t?.cleanup();
    t = undefined;
  });

  it('build from saved records; a sync tick reuses the result, a reload or the next day does not', async () => {
    t = await openTestDatabase();
    const repository = new RecordRepository({ db: t.db, now: () => NOW });
    const acme = await repository.save('customers', 'b1', { name: 'Acme' });
    const invoice = await repository.save('invoices', 'b1', {
      type: 1,
      number: 'INV-1',
      customer: acme.lid,
      date: '2026-12-02',
      payment_due: '2026-12-09',
      status: 1,
      grand_total: '0.30',
    });
    // As binary floats 0.1 + 0.2 is slightly more than 0.3. The balance cell below reads "E 0.00"
    // without a minus sign only if the strings are added exactly.
    for (const amount of ['0.10', '0.20'])
      await repository.save('payments', 'b1', {
        invoice_id: invoice.lid,
        amount,
        payment_date: '2026-12-05',
      });
    // The third decimal tests rounding: 12.345 shows as 12.35, and the net profit 0.30 - 12.345 =
    // -12.045 shows as -12.05, with the half going away from zero.
    await repository.save('expenses', 'b1', { date: '2026-12-03', amount: '12.345', notes: '<b>Fuel</b>' });

    const loader = new DataLoaderCore(TABLES, repository, offline);
    const off = loader.subscribe(() => {});
    loader.setBusiness('b1');
    await loader.reload();
    // Kept for the whole test. The reuse checks below depend on passing this same snapshot again,
    // so reading a new one here and there would blur what they prove.
    const snap = loader.getSnapshot();
    expect(snap.isLoading).toBe(false);

    // The saved status is 1, yet the row reads "Paid": the two payments cover the 0.30, and that
    // decides the label.
    const invoices = reportResultFor(snap, { key: 'invoices' }, DECEMBER, DEFAULT_FILTERS, 'E', NOW);
    expect(invoices.rows).toEqual([
      ['INV-1', 'Acme', '2 Dec 2026', '9 Dec 2026', 'E 0.30', 'E 0.30', 'E 0.00', 'Paid'],
    ]);
    const received = reportResultFor(snap, { key: 'payments_in' }, DECEMBER, DEFAULT_FILTERS, 'E', NOW);
    expect(received.totals).toEqual(['2 payments', '', '', '', '', 'E 0.30']);
    const pnl = reportResultFor(snap, { key: 'pnl' }, DECEMBER, DEFAULT_FILTERS, 'E', NOW);
    expect(pnl.summary).toEqual([
      ['Total income', 'E 0.30'],
      ['Total expenses', 'E 12.35'],
      ['Net profit', '-E 12.05'],
    ]);

    // Only the sync state differs from `snap`, and the clock is one hour on, at 11:00 the same
    // day. `toBe` compares identity, so an equal but rebuilt report would fail.
    const ticked = snap.withSync({ online: true, firstRunEnded: true });
    expect(reportResultFor(ticked, { key: 'pnl' }, DECEMBER, DEFAULT_FILTERS, 'E', NOW + 3_600_000)).toBe(
      pnl,
    );
    // Five minutes past midnight on 21 December. The data is unchanged, so the new local day alone
    // must force a rebuild.
    const nextDay = new Date(2026, 11, 21, 0, 5).getTime();
    expect(reportResultFor(snap, { key: 'pnl' }, DECEMBER, DEFAULT_FILTERS, 'E', nextDay)).not.toBe(pnl);

    await repository.save('expenses', 'b1', { date: '2026-12-04', amount: 1 });
    // The saved expense reaches the report through this reload and the fresh `getSnapshot` below.
    // The clock is back at `NOW`, which leaves the data as the only difference: 12.345 + 1 =
    // 13.345, shown as 13.35.
    await loader.reload();
    const reloaded = reportResultFor(
      loader.getSnapshot(),
      { key: 'pnl' },
      DECEMBER,
      DEFAULT_FILTERS,
      'E',
      NOW,
    );
    expect(reloaded).not.toBe(pnl);
    expect(reloaded.summary[1]).toEqual(['Total expenses', 'E 13.35']);
    off();
  });

  it('statement, invoice tax and cashbook from saved records, exact to the cent', async () => {
    t = await openTestDatabase();
    const repository = new RecordRepository({ db: t.db, now: () => NOW });
    const acme = await repository.save('customers', 'b1', { name: 'Acme Holdings' });
    const vat = await repository.save('tax', 'b1', { name: 'VAT', type_name: 'VAT', rate: 15 });
    // `fields` is spread last, so a caller can override the defaults. Every invoice made here
    // belongs to Acme and carries the 15% tax.
    const save = (fields: Record<string, unknown>) =>
      repository.save('invoices', 'b1', { type: 1, customer: acme.lid, taxes: [vat.lid], ...fields });
    // Dated before December, so it feeds the opening balance and not the tax report. Its "PO-12"
    // contains "PO-1", which keeps it in the statement filtered by that reference.
    await save({
      number: 'INV-0',
      date: '2026-11-02',
      status: 1,
      sub_total: '700',
      grand_total: '805',
      poso_number: 'PO-12',
    });
    // 15% of 0.26 is 0.039, shown as 0.04 in the tax report.
    const small = await save({
      number: 'INV-1',
      date: '2026-12-02',
      status: 1,
      sub_total: '0.26',
      grand_total: '0.30',
      poso_number: 'PO-1',
    });
    // Status 0 is a draft: although dated in December, it must not show up in the tax report or
    // the statement.
    await save({ number: 'INV-2', date: '2026-12-03', status: 0, sub_total: '10', grand_total: '11.5' });
    for (const amount of ['0.10', '0.20'])
      await repository.save('payments', 'b1', {
        invoice_id: small.lid,
        amount,
        payment_date: '2026-12-02',
        payment_method: '9',
      });
    // The order matters for the running balance: 0.30, then 0.20, then exactly 0. With floats the
    // last step would leave a tiny negative number.
    for (const [entry_type, amount] of [
      ['income', '0.30'],
      ['expense', '0.10'],
      ['expense', '0.20'],
      ['transfer', '5'],
    ] as const)
      await repository.save('cashbook', 'b1', {
        entry_date: '2026-12-05',
        entry_type,
        amount,
        description: entry_type,
      });

    const loader = new DataLoaderCore(TABLES, repository, offline);
    const off = loader.subscribe(() => {});
    loader.setBusiness('b1');
    await loader.reload();
    const snap = loader.getSnapshot();
    const build = (key: string, filters = DEFAULT_FILTERS) =>
      reportResultFor(snap, { key }, DECEMBER, filters, 'E', NOW);

    // Opening 805 + 0.30 invoiced - 0.30 paid leaves 805 due, all of it on INV-0, which is
    // therefore the one open invoice below.
    const statement = build('statement', { ...DEFAULT_FILTERS, customer: acme.lid, reference: 'PO-1' });
    expect(statement.title).toBe('Statement: Acme Holdings');
    expect(Object.fromEntries(statement.summary)).toEqual({
      'Opening balance': 'E 805.00',
      Invoiced: 'E 0.30',
      Paid: 'E 0.30',
      'Amount due': 'E 805.00',
    });
    // The invoice comes before the payments of its day; an unknown method reads "Others".
    expect(statement.rows.map((r) => r[1])).toEqual([
      'Opening balance',
      'Invoice #INV-1',
      expect.stringContaining('Others'),
      expect.stringContaining('Others'),
    ]);
    expect(statement.sections[0]?.rows.map((r) => r[0])).toEqual(['INV-0']);

    const tax = build('invoice_tax');
    expect(tax.rows.map((r) => [r[1], r[4], r[5]])).toEqual([['INV-1', 'VAT 15.00%', 'E 0.04']]);
    expect(tax.totals?.[0]).toBe('1 invoice');
    // INV-1 still has status 1, so it passes the paid filter through its payments of 0.10 and
    // 0.20.
    expect(build('invoice_tax', { ...DEFAULT_FILTERS, paidOnly: true }).rows).toHaveLength(1);

    const cash = build('cashbook');
    // The transfer shows its 5.00 in the money-out column but leaves the balance at 0.00, and the
    // totals below count 0.30 out, not 5.30.
    expect(cash.rows.map((r) => [r[1], r[4], r[5], r[6]])).toEqual([
      ['income', 'E 0.30', '', 'E 0.30'],
      ['expense', '', 'E 0.10', 'E 0.20'],
      ['expense', '', 'E 0.20', 'E 0.00'],
      ['transfer', '', 'E 5.00', 'E 0.00'],
    ]);
    expect(cash.totals).toEqual(['Total', '', '', '', 'E 0.30', 'E 0.30', 'E 0.00']);
    off();
  });
});
