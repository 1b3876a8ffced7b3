// Runs the adapter contracts inside a real browser; the harness page calls these and reports the outcomes.
import { browserSecureStorage } from '../secure-storage/browser';
import { runSecureStorageContract } from '../secure-storage/contract';
import { BrowserSqlDriver } from './browser';
import { type ContractOutcome, check, checkEqual, KEY_A, runCase, runSqlDriverContract } from './contract';
import { sql } from './sql';
import type { SqlRow, SqlValue } from './types';

/**
 * Base-36 milliseconds plus a random number below 1e9. It goes into IndexedDB names, so a run
 * starts on a store that earlier runs did not fill; two calls in the same millisecond differ only
 * by the random part.
 */
const unique = () => `${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`;

/**
 * One driver serves every case, so the WebAssembly engine is loaded once. Cases are kept apart by
 * path alone: the counter gives the first one `case-1.db`, the second `case-2.db`, all in the same
 * IndexedDB store.
 */
export async function runBrowserSqlContract(): Promise<ContractOutcome[]> {
  const driver = new BrowserSqlDriver({ idbName: `contract-${unique()}` });
  let n = 0;
  const results = await runSqlDriverContract(async () => {
    n += 1;
    return { driver, path: driver.join(await driver.databasesFolder(), `case-${n}.db`) };
  });
  results.push(
    await runCase('browser: the stored file is encrypted, not a plain SQLite file', async () => {
      const path = '/databases/format.db';
      const db = await driver.open(path, KEY_A);
      await db.exec('CREATE TABLE t(v TEXT)');
      await db.run(sql`INSERT INTO t(v) VALUES (${'visible secret'})`);
      await db.close();
      const bytes = await driver.readFileBytes(path);
      // This also guards the two checks below, which an empty byte array would pass.
      check(bytes.length >= 4096, `file has pages (${bytes.length} bytes)`);
      // The plain header text is 15 characters long, with a zero byte after it, so 15 bytes are
      // compared.
      const header = new TextDecoder('latin1').decode(bytes.subarray(0, 15));
      check(header !== 'SQLite format 3', 'header is not the plain SQLite one');
      // Decoding one byte to one character finds ASCII text at any offset, whatever bytes surround
      // it.
      check(!new TextDecoder('latin1').decode(bytes).includes('visible secret'), 'no plain text in the file');
    }),
  );
  return results;
}

/**
 * Reads the app's own database file with the key the app keeps, without starting the app (which would
 * sync at once): a test looks at what a killed tab left behind.
 */
export async function readAppDatabase(
  path: string,
  queries: readonly { text: string; params: SqlValue[] }[],
): Promise<SqlRow[][]> {
  const key = await browserSecureStorage().get('db.key');
  if (key === undefined) throw new Error('The app has no database key');
  // Without options the driver uses its default IndexedDB store. It opens with the create flag, so
  // a path that has no file yields an empty database instead of an error here.
  const db = await new BrowserSqlDriver().open(path, key);
  try {
    const out: SqlRow[][] = [];
    // Queries run in turn, so `out[i]` holds the rows of `queries[i]`. If one fails, the call
    // rejects after the connection is closed.
    for (const query of queries) out.push(await db.all(query));
    return out;
  } finally {
    await db.close();
  }
}

/** A small database made by the browser adapter, as base64, so Node can check it opens as SQLCipher 4. */
export async function exportBrowserDatabase(): Promise<{ key: string; base64: string; rows: string[] }> {
  const driver = new BrowserSqlDriver({ idbName: `export-${unique()}` });
  const path = '/databases/export.db';
  const db = await driver.open(path, KEY_A);
  const rows = ['one', 'two', 'три'];
  await db.exec('CREATE TABLE t(v TEXT)');
  await db.batch(
    'INSERT INTO t(v) VALUES (?)',
    rows.map((v) => [v]),
  );
  await db.close();
  const bytes = await driver.readFileBytes(path);
  let binary = '';
  // `btoa` takes only characters up to 0xFF, so each byte becomes one character. Going byte by
  // byte avoids passing a whole file as arguments of one call.
  for (const b of bytes) binary += String.fromCharCode(b);
  return { key: KEY_A, base64: btoa(binary), rows };
}

/**
 * Reads the `kv` object store directly, past the storage adapter, to show what is really kept. The
 * adapter must have written to `dbName` first: opening an unknown name creates a database without
 * that store.
 */
function rawEntries(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('kv', 'readonly').objectStore('kv').getAll();
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        // An open connection would block a later upgrade or deletion of this database.
        open.result.close();
        resolve(req.result);
      };
    };
  });
}

/** Damages the sealed bytes of one entry, as a lost or changed key would look. */
function tamper(dbName: string, entry: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite');
      const store = tx.objectStore('kv');
      const req = store.get(entry);
      req.onsuccess = () => {
        const value = req.result as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(value.data.slice(0));
        // Flipping all eight bits always changes the byte: 0x3a becomes 0xc5. The `iv` is written
        // back as it was, so only the sealed data differs.
        data[0] = (data[0] ?? 0) ^ 0xff;
        store.put({ iv: value.iv, data: data.buffer }, entry);
      };
      // Resolving on completion of the transaction, not of the `put`, means the damage is
      // committed before the caller reads.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

export async function runBrowserSecureStorageContract(): Promise<ContractOutcome[]> {
  const results = await runSecureStorageContract(async () =>
    browserSecureStorage({ dbName: `ss-${unique()}` }),
  );
  results.push(
    await runCase('browser: values persist for a new instance over the same store', async () => {
      const dbName = `ss-${unique()}`;
      await browserSecureStorage({ dbName }).set('auth.refresh', 'token-1');
      // The read goes through a second instance, so a value held only in the first one's memory
      // would fail here.
      checkEqual(
        await browserSecureStorage({ dbName }).get('auth.refresh'),
        'token-1',
        'value in new instance',
      );
    }),
    await runCase(
      'browser: nothing readable is stored, neither in IndexedDB nor in localStorage',
      async () => {
        const dbName = `ss-${unique()}`;
        const before = localStorage.length;
        await browserSecureStorage({ dbName }).set('auth.access', 'plain-token-value');
        // `JSON.stringify` writes an ArrayBuffer as `{}`, which would hide its content and let the
        // check pass for nothing, so the replacer decodes it to text.
        const dump = JSON.stringify(await rawEntries(dbName), (_k, v) =>
          v instanceof ArrayBuffer ? new TextDecoder('latin1').decode(v) : v,
        );
        check(!dump.includes('plain-token-value'), 'no plain value in IndexedDB');
        checkEqual(localStorage.length, before, 'localStorage untouched');
      },
    ),
    await runCase('browser: a value that cannot be decrypted resets the whole store', async () => {
      const dbName = `ss-${unique()}`;
      const s = browserSecureStorage({ dbName });
      await s.set('auth.user', '{"id":1}');
      await s.set('app.lock', '0');
      await tamper(dbName, 'v:auth.user');
      const fresh = browserSecureStorage({ dbName });
      checkEqual(await fresh.get('auth.user'), undefined, 'damaged value');
      // `app.lock` was not damaged itself; its absence shows that one unreadable value clears the
      // rest.
      checkEqual(await fresh.get('app.lock'), undefined, 'other values are gone too');
      await fresh.set('app.lock', '1');
      checkEqual(await fresh.get('app.lock'), '1', 'store usable after reset');
    }),
  );
  return results;
}

/** Every browser adapter case, for the harness page. */
export async function runBrowserAdapterHarness(): Promise<ContractOutcome[]> {
  // The first contract finishes before the second starts, and its outcomes come first.
  return [...(await runBrowserSqlContract()), ...(await runBrowserSecureStorageContract())];
}
