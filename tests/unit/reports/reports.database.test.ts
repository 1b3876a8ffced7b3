// Berlin, as the other report tables: the real engine does not care, the dates do.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../../../src/core/dates';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { DataLoaderCore, type LoaderSyncSource } from '../../../src/records/dataLoaderCore';
import { DEFAULT_FILTERS, reportResultFor, setCustomPeriod } from '../../../src/reports/builder';
import { openTestDatabase, type TestDatabase } from '../../support/db';

const offline: LoaderSyncSource = {
  read: () => ({ online: false, firstRunEnded: false }),
  subscribe: () => () => {},
};
const TABLES = ['invoices', 'payments', 'customers', 'expenses', 'categories', 'vendors'];
const DECEMBER = setCustomPeriod(localDate(2026, 12, 1), localDate(2026, 12, 31));
const NOW = new Date(2026, 11, 20, 10).getTime();

describe('reports over the encrypted database', () => {
  let t: TestDatabase | undefined;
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
    for (const amount of ['0.10', '0.20'])
      await repository.save('payments', 'b1', {
        invoice_id: invoice.lid,
        amount,
        payment_date: '2026-12-05',
      });
    await repository.save('expenses', 'b1', { date: '2026-12-03', amount: '12.345', notes: '<b>Fuel</b>' });

    const loader = new DataLoaderCore(TABLES, repository, offline);
    const off = loader.subscribe(() => {});
    loader.setBusiness('b1');
    await loader.reload();
    const snap = loader.getSnapshot();
    expect(snap.isLoading).toBe(false);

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

    const ticked = snap.withSync({ online: true, firstRunEnded: true });
    expect(reportResultFor(ticked, { key: 'pnl' }, DECEMBER, DEFAULT_FILTERS, 'E', NOW + 3_600_000)).toBe(
      pnl,
    );
    const nextDay = new Date(2026, 11, 21, 0, 5).getTime();
    expect(reportResultFor(snap, { key: 'pnl' }, DECEMBER, DEFAULT_FILTERS, 'E', nextDay)).not.toBe(pnl);

    await repository.save('expenses', 'b1', { date: '2026-12-04', amount: 1 });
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
});
