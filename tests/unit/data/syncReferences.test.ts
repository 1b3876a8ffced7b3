// References whose table depends on the record: a bill (invoices, type 3) names its vendor in "customer",
// and a bill's payment (type "expense") names it in "customer_id". A vendor made offline must reach both.
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../../sandbox/fixture';
import { useSandbox } from '../../support/sandbox';
import { flush, outboxRows, syncPerTest } from './syncSupport';

const A = DEMO_BUSINESS;
const sb = useSandbox();

const ctx = syncPerTest(sb);

/**
 * Reads the record's JSON as the device stores it. The lid a save returned goes through resolveLid
 * first, because a synced record is kept under "s:" plus its server id. A missing row gives {}, so
 * the matcher fails instead of the parse.
 */
async function localData(table: string, lid: string): Promise<Record<string, unknown>> {
  const row = await ctx.t.db.requireDb().get<{ data: string }>({
    text: 'SELECT data FROM records WHERE entity = ? AND lid = ?',
    params: [table, ctx.rig.repository.resolveLid(lid)],
  });
  return JSON.parse(row?.data ?? '{}');
}

/**
 * The saves run one after another because the bill needs vendor.lid and the payment needs both
 * lids. They also leave the queue in the order vendor, bill, payment, which the second test relies
 * on.
 */
async function offlineBill() {
  const vendor = await ctx.rig.repository.save('vendors', A, { name: 'Offline Supplies' });
  const bill = await ctx.rig.repository.save('invoices', A, {
    type: 3,
    number: 'BILL-OFF-1',
    customer: vendor.lid,
    items: [{ item: null, item_name: 'Paper', qty: 1, price: 40, total: 40 }],
    taxes: [],
  });
  const payment = await ctx.rig.repository.save('payments', A, {
    invoice_id: bill.lid,
    customer_id: vendor.lid,
    amount: 40,
    payment_date: '2026-12-01',
    payment_method: '2',
    type: 'expense',
    note: '',
  });
  return { vendor, bill, payment };
}

/**
 * Looks the vendor up by name, since the service chooses its id. If the vendor is not there the
 * result is NaN, and the expected lid becomes "s:NaN".
 */
function serverVendorId(): number {
  const vendor = sb()
    .control.rows(A, 'vendors')
    .find((r) => r.name === 'Offline Supplies');
  return Number(vendor?.id);
}

describe('a vendor made offline', () => {
  it('is named by its server id in the bill and its payment after a sync whose download of invoices fails', async () => {
    const { bill, payment } = await offlineBill();
    // With both downloads failing, the service's own copies cannot put the right vendor into the
    // local rows. The server id found there must come from the handling of the upload.
    sb().control.fault({ path: 'pull/invoices', kind: 'status', status: 500, times: 1 });
    sb().control.fault({ path: 'pull/payments', kind: 'status', status: 500, times: 1 });
    await ctx.rig.engine.start(A);
    await flush();
    while (ctx.rig.engine.isRunning) await flush();
    const vendorLid = `s:${serverVendorId()}`;
    // Proves that the run got as far as the failing download.
    expect(ctx.api.pulls()).toContain(`${A}:invoices`);
    expect(await localData('invoices', bill.lid)).toMatchObject({ type: 3, customer: vendorLid });
    expect(await localData('payments', payment.lid)).toMatchObject({ customer_id: vendorLid });
    const serverBill = sb()
      .control.rows(A, 'invoices')
      .find((r) => r.number === 'BILL-OFF-1');
    expect(serverBill?.customer).toBe(serverVendorId());
  });

  it('reaches the queued bill and payment that wait behind the vendor', async () => {
    const { bill, payment } = await offlineBill();
    // Only the vendor is accepted now; the bill and its payment stay queued.
    ctx.api.before = (path) => {
      // opIndex counts from 0: the vendor is operation 0 and the bill is operation 1.
      if (path === 'push') sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 1, times: 1 });
    };
    await ctx.rig.engine.push();
    ctx.api.before = null;
    const vendorLid = `s:${serverVendorId()}`;
    // The payload column holds JSON text, so it is parsed before matching. The exact list also
    // shows that the vendor has left the queue and that the bill still precedes the payment.
    const queued = (await outboxRows(ctx.t.db)).map((r) => [r.entity, JSON.parse(String(r.payload))]);
    expect(queued).toEqual([
      ['invoices', expect.objectContaining({ customer: vendorLid })],
      ['payments', expect.objectContaining({ customer_id: vendorLid })],
    ]);
    // A waiting record exists twice, as a queued payload and as a local row, and the vendor's id
    // has to reach both.
    expect(await localData('invoices', bill.lid)).toMatchObject({ customer: vendorLid });
    expect(await localData('payments', payment.lid)).toMatchObject({ customer_id: vendorLid });
  });
});
