// Random sequences of offline edits, website changes, faults on the wire, rejections, app restarts, and
// runs cut short by a business switch or a sign-out.
// Throughout, no record shows twice on the device, and a full sync that ends without error brings every
// row the service holds, but for those the device has reason to hold back. Once the faults stop, the user
// names what they mean to keep, retries what was rejected and one full sync runs: the device must hold
// exactly the service's rows, every change the user made must be on the service exactly once with the
// references the user chose, a website change the device has shown is not undone by values it held
// before, and only what the service still refuses stays a sync issue. Throughout, a request is never
// sent after the sign-out that ended its session, nor under the tokens of the user who signs in next.
import { AsyncLocalStorage } from 'node:async_hooks';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEMO_BUSINESS,
  DEMO_LOGIN,
  fixtureLogins,
  passwordOf,
  SECOND_BUSINESS,
} from '../../../sandbox/fixture';
import type { FaultRule } from '../../../sandbox/server';
import type { ApiClient } from '../../../src/data/ApiClient';
import { toLocal } from '../../../src/data/IdMapper';
import { LocalDatabase } from '../../../src/data/LocalDatabase';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { decodePayload, toWireOp } from '../../../src/data/syncPush';
import type { HttpTransport } from '../../../src/platform/http/types';
import { sql } from '../../../src/platform/sql/sql';
import type { SqlDatabase } from '../../../src/platform/sql/types';
import { findModuleDef } from '../../../src/records/moduleDefs';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { useSandbox } from '../../support/sandbox';
import { flush, makeRig, outboxRows, reopen, type SyncRig, signedInApi, WatchedApi } from './syncSupport';

const A = DEMO_BUSINESS;
const B = SECOND_BUSINESS;
/** The tables the scenarios touch; downloading only these keeps a scenario short. */
const TABLES = ['customers', 'invoices', 'orders'];
/**
 * The seeds every run of the suite tries. They are not chosen to pass: any seed must, and one that finds
 * a fault becomes a named trap below. `CONVERGENCE_SEED` (with `CONVERGENCE_RUNS`) tries one by hand.
 */
const SUITE_SEEDS = [20261220, 314159, 8675309];
const SEEDS = process.env.CONVERGENCE_SEED ? [Number(process.env.CONVERGENCE_SEED)] : SUITE_SEEDS;
const RUNS = Number(process.env.CONVERGENCE_RUNS ?? 200);
const sb = useSandbox();

type UserAction =
  /** `nameless`: saved without a name, which the service refuses; `staysNameless`: never named after. */
  | { k: 'createCustomer'; nameless?: boolean; staysNameless?: boolean }
  | { k: 'editCustomer'; pick: number }
  /** `pick` -1: the newest customer, most likely the one whose create is on its way. */
  | { k: 'deleteCustomer'; pick: number }
  | { k: 'createInvoice'; pick: number }
  | { k: 'editInvoice'; pick: number }
  | { k: 'rebillInvoice'; pick: number; customer: number }
  | { k: 'deleteInvoice'; pick: number }
  | { k: 'retryAll' }
  | { k: 'discard'; pick: number }
  /** On a customer's record shown twice (its own row and the service's copy beside it): one of the rows. */
  | { k: 'besideRow'; pick: number; what: 'deleteCopy' | 'deleteOwn' | 'editCopy' | 'editOwn' }
  /** A point-of-sale order: the service gives it its number. */
  | { k: 'createOrder' }
  | { k: 'deleteOrder'; pick: number };

type Fault =
  | { k: 'none' }
  | { k: 'transient'; at: number }
  | { k: 'missing'; at: number }
  | { k: 'permanent'; at: number }
  | { k: 'lostAnswer' }
  | { k: 'dropPush' }
  | { k: 'dropPull' }
  /** The access token runs out at the `at`-th push request of the run: a 401, a refresh and a repeat. */
  | { k: 'expired'; at: number }
  /**
   * The answer is lost, and the next upload right after is refused as a whole: the user is a viewer for a
   * while (403 "read_only_role"), out of the business for a while (403 "business_forbidden"), or every
   * request is too large for the service (413).
   */
  | { k: 'refusedAfterLost'; how: Refusal };

type Refusal = 'viewer' | 'forbidden' | 'tooLarge';

type Cut = { how: 'switch' | 'stop'; at: 'push' | 'pull' };

/**
 * What the website does between the run's upload and its download: changes the e-mail of one of the
 * user's own customers, or a colleague adds one with the same name and e-mail and a phone.
 */
type WebsiteBetween = 'edit' | 'colleague';

type Action =
  | UserAction
  | { k: 'websiteCreate' }
  | { k: 'websiteEdit'; pick: number }
  | { k: 'websiteDelete'; pick: number }
  /** The website renumbers an invoice whose discarded change left the model not knowing its number. */
  | { k: 'websiteEditDiscarded'; pick: number }
  /** More than one upload request's worth of new customers at once. */
  | { k: 'bulkCreate'; n: number }
  | {
      k: 'sync';
      full: boolean;
      fault: Fault;
      /** Done while the run's first upload request is out. */
      during: UserAction | null;
      /** Done while the run's first download request is out. */
      duringPull?: UserAction | null;
      after: UserAction | null;
      /**
       * The run is cut short at that request: the user switches business, or signs out and back in while
       * the request is on the wire.
       */
      cut?: Cut | null;
      /**
       * The app is killed while that request is out (the service gets it), then started again; `busy`:
       * the service is still too busy to handle the first upload of the new app.
       */
      kill?: { at: 'push' | 'pull'; busy: boolean } | null;
      website?: WebsiteBetween | null;
      /** Rows per pull page during the run: every table comes in several pages. */
      pageSize?: number | null;
    }
  | { k: 'restart'; cold: boolean }
  /** The phone's clock is set back (or on) by `ms`. */
  | { k: 'clock'; ms: number }
  | { k: 'connectivity'; online: boolean }
  | { k: 'wait'; ms: number };

interface ModelCustomer {
  /** Empty while the user has not named it; then `email` tells it apart. */
  name: string;
  email: string;
  deleted: boolean;
  /** Came with the fixture: edited but never deleted by the user. */
  fixture: boolean;
  /** Some invoice was billed to it: a queued change may still name it, so the user keeps it. */
  billed?: boolean;
  /** The user never names it: its create stays refused, the one sync issue allowed to last. */
  staysNameless?: boolean;
  /**
   * The website's last change of its e-mail, the values it may have replaced, and whether the device
   * has shown it since: once shown, no older value may come back over it.
   */
  web?: { email: string; earlier: string[]; shown: boolean };
}

interface ModelOrder {
  /** Unique: tells the order apart. */
  client: string;
  deleted: boolean;
}

interface ModelInvoice {
  number: string;
  customer: ModelCustomer;
  deleted: boolean;
  /** The ids its rows had on the device: its own, and the one it was deleted under. */
  lids: Set<string>;
  /**
   * A rejected change was discarded: the service keeps a version the model no longer knows, but for the
   * number the website gave it since.
   */
  unknown?: { lid: string; number?: string };
}

/** What the user did, by unique texts: names (or e-mails) of customers, numbers of invoices. */
class Model {
  customers: ModelCustomer[] = [];
  /** The service was told to refuse something, or the user saved what it refuses: rejections may follow. */
  rejectionsExplained = false;
  invoices: ModelInvoice[] = [];
  orders: ModelOrder[] = [];
  /** The service's copies of creates sent without an answer that the website changed. */
  changedCopies = new Set<string>();
  /** Rows added on the website; a colleague's may share a name with one of the user's customers. */
  website: { id: number; deleted: boolean; colleague?: boolean }[] = [];
  private serial = 0;

  next(prefix: string): string {
    this.serial += 1;
    return `${prefix}-${this.serial}`;
  }

  live<T extends { deleted: boolean }>(list: T[], p: number): T | undefined {
    const alive = list.filter((x) => !x.deleted);
    if (alive.length === 0) return undefined;
    return p < 0 ? alive.at(-1) : alive[p % alive.length];
  }

  /** The ids the invoice may have on the device: those it had, and the service's for a create it sent. */
  lidsOf(inv: ModelInvoice): Set<string> {
    const out = new Set(inv.lids);
    for (const lid of inv.lids) {
      const id = lid.startsWith('s:') ? undefined : sb().control.opServerId(A, lid);
      if (id !== undefined) out.add(`s:${id}`);
    }
    return out;
  }

  /** Invoices whose number and customer the model knows. */
  known(p: number): ModelInvoice | undefined {
    return this.live(
      this.invoices.filter((i) => !i.unknown),
      p,
    );
  }

  /** Lids of colleagues' customers: records of their own, whatever name they share. */
  colleagueLids(): Set<string> {
    return new Set(this.website.filter((w) => w.colleague).map((w) => `s:${w.id}`));
  }

  /** Customers the user leaves without a name to the end: the service refuses them for good. */
  refused(): ModelCustomer[] {
    return this.customers.filter((c) => !c.deleted && c.name === '' && c.staysNameless && !c.billed);
  }
}

let t: TestDatabase;
let api: WatchedApi;
/** The client under `api`, whose session a sign-out ends. */
let client: ApiClient;
let rig: SyncRig;
let closeApi: () => Promise<void>;
let openDb: LocalDatabase;
let model: Model;
/** How far the phone's clock is from the real one. */
let clockShift = 0;
const phoneClock = () => Date.now() + clockShift;
/** Who is signed in: each sign-out cut signs in as the other user. */
let signedInAs: string = DEMO_LOGIN;

// ---- which call each request on the wire belongs to ----

/** The number of the app's call under way, for every request the client sends for it. */
const callOf = new AsyncLocalStorage<number>();
let callCount = 0;
/** Every request the client sent: for which call, and with which tokens. */
let wire: { call: number | undefined; path: string; tokens: string[] }[] = [];
/** Every token the service handed out, in order. */
let issued: string[] = [];
const decoder = new TextDecoder();

function tapped(inner: HttpTransport): HttpTransport {
  return {
    async request(method, url, headers, body, options) {
      const path = url.split('?')[0] ?? url;
      const tokens = [headers.authorization?.replace(/^Bearer /, '') ?? ''];
      if (body && path.endsWith('auth/refresh'))
        tokens.push(String(JSON.parse(decoder.decode(body)).refresh_token));
      wire.push({ call: callOf.getStore(), path, tokens: tokens.filter((x) => x !== '') });
      const res = await inner.request(method, url, headers, body, options);
      if (/auth\/(login|refresh)$/.test(path) && res.status === 200) {
        const data = JSON.parse(decoder.decode(res.body)).data;
        issued.push(String(data.access_token), String(data.refresh_token));
      }
      return res;
    },
  };
}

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

/**
 * The device's row of a record the user made or edits: a colleague's customer of the same name is not
 * it, and while the service's copy of a create in doubt shows beside the device's own row, the user's
 * row is that one.
 */
async function findLocal(table: string, key: string, value: string): Promise<LocalRow | undefined> {
  const others = model.colleagueLids();
  const found = (await localRows(table)).filter((r) => r.data[key] === value && !others.has(r.lid));
  return found.find((r) => !r.lid.startsWith('s:')) ?? found[0];
}

function findCustomer(c: ModelCustomer): Promise<LocalRow | undefined> {
  return c.name === '' ? findLocal('customers', 'email', c.email) : findLocal('customers', 'name', c.name);
}

/**
 * A customer's record shown twice: its create is queued and sent, and the service's copy, changed on the
 * website, shows beside the device's own row (or in its place, once the user deleted that one).
 */
interface ShownPair {
  c: ModelCustomer;
  sent: JsonMap;
  own: LocalRow | undefined;
  copy: LocalRow;
}

async function shownPairs(): Promise<ShownPair[]> {
  const out: ShownPair[] = [];
  const rows = await localRows('customers');
  for (const op of await outboxRows(openDb)) {
    if (op.entity !== 'customers' || op.action !== 'create') continue;
    const id = sb().control.opServerId(A, String(op.lid));
    const copy = id === undefined ? undefined : rows.find((r) => r.lid === `s:${id}`);
    const sent = decodePayload(op.payload as string | null);
    const c = model.customers.find((x) => !x.fixture && x.email === sent.email);
    if (copy && c) out.push({ c, sent, own: rows.find((r) => r.lid === op.lid), copy });
  }
  return out;
}

/** A record shown twice lives while either of its rows does, and goes on as the copy once its own row is gone. */
async function notePairs(): Promise<void> {
  for (const { c, own, copy } of await shownPairs()) {
    c.deleted = false;
    if (!own) c.name = String(copy.data.name ?? '');
  }
}

// ---- what the user does ----

/** One kind of step: how often the generator picks it, how it is drawn, and what it does. */
interface Operation<A> {
  weight: number;
  arbitrary: fc.Arbitrary<A>;
  run(model: Model, a: A): Promise<void>;
}

type Operations<U extends { k: string }> = { [K in U['k']]: Operation<Extract<U, { k: K }>> };

const pick = fc.nat(20);
const picked = <K extends string>(k: K) => pick.map((p) => ({ k, pick: p }));

const userOperations: Operations<UserAction> = {
  besideRow: {
    weight: 2,
    arbitrary: fc
      .tuple(
        pick,
        fc.constantFrom('deleteCopy' as const, 'deleteOwn' as const, 'editCopy' as const, 'editOwn' as const),
      )
      .map(([p, what]) => ({ k: 'besideRow' as const, pick: p, what })),
    async run(model, a) {
      const pairs = (await shownPairs()).filter((x) => !x.c.billed && x.c.name !== '');
      const pair = pairs[a.pick % Math.max(1, pairs.length)];
      if (!pair) return;
      const { c, own, copy } = pair;
      if (a.what === 'editCopy' || (a.what === 'editOwn' && own)) {
        c.name = model.next('cust');
        await rig.repository.save(
          'customers',
          A,
          { name: c.name },
          { lid: (own && a.what === 'editOwn' ? own : copy).lid },
        );
        return;
      }
      // The record is what the row left shows: a name typed into the copy goes with it.
      if (a.what === 'deleteCopy' && own) {
        await rig.repository.delete('customers', A, copy.lid);
        c.name = String(own.data.name ?? '');
        return;
      }
      if (a.what === 'deleteOwn' && own) {
        await rig.repository.delete('customers', A, own.lid);
        c.name = String(copy.data.name ?? '');
      }
    },
  },
  createOrder: {
    weight: 1,
    arbitrary: fc.constant({ k: 'createOrder' as const }),
    async run(model) {
      const client = model.next('client');
      await rig.repository.save('orders', A, {
        date: '2026-05-01',
        client_name: client,
        item: 'T-shirt',
        description: '',
        quantity: 1,
        size: 'M',
        colour: 'Red',
        logo_placement: 'Front',
        price: 80,
        deposit: 0,
        total: 80,
        balance: 80,
        notes: '',
        status: 'pending',
      });
      model.orders.push({ client, deleted: false });
    },
  },
  deleteOrder: {
    weight: 1,
    arbitrary: fc.oneof(pick, fc.constant(-1)).map((p) => ({ k: 'deleteOrder' as const, pick: p })),
    async run(model, a) {
      const o = model.live(model.orders, a.pick);
      const row = o && (await findLocal('orders', 'client_name', o.client));
      if (!o || !row) return;
      await rig.repository.delete('orders', A, row.lid);
      o.deleted = true;
    },
  },
  createCustomer: {
    weight: 5,
    arbitrary: fc.oneof(
      { weight: 3, arbitrary: fc.constant({ k: 'createCustomer' as const }) },
      // Saved without a name: the service refuses it until the user names it, if ever.
      {
        weight: 2,
        arbitrary: fc.boolean().map((stays) => ({
          k: 'createCustomer' as const,
          nameless: true,
          staysNameless: stays,
        })),
      },
    ),
    async run(model, a) {
      const name = model.next('cust');
      const email = `${name}@example.test`;
      await rig.repository.save('customers', A, { name: a.nameless ? '' : name, email });
      model.customers.push({
        name: a.nameless ? '' : name,
        email,
        deleted: false,
        fixture: false,
        staysNameless: a.staysNameless,
      });
      if (a.nameless) model.rejectionsExplained = true;
    },
  },
  editCustomer: {
    weight: 2,
    arbitrary: picked('editCustomer'),
    async run(model, a) {
      const c = model.live(model.customers, a.pick);
      const row = c && (await findCustomer(c));
      if (!c || !row) return;
      const name = model.next('cust');
      await rig.repository.save('customers', A, { name }, { lid: row.lid });
      c.name = name;
    },
  },
  deleteCustomer: {
    weight: 2,
    arbitrary: fc.oneof(pick, fc.constant(-1)).map((p) => ({ k: 'deleteCustomer' as const, pick: p })),
    async run(model, a) {
      const c = model.live(
        model.customers.filter((x) => !x.fixture && !x.billed),
        a.pick,
      );
      const row = c && (await findCustomer(c));
      if (!c || !row) return;
      await rig.repository.delete('customers', A, row.lid);
      c.deleted = true;
    },
  },
  createInvoice: {
    weight: 3,
    arbitrary: picked('createInvoice'),
    async run(model, a) {
      const c = model.live(model.customers, a.pick);
      const row = c && (await findCustomer(c));
      if (!c || !row) return;
      const number = model.next('UINV');
      const saved = await rig.repository.save('invoices', A, {
        type: 1,
        number,
        customer: row.lid,
        date: '2026-05-01',
        items: [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
        taxes: [],
        grand_total: '10.00',
      });
      model.invoices.push({ number, customer: c, deleted: false, lids: new Set([saved.lid]) });
      c.billed = true;
    },
  },
  editInvoice: {
    weight: 2,
    arbitrary: picked('editInvoice'),
    async run(model, a) {
      const inv = model.known(a.pick);
      const row = inv && (await findLocal('invoices', 'number', inv.number));
      if (!inv || !row) return;
      const number = model.next('UINV');
      await rig.repository.save('invoices', A, { number }, { lid: row.lid });
      inv.number = number;
    },
  },
  rebillInvoice: {
    weight: 2,
    // Mostly the newest customer: one made after the invoice's own operation was queued.
    arbitrary: fc
      .tuple(pick, fc.oneof(fc.constant(-1), pick))
      .map(([p, c]) => ({ k: 'rebillInvoice' as const, pick: p, customer: c })),
    async run(model, a) {
      const inv = model.known(a.pick);
      const c = model.live(model.customers, a.customer);
      if (!inv || !c) return;
      const row = await findLocal('invoices', 'number', inv.number);
      const customer = await findCustomer(c);
      if (!row || !customer) return;
      await rig.repository.save('invoices', A, { customer: customer.lid }, { lid: row.lid });
      inv.customer = c;
      c.billed = true;
    },
  },
  deleteInvoice: {
    weight: 1,
    arbitrary: picked('deleteInvoice'),
    async run(model, a) {
      const inv = model.live(model.invoices, a.pick);
      const row = inv && (await findLocal('invoices', 'number', inv.number));
      if (!inv || !row) return;
      await rig.repository.delete('invoices', A, row.lid);
      inv.deleted = true;
      inv.lids.add(row.lid);
    },
  },
  retryAll: {
    weight: 1,
    arbitrary: fc.constant({ k: 'retryAll' as const }),
    run: () => rig.repository.retryFailed(),
  },
  discard: {
    weight: 1,
    arbitrary: picked('discard'),
    async run(model, a) {
      // Rejected changes of invoices only: a discarded customer would leave invoices billed to nobody.
      const failed = (await rig.repository.failedOps()).filter((o) => o.entity === 'invoices');
      const op = failed[a.pick % Math.max(1, failed.length)];
      if (!op) return;
      const inv = model.invoices.find((i) => model.lidsOf(i).has(op.lid));
      const ops = (await outboxRows(openDb)).filter((o) => o.entity === 'invoices' && o.lid === op.lid);
      const newest = ops.at(-1)?.id === op.id;
      // A create an earlier request applied before its answer was lost: the service's copy is kept.
      const copy = op.action === 'create' ? sb().control.opServerId(A, op.op_id) : undefined;
      await rig.repository.discardOp(op.id);
      if (!inv) return;
      if (inv.deleted) {
        // "The server copy is kept": the record is back. Discarding anything else keeps the delete.
        if (op.action === 'delete') {
          inv.deleted = false;
          inv.unknown = { ...inv.unknown, lid: op.lid };
        }
        return;
      }
      if (op.action === 'create') {
        if (copy !== undefined) inv.unknown = { ...inv.unknown, lid: `s:${copy}` };
        else inv.deleted = true;
        return;
      }
      // The record shows again what is still queued, or the service's version.
      if (newest) inv.unknown = { ...inv.unknown, lid: op.lid };
    },
  },
};

function oneOf<U extends { k: string }>(ops: Operations<U>): fc.Arbitrary<U> {
  const entries = Object.values(ops) as Operation<U>[];
  return fc.oneof(...entries.map((o) => ({ weight: o.weight, arbitrary: o.arbitrary })));
}

function perform(model: Model, a: UserAction): Promise<void> {
  return (userOperations[a.k] as Operation<UserAction>).run(model, a);
}

const userAction = oneOf(userOperations);
const editAction: fc.Arbitrary<UserAction> = fc.oneof(
  userOperations.editCustomer.arbitrary,
  userOperations.editInvoice.arbitrary,
  pick.map((p) => ({ k: 'rebillInvoice' as const, pick: p, customer: -1 })),
);

// ---- the service, the wire and the app around the user ----

// Lost answers are weighted up: an edit that follows one is where a change is most easily lost.
const fault: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ k: 'none' as const }) },
  { weight: 1, arbitrary: fc.nat(3).map((at) => ({ k: 'transient' as const, at })) },
  { weight: 2, arbitrary: fc.nat(2).map((at) => ({ k: 'missing' as const, at })) },
  { weight: 2, arbitrary: fc.nat(2).map((at) => ({ k: 'permanent' as const, at })) },
  { weight: 3, arbitrary: fc.constant({ k: 'lostAnswer' as const }) },
  { weight: 1, arbitrary: fc.constant({ k: 'dropPush' as const }) },
  { weight: 1, arbitrary: fc.constant({ k: 'dropPull' as const }) },
  { weight: 1, arbitrary: fc.nat(1).map((at) => ({ k: 'expired' as const, at })) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('viewer' as const, 'forbidden' as const, 'tooLarge' as const)
      .map((how) => ({ k: 'refusedAfterLost' as const, how })),
  },
);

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
    case 'refusedAfterLost':
      return [{ path: 'push', kind: 'dropAfterApply', times: 1 }];
    case 'dropPush':
      return [{ path: 'push', kind: 'drop', times: 1 }];
    case 'dropPull':
      return [{ path: 'pull/*', kind: 'drop', times: 1 }];
    case 'expired':
      // Set when the run reaches that push request.
      return [];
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

/** Where the log of calls, of requests the service got and of tokens stood when a session ended. */
interface SessionEnd {
  calls: number;
  requests: number;
  /** The number of the first call made after the cut. */
  call: number;
  issued: number;
}

/**
 * Holds the request on the wire, and once the service has it, signs out and another user of the account
 * signs in: the request's session is over while it waits for its answer.
 */
async function signOutAndInWhileSent(path: string): Promise<SessionEnd> {
  const control = sb().control;
  const before = control.requests(path).length;
  control.fault({ path, kind: 'delay', ms: 80, times: 1 });
  while (control.requests(path).length === before) await new Promise((r) => setTimeout(r, 5));
  const ended = {
    calls: api.calls.length,
    requests: control.requests().length,
    call: callCount,
    issued: issued.length,
  };
  await client.logout();
  signedInAs = signedInAs === DEMO_LOGIN ? fixtureLogins.manager : DEMO_LOGIN;
  await client.login(signedInAs, passwordOf(signedInAs));
  return ended;
}

/**
 * Every request the service got since the session ended comes from a call made since, and no call made
 * before the cut sends anything under the tokens the next user got.
 */
function expectNothingSentAfter(ended: SessionEnd): void {
  const next = new Set(issued.slice(ended.issued));
  expect(next.size, 'the next user got tokens').toBeGreaterThan(0);
  const leaked = wire.filter(
    (w) => w.call !== undefined && w.call < ended.call && w.tokens.some((x) => next.has(x)),
  );
  expect(
    leaked.map((w) => `call ${w.call}: ${w.path}`),
    'requests of calls made before the cut sent under the next user',
  ).toEqual([]);
  const sent = sb()
    .control.requests()
    .slice(ended.requests)
    // A request refused for an expired token is asked again after the refresh, as the same call.
    .filter((r) => !r.path.startsWith('auth/') && r.status !== 401)
    .map((r) => r.path);
  const asked = api.calls.slice(ended.calls).map((c) => c.path);
  expect(
    sent.length,
    `sent after the sign-out: ${sent.join(', ')}; asked: ${asked.join(', ')}`,
  ).toBeLessThanOrEqual(asked.length);
}

/**
 * The user leaves the app at the request `path`: a switch to the other business, or a sign-out and
 * sign-in while the request is on the wire. Gives the return.
 */
function cutShort(cut: Cut, path: string): () => Promise<void> {
  if (cut.how === 'switch') {
    void rig.engine.switchBusiness(B);
    return async () => {
      await rig.engine.switchBusiness(A);
      await idle();
    };
  }
  const stopping = rig.engine.stop();
  const signingOut = signOutAndInWhileSent(path);
  return async () => {
    const ended = await signingOut;
    await stopping;
    await rig.engine.start(A);
    await idle();
    expectNothingSentAfter(ended);
  };
}

/** Refuses every upload as a whole, as `how` says, until the returned function lifts it. */
function refuseUploads(how: Refusal): () => void {
  const control = sb().control;
  const user = control.user(signedInAs);
  switch (how) {
    case 'viewer':
      control.patchUser(signedInAs, { role: 'viewer' });
      return () => control.patchUser(signedInAs, { role: user?.role });
    case 'forbidden':
      control.patchUser(signedInAs, { business_scope: B });
      return () => control.patchUser(signedInAs, { business_scope: user?.business_scope });
    case 'tooLarge':
      control.fault({
        path: 'push',
        kind: 'status',
        status: 413,
        body: { ok: false, data: null, error: 'payload_too_large' },
      });
      return () => control.clearFaults();
  }
}

/** Between upload and download, the website changes one of the user's own customers (the newest first). */
async function websiteBetween(what: WebsiteBetween): Promise<void> {
  const control = sb().control;
  for (const c of model.customers.filter((x) => !x.fixture && !x.deleted && x.name !== '').reverse()) {
    const row = await findCustomer(c);
    if (!row) continue;
    const id = row.lid.startsWith('s:') ? Number(row.lid.slice(2)) : control.opServerId(A, row.lid);
    const current = id === undefined ? undefined : control.row(A, 'customers', id);
    if (!current) continue;
    if (what === 'colleague') {
      const added = control.upsert(A, 'customers', {
        name: row.data.name,
        email: row.data.email,
        phone: '+26876199999',
      });
      model.website.push({ id: Number(added.id), deleted: false, colleague: true });
      return;
    }
    const email = `${model.next('web')}@website.test`;
    control.upsert(A, 'customers', { ...current, email });
    if (!row.lid.startsWith('s:')) model.changedCopies.add(`s:${id}`);
    const earlier = [c.email, String(current.email ?? ''), ...(c.web ? [c.web.email, ...c.web.earlier] : [])];
    c.web = { email, earlier, shown: false };
    return;
  }
}

/** Marks the website's e-mails the device shows now: from here on they must hold. */
async function noteShownWebsiteEdits(): Promise<void> {
  const emails = new Set((await localRows('customers')).map((r) => r.data.email));
  for (const c of model.customers) if (c.web && emails.has(c.web.email)) c.web.shown = true;
}

/**
 * The app dies while a request is out: the database goes with it at once, so nothing the old engine does
 * after that is written. Gives the start of the new app.
 */
async function killWhileSent(busy: boolean): Promise<() => Promise<void>> {
  const dying = openDb;
  await dying.requireDb().close();
  return async () => {
    await idle();
    await rig.engine.stop();
    if (busy) sb().control.fault({ path: 'push', kind: 'transientOp', opIndex: 0, times: 1 });
    openDb = await reopen(t);
    rig = makeRig(t, api, { db: openDb, network: rig.network, tables: TABLES, now: phoneClock });
    await rig.engine.start(A);
    await idle();
  };
}

type StepAction = Exclude<Action, UserAction>;

// Each step of the app and the world around the user is one entry; a new kind of step is one more.
const stepOperations: Operations<StepAction> = {
  websiteCreate: {
    weight: 1,
    arbitrary: fc.constant({ k: 'websiteCreate' as const }),
    async run(model) {
      const row = sb().control.upsert(A, 'customers', { name: model.next('web'), email: '' });
      model.website.push({ id: Number(row.id), deleted: false });
    },
  },
  websiteEdit: {
    weight: 1,
    arbitrary: picked('websiteEdit'),
    async run(model, a) {
      const w = model.live(model.website, a.pick);
      if (!w) return;
      const control = sb().control;
      control.upsert(A, 'customers', { ...control.row(A, 'customers', w.id), name: model.next('web') });
    },
  },
  websiteDelete: {
    weight: 1,
    arbitrary: picked('websiteDelete'),
    async run(model, a) {
      const w = model.live(model.website, a.pick);
      if (!w) return;
      sb().control.remove(A, 'customers', w.id);
      w.deleted = true;
    },
  },
  websiteEditDiscarded: {
    weight: 1,
    arbitrary: picked('websiteEditDiscarded'),
    async run(model, a) {
      const control = sb().control;
      const candidates = [];
      for (const inv of model.invoices.filter((i) => i.unknown && !i.deleted)) {
        const lids = model.lidsOf(inv);
        const id = [...lids].find((lid) => lid.startsWith('s:'))?.slice(2);
        const row = id === undefined ? undefined : control.row(A, 'invoices', Number(id));
        // Only where no change of the user's is still to go over it.
        const ops = (await outboxRows(openDb)).filter(
          (o) => o.entity === 'invoices' && lids.has(String(o.lid)),
        );
        if (row && ops.every((o) => o.action === 'create')) candidates.push({ inv, row });
      }
      const chosen = candidates[a.pick % Math.max(1, candidates.length)];
      if (!chosen?.inv.unknown) return;
      const number = model.next('UINV');
      control.upsert(A, 'invoices', { ...chosen.row, number });
      chosen.inv.unknown.number = number;
    },
  },
  bulkCreate: {
    weight: 1,
    arbitrary: fc.integer({ min: 51, max: 53 }).map((n) => ({ k: 'bulkCreate' as const, n })),
    async run(model, a) {
      for (let i = 0; i < a.n; i++) await perform(model, { k: 'createCustomer' });
    },
  },
  sync: {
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
      duringPull: fc.option(userAction, { nil: null, freq: 4 }),
      // An edit right after a failed request is where a lost answer bites.
      after: fc.option(editAction, { nil: null, freq: 2 }),
      cut: fc.option(
        fc.record({
          how: fc.constantFrom('switch' as const, 'stop' as const),
          at: fc.constantFrom('push' as const, 'pull' as const),
        }),
        { nil: null, freq: 6 },
      ),
      kill: fc.option(
        fc.record({ at: fc.constantFrom('push' as const, 'pull' as const), busy: fc.boolean() }),
        { nil: null, freq: 12 },
      ),
      website: fc.option(fc.constantFrom('edit' as const, 'colleague' as const), { nil: null, freq: 3 }),
      pageSize: fc.option(fc.constant(3), { nil: null, freq: 8 }),
    }),
    async run(model, a) {
      const control = sb().control;
      if (a.fault.k === 'permanent' || a.fault.k === 'refusedAfterLost') model.rejectionsExplained = true;
      control.clearFaults();
      control.faults(faultRules(a.fault));
      let during = a.during;
      let duringPull = a.duringPull ?? null;
      let cut = a.cut ?? null;
      let kill = cut ? null : (a.kill ?? null);
      let website = a.website ?? null;
      let pushes = 0;
      const cutAt: { resume?: () => Promise<void> } = {};
      if (a.pageSize) control.setPageSize(a.pageSize);
      api.before = async (path) => {
        const pulling = path.startsWith('pull/');
        if (cut && (cut.at === 'push' ? path === 'push' : pulling)) {
          // Not awaited here: both wait for the run that is making this request.
          cutAt.resume = cutShort(cut, path);
          cut = null;
        }
        if (path === 'push' && a.fault.k === 'expired' && pushes++ === a.fault.at)
          control.fault({ path: 'push', kind: 'expireAccess', times: 1 });
        if (pulling && website) {
          await websiteBetween(website);
          website = null;
        }
        const now = path === 'push' ? during : duringPull;
        if (now) {
          if (path === 'push') during = null;
          else duringPull = null;
          await perform(model, now);
        }
        if (kill && (kill.at === 'push' ? path === 'push' : pulling)) {
          cutAt.resume = await killWhileSent(kill.busy);
          kill = null;
        }
      };
      await rig.engine.syncNow({ full: a.full });
      await idle();
      await cutAt.resume?.();
      api.before = null;
      control.clearFaults();
      if (a.fault.k === 'refusedAfterLost') {
        const lift = refuseUploads(a.fault.how);
        await rig.engine.syncNow({ full: false });
        await idle();
        lift();
      }
      control.setPageSize(null);
      if (a.after) await perform(model, a.after);
    },
  },
  // A restart forgets everything held in memory. Only a cold one opens the encrypted file again, which
  // takes a key derivation; the warm one keeps the connection, as if the file were reopened at once.
  restart: {
    weight: 1,
    arbitrary: fc
      .oneof({ weight: 1, arbitrary: fc.constant(true) }, { weight: 3, arbitrary: fc.constant(false) })
      .map((cold) => ({ k: 'restart' as const, cold })),
    async run(_model, a) {
      await rig.engine.stop();
      if (a.cold) {
        await openDb.requireDb().close();
        openDb = await reopen(t);
      } else {
        openDb = await reopenOver(openDb.requireDb());
      }
      // The phone's connectivity outlives the app.
      rig = makeRig(t, api, { db: openDb, network: rig.network, tables: TABLES, now: phoneClock });
      await rig.engine.start(A);
      await idle();
    },
  },
  clock: {
    weight: 1,
    arbitrary: fc.constantFrom(-3_600_000, 60_000).map((ms) => ({ k: 'clock' as const, ms })),
    async run(_model, a) {
      clockShift += a.ms;
    },
  },
  connectivity: {
    weight: 1,
    arbitrary: fc.boolean().map((online) => ({ k: 'connectivity' as const, online })),
    async run(_model, a) {
      rig.network.setOnline(a.online);
      await idle();
    },
  },
  // Time passing fires the engine's own triggers: the upload 2 s after an edit, the 300 s timer.
  wait: {
    weight: 2,
    arbitrary: fc.constantFrom(2_000, 300_000).map((ms) => ({ k: 'wait' as const, ms })),
    async run(_model, a) {
      await rig.timers.advance(a.ms);
      await idle();
    },
  },
};

// Weights are in halves, so the costly bulk of new customers can be rarer than any other step.
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 20, arbitrary: userAction },
  ...(Object.values(stepOperations) as Operation<StepAction>[]).map((o) => ({
    weight: o === stepOperations.bulkCreate ? o.weight : o.weight * 2,
    arbitrary: o.arbitrary,
  })),
);

function step(model: Model, a: Action): Promise<void> {
  if (a.k in userOperations) return perform(model, a as UserAction);
  return (stepOperations[a.k as StepAction['k']] as Operation<StepAction>).run(model, a as StepAction);
}

// Sequences that once lost a change, always run besides the random ones. The fixture has three
// customers, so pick 3 is the first customer the user creates.
const lostThenEdit = (fault: Fault): Action[] => [
  { k: 'createCustomer' },
  { k: 'createCustomer' },
  { k: 'sync', full: false, fault, during: null, after: { k: 'editCustomer', pick: 3 } },
  { k: 'sync', full: true, fault: { k: 'none' }, during: null, after: null },
];
const none: Fault = { k: 'none' };
/** A new customer whose create's answer is lost, then a full sync whose resend the service does not handle. */
const inDoubtThenSync = (website: WebsiteBetween | null = null, pageSize: number | null = null): Action[] => [
  { k: 'createCustomer' },
  { k: 'sync', full: false, fault: { k: 'lostAnswer' }, during: null, after: null },
  { k: 'sync', full: true, fault: { k: 'transient', at: 0 }, during: null, after: null, website, pageSize },
];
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
  // A nameless customer deleted while its create is on the wire, or while its answer is lost: both of
  // its operations go once the service refuses the create.
  [
    [
      { k: 'createCustomer', nameless: true },
      { k: 'sync', full: false, fault: none, during: { k: 'deleteCustomer', pick: -1 }, after: null },
      { k: 'retryAll' },
      { k: 'sync', full: true, fault: none, during: null, after: null },
    ],
  ],
  [
    [
      { k: 'createCustomer', nameless: true },
      { k: 'sync', full: false, fault: { k: 'lostAnswer' }, during: null, after: null },
      { k: 'deleteCustomer', pick: -1 },
      { k: 'sync', full: true, fault: none, during: null, after: null },
    ],
  ],
  // A create the service did not handle, its record deleted meanwhile: a website row still arrives.
  [
    [
      { k: 'createCustomer' },
      { k: 'websiteCreate' },
      {
        k: 'sync',
        full: true,
        fault: { k: 'transient', at: 0 },
        during: { k: 'deleteCustomer', pick: -1 },
        after: null,
      },
    ],
  ],
  // A create whose answer was lost meets a transient failure, then a download: shown once, edits kept.
  [
    [
      ...inDoubtThenSync(),
      { k: 'editCustomer', pick: 3 },
      { k: 'sync', full: true, fault: none, during: null, after: { k: 'editCustomer', pick: 3 } },
    ],
  ],
  // A sparse create in doubt and a colleague's customer of the same name and e-mail, in pages of two.
  [inDoubtThenSync('colleague', 2)],
  // The website changes the copy of a create in doubt, the user edits the record: both stay. The doubt
  // comes from a lost answer, from the app killed while the request was out, and from the first of two
  // upload requests.
  ...(
    [
      [
        { k: 'createCustomer' },
        { k: 'sync', full: false, fault: { k: 'lostAnswer' }, during: null, after: null },
      ],
      [
        { k: 'createCustomer' },
        { k: 'sync', full: false, fault: none, during: null, after: null, kill: { at: 'push', busy: true } },
      ],
      [
        { k: 'bulkCreate', n: 52 },
        { k: 'sync', full: false, fault: { k: 'lostAnswer' }, during: null, after: null },
      ],
    ] as Action[][]
  ).map((doubt): [Action[]] => {
    const edited = doubt[0]?.k === 'bulkCreate' ? 52 : 3;
    return [
      [
        ...doubt,
        {
          k: 'sync',
          full: true,
          fault: { k: 'transient', at: 0 },
          during: null,
          after: null,
          website: 'edit',
        },
        { k: 'editCustomer', pick: edited },
        { k: 'sync', full: true, fault: none, during: null, after: null },
      ],
    ];
  }),
  // The website changed the copy of a create in doubt, so it shows beside the user's own row: the user
  // deletes one of the two rows, or both, or edits the copy. One record stays while one row does.
  ...(
    [
      [{ k: 'besideRow', pick: 0, what: 'deleteCopy' }],
      [{ k: 'besideRow', pick: 0, what: 'deleteOwn' }],
      [
        { k: 'besideRow', pick: 0, what: 'deleteOwn' },
        { k: 'deleteCustomer', pick: -1 },
      ],
      [
        { k: 'besideRow', pick: 0, what: 'editCopy' },
        { k: 'editCustomer', pick: 3 },
      ],
      // The name typed into the copy goes with the copy, also before any download.
      [
        { k: 'besideRow', pick: 0, what: 'editCopy' },
        { k: 'besideRow', pick: 0, what: 'deleteCopy' },
        { k: 'sync', full: false, fault: none, during: null, after: null },
      ],
      // The later of two saves wins, with the phone's clock set back between them.
      [
        { k: 'besideRow', pick: 0, what: 'editCopy' },
        { k: 'clock', ms: -3_600_000 },
        { k: 'besideRow', pick: 0, what: 'editOwn' },
      ],
    ] as Action[][]
  ).map((onePair): [Action[]] => [
    [
      ...inDoubtThenSync('edit'),
      ...onePair,
      { k: 'sync', full: true, fault: none, during: null, after: null },
    ],
  ]),
  // A point-of-sale order whose answer is lost: the service gave it a number, yet it is listed once, and
  // once deleted it stays deleted.
  ...([[], [{ k: 'deleteOrder', pick: -1 }]] as Action[][]).map((meanwhile): [Action[]] => [
    [
      { k: 'createOrder' },
      { k: 'sync', full: false, fault: { k: 'lostAnswer' }, during: null, after: null },
      ...meanwhile,
      { k: 'sync', full: true, fault: { k: 'transient', at: 0 }, during: null, after: null },
      { k: 'sync', full: true, fault: none, during: null, after: null },
    ],
  ]),
  // A create whose answer is lost, and the upload right after refused as a whole: the refusal tells
  // nothing of the create, so it is listed once, and once deleted it stays deleted.
  ...(['viewer', 'forbidden', 'tooLarge'] as const).flatMap((how): [Action[]][] => {
    const refused: Action[] = [
      { k: 'createCustomer' },
      { k: 'sync', full: false, fault: { k: 'refusedAfterLost', how }, during: null, after: null },
    ];
    const clean: Action = { k: 'sync', full: true, fault: none, during: null, after: null };
    return [[[...refused, clean]], [[...refused, { k: 'deleteCustomer', pick: -1 }, clean]]];
  }),
  // Two creates whose resends are each too large: four rows would show for two records.
  [
    [
      { k: 'createCustomer' },
      { k: 'createCustomer' },
      {
        k: 'sync',
        full: false,
        fault: { k: 'refusedAfterLost', how: 'tooLarge' },
        during: null,
        after: null,
      },
      { k: 'sync', full: true, fault: none, during: null, after: null },
    ],
  ],
  // An edit whose answer is lost and whose resend is too large, then a newer edit that goes through:
  // the older one is superseded and waits for nothing any more.
  [
    [
      { k: 'editCustomer', pick: 0 },
      {
        k: 'sync',
        full: false,
        fault: { k: 'refusedAfterLost', how: 'tooLarge' },
        during: null,
        after: null,
      },
      { k: 'editCustomer', pick: 0 },
      { k: 'sync', full: false, fault: none, during: null, after: null },
    ],
  ],
  // After such a refusal the website changes the copy, so it shows beside the own row; the user deletes it.
  [
    [
      { k: 'createCustomer' },
      { k: 'sync', full: false, fault: { k: 'refusedAfterLost', how: 'viewer' }, during: null, after: null },
      { k: 'sync', full: true, fault: none, during: null, after: null, website: 'edit' },
      { k: 'besideRow', pick: 0, what: 'deleteCopy' },
      { k: 'sync', full: true, fault: none, during: null, after: null },
    ],
  ],
  // After such a refusal the user renumbers the invoice; the edit waits behind the create as a sync
  // issue and the user discards it: it is never sent, and the service's copy stands. Once with the 413
  // and a discard during a download, then a cold restart; once as a viewer, with the discard while a
  // resend is out; once with the website renumbering the copy after the discard.
  [
    [
      { k: 'createInvoice', pick: 0 },
      {
        k: 'sync',
        full: false,
        fault: { k: 'refusedAfterLost', how: 'tooLarge' },
        during: null,
        after: null,
      },
      { k: 'editInvoice', pick: 0 },
      { k: 'sync', full: false, fault: none, during: null, after: null },
      {
        k: 'sync',
        full: true,
        fault: none,
        during: null,
        duringPull: { k: 'discard', pick: 1 },
        after: null,
      },
      { k: 'restart', cold: true },
    ],
  ],
  [
    [
      { k: 'createInvoice', pick: 0 },
      { k: 'sync', full: false, fault: { k: 'refusedAfterLost', how: 'viewer' }, during: null, after: null },
      { k: 'editInvoice', pick: 0 },
      { k: 'createInvoice', pick: 1 },
      { k: 'sync', full: false, fault: { k: 'lostAnswer' }, during: { k: 'discard', pick: 1 }, after: null },
    ],
  ],
  [
    [
      { k: 'createInvoice', pick: 0 },
      { k: 'sync', full: false, fault: { k: 'refusedAfterLost', how: 'viewer' }, during: null, after: null },
      { k: 'editInvoice', pick: 0 },
      { k: 'sync', full: false, fault: none, during: null, after: null },
      { k: 'discard', pick: 1 },
      { k: 'websiteEditDiscarded', pick: 0 },
    ],
  ],
  // An invoice deleted while its create is out, the answer lost, the upload refused: discarding the
  // delete's card keeps the record; discarding the create's card keeps the delete.
  [
    [
      { k: 'createInvoice', pick: 0 },
      {
        k: 'sync',
        full: false,
        fault: { k: 'refusedAfterLost', how: 'forbidden' },
        during: { k: 'deleteInvoice', pick: 0 },
        after: null,
      },
      { k: 'discard', pick: 1 },
    ],
  ],
  [
    [
      { k: 'createInvoice', pick: 0 },
      { k: 'sync', full: false, fault: { k: 'refusedAfterLost', how: 'viewer' }, during: null, after: null },
      { k: 'deleteInvoice', pick: 0 },
      { k: 'sync', full: true, fault: none, during: null, after: null },
      { k: 'discard', pick: 0 },
    ],
  ],
  // While such a create waits as a sync issue, an edit of a customer the device had from the start goes
  // at the next clean sync.
  [
    [
      { k: 'createCustomer' },
      { k: 'sync', full: false, fault: { k: 'refusedAfterLost', how: 'viewer' }, during: null, after: null },
      { k: 'editCustomer', pick: 0 },
      { k: 'sync', full: true, fault: none, during: null, after: null },
    ],
  ],
  // Signed out while a push is on the wire whose token has run out: its refresh and repeat would go
  // under the next user's tokens.
  [
    [
      { k: 'createCustomer' },
      {
        k: 'sync',
        full: false,
        fault: { k: 'expired', at: 0 },
        during: null,
        after: null,
        cut: { how: 'stop', at: 'push' },
      },
    ],
  ],
  // The access token runs out between the two upload requests of 52 changes; the download is cut by a
  // sign-out, and another user goes on.
  [
    [
      { k: 'bulkCreate', n: 52 },
      {
        k: 'sync',
        full: true,
        fault: { k: 'expired', at: 1 },
        during: null,
        after: null,
        cut: { how: 'stop', at: 'pull' },
      },
    ],
  ],
];

// ---- what must hold ----

/**
 * Rows that are the service's copy of a create still queued which the website changed: the device cannot
 * tell such a copy from a colleague's record and shows it until the create settles. A copy the website
 * left as it was sent, whatever the service filled in itself, is never shown.
 */
async function changedCopiesOfQueuedCreates(): Promise<Set<string>> {
  const out = new Set<string>();
  for (const op of await outboxRows(openDb)) {
    const id = op.action === 'create' ? sb().control.opServerId(A, String(op.lid)) : undefined;
    if (id !== undefined && model.changedCopies.has(`s:${id}`)) out.add(`s:${id}`);
  }
  return out;
}

/** Between syncs the device always shows the user's latest version of every record they kept. */
async function expectUserViewKept(model: Model): Promise<void> {
  // A copy shown beside the user's own row is a row of the user's record.
  const others = model.colleagueLids();
  const customers = (await localRows('customers')).filter((r) => !others.has(r.lid));
  const shows = (c: ModelCustomer) =>
    customers.some((r) => (c.name === '' ? r.data.email === c.email : r.data.name === c.name));
  const numbers = new Set((await localRows('invoices')).map((r) => r.data.number));
  for (const c of model.customers) expect(shows(c), `device shows ${c.name || c.email}`).toBe(!c.deleted);
  for (const i of model.invoices)
    if (!i.deleted && !i.unknown) expect(numbers.has(i.number), `device shows ${i.number}`).toBe(true);
  const clients = new Set((await localRows('orders')).map((r) => r.data.client_name));
  for (const o of model.orders) expect(clients.has(o.client), `device shows ${o.client}`).toBe(!o.deleted);
}

/**
 * No record is listed twice: names (e-mails while nameless) and numbers are unique, on the device too, but
 * for colleagues' customers, and for the service's copy of a create in doubt that the website changed: the
 * device cannot tell it from a colleague's record, and must not hide a record of the website.
 */
async function expectShownOnce(aside: ReadonlySet<string>): Promise<void> {
  const others = new Set([...model.colleagueLids(), ...aside]);
  for (const [table, key] of [
    ['customers', 'name'],
    ['invoices', 'number'],
    ['orders', 'client_name'],
  ] as const) {
    const seen = new Map<string, string[]>();
    for (const r of await localRows(table)) {
      if (others.has(r.lid)) continue;
      const text = String(r.data[key] ?? '') || `e-mail ${String(r.data.email ?? '')}`;
      seen.set(text, [...(seen.get(text) ?? []), r.lid]);
    }
    const twice = [...seen].filter(([, lids]) => lids.length > 1);
    expect(twice, `${table} shown twice`).toEqual([]);
  }
}

/**
 * After a full sync that ended without error, every row the service holds is on the device, but for
 * records whose delete is still queued and copies of creates the device has not seen confirmed.
 */
async function expectServiceRowsShown(): Promise<void> {
  const control = sb().control;
  const heldBack = new Set<string>();
  for (const op of await outboxRows(openDb)) {
    if (op.action === 'delete') heldBack.add(String(op.lid));
    const copy = op.action === 'create' ? control.opServerId(A, String(op.op_id)) : undefined;
    if (copy !== undefined) heldBack.add(`s:${copy}`);
  }
  for (const table of TABLES) {
    // Rows that may be the copy of a create in doubt wait aside until it settles.
    const aside = await openDb
      .requireDb()
      .all<{ lid: string }>(sql`SELECT lid FROM copies WHERE entity = ${table} AND biz = ${A}`);
    for (const r of aside) heldBack.add(r.lid);
    const device = new Set((await localRows(table)).map((r) => r.lid));
    const missing = control
      .rows(A, table)
      .map((r) => `s:${r.id}`)
      .filter((lid) => !device.has(lid) && !heldBack.has(lid));
    expect(missing, `${table} rows of the service missing on the device`).toEqual([]);
  }
}

/** Without a refusal asked for or a nameless customer, the service never rejects: queue order is sound. */
async function expectNoUnexplainedRejection(model: Model): Promise<void> {
  if (model.rejectionsExplained) return;
  expect((await rig.repository.failedOps()).map((o) => `${o.entity} ${o.action}: ${o.error}`)).toEqual([]);
}

/** The sync issues left are the creates of customers the user never named, and the service refuses them. */
async function expectOnlyRefusedIssues(model: Model): Promise<void> {
  const issues = await rig.repository.failedOps();
  const describe = (entity: string, action: string, email: unknown, error: unknown) =>
    `${entity} ${action} ${String(email)}: ${String(error)}`;
  expect(
    issues.map((o) => describe(o.entity, o.action, JSON.parse(o.payload ?? '{}').email, o.error)).sort(),
  ).toEqual(
    model
      .refused()
      .map((c) => describe('customers', 'create', c.email, 'Name is required'))
      .sort(),
  );
  expect((await outboxRows(openDb)).length).toBe(issues.length);
  if (issues.length === 0) return;
  // Asked once more, the service still refuses each of them.
  const answer = (await api.call('POST', 'push', {
    business: A,
    body: { ops: issues.map((o) => toWireOp(o, decodePayload(o.payload))) },
  })) as { results: { ok: boolean; permanent?: boolean }[] };
  expect(answer.results.map((r) => r.ok === false && r.permanent === true)).toEqual(issues.map(() => true));
}

async function expectConverged(model: Model): Promise<void> {
  const control = sb().control;
  const refusedEmails = new Set(model.refused().map((c) => c.email));
  // Every table the user or the website touched: the device holds exactly the service's rows, and the
  // records the service refuses, once each, still waiting.
  for (const table of TABLES) {
    const def = findModuleDef(table);
    const expected = control
      .rows(A, table)
      .map((row) => ({ lid: `s:${row.id}`, data: toLocal(def, row as JsonMap), pending: 0 }))
      .sort((x, y) => x.lid.localeCompare(y.lid));
    const local = await localRows(table);
    const waiting = local.filter((r) => table === 'customers' && refusedEmails.has(String(r.data.email)));
    expect(waiting.map((r) => [r.data.email, r.pending]).sort()).toEqual(
      table === 'customers' ? [...refusedEmails].sort().map((e) => [e, 1]) : [],
    );
    const actual = local.filter((r) => !waiting.includes(r)).sort((x, y) => x.lid.localeCompare(y.lid));
    expect(actual).toEqual(expected);
  }
  await expectOnlyRefusedIssues(model);
  expect(rig.repository.inFlightOpIds.size).toBe(0);

  const colleagues = model.colleagueLids();
  const serverCustomers = control.rows(A, 'customers').filter((r) => !colleagues.has(`s:${r.id}`));
  const serverInvoices = control.rows(A, 'invoices');
  for (const c of model.customers) {
    const found = serverCustomers.filter((r) => (c.name === '' ? r.email === c.email : r.name === c.name));
    expect(found, `customer ${c.name || c.email}`).toHaveLength(c.deleted || c.name === '' ? 0 : 1);
    if (!c.web || c.deleted || c.name === '') continue;
    // Once the device showed the website's e-mail, the user's later edits carry it; before, the device
    // may still send the e-mail it showed then.
    const email = String(found[0]?.email);
    if (c.web.shown) expect(email, `website's e-mail of ${c.name}`).toBe(c.web.email);
    else expect([c.web.email, ...c.web.earlier], `e-mail of ${c.name}`).toContain(email);
  }
  for (const inv of model.invoices) {
    if (inv.unknown && !inv.deleted) {
      const id = inv.unknown.lid.startsWith('s:') ? undefined : control.opServerId(A, inv.unknown.lid);
      const lid = id === undefined ? rig.repository.resolveLid(inv.unknown.lid) : `s:${id}`;
      const found = serverInvoices.filter((r) => `s:${r.id}` === lid);
      expect(found, `discarded change of ${lid}`).toHaveLength(1);
      if (inv.unknown.number !== undefined)
        expect(found[0]?.number, `website's number of ${lid}`).toBe(inv.unknown.number);
      continue;
    }
    const found = serverInvoices.filter((r) => r.number === inv.number);
    expect(found, `invoice ${inv.number}`).toHaveLength(inv.deleted ? 0 : 1);
    if (inv.deleted) continue;
    const customer = serverCustomers.find((r) => r.name === inv.customer.name);
    expect(found[0]?.customer, `customer of ${inv.number}`).toBe(customer?.id);
  }
  const serverOrders = control.rows(A, 'orders');
  for (const o of model.orders)
    expect(
      serverOrders.filter((r) => r.client_name === o.client),
      `order of ${o.client}`,
    ).toHaveLength(o.deleted ? 0 : 1);
  // Names and numbers are unique, so no created record may exist twice on the service.
  const userNames = serverCustomers.map((r) => String(r.name)).filter((n) => n.startsWith('cust-'));
  expect(new Set(userNames).size).toBe(userNames.length);
  const userNumbers = serverInvoices.map((r) => String(r.number)).filter((n) => n.startsWith('UINV-'));
  const unknown = model.invoices.filter((i) => !i.deleted && i.unknown).length;
  const knownNumbers = model.invoices.filter((i) => !i.deleted && !i.unknown).map((i) => i.number);
  expect(userNumbers.length).toBe(knownNumbers.length + unknown);
  for (const n of knownNumbers) expect(userNumbers).toContain(n);
}

/** A full sync with nothing in its way: no fault, nothing done meanwhile, no cut, no kill. */
function isCleanFullSync(a: Action): boolean {
  return (
    a.k === 'sync' &&
    a.full &&
    a.fault.k === 'none' &&
    !a.during &&
    !a.duringPull &&
    !a.after &&
    !a.cut &&
    !a.kill
  );
}

/** The fixture's customers whose newest change is queued, with the name the user gave them last. */
async function queuedFixtureEdits(model: Model): Promise<{ id: number; name: string }[]> {
  const ops = await outboxRows(openDb);
  const out = [];
  for (const c of model.customers.filter((x) => x.fixture && !x.deleted)) {
    const row = await findCustomer(c);
    const newest = row && ops.filter((o) => o.entity === 'customers' && o.lid === row.lid).at(-1);
    if (row && newest && Number(newest.failed) === 0)
      out.push({ id: Number(row.lid.slice(2)), name: c.name });
  }
  return out;
}

/**
 * After a clean full sync that ended without error, every change queued before it of a record the device
 * had from the start is on the service, whatever waits on the sync issues screen.
 */
function expectUploaded(edits: readonly { id: number; name: string }[]): void {
  const control = sb().control;
  for (const { id, name } of edits)
    expect(control.row(A, 'customers', id)?.name, `queued change of s:${id} uploaded`).toBe(name);
}

async function lastSyncMark(): Promise<string | undefined> {
  return openDb.readMeta(`last_sync:${A}`);
}

/** One random sequence from the fixture: each step, the checks that hold between syncs, then the end. */
async function runSequence(actions: readonly Action[]): Promise<void> {
  // The fixture comes back, sessions included, so each run signs in anew.
  sb().control.reset();
  wire = [];
  issued = [];
  signedInAs = DEMO_LOGIN;
  const signed = await signedInApi(sb(), DEMO_LOGIN, tapped);
  closeApi = signed.close;
  client = signed.api;
  api = new WatchedApi({
    call: (method, path, options) => callOf.run(callCount++, () => signed.api.call(method, path, options)),
  });
  for (const table of ['records', 'outbox', 'meta', 'copies'])
    await openDb.requireDb().exec(`DELETE FROM ${table}`);
  clockShift = 0;
  rig = makeRig(t, api, { db: openDb, tables: TABLES, now: phoneClock });
  model = new Model();
  // The fixture's customers are the user's to edit, and to bill.
  model.customers.push(
    ...sb()
      .control.rows(A, 'customers')
      .map((r) => ({ name: String(r.name), email: String(r.email ?? ''), deleted: false, fixture: true })),
  );
  try {
    await rig.engine.start(A);
    await idle();
    for (const a of actions) {
      const before = await lastSyncMark();
      const queued =
        isCleanFullSync(a) && (await rig.network.isOnline()) ? await queuedFixtureEdits(model) : [];
      await step(model, a);
      // Shown beside the user's own rows, as the device cannot tell what they are.
      await notePairs();
      const aside = await changedCopiesOfQueuedCreates();
      await expectUserViewKept(model);
      await expectShownOnce(aside);
      await expectNoUnexplainedRejection(model);
      if ((await lastSyncMark()) !== before && rig.engine.error === null) {
        await expectServiceRowsShown();
        expectUploaded(queued);
      }
      await noteShownWebsiteEdits();
    }
    sb().control.clearFaults();
    rig.network.setOnline(true);
    await idle();
    // An upload settles what is in doubt, after "Retry all" for what waits on the sync issues screen as a
    // later request was refused as a whole; then the user names every customer still without a name that
    // they mean to keep, or that an invoice is billed to.
    await rig.repository.retryFailed();
    await idle();
    await rig.engine.syncNow({ full: false });
    for (const c of model.customers) {
      if (c.deleted || c.name !== '' || model.refused().includes(c)) continue;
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
    await expectShownOnce(await changedCopiesOfQueuedCreates());
    await expectConverged(model);
  } finally {
    await rig.engine.stop();
    await closeApi();
  }
}

describe('convergence', () => {
  it.each(SEEDS)(
    'after random edits, website changes, faults, rejections and restarts, one clean full sync converges (seed %i)',
    async (seed) => {
      // One file for every run: opening an encrypted file costs a key derivation, emptying it costs nothing.
      t = await openTestDatabase();
      openDb = t.db;
      try {
        await fc.assert(fc.asyncProperty(fc.array(action, { minLength: 3, maxLength: 14 }), runSequence), {
          seed,
          numRuns: RUNS,
          endOnFailure: true,
          examples: knownTraps,
        });
      } finally {
        if (openDb.isOpen && openDb !== t.db) await openDb.requireDb().close();
        await t.cleanup();
      }
    },
    300_000,
  );
});
