// When runs happen and what state they leave. The service here is a stand-in that answers at the
// moment the test chooses; what the wire carries is tested against the sandbox elsewhere.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/ApiException';
import type { SyncApi } from '../../../src/data/SyncEngine';
import { SYNC_ERROR_TEXT } from '../../../src/data/SyncEngine';
import { syncBannerState } from '../../../src/shell/sync/syncBannerState';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { flush, Gate, makeRig, type SyncRig } from './syncSupport';

/**
 * One request as the service received it; ops is 0 when the body carries no operations, as with a
 * download.
 */
interface Call {
  method: string;
  path: string;
  ops: number;
}

/** Accepts every operation; the test may hold the next request or make calls fail. */
class StandInService implements SyncApi {
  calls: Call[] = [];
  /**
   * Holds back one request, the next to arrive, until the test opens the gate.
   */
  hold: Gate | null = null;
  /**
   * Asked on every request. A truthy result is thrown as the error, and null lets the request
   * succeed. Tests also use it to act at a certain point of a run.
   */
  fail: ((path: string) => unknown) | null = null;
  private nextId = 1000;

  async call(method: 'GET' | 'POST', path: string, options: { body?: unknown } = {}): Promise<unknown> {
    const ops = ((options.body as { ops?: { op_id: string }[] } | undefined)?.ops ?? []) as {
      op_id: string;
    }[];
    // Recorded before any waiting or failing, so held and failed requests show up in calls too.
    this.calls.push({ method, path, ops: ops.length });
    const gate = this.hold;
    if (gate) {
      // Cleared before the wait, so that further requests pass while this one is held.
      this.hold = null;
      await gate.promise;
    }
    // Asked after the gate opens, so a failure set while the request was held still applies to it.
    const failure = this.fail?.(path);
    if (failure) throw failure;
    if (path === 'push')
      return { results: ops.map((op) => ({ op_id: op.op_id, ok: true, server_id: this.nextId++ })) };
    // An empty page with more set to false ends the download of a table after one request.
    return { rows: [], more: false };
  }

  pushes(): Call[] {
    return this.calls.filter((c) => c.path === 'push');
  }

  pulls(): string[] {
    // Drops the five characters of "pull/", so "pull/customers" becomes "customers".
    return this.calls.filter((c) => c.path.startsWith('pull/')).map((c) => c.path.slice(5));
  }
}

const BIZ = '101';
let t: TestDatabase;
let api: StandInService;
let rig: SyncRig;

beforeEach(async () => {
  t = await openTestDatabase();
  api = new StandInService();
  rig = makeRig(t, api);
});

// The engine stops first, because a run still under way uses the database. A test that puts
// another rig in this variable must stop the earlier one itself.
afterEach(async () => {
  await rig.engine.stop();
  await t.cleanup();
});

/** Starts the engine and lets its first full run finish. */
async function started(): Promise<void> {
  await rig.engine.start(BIZ);
  await flush();
  while (rig.engine.isRunning) await flush();
  // Forgets the requests of the first run, so that a test counts just those it causes.
  api.calls = [];
}

/**
 * The flush comes first, because a run that was just triggered may not show in isRunning until
 * pending promises have settled.
 */
async function idle(): Promise<void> {
  await flush();
  while (rig.engine.isRunning) await flush();
}

describe('triggers', () => {
  it('three saves within a second give one upload-only run 2 s after the last save', async () => {
    await started();
    for (let i = 0; i < 3; i++) {
      await rig.repository.save('customers', BIZ, { name: `C${i}` });
      await rig.timers.advance(400);
    }
    expect(rig.engine.pendingCount).toBe(3);
    // The saves fall at 0, 400 and 800 ms and the loop ends at 1200. The run is due at 800 + 2000
    // = 2800: advancing 1599 reaches 2799 with no request, and the next millisecond sets it off.
    await rig.timers.advance(1_599);
    expect(api.calls).toEqual([]);
    await rig.timers.advance(1);
    await idle();
    expect(api.pushes()).toEqual([{ method: 'POST', path: 'push', ops: 3 }]);
    // Upload only: a customer gives no download.
    expect(api.pulls()).toEqual([]);
    expect(rig.engine.pendingCount).toBe(0);
  });

  it('"Sync now" twice during a run gives exactly one further full run', async () => {
    await started();
    const gate = new Gate();
    // Holding a request keeps the run open while the next two calls are made.
    api.hold = gate;
    const first = rig.engine.syncNow();
    await flush();
    const second = rig.engine.syncNow();
    const third = rig.engine.syncNow();
    // During a run, syncNow hands back the promise of that run. Awaiting first therefore does not
    // cover the further run, which idle waits for.
    expect(second).toBe(first);
    expect(third).toBe(first);
    gate.open();
    await first;
    await idle();
    // Each full run downloads every table once.
    expect(api.pulls().filter((table) => table === 'customers')).toHaveLength(2);
  });

  it('a listener that throws neither fails "Sync now" nor loses the run asked for during the run', async () => {
    await started();
    const unsubscribe = rig.engine.subscribe(() => {
      throw new Error('listener broke');
    });
    const stopRecords = rig.repository.subscribe(() => {
      throw new Error('records listener broke');
    });
    const gate = new Gate();
    api.hold = gate;
    const first = rig.engine.syncNow();
    await flush();
    // This request must survive the throwing listeners: the two downloads of customers below are
    // the held run and the one remembered here.
    void rig.engine.syncNow();
    gate.open();
    await expect(first).resolves.toBeUndefined();
    await idle();
    expect(api.pulls().filter((table) => table === 'customers')).toHaveLength(2);
    // The listener's error goes to the log instead of to the caller of syncNow.
    expect(rig.logs.some((line) => line.includes('listener broke'))).toBe(true);
    unsubscribe();
    stopRecords();
  });

  it('an upload-only request during a run is not remembered', async () => {
    await started();
    const gate = new Gate();
    api.hold = gate;
    const run = rig.engine.syncNow();
    await flush();
    // Compare the test of "Sync now" twice: with full set to false the request is dropped, so
    // customers is downloaded once.
    void rig.engine.syncNow({ full: false });
    gate.open();
    await run;
    await idle();
    expect(api.pulls().filter((table) => table === 'customers')).toHaveLength(1);
  });

  it('a change saved after the run uploaded waits for the next trigger', async () => {
    await started();
    const gate = new Gate();
    let saved = false;
    // Nothing fails here; the hook serves to save a record during the downloads, when the upload
    // step is over. The flag keeps later runs from saving another.
    api.fail = (path) => {
      if (path === 'pull/categories' && !saved) {
        saved = true;
        void rig.repository.save('customers', BIZ, { name: 'Late' });
      }
      return null;
    };
    api.hold = gate;
    const run = rig.engine.syncNow();
    gate.open();
    await run;
    // The queue was empty when the run uploaded, so the late record is still pending. The run does
    // not go back for it.
    expect(api.pushes()).toHaveLength(0);
    expect(rig.engine.pendingCount).toBe(1);
    // The save started its own delay of 2 s, and the test clock has not moved since, so this
    // advance triggers the upload.
    await rig.timers.advance(2_000);
    await idle();
    expect(api.pushes()).toEqual([{ method: 'POST', path: 'push', ops: 1 }]);
  });

  it('the periodic timer runs a full sync every 300 s until stopped', async () => {
    await started();
    // One millisecond short of 300,000, to show that the timer does not fire early.
    await rig.timers.advance(299_999);
    expect(api.calls).toEqual([]);
    await rig.timers.advance(1);
    await idle();
    expect(api.pulls()).toContain('customers');
    await rig.engine.stop();
    api.calls = [];
    // Two full periods pass without a request. The checks below show that stop also removed the
    // timers and the engine's hook on the repository.
    await rig.timers.advance(600_000);
    expect(api.calls).toEqual([]);
    expect(rig.timers.count).toBe(0);
    expect(rig.repository.onChange).toBeUndefined();
  });

  it('a push-only run that uploaded an invoice downloads approvals, invoices and purchase orders', async () => {
    await started();
    await rig.repository.save('invoices', BIZ, { number: 'INV-1', customer: null, items: [] });
    await rig.timers.advance(2_000);
    await idle();
    // The exact list fixes the order of the downloads too. An uploaded customer, by contrast,
    // causes none.
    expect(api.pulls()).toEqual(['invoices', 'purchase_orders', 'approvals']);
  });

  it('returning to the foreground starts a full run', async () => {
    await started();
    await rig.engine.onForeground();
    // A full run asks for 23 tables, once each here because every answer says there is no more. A
    // table added to the sync changes this number.
    expect(api.pulls()).toHaveLength(23);
  });

  it('syncNow before a business is chosen, or with the database closed, does nothing', async () => {
    // The engine has not been started at this point, so it has no business to sync.
    await rig.engine.syncNow();
    expect(api.calls).toEqual([]);
    await started();
    await t.db.closeAndDelete();
    await rig.engine.syncNow();
    expect(api.calls).toEqual([]);
  });
});

describe('connectivity', () => {
  it('offline runs only recount; coming back online starts a full run at once', async () => {
    // Set before start, so that even the first run finds no connection and sends nothing.
    rig.network.setOnline(false);
    await rig.engine.start(BIZ);
    await idle();
    expect(rig.engine.online).toBe(false);
    await rig.repository.save('customers', BIZ, { name: 'Offline' });
    await rig.timers.advance(2_000);
    await idle();
    expect(api.calls).toEqual([]);
    // The count rises although no request was made: an offline run still reads the queue.
    expect(rig.engine.pendingCount).toBe(1);
    expect(rig.engine.syncing).toBe(false);
    // The test clock is not advanced after this, so the run comes from the change of connectivity
    // and not from a timer.
    rig.network.setOnline(true);
    await idle();
    expect(api.pushes()).toHaveLength(1);
    expect(api.pulls()).toHaveLength(23);
    expect(rig.engine.pendingCount).toBe(0);
  });

  it('in airplane mode the banner shows the offline state; back online the run clears it', async () => {
    await started();
    rig.network.setOnline(false);
    // With nothing queued the banner speaks of saved data in general; after the edit below it
    // names the number of waiting changes.
    expect(syncBannerState(rig.engine)?.text).toBe('Offline. Showing data saved on this device.');
    await rig.repository.save('customers', BIZ, { name: 'Offline edit' });
    await rig.timers.advance(2_000);
    await idle();
    expect(syncBannerState(rig.engine)?.text).toBe('Offline. 1 change saved on this device.');
    rig.network.setOnline(true);
    await idle();
    expect(api.pushes()).toHaveLength(1);
    expect(syncBannerState(rig.engine)).toBeNull();
  });

  it('each change of connectivity notifies', async () => {
    await started();
    // The version is compared with its earlier value, so the test expects exactly one notification
    // for the change.
    const before = rig.engine.version;
    rig.network.setOnline(false);
    expect(rig.engine.version).toBe(before + 1);
    expect(rig.engine.online).toBe(false);
  });
});

describe('run outcome', () => {
  it('a run whose upload meets no connection shows the connection sentence and keeps the queue', async () => {
    await started();
    await rig.repository.save('customers', BIZ, { name: 'Kept' });
    // Status 0 with the kind "network" stands for a request that got no answer. The run ends with
    // a sentence for the user and, unlike the TypeError in the next test, without a log line.
    api.fail = () => new ApiException(0, 'network');
    await rig.engine.syncNow();
    expect(rig.engine.error).toBe('No connection to the server. Your work is saved on this device.');
    expect(rig.engine.pendingCount).toBe(1);
    expect(rig.engine.syncing).toBe(false);
    expect(rig.engine.status).toBeNull();
    expect(rig.logs).toEqual([]);
  });

  it('an error that is no ApiException gives the safe-data sentence and one debug line', async () => {
    await started();
    await rig.repository.save('customers', BIZ, { name: 'Kept' });
    // Any error class other than ApiException will do here; its own text goes to the log and not
    // into the message shown.
    api.fail = (path) => (path === 'push' ? new TypeError('boom') : null);
    await rig.engine.syncNow();
    expect(rig.engine.error).toBe(SYNC_ERROR_TEXT);
    expect(rig.logs).toEqual(['sync: TypeError: boom']);
  });

  it('the next run that starts online clears the error', async () => {
    await started();
    api.fail = () => new ApiException(0, 'timeout');
    await rig.engine.syncNow();
    expect(rig.engine.error).toBe('The network is slow. Your work is saved and will sync later.');
    // The error is still set at this point; it is the following run that removes it.
    api.fail = null;
    await rig.engine.syncNow();
    expect(rig.engine.error).toBeNull();
  });

  it('a full run writes last_sync as local ISO text, and start reads it back', async () => {
    // Months count from 0, so 2 is March. The date is built from local parts and stored as local
    // text, so the expected string holds in any time zone.
    let clock = new Date(2026, 2, 4, 9, 30, 15, 250).getTime();
    // The rig from beforeEach is stopped here because the variable is about to point to another
    // one, and afterEach stops just the current rig.
    await rig.engine.stop();
    rig = makeRig(t, api, { now: () => clock });
    await started();
    expect(await t.db.readMeta('last_sync:101')).toBe('2026-03-04T09:30:15.250');
    expect(rig.engine.lastSync).toBe(clock);
    // Moving the clock by 1 ms tells the two sources apart: the second engine must show the stored
    // 250 ms, not the current 251.
    clock += 1;
    const later = makeRig(t, api, { now: () => clock });
    // Text that cannot be read as a time must give null for last_sync instead of an invalid
    // number.
    await t.db.writeMeta('last_sync:102', 'not a time');
    await later.engine.start('101');
    expect(later.engine.lastSync).toBe(new Date(2026, 2, 4, 9, 30, 15, 250).getTime());
    await later.engine.stop();
    await later.engine.start('102');
    expect(later.engine.lastSync).toBeNull();
    await later.engine.stop();
  });

  it('firstRunDone is set when the first full run of the business ends, even a failed one, and reset on a switch', async () => {
    api.fail = (path) => (path === 'pull/customers' ? new ApiException(0, 'network') : null);
    await rig.engine.start(BIZ);
    // start returns before the first run has ended, so the flag is still false.
    expect(rig.engine.firstRunDone).toBe(false);
    await idle();
    expect(rig.engine.firstRunDone).toBe(true);
    expect(rig.engine.read(BIZ)).toEqual({ online: true, firstRunEnded: true });
    const gate = new Gate();
    api.hold = gate;
    const switched = rig.engine.switchBusiness('102');
    // Read before the switch is awaited, with the gate holding back the next request, so the old
    // business's finished run cannot count for the new one.
    expect(rig.engine.read('102').firstRunEnded).toBe(false);
    gate.open();
    await switched;
    await idle();
    expect(rig.engine.read('102').firstRunEnded).toBe(true);
    // The answer belongs to the current business: asked about the one left behind, the engine says
    // false although its first run did end.
    expect(rig.engine.read(BIZ).firstRunEnded).toBe(false);
  });

  it('stop waits for the run under way', async () => {
    await started();
    const gate = new Gate();
    api.hold = gate;
    void rig.engine.syncNow();
    // Lets the run reach the held request, so that stop really meets a run under way.
    await flush();
    let stopped = false;
    const stopping = rig.engine.stop().then(() => {
      stopped = true;
    });
    await flush();
    // After a flush the flag would be true if stop had not waited for the held request.
    expect(stopped).toBe(false);
    gate.open();
    await stopping;
    expect(rig.engine.isRunning).toBe(false);
    expect(rig.engine.businessId).toBeNull();
  });
});
