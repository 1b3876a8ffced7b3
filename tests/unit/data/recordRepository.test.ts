/*
 * Runs RecordRepository against a test database and checks that its two tables stay in step:
 * records holds the local state, outbox the operations waiting to be sent. beforeEach gives every
 * test a new repository, a hand-set clock and a change counter. Most tests save or delete through
 * the repository, then read both tables with plain SQL. No server takes part: hold marks
 * operations as being pushed and release ends that, reject writes a refusal, and deleting a
 * create's outbox row before remapLocalId plays a confirmed create.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { type OutboxRow, RecordRepository, uuidFromBytes } from '../../../src/data/RecordRepository';
import { sql } from '../../../src/platform/sql/sql';
import { openTestDatabase, type TestDatabase } from '../../support/db';

const BIZ = 'biz-a';
const OTHER_BIZ = 'biz-b';

let t: TestDatabase;
/**
 * Time stands still unless a test moves it, so created and updated can be compared exactly. The
 * repository reads this variable through a closure and sees each move.
 */
let clock: number;
let repo: RecordRepository;
/**
 * Counts onChange calls, which are separate from the listeners added with subscribe: discarding an
 * operation raises the version but not this count.
 */
let changes: number;

beforeEach(async () => {
  t = await openTestDatabase();
  clock = 1_700_000_000_000;
  repo = new RecordRepository({ db: t.db, now: () => clock });
  changes = 0;
  repo.onChange = () => {
    changes += 1;
  };
});

afterEach(async () => {
  await t.cleanup();
});

function db() {
  return t.db.requireDb();
}

/**
 * Ordering by id gives queue order, which the tests rely on when they pick operations by position.
 */
async function outbox(): Promise<OutboxRow[]> {
  return db().all<OutboxRow>(sql`SELECT * FROM outbox ORDER BY id`);
}

async function recordRow(entity: string, lid: string) {
  return db().get<{
    lid: string;
    sid: number | null;
    biz: string;
    data: string;
    pending: number;
    updated: number;
  }>(sql`SELECT * FROM records WHERE entity = ${entity} AND lid = ${lid}`);
}

/** A record the server already knows, as a download stores it. */
async function serverRecord(entity: string, id: number, data: JsonMap, biz = BIZ): Promise<string> {
  const lid = `s:${id}`;
  // Writing past the repository leaves no operation and sends no notification, so later counts
  // show only what the test itself did. The id is stored twice, as sid and inside data: id 5 with
  // name Old becomes {"id":5,"name":"Old"} under s:5.
  await db().run(sql`INSERT INTO records(entity, lid, sid, biz, data, pending, updated)
    VALUES (${entity}, ${lid}, ${id}, ${biz}, ${JSON.stringify({ id, ...data })}, 0, 1)`);
  return lid;
}

/**
 * Writes the state of a refused push straight into the row. Attempts is set to 2 so that a later
 * reset to 0 can be seen.
 */
async function reject(opId: string, error = 'Name is required') {
  await db().run(sql`UPDATE outbox SET failed = 1, error = ${error}, attempts = 2 WHERE op_id = ${opId}`);
}

/**
 * A missing operation or a null payload comes back as null despite the return type, so reading a
 * field from the result then throws and fails the test.
 */
function payloadOf(op: OutboxRow | undefined): JsonMap {
  return JSON.parse(op?.payload ?? 'null') as JsonMap;
}

describe('saving a new record', () => {
  it('writes the pending record and a create whose op_id is its lid, then notifies', async () => {
    let heard = 0;
    repo.subscribe(() => {
      heard += 1;
    });
    const before = repo.version;
    // What is passed as extra travels only in the payload of the operation; the stored data below
    // holds just the name.
    const saved = await repo.save('customers', BIZ, { name: 'Acme' }, { extra: { file_base64: 'QUJD' } });

    expect(saved).toMatchObject({ sid: null, data: { name: 'Acme' }, pending: true });
    expect(saved.lid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await recordRow('customers', saved.lid)).toMatchObject({
      sid: null,
      biz: BIZ,
      data: '{"name":"Acme"}',
      pending: 1,
      updated: clock,
    });
    const [op] = await outbox();
    // A create uses the record's lid as its op_id. Later tests rely on this when they pass a lid
    // to hold or reject.
    expect(op).toMatchObject({ op_id: saved.lid, action: 'create', lid: saved.lid, failed: 0, attempts: 0 });
    expect(payloadOf(op)).toEqual({ name: 'Acme', file_base64: 'QUJD' });
    // One save must give exactly one listener call, one version step and one onChange call.
    expect([heard, repo.version - before, changes]).toEqual([1, 1, 1]);
  });

  it('keeps one create with the latest fields when edited twice before a sync', async () => {
    const { lid } = await repo.save('customers', BIZ, { name: 'Acme', city: 'Mbabane' });
    await repo.save('customers', BIZ, { name: 'Acme Ltd' }, { lid });
    // This save names only the phone, so the city from the first save and the name from the second
    // must come from the stored record. The create still waiting takes the merged result instead
    // of a second operation being queued.
    const last = await repo.save('customers', BIZ, { phone: '555' }, { lid });

    expect(last.data).toEqual({ name: 'Acme Ltd', city: 'Mbabane', phone: '555' });
    const ops = await outbox();
    expect(ops.map((o) => [o.action, o.op_id])).toEqual([['create', lid]]);
    expect(payloadOf(ops[0])).toEqual({ name: 'Acme Ltd', city: 'Mbabane', phone: '555' });
  });

  it('rolls back the record when its operation cannot be queued, and does not notify', async () => {
    // A constant id makes the second create reuse an op_id that is already queued, so its outbox
    // insert breaks the UNIQUE rule.
    const fixed = new RecordRepository({ db: t.db, now: () => clock, newUuid: () => 'same-id' });
    await fixed.save('customers', BIZ, { name: 'A' });
    const version = fixed.version;
    await expect(fixed.save('vendors', BIZ, { name: 'B' })).rejects.toThrow(/UNIQUE/);
    // The record and its operation stand or fall together. A row left here would be a pending
    // record with nothing queued to send it.
    expect(await recordRow('vendors', 'same-id')).toBeUndefined();
    expect(fixed.version).toBe(version);
  });
});

describe('saving an existing record', () => {
  it('merges over the stored fields and queues an update with the whole record', async () => {
    const lid = await serverRecord('customers', 5, { name: 'Old', city: 'Manzini' });
    // Moving the clock sets the time of this save apart from the row's stored updated value of 1
    // and from the starting time.
    clock += 10;
    const saved = await repo.save('customers', BIZ, { name: 'New' }, { lid });

    expect(saved).toMatchObject({
      lid,
      sid: 5,
      data: { id: 5, name: 'New', city: 'Manzini' },
      pending: true,
    });
    expect(await recordRow('customers', lid)).toMatchObject({ pending: 1, updated: clock });
    const ops = await outbox();
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ action: 'update', lid, created: clock });
    // Unlike a create, an update gets an op_id of its own, since one record can have several
    // updates in the queue.
    expect(ops[0]?.op_id).not.toBe(lid);
    expect(payloadOf(ops[0])).toEqual({ id: 5, name: 'New', city: 'Manzini' });
  });

  it('queues a second update while the first is being pushed, leaving the sent one untouched', async () => {
    const lid = await serverRecord('customers', 5, { name: 'Old' });
    await repo.save('customers', BIZ, { name: 'First' }, { lid });
    const [sent] = await outbox();
    // From here the operation counts as being pushed, so the next save may not fold its fields
    // into it.
    repo.outbox.hold([sent!.op_id]);

    await repo.save('customers', BIZ, { name: 'Second' }, { lid });
    const ops = await outbox();
    expect(ops.map((o) => o.action)).toEqual(['update', 'update']);
    // The held row must stay the same in every column. A request already under way would not carry
    // fields added to it now.
    expect(ops[0]).toEqual(sent);
    expect(payloadOf(ops[1]).name).toBe('Second');
  });

  it('keeps an attachment picked earlier until a new one replaces it, never storing it', async () => {
    const { lid } = await repo.save('expenses', BIZ, { amount: 10 }, { extra: { file_base64: 'FIRST' } });
    // This save passes no extra, so the attachment has to be carried over from the payload of the
    // create still in the queue. The record itself cannot supply it, because the file is never
    // stored there.
    await repo.save('expenses', BIZ, { amount: 12 }, { lid });
    expect(payloadOf((await outbox())[0])).toEqual({ amount: 12, file_base64: 'FIRST' });

    await repo.save('expenses', BIZ, { amount: 13 }, { lid, extra: { file_base64: 'SECOND' } });
    expect(payloadOf((await outbox())[0])).toEqual({ amount: 13, file_base64: 'SECOND' });
    expect(JSON.parse((await recordRow('expenses', lid))!.data)).toEqual({ amount: 13 });
  });

  // With no row to merge over, the given fields are the whole payload and sid stays null. No
  // record is invented for the unknown lid, yet the edit is still queued as an update.
  it('changes no record and queues the given fields when the lid has no row', async () => {
    const saved = await repo.save('customers', BIZ, { name: 'Ghost' }, { lid: 's:99' });
    expect(saved).toMatchObject({ lid: 's:99', sid: null, data: { name: 'Ghost' } });
    expect(await recordRow('customers', 's:99')).toBeUndefined();
    const [op] = await outbox();
    expect(op).toMatchObject({ action: 'update', lid: 's:99' });
    expect(payloadOf(op)).toEqual({ name: 'Ghost' });
  });

  it.each(['create', 'update'] as const)(
    'sends a rejected %s again, with the fix, when the record is edited',
    async (action) => {
      const lid =
        action === 'create'
          ? (await repo.save('customers', BIZ, { name: '' })).lid
          : await serverRecord('customers', 3, {});
      // The create case already has its operation from the first save; a server record needs this
      // edit to get one that can be rejected.
      if (action === 'update') await repo.save('customers', BIZ, { name: '' }, { lid });
      const [op] = await outbox();
      await reject(op!.op_id);

      await repo.save('customers', BIZ, { name: 'Fixed' }, { lid });
      const ops = await outbox();
      expect(ops).toHaveLength(1);
      // The rejected row is reused with the same id and op_id, and its failure state is cleared,
      // so no second operation appears.
      expect(ops[0]).toMatchObject({
        id: op!.id,
        op_id: op!.op_id,
        action,
        failed: 0,
        error: null,
        attempts: 0,
      });
      expect(payloadOf(ops[0]).name).toBe('Fixed');
      // The two counts do not overlap: pendingCount leaves out rejected operations, so reviving
      // one moves it from the second count to the first.
      expect([await repo.pendingCount(), await repo.failedCount()]).toEqual([1, 0]);
    },
  );

  it('queues a new update rather than reviving a rejected one that an update in flight follows', async () => {
    const lid = await serverRecord('customers', 3, { name: 'A' });
    await repo.save('customers', BIZ, { name: '' }, { lid });
    const [rejected] = await outbox();
    // Holding the first update forces the save of B into a row of its own. After the release, the
    // first is rejected and the second is held, which gives a rejected operation followed by one
    // in flight.
    repo.outbox.hold([rejected!.op_id]);
    await repo.save('customers', BIZ, { name: 'B' }, { lid });
    repo.outbox.release();
    await reject(rejected!.op_id);
    const [, sending] = await outbox();
    repo.outbox.hold([sending!.op_id]);

    // Putting C into the rejected first row would place the newest fields ahead of B in the queue,
    // and B could then overwrite them on the server. C therefore goes to the end.
    await repo.save('customers', BIZ, { name: 'C' }, { lid });
    const ops = await outbox();
    expect(ops.map((o) => [o.failed, payloadOf(o).name])).toEqual([
      [1, ''],
      [0, 'B'],
      [0, 'C'],
    ]);
  });

  it('changes the confirmed record when a form still holds the id from before the create was confirmed', async () => {
    const { lid: uuid } = await repo.save('customers', BIZ, { name: 'Acme' });
    // Plays a confirmed create: its operation leaves the queue and the record moves to the server
    // id 42 in the same transaction.
    await db().transaction(async (tx) => {
      await tx.run(sql`DELETE FROM outbox WHERE op_id = ${uuid}`);
      await repo.remapLocalId(tx, 'customers', uuid, 42, BIZ);
    });

    // The old uuid has no row any more, so the save must follow the alias to s:42. Otherwise it
    // would queue an update for a lid the server does not know.
    const saved = await repo.save('customers', BIZ, { name: 'Acme Ltd' }, { lid: uuid });
    expect(saved).toMatchObject({ lid: 's:42', sid: 42, data: { name: 'Acme Ltd' } });
    const ops = await outbox();
    expect(ops.map((o) => [o.action, o.lid])).toEqual([['update', 's:42']]);
    expect(await repo.get('customers', uuid)).toMatchObject({ lid: 's:42' });
  });

  it('fails with "Database not opened" while the database is closed', async () => {
    const closed = await openTestDatabase({ open: false });
    // afterEach cleans up only the shared database, so this second one is released here even when
    // an expectation fails.
    try {
      const r = new RecordRepository({ db: closed.db, now: () => clock });
      // Using rejects means the error has to arrive through the returned promise; one thrown
      // directly by the call would fail the test.
      await expect(r.save('customers', BIZ, { name: 'A' })).rejects.toThrow('Database not opened');
      await expect(r.delete('customers', BIZ, 's:1')).rejects.toThrow('Database not opened');
      await expect(r.list('customers', BIZ)).rejects.toThrow('Database not opened');
      await expect(r.pendingCount()).rejects.toThrow('Database not opened');
    } finally {
      await closed.cleanup();
    }
  });
});

describe('deleting', () => {
  it('lets a record created offline vanish without any request', async () => {
    const { lid } = await repo.save('customers', BIZ, { name: 'A' });
    await repo.save('customers', BIZ, { name: 'B' }, { lid });
    await repo.delete('customers', BIZ, lid);
    expect(await outbox()).toEqual([]);
    expect(await repo.get('customers', lid)).toBeUndefined();
    // Two saves and one delete make three changes, though the queue ends up empty.
    expect(changes).toBe(3);
  });

  it('drops a rejected create and queues nothing', async () => {
    const { lid } = await repo.save('customers', BIZ, { name: '' });
    // The lid serves as the op_id here, because the operation is the create. The server refused
    // the record, so it has nothing to delete.
    await reject(lid);
    await repo.delete('customers', BIZ, lid);
    expect(await outbox()).toEqual([]);
  });

  it('replaces a queued update of a server record by one delete', async () => {
    const lid = await serverRecord('customers', 8, { name: 'A' });
    await repo.save('customers', BIZ, { name: 'B' }, { lid });
    // The later time shows that the delete is stamped with its own moment and does not inherit
    // that of the update it replaces.
    clock += 5;
    await repo.delete('customers', BIZ, lid);
    const ops = await outbox();
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ action: 'delete', lid, biz: BIZ, payload: null, created: clock });
    expect(await recordRow('customers', lid)).toBeUndefined();
  });

  it('queues a delete behind a create that is being pushed right now', async () => {
    const { lid } = await repo.save('customers', BIZ, { name: 'A' });
    // A create in flight can no longer be withdrawn and may reach the server, so the delete has to
    // wait behind it instead of cancelling it.
    repo.outbox.hold([lid]);
    await repo.delete('customers', BIZ, lid);
    expect((await outbox()).map((o) => [o.action, o.lid])).toEqual([
      ['create', lid],
      ['delete', lid],
    ]);
  });

  it('takes the local payments of a deleted invoice with it', async () => {
    const { lid: invoice } = await repo.save('invoices', BIZ, { number: 'INV-1' });
    const other = await serverRecord('invoices', 2, { number: 'INV-2' });
    // The payments cover four cases: one never sent, one known to the server with a queued edit,
    // one of another invoice, and one of another business that names the same invoice. Only the
    // first two may go.
    const p1 = await repo.save('payments', BIZ, { invoice_id: invoice, amount: 5 });
    const p2 = await serverRecord('payments', 9, { invoice_id: invoice, amount: 6 });
    await repo.save('payments', BIZ, { amount: 7 }, { lid: p2 });
    const kept = await repo.save('payments', BIZ, { invoice_id: other, amount: 8 });
    const elsewhere = await serverRecord('payments', 10, { invoice_id: invoice }, OTHER_BIZ);

    await repo.delete('invoices', BIZ, invoice);
    expect((await repo.list('payments', BIZ)).map((p) => p.lid)).toEqual([kept.lid]);
    // The invoice was never sent, so its create vanishes as well. The server payment p2 loses its
    // queued update and gets no delete of its own.
    expect((await outbox()).map((o) => o.lid)).toEqual([kept.lid]);
    expect(await repo.get('payments', elsewhere)).toBeDefined();
    expect(p1.lid).not.toBe(kept.lid);
  });

  it("drops the operations of a deleted invoice's payments even while they are being pushed", async () => {
    const invoice = await serverRecord('invoices', 3, { number: 'INV-3' });
    const payment = await repo.save('payments', BIZ, { invoice_id: invoice, amount: 5 });
    // For payments going down with their invoice, being in flight does not protect the operation,
    // unlike the create of a record that is deleted directly.
    repo.outbox.hold([payment.lid]);

    await repo.delete('invoices', BIZ, invoice);
    expect((await outbox()).map((o) => [o.entity, o.action])).toEqual([['invoices', 'delete']]);
    expect(await repo.get('payments', payment.lid)).toBeUndefined();
  });

  it('deletes the confirmed record when given the id from before the create was confirmed', async () => {
    const { lid: uuid } = await repo.save('vendors', BIZ, { name: 'V' });
    await db().transaction(async (tx) => {
      await tx.run(sql`DELETE FROM outbox WHERE op_id = ${uuid}`);
      await repo.remapLocalId(tx, 'vendors', uuid, 7, BIZ);
    });
    // The delete resolves the old uuid first, so both the removed row and the queued operation are
    // those of s:7.
    await repo.delete('vendors', BIZ, uuid);
    expect((await outbox()).map((o) => [o.action, o.lid])).toEqual([['delete', 's:7']]);
    expect(await recordRow('vendors', 's:7')).toBeUndefined();
  });

  it('removes the payments of an invoice with more payments than one statement may take', async () => {
    const invoice = await serverRecord('invoices', 1, {});
    // SQLite by default takes at most 32,766 bound parameters in a statement, so a delete with one
    // parameter per payment would fail at this size.
    const n = 33_000;
    const rows = Array.from({ length: n }, (_, i) => [
      'payments',
      `s:${i + 100}`,
      i + 100,
      BIZ,
      JSON.stringify({ invoice_id: invoice }),
    ]);
    await db().transaction((tx) =>
      tx.batch(
        'INSERT INTO records(entity, lid, sid, biz, data, pending, updated) VALUES (?, ?, ?, ?, ?, 0, 1)',
        rows,
      ),
    );
    await repo.delete('invoices', BIZ, invoice);
    expect(await repo.list('payments', BIZ)).toEqual([]);
  });
});

describe('resolveLid', () => {
  it('follows at most 5 aliases', () => {
    // Builds the chain id0 to id7. Five steps from id0 end at id5, one step from id6 reaches id7,
    // and an id without an alias comes back as it is. The limit also ends the walk if aliases ever
    // form a circle.
    for (let i = 0; i < 7; i++) repo.rememberAlias(`id${i}`, `id${i + 1}`);
    expect(repo.resolveLid('id0')).toBe('id5');
    expect(repo.resolveLid('id6')).toBe('id7');
    expect(repo.resolveLid('plain')).toBe('plain');
  });
});

describe('discarding and retrying rejected operations', () => {
  it('clears the pending flag when the discarded update was the last operation, keeping the data', async () => {
    const lid = await serverRecord('customers', 4, { name: 'A' });
    await repo.save('customers', BIZ, { name: 'Edited' }, { lid });
    const [op] = await outbox();
    await reject(op!.op_id);
    const version = repo.version;

    await repo.discardOp(op!.id);
    expect(await outbox()).toEqual([]);
    // Discarding drops the operation, not the edit: the local name stays Edited, and only the
    // pending flag is cleared because nothing is left to send.
    expect(await repo.get('customers', lid)).toMatchObject({ pending: false, data: { name: 'Edited' } });
    expect(repo.version).toBe(version + 1);
    // The one change comes from the save. Discarding wakes listeners through the version but does
    // not call onChange.
    expect(changes).toBe(1);
  });

  it('keeps the pending flag while another operation of the record is queued', async () => {
    const lid = await serverRecord('customers', 4, { name: 'A' });
    await repo.save('customers', BIZ, { name: 'B' }, { lid });
    const [first] = await outbox();
    // Holding the first update makes the next save queue a second one, which is what must keep the
    // record pending after the first is discarded.
    repo.outbox.hold([first!.op_id]);
    await repo.save('customers', BIZ, { name: 'C' }, { lid });
    repo.outbox.release();
    await reject(first!.op_id);

    await repo.discardOp(first!.id);
    expect((await outbox()).map((o) => o.action)).toEqual(['update']);
    expect((await repo.get('customers', lid))?.pending).toBe(true);
  });

  it('removes the unsent record and every operation queued behind its discarded create', async () => {
    const { lid } = await repo.save('customers', BIZ, { name: 'A' });
    repo.outbox.hold([lid]);
    await repo.save('customers', BIZ, { name: 'B' }, { lid });
    repo.outbox.release();
    await reject(lid);
    const other = await repo.save('customers', BIZ, { name: 'Other' });

    // The oldest row is the rejected create. The update behind it has no server record to apply to
    // without that create, so it goes too, while the other customer's create stays.
    await repo.discardOp((await outbox())[0]!.id);
    expect((await outbox()).map((o) => o.lid)).toEqual([other.lid]);
    expect(await repo.get('customers', lid)).toBeUndefined();
  });

  it('does nothing for an unknown id or an operation being pushed', async () => {
    const { lid } = await repo.save('customers', BIZ, { name: 'A' });
    const version = repo.version;
    await repo.discardOp(9999);
    // An operation being pushed may not be discarded, as its outcome is still open. The unchanged
    // version shows that neither call notified anyone.
    repo.outbox.hold([lid]);
    await repo.discardOp((await outbox())[0]!.id);
    expect(await outbox()).toHaveLength(1);
    expect(repo.version).toBe(version);
  });

  it('queues every rejected operation again on retry', async () => {
    const a = await repo.save('customers', BIZ, { name: 'A' });
    const b = await repo.save('vendors', OTHER_BIZ, { name: 'B' });
    await reject(a.lid);
    await reject(b.lid, 'Rejected by server');
    expect((await repo.failedOps()).map((o) => [o.lid, o.error])).toEqual([
      [a.lid, 'Name is required'],
      [b.lid, 'Rejected by server'],
    ]);
    // Clears the counts from the two saves, so the 1 expected below belongs to retryFailed alone,
    // however many operations it revives.
    changes = 0;

    await repo.retryFailed();
    expect((await outbox()).map((o) => [o.failed, o.error, o.attempts])).toEqual([
      [0, null, 0],
      [0, null, 0],
    ]);
    expect([await repo.pendingCount(), await repo.failedCount(), changes]).toEqual([2, 0, 1]);
  });
});

describe('reading', () => {
  it('lists the records of one table and business', async () => {
    const a = await repo.save('customers', BIZ, { name: 'A' });
    const b = await serverRecord('customers', 2, { name: 'B' });
    await repo.save('customers', OTHER_BIZ, { name: 'C' });
    await repo.save('vendors', BIZ, { name: 'D' });

    const map = await repo.mapByLid('customers', BIZ);
    expect([...map.keys()].sort()).toEqual([a.lid, b].sort());
    expect(map.get(b)).toMatchObject({ sid: 2, pending: false, data: { id: 2, name: 'B' } });
    expect(await repo.get('customers', b)).toBeDefined();
    // The lid s:2 exists only under customers. A lid names a record only together with its table.
    expect(await repo.get('vendors', b)).toBeUndefined();
  });

  it('answers lists asked for at once with one query, but never shares a read begun before a change', async () => {
    await serverRecord('customers', 1, { name: 'A' });
    const real = db();
    let queries = 0;
    const transaction = real.transaction.bind(real);
    // Wraps each transaction so that its get calls can be counted. The text json_group_array
    // singles out the query that lists records, and other reads pass through uncounted.
    real.transaction = ((fn, options) =>
      transaction(
        (tx) =>
          fn({
            ...tx,
            get: (stmt) => {
              if (stmt.text.includes('json_group_array')) queries++;
              return tx.get(stmt);
            },
          }),
        options,
      )) as typeof real.transaction;
    const [first, second] = await Promise.all([repo.list('customers', BIZ), repo.list('customers', BIZ)]);
    expect(queries).toBe(1);
    expect(first).toEqual(second);
    // The two callers share one read but get separate arrays, so removing an entry from the first
    // list must not shorten the second.
    expect(first).not.toBe(second);
    first.pop();
    expect(second).toHaveLength(1);

    // Left unawaited on purpose: the read begins before the save. The list asked for after the
    // save must start its own query instead of joining this one, or record B would be missing.
    const before = repo.list('customers', BIZ);
    await repo.save('customers', BIZ, { name: 'B' });
    const after = await repo.list('customers', BIZ);
    expect((await before).length).toBe(1);
    expect(after.map((r) => r.data.name).sort()).toEqual(['A', 'B']);
    // One shared query for the first pair, then one for each of the two later lists.
    expect(queries).toBe(3);
  });

  it("callers of one read share read-only records: a write to one caller's record fails and the other's is unchanged", async () => {
    await serverRecord('invoices', 1, {
      number: 'INV-1',
      items: [{ item: 'Desk', qty: 1 }],
      meta: { tag: 'a' },
    });
    const [first, second] = await Promise.all([repo.list('invoices', BIZ), repo.list('invoices', BIZ)]);
    const record = first[0];
    if (record === undefined) throw new Error('no record listed');
    // Takes the stored list from data, not the items reader, which hands out copies that may be
    // changed.
    const items = record.data.items as JsonMap[];
    const writes: [string, () => void][] = [
      ['a field', () => Object.assign(record.data, { number: 'changed' })],
      ['a line item', () => Object.assign(items[0] ?? {}, { qty: 99 })],
      ['the item list', () => items.push({ item: 'Chair' })],
      ['a nested map', () => Object.assign(record.data.meta as JsonMap, { tag: 'b' })],
      ['the record', () => Object.assign(record, { pending: true })],
    ];
    // Object.assign and push throw a TypeError when the target is read-only, so a forbidden write
    // cannot pass unnoticed.
    for (const [what, write] of writes) expect(write, what).toThrow(TypeError);
    expect(second[0]).toMatchObject({
      pending: false,
      data: { number: 'INV-1', items: [{ item: 'Desk', qty: 1 }], meta: { tag: 'a' } },
    });
    // The copies a form edits stay writable.
    const copy = record.items;
    copy.push({ item: 'Chair' });
    expect(copy).toHaveLength(2);
  });

  it.each([
    ['one page', 3],
    ['several pages', 4_500],
  ])('lists a table of %s in storage order with every field as stored', async (_name, n) => {
    // Every seventh row, starting with the first, is a local one with no sid and pending 1. With n
    // = 3 the lids are local-0, s:2 and s:3, so mixed kinds must keep the order in which they were
    // inserted.
    const rows = Array.from({ length: n }, (_, i) => [
      'expenses',
      i % 7 === 0 ? `local-${i}` : `s:${i + 1}`,
      i % 7 === 0 ? null : i + 1,
      BIZ,
      // Written as text, so the number too large for a double is stored as the service sent it.
      `{"n":${i},"note":"a \\"quoted\\" \\\\ text ü","big":12345678901234567890,"float":1.5e-7,"empty":{}}`,
      i % 7 === 0 ? 1 : 0,
      clock,
    ]);
    await db().batch(
      'INSERT INTO records(entity, lid, sid, biz, data, pending, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
      rows,
    );
    const listed = await repo.list('expenses', BIZ);
    expect(listed.map((r) => [r.lid, r.sid, r.pending])).toEqual(rows.map((r) => [r[1], r[2], r[5] === 1]));
    // Both sides go through JSON parsing, so the large number is rounded to the same double in
    // each. What counts is that paging and quoting change nothing in between.
    expect(listed.map((r) => r.data)).toEqual(rows.map((r) => JSON.parse(String(r[4]))));
  });

  it('a record holding no field map fails the list, as a single read of it does', async () => {
    // The data is valid JSON but an array. One such row rejects the whole list instead of being
    // skipped, and the message names its lid.
    await db().run(sql`INSERT INTO records(entity, lid, sid, biz, data, pending, updated)
      VALUES ('vendors', 's:1', 1, ${BIZ}, '[1, 2]', 0, ${clock})`);
    await expect(repo.list('vendors', BIZ)).rejects.toThrow('Record s:1 holds no field map');
    await expect(repo.get('vendors', 's:1')).rejects.toThrow('Record s:1 holds no field map');
  });

  it('counts queued operations of all businesses', async () => {
    await repo.save('customers', BIZ, { name: 'A' });
    const b = await repo.save('customers', OTHER_BIZ, { name: 'B' });
    await reject(b.lid);
    // Neither count takes a business: the waiting create belongs to one and the rejected create to
    // the other.
    expect([await repo.pendingCount(), await repo.failedCount()]).toEqual([1, 1]);
  });

  it('knows whether a table was downloaded for a business', async () => {
    // The key joins business and table, so a mark for one pair must say nothing about the same
    // table elsewhere or about another table of the same business.
    await t.db.writeMeta(`synced:${BIZ}:customers`, '2024-01-01T00:00:00.000');
    expect(await repo.wasPulled('customers', BIZ)).toBe(true);
    expect(await repo.wasPulled('customers', OTHER_BIZ)).toBe(false);
    expect(await repo.wasPulled('vendors', BIZ)).toBe(false);
  });

  it('stops notifying a listener that unsubscribed', async () => {
    let heard = 0;
    const off = repo.subscribe(() => {
      heard += 1;
    });
    repo.notify();
    off();
    repo.notify();
    expect(heard).toBe(1);
  });
});

describe('remapLocalId', () => {
  it('gives a confirmed record its server id in every place that refers to it', async () => {
    const customer = await repo.save('customers', BIZ, { name: 'Acme' });
    const product = await repo.save('products', BIZ, { name: 'Widget' });
    const invoice = await repo.save('invoices', BIZ, {
      customer: customer.lid,
      items: [{ item: product.lid }],
    });
    const payment = await repo.save('payments', BIZ, { customer_id: customer.lid });
    // A download has already stored a row under s:42, so the local record has to replace it when
    // it takes over that lid.
    await serverRecord('customers', 42, { name: 'Acme (downloaded)' });
    // The create is still waiting, so this edit is folded into it and adds no operation. That is
    // why no customers operation is left once the create is deleted.
    await repo.save('customers', BIZ, { name: 'Acme Ltd' }, { lid: customer.lid });

    await db().transaction(async (tx) => {
      await tx.run(sql`DELETE FROM outbox WHERE op_id = ${customer.lid}`);
      expect(await repo.remapLocalId(tx, 'customers', customer.lid, 42, BIZ)).toBe('s:42');
    });

    expect(await recordRow('customers', customer.lid)).toBeUndefined();
    // The local fields win over the downloaded ones. The record is still pending, since
    // remapLocalId moves it without clearing that flag.
    expect(await repo.get('customers', 's:42')).toMatchObject({
      sid: 42,
      data: { name: 'Acme Ltd' },
      pending: true,
    });
    // The product has not been confirmed, so its local lid must stay in the line item while the
    // customer beside it changes.
    expect((await repo.get('invoices', invoice.lid))?.data).toEqual({
      customer: 's:42',
      items: [{ item: product.lid }],
    });
    expect((await repo.get('payments', payment.lid))?.data.customer_id).toBe('s:42');
    const ops = await outbox();
    // Queued payloads are rewritten along with the records; otherwise the invoice would be sent
    // with a customer id the server has never seen.
    expect(payloadOf(ops.find((o) => o.lid === invoice.lid)).customer).toBe('s:42');
    expect(payloadOf(ops.find((o) => o.lid === payment.lid)).customer_id).toBe('s:42');
    expect(ops.filter((o) => o.entity === 'customers').map((o) => o.lid)).toEqual([]);
    expect(repo.resolveLid(customer.lid)).toBe('s:42');
  });

  it('moves the later operations of the record to its server id', async () => {
    const tax = await repo.save('tax', BIZ, { name: 'VAT', rate: 15 });
    // The hold keeps the new rate out of the create, so an update is still queued under the old
    // lid when the create is confirmed.
    repo.outbox.hold([tax.lid]);
    await repo.save('tax', BIZ, { rate: 14 }, { lid: tax.lid });
    repo.outbox.release();
    const invoice = await repo.save('invoices', BIZ, { taxes: [tax.lid, 's:1'] });

    await db().transaction(async (tx) => {
      await tx.run(sql`DELETE FROM outbox WHERE op_id = ${tax.lid}`);
      await repo.remapLocalId(tx, 'tax', tax.lid, 3);
    });
    expect((await outbox()).map((o) => [o.entity, o.action, o.lid])).toEqual([
      ['tax', 'update', 's:3'],
      ['invoices', 'create', invoice.lid],
    ]);
    // References inside a list are replaced one by one: the local id becomes s:3, while s:1 and
    // the order stay as they were.
    expect((await repo.get('invoices', invoice.lid))?.data.taxes).toEqual(['s:3', 's:1']);
  });

  it('leaves tables that cannot refer to the record, and other businesses, untouched', async () => {
    const customer = await repo.save('customers', BIZ, { name: 'Acme' });
    // The lid sits inside a text that merely looks like JSON. It is no reference, so the note must
    // come back exactly as written.
    const note = { notes: JSON.stringify({ customer: customer.lid }) };
    const vendor = await repo.save('vendors', BIZ, { name: customer.lid });
    const expense = await repo.save('expenses', BIZ, note);
    const foreign = await serverRecord('invoices', 5, { customer: customer.lid }, OTHER_BIZ);

    // Passing the business limits the rewrite to it, so the invoice of the other business keeps
    // the same lid in its customer field.
    await db().transaction((tx) => repo.remapLocalId(tx, 'customers', customer.lid, 42, BIZ));
    expect((await repo.get('vendors', vendor.lid))?.data.name).toBe(customer.lid);
    expect((await repo.get('expenses', expense.lid))?.data).toEqual(note);
    expect((await repo.get('invoices', foreign))?.data.customer).toBe(customer.lid);
  });

  // None of these is a positive whole number, so none can form a server lid.
  it.each([0, -1, 1.5, Number.NaN])('refuses the server id %d and changes nothing', async (id) => {
    const customer = await repo.save('customers', BIZ, { name: 'Acme' });
    await expect(
      db().transaction((tx) => repo.remapLocalId(tx, 'customers', customer.lid, id)),
    ).rejects.toThrow();
    expect(await repo.get('customers', customer.lid)).toBeDefined();
    // Aliases live in memory, where a database rollback cannot undo them. The id must therefore be
    // refused before an alias is remembered.
    expect(repo.lidAliases.size).toBe(0);
  });
});

describe('uuidFromBytes', () => {
  it('marks version 4 and the variant and groups the hex digits', () => {
    // Bytes 6 and 8 are all ones, so the output shows which bits are forced: 0xff becomes 4f for
    // version 4 with the low half kept, and bf for the variant, whose top two bits are 10.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => (i === 6 || i === 8 ? 0xff : i));
    expect(uuidFromBytes(bytes)).toBe('00010203-0405-4f07-bf09-0a0b0c0d0e0f');
  });

  it('gives distinct ids by default', () => {
    expect(repo.newUuid()).not.toBe(repo.newUuid());
  });
});
