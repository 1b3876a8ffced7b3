// Shared pieces of the sync tests: timers the test drives, a gate to hold a request, and an engine with
// its real repository over a real encrypted database.

import { afterEach, beforeEach } from 'vitest';
import { DEMO_LOGIN, passwordOf } from '../../../sandbox/fixture';
import type { Sandbox } from '../../../sandbox/server';
import { ApiClient } from '../../../src/data/ApiClient';
import { LocalDatabase } from '../../../src/data/LocalDatabase';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { SecureStore } from '../../../src/data/SecureStore';
import { type SyncApi, SyncEngine, type SyncTimers } from '../../../src/data/SyncEngine';
import { nodeHttpTransport } from '../../../src/platform/http/node';
import type { HttpTransport } from '../../../src/platform/http/types';
import { FakeNetwork } from '../../../src/platform/network/fake';
import { webSecureRandom } from '../../../src/platform/random/browser';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { moduleDefs } from '../../../src/records/moduleDefs';
import { openTestDatabase, type TestDatabase } from '../../support/db';

/** Lets pending promise callbacks run, including those that chain a few awaits deep. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

interface ManualTimer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** Timers that fire only when the test advances its clock. */
export class ManualTimers implements SyncTimers {
  now = 0;
  private nextId = 1;
  private timers = new Map<number, ManualTimer>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.now + ms, every: null, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.now + ms, every: ms, fn });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get count(): number {
    return this.timers.size;
  }

  /** Moves the clock on, firing every timer that falls due on the way, in time order. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.timers.values()]
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every === null) this.timers.delete(due.id);
      else due.at += due.every;
      due.fn();
      await flush();
    }
    this.now = end;
    await flush();
  }
}

/** A promise the test resolves when it chooses. */
export class Gate {
  readonly promise: Promise<void>;
  open!: () => void;
  constructor() {
    this.promise = new Promise((resolve) => {
      this.open = resolve;
    });
  }
}

export interface SyncRig {
  engine: SyncEngine;
  repository: RecordRepository;
  network: FakeNetwork;
  timers: ManualTimers;
  logs: string[];
  db: LocalDatabase;
}

/** An engine and repository over the test database; `db` may be a fresh LocalDatabase on the same file. */
export function makeRig(
  t: TestDatabase,
  api: SyncApi,
  options: { db?: LocalDatabase; network?: FakeNetwork; now?: () => number; tables?: readonly string[] } = {},
): SyncRig {
  const db = options.db ?? t.db;
  const timers = new ManualTimers();
  const now = options.now ?? (() => Date.now());
  const repository = new RecordRepository({ db, now });
  const network = options.network ?? new FakeNetwork(true);
  const logs: string[] = [];
  const engine = new SyncEngine({
    api,
    repository,
    db,
    network,
    now,
    timers,
    logger: { debug: (line) => logs.push(line) },
    modules: options.tables ? moduleDefs.filter((m) => options.tables?.includes(m.key)) : moduleDefs,
  });
  return { engine, repository, network, timers, logs, db };
}

/** A second LocalDatabase over the same file and key: what a restarted app opens. */
export async function reopen(t: TestDatabase): Promise<LocalDatabase> {
  const db = new LocalDatabase({ driver: t.driver, secureStore: t.secureStore });
  await db.open();
  return db;
}

export async function outboxRows(db: LocalDatabase): Promise<Record<string, unknown>[]> {
  return db.requireDb().all({ text: 'SELECT * FROM outbox ORDER BY id', params: [] });
}

/** A REST client signed in to the sandbox as the given fixture user; close the transport afterwards. */
export async function signedInApi(
  sb: Sandbox,
  login: string = DEMO_LOGIN,
  tap?: (transport: HttpTransport) => HttpTransport,
): Promise<{ api: ApiClient; close: () => Promise<void> }> {
  const transport = nodeHttpTransport({ ca: sb.caPem });
  const store = new SecureStore({ storage: memorySecureStorage(), random: webSecureRandom() });
  const api = new ApiClient({
    serviceAddress: sb.serviceUrl,
    transport: tap ? tap(transport) : transport,
    store,
  });
  await api.login(login, passwordOf(login));
  return { api, close: () => transport.close() };
}

/** Wraps a client so the test can act while a request is under way, or see what was asked. */
export class WatchedApi implements SyncApi {
  readonly calls: { method: string; path: string; business?: string; body?: unknown; page?: string }[] = [];
  before: ((path: string, body: unknown, page?: string) => Promise<void> | void) | null = null;
  answer: ((path: string, data: unknown) => unknown) | null = null;

  constructor(private readonly inner: SyncApi) {}

  async call(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: Record<string, string>; body?: unknown; business?: string } = {},
  ): Promise<unknown> {
    this.calls.push({
      method,
      path,
      business: options.business,
      body: options.body,
      page: options.query?.page,
    });
    await this.before?.(path, options.body, options.query?.page);
    const data = await this.inner.call(method, path, options);
    return this.answer ? this.answer(path, data) : data;
  }

  pushes(): {
    business?: string;
    ops: {
      op_id: string;
      entity: string;
      action: string;
      server_id: number;
      data: Record<string, unknown>;
    }[];
  }[] {
    return this.calls
      .filter((c) => c.path === 'push')
      .map((c) => ({ business: c.business, ops: (c.body as { ops: never[] }).ops }));
  }

  pulls(): string[] {
    return this.calls
      .filter((c) => c.path.startsWith('pull/'))
      .map((c) => `${c.business}:${c.path.slice(5)}`);
  }
}

/** What every test of a sync file gets afresh: an encrypted file, a signed-in client and an engine. */
export interface SyncTestContext {
  t: TestDatabase;
  api: WatchedApi;
  rig: SyncRig;
}

/** Call at the top of a file: a new context before each test, stopped and removed after it. */
export function syncPerTest(sb: () => Sandbox): SyncTestContext {
  const ctx = {} as SyncTestContext;
  let close: () => Promise<void> = async () => {};
  beforeEach(async () => {
    ctx.t = await openTestDatabase();
    const signed = await signedInApi(sb());
    close = signed.close;
    ctx.api = new WatchedApi(signed.api);
    ctx.rig = makeRig(ctx.t, ctx.api);
  });
  afterEach(async () => {
    await ctx.rig.engine.stop();
    await close();
    await ctx.t.cleanup();
  });
  return ctx;
}
