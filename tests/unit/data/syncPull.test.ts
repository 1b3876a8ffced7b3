// Downloading the sandbox's tables into the device: pages, rows with local changes, refused tables and
// a business switch in the middle of a download.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, fixtureLogins, SECOND_BUSINESS } from '../../../sandbox/fixture';
import { toLocal } from '../../../src/data/IdMapper';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { applyPulledRows, couldBeCopyOf } from '../../../src/data/syncPull';
import { findModuleDef, moduleDefs } from '../../../src/records/moduleDefs';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { useSandbox } from '../../support/sandbox';
import { flush, Gate, makeRig, type SyncRig, signedInApi, WatchedApi } from './syncSupport';

const A = DEMO_BUSINESS;
const B = SECOND_BUSINESS;
const sb = useSandbox();

let t: TestDatabase;
let api: WatchedApi;
let rig: SyncRig;
let closeApi: () => Promise<void>;

/**
 * Puts a WatchedApi between the engine and the real client, so tests can record calls, act before
 * a request or replace an answer. A second call replaces `api`, `rig` and `closeApi` but keeps the
 * database, so the caller must close the earlier session first.
 */
async function setUp(login: string = fixtureLogins.owner): Promise<void> {
  const signed = await signedInApi(sb(), login);
  closeApi = signed.close;
  api = new WatchedApi(signed.api);
  rig = makeRig(t, api);
}

beforeEach(async () => {
  t = await openTestDatabase();
  await setUp();
});

afterEach(async () => {
  // The engine stops first because it uses both the session and the database that are closed after
  // it.
  await rig.engine.stop();
  await closeApi();
  await t.cleanup();
});

interface Stored {
  lid: string;
  sid: number | null;
  biz: string;
  data: Record<string, unknown>;
  pending: number;
}

/**
 * Reads the table directly, so a test sees `pending` and `sid` as stored. The order is that of
 * text, which puts `s:12` before `s:5`.
 */
async function local(table: string, biz = A): Promise<Stored[]> {
  const rows = await t.db.requireDb().all<Omit<Stored, 'data'> & { data: string }>({
    text: 'SELECT lid, sid, biz, data, pending FROM records WHERE entity = ? AND biz = ? ORDER BY lid',
    params: [table, biz],
  });
  return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, unknown> }));
}

function acmeId(): number {
  return Number(
    sb()
      .control.rows(A, 'customers')
      .find((r) => r.name === 'Acme Holdings')?.id,
  );
}

/** Pulls as a run does: the engine must know which business it serves. */
async function pull(entities?: string[], biz = A) {
  rig.engine.serveBusiness(biz);
  return rig.engine.pull(biz, entities ? { entities } : {});
}

/**
 * `start` returns while its run is still going. The first flush lets that run get under way before
 * `isRunning` is asked; the loop then waits for its end.
 */
async function runToEnd(): Promise<void> {
  await flush();
  while (rig.engine.isRunning) await flush();
}

describe('pages and stored form', () => {
  it('a table of three pages is requested page by page and changes once, after the last page', async () => {
    sb().control.seedRows(A, 'vendors', 250);
    await pull(['vendors']);
    const before = (await local('vendors')).length;
    // One more row on the service, so the second download has a visible effect. Without it the
    // counts before and after would be equal and say nothing about when the table changed.
    sb().control.seedRows(A, 'vendors', 1);
    let seenBeforeLastPage = -1;
    // Counts the stored rows just ahead of the request for page 3, when pages 1 and 2 have already
    // been answered. The old count at that moment shows that earlier pages are held back until the
    // table is complete.
    api.before = async (path, _body, page) => {
      if (path === 'pull/vendors' && page === '3') seenBeforeLastPage = (await local('vendors')).length;
    };
    // The first pull was logged too, so the log is emptied before the pages are compared.
    api.calls.length = 0;
    await pull(['vendors']);
    expect(api.calls.map((c) => c.page)).toEqual(['1', '2', '3']);
    expect(seenBeforeLastPage).toBe(before);
    expect((await local('vendors')).length).toBe(before + 1);
  });

  it('downloaded rows are stored with "s:" ids, local references and the meta key of the table', async () => {
    await pull(['customers', 'invoices']);
    const id = acmeId();
    const acme = (await local('customers')).find((r) => r.lid === `s:${id}`);
    expect(acme).toMatchObject({ sid: id, biz: A, pending: 0 });
    const invoice = (await local('invoices')).find((r) => r.data.customer === `s:${id}`);
    expect(invoice).toBeDefined();
    // The row's own id stays the service's number, while its reference to the customer has become
    // a local `s:` id.
    expect(invoice?.data.id).toBe(invoice?.sid);
    expect(await rig.repository.wasPulled('customers', A)).toBe(true);
    // A table that was not asked for gets no mark, so "never downloaded" stays distinct from
    // "downloaded and empty".
    expect(await rig.repository.wasPulled('vendors', A)).toBe(false);
    expect(await t.db.readMeta(`synced:${A}:customers`)).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/,
    );
  });

  it('each table is stored in one commit together with its download mark, and its notice names it', async () => {
    const real = t.db.requireDb();
    const writes: string[] = [];
    // Records the names of writing calls and passes them on. Methods run with the real database as
    // `this`, so calls it makes on itself bypass the proxy and only calls from outside are
    // counted.
    const counting = new Proxy(real, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        if (prop === 'transaction' || prop === 'run' || prop === 'batch' || prop === 'exec')
          return (...args: unknown[]) => {
            writes.push(String(prop));
            return value.apply(target, args);
          };
        return value.bind(target);
      },
    });
    t.db.requireDb = () => counting;
    const named: (readonly string[] | undefined)[] = [];
    rig.repository.subscribe((tables) => named.push(tables));
    await pull(['customers', 'vendors']);
    // Two tables give exactly two transactions. A download mark written separately would show up
    // as a further `run` or another write.
    expect(writes).toEqual(['transaction', 'transaction']);
    expect(named).toEqual([['customers'], ['vendors']]);
    expect(await rig.repository.wasPulled('vendors', A)).toBe(true);
  });

  it('the status names the table being downloaded in lower case', async () => {
    const seen: string[] = [];
    // The listener also fires when no status is set; those notices are left out, and the rest must
    // come in download order.
    rig.engine.subscribe(() => {
      if (rig.engine.status) seen.push(rig.engine.status);
    });
    await pull(['purchase_orders', 'bank_accounts']);
    expect(seen).toEqual(['Downloading purchase orders', 'Downloading bank accounts']);
  });

  it('the first of two rows with one id wins, and rows without a positive integer id are skipped', async () => {
    const def = findModuleDef('customers');
    // Ids are compared as numbers: the text '5' repeats 5 and loses to the earlier row, and '012'
    // becomes 12. Zero, negative, fractional, non-numeric and missing ids are dropped without
    // failing the rest.
    const rows: JsonMap[] = [
      { id: 5, name: 'first' },
      { id: '5', name: 'second' },
      { id: '012', name: 'padded' },
      { id: 0, name: 'zero' },
      { id: -3, name: 'negative' },
      { id: 'abc', name: 'word' },
      { id: 1.5, name: 'fraction' },
      { name: 'no id' },
    ];
    await t.db
      .requireDb()
      .transaction((tx) => applyPulledRows(tx, rig.repository.outbox, def, A, rows, 1234));
    const stored = await local('customers');
    expect(stored.map((r) => [r.lid, r.sid, r.data.name])).toEqual([
      ['s:12', 12, 'padded'],
      ['s:5', 5, 'first'],
    ]);
  });
  it('the same server id on two pages stores the first row and ignores the second', async () => {
    sb().control.seedRows(A, 'vendors', 150);
    let page: string | undefined;
    let first: JsonMap | undefined;
    // The answer hook is not told the page number, so it is remembered here when the request goes
    // out.
    api.before = (_path, _body, p) => {
      page = p;
    };
    api.answer = (path, data) => {
      if (path !== 'pull/vendors') return data;
      const answer = data as { rows: JsonMap[]; more: boolean };
      if (page === '1') first = answer.rows[0];
      if (page !== '2' || !first) return data;
      // Puts a renamed copy of page 1's first row at the head of page 2 and keeps the real rows
      // behind it. The total checked below shows that the repeat costs none of them.
      return { ...answer, rows: [{ ...first, name: 'Second copy' }, ...answer.rows] };
    };
    await pull(['vendors']);
    expect(api.calls.map((c) => c.page)).toEqual(['1', '2']);
    const stored = await local('vendors');
    const copies = stored.filter((r) => r.lid === `s:${first?.id}`);
    expect(copies.map((r) => r.data.name)).toEqual([first?.name]);
    expect(stored).toHaveLength(sb().control.rows(A, 'vendors').length);
  });
});

describe('local changes win until the service confirms them', () => {
  it('a pending edit keeps its local data; after its update is confirmed the next download shows the server', async () => {
    await pull(['customers']);
    const id = acmeId();
    const lid = `s:${id}`;
    await rig.repository.save('customers', A, { name: 'Acme Local' }, { lid });
    // Changes a different field from the one edited on the device, to show what happens to the
    // rest of a pending record.
    sb().control.upsert(A, 'customers', {
      ...sb().control.row(A, 'customers', id),
      email: 'new@acme.test',
    });
    await pull(['customers']);
    const kept = (await local('customers')).find((r) => r.lid === lid);
    // The whole local record is kept, not merged field by field: the old email stays although only
    // the name was edited here.
    expect(kept).toMatchObject({ pending: 1, data: { name: 'Acme Local', email: 'billing@acme.test' } });
    await rig.engine.push();
    await pull(['customers']);
    const after = (await local('customers')).find((r) => r.lid === lid);
    expect(after).toMatchObject({ pending: 0, data: { name: 'Acme Local' } });
    expect(sb().control.row(A, 'customers', id)?.name).toBe('Acme Local');
  });

  it('a record deleted on the device does not come back before its delete is confirmed', async () => {
    await pull(['customers']);
    const lid = `s:${acmeId()}`;
    await rig.repository.delete('customers', A, lid);
    // The service still holds the customer, so this download contains it. The waiting delete is
    // what keeps the row from being stored again.
    await pull(['customers']);
    expect((await local('customers')).map((r) => r.lid)).not.toContain(lid);
    await rig.engine.push();
    expect(
      sb()
        .control.rows(A, 'customers')
        .map((r) => r.name),
    ).not.toContain('Acme Holdings');
  });

  it('a record created on the device survives a download; one deleted on the website disappears', async () => {
    await pull(['customers']);
    const created = await rig.repository.save('customers', A, { name: 'Made offline' });
    // Some customer other than Acme is removed, so that Acme can show that an untouched record
    // stays.
    const gone = sb()
      .control.rows(A, 'customers')
      .find((r) => r.name !== 'Acme Holdings');
    sb().control.remove(A, 'customers', Number(gone?.id));
    await pull(['customers']);
    const lids = (await local('customers')).map((r) => r.lid);
    // The new record is missing from the download just like the removed one. Absence alone must
    // therefore not delete a row whose creation still waits for upload.
    expect(lids).toContain(created.lid);
    expect(lids).not.toContain(`s:${gone?.id}`);
    expect(lids).toContain(`s:${acmeId()}`);
  });
});

describe('the service copy of a create whose answer was lost', () => {
  const invoice = findModuleDef('invoices');
  // The record as the device sent it. Its customer is a device id without a confirmed service id,
  // so it can't be compared, while `s:3` is confirmed and can.
  const sent: JsonMap = {
    number: 'INV-9',
    customer: '5f0c1a52-0b8e-4d2e-9a43-1c2d3e4f5a6b',
    taxes: ['s:3'],
    grand_total: '10.00',
    items: [{ item: null, item_name: 'Service', qty: 1 }],
    file_base64: 'AAAA',
  };
  // The same record as the service would give it back. `toLocal` later turns 77 into `s:77` and 3
  // into `s:3`. The line's `total` and the stored `file` were not sent in that form, yet they do
  // not spoil the match. The patch comes last so that it overrides these values.
  const row = (patch: JsonMap): JsonMap => ({
    id: 40,
    number: 'INV-9',
    customer: 77,
    taxes: [3],
    grand_total: '10.00',
    items: [{ item: null, item_name: 'Service', qty: 1, total: 10 }],
    file: 'uploads/invoices/40.png',
    ...patch,
  });

  // Each case changes one thing in the service row. With `taxes: [4]` the local form is `s:4`,
  // which differs from the `s:3` sent, so the row is no copy. Unsent fields matter only when they
  // hold something: a filled `title` rules the row out, empty text, 0, null and an empty list do
  // not.
  it.each([
    ['every field sent agrees; a reference to an unconfirmed record agrees with any id', {}, true],
    ['a number given back as text', { items: [{ item: null, item_name: 'Service', qty: '1' }] }, true],
    ['another number', { number: 'INV-10' }, false],
    ['a confirmed reference to another record', { taxes: [4] }, false],
    ['another line', { items: [{ item: null, item_name: 'Goods', qty: 1 }] }, false],
    ['a line fewer', { items: [] }, false],
    ['a field sent but missing', { grand_total: null }, false],
    ['a field not sent that someone filled', { title: 'Tax Invoice' }, false],
    ['fields not sent that the service holds empty', { title: '', discount: 0, notes: null, tags: [] }, true],
  ])('%s: %s', (_how, patch, copy) => {
    expect(couldBeCopyOf(invoice, sent, toLocal(invoice, row(patch)))).toBe(copy);
  });

  // The optional fourth value changes what was sent; cases without it use an empty patch. An order
  // number filled in by the service is accepted although an unsent field with content otherwise
  // counts against a copy.
  it.each([
    ['the number the service gave it', { order_number: 'ORD-00040' }, true],
    [
      'a number sent empty and given by the service',
      { order_number: 'ORD-00040' },
      true,
      { order_number: '' },
    ],
    [
      'a number and a status changed on the website',
      { order_number: 'ORD-00040', status: 'completed' },
      false,
    ],
  ])('an order with %s', (_how, patch, copy, sentPatch: JsonMap = {}) => {
    const orders = findModuleDef('orders');
    // The status is sent as `pending`, so the case where the service holds `completed` fails on a
    // field that was sent, not on its order number.
    const order: JsonMap = { client_name: 'Walk-in', item: 'Mug', quantity: 2, total: 20, status: 'pending' };
    const held = toLocal(orders, { id: 40, ...order, ...patch });
    expect(couldBeCopyOf(orders, { ...order, ...sentPatch }, held)).toBe(copy);
  });
});

describe('refused tables', () => {
  it('a table answered with no_permission keeps its rows, gets no synced key and the run shows no error', async () => {
    // The owner's session from beforeEach is closed here because `setUp` overwrites the only
    // reference to its close function.
    await closeApi();
    await setUp(fixtureLogins.staff);
    // Inserted by hand because this login may not download vendors. The row has no pending change,
    // so a successful download without id 999 would remove it; it survives only if the refusal
    // leaves the table alone.
    await t.db.requireDb().run({
      text: "INSERT INTO records(entity, lid, sid, biz, data, pending, updated) VALUES ('vendors', 's:999', 999, ?, '{}', 0, 0)",
      params: [A],
    });
    await rig.engine.start(A);
    await runToEnd();
    expect(rig.engine.error).toBeNull();
    expect((await local('vendors')).map((r) => r.lid)).toEqual(['s:999']);
    expect(await t.db.readMeta(`synced:${A}:vendors`)).toBeUndefined();
    expect(await t.db.readMeta(`synced:${A}:payments`)).toBeDefined();
    // A refusal counts as an answer, so the sync is still complete: `last_sync` is written and the
    // refusal appears only in the log.
    expect(await t.db.readMeta(`last_sync:${A}`)).toBeDefined();
    expect(rig.engine.lastSync).not.toBeNull();
    expect(rig.logs).toContain('pull vendors: ApiException(403, no_permission)');
  });

  it('a table that fails otherwise is skipped, the others still arrive, and the run shows the error', async () => {
    sb().control.fault({ path: 'pull/vendors', kind: 'html500' });
    await rig.engine.start(A);
    await runToEnd();
    expect(rig.engine.error).toBe('Something went wrong (bad_response).');
    expect(await t.db.readMeta(`synced:${A}:vendors`)).toBeUndefined();
    expect(await t.db.readMeta(`synced:${A}:approvals`)).toBeDefined();
    // Not every table arrived, so this is no complete sync of the business.
    expect(await t.db.readMeta(`last_sync:${A}`)).toBeUndefined();
    expect(rig.engine.lastSync).toBeNull();
    // The first run counts as done even though a table failed, while the missing `last_sync` still
    // tells that the data is incomplete.
    expect(rig.engine.firstRunDone).toBe(true);
  });

  it('a table whose pages promise more but bring no rows ends as a broken answer instead of asking for ever', async () => {
    sb().control.fault({
      path: 'pull/vendors',
      kind: 'status',
      status: 200,
      body: { ok: true, data: { rows: [], more: true }, error: null },
    });
    await rig.engine.start(A);
    await runToEnd();
    expect(rig.engine.error).toBe('Something went wrong (bad_response).');
    // One empty page that promises more is enough to give up on the table; it is not asked for a
    // second time.
    expect(api.pulls().filter((p) => p === `${A}:vendors`)).toHaveLength(1);
    expect(await t.db.readMeta(`synced:${A}:approvals`)).toBeDefined();
  });

  // Unlike a single failing table, these failures concern the connection or the whole business, so
  // asking for the remaining tables would be pointless and the run ends at once.
  it.each([
    [
      'no connection',
      { kind: 'drop' as const },
      'No connection to the server. Your work is saved on this device.',
    ],
    [
      'lost access to the business',
      { kind: 'okFalse' as const, status: 403, body: 'business_forbidden' },
      'You do not have access to this business. Ask the account owner.',
    ],
  ])('%s ends the download; tables stored before stay stored', async (_name, fault, message) => {
    sb().control.fault({ path: 'pull/customers', ...fault });
    await rig.engine.start(A);
    await runToEnd();
    expect(rig.engine.error).toBe(message);
    // `tax` is downloaded before `customers` and `vendors` after it, so the two checks look at
    // either side of the failure.
    expect(await t.db.readMeta(`synced:${A}:tax`)).toBeDefined();
    expect(api.pulls()).not.toContain(`${A}:vendors`);
    expect(await t.db.readMeta(`last_sync:${A}`)).toBeUndefined();
  });
  it('a service that repeats a page for ever ends that table as a broken answer; the other tables arrive', async () => {
    // It ignores "page" and answers the same rows, always promising more.
    api.answer = (path, data) =>
      path === 'pull/vendors'
        ? {
            rows: [
              { id: 7, name: 'Again' },
              { id: 8, name: 'And again' },
            ],
            more: true,
          }
        : data;
    await rig.engine.start(A);
    await runToEnd();
    expect(rig.engine.error).toBe('Something went wrong (bad_response).');
    // Page 1 brings ids 7 and 8, page 2 brings nothing new, and there the table ends. Nothing of
    // it is stored, not even the rows of the good first page.
    expect(api.pulls().filter((p) => p === `${A}:vendors`)).toHaveLength(2);
    expect(await local('vendors')).toEqual([]);
    expect(await t.db.readMeta(`synced:${A}:approvals`)).toBeDefined();
  });

  it('pages that each bring new rows go on, even when they repeat some rows', async () => {
    // Three pages with ids 1 and 2, then 2 and 3, then 3 and 4. Each has one unseen id, so the
    // overlap is no reason to stop and four rows remain.
    let served = 0;
    api.answer = (path, data) => {
      if (path !== 'pull/vendors') return data;
      served++;
      return {
        rows: [
          { id: served, name: `V${served}` },
          { id: served + 1, name: 'Overlap' },
        ],
        more: served < 3,
      };
    };
    await pull(['vendors']);
    expect((await local('vendors')).map((r) => r.lid)).toEqual(['s:1', 's:2', 's:3', 's:4']);
  });
});

describe('failures that end the download', () => {
  it.each([
    ['data that is not an object', 'rows as text'],
    ['rows that are not a list', { rows: 'many', more: false }],
  ])('a page with %s ends the download as a broken answer', async (_name, data) => {
    // The fault has no `times`, so it also meets the run started further down.
    sb().control.fault({
      path: 'pull/customers',
      kind: 'status',
      status: 200,
      body: { ok: true, data, error: null },
    });
    await expect(pull()).rejects.toMatchObject({ code: 'bad_response' });
    expect(await t.db.readMeta(`synced:${A}:tax`)).toBeDefined();
    // A body of the wrong shape ends the whole download here, whereas the HTML error page above,
    // shown with the same message, costs only its own table.
    expect(api.pulls()).not.toContain(`${A}:vendors`);
    await rig.engine.start(A);
    await runToEnd();
    expect(rig.engine.error).toBe('Something went wrong (bad_response).');
  });

  it.each<[string, () => void, Record<string, unknown>]>([
    [
      'a session the service no longer renews (401)',
      () => {
        // Both faults are needed: the first makes the access token expire, the second refuses the
        // renewal that would otherwise let the request go through.
        sb().control.fault({ path: 'pull/customers', kind: 'expireAccess', times: 1 });
        sb().control.fault({ path: 'auth/refresh', kind: 'refuseRefresh', times: 1 });
      },
      { status: 401 },
    ],
    [
      'an error that is no ApiException',
      () => {
        // Throws before the request goes out, so the error comes from the device's side and
        // carries no service code. It must reach the caller unchanged.
        api.before = (path) => {
          if (path === 'pull/customers') throw new TypeError('boom');
        };
      },
      { message: 'boom' },
    ],
  ])('%s ends the pull with that error; tables stored before stay stored', async (_name, arrange, error) => {
    arrange();
    await expect(pull()).rejects.toMatchObject(error);
    expect(await t.db.readMeta(`synced:${A}:tax`)).toBeDefined();
    expect(await t.db.readMeta(`synced:${A}:customers`)).toBeUndefined();
    expect(api.pulls()).not.toContain(`${A}:vendors`);
  });

  it('a database closed while a table downloads fails the pull with "Database not opened"', async () => {
    api.before = async (path) => {
      // The database goes away while the request for `tax` is under way, so the failure shows up
      // only after that request, and no table after `tax` is asked for.
      if (path === 'pull/tax') await t.db.closeAndDelete();
    };
    await expect(pull()).rejects.toThrow('Database not opened');
    expect(api.pulls()).toEqual([`${A}:categories`, `${A}:tax`]);
  });
});

describe('switching business', () => {
  it('a switch during a full download stops the old business; only the finished business gets last_sync', async () => {
    api.before = (path) => {
      // The check on `businessId` keeps the hook from switching again when B's own `employees`
      // table is requested. The switch is not awaited, so A's request carries on beside it.
      if (path === 'pull/employees' && rig.engine.businessId === A) void rig.engine.switchBusiness(B);
    };
    await rig.engine.start(A);
    await runToEnd();
    const keys = moduleDefs.map((d) => d.key);
    // The table in flight at the switch still counts: `employees` is completed and marked for A,
    // and the next one, `salary_components`, is never requested.
    const upTo = keys.slice(0, keys.indexOf('employees') + 1);
    expect(api.pulls().filter((p) => p.startsWith(`${A}:`))).toEqual(upTo.map((k) => `${A}:${k}`));
    expect(api.pulls().filter((p) => p.startsWith(`${B}:`))).toEqual(keys.map((k) => `${B}:${k}`));
    expect(await t.db.readMeta(`synced:${A}:employees`)).toBeDefined();
    expect(await t.db.readMeta(`synced:${A}:salary_components`)).toBeUndefined();
    expect(await t.db.readMeta(`last_sync:${A}`)).toBeUndefined();
    expect(await t.db.readMeta(`last_sync:${B}`)).toBeDefined();
    expect(rig.engine.lastSync).not.toBeNull();
    expect(rig.engine.read(B).firstRunEnded).toBe(true);
    expect((await local('customers', B)).map((r) => r.data.name)).toContain('Services Client One');
  });
});

describe('stopping', () => {
  it('stop waits for a background download, and its page arriving afterwards is dropped', async () => {
    const gate = new Gate();
    // Holds the request at the gate, so the test decides when the page arrives relative to the
    // stop.
    api.before = async (path) => {
      if (path === 'pull/customers') await gate.promise;
    };
    rig.engine.serveBusiness(A);
    const refresh = rig.engine.refreshEntities(['customers']);
    await flush();
    let stopped = false;
    const stopping = rig.engine.stop().then(() => {
      stopped = true;
    });
    // Gives `stop` time to finish too early if it did not wait for the download; only then does
    // the check below mean anything.
    await flush();
    expect(stopped).toBe(false);
    gate.open();
    await stopping;
    await refresh;
    // The page did arrive once the gate opened, but after the stop, so neither its rows nor its
    // download mark may be written.
    expect(await local('customers')).toEqual([]);
    expect(await t.db.readMeta(`synced:${A}:customers`)).toBeUndefined();
  });

  it('a run stopped mid-download stores nothing that arrives after the stop and asks for no further table', async () => {
    const gate = new Gate();
    api.before = async (path) => {
      if (path === 'pull/customers') await gate.promise;
    };
    await rig.engine.start(A);
    await flush();
    // Not awaited yet: `stop` waits for the held request, so awaiting it before the gate opens
    // would leave the test hanging.
    const stopping = rig.engine.stop();
    await flush();
    gate.open();
    await stopping;
    expect(await local('customers')).toEqual([]);
    expect(await t.db.readMeta(`synced:${A}:customers`)).toBeUndefined();
    expect(api.pulls()).not.toContain(`${A}:vendors`);
    // The next account's database, opened on the same file after the stop, is left alone.
    await t.db.closeAndDelete();
    await t.db.open();
    // Leaves time for a late write from the stopped run to land in the new file before the table
    // is checked.
    await flush();
    expect(await local('customers')).toEqual([]);
  });
});

describe('refreshEntities', () => {
  it('downloads just the named tables without touching syncing or the error', async () => {
    // An upload that meets a dropped connection leaves an error behind.
    rig.engine.serveBusiness(A);
    await rig.repository.save('customers', A, { name: 'Waits' });
    sb().control.fault({ path: 'push', kind: 'drop', times: 1 });
    await rig.engine.syncNow({ full: false });
    const oldError = rig.engine.error;
    expect(oldError).not.toBeNull();
    // Clears the calls made by the failed sync, so that only those of the refresh are compared.
    api.calls.splice(0);
    let sawSyncing = false;
    rig.engine.subscribe(() => {
      // Once true it stays true, so even a brief change of `syncing` during the refresh is
      // noticed.
      sawSyncing ||= rig.engine.syncing;
    });
    await rig.engine.refreshEntities(['payments', 'customers']);
    // The tables come in the engine's own order, not in that of the argument, which named payments
    // first.
    expect(api.pulls()).toEqual([`${A}:customers`, `${A}:payments`]);
    expect(sawSyncing).toBe(false);
    expect(rig.engine.error).toBe(oldError);
    sb().control.fault({ path: 'pull/*', kind: 'drop' });
    // A background refresh that fails resolves all the same. The caller gets no exception, and the
    // error from the earlier upload stays as it was.
    await expect(rig.engine.refreshEntities(['customers'])).resolves.toBeUndefined();
    expect(rig.engine.error).toBe(oldError);
  });

  it('does nothing while offline or before a business is chosen', async () => {
    // Covers the two conditions one at a time: first no business is set, then a business is set
    // but the device is offline. The call log must stay empty through both.
    await rig.engine.refreshEntities(['customers']);
    rig.engine.serveBusiness(A);
    rig.engine.onConnectivityChanged(false);
    await rig.engine.refreshEntities(['customers']);
    expect(api.calls).toEqual([]);
  });
});
