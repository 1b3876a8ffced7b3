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
import { AndroidSqlDriver, type FilePlugin, isUnusableSecretStore } from '../../../src/platform/sql/android';
import { KEY_A, KEY_B, sqlDriverContract } from '../../../src/platform/sql/contract';
import { sql } from '../../../src/platform/sql/sql';
import { SqlNotADatabaseError } from '../../../src/platform/sql/types';
import {
  AndroidKeyStore,
  AndroidProcess,
  type EngineStep,
  PREFS_FILE,
  SqlitePluginStandIn,
  SqliteSecretStandIn,
} from '../../support/sqlitePlugin';

function fakeFiles(root: string): FilePlugin {
  const local = (uri: string) => uri.replace(/^file:\/\//, '');
  return {
    getUri: async () => ({ uri: `file://${root}/files` }),
    // A missing file makes statSync throw, which the async method turns into a rejection. Only the
    // size is read from the disk; the times are fixed at 0.
    stat: async ({ path }) => {
      const s = statSync(local(path));
      return { type: 'file', size: s.size, ctime: 0, mtime: 0, uri: path, name: path };
    },
    deleteFile: async ({ path }) => unlinkSync(local(path)),
  } as FilePlugin;
}

/**
 * beforeEach makes all of these anew except n. Code that runs while the tests are being collected
 * sees them undefined, so tables of cases may only touch them inside functions. Within this
 * module, process is the Android process and hides Node's global.
 */
let root: string;
let keyStore: AndroidKeyStore;
let process: AndroidProcess;
let plugin: SqlitePluginStandIn;
let secret: SqliteSecretStandIn;
let driver: AndroidSqlDriver;
let n = 0;

/** A start of the app: a new process, in which the plugin loads, and the app makes its driver. */
function startApp() {
  // The folder and the key store are passed on, not made again, so what an earlier start left on
  // disk or in the key store meets the new process. Each object is built on the one before it, and
  // a second call replaces all four variables: anything that kept the old driver or plugin goes on
  // talking to the ended process.
  process = new AndroidProcess(root, keyStore);
  plugin = new SqlitePluginStandIn(process);
  secret = new SqliteSecretStandIn(plugin);
  driver = new AndroidSqlDriver({
    sqlite: new SQLiteConnection(plugin.asPlugin()),
    files: fakeFiles(root),
    secret,
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-sql-'));
  // The key store has to exist before startApp, which hands it to the process.
  keyStore = new AndroidKeyStore();
  startApp();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The path is put together by the driver itself, so it has the form the driver expects. The
 * counter gives each call its own file, which matters when one test opens two databases side by
 * side.
 */
const make = async () => {
  n += 1;
  return { driver, path: driver.join(await driver.databasesFolder(), `case-${n}.db`) };
};

/**
 * A function, because root is set only in beforeEach. The name on disk differs from the one the
 * app opens: brelmont_accounting.db becomes brelmont_accountingSQLite.db.
 */
const DB_FILE = () => join(root, 'databases', 'brelmont_accountingSQLite.db');

/**
 * Takes the driver that is current at the time of the call, so call it after startApp. Databases
 * made over the same storage share the key kept there under db.key, which is how a later one can
 * read the file of an earlier one.
 */
function localDatabase(storage: SecureStorage) {
  return new LocalDatabase({ driver, secureStore: new SecureStore({ storage, random: webSecureRandom() }) });
}

/** What the promise rejected with, or undefined when it resolved. */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

/** A session's database with one meta value written, closed as the app leaves it when it is killed. */
async function sessionWithData(storage: SecureStorage) {
  const first = localDatabase(storage);
  await first.open();
  await first.writeMeta('k', 'kept');
  // Closes only the connection. closeAndDelete would take the file away, and the later start would
  // have nothing to find.
  await first.requireDb().close();
}

describe('Android SqlDriver contract (stand-in plugin)', () => {
  // The case is passed twice: its name fills the %s of the title, and the object itself carries
  // run. Each case gets make, not a path, so it can ask for as many fresh files as it needs.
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
    // Only executeSet is counted, since creating the table crosses the bridge too. Three rows must
    // give one such call, not three.
    expect(plugin.calls.filter((c) => c === 'executeSet')).toHaveLength(1);
    expect(await db.all(sql`SELECT v FROM t ORDER BY v`)).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
    await db.close();
  });

  it('blobs cross the bridge as the plugin binds them: in a query, a batch and a batch that starts with one', async () => {
    const { path } = await make();
    const db = await driver.open(path, KEY_A);
    await db.exec('CREATE TABLE b(id INTEGER PRIMARY KEY, raw BLOB, name TEXT)');
    const bytes = (...b: number[]) => new Uint8Array(b);
    // The empty blob and the null have to stay apart: row 2 must read back as an array of no
    // bytes, row 3 as null. The bytes 0 and 255 are the ends of the range, where a text or signed
    // conversion would show.
    await db.batch('INSERT INTO b(id, raw, name) VALUES (?, ?, ?)', [
      [1, bytes(0, 1, 255), 'a'],
      [2, bytes(), 'b'],
      [3, null, 'c'],
    ]);
    // Here the blob is the first value of the row, so a batch whose values begin with an array of
    // bytes is covered as well.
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
    // The file was written under KEY_A, so this open must fail. The new key is stored before the
    // file is tried, which is why the secret is KEY_B afterwards even though the open was
    // rejected. The failed open must also leave no connection behind in the plugin.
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
    // This is the very key that was set, so it is the check itself that closes the connection and
    // not a wrong answer. The JavaScript half still holds conn, and its next query fails because
    // the Java half no longer knows x.
    await sqlite.checkEncryptionSecret(KEY_A);
    await expect(conn.query('SELECT 1', [])).rejects.toThrow('Query: No available connection for database x');
    expect((await sqlite.checkConnectionsConsistency()).result).toBe(false);
    expect((await sqlite.isConnection('x', false)).result).toBe(false);
  });

  it('LocalDatabase recreates a file the key cannot read, through this adapter', async () => {
    const storage = memorySecureStorage();
    await sessionWithData(storage);
    // Overwrites the key the file was written with, so the next open meets a file it cannot read.
    // A readable file would give 'kept' below; undefined proves that a new one took its place.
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

  // Extended SQLite codes hold the primary code in their low byte: 779 is 3 × 256 + 11, a form of
  // SQLITE_CORRUPT, and 266 is 256 + 10, a form of SQLITE_IOERR. In the table only the primary
  // codes 11 and 26 lead to a new file; with the others the data may be whole, and recreating the
  // file would lose it.
  it.each(cases)('%s (%s: "%s") leaves the file %s', async (_name, step, text, outcome) => {
    const storage = memorySecureStorage();
    await sessionWithData(storage);
    // The fault is set after the session's data is written, so it strikes only the next open. It
    // has to be spent by one failure, because the second open below must succeed without anything
    // clearing it.
    plugin.faults[step] = text;
    const again = localDatabase(storage);
    if (outcome === 'recreated') {
      await again.open();
      expect(await again.readMeta('k')).toBeUndefined();
      return;
    }
    // The rejection is caught once and kept, so that three things can be checked on the same
    // error. Another open would already be the second try.
    const error = await failureOf(again.open());
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(SqlNotADatabaseError);
    expect((error as Error).message).toContain(text);
    // "Try again" opens the same file with everything in it.
    await again.open();
    expect(await again.readMeta('k')).toBe('kept');
  });
});

describe('the stand-in keeps the preferences per process, as Android does', () => {
  // Made anew for each use, because a restart replaces plugin; a connection kept from before would
  // still ask the old one.
  const sqlite = () => new SQLiteConnection(plugin.asPlugin());

  // Both ways to recover are wrapped in functions, since secret does not exist yet when this table
  // is built.
  it.each([
    ['a restart', async () => startApp()],
    ["a reset through the process's preferences", () => secret.reset()],
  ])('a deleted preferences file changes nothing in the running app; %s does', async (_name, recover) => {
    await sqlite().setEncryptionSecret(KEY_A);
    process.sealSecretWithLostKeyset();
    unlinkSync(join(root, PREFS_FILE));
    // Loading again in the same process still finds the sealed value, although its file is gone:
    // the process answers from the preferences it holds in memory.
    plugin.load();
    await expect(sqlite().isSecretStored()).rejects.toThrow('IsSecretStored: Could not decrypt value');
    await recover();
    expect((await sqlite().isSecretStored()).result).toBe(false);
    await sqlite().setEncryptionSecret(KEY_A);
    expect(plugin.storedSecret()).toBe(KEY_A);
  });
});

describe("the plugin's own copy of the key cannot be read", () => {
  // Each cause runs after the session's data is written and before the next startApp, so it acts
  // on the earlier process and key store. What it breaks must outlast that process to be seen by
  // the new one.
  const causes: [string, () => void][] = [
    ['its key-store entry is gone, so the plugin does not load', () => keyStore.lose()],
    ['its key-store entry cannot be used, so the plugin does not load', () => keyStore.spoil()],
    ['the copy cannot be decrypted', () => process.sealSecretWithLostKeyset()],
  ];

  it.each([
    [
      'CapacitorSQLitePlugin: the master key android-keystore://_androidx_security_master_key_ exists but is unusable',
      true,
    ],
    ['CapacitorSQLitePlugin: null', true],
    ['IsSecretStored: Could not decrypt value. decryption failed', true],
    ['IsSecretStored: No Encryption set in capacitor.config', false],
    ['IsSecretStored: database is locked (code 5 SQLITE_BUSY)', false],
    ['Open: Error in creating the databasefile is not a database (code 26 SQLITE_NOTADB)', false],
  ])('"%s" is an unusable store of the key: %s', (text, unusable) => {
    // The prefix alone does not settle it: "IsSecretStored:" stands before one text that counts as
    // unusable and two that do not. A busy database or a missing setting must not count, or a
    // passing fault would set off a reset of the store.
    expect(isUnusableSecretStore(text)).toBe(unusable);
  });

  /** The session's file, with the plugin's store broken before this start of the app. */
  async function brokenStart(storage: SecureStorage, breakStore: () => void) {
    // The order matters: the data needs a working store to be written, and the store must be
    // broken before startApp, because the plugin loads there.
    await sessionWithData(storage);
    breakStore();
    startApp();
  }

  it.each(causes)(
    '%s: start-up opens the file with its data, without a restart',
    async (_name, breakStore) => {
      const storage = memorySecureStorage();
      await brokenStart(storage, breakStore);
      const db = localDatabase(storage);
      await db.open();
      expect(await db.readMeta('k')).toBe('kept');
      // The app's own copy of the key, under db.key, is what saves the data: after the reset the
      // plugin is given that same key again. The exact list of steps also shows that the reset ran
      // once only.
      expect(plugin.storedSecret()).toBe(await storage.get('db.key'));
      expect(secret.steps).toEqual(['clear', 'deleteMasterKey', 'reload']);
    },
  );

  it.each(causes)(
    '%s: sign-out works on the first try and the next sign-in opens, without a restart',
    async (_name, breakStore) => {
      const storage = memorySecureStorage();
      await brokenStart(storage, breakStore);
      // This database was never opened in this process, and the plugin's store is still broken
      // when the file has to go.
      await localDatabase(storage).closeAndDelete();
      expect(existsSync(DB_FILE())).toBe(false);
      // With the app's copy gone too, the next open needs a new key, and the plugin must end up
      // holding that one.
      await storage.remove('db.key');

      const next = localDatabase(storage);
      await next.open();
      expect(await next.readMeta('k')).toBeUndefined();
      expect(plugin.storedSecret()).toBe(await storage.get('db.key'));
    },
  );

  const failedResets: [string, () => void, string][] = [
    [
      'the key store answers nothing',
      () => {
        keyStore.unavailable = 'Keystore operation failed';
      },
      'deleteMasterKey: KeyStoreException: Keystore operation failed',
    ],
    [
      'a reload alone, without clearing the preferences',
      () => {
        // The driver holds this same secret object, so replacing its method changes what the
        // driver calls. A bare reload meets the preferences that could not be read before and
        // fails with the plugin's own prefix.
        secret.reset = async () => plugin.load();
      },
      'CapacitorSQLitePlugin:',
    ],
  ];

  it.each(failedResets)(
    'a reset that does not take (%s) stops start-up with the file kept; "Try again" opens it once the reset works',
    async (_name, spoilReset, text) => {
      const storage = memorySecureStorage();
      await brokenStart(storage, () => keyStore.lose());
      // Saved before spoilReset, which may replace it. Both kinds of damage are undone below
      // whichever case ran, and the same LocalDatabase object is then opened again.
      const reset = secret.reset;
      spoilReset();
      const db = localDatabase(storage);
      const error = await failureOf(db.open());
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(SqlNotADatabaseError);
      expect((error as Error).message).toContain(text);
      expect(existsSync(DB_FILE())).toBe(true);

      keyStore.unavailable = undefined;
      secret.reset = reset;
      await db.open();
      expect(await db.readMeta('k')).toBe('kept');
    },
  );

  it('a reset that fails does not stop sign-out, and the next sign-in opens once it works', async () => {
    const storage = memorySecureStorage();
    await brokenStart(storage, () => keyStore.lose());
    keyStore.unavailable = 'Keystore operation failed';
    const db = localDatabase(storage);
    await expect(db.open()).rejects.toThrow('Keystore operation failed');
    // The key store is still unavailable here, so the file has to go without a working reset.
    await db.closeAndDelete();
    expect(existsSync(DB_FILE())).toBe(false);
    await storage.remove('db.key');

    keyStore.unavailable = undefined;
    await db.open();
    expect(await db.readMeta('k')).toBeUndefined();
  });

  it('the connections the plugin holds are closed before its reset, so none stays open behind it', async () => {
    const { path } = await make();
    // The connection is left open on purpose: the next open needs a reset, and this one would be
    // stranded behind it if it were not closed first.
    await driver.open(path, KEY_A);
    process.sealSecretWithLostKeyset();
    const other = await driver.open((await make()).path, KEY_A);
    await other.close();
    expect(secret.steps).toEqual(['clear', 'deleteMasterKey', 'reload']);
    expect(plugin.leaked).toEqual([]);
  });
});
