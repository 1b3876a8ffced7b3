// The Android adapter over a stand-in for the native plugin: the stand-in keeps the plugin's rules (secret
// stored once, "<name>SQLite.db" files, JSON-only bridge, its own transaction calls) on the real engine.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../../src/data/LocalDatabase';
import { SecureStore } from '../../../src/data/SecureStore';
import { webSecureRandom } from '../../../src/platform/random/browser';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { AndroidSqlDriver, type FilePlugin, type SqlitePlugin } from '../../../src/platform/sql/android';
import { KEY_A, KEY_B, sqlDriverContract } from '../../../src/platform/sql/contract';

type Engine = InstanceType<typeof Database>;

const fromBridge = (values: unknown[] = []) =>
  values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v));
const toBridge = (row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? Array.from(v) : v]));

class FakeConnection {
  engine: Engine | undefined;
  constructor(
    private readonly plugin: FakeSqlitePlugin,
    readonly file: string,
  ) {}

  private db(): Engine {
    if (!this.engine) throw new Error('database not opened');
    return this.engine;
  }

  private wrap<T>(transaction: boolean | undefined, fn: () => T): T {
    // The plugin's default wraps each call in its own transaction; inside ours that would nest.
    if (transaction === false) return fn();
    this.db().exec('BEGIN');
    try {
      const r = fn();
      this.db().exec('COMMIT');
      return r;
    } catch (e) {
      this.db().exec('ROLLBACK');
      throw e;
    }
  }

  async open() {
    const secret = this.plugin.secret;
    if (!secret) throw new Error('No Passphrase stored');
    const engine = new Database(this.file);
    try {
      engine.pragma("cipher = 'sqlcipher'");
      engine.pragma('legacy = 4');
      engine.key(Buffer.from(secret, 'utf8'));
      engine.pragma('foreign_keys = ON');
      engine.pragma('user_version');
    } catch (e) {
      engine.close();
      throw new Error(`Open: Error in creating the database${(e as Error).message} (code 26)`);
    }
    this.engine = engine;
  }
  async query(statement: string, values?: unknown[]) {
    return {
      values: this.db()
        .prepare(statement)
        .all(...fromBridge(values))
        .map((r) => toBridge(r as Record<string, unknown>)),
    };
  }
  async run(statement: string, values?: unknown[], transaction?: boolean) {
    const r = this.wrap(transaction, () =>
      this.db()
        .prepare(statement)
        .run(...fromBridge(values)),
    );
    return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
  }
  async execute(statements: string, transaction?: boolean) {
    this.wrap(transaction, () => this.db().exec(statements));
    return { changes: { changes: 0 } };
  }
  async executeSet(set: { statement: string; values: unknown[] }[], transaction?: boolean) {
    this.plugin.setCalls += 1;
    this.wrap(transaction, () => {
      for (const s of set)
        this.db()
          .prepare(s.statement)
          .run(...fromBridge(s.values));
    });
    return { changes: { changes: set.length } };
  }
  async beginTransaction() {
    this.db().exec('BEGIN');
    return {};
  }
  async commitTransaction() {
    this.db().exec('COMMIT');
    return {};
  }
  async rollbackTransaction() {
    this.db().exec('ROLLBACK');
    return {};
  }
  close() {
    this.engine?.close();
    this.engine = undefined;
  }
}

class FakeSqlitePlugin implements SqlitePlugin {
  secret: string | undefined;
  setCalls = 0;
  readonly connections = new Map<string, FakeConnection>();
  constructor(private readonly folder: string) {}

  async isSecretStored() {
    return { result: !!this.secret };
  }
  async setEncryptionSecret(passphrase: string) {
    if (this.secret) throw new Error('a passphrase has already been set ');
    this.closeAll();
    this.secret = passphrase;
  }
  async clearEncryptionSecret() {
    this.closeAll();
    this.secret = undefined;
  }
  async checkEncryptionSecret(passphrase: string) {
    return { result: passphrase === this.secret };
  }
  async checkConnectionsConsistency() {
    return { result: true };
  }
  async isConnection(name: string) {
    return { result: this.connections.has(name) };
  }
  async retrieveConnection(name: string) {
    const c = this.connections.get(name);
    if (!c) throw new Error(`Connection ${name} does not exist`);
    return c as unknown as SQLiteDBConnection;
  }
  async createConnection(name: string, encrypted: boolean, mode: string) {
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    if (!encrypted || mode !== 'secret') throw new Error('expected an encrypted connection in secret mode');
    const c = new FakeConnection(this, join(this.folder, `${name}SQLite.db`));
    this.connections.set(name, c);
    return c as unknown as SQLiteDBConnection;
  }
  async closeConnection(name: string) {
    const c = this.connections.get(name);
    if (!c) throw new Error(`No available connection for ${name}`);
    c.close();
    this.connections.delete(name);
  }
  private closeAll() {
    for (const [name, c] of this.connections) {
      c.close();
      this.connections.delete(name);
    }
  }
}

function fakeFiles(root: string): FilePlugin {
  const local = (uri: string) => uri.replace(/^file:\/\//, '');
  return {
    getUri: async () => ({ uri: `file://${root}/files` }),
    stat: async ({ path }) => {
      const s = statSync(local(path));
      return { type: 'file', size: s.size, ctime: 0, mtime: 0, uri: path, name: path };
    },
    deleteFile: async ({ path }) => unlinkSync(local(path)),
  } as FilePlugin;
}

let root: string;
let plugin: FakeSqlitePlugin;
let driver: AndroidSqlDriver;
let n = 0;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-sql-'));
  mkdirSync(join(root, 'databases'));
  plugin = new FakeSqlitePlugin(join(root, 'databases'));
  driver = new AndroidSqlDriver({ sqlite: plugin, files: fakeFiles(root) });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const make = async () => {
  n += 1;
  return { driver, path: driver.join(await driver.databasesFolder(), `case-${n}.db`) };
};

describe('Android SqlDriver contract (stand-in plugin)', () => {
  it.each(sqlDriverContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(make);
  });
});

describe('Android SqlDriver and the plugin', () => {
  it('uses the databases folder beside the files folder and the plugin file name', async () => {
    const folder = await driver.databasesFolder();
    expect(folder).toBe(`file://${root}/databases`);
    const db = await driver.open(driver.join(folder, 'brelmont_accounting.db'), KEY_A);
    await db.close();
    expect(existsSync(join(root, 'databases', 'brelmont_accountingSQLite.db'))).toBe(true);
  });

  it('a batch is one plugin call', async () => {
    const { path } = await make();
    const db = await driver.open(path, KEY_A);
    await db.exec('CREATE TABLE t(v)');
    await db.batch('INSERT INTO t(v) VALUES (?)', [[1], [2], [3]]);
    expect(plugin.setCalls).toBe(1);
    await db.close();
  });

  it('a new key replaces the stored secret, and deleting the database clears it', async () => {
    const { path } = await make();
    const a = await driver.open(path, KEY_A);
    await a.exec('CREATE TABLE t(v)');
    await a.close();
    expect(plugin.secret).toBe(KEY_A);
    await expect(driver.open(path, KEY_B)).rejects.toMatchObject({ name: 'SqlNotADatabaseError' });
    expect(plugin.secret).toBe(KEY_B);
    expect(plugin.connections.size).toBe(0);
    await driver.deleteFile(path);
    expect(plugin.secret).toBeUndefined();
  });

  it('LocalDatabase recreates a file the key cannot read, through this adapter', async () => {
    const storage = memorySecureStorage();
    const store = new SecureStore({ storage, random: webSecureRandom() });
    const first = new LocalDatabase({ driver, secureStore: store });
    await first.open();
    await first.writeMeta('k', 'old');
    await first.requireDb().close();
    await storage.set('db.key', 'short');
    const second = new LocalDatabase({ driver, secureStore: store });
    await second.open();
    expect(await second.readMeta('k')).toBeUndefined();
    await second.closeAndDelete();
    expect(existsSync(join(root, 'databases', 'brelmont_accountingSQLite.db'))).toBe(false);
  });
});
