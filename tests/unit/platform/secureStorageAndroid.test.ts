// The Android secure store over a stand-in for the plugin, which fails the way the plugin does: the Java
// exception's class named in an "osError", corrupt data as "invalidData".
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { SecureStore } from '../../../src/data/SecureStore';
import { webSecureRandom } from '../../../src/platform/random/browser';
import { androidSecureStorage, type SecureStoragePlugin } from '../../../src/platform/secure-storage/android';

function standIn(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const failures: Error[] = [];
  // Values whose sealed form no longer decrypts: every read of them fails until they are written or removed.
  const spoiled = new Map<string, Error>();
  const plugin = {
    values,
    failNextRead: (e: Error) => failures.push(e),
    spoil: (key: string, e: Error) => spoiled.set(key, e),
    getItem: async (key: string) => {
      const e = failures.shift() ?? spoiled.get(key);
      if (e) throw e;
      return values.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      spoiled.delete(key);
      values.set(key, value);
    },
    removeItem: async (key: string) => {
      spoiled.delete(key);
      values.delete(key);
    },
    clear: async () => {
      spoiled.clear();
      values.clear();
    },
  };
  return plugin as typeof plugin & SecureStoragePlugin;
}

const osError = (javaClass: string) =>
  new StorageError(`An OS error occurred (${javaClass})`, StorageErrorType.osError);
const KEY = 'a'.repeat(64);

describe('Android secure store', () => {
  it.each([
    ['an authentication tag that does not match', osError('AEADBadTagException')],
    ['bad padding', osError('BadPaddingException')],
    ['a key the key store cannot recover', osError('UnrecoverableKeyException')],
    [
      'stored data in a broken form',
      new StorageError('The data in the store is in an invalid format', StorageErrorType.invalidData),
    ],
  ])('drops only the value that cannot be decrypted; the database key still reads: %s', async (_, error) => {
    const plugin = standIn({ 'db.key': KEY, 'auth.user': '{"email":"demo@x.test"}', 'auth.refresh': 'r' });
    plugin.spoil('auth.user', error);
    const storage = androidSecureStorage(plugin);
    expect(await storage.get('auth.user')).toBeUndefined();
    expect(plugin.values.has('auth.user')).toBe(false);
    // Once dropped it reads as missing, without an error, until it is written again.
    expect(await storage.get('auth.user')).toBeUndefined();
    expect(await storage.get('db.key')).toBe(KEY);
    expect(await storage.get('auth.refresh')).toBe('r');
    const store = new SecureStore({ storage, random: webSecureRandom() });
    expect(await store.databaseKey()).toBe(KEY);
  });

  it('a key store that lost its keys fails every read, so every value goes and a new database key is made', async () => {
    const plugin = standIn({ 'db.key': KEY, 'auth.user': '{"email":"demo@x.test"}', 'auth.refresh': 'r' });
    for (const key of plugin.values.keys()) plugin.spoil(key, osError('AEADBadTagException'));
    const store = new SecureStore({ storage: androidSecureStorage(plugin), random: webSecureRandom() });
    expect(await store.readUser()).toBeUndefined();
    expect(await store.readRefreshToken()).toBeUndefined();
    const key = await store.databaseKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).not.toBe(KEY);
    expect([...plugin.values.keys()]).toEqual(['db.key']);
  });

  it.each([
    ['a key store that is not ready', osError('KeyStoreException')],
    ['an I/O failure', osError('IOException')],
    ['a provider failure', osError('ProviderException')],
    [
      'an unknown error',
      new StorageError('An unknown error occurred: NullPointerException', StorageErrorType.unknownError),
    ],
    ["an error that is not the plugin's", new Error('bridge gone')],
  ])('passes other failures to the caller and keeps every value: %s', async (_, error) => {
    const plugin = standIn({ 'db.key': KEY, 'auth.refresh': 'r' });
    plugin.failNextRead(error);
    const storage = androidSecureStorage(plugin);
    await expect(storage.get('auth.refresh')).rejects.toBe(error);
    expect(await storage.get('auth.refresh')).toBe('r');
    expect(plugin.values.get('db.key')).toBe(KEY);
  });

  it('a passing OS error while reading the database key keeps the key, so the database is not replaced', async () => {
    const plugin = standIn({ 'db.key': KEY });
    const store = new SecureStore({ storage: androidSecureStorage(plugin), random: webSecureRandom() });
    plugin.failNextRead(osError('KeyStoreException'));
    await expect(store.databaseKey()).rejects.toBeInstanceOf(StorageError);
    expect(await store.databaseKey()).toBe(KEY);
  });
});
