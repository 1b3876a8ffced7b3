// The app's real wiring on Node adapters against the sandbox; fakes only for the device facilities.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Sandbox } from '../../../sandbox/server';
import { createServices } from '../../../src/app/createServices';
import { FakeDeviceAuth } from '../../../src/platform/device-auth/fake';
import { type NodeHttpTransport, nodeHttpTransport } from '../../../src/platform/http/node';
import { FakeIntegrity } from '../../../src/platform/integrity/fake';
import { FakeLifecycle } from '../../../src/platform/lifecycle/fake';
import { FakeNetwork } from '../../../src/platform/network/fake';
import { FakeOrientation } from '../../../src/platform/orientation/fake';
import { webSecureRandom } from '../../../src/platform/random/browser';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { NodeSqlDriver } from '../../../src/platform/sql/node';
import type { AppServices } from '../../../src/shell/services';

/**
 * Runs the app's services against a sandbox server for one test and tears them down afterwards.
 * makeRealApp returns the services with the transport and the temporary folder it made for them,
 * since closeRealApp needs all three to clean up. outboxCount needs an open database, because it
 * goes through requireDb.
 */
export interface RealApp {
  services: AppServices;
  transport: NodeHttpTransport;
  dir: string;
}

/** The network port says offline, so no sync pushes unless a test asks for one. */
export function makeRealApp(sb: Sandbox, platform: Partial<AppServices['platform']> = {}): RealApp {
  // A new folder for each call, so two apps in one run do not share database files.
  const dir = mkdtempSync(join(tmpdir(), 'brelmont-app-'));
  const transport = nodeHttpTransport({ ca: sb.caPem });
  // The caller's platform entries are spread last and so replace the defaults. With an http of its
  // own, RealApp.transport is still the Node transport made here, and that one gets closed.
  const services = createServices(
    {
      sqlDriver: new NodeSqlDriver({ folder: dir }),
      secureStorage: memorySecureStorage({ 'app.lock': '0', 'app.intro': '1' }),
      network: new FakeNetwork(false),
      lifecycle: new FakeLifecycle(),
      deviceAuth: new FakeDeviceAuth({ available: false }),
      orientation: new FakeOrientation(),
      integrity: new FakeIntegrity(),
      random: webSecureRandom(),
      http: transport,
      osVersion: '14',
      ...platform,
    },
    { serviceAddress: sb.serviceUrl },
  );
  return { services, transport, dir };
}

export async function closeRealApp(app: RealApp): Promise<void> {
  // Sync stops first, while its database and transport are still there; the folder goes last,
  // after the database has closed.
  await app.services.sync.stop();
  await app.transport.close();
  // A test that never opened the database can still close the app.
  if (app.services.database.isOpen) await app.services.database.requireDb().close();
  rmSync(app.dir, { recursive: true, force: true });
}

export async function outboxCount(services: AppServices): Promise<number> {
  const row = await services.database
    .requireDb()
    .get<{ n: number }>({ text: 'SELECT COUNT(*) AS n FROM outbox', params: [] });
  return Number(row?.n ?? 0);
}
