// The Android adapter over the plugin's own JavaScript half and a stand-in for its Java half
// (tests/support/sqlitePlugin.ts), on the real engine.
import { existsSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../../src/data/LocalDatabase';
import { SecureStore } from '../../../src/data/SecureStore';
import { webSecureRandom } from '../../../src/platform/random/browser';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import type { SecureStorage } from '../../../src/platform/secure-storage/types';
import { AndroidSqlDriver, type FilePlugin } from '../../../src/platform/sql/android';
import { KEY_A, KEY_B, sqlDriverContract } from '../../../src/platform/sql/contract';
import { sql } from '../../../src/platform/sql/sql';
import { SqlNotADatabaseError } from '../../../src/platform/sql/types';
import { AndroidKeyStore, type EngineStep, SqlitePluginStandIn } from '../../support/sqlitePlugin';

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
let keyStore: AndroidKeyStore;
let plugin: SqlitePluginStandIn;
let driver: AndroidSqlDriver;
let n = 0;

/** A start of the app: the plugin loads again and the app makes its driver. */
function startApp() {
  plugin = new SqlitePluginStandIn({ root, keyStore });
  driver = new AndroidSqlDriver({
    sqlite: new SQLiteConnection(plugin.asPlugin()),
    files: fakeFiles(root),
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-sql-'));
  keyStore = new AndroidKeyStore();
  startApp();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const make = async () => {
  n += 1;
  return { driver, path: driver.join(await driver.databasesFolder(), `case-${n}.db`) };
};

const DB_FILE = () => join(root, 'databases', 'brelmont_accountingSQLite.db');

function localDatabase(storage: SecureStorage) {
  return new LocalDatabase({ driver, secureStore: new SecureStore({ storage, random: webSecureRandom() }) });
}

/** A session's database with one meta value written, closed as the app leaves it when it is killed. */
async function sessionWithData(storage: SecureStorage) {
  const first = localDatabase(storage);
  await first.open();
  await first.writeMeta('k', 'kept');
  await first.requireDb().close();
}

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
    expect(existsSync(DB_FILE())).toBe(true);
  });

  it('a batch is one plugin call', async () => {
    const { path } = await make();
    const db = await driver.open(path, KEY_A);
    await db.exec('CREATE TABLE t(v)');
    await db.batch('INSERT INTO t(v) VALUES (?)', [[1], [2], [3]]);
    expect(plugin.calls.filter((c) => c === 'executeSet')).toHaveLength(1);
    expect(await db.all(sql`SELECT v FROM t ORDER BY v`)).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
    await db.close();
  });

  it('blobs cross the bridge as the plugin binds them: in a query, a batch and a batch that starts with one', async () => {
    const { path } = await make();
    const db = await driver.open(path, KEY_A);
    await db.exec('CREATE TABLE b(id INTEGER PRIMARY KEY, raw BLOB, name TEXT)');
    const bytes = (...b: number[]) => new Uint8Array(b);
    await db.batch('INSERT INTO b(id, raw, name) VALUES (?, ?, ?)', [
      [1, bytes(0, 1, 255), 'a'],
      [2, bytes(), 'b'],
      [3, null, 'c'],
    ]);
    await db.batch('INSERT INTO b(raw, id) VALUES (?, ?)', [[bytes(7), 4]]);
    expect(await db.all(sql`SELECT id FROM b WHERE raw = ${bytes(0, 1, 255)}`)).toEqual([{ id: 1 }]);
    expect(await db.all(sql`SELECT id, raw FROM b WHERE id > ${1} ORDER BY id`)).toEqual([
      { id: 2, raw: bytes() },
      { id: 3, raw: null },
      { id: 4, raw: bytes(7) },
    ]);
    await db.close();
  });

  it('a new key replaces the stored secret, and deleting the database clears it', async () => {
    const { path } = await make();
    const a = await driver.open(path, KEY_A);
    await a.exec('CREATE TABLE t(v)');
    await a.close();
    expect(plugin.storedSecret()).toBe(KEY_A);
    await expect(driver.open(path, KEY_B)).rejects.toMatchObject({ name: 'SqlNotADatabaseError' });
    expect(plugin.storedSecret()).toBe(KEY_B);
    expect(plugin.connectionCount).toBe(0);
    await driver.deleteFile(path);
    expect(plugin.storedSecret()).toBeUndefined();
  });

  it('checking the secret closes every connection in the plugin, and the consistency check then says so', async () => {
    const sqlite = new SQLiteConnection(plugin.asPlugin());
    await sqlite.setEncryptionSecret(KEY_A);
    const conn = await sqlite.createConnection('x', true, 'secret', 1, false);
    await conn.open();
    expect((await sqlite.checkConnectionsConsistency()).result).toBe(true);
    await sqlite.checkEncryptionSecret(KEY_A);
    await expect(conn.query('SELECT 1', [])).rejects.toThrow('Query: No available connection for database x');
    expect((await sqlite.checkConnectionsConsistency()).result).toBe(false);
    expect((await sqlite.isConnection('x', false)).result).toBe(false);
  });

  it('LocalDatabase recreates a file the key cannot read, through this adapter', async () => {
    const storage = memorySecureStorage();
    await sessionWithData(storage);
    await storage.set('db.key', 'short');
    const second = localDatabase(storage);
    await second.open();
    expect(await second.readMeta('k')).toBeUndefined();
    await second.closeAndDelete();
    expect(existsSync(DB_FILE())).toBe(false);
  });
});

describe('an engine error while opening', () => {
  // The texts the plugin rejects with: its own prefix, then Android's SQLiteException message.
  const cases: [string, EngineStep, string, 'kept' | 'recreated'][] = [
    ['a read error', 'open', 'disk I/O error (code 266 SQLITE_IOERR_READ)', 'kept'],
    ['a read error, older Android', 'open', 'disk I/O error (code 266)', 'kept'],
    ['a busy recovery', 'open', 'database is locked (code 261 SQLITE_BUSY_RECOVERY)', 'kept'],
    [
      'a locked shared cache',
      'open',
      'database table is locked (code 262 SQLITE_LOCKED_SHAREDCACHE)',
      'kept',
    ],
    [
      'a read-only recovery',
      'open',
      'attempt to write a readonly database (code 264 SQLITE_READONLY_RECOVERY)',
      'kept',
    ],
    ['a busy database', 'open', 'database is locked (code 5 SQLITE_BUSY[5])', 'kept'],
    ['a busy database on the first read', 'query', 'database is locked (code 5 SQLITE_BUSY)', 'kept'],
    ['a full disk', 'open', 'database or disk is full (code 13 SQLITE_FULL)', 'kept'],
    [
      'a file that cannot be opened',
      'open',
      'unable to open database file (code 14 SQLITE_CANTOPEN[14])',
      'kept',
    ],
    ['not a database', 'open', 'file is not a database (code 26 SQLITE_NOTADB)', 'recreated'],
    [
      'not a database, newer Android',
      'open',
      'file is not a database (code 26 SQLITE_NOTADB[26])',
      'recreated',
    ],
    ['a damaged file', 'open', 'database disk image is malformed (code 11 SQLITE_CORRUPT)', 'recreated'],
    [
      'a damaged index',
      'query',
      'database disk image is malformed (code 779 SQLITE_CORRUPT_INDEX)',
      'recreated',
    ],
  ];

  it.each(cases)('%s (%s: "%s") leaves the file %s', async (_name, step, text, outcome) => {
    const storage = memorySecureStorage();
    await sessionWithData(storage);
    plugin.faults[step] = text;
    const again = localDatabase(storage);
    if (outcome === 'recreated') {
      await again.open();
      expect(await again.readMeta('k')).toBeUndefined();
      return;
    }
    const error = await again.open().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(SqlNotADatabaseError);
    expect((error as Error).message).toContain(text);
    // "Try again" opens the same file with everything in it.
    await again.open();
    expect(await again.readMeta('k')).toBe('kept');
  });
});

describe("the plugin's own copy of the key cannot be read", () => {
  const causes: [string, () => void][] = [
    ['its key-store entry is gone, so the plugin does not load', () => keyStore.masterKey++],
    ['the copy cannot be decrypted', () => plugin.sealSecretWithLostKeyset()],
  ];

  it.each(causes)(
    '%s: start-up stops with the file kept, and the next start opens it again',
    async (_name, breakStore) => {
      const storage = memorySecureStorage();
      await sessionWithData(storage);
      breakStore();
      startApp();
      const blocked = localDatabase(storage);
      // Nothing clears the plugin's copy while the app runs, so "Try again" keeps failing until a restart.
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(blocked.open()).rejects.not.toBeInstanceOf(SqlNotADatabaseError);
      }
      expect(existsSync(DB_FILE())).toBe(true);

      startApp();
      const reopened = localDatabase(storage);
      await reopened.open();
      expect(await reopened.readMeta('k')).toBe('kept');
      expect(plugin.storedSecret()).toBe(await storage.get('db.key'));
    },
  );

  it.each(causes)(
    '%s: sign-out works on the first try and the next session opens',
    async (_name, breakStore) => {
      const storage = memorySecureStorage();
      await sessionWithData(storage);
      breakStore();
      startApp();
      const blocked = localDatabase(storage);
      await expect(blocked.open()).rejects.toThrow();
      await blocked.closeAndDelete();
      expect(existsSync(DB_FILE())).toBe(false);
      await storage.remove('db.key');

      startApp();
      const next = localDatabase(storage);
      await next.open();
      expect(await next.readMeta('k')).toBeUndefined();
      await next.closeAndDelete();
    },
  );
});
