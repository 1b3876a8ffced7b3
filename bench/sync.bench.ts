// Sync speed against the local sandbox. Run with `npx vitest bench --run bench/`; the summary printed at
// the end holds the figures and their targets:
// - a full pull of 20,000 rows: rows per second, and the speed of its database writes as a share of the
//   raw engine writing the same rows in one transaction (target at least 80 %);
// - 1,000 creates pushed in batches of 50 into a database holding 50,000 records, against an empty one
//   (target: at most 3 times slower);
// - RecordRepository.save with 50,000 records: p50 and p99.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, passwordOf } from '../sandbox/fixture';
import { startSandbox } from '../sandbox/server';
import { ApiClient } from '../src/data/ApiClient';
import { LocalDatabase, SCHEMA_STATEMENTS } from '../src/data/LocalDatabase';
import type { JsonMap } from '../src/data/LocalRecord';
import { RecordRepository } from '../src/data/RecordRepository';
import { SecureStore } from '../src/data/SecureStore';
import { SyncEngine } from '../src/data/SyncEngine';
import { nodeHttpTransport } from '../src/platform/http/node';
import { FakeNetwork } from '../src/platform/network/fake';
import { webSecureRandom } from '../src/platform/random/browser';
import { memorySecureStorage } from '../src/platform/secure-storage/memory';
import { NodeSqlDriver, openSqlCipherEngine } from '../src/platform/sql/node';
import { sql } from '../src/platform/sql/sql';
import type { SqlValue } from '../src/platform/sql/types';
import { moduleDefs } from '../src/records/moduleDefs';

const BIZ = DEMO_BUSINESS;
const PULL_ROWS = 20_000;
const LOCAL_RECORDS = 50_000;
const CREATES = 1_000;
const SAVES = 500;

const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
/**
 * Port 0 is the usual way to ask the system for a free port, so the client below takes its address
 * from the running sandbox instead of a constant.
 */
const sandbox = await startSandbox({ port: 0 });
sandbox.control.seedRows(BIZ, 'customers', PULL_ROWS, (i) => ({
  name: `Bench customer ${i}`,
  email: `c${i}@bench.test`,
  phone: '+268 7600 0000',
  address: `${i} Long Street, Mbabane`,
  city: 'Mbabane',
  cus_number: `C-${String(i).padStart(6, '0')}`,
}));
/**
 * The transport is given the sandbox's own certificate authority, since the system's list would
 * not know it.
 */
const transport = nodeHttpTransport({ ca: sandbox.caPem });
const api = new ApiClient({
  serviceAddress: sandbox.serviceUrl,
  transport,
  store: new SecureStore({ storage: memorySecureStorage(), random: webSecureRandom() }),
});
// One login at load time serves every engine built below, as they all share this client. Its cost
// stays outside the timings.
await api.login(DEMO_LOGIN, passwordOf(DEMO_LOGIN));

/**
 * Shared by the database folders, the raw engine's files and the names of the pushed customers, so
 * it must only go up: a repeated number would reopen an earlier path.
 */
let fileNo = 0;
/**
 * Each call gets a new folder and a new in-memory key store, so no rows, keys or sync state carry
 * over from one run to the next.
 */
async function freshDatabase(): Promise<LocalDatabase> {
  fileNo += 1;
  const folder = join(dir, `db-${fileNo}`);
  const db = new LocalDatabase({
    driver: new NodeSqlDriver({ folder }),
    secureStore: new SecureStore({ storage: memorySecureStorage(), random: webSecureRandom() }),
  });
  await db.open();
  return db;
}

/** An engine and its repository; the observer adds up the time spent storing downloaded tables. */
function engineOn(db: LocalDatabase) {
  const repository = new RecordRepository({ db, now: Date.now });
  // Returned as an object because the observer goes on adding to it after this function has
  // returned. A plain number would be copied out while still 0.
  const timing = { writeMs: 0 };
  const engine = new SyncEngine({
    api,
    repository,
    db,
    network: new FakeNetwork(true),
    logger: { debug: () => {} },
    modules: moduleDefs,
    observer: {
      tableStored: ({ ms }) => {
        timing.writeMs += ms;
      },
    },
  });
  engine.serveBusiness(BIZ);
  return { engine, repository, timing };
}

/** 50,000 downloaded records of the kinds a busy business holds, written straight into the file. */
async function seedLocal(db: LocalDatabase): Promise<void> {
  const rows: SqlValue[][] = [];
  const customers = 10_000;
  // The ids are split by range: 1 to 10,000 are customers, 10,001 to 30,000 invoices, 30,001 to
  // 40,000 payments and the rest expenses. The save bench relies on the invoice range, so change
  // the two together.
  for (let i = 1; i <= LOCAL_RECORDS; i++) {
    let entity: string;
    let data: JsonMap;
    if (i <= customers) {
      entity = 'customers';
      data = { id: i, name: `Local customer ${i}`, email: `l${i}@bench.test`, city: 'Manzini' };
    } else if (i <= 30_000) {
      entity = 'invoices';
      // The customer reference stays within the seeded customers: invoice 10,001 names s:2, and
      // invoice 20,000 wraps round to s:1.
      data = {
        id: i,
        type: 1,
        number: `INV-${i}`,
        customer: `s:${(i % customers) + 1}`,
        date: '2026-04-01',
        grand_total: '115.00',
        taxes: ['s:1'],
        items: [{ item: 's:3', item_name: 'Consulting', qty: 1, price: 100, total: 100 }],
      };
    } else if (i <= 40_000) {
      entity = 'payments';
      // Taking off 20,000 lands on a seeded invoice: payment 30,001 belongs to s:10001 and payment
      // 40,000 to s:20000, so the first half of the invoices have one payment each.
      data = { id: i, invoice_id: `s:${i - 20_000}`, customer_id: `s:${(i % customers) + 1}`, amount: 50 };
    } else {
      entity = 'expenses';
      data = { id: i, amount: 12.5, date: '2026-04-02', category: 's:4', vendor: null, notes: 'Fuel' };
    }
    // The lid is built from the same number as the sid, in the s: form that the references above
    // use.
    rows.push([entity, `s:${i}`, i, BIZ, JSON.stringify(data), 0, Date.now()]);
  }
  await db
    .requireDb()
    .transaction((tx) =>
      tx.batch(
        'INSERT INTO records(entity, lid, sid, biz, data, pending, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
        rows,
      ),
    );
}

const results = {
  pull: [] as { totalMs: number; writeMs: number; rows: number }[],
  raw: [] as number[],
  pushEmpty: [] as number[],
  pushFull: [] as number[],
  saves: [] as number[],
};
/**
 * Filled by the pull bench and read by the raw one, so the pull must run first; until then the
 * list is empty and the raw engine would have nothing to write.
 */
let storedRows: SqlValue[][] = [];
const pushFailures: string[] = [];

/**
 * Picks a sample by rank, without interpolating: of 500 samples, p50 is index 250 and p99 is index
 * 495. The cap keeps p = 100 inside the list, and an empty list gives NaN.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? Number.NaN;
/**
 * With two samples the index is 1, so the median of 300 and 340 is 340, the slower one.
 */
const median = (xs: number[]) => percentile(xs, 50);

async function pushCreates(db: LocalDatabase): Promise<number> {
  const { engine, repository } = engineOn(db);
  // The creates are saved before the clock starts, so only the push is timed. The file number in
  // each name keeps apart the customers that different runs send to the one sandbox.
  for (let i = 0; i < CREATES; i++)
    await repository.save('customers', BIZ, { name: `Pushed ${fileNo}-${i}` });
  const t0 = performance.now();
  // A failed push is tried again, as the next run would; the failures are reported with the figures.
  for (let attempt = 0; ; attempt++) {
    try {
      await engine.push();
      break;
    } catch (error) {
      pushFailures.push(String(error));
      if (attempt >= 3) throw error;
    }
  }
  return performance.now() - t0;
}

describe('sync', () => {
  bench(
    `full pull of ${PULL_ROWS} rows`,
    async () => {
      // A new database for each run, so every pull starts with nothing stored and downloads the
      // rows again.
      const db = await freshDatabase();
      const { engine, timing } = engineOn(db);
      const t0 = performance.now();
      await engine.pull(BIZ);
      const totalMs = performance.now() - t0;
      // Counted in the database after the clock has stopped, and over every entity, so the rate
      // uses the rows really stored and not PULL_ROWS.
      const count = await db.requireDb().get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM records`);
      results.pull.push({ totalMs, writeMs: timing.writeMs, rows: Number(count?.n ?? 0) });
      // Kept in the column order of the raw engine's INSERT below. Each run replaces the list, so
      // the raw engine writes the rows of the latest pull.
      storedRows = await db
        .requireDb()
        .all<Record<string, SqlValue>>(sql`SELECT * FROM records`)
        .then((rs) =>
          rs.map((r) => [r.entity, r.lid, r.sid, r.biz, r.data, r.pending, r.updated] as SqlValue[]),
        );
      await db.closeAndDelete();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  bench(
    'raw engine writing the same rows in one transaction',
    () => {
      // A new file for each run, so there is nothing to delete between runs and every run inserts
      // into empty tables.
      fileNo += 1;
      const raw = openSqlCipherEngine(join(dir, `raw-${fileNo}.db`), 'ab12'.repeat(16));
      // The setting LocalDatabase.configure adds to the engine's own, so only the driver's cost differs.
      raw.pragma('cipher_memory_security = ON');
      for (const s of SCHEMA_STATEMENTS) raw.exec(s);
      // With OR IGNORE, a row that breaks a unique constraint is skipped and does not abort the
      // whole transaction.
      const insert = raw.prepare(
        'INSERT OR IGNORE INTO records(entity, lid, sid, biz, data, pending, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const writeAll = raw.transaction((list: SqlValue[][]) => {
        for (const r of list) insert.run(...r);
      });
      // Opening the file, creating the schema and preparing the statement are already done, so the
      // time covers the inserts and their commit.
      const t0 = performance.now();
      writeAll(storedRows);
      results.raw.push(performance.now() - t0);
      raw.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  bench(
    `${CREATES} creates pushed into an empty database`,
    async () => {
      const db = await freshDatabase();
      results.pushEmpty.push(await pushCreates(db));
      await db.closeAndDelete();
    },
    { iterations: 2, time: 0, warmupIterations: 0 },
  );

  bench(
    `${CREATES} creates pushed into a database holding ${LOCAL_RECORDS} records`,
    async () => {
      const db = await freshDatabase();
      // Seeded before pushCreates starts its clock, so this bench differs from the one above only
      // in what the database already holds.
      await seedLocal(db);
      results.pushFull.push(await pushCreates(db));
      await db.closeAndDelete();
    },
    { iterations: 2, time: 0, warmupIterations: 0 },
  );

  bench(
    `RecordRepository.save with ${LOCAL_RECORDS} records`,
    async () => {
      const db = await freshDatabase();
      await seedLocal(db);
      const repository = new RecordRepository({ db, now: Date.now });
      // Each save is a sample of its own, so a single iteration of the bench yields 500 of them
      // for the percentiles.
      for (let i = 0; i < SAVES; i++) {
        const t0 = performance.now();
        // Even numbers save a new expense and odd ones save to a seeded invoice by its lid: i = 1
        // takes s:10002 and i = 499 takes s:10500, both inside the invoice range of seedLocal.
        if (i % 2 === 0)
          await repository.save('expenses', BIZ, { amount: i, date: '2026-05-05', notes: 'new' });
        else await repository.save('invoices', BIZ, { number: `EDIT-${i}` }, { lid: `s:${10_001 + i}` });
        results.saves.push(performance.now() - t0);
      }
      await db.closeAndDelete();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});

afterAll(async () => {
  // Chooses the middle run by total time and keeps it whole, so the row count, total and write
  // time printed come from the same pull. Without any pull the line is left out.
  const pull = results.pull.sort((a, b) => a.totalMs - b.totalMs)[Math.floor(results.pull.length / 2)];
  const raw = median(results.raw);
  if (pull) {
    // A share of speed, so the raw time goes on top: 400 ms raw against 450 ms of driver writes is
    // 89 %.
    const share = raw / pull.writeMs;
    console.log(
      `pull: ${pull.rows} rows in ${pull.totalMs.toFixed(0)} ms = ${((pull.rows / pull.totalMs) * 1000).toFixed(0)} rows/s; ` +
        `database writes ${pull.writeMs.toFixed(0)} ms vs raw ${raw.toFixed(0)} ms = ${(share * 100).toFixed(0)} % of raw ` +
        `(target >= 80 %: ${share >= 0.8 ? 'met' : 'MISSED'})`,
    );
  }
  const empty = median(results.pushEmpty);
  const full = median(results.pushFull);
  console.log(
    `push of ${CREATES} creates: empty ${empty.toFixed(0)} ms, with ${LOCAL_RECORDS} records ${full.toFixed(0)} ms, ` +
      `ratio ${(full / empty).toFixed(2)} (target <= 3: ${full / empty <= 3 ? 'met' : 'MISSED'})`,
  );
  if (pushFailures.length > 0) console.log(`push failures retried: ${pushFailures.join('; ')}`);
  console.log(
    `RecordRepository.save with ${LOCAL_RECORDS} records: p50 ${percentile(results.saves, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(results.saves, 99).toFixed(2)} ms over ${results.saves.length} saves ` +
      `(target p50 < 1 ms: ${percentile(results.saves, 50) < 1 ? 'met' : 'MISSED'})`,
  );
  // The client's connections are closed before the server they lead to. The folder goes last, and
  // with it the raw files, which their bench closes but does not delete.
  await transport.close();
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});
