// Faults of the outbox that once lost or misplaced a change, each reproduced on a real encrypted file
// against the sandbox.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, SECOND_BUSINESS } from '../../../sandbox/fixture';
import { ApiException } from '../../../src/data/ApiException';
import type { LocalDatabase } from '../../../src/data/LocalDatabase';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { FakeNetwork } from '../../../src/platform/network/fake';
import { sql } from '../../../src/platform/sql/sql';
import { useSandbox } from '../../support/sandbox';
import { makeRig, outboxRows, reopen, syncPerTest } from './syncSupport';

/**
 * The saves, deletes and pulls below name this business, and so do the direct reads of the
 * sandbox's tables. SECOND_BUSINESS is used once, as the scope that takes this business away from
 * the demo user.
 */
const A = DEMO_BUSINESS;
const sb = useSandbox();

/**
 * The tests read `ctx.rig`, `ctx.api` and `ctx.t` through `ctx` at the moment of use instead of
 * copying them into constants. One test replaces `ctx.rig` with a rig on its own clock, and
 * helpers such as `newInvoice` and `inDoubt` must then work on the new rig.
 */
const ctx = syncPerTest(sb);
/**
 * Tests that simulate a restart push their second database handle here, so the hook below closes
 * it even when an assertion fails before the test ends.
 */
const extraDbs: LocalDatabase[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the handles, so the next test starts with none.
  // The `isOpen` check passes over a handle that is closed already.
  for (const db of extraDbs.splice(0)) if (db.isOpen) await db.requireDb().close();
});

/**
 * These two helpers read the service's side, while `localRows` reads the device's side. A record
 * with id 7 here has the lid `s:7` on the device once its create has settled, so comparisons
 * between the two sides add or strip that prefix.
 */
const rows = (table: string) => sb().control.rows(A, table);
const named = (table: string, name: string) => rows(table).filter((r) => r.name === name);

/**
 * `data` comes back as JSON text, so callers parse it before they look at a field. The order by
 * lid need not match the order of the sandbox's rows, which is why comparisons of whole tables
 * sort both sides first.
 */
async function localRows(db: LocalDatabase, table: string) {
  return db
    .requireDb()
    .all<{ lid: string; data: string; pending: number }>(
      sql`SELECT lid, data, pending FROM records WHERE entity = ${table} AND biz = ${A} ORDER BY lid`,
    );
}

/** Runs the n-th of `during` while the n-th push request from now is on its way to the service. */
function whilePushing(...during: (() => Promise<unknown>)[]): void {
  // `n` moves on with each push request, also past the end of the list, so a callback runs at most
  // once. With two callbacks, the first request runs the first, the second request the second, and
  // the third finds nothing and goes through untouched.
  let n = 0;
  // There is one `before` hook, so this assignment replaces an earlier one. The callback is
  // awaited inside the hook, which means the save or delete it makes is finished by the time the
  // hook resolves.
  ctx.api.before = async (path) => {
    // Other requests, such as downloads, leave without moving `n`, so they do not use up a
    // callback meant for a push.
    if (path !== 'push') return;
    const next = during[n++];
    if (next) await next();
  };
}

/** After a first download of the business, saves an invoice of its first customer. */
async function newInvoice(number: string, items: JsonMap[], total: string) {
  // `syncNow` takes no business, so the one to download is named here first. The full sync also
  // brings the customer row that the invoice below refers to by its `s:` lid.
  ctx.rig.engine.serveBusiness(A);
  await ctx.rig.engine.syncNow({ full: true });
  return ctx.rig.repository.save('invoices', A, {
    type: 1,
    number,
    customer: `s:${rows('customers')[0]?.id}`,
    date: '2026-05-01',
    items,
    taxes: [],
    grand_total: total,
  });
}

/** Records a payment against an invoice row. */
const payAgainst = (invoice: string) =>
  ctx.rig.repository.save('payments', A, { invoice_id: invoice, amount: 4, payment_date: '2026-05-02' });

describe('a rejected create and its fix', () => {
  // The rule tested here is that a record with a rejected create has one truth: the later edits
  // are merged into the create. If the fix were queued as an update of its own, it would wait
  // behind a create that the service keeps refusing.
  it('a fix saved while the create is rejected reaches the service with the create, also through "Retry all"', async () => {
    const created = await ctx.rig.repository.save('customers', A, {
      name: '',
      email: 'nameless@example.test',
    });
    // The user edits again while the create is on its way: that edit is queued behind it.
    whilePushing(() =>
      ctx.rig.repository.save('customers', A, { email: 'still-nameless@example.test' }, { lid: created.lid }),
    );
    // Within this one push the create leaves with the empty name, the hook queues the e-mail edit
    // behind it, and the refusal then comes back. The edit cannot be part of the request that is
    // already on its way.
    await ctx.rig.engine.push();
    ctx.api.before = null;
    // Only the error of the create is checked here. The edit queued behind it can be listed as
    // well, with its own text, which the next test asserts in full.
    expect((await ctx.rig.repository.failedOps()).map((o) => o.error)).toContain('Name is required');

    // This save must clear the failed mark and fold the waiting e-mail edit into the create. Three
    // saves end as one row, `['create', 0]`, that the next push can send.
    await ctx.rig.repository.save('customers', A, { name: 'Named at last' }, { lid: created.lid });
    const queued = await outboxRows(ctx.t.db);
    expect(queued.map((o) => [o.action, o.failed])).toEqual([['create', 0]]);
    expect(JSON.parse(String(queued[0]?.payload))).toMatchObject({
      name: 'Named at last',
      email: 'still-nameless@example.test',
    });
    // Nothing is marked failed any more, so "Retry all" must leave the queue as it is. A second
    // create or a revived old payload would show as a wrong count or a leftover row below.
    await ctx.rig.repository.retryFailed();
    await ctx.rig.engine.push();
    expect(named('customers', 'Named at last')).toHaveLength(1);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
  });

  it('"Retry all" resends a rejected create with the record as it is now', async () => {
    const created = await ctx.rig.repository.save('customers', A, { name: '' });
    // The name typed while the create was on its way sits in an update that cannot go before its create.
    whilePushing(() =>
      ctx.rig.repository.save('customers', A, { name: 'Named in flight' }, { lid: created.lid }),
    );
    await ctx.rig.engine.push();
    ctx.api.before = null;
    // The two issues have different texts: the create carries the service's own reason, while the
    // update behind it gets the general one, because it could not go without its create. The order
    // is that of the queue.
    expect((await ctx.rig.repository.failedOps()).map((o) => o.error)).toEqual([
      'Name is required',
      'The original record could not be saved',
    ]);
    // Resent as first saved, with the name `''`, the create would be refused again. It has to pick
    // up the name that sits in the waiting update, and that update must then be gone from the
    // queue.
    await ctx.rig.repository.retryFailed();
    await ctx.rig.engine.push();
    expect(named('customers', 'Named in flight')).toHaveLength(1);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  });
});

describe('references and the order of the queue', () => {
  async function existingCustomer(): Promise<string> {
    return `s:${rows('customers')[0]?.id}`;
  }

  it('an invoice queued before a customer made for it later never reaches the service ahead of that customer', async () => {
    const invoice = await ctx.rig.repository.save('invoices', A, {
      type: 1,
      number: 'ORDER-1',
      customer: await existingCustomer(),
      date: '2026-05-01',
      items: [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
      taxes: [],
      grand_total: '10.00',
    });
    // From the picker's "New": the customer is created after the invoice, then set on it.
    const customer = await ctx.rig.repository.save('customers', A, { name: 'Made from the picker' });
    // The invoice's create is older in the queue than the customer's. Putting the new customer
    // into that create while it keeps its place would send a reference to a record that the
    // service does not have yet.
    await ctx.rig.repository.save('invoices', A, { customer: customer.lid }, { lid: invoice.lid });
    await ctx.rig.engine.push();
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
    const [made] = named('customers', 'Made from the picker');
    // Comparing with a list of one proves two things: the invoice was made once, and its customer
    // is the service's number of the new customer, so the device's lid was translated on the way.
    expect(rows('invoices').filter((r) => r.number === 'ORDER-1')).toEqual([
      expect.objectContaining({ customer: made?.id }),
    ]);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  });

  it('a create that cannot be sent without a customer made later moves behind it, with what depends on it', async () => {
    const invoice = await ctx.rig.repository.save('invoices', A, {
      type: 1,
      number: 'ORDER-2',
      customer: null,
      date: '2026-05-01',
      items: [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
      taxes: [],
      grand_total: '10.00',
    });
    // The payment refers to the invoice by its lid, so it has to stay behind the invoice wherever
    // that moves. It is the dependent operation in this test.
    const payment = await ctx.rig.repository.save('payments', A, { invoice_id: invoice.lid, amount: 4 });
    const customer = await ctx.rig.repository.save('customers', A, { name: 'Billed later' });
    await ctx.rig.repository.save('invoices', A, { customer: customer.lid }, { lid: invoice.lid });
    // The queue was filled in the order invoice, payment, customer. Setting the customer on the
    // invoice turns it into customer, invoice, payment. The edit has no row of its own, as it
    // joined the create that had not been sent.
    expect((await outboxRows(ctx.t.db)).map((o) => o.lid)).toEqual([customer.lid, invoice.lid, payment.lid]);
    await ctx.rig.engine.push();
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
    const [billed] = named('customers', 'Billed later');
    const [sent] = rows('invoices').filter((r) => r.number === 'ORDER-2');
    expect(sent?.customer).toBe(billed?.id);
    // The payment on the service carries the invoice's number there. A payment sent before its
    // invoice would have had no such number to refer to.
    expect(rows('payments').filter((r) => r.invoice_id === sent?.id)).toHaveLength(1);
  });
});

describe('"Retry all" after a newer edit was accepted', () => {
  it('an older rejected update is retired once a newer one of its record is accepted', async () => {
    const id = Number(rows('customers')[0]?.id);
    const lid = `s:${id}`;
    // The download gives the device the row `s:<id>`, so the saves that follow are updates of a
    // known record and not creates.
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    await ctx.rig.repository.save('customers', A, { name: 'Older edit' }, { lid });
    // U1 is on its way when the user saves U2; U1 is then rejected for good, U2 accepted.
    sb().control.fault({ path: 'push', kind: 'permanentOp', opIndex: 0, times: 1 });
    // The fault takes the operation at index 0 of the first push request, which is the older edit.
    // The hook saves the newer edit while that request is out, so the newer one can only leave in
    // a later request of the same `push()`.
    whilePushing(() => ctx.rig.repository.save('customers', A, { name: 'Newer edit' }, { lid }));
    await ctx.rig.engine.push();
    ctx.api.before = null;
    expect(sb().control.row(A, 'customers', id)?.name).toBe('Newer edit');
    // If the rejected edit were still stored, "Retry all" would queue it now, after the accepted
    // one, and the next push would put `Older edit` back over `Newer edit`. Accepting a newer
    // update has to remove the older one of that record.
    await ctx.rig.repository.retryFailed();
    await ctx.rig.engine.push();
    expect(sb().control.row(A, 'customers', id)?.name).toBe('Newer edit');
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  });

  it('a rejected update retried while a newer one is on its way is not resent after it', async () => {
    const id = Number(rows('customers')[0]?.id);
    const lid = `s:${id}`;
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    await ctx.rig.repository.save('customers', A, { name: 'Rejected edit' }, { lid });
    sb().control.fault({ path: 'push', kind: 'permanentOp', opIndex: 0, times: 1 });
    // The newer edit is saved while the first is sent; "Retry all" is pressed while the newer one is sent.
    whilePushing(
      () => ctx.rig.repository.save('customers', A, { name: 'Newest edit' }, { lid }),
      () => ctx.rig.repository.retryFailed(),
    );
    await ctx.rig.engine.push();
    ctx.api.before = null;
    // This second push gives a wrongly revived edit its chance to leave. The newest name must
    // still be on the service afterwards, and the queue must be empty.
    await ctx.rig.engine.push();
    expect(sb().control.row(A, 'customers', id)?.name).toBe('Newest edit');
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  });
});

describe('a deleted record whose create answer was lost', () => {
  // The service holds the record, the device has deleted it, and the device does not know the
  // service's id for it. The download must therefore recognise the row as the copy of a create
  // still in the queue and leave it out.
  it('does not come back with a download while the push cannot settle it', async () => {
    ctx.rig.engine.serveBusiness(A);
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    const created = await ctx.rig.repository.save('customers', A, { name: 'Gone for good' });
    // With `dropAfterApply` the service carries out the request but the answer does not arrive, so
    // `push()` rejects. The create is then in doubt: it may or may not have been applied.
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    // The create cannot simply be dropped together with the record, since the service may have it.
    // It has to be sent again to learn the id that the delete needs.
    await ctx.rig.repository.delete('customers', A, created.lid);
    // The resend of the create, at index 0, is left unhandled this time. The sync goes on to its
    // download with the create still unsettled, which is the state this test is about.
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    await ctx.rig.engine.syncNow({ full: true });
    const names = (await localRows(ctx.t.db, 'customers')).map((r) => JSON.parse(r.data).name);
    // This line shows that the download did bring rows. Without it, the check that the deleted
    // name is absent would also pass on an empty table.
    expect(names).toContain(rows('customers')[0]?.name);
    expect(names).not.toContain('Gone for good');
    // Rows the website added meanwhile come with the next download once the push settled the create.
    await ctx.rig.engine.syncNow({ full: true });
    // In the second sync the resend is answered, the delete can follow with the service's id, and
    // both sides end with the same set of customers.
    expect(named('customers', 'Gone for good')).toHaveLength(0);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
    const local = (await localRows(ctx.t.db, 'customers')).map((r) => r.lid).sort();
    expect(local).toEqual(
      rows('customers')
        .map((r) => `s:${r.id}`)
        .sort(),
    );
  });
});

describe('operations in doubt after a restart', () => {
  // Leaves a create in doubt in the file and opens that file again. The caller gets the new
  // handle, which also has to be used for the second rig, and a repository without an engine.
  async function lostCreate(name: string) {
    const created = await ctx.rig.repository.save('customers', A, { name });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    // The app restarts: a new database handle and a repository that has read nothing yet.
    const db = await reopen(ctx.t);
    extraDbs.push(db);
    // The repository is built directly on the new handle, before a rig exists. It can learn only
    // from the file that the create was already sent, since nothing in memory survived the
    // restart.
    return { created, db, repository: new RecordRepository({ db, now: Date.now }) };
  }

  it('an edit saved before the engine starts is queued on its own and reaches the service', async () => {
    const { created, db, repository } = await lostCreate('Before the engine');
    // The edit must not be folded into the stored create. The service has already applied that
    // create under its op id, so a changed payload in the resend could go unnoticed and the edit
    // would be lost.
    await repository.save('customers', A, { name: 'Edited before the engine' }, { lid: created.lid });
    const restarted = makeRig(ctx.t, ctx.api, { db, network: new FakeNetwork(true) });
    await restarted.engine.push();
    // The two counts together show one record that was edited. A lost edit would leave the old
    // name, and a second create would leave both names.
    expect(named('customers', 'Edited before the engine')).toHaveLength(1);
    expect(named('customers', 'Before the engine')).toHaveLength(0);
  });

  it('a delete saved before the engine starts still deletes the record on the service', async () => {
    const { created, db, repository } = await lostCreate('Delete before the engine');
    // For a create that was never sent, removing it from the queue would be enough. This one was
    // sent, so the delete has to be queued behind it, although this repository did not send it
    // itself.
    await repository.delete('customers', A, created.lid);
    const restarted = makeRig(ctx.t, ctx.api, { db, network: new FakeNetwork(true) });
    await restarted.engine.push();
    expect(named('customers', 'Delete before the engine')).toHaveLength(0);
    expect(await outboxRows(db)).toEqual([]);
  });

  it('a create in doubt stays in doubt when its resend meets a transient failure', async () => {
    const created = await ctx.rig.repository.save('customers', A, { name: 'Twice in doubt' });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    // A `transientOp` differs from a lost answer: the request is answered, `push()` resolves, and
    // only this operation is reported as not handled. That report covers the resend and says
    // nothing about the first request.
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    await ctx.rig.engine.push();
    // The service may hold the create from the first request: an edit must not ride on its resend.
    await ctx.rig.repository.save('customers', A, { name: 'Twice in doubt, edited' }, { lid: created.lid });
    // The create goes once more unchanged and the edit follows as an update of its own. That is
    // why the edited name is found once and the first name not at all.
    await ctx.rig.engine.push();
    expect(named('customers', 'Twice in doubt, edited')).toHaveLength(1);
    expect(named('customers', 'Twice in doubt')).toHaveLength(0);
  });
});

describe('a create refused for good while the delete of its record waits behind it', () => {
  // The cases are told apart by this e-mail and not by the name, because two of them save an empty
  // name.
  const email = 'never-named@example.test';
  const sentCreate = () =>
    ctx.api.pushes().some((p) => p.ops.some((o) => o.action === 'create' && o.data.email === email));

  // The three cases reach the same end by different ways: a refusal of the operation on its first
  // send, a refusal on its resend, and a refusal of the whole request. In none of them does the
  // service hold the record, so there is nothing left to delete.
  it.each([
    {
      how: 'refused on the wire, the delete saved while it was out',
      name: '',
      lostFirst: false,
      // Nothing has to be arranged here, since the empty name is reason enough for the service to
      // refuse the create.
      refuse: () => {},
    },
    {
      how: 'refused on its resend after a lost answer, the delete saved in between',
      name: '',
      lostFirst: true,
      // The empty name is refused in the first request already, but that answer is lost. The
      // device has to treat the create as in doubt until the resend brings the refusal.
      refuse: () => {},
    },
    {
      how: 'refused with the whole request for the role, the delete saved while it was out',
      name: 'Made by a viewer',
      lostFirst: false,
      // The name is valid here, so the refusal comes from the role alone. Once the role is given
      // back, a create left in the queue would be accepted, which is what the second half of the
      // test looks for.
      refuse: () => sb().control.patchUser(DEMO_LOGIN, { role: 'viewer' }),
    },
  ])('$how: both go, nothing is sent again and no issue stays', async ({ name, lostFirst, refuse }) => {
    const role = sb().control.user(DEMO_LOGIN)?.role;
    const created = await ctx.rig.repository.save('customers', A, { name, email });
    // The same delete runs at two moments: directly between two pushes when the first answer was
    // lost, or from the hook while the only request is out.
    const remove = () => ctx.rig.repository.delete('customers', A, created.lid);
    if (lostFirst) {
      sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
      await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
      await remove();
    } else {
      whilePushing(remove);
    }
    refuse();
    await ctx.rig.engine.push();
    ctx.api.before = null;
    // The refused create and the delete behind it must both leave the queue. A delete kept alone
    // would have no record on the service to name and would stay as an issue the user cannot
    // solve.
    expect(await outboxRows(ctx.t.db)).toEqual([]);
    expect(await ctx.rig.repository.failedOps()).toEqual([]);

    // The user may write again and the service would take the create: only the device can hold it back.
    sb().control.clearFaults();
    sb().control.patchUser(DEMO_LOGIN, { role });
    // The log of calls is emptied so that `sentCreate()` looks only at requests made after the
    // refusal. Otherwise it would find the create that was rightly sent before.
    ctx.api.calls.length = 0;
    await ctx.rig.repository.retryFailed();
    ctx.rig.engine.serveBusiness(A);
    await ctx.rig.engine.syncNow({ full: true });
    // The sync ran: it downloaded the business, so it would have sent anything still queued.
    expect(ctx.api.pulls()).toContain(`${A}:customers`);
    expect(ctx.rig.engine.error).toBeNull();
    // The filter goes through the operations of the logged pushes, so a create resent inside a
    // larger request would be found as well.
    expect(sentCreate()).toBe(false);
    expect(ctx.rig.engine.failedCount).toBe(0);
    expect(rows('customers').filter((r) => r.email === email)).toEqual([]);
  });
});

describe('payments of an invoice deleted while its create is out, the create refused for good', () => {
  async function refusedWithPayment() {
    // The service refuses an invoice without items.
    const created = await newInvoice('REFUSED-1', [], '0.00');
    // The payment names an invoice that exists only on this device, so it cannot be sent before
    // the invoice. If the invoice is refused and deleted, the payment would refer to nothing.
    await payAgainst(created.lid);
    return created;
  }
  // Compares with the lid the invoice had when it was created, as the payments keep that reference
  // while the create has not settled.
  const paymentsOf = async (lid: string) =>
    (await localRows(ctx.t.db, 'payments')).filter((r) => JSON.parse(r.data).invoice_id === lid);

  it.each([
    { how: 'refused on the wire, the delete saved while it was out', lostFirst: false, viewer: false },
    {
      how: 'refused on its resend after a lost answer, the delete saved in between',
      lostFirst: true,
      viewer: false,
    },
    {
      how: 'refused with the whole request for the role, the delete saved while it was out',
      lostFirst: false,
      viewer: true,
    },
  ])('$how: its payments go with it and leave no issue', async ({ lostFirst, viewer }) => {
    // The count on the service is taken before the device makes its payment. The same count at the
    // end proves that the payment was not uploaded by one of the later requests.
    const before = rows('payments').length;
    const created = await refusedWithPayment();
    const remove = () => ctx.rig.repository.delete('invoices', A, created.lid);
    if (lostFirst) {
      sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
      await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
      await remove();
      // Kept while the create may still have reached the service.
      expect(await paymentsOf(created.lid)).toHaveLength(1);
    } else {
      whilePushing(remove);
    }
    const role = sb().control.user(DEMO_LOGIN)?.role;
    // In the viewer case the create goes out for the first time, so a refusal of the whole request
    // is final: no earlier request can have applied it. A create sent before is treated
    // differently, as the next test shows.
    if (viewer) sb().control.patchUser(DEMO_LOGIN, { role: 'viewer' });
    await ctx.rig.engine.push();
    ctx.api.before = null;
    sb().control.patchUser(DEMO_LOGIN, { role });
    // The push that settles the refusal has to remove the payments from the device as well as the
    // queue. No download has run since, so it cannot have done this.
    expect(await paymentsOf(created.lid)).toEqual([]);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
    await ctx.rig.engine.syncNow({ full: true });
    expect(ctx.rig.engine.failedCount).toBe(0);
    expect(rows('payments')).toHaveLength(before);
  });

  it('a create left as a sync issue after its record was deleted, then discarded, takes its payments once the service refuses it', async () => {
    const created = await refusedWithPayment();
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    await ctx.rig.repository.delete('invoices', A, created.lid);
    // The whole request is refused: the create sent before may have been applied, so it stays an issue.
    const role = sb().control.user(DEMO_LOGIN)?.role;
    sb().control.patchUser(DEMO_LOGIN, { role: 'viewer' });
    // The whole request is refused for the role before the service says anything about this
    // create. The earlier request may have applied it, so the create, its delete and the payment
    // all have to be kept for now.
    await ctx.rig.engine.push();
    sb().control.patchUser(DEMO_LOGIN, { role });
    const create = (await ctx.rig.repository.failedOps()).find((o) => o.action === 'create');
    expect(create?.lid).toBe(created.lid);
    expect(await paymentsOf(created.lid)).toHaveLength(1);
    // The fallback of -1 only satisfies the type, as the assertion on `create?.lid` above has
    // already shown that the operation was found. Discarding it must not forget that the record
    // may be on the service.
    await ctx.rig.repository.discardOp(create?.id ?? -1);
    // The delete stays: the create goes once more, for the service to say whether it holds the record.
    await ctx.rig.engine.push();
    // This time the service answers for the create itself and refuses it, because the invoice has
    // no items. Only now is it certain that the service has no such invoice, so its payment can go
    // too.
    expect(await paymentsOf(created.lid)).toEqual([]);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
  });
});

describe('a download while a create of its table is unsettled', () => {
  // Writes straight to the sandbox without passing through the outbox, which makes the row one
  // that the device can learn of only by a download.
  const website = (name: string) => sb().control.upsert(A, 'customers', { name, email: '' });
  const localNames = async () => (await localRows(ctx.t.db, 'customers')).map((r) => JSON.parse(r.data).name);

  it.each([
    {
      how: 'the service said it did not handle the create, and the record was deleted meanwhile',
      async unsettle(name: string) {
        const created = await ctx.rig.repository.save('customers', A, { name });
        // The service reports that it did not handle the create, while the delete is saved during
        // the same request. Both operations are left unsettled, and the download must still not be
        // blocked for the whole table.
        sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
        whilePushing(() => ctx.rig.repository.delete('customers', A, created.lid));
        await ctx.rig.engine.push();
        ctx.api.before = null;
      },
    },
    {
      how: 'an earlier version left a rejected create and the rejected delete behind it',
      async unsettle(name: string) {
        // A create uses the lid of its record as its op id. The row written below keeps to this,
        // while the delete gets an op id of its own.
        const lid = ctx.rig.repository.newUuid();
        // The rows are written with SQL because this state has to exist without a push having
        // produced it. Both are marked failed, and the create is queued first so that it stands
        // before its delete.
        const queue = (action: string, payload: string | null, error: string) =>
          ctx.t.db
            .requireDb()
            .run(sql`INSERT INTO outbox(op_id, biz, entity, action, lid, payload, failed, error, created)
            VALUES (${action === 'create' ? lid : ctx.rig.repository.newUuid()}, ${A}, 'customers', ${action},
            ${lid}, ${payload}, 1, ${error}, 1)`);
        await queue('create', JSON.stringify({ name }), 'Name is required');
        await queue('delete', null, 'The original record could not be saved');
      },
    },
    {
      how: 'the answer to the create was lost, and the record was deleted meanwhile',
      async unsettle(name: string) {
        const created = await ctx.rig.repository.save('customers', A, { name });
        // Here the service does have the record. The later transient failure keeps the create in
        // doubt, so its copy is the one row the download may leave out.
        sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
        await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
        await ctx.rig.repository.delete('customers', A, created.lid);
        sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
        await ctx.rig.engine.push();
      },
    },
  ])('$how: rows added on the website still arrive', async ({ unsettle }) => {
    ctx.rig.engine.serveBusiness(A);
    // The first download gives the device its rows before the create becomes unsettled. What the
    // last download adds is then the website's row, which is what the test looks for.
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    await unsettle('Deleted on the device');
    website('Added on the website');
    // This is a `pull` and not a full sync, so no push can settle the create just before the rows
    // arrive.
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    const names = await localNames();
    expect(names).toContain('Added on the website');
    expect(names).not.toContain('Deleted on the device');
    // The rows the device lacks are worked out from the lids. The expected list has one name if
    // the service holds the deleted record and is empty otherwise, so holding back a further row
    // fails the test.
    const device = new Set((await localRows(ctx.t.db, 'customers')).map((r) => r.lid));
    const missing = rows('customers').filter((r) => !device.has(`s:${r.id}`));
    // Only the service's copy of the deleted record may wait for the push to settle it.
    expect(missing.map((r) => r.name)).toEqual(
      named('customers', 'Deleted on the device').length > 0 ? ['Deleted on the device'] : [],
    );
  });

  it('a created record whose answer was lost is shown once, and edits of it are all kept', async () => {
    ctx.rig.engine.serveBusiness(A);
    const created = await ctx.rig.repository.save('customers', A, {
      name: 'Shown once',
      email: 'old@example.test',
    });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    await ctx.rig.engine.push();
    // The service sends its copy under `s:<id>`, while the device still shows the record under the
    // lid it was created with. Showing both would invite the user to edit a row that is about to
    // be joined with the other.
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    const shown = async () =>
      (await localRows(ctx.t.db, 'customers')).filter((r) => JSON.parse(r.data).name === 'Shown once');
    expect((await shown()).map((r) => r.lid)).toEqual([created.lid]);

    // The user edits what the list shows: first the e-mail, then the phone.
    await ctx.rig.repository.save(
      'customers',
      A,
      { email: 'new@example.test' },
      { lid: (await shown())[0]?.lid },
    );
    await ctx.rig.repository.save('customers', A, { phone: '555-0101' }, { lid: (await shown())[0]?.lid });
    // Two rounds are run so that a change lost only after the create has settled, when the row is
    // downloaded again under its new lid, is caught as well.
    for (let i = 0; i < 2; i++) {
      await ctx.rig.engine.push();
      await ctx.rig.engine.pull(A, { entities: ['customers'] });
    }
    // Both edits were made while the create was in doubt, and neither may replace the other: the
    // e-mail of the first and the phone of the second must be on the one record.
    expect(named('customers', 'Shown once')).toEqual([
      expect.objectContaining({ email: 'new@example.test', phone: '555-0101' }),
    ]);
    const [only, ...more] = await shown();
    expect(more).toEqual([]);
    expect(JSON.parse(String(only?.data))).toMatchObject({ email: 'new@example.test', phone: '555-0101' });
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  });
});

describe('the service copy of a create in doubt, changed or matched on the website', () => {
  const localData = async () =>
    (await localRows(ctx.t.db, 'customers')).map((r) => ({ lid: r.lid, ...JSON.parse(r.data) }));
  /** The create reached the service, its answer was lost, and its resend is not handled this time. */
  async function createInDoubt(fields: Record<string, string>) {
    // The business is downloaded before the create is saved, so the device knows the older
    // customers and only a row that appears later can be the copy.
    ctx.rig.engine.serveBusiness(A);
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    const created = await ctx.rig.repository.save('customers', A, fields);
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    // This fault is only set up here. The caller's next push, or the push within its next sync,
    // uses it up, and the create is still in doubt during the download that follows.
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    // The test asks the sandbox which id it gave to the create. The device has no such knowledge
    // until an answer arrives, and it has to get by without it.
    const copy = sb().control.opServerId(A, created.lid);
    expect(copy).toBeDefined();
    return { created, copy: Number(copy) };
  }

  it.each([
    { how: 'with the same name and an e-mail', colleague: { email: 'ann@colleague.test' } },
    { how: 'with the same name only, so it cannot be told from the copy', colleague: {} },
  ])(
    'a colleague adds a customer $how: the sync counts, and what waits aside comes in when the create settles, without another download',
    async ({ colleague }) => {
      const { created, copy } = await createInDoubt({ name: 'Ann Sparse' });
      // With no more than the name, the colleague's row looks like the copy of the create in
      // doubt. With an e-mail it differs, so the device can tell that it is another record.
      const theirs = sb().control.upsert(A, 'customers', { name: 'Ann Sparse', ...colleague });
      ctx.rig.engine.serveBusiness(A);
      await ctx.rig.engine.syncNow({ full: true });
      expect(ctx.rig.engine.error).toBeNull();
      const lids = (await localData()).filter((r) => r.name === 'Ann Sparse').map((r) => r.lid);
      // The create shows once; a colleague's row that cannot be told from its copy waits with the copy.
      const alike = Object.keys(colleague).length === 0;
      // With the e-mail, the list must hold the own row and the colleague's row. With the name
      // alone, only the own row may show. The soft checks let the test go on, so one run reports
      // the list and the sync state together.
      expect
        .soft(lids)
        .toEqual(alike ? [created.lid] : expect.arrayContaining([created.lid, `s:${theirs.id}`]));
      expect.soft(lids, 'copy shown').not.toContain(`s:${copy}`);
      // Everything else came: the download counts as a sync, table by table and as a whole.
      expect.soft(await ctx.t.db.readMeta(`last_sync:${A}`), 'sync recorded').toBeDefined();
      // A row held back must not make the whole download count as failed. Otherwise "Last synced"
      // would stand still for as long as one create remains in doubt.
      expect.soft(ctx.rig.engine.lastSync, '"Last synced"').not.toBeNull();
      expect.soft(await ctx.t.db.readMeta(`synced:${A}:customers`), 'table synced').toBeDefined();

      ctx.api.calls.length = 0;
      await ctx.rig.engine.push();
      // The log was emptied before the push, so an empty list of downloads proves that the rows
      // now shown came from what the device had put aside.
      expect(ctx.api.pulls()).toEqual([]);
      expect((await localData()).map((r) => r.lid).sort()).toEqual(
        rows('customers')
          .map((r) => `s:${r.id}`)
          .sort(),
      );
      expect(named('customers', 'Ann Sparse')).toHaveLength(2);
      // Nothing may be left in `copies` once the create has settled, as a row forgotten there
      // would be stored but not shown.
      expect(await ctx.t.db.requireDb().all(sql`SELECT lid FROM copies`)).toEqual([]);
    },
  );

  it('the website changes the copy and the user edits the local record: both changes stay', async () => {
    const { created, copy } = await createInDoubt({ name: 'Bo Twice', email: 'old@example.test' });
    const control = sb().control;
    // The current row is spread first, so the website's save changes the e-mail and sends the
    // other fields back as they were.
    control.upsert(A, 'customers', { ...control.row(A, 'customers', copy), email: 'web@example.test' });
    await ctx.rig.engine.push();
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    // The device cannot tell the changed copy from a colleague's record: it shows both.
    expect((await localData()).filter((r) => r.name === 'Bo Twice').map((r) => [r.lid, r.email])).toEqual(
      expect.arrayContaining([
        [created.lid, 'old@example.test'],
        [`s:${copy}`, 'web@example.test'],
      ]),
    );
    await ctx.rig.repository.save('customers', A, { phone: '555-0199' }, { lid: created.lid });
    for (let i = 0; i < 2; i++) {
      await ctx.rig.engine.push();
      await ctx.rig.engine.pull(A, { entities: ['customers'] });
    }
    expect(control.row(A, 'customers', copy)).toMatchObject({ email: 'web@example.test', phone: '555-0199' });
    // The two rows have become one under the service's lid, holding the website's e-mail and the
    // user's phone. The lid given at the create is no longer listed.
    expect((await localData()).filter((r) => r.name === 'Bo Twice')).toEqual([
      expect.objectContaining({ lid: `s:${copy}`, email: 'web@example.test', phone: '555-0199' }),
    ]);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  });

  it("a field the user changed here wins over the website's change of the same field", async () => {
    const { created, copy } = await createInDoubt({ name: 'Cy Both', email: 'old@example.test' });
    const control = sb().control;
    control.upsert(A, 'customers', {
      ...control.row(A, 'customers', copy),
      email: 'web@example.test',
      city: 'Lobamba',
    });
    await ctx.rig.engine.push();
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    // The e-mail now has two changes, and the user's must win. The city was changed only on the
    // website, so it must survive the update sent from here.
    await ctx.rig.repository.save('customers', A, { email: 'mine@example.test' }, { lid: created.lid });
    await ctx.rig.engine.push();
    await ctx.rig.engine.push();
    expect(control.row(A, 'customers', copy)).toMatchObject({ email: 'mine@example.test', city: 'Lobamba' });
  });
});

describe('a record the device had before a create of its table was first sent', () => {
  const website = () =>
    sb().control.upsert(A, 'invoices', {
      type: 1,
      number: 'LONG-KNOWN-1',
      customer: rows('customers')[0]?.id,
      date: '2026-04-01',
      items: [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
      taxes: [],
      grand_total: '10.00',
    });
  // Payments are downloaded together with the invoices, because the test goes on to check that
  // deleting an invoice takes its payments.
  const pullInvoices = () => ctx.rig.engine.pull(A, { entities: ['invoices', 'payments'] });
  const saveInvoice = () =>
    ctx.rig.repository.save('invoices', A, {
      type: 1,
      number: 'IN-DOUBT-1',
      customer: `s:${rows('customers')[0]?.id}`,
      date: '2026-05-01',
      items: [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
      taxes: [],
      grand_total: '10.00',
    });
  const paymentsOf = async (lid: string) =>
    (await localRows(ctx.t.db, 'payments')).filter((r) => JSON.parse(r.data).invoice_id === lid);

  // In both orders the device has the website's invoice before the other create is first sent. A
  // row known before that moment cannot have come from the create, and the test requires the
  // device to remember this.
  it.each([
    { how: 'downloaded before the other was saved', downloadFirst: true },
    { how: 'downloaded after the other was saved, before it was first sent', downloadFirst: false },
  ])(
    "is never taken for the copy of another invoice's create in doubt: deleting it, $how, takes its payments at once",
    async ({ downloadFirst }) => {
      ctx.rig.engine.serveBusiness(A);
      const known = website();
      if (downloadFirst) await pullInvoices();
      await saveInvoice();
      if (!downloadFirst) await pullInvoices();
      sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
      await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
      // Downloaded again while the create is in doubt, it is still the row the device had.
      await pullInvoices();
      const lid = `s:${known.id}`;
      await payAgainst(lid);
      await ctx.rig.repository.delete('invoices', A, lid);
      // The payment goes at once because this invoice is a record in its own right. Were it taken
      // for a possible copy, the payment would have to wait until the create settled.
      expect(await paymentsOf(lid)).toEqual([]);
      expect((await outboxRows(ctx.t.db)).filter((o) => o.entity === 'payments')).toEqual([]);
      for (let i = 0; i < 2; i++) await ctx.rig.engine.syncNow({ full: true });
      expect(sb().control.row(A, 'invoices', Number(known.id))).toBeUndefined();
      expect(rows('payments').filter((p) => p.invoice_id === known.id)).toEqual([]);
      // The invoice in doubt was sent at least twice and must exist once. Deleting the known
      // invoice must not have touched it.
      expect(rows('invoices').filter((r) => r.number === 'IN-DOUBT-1')).toHaveLength(1);
      expect(await outboxRows(ctx.t.db)).toEqual([]);
    },
  );
});

describe('a record shown twice while its create is in doubt is one record', () => {
  const order = {
    date: '2026-05-01',
    client_name: 'Walk-in Thandi',
    item: 'T-shirt',
    description: 'Printed',
    quantity: 2,
    size: 'L',
    colour: 'Blue',
    logo_placement: 'Front',
    price: 50,
    deposit: 20,
    total: 100,
    balance: 80,
    notes: '',
    status: 'pending',
  };
  // For each table, `fields` is what the device creates, `title` names the field by which the
  // tests find the record, and `web` is the change made on the website. Orders are included
  // because the service adds an `order_number` itself, so their copy differs without an edit.
  const kinds = {
    customers: {
      fields: { name: 'Dee Twice', email: 'dee@example.test' },
      title: 'name',
      web: { phone: '555-0123' },
    },
    orders: { fields: order, title: 'client_name', web: { status: 'completed' } },
  } as const;
  type Kind = keyof typeof kinds;

  // The title picks out the rows of the one record, whether they carry the local lid or the
  // service's. A duplicate therefore shows as a second entry here.
  const shown = async (table: Kind) =>
    (await localRows(ctx.t.db, table))
      .map((r) => ({ lid: r.lid, ...JSON.parse(r.data) }))
      .filter((r) => r[kinds[table].title] === kinds[table].fields[kinds[table].title as never]);
  const onService = (table: Kind) =>
    rows(table).filter((r) => r[kinds[table].title] === kinds[table].fields[kinds[table].title as never]);

  /** The create reached the service and its answer was lost; the next resend is not handled. */
  async function inDoubt(table: Kind) {
    ctx.rig.engine.serveBusiness(A);
    await ctx.rig.engine.syncNow({ full: true });
    // The fields are spread into a new object so that the constants shared by the tests are not
    // handed to the repository.
    const created = await ctx.rig.repository.save(table, A, { ...kinds[table].fields });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    // `copy` is given as a lid, for example `s:42`, and `slice(2)` turns it back into the number
    // 42 where the sandbox's tables are read.
    return { created, copy: `s:${sb().control.opServerId(A, created.lid)}` };
  }

  /** As `inDoubt`, and the website changed the service's copy: a full sync shows it beside the local row. */
  async function shownTwice(table: Kind) {
    const doubt = await inDoubt(table);
    const control = sb().control;
    const id = Number(doubt.copy.slice(2));
    control.upsert(A, table, { ...control.row(A, table, id), ...kinds[table].web });
    // The push in this sync uses up the transient failure, so the create stays in doubt while the
    // download brings the changed copy. As it no longer matches what was created, the device lists
    // it beside its own row.
    await ctx.rig.engine.syncNow({ full: true });
    expect((await shown(table)).map((r) => r.lid).sort()).toEqual([doubt.created.lid, doubt.copy].sort());
    return doubt;
  }

  async function settle() {
    // Two full syncs give operations that had to wait for the create in the first one another
    // chance to leave. After them no error, issue or queued operation may remain.
    for (let i = 0; i < 2; i++) await ctx.rig.engine.syncNow({ full: true });
    expect(ctx.rig.engine.error).toBeNull();
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  }

  it.each(Object.keys(kinds) as Kind[])(
    'a %s create whose answer is lost is listed once, also where the service fills fields itself',
    async (table) => {
      const { created, copy } = await inDoubt(table);
      await ctx.rig.engine.syncNow({ full: true });
      // The copy of an order already has an `order_number`, which the local row lacks. The device
      // must not take this for a change made by somebody else and list the order twice.
      expect((await shown(table)).map((r) => r.lid)).toEqual([created.lid]);
      // The copy the download kept aside joins the record as the create settles, before any download.
      await ctx.rig.engine.push();
      expect((await shown(table)).map((r) => r.lid)).toEqual([copy]);
      if (table === 'orders') expect((await shown(table))[0]?.order_number).toMatch(/^ORD-/);
      await settle();
      expect((await shown(table)).map((r) => r.lid)).toEqual([copy]);
      expect(onService(table)).toHaveLength(1);
      if (table === 'orders') expect((await shown(table))[0]?.order_number).toMatch(/^ORD-/);
    },
  );

  // Each table is tested with the copy deleted, the own row deleted, and both deleted. The order
  // local row first, then copy, is run for customers only.
  it.each([
    ...(['customers', 'orders'] as const).flatMap((table) => [
      { table, how: 'the copy', remove: ['copy'] as const, kept: true },
      { table, how: 'the local row', remove: ['local'] as const, kept: true },
      { table, how: 'the copy, then the local row', remove: ['copy', 'local'] as const, kept: false },
    ]),
    {
      table: 'customers' as const,
      how: 'the local row, then the copy',
      remove: ['local', 'copy'] as const,
      kept: false,
    },
  ])(
    '$table: deleting $how keeps the record while one of its rows is left',
    async ({ table, remove, kept }) => {
      const { created, copy } = await shownTwice(table);
      // The deletes are saved one after the other while the create is unsettled, so the first of
      // them cannot know whether a second will follow. The decision about the record has to wait
      // for the create.
      for (const which of remove)
        await ctx.rig.repository.delete(table, A, which === 'copy' ? copy : created.lid);
      await settle();
      // Deleting one of two rows is read as removing a duplicate, so the record stays on the
      // service with the website's change. Only when both rows are deleted does it go.
      expect(onService(table)).toEqual(kept ? [expect.objectContaining(kinds[table].web)] : []);
      expect(await shown(table)).toEqual(
        kept ? [expect.objectContaining({ lid: copy, ...kinds[table].web })] : [],
      );
    },
  );

  it.each([
    { how: 'the copy edited, then deleted', typed: 'copy', removed: 'copy', ownEdit: false },
    {
      how: 'the copy edited, then deleted, the own row edited too',
      typed: 'copy',
      removed: 'copy',
      ownEdit: true,
    },
    { how: 'the own row edited, then deleted', typed: 'local', removed: 'local', ownEdit: false },
  ] as const)(
    "$how: what was typed into the deleted row goes with it, the website's change stays",
    async ({ typed, removed, ownEdit }) => {
      // At this point the website has added a phone to the copy. The own row knows nothing of it,
      // which makes the phone a good witness that no stale row was written back.
      const { created, copy } = await shownTwice('customers');
      const lidOf = (which: 'copy' | 'local') => (which === 'copy' ? copy : created.lid);
      const typedCity = `Typed into the ${typed} row`;
      await ctx.rig.repository.save('customers', A, { city: typedCity }, { lid: lidOf(typed) });
      if (ownEdit) await ctx.rig.repository.save('customers', A, { address: 'Mine' }, { lid: created.lid });
      await ctx.rig.repository.delete('customers', A, lidOf(removed));
      // The website's phone is expected in each case. The address is added only when the own row
      // was edited and kept, as an edit of the row that remains must not disappear with the other.
      const expected = { ...kinds.customers.web, ...(ownEdit ? { address: 'Mine' } : {}) };
      // The push that settles the create shows the one record as it is, before any download.
      await ctx.rig.engine.push();
      // The record is read right after the push, so the state shown comes from what the device
      // joined by itself. The service is checked only after `settle()`.
      const [now, ...more] = await shown('customers');
      expect(more).toEqual([]);
      expect(now).toEqual(expect.objectContaining({ lid: copy, ...expected }));
      // The city may be missing from the record, and the empty text stands in so that the
      // comparison also works then.
      expect(now?.city ?? '').not.toBe(typedCity);
      await settle();
      const [kept] = onService('customers');
      expect(onService('customers')).toEqual([expect.objectContaining(expected)]);
      expect(kept?.city ?? '').not.toBe(typedCity);
      expect((await shown('customers'))[0]?.city ?? '').not.toBe(typedCity);
    },
  );

  it.each([
    { first: 'copy', second: 'local', clock: 'moved on', step: 1_000 },
    { first: 'local', second: 'copy', clock: 'moved on', step: 1_000 },
    { first: 'copy', second: 'local', clock: 'set back an hour', step: -3_600_000 },
    { first: 'local', second: 'copy', clock: 'set back an hour', step: -3_600_000 },
  ] as const)(
    'edits of the $first row, then of the $second row, land on the one record field by field, the later winning, the clock $clock',
    async ({ first, second, step }) => {
      // Which row the user saved last is the order of the saves, whatever the phone's clock says.
      let clock = Date.now();
      // The rig has to be replaced before `shownTwice`, because that helper takes the rig from
      // `ctx` and must work with this clock from the first save on.
      ctx.rig = makeRig(ctx.t, ctx.api, { now: () => clock });
      const { created, copy } = await shownTwice('customers');
      const lidOf = (which: 'copy' | 'local') => (which === 'copy' ? copy : created.lid);
      await ctx.rig.repository.save(
        'customers',
        A,
        { email: `${first}@example.test`, address: first },
        { lid: lidOf(first) },
      );
      clock += step;
      // The address is typed into both rows, the e-mail only into the first and the city only into
      // the second. This tells a merge by field from one where the later row replaces the earlier
      // as a whole.
      await ctx.rig.repository.save(
        'customers',
        A,
        { city: `City of ${second}`, address: second },
        { lid: lidOf(second) },
      );
      await settle();
      const expected = {
        name: 'Dee Twice',
        email: `${first}@example.test`,
        phone: '555-0123',
        city: `City of ${second}`,
        address: second,
      };
      expect(onService('customers')).toEqual([expect.objectContaining(expected)]);
      expect(await shown('customers')).toEqual([expect.objectContaining({ lid: copy, ...expected })]);
    },
  );

  it('a sync issue made from the copy row is an issue of the one record', async () => {
    const { created, copy } = await shownTwice('customers');
    await ctx.rig.repository.save('customers', A, { name: '' }, { lid: copy });
    // The create has to settle before the update made from the copy row can go. The update is then
    // refused for its empty name and stays as an issue.
    for (let i = 0; i < 2; i++) await ctx.rig.engine.syncNow({ full: true });
    // The issue names the service's lid, which is the only one left in the list. An issue under
    // the old lid would point to a row that is no longer there.
    expect((await ctx.rig.repository.failedOps()).map((o) => [o.action, o.lid, o.error])).toEqual([
      ['update', copy, 'Name is required'],
    ]);
    const lids = (await localRows(ctx.t.db, 'customers')).map((r) => r.lid);
    expect(lids).toContain(copy);
    expect(lids).not.toContain(created.lid);
    // Whoever still holds the lid from the create can find the joined row through `resolveLid`.
    expect(ctx.rig.repository.resolveLid(created.lid)).toBe(copy);
  });

  /** An invoice whose create is in doubt, changed on the website: the list shows it twice. */
  async function invoiceShownTwice() {
    const created = await newInvoice(
      'TWICE-1',
      [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
      '10.00',
    );
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    const id = Number(sb().control.opServerId(A, created.lid));
    sb().control.upsert(A, 'invoices', {
      ...sb().control.row(A, 'invoices', id),
      notes: 'Seen on the website',
    });
    // As in `shownTwice`, the transient failure keeps the create in doubt through this sync, and
    // the changed notes keep the copy from matching the local row.
    await ctx.rig.engine.syncNow({ full: true });
    return { created, id, copy: `s:${id}` };
  }
  /** The invoice references of the device's payments that name either row. */
  const paymentsOf = async (...lids: string[]) =>
    (await localRows(ctx.t.db, 'payments'))
      .map((r) => JSON.parse(r.data).invoice_id as string)
      .filter((ref) => lids.includes(ref));
  const twiceInvoices = async () =>
    (await localRows(ctx.t.db, 'invoices')).filter((r) => JSON.parse(r.data).number === 'TWICE-1');

  it.each([
    { how: 'both rows kept', remove: [] as const },
    { how: 'the copy deleted after', remove: ['copy'] as const },
    { how: 'the local row deleted after', remove: ['local'] as const },
  ])(
    'payments recorded from either row of an invoice shown twice are payments of the one invoice, $how',
    async ({ remove }) => {
      const { created, id, copy } = await invoiceShownTwice();
      // One payment is recorded from each row. The first refers to the lid of the create and the
      // second to `s:<id>`, although both mean the same invoice.
      for (const lid of [created.lid, copy]) await payAgainst(lid);
      for (const which of remove)
        await ctx.rig.repository.delete('invoices', A, which === 'copy' ? copy : created.lid);
      await settle();
      expect(rows('payments').filter((p) => p.invoice_id === id)).toHaveLength(2);
      // Both references must end on the service's lid. The row with the other lid disappears when
      // the two are joined, and a payment still pointing there would lose its invoice on the
      // device.
      expect(await paymentsOf(copy, created.lid)).toEqual([copy, copy]);
      expect(await twiceInvoices()).toEqual([expect.objectContaining({ lid: copy })]);
    },
  );

  it.each([
    { how: 'the local row, then the copy', remove: ['local', 'copy'] as const },
    { how: 'the copy, then the local row', remove: ['copy', 'local'] as const },
  ])(
    'deleting both rows of an invoice shown twice, $how, deletes its payments from either row',
    async ({ remove }) => {
      const { created, id, copy } = await invoiceShownTwice();
      // The count is taken before the two payments are made, so that equal counts at the end prove
      // neither of them stayed on the service under another invoice.
      const before = rows('payments').length;
      for (const lid of [created.lid, copy]) await payAgainst(lid);
      for (const which of remove)
        await ctx.rig.repository.delete('invoices', A, which === 'copy' ? copy : created.lid);
      // They go when the create settles, not with a later download.
      await ctx.rig.engine.push();
      // While one row is left the payments have to stay, as they belong to an invoice that is
      // kept. After the second delete, the settled create decides that they go from the device,
      // before a download runs.
      expect(await paymentsOf(copy, created.lid)).toEqual([]);
      await settle();
      expect(sb().control.row(A, 'invoices', id)).toBeUndefined();
      expect(rows('payments').filter((p) => p.invoice_id === id)).toEqual([]);
      expect(rows('payments')).toHaveLength(before);
      expect(await paymentsOf(copy, created.lid)).toEqual([]);
      expect(await twiceInvoices()).toEqual([]);
    },
  );

  it('a record deleted on the device while its create is in doubt stays deleted, and leaves no sync issue', async () => {
    ctx.rig.engine.serveBusiness(A);
    await ctx.rig.engine.syncNow({ full: true });
    const created = await ctx.rig.repository.save('customers', A, { name: 'Eve Alone' });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    // The colleague's customer has the same name and nothing else, so the device cannot tell it
    // from the copy of its own deleted record.
    const colleague = sb().control.upsert(A, 'customers', { name: 'Eve Alone' });
    await ctx.rig.repository.delete('customers', A, created.lid);
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    await ctx.rig.engine.syncNow({ full: true });
    const eves = async () =>
      (await localRows(ctx.t.db, 'customers'))
        .filter((r) => JSON.parse(r.data).name === 'Eve Alone')
        .map((r) => r.lid);
    // Neither of the two rows may show yet. Showing the copy would bring a deleted record back,
    // and the colleague's row has to wait with it until the device knows which is which.
    expect(await eves()).toEqual([]);
    await settle();
    // Once the create has settled, its copy is deleted on the service and the colleague's row
    // arrives. The delete must not hit the colleague's record by its name.
    expect(await eves()).toEqual([`s:${colleague.id}`]);
    expect(named('customers', 'Eve Alone').map((r) => r.id)).toEqual([colleague.id]);
  });
});

describe('a create in doubt whose next request is refused as a whole', () => {
  /** Every push request is refused as too large until the returned function lifts it. */
  function tooLarge() {
    // This fault has no `times`, so it stays in force over several requests until it is cleared.
    sb().control.fault({
      path: 'push',
      kind: 'status',
      status: 413,
      body: { ok: false, data: null, error: 'payload_too_large' },
    });
    return () => sb().control.clearFaults();
  }
  // Each `refuse` sets up one reason for refusing whole requests and returns the function that
  // lifts it again. `issue` is the text the sync issue must then show.
  const refusals = [
    {
      how: 'the user made a viewer for a while (403 read_only_role)',
      issue: 'Your role can view data but cannot make changes.',
      refuse: () => {
        const role = sb().control.user(DEMO_LOGIN)?.role;
        sb().control.patchUser(DEMO_LOGIN, { role: 'viewer' });
        return () => sb().control.patchUser(DEMO_LOGIN, { role });
      },
    },
    {
      how: 'the user taken out of the business for a while (403 business_forbidden)',
      issue: 'You do not have access to this business. Ask the account owner.',
      refuse: () => {
        // The old scope is read before it is changed, so the returned function can put back
        // exactly what the user had.
        const scope = sb().control.user(DEMO_LOGIN)?.business_scope;
        sb().control.patchUser(DEMO_LOGIN, { business_scope: SECOND_BUSINESS });
        return () => sb().control.patchUser(DEMO_LOGIN, { business_scope: scope });
      },
    },
    {
      how: 'every resend too large for the service (413)',
      issue: 'Something went wrong (payload_too_large).',
      refuse: tooLarge,
    },
  ];
  const names = ['Fay Refused', 'Gus Refused'];
  const shown = async () =>
    (await localRows(ctx.t.db, 'customers'))
      .map((r) => ({ lid: r.lid, name: String(JSON.parse(r.data).name) }))
      .filter((r) => names.includes(r.name));

  /** The creates reach the service and the answer is lost; the next push is refused as a whole. */
  async function refusedAfterLost(refuse: () => () => void, count = 1, fields: JsonMap = {}) {
    ctx.rig.engine.serveBusiness(A);
    await ctx.rig.engine.syncNow({ full: true });
    const created = [];
    // The creates are saved before the first push, so with a count of 2 both are waiting when the
    // answer is lost. Only one lost answer is set up, and both creates must have reached the
    // service for `copies` to hold real ids.
    for (const name of names.slice(0, count))
      created.push(await ctx.rig.repository.save('customers', A, { name, ...fields }));
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    const restore = refuse();
    await ctx.rig.engine.push();
    // The refusal is lifted as soon as the push is over. The tests start with a working service
    // again, and what remains on the device is a create marked failed that may nevertheless have
    // been applied.
    restore();
    const copies = created.map((c) => `s:${sb().control.opServerId(A, c.lid)}`);
    return { created, copies };
  }

  async function settle() {
    // A failed create is not sent by a normal sync, so this version of `settle` starts with "Retry
    // all". Without it, the create would stay on the issues screen and the checks below would
    // fail.
    await ctx.rig.repository.retryFailed();
    for (let i = 0; i < 2; i++) await ctx.rig.engine.syncNow({ full: true });
    expect(ctx.rig.engine.error).toBeNull();
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  }

  it.each(refusals)(
    '$how: the record is listed once, a row taken for a duplicate and deleted keeps it, and "Retry all" settles it',
    async ({ refuse, issue }) => {
      const { created, copies } = await refusedAfterLost(refuse);
      expect((await ctx.rig.repository.failedOps()).map((o) => [o.action, o.lid, o.error])).toEqual([
        ['create', created[0]?.lid, issue],
      ]);
      // The failed create stays out of this sync's upload, but the download does bring its copy.
      // The device must still hold that copy back, as a failed create that was sent before remains
      // in doubt.
      await ctx.rig.engine.syncNow({ full: true });
      const listed = await shown();
      expect.soft(listed.map((r) => r.lid)).toEqual([created[0]?.lid]);
      // The user deletes what looks like a duplicate of their own row.
      for (const r of listed)
        if (r.lid !== created[0]?.lid) await ctx.rig.repository.delete('customers', A, r.lid);
      await settle();
      expect(named('customers', 'Fay Refused')).toHaveLength(1);
      expect((await shown()).map((r) => r.lid)).toEqual(copies);
    },
  );

  it('the create stays in doubt across a restart: its copy is held back and a delete of its row is queued', async () => {
    const { created, copies } = await refusedAfterLost(refusals[0]?.refuse as () => () => void);
    // The first engine is stopped before the file is opened again, so that it does not go on
    // working on the same queue beside the second one.
    await ctx.rig.engine.stop();
    const db = await reopen(ctx.t);
    extraDbs.push(db);
    const restarted = makeRig(ctx.t, ctx.api, { db });
    restarted.engine.serveBusiness(A);
    await restarted.engine.syncNow({ full: true });
    const here = async () =>
      (await localRows(db, 'customers')).filter((r) => JSON.parse(r.data).name === 'Fay Refused');
    expect((await here()).map((r) => r.lid)).toEqual([created[0]?.lid]);
    await restarted.repository.delete('customers', A, created[0]?.lid ?? '');
    // The delete is kept behind the failed create. Removing both because the create failed would
    // leave the record on the service and let the next download bring it back.
    expect((await outboxRows(db)).map((o) => o.action)).toEqual(['create', 'delete']);
    await restarted.repository.retryFailed();
    for (let i = 0; i < 2; i++) await restarted.engine.syncNow({ full: true });
    // The engine is stopped before the hook closes its database. The closing checks read the file
    // directly and do not need it.
    await restarted.engine.stop();
    expect(sb().control.row(A, 'customers', Number(copies[0]?.slice(2)))).toBeUndefined();
    expect(await here()).toEqual([]);
    expect(await outboxRows(db)).toEqual([]);
  });

  it('two creates whose resends are too large: each listed once, and each kept when a row is deleted', async () => {
    const { copies } = await refusedAfterLost(tooLarge, 2);
    expect((await ctx.rig.repository.failedOps()).map((o) => o.action)).toEqual(['create', 'create']);
    await ctx.rig.engine.syncNow({ full: true });
    const listed = await shown();
    // Two creates in doubt must not be mixed up: each name has to appear once. `names` is already
    // in alphabetical order, so the sorted list can be compared with it directly.
    expect.soft(listed.map((r) => r.name).sort()).toEqual(names);
    const copyShown = listed.find((r) => r.lid.startsWith('s:'));
    if (copyShown) await ctx.rig.repository.delete('customers', A, copyShown.lid);
    await settle();
    for (const name of names) expect(named('customers', name), name).toHaveLength(1);
    expect((await shown()).map((r) => r.lid).sort()).toEqual([...copies].sort());
  });

  it('the website changed the copy, so it shows beside the own row: deleting it waits for the create, other changes go', async () => {
    const { created, copies } = await refusedAfterLost(refusals[0]?.refuse as () => () => void);
    const copy = copies[0] as string;
    const control = sb().control;
    control.upsert(A, 'customers', {
      ...control.row(A, 'customers', Number(copy.slice(2))),
      phone: '555-0142',
    });
    await ctx.rig.engine.syncNow({ full: true });
    expect((await shown()).map((r) => r.lid).sort()).toEqual([created[0]?.lid, copy].sort());
    // Whether this delete removes a duplicate or the record itself depends on the create, which is
    // still on the issues screen. It therefore waits, while the order queued after it must be able
    // to pass.
    await ctx.rig.repository.delete('customers', A, copy);
    const order = await ctx.rig.repository.save('orders', A, {
      date: '2026-05-01',
      client_name: 'Walk-in Refused',
      item: 'Cap',
      description: '',
      quantity: 1,
      size: 'M',
      colour: 'Red',
      logo_placement: 'Front',
      price: 30,
      deposit: 0,
      total: 30,
      balance: 30,
      notes: '',
      status: 'pending',
    });
    await ctx.rig.engine.syncNow({ full: true });
    // The record is still on the service, and the order behind the waiting delete went.
    expect.soft(named('customers', 'Fay Refused')).toHaveLength(1);
    expect(rows('orders').filter((r) => r.client_name === 'Walk-in Refused')).toHaveLength(1);
    // The lid now leads to one that begins with `s:`, so the order's create was accepted and
    // answered although an older operation is still waiting in front of it.
    expect(ctx.rig.repository.resolveLid(order.lid)).toMatch(/^s:/);
    await settle();
    // Only the copy's row was deleted and the own row was kept. The record therefore stays, with
    // the phone that the website had added.
    expect(named('customers', 'Fay Refused')).toEqual([expect.objectContaining({ phone: '555-0142' })]);
    expect(await shown()).toEqual([{ lid: copy, name: 'Fay Refused' }]);
  });

  // Every kind of refusal is combined with both choices. If the user keeps the edit, its 111 is
  // sent after the website's 999 and wins. If the user discards it, nothing from the device may
  // replace the 999.
  it.each(
    refusals.flatMap((r) => [
      { ...r, discarded: true, phone: '999' },
      { ...r, discarded: false, phone: '111' },
    ]),
  )(
    '$how: an edit saved meanwhile (discarded: $discarded) and a website edit after it: the service ends with $phone',
    async ({ refuse, discarded, phone }) => {
      const { created, copies } = await refusedAfterLost(refuse, 1, { phone: '000' });
      const lid = created[0]?.lid ?? '';
      await ctx.rig.repository.save('customers', A, { phone: '111' }, { lid });
      // The edit waits behind the create, and goes on the sync issues screen with it.
      await ctx.rig.engine.push();
      const edit = (await ctx.rig.repository.failedOps()).find((o) => o.action === 'update');
      expect(edit?.error).toBe('The original record could not be saved');
      const phoneHere = async () =>
        JSON.parse((await localRows(ctx.t.db, 'customers')).find((r) => r.lid === lid)?.data ?? '{}').phone;
      if (discarded) {
        // Discarding the edit must undo it on the device too. The row goes from 111 back to the
        // 000 that the create carried, and the create itself stays listed.
        await ctx.rig.repository.discardOp(edit?.id ?? -1);
        // Removed from this device: the row shows what the create carried, not the discarded change.
        expect.soft(await phoneHere(), 'shown after the discard').toBe('000');
      }
      const control = sb().control;
      const id = Number(copies[0]?.slice(2));
      // The website's change comes after the device's edit was saved, and the device has not
      // downloaded it when the create is retried.
      control.upsert(A, 'customers', { ...control.row(A, 'customers', id), phone: '999' });
      await settle();
      await ctx.rig.engine.syncNow({ full: true });
      // The resent create still carries 000, but the service already has the record. This value
      // must therefore not show up again over 999 or 111.
      expect(control.row(A, 'customers', id)?.phone).toBe(phone);
      expect(await shown()).toEqual([{ lid: copies[0], name: 'Fay Refused' }]);
      expect(
        JSON.parse((await localRows(ctx.t.db, 'customers')).find((r) => r.lid === copies[0])?.data ?? '{}')
          .phone,
      ).toBe(phone);
    },
  );

  it.each(refusals)(
    '$how: while the create waits on the sync issues screen, an edit of a customer the device had before goes at the next sync',
    async ({ refuse }) => {
      await refusedAfterLost(refuse);
      // This customer came to the device with the full sync, before the creates were made. Its lid
      // needs no answer from the service, so an edit of it has no reason to wait.
      const acme = rows('customers')[0];
      await ctx.rig.repository.save(
        'customers',
        A,
        { email: 'acme-new@example.test' },
        { lid: `s:${acme?.id}` },
      );
      await ctx.rig.engine.syncNow({ full: true });
      expect(ctx.rig.engine.error).toBeNull();
      expect(sb().control.row(A, 'customers', Number(acme?.id))?.email).toBe('acme-new@example.test');
      // One row is left in the queue, the failed create. The edit went without reviving the create
      // and without being marked as failed along with it.
      expect((await outboxRows(ctx.t.db)).map((o) => [o.action, o.failed])).toEqual([['create', 1]]);
    },
  );

  it('a create too large at every resend holds back no change of a customer the device had before', async () => {
    const { created } = await refusedAfterLost(refusals[0]?.refuse as () => () => void);
    // The service refuses every request that carries this create as too large.
    ctx.api.before = (path, body) => {
      if (
        path === 'push' &&
        (body as { ops: { op_id: string }[] }).ops.some((o) => o.op_id === created[0]?.lid)
      )
        throw new ApiException(413, 'payload_too_large');
    };
    await ctx.rig.repository.retryFailed();
    const [first, second] = rows('customers');
    await ctx.rig.repository.save('customers', A, { email: 'first@example.test' }, { lid: `s:${first?.id}` });
    // An update and a delete are both tried, because each must be able to leave while the create
    // fails again. Both customers were on the device before the create.
    await ctx.rig.repository.delete('customers', A, `s:${second?.id}`);
    for (let i = 0; i < 2; i++) await ctx.rig.engine.syncNow({ full: true });
    ctx.api.before = null;
    expect(sb().control.row(A, 'customers', Number(first?.id))?.email).toBe('first@example.test');
    expect(sb().control.row(A, 'customers', Number(second?.id))).toBeUndefined();
    // After its new refusal the create is marked failed again, and it is the only operation left.
    expect((await outboxRows(ctx.t.db)).map((o) => [o.action, o.failed])).toEqual([['create', 1]]);
  });

  it('an edit of the copy shown beside the own row waits for the create, and joins it after "Retry all"', async () => {
    const { created, copies } = await refusedAfterLost(refusals[0]?.refuse as () => () => void);
    const copy = copies[0] as string;
    const control = sb().control;
    const id = Number(copy.slice(2));
    control.upsert(A, 'customers', { ...control.row(A, 'customers', id), phone: '555-0143' });
    await ctx.rig.engine.syncNow({ full: true });
    expect((await shown()).map((r) => r.lid).sort()).toEqual([created[0]?.lid, copy].sort());
    await ctx.rig.repository.save('customers', A, { city: 'Typed into the copy' }, { lid: copy });
    // These syncs run while the create waits as an issue. The edit must not go to the copy yet,
    // since the device has not been told that the two rows are one record.
    for (let i = 0; i < 2; i++) await ctx.rig.engine.syncNow({ full: true });
    expect(control.row(A, 'customers', id)?.city ?? '').not.toBe('Typed into the copy');
    await settle();
    // Joining the rows keeps both sides: the phone from the website and the city typed into the
    // copy on the device.
    expect(control.row(A, 'customers', id)).toMatchObject({ phone: '555-0143', city: 'Typed into the copy' });
  });

  // The two cards stand for opposite wishes. Discarding the create leaves the delete in force, so
  // the record goes. Discarding the delete takes back the removal, so the record is kept.
  it.each(
    refusals.flatMap((r) => [
      { ...r, card: 'create' as const, kept: false },
      { ...r, card: 'delete' as const, kept: true },
    ]),
  )(
    '$how: the user deletes their own row and discards the $card card: the record is kept: $kept',
    async ({ refuse, card, kept }) => {
      const { created, copies } = await refusedAfterLost(refuse);
      await ctx.rig.repository.delete('customers', A, created[0]?.lid ?? '');
      await ctx.rig.engine.syncNow({ full: true });
      const cards = await ctx.rig.repository.failedOps();
      expect(cards.map((o) => [o.action, o.error === 'The original record could not be saved'])).toEqual([
        ['create', false],
        ['delete', true],
      ]);
      // The assertion above has shown that both cards exist, so the fallback of -1 only satisfies
      // the type.
      await ctx.rig.repository.discardOp(cards.find((o) => o.action === card)?.id ?? -1);
      await ctx.rig.engine.syncNow({ full: true });
      // The row must not show in either case at this point. Even after the delete is discarded,
      // the device has to settle the create first, and the record then comes back under the
      // service's lid.
      expect.soft(await shown(), 'shown after the discard').toEqual([]);
      await settle();
      await ctx.rig.engine.syncNow({ full: true });
      expect(named('customers', 'Fay Refused')).toHaveLength(kept ? 1 : 0);
      expect(await shown()).toEqual(kept ? [{ lid: copies[0], name: 'Fay Refused' }] : []);
    },
  );

  // This is the plain form of the case above, with no card discarded. The download between the
  // delete and "Retry all" must not bring the record back, and the retry has to send the create
  // before its delete.
  it.each(refusals)(
    '$how: the user deletes their own row, and the record stays deleted on the device and the service',
    async ({ refuse }) => {
      const { created } = await refusedAfterLost(refuse);
      await ctx.rig.repository.delete('customers', A, created[0]?.lid ?? '');
      await ctx.rig.engine.syncNow({ full: true });
      expect.soft(await shown(), 'back on the device').toEqual([]);
      // The delete waits with the create, both on the sync issues screen until "Retry all".
      expect.soft((await outboxRows(ctx.t.db)).map((o) => o.action)).toEqual(['create', 'delete']);
      await settle();
      expect(named('customers', 'Fay Refused')).toEqual([]);
      expect(await shown()).toEqual([]);
    },
  );
});

describe("invoices while another invoice's create waits on the sync issues screen", () => {
  // The customer is given here as the service's number, because these fields are written straight
  // to the sandbox. `waitingCard` takes only the items from them, and `newInvoice` uses a lid for
  // the customer.
  const invoiceFields = (number: string) => ({
    type: 1,
    number,
    customer: rows('customers')[0]?.id,
    date: '2026-04-01',
    items: [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
    taxes: [],
    grand_total: '10.00',
  });
  /** The invoices that the device's payments of these invoice rows point at. */
  const paymentRefs = async (...lids: string[]) =>
    (await localRows(ctx.t.db, 'payments'))
      .map((r) => JSON.parse(r.data).invoice_id as string)
      .filter((ref) => lids.includes(ref));

  /** An invoice created here reaches the service, the answer is lost, and the next upload is refused for the role. */
  async function waitingCard(number: string, website?: JsonMap) {
    const created = await newInvoice(number, invoiceFields(number).items, '10.00');
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    const id = Number(sb().control.opServerId(A, created.lid));
    if (website) sb().control.upsert(A, 'invoices', { ...sb().control.row(A, 'invoices', id), ...website });
    const role = sb().control.user(DEMO_LOGIN)?.role;
    sb().control.patchUser(DEMO_LOGIN, { role: 'viewer' });
    // A viewer's upload is refused but the download still runs. That is how a copy changed on the
    // website gets into the list while the create becomes an issue.
    await ctx.rig.engine.syncNow({ full: true });
    sb().control.patchUser(DEMO_LOGIN, { role });
    expect((await ctx.rig.repository.failedOps()).map((o) => [o.action, o.lid])).toEqual([
      ['create', created.lid],
    ]);
    return { created, id, copy: `s:${id}` };
  }

  it('deleting a long-known invoice whose payment was uploaded takes the payment, and no download brings it back', async () => {
    // The invoice is put on the service before `waitingCard` runs its first full sync. The device
    // thus has it before the other create is sent, and it cannot be mistaken for that create's
    // copy.
    const known = sb().control.upsert(A, 'invoices', invoiceFields('LONG-KNOWN-2'));
    await waitingCard('CARD-1');
    const lid = `s:${known.id}`;
    await payAgainst(lid);
    // The payment is uploaded first, so a download could return it. The delete of the invoice has
    // to keep it away on the device until the service has removed it as well.
    await ctx.rig.engine.push();
    const payment = rows('payments').find((p) => p.invoice_id === known.id);
    expect(payment).toBeDefined();
    await ctx.rig.repository.delete('invoices', A, lid);
    expect(await paymentRefs(lid)).toEqual([]);
    // Several syncs are checked one by one, because a payment that came back with the first
    // download and left with the next would pass a check made only at the end.
    for (let i = 0; i < 3; i++) {
      await ctx.rig.engine.syncNow({ full: true });
      expect(await paymentRefs(lid), `after sync ${i + 1}`).toEqual([]);
    }
    expect(sb().control.row(A, 'invoices', Number(known.id))).toBeUndefined();
    expect(sb().control.row(A, 'payments', Number(payment?.id))).toBeUndefined();
  });

  it.each([
    { how: 'the copy then deleted', removeCopy: true },
    { how: 'both rows kept', removeCopy: false },
  ])(
    'a payment recorded against the own row of an invoice shown twice, $how, belongs to an invoice row the device shows',
    async ({ removeCopy }) => {
      const { created, id, copy } = await waitingCard('TWICE-2', { notes: 'Seen on the website' });
      const twice = async () =>
        (await localRows(ctx.t.db, 'invoices')).filter((r) => JSON.parse(r.data).number === 'TWICE-2');
      expect((await twice()).map((r) => r.lid).sort()).toEqual([created.lid, copy].sort());
      // The payment is recorded against the own row, whose lid the service does not know. It is
      // nevertheless expected on the service under the invoice's number there, with the create
      // still waiting.
      await payAgainst(created.lid);
      if (removeCopy) await ctx.rig.repository.delete('invoices', A, copy);
      await ctx.rig.engine.syncNow({ full: true });
      // The payment went and came back from the service, while the create still waits.
      expect(rows('payments').filter((p) => p.invoice_id === id)).toHaveLength(1);
      // The service returns the payment with the invoice's number, and the device has to attach it
      // to a row that it lists. That is the copy while it is shown, and the own row after the copy
      // was deleted.
      expect(await paymentRefs(created.lid, copy)).toEqual([removeCopy ? created.lid : copy]);
      expect((await twice()).map((r) => r.lid)).toContain((await paymentRefs(created.lid, copy))[0]);

      await ctx.rig.repository.retryFailed();
      for (let i = 0; i < 2; i++) await ctx.rig.engine.syncNow({ full: true });
      // After "Retry all" one row is left under the service's lid, also where the copy had been
      // deleted before, because the own row was kept. The payment has to move to that lid with it.
      expect(await twice()).toEqual([expect.objectContaining({ lid: copy })]);
      expect(await paymentRefs(created.lid, copy)).toEqual([copy]);
      expect(rows('payments').filter((p) => p.invoice_id === id)).toHaveLength(1);
      expect(await outboxRows(ctx.t.db)).toEqual([]);
    },
  );
});
