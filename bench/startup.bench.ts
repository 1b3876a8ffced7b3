// Start-up to the lock screen on the real encrypted engine: a database holding 50,000 records
// against one holding none. Start-up reads the stored session and the businesses table only, so the
// target is at most 1.5 times slower. Run with `npm run bench`; the summary line holds the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createServices } from '../src/app/createServices';
import { LocalDatabase } from '../src/data/LocalDatabase';
import { SecureStore } from '../src/data/SecureStore';
import { FakeDeviceAuth } from '../src/platform/device-auth/fake';
import { nodeHttpTransport } from '../src/platform/http/node';
import { FakeIntegrity } from '../src/platform/integrity/fake';
import { FakeLifecycle } from '../src/platform/lifecycle/fake';
import { FakeNetwork } from '../src/platform/network/fake';
import { FakeOrientation } from '../src/platform/orientation/fake';
import { webSecureRandom } from '../src/platform/random/browser';
import { memorySecureStorage } from '../src/platform/secure-storage/memory';
import type { SecureStorage } from '../src/platform/secure-storage/types';
import { NodeSqlDriver } from '../src/platform/sql/node';
import type { SqlValue } from '../src/platform/sql/types';
import { AppPhase } from '../src/shell/AppPhase';

const RECORDS = 50_000;
const BIZ = '101';
const dir = mkdtempSync(join(tmpdir(), 'startup-bench-'));

interface Device {
  folder: string;
  storage: SecureStorage;
}

/** A device left signed in with app lock on: the session in the key store, one business, `records` rows. */
async function signedInDevice(name: string, records: number): Promise<Device> {
  const folder = join(dir, name);
  const storage = memorySecureStorage({
    'auth.user': JSON.stringify({ email: 'demo@brelmont.test', owner_id: 1 }),
    'auth.refresh': 'r1',
    'app.lock': '1',
    'app.intro': '1',
    'app.business': BIZ,
  });
  const db = new LocalDatabase({
    driver: new NodeSqlDriver({ folder }),
    secureStore: new SecureStore({ storage, random: webSecureRandom() }),
  });
  await db.open();
  const rows: SqlValue[][] = [];
  for (let i = 1; i <= records; i++) {
    const data = { id: i, name: `Customer ${i}`, email: `c${i}@bench.test`, notes: 'x'.repeat(80) };
    rows.push(['customers', `s:${i}`, i, BIZ, JSON.stringify(data), 0, Date.now()]);
  }
  await db.requireDb().transaction(async (tx) => {
    await tx.run({
      text: 'INSERT INTO businesses(uid, data, ord) VALUES (?, ?, 0)',
      params: [BIZ, JSON.stringify({ uid: BIZ, name: 'Demo Trading' })],
    });
    if (rows.length > 0)
      await tx.batch(
        'INSERT INTO records(entity, lid, sid, biz, data, pending, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
        rows,
      );
  });
  await db.requireDb().close();
  return { folder, storage };
}

/** One cold start of the app's real wiring on the device, until the lock screen's phase is set. */
async function startToLock(device: Device): Promise<number> {
  const transport = nodeHttpTransport({});
  const services = createServices(
    {
      sqlDriver: new NodeSqlDriver({ folder: device.folder }),
      secureStorage: device.storage,
      network: new FakeNetwork(false),
      lifecycle: new FakeLifecycle(),
      deviceAuth: new FakeDeviceAuth({ available: true }),
      orientation: new FakeOrientation(),
      integrity: new FakeIntegrity(),
      random: webSecureRandom(),
      http: transport,
    },
    // Never called: a start with local businesses makes no request before the lock.
    { serviceAddress: 'https://127.0.0.1:9/accounting' },
  );
  const t0 = performance.now();
  await services.controller.start();
  const ms = performance.now() - t0;
  if (services.controller.phase !== AppPhase.locked)
    throw new Error(`start ended in ${services.controller.phase}`);
  await services.database.requireDb().close();
  await transport.close();
  return ms;
}

const devices: Partial<Record<'empty' | 'full', Device>> = {};
const results = { empty: [] as number[], full: [] as number[] };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

describe('start-up', () => {
  bench(
    'start-up to the lock screen, empty database',
    async () => {
      devices.empty ??= await signedInDevice('empty', 0);
      results.empty.push(await startToLock(devices.empty));
    },
    { iterations: 7, time: 0, warmupIterations: 1 },
  );

  bench(
    `start-up to the lock screen, ${RECORDS} records`,
    async () => {
      devices.full ??= await signedInDevice('full', RECORDS);
      results.full.push(await startToLock(devices.full));
    },
    { iterations: 7, time: 0, warmupIterations: 1 },
  );
});

afterAll(() => {
  const empty = median(results.empty);
  const full = median(results.full);
  console.log(
    `start-up to the lock screen: empty ${empty.toFixed(1)} ms, with ${RECORDS} records ${full.toFixed(1)} ms, ` +
      `ratio ${(full / empty).toFixed(2)} (target <= 1.5: ${full / empty <= 1.5 ? 'met' : 'MISSED'})`,
  );
  rmSync(dir, { recursive: true, force: true });
});
