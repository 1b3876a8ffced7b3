import type { LocalRecord } from '../data/LocalRecord';

/** What a loader reads from the repository. */
export interface LoaderRepository {
  list(table: string, business: string): Promise<readonly LocalRecord[]>;
  wasPulled(table: string, business: string): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

/** The sync engine's state as a loader needs it, for one business. */
export interface LoaderSyncState {
  readonly online: boolean;
  /** The engine's first full run for this business has ended, whatever it managed to download. */
  readonly firstRunEnded: boolean;
}

export interface LoaderSyncSource {
  read(business: string): LoaderSyncState;
  subscribe(listener: () => void): () => void;
}

const EMPTY_ROWS: readonly LocalRecord[] = Object.freeze([]);
const NO_TABLES: ReadonlyMap<string, readonly LocalRecord[]> = new Map();
const OFFLINE_UNKNOWN: LoaderSyncState = { online: false, firstRunEnded: false };

/** One immutable result of a loader: the rows of its tables and whether the screen should wait. */
export class DataSnapshot {
  /** The snapshot every loader starts from: no rows, still loading. */
  static readonly initial = new DataSnapshot(NO_TABLES, false, true, OFFLINE_UNKNOWN);

  readonly isLoading: boolean;
  readonly isAwaitingConnection: boolean;
  private readonly lidMaps = new Map<string, ReadonlyMap<string, LocalRecord>>();

  constructor(
    readonly rows: ReadonlyMap<string, readonly LocalRecord[]>,
    /** Every table of the loader had been downloaded at least once when it was read. */
    readonly allPulled: boolean,
    /** No load of the loader has finished yet. */
    readonly loading: boolean,
    readonly sync: LoaderSyncState,
  ) {
    // A table the service refuses is never downloaded; once the first full run has ended, waiting
    // longer would show skeletons forever, so the screen shows what it has.
    this.isLoading = loading || (!allPulled && sync.online && !sync.firstRunEnded);
    this.isAwaitingConnection = !loading && !allPulled && !sync.online;
  }

  /** The table's rows; a shared empty list for a table the loader does not hold. */
  rowsOf(table: string): readonly LocalRecord[] {
    return this.rows.get(table) ?? EMPTY_ROWS;
  }

  /** The table's rows by local id. */
  byLid(table: string): ReadonlyMap<string, LocalRecord> {
    let map = this.lidMaps.get(table);
    if (!map) {
      // One pass without a pair per row: reports look up tables of tens of thousands of rows.
      const byLid = new Map<string, LocalRecord>();
      for (const r of this.rowsOf(table)) byLid.set(r.lid, r);
      map = byLid;
      this.lidMaps.set(table, map);
    }
    return map;
  }

  /** The same rows under a new sync state; this snapshot itself when nothing a screen sees changes. */
  withSync(sync: LoaderSyncState): DataSnapshot {
    const next = new DataSnapshot(this.rows, this.allPulled, this.loading, sync);
    if (next.isLoading === this.isLoading && next.isAwaitingConnection === this.isAwaitingConnection) {
      return this;
    }
    return next;
  }
}

/**
 * The loading rules of a `DataLoader`, free of React: one load at a time with at most one queued
 * rerun, results dropped once nobody listens or the business changed, a reload on every repository
 * notification and only a fresh snapshot (no reload) on a sync-engine notification.
 *
 * `subscribe` is shaped for useSyncExternalStore; the first listener attaches the loader to the
 * repository and the engine, the last one detaches it.
 */
export class DataLoaderCore {
  private snapshot = DataSnapshot.initial;
  private business: string | null = null;
  private running: Promise<void> | null = null;
  private rerun = false;
  private readonly listeners = new Set<() => void>();
  private detachSources: (() => void) | null = null;

  constructor(
    readonly tables: readonly string[],
    private readonly repository: LoaderRepository,
    private readonly sync: LoaderSyncSource,
  ) {}

  readonly getSnapshot = (): DataSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.attach();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.detach();
    };
  };

  get isShown(): boolean {
    return this.listeners.size > 0;
  }

  /** The business whose rows the loader holds ("" for none). */
  get businessUid(): string | null {
    return this.business;
  }

  /** Follows the current business; a new one starts from the initial snapshot. */
  setBusiness(uid: string): void {
    if (uid === this.business) return;
    this.business = uid;
    this.publish(DataSnapshot.initial);
    void this.reload();
  }

  /** Loads the tables again; while a load runs, queues one rerun. Settles when the loader is idle. */
  reload(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    const run = this.runLoads();
    this.running = run;
    return run;
  }

  private async runLoads(): Promise<void> {
    try {
      do {
        this.rerun = false;
        await this.loadOnce();
      } while (this.rerun);
    } finally {
      this.running = null;
    }
  }

  private async loadOnce(): Promise<void> {
    const business = this.business;
    if (!business) return;
    try {
      const rows = new Map<string, readonly LocalRecord[]>();
      let allPulled = true;
      for (const table of this.tables) {
        rows.set(table, await this.repository.list(table, business));
        if (!(await this.repository.wasPulled(table, business))) allPulled = false;
      }
      if (!this.isShown || this.business !== business) return;
      this.publish(new DataSnapshot(rows, allPulled, false, this.sync.read(business)));
    } catch {
      // A failed query (the database closed at sign-out, say) keeps the last snapshot; the next
      // notification tries again.
    }
  }

  private attach(): void {
    const offRepository = this.repository.subscribe(() => {
      void this.reload();
    });
    const offSync = this.sync.subscribe(() => this.onSyncChanged());
    this.detachSources = () => {
      offRepository();
      offSync();
    };
    // Shown again after being hidden (a remount): whatever happened meanwhile was not seen.
    if (this.business) void this.reload();
  }

  private detach(): void {
    this.detachSources?.();
    this.detachSources = null;
  }

  private onSyncChanged(): void {
    if (!this.isShown || !this.business) return;
    this.publish(this.snapshot.withSync(this.sync.read(this.business)));
  }

  private publish(next: DataSnapshot): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
