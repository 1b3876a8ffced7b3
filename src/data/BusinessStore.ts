// The local `businesses` table: the account's list in the service's order, and the removal of the data
// of businesses that left the list.

import type { JsonMap } from '../core/json';
import { inList, sql } from '../platform/sql/sql';
import type { SqlDatabase, SqlExecutor } from '../platform/sql/types';
import { Business, type BusinessRow } from './Business';
import { Outbox } from './Outbox';

export class BusinessStore {
  private readonly db: { requireDb(): SqlDatabase };

  constructor(deps: { db: { requireDb(): SqlDatabase } }) {
    this.db = deps.db;
  }

  async load(): Promise<Business[]> {
    const rows = await this.db
      .requireDb()
      .all<BusinessRow>(sql`SELECT uid, data, ord FROM businesses ORDER BY ord ASC`);
    return rows.map((row) => Business.fromRow(row));
  }

  /** Replaces the list in one transaction, dropping records and queued changes of businesses not in it. */
  replace(list: readonly JsonMap[]): Promise<void> {
    const uids = list.map((item) => new Business(item).uid);
    return this.db.requireDb().transaction((tx) => BusinessStore.store(tx, list, uids));
  }

  static async store(tx: SqlExecutor, list: readonly JsonMap[], uids: readonly string[]): Promise<void> {
    await tx.run(sql`DELETE FROM businesses`);
    await tx.batch(
      'INSERT OR REPLACE INTO businesses(uid, data, ord) VALUES (?, ?, ?)',
      list.map((item, index) => [uids[index] ?? '', JSON.stringify(item), index]),
    );
    if (uids.length === 0) await tx.run(sql`DELETE FROM records`);
    else await tx.run(sql`DELETE FROM records WHERE biz NOT IN ${inList(uids)}`);
    await Outbox.keepBusinesses(tx, uids);
  }
}
