// Behaviour every SqlDriver must show, written without a test framework so the same cases run under
// Vitest in Node and inside the browser harness page.
import { sql } from './sql';
import { type SqlDatabase, type SqlDriver, SqlNotADatabaseError } from './types';

export interface SqlDriverTarget {
  driver: SqlDriver;
  /** A path in the driver's folder where no file exists yet. */
  path: string;
}

/**
 * A case gets the factory, not a ready target, so it controls when the file is first opened. It
 * resolves when the behaviour holds and rejects when it does not.
 */
export interface SqlContractCase {
  name: string;
  run(make: () => Promise<SqlDriverTarget>): Promise<void>;
}

/**
 * Sixteen digits repeated four times give the 64 lower-case hex digits a key needs. KEY_B has the
 * same digits reversed, so it is equally valid but different.
 */
export const KEY_A = '0123456789abcdef'.repeat(4);
export const KEY_B = 'fedcba9876543210'.repeat(4);
/**
 * The main file itself, then the rollback journal, write-ahead log and shared-memory names that
 * SQLite can place beside it.
 */
const SUFFIXES = ['', '-journal', '-wal', '-shm'];

/**
 * The overridden name shows up in the outcome text, which tells a failed expectation from an error
 * thrown by the driver.
 */
export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

/**
 * Writes a blob as `bytes[0,1,255]`, so it cannot equal an ordinary array or object with the same
 * numbers. A Node Buffer is turned into a plain object by its own `toJSON` before the replacer
 * sees it, so it does not match an expected Uint8Array.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v instanceof Uint8Array ? `bytes[${Array.from(v).join(',')}]` : v,
  );
}

/**
 * The `asserts` return type also narrows for the compiler: after `check(kept, ...)` the variable
 * counts as defined.
 */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Compares JSON text, so the order of keys counts, and so does the order of rows. A missing row
 * stays `undefined` and differs from `null`, but a property set to undefined looks the same as an
 * absent one.
 */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Waits for the promise to fail and returns what it failed with, so a caller can look at the error
 * further. Without `test`, any error is accepted.
 */
export async function checkRejects(
  promise: Promise<unknown>,
  what: string,
  test: (error: unknown) => boolean = () => true,
): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    if (!test(error)) throw new ContractFailure(`${what}: wrong error ${String(error)}`);
    return error;
  }
  // Thrown outside the `try`; inside it, the catch would take this failure for the expected
  // rejection.
  throw new ContractFailure(`${what}: did not fail`);
}

/**
 * Asks `exists` before each deletion, since which sibling files are present depends on the driver
 * and its journal mode.
 */
async function removeAll(driver: SqlDriver, path: string): Promise<void> {
  for (const suffix of SUFFIXES) {
    if (await driver.exists(path + suffix)) await driver.deleteFile(path + suffix);
  }
}

/** Opens a fresh database with KEY_A, hands it to `body`, and always closes and removes it afterwards. */
async function withDatabase(
  make: () => Promise<SqlDriverTarget>,
  body: (db: SqlDatabase, target: SqlDriverTarget) => Promise<void>,
): Promise<void> {
  const target = await make();
  const db = await target.driver.open(target.path, KEY_A);
  try {
    await body(db, target);
  } finally {
    // Some cases close the database themselves. An error from this close is dropped so that it
    // neither replaces the body's own error nor stops the removal below.
    await db.close().catch(() => undefined);
    await removeAll(target.driver, target.path);
  }
}

/**
 * An INTEGER PRIMARY KEY is the rowid itself, so inserts that leave out `id` get 1, 2 and so on,
 * and `lastInsertRowid` equals the row's `id`.
 */
const CREATE_T = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, amount REAL, note TEXT, raw BLOB)';

/**
 * A timer, not just a resolved promise, lets all pending promise callbacks run first. That gives a
 * driver that fails to queue the chance to interleave.
 */
const delay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each case asks for its own path and leaves no shared state behind, so they can run one by one
 * under any runner. Most go through `withDatabase`; those that need several opens or none at first
 * call `make` and clean up themselves.
 */
export const sqlDriverContract: readonly SqlContractCase[] = [
  {
    name: 'run, get and all bind every value as a parameter and read it back unchanged',
    run: (make) =>
      withDatabase(make, async (db) => {
        await db.exec(CREATE_T);
        // Pasted into the SQL text, the quote would end the literal early; bound as a parameter,
        // it must come back letter for letter.
        const tricky = "O'Brien; DROP TABLE t; --";
        const r1 = await db.run(
          sql`INSERT INTO t(name, amount, note, raw) VALUES (${tricky}, ${12.5}, ${null}, ${new Uint8Array([0, 1, 255])})`,
        );
        checkEqual(r1, { changes: 1, lastInsertRowid: 1 }, 'first insert result');
        const r2 = await db.run(sql`INSERT INTO t(name, amount) VALUES (${'b'}, ${-3})`);
        checkEqual(r2.lastInsertRowid, 2, 'second rowid');
        const row = await db.get(sql`SELECT name, amount, note, raw FROM t WHERE name = ${tricky}`);
        checkEqual(row, { name: tricky, amount: 12.5, note: null, raw: new Uint8Array([0, 1, 255]) }, 'row');
        check(row?.raw instanceof Uint8Array, 'blob comes back as Uint8Array');
        // No match must give `undefined`, not `null` or an empty row.
        checkEqual(await db.get(sql`SELECT name FROM t WHERE id = ${99}`), undefined, 'missing row');
        const rows = await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM t ORDER BY id`);
        checkEqual(
          rows,
          [
            { id: 1, name: tricky },
            { id: 2, name: 'b' },
          ],
          'all rows',
        );
        checkEqual(await db.all(sql`SELECT id FROM t WHERE amount > ${100}`), [], 'empty result');
        const upd = await db.run(sql`UPDATE t SET note = ${'x'}`);
        // Both rows are updated, so the count is 2 and not that of the last insert.
        checkEqual(upd.changes, 2, 'changes of update');
      }),
  },
  {
    name: 'batch runs one statement for every row, and an empty batch does nothing',
    run: (make) =>
      withDatabase(make, async (db) => {
        await db.exec(CREATE_T);
        // The first row is `[1, 'n0', 0]` and the last `[250, 'n249', 124.5]`.
        const rows = Array.from({ length: 250 }, (_, i) => [i + 1, `n${i}`, i / 2] as const);
        await db.batch('INSERT INTO t(id, name, amount) VALUES (?, ?, ?)', rows);
        await db.batch('INSERT INTO t(id, name, amount) VALUES (?, ?, ?)', []);
        const count = await db.get<{ n: number; s: number }>(
          sql`SELECT count(*) AS n, sum(amount) AS s FROM t`,
        );
        // The amounts are i / 2 for i from 0 to 249, so they add up to 249 * 250 / 4 = 15562.5.
        // Halves are exact in floating point, so an exact comparison works.
        checkEqual(count, { n: 250, s: (249 * 250) / 4 }, 'count and sum');
        checkEqual(await db.get(sql`SELECT name FROM t WHERE id = ${250}`), { name: 'n249' }, 'last row');
      }),
  },
  {
    name: 'a transaction commits what it wrote and returns its result',
    run: (make) =>
      withDatabase(make, async (db) => {
        await db.exec(CREATE_T);
        const result = await db.transaction(async (tx) => {
          await tx.run(sql`INSERT INTO t(name) VALUES (${'a'})`);
          await tx.batch('INSERT INTO t(name) VALUES (?)', [['b'], ['c']]);
          // The transaction sees its own uncommitted rows: one from `run` and two from `batch`.
          return (await tx.get<{ n: number }>(sql`SELECT count(*) AS n FROM t`))?.n;
        });
        checkEqual(result, 3, 'count seen inside');
        checkEqual(
          await db.all(sql`SELECT name FROM t ORDER BY id`),
          [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
          'rows',
        );
      }),
  },
  {
    name: 'a transaction that throws is rolled back and its error reaches the caller',
    run: (make) =>
      withDatabase(make, async (db) => {
        await db.exec(CREATE_T);
        await db.run(sql`INSERT INTO t(id, name) VALUES (${1}, ${'kept'})`);
        const boom = new Error('boom');
        const error = await checkRejects(
          db.transaction(async (tx) => {
            await tx.run(sql`UPDATE t SET name = ${'changed'} WHERE id = ${1}`);
            await tx.run(sql`INSERT INTO t(id, name) VALUES (${2}, ${'new'})`);
            throw boom;
          }),
          'throwing transaction',
        );
        // Compared by identity, so wrapping the error or copying its message would fail.
        check(error === boom, 'the thrown error itself reaches the caller');
        // A failing statement inside also rolls back everything before it.
        await checkRejects(
          db.transaction(async (tx) => {
            await tx.run(sql`INSERT INTO t(id, name) VALUES (${3}, ${'x'})`);
            // Id 1 is taken by the row 'kept', so this insert breaks the primary key, and row 3
            // before it must vanish as well.
            await tx.run(sql`INSERT INTO t(id, name) VALUES (${1}, ${'duplicate'})`);
          }),
          'constraint failure',
          (e) => !(e instanceof SqlNotADatabaseError),
        );
        checkEqual(
          await db.all(sql`SELECT id, name FROM t`),
          [{ id: 1, name: 'kept' }],
          'rows after rollback',
        );
        // The database is still usable, and a later transaction is not nested in a dead one.
        await db.transaction(async (tx) => {
          await tx.run(sql`INSERT INTO t(id, name) VALUES (${4}, ${'after'})`);
        });
        // Only 'kept' and 'after' remain; rows 2 and 3 were rolled back.
        checkEqual((await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM t`))?.n, 2, 'count after');
      }),
  },
  {
    name: 'a relaxed transaction commits and rolls back like any other, and a plain one is durable as before',
    run: (make) =>
      withDatabase(make, async (db) => {
        await db.exec(CREATE_T);
        // The setting is remembered and compared later instead of being checked against a fixed
        // number, so the case holds whatever default a driver has.
        const before = await db.get(sql`PRAGMA synchronous`);
        const result = await db.transaction(
          async (tx) => {
            await tx.batch('INSERT INTO t(id, name) VALUES (?, ?)', [
              [1, 'a'],
              [2, 'b'],
            ]);
            return 'done';
          },
          { relaxed: true },
        );
        checkEqual(result, 'done', 'result');
        await checkRejects(
          db.transaction(
            async (tx) => {
              await tx.run(sql`INSERT INTO t(id, name) VALUES (${3}, ${'c'})`);
              throw new Error('boom');
            },
            { relaxed: true },
          ),
          'throwing relaxed transaction',
        );
        checkEqual(await db.all(sql`SELECT id FROM t ORDER BY id`), [{ id: 1 }, { id: 2 }], 'rows');
        await db.transaction(async (tx) => {
          await tx.run(sql`INSERT INTO t(id, name) VALUES (${4}, ${'d'})`);
        });
        // The relaxed transactions above may have lowered the setting; a plain transaction must
        // bring it back.
        checkEqual(await db.get(sql`PRAGMA synchronous`), before, 'durability after a plain transaction');
        // Even a relaxed transaction that writes nothing comes before a plain write here, to show
        // that a single statement outside a transaction also gets the original setting.
        await db.transaction(async () => undefined, { relaxed: true });
        await db.run(sql`INSERT INTO t(id, name) VALUES (${5}, ${'e'})`);
        checkEqual(await db.get(sql`PRAGMA synchronous`), before, 'durability after a plain write');
        // Ids 1, 2, 4 and 5 are left; id 3 belonged to the relaxed transaction that threw.
        checkEqual((await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM t`))?.n, 4, 'count after');
      }),
  },
  {
    name: 'concurrent transactions and statements queue instead of interleaving or nesting',
    run: (make) =>
      withDatabase(make, async (db) => {
        await db.exec('CREATE TABLE log(id INTEGER PRIMARY KEY AUTOINCREMENT, what TEXT)');
        // The pause after each insert keeps the transaction open across timer turns, while the
        // other calls are already waiting.
        const write = (name: string) =>
          db.transaction(async (tx) => {
            for (let i = 0; i < 3; i++) {
              await tx.run(sql`INSERT INTO log(what) VALUES (${`${name}${i}`})`);
              await delay();
            }
            return name;
          });
        // Nothing is awaited until all four calls have been made, so the order of the calls is the
        // order of the queue.
        const first = write('a');
        const failing = db.transaction(async (tx) => {
          await tx.run(sql`INSERT INTO log(what) VALUES (${'x0'})`);
          await delay();
          throw new Error('late failure');
        });
        const outside = db.run(sql`INSERT INTO log(what) VALUES (${'plain'})`);
        // `write('b')` is called while this array is built, so it queues last. `allSettled` waits
        // for all four although one rejects.
        const results = await Promise.allSettled([first, failing, outside, write('b')]);
        checkEqual(
          results.map((r) => r.status),
          ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
          'outcomes',
        );
        // 'x0' is missing because its transaction rolled back, and 'plain' comes after it, not
        // inside it, or it would have been lost too.
        const rows = await db.all<{ what: string }>(sql`SELECT what FROM log ORDER BY id`);
        checkEqual(
          rows.map((r) => r.what),
          ['a0', 'a1', 'a2', 'plain', 'b0', 'b1', 'b2'],
          'order of writes',
        );
      }),
  },
  {
    name: 'a transaction handle kept after the transaction ended cannot write',
    run: (make) =>
      withDatabase(make, async (db) => {
        await db.exec(CREATE_T);
        // Takes the handle's type from the signature: the first parameter of the callback that
        // `transaction` accepts.
        let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
        await db.transaction(async (tx) => {
          kept = tx;
        });
        check(kept, 'handle captured');
        // The database is still open, so it is the ended transaction that must make this call
        // fail.
        await checkRejects(kept.run(sql`INSERT INTO t(name) VALUES (${'late'})`), 'late write');
        checkEqual(await db.all(sql`SELECT name FROM t`), [], 'no late row');
      }),
  },
  {
    name: 'a statement error passes through unchanged and leaves the database usable',
    run: (make) =>
      withDatabase(make, async (db) => {
        // The message must still name the table, and the error must not be turned into the one
        // that stands for a wrong key.
        await checkRejects(
          db.run(sql`INSERT INTO missing_table VALUES (${1})`),
          'unknown table',
          (e) =>
            e instanceof Error && !(e instanceof SqlNotADatabaseError) && /missing_table/.test(e.message),
        );
        await db.exec(CREATE_T);
        await db.run(sql`INSERT INTO t(name) VALUES (${'ok'})`);
        checkEqual(await db.get(sql`SELECT name FROM t`), { name: 'ok' }, 'row after error');
      }),
  },
  {
    name: 'reopening with the same key sees the data; a wrong key gives SqlNotADatabaseError',
    run: async (make) => {
      const { driver, path } = await make();
      try {
        const db = await driver.open(path, KEY_A);
        await db.exec(CREATE_T);
        await db.run(sql`INSERT INTO t(name) VALUES (${'persisted'})`);
        await db.close();
        check(await driver.exists(path), 'file exists after close');
        await checkRejects(
          driver.open(path, KEY_B),
          'open with wrong key',
          (e) => e instanceof SqlNotADatabaseError,
        );
        // The failed attempt with the other key must leave the file intact, so the right key still
        // opens it and finds the row.
        const again = await driver.open(path, KEY_A);
        try {
          checkEqual(await again.get(sql`SELECT name FROM t`), { name: 'persisted' }, 'row after reopen');
        } finally {
          await again.close();
        }
      } finally {
        await removeAll(driver, path);
      }
    },
  },
  {
    name: 'a key that is not 64 lower-case hex digits is refused',
    run: async (make) => {
      const { driver, path } = await make();
      try {
        // In order: empty, upper case, 63 digits, 63 digits plus a quote, and 65 digits. The
        // fourth has the right length, so only a check of the characters refuses it.
        for (const bad of ['', KEY_A.toUpperCase(), KEY_A.slice(1), `${KEY_A.slice(0, 63)}'`, `${KEY_A}0`]) {
          await checkRejects(driver.open(path, bad), `key ${JSON.stringify(bad)}`);
        }
      } finally {
        await removeAll(driver, path);
      }
    },
  },
  {
    name: 'after close every call fails, and closing twice is harmless',
    run: (make) =>
      withDatabase(make, async (db) => {
        await db.exec(CREATE_T);
        await db.close();
        // The second close must resolve, as it is awaited without a catch.
        await db.close();
        await checkRejects(db.run(sql`INSERT INTO t(name) VALUES (${'x'})`), 'run after close');
        await checkRejects(db.get(sql`SELECT 1`), 'get after close');
        await checkRejects(db.all(sql`SELECT 1`), 'all after close');
        await checkRejects(db.exec('SELECT 1'), 'exec after close');
        await checkRejects(db.batch('INSERT INTO t(name) VALUES (?)', [['x']]), 'batch after close');
        await checkRejects(
          db.transaction(async () => undefined),
          'transaction after close',
        );
      }),
  },
  {
    name: 'statements queued before close still run, and close waits for them',
    run: (make) =>
      withDatabase(make, async (db, { driver, path }) => {
        await db.exec(CREATE_T);
        // Left unawaited on purpose: the transaction is still in its delay when `close` is called,
        // and its insert has not been issued yet.
        const pending = db.transaction(async (tx) => {
          await delay();
          await tx.run(sql`INSERT INTO t(name) VALUES (${'before close'})`);
        });
        await db.close();
        // Must resolve, which shows that `close` let the transaction commit instead of cutting it
        // off.
        await pending;
        const again = await driver.open(path, KEY_A);
        try {
          checkEqual(await again.all(sql`SELECT name FROM t`), [{ name: 'before close' }], 'row');
        } finally {
          await again.close();
        }
      }),
  },
  {
    name: 'deleteFile removes the database and its siblings; exists reports it; missing files are no error',
    run: async (make) => {
      const { driver, path } = await make();
      // Checks the promise of `SqlDriverTarget` that no file exists at the path, without which the
      // later checks would prove little.
      check(!(await driver.exists(path)), 'no file before open');
      const db = await driver.open(path, KEY_A);
      await db.exec(CREATE_T);
      await db.run(sql`INSERT INTO t(name) VALUES (${'x'})`);
      await db.close();
      check(await driver.exists(path), 'file after open');
      for (const suffix of SUFFIXES) {
        if (await driver.exists(path + suffix)) await driver.deleteFile(path + suffix);
        check(!(await driver.exists(path + suffix)), `no ${suffix || 'main file'} after delete`);
      }
      // These files are already gone, so a driver that reports a missing file as an error rejects
      // here.
      await driver.deleteFile(path);
      await driver.deleteFile(`${path}-wal`);
      // A new file at the same path starts empty.
      const fresh = await driver.open(path, KEY_B);
      try {
        // The new file was opened with KEY_B. Pages left over from the old one were written under
        // KEY_A and would have made that open fail.
        checkEqual(await fresh.all(sql`SELECT name FROM sqlite_master`), [], 'fresh file is empty');
      } finally {
        await fresh.close();
        await removeAll(driver, path);
      }
    },
  },
  {
    name: 'the databases folder joins with a file name into a usable path',
    run: async (make) => {
      const { driver } = await make();
      const folder = await driver.databasesFolder();
      // The path is built here instead of taken from `make`, so the driver's own folder and `join`
      // are tested together. Time and a random number keep it from meeting an existing file.
      const path = driver.join(folder, `contract-${Date.now()}-${Math.floor(Math.random() * 1e9)}.db`);
      check(path.startsWith(folder), 'joined path lies in the folder');
      const db = await driver.open(path, KEY_A);
      await db.close();
      check(await driver.exists(path), 'file created in the folder');
      await removeAll(driver, path);
    },
  },
];

/**
 * `error` is set only when `ok` is false. The fields are plain strings and a boolean, so an
 * outcome can be passed out of a page as it is.
 */
export interface ContractOutcome {
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs one case and reports it instead of throwing, so one failure never hides the others. */
export async function runCase(name: string, run: () => Promise<void>): Promise<ContractOutcome> {
  // `run` is called inside the `try`, so an error thrown before it returns a promise is reported
  // as well.
  try {
    await run();
    return { name, ok: true };
  } catch (error) {
    return {
      name,
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

/** Runs every case in order and reports each one; used by the browser harness. */
export async function runCases<T>(
  cases: readonly { name: string; run(make: () => Promise<T>): Promise<void> }[],
  make: () => Promise<T>,
): Promise<ContractOutcome[]> {
  const out: ContractOutcome[] = [];
  // Each case is awaited before the next starts, so cases sharing a driver do not overlap. The
  // type parameter lets other contracts use this with a different kind of target.
  for (const c of cases) out.push(await runCase(c.name, () => c.run(make)));
  return out;
}

export function runSqlDriverContract(make: () => Promise<SqlDriverTarget>): Promise<ContractOutcome[]> {
  return runCases(sqlDriverContract, make);
}
