// One upload of the outbox: passes of at most 50 operations of one business, each sent as one "push"
// request, and the service's verdict applied to exactly the rows that were sent.
import { sql } from '../platform/sql/sql';
import type { SqlDatabase, SqlExecutor } from '../platform/sql/types';
import { ApiException } from './ApiException';
import { tablesToPullAfterPush } from './modules';
import type { Outbox, OutboxRow } from './Outbox';
import type { RecordRepository } from './RecordRepository';
import { createsItMayCopy } from './syncPull';
import {
  carriesFile,
  decodePayload,
  hasRejectionText,
  indexResults,
  jsonByteLength,
  MAX_PUSH_BODY_BYTES,
  NO_ORIGINAL_RECORD,
  PUSH_BATCH_SIZE,
  type PushResult,
  parseServerId,
  pushBodyBytes,
  rejectionMessage,
  toWireOp,
  uploadingText,
  type WireOp,
} from './syncPush';

export interface PushRunDeps {
  api: { call(method: 'POST', path: string, options: { body: unknown; business: string }): Promise<unknown> };
  db: { requireDb(): SqlDatabase };
  outbox: Outbox;
  repository: Pick<RecordRepository, 'notify' | 'remapLocalId' | 'dropDeletedCreate'>;
  setStatus(text: string): void;
  recount(): Promise<void>;
}

interface BatchEntry {
  row: OutboxRow;
  op: WireOp;
}

/** What a pass did: go on with the next pass, or end the push. */
type PassEnd = 'next' | 'end';

export class PushRun {
  private readonly deps: PushRunDeps;
  private readonly outbox: Outbox;
  /** After the service refused a request as too large, the rest of this push goes one operation at a time. */
  private maxOps = PUSH_BATCH_SIZE;
  private readonly pushed = new Set<string>();

  constructor(deps: PushRunDeps) {
    this.deps = deps;
    this.outbox = deps.outbox;
  }

  /** Uploads the outbox; gives the tables that the uploaded rows ask to download again. */
  async run(): Promise<string[]> {
    await this.outbox.ready();
    while ((await this.pass()) === 'next') {
      // Each pass reads the outbox afresh: the last one changed it.
    }
    return tablesToPullAfterPush(this.pushed);
  }

  private async pass(): Promise<PassEnd> {
    const rows = await this.outbox.next(PUSH_BATCH_SIZE);
    if (rows.length === 0) return 'end';
    for (const r of rows) this.pushed.add(r.entity);
    this.deps.setStatus(uploadingText(rows.length));

    const { batch, rejected } = await this.buildBatch(rows);
    if (batch.length === 0) return rejected ? 'next' : 'end';
    const first = batch[0] as BatchEntry;
    const business = first.row.biz;
    const opIds = batch.map((e) => e.row.op_id);

    this.outbox.hold(opIds);
    // A save between reading the rows and holding them merged into a row whose old payload is in this
    // batch; sending it would drop that edit once the row is confirmed, so build again.
    if (await this.changedSinceRead(batch)) {
      this.outbox.release();
      return 'next';
    }
    // Sent before without an answer: the service may hold them whatever this request's results say.
    const doubted = new Set(opIds.filter((id) => this.outbox.unconfirmedOpIds.has(id)));
    let answer: unknown;
    try {
      // Written before the request: after a crash or a lost answer these may have reached the service.
      await this.outbox.beginSend(opIds);
      answer = await this.deps.api.call('POST', 'push', { body: { ops: batch.map((e) => e.op) }, business });
    } catch (error) {
      return this.refused(error, batch, doubted);
    }

    let results: Map<string, PushResult>;
    try {
      results = indexResults(answer);
    } catch (error) {
      await this.outbox.endSend();
      throw error;
    }
    let walkedAll = true;
    try {
      walkedAll = await this.applyResults(batch, results, doubted);
    } finally {
      await this.outbox.endSend();
    }
    this.deps.repository.notify();
    await this.deps.recount();
    return walkedAll ? 'next' : 'end';
  }

  /** A request the service did not answer with results. */
  private async refused(
    error: unknown,
    batch: readonly BatchEntry[],
    doubted: ReadonlySet<string>,
  ): Promise<PassEnd> {
    const first = batch[0] as BatchEntry;
    // Refused as a whole for a reason waiting will not change: the operations stay, shown as sync
    // issues with the reason, for the user to retry later or discard.
    if (
      error instanceof ApiException &&
      error.status === 403 &&
      (error.code === 'read_only_role' || error.code === 'business_forbidden')
    ) {
      await this.finishRejected(
        batch.map((e) => e.row),
        ApiException.userMessage(error),
        doubted,
      );
      return 'next';
    }
    if (error instanceof ApiException && error.status === 413) {
      // A refused request was not applied: its operations are no longer in doubt, but for those an
      // earlier request whose answer was lost may have applied.
      for (const e of batch) if (!doubted.has(e.row.op_id)) this.outbox.settle(e.row.op_id);
      if (batch.length > 1) {
        this.maxOps = 1;
        await this.outbox.endSend();
        return 'next';
      }
      // The one operation alone is too large for the service: waiting will not make it smaller.
      let message = ApiException.userMessage(error);
      if (carriesFile(first.op.data)) message = rejectionMessage('file_too_large');
      else if (hasRejectionText(error.code)) message = rejectionMessage(error.code);
      await this.finishRejected([first.row], message, doubted);
      return 'next';
    }
    // Whether the service applied the batch is unknown: its operations stay unconfirmed.
    await this.outbox.endSend();
    throw error;
  }

  /** Ends a pass whose rows the service refused for good, without per-operation results. */
  private async finishRejected(
    rows: readonly OutboxRow[],
    message: string,
    doubted: ReadonlySet<string>,
  ): Promise<void> {
    await this.deps.db.requireDb().transaction(async (tx) => {
      const kept: number[] = [];
      for (const row of rows) {
        // An earlier request whose answer was lost may have applied a doubted create: it stays an issue.
        if (doubted.has(row.op_id) || !(await this.deps.repository.dropDeletedCreate(tx, row)))
          kept.push(row.id);
      }
      await this.outbox.reject(tx, kept, message);
    });
    // The refusal tells nothing of an earlier request: what it may have applied stays in doubt.
    for (const row of rows) if (!doubted.has(row.op_id)) this.outbox.settle(row.op_id);
    await this.outbox.endSend();
    this.deps.repository.notify();
    await this.deps.recount();
  }

  /**
   * Walks the batch in order; false when the walk stopped before its end. Every verdict of the walk
   * is applied in one transaction, one commit per request; should one of them fail (an accepted create
   * without a usable server id), they are applied one by one instead, so those before it still count.
   */
  private async applyResults(
    batch: readonly BatchEntry[],
    results: Map<string, PushResult>,
    doubted: ReadonlySet<string>,
  ): Promise<boolean> {
    const db = this.deps.db.requireDb();
    let walkedAll: boolean;
    let settled: string[] = [];
    try {
      walkedAll = await db.transaction((tx) => {
        settled = [];
        return this.walk(
          batch,
          results,
          doubted,
          (apply) => apply(tx),
          (opId) => settled.push(opId),
        );
      });
    } catch {
      settled = [];
      walkedAll = await this.walk(
        batch,
        results,
        doubted,
        (apply) => db.transaction(apply),
        (opId) => this.outbox.settle(opId),
      );
    }
    // Only a committed verdict settles its operation.
    for (const opId of settled) this.outbox.settle(opId);
    // Rows after the end of the walk that the service reports as not handled are no longer in doubt.
    for (const entry of batch) {
      const result = results.get(entry.row.op_id);
      if (result && !result.ok && !result.permanent && !doubted.has(entry.row.op_id))
        this.outbox.settle(entry.row.op_id);
    }
    return walkedAll;
  }

  private async walk(
    batch: readonly BatchEntry[],
    results: Map<string, PushResult>,
    doubted: ReadonlySet<string>,
    inTransaction: (apply: (tx: SqlExecutor) => Promise<void>) => Promise<void>,
    settle: (opId: string) => void,
  ): Promise<boolean> {
    for (const entry of batch) {
      const { row } = entry;
      const result = results.get(row.op_id);
      if (!result) return false;
      if (result.ok) {
        let retired: string[] = [];
        await inTransaction(async (tx) => {
          retired = await this.applyPushOk(tx, row, result, doubted.has(row.op_id));
        });
        for (const opId of [row.op_id, ...retired]) settle(opId);
        continue;
      }
      if (result.permanent) {
        await inTransaction(async (tx) => {
          if (!(await this.deps.repository.dropDeletedCreate(tx, row)))
            await this.outbox.reject(tx, [row.id], rejectionMessage(result.error));
        });
        settle(row.op_id);
        continue;
      }
      await inTransaction((tx) => this.outbox.markTransient(tx, row.id, result.error));
      // The service says it did not handle this one: later edits may merge into it again, unless an
      // earlier request whose answer was lost may have applied it.
      if (!doubted.has(row.op_id)) settle(row.op_id);
      return false;
    }
    return true;
  }

  /** Picks the leading rows of one business that may go together in one request. */
  private async buildBatch(rows: readonly OutboxRow[]): Promise<{ batch: BatchEntry[]; rejected: boolean }> {
    const db = this.deps.db.requireDb();
    const batch: BatchEntry[] = [];
    const sizes: number[] = [];
    let rejected = false;
    const business = rows[0]?.biz;
    /** Records whose changes wait for a create in doubt that is a sync issue; the rest go on without them. */
    const waiting = new Set<string>();
    for (const row of rows) {
      if (row.biz !== business) break;
      if (batch.length >= this.maxOps) break;
      const record = `${row.entity}\n${row.lid}`;
      if (waiting.has(record)) continue;
      if (row.action !== 'create' && !row.lid.startsWith('s:')) {
        // Its record's create is not confirmed yet: it goes once the record has its server id.
        if (batch.length > 0) break;
        const create = await this.outbox.createOf(db, row.entity, row.lid);
        if (create && Number(create.failed) === 0) break;
        await db.transaction((tx) => this.outbox.reject(tx, [row.id], NO_ORIGINAL_RECORD));
        rejected = true;
        continue;
      }
      // A server record that may be the copy of a create sent without an answer, shown beside the
      // device's own row, changes once that create settles, which makes the two one record: it waits
      // for a create resent ahead of it, and while the create waits as a sync issue it waits alone. Any
      // other record's change goes.
      const ahead =
        row.action === 'create'
          ? []
          : (await createsItMayCopy(db, this.outbox, row.entity, row.biz, row.lid)).filter(
              (c) => c.id < row.id,
            );
      if (ahead.some((c) => Number(c.failed) === 0)) break;
      if (ahead.length > 0) {
        waiting.add(record);
        continue;
      }
      const data = decodePayload(row.payload);
      const op = toWireOp(row, data);
      const withFile = carriesFile(data);
      if (batch.length > 0) {
        const lastHasFile = carriesFile(batch[batch.length - 1]?.op.data ?? {});
        if (withFile || lastHasFile) break;
        const bytes = jsonByteLength(op);
        if (pushBodyBytes([...sizes, bytes]) > MAX_PUSH_BODY_BYTES) break;
        sizes.push(bytes);
      } else {
        sizes.push(withFile ? 0 : jsonByteLength(op));
      }
      batch.push({ row, op });
      if (withFile) break;
    }
    return { batch, rejected };
  }

  private async changedSinceRead(batch: readonly BatchEntry[]): Promise<boolean> {
    const current = await this.outbox.payloadsOf(batch.map((e) => e.row.id));
    return batch.some((e) => current.get(e.row.id) !== e.row.payload);
  }

  /**
   * Applies an accepted operation: it leaves the outbox, and a create gives its record the server id.
   * Gives the op_ids of the rejected updates it superseded.
   */
  async applyPushOk(
    tx: SqlExecutor,
    row: OutboxRow,
    result: PushResult,
    wasInDoubt = false,
  ): Promise<string[]> {
    // What the create carried, with the references confirmed since: the base against which the
    // service's copy shows what the website changed.
    const sent =
      row.action === 'create' ? ((await this.outbox.get(tx, row.id))?.payload ?? row.payload) : null;
    await this.outbox.removeIds(tx, [row.id]);
    // The service now holds newer data than any rejected update queued before this one.
    const retired =
      row.action === 'create' ? [] : await this.outbox.retireRejectedBefore(tx, row.entity, row.lid, row.id);
    let lid = row.lid;
    if (row.action === 'create') {
      lid = await this.deps.repository.remapLocalId(
        tx,
        row.entity,
        row.lid,
        parseServerId(result.serverId),
        row.biz,
        decodePayload(sent),
        wasInDoubt,
      );
    }
    if (!(await this.outbox.hasOps(tx, row.entity, lid)))
      await tx.run(sql`UPDATE records SET pending = 0 WHERE entity = ${row.entity} AND lid = ${lid}`);
    return retired;
  }
}
