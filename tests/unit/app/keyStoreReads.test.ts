// Start-up over the Android key store's adapter and a stand-in for its plugin, with a real encrypted
// database holding a change that has not been uploaded yet.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../../../src/data/LocalDatabase';
import { androidSecureStorage } from '../../../src/platform/secure-storage/android';
import { AppPhase } from '../../../src/shell/AppPhase';
import {
  DECRYPTION_EXCEPTIONS,
  type ReadFailure,
  SecureStoragePluginStandIn,
} from '../../support/secureStoragePlugin';
import { biz, type Harness, localBizOf, makeHarness, SIGNED_IN, seedEarlierSession, settle } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/** A signed-in device whose database holds one pending record, as the last run left it. */
async function deviceWithUnsyncedChange(): Promise<{
  app: Harness;
  plugin: SecureStoragePluginStandIn;
  key: string;
}> {
  const plugin = new SecureStoragePluginStandIn({ ...SIGNED_IN, 'app.lock': '0' });
  const app = await makeHarness({ secureStorage: androidSecureStorage(plugin) });
  h = app;
  await seedEarlierSession(app.t, {
    businesses: [biz(1)],
    records: [['1', 'rec-1']],
    outbox: [['1', 'op-1']],
  });
  app.api.businesses = [biz(1)];
  const key = plugin.prefs.get('db.key');
  if (key === undefined) throw new Error('the earlier session stored no database key');
  return { app, plugin, key };
}

const FAILURES: ReadFailure[] = [...DECRYPTION_EXCEPTIONS, 'invalidData', 'KeyStoreException'];

describe('a failed read of the database key at start-up', () => {
  it.each(FAILURES)(
    'once (%s): the next read opens the same data, the change still queued',
    async (failure) => {
      const { app, plugin, key } = await deviceWithUnsyncedChange();
      plugin.failRead('db.key', failure);
      await app.controller.start();
      await settle();
      expect({
        key: plugin.prefs.get('db.key'),
        records: await localBizOf(app.t, 'records'),
        outbox: await localBizOf(app.t, 'outbox'),
        phase: app.controller.phase,
      }).toEqual({ key, records: ['1'], outbox: ['1'], phase: AppPhase.ready });
    },
  );

  it.each(FAILURES)('every time (%s): the retry page shows and nothing is deleted', async (failure) => {
    const { app, plugin, key } = await deviceWithUnsyncedChange();
    plugin.failRead('db.key', failure, Number.POSITIVE_INFINITY);
    await app.controller.start();
    expect(app.controller.startupFailed).toBe(true);
    expect(app.controller.phase).toBe(AppPhase.loading);
    await app.controller.retryStart();
    expect(app.controller.startupFailed).toBe(true);
    expect(plugin.prefs.get('db.key')).toBe(key);
    expect(existsSync(join(app.t.dir, DATABASE_FILE_NAME))).toBe(true);

    // The key store comes back: "Try again" opens the data as it was.
    plugin.failRead('db.key', failure, 0);
    await app.controller.retryStart();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });

  it('signing out from the retry page is the way to start afresh: the key and the data go', async () => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    plugin.failRead('db.key', 'AEADBadTagException', Number.POSITIVE_INFINITY);
    await app.controller.start();
    expect(app.controller.startupFailed).toBe(true);
    await app.controller.signOut();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(plugin.prefs.has('db.key')).toBe(false);
    expect(existsSync(join(app.t.dir, DATABASE_FILE_NAME))).toBe(false);
  });
});

describe('a failed read of another stored value at start-up', () => {
  it.each(DECRYPTION_EXCEPTIONS)('once (%s): the value is kept and the session goes on', async (failure) => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    plugin.failRead('auth.refresh', failure);
    await app.controller.start();
    await settle();
    expect(plugin.prefs.get('auth.refresh')).toBe(SIGNED_IN['auth.refresh']);
    expect(app.controller.phase).toBe(AppPhase.ready);
  });

  it('twice the same way: that value alone is dropped, so the user signs in again over the kept data', async () => {
    const { app, plugin, key } = await deviceWithUnsyncedChange();
    plugin.failRead('auth.refresh', 'AEADBadTagException', 2);
    await app.controller.start();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(plugin.prefs.has('auth.refresh')).toBe(false);
    expect(plugin.prefs.get('db.key')).toBe(key);
    expect(app.controller.user).toEqual(JSON.parse(SIGNED_IN['auth.user']));
    expect(existsSync(join(app.t.dir, DATABASE_FILE_NAME))).toBe(true);
  });
});
