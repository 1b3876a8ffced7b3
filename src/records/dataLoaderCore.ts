import type { LocalRecord } from '../data/LocalRecord';

/** What a loader reads from the repository. */
export interface LoaderRepository {
  list(table: string, business: string): Promise<readonly LocalRecord[]>;
  wasPulled(table: string, business: string): Promise<boolean>;
  /** The listener hears which tables changed; none named means any may have. */
  subscribe(listener: (tables?: readonly string[]) => void): () => void;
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

/** The tables a loader must read again: some of them, or all. */
type Due = Set<string> | 'all';

/** What the last published load read, per table, for the business it read them for. */
interface Held {
  readonly business: string;
  readonly rows: ReadonlyMap<string, readonly LocalRecord[]>;
  readonly pulled: ReadonlyMap<string, boolean>;
}

/**
 * The loading rules of a `DataLoader`, free of React: one load at a time with at most one queued
 * rerun, results dropped once nobody listens or the business changed, a reload on every repository
 * notification that may touch its tables and only a fresh snapshot (no reload) on a sync-engine
 * notification. A notification that names its tables reads just those again and keeps the rows of
 * the others, so a download of 23 tables costs each loader one read of each of its tables.
 *
 * `subscribe` is shaped for useSyncExternalStore; the first listener attaches the loader to the
 * repository and the engine, the last one detaches it.
 */
export class DataLoaderCore {
  private snapshot = DataSnapshot.initial;
  private business: string | null = null;
  private running: Promise<void> | null = null;
  private rerun = false;
  private due: Due = 'all';
  private held: Held | null = null;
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
    this.held = null;
    this.publish(DataSnapshot.initial);
    void this.reload();
  }

  /**
   * Loads the tables again (only those of `tables` it holds, when given); while a load runs, queues
   * one rerun. Settles when the loader is idle.
   */
  reload(tables?: readonly string[]): Promise<void> {
    this.markDue(tables);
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

  private markDue(tables: readonly string[] | undefined): void {
    if (this.due === 'all') return;
    if (tables === undefined) {
      this.due = 'all';
      return;
    }
    for (const table of tables) if (this.tables.includes(table)) this.due.add(table);
  }

  private async loadOnce(): Promise<void> {
    const business = this.business;
    if (!business) return;
    const due = this.due;
    this.due = new Set();
    // Rows held for another business, or none yet: everything is read.
    const base = this.held?.business === business ? this.held : null;
    const toRead = due === 'all' || !base ? this.tables : this.tables.filter((t) => due.has(t));
    if (toRead.length === 0) return;
    try {
      const rows = new Map<string, readonly LocalRecord[]>();
      const pulled = new Map<string, boolean>(base?.pulled);
      const fresh = new Map<string, readonly LocalRecord[]>();
      for (const table of toRead) {
        fresh.set(table, await this.repository.list(table, business));
        pulled.set(table, await this.repository.wasPulled(table, business));
      }
      if (!this.isShown || this.business !== business) return;
      let allPulled = true;
      for (const table of this.tables) {
        rows.set(table, fresh.get(table) ?? base?.rows.get(table) ?? EMPTY_ROWS);
        if (pulled.get(table) !== true) allPulled = false;
      }
      this.held = { business, rows, pulled };
      this.publish(new DataSnapshot(rows, allPulled, false, this.sync.read(business)));
    } catch {
      // A failed query (the database closed at sign-out, say) keeps the last snapshot; the next
      // notification tries again, with these tables too.
      if (due === 'all') this.due = 'all';
      else this.markDue([...due]);
    }
  }

  private attach(): void {
    const offRepository = this.repository.subscribe((tables) => {
      if (tables !== undefined && !tables.some((t) => this.tables.includes(t))) return;
      void this.reload(tables);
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
