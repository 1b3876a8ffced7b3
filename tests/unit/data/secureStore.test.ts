/*
 * Checks how SecureStore turns the strings of a key-value secure storage into flags, a user map,
 * tokens and a database key, and what it does with values it can't use. A case builds a store over
 * an in-memory storage, calls the store, then reads that storage directly to see the exact text
 * under a key. Order matters in some cases, so they wrap the storage's own methods to record the
 * keys as they pass. Random bytes come from a fake where a case needs known or countable draws,
 * and from the platform source in the concurrency case.
 */
import { describe, expect, it } from 'vitest';
import { SecureStore } from '../../../src/data/SecureStore';
import { webSecureRandom } from '../../../src/platform/random/browser';
import { FakeRandom } from '../../../src/platform/random/fake';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';

/**
 * Returns the storage and the random source beside the store, so a case can inspect what was
 * written and drawn. Each call makes a fresh storage and, by default, a fresh FakeRandom, so cases
 * share no state.
 */
function setup(initial: Record<string, string> = {}, random = new FakeRandom()) {
  const storage = memorySecureStorage(initial);
  return { storage, random, store: new SecureStore({ storage, random }) };
}

const HEX64 = /^[0-9a-f]{64}$/;

describe('SecureStore flags', () => {
  // Only the exact text "0" turns the lock off. An absent, empty or unexpected value, even
  // "false", leaves it on.
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['1', true],
    ['false', true],
    ['0', false],
  ])('a stored app.lock of %j reads as %s', async (stored, expected) => {
    const { store } = setup(stored === undefined ? {} : { 'app.lock': stored });
    expect(await store.readAppLock()).toBe(expected);
  });

  // The default is the reverse of the lock's: only the exact text "1" counts as seen, so a damaged
  // value shows up as not seen.
  it.each([
    [undefined, false],
    ['true', false],
    ['0', false],
    ['', false],
    ['1', true],
  ])('a stored app.intro of %j reads as seen=%s', async (stored, expected) => {
    const { store } = setup(stored === undefined ? {} : { 'app.intro': stored });
    expect(await store.readIntroSeen()).toBe(expected);
  });

  it('writes "1" and "0" for the app lock and "1" for the intro', async () => {
    const { store, storage } = setup();
    await store.saveAppLock(false);
    expect(await storage.get('app.lock')).toBe('0');
    expect(await store.readAppLock()).toBe(false);
    await store.saveAppLock(true);
    expect(await storage.get('app.lock')).toBe('1');
    await store.saveIntroSeen();
    expect(await storage.get('app.intro')).toBe('1');
  });
});

describe('SecureStore user and tokens', () => {
  // Covers text that fails to parse and text that parses to something other than a map. Both must
  // give undefined rather than throw.
  it.each([
    ['a JSON list', '[1,2]'],
    ['not JSON', '{"id": 1'],
    ['a JSON text', '"user"'],
    ['JSON null', 'null'],
    ['a number', '42'],
  ])('auth.user holding %s reads as none', async (_what, stored) => {
    const { store } = setup({ 'auth.user': stored });
    expect(await store.readUser()).toBeUndefined();
  });

  it('keeps the user map as JSON text and reads it back', async () => {
    const { store, storage } = setup();
    const user = { id: 7, name: 'Ann', is_owner: true, features: { b1: ['invoices'] } };
    await store.saveUser(user);
    expect(JSON.parse((await storage.get('auth.user')) ?? '')).toEqual(user);
    expect(await store.readUser()).toEqual(user);
  });

  it('saves the access token then the refresh token under their keys', async () => {
    const { store, storage } = setup();
    const order: string[] = [];
    // Bound before the method is replaced below; calling storage.set from inside the wrapper would
    // recurse without end.
    const set = storage.set.bind(storage);
    storage.set = async (k, v) => {
      order.push(k);
      await set(k, v);
    };
    expect(await store.readAccessToken()).toBeUndefined();
    expect(await store.readRefreshToken()).toBeUndefined();
    await store.saveTokens('acc', 'ref');
    expect(order).toEqual(['auth.access', 'auth.refresh']);
    expect(await store.readAccessToken()).toBe('acc');
    expect(await store.readRefreshToken()).toBe('ref');
    await store.saveBusinessId('b-9');
    expect(await store.readBusinessId()).toBe('b-9');
  });

  it('clearSession deletes the session keys in order and keeps app.lock and app.intro', async () => {
    const { store, storage } = setup({
      'auth.access': 'a',
      'auth.refresh': 'r',
      'auth.user': '{}',
      'app.business': 'b',
      'db.key': 'f'.repeat(64),
      'app.lock': '0',
      'app.intro': '1',
      other: 'x',
    });
    const removed: string[] = [];
    const remove = storage.remove.bind(storage);
    storage.remove = async (k) => {
      removed.push(k);
      await remove(k);
    };
    await store.clearSession();
    expect(removed).toEqual(['auth.access', 'auth.refresh', 'auth.user', 'app.business', 'db.key']);
    for (const k of removed) expect(await storage.get(k)).toBeUndefined();
    expect(await store.readAppLock()).toBe(false);
    expect(await store.readIntroSeen()).toBe(true);
  });
});

describe('SecureStore.databaseKey', () => {
  it('makes a key of 32 random bytes as lower-case hex with leading zeros, stores and reuses it', async () => {
    const bytes = new Uint8Array(32);
    // The values below 0x10 show that each byte takes two digits: 0x0a must become "0a", not "a".
    // Five bytes give ten digits and the 27 zero bytes left give 54, which makes 64.
    bytes.set([0x00, 0x0a, 0xff, 0x10, 0x01]);
    const { store, storage } = setup({}, new FakeRandom(0, bytes));
    const key = await store.databaseKey();
    expect(key).toBe(`000aff1001${'00'.repeat(27)}`);
    expect(await storage.get('db.key')).toBe(key);
    expect(await store.databaseKey()).toBe(key);
  });

  it('keeps a valid stored key', async () => {
    const stored = '0123456789abcdef'.repeat(4);
    const { store, random } = setup({ 'db.key': stored });
    expect(await store.databaseKey()).toBe(stored);
    // No request at all means the stored key was accepted before any bytes were drawn.
    expect(random.requests).toEqual([]);
  });

  // The upper-case and non-hex rows are 64 characters long, so a length check alone would let them
  // through.
  it.each([
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['upper-case hex', 'A'.repeat(64)],
    ['non-hex text', `${'a'.repeat(63)}'`],
    ['empty', ''],
  ])('replaces a stored key of %s with a new 64-hex key', async (_what, stored) => {
    const { store, storage } = setup({ 'db.key': stored }, new FakeRandom(5));
    const key = await store.databaseKey();
    expect(key).toMatch(HEX64);
    expect(key).not.toBe(stored);
    expect(await storage.get('db.key')).toBe(key);
  });

  it('two concurrent first calls end with one stored key', async () => {
    const storage = memorySecureStorage();
    // A slow store widens the window in which both calls could draw their own key.
    const slow = {
      ...storage,
      // Only reads are delayed; writes still reach the same storage, which the last assertion
      // reads.
      get: async (k: string) => {
        await new Promise((r) => setTimeout(r, 5));
        return storage.get(k);
      },
    };
    const store = new SecureStore({ storage: slow, random: webSecureRandom() });
    const [a, b] = await Promise.all([store.databaseKey(), store.databaseKey()]);
    expect(a).toMatch(HEX64);
    // Equal results alone would not be enough: the stored key must match too, or a later start
    // would read a different one.
    expect(b).toBe(a);
    expect(await storage.get('db.key')).toBe(a);
  });

  it('after clearSession the next key is a new one', async () => {
    // One random source serves both draws, so the second key can differ only if the store draws
    // again instead of returning a remembered key.
    const { store } = setup({}, new FakeRandom(1));
    const first = await store.databaseKey();
    await store.clearSession();
    const second = await store.databaseKey();
    expect(second).toMatch(HEX64);
    expect(second).not.toBe(first);
  });
});
