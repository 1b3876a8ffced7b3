/*
 * Checks that replacing the stored list of businesses clears the download marks of those that left
 * it, while the marks of those that stay and other meta entries survive. The marks are written
 * straight into meta under syncedKey and read back mostly through RecordRepository.wasPulled, over
 * the same test database as the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessStore } from '../../../src/data/BusinessStore';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { syncedKey } from '../../../src/data/syncPull';
import { openTestDatabase, type TestDatabase } from '../../support/db';

let t: TestDatabase | undefined;
afterEach(async () => {
  await t?.cleanup();
  t = undefined;
});

describe('BusinessStore.replace', () => {
  it('drops the download marks of a business that left the list, so it waits for its download when it comes back', async () => {
    t = await openTestDatabase();
    const db = t.db;
    const store = new BusinessStore({ db });
    const repository = new RecordRepository({ db, now: () => 0 });
    // "b1" and "b10" share a start: only the business that left loses its marks.
    const all = [{ uid: 'b1' }, { uid: 'b10' }, { uid: 'b2' }];
    await store.replace(all);
    for (const { uid } of all)
      for (const table of ['customers', 'invoices']) await db.writeMeta(syncedKey(uid, table), 'then');
    // A meta entry of another kind, which the cleanup of marks must not touch.
    await db.writeMeta('logo:b2', 'kept');
    expect(await repository.wasPulled('customers', 'b1')).toBe(true);

    await store.replace([{ uid: 'b10' }, { uid: 'b2' }]);
    expect(await repository.wasPulled('customers', 'b1')).toBe(false);
    expect(await db.readMeta(syncedKey('b1', 'invoices'))).toBeUndefined();
    expect(await repository.wasPulled('customers', 'b10')).toBe(true);
    expect(await repository.wasPulled('invoices', 'b2')).toBe(true);
    expect(await db.readMeta('logo:b2')).toBe('kept');

    await store.replace(all);
    expect(await repository.wasPulled('customers', 'b1')).toBe(false);

    // An empty list means that all businesses left, so the marks of b2 and b10, kept until now,
    // must go too.
    await store.replace([]);
    expect(await repository.wasPulled('invoices', 'b2')).toBe(false);
    expect(await repository.wasPulled('customers', 'b10')).toBe(false);
  });
});
