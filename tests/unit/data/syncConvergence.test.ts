// Random sequences of offline edits, website changes, faults on the wire, rejections, app restarts, and
// runs cut short by a business switch or a sign-out.
// Once the faults stop, the user retries what was rejected and one full sync runs, the device must hold
// exactly the service's rows, every change the user made must be on the service exactly once with the
// references the user chose, and the outbox must be empty. Throughout, a request is never sent after the
// sign-out that ended its session.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, passwordOf, SECOND_BUSINESS } from '../../../sandbox/fixture';
import type { FaultRule } from '../../../sandbox/server';
import type { ApiClient } from '../../../src/data/ApiClient';
import { toLocal } from '../../../src/data/IdMapper';
import { LocalDatabase } from '../../../src/data/LocalDatabase';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { sql } from '../../../src/platform/sql/sql';
import type { SqlDatabase } from '../../../src/platform/sql/types';
import { findModuleDef } from '../../../src/records/moduleDefs';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { useSandbox } from '../../support/sandbox';
import { flush, makeRig, outboxRows, reopen, type SyncRig, signedInApi, WatchedApi } from './syncSupport';

const A = DEMO_BUSINESS;
const B = SECOND_BUSINESS;
/** The tables the scenarios touch; downloading only these keeps a scenario short. */
const TABLES = ['customers', 'invoices'];
const SEED = Number(process.env.CONVERGENCE_SEED ?? 20261220);
const RUNS = Number(process.env.CONVERGENCE_RUNS ?? 200);
const sb = useSandbox();

type UserAction =
  | { k: 'createCustomer'; nameless?: boolean }
  | { k: 'editCustomer'; pick: number }
  | { k: 'deleteCustomer'; pick: number }
  | { k: 'createInvoice'; pick: number }
  | { k: 'editInvoice'; pick: number }
  | { k: 'rebillInvoice'; pick: number; customer: number }
  | { k: 'deleteInvoice'; pick: number }
  | { k: 'retryAll' }
  | { k: 'discard'; pick: number };

type Fault =
  | { k: 'none' }
  | { k: 'transient'; at: number }
  | { k: 'missing'; at: number }
  | { k: 'permanent'; at: number }
  | { k: 'lostAnswer' }
  | { k: 'dropPush' }
  | { k: 'dropPull' };

type Action =
  | UserAction
  | { k: 'websiteCreate' }
  | { k: 'websiteEdit'; pick: number }
  | { k: 'websiteDelete'; pick: number }
  | {
      k: 'sync';
      full: boolean;
      fault: Fault;
      during: UserAction | null;
      after: UserAction | null;
      /**
       * The run is cut short at that request: the user switches business, or signs out and back in while
       * the request is on the wire.
       */
      cut?: { how: 'switch' | 'stop'; at: 'push' | 'pull' } | null;
    }
  | { k: 'restart'; cold: boolean }
  | { k: 'connectivity'; online: boolean }
  | { k: 'wait'; ms: number };

const pick = fc.nat(20);
const userAction: fc.Arbitrary<UserAction> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ k: 'createCustomer' as const }) },
  // Saved without a name: the service refuses it until the user names it.
  { weight: 1, arbitrary: fc.constant({ k: 'createCustomer' as const, nameless: true }) },
  { weight: 2, arbitrary: pick.map((p) => ({ k: 'editCustomer' as const, pick: p })) },
  { weight: 1, arbitrary: pick.map((p) => ({ k: 'deleteCustomer' as const, pick: p })) },
  { weight: 3, arbitrary: pick.map((p) => ({ k: 'createInvoice' as const, pick: p })) },
  { weight: 2, arbitrary: pick.map((p) => ({ k: 'editInvoice' as const, pick: p })) },
  // Mostly the newest customer: one made after the invoice's own operation was queued.
  {
    weight: 2,
    arbitrary: fc
      .tuple(pick, fc.oneof(fc.constant(-1), pick))
      .map(([p, c]) => ({ k: 'rebillInvoice' as const, pick: p, customer: c })),
  },
  { weight: 1, arbitrary: pick.map((p) => ({ k: 'deleteInvoice' as const, pick: p })) },
  { weight: 1, arbitrary: fc.constant({ k: 'retryAll' as const }) },
  { weight: 1, arbitrary: pick.map((p) => ({ k: 'discard' as const, pick: p })) },
);
const editAction: fc.Arbitrary<UserAction> = fc.oneof(
  pick.map((p) => ({ k: 'editCustomer' as const, pick: p })),
  pick.map((p) => ({ k: 'editInvoice' as const, pick: p })),
  pick.map((p) => ({ k: 'rebillInvoice' as const, pick: p, customer: -1 })),
);
// Lost answers are weighted up: an edit that follows one is where a change is most easily lost.
const fault: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ k: 'none' as const }) },
  { weight: 1, arbitrary: fc.nat(3).map((at) => ({ k: 'transient' as const, at })) },
  { weight: 2, arbitrary: fc.nat(2).map((at) => ({ k: 'missing' as const, at })) },
  { weight: 2, arbitrary: fc.nat(2).map((at) => ({ k: 'permanent' as const, at })) },
  { weight: 3, arbitrary: fc.constant({ k: 'lostAnswer' as const }) },
  { weight: 1, arbitrary: fc.constant({ k: 'dropPush' as const }) },
  { weight: 1, arbitrary: fc.constant({ k: 'dropPull' as const }) },
);
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 10, arbitrary: userAction },
  { weight: 1, arbitrary: fc.constant({ k: 'websiteCreate' as const }) },
  { weight: 1, arbitrary: pick.map((p) => ({ k: 'websiteEdit' as const, pick: p })) },
  { weight: 1, arbitrary: pick.map((p) => ({ k: 'websiteDelete' as const, pick: p })) },
  {
    weight: 4,
    arbitrary: fc.record({
      k: fc.constant('sync' as const),
      // Mostly uploads: a full run downloads every table and costs the most time.
      full: fc.oneof(
        { weight: 1, arbitrary: fc.constant(true) },
        { weight: 3, arbitrary: fc.constant(false) },
      ),
      fault,
      during: fc.option(userAction, { nil: null, freq: 2 }),
      // An edit right after a failed request is where a lost answer bites.
      after: fc.option(editAction, { nil: null, freq: 2 }),
      cut: fc.option(
        fc.record({
          how: fc.constantFrom('switch' as const, 'stop' as const),
          at: fc.constantFrom('push' as const, 'pull' as const),
        }),
        { nil: null, freq: 6 },
      ),
    }),
  },
  // A restart forgets everything held in memory. Only a cold one opens the encrypted file again, which
  // takes a key derivation; the warm one keeps the connection, as if the file were reopened at once.
  {
    weight: 1,
    arbitrary: fc
      .oneof({ weight: 1, arbitrary: fc.constant(true) }, { weight: 3, arbitrary: fc.constant(false) })
      .map((cold) => ({ k: 'restart' as const, cold })),
  },
  { weight: 1, arbitrary: fc.boolean().map((online) => ({ k: 'connectivity' as const, online })) },
  // Time passing fires the engine's own triggers: the upload 2 s after an edit, the 300 s timer.
  { weight: 2, arbitrary: fc.constantFrom(2_000, 300_000).map((ms) => ({ k: 'wait' as const, ms })) },
);

// Sequences that once lost a change, always run besides the random ones. The fixture has three
// customers, so pick 3 is the first customer the user creates.
const lostThenEdit = (fault: Fault): Action[] => [
  { k: 'createCustomer' },
  { k: 'createCustomer' },
  { k: 'sync', full: false, fault, during: null, after: { k: 'editCustomer', pick: 3 } },
  { k: 'sync', full: true, fault: { k: 'none' }, during: null, after: null },
];
const none: Fault = { k: 'none' };
const knownTraps: [Action[]][] = [
  [lostThenEdit({ k: 'lostAnswer' })],
  [lostThenEdit({ k: 'missing', at: 0 })],
  [
    [
      { k: 'createCustomer' },
      { k: 'connectivity', online: true },
      { k: 'sync', full: false, fault: { k: 'lostAnswer' }, during: null, after: null },
      { k: 'connectivity', online: false },
      { k: 'restart', cold: true },
      { k: 'editCustomer', pick: 3 },
      { k: 'connectivity', online: true },
    ],
  ],
  // An invoice queued, then a customer made for it and set on it.
  [
    [
      { k: 'createInvoice', pick: 0 },
      { k: 'createCustomer' },
      { k: 'rebillInvoice', pick: 0, customer: -1 },
      { k: 'sync', full: false, fault: none, during: null, after: null },
    ],
  ],
  // A create rejected while an edit waits behind it, then fixed.
  [
    [
      { k: 'createCustomer' },
      {
        k: 'sync',
        full: false,
        fault: { k: 'permanent', at: 0 },
        during: { k: 'editCustomer', pick: 3 },
        after: { k: 'editCustomer', pick: 3 },
      },
      { k: 'sync', full: false, fault: none, during: null, after: null },
    ],
  ],
  // An update rejected while a newer one is sent, then "Retry all".
  [
    [
      { k: 'editCustomer', pick: 0 },
      {
        k: 'sync',
        full: false,
        fault: { k: 'permanent', at: 0 },
        during: { k: 'editCustomer', pick: 0 },
        after: null,
      },
      { k: 'retryAll' },
      { k: 'sync', full: false, fault: none, during: null, after: null },
    ],
  ],
  // Signed out and in again while a push is on the wire: the push is not sent again.
  [
    [
      { k: 'createCustomer' },
      { k: 'sync', full: false, fault: none, during: null, after: null, cut: { how: 'stop', at: 'push' } },
    ],
  ],
  // A rejected invoice change discarded.
  [
    [
      { k: 'createInvoice', pick: 1 },
      { k: 'sync', full: false, fault: none, during: null, after: null },
      { k: 'editInvoice', pick: 0 },
      { k: 'sync', full: false, fault: { k: 'permanent', at: 0 }, during: null, after: null },
      { k: 'discard', pick: 0 },
      { k: 'sync', full: true, fault: none, during: null, after: null },
    ],
  ],
];

interface ModelCustomer {
  /** Empty while the user has not named it; then `email` tells it apart. */
  name: string;
  email: string;
  deleted: boolean;
  /** Came with the fixture: edited but never deleted by the user. */
  fixture: boolean;
  /** Some invoice was billed to it: a queued change may still name it, so the user keeps it. */
  billed?: boolean;
}

interface ModelInvoice {
  number: string;
  customer: ModelCustomer;
  deleted: boolean;
  /** A rejected change was discarded: the service keeps a version the model no longer knows. */
  unknown?: { lid: string };
}

/** What the user did, by unique texts: names (or e-mails) of customers, numbers of invoices. */
class Model {
  customers: ModelCustomer[] = [];
  /** The service was told to refuse something, or the user saved what it refuses: rejections may follow. */
  rejectionsExplained = false;
  invoices: ModelInvoice[] = [];
  website: { id: number; deleted: boolean }[] = [];
  private serial = 0;

  next(prefix: string): string {
    this.serial += 1;
    return `${prefix}-${this.serial}`;
  }

  live<T extends { deleted: boolean }>(list: T[], p: number): T | undefined {
    const alive = list.filter((x) => !x.deleted);
    return alive.length === 0 ? undefined : alive[p % alive.length];
  }

  /** Invoices whose number and customer the model knows. */
  known(p: number): ModelInvoice | undefined {
    return this.live(
      this.invoices.filter((i) => !i.unknown),
      p,
    );
  }
}

let t: TestDatabase;
let api: WatchedApi;
/** The client under `api`, whose session a sign-out ends. */
let client: ApiClient;
let rig: SyncRig;
let closeApi: () => Promise<void>;
let openDb: LocalDatabase;

interface LocalRow {
  lid: string;
  data: JsonMap;
  pending: number;
}

async function localRows(table: string): Promise<LocalRow[]> {
  const rows = await openDb.requireDb().all<{ lid: string; data: string; pending: number }>({
    text: 'SELECT lid, data, pending FROM records WHERE entity = ? AND biz = ?',
    params: [table, A],
  });
  return rows.map((r) => ({ lid: r.lid, data: JSON.parse(r.data) as JsonMap, pending: r.pending }));
}

/** The device's current copy of a record, preferring one with a pending change when a download doubled it. */
async function findLocal(table: string, key: string, value: string): Promise<LocalRow | undefined> {
  const rows = (await localRows(table)).filter((r) => r.data[key] === value);
  return rows.find((r) => r.pending === 1) ?? rows[0];
}

function findCustomer(c: ModelCustomer): Promise<LocalRow | undefined> {
  return c.name === '' ? findLocal('customers', 'email', c.email) : findLocal('customers', 'name', c.name);
}

/** Without a refusal asked for or a nameless customer, the service never rejects: queue order is sound. */
async function expectNoUnexplainedRejection(model: Model): Promise<void> {
  if (model.rejectionsExplained) return;
  expect((await rig.repository.failedOps()).map((o) => `${o.entity} ${o.action}: ${o.error}`)).toEqual([]);
}

async function perform(model: Model, a: UserAction): Promise<void> {
  const repo = rig.repository;
  switch (a.k) {
    case 'createCustomer': {
      const name = model.next('cust');
      const email = `${name}@example.test`;
      await repo.save('customers', A, { name: a.nameless ? '' : name, email });
      model.customers.push({ name: a.nameless ? '' : name, email, deleted: false, fixture: false });
      if (a.nameless) model.rejectionsExplained = true;
      return;
    }
    case 'editCustomer': {
      const c = model.live(model.customers, a.pick);
      if (!c) return;
      const row = await findCustomer(c);
      if (!row) return;
      const name = model.next('cust');
      await repo.save('customers', A, { name }, { lid: row.lid });
      c.name = name;
      return;
    }
    case 'deleteCustomer': {
      const c = model.live(
        model.customers.filter((x) => !x.fixture && !x.billed),
        a.pick,
      );
      if (!c) return;
      const row = await findCustomer(c);
      if (!row) return;
      await repo.delete('customers', A, row.lid);
      c.deleted = true;
      return;
    }
    case 'createInvoice': {
      const c = model.live(model.customers, a.pick);
      if (!c) return;
      const row = await findCustomer(c);
      if (!row) return;
      const number = model.next('UINV');
      await repo.save('invoices', A, {
        type: 1,
        number,
        customer: row.lid,
        date: '2026-05-01',
        items: [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
        taxes: [],
        grand_total: '10.00',
      });
      model.invoices.push({ number, customer: c, deleted: false });
      c.billed = true;
      return;
    }
    case 'editInvoice': {
      const inv = model.known(a.pick);
      if (!inv) return;
      const row = await findLocal('invoices', 'number', inv.number);
      if (!row) return;
      const number = model.next('UINV');
      await repo.save('invoices', A, { number }, { lid: row.lid });
      inv.number = number;
      return;
    }
    case 'rebillInvoice': {
      const inv = model.known(a.pick);
      const alive = model.customers.filter((c) => !c.deleted);
      const c = a.customer < 0 ? alive.at(-1) : alive[a.customer % Math.max(1, alive.length)];
      if (!inv || !c) return;
      const row = await findLocal('invoices', 'number', inv.number);
      const customer = await findCustomer(c);
      if (!row || !customer) return;
      await repo.save('invoices', A, { customer: customer.lid }, { lid: row.lid });
      inv.customer = c;
      c.billed = true;
      return;
    }
    case 'retryAll':
      await repo.retryFailed();
      return;
    case 'discard': {
      // Rejected changes of invoices only: a discarded customer would leave invoices billed to nobody.
      const failed = (await repo.failedOps()).filter((o) => o.entity === 'invoices');
      const op = failed[a.pick % Math.max(1, failed.length)];
      if (!op) return;
      const local = await openDb
        .requireDb()
        .get<{ data: string }>(sql`SELECT data FROM records WHERE entity = 'invoices' AND lid = ${op.lid}`);
      const number = local ? String((JSON.parse(local.data) as JsonMap).number) : undefined;
      const inv = model.invoices.find((i) => !i.deleted && !i.unknown && i.number === number);
      await repo.discardOp(op.id);
      if (!inv) return;
      if (op.action === 'create') inv.deleted = true;
      else if (!(await outboxRows(openDb)).some((o) => o.lid === op.lid && o.entity === 'invoices'))
        inv.unknown = { lid: op.lid };
      return;
    }
    case 'deleteInvoice': {
      const inv = model.live(model.invoices, a.pick);
      if (!inv) return;
      const row = await findLocal('invoices', 'number', inv.number);
      if (!row) return;
      await repo.delete('invoices', A, row.lid);
      inv.deleted = true;
      return;
    }
  }
}

function faultRules(f: Fault): FaultRule[] {
  switch (f.k) {
    case 'none':
      return [];
    case 'transient':
      return [{ path: 'push', kind: 'transientOp', opIndex: f.at, times: 1 }];
    case 'missing':
      return [{ path: 'push', kind: 'missingResult', opIndex: f.at, times: 1 }];
    case 'permanent':
      return [{ path: 'push', kind: 'permanentOp', opIndex: f.at, times: 1 }];
    case 'lostAnswer':
      return [{ path: 'push', kind: 'dropAfterApply', times: 1 }];
    case 'dropPush':
      return [{ path: 'push', kind: 'drop', times: 1 }];
    case 'dropPull':
      return [{ path: 'pull/*', kind: 'drop', times: 1 }];
  }
}

/** A new LocalDatabase, and so a new app, over a connection that stays open. */
async function reopenOver(connection: SqlDatabase): Promise<LocalDatabase> {
  const db = new LocalDatabase({
    driver: {
      exists: (path) => t.driver.exists(path),
      deleteFile: (path) => t.driver.deleteFile(path),
      open: async () => connection,
      databasesFolder: () => t.driver.databasesFolder(),
      join: (f, n) => t.driver.join(f, n),
    },
    secureStore: t.secureStore,
  });
  await db.open();
  return db;
}

async function idle(): Promise<void> {
  await flush();
  while (rig.engine.isRunning) await flush();
}

/** Where the log of calls and of requests the service got stood when a session ended. */
interface SessionEnd {
  calls: number;
  requests: number;
}

/**
 * Holds the request on the wire, and once the service has it, signs out and the same user signs in
 * again: the request's session is over while it waits for its answer.
 */
async function signOutAndInWhileSent(path: string): Promise<SessionEnd> {
  const control = sb().control;
  const before = control.requests(path).length;
  control.fault({ path, kind: 'delay', ms: 80, times: 1 });
  while (control.requests(path).length === before) await new Promise((r) => setTimeout(r, 5));
  const ended = { calls: api.calls.length, requests: control.requests().length };
  await client.logout();
  await client.login(DEMO_LOGIN, passwordOf(DEMO_LOGIN));
  return ended;
}

/** Every request the service got since the session ended comes from a call made since. */
function expectNothingSentAfter(ended: SessionEnd): void {
  const sent = sb()
    .control.requests()
    .slice(ended.requests)
    .filter((r) => !r.path.startsWith('auth/'))
    .map((r) => r.path);
  const asked = api.calls.slice(ended.calls).map((c) => c.path);
  expect(
    sent.length,
    `sent after the sign-out: ${sent.join(', ')}; asked: ${asked.join(', ')}`,
  ).toBeLessThanOrEqual(asked.length);
}

async function step(model: Model, a: Action): Promise<void> {
  const control = sb().control;
  switch (a.k) {
    case 'websiteCreate': {
      const row = control.upsert(A, 'customers', { name: model.next('web'), email: '' });
      model.website.push({ id: Number(row.id), deleted: false });
      return;
    }
    case 'websiteEdit': {
      const w = model.live(model.website, a.pick);
      if (!w) return;
      control.upsert(A, 'customers', { ...control.row(A, 'customers', w.id), name: model.next('web') });
      return;
    }
    case 'websiteDelete': {
      const w = model.live(model.website, a.pick);
      if (!w) return;
      control.remove(A, 'customers', w.id);
      w.deleted = true;
      return;
    }
    case 'sync': {
      if (a.fault.k === 'permanent') model.rejectionsExplained = true;
      control.clearFaults();
      control.faults(faultRules(a.fault));
      let during = a.during;
      let cut = a.cut ?? null;
      let stopping: Promise<void> | null = null;
      let signingOut: Promise<SessionEnd> | null = null;
      let switched = false;
      api.before = async (path) => {
        if (cut && (cut.at === 'push' ? path === 'push' : path.startsWith('pull/'))) {
          // Neither may be awaited here: both wait for the run that is making this request.
          if (cut.how === 'switch') {
            switched = true;
            void rig.engine.switchBusiness(B);
          } else {
            stopping = rig.engine.stop();
            signingOut = signOutAndInWhileSent(path);
          }
          cut = null;
        }
        if (path !== 'push' || !during) return;
        const now = during;
        during = null;
        await perform(model, now);
      };
      await rig.engine.syncNow({ full: a.full });
      await idle();
      if (stopping) {
        const ended = await (signingOut as Promise<SessionEnd> | null);
        await stopping;
        await rig.engine.start(A);
        await idle();
        if (ended) expectNothingSentAfter(ended);
      }
      if (switched) {
        await rig.engine.switchBusiness(A);
        await idle();
      }
      api.before = null;
      control.clearFaults();
      if (a.after) await perform(model, a.after);
      return;
    }
    case 'restart': {
      await rig.engine.stop();
      if (a.cold) {
        await openDb.requireDb().close();
        openDb = await reopen(t);
      } else {
        openDb = await reopenOver(openDb.requireDb());
      }
      // The phone's connectivity outlives the app.
      rig = makeRig(t, api, { db: openDb, network: rig.network, tables: TABLES });
      await rig.engine.start(A);
      await idle();
      return;
    }
    case 'connectivity':
      rig.network.setOnline(a.online);
      await idle();
      return;
    case 'wait':
      await rig.timers.advance(a.ms);
      await idle();
      return;
    default:
      await perform(model, a);
  }
}

/** Between syncs the device always shows the user's latest version of every record they kept. */
async function expectUserViewKept(model: Model): Promise<void> {
  const names = new Set((await localRows('customers')).map((r) => r.data.name));
  const numbers = new Set((await localRows('invoices')).map((r) => r.data.number));
  for (const c of model.customers)
    if (!c.deleted) expect(names.has(c.name), `device shows ${c.name}`).toBe(true);
  for (const i of model.invoices)
    if (!i.deleted && !i.unknown) expect(numbers.has(i.number), `device shows ${i.number}`).toBe(true);
  for (const c of model.customers)
    if (c.deleted) expect(names.has(c.name), `device hides ${c.name}`).toBe(false);
}

async function expectConverged(model: Model): Promise<void> {
  const control = sb().control;
  // Every table the user or the website touched: the device holds exactly the service's rows.
  for (const table of ['customers', 'invoices']) {
    const def = findModuleDef(table);
    const expected = control
      .rows(A, table)
      .map((row) => ({ lid: `s:${row.id}`, data: toLocal(def, row as JsonMap), pending: 0 }))
      .sort((x, y) => x.lid.localeCompare(y.lid));
    const actual = (await localRows(table)).sort((x, y) => x.lid.localeCompare(y.lid));
    expect(actual).toEqual(expected);
  }
  expect(await outboxRows(openDb)).toEqual([]);
  expect(rig.repository.inFlightOpIds.size).toBe(0);

  const serverCustomers = control.rows(A, 'customers');
  const serverInvoices = control.rows(A, 'invoices');
  for (const c of model.customers) {
    const found = serverCustomers.filter((r) => r.name === c.name);
    expect(found, `customer ${c.name}`).toHaveLength(c.deleted ? 0 : 1);
  }
  for (const inv of model.invoices) {
    if (inv.unknown && !inv.deleted) {
      const lid = rig.repository.resolveLid(inv.unknown.lid);
      expect(
        serverInvoices.filter((r) => `s:${r.id}` === lid),
        `discarded change of ${lid}`,
      ).toHaveLength(1);
      continue;
    }
    const found = serverInvoices.filter((r) => r.number === inv.number);
    expect(found, `invoice ${inv.number}`).toHaveLength(inv.deleted ? 0 : 1);
    if (inv.deleted) continue;
    const customer = serverCustomers.find((r) => r.name === inv.customer.name);
    expect(found[0]?.customer, `customer of ${inv.number}`).toBe(customer?.id);
  }
  // Names and numbers are unique, so no created record may exist twice on the service.
  const userNames = serverCustomers.map((r) => String(r.name)).filter((n) => n.startsWith('cust-'));
  expect(new Set(userNames).size).toBe(userNames.length);
  const userNumbers = serverInvoices.map((r) => String(r.number)).filter((n) => n.startsWith('UINV-'));
  const unknown = model.invoices.filter((i) => !i.deleted && i.unknown).length;
  const knownNumbers = model.invoices.filter((i) => !i.deleted && !i.unknown).map((i) => i.number);
  expect(userNumbers.length).toBe(knownNumbers.length + unknown);
  for (const n of knownNumbers) expect(userNumbers).toContain(n);
}

describe('convergence', () => {
  it(`after random edits, website changes, faults, rejections and restarts, one clean full sync converges (seed ${SEED})`, async () => {
    // One file for every run: opening an encrypted file costs a key derivation, emptying it costs nothing.
    t = await openTestDatabase();
    openDb = t.db;
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(action, { minLength: 3, maxLength: 10 }), async (actions) => {
          // The fixture comes back, sessions included, so each run signs in anew.
          sb().control.reset();
          const signed = await signedInApi(sb());
          closeApi = signed.close;
          client = signed.api;
          api = new WatchedApi(signed.api);
          for (const table of ['records', 'outbox', 'meta'])
            await openDb.requireDb().exec(`DELETE FROM ${table}`);
          rig = makeRig(t, api, { db: openDb, tables: TABLES });
          const model = new Model();
          // The fixture's customers are the user's to edit, and to bill.
          model.customers.push(
            ...sb()
              .control.rows(A, 'customers')
              .map((r) => ({
                name: String(r.name),
                email: String(r.email ?? ''),
                deleted: false,
                fixture: true,
              })),
          );
          try {
            await rig.engine.start(A);
            await idle();
            for (const a of actions) {
              await step(model, a);
              await expectUserViewKept(model);
              await expectNoUnexplainedRejection(model);
            }
            sb().control.clearFaults();
            rig.network.setOnline(true);
            await idle();
            // An upload settles what is in doubt; then the user names every customer still without a name.
            await rig.engine.syncNow({ full: false });
            for (const c of model.customers) {
              if (c.deleted || c.name !== '') continue;
              const row = await findCustomer(c);
              if (!row) continue;
              c.name = model.next('cust');
              await rig.repository.save('customers', A, { name: c.name }, { lid: row.lid });
            }
            // What the service rejected while the faults lasted, the user sends again.
            await rig.repository.retryFailed();
            await idle();
            await rig.engine.syncNow({ full: true });
            expect(rig.engine.error).toBeNull();
            await expectConverged(model);
          } finally {
            await rig.engine.stop();
            await closeApi();
          }
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true, examples: knownTraps },
      );
    } finally {
      if (openDb.isOpen && openDb !== t.db) await openDb.requireDb().close();
      await t.cleanup();
    }
  }, 300_000);
});
