import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDatabase } from '../../src/data/LocalDatabase';
import { SecureStore } from '../../src/data/SecureStore';
import { webSecureRandom } from '../../src/platform/random/browser';
import { memorySecureStorage } from '../../src/platform/secure-storage/memory';
import type { SecureStorage } from '../../src/platform/secure-storage/types';
import { NodeSqlDriver } from '../../src/platform/sql/node';

export interface TestDatabase {
  db: LocalDatabase;
  secureStore: SecureStore;
  storage: SecureStorage;
  driver: NodeSqlDriver;
  dir: string;
  /** What the database and its secure store wrote to the debug log. */
  log: string[];
  cleanup(): Promise<void>;
}

/**
 * A fresh encrypted database on a temporary folder (or the given one, as a restarted app finds it), already
 * open. Call `cleanup` in afterEach.
 */
export async function openTestDatabase(
  options: { open?: boolean; storage?: SecureStorage; dir?: string } = {},
): Promise<TestDatabase> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'brelmont-db-'));
  const storage = options.storage ?? memorySecureStorage();
  const log: string[] = [];
  const logger = { debug: (line: string) => log.push(line) };
  const secureStore = new SecureStore({ storage, random: webSecureRandom(), logger });
  const driver = new NodeSqlDriver({ folder: dir });
  const db = new LocalDatabase({ driver, secureStore, logger });
  if (options.open ?? true) await db.open();
  return {
    db,
    secureStore,
    storage,
    driver,
    dir,
    log,
    async cleanup() {
      try {
        if (db.isOpen) await db.requireDb().close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
