// The local `businesses` table: the account's list in the service's order, and the removal of the data
// of businesses that left the list.

import type { JsonMap } from '../core/json';
import { inList, sql } from '../platform/sql/sql';
import type { SqlDatabase, SqlExecutor } from '../platform/sql/types';
import { Business, type BusinessRow } from './Business';
import { Outbox } from './Outbox';
import { SYNCED_PREFIX } from './syncPull';

/** The database as the list needs it: the file, and the meta values with their cache. */
export interface BusinessStoreDb {
  requireDb(): SqlDatabase;
  deleteMetaIn(tx: SqlExecutor, prefix: string, drop: (key: string) => boolean): Promise<void>;
}

export class BusinessStore {
  private readonly db: BusinessStoreDb;

  constructor(deps: { db: BusinessStoreDb }) {
    this.db = deps.db;
  }

  async load(): Promise<Business[]> {
    const rows = await this.db
      .requireDb()
      .all<BusinessRow>(sql`SELECT uid, data, ord FROM businesses ORDER BY ord ASC`);
    return rows.map((row) => Business.fromRow(row));
  }

  /**
   * Replaces the list in one transaction, dropping the records, queued changes and download marks of
   * businesses not in it: one that comes back waits for its download again.
   */
  replace(list: readonly JsonMap[]): Promise<void> {
    const uids = list.map((item) => new Business(item).uid);
    return this.db.requireDb().transaction((tx) => this.store(tx, list, uids));
  }

  private async store(tx: SqlExecutor, list: readonly JsonMap[], uids: readonly string[]): Promise<void> {
    await tx.run(sql`DELETE FROM businesses`);
    await tx.batch(
      'INSERT OR REPLACE INTO businesses(uid, data, ord) VALUES (?, ?, ?)',
      list.map((item, index) => [uids[index] ?? '', JSON.stringify(item), index]),
    );
    if (uids.length === 0) {
      await tx.run(sql`DELETE FROM records`);
      await tx.run(sql`DELETE FROM copies`);
    } else {
      await tx.run(sql`DELETE FROM records WHERE biz NOT IN ${inList(uids)}`);
      await tx.run(sql`DELETE FROM copies WHERE biz NOT IN ${inList(uids)}`);
    }
    await Outbox.keepBusinesses(tx, uids);
    const kept = uids.map((uid) => `${SYNCED_PREFIX}${uid}:`);
    await this.db.deleteMetaIn(tx, SYNCED_PREFIX, (key) => !kept.some((start) => key.startsWith(start)));
  }
}
