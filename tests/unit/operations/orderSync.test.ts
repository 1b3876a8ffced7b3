// Orders taken offline on a real encrypted database, reaching the HTTPS sandbox: edits folded into one
// order, a push whose answer is lost, and the upload and download that come before a receipt is sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../../sandbox/fixture';
import type { LocalRecord } from '../../../src/data/LocalRecord';
import { emptyOrderForm, orderFormFrom, orderFormMap } from '../../../src/models/operations/orderForm';
import { orderForReceipt, orderReceiptSheet } from '../../../src/models/operations/orderReceipt';
import { ORDERS } from '../../../src/models/operations/orders';
import { FakeNetwork } from '../../../src/platform/network/fake';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { useSandbox } from '../../support/sandbox';
import { makeRig, outboxRows, type SyncRig, signedInApi, WatchedApi } from '../data/syncSupport';

const A = DEMO_BUSINESS;
const sb = useSandbox();

let t: TestDatabase;
let api: WatchedApi;
let rig: SyncRig;
let closeApi: () => Promise<void>;

beforeEach(async () => {
  t = await openTestDatabase();
  const signed = await signedInApi(sb());
  closeApi = signed.close;
  api = new WatchedApi(signed.api);
  // The phone starts offline; only the orders table is downloaded, to keep the runs short.
  rig = makeRig(t, api, { network: new FakeNetwork(false), tables: [ORDERS] });
  await rig.engine.start(A);
  // Joins the run start() asked for, which ends at once offline.
  await rig.engine.syncNow({ full: false });
});

afterEach(async () => {
  await rig.engine.stop();
  await closeApi();
  await t.cleanup();
});

const serverOrders = (client: string) =>
  sb()
    .control.rows(A, ORDERS)
    .filter((r) => r.client_name === client);

/** The connection comes back and the full run it starts ends. */
async function backOnline(): Promise<void> {
  rig.network.setOnline(true);
  await rig.engine.syncNow({ full: false });
}

/** What the order form stores: a new order, or an edit of the stored one. */
async function saveForm(change: Partial<ReturnType<typeof emptyOrderForm>>, edited?: LocalRecord) {
  const values = { ...(edited ? orderFormFrom(edited, Date.now()) : emptyOrderForm(Date.now())), ...change };
  return rig.repository.save(ORDERS, A, orderFormMap(values), edited ? { lid: edited.lid } : {});
}

async function takeOfflineOrder(client: string): Promise<LocalRecord> {
  const created = await saveForm({ clientName: client, item: 'Mugs', quantity: '12', price: '25.50' });
  const once = await saveForm({ quantity: '10', deposit: '100' }, created);
  const twice = await saveForm({ price: '30', colour: 'Blue' }, once);
  return rig.repository.save(ORDERS, A, { ...twice.data, status: 'completed' }, { lid: twice.lid });
}

describe('an order taken offline', () => {
  it.each([
    ['every answer arrives', false],
    ['the first push is applied but its answer is lost', true],
  ])('edited twice and re-statused, it reaches the service as one order: %s', async (_, lost) => {
    await takeOfflineOrder('Thandi Mokoena');
    if (lost) sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await backOnline();
    // The run that lost its answer left the change queued; the next one settles it without a copy.
    if (lost) await rig.engine.syncNow({ full: true });

    const rows = serverOrders('Thandi Mokoena');
    expect(
      rows.map((r) => [r.item, r.quantity, r.price, r.deposit, r.total, r.balance, r.colour, r.status]),
    ).toEqual([['Mugs', 10, 30, 100, 300, 200, 'Blue', 'completed']]);
    expect(String(rows[0]?.order_number)).toMatch(/^ORD-\d+$/);
    expect(await outboxRows(t.db)).toEqual([]);
    const local = (await rig.repository.list(ORDERS, A)).filter(
      (r) => r.readText('client_name') === 'Thandi Mokoena',
    );
    expect(local.map((r) => [r.sid, r.pending, r.readText('order_number')])).toEqual([
      [rows[0]?.id, false, rows[0]?.order_number],
    ]);
  });
});

describe('the order to send a receipt for', () => {
  it('after reconnecting: one upload, then the sheet gets the server id and the number', async () => {
    const order = await takeOfflineOrder('Lindiwe Dube');
    // Back online, before the run the reconnection asks for has started its upload.
    api.calls.length = 0;
    rig.network.setOnline(true);
    const sent = await orderForReceipt({ repository: rig.repository, sync: rig.engine }, order);
    await rig.engine.syncNow({ full: false });

    const [row] = serverOrders('Lindiwe Dube');
    expect(serverOrders('Lindiwe Dube')).toHaveLength(1);
    expect(api.pushes().filter((p) => p.ops.some((o) => o.entity === ORDERS))).toHaveLength(1);
    expect(sent.sid).toBe(row?.id);
    const sheet = orderReceiptSheet(sent, 'Demo Trading', 'E');
    expect(sheet).toMatchObject({
      entity: ORDERS,
      serverId: row?.id,
      emailSubject: `Order receipt ${row?.order_number} from Demo Trading`,
      itemLabel: 'Receipt',
    });
    expect(sheet.smsMessage).toContain(`order ${row?.order_number}, Mugs.`);
  });

  it('online, the upload-only run gives an id, and the orders are downloaded again for the number', async () => {
    await backOnline();
    // Saved online: the debounced upload has not run yet when "Send receipt" is tapped.
    const order = await saveForm({ clientName: 'Ayanda Zulu', item: 'Caps', quantity: '2', price: '2.25' });
    api.calls.length = 0;
    const sent = await orderForReceipt({ repository: rig.repository, sync: rig.engine }, order);
    const [row] = serverOrders('Ayanda Zulu');
    expect(api.pushes()).toHaveLength(1);
    expect(api.pulls()).toContain(`${A}:${ORDERS}`);
    expect([sent.sid, sent.readText('order_number')]).toEqual([row?.id, row?.order_number]);
    expect(orderReceiptSheet(sent, 'Demo Trading', 'E').emailSubject).toBe(
      `Order receipt ${row?.order_number} from Demo Trading`,
    );
  });

  it('still offline: no server id, so the sheet refuses, and the texts say "New order"', async () => {
    const order = await takeOfflineOrder('Sipho Nkosi');
    const sent = await orderForReceipt({ repository: rig.repository, sync: rig.engine }, order);
    expect(api.pushes()).toEqual([]);
    expect(orderReceiptSheet(sent, 'Demo Trading', 'E')).toMatchObject({
      serverId: undefined,
      emailSubject: 'Order receipt New order from Demo Trading',
    });
  });

  it('an order already on the service is read again without an upload or a download', async () => {
    await backOnline();
    const [stored] = await rig.repository.list(ORDERS, A);
    if (!stored) throw new Error('the fixture has an order');
    api.calls.length = 0;
    const sent = await orderForReceipt({ repository: rig.repository, sync: rig.engine }, stored);
    expect(api.calls).toEqual([]);
    expect(sent.readText('order_number')).toBe(stored.readText('order_number'));
  });
});
