/*
 * Runs the shared SqlDriver contract against the Node driver, then checks what the contract's
 * cases leave to this engine: log and sync modes, the encrypted file format and which errors are
 * translated. Each test gets a temporary folder of its own, removed afterwards, and make hands out
 * a driver with an unused path in it. Tests that inspect a file close the driver's connection
 * first and then read it with a separate engine.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_A, sqlDriverContract } from '../../../src/platform/sql/contract';
import { NodeSqlDriver } from '../../../src/platform/sql/node';
import { sql } from '../../../src/platform/sql/sql';
import { SqlNotADatabaseError } from '../../../src/platform/sql/types';

let dir: string;
/**
 * Not reset between tests; it keeps paths apart when one case calls make more than once.
 */
let counter = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqldriver-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const make = async () => {
  const driver = new NodeSqlDriver({ folder: dir });
  counter += 1;
  return { driver, path: join(dir, `case-${counter}.db`) };
};

describe('Node SqlDriver contract', () => {
  it.each(sqlDriverContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(make);
  });
});

describe('Node SqlDriver file format and errors', () => {
  it('keeps a write-ahead log that every commit syncs to the disk before it returns', async () => {
    const { driver, path } = await make();
    // Both settings are read on the driver's own connection: WAL mode is stored in the file, but
    // synchronous belongs to a connection, so a second one would not show the driver's value.
    const db = await driver.open(path, KEY_A);
    try {
      expect(await db.get(sql`PRAGMA journal_mode`)).toEqual({ journal_mode: 'wal' });
      // FULL: NORMAL would survive a crash of the app but not of the phone.
      expect(await db.get(sql`PRAGMA synchronous`)).toEqual({ synchronous: 2 });
    } finally {
      await db.close();
    }
  });

  it('writes an SQLCipher 4 file that a fresh engine opens with the key', async () => {
    const { driver, path } = await make();
    const db = await driver.open(path, KEY_A);
    await db.exec('CREATE TABLE t(v TEXT)');
    await db.run(sql`INSERT INTO t(v) VALUES (${'secret value'})`);
    await db.close();

    // Read only after the close, which moves the log into the main file; before it, the row could
    // be missing here merely because it was still in the log.
    const bytes = readFileSync(path);
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(bytes.includes(Buffer.from('secret value'))).toBe(false);

    // The cipher and its version must be chosen before the key, since the key is applied with the
    // settings then in force.
    const raw = new Database(path);
    raw.pragma("cipher = 'sqlcipher'");
    raw.pragma('legacy = 4');
    raw.pragma(`key = '${KEY_A}'`);
    expect(raw.prepare('SELECT v FROM t').all()).toEqual([{ v: 'secret value' }]);
    raw.close();

    // Without the key, a plain engine sees no database at all.
    const plain = new Database(path);
    // SQLite reads the file lazily, so the failure comes from the first statement and not from the
    // constructor.
    expect(() => plain.prepare('SELECT v FROM t').all()).toThrow(/not a database/);
    plain.close();
  });

  it.each([
    ['a plain SQLite file', (p: string) => new Database(p).exec('CREATE TABLE x(a)').close()],
    ['random bytes', (p: string) => writeFileSync(p, Buffer.alloc(8192, 7))],
  ])('opening %s gives SqlNotADatabaseError', async (_what, write) => {
    const { driver, path } = await make();
    write(path);
    await expect(driver.open(path, KEY_A)).rejects.toBeInstanceOf(SqlNotADatabaseError);
  });

  it('an engine error other than an unreadable file passes through unchanged', async () => {
    const driver = new NodeSqlDriver({ folder: dir });
    // The catch turns the rejection into a value; if the open succeeded, the value would be a
    // database and the next check would fail.
    const error = await driver.open(join(dir, 'no-such-folder', 'x.db'), KEY_A).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(SqlNotADatabaseError);
  });

  it('a refused key creates no file', async () => {
    const { driver, path } = await make();
    await expect(driver.open(path, 'not-a-key')).rejects.toThrow(/64 lower-case hex/);
    expect(await driver.exists(path)).toBe(false);
  });

  it('databasesFolder creates the folder when missing', async () => {
    const folder = join(dir, 'a', 'b');
    const driver = new NodeSqlDriver({ folder });
    expect(await driver.databasesFolder()).toBe(folder);
    const db = await driver.open(driver.join(folder, 'x.db'), KEY_A);
    await db.close();
    expect(await driver.exists(join(folder, 'x.db'))).toBe(true);
  });
});
