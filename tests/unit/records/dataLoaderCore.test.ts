/*
 * Exercises DataSnapshot on its own and DataLoaderCore against an in-memory repository and sync
 * source. setup wires the three together and records the snapshot at each notification of the
 * core. A test then sets the business, changes rows or sync state, and sends notices; repository
 * reads are asynchronous and need settle before their result shows, while sync changes show at
 * once. To look inside a running load, a test calls hold before starting it and resolves the
 * returned gate later.
 */
import { describe, expect, it } from 'vitest';
import type { LocalRecord } from '../../../src/data/LocalRecord';
import {
  DataLoaderCore,
  DataSnapshot,
  type LoaderRepository,
  type LoaderSyncSource,
  type LoaderSyncState,
} from '../../../src/records/dataLoaderCore';

/**
 * The cast lets a test record carry only these four fields; the tests tell records apart by lid.
 */
function rec(lid: string, data: Record<string, unknown> = {}): LocalRecord {
  return { lid, sid: null, data, pending: false } as unknown as LocalRecord;
}

interface Deferred {
  resolve(): void;
  promise: Promise<void>;
}
/**
 * A promise's executor runs synchronously, so resolve is already assigned when this returns, which
 * is what the non-null mark relies on.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { resolve, promise };
}

/** A repository whose `list` calls can be held open, to look inside a running load. */
class FakeRepository implements LoaderRepository {
  /**
   * Keyed by business/table, for example b1/invoices; pulled and listCalls use the same form.
   */
  readonly rows = new Map<string, LocalRecord[]>();
  readonly pulled = new Set<string>();
  readonly listCalls: string[] = [];
  /**
   * Read after the gate has opened, so a held call fails or succeeds by the value at its release.
   */
  failing = false;
  private gate: Deferred | null = null;
  private readonly listeners = new Set<(tables?: readonly string[]) => void>();

  /**
   * Replaces the table's rows without telling anyone; a test that wants the core to notice calls
   * notify afterwards. With pulled false the table counts as never downloaded, whatever rows it
   * has.
   */
  put(business: string, table: string, records: LocalRecord[], pulled = true): void {
    this.rows.set(`${business}/${table}`, records);
    if (pulled) this.pulled.add(`${business}/${table}`);
    else this.pulled.delete(`${business}/${table}`);
  }
  /**
   * Holds only the next list call, so it must be called before the action that starts the load.
   */
  hold(): Deferred {
    this.gate = deferred();
    return this.gate;
  }
  async list(table: string, business: string): Promise<readonly LocalRecord[]> {
    // Recorded before any waiting, so a held call already counts.
    this.listCalls.push(`${business}/${table}`);
    const gate = this.gate;
    if (gate) {
      // Cleared before the wait, so that calls made while this one is held pass straight through
      // and a single resolve is enough.
      this.gate = null;
      await gate.promise;
    }
    if (this.failing) throw new Error('Database not opened');
    return this.rows.get(`${business}/${table}`) ?? [];
  }
  async wasPulled(table: string, business: string): Promise<boolean> {
    return this.pulled.has(`${business}/${table}`);
  }
  subscribe(listener: (tables?: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  notify(tables?: readonly string[]): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l(tables);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

class FakeSync implements LoaderSyncSource {
  online = true;
  firstRunEnded = false;
  private readonly listeners = new Set<() => void>();
  read(): LoaderSyncState {
    return { online: this.online, firstRunEnded: this.firstRunEnded };
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: Partial<LoaderSyncState>): void {
    // Works because the fields online and firstRunEnded bear the names of the state's properties;
    // a property left out of the argument keeps its value. Listeners run before set returns, so
    // tests can check the snapshot without settle.
    Object.assign(this, state);
    for (const l of [...this.listeners]) l();
  }
}

function setup(tables: string[] = ['invoices', 'payments']) {
  const repo = new FakeRepository();
  const sync = new FakeSync();
  const core = new DataLoaderCore(tables, repo, sync);
  const seen: DataSnapshot[] = [];
  // Subscribed before any business is set, because the core listens to the repository only while
  // it has a listener itself.
  const unsubscribe = core.subscribe(() => seen.push(core.getSnapshot()));
  return { repo, sync, core, seen, unsubscribe };
}

/** Lets every pending fake query and the loads waiting on them finish. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const lids = (rows: readonly LocalRecord[]) => rows.map((r) => r.lid);

describe('DataSnapshot', () => {
  it('starts with no rows and loading, and gives a shared empty list for any table', () => {
    const s = DataSnapshot.initial;
    expect(s.isLoading).toBe(true);
    expect(s.isAwaitingConnection).toBe(false);
    expect(s.rowsOf('invoices')).toEqual([]);
    // Identity matters here, not just emptiness: a new array on each call would look like a change
    // to code that compares by reference.
    expect(s.rowsOf('invoices')).toBe(s.rowsOf('customers'));
  });

  // A running load always shows as loading. After it, a table not yet pulled means loading while
  // online and before the first run has ended, and awaiting a connection whenever offline. With
  // all tables pulled and no load running, both are false whatever the sync state.
  it.each([
    // loading, allPulled, online, firstRunEnded -> isLoading, isAwaitingConnection
    [true, false, true, false, true, false],
    [true, false, false, false, true, false],
    [false, true, true, false, false, false],
    [false, true, false, false, false, false],
    [false, false, true, false, true, false],
    [false, false, false, false, false, true],
    // a table the service refuses is never downloaded: the ended first run stops the wait
    [false, false, true, true, false, false],
    [false, false, false, true, false, true],
  ])(
    'loading=%s allPulled=%s online=%s firstRunEnded=%s gives isLoading=%s, awaiting=%s',
    (loading, allPulled, online, firstRunEnded, isLoading, awaiting) => {
      const s = new DataSnapshot(new Map(), allPulled, loading, { online, firstRunEnded });
      expect(s.isLoading).toBe(isLoading);
      expect(s.isAwaitingConnection).toBe(awaiting);
    },
  );

  it('gives the rows of a table by local id and keeps rows out of tables it does not hold', () => {
    const s = new DataSnapshot(new Map([['customers', [rec('s:1'), rec('u-2')]]]), true, false, {
      online: true,
      firstRunEnded: true,
    });
    expect([...s.byLid('customers').keys()]).toEqual(['s:1', 'u-2']);
    // The index holds the same record objects as the list, not copies.
    expect(s.byLid('customers').get('u-2')).toBe(s.rowsOf('customers')[1]);
    expect(s.byLid('vendors').size).toBe(0);
  });

  it('keeps the same snapshot on a sync change that alters nothing a screen shows', () => {
    const s = new DataSnapshot(new Map(), true, false, { online: true, firstRunEnded: false });
    // With all tables pulled, going offline changes neither flag, so the same object comes back
    // and reference comparison sees no change.
    expect(s.withSync({ online: false, firstRunEnded: false })).toBe(s);
    const waiting = new DataSnapshot(new Map(), false, false, { online: true, firstRunEnded: false });
    const offline = waiting.withSync({ online: false, firstRunEnded: false });
    expect(offline).not.toBe(waiting);
    // Only the sync state differs, so the new snapshot shares the row map.
    expect(offline.rows).toBe(waiting.rows);
    expect(offline.isAwaitingConnection).toBe(true);
  });
});

describe('DataLoaderCore', () => {
  it('loads every table of the current business and publishes them once', async () => {
    const { repo, core, seen } = setup();
    repo.put('b1', 'invoices', [rec('s:1'), rec('s:2')]);
    repo.put('b1', 'payments', [rec('s:9')]);
    // Rows of another business, which must not show up in the results for b1.
    repo.put('b2', 'invoices', [rec('s:77')]);
    core.setBusiness('b1');
    await settle();
    const s = core.getSnapshot();
    expect(lids(s.rowsOf('invoices'))).toEqual(['s:1', 's:2']);
    expect(lids(s.rowsOf('payments'))).toEqual(['s:9']);
    expect(s.rowsOf('customers')).toEqual([]);
    expect(s.loading).toBe(false);
    expect(s.allPulled).toBe(true);
    // Both tables arrive in one finished snapshot; publishing after each table would give two.
    expect(seen.filter((x) => !x.loading)).toHaveLength(1);
  });

  it('waits while a never-downloaded table can still arrive, and shows the offline wait otherwise', async () => {
    const { repo, sync, core } = setup();
    repo.put('b1', 'invoices', [rec('s:1')]);
    // The list is empty either way; the false is what tells a table never downloaded from one
    // downloaded and empty.
    repo.put('b1', 'payments', [], false);
    core.setBusiness('b1');
    await settle();
    expect(core.getSnapshot().isLoading).toBe(true);

    sync.set({ online: false });
    expect(core.getSnapshot().isLoading).toBe(false);
    expect(core.getSnapshot().isAwaitingConnection).toBe(true);

    sync.set({ online: true });
    repo.put('b1', 'payments', [rec('s:5')]);
    // put alone stays silent, so this notice is what makes the core read payments and its pulled
    // mark again.
    repo.notify();
    await settle();
    expect(core.getSnapshot().isLoading).toBe(false);
    expect(core.getSnapshot().isAwaitingConnection).toBe(false);
    expect(lids(core.getSnapshot().rowsOf('payments'))).toEqual(['s:5']);
  });

  it('stops loading when the first full run ends without downloading a refused table', async () => {
    const { repo, sync, core } = setup();
    repo.put('b1', 'invoices', [rec('s:1')]);
    repo.put('b1', 'payments', [], false);
    core.setBusiness('b1');
    await settle();
    expect(core.getSnapshot().isLoading).toBe(true);
    // No table is read here: payments stays unpulled, and the ended run alone stops the wait.
    sync.set({ firstRunEnded: true });
    expect(core.getSnapshot().isLoading).toBe(false);
    expect(lids(core.getSnapshot().rowsOf('invoices'))).toEqual(['s:1']);
  });

  it('rebuilds on a sync notification without reading the tables again', async () => {
    const { repo, sync, core } = setup();
    repo.put('b1', 'payments', [], false);
    core.setBusiness('b1');
    await settle();
    const calls = repo.listCalls.length;
    sync.set({ online: false });
    sync.set({ online: true });
    expect(repo.listCalls.length).toBe(calls);
  });

  it('collapses three repository notifications during a load into exactly one further load', async () => {
    const { repo, core } = setup(['invoices']);
    repo.put('b1', 'invoices', [rec('s:1')]);
    const gate = repo.hold();
    core.setBusiness('b1');
    // The first read starts inside setBusiness itself, so it is already held when the notices
    // below arrive.
    expect(repo.listCalls).toHaveLength(1);
    repo.notify();
    repo.notify();
    repo.notify();
    gate.resolve();
    await settle();
    expect(repo.listCalls).toEqual(['b1/invoices', 'b1/invoices']);
  });

  it('reads only the named tables it holds again, keeping the rows of the others as they were', async () => {
    const { repo, core } = setup(['invoices', 'payments']);
    repo.put('b1', 'invoices', [rec('s:1')]);
    // Left unpulled so that the later partial read must also renew the pulled mark, not only the
    // rows.
    repo.put('b1', 'payments', [rec('s:9')], false);
    core.setBusiness('b1');
    await settle();
    const before = core.getSnapshot();
    // Emptied in place, since the field is readonly; later checks then see only new calls.
    repo.listCalls.length = 0;

    repo.notify(['customers', 'vendors']);
    await settle();
    expect(repo.listCalls).toEqual([]);
    // None of the named tables is held, so there is neither a read nor a new snapshot.
    expect(core.getSnapshot()).toBe(before);

    repo.put('b1', 'payments', [rec('s:9'), rec('s:10')]);
    repo.notify(['customers', 'payments']);
    await settle();
    expect(repo.listCalls).toEqual(['b1/payments']);
    const after = core.getSnapshot();
    // The same array as before shows that a partial read carries the untouched table over.
    expect(after.rowsOf('invoices')).toBe(before.rowsOf('invoices'));
    expect(lids(after.rowsOf('payments'))).toEqual(['s:9', 's:10']);
    expect(after.allPulled).toBe(true);
    expect([...after.rows.keys()]).toEqual(['invoices', 'payments']);

    repo.listCalls.length = 0;
    repo.notify();
    await settle();
    expect(repo.listCalls).toEqual(['b1/invoices', 'b1/payments']);
  });

  it('joins the tables named during a load into one further load, and reads all once any notice names none', async () => {
    const { repo, core } = setup(['invoices', 'payments', 'customers']);
    core.setBusiness('b1');
    await settle();
    repo.listCalls.length = 0;
    let gate = repo.hold();
    // Starts a load of invoices at once, which is held; the two notices after it are joined into
    // the next load.
    repo.notify(['invoices']);
    repo.notify(['payments']);
    repo.notify(['customers']);
    gate.resolve();
    await settle();
    expect(repo.listCalls).toEqual(['b1/invoices', 'b1/payments', 'b1/customers']);

    repo.listCalls.length = 0;
    gate = repo.hold();
    repo.notify(['invoices']);
    repo.notify(['payments']);
    repo.notify();
    gate.resolve();
    await settle();
    // The first entry is the held load of invoices. The notice without names widens the waiting
    // load from payments to all three tables, so invoices is read a second time.
    expect(repo.listCalls).toEqual(['b1/invoices', 'b1/invoices', 'b1/payments', 'b1/customers']);
  });

  it('reads a named table again on the next notice when its read failed', async () => {
    const { repo, core } = setup(['invoices', 'payments']);
    repo.put('b1', 'invoices', [rec('s:1')]);
    core.setBusiness('b1');
    await settle();
    repo.failing = true;
    repo.notify(['invoices']);
    await settle();
    repo.failing = false;
    repo.put('b1', 'invoices', [rec('s:1'), rec('s:2')]);
    repo.listCalls.length = 0;
    repo.notify(['payments']);
    await settle();
    // The notice names only payments; invoices is read as well because its failed read is still
    // owed.
    expect(repo.listCalls).toEqual(['b1/invoices', 'b1/payments']);
    expect(lids(core.getSnapshot().rowsOf('invoices'))).toEqual(['s:1', 's:2']);
  });

  it('drops the old business rows when the business changes during a load', async () => {
    const { repo, core, seen } = setup(['invoices']);
    repo.put('b1', 'invoices', [rec('s:old')]);
    repo.put('b2', 'invoices', [rec('s:new')]);
    const gate = repo.hold();
    core.setBusiness('b1');
    // The read for b1 is still held, so its rows arrive after the business has changed and must be
    // thrown away.
    core.setBusiness('b2');
    expect(core.getSnapshot()).toBe(DataSnapshot.initial);
    gate.resolve();
    await settle();
    // Looks at everything published on the way, since the old rows could have flashed up before
    // the final snapshot.
    const published = seen.filter((s) => !s.loading).map((s) => lids(s.rowsOf('invoices')));
    expect(published).toEqual([['s:new']]);
    expect(repo.listCalls).toEqual(['b1/invoices', 'b2/invoices']);
  });

  it('returns to the loading snapshot on a business change after a finished load', async () => {
    const { repo, core } = setup(['invoices']);
    repo.put('b1', 'invoices', [rec('s:1')]);
    core.setBusiness('b1');
    await settle();
    // Holds the load for b2 open, so the state between the two businesses can be checked.
    const gate = repo.hold();
    core.setBusiness('b2');
    expect(core.getSnapshot().isLoading).toBe(true);
    expect(core.getSnapshot().rowsOf('invoices')).toEqual([]);
    gate.resolve();
    await settle();
    // Checks loading and not isLoading: b2 has no pulled table, so isLoading stays true while
    // online even after the load has ended.
    expect(core.getSnapshot().loading).toBe(false);
  });

  it('does nothing on a notification that leaves the business unchanged', async () => {
    const { repo, core } = setup(['invoices']);
    core.setBusiness('b1');
    await settle();
    const s = core.getSnapshot();
    core.setBusiness('b1');
    // Neither a new snapshot nor a second read may follow, so repeating the current business costs
    // nothing.
    expect(core.getSnapshot()).toBe(s);
    expect(repo.listCalls).toHaveLength(1);
  });

  it('loads nothing without a current business', async () => {
    const { repo, core } = setup(['invoices']);
    core.setBusiness('');
    await settle();
    expect(repo.listCalls).toEqual([]);
    expect(core.getSnapshot()).toBe(DataSnapshot.initial);
  });

  it('keeps the loading state, or the last rows, when a query fails', async () => {
    const { repo, core } = setup(['invoices']);
    repo.failing = true;
    core.setBusiness('b1');
    await settle();
    // A failed first load publishes no empty result, which would look like a business without
    // invoices.
    expect(core.getSnapshot()).toBe(DataSnapshot.initial);

    repo.failing = false;
    repo.put('b1', 'invoices', [rec('s:1')]);
    repo.notify();
    await settle();
    const good = core.getSnapshot();
    repo.failing = true;
    repo.notify();
    await settle();
    // The very same snapshot remains, so a failed reload neither clears the rows nor leaves the
    // loading state on.
    expect(core.getSnapshot()).toBe(good);
    // the loader is idle again after the failure and loads on the next notification
    repo.failing = false;
    repo.put('b1', 'invoices', [rec('s:1'), rec('s:2')]);
    repo.notify();
    await settle();
    expect(lids(core.getSnapshot().rowsOf('invoices'))).toEqual(['s:1', 's:2']);
  });

  it('drops a result that arrives after the last listener left, and stops listening', async () => {
    const { repo, core, seen, unsubscribe } = setup(['invoices']);
    repo.put('b1', 'invoices', [rec('s:1')]);
    const gate = repo.hold();
    core.setBusiness('b1');
    // This was the core's only listener, so the core gives up its own repository subscription
    // although a read is still held.
    unsubscribe();
    expect(repo.listenerCount).toBe(0);
    gate.resolve();
    await settle();
    expect(core.getSnapshot().loading).toBe(true);
    expect(seen.filter((s) => !s.loading)).toEqual([]);
    // Reaches nobody now, so the count stays at the one read started before.
    repo.notify();
    expect(repo.listCalls).toHaveLength(1);
  });

  it('loads again when shown again after being hidden', async () => {
    const { repo, core, unsubscribe } = setup(['invoices']);
    core.setBusiness('b1');
    await settle();
    unsubscribe();
    // Changed while nobody listens and without a notice, so only the new subscription can bring
    // the row in.
    repo.put('b1', 'invoices', [rec('s:3')]);
    const off = core.subscribe(() => {});
    await settle();
    expect(lids(core.getSnapshot().rowsOf('invoices'))).toEqual(['s:3']);
    off();
  });
});
