// Writing 10,000 record rows (~1 KB of JSON each) in one transaction: through SqlDriver vs the raw engine.
// Run with `npx vitest bench --run bench/`; the summary line gives the driver's speed as a share of the raw one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { SCHEMA_STATEMENTS } from '../src/data/LocalDatabase';
import { NodeSqlDriver, openSqlCipherEngine } from '../src/platform/sql/node';
import type { SqlValue } from '../src/platform/sql/types';

const ROWS = 10_000;
/**
 * Sixteen characters repeated four times make 64. Both database files are opened with this same
 * key.
 */
const KEY = 'a1b2c3d4e5f60718'.repeat(4);
const INSERT =
  'INSERT INTO records(entity, lid, sid, biz, data, pending, updated) VALUES (?, ?, ?, ?, ?, ?, ?)';

const dir = mkdtempSync(join(tmpdir(), 'sql-bench-'));
const filler = 'x'.repeat(900);
/**
 * The values stand in the column order of INSERT, and both sides write this same array. For i = 3
 * the lid is s:3 and grand_total is "3.75".
 */
const rows: SqlValue[][] = Array.from({ length: ROWS }, (_, i) => [
  'invoices',
  `s:${i}`,
  i,
  'biz-1',
  JSON.stringify({ id: i, invoice_number: `INV-${i}`, grand_total: (i * 1.25).toFixed(2), notes: filler }),
  0,
  1_700_000_000_000 + i,
]);

const driver = new NodeSqlDriver({ folder: dir });
const db = await driver.open(join(dir, 'driver.db'), KEY);
const raw = openSqlCipherEngine(join(dir, 'raw.db'), KEY);
for (const s of SCHEMA_STATEMENTS) {
  await db.exec(s);
  raw.exec(s);
}
/**
 * Prepared once here, so the raw timing covers running the statement and not compiling it.
 */
const rawInsert = raw.prepare(INSERT);
/**
 * The engine's transaction wrapper commits when the function returns and rolls back if it throws,
 * so the timed call includes the commit.
 */
const rawWriteAll = raw.transaction((list: SqlValue[][]) => {
  for (const r of list) rawInsert.run(...r);
});

const times = { driver: [] as number[], raw: [] as number[] };
/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
 * values, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

describe(`write ${ROWS} rows in one transaction`, () => {
  bench(
    'SqlDriver (Node adapter)',
    async () => {
      const t0 = performance.now();
      await db.transaction((tx) => tx.batch(INSERT, rows));
      times.driver.push(performance.now() - t0);
      // Emptied after the clock has stopped, so the next run writes the same rows into an empty
      // table and the deletion is not charged to the driver.
      await db.exec('DELETE FROM records');
    },
    { iterations: 7, time: 0, warmupIterations: 1 },
  );

  bench(
    'raw better-sqlite3-multiple-ciphers',
    () => {
      const t0 = performance.now();
      rawWriteAll(rows);
      times.raw.push(performance.now() - t0);
      raw.exec('DELETE FROM records');
    },
    { iterations: 7, time: 0, warmupIterations: 1 },
  );
});

afterAll(async () => {
  // Speed is the inverse of time, hence raw over driver: 50 ms for the driver against 45 ms raw
  // gives 90 %, which meets the target.
  const d = median(times.driver);
  const r = median(times.raw);
  console.log(
    `SqlDriver ${d.toFixed(1)} ms, raw engine ${r.toFixed(1)} ms (medians); ` +
      `driver speed = ${((r / d) * 100).toFixed(1)} % of raw (target >= 80 %: ${r / d >= 0.8 ? 'met' : 'not met'})`,
  );
  await db.close();
  raw.close();
  rmSync(dir, { recursive: true, force: true });
});
