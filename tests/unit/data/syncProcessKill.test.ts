// The app's process killed while it uploads, at a random moment, then opened again on the same encrypted
// file: one full sync later every record is on the service exactly once, with its references.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, passwordOf } from '../../../sandbox/fixture';
import type { LocalDatabase } from '../../../src/data/LocalDatabase';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { sql } from '../../../src/platform/sql/sql';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import type { PushChildConfig } from '../../support/pushChild';
import { useSandbox } from '../../support/sandbox';
import { makeRig, outboxRows, reopen, signedInApi } from './syncSupport';

const A = DEMO_BUSINESS;
const CUSTOMERS = 120;
const INVOICES = 120;
const sb = useSandbox();

let t: TestDatabase;
/**
 * Held outside the test so that afterEach can kill a process still running after a throw;
 * killDuringPush clears it once the child has exited.
 */
let child: ChildProcess | undefined;
/**
 * The connection opened after the kill. The one in `t.db` was closed by queueWork, so this one has
 * to be closed separately before cleanup.
 */
let reopened: LocalDatabase | undefined;

beforeEach(async () => {
  t = await openTestDatabase();
});

afterEach(async () => {
  child?.kill('SIGKILL');
  child = undefined;
  if (reopened?.isOpen) await reopened.requireDb().close();
  reopened = undefined;
  await t.cleanup();
});

/** A small seeded generator, so a failing run can be repeated from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    // The shift to unsigned and the division by 2^32 give a value from 0 up to but not including
    // 1, so `Math.floor(next() * n)` is a valid index for a list of n.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Customers and invoices made offline, every invoice billed to one of the new customers. */
async function queueWork(next: () => number): Promise<void> {
  const repository = new RecordRepository({ db: t.db, now: Date.now });
  const lids: string[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    lids.push((await repository.save('customers', A, { name: `killed-cust-${i}` })).lid);
    if (i < INVOICES) {
      // The customer is drawn from those saved so far, so the reference points at a record that
      // exists on the device but has no service id yet. With ten lids, a draw of 0.57 picks index
      // 5. One draw is used per invoice.
      await repository.save('invoices', A, {
        type: 1,
        number: `KILLED-${i}`,
        customer: lids[Math.floor(next() * lids.length)] ?? null,
        date: '2026-05-01',
        items: [{ item: null, item_name: 'Service', qty: 1, price: 10, total: 10 }],
        taxes: [],
        grand_total: '10.00',
      });
    }
  }
  // Closed before the child starts on the same folder, so this process holds no open connection
  // during the upload and the kill.
  await t.db.requireDb().close();
}

/** Starts the child's upload and kills it once the service holds `after` of the new customers. */
async function killDuringPush(after: number): Promise<void> {
  const caFile = join(t.dir, 'ca.pem');
  writeFileSync(caFile, sb().caPem);
  // The child shares no memory with this process, so its settings travel as JSON in one
  // environment variable and must be plain data. The database key goes along for the same
  // encrypted file.
  const config: PushChildConfig = {
    folder: t.dir,
    storage: Object.fromEntries(
      await Promise.all(['db.key'].map(async (k) => [k, (await t.storage.get(k)) ?? ''] as const)),
    ),
    serviceUrl: sb().serviceUrl,
    caFile,
    login: DEMO_LOGIN,
    password: passwordOf(DEMO_LOGIN),
    business: A,
  };
  const proc = spawn(process.execPath, [join(import.meta.dirname, '../../support/pushChild.mjs')], {
    env: { ...process.env, PUSH_CHILD: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read while the child runs, since a full pipe could block it; the text explains
  // a child that never gets going.
  child = proc;
  let output = '';
  proc.stdout?.on('data', (d) => {
    output += String(d);
  });
  proc.stderr?.on('data', (d) => {
    output += String(d);
  });
  // Listens before the polling starts. A child that exits early would otherwise fire the event
  // unheard, and the wait below would never end.
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  const count = () =>
    sb()
      .control.rows(A, 'customers')
      .filter((r) => String(r.name).startsWith('killed-')).length;
  const deadline = Date.now() + 60_000;
  // Ends at the chosen count or when the child finishes on its own. The short pause lets the event
  // loop deliver output and the exit event.
  while (count() < after && proc.exitCode === null) {
    if (Date.now() > deadline) throw new Error(`the child never got going: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // SIGKILL cannot be caught, so the child gets no chance to close its database or finish a
  // request. Waiting for the exit ensures it has let go of the file before the reopen.
  proc.kill('SIGKILL');
  await exited;
  child = undefined;
}

describe('an upload killed mid-way', () => {
  it.each([1, 2, 3])(
    'run %i: after a reopen and a full sync the service holds every record once',
    async (run) => {
      // Each run adds its own number, and the failure message subtracts it again: seed 503 in run
      // 3 is reported as KILL_SEED=500, which gives run 3 the same draws.
      const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000) + run;
      const next = random(seed);
      try {
        await queueWork(next);
        // Gives 1 to 119, so the target is neither an untouched service nor all 120 customers. A
        // draw of 0.5 gives 60.
        await killDuringPush(1 + Math.floor(next() * (CUSTOMERS - 1)));

        reopened = await reopen(t);
        const signed = await signedInApi(sb());
        const rig = makeRig(t, signed.api, { db: reopened });
        try {
          await rig.engine.start(A);
          await rig.engine.syncNow({ full: true });
          expect(rig.engine.error).toBeNull();
        } finally {
          // Stopped even when an expectation fails, so the engine is no longer at work when
          // afterEach closes the database.
          await rig.engine.stop();
          await signed.close();
        }

        const customers = sb().control.rows(A, 'customers');
        const invoices = sb().control.rows(A, 'invoices');
        for (let i = 0; i < CUSTOMERS; i++)
          expect(
            customers.filter((r) => r.name === `killed-cust-${i}`),
            `customer ${i}`,
          ).toHaveLength(1);
        const local = await reopened
          .requireDb()
          .all<{ lid: string; data: string }>(
            sql`SELECT lid, data FROM records WHERE entity = 'invoices' AND biz = ${A}`,
          );
        const localCustomers = await reopened
          .requireDb()
          .all<{ lid: string; data: string }>(
            sql`SELECT lid, data FROM records WHERE entity = 'customers' AND biz = ${A}`,
          );
        const nameOfLocal = new Map(localCustomers.map((r) => [r.lid, JSON.parse(r.data).name]));
        for (let i = 0; i < INVOICES; i++) {
          const found = invoices.filter((r) => r.number === `KILLED-${i}`);
          expect(found, `invoice ${i}`).toHaveLength(1);
          const billed = customers.find((c) => c.id === found[0]?.customer);
          // The device billed the customer it chose: the same name on both sides.
          const mine = local.find((r) => JSON.parse(r.data).number === `KILLED-${i}`);
          // The sync must have replaced the device's own id with the service's: an invoice with id
          // 40 is now `s:40`.
          expect(mine?.lid).toBe(`s:${found[0]?.id}`);
          expect(nameOfLocal.get(JSON.parse(mine?.data ?? '{}').customer)).toBe(billed?.name);
        }
        // An entry left here would be sent again by a later sync.
        expect(await outboxRows(reopened)).toEqual([]);
      } catch (error) {
        throw new Error(
          `killed-push run failed with seed ${seed} (KILL_SEED=${seed - run}): ${String(error)}`,
          {
            cause: error,
          },
        );
      }
    },
    120_000,
  );
});
