// Keeps the current business's local tables in step with the service: one run at a time, an upload of
// the outbox followed by a download, started by timers, connectivity, local changes and the user.
import type { Network } from '../platform/network/types';
import { sql } from '../platform/sql/sql';
import type { SqlDatabase, SqlExecutor } from '../platform/sql/types';
import type { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import type { ModuleSchema } from './modules';
import type { OutboxRow } from './Outbox';
import { type PullOutcome, type PullRunDeps, pullTables, type SyncObserver } from './PullRun';
import { PushRun, type PushRunDeps } from './PushRun';
import type { RecordRepository } from './RecordRepository';
import { globalTimers, SyncScheduler, type SyncTimers } from './SyncScheduler';
import { lastSyncKey, parseLocalIso, releaseKeptCopies, toLocalIso } from './syncPull';
import type { PushResult } from './syncPush';

export { UNCONFIRMED_OPS_KEY } from './Outbox';
export type { PullOutcome, SyncObserver } from './PullRun';
export { globalTimers, type SyncTimers } from './SyncScheduler';
export { rejectionMessage } from './syncPush';

export const SYNC_ERROR_TEXT = 'Sync error. Your data is safe on this device.';
export const PERIODIC_SYNC_MS = 300_000;
export const LOCAL_CHANGE_DEBOUNCE_MS = 2_000;

/** What the engine calls on the REST client. */
export type SyncApi = Pick<ApiClient, 'call'>;

/** What the engine uses of the record repository. */
export type SyncRepository = Pick<
  RecordRepository,
  'outbox' | 'onChange' | 'notify' | 'remapLocalId' | 'dropDeletedCreate'
>;

/** What the engine uses of the local database. */
export interface SyncDatabase {
  readonly isOpen: boolean;
  requireDb(): SqlDatabase;
  readMeta(key: string): Promise<string | undefined>;
  writeMeta(key: string, value: string): Promise<void>;
  /** Writes a meta value inside the caller's transaction. */
  writeMetaIn(tx: SqlExecutor, key: string, value: string): Promise<void>;
}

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
  /** Told about the work as it happens; nothing by default. */
  observer?: SyncObserver;
}

/** A table of the schema with the plural title its download names in the status line. */
export interface SyncedModule extends ModuleSchema {
  readonly title: string;
}

type SyncListener = () => void;

function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}

/** The engine's published state; screens read it, only the engine writes it. */
interface SyncState {
  online: boolean;
  syncing: boolean;
  status: string | null;
  lastSync: number | null;
  pendingCount: number;
  failedCount: number;
  error: string | null;
  businessId: string | null;
  firstRunDone: boolean;
}

export class SyncEngine {
  /** Bumped on every notification, for useSyncExternalStore. */
  private versionCounter = 0;

  private readonly api: SyncApi;
  private readonly repository: SyncRepository;
  private readonly db: SyncDatabase;
  private readonly network: Network;
  private readonly now: () => number;
  private readonly logger: SyncLogger;
  private readonly modules: readonly SyncedModule[];
  private readonly observer: SyncObserver;
  private readonly listeners = new Set<SyncListener>();
  private readonly scheduler: SyncScheduler;
  private readonly state: SyncState = {
    online: true,
    syncing: false,
    status: null,
    lastSync: null,
    pendingCount: 0,
    failedCount: 0,
    error: null,
    businessId: null,
    firstRunDone: false,
  };

  private connectivitySub: (() => void) | null = null;
  /** Changes at every start and stop: a download begun under an older value stores nothing. */
  private epoch = 0;
  /** Downloads of `refreshEntities` under way; `stop` waits for them before the database may close. */
  private readonly background = new Set<Promise<void>>();
  /** Changes whenever lastSync is set, so a late meta read never overwrites a newer value. */
  private lastSyncGeneration = 0;

  constructor(deps: SyncEngineDeps) {
    this.api = deps.api;
    this.repository = deps.repository;
    this.db = deps.db;
    this.network = deps.network;
    this.now = deps.now ?? Date.now;
    this.logger = deps.logger ?? { debug: (line) => console.debug(line) };
    this.modules = deps.modules;
    this.observer = deps.observer ?? {};
    this.scheduler = new SyncScheduler({
      timers: deps.timers ?? globalTimers,
      canRun: () => this.state.businessId !== null && this.db.isOpen,
      run: (full) => this.run(full),
    });
  }

  // ---- published state ----

  get online(): boolean {
    return this.state.online;
  }
  get syncing(): boolean {
    return this.state.syncing;
  }
  get status(): string | null {
    return this.state.status;
  }
  /** Milliseconds since the epoch of the last successful full sync of the current business. */
  get lastSync(): number | null {
    return this.state.lastSync;
  }
  get pendingCount(): number {
    return this.state.pendingCount;
  }
  get failedCount(): number {
    return this.state.failedCount;
  }
  get error(): string | null {
    return this.state.error;
  }
  get businessId(): string | null {
    return this.state.businessId;
  }
  /** The first full run for the current business has ended, whatever it managed to download. */
  get firstRunDone(): boolean {
    return this.state.firstRunDone;
  }
  get version(): number {
    return this.versionCounter;
  }

  // ---- change notifier ----

  subscribe(listener: SyncListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.versionCounter++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A screen's listener must not break the run that notified it.
        this.logger.debug(`sync listener: ${String(error)}`);
      }
    }
  }

  /** The state a data loader needs for one business. */
  read(business: string): { online: boolean; firstRunEnded: boolean } {
    return {
      online: this.state.online,
      firstRunEnded: this.state.firstRunDone && this.state.businessId === business,
    };
  }

  get isRunning(): boolean {
    return this.scheduler.isRunning;
  }

  // ---- lifecycle ----

  /**
   * Serves a business without starting anything: what `push` and `pull` called on their own (tools,
   * the benchmark, tests) need; `start` and `switchBusiness` do this and more.
   */
  serveBusiness(business: string | null): void {
    this.state.businessId = business;
  }

  async start(business: string): Promise<void> {
    this.epoch++;
    this.state.businessId = business;
    this.state.firstRunDone = false;
    const generation = ++this.lastSyncGeneration;
    const last = await this.readLastSync(business);
    if (generation === this.lastSyncGeneration) this.state.lastSync = last;
    await this.repository.outbox.ready();
    await this.recount();
    if (!this.connectivitySub) {
      this.connectivitySub = this.network.subscribe((online) => this.onConnectivityChanged(online));
    }
    try {
      this.state.online = await this.network.isOnline();
    } catch {
      // The platform could not say; the last known state stands.
    }
    this.scheduler.every(PERIODIC_SYNC_MS, () => this.onTimer());
    this.repository.onChange = () => this.onLocalChange();
    this.notify();
    void this.syncNow({ full: true });
  }

  async stop(): Promise<void> {
    const sub = this.connectivitySub;
    this.connectivitySub = null;
    sub?.();
    this.repository.onChange = undefined;
    this.epoch++;
    this.state.businessId = null;
    this.state.firstRunDone = false;
    // Sign-out closes the database next: no run or download may still be writing then.
    await this.scheduler.stop();
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  switchBusiness(business: string): Promise<void> {
    this.state.businessId = business;
    this.state.firstRunDone = false;
    this.state.lastSync = null;
    const generation = ++this.lastSyncGeneration;
    void this.readLastSync(business).then((last) => {
      if (generation !== this.lastSyncGeneration || this.state.businessId !== business) return;
      this.state.lastSync = last;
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
    const cameBack = nowOnline && !this.state.online;
    this.state.online = nowOnline;
    this.notify();
    if (cameBack) void this.syncNow({ full: true });
  }

  onLocalChange(): void {
    void this.recount();
    this.scheduler.debounce(LOCAL_CHANGE_DEBOUNCE_MS, () => {
      void this.syncNow({ full: false });
    });
  }

  // ---- runs ----

  /** Starts a run or joins the one under way; completes when that run ends and never fails. */
  syncNow(options: { full?: boolean } = {}): Promise<void> {
    return this.scheduler.request(options.full ?? true);
  }

  private async run(full: boolean): Promise<void> {
    const state = this.state;
    if (!state.online) {
      await this.recount();
      return;
    }
    // The business this run's full download serves; firstRunDone is about it alone.
    let target = state.businessId;
    state.syncing = true;
    state.error = null;
    this.notify();
    try {
      const pullAgain = await this.push();
      let tableErrors: ApiException[] = [];
      if (!full && pullAgain.length > 0 && state.businessId !== null) {
        tableErrors = (await this.pull(state.businessId, { entities: pullAgain })).tableErrors;
      }
      if (full && state.businessId !== null) {
        const business = state.businessId;
        target = business;
        const outcome = await this.pull(business);
        tableErrors = outcome.tableErrors;
        // Only a download that went through every table of the business counts as a sync of it. Rows
        // held back while a create is in doubt were brought too: they are kept aside until it settles.
        if (outcome.finished && tableErrors.length === 0) {
          const at = this.now();
          await this.db.writeMeta(lastSyncKey(business), toLocalIso(at));
          if (state.businessId === business) {
            state.lastSync = at;
            this.lastSyncGeneration++;
          }
        }
      }
      const first = tableErrors[0];
      if (first) state.error = ApiException.userMessage(first);
    } catch (error) {
      if (isApiException(error)) {
        state.error = ApiException.userMessage(error);
      } else {
        state.error = SYNC_ERROR_TEXT;
        this.logger.debug(`sync: ${String(error)}`);
      }
    } finally {
      if (full && target !== null && target === state.businessId) state.firstRunDone = true;
      state.syncing = false;
      state.status = null;
      await this.recount();
      this.repository.notify();
      this.notify();
    }
  }

  async recount(): Promise<void> {
    if (!this.db.isOpen) return;
    try {
      const outbox = this.repository.outbox;
      const pending = await outbox.pendingCount();
      const failed = await outbox.failedCount();
      this.state.pendingCount = pending;
      this.state.failedCount = failed;
    } catch {
      // The database closed under the count (sign-out); the counts keep their last values.
      return;
    }
    this.notify();
  }

  /** Downloads just these tables of the current business, beside any run; errors are dropped. */
  async refreshEntities(tables: readonly string[]): Promise<void> {
    const business = this.state.businessId;
    if (business === null || !this.state.online) return;
    const download = (async () => {
      try {
        await this.pull(business, { entities: tables });
      } catch {
        // A background refresh fails silently; the next run downloads the tables again.
      }
    })();
    this.background.add(download);
    try {
      await download;
    } finally {
      this.background.delete(download);
    }
    this.repository.notify();
  }

  private setStatus(text: string): void {
    this.state.status = text;
    this.notify();
  }

  private async readLastSync(business: string): Promise<number | null> {
    try {
      return parseLocalIso(await this.db.readMeta(lastSyncKey(business)));
    } catch {
      return null;
    }
  }

  // ---- upload and download ----

  private pushDeps(): PushRunDeps {
    return {
      api: this.api,
      db: this.db,
      outbox: this.repository.outbox,
      repository: this.repository,
      setStatus: (text) => this.setStatus(text),
      recount: () => this.recount(),
    };
  }

  /** Uploads the outbox; gives the tables that the uploaded rows ask to download again. */
  async push(): Promise<string[]> {
    try {
      return await new PushRun(this.pushDeps()).run();
    } finally {
      await this.releaseKeptCopies();
    }
  }

  /** Rows a download kept aside while a create was in doubt come in once the push settled it. */
  private async releaseKeptCopies(): Promise<void> {
    if (!this.db.isOpen) return;
    const outbox = this.repository.outbox;
    let tables: string[] = [];
    try {
      const db = this.db.requireDb();
      if (!(await db.get(sql`SELECT 1 AS x FROM copies LIMIT 1`))) return;
      tables = await db.transaction((tx) => releaseKeptCopies(tx, outbox, this.now()));
    } catch (error) {
      // They stay aside; the next download of their table places them.
      this.logger.debug(`sync: ${String(error)}`);
    }
    if (tables.length > 0) this.repository.notify(tables);
  }

  /** Applies an accepted operation: it leaves the outbox, and a create gives its record the server id. */
  async applyPushOk(tx: SqlExecutor, row: OutboxRow, result: PushResult): Promise<void> {
    await new PushRun(this.pushDeps()).applyPushOk(tx, row, result);
  }

  /** Downloads the tables of a business in module order; ends early, without error, when the user switched. */
  pull(business: string, options: { entities?: readonly string[] } = {}): Promise<PullOutcome> {
    const epoch = this.epoch;
    const deps: PullRunDeps = {
      api: this.api,
      db: this.db,
      outbox: this.repository.outbox,
      modules: this.modules,
      now: this.now,
      logger: this.logger,
      observer: this.observer,
      serves: (b) => this.epoch === epoch && this.state.businessId === b,
      alive: () => this.epoch === epoch,
      setStatus: (text) => this.setStatus(text),
      notifyRecords: (tables) => this.repository.notify(tables),
    };
    return pullTables(deps, business, options.entities);
  }
}
