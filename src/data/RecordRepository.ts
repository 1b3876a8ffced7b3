// The only writer of local edits: every save and delete changes `records` and queues its outbox
// operation in one transaction, so a record and the change that must reach the server never disagree.
import { chunked, inList, sql } from '../platform/sql/sql';
import type { SqlDatabase, SqlExecutor } from '../platform/sql/types';
import { deviceReferences, SERVER_LID_PREFIX } from './IdMapper';
import { freezeRecord, isJsonMap, type JsonMap, LocalRecord, type RecordRow } from './LocalRecord';
import { cascadesOf, findModuleSchema, type ModuleSchema, modulesReferencing } from './modules';
import { Outbox, type OutboxDatabase, type OutboxRow } from './Outbox';
import { dropKeptCopy, keptCopy, releaseKeptCopies, sameFieldValue, syncedKey } from './syncPull';

export type { OutboxAction, OutboxRow } from './Outbox';

export interface SaveOptions {
  /** The record to change; none creates a new record. */
  lid?: string | null;
  /** Entries sent with the operation only, never stored (the form's attachment). */
  extra?: JsonMap | null;
}

export interface RecordRepositoryDeps {
  db: OutboxDatabase;
  now: () => number;
  newUuid?: () => string;
}

const FILE_KEY = 'file_base64';
const MAX_ALIAS_STEPS = 5;

/** Formats 16 random bytes as a version-4 UUID. */
export function uuidFromBytes(source: Uint8Array): string {
  if (source.length < 16) throw new Error('A UUID needs 16 random bytes');
  const bytes = source.slice(0, 16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function randomUuid(): string {
  return uuidFromBytes(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

function parsePayload(payload: string | null): JsonMap {
  if (payload === null) return {};
  const value: unknown = JSON.parse(payload);
  return isJsonMap(value) ? value : {};
}

/** One side of a record shown twice while its create was in doubt: its data, and whether the user changed it. */
interface Side {
  data: JsonMap;
  /** The user saved or deleted this row since it came from the service: its differences are the user's. */
  edited: boolean;
  /** Where the row's last save stands in the order of saves on this device. */
  order: number;
}

/**
 * The one record of the device's row (`mine`, or a queued payload of it) and the service's copy
 * (`theirs`), field by field against what the create sent: a field only one side changed takes that
 * side's value; a field both changed takes the user's latest edit, and the user's edit over the
 * website's. A reference to a record the service had not confirmed stays, as the device knows that
 * record only under its local id.
 */
function oneRecord(def: ModuleSchema, sent: JsonMap, mine: Side, theirs: Side): JsonMap {
  const out: JsonMap = { ...mine.data };
  for (const [key, value] of Object.entries(theirs.data)) {
    if (key === 'id' || key === FILE_KEY || sameFieldValue(out[key], value)) continue;
    if (deviceReferences(def, { [key]: sent[key] ?? null }).length > 0) continue;
    // Both differ from what was sent, so both changed it: the copy's change is the user's latest only
    // when the copy was edited after the local row.
    // A difference no queued change carries (the user discarded it) is not the user's to keep.
    const mineChanged = mine.edited && !sameFieldValue(out[key], sent[key]);
    const theirsLater = theirs.edited && (!mine.edited || theirs.order >= mine.order);
    if (!mineChanged || (theirsLater && !sameFieldValue(value, sent[key]))) out[key] = value;
  }
  return out;
}

function readRow(
  tx: SqlExecutor,
  table: string,
  lid: string,
): Promise<(RecordRow & { seq: number }) | undefined> {
  return tx.get<RecordRow & { seq: number }>(
    sql`SELECT lid, sid, data, pending, seq FROM records WHERE entity = ${table} AND lid = ${lid} LIMIT 1`,
  );
}

const SAVES_KEY = 'saves';

/**
 * The next number in the order of saves on this device: which of two saves came later, also when the
 * phone's clock was set back between them.
 */
async function nextSaveOrder(tx: SqlExecutor): Promise<number> {
  await tx.run(sql`INSERT OR IGNORE INTO meta(k, v) VALUES (${SAVES_KEY}, '0')`);
  await tx.run(sql`UPDATE meta SET v = CAST(v AS INTEGER) + 1 WHERE k = ${SAVES_KEY}`);
  const row = await tx.get<{ v: string }>(sql`SELECT v FROM meta WHERE k = ${SAVES_KEY} LIMIT 1`);
  return Number(row?.v ?? 0);
}

function toRecord(row: RecordRow): LocalRecord {
  return LocalRecord.fromRow(row);
}

/** Rows a list read asks for at once; each page comes back as one JSON text. */
const LIST_PAGE = 2_000;

type ListedRow = [lid: string, sid: number | null, data: unknown, pending: number];

/**
 * The table's records of the business, in storage order. The engine joins each page of rows into one
 * JSON text, so the browser's engine steps once per page instead of once per row and every field map
 * is decoded in the same parse; an engine without JSON functions reads row by row.
 */
async function readRecords(db: SqlDatabase, table: string, biz: string): Promise<LocalRecord[]> {
  try {
    // One read transaction for all pages: the browser's file layer locks and unlocks once. It writes
    // nothing, so it need not make the engine durable again.
    return await db.transaction((tx) => readPages(tx, table, biz), { relaxed: true });
  } catch (error) {
    if (!/no such function/i.test(String(error))) throw error;
  }
  const rows = await db.all<RecordRow>(
    sql`SELECT lid, sid, data, pending FROM records WHERE biz = ${biz} AND entity = ${table}`,
  );
  return rows.map(toRecord);
}

async function readPages(tx: SqlExecutor, table: string, biz: string): Promise<LocalRecord[]> {
  const out: LocalRecord[] = [];
  let after = 0;
  for (;;) {
    const page = await tx.get<{ rows: string | null; last: number | null; n: number }>(
      sql`SELECT json_group_array(json_array(lid, sid, json(data), pending)) AS rows, max(r) AS last,
          count(*) AS n FROM (SELECT rowid AS r, lid, sid, data, pending FROM records
            WHERE biz = ${biz} AND entity = ${table} AND rowid > ${after} ORDER BY rowid LIMIT ${LIST_PAGE})`,
    );
    if (page?.last === null || page?.last === undefined || !page.rows) return out;
    for (const [lid, sid, data, pending] of JSON.parse(page.rows) as ListedRow[]) {
      if (!isJsonMap(data as JsonMap)) throw new Error(`Record ${lid} holds no field map`);
      out.push(
        new LocalRecord(lid, sid === null ? null : Number(sid), data as JsonMap, Number(pending) === 1),
      );
    }
    if (Number(page.n) < LIST_PAGE) return out;
    after = Number(page.last);
  }
}

export class RecordRepository {
  /** The queue of changes for the service, shared with the sync engine. */
  readonly outbox: Outbox;
  /** The sync engine's hook for local changes. */
  onChange: (() => void) | undefined;
  /** Old local id → new local id, filled when the server confirms a create. Memory only. */
  private readonly aliases = new Map<string, string>();

  private readonly db: RecordRepositoryDeps['db'];
  private readonly now: () => number;
  private readonly makeUuid: () => string;
  private readonly listeners = new Set<(tables?: readonly string[]) => void>();
  private readonly listReads = new Map<
    string,
    { version: number; db: SqlDatabase; records: Promise<LocalRecord[]> }
  >();
  private changeVersion = 0;

  constructor(deps: RecordRepositoryDeps) {
    this.db = deps.db;
    this.now = deps.now;
    this.makeUuid = deps.newUuid ?? randomUuid;
    this.outbox = new Outbox({ db: deps.db });
  }

  /** op_ids of the push request under way and of sent operations without an answer; never rewritten here. */
  get inFlightOpIds(): ReadonlySet<string> {
    return this.outbox.inFlightOpIds;
  }

  get lidAliases(): ReadonlyMap<string, string> {
    return this.aliases;
  }

  /** Leads the old id of a confirmed record to its new one. */
  rememberAlias(oldLid: string, newLid: string): void {
    this.aliases.set(oldLid, newLid);
  }

  get version(): number {
    return this.changeVersion;
  }

  /** The listener hears which tables changed; none named means any may have. */
  subscribe(listener: (tables?: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Tells every listener that records changed (also called by the sync engine after downloads):
   * only in `tables` when given, so loaders of other tables need not read again.
   */
  notify(tables?: readonly string[]): void {
    this.changeVersion += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener(tables);
      } catch {
        // A faulty listener must not turn a committed change into a reported failure.
      }
    }
  }

  newUuid(): string {
    return this.makeUuid();
  }

  /** The id the record has now, following confirmed creates (at most 5 steps). */
  resolveLid(lid: string): string {
    let current = lid;
    for (let i = 0; i < MAX_ALIAS_STEPS; i++) {
      const next = this.aliases.get(current);
      if (next === undefined) break;
      current = next;
    }
    return current;
  }

  /** A queued or rejected create or update that a later save may fold into. */
  isMergeableOp(op: Pick<OutboxRow, 'op_id' | 'action'>): boolean {
    return !this.outbox.isInFlight(op.op_id) && (op.action === 'create' || op.action === 'update');
  }

  async save(table: string, biz: string, fields: JsonMap, options: SaveOptions = {}): Promise<LocalRecord> {
    const now = this.now();
    const extra = options.extra ?? null;
    const given = structuredClone(fields);
    const db = this.db.requireDb();
    await this.outbox.ready();
    let result: LocalRecord;
    if (options.lid === undefined || options.lid === null) {
      const lid = this.newUuid();
      const payload = JSON.stringify({ ...given, ...extra });
      await db.transaction(async (tx) => {
        const order = await nextSaveOrder(tx);
        await tx.run(sql`INSERT INTO records(entity, lid, sid, biz, data, pending, updated, seq)
          VALUES (${table}, ${lid}, NULL, ${biz}, ${JSON.stringify(given)}, 1, ${now}, ${order})`);
        await this.outbox.queue(tx, {
          opId: lid,
          biz,
          entity: table,
          action: 'create',
          lid,
          payload,
          created: now,
        });
      });
      result = new LocalRecord(lid, null, given, true);
    } else {
      // A screen opened before its record's create was confirmed still holds the old id.
      const lid = this.resolveLid(options.lid);
      result = await db.transaction((tx) => this.saveExisting(tx, table, biz, lid, given, extra, now));
    }
    this.afterLocalChange();
    return result;
  }

  private async saveExisting(
    tx: SqlExecutor,
    table: string,
    biz: string,
    lid: string,
    fields: JsonMap,
    extra: JsonMap | null,
    now: number,
  ): Promise<LocalRecord> {
    const row = await tx.get<RecordRow>(
      sql`SELECT lid, sid, data, pending FROM records WHERE entity = ${table} AND lid = ${lid} LIMIT 1`,
    );
    const merged: JsonMap = row ? { ...LocalRecord.fromRow(row).data, ...fields } : fields;
    if (row) {
      const order = await nextSaveOrder(tx);
      await tx.run(sql`UPDATE records SET data = ${JSON.stringify(merged)}, pending = 1, updated = ${now},
        seq = ${order} WHERE entity = ${table} AND lid = ${lid}`);
    }
    const payload: JsonMap = { ...merged, ...extra };
    await this.queueEdit(tx, table, biz, lid, payload, extra !== null && FILE_KEY in extra, now);
    return new LocalRecord(lid, row ? (row.sid === null ? null : Number(row.sid)) : null, merged, true);
  }

  /**
   * Puts a record's newest data (payloads carry the whole record) into the outbox. Only the newest
   * operation may take it: folding it into an older one would let an operation queued later overwrite it
   * on the service. A rejected one counts too: the edit is the user's fix. While the record's create is
   * rejected, the create takes it and the operations behind it fold into it, so the fix is what the
   * create sends. An operation never takes data that references a record whose create is queued behind it.
   */
  private async queueEdit(
    tx: SqlExecutor,
    table: string,
    biz: string,
    lid: string,
    payload: JsonMap,
    fileGiven: boolean,
    now: number,
  ): Promise<number | null> {
    const ops = await this.outbox.ofRecord(tx, table, lid);
    const free = ops.filter((op) => !this.outbox.isInFlight(op.op_id));
    const rejectedCreate = free.find((op) => op.action === 'create' && Number(op.failed) === 1);
    const newest = ops[ops.length - 1];
    const target = rejectedCreate ?? (newest && this.isMergeableOp(newest) ? newest : undefined);
    const folded = rejectedCreate ? free.filter((op) => op.id !== rejectedCreate.id) : [];
    if (target && !fileGiven) {
      // An attachment picked earlier survives later edits.
      for (const op of [target, ...folded].reverse()) {
        const file = parsePayload(op.payload)[FILE_KEY];
        if (file !== undefined && file !== null) {
          payload[FILE_KEY] = file;
          break;
        }
      }
    }
    const refs = deviceReferences(findModuleSchema(table), payload);
    const refersLater = target !== undefined && (await this.outbox.createQueuedAfter(tx, refs, target.id));
    if (!target || (refersLater && target.action !== 'create')) {
      await this.outbox.queue(tx, {
        opId: this.newUuid(),
        biz,
        entity: table,
        action: 'update',
        lid,
        payload: JSON.stringify(payload),
        created: now,
      });
      return null;
    }
    await this.outbox.removeIds(
      tx,
      folded.map((op) => op.id),
    );
    await this.outbox.replacePayload(tx, target.id, JSON.stringify(payload));
    // A create cannot wait behind an update of its own: it moves behind the creates it now references.
    if (refersLater) await this.outbox.moveToEnd(tx, target.id);
    return target.id;
  }

  async delete(table: string, biz: string, lid: string): Promise<void> {
    const now = this.now();
    const db = this.db.requireDb();
    await this.outbox.ready();
    const target = this.resolveLid(lid);
    await db.transaction(async (tx) => {
      const ops = await this.outbox.ofRecord(tx, table, target);
      const creates = ops.filter((op) => op.action === 'create');
      const createInFlight = creates.some((op) => this.outbox.isInFlight(op.op_id));
      const removable = ops.filter((op) => !this.outbox.isInFlight(op.op_id)).map((op) => op.id);
      await this.outbox.removeIds(tx, removable);
      const kept = await this.keptOfDeleted(tx, table, target);
      // A record the server never saw vanishes without a request; one whose create is being sent
      // right now still gets its delete, which follows the create.
      if (creates.length === 0 || createInFlight) {
        await this.outbox.queue(tx, {
          opId: this.newUuid(),
          biz,
          entity: table,
          action: 'delete',
          lid: target,
          payload: kept,
          created: now,
        });
      }
      await tx.run(sql`DELETE FROM records WHERE entity = ${table} AND lid = ${target}`);
      // Should the row be the copy of a create in doubt, the record lives on in the local row, and with
      // it what the user recorded against either: the service deletes a deleted record's dependents,
      // and the next download takes them off the device. Should it be the local row of a create in
      // doubt, the record may live on as the service's copy: what was recorded against it waits for the
      // create to settle, which takes it to the one record or deletes it.
      if (kept !== null || createInFlight) return;
      await this.deleteDependents(tx, biz, table, [target]);
    });
    this.afterLocalChange();
  }

  /**
   * A server record that came while a create of its table was in doubt may be that create's copy, shown
   * beside the device's own row: its delete keeps the service's version of it, so the website's changes
   * in it can still join the record should the create settle as it; what the user typed into the row
   * goes with the row. The wire never carries it. None for any other delete, also of a row the device
   * had before the create was first sent.
   */
  private async keptOfDeleted(tx: SqlExecutor, table: string, lid: string): Promise<string | null> {
    if (!lid.startsWith(SERVER_LID_PREFIX)) return null;
    const copy = await keptCopy(tx, table, lid);
    if (!copy) return null;
    // The row stays a possible copy while its creates are in doubt: its delete waits for them.
    if (copy.creates.some((id) => this.outbox.isInFlight(id))) return copy.data;
    await dropKeptCopy(tx, table, lid);
    return null;
  }

  /**
   * Drops the local records that name a deleted record (under any of `lids`) in a cascade's key, with
   * their queued operations.
   */
  private async deleteDependents(tx: SqlExecutor, biz: string, table: string, lids: readonly string[]) {
    for (const cascade of cascadesOf(table)) {
      const rows = await tx.all<RecordRow>(
        sql`SELECT lid, sid, data, pending FROM records WHERE biz = ${biz} AND entity = ${cascade.table}`,
      );
      const gone = rows
        .filter((row) => {
          const ref = toRecord(row).data[cascade.key];
          return typeof ref === 'string' && lids.includes(ref);
        })
        .map((row) => row.lid);
      for (const part of chunked(gone))
        await tx.run(sql`DELETE FROM records WHERE entity = ${cascade.table} AND lid IN ${inList(part)}`);
      await this.outbox.removeRecords(tx, cascade.table, gone);
    }
  }

  /**
   * A create the service did not apply whose record the user deleted while it was being sent: its
   * operations go, as `Outbox.dropDeletedCreate`, and with them what was recorded against the record,
   * which waited for this verdict.
   */
  async dropDeletedCreate(tx: SqlExecutor, create: OutboxRow): Promise<boolean> {
    if (!(await this.outbox.dropDeletedCreate(tx, create))) return false;
    await this.deleteDependents(tx, create.biz, create.entity, [create.lid]);
    return true;
  }

  async get(table: string, lid: string): Promise<LocalRecord | undefined> {
    const row = await this.db
      .requireDb()
      .get<RecordRow>(
        sql`SELECT lid, sid, data, pending FROM records WHERE entity = ${table} AND lid = ${this.resolveLid(lid)} LIMIT 1`,
      );
    return row ? toRecord(row) : undefined;
  }

  /**
   * The table's records of the business; each caller gets a list of its own, but callers of one read
   * share its records, so they are frozen: a change must go through `save`.
   */
  async list(table: string, biz: string): Promise<LocalRecord[]> {
    const db = this.db.requireDb();
    const key = `${biz}\n${table}`;
    // Every loader of a table reads it right after the same notification: one query and one decoding
    // serve them all. A read begun before a later notification is never shared after it.
    let read = this.listReads.get(key);
    if (!read || read.version !== this.changeVersion || read.db !== db) {
      const records = readRecords(db, table, biz).then((list) => list.map(freezeRecord));
      const started = { version: this.changeVersion, db, records };
      read = started;
      this.listReads.set(key, started);
      const done = () => {
        if (this.listReads.get(key) === started) this.listReads.delete(key);
      };
      records.then(done, done);
    }
    return [...(await read.records)];
  }

  async mapByLid(table: string, biz: string): Promise<Map<string, LocalRecord>> {
    const records = await this.list(table, biz);
    return new Map(records.map((r) => [r.lid, r]));
  }

  async wasPulled(table: string, biz: string): Promise<boolean> {
    const value = await this.db.readMeta(syncedKey(biz, table));
    return value !== undefined && value !== null;
  }

  pendingCount(): Promise<number> {
    return this.outbox.pendingCount();
  }

  failedCount(): Promise<number> {
    return this.outbox.failedCount();
  }

  failedOps(): Promise<OutboxRow[]> {
    return this.outbox.failedOps();
  }

  /** Drops an operation from the sync issues screen. */
  async discardOp(id: number): Promise<void> {
    const db = this.db.requireDb();
    await this.outbox.ready();
    let forgotten: string | null = null;
    const changed = await db.transaction(async (tx) => {
      const op = await this.outbox.get(tx, id);
      // A rejected operation is in no request under way; one that an earlier request whose answer was
      // lost may have applied may go all the same: the service's copy is kept, and downloads.
      const rejected = op !== undefined && Number(op.failed) === 1;
      if (!op || (this.outbox.isInFlight(op.op_id) && !rejected)) return false;
      const ops = await this.outbox.ofRecord(tx, op.entity, op.lid);
      const inDoubt = this.outbox.isInFlight(op.op_id);
      if (op.action === 'create' && inDoubt && ops.some((o) => o.action === 'delete')) {
        // The user deleted the record, and the service may hold it under an id not known here: the
        // create goes once more, for its answer to give that id, and the delete follows it there.
        await this.outbox.requeueRecord(tx, op.entity, op.lid);
        return true;
      }
      if (inDoubt) forgotten = op.op_id;
      if (op.action === 'create') {
        // The record never reached the server: it goes, and with it every change queued behind its create.
        await this.outbox.removeIds(
          tx,
          ops.filter((o) => o.id === op.id || !this.outbox.isInFlight(o.op_id)).map((o) => o.id),
        );
        await tx.run(sql`DELETE FROM records WHERE entity = ${op.entity} AND lid = ${op.lid}`);
        // The user deleted the record while the create was out: what was recorded against it waited
        // for the create's fate, and goes with it now.
        if (ops.some((o) => o.action === 'delete'))
          await this.deleteDependents(tx, op.biz, op.entity, [op.lid]);
        return true;
      }
      await this.outbox.removeIds(tx, [id]);
      const left = ops.filter((o) => o.id !== id);
      if (left.length === 0) {
        await tx.run(sql`UPDATE records SET pending = 0 WHERE entity = ${op.entity} AND lid = ${op.lid}`);
      } else if (op.action === 'update' && op.id === ops[ops.length - 1]?.id) {
        // The row shows what is still to be sent, not the change that was removed.
        const newest = left[left.length - 1];
        if (newest?.payload) {
          const data = parsePayload(newest.payload);
          delete data[FILE_KEY];
          await tx.run(
            sql`UPDATE records SET data = ${JSON.stringify(data)} WHERE entity = ${op.entity} AND lid = ${op.lid}`,
          );
        }
      }
      return true;
    });
    if (forgotten !== null) await this.outbox.forget(forgotten);
    if (changed) this.notify();
  }

  /**
   * Queues every rejected operation again, each with its record's newest data: a rejected update that a
   * later operation of its record supersedes goes, and a rejected create takes the record as it is now.
   */
  async retryFailed(): Promise<void> {
    const db = this.db.requireDb();
    await this.outbox.ready();
    await db.transaction(async (tx) => {
      for (const op of await this.outbox.failedRows(tx)) {
        if (op.action === 'delete') continue;
        if (this.outbox.isInFlight(op.op_id)) continue;
        const ops = await this.outbox.ofRecord(tx, op.entity, op.lid);
        if (ops.some((o) => o.id > op.id && o.action === 'update' && Number(o.failed) === 0)) {
          if (op.action === 'update') await this.outbox.removeIds(tx, [op.id]);
          continue;
        }
        const row = await tx.get<RecordRow>(
          sql`SELECT lid, sid, data, pending FROM records WHERE entity = ${op.entity} AND lid = ${op.lid} LIMIT 1`,
        );
        if (!row) continue;
        const payload: JsonMap = { ...LocalRecord.fromRow(row).data };
        const file = parsePayload(op.payload)[FILE_KEY];
        if (file !== undefined && file !== null) payload[FILE_KEY] = file;
        const took = await this.queueEdit(tx, op.entity, op.biz, op.lid, payload, true, op.created);
        // Another operation of the record took the data: this one is superseded.
        if (op.action === 'update' && took !== op.id) await this.outbox.removeIds(tx, [op.id]);
      }
      await this.outbox.retryFailed(tx);
    });
    this.afterLocalChange();
  }

  /**
   * Gives a record whose create the server confirmed its server id everywhere, inside the caller's
   * transaction: the record, its queued operations, references in stored data and queued payloads,
   * and the alias map. Only tables whose module can refer to `table` are searched, within the
   * record's business, and only records with a queued operation that names the local id, but for a
   * create that was in doubt.
   */
  async remapLocalId(
    tx: SqlExecutor,
    table: string,
    oldLid: string,
    serverId: number,
    biz?: string,
    sent?: JsonMap,
    wasInDoubt = false,
  ): Promise<string> {
    if (!Number.isSafeInteger(serverId) || serverId < 1)
      throw new Error(`Bad server id for ${table}: ${serverId}`);
    const newLid = SERVER_LID_PREFIX + serverId;
    if (oldLid === newLid) return newLid;
    let business = biz;
    if (business === undefined) {
      const row = await tx.get<{ biz: string }>(
        sql`SELECT biz FROM records WHERE entity = ${table} AND lid = ${oldLid} LIMIT 1`,
      );
      business = row?.biz;
    }
    // A download may already have brought the server's copy and shown it beside the local row: the
    // two are one record, whichever of them the user edited or deleted.
    const goesOn = await this.joinCopy(tx, table, oldLid, newLid, sent, business);
    await dropKeptCopy(tx, table, newLid);
    // What was kept aside for this create alone is what the download brought.
    if (business !== undefined) await releaseKeptCopies(tx, this.outbox, this.now(), { table, business });
    if (goesOn === 'local') {
      await tx.run(
        sql`UPDATE records SET lid = ${newLid}, sid = ${serverId} WHERE entity = ${table} AND lid = ${oldLid}`,
      );
    }
    await this.outbox.relabel(tx, table, oldLid, newLid);
    const referencing = modulesReferencing(table);
    if (referencing.length > 0) {
      const from = JSON.stringify(oldLid);
      const to = JSON.stringify(newLid);
      // Only a record saved since the create can hold its local id, and such a record has a queued
      // operation carrying the same data: start from the small outbox, not from every record.
      const holders = await this.outbox.holdersOf(tx, referencing, business, from);
      for (const h of holders) {
        await tx.run(
          sql`UPDATE records SET data = REPLACE(data, ${from}, ${to}) WHERE entity = ${h.entity} AND lid = ${h.lid} AND instr(data, ${from}) > 0`,
        );
      }
      await this.outbox.replaceInPayloads(tx, referencing, business, from, to);
      // While the create was in doubt, a download may have pointed a dependent of its deleted copy at
      // the local row: it follows the record too.
      if (wasInDoubt && business !== undefined) {
        await tx.run(sql`UPDATE records SET data = REPLACE(data, ${from}, ${to})
          WHERE entity IN ${inList(referencing)} AND biz = ${business} AND pending = 0 AND instr(data, ${from}) > 0`);
      }
    }
    // Both rows of the record were deleted, or the only one: what was recorded against it goes now.
    if (goesOn === 'deleted' && business !== undefined)
      await this.deleteDependents(tx, business, table, [oldLid, newLid]);
    this.aliases.set(oldLid, newLid);
    return newLid;
  }

  /**
   * Makes the local record of a create that settles only now and the service's copy of it one record,
   * before the local record takes the copy's id. A row the user still has on the device keeps the
   * record: deleting one of the two rows shown deletes nothing, deleting both deletes it once. The
   * copy's data, and the user's edits of it, join the local record field by field. Gives which row
   * goes on under the new id: the local record, the copy, or none as the user deleted every row of it.
   */
  private async joinCopy(
    tx: SqlExecutor,
    table: string,
    oldLid: string,
    newLid: string,
    sent: JsonMap | undefined,
    business: string | undefined,
  ): Promise<'local' | 'copy' | 'deleted' | 'none'> {
    const free = (ops: readonly OutboxRow[]) => ops.filter((op) => !this.outbox.isInFlight(op.op_id));
    const local = await readRow(tx, table, oldLid);
    const copy = await readRow(tx, table, newLid);
    const copyOps = free(await this.outbox.ofRecord(tx, table, newLid));
    const copyDelete = copyOps.find((op) => op.action === 'delete');
    if (!local) {
      // The local row was deleted: the record lives on as the copy the user still has, or its one delete
      // is the copy's own.
      const ownOps = free(await this.outbox.ofRecord(tx, table, oldLid));
      if (copy || copyDelete) {
        await this.outbox.removeIds(
          tx,
          ownOps.map((op) => op.id),
        );
      }
      if (copy) return 'copy';
      return copyDelete || ownOps.some((op) => op.action === 'delete') ? 'deleted' : 'none';
    }
    await this.outbox.removeIds(
      tx,
      copyOps.map((op) => op.id),
    );
    await tx.run(sql`DELETE FROM records WHERE entity = ${table} AND lid = ${newLid}`);
    // What the copy showed: the row, what its delete kept of it, or what a download kept aside.
    const aside = copy || copyDelete ? undefined : await keptCopy(tx, table, newLid);
    const theirs: Side | null = copy
      ? { data: LocalRecord.fromRow(copy).data, edited: copyOps.length > 0, order: Number(copy.seq) }
      : copyDelete?.payload
        ? { data: parsePayload(copyDelete.payload), edited: false, order: 0 }
        : aside
          ? { data: parsePayload(aside.data), edited: false, order: 0 }
          : null;
    if (!sent || !theirs) return 'local';
    const def = findModuleSchema(table);
    const ownOps = free(await this.outbox.ofRecord(tx, table, oldLid));
    const mine: Side = {
      data: LocalRecord.fromRow(local).data,
      edited: ownOps.length > 0,
      order: Number(local.seq),
    };
    const data = oneRecord(def, sent, mine, theirs);
    await tx.run(
      sql`UPDATE records SET data = ${JSON.stringify(data)} WHERE entity = ${table} AND lid = ${oldLid}`,
    );
    let carried = false;
    for (const op of ownOps) {
      if (op.payload === null || !this.isMergeableOp(op)) continue;
      const payload = oneRecord(def, sent, { ...mine, data: parsePayload(op.payload) }, theirs);
      await this.outbox.setPayload(tx, op.id, JSON.stringify(payload));
      carried = true;
    }
    // The user's edits of the copy were queued under its id and went with it: the joined record carries them.
    if (theirs.edited && !carried && business !== undefined) {
      await this.outbox.queue(tx, {
        opId: this.newUuid(),
        biz: business,
        entity: table,
        action: 'update',
        lid: oldLid,
        payload: JSON.stringify(data),
        created: this.now(),
      });
    }
    return 'local';
  }

  private afterLocalChange(): void {
    this.notify();
    this.onChange?.();
  }
}
