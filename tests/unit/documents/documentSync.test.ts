// A document written offline with a product made in the picker: both push in one run and the
// service's invoice names the service's product.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../../sandbox/fixture';
import { Business } from '../../../src/data/Business';
import {
  applyProduct,
  buildFieldMap,
  checkSave,
  editorTotals,
  loadEditor,
} from '../../../src/documents/documentEditor';
import { quickProductFields } from '../../../src/documents/itemPicker';
import { DocTypeDef } from '../../../src/models/documents';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { useSandbox } from '../../support/sandbox';
import { flush, makeRig, type SyncRig, signedInApi, WatchedApi } from '../data/syncSupport';

const A = DEMO_BUSINESS;
const sb = useSandbox();

let t: TestDatabase;
let rig: SyncRig;
let closeApi: () => Promise<void>;

// The engine is not started here. Whatever a test saves first stays on the device until syncOnce,
// which is how the offline work is imitated.
beforeEach(async () => {
  t = await openTestDatabase();
  const signed = await signedInApi(sb());
  closeApi = signed.close;
  rig = makeRig(t, new WatchedApi(signed.api));
});

afterEach(async () => {
  await rig.engine.stop();
  await closeApi();
  await t.cleanup();
});

/**
 * Starts the engine for the first time and waits for its run to end. The flush comes before the
 * check so that a run not yet begun is not taken for a finished one.
 */
async function syncOnce(): Promise<void> {
  await rig.engine.start(A);
  await flush();
  while (rig.engine.isRunning) await flush();
}

describe('a document made offline', () => {
  it('and its quick product push together and reference each other on the service', async () => {
    const customer = await rig.repository.save('customers', A, { name: 'Walk-in Ltd' });
    // The two flags say that the product is for selling, not buying, and that stock is kept, hence
    // is_sell 1, is_buy 0 and a quantity of 3 on the service.
    const product = await rig.repository.save(
      'products',
      A,
      quickProductFields({ name: 'Blue mug', price: '4.50', stock: '3', details: 'Glazed' }, false, true),
    );
    const { state, taxRecords } = await loadEditor(
      rig.repository,
      DocTypeDef.invoice,
      A,
      new Business({ uid: A }),
      {},
      new Date(),
    );
    const line = state.lines[0];
    if (!line) throw new Error('no line');
    // applyProduct fills the line from the product and the quantity is then set to 2, so the total
    // is 2 × 4.50 = 9.00.
    const filled = { ...state, partyId: customer.lid, lines: [{ ...applyProduct(line, product), qty: '2' }] };
    const totals = editorTotals(DocTypeDef.invoice, filled, taxRecords, 'E');
    expect(checkSave(DocTypeDef.invoice, filled, totals, () => true)).toEqual({ kind: 'ok' });
    const fields = buildFieldMap(DocTypeDef.invoice, filled, totals, {
      isNew: true,
      draft: false,
      // Ids are resolved when the fields are built, so a lid replaced by a sync would be stored in
      // its current form.
      resolveLid: (lid) => rig.repository.resolveLid(lid),
    });
    const invoice = await rig.repository.save('invoices', A, fields);

    await syncOnce();
    const serverProduct = sb()
      .control.rows(A, 'products')
      .find((r) => r.name === 'Blue mug');
    const serverInvoice = sb()
      .control.rows(A, 'invoices')
      .find((r) => r.number === fields.number);
    expect(serverProduct).toMatchObject({ price: 4.5, quantity: 3, is_sell: 1, is_buy: 0 });
    expect(serverInvoice).toMatchObject({ grand_total: '9.00', status: 1 });
    // On the service the line holds the product's numeric id, so the device's temporary lid was
    // translated during the push.
    expect(((serverInvoice?.items ?? []) as { item: unknown }[])[0]?.item).toBe(Number(serverProduct?.id));
    // The push gave the invoice a new lid, so the old one is resolved before reading. The local
    // line must now name the product as "s:" plus its server id.
    const local = await rig.repository.get('invoices', rig.repository.resolveLid(invoice.lid));
    expect(local?.items[0]?.item).toBe(`s:${serverProduct?.id}`);
  });
});
