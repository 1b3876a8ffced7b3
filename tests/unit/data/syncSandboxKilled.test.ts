// The service dies (SIGKILL) at a random moment of a long push and comes back from its saved state; the next
// syncs must leave every record on the service exactly once, with its references, and nothing queued.
// A failure prints its seed; KILL_SEED=<seed> repeats that run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../../sandbox/fixture';
import type { Sandbox } from '../../../sandbox/server';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { type SandboxProcess, startSandboxProcess } from '../../support/sandboxProcess';
import { makeRig, outboxRows, signedInApi, WatchedApi } from './syncSupport';

const A = DEMO_BUSINESS;
type Row = Record<string, unknown>;

/**
 * Gives a repeatable sequence of numbers from 0 up to but not including 1. The same seed gives the
 * same draws, so records and kill point can be made again after a failure.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by 0 keeps the state an unsigned 32-bit number, so the addition wraps around at
    // 2^32 instead of growing.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32 and the dividend at most 2^32 - 1, so the result stays below 1 and pick
    // cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let dir: string;
let t: TestDatabase;
/**
 * Both this and closeApi stay undefined until the test sets them, so the cleanup uses optional
 * calls and also works after a test that failed early.
 */
let service: SandboxProcess | undefined;
let closeApi: (() => Promise<void>) | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-killed-'));
  t = await openTestDatabase();
});
// The service is stopped before its directory is removed, because its state file lies in there.
afterEach(async () => {
  await closeApi?.();
  await service?.kill();
  service = undefined;
  await t.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

describe('a service killed in the middle of a push', () => {
  // From outside at a random moment, or by the service itself once it applied the batch but before it saved
  // it, and once it saved it but before it answered.
  it.for(['timed', 'afterApply', 'afterSave'] as const)(
    'killed %s: after a restart and full syncs, every record is on the service once with its references',
    { timeout: 120_000 },
    async (how, { onTestFailed }) => {
      // The seed fixes the data and the chosen kill point, but a timed kill still depends on the
      // real clock. Adding, removing or moving a rand() call changes what a known seed produces.
      const seed = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
      onTestFailed(() => console.error(`syncSandboxKilled seed: ${seed} (KILL_SEED=${seed} repeats it)`));
      const rand = mulberry32(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
      const stateFile = join(dir, 'service.json');
      service = await startSandboxProcess({ stateFile, fresh: true });
      // The port is kept for the restart, because the signed-in API goes on calling the same
      // origin.
      const port = Number(new URL(service.origin).port);
      const signed = await signedInApi(service as unknown as Sandbox);
      closeApi = signed.close;
      const api = new WatchedApi(signed.api);
      const rig = makeRig(t, api);

      // 300 records made offline, most pointing at others made in the same session.
      const customers: { lid: string; name: string }[] = [];
      const products: { lid: string; name: string }[] = [];
      const invoices: { lid: string; number: string; customer: string; items: string[] }[] = [];
      const payments: { lid: string; note: string; invoice: string; customer: string }[] = [];
      // The numbered names, invoice numbers and notes are unique and survive a sync, whereas lids
      // change. The checks at the end therefore match records by these texts.
      for (let i = 0; i < 60; i++) {
        const name = `Killed customer ${i}`;
        customers.push({ lid: (await rig.repository.save('customers', A, { name })).lid, name });
      }
      for (let i = 0; i < 30; i++) {
        const name = `Killed product ${i}`;
        products.push({ lid: (await rig.repository.save('products', A, { name, price: i + 1 })).lid, name });
      }
      for (let i = 0; i < 150; i++) {
        const number = `KILL-${String(i).padStart(4, '0')}`;
        const customer = pick(customers).name;
        // Gives one or two items: rand() * 2 floors to 0 or 1. Both may be the same product, and
        // the later comparison keeps such repeats.
        const items = Array.from({ length: 1 + Math.floor(rand() * 2) }, () => pick(products).name);
        const lid = (
          await rig.repository.save('invoices', A, {
            type: 1,
            number,
            customer: customers.find((c) => c.name === customer)?.lid ?? null,
            taxes: [],
            items: items.map((name) => ({
              item: products.find((p) => p.name === name)?.lid ?? null,
              item_name: name,
              qty: 1,
              price: 1,
              total: 1,
            })),
          })
        ).lid;
        invoices.push({ lid, number, customer, items });
      }
      // A payment takes the customer of its invoice, so its two references agree with each other.
      for (let i = 0; i < 60; i++) {
        const invoice = pick(invoices);
        const note = `Killed payment ${i}`;
        const lid = (
          await rig.repository.save('payments', A, {
            payment_date: '2026-12-01',
            amount: 1,
            payment_method: '1',
            note,
            invoice_id: invoice.lid,
            customer_id: customers.find((c) => c.name === invoice.customer)?.lid ?? null,
          })
        ).lid;
        payments.push({ lid, note, invoice: invoice.number, customer: invoice.customer });
      }

      // The kill, during the k-th push request: some milliseconds after it set off (before, during or after the
      // service handled it), or at the chosen point of handling it.
      const killAt = 1 + Math.floor(rand() * 6);
      const killAfterMs = Math.floor(rand() * 40);
      onTestFailed(() =>
        console.error(`killed during push ${killAt}: ${how} ${how === 'timed' ? killAfterMs : ''}`),
      );
      let pushes = 0;
      let killed: Promise<void> | undefined;
      api.before = async (path) => {
        // The path is tested first, so downloads do not raise the counter. It goes on counting
        // across runs, which lets a later run reach the chosen push.
        if (path !== 'push' || ++pushes !== killAt) return;
        const dying = service;
        if (!dying) return;
        if (how === 'timed') {
          // The promise is stored but not awaited, so the push sets off while the timer runs. It
          // settles once the process has been killed.
          killed = new Promise((done) => setTimeout(() => void dying.kill().then(done), killAfterMs));
        } else {
          // This is awaited so that the fault is in place before the push is sent. The process
          // then ends by itself, and its exit is what the test waits for.
          await dying.control('fault', { path: 'push', kind: 'crash', at: how, times: 1 });
          killed = dying.exited;
        }
      };
      await rig.engine.start(A);
      // A run may also end early for a reason of its own (a kept-alive connection the service closed while
      // the records were being made); the next run goes on with the push.
      for (let run = 0; run < 5 && !killed; run++) await rig.engine.syncNow({ full: true });
      // Without a kill the checks below would pass without having tested a restart.
      expect(killed, 'the kill happened during the push').toBeDefined();
      // The old process must be gone before another one takes over its port and state file.
      await killed;
      // Cleared so that the cleanup does not kill a dead process again if the restart fails.
      service = undefined;
      api.before = null;

      // Unlike the first start, this one does not ask for a fresh state, so the service goes on
      // from what the file holds.
      service = await startSandboxProcess({ stateFile, port });
      // One round may not be enough after the interruption. The loop ends early once there is no
      // error and the queue is empty; if five rounds do not get there, the checks below fail.
      for (let round = 0; round < 5; round++) {
        await rig.engine.syncNow({ full: true });
        while (rig.engine.isRunning) await rig.engine.syncNow({ full: true });
        if (rig.engine.error === null && (await outboxRows(t.db)).length === 0) break;
      }
      await rig.engine.stop();

      expect(await outboxRows(t.db)).toEqual([]);
      const rows = async (table: string) => (await service?.control('rows', { biz: A, table })) as Row[];
      // Picks the rows whose key is one of the wanted values, leaving aside whatever else the
      // table holds. A second row with the same value fails at once, and comparing the sorted keys
      // finds missing ones. The returned map leads from the value to its row.
      const once = (list: Row[], key: string, values: string[]) => {
        const byValue = new Map<string, Row>();
        for (const r of list) {
          const v = String(r[key]);
          if (!values.includes(v)) continue;
          expect(byValue.has(v), `${v} is on the service once`).toBe(false);
          byValue.set(v, r);
        }
        expect([...byValue.keys()].sort()).toEqual([...values].sort());
        return byValue;
      };
      const serverCustomers = once(
        await rows('customers'),
        'name',
        customers.map((c) => c.name),
      );
      const serverProducts = once(
        await rows('products'),
        'name',
        products.map((p) => p.name),
      );
      const serverInvoices = once(
        await rows('invoices'),
        'number',
        invoices.map((i) => i.number),
      );
      const serverPayments = once(
        await rows('payments'),
        'note',
        payments.map((p) => p.note),
      );
      const idOf = (m: Map<string, Row>, key: string) => m.get(key)?.id;
      // The service's ids are unknown to the test, so each reference is checked by way of the text
      // key: the invoice's customer must equal the id of the row with that customer's name.
      for (const inv of invoices) {
        const got = serverInvoices.get(inv.number);
        expect(got?.customer, `${inv.number} customer`).toBe(idOf(serverCustomers, inv.customer));
        // Compared in line order, so swapped, lost or doubled items fail as well.
        expect(
          ((got?.items ?? []) as Row[]).map((it) => it.item),
          `${inv.number} items`,
        ).toEqual(inv.items.map((name) => idOf(serverProducts, name)));
      }
      for (const p of payments) {
        const got = serverPayments.get(p.note);
        expect(got?.invoice_id, `${p.note} invoice`).toBe(idOf(serverInvoices, p.invoice));
        expect(got?.customer_id, `${p.note} customer`).toBe(idOf(serverCustomers, p.customer));
      }
      // The device holds the server's ids and nothing waits.
      const local = await t.db.requireDb().all<{ lid: string; sid: number | null; pending: number }>({
        text: "SELECT lid, sid, pending FROM records WHERE entity = 'invoices' AND data LIKE '%KILL-%'",
        params: [],
      });
      expect(local).toHaveLength(150);
      // For example, a row with sid 1207 must have the lid "s:1207" and nothing pending.
      for (const r of local) expect(r).toEqual({ lid: `s:${r.sid}`, sid: r.sid, pending: 0 });
    },
  );
});
