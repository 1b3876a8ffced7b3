// Uploading the outbox to the sandbox: batches, references to records the service does not know yet,
// the verdicts on each operation, and answers that get lost on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, fixtureLogins, SECOND_BUSINESS } from '../../../sandbox/fixture';
import { makePng } from '../../../sandbox/png';
import { ApiException } from '../../../src/data/ApiException';
import { PushRun } from '../../../src/data/PushRun';
import { MAX_PUSH_BODY_BYTES, rejectionMessage } from '../../../src/data/syncPush';
import { FakeNetwork } from '../../../src/platform/network/fake';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { useSandbox } from '../../support/sandbox';
import { makeRig, outboxRows, reopen, type SyncRig, signedInApi, WatchedApi } from './syncSupport';

/**
 * Most tests use A. B comes in just where the split of a push by business is checked.
 */
const A = DEMO_BUSINESS;
const B = SECOND_BUSINESS;
/**
 * `sb` is a function, so each use asks for the sandbox at that moment instead of keeping one from
 * module load.
 */
const sb = useSandbox();

let t: TestDatabase;
let api: WatchedApi;
let rig: SyncRig;
/**
 * Set by `setUp`. A test that runs `setUp` again has to call this first, because the new value
 * overwrites the old one and `afterEach` closes just the latest.
 */
let closeApi: () => Promise<void>;

/**
 * Signs in with the given login and builds a new api and rig on the database already in `t`, so
 * `t` must be open before the call. The `WatchedApi` wrapper is what lets tests list the sent
 * requests with `pushes()`, act just before a request with `before`, and alter an answer with
 * `answer`.
 */
async function setUp(login: string = fixtureLogins.owner): Promise<void> {
  const signed = await signedInApi(sb(), login);
  closeApi = signed.close;
  api = new WatchedApi(signed.api);
  rig = makeRig(t, api);
}

// The database comes first because `makeRig` inside `setUp` is handed `t`.
beforeEach(async () => {
  t = await openTestDatabase();
  await setUp();
});

// The engine stops before the api and the database under it go away, so it does not work on closed
// resources.
afterEach(async () => {
  await rig.engine.stop();
  await closeApi();
  await t.cleanup();
});

/**
 * Reads what the service holds, not the device's own `records` table; tests compare the two sides
 * through this and `localRow`.
 */
function serverRows(biz: string, table: string): Record<string, unknown>[] {
  return sb().control.rows(biz, table);
}

/**
 * Returns all matches rather than the first, so a test can tell a record that is absent (0) from
 * one stored once (1) or created twice (2).
 */
function named(biz: string, table: string, name: string): Record<string, unknown>[] {
  return serverRows(biz, table).filter((r) => r.name === name);
}

/**
 * Finds a row by its exact lid and gives undefined when there is none. A confirmed create moves
 * the record from its device lid to `s:<server id>`, so after a push the new lid has to be passed.
 * `data` is JSON text and needs parsing.
 */
async function localRow(table: string, lid: string) {
  return t.db.requireDb().get<{ lid: string; sid: number | null; data: string; pending: number }>({
    text: 'SELECT lid, sid, data, pending FROM records WHERE entity = ? AND lid = ?',
    params: [table, lid],
  });
}

describe('batches', () => {
  it('120 queued changes go in batches of 50, 50 and 20, each reaching the service once', async () => {
    for (let i = 0; i < 120; i++) await rig.repository.save('customers', A, { name: `Bulk customer ${i}` });
    const statuses: string[] = [];
    // Subscribed after the saves and before the push, so the list covers the upload. The listener
    // may run several times with the same status, hence the comparison with the last text kept.
    rig.engine.subscribe(() => {
      const s = rig.engine.status;
      if (s?.startsWith('Uploading') && s !== statuses.at(-1)) statuses.push(s);
    });
    // Two equal texts in a row collapse above; record the pass count from the requests instead.
    await rig.engine.push();
    // 120 = 50 + 50 + 20, so the last request carries the remainder. The two full batches share
    // one status text, which is why three requests leave two statuses.
    expect(api.pushes().map((p) => p.ops.length)).toEqual([50, 50, 20]);
    expect(statuses).toEqual(['Uploading 50 changes', 'Uploading 20 changes']);
    const names = serverRows(A, 'customers')
      .map((r) => String(r.name))
      .filter((n) => n.startsWith('Bulk customer'));
    // Both checks are needed: 120 distinct names show that none is missing, and a length of 120
    // shows that none was stored twice.
    expect(new Set(names).size).toBe(120);
    expect(names).toHaveLength(120);
    expect(await outboxRows(t.db)).toEqual([]);
  });

  it('rows of business A, then B, then A go as three requests, each with its own business header', async () => {
    await rig.repository.save('customers', A, { name: 'A one' });
    await rig.repository.save('customers', A, { name: 'A two' });
    await rig.repository.save('customers', B, { name: 'B one' });
    await rig.repository.save('customers', A, { name: 'A three' });
    await rig.engine.push();
    // The queue order wins over grouping: a batch ends where the business changes. Collecting all
    // of A first would take two requests and send "A three" ahead of "B one".
    expect(api.pushes().map((p) => [p.business, p.ops.map((o) => o.data.name)])).toEqual([
      [A, ['A one', 'A two']],
      [B, ['B one']],
      [A, ['A three']],
    ]);
    expect(named(B, 'customers', 'B one')).toHaveLength(1);
    expect(named(A, 'customers', 'B one')).toHaveLength(0);
  });

  it('an operation with an attachment travels alone', async () => {
    // An 8 by 8 picture is tiny, so it is the presence of an attachment that isolates the
    // operation here, not the size of the body.
    const file = makePng(8, 8, [200, 10, 10]).toString('base64');
    await rig.repository.save('expenses', A, { amount: 1, date: '2026-01-02', notes: 'before' });
    // The file is passed through `extra`, beside the record's own fields.
    await rig.repository.save(
      'expenses',
      A,
      { amount: 2, date: '2026-01-02', notes: 'with file' },
      { extra: { file_base64: file } },
    );
    await rig.repository.save('expenses', A, { amount: 3, date: '2026-01-02', notes: 'after one' });
    await rig.repository.save('expenses', A, { amount: 4, date: '2026-01-02', notes: 'after two' });
    await rig.engine.push();
    // The attachment closes the batch before it and leaves the next one to start fresh, so the two
    // later expenses share a request again.
    expect(api.pushes().map((p) => p.ops.map((o) => o.data.notes))).toEqual([
      ['before'],
      ['with file'],
      ['after one', 'after two'],
    ]);
    const stored = serverRows(A, 'expenses').find((r) => r.notes === 'with file');
    expect(stored?.file).toMatch(/^uploads\/expenses\/\d+\.png$/);
  });

  it('a request body stays below the bound however large the operations are', async () => {
    // Six operations are far below the limit of 50, so just the size, about 9,000,000 characters
    // of notes in total, can force a split.
    const big = 'x'.repeat(1_500_000);
    for (let i = 0; i < 6; i++) await rig.repository.save('customers', A, { name: `Big ${i}`, notes: big });
    await rig.engine.push();
    // Measures the body with its `ops` wrapper. The text is plain ASCII, so the string length
    // equals the number of bytes and can be compared with the byte limit.
    const sizes = api.pushes().map((p) => JSON.stringify({ ops: p.ops }).length);
    expect(sizes.length).toBeGreaterThan(1);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(MAX_PUSH_BODY_BYTES);
    // Six operations over all requests together: splitting neither dropped one nor sent one twice.
    expect(api.pushes().flatMap((p) => p.ops)).toHaveLength(6);
    expect(await outboxRows(t.db)).toEqual([]);
  });

  it('a single operation refused as too large is rejected and the push goes on', async () => {
    const file = makePng(8, 8, [10, 200, 10]).toString('base64');
    await rig.repository.save(
      'expenses',
      A,
      { amount: 9, date: '2026-01-02', notes: 'huge' },
      { extra: { file_base64: file } },
    );
    await rig.repository.save('customers', A, { name: 'After the huge one' });
    // The attachment travels alone, so the first request holds nothing but the expense and the 413
    // can be pinned on that one operation. With `times: 1` the customer's request then gets
    // through.
    sb().control.fault({ path: 'push', kind: 'okFalse', status: 413, body: 'payload_too_large', times: 1 });
    await rig.engine.push();
    const rows = await outboxRows(t.db);
    expect(rows).toHaveLength(1);
    // A refusal of the whole request ends in the same sentence that `rejectionMessage` gives for
    // `file_too_large`.
    expect(rows[0]).toMatchObject({ entity: 'expenses', failed: 1, error: 'Attachment is larger than 5 MB' });
    expect(named(A, 'customers', 'After the huge one')).toHaveLength(1);
  });
});

describe('references and ids', () => {
  it('an offline customer and its invoice go in one batch through "@op:" and end with server ids', async () => {
    const customer = await rig.repository.save('customers', A, { name: 'Offline Customer' });
    // The invoice points to the customer by its device lid, as no server id exists yet.
    const invoice = await rig.repository.save('invoices', A, {
      type: 1,
      number: 'INV-OFF-1',
      customer: customer.lid,
      items: [{ item: null, item_name: 'Work', qty: 1, price: 10, total: 10 }],
      taxes: [],
    });
    await rig.engine.push();
    const [batch] = api.pushes();
    // A create carries server id 0. The customer has to come before the invoice, since the
    // invoice's reference names an operation of the same batch.
    expect(batch?.ops.map((o) => [o.entity, o.action, o.server_id])).toEqual([
      ['customers', 'create', 0],
      ['invoices', 'create', 0],
    ]);
    expect(batch?.ops[1]?.data.customer).toBe(`@op:${customer.lid}`);
    const serverCustomer = named(A, 'customers', 'Offline Customer')[0];
    const serverInvoice = serverRows(A, 'invoices').find((r) => r.number === 'INV-OFF-1');
    expect(serverInvoice?.customer).toBe(serverCustomer?.id);
    // A confirmed record is filed under its server id: id 57 would become `s:57`. References on
    // the device take the same form, while the service stores the bare number.
    const customerLid = `s:${serverCustomer?.id}`;
    const invoiceRow = await localRow('invoices', `s:${serverInvoice?.id}`);
    expect(JSON.parse(invoiceRow?.data ?? '{}').customer).toBe(customerLid);
    expect(invoiceRow?.pending).toBe(0);
    expect((await localRow('customers', customerLid))?.sid).toBe(serverCustomer?.id);
    // The invoice's old lid still leads to the record after the move, so code that kept it from
    // before the push can go on using it.
    expect(rig.repository.resolveLid(invoice.lid)).toBe(`s:${serverInvoice?.id}`);
  });

  it('references inside line items, lists and queued payloads follow a confirmed create', async () => {
    const product = await rig.repository.save('products', A, { name: 'New gadget' });
    const tax = await rig.repository.save('tax', A, { name: 'New levy', rate: 1 });
    const customer = await rig.repository.save('customers', A, { name: 'Gadget buyer' });
    const invoice = await rig.repository.save('invoices', A, {
      type: 1,
      number: 'INV-REF-1',
      customer: customer.lid,
      items: [{ item: product.lid, item_name: 'New gadget', qty: 2, price: 5, total: 10 }],
      taxes: [tax.lid],
    });
    // Only the first three go now: the invoice waits in the outbox with its payload.
    api.before = (path) => {
      // `opIndex` counts from zero: product 0, tax 1, customer 2, invoice 3. The transient result
      // on the invoice keeps it queued while the three before it are confirmed.
      if (path === 'push') sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 3, times: 1 });
    };
    await rig.engine.push();
    // Without this the second push would set the fault again and the invoice would stay queued.
    api.before = null;
    const productId = Number(named(A, 'products', 'New gadget')[0]?.id);
    const taxId = Number(named(A, 'tax', 'New levy')[0]?.id);
    const customerId = Number(named(A, 'customers', 'Gadget buyer')[0]?.id);
    const [queued] = await outboxRows(t.db);
    // The queued payload held device lids when it was saved. Confirming the creates has to rewrite
    // them at every depth: a plain field, a field inside a line item and an entry of a list. A lid
    // left behind would point to a record that has since moved.
    expect(JSON.parse(String(queued?.payload))).toMatchObject({
      customer: `s:${customerId}`,
      items: [{ item: `s:${productId}` }],
      taxes: [`s:${taxId}`],
    });
    // The invoice itself is not confirmed yet, so its row is still found under the device lid,
    // though its references have already changed.
    const stored = JSON.parse((await localRow('invoices', invoice.lid))?.data ?? '{}');
    expect(stored).toMatchObject({
      customer: `s:${customerId}`,
      items: [{ item: `s:${productId}` }],
      taxes: [`s:${taxId}`],
    });
    await rig.engine.push();
    const serverInvoice = serverRows(A, 'invoices').find((r) => r.number === 'INV-REF-1');
    // On the way out `s:<id>` becomes the plain number, so the service stores ids and no prefixes.
    expect(serverInvoice).toMatchObject({
      customer: customerId,
      taxes: [taxId],
      items: [{ item: productId }],
    });
  });

  it('an edit made while the create is in flight follows in the next request with the server id', async () => {
    const created = await rig.repository.save('customers', A, { name: 'First name' });
    api.before = async (path) => {
      // The request is already listed in `pushes()` when `before` runs, so a count of 1 picks the
      // first one. The second request must not trigger another edit, or the push would have more
      // to send.
      if (path !== 'push' || api.pushes().length !== 1) return;
      // Passing `lid` edits the existing record. Its create is already on the way, so the edit
      // needs an outbox row of its own.
      await rig.repository.save('customers', A, { name: 'Second name' }, { lid: created.lid });
    };
    await rig.engine.push();
    const pushes = api.pushes();
    // One `push()` call sends both: it picks up the row added while the first request was under
    // way.
    expect(pushes).toHaveLength(2);
    const id = Number(named(A, 'customers', 'Second name')[0]?.id);
    expect(pushes[0]?.ops.map((o) => o.action)).toEqual(['create']);
    // The update was queued before the server id was known, yet it leaves with that id, because
    // the confirmed create is applied before the next batch is built.
    expect(pushes[1]?.ops.map((o) => [o.action, o.server_id, o.data.name])).toEqual([
      ['update', id, 'Second name'],
    ]);
    expect(named(A, 'customers', 'First name')).toHaveLength(0);
    const local = await localRow('customers', `s:${id}`);
    expect(local).toMatchObject({ pending: 0 });
    expect(JSON.parse(local?.data ?? '{}').name).toBe('Second name');
  });

  it('a create accepted after a download already brought its server copy replaces that copy', async () => {
    await rig.repository.save('customers', A, { name: 'Arrives twice' });
    // `dropAfterApply` lets the service do the work and loses the answer. The customer then exists
    // on the service while its create is still queued on the device.
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    // Changed on the website since, the copy no longer shows as the create the device sent.
    const [copy] = named(A, 'customers', 'Arrives twice');
    // Spreading `copy` keeps the id, so this renames the same server record instead of adding one.
    sb().control.upsert(A, 'customers', { ...copy, name: 'Arrives twice, renamed' });
    rig.engine.serveBusiness(A);
    await rig.engine.pull(A, { entities: ['customers'] });
    const id = Number(copy?.id);
    const before = await t.db.requireDb().all<{ lid: string }>({
      text: "SELECT lid FROM records WHERE entity = 'customers' AND data LIKE '%Arrives twice%' ORDER BY lid",
      params: [],
    });
    // The same customer now sits in two rows: the unconfirmed one under its device lid and the
    // downloaded one under `s:<id>`.
    expect(before).toHaveLength(2);
    // The create goes out again with its op_id and is answered with the id the record already has.
    // Moving the device row to `s:<id>` meets the downloaded row there, which has to give way.
    await rig.engine.push();
    const after = await t.db.requireDb().all<{ lid: string; pending: number }>({
      text: "SELECT lid, pending FROM records WHERE entity = 'customers' AND data LIKE '%Arrives twice%'",
      params: [],
    });
    expect(after).toEqual([{ lid: `s:${id}`, pending: 0 }]);
    expect(
      sb()
        .control.rows(A, 'customers')
        .filter((r) => String(r.name).startsWith('Arrives twice')),
    ).toHaveLength(1);
  });

  it('an update or delete of a record whose create was rejected is rejected without a request', async () => {
    const created = await rig.repository.save('customers', A, { name: 'Doomed' });
    // Index 0 is the create, the one operation in this request.
    sb().control.fault({ path: 'push', kind: 'permanentOp', opIndex: 0, body: 'name_required', times: 1 });
    await rig.engine.push();
    // The user saves again, after the rejection but without fixing it through "Retry all".
    await t.db.requireDb().run({ text: 'UPDATE outbox SET failed = 1 WHERE lid = ?', params: [created.lid] });
    // Written straight into the outbox to get exactly this state, an update queued behind a failed
    // create, without `save` having a say in it.
    await t.db.requireDb().run({
      text: "INSERT INTO outbox(op_id, biz, entity, action, lid, payload, created) VALUES ('u-1', ?, 'customers', 'update', ?, '{}', 0)",
      params: [A, created.lid],
    });
    const requestsBefore = api.pushes().length;
    await rig.engine.push();
    // An unchanged count shows that the device decides this alone: with the create rejected there
    // is no server id the update could be addressed to.
    expect(api.pushes().length).toBe(requestsBefore);
    const update = (await outboxRows(t.db)).find((r) => r.op_id === 'u-1');
    expect(update).toMatchObject({ failed: 1, error: 'The original record could not be saved' });
  });
  // The test above covers an update behind a rejected create; these are the other three
  // combinations.
  it.each<['update' | 'delete', 'missing' | 'rejected']>([
    ['update', 'missing'],
    ['delete', 'missing'],
    ['delete', 'rejected'],
  ])(
    'an %s of a device record whose create is %s is rejected without a request, and the rows after it still go',
    async (action, createState) => {
      const created = await rig.repository.save('customers', A, { name: 'Never created' });
      if (createState === 'missing') {
        // Finds the create by the record's lid, which is also its op_id. With the row gone,
        // nothing in the queue can ever give the record a server id.
        await t.db.requireDb().run({ text: 'DELETE FROM outbox WHERE op_id = ?', params: [created.lid] });
      } else {
        await t.db
          .requireDb()
          .run({ text: 'UPDATE outbox SET failed = 1 WHERE op_id = ?', params: [created.lid] });
      }
      // A delete has no fields to send, so its payload is null rather than an empty object.
      const payload = action === 'delete' ? null : '{"name":"Edited"}';
      await t.db.requireDb().run({
        text: "INSERT INTO outbox(op_id, biz, entity, action, lid, payload, created) VALUES ('orphan', ?, 'customers', ?, ?, ?, 0)",
        params: [A, action, created.lid, payload],
      });
      await rig.repository.save('customers', A, { name: 'Goes after the orphan' });
      await rig.engine.push();
      // The orphan stands ahead of this customer in the queue, so the name arriving alone shows
      // that the orphan was skipped without blocking what follows. A create marked as failed is
      // not sent either.
      expect(api.pushes().flatMap((p) => p.ops.map((o) => o.data.name))).toEqual(['Goes after the orphan']);
      const orphan = (await outboxRows(t.db)).find((r) => r.op_id === 'orphan');
      expect(orphan).toMatchObject({ failed: 1, error: 'The original record could not be saved' });
    },
  );

  it('an operation of a table without a module definition fails the push before any request', async () => {
    await t.db.requireDb().run({
      text: "INSERT INTO outbox(op_id, biz, entity, action, lid, payload, created) VALUES ('w-1', ?, 'widgets', 'update', 's:1', '{}', 0)",
      params: [A],
    });
    // Here the push itself fails, in contrast to the orphans above, which are marked as rejected
    // one by one.
    await expect(rig.engine.push()).rejects.toThrow('widgets');
    expect(api.pushes()).toEqual([]);
    // A throw while preparing must leave no operation marked as in flight, and the row stays
    // queued with `failed` 0.
    expect(rig.repository.inFlightOpIds.size).toBe(0);
    expect(await outboxRows(t.db)).toMatchObject([{ op_id: 'w-1', failed: 0 }]);
  });
});

describe('verdicts', () => {
  it('a result list that lacks the second of three operations applies the first and keeps the rest queued', async () => {
    for (const name of ['One', 'Two', 'Three']) await rig.repository.save('customers', A, { name });
    // Zero-based, so the answer has no verdict for "Two".
    sb().control.fault({ path: 'push', kind: 'missingResult', opIndex: 1, times: 1 });
    await rig.engine.push();
    const left = await outboxRows(t.db);
    // Verdicts are applied in queue order up to the gap, so "Three" waits as well. A missing
    // verdict says nothing about the operation, so `attempts` stays 0.
    expect(left.map((r) => [JSON.parse(String(r.payload)).name, r.attempts, r.failed])).toEqual([
      ['Two', 0, 0],
      ['Three', 0, 0],
    ]);
    // The push stops after the incomplete answer instead of sending the remaining two again at
    // once.
    expect(api.pushes()).toHaveLength(1);
    // Sent again with the same op_ids, the service answers from what it did the first time.
    await rig.engine.push();
    expect(await outboxRows(t.db)).toEqual([]);
    // Exactly one record for each name: repeating an op_id the service has already handled creates
    // no duplicate.
    for (const name of ['One', 'Two', 'Three']) expect(named(A, 'customers', name)).toHaveLength(1);
  });

  it('a transient result on the first operation counts an attempt and ends the push', async () => {
    for (const name of ['T1', 'T2']) await rig.repository.save('customers', A, { name });
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    await rig.engine.push();
    expect(api.pushes()).toHaveLength(1);
    const rows = await outboxRows(t.db);
    // Just the operation with the transient result gets an attempt and an error, kept as the raw
    // code. It is not marked as failed, so the next push sends it again; T2 is untouched.
    expect(rows.map((r) => [r.attempts, r.failed, r.error])).toEqual([
      [1, 0, 'temporarily_unavailable'],
      [0, 0, null],
    ]);
    await rig.engine.push();
    expect(await outboxRows(t.db)).toEqual([]);
  });

  // A code with a known sentence is translated, and an unknown one is stored as it came, so the
  // reason is not lost.
  it.each([
    ['items_required', 'At least one line item is required'],
    ['quota_exceeded', 'quota_exceeded'],
  ])('a permanent result with error %s stores "%s"', async (code, text) => {
    await rig.repository.save('customers', A, { name: 'Refused' });
    sb().control.fault({ path: 'push', kind: 'permanentOp', opIndex: 0, body: code, times: 1 });
    await rig.engine.push();
    expect(await outboxRows(t.db)).toMatchObject([{ failed: 1, error: text }]);
    expect((await rig.repository.failedOps()).length).toBe(1);
  });

  it('a permanent result without an error stores "Rejected by server"', async () => {
    await rig.repository.save('customers', A, { name: 'Refused silently' });
    sb().control.fault({ path: 'push', kind: 'permanentOp', opIndex: 0, times: 1 });
    // Strips the `error` key from each result on its way back, so the client sees a refusal with
    // no reason, whatever the service put there.
    api.answer = (path, data) => {
      if (path !== 'push') return data;
      const results = (data as { results: Record<string, unknown>[] }).results;
      return { results: results.map(({ error: _error, ...rest }) => rest) };
    };
    await rig.engine.push();
    expect(await outboxRows(t.db)).toMatchObject([{ failed: 1, error: 'Rejected by server' }]);
  });

  it('a read-only role rejects every batch with the role sentence and the push goes on', async () => {
    // `setUp` replaces `closeApi`, so the owner's connection is closed first. The viewer's rig
    // then works on the same database.
    await closeApi();
    await setUp(fixtureLogins.viewer);
    await rig.repository.save('customers', A, { name: 'V1' });
    // An attachment goes in a request of its own: a second batch.
    const file = makePng(4, 4, [1, 2, 3]).toString('base64');
    await rig.repository.save('expenses', A, { amount: 5, notes: 'V2' }, { extra: { file_base64: file } });
    await rig.engine.push();
    // Two requests mean that the refusal of the first batch did not end the push.
    expect(api.pushes()).toHaveLength(2);
    expect((await outboxRows(t.db)).map((r) => [r.failed, r.error])).toEqual([
      [1, 'Your role can view data but cannot make changes.'],
      [1, 'Your role can view data but cannot make changes.'],
    ]);
    // Refused operations have their answer, so they must not stay marked as in flight.
    expect(rig.repository.inFlightOpIds.size).toBe(0);
    expect([rig.engine.pendingCount, rig.engine.failedCount]).toEqual([0, 2]);
  });

  it('a push refused for a lost business keeps its changes as sync issues, sent again on "Retry all"', async () => {
    await rig.repository.save('customers', A, { name: 'Kept 1' });
    await rig.repository.save('vendors', A, { name: 'Kept 2' });
    // The 403 refuses the request as a whole, with no results for single operations, so both
    // queued changes have to take the same sentence.
    sb().control.fault({ path: 'push', kind: 'okFalse', status: 403, body: 'business_forbidden', times: 1 });
    await rig.engine.push();
    expect(api.pushes()).toHaveLength(1);
    const sentence = 'You do not have access to this business. Ask the account owner.';
    expect((await outboxRows(t.db)).map((r) => [r.failed, r.error])).toEqual([
      [1, sentence],
      [1, sentence],
    ]);
    expect([rig.engine.pendingCount, rig.engine.failedCount]).toEqual([0, 2]);
    // Not resent on its own by the next runs...
    await rig.engine.push();
    expect(api.pushes()).toHaveLength(1);
    // ...but once the user asks.
    await rig.repository.retryFailed();
    await rig.engine.push();
    expect(await outboxRows(t.db)).toEqual([]);
    expect(
      sb()
        .control.rows(A, 'vendors')
        .some((r) => r.name === 'Kept 2'),
    ).toBe(true);
  });

  it('a connection failure fails the push and leaves the outbox as it was', async () => {
    await rig.repository.save('customers', A, { name: 'Offline' });
    const before = await outboxRows(t.db);
    sb().control.fault({ path: 'push', kind: 'drop', times: 1 });
    await expect(rig.engine.push()).rejects.toMatchObject({ status: 0, code: 'network' });
    // Compares whole rows, so a changed attempt count or a stored error would show up too. Being
    // offline is not a verdict on the operation.
    expect(await outboxRows(t.db)).toEqual(before);
  });

  it('an accepted create without a numeric server id fails the push and stays queued', async () => {
    const created = await rig.repository.save('customers', A, { name: 'No id given' });
    // The service creates the record as usual; just the id in the answer is replaced by text that
    // is not a number.
    api.answer = (path, data) => {
      if (path !== 'push') return data;
      const results = (data as { results: Record<string, unknown>[] }).results;
      return { results: results.map((r) => ({ ...r, server_id: 'soon' })) };
    };
    await expect(rig.engine.push()).rejects.toThrow('Accepted create without a server id');
    expect(await outboxRows(t.db)).toMatchObject([{ lid: created.lid, action: 'create', failed: 0 }]);
    // Confirming without an id would leave the record with no `s:<id>` to move to, so it stays
    // pending under its device lid.
    expect((await localRow('customers', created.lid))?.pending).toBe(1);
    api.answer = null;
    await rig.engine.push();
    expect(await outboxRows(t.db)).toEqual([]);
    // The service had already created the customer on the first push. Finding one record shows
    // that the resend was matched by op_id.
    expect(named(A, 'customers', 'No id given')).toHaveLength(1);
  });

  it('the verdicts of one request are applied in one commit', async () => {
    for (const name of ['C1', 'C2', 'C3', 'C4']) await rig.repository.save('customers', A, { name });
    // The counter goes in after the saves, so it counts the transactions of the push and not those
    // of the saves.
    const real = t.db.requireDb();
    const transaction = real.transaction.bind(real);
    let commits = 0;
    real.transaction = ((fn, options) => {
      commits++;
      return transaction(fn, options);
    }) as typeof real.transaction;
    await rig.engine.push();
    // Four verdicts in one transaction. A commit for each would give 4 here.
    expect(commits).toBe(1);
    expect(await outboxRows(t.db)).toEqual([]);
    for (const name of ['C1', 'C2', 'C3', 'C4']) expect(named(A, 'customers', name)).toHaveLength(1);
  });

  it('when one verdict of a request cannot be applied, those before it still count', async () => {
    const first = await rig.repository.save('customers', A, { name: 'Given an id' });
    const second = await rig.repository.save('customers', A, { name: 'Id missing' });
    api.answer = (path, data) => {
      if (path !== 'push') return data;
      const results = (data as { results: Record<string, unknown>[] }).results;
      // Damages just the second result, picked by op_id, which for a create equals the lid. The
      // first keeps its numeric id.
      return { results: results.map((r) => (r.op_id === second.lid ? { ...r, server_id: 'soon' } : r)) };
    };
    await expect(rig.engine.push()).rejects.toThrow('Accepted create without a server id');
    expect(await outboxRows(t.db)).toMatchObject([{ lid: second.lid, action: 'create', failed: 0 }]);
    // The first customer has moved: nothing is left under the device lid, the old lid resolves to
    // `s:<id>`, and the row there is no longer pending. The bad verdict behind it must not undo
    // this, although the verdicts of a request normally share one commit.
    expect(await localRow('customers', first.lid)).toBeUndefined();
    expect(rig.repository.resolveLid(first.lid)).toMatch(/^s:\d+$/);
    expect((await localRow('customers', rig.repository.resolveLid(first.lid)))?.pending).toBe(0);
  });

  it('an answer without a results list fails the push with a plain error', async () => {
    await rig.repository.save('customers', A, { name: 'Odd answer' });
    // Two shapes are tried: an answer that is no object at all, and one whose `results` is not a
    // list. Both give the same message rather than a type error from deeper in the code.
    api.answer = (path, data) => (path === 'push' ? 'not an object' : data);
    await expect(rig.engine.push()).rejects.toThrow('Push answer has no results list');
    api.answer = (path, data) => (path === 'push' ? { results: 'nope' } : data);
    await expect(rig.engine.push()).rejects.toThrow('Push answer has no results list');
    // Neither unreadable answer may remove the operation or queue it twice.
    expect(await outboxRows(t.db)).toHaveLength(1);
  });
});

describe('operations whose answer was lost', () => {
  it('an edit after a lost answer is queued on its own and reaches the service', async () => {
    const created = await rig.repository.save('customers', A, { name: 'Lost answer' });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    // The service did create it; folding the edit into the resent create would lose the edit.
    await rig.repository.save('customers', A, { name: 'Edited after loss' }, { lid: created.lid });
    // An unsent create could take the edit into its own payload. This one may already have been
    // carried out, so the edit needs a row of its own.
    expect((await outboxRows(t.db)).map((r) => r.action)).toEqual(['create', 'update']);
    await rig.engine.push();
    expect(named(A, 'customers', 'Lost answer')).toHaveLength(0);
    // The resent create is answered with the existing record, and the update then renames it,
    // leaving one customer under the new name.
    expect(named(A, 'customers', 'Edited after loss')).toHaveLength(1);
    expect(rig.repository.inFlightOpIds.size).toBe(0);
  });

  it('the protection survives an app restart', async () => {
    const created = await rig.repository.save('customers', A, { name: 'Before restart' });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    const db = await reopen(t);
    // Offline at start, so nothing is sent before the user edits.
    const restarted = makeRig(t, api, { db, network: new FakeNetwork(false) });
    // `start` reads from the reopened database which operations were sent without an answer. The
    // save below depends on that, so it has to come after.
    await restarted.engine.start(A);
    await restarted.engine.stop();
    // A fresh repository knows nothing in memory; the engine's start told it what is still in doubt.
    await restarted.repository.save('customers', A, { name: 'After restart' }, { lid: created.lid });
    // Called directly, `push` sends through the api even though the fake network reports offline.
    await restarted.engine.push();
    expect(named(A, 'customers', 'After restart')).toHaveLength(1);
    expect(named(A, 'customers', 'Before restart')).toHaveLength(0);
    // `afterEach` stops the rig from before the restart, so the test closes the reopened database
    // itself.
    await db.requireDb().close();
  });

  it('deleting a record whose create answer was lost deletes it on the service too', async () => {
    const created = await rig.repository.save('customers', A, { name: 'Delete me later' });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    expect(named(A, 'customers', 'Delete me later')).toHaveLength(1);
    // Simply dropping the queued create would be enough for a record the service has not seen.
    // Here the service has it, so dropping it would leave the customer there for good.
    await rig.repository.delete('customers', A, created.lid);
    await rig.engine.push();
    expect(named(A, 'customers', 'Delete me later')).toHaveLength(0);
    expect(await outboxRows(t.db)).toEqual([]);
  });
});

// Known codes map to sentences, null and undefined get the general text, and anything else passes
// through unchanged. `toString` is in the table because a plain object inherits a member of that
// name: a careless lookup would return a function instead of the code.
describe('rejection texts', () => {
  it.each([
    ['customer_required', 'Customer is required'],
    ['items_required', 'At least one line item is required'],
    ['name_required', 'Name is required'],
    ['record_not_found', 'This record no longer exists on the server'],
    ['unresolved_reference', 'Linked record was not saved'],
    ['delete_not_allowed', 'Your role cannot delete records'],
    ['read_only_entity', 'This module is read only'],
    ['file_type_not_allowed', 'Attachment must be a JPG, PNG or PDF'],
    ['file_too_large', 'Attachment is larger than 5 MB'],
    [null, 'Rejected by server'],
    [undefined, 'Rejected by server'],
    ['toString', 'toString'],
    ['Invoice number already used', 'Invoice number already used'],
  ])('%s gives "%s"', (code, text) => {
    expect(rejectionMessage(code)).toBe(text);
  });
});

describe('edits racing an upload', () => {
  it('an edit saved while a batch is being built is not lost when the batch is confirmed', async () => {
    const created = await rig.repository.save('customers', A, { name: 'Racing Ltd' });
    // Confirms the create first, so the race below is between updates of a record the service
    // already knows. The old device lid still works for the later saves.
    await rig.engine.push();
    // `push` makes its own run, so the hook goes on the prototype, where any new run picks it up.
    // The cast gives `buildBatch` a type that can be replaced here.
    const run = PushRun.prototype as unknown as { buildBatch: (...args: unknown[]) => Promise<unknown> };
    const original = run.buildBatch;
    let raced = false;
    // A plain function rather than an arrow, so that `this` is the run and can be handed on to the
    // original.
    run.buildBatch = async function (this: unknown, ...args: unknown[]) {
      if (!raced) {
        // Set before the save, so the edit happens once. Otherwise every later batch would bring a
        // new edit with it.
        raced = true;
        // The user saves again after the rows were read, before they are marked as being sent.
        await rig.repository.save('customers', A, { name: 'Racing Ltd (edited)' }, { lid: created.lid });
      }
      // The original still receives the rows read before the edit, which is the stale state the
      // test is after.
      return original.apply(this, args);
    };
    try {
      await rig.repository.save('customers', A, { name: 'Racing Ltd v2' }, { lid: created.lid });
      await rig.engine.push();
      // The second push sends whatever the first left queued, so the edit may arrive in either one
      // as long as it is not removed along with the confirmed batch.
      await rig.engine.push();
    } finally {
      // Restored even when a push throws, because the prototype is shared and later runs would
      // keep the hook.
      run.buildBatch = original;
    }
    expect(named(A, 'customers', 'Racing Ltd (edited)')).toHaveLength(1);
    expect(await outboxRows(t.db)).toEqual([]);
  });
});
