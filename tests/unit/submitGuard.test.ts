/*
 * Checks that SubmitGuard lets one submit run at a time, first around a real record form save on a
 * test database, then with a gate that holds the work open. A call made while another runs is
 * skipped, not queued, and gives undefined. The guard frees itself when the work ends, even by an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordRepository } from '../../src/data/RecordRepository';
import { sql } from '../../src/platform/sql/sql';
import { findModuleDef } from '../../src/records/moduleDefs';
import { loadRecordForm, saveRecordForm } from '../../src/records/recordForm';
import { SubmitGuard } from '../../src/ui/submitGuard';
import { openTestDatabase, type TestDatabase } from '../support/db';
import { Gate } from './syncSupport';

const BIZ = 'biz-a';
const TODAY = new Date(2024, 2, 5, 14, 7, 9);

let t: TestDatabase;
let repo: RecordRepository;

beforeEach(async () => {
  t = await openTestDatabase();
  repo = new RecordRepository({ db: t.db, now: () => 1_700_000_000_000 });
});

afterEach(async () => {
  await t.cleanup();
});

describe('one submit at a time', () => {
  it('a second submit of the record form while the first is saving writes nothing', async () => {
    const module = findModuleDef('customers');
    const loaded = await loadRecordForm(repo, module, null, null, TODAY);
    const state = { texts: { ...loaded.texts, name: 'Acme' }, values: loaded.values, refLabels: {} };
    const guard = new SubmitGuard();
    const submit = () =>
      guard.run(() =>
        saveRecordForm(repo, {
          module,
          business: BIZ,
          state,
          stored: undefined,
          image: undefined,
          now: TODAY,
        }),
      );

    // The button's click, then Enter in a field, before the first save has returned.
    const first = submit();
    // Called without awaiting the first, so the guard must already be busy when the first call
    // returns.
    const second = submit();
    expect(guard.busy).toBe(true);
    const [saved, skipped] = await Promise.all([first, second]);

    expect(saved?.kind).toBe('saved');
    expect(skipped).toBeUndefined();
    expect(await repo.list('customers', BIZ)).toHaveLength(1);
    // The list shows one record; the outbox must also hold one row, or the save would be queued
    // for sending twice.
    const ops = await t.db.requireDb().all<{ n: number }>(sql`SELECT COUNT(*) AS n FROM outbox`);
    expect(ops[0]?.n).toBe(1);
  });

  it('takes the next submit once the first has ended, failed or not', async () => {
    const guard = new SubmitGuard();
    const gate = new Gate();
    const failing = guard.run(async () => {
      // Keeps the first run unfinished until the test opens the gate, so the second run surely
      // arrives while the guard is busy.
      await gate.promise;
      throw new Error('disk full');
    });
    await expect(guard.run(async () => 'meanwhile')).resolves.toBeUndefined();
    gate.open();
    await expect(failing).rejects.toThrow('disk full');
    // The error reaches the caller, yet the guard must be free again, or the form could not be
    // submitted a second time.
    expect(guard.busy).toBe(false);
    await expect(guard.run(async () => 'again')).resolves.toBe('again');
  });
});
