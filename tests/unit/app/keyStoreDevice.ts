// A device over the Android key store's adapter and a stand-in for its plugin, with a real encrypted
// database: what the key-store tests start from, restart and ask.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, OWNER_META_KEY } from '../../../src/data/LocalDatabase';
import { androidSecureStorage } from '../../../src/platform/secure-storage/android';
import { SecureStoragePluginStandIn } from '../../support/secureStoragePlugin';
import { biz, type Harness, makeHarness, SIGNED_IN, seedEarlierSession, seedLocal } from './harness';

export const OWNER_1 = { email: 'demo@brelmont.test', owner_id: 1 };
export const OWNER_2 = { email: 'other@x.test', owner_id: 2 };
export const NEW_ACCOUNT = {
  name: 'New Owner',
  email: 'new@x.test',
  phone: '',
  password: 'password1',
  referral: '',
};

const made: Harness[] = [];

/** For afterEach: ends every app made here. */
export async function cleanupDevices(): Promise<void> {
  for (const app of made.splice(0)) await app.cleanup();
}

async function track(app: Promise<Harness>): Promise<Harness> {
  const h = await app;
  made.push(h);
  return h;
}

/** Answers every question before a wipe with `answer`, and notes which was asked. */
export function asker(answer: boolean) {
  const asked: string[] = [];
  return {
    asked,
    confirmWipe: async () => {
      asked.push('unsynced changes');
      return answer;
    },
    confirmStartAfresh: async () => {
      asked.push('start afresh');
      return answer;
    },
  };
}

export function databaseFileExists(app: Harness): boolean {
  return existsSync(join(app.t.dir, DATABASE_FILE_NAME));
}

/** The owner the database is marked with, as stored; opens it when no session did. */
export async function ownerMarkOf(app: Harness): Promise<string | undefined> {
  await app.t.db.open();
  return app.t.db.readMeta(OWNER_META_KEY);
}

/** The process ends, leaving its database as it was, and the app starts again on the same device. */
export async function restart(app: Harness, plugin: SecureStoragePluginStandIn): Promise<Harness> {
  if (app.t.db.isOpen) await app.t.db.requireDb().close();
  // The first app's clean-up removes the shared folder, so only the last one made is cleaned up.
  made.splice(made.indexOf(app), 1);
  const next = await track(makeHarness({ secureStorage: androidSecureStorage(plugin), dir: app.t.dir }));
  next.api.businesses = [biz(1)];
  return next;
}

/**
 * A signed-in device whose database holds one pending record, as the last run left it; `stored` adds to or
 * replaces the values in its key store, `businesses` the businesses of its database (business "1" alone).
 */
export async function deviceWithUnsyncedChange(
  options: { stored?: Record<string, string>; businesses?: number[] } = {},
): Promise<{
  app: Harness;
  plugin: SecureStoragePluginStandIn;
  key: string;
}> {
  const plugin = new SecureStoragePluginStandIn({ ...SIGNED_IN, 'app.lock': '0', ...options.stored });
  const app = await track(makeHarness({ secureStorage: androidSecureStorage(plugin) }));
  await seedEarlierSession(app.t, {
    businesses: (options.businesses ?? [1]).map((uid) => biz(uid)),
    records: [['1', 'rec-1']],
    outbox: [['1', 'op-1']],
  });
  app.api.businesses = [biz(1)];
  const key = plugin.prefs.get('db.key');
  if (key === undefined) throw new Error('the earlier session stored no database key');
  return { app, plugin, key };
}

/** Signed in on this device as `user` (which marks the database), with a change not uploaded yet. */
export async function signedInHere(
  user: Record<string, unknown> = OWNER_1,
): Promise<{ app: Harness; plugin: SecureStoragePluginStandIn }> {
  const plugin = new SecureStoragePluginStandIn({ 'app.lock': '0', 'app.intro': '1' });
  const app = await track(makeHarness({ secureStorage: androidSecureStorage(plugin) }));
  app.api.businesses = [biz(1)];
  app.api.loginAnswer = { access_token: 'a1', refresh_token: 'r1', user };
  await app.controller.start();
  await app.controller.signIn(String(user.email), 'pw');
  await seedLocal(app.t, { outbox: [['1', 'op-1']] });
  return { app, plugin };
}
