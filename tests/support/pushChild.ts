// The app's upload in a process of its own, so a test can kill it at any moment: it opens the encrypted
// file the test prepared, signs in to the sandbox and pushes until the outbox is empty.
import { readFileSync } from 'node:fs';
import { ApiClient } from '../../src/data/ApiClient';
import { LocalDatabase } from '../../src/data/LocalDatabase';
import { RecordRepository } from '../../src/data/RecordRepository';
import { SecureStore } from '../../src/data/SecureStore';
import { SyncEngine } from '../../src/data/SyncEngine';
import { nodeHttpTransport } from '../../src/platform/http/node';
import { FakeNetwork } from '../../src/platform/network/fake';
import { webSecureRandom } from '../../src/platform/random/browser';
import { memorySecureStorage } from '../../src/platform/secure-storage/memory';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import { moduleDefs } from '../../src/records/moduleDefs';

/** What the test hands the child, as JSON in PUSH_CHILD. */
export interface PushChildConfig {
  folder: string;
  storage: Record<string, string>;
  serviceUrl: string;
  caFile: string;
  login: string;
  password: string;
  business: string;
}

export async function runPushChild(config: PushChildConfig): Promise<void> {
  const secureStore = new SecureStore({
    storage: memorySecureStorage(config.storage),
    random: webSecureRandom(),
  });
  const db = new LocalDatabase({ driver: new NodeSqlDriver({ folder: config.folder }), secureStore });
  await db.open();
  const transport = nodeHttpTransport({ ca: readFileSync(config.caFile, 'utf8') });
  const api = new ApiClient({
    serviceAddress: config.serviceUrl,
    transport,
    store: new SecureStore({ storage: memorySecureStorage(), random: webSecureRandom() }),
  });
  await api.login(config.login, config.password);
  const repository = new RecordRepository({ db, now: Date.now });
  const engine = new SyncEngine({
    api,
    repository,
    db,
    network: new FakeNetwork(true),
    modules: moduleDefs,
    logger: { debug: () => {} },
  });
  engine.serveBusiness(config.business);
  process.stdout.write('pushing\n');
  while ((await repository.pendingCount()) > 0) {
    await engine.push();
    process.stdout.write(`left ${await repository.pendingCount()}\n`);
  }
  process.stdout.write('done\n');
  await transport.close();
  await db.requireDb().close();
}
