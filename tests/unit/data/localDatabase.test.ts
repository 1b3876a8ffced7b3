/*
 * Runs LocalDatabase on real files in a test folder: the schema of a new file and the upgrade of
 * an older one, the meta store and what it remembers between reads, opening and closing, and
 * recovery from an unusable key or file. Tests get their database from fresh, which keeps it in t
 * so that afterEach can clean it up. Where calls must be counted or made to fail, a wrapper stands
 * in front of the real driver and goes to a separate LocalDatabase. Tests close or delete such
 * extra instances themselves, since t does not know them.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, LocalDatabase, SCHEMA_STATEMENTS } from '../../../src/data/LocalDatabase';
import { sql } from '../../../src/platform/sql/sql';
import type { SqlDatabase, SqlDriver } from '../../../src/platform/sql/types';
import { openTestDatabase, type TestDatabase } from '../../support/db';

let t: TestDatabase | undefined;
afterEach(async () => {
  await t?.cleanup();
  // Without this reset, a test that fails before it has a database of its own would clean up the
  // previous one a second time.
  t = undefined;
});

/**
 * Call it once per test: a second call would overwrite t, and the first database would never be
 * cleaned up. With open false the test gets the driver and key store before any file has been
 * opened, so it can prepare a file or wrap the driver.
 */
async function fresh(open = true) {
  t = await openTestDatabase({ open });
  return t;
}

/**
 * Suffixes of the main file and of the files SQLite can put beside it: the rollback journal, the
 * write-ahead log and the shared-memory index of that log.
 */
const SIBLINGS = ['', '-journal', '-wal', '-shm'];

/** Counts the reads of the meta table that reach the file from now on. */
function countQueries(db: LocalDatabase): { count: number } {
  const counter = { count: 0 };
  const real = db.requireDb();
  // Taken and bound before get is replaced; otherwise the replacement would call itself without
  // end.
  const get = real.get.bind(real);
  // The replacement sits on the very connection object that LocalDatabase uses, so reads made
  // inside readMeta are seen. Only get is counted; a query through all would go unnoticed.
  real.get = ((stmt) => {
    if (stmt.text.includes('FROM meta')) counter.count++;
    return get(stmt);
  }) as SqlDatabase['get'];
  return counter;
}

describe('LocalDatabase schema', () => {
  it('creates the tables and indexes with version 2 in a new file', async () => {
    const { db, dir } = await fresh();
    expect(existsSync(join(dir, DATABASE_FILE_NAME))).toBe(true);
    const d = db.requireDb();
    // Ordering by rowid gives the order of creation. Names starting with sqlite_ are left out
    // because SQLite adds those itself, for example the automatic index behind a text primary key.
    const objects = await d.all<{ type: string; name: string }>(
      sql`SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid`,
    );
    expect(objects).toEqual([
      { type: 'table', name: 'records' },
      { type: 'index', name: 'idx_records_biz' },
      { type: 'table', name: 'outbox' },
      { type: 'index', name: 'idx_outbox_lid' },
      { type: 'table', name: 'meta' },
      { type: 'table', name: 'businesses' },
      { type: 'table', name: 'copies' },
    ]);
    expect(await d.get(sql`PRAGMA user_version`)).toEqual({ user_version: 2 });
    const cols = async (table: string) =>
      (
        await d.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
          sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table})`,
        )
      ).map(
        (c) =>
          `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.dflt_value ? ` =${c.dflt_value}` : ''}${c.pk ? ` pk${c.pk}` : ''}`,
      );
    expect(await cols('records')).toEqual([
      'entity TEXT NN pk1',
      'lid TEXT NN pk2',
      'sid INTEGER',
      'biz TEXT NN',
      'data TEXT NN',
      'pending INTEGER NN =0',
      'updated INTEGER NN',
      'seq INTEGER NN =0',
    ]);
    expect(await cols('outbox')).toEqual([
      'id INTEGER pk1',
      'op_id TEXT NN',
      'biz TEXT NN',
      'entity TEXT NN',
      'action TEXT NN',
      'lid TEXT NN',
      'payload TEXT',
      'attempts INTEGER NN =0',
      'failed INTEGER NN =0',
      'error TEXT',
      'created INTEGER NN',
    ]);
    expect(await cols('copies')).toEqual([
      'entity TEXT NN pk1',
      'lid TEXT NN pk2',
      'biz TEXT NN',
      'data TEXT NN',
      'creates TEXT NN',
    ]);
    // The slices pick entries 1, 3, 4 and 5 of the list. The tables records, outbox and copies are
    // left out here because their columns are compared above.
    expect(SCHEMA_STATEMENTS.slice(1, 2).concat(SCHEMA_STATEMENTS.slice(3, 6))).toEqual([
      'CREATE INDEX idx_records_biz ON records(biz, entity)',
      'CREATE INDEX idx_outbox_lid ON outbox(entity, lid)',
      'CREATE TABLE meta(k TEXT PRIMARY KEY, v TEXT)',
      'CREATE TABLE businesses(uid TEXT PRIMARY KEY, data TEXT NOT NULL, ord INTEGER NOT NULL)',
    ]);
    // op_id is unique and id autoincrements.
    const put = (op: string) =>
      d.run(
        sql`INSERT INTO outbox(op_id, biz, entity, action, lid, created) VALUES (${op}, 'b', 'e', 'create', 'l', 1)`,
      );
    await put('op-1');
    await expect(put('op-1')).rejects.toThrow(/UNIQUE/);
  });

  it('a file of the first version keeps its rows; a create in doubt in it keeps as possible copies only rows it cannot tell were downloaded before it', async () => {
    const { db, driver, secureStore } = await fresh(false);
    const path = driver.join(await driver.databasesFolder(), DATABASE_FILE_NAME);
    // The old file must be made with the key from the same secure store, because db.open later
    // opens this path with that key and has to be able to read it.
    const old = await driver.open(path, (await secureStore.loadDatabaseKey()).value);
    // Two creates in doubt, queued at 10 and 20; a third create queued at 15 whose answer came.
    const row = (lid: string, updated: number) =>
      `INSERT INTO records VALUES ('customers', '${lid}', ${lid.startsWith('s:') ? Number(lid.slice(2)) : 'NULL'}, 'b', '{"name":"${lid}"}', ${lid.startsWith('s:') ? 0 : 1}, ${updated})`;
    // The lid also serves as op_id, so the two names listed under sync:unconfirmed identify an
    // outbox row by either column. The created time is what the upgrade compares with the updated
    // time of the records.
    const create = (lid: string, created: number) =>
      `INSERT INTO outbox(op_id, biz, entity, action, lid, payload, created) VALUES ('${lid}', 'b', 'customers', 'create', '${lid}', '{}', ${created})`;
    // Builds a version 1 file by hand. The records table is written out because it has no seq
    // column yet, which is why the rows give seven values; entries 1 to 4 of the current schema
    // add the outbox, meta and the two indexes. There is no copies table, so the upgrade has to
    // make it.
    for (const statement of [
      'CREATE TABLE records(entity TEXT NOT NULL, lid TEXT NOT NULL, sid INTEGER, biz TEXT NOT NULL, ' +
        'data TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0, updated INTEGER NOT NULL, PRIMARY KEY(entity, lid))',
      ...SCHEMA_STATEMENTS.slice(1, 5),
      row('s:1', 5),
      row('s:2', 10),
      row('s:3', 12),
      row('s:4', 25),
      row('first-uuid', 10),
      row('second-uuid', 20),
      row('answered-uuid', 15),
      "INSERT INTO records VALUES ('orders', 's:9', 9, 'b', '{}', 0, 30)",
      create('first-uuid', 10),
      create('second-uuid', 20),
      create('answered-uuid', 15),
      `INSERT INTO meta VALUES ('sync:unconfirmed', '["first-uuid","second-uuid"]')`,
      'PRAGMA user_version = 1',
    ])
      await old.exec(statement);
    await old.close();
    await db.open();
    const d = db.requireDb();
    expect(await d.get(sql`PRAGMA user_version`)).toEqual({ user_version: 2 });
    // Four downloaded customers, three local creates and one order make eight: the upgrade copies
    // rows but drops none.
    expect(
      (await d.all<{ lid: string; seq: number }>(sql`SELECT lid, seq FROM records ORDER BY lid`)).length,
    ).toBe(8);
    // A downloaded row is a possible copy of a create in doubt unless its time lies before that
    // create. s:1 at 5 is older than both and is not copied; s:2 at 10 and s:3 at 12 fit only the
    // create of 10; s:4 at 25 fits those of 10 and 20. answered-uuid is not listed as unconfirmed,
    // so it is not named for s:4 although 15 is earlier than 25. The order s:9 has no create in
    // doubt for its entity.
    expect(await d.all(sql`SELECT entity, lid, biz, data, creates FROM copies ORDER BY lid`)).toEqual([
      // Stored at the moment the first create was queued: the file cannot tell which came first.
      { entity: 'customers', lid: 's:2', biz: 'b', data: '{"name":"s:2"}', creates: '["first-uuid"]' },
      { entity: 'customers', lid: 's:3', biz: 'b', data: '{"name":"s:3"}', creates: '["first-uuid"]' },
      {
        entity: 'customers',
        lid: 's:4',
        biz: 'b',
        data: '{"name":"s:4"}',
        creates: '["first-uuid","second-uuid"]',
      },
    ]);
  });

  it('reopening an existing file keeps its rows and does not create the schema again', async () => {
    const { db, driver, secureStore } = await fresh();
    await db.writeMeta('k', 'v');
    // Closes only the connection; closeAndDelete would remove the file that the second instance is
    // to find.
    await db.requireDb().close();
    const again = new LocalDatabase({ driver, secureStore });
    await again.open();
    expect(await again.readMeta('k')).toBe('v');
    await again.requireDb().close();
  });
});

describe('LocalDatabase meta', () => {
  it('reads none for a key never written, not an empty text', async () => {
    const { db } = await fresh();
    expect(await db.readMeta('last_sync:b1')).toBeUndefined();
    // An empty text is a stored value and must stay distinct from undefined, so a plain truth test
    // on the result would mix up the two.
    await db.writeMeta('empty', '');
    expect(await db.readMeta('empty')).toBe('');
  });

  it('writing the same key twice keeps one row with the second value', async () => {
    const { db } = await fresh();
    await db.writeMeta('synced:b1:invoices', '2026-01-01T10:00:00');
    await db.writeMeta('synced:b1:invoices', '2026-01-02T11:00:00');
    expect(await db.readMeta('synced:b1:invoices')).toBe('2026-01-02T11:00:00');
    expect(await db.requireDb().all(sql`SELECT k, v FROM meta`)).toEqual([
      { k: 'synced:b1:invoices', v: '2026-01-02T11:00:00' },
    ]);
  });

  it('a value read again needs no query; a write inside a transaction counts only once committed', async () => {
    const { db } = await fresh();
    await db.writeMeta('synced:b1:customers', 'first');
    // Counting starts after the write, so the next read shows that writeMeta already left its
    // value in memory.
    const queries = countQueries(db);
    expect(await db.readMeta('synced:b1:customers')).toBe('first');
    expect(await db.readMeta('synced:b1:never')).toBeUndefined();
    // That a key is missing is remembered too: the first of these two reads asks the file, the
    // second does not.
    expect(await db.readMeta('synced:b1:never')).toBeUndefined();
    // Only the key never read before reached the file, once.
    expect(queries.count).toBe(1);
    await db
      .requireDb()
      .transaction(async (tx) => {
        // If writeMetaIn changed the remembered values at once, the rollback would undo the file
        // but leave 'rolled back' in memory, and the reads below would return a value that was
        // never stored.
        await db.writeMetaIn(tx, 'synced:b1:customers', 'rolled back');
        await db.writeMetaIn(tx, 'synced:b1:never', 'rolled back');
        throw new Error('stop');
      })
      .catch(() => undefined);
    expect(await db.readMeta('synced:b1:customers')).toBe('first');
    expect(await db.readMeta('synced:b1:never')).toBeUndefined();
    await db.requireDb().transaction((tx) => db.writeMetaIn(tx, 'synced:b1:never', 'committed'));
    // The remembered absence has to give way after the commit, or this read would still report
    // undefined.
    expect(await db.readMeta('synced:b1:never')).toBe('committed');
  });

  it('readers asking for one key at once share one query', async () => {
    const { db } = await fresh();
    // A committed transaction leaves the value to be fetched from the file by the next read. With
    // writeMeta it would already be in memory, and the count below would be 0 instead of 1.
    await db.requireDb().transaction((tx) => db.writeMetaIn(tx, 'synced:b1:invoices', 'at'));
    const queries = countQueries(db);
    // All three calls start before the first has its answer, so the later ones must join the read
    // already under way; looking only at finished values would give three queries.
    const values = await Promise.all([1, 2, 3].map(() => db.readMeta('synced:b1:invoices')));
    expect(values).toEqual(['at', 'at', 'at']);
    expect(queries.count).toBe(1);
  });

  it('keys and values with quotes are stored as given', async () => {
    const { db } = await fresh();
    // The quotes and the semicolon would end the text early in a statement put together by joining
    // strings; the key comes back whole only if it is bound or escaped.
    const key = 'logo:b\'1"; DROP TABLE meta; --';
    await db.writeMeta(key, "x'y");
    expect(await db.readMeta(key)).toBe("x'y");
  });
});

describe('LocalDatabase open and close', () => {
  // requireDb throws at once instead of returning a promise. Calling it inside then turns the
  // throw into a rejection, so one assertion fits all three cases.
  it.each([
    ['requireDb', (db: LocalDatabase) => Promise.resolve().then(() => db.requireDb())],
    ['readMeta', (db: LocalDatabase) => db.readMeta('k')],
    ['writeMeta', (db: LocalDatabase) => db.writeMeta('k', 'v')],
  ])('%s before open fails with "Database not opened"', async (_name, use) => {
    const { db } = await fresh(false);
    await expect(use(db)).rejects.toThrow('Database not opened');
  });

  it('a second open while open does nothing; two concurrent opens end with one database', async () => {
    const { driver, secureStore } = await fresh(false);
    let opens = 0;
    const counting: SqlDriver = {
      ...driver,
      // Spreading copies only an object's own properties, not methods of a class prototype. Each
      // method is therefore passed on explicitly, which also keeps driver as its this.
      databasesFolder: () => driver.databasesFolder(),
      join: (f, n) => driver.join(f, n),
      exists: (p) => driver.exists(p),
      deleteFile: (p) => driver.deleteFile(p),
      open: (p, k) => {
        opens += 1;
        return driver.open(p, k);
      },
    };
    const db = new LocalDatabase({ driver: counting, secureStore });
    // The second call begins while the first is still waiting and must share its result. The count
    // stays at 1 even after the third call below, and requireDb returns the same object as before
    // it.
    await Promise.all([db.open(), db.open()]);
    const first = db.requireDb();
    await db.open();
    expect(opens).toBe(1);
    expect(db.requireDb()).toBe(first);
    await db.closeAndDelete();
  });

  it('after closeAndDelete none of the four files exists and requireDb fails', async () => {
    const { db, dir } = await fresh();
    const path = join(dir, DATABASE_FILE_NAME);
    await db.writeMeta('k', 'v');
    const d = db.requireDb();
    // Puts files under the three sibling names, so that their removal is tested even when SQLite
    // has created none of them.
    for (const s of SIBLINGS.slice(1)) writeFileSync(path + s, 'x');
    await db.closeAndDelete();
    for (const s of SIBLINGS) expect(existsSync(path + s)).toBe(false);
    expect(() => db.requireDb()).toThrow('Database not opened');
    // The connection handed out earlier must be closed as well, not merely forgotten by
    // LocalDatabase.
    await expect(d.get(sql`SELECT 1`)).rejects.toThrow();
    // Deleting again, with nothing there, is no error.
    await db.closeAndDelete();
  });

  it('closeAndDelete during an open closes the database that open produced', async () => {
    const { db, dir } = await fresh(false);
    // Not awaited, so that closeAndDelete meets an open still in progress. If it looked only for a
    // finished connection it would find none, and the open would then leave a live database and a
    // new file behind.
    const opening = db.open();
    await db.closeAndDelete();
    // The interrupted open still resolves; a rejection here would fail the test.
    await opening;
    expect(db.isOpen).toBe(false);
    expect(existsSync(join(dir, DATABASE_FILE_NAME))).toBe(false);
  });

  it('a new session after closeAndDelete and clearSession opens a new empty file with a new key', async () => {
    const { db, secureStore } = await fresh();
    const oldKey = await secureStore.databaseKey();
    await db.writeMeta('k', 'v');
    await db.closeAndDelete();
    // Without this step the next open would find the old key still stored. Together with the
    // deleted file it makes the new session start with neither the data nor the key of the last.
    await secureStore.clearSession();
    await db.open();
    expect(await secureStore.databaseKey()).not.toBe(oldKey);
    expect(await db.readMeta('k')).toBeUndefined();
  });
});

describe('LocalDatabase recovery', () => {
  it('a db.key of 63 characters is replaced and the old file is recreated empty', async () => {
    const { db, storage, secureStore, driver } = await fresh();
    await db.writeMeta('k', 'old');
    await db.requireDb().close();
    const oldKey = (await storage.get('db.key')) ?? '';
    // A key must have 64 hexadecimal digits, so one digit less makes it unusable. The file written
    // with the full key can then no longer be read, and the value 'old' is given up with it.
    await storage.set('db.key', oldKey.slice(0, 63));
    const next = new LocalDatabase({ driver, secureStore });
    await next.open();
    const newKey = await storage.get('db.key');
    expect(newKey).toMatch(/^[0-9a-f]{64}$/);
    expect(newKey).not.toBe(oldKey);
    expect(await next.readMeta('k')).toBeUndefined();
    await next.writeMeta('k', 'new');
    expect(await next.readMeta('k')).toBe('new');
    await next.requireDb().close();
  });

  it('a damaged file is deleted with its siblings and opened again', async () => {
    const { db, dir } = await fresh(false);
    const path = join(dir, DATABASE_FILE_NAME);
    // 4096 bytes of value 1 form no readable database, so the open has to take the path that
    // deletes and starts again.
    writeFileSync(path, Buffer.alloc(4096, 1));
    // A leftover journal must go with its main file, since SQLite could otherwise try to apply it
    // to the new one.
    writeFileSync(`${path}-journal`, 'stale');
    await db.open();
    expect(existsSync(`${path}-journal`)).toBe(false);
    expect(await db.readMeta('x')).toBeUndefined();
  });

  it('a failure other than an unreadable file reaches the caller and keeps the file', async () => {
    const { db, driver, secureStore, dir } = await fresh();
    await db.writeMeta('precious', 'data');
    await db.requireDb().close();
    // SQLITE_BUSY means that another connection holds a lock. The file is intact, so handling this
    // like damage would throw away good data.
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    let deletes = 0;
    const failing: SqlDriver = {
      databasesFolder: () => driver.databasesFolder(),
      join: (f, n) => driver.join(f, n),
      exists: (p) => driver.exists(p),
      deleteFile: (p) => {
        deletes += 1;
        return driver.deleteFile(p);
      },
      open: () => Promise.reject(busy),
    };
    const other = new LocalDatabase({ driver: failing, secureStore });
    // toBe asks for the same error object, so the caller can still read its code.
    await expect(other.open()).rejects.toBe(busy);
    expect(deletes).toBe(0);
    expect(other.isOpen).toBe(false);
    // The real driver reopens the file and finds the old value, which shows that the failed open
    // changed nothing.
    const again = new LocalDatabase({ driver, secureStore });
    await again.open();
    expect(await again.readMeta('precious')).toBe('data');
    await again.requireDb().close();
    expect(existsSync(join(dir, DATABASE_FILE_NAME))).toBe(true);
  });

  it('a failing cipher_memory_security pragma does not stop the open', async () => {
    const { driver, secureStore } = await fresh(false);
    const wrapped: SqlDriver = {
      databasesFolder: () => driver.databasesFolder(),
      join: (f, n) => driver.join(f, n),
      exists: (p) => driver.exists(p),
      deleteFile: (p) => driver.deleteFile(p),
      open: async (p, k) => {
        const real = await driver.open(p, k);
        // The new object inherits from the real connection, so exec can be overridden on it alone
        // while the other methods remain those of the real one.
        const db: SqlDatabase = Object.create(real);
        db.exec = (text) =>
          text.includes('cipher_memory_security')
            ? Promise.reject(new Error('no such pragma'))
            : real.exec(text);
        return db;
      },
    };
    const db = new LocalDatabase({ driver: wrapped, secureStore });
    await db.open();
    await db.writeMeta('k', 'v');
    expect(await db.readMeta('k')).toBe('v');
    await db.closeAndDelete();
  });
});
