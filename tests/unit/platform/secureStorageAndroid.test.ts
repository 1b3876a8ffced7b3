// The Android secure store over a stand-in for the plugin that fails the way its Android code does (see
// tests/support/secureStoragePlugin.ts). The plugin has no branch by Android version, so neither do these.
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { KeyStoreRefusedError, SecureStore } from '../../../src/data/SecureStore';
import { webSecureRandom } from '../../../src/platform/random/browser';
import { androidSecureStorage } from '../../../src/platform/secure-storage/android';
import { secureStorageContract } from '../../../src/platform/secure-storage/contract';
import { UnreadableValueError, UnwritableValueError } from '../../../src/platform/secure-storage/types';
import {
  DECRYPTION_EXCEPTIONS,
  REMOVE_EXCEPTIONS,
  type ReadFailure,
  SecureStoragePluginStandIn,
  WRITE_EXCEPTIONS,
} from '../../support/secureStoragePlugin';

/**
 * Has the length and alphabet of a generated key, 64 lowercase hex digits, but is a fixed value,
 * so a test can tell a kept key from a newly made one.
 */
const KEY = 'a'.repeat(64);
/**
 * Kept as JSON text, the form in which the plugin holds it. SecureStore returns the user parsed,
 * so its tests compare with JSON.parse(USER).
 */
const USER = '{"email":"demo@x.test"}';

/** `betweenReads` runs in the pause before a second read, as whatever the key store does meanwhile. */
function setup(betweenReads?: (plugin: SecureStoragePluginStandIn) => void) {
  // Three values are present from the start. Keys such as app.business and auth.access are absent,
  // which the tests of missing keys and refused first writes rely on.
  const plugin = new SecureStoragePluginStandIn({ 'db.key': KEY, 'auth.user': USER, 'auth.refresh': 'r' });
  const storage = androidSecureStorage(plugin);
  const pauses: string[] = [];
  const store = new SecureStore({
    storage,
    random: webSecureRandom(),
    // Replaces the real wait, so tests do not sleep. It notes the key read last, which makes
    // pauses a list of the keys whose first read failed and is about to be repeated.
    pause: async () => {
      pauses.push(plugin.reads.at(-1) ?? '');
      betweenReads?.(plugin);
    },
  });
  return { plugin, storage, store, pauses };
}

/**
 * The failures that mean a stored value cannot be decrypted. The adapter reports these as
 * UnreadableValueError; a busy key store or an I/O failure is not among them.
 */
const UNDECRYPTABLE: ReadFailure[] = [...DECRYPTION_EXCEPTIONS, 'invalidData'];

describe('Android secure storage adapter', () => {
  it.each(secureStorageContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(async () => androidSecureStorage(new SecureStoragePluginStandIn()));
  });

  it.each(UNDECRYPTABLE)(
    'a read that cannot decrypt (%s) is reported as such and removes nothing',
    async (failure) => {
      const { plugin, storage } = setup();
      // Without a count the failure applies to one read, which is why the second get below
      // succeeds.
      plugin.failRead('db.key', failure);
      const error = await storage.get('db.key').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnreadableValueError);
      // The plugin's own error is kept as the cause, so the caller can still see what went wrong
      // underneath.
      expect((error as UnreadableValueError).cause).toBeInstanceOf(StorageError);
      expect(plugin.prefs.get('db.key')).toBe(KEY);
      expect(await storage.get('db.key')).toBe(KEY);
    },
  );

  it.each<[string, ReadFailure | Error]>([
    ['a key store that is not ready', 'KeyStoreException'],
    ['an I/O failure', 'IOException'],
    ['a provider failure', 'ProviderException'],
    ['an unknown error', 'NullPointerException'],
    ["an error that is not the plugin's", new Error('bridge gone')],
  ])('passes other failures to the caller as they came and keeps every value: %s', async (_, failure) => {
    const { plugin, storage } = setup();
    plugin.failRead('auth.refresh', failure);
    const error = await storage.get('auth.refresh').catch((e: unknown) => e);
    // UnreadableValueError can lead SecureStore to drop a value, so a passing trouble such as a
    // key store that is not ready must not be reported as one.
    expect(error).not.toBeInstanceOf(UnreadableValueError);
    // A foreign error has to be the very same object, not a wrapped copy.
    if (failure instanceof Error) expect(error).toBe(failure);
    else expect(error).toBeInstanceOf(StorageError);
    expect(plugin.prefs.get('auth.refresh')).toBe('r');
    expect(plugin.prefs.get('db.key')).toBe(KEY);
  });

  it('a value whose key-store entry is gone reads as none, and a write after it is read back', async () => {
    const { plugin, storage } = setup();
    // Takes away the key-store entry behind the value. The read then gives undefined rather than
    // an error, and the next set makes the value readable again.
    plugin.loseAlias('auth.user');
    expect(await storage.get('auth.user')).toBeUndefined();
    await storage.set('auth.user', '{}');
    expect(await storage.get('auth.user')).toBe('{}');
  });
});

describe('writes and removals the Android key store refuses', () => {
  /** The plugin reports a security or I/O exception as an OS error, any other as unknown. */
  const codeOf = (failure: string) =>
    failure === 'ProviderException' || failure === 'IllegalStateException'
      ? StorageErrorType.unknownError
      : StorageErrorType.osError;

  it.each(WRITE_EXCEPTIONS)(
    'a refused write (%s) is reported as refused, never as unreadable, and the value before stays',
    async (failure) => {
      const { plugin, storage } = setup();
      plugin.failWrite('auth.user', failure);
      const error = await storage.set('auth.user', '{"email":"new@x.test"}').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnwritableValueError);
      expect(error).not.toBeInstanceOf(UnreadableValueError);
      // The plugin's code survives in the cause: a ProviderException gives unknownError, a
      // KeyStoreException osError.
      expect((error as UnwritableValueError).cause).toMatchObject({ code: codeOf(failure) });
      expect(await storage.get('auth.user')).toBe(USER);
      // The refusal was for one write, so this one goes through and shows that the failure left
      // the key usable.
      await storage.set('auth.user', '{}');
      expect(await storage.get('auth.user')).toBe('{}');
    },
  );

  it.each(REMOVE_EXCEPTIONS)(
    'a refused removal (%s) is reported as refused and the value stays readable',
    async (failure) => {
      const { plugin, storage } = setup();
      plugin.failRemove('auth.refresh', failure);
      await expect(storage.remove('auth.refresh')).rejects.toBeInstanceOf(UnwritableValueError);
      expect(await storage.get('auth.refresh')).toBe('r');
      // The star stands for whatever key is removed. The refusal set above was spent by remove, so
      // clear needs one of its own.
      plugin.failRemove('*', failure);
      await expect(storage.clear()).rejects.toBeInstanceOf(UnwritableValueError);
      expect(await storage.get('auth.refresh')).toBe('r');
    },
  );

  it.each([
    // The key store fails to answer whether it holds the entry: the plugin deletes nothing, with no error.
    { name: 'a removal the key store cannot answer', key: 'auth.refresh', unanswered: 1, done: false },
    { name: 'a value read after it fails', key: 'auth.refresh', unanswered: 1, readFails: true, done: false },
    // Beside it: a removal that deletes, and one of a key never stored, are done.
    { name: 'a removal that deletes', key: 'auth.refresh', unanswered: 0, done: true },
    { name: 'a removal of a key never stored', key: 'app.business', unanswered: 0, done: true },
  ])('$name is done: $done', async ({ key, unanswered, readFails, done }) => {
    const { plugin, storage } = setup();
    // The number says how many times the key store fails to answer whether it holds the key; 0
    // leaves it working normally.
    plugin.failContains(key, unanswered);
    // Applies to one read. The get at the end still returns 'r', so this failure is spent inside
    // remove, which reads the value itself when it checks whether the removal took effect.
    if (readFails) plugin.failRead(key, 'KeyStoreException');
    const error = await storage.remove(key).catch((e: unknown) => e);
    // A removal that resolves leaves error undefined. If an unanswered one resolved as well, the
    // caller would take the value for gone while it could still be read.
    if (done) {
      expect(error).toBeUndefined();
      expect(await storage.get(key)).toBeUndefined();
    } else {
      expect(error).toBeInstanceOf(UnwritableValueError);
      expect(await storage.get(key)).toBe('r');
    }
  });

  it("an error that is not the plugin's passes as it came", async () => {
    const { plugin, storage } = setup();
    const gone = new Error('bridge gone');
    // A plain Error, not a StorageError, so the adapter must hand on the same object instead of
    // reporting a refused write.
    plugin.failWrite('app.business', gone);
    await expect(storage.set('app.business', '2')).rejects.toBe(gone);
  });
});

describe('SecureStore over a key store that refuses writes', () => {
  it.each([
    [
      'the chosen business',
      (s: SecureStore) => s.saveBusinessId('2'),
      (s: SecureStore) => s.readBusinessId(),
      '2',
    ],
    ['the app lock', (s: SecureStore) => s.saveAppLock(false), (s: SecureStore) => s.readAppLock(), false],
    ['the intro', (s: SecureStore) => s.saveIntroSeen(), (s: SecureStore) => s.readIntroSeen(), true],
    [
      'a refreshed token',
      (s: SecureStore) => s.saveTokens('a2', 'r2'),
      (s: SecureStore) => s.readRefreshToken(),
      'r2',
    ],
  ] as const)('%s is held for this run and written at the next chance', async (_, save, read, value) => {
    const { plugin, store } = setup();
    // Refuses writes to any key until healWrites is called.
    plugin.failWrite('*', 'KeyStoreException', Number.POSITIVE_INFINITY);
    await save(store);
    // The save did not throw, and the same store answers with the new value although the plugin
    // has not taken it.
    expect(await read(store)).toEqual(value);
    plugin.healWrites();
    // Reading an unrelated value is enough of a chance: the held write is made along the way.
    await store.readUser();
    // A second store over the same plugin has nothing held in memory, so what it reads must have
    // been written.
    const written = new SecureStore({ storage: androidSecureStorage(plugin), random: webSecureRandom() });
    expect(await read(written)).toEqual(value);
  });

  it('a newer value held meanwhile is the one written', async () => {
    const { plugin, store } = setup();
    // Two writes are refused, then they work again. The value 2 held from the first save must give
    // way to 3; written late, it would bring back the older choice.
    plugin.failWrite('app.business', 'KeyStoreException', 2);
    await store.saveBusinessId('2');
    await store.saveBusinessId('3');
    expect(await store.readBusinessId()).toBe('3');
    expect(plugin.prefs.get('app.business')).toBe('3');
  });

  it('a sign-out the key store refuses reads as signed out this run, and is removed at the next chance', async () => {
    const { plugin, store } = setup();
    // Removals stay refused until healWrites, so clearSession can delete nothing from the plugin.
    plugin.failRemove('*', 'KeyStoreException', Number.POSITIVE_INFINITY);
    await store.clearSession();
    // The removals are held in memory and hide the values, even though the refresh token is still
    // in the plugin, as the next check shows.
    expect([await store.readUser(), await store.readRefreshToken()]).toEqual([undefined, undefined]);
    expect(plugin.prefs.has('auth.refresh')).toBe(true);
    plugin.healWrites();
    // Any read serves as the next chance. Afterwards nothing is left, so signing out covers the
    // database key as well as the user and tokens.
    await store.readIntroSeen();
    expect([...plugin.prefs.keys()]).toEqual([]);
  });

  it('a sign-out whose removals the key store could not answer reads as signed out this run', async () => {
    const { plugin, store } = setup();
    // Here the plugin raises no error; it merely deletes nothing. The store must notice that and
    // hold the removal as it does for a refusal.
    plugin.failContains('auth.refresh', Number.POSITIVE_INFINITY);
    plugin.failContains('auth.user', Number.POSITIVE_INFINITY);
    await store.clearSession();
    expect([await store.readUser(), await store.readRefreshToken()]).toEqual([undefined, undefined]);
    // The database key had no such trouble and is gone already; the two unanswered keys remain.
    expect([...plugin.prefs.keys()].sort()).toEqual(['auth.refresh', 'auth.user']);
    // A key never stored was removed once and not held.
    expect(plugin.changes.filter((c) => c === 'remove app.business')).toHaveLength(1);
    // The held removals are made at the next chance once the key store answers.
    plugin.healWrites();
    await store.readIntroSeen();
    expect([...plugin.prefs.keys()]).toEqual([]);
  });

  it('taking the tokens away, unanswered, refuses the new session before anything is written', async () => {
    const { plugin, store } = setup();
    // One unanswered question is enough to make removeTokens reject.
    plugin.failContains('auth.refresh');
    const error = await store.removeTokens().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeyStoreRefusedError);
    // The old token is still returned, so this removal was not held. A held one would read as
    // undefined, as after clearSession.
    expect(await store.readRefreshToken()).toBe('r');
  });

  it.each([
    ['the user of a new session', (s: SecureStore) => s.saveSessionUser({ owner_id: 2 }), 'auth.user'],
    ['the tokens of a new session', (s: SecureStore) => s.saveSessionTokens('a2', 'r2'), 'auth.access'],
    ['taking the tokens away', (s: SecureStore) => s.removeTokens(), 'auth.refresh'],
    ['a new database key', (s: SecureStore) => s.replaceDatabaseKey(), 'db.key'],
  ] as const)('%s is not held: the refusal reaches the caller', async (_, write, key) => {
    const { plugin, store } = setup();
    plugin.failWrite('*', 'KeyStoreException', Number.POSITIVE_INFINITY);
    plugin.failRemove('*', 'KeyStoreException', Number.POSITIVE_INFINITY);
    // Unlike the saves that are held, these must tell the caller at once, since a session or
    // database key that exists only in memory would be lost with the process.
    const error = await write(store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeyStoreRefusedError);
    // The error names the key that was refused; for the new tokens that is auth.access.
    expect((error as KeyStoreRefusedError).key).toBe(key);
    plugin.healWrites();
    // With writes working again, this read would carry out anything held. The old user, refresh
    // token and database key are all still there, so nothing was.
    expect(await store.readUser()).toEqual(JSON.parse(USER));
    expect(await store.readRefreshToken()).toBe('r');
    expect(plugin.prefs.get('db.key')).toBe(KEY);
  });
});

describe('SecureStore over the Android key store', () => {
  it.each(UNDECRYPTABLE)(
    'one failed read (%s) is read again after a pause; nothing is dropped',
    async (failure) => {
      const { plugin, store, pauses } = setup();
      // One failure for each key, so the second read of each succeeds.
      plugin.failRead('auth.user', failure);
      plugin.failRead('db.key', failure);
      expect(await store.readUser()).toEqual(JSON.parse(USER));
      expect(await store.databaseKey()).toBe(KEY);
      // Exactly one pause for each key, in the order they were read.
      expect(pauses).toEqual(['auth.user', 'db.key']);
      expect([...plugin.prefs.keys()].sort()).toEqual(['auth.refresh', 'auth.user', 'db.key']);
    },
  );

  it.each(UNDECRYPTABLE)('two reads that fail alike (%s) drop that value alone', async (failure) => {
    const { plugin, store } = setup();
    // The failure never ends, so the read after the pause fails the same way. That repetition is
    // what allows the value to be dropped.
    plugin.failRead('auth.user', failure, Number.POSITIVE_INFINITY);
    expect(await store.readUser()).toBeUndefined();
    expect(plugin.prefs.has('auth.user')).toBe(false);
    // Once dropped it reads as missing, without an error, until it is written again.
    expect(await store.readUser()).toBeUndefined();
    // Dropping the user must not touch the other entries.
    expect(await store.readRefreshToken()).toBe('r');
    expect(await store.databaseKey()).toBe(KEY);
  });

  it.each(UNDECRYPTABLE)(
    'the database key is never dropped: two failed reads (%s) reach the caller',
    async (failure) => {
      const { plugin, store } = setup();
      plugin.failRead('db.key', failure, Number.POSITIVE_INFINITY);
      await expect(store.databaseKey()).rejects.toBeInstanceOf(UnreadableValueError);
      // Asking again gives the same error. Neither call may fall back to making a new key, which
      // would replace the one existing data depends on.
      await expect(store.databaseKey()).rejects.toBeInstanceOf(UnreadableValueError);
      expect(plugin.prefs.get('db.key')).toBe(KEY);
      // A count of 0 lifts the failure, and the key that was kept is readable again.
      plugin.failRead('db.key', failure, 0);
      expect(await store.databaseKey()).toBe(KEY);
    },
  );

  it.each<[string, ReadFailure, ReadFailure]>([
    ['two different decryption failures', 'AEADBadTagException', 'UnrecoverableKeyException'],
    ['a decryption failure, then a busy key store', 'AEADBadTagException', 'KeyStoreException'],
    ['a busy key store twice', 'KeyStoreException', 'KeyStoreException'],
  ])('%s keep the value and reach the caller', async (_, first, second) => {
    // The second failure is set during the pause, after the first has been used, so the two reads
    // can fail differently. For example, AEADBadTagException followed by UnrecoverableKeyException
    // is not the same failure twice, and 'r' stays.
    const { plugin, store } = setup((p) => p.failRead('auth.refresh', second));
    plugin.failRead('auth.refresh', first);
    // The exception's name must be in the message that reaches the caller, whichever of the
    // failures it is.
    await expect(store.readRefreshToken()).rejects.toThrow(/Exception/);
    expect(plugin.prefs.get('auth.refresh')).toBe('r');
    expect(await store.readRefreshToken()).toBe('r');
  });

  it('a key store that lost every entry reads every value as none, and a new database key is made', async () => {
    const { plugin, store } = setup();
    // Loses the entry behind each stored value, the database key included.
    for (const key of [...plugin.aliases]) plugin.loseAlias(key);
    expect(await store.readUser()).toBeUndefined();
    expect(await store.readRefreshToken()).toBeUndefined();
    // The old key cannot come back, so a missing one is replaced, whereas one that merely fails to
    // decrypt is kept and reported.
    const key = await store.databaseKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).not.toBe(KEY);
    // The key handed out must be the one stored, or the next start would get a different one.
    expect(plugin.prefs.get('db.key')).toBe(key);
    // Reading the lost user and token creates no entries; the new database key has the only one.
    expect([...plugin.aliases]).toEqual(['db.key']);
  });

  it('signing out removes the database key even while it cannot be read', async () => {
    const { plugin, store } = setup();
    // The key stays unreadable throughout, so signing out cannot depend on reading it first.
    plugin.failRead('db.key', 'AEADBadTagException', Number.POSITIVE_INFINITY);
    await store.clearSession();
    expect([...plugin.prefs.keys()]).toEqual([]);
    // With nothing stored under db.key any more, a new key is made instead of the read failure
    // being raised.
    expect(await store.databaseKey()).not.toBe(KEY);
  });
});
