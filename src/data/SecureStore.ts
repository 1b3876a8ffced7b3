import type { SecureRandom } from '../platform/random/types';
import type { SecureStorage } from '../platform/secure-storage/types';

export type UserMap = Record<string, unknown>;

const K = {
  access: 'auth.access',
  refresh: 'auth.refresh',
  user: 'auth.user',
  business: 'app.business',
  lock: 'app.lock',
  intro: 'app.intro',
  dbKey: 'db.key',
} as const;

const DB_KEY = /^[0-9a-f]{64}$/;

/** Typed access to the few values kept in the device key store. */
export class SecureStore {
  private readonly storage: SecureStorage;
  private readonly random: SecureRandom;
  private keyInFlight: Promise<string> | undefined;

  constructor(deps: { storage: SecureStorage; random: SecureRandom }) {
    this.storage = deps.storage;
    this.random = deps.random;
  }

  readAccessToken(): Promise<string | undefined> {
    return this.storage.get(K.access);
  }

  readRefreshToken(): Promise<string | undefined> {
    return this.storage.get(K.refresh);
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.storage.set(K.access, access);
    await this.storage.set(K.refresh, refresh);
  }

  async readUser(): Promise<UserMap | undefined> {
    const text = await this.storage.get(K.user);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as UserMap;
    } catch {
      // A broken value counts as no user.
    }
    return undefined;
  }

  saveUser(user: UserMap): Promise<void> {
    return this.storage.set(K.user, JSON.stringify(user));
  }

  readBusinessId(): Promise<string | undefined> {
    return this.storage.get(K.business);
  }

  saveBusinessId(uid: string): Promise<void> {
    return this.storage.set(K.business, uid);
  }

  async readAppLock(): Promise<boolean> {
    return (await this.storage.get(K.lock)) !== '0';
  }

  saveAppLock(on: boolean): Promise<void> {
    return this.storage.set(K.lock, on ? '1' : '0');
  }

  async readIntroSeen(): Promise<boolean> {
    return (await this.storage.get(K.intro)) === '1';
  }

  saveIntroSeen(): Promise<void> {
    return this.storage.set(K.intro, '1');
  }

  /**
   * The database passphrase. Anything stored that is not exactly 64 lower-case hex digits is replaced, since
   * the database drivers refuse such a key. Concurrent first calls share one draw, so they agree on the key.
   */
  databaseKey(): Promise<string> {
    if (!this.keyInFlight) {
      this.keyInFlight = this.loadOrMakeKey().finally(() => {
        this.keyInFlight = undefined;
      });
    }
    return this.keyInFlight;
  }

  private async loadOrMakeKey(): Promise<string> {
    const stored = await this.storage.get(K.dbKey);
    if (stored !== undefined && DB_KEY.test(stored)) return stored;
    const bytes = this.random.bytes(32);
    if (bytes.length !== 32) throw new Error('Secure random source gave too few bytes');
    let key = '';
    for (const b of bytes) key += b.toString(16).padStart(2, '0');
    await this.storage.set(K.dbKey, key);
    return key;
  }

  async clearSession(): Promise<void> {
    for (const key of [K.access, K.refresh, K.user, K.business, K.dbKey]) await this.storage.remove(key);
  }
}
