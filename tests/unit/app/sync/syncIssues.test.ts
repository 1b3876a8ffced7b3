/*
 * Tests the actions behind the list of rejected changes against a real repository and database,
 * with the sync, the dialog and the screen replaced by small recorders. A test saves records,
 * marks their outbox rows as rejected and calls reload() before acting, because discard() takes a
 * row from the loaded list. The results are read from both sides: what the screen was given and
 * what the database still holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DISCARD_MESSAGE, DISCARD_TITLE, SyncIssuesActions } from '../../../../src/app/sync/syncIssues';
import { type OutboxRow, RecordRepository } from '../../../../src/data/RecordRepository';
import { sql } from '../../../../src/platform/sql/sql';
import { openTestDatabase, type TestDatabase } from '../../../support/db';

describe('sync issues actions over the real repository', () => {
  let t: TestDatabase;
  let repository: RecordRepository;
  let rows: readonly OutboxRow[];
  // The callbacks below read these variables when they are called, so a test can close the screen
  // or change the answer after the actions object exists.
  let shown: boolean;
  let answer: boolean;
  let asked: unknown[][];
  let messages: string[];
  let syncs: unknown[];
  let actions: SyncIssuesActions;

  beforeEach(async () => {
    t = await openTestDatabase();
    // A fixed time keeps the stored rows the same from run to run.
    repository = new RecordRepository({ db: t.db, now: () => 1_700_000_000_000 });
    rows = [];
    shown = true;
    answer = true;
    asked = [];
    messages = [];
    syncs = [];
    actions = new SyncIssuesActions({
      repository,
      sync: {
        async syncNow(options) {
          // Records the options without syncing, so a test sees the state the discard itself left
          // behind.
          syncs.push(options);
        },
      },
      async confirm(...args) {
        // Keeps the full argument list, which lets a test check title, message and button options
        // together.
        asked.push(args);
        return answer;
      },
      showMessage: (text) => messages.push(text),
      isShown: () => shown,
      setRows: (next) => {
        rows = next;
      },
    });
  });
  afterEach(async () => {
    await t.cleanup();
  });

  // Puts the outbox into the state a server refusal leaves. There is no WHERE clause, so every
  // queued row is marked; call it after the saves a test needs.
  async function reject(error: string | null): Promise<void> {
    await t.db.requireDb().run(sql`UPDATE outbox SET failed = 1, error = ${error}`);
  }

  it('lists the rejected changes oldest first', async () => {
    await repository.save('customers', 'b1', { name: 'Acme Ltd' });
    await repository.save('invoices', 'b1', { number: 1042 });
    await reject('Rejected');
    await actions.reload();
    expect(rows.map((r) => r.entity)).toEqual(['customers', 'invoices']);
  });

  it('discards a rejected create after the user agreed: the record goes and a full sync starts', async () => {
    const saved = await repository.save('customers', 'b1', { name: 'Acme Ltd' });
    await reject(null);
    await actions.reload();
    const [row] = rows;
    await actions.discard(row!);
    expect(asked).toEqual([[DISCARD_TITLE, DISCARD_MESSAGE, { confirmLabel: 'Discard', destructive: true }]]);
    expect(rows).toEqual([]);
    // The server never accepted this create, so no other copy exists to fall back on and the
    // record itself has to go.
    expect(await repository.get('customers', saved.lid)).toBeUndefined();
    expect(syncs).toEqual([{ full: true }]);
  });

  it('discards a rejected update but keeps the local data, no longer pending, until the next download', async () => {
    // Stands for a record already downloaded: it has a server id and is not pending. The later
    // save names the same lid, so it edits this row instead of creating another.
    await t.db.requireDb().run(sql`INSERT INTO records(entity, lid, sid, biz, data, pending, updated)
      VALUES ('customers', 's:7', 7, 'b1', '{"id":7,"name":"Server name"}', 0, 1)`);
    await repository.save('customers', 'b1', { name: 'Local edit' }, { lid: 's:7' });
    await reject('Name is required');
    await actions.reload();
    await actions.discard(rows[0]!);
    expect(rows).toEqual([]);
    // Discarding does not bring back 'Server name'. It drops the queued change and clears the
    // pending mark, and the full sync requested below is what can replace the local text.
    expect(await repository.get('customers', 's:7')).toMatchObject({
      pending: false,
      data: { name: 'Local edit' },
    });
    expect(await repository.pendingCount()).toBe(0);
    expect(syncs).toEqual([{ full: true }]);
  });

  it('keeps the change when the user says no or dismisses the dialog', async () => {
    const saved = await repository.save('customers', 'b1', { name: 'Acme Ltd' });
    await reject('Rejected');
    await actions.reload();
    answer = false;
    // A refusal must stop before anything is touched: the row, the record and the rejected change
    // remain, and no sync is requested.
    await actions.discard(rows[0]!);
    expect(rows).toHaveLength(1);
    expect(await repository.get('customers', saved.lid)).toBeDefined();
    expect((await repository.failedOps()).length).toBe(1);
    expect(syncs).toEqual([]);
  });

  it('queues every rejected change again on "Retry all" and says so', async () => {
    await repository.save('customers', 'b1', { name: 'A' });
    await repository.save('vendors', 'b1', { name: 'B' });
    await reject('Rejected');
    await actions.reload();
    await actions.retryAll();
    expect(rows).toEqual([]);
    // Both rows count as pending again, which means they are back in the queue and no longer just
    // hidden from the list.
    expect(await repository.pendingCount()).toBe(2);
    expect(messages).toEqual(['Retrying']);
  });

  it('shows nothing once the screen has closed', async () => {
    await repository.save('customers', 'b1', { name: 'A' });
    await reject('Rejected');
    shown = false;
    await actions.reload();
    await actions.retryAll();
    // This is still the empty list from the setup. With the screen closed, neither the loaded rows
    // nor the message may be passed on.
    expect(rows).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('keeps the list it has when the rejected changes cannot be read', async () => {
    await repository.save('customers', 'b1', { name: 'A' });
    await reject('Rejected');
    await actions.reload();
    const closed = new SyncIssuesActions({
      repository: {
        // Fails the read while the other calls would succeed, so the test is about reload() alone.
        failedOps: () => Promise.reject(new Error('Database not opened')),
        discardOp: async () => {},
        retryFailed: async () => {},
      },
      sync: { syncNow: async () => {} },
      confirm: async () => true,
      showMessage: () => {},
      isShown: () => true,
      setRows: (next) => {
        // Writes to the same list the working actions filled, so passing on an empty list after
        // the failure would show up as a lost row.
        rows = next;
      },
    });
    await closed.reload();
    expect(rows).toHaveLength(1);
  });
});
