// Faults of the outbox that once lost or misplaced a change, each reproduced on a real encrypted file
// against the sandbox.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../../sandbox/fixture';
import { ApiException } from '../../../src/data/ApiException';
import type { LocalDatabase } from '../../../src/data/LocalDatabase';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { FakeNetwork } from '../../../src/platform/network/fake';
import { sql } from '../../../src/platform/sql/sql';
import { useSandbox } from '../../support/sandbox';
import { makeRig, outboxRows, reopen, syncPerTest } from './syncSupport';

const A = DEMO_BUSINESS;
const sb = useSandbox();

const ctx = syncPerTest(sb);
const extraDbs: LocalDatabase[] = [];

afterEach(async () => {
  for (const db of extraDbs.splice(0)) if (db.isOpen) await db.requireDb().close();
});

const rows = (table: string) => sb().control.rows(A, table);
const named = (table: string, name: string) => rows(table).filter((r) => r.name === name);

async function localRows(db: LocalDatabase, table: string) {
  return db
    .requireDb()
    .all<{ lid: string; data: string; pending: number }>(
      sql`SELECT lid, data, pending FROM records WHERE entity = ${table} AND biz = ${A} ORDER BY lid`,
    );
}

/** Runs the n-th of `during` while the n-th push request from now is on its way to the service. */
function whilePushing(...during: (() => Promise<unknown>)[]): void {
  let n = 0;
  ctx.api.before = async (path) => {
    if (path !== 'push') return;
    const next = during[n++];
    if (next) await next();
  };
}

describe('a rejected create and its fix', () => {
  it('a fix saved while the create is rejected reaches the service with the create, also through "Retry all"', async () => {
    const created = await ctx.rig.repository.save('customers', A, {
      name: '',
      email: 'nameless@example.test',
    });
    // The user edits again while the create is on its way: that edit is queued behind it.
    whilePushing(() =>
      ctx.rig.repository.save('customers', A, { email: 'still-nameless@example.test' }, { lid: created.lid }),
    );
    await ctx.rig.engine.push();
    ctx.api.before = null;
    expect((await ctx.rig.repository.failedOps()).map((o) => o.error)).toContain('Name is required');

    await ctx.rig.repository.save('customers', A, { name: 'Named at last' }, { lid: created.lid });
    const queued = await outboxRows(ctx.t.db);
    expect(queued.map((o) => [o.action, o.failed])).toEqual([['create', 0]]);
    expect(JSON.parse(String(queued[0]?.payload))).toMatchObject({
      name: 'Named at last',
      email: 'still-nameless@example.test',
    });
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
    expect((await ctx.rig.repository.failedOps()).map((o) => o.error)).toEqual([
      'Name is required',
      'The original record could not be saved',
    ]);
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
    await ctx.rig.repository.save('invoices', A, { customer: customer.lid }, { lid: invoice.lid });
    await ctx.rig.engine.push();
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
    const [made] = named('customers', 'Made from the picker');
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
    const payment = await ctx.rig.repository.save('payments', A, { invoice_id: invoice.lid, amount: 4 });
    const customer = await ctx.rig.repository.save('customers', A, { name: 'Billed later' });
    await ctx.rig.repository.save('invoices', A, { customer: customer.lid }, { lid: invoice.lid });
    expect((await outboxRows(ctx.t.db)).map((o) => o.lid)).toEqual([customer.lid, invoice.lid, payment.lid]);
    await ctx.rig.engine.push();
    expect(await ctx.rig.repository.failedOps()).toEqual([]);
    const [billed] = named('customers', 'Billed later');
    const [sent] = rows('invoices').filter((r) => r.number === 'ORDER-2');
    expect(sent?.customer).toBe(billed?.id);
    expect(rows('payments').filter((r) => r.invoice_id === sent?.id)).toHaveLength(1);
  });
});

describe('"Retry all" after a newer edit was accepted', () => {
  it('an older rejected update is retired once a newer one of its record is accepted', async () => {
    const id = Number(rows('customers')[0]?.id);
    const lid = `s:${id}`;
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    await ctx.rig.repository.save('customers', A, { name: 'Older edit' }, { lid });
    // U1 is on its way when the user saves U2; U1 is then rejected for good, U2 accepted.
    sb().control.fault({ path: 'push', kind: 'permanentOp', opIndex: 0, times: 1 });
    whilePushing(() => ctx.rig.repository.save('customers', A, { name: 'Newer edit' }, { lid }));
    await ctx.rig.engine.push();
    ctx.api.before = null;
    expect(sb().control.row(A, 'customers', id)?.name).toBe('Newer edit');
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
    await ctx.rig.engine.push();
    expect(sb().control.row(A, 'customers', id)?.name).toBe('Newest edit');
    expect(await outboxRows(ctx.t.db)).toEqual([]);
  });
});

describe('a deleted record whose create answer was lost', () => {
  it('does not come back with a download while the push cannot settle it', async () => {
    ctx.rig.engine.serveBusiness(A);
    await ctx.rig.engine.pull(A, { entities: ['customers'] });
    const created = await ctx.rig.repository.save('customers', A, { name: 'Gone for good' });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    await ctx.rig.repository.delete('customers', A, created.lid);
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    await ctx.rig.engine.syncNow({ full: true });
    const names = (await localRows(ctx.t.db, 'customers')).map((r) => JSON.parse(r.data).name);
    expect(names).toContain(rows('customers')[0]?.name);
    expect(names).not.toContain('Gone for good');
    // Rows the website added meanwhile come with the next download once the push settled the create.
    await ctx.rig.engine.syncNow({ full: true });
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
  async function lostCreate(name: string) {
    const created = await ctx.rig.repository.save('customers', A, { name });
    sb().control.fault({ path: 'push', kind: 'dropAfterApply', times: 1 });
    await expect(ctx.rig.engine.push()).rejects.toBeInstanceOf(ApiException);
    // The app restarts: a new database handle and a repository that has read nothing yet.
    const db = await reopen(ctx.t);
    extraDbs.push(db);
    return { created, db, repository: new RecordRepository({ db, now: Date.now }) };
  }

  it('an edit saved before the engine starts is queued on its own and reaches the service', async () => {
    const { created, db, repository } = await lostCreate('Before the engine');
    await repository.save('customers', A, { name: 'Edited before the engine' }, { lid: created.lid });
    const restarted = makeRig(ctx.t, ctx.api, { db, network: new FakeNetwork(true) });
    await restarted.engine.push();
    expect(named('customers', 'Edited before the engine')).toHaveLength(1);
    expect(named('customers', 'Before the engine')).toHaveLength(0);
  });

  it('a delete saved before the engine starts still deletes the record on the service', async () => {
    const { created, db, repository } = await lostCreate('Delete before the engine');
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
    sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    await ctx.rig.engine.push();
    // The service may hold the create from the first request: an edit must not ride on its resend.
    await ctx.rig.repository.save('customers', A, { name: 'Twice in doubt, edited' }, { lid: created.lid });
    await ctx.rig.engine.push();
    expect(named('customers', 'Twice in doubt, edited')).toHaveLength(1);
    expect(named('customers', 'Twice in doubt')).toHaveLength(0);
  });
});
