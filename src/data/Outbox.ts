// The queue of local changes waiting for the service: every statement on the `outbox` table, and the
// ledger of operations that were sent and whose fate is not known yet. The repository queues and merges
// through it, the push reads and settles through it, and nothing else touches the table.
import { chunked, emptySql, inList, type SqlFragment, sql } from '../platform/sql/sql';
import type { SqlDatabase, SqlExecutor } from '../platform/sql/types';

export type OutboxAction = 'create' | 'update' | 'delete';

/** One `outbox` row, all columns. */
export interface OutboxRow {
  id: number;
  op_id: string;
  biz: string;
  entity: string;
  action: OutboxAction;
  lid: string;
  payload: string | null;
  attempts: number;
  failed: number;
  error: string | null;
  created: number;
}

/** What a new operation carries; the row's id, attempts and verdict start empty. */
export interface QueuedOp {
  opId: string;
  biz: string;
  entity: string;
  action: OutboxAction;
  lid: string;
  payload: string | null;
  created: number;
}

/** Meta key of the operations sent whose fate the service has not told yet (a lost answer, a crash). */
export const UNCONFIRMED_OPS_KEY = 'sync:unconfirmed';

export interface OutboxDatabase {
  readonly isOpen: boolean;
  requireDb(): SqlDatabase;
  readMeta(key: string): Promise<string | undefined>;
  writeMeta(key: string, value: string): Promise<void>;
}

export class Outbox {
  private readonly db: OutboxDatabase;
  /** op_ids of the request under way, and of every operation still unconfirmed. */
  private readonly inFlight = new Set<string>();
  /** Sent operations without a verdict; kept across restarts in the meta table. */
  private readonly unconfirmed = new Set<string>();
  private ledgerOf: SqlDatabase | null = null;
  private loading: Promise<void> | null = null;

  constructor(deps: { db: OutboxDatabase }) {
    this.db = deps.db;
  }

  // ---- the ledger ----

  /** Operations that no save or delete may rewrite or remove: being sent, or sent without an answer. */
  get inFlightOpIds(): ReadonlySet<string> {
    return this.inFlight;
  }

  get unconfirmedOpIds(): ReadonlySet<string> {
    return this.unconfirmed;
  }

  isInFlight(opId: string): boolean {
    return this.inFlight.has(opId);
  }

  /**
   * Reads the unconfirmed operations a previous process left, once per opened database. Every reader
   * of the ledger awaits this first, so no edit can merge into an operation the service may hold.
   */
  ready(): Promise<void> {
    if (!this.db.isOpen) return Promise.resolve();
    const db = this.db.requireDb();
    if (this.ledgerOf === db) return this.loading ?? Promise.resolve();
    this.ledgerOf = db;
    this.inFlight.clear();
    this.unconfirmed.clear();
    const loading = this.loadLedger(db).finally(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  private async loadLedger(db: SqlDatabase): Promise<void> {
    let ids: unknown;
    try {
      ids = JSON.parse((await this.db.readMeta(UNCONFIRMED_OPS_KEY)) ?? '[]');
    } catch {
      ids = [];
    }
    if (!Array.isArray(ids) || ids.length === 0) return;
    // An operation refused with a later request as a whole stays in doubt: that refusal said nothing of it.
    const queued = new Set(
      (await db.all<{ op_id: string }>(sql`SELECT op_id FROM outbox`)).map((r) => r.op_id),
    );
    for (const id of ids) {
      if (typeof id === 'string' && queued.has(id)) {
        this.unconfirmed.add(id);
        this.inFlight.add(id);
      }
    }
  }

  /** From now on no save or delete touches these operations. */
  hold(opIds: readonly string[]): void {
    for (const id of opIds) this.inFlight.add(id);
  }

  /** Lets go of every held operation that is not unconfirmed. */
  release(): void {
    for (const id of [...this.inFlight]) {
      if (!this.unconfirmed.has(id)) this.inFlight.delete(id);
    }
  }

  /** Marks a request's operations as sent without a verdict; written down before the request leaves. */
  async beginSend(opIds: readonly string[]): Promise<void> {
    this.hold(opIds);
    for (const id of opIds) this.unconfirmed.add(id);
    await this.saveLedger();
  }

  /** The service told this operation's fate: later edits no longer wait for it. */
  settle(opId: string): void {
    this.unconfirmed.delete(opId);
  }

  /** The operation left the outbox without a verdict (the user discarded it): nothing waits for it. */
  async forget(opId: string): Promise<void> {
    this.unconfirmed.delete(opId);
    this.inFlight.delete(opId);
    await this.saveLedger();
  }

  /** The request ended: only operations still without a verdict stay untouchable. */
  async endSend(): Promise<void> {
    this.release();
    await this.saveLedger();
  }

  private async saveLedger(): Promise<void> {
    if (!this.db.isOpen) return;
    await this.db.writeMeta(UNCONFIRMED_OPS_KEY, JSON.stringify([...this.unconfirmed]));
  }

  // ---- writes of the repository ----

  async queue(tx: SqlExecutor, op: QueuedOp): Promise<void> {
    await tx.run(sql`INSERT INTO outbox(op_id, biz, entity, action, lid, payload, created)
      VALUES (${op.opId}, ${op.biz}, ${op.entity}, ${op.action}, ${op.lid}, ${op.payload}, ${op.created})`);
  }

  /** Every operation of one record, oldest first. */
  ofRecord(tx: SqlExecutor, entity: string, lid: string): Promise<OutboxRow[]> {
    return tx.all<OutboxRow>(sql`SELECT * FROM outbox WHERE entity = ${entity} AND lid = ${lid} ORDER BY id`);
  }

  newestOf(tx: SqlExecutor, entity: string, lid: string): Promise<OutboxRow | undefined> {
    return tx.get<OutboxRow>(
      sql`SELECT * FROM outbox WHERE entity = ${entity} AND lid = ${lid} ORDER BY id DESC LIMIT 1`,
    );
  }

  /** Gives a queued or rejected operation new data; a rejected one is queued again from scratch. */
  async replacePayload(tx: SqlExecutor, id: number, payload: string): Promise<void> {
    await tx.run(sql`UPDATE outbox SET payload = ${payload}, failed = 0,
      error = CASE WHEN failed = 1 THEN NULL ELSE error END,
      attempts = CASE WHEN failed = 1 THEN 0 ELSE attempts END WHERE id = ${id}`);
  }

  /** Rewrites a queued operation's data, nothing else. */
  async setPayload(tx: SqlExecutor, id: number, payload: string): Promise<void> {
    await tx.run(sql`UPDATE outbox SET payload = ${payload} WHERE id = ${id}`);
  }

  /** Whether any of these records' creates is queued behind the operation with id `afterId`. */
  async createQueuedAfter(tx: SqlExecutor, lids: readonly string[], afterId: number): Promise<boolean> {
    for (const part of chunked(lids)) {
      const row = await tx.get(
        sql`SELECT 1 AS x FROM outbox WHERE action = 'create' AND op_id IN ${inList(part)} AND id > ${afterId} LIMIT 1`,
      );
      if (row) return true;
    }
    return false;
  }

  /**
   * Moves an operation to the end of the queue, and with it, in their order, every later operation that
   * must stay behind it: the same record's, and those that reference a create being moved. Operations
   * being sent stay where they are.
   */
  async moveToEnd(tx: SqlExecutor, id: number): Promise<void> {
    const first = await this.get(tx, id);
    if (!first || this.isInFlight(first.op_id)) return;
    const later = await tx.all<OutboxRow>(sql`SELECT * FROM outbox WHERE id > ${id} ORDER BY id`);
    const moved: OutboxRow[] = [first];
    const records = new Set([`${first.entity}\n${first.lid}`]);
    const creates = first.action === 'create' ? [JSON.stringify(first.lid)] : [];
    for (const row of later) {
      if (this.isInFlight(row.op_id)) continue;
      const key = `${row.entity}\n${row.lid}`;
      const payload = row.payload ?? '';
      if (!records.has(key) && !creates.some((lid) => payload.includes(lid))) continue;
      moved.push(row);
      records.add(key);
      if (row.action === 'create') creates.push(JSON.stringify(row.lid));
    }
    await this.removeIds(
      tx,
      moved.map((r) => r.id),
    );
    for (const r of moved) {
      await tx.run(sql`INSERT INTO outbox(op_id, biz, entity, action, lid, payload, attempts, failed, error, created)
        VALUES (${r.op_id}, ${r.biz}, ${r.entity}, ${r.action}, ${r.lid}, ${r.payload}, ${r.attempts},
        ${r.failed}, ${r.error}, ${r.created})`);
    }
  }

  async removeIds(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
    for (const part of chunked(ids)) await tx.run(sql`DELETE FROM outbox WHERE id IN ${inList(part)}`);
  }

  /** Drops every operation of these records, sent or not (their records are gone with a parent). */
  async removeRecords(tx: SqlExecutor, entity: string, lids: readonly string[]): Promise<void> {
    for (const part of chunked(lids))
      await tx.run(sql`DELETE FROM outbox WHERE entity = ${entity} AND lid IN ${inList(part)}`);
  }

  async hasOps(tx: SqlExecutor, entity: string, lid: string): Promise<boolean> {
    const row = await tx.get(
      sql`SELECT 1 AS x FROM outbox WHERE entity = ${entity} AND lid = ${lid} LIMIT 1`,
    );
    return row !== undefined;
  }

  get(tx: SqlExecutor, id: number): Promise<OutboxRow | undefined> {
    return tx.get<OutboxRow>(sql`SELECT * FROM outbox WHERE id = ${id} LIMIT 1`);
  }

  // ---- counts and the sync issues screen ----

  async pendingCount(): Promise<number> {
    const row = await this.db
      .requireDb()
      .get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM outbox WHERE failed = 0`);
    return Number(row?.n ?? 0);
  }

  async failedCount(): Promise<number> {
    const row = await this.db
      .requireDb()
      .get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM outbox WHERE failed = 1`);
    return Number(row?.n ?? 0);
  }

  failedOps(): Promise<OutboxRow[]> {
    return this.db.requireDb().all<OutboxRow>(sql`SELECT * FROM outbox WHERE failed = 1 ORDER BY id ASC`);
  }

  failedRows(tx: SqlExecutor): Promise<OutboxRow[]> {
    return tx.all<OutboxRow>(sql`SELECT * FROM outbox WHERE failed = 1 ORDER BY id ASC`);
  }

  /** Queues every operation of a record again from scratch. */
  async requeueRecord(tx: SqlExecutor, entity: string, lid: string): Promise<void> {
    await tx.run(sql`UPDATE outbox SET failed = 0, error = NULL, attempts = 0
      WHERE entity = ${entity} AND lid = ${lid}`);
  }

  async retryFailed(tx: SqlExecutor): Promise<void> {
    await tx.run(sql`UPDATE outbox SET failed = 0, error = NULL, attempts = 0 WHERE failed = 1`);
  }

  /**
   * Drops a record's rejected updates older than an accepted operation: their data is superseded. Gives
   * their op_ids: one an earlier request may have applied no longer waits for an answer.
   */
  async retireRejectedBefore(tx: SqlExecutor, entity: string, lid: string, id: number): Promise<string[]> {
    const retired = await tx.all<{ op_id: string }>(
      sql`SELECT op_id FROM outbox WHERE entity = ${entity} AND lid = ${lid} AND action = 'update'
        AND failed = 1 AND id < ${id}`,
    );
    await tx.run(sql`DELETE FROM outbox WHERE entity = ${entity} AND lid = ${lid} AND action = 'update'
      AND failed = 1 AND id < ${id}`);
    return retired.map((r) => r.op_id);
  }

  // ---- the push ----

  /** The oldest queued operations, all businesses. */
  next(limit: number): Promise<OutboxRow[]> {
    return this.db
      .requireDb()
      .all<OutboxRow>(sql`SELECT * FROM outbox WHERE failed = 0 ORDER BY id LIMIT ${limit}`);
  }

  createOf(tx: SqlExecutor, entity: string, lid: string): Promise<OutboxRow | undefined> {
    return tx.get<OutboxRow>(
      sql`SELECT * FROM outbox WHERE entity = ${entity} AND lid = ${lid} AND action = 'create' LIMIT 1`,
    );
  }

  /** The payloads the rows hold now, by id: a save may have merged into them since they were read. */
  async payloadsOf(ids: readonly number[]): Promise<Map<number, string | null>> {
    const out = new Map<number, string | null>();
    for (const part of chunked(ids)) {
      const rows = await this.db
        .requireDb()
        .all<{ id: number; payload: string | null }>(
          sql`SELECT id, payload FROM outbox WHERE id IN ${inList(part)}`,
        );
      for (const r of rows) out.set(r.id, r.payload);
    }
    return out;
  }

  async reject(tx: SqlExecutor, ids: readonly number[], message: string): Promise<void> {
    for (const part of chunked(ids))
      await tx.run(sql`UPDATE outbox SET failed = 1, error = ${message} WHERE id IN ${inList(part)}`);
  }

  async markTransient(tx: SqlExecutor, id: number, error: string | null): Promise<void> {
    await tx.run(sql`UPDATE outbox SET attempts = attempts + 1, error = ${error} WHERE id = ${id}`);
  }

  /** Gives a record's operations the id the service gave the record. */
  async relabel(tx: SqlExecutor, entity: string, oldLid: string, newLid: string): Promise<void> {
    await tx.run(sql`UPDATE outbox SET lid = ${newLid} WHERE entity = ${entity} AND lid = ${oldLid}`);
  }

  /** Records of these tables (in one business when given) whose queued data holds `needle`. */
  holdersOf(
    tx: SqlExecutor,
    tables: readonly string[],
    business: string | undefined,
    needle: string,
  ): Promise<{ entity: string; lid: string }[]> {
    return tx.all<{ entity: string; lid: string }>(
      sql`SELECT DISTINCT entity, lid FROM outbox WHERE entity IN ${inList(tables)}${inBusiness(business)}
        AND instr(payload, ${needle}) > 0`,
    );
  }

  async replaceInPayloads(
    tx: SqlExecutor,
    tables: readonly string[],
    business: string | undefined,
    from: string,
    to: string,
  ): Promise<void> {
    await tx.run(sql`UPDATE outbox SET payload = REPLACE(payload, ${from}, ${to})
      WHERE entity IN ${inList(tables)}${inBusiness(business)} AND instr(payload, ${from}) > 0`);
  }

  // ---- the pull and the business list ----

  /** Records of a table with a queued delete (rejected or not): a download must not bring them back. */
  async deletedLids(tx: SqlExecutor, entity: string, business: string): Promise<string[]> {
    const rows = await tx.all<{ lid: string }>(
      sql`SELECT lid FROM outbox WHERE entity = ${entity} AND biz = ${business} AND action = 'delete'`,
    );
    return rows.map((r) => r.lid);
  }

  /**
   * The table's creates that went out without an answer (a lost answer, a crash), queued again or shown
   * as a sync issue since a later request was refused as a whole: the service may hold each under an id
   * the device has not learnt yet. Read only after `ready`.
   */
  async createsInDoubt(tx: SqlExecutor, entity: string, business: string): Promise<OutboxRow[]> {
    if (this.unconfirmed.size === 0) return [];
    const creates = await tx.all<OutboxRow>(
      sql`SELECT * FROM outbox WHERE entity = ${entity} AND biz = ${business} AND action = 'create'`,
    );
    return creates.filter((op) => this.unconfirmed.has(op.op_id));
  }

  /** Whether a create of the table and business is being sent or was sent without an answer. */
  async createInFlight(tx: SqlExecutor, entity: string, business: string): Promise<boolean> {
    if (this.inFlight.size === 0) return false;
    const creates = await tx.all<{ op_id: string }>(
      sql`SELECT op_id FROM outbox WHERE entity = ${entity} AND biz = ${business} AND action = 'create'`,
    );
    return creates.some((c) => this.inFlight.has(c.op_id));
  }

  /**
   * A create the service did not apply whose record the user deleted while it was being sent: the record
   * never reached the service, so its operations go, without a request and without a sync issue.
   */
  async dropDeletedCreate(tx: SqlExecutor, create: OutboxRow): Promise<boolean> {
    if (create.action !== 'create') return false;
    const ops = await this.ofRecord(tx, create.entity, create.lid);
    if (!ops.some((op) => op.action === 'delete')) return false;
    await this.removeIds(
      tx,
      ops.filter((op) => op.id === create.id || !this.isInFlight(op.op_id)).map((op) => op.id),
    );
    return true;
  }

  /** Drops the operations of every business not in the list (all of them for an empty list). */
  static async keepBusinesses(tx: SqlExecutor, uids: readonly string[]): Promise<void> {
    if (uids.length === 0) {
      await tx.run(sql`DELETE FROM outbox`);
      return;
    }
    await tx.run(sql`DELETE FROM outbox WHERE biz NOT IN ${inList(uids)}`);
  }
}

function inBusiness(business: string | undefined): SqlFragment {
  return business === undefined ? emptySql : sql` AND biz = ${business}`;
}
