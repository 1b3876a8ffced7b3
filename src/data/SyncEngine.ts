// Keeps the current business's local tables in step with the service: one run at a time, an upload of
// the outbox followed by a download, started by timers, connectivity, local changes and the user.
import type { Network } from '../platform/network/types';
import type { SqlDatabase, SqlExecutor } from '../platform/sql/types';
import type { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import type { JsonMap } from './LocalRecord';
import { type ModuleSchema, tablesToPullAfterPush } from './modules';
import type { RecordRepository } from './RecordRepository';
import { chunked, placeholders, sql } from './sql';
import {
  applyPulledRows,
  lastSyncKey,
  type PulledRow,
  pageRows,
  parseLocalIso,
  preparePulledRows,
  storePulledRows,
  syncedKey,
  toLocalIso,
} from './syncPull';
import {
  carriesFile,
  decodePayload,
  hasRejectionText,
  indexResults,
  jsonByteLength,
  MAX_PUSH_BODY_BYTES,
  NO_ORIGINAL_RECORD,
  type OutboxRow,
  PUSH_BATCH_SIZE,
  type PushResult,
  parseServerId,
  pushBodyBytes,
  rejectionMessage,
  toWireOp,
  uploadingText,
  type WireOp,
} from './syncPush';

export { rejectionMessage } from './syncPush';

export const SYNC_ERROR_TEXT = 'Sync error. Your data is safe on this device.';
export const PERIODIC_SYNC_MS = 300_000;
export const LOCAL_CHANGE_DEBOUNCE_MS = 2_000;
/** Meta key of the operations sent whose fate the service has not told yet (a lost answer, a crash). */
export const UNCONFIRMED_OPS_KEY = 'sync:unconfirmed';

/** What the engine calls on the REST client. */
export type SyncApi = Pick<ApiClient, 'call'>;

/** What the engine uses of the record repository. */
export type SyncRepository = Pick<
  RecordRepository,
  'inFlightOpIds' | 'lidAliases' | 'onChange' | 'pendingCount' | 'notify' | 'remapLocalId'
>;

/** What the engine uses of the local database. */
export interface SyncDatabase {
  readonly isOpen: boolean;
  requireDb(): SqlDatabase;
  readMeta(key: string): Promise<string | undefined>;
  writeMeta(key: string, value: string): Promise<void>;
}

/** Timer functions, injectable so tests can drive them; the defaults look the globals up on every call. */
export interface SyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: SyncTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export interface SyncLogger {
  debug(line: string): void;
}

export interface SyncEngineDeps {
  api: SyncApi;
  repository: SyncRepository;
  db: SyncDatabase;
  network: Network;
  /** Wall clock in milliseconds. */
  now?: () => number;
  timers?: SyncTimers;
  logger?: SyncLogger;
  /** The tables a full download visits, in order, with the plural titles of the status line. */
  modules: readonly SyncedModule[];
}

/** A table of the schema with the plural title its download names in the status line. */
export interface SyncedModule extends ModuleSchema {
  readonly title: string;
}

/** How a download ended: whether it went through every table, and the tables it had to skip. */
export interface PullOutcome {
  finished: boolean;
  /** Failures of single tables other than "no_permission"; the other tables were still stored. */
  tableErrors: ApiException[];
}

type SyncListener = () => void;

function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}

/** Only these failures end a download; any other refusal skips just its table. */
function endsPull(error: unknown): boolean {
  if (!isApiException(error)) return true;
  return error.status === 0 || error.status === 401 || error.code === 'business_forbidden';
}

interface BatchEntry {
  row: OutboxRow;
  op: WireOp;
}

export class SyncEngine {
  online = true;
  syncing = false;
  status: string | null = null;
  /** Milliseconds since the epoch of the last successful full sync of the current business. */
  lastSync: number | null = null;
  pendingCount = 0;
  failedCount = 0;
  error: string | null = null;
  businessId: string | null = null;
  /** The first full run for the current business has ended, whatever it managed to download. */
  firstRunDone = false;
  /** Bumped on every notification, for useSyncExternalStore. */
  version = 0;

  private readonly api: SyncApi;
  private readonly repository: SyncRepository;
  private readonly db: SyncDatabase;
  private readonly network: Network;
  private readonly now: () => number;
  private readonly timers: SyncTimers;
  private readonly logger: SyncLogger;
  private readonly modules: readonly SyncedModule[];
  private readonly listeners = new Set<SyncListener>();

  private connectivitySub: (() => void) | null = null;
  private periodicTimer: unknown = null;
  private debounceTimer: unknown = null;
  private running: Promise<void> | null = null;
  private rerunRequested = false;
  /** Sent operations without a verdict; kept in the repository's in-flight set so no edit merges into them. */
  private readonly unconfirmed = new Set<string>();
  private unconfirmedLoadedFrom: SqlDatabase | null = null;
  /** Changes whenever lastSync is set, so a late meta read never overwrites a newer value. */
  private lastSyncGeneration = 0;

  constructor(deps: SyncEngineDeps) {
    this.api = deps.api;
    this.repository = deps.repository;
    this.db = deps.db;
    this.network = deps.network;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? globalTimers;
    this.logger = deps.logger ?? { debug: (line) => console.debug(line) };
    this.modules = deps.modules;
  }

  // ---- change notifier ----

  subscribe(listener: SyncListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The state a data loader needs for one business. */
  read(business: string): { online: boolean; firstRunEnded: boolean } {
    return { online: this.online, firstRunEnded: this.firstRunDone && this.businessId === business };
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  // ---- lifecycle ----

  async start(business: string): Promise<void> {
    this.businessId = business;
    this.firstRunDone = false;
    const generation = ++this.lastSyncGeneration;
    const last = await this.readLastSync(business);
    if (generation === this.lastSyncGeneration) this.lastSync = last;
    await this.loadUnconfirmed();
    await this.recount();
    if (!this.connectivitySub) {
      this.connectivitySub = this.network.subscribe((online) => this.onConnectivityChanged(online));
    }
    try {
      this.online = await this.network.isOnline();
    } catch {
      // The platform could not say; the last known state stands.
    }
    if (this.periodicTimer !== null) this.timers.clearInterval(this.periodicTimer);
    this.periodicTimer = this.timers.setInterval(() => this.onTimer(), PERIODIC_SYNC_MS);
    this.repository.onChange = () => this.onLocalChange();
    this.notify();
    void this.syncNow({ full: true });
  }

  async stop(): Promise<void> {
    const sub = this.connectivitySub;
    this.connectivitySub = null;
    sub?.();
    if (this.periodicTimer !== null) this.timers.clearInterval(this.periodicTimer);
    this.periodicTimer = null;
    if (this.debounceTimer !== null) this.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.repository.onChange = undefined;
    this.businessId = null;
    this.firstRunDone = false;
    // A run asked for during this one must not start against a closing database.
    this.rerunRequested = false;
    const running = this.running;
    if (running) await running.catch(() => undefined);
  }

  switchBusiness(business: string): Promise<void> {
    this.businessId = business;
    this.firstRunDone = false;
    this.lastSync = null;
    const generation = ++this.lastSyncGeneration;
    void this.readLastSync(business).then((last) => {
      if (generation !== this.lastSyncGeneration || this.businessId !== business) return;
      this.lastSync = last;
      this.notify();
    });
    return this.syncNow({ full: true });
  }

  /** The app came back to the foreground without being locked. */
  onForeground(): Promise<void> {
    return this.syncNow({ full: true });
  }

  onTimer(): void {
    void this.syncNow({ full: true });
  }

  onConnectivityChanged(nowOnline: boolean): void {
    const cameBack = nowOnline && !this.online;
    this.online = nowOnline;
    this.notify();
    if (cameBack) void this.syncNow({ full: true });
  }

  onLocalChange(): void {
    void this.recount();
    if (this.debounceTimer !== null) this.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.timers.setTimeout(() => {
      this.debounceTimer = null;
      void this.syncNow({ full: false });
    }, LOCAL_CHANGE_DEBOUNCE_MS);
  }

  // ---- runs ----

  /** Starts a run or joins the one under way; completes when that run ends and never fails. */
  syncNow(options: { full?: boolean } = {}): Promise<void> {
    const full = options.full ?? true;
    if (this.businessId === null || !this.db.isOpen) return Promise.resolve();
    if (this.running) {
      if (full) this.rerunRequested = true;
      return this.running;
    }
    const run = (async () => {
      try {
        await this.run(full);
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    void run.then(() => this.onSyncDone());
    return run;
  }

  private onSyncDone(): void {
    if (!this.rerunRequested) return;
    this.rerunRequested = false;
    void this.syncNow({ full: true });
  }

  private async run(full: boolean): Promise<void> {
    if (!this.online) {
      await this.recount();
      return;
    }
    // The business this run's full download serves; firstRunDone is about it alone.
    let target = this.businessId;
    this.syncing = true;
    this.error = null;
    this.notify();
    try {
      const pullAgain = await this.push();
      let tableErrors: ApiException[] = [];
      if (!full && pullAgain.length > 0 && this.businessId !== null) {
        tableErrors = (await this.pull(this.businessId, { entities: pullAgain })).tableErrors;
      }
      if (full && this.businessId !== null) {
        const business = this.businessId;
        target = business;
        const outcome = await this.pull(business);
        tableErrors = outcome.tableErrors;
        // Only a download that went through every table of the business counts as a sync of it.
        if (outcome.finished && tableErrors.length === 0) {
          const at = this.now();
          await this.db.writeMeta(lastSyncKey(business), toLocalIso(at));
          if (this.businessId === business) {
            this.lastSync = at;
            this.lastSyncGeneration++;
          }
        }
      }
      const first = tableErrors[0];
      if (first) this.error = ApiException.userMessage(first);
    } catch (error) {
      if (isApiException(error)) {
        this.error = ApiException.userMessage(error);
      } else {
        this.error = SYNC_ERROR_TEXT;
        this.logger.debug(`sync: ${String(error)}`);
      }
    } finally {
      if (full && target !== null && target === this.businessId) this.firstRunDone = true;
      this.syncing = false;
      this.status = null;
      await this.recount();
      this.repository.notify();
      this.notify();
    }
  }

  async recount(): Promise<void> {
    if (!this.db.isOpen) return;
    try {
      const pending = await this.repository.pendingCount();
      const row = await this.db
        .requireDb()
        .get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM outbox WHERE failed = 1`);
      this.pendingCount = pending;
      this.failedCount = Number(row?.n ?? 0);
    } catch {
      // The database closed under the count (sign-out); the counts keep their last values.
      return;
    }
    this.notify();
  }

  /** Downloads just these tables of the current business, beside any run; errors are dropped. */
  async refreshEntities(tables: readonly string[]): Promise<void> {
    const business = this.businessId;
    if (business === null || !this.online) return;
    try {
      await this.pull(business, { entities: tables });
    } catch {
      // A background refresh fails silently; the next run downloads the tables again.
    }
    this.repository.notify();
  }

  private setStatus(text: string): void {
    this.status = text;
    this.notify();
  }

  private async readLastSync(business: string): Promise<number | null> {
    try {
      return parseLocalIso(await this.db.readMeta(lastSyncKey(business)));
    } catch {
      return null;
    }
  }

  // ---- upload ----

  /** Uploads the outbox; gives the tables that the uploaded rows ask to download again. */
  async push(): Promise<string[]> {
    const pushed = new Set<string>();
    // After the service refused a request as too large, the rest of this push goes one operation at a time.
    let maxOps = PUSH_BATCH_SIZE;
    await this.loadUnconfirmed();
    for (;;) {
      const db = this.db.requireDb();
      const rows = await db.all<OutboxRow>(
        sql`SELECT * FROM outbox WHERE failed = 0 ORDER BY id LIMIT ${PUSH_BATCH_SIZE}`,
      );
      if (rows.length === 0) return tablesToPullAfterPush(pushed);
      for (const r of rows) pushed.add(r.entity);
      this.setStatus(uploadingText(rows.length));

      const { batch, rejected } = await this.buildBatch(db, rows, maxOps);
      if (batch.length === 0) {
        if (rejected) continue;
        return tablesToPullAfterPush(pushed);
      }
      const first = batch[0] as BatchEntry;
      const business = first.row.biz;
      const opIds = batch.map((e) => e.row.op_id);

      for (const id of opIds) this.repository.inFlightOpIds.add(id);
      // A save between reading the rows and marking them merged into a row whose old payload is in
      // this batch; sending it would drop that edit once the row is confirmed, so build again.
      if (await this.changedSinceRead(db, batch)) {
        this.releaseInFlight();
        continue;
      }
      let answer: unknown;
      try {
        // Written before the request: after a crash or a lost answer these may have reached the service.
        await this.markUnconfirmed(opIds);
        answer = await this.api.call('POST', 'push', { body: { ops: batch.map((e) => e.op) }, business });
      } catch (error) {
        if (isApiException(error) && error.status === 403 && error.code === 'read_only_role') {
          await this.rejectRows(
            batch.map((e) => e.row),
            ApiException.userMessage(error),
          );
          this.releaseInFlight();
          await this.saveUnconfirmed();
          this.repository.notify();
          await this.recount();
          continue;
        }
        if (isApiException(error) && error.status === 413) {
          // A refused request was not applied: its operations are no longer in doubt.
          for (const id of opIds) this.unconfirmed.delete(id);
          if (batch.length > 1) {
            maxOps = 1;
            this.releaseInFlight();
            await this.saveUnconfirmed();
            continue;
          }
          // The one operation alone is too large for the service: waiting will not make it smaller.
          let message = ApiException.userMessage(error);
          if (carriesFile(first.op.data)) message = rejectionMessage('file_too_large');
          else if (hasRejectionText(error.code)) message = rejectionMessage(error.code);
          await this.rejectRows([first.row], message);
          this.releaseInFlight();
          await this.saveUnconfirmed();
          this.repository.notify();
          await this.recount();
          continue;
        }
        // Whether the service applied the batch is unknown: its operations stay unconfirmed.
        this.releaseInFlight();
        throw error;
      }

      let results: Map<string, PushResult>;
      try {
        results = indexResults(answer);
      } catch (error) {
        this.releaseInFlight();
        throw error;
      }

      let walkedAll = true;
      try {
        for (const entry of batch) {
          const { row } = entry;
          const result = results.get(row.op_id);
          if (!result) {
            walkedAll = false;
            break;
          }
          if (result.ok) {
            await db.transaction((tx) => this.applyPushOk(tx, row, result));
            this.unconfirmed.delete(row.op_id);
            continue;
          }
          if (result.permanent) {
            await db.run(
              sql`UPDATE outbox SET failed = 1, error = ${rejectionMessage(result.error)} WHERE id = ${row.id}`,
            );
            this.unconfirmed.delete(row.op_id);
            continue;
          }
          await db.run(
            sql`UPDATE outbox SET attempts = attempts + 1, error = ${result.error} WHERE id = ${row.id}`,
          );
          // The service says it did not handle this one: later edits may merge into it again.
          this.unconfirmed.delete(row.op_id);
          walkedAll = false;
          break;
        }
        // Rows after the end of the walk that the service reports as not handled are no longer in doubt.
        for (const entry of batch) {
          const result = results.get(entry.row.op_id);
          if (result && !result.ok && !result.permanent) this.unconfirmed.delete(entry.row.op_id);
        }
      } finally {
        this.releaseInFlight();
        await this.saveUnconfirmed();
      }
      this.repository.notify();
      await this.recount();
      if (!walkedAll) return tablesToPullAfterPush(pushed);
    }
  }

  /** Picks the leading rows of one business that may go together in one request. */
  private async buildBatch(
    db: SqlDatabase,
    rows: readonly OutboxRow[],
    maxOps: number,
  ): Promise<{ batch: BatchEntry[]; rejected: boolean }> {
    const batch: BatchEntry[] = [];
    const sizes: number[] = [];
    let rejected = false;
    const business = rows[0]?.biz;
    for (const row of rows) {
      if (row.biz !== business) break;
      if (batch.length >= maxOps) break;
      if (row.action !== 'create' && !row.lid.startsWith('s:')) {
        // Its record's create is not confirmed yet: it goes once the record has its server id.
        if (batch.length > 0) break;
        const create = await db.get<{ failed: number }>(
          sql`SELECT failed FROM outbox WHERE entity = ${row.entity} AND lid = ${row.lid} AND action = 'create' LIMIT 1`,
        );
        if (create && Number(create.failed) === 0) break;
        await db.run(sql`UPDATE outbox SET failed = 1, error = ${NO_ORIGINAL_RECORD} WHERE id = ${row.id}`);
        rejected = true;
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

  private async rejectRows(rows: readonly OutboxRow[], message: string): Promise<void> {
    const db = this.db.requireDb();
    await db.transaction(async (tx) => {
      for (const row of rows) {
        await tx.run(sql`UPDATE outbox SET failed = 1, error = ${message} WHERE id = ${row.id}`);
      }
    });
    for (const row of rows) this.unconfirmed.delete(row.op_id);
  }

  private async changedSinceRead(db: SqlDatabase, batch: readonly BatchEntry[]): Promise<boolean> {
    for (const part of chunked(batch)) {
      const ids = part.map((e) => e.row.id);
      const now = await db.all<{ id: number; payload: string | null }>({
        text: `SELECT id, payload FROM outbox WHERE id IN (${placeholders(ids.length)})`,
        params: ids,
      });
      const current = new Map(now.map((r) => [r.id, r.payload]));
      if (part.some((e) => current.get(e.row.id) !== e.row.payload)) return true;
    }
    return false;
  }

  /** Leaves in the in-flight set only the operations still unconfirmed. */
  private releaseInFlight(): void {
    const inFlight = this.repository.inFlightOpIds;
    for (const id of [...inFlight]) {
      if (!this.unconfirmed.has(id)) inFlight.delete(id);
    }
  }

  private async markUnconfirmed(opIds: readonly string[]): Promise<void> {
    for (const id of opIds) this.unconfirmed.add(id);
    await this.saveUnconfirmed();
  }

  private async saveUnconfirmed(): Promise<void> {
    if (!this.db.isOpen) return;
    await this.db.writeMeta(UNCONFIRMED_OPS_KEY, JSON.stringify([...this.unconfirmed]));
  }

  /** Reads the unconfirmed operations of a previous process, once per opened database. */
  private async loadUnconfirmed(): Promise<void> {
    if (!this.db.isOpen) return;
    const db = this.db.requireDb();
    if (this.unconfirmedLoadedFrom === db) return;
    this.unconfirmedLoadedFrom = db;
    this.unconfirmed.clear();
    let ids: unknown;
    try {
      ids = JSON.parse((await this.db.readMeta(UNCONFIRMED_OPS_KEY)) ?? '[]');
    } catch {
      ids = [];
    }
    if (!Array.isArray(ids)) return;
    const queued = new Set(
      (await db.all<{ op_id: string }>(sql`SELECT op_id FROM outbox WHERE failed = 0`)).map((r) => r.op_id),
    );
    for (const id of ids) {
      if (typeof id === 'string' && queued.has(id)) {
        this.unconfirmed.add(id);
        this.repository.inFlightOpIds.add(id);
      }
    }
  }

  /** Applies an accepted operation: it leaves the outbox, and a create gives its record the server id. */
  async applyPushOk(tx: SqlExecutor, row: OutboxRow, result: PushResult): Promise<void> {
    await tx.run(sql`DELETE FROM outbox WHERE id = ${row.id}`);
    let lid = row.lid;
    if (row.action === 'create') {
      lid = await this.remapLocalId(tx, row.entity, row.lid, parseServerId(result.serverId), row.biz);
    }
    const left = await tx.get(
      sql`SELECT 1 AS x FROM outbox WHERE entity = ${row.entity} AND lid = ${lid} LIMIT 1`,
    );
    if (!left)
      await tx.run(sql`UPDATE records SET pending = 0 WHERE entity = ${row.entity} AND lid = ${lid}`);
  }

  /** Gives a confirmed record its server id everywhere (its row, queued operations, references). */
  remapLocalId(
    tx: SqlExecutor,
    table: string,
    oldLid: string,
    serverId: number,
    business?: string,
  ): Promise<string> {
    return this.repository.remapLocalId(tx, table, oldLid, serverId, business);
  }

  // ---- download ----

  /** Downloads the tables of a business in module order; ends early, without error, when the user switched. */
  async pull(business: string, options: { entities?: readonly string[] } = {}): Promise<PullOutcome> {
    const wanted = options.entities ? new Set(options.entities) : null;
    const tableErrors: ApiException[] = [];
    for (const def of this.modules) {
      if (wanted && !wanted.has(def.key)) continue;
      if (this.businessId !== business) return { finished: false, tableErrors };
      this.setStatus(`Downloading ${def.title.toLowerCase()}`);
      let rows: JsonMap[];
      try {
        rows = await this.downloadTable(def.key, business);
      } catch (error) {
        if (endsPull(error)) throw error;
        this.logger.debug(`pull ${def.key}: ${String(error)}`);
        if ((error as ApiException).code !== 'no_permission') tableErrors.push(error as ApiException);
        continue;
      }
      const pulledAt = this.now();
      const prepared = preparePulledRows(def, rows);
      await this.db
        .requireDb()
        .transaction((tx) => this.storePulledRows(tx, def, business, prepared, pulledAt));
      await this.db.writeMeta(syncedKey(business, def.key), toLocalIso(this.now()));
      this.repository.notify();
    }
    return { finished: true, tableErrors };
  }

  private async downloadTable(table: string, business: string): Promise<JsonMap[]> {
    const rows: JsonMap[] = [];
    for (let page = 1; ; page++) {
      const data = await this.api.call('GET', `pull/${table}`, { query: { page: String(page) }, business });
      let parsed: ReturnType<typeof pageRows>;
      try {
        parsed = pageRows(data);
      } catch {
        // A broken answer spoils only this table, like a refusal does.
        throw new ApiException(502, 'bad_response');
      }
      for (const row of parsed.rows) rows.push(row);
      if (!parsed.more) return rows;
      // An empty page that promises more would have the download ask for ever.
      if (parsed.rows.length === 0) throw new ApiException(502, 'bad_response');
    }
  }

  applyPulledRows(
    tx: SqlExecutor,
    def: ModuleSchema,
    business: string,
    rows: readonly JsonMap[],
    pulledAt: number,
  ): Promise<void> {
    return applyPulledRows(tx, def, business, rows, pulledAt);
  }

  storePulledRows(
    tx: SqlExecutor,
    def: ModuleSchema,
    business: string,
    rows: readonly PulledRow[],
    pulledAt: number,
  ): Promise<void> {
    return storePulledRows(tx, def, business, rows, pulledAt);
  }

  static rejectionMessage(code: string | null | undefined): string {
    return rejectionMessage(code);
  }
}
