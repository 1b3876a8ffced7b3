import { ApiException } from '../../../src/data/ApiException';
import { LocalDatabase } from '../../../src/data/LocalDatabase';
import { RecordRepository } from '../../../src/data/RecordRepository';
import type { SecureStore } from '../../../src/data/SecureStore';
import { LogoCache } from '../../../src/pdf/LogoCache';
import { PdfService } from '../../../src/pdf/PdfService';
import { FakeDeviceAuth } from '../../../src/platform/device-auth/fake';
import { FakeIntegrity } from '../../../src/platform/integrity/fake';
import { FakeLifecycle } from '../../../src/platform/lifecycle/fake';
import type { SecureStorage } from '../../../src/platform/secure-storage/types';
import { sql } from '../../../src/platform/sql/sql';
import type {
  ControllerApi,
  ControllerRepository,
  ControllerSync,
  UserMap,
} from '../../../src/shell/AppController';
import { AppController } from '../../../src/shell/AppController';
import { openTestDatabase, type TestDatabase } from '../../support/db';

/** Stands in for the service where a test scripts its answers (offline, empty lists, odd shapes). */
export class ScriptedApi implements ControllerApi {
  onSessionExpired: (() => void) | undefined;
  offline = false;
  /** The server refuses the tokens and the refresh fails, as the real client reports it. */
  refusedTokens = false;
  readonly calls: string[] = [];
  businesses: unknown = [];
  me: unknown = {};
  loginAnswer: UserMap = { access_token: 'a', refresh_token: 'r', user: {} };
  /** The "auth/register" answer, or the error it throws. */
  registerAnswer: unknown = { access_token: 'a', refresh_token: 'r', user: { owner_id: 99 } };
  readonly publicBodies: unknown[] = [];
  /** The answers whose tokens the controller kept, in order. */
  readonly storedTokens: UserMap[] = [];
  logouts = 0;
  tokenCleared = 0;

  async call(method: 'GET' | 'POST', path: string): Promise<unknown> {
    this.calls.push(`${method} ${path}`);
    if (this.offline) throw new ApiException(0, 'network');
    if (this.refusedTokens) {
      this.onSessionExpired?.();
      throw new ApiException(401, 'unauthorized');
    }
    if (path === 'businesses') return structuredClone(this.businesses);
    if (path === 'me') return structuredClone(this.me);
    throw new Error(`unexpected call ${path}`);
  }

  /** What each sign-in sent, exactly. */
  readonly logins: { login: string; password: string }[] = [];
  /** Thrown by the next sign-ins instead of answering, when set. */
  loginFailure: unknown;

  async callPublic(method: 'GET' | 'POST', path: string, options?: { body?: unknown }): Promise<unknown> {
    this.calls.push(`${method} ${path}`);
    this.publicBodies.push(options?.body);
    if (this.offline) throw new ApiException(0, 'network');
    if (path === 'auth/register') {
      if (this.registerAnswer instanceof Error) throw this.registerAnswer;
      return structuredClone(this.registerAnswer);
    }
    throw new Error(`unexpected call ${path}`);
  }

  /** Where the tokens of a sign-in are written, as the real client writes them. */
  tokenStore: Pick<SecureStore, 'saveSessionTokens'> | undefined;

  async storeTokens(answer: UserMap): Promise<void> {
    await this.tokenStore?.saveSessionTokens(String(answer.access_token), String(answer.refresh_token));
    this.storedTokens.push(answer);
  }

  async requestLogin(login: string, password: string): Promise<UserMap> {
    this.calls.push(`POST auth/login ${login}`);
    this.logins.push({ login, password });
    if (this.offline) throw new ApiException(0, 'network');
    if (this.loginFailure !== undefined) throw this.loginFailure;
    return structuredClone(this.loginAnswer);
  }

  async logout(): Promise<void> {
    this.logouts++;
    if (this.offline) throw new ApiException(0, 'network');
  }

  clearToken(): void {
    this.tokenCleared++;
  }
}

/** Records what the controller asks of the sync engine, in order. */
export class RecordingSync implements ControllerSync {
  syncing = false;
  readonly events: string[] = [];

  async start(uid: string): Promise<void> {
    this.events.push(`start ${uid}`);
  }
  async stop(): Promise<void> {
    this.events.push('stop');
  }
  switchBusiness(uid: string): void {
    this.events.push(`switch ${uid}`);
  }
  async syncNow(options?: { full?: boolean }): Promise<void> {
    this.events.push(`syncNow ${options?.full === false ? 'upload' : 'full'}`);
  }
}

/** Records the notifications; the counts of unsynced changes come from the real repository. */
export class RecordingRepository implements ControllerRepository {
  notified = 0;
  private readonly records: RecordRepository;

  constructor(db: LocalDatabase) {
    this.records = new RecordRepository({ db, now: () => 0 });
  }

  notify(): void {
    this.notified++;
  }
  pendingCount(): Promise<number> {
    return this.records.pendingCount();
  }
  failedCount(): Promise<number> {
    return this.records.failedCount();
  }
}

export interface Harness {
  controller: AppController;
  api: ScriptedApi;
  sync: RecordingSync;
  repository: RecordingRepository;
  deviceAuth: FakeDeviceAuth;
  lifecycle: FakeLifecycle;
  integrity: FakeIntegrity;
  logos: LogoCache;
  pdf: PdfService;
  clock: { now: number };
  t: TestDatabase;
  cleanup(): Promise<void>;
}

export async function makeHarness(
  options: {
    storage?: Record<string, string>;
    openDb?: boolean;
    secureStorage?: SecureStorage;
    /** The folder of an earlier run's database, as a restarted app finds it. */
    dir?: string;
  } = {},
): Promise<Harness> {
  // The key store's own adapter, when a test needs its failures; values in memory otherwise.
  const t = await openTestDatabase({
    open: options.openDb ?? false,
    storage: options.secureStorage,
    dir: options.dir,
  });
  for (const [k, v] of Object.entries(options.storage ?? {})) await t.storage.set(k, v);
  // A stored user comes with its database, as a sign-in leaves them.
  if (options.storage?.['auth.user'] !== undefined && options.dir === undefined && !t.db.isOpen) {
    await seedEarlierSession(t, {});
  }
  const api = new ScriptedApi();
  api.tokenStore = t.secureStore;
  const sync = new RecordingSync();
  const repository = new RecordingRepository(t.db);
  const deviceAuth = new FakeDeviceAuth({ available: true });
  const lifecycle = new FakeLifecycle();
  const integrity = new FakeIntegrity();
  const logos = new LogoCache();
  const pdf = new PdfService({ meta: t.db, images: { fetchServiceImage: async () => undefined }, logos });
  const clock = { now: 1_000_000 };
  const controller = new AppController({
    api,
    store: t.secureStore,
    database: t.db,
    sync,
    repository,
    pdf,
    deviceAuth,
    lifecycle,
    integrity,
    now: () => clock.now,
  });
  return {
    controller,
    api,
    sync,
    repository,
    deviceAuth,
    lifecycle,
    integrity,
    logos,
    pdf,
    clock,
    t,
    cleanup: t.cleanup,
  };
}

export const SIGNED_IN = {
  'auth.user': JSON.stringify({ email: 'demo@brelmont.test', owner_id: 1 }),
  'auth.refresh': 'r1',
};

export function biz(uid: string | number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { uid, name: `Business ${uid}`, currency_symbol: 'E', ...extra };
}

/** Puts rows into the local tables the way a previous session would have left them. */
export interface LocalSeed {
  businesses?: Record<string, unknown>[];
  records?: [string, string][];
  outbox?: [string, string][];
}

export async function seedLocal(t: TestDatabase, data: LocalSeed): Promise<void> {
  const db = t.db.requireDb();
  for (const [i, b] of (data.businesses ?? []).entries()) {
    await db.run(
      sql`INSERT INTO businesses(uid, data, ord) VALUES (${String(b.uid)}, ${JSON.stringify(b)}, ${i})`,
    );
  }
  for (const [biz, lid] of data.records ?? []) {
    await db.run(
      sql`INSERT INTO records(entity, lid, sid, biz, data, pending, updated) VALUES ('customers', ${lid}, NULL, ${biz}, '{}', 1, 0)`,
    );
  }
  for (const [biz, lid] of data.outbox ?? []) {
    await db.run(
      sql`INSERT INTO outbox(op_id, biz, entity, action, lid, payload, created) VALUES (${lid}, ${biz}, 'customers', 'create', ${lid}, '{}', 0)`,
    );
  }
}

/** Leaves a database file behind as an earlier run of the app would, with the key in the store. */
export async function seedEarlierSession(t: TestDatabase, data: LocalSeed): Promise<void> {
  const earlier = new LocalDatabase({ driver: t.driver, secureStore: t.secureStore });
  await earlier.open();
  await seedLocal({ ...t, db: earlier }, data);
  await earlier.requireDb().close();
}

export async function localBizOf(t: TestDatabase, table: 'records' | 'outbox'): Promise<string[]> {
  const rows = await t.db
    .requireDb()
    .all<{ biz: string }>({ text: `SELECT biz FROM ${table} ORDER BY biz`, params: [] });
  return rows.map((r) => r.biz);
}

/** Lets fire-and-forget work started by the controller run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
