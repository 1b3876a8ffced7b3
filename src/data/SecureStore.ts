import type { SecureRandom } from '../platform/random/types';
import { type SecureStorage, UnreadableValueError } from '../platform/secure-storage/types';

export type UserMap = Record<string, unknown>;

/** The database key, and why it was made anew when it was: none was stored, or one the drivers refuse. */
export interface DatabaseKey {
  value: string;
  made: 'missing' | 'malformed' | 'replaced' | undefined;
}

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

/** A key store that was busy a moment ago usually answers again after a short wait. */
const SECOND_READ_DELAY_MS = 250;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Typed access to the few values kept in the device key store. */
export class SecureStore {
  private readonly storage: SecureStorage;
  private readonly random: SecureRandom;
  private readonly pause: () => Promise<void>;
  private keyInFlight: Promise<DatabaseKey> | undefined;

  constructor(deps: { storage: SecureStorage; random: SecureRandom; pause?: () => Promise<void> }) {
    this.storage = deps.storage;
    this.random = deps.random;
    this.pause = deps.pause ?? (() => wait(SECOND_READ_DELAY_MS));
  }

  /**
   * Reads a value, and once more after a pause when that fails. Only two reads that could not decrypt it
   * alike drop a value, and never the database key: without it the changes not yet uploaded are gone, so
   * its failure reaches the caller (start-up offers "Try again" and the sign-out, a sign-in asks to start
   * afresh).
   */
  private async read(key: string): Promise<string | undefined> {
    let first: unknown;
    try {
      return await this.storage.get(key);
    } catch (error) {
      first = error;
    }
    await this.pause();
    try {
      return await this.storage.get(key);
    } catch (second) {
      const lostAlike =
        first instanceof UnreadableValueError &&
        second instanceof UnreadableValueError &&
        first.reason === second.reason;
      if (key === K.dbKey || !lostAlike) throw second;
    }
    await this.storage.remove(key).catch(() => {
      // Still unreadable, so still none; the next write of the key replaces it.
    });
    return undefined;
  }

  readAccessToken(): Promise<string | undefined> {
    return this.read(K.access);
  }

  readRefreshToken(): Promise<string | undefined> {
    return this.read(K.refresh);
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.storage.set(K.access, access);
    await this.storage.set(K.refresh, refresh);
  }

  async readUser(): Promise<UserMap | undefined> {
    const text = await this.read(K.user);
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
    return this.read(K.business);
  }

  saveBusinessId(uid: string): Promise<void> {
    return this.storage.set(K.business, uid);
  }

  async readAppLock(): Promise<boolean> {
    return (await this.read(K.lock)) !== '0';
  }

  saveAppLock(on: boolean): Promise<void> {
    return this.storage.set(K.lock, on ? '1' : '0');
  }

  async readIntroSeen(): Promise<boolean> {
    return (await this.read(K.intro)) === '1';
  }

  saveIntroSeen(): Promise<void> {
    return this.storage.set(K.intro, '1');
  }

  /**
   * The database passphrase. Anything stored that is not exactly 64 lower-case hex digits is replaced, since
   * the database drivers refuse such a key. Concurrent first calls share one draw, so they agree on the key.
   */
  async databaseKey(): Promise<string> {
    return (await this.loadDatabaseKey()).value;
  }

  /** The database key as `databaseKey` gives it, saying whether it was made just now. */
  loadDatabaseKey(): Promise<DatabaseKey> {
    if (!this.keyInFlight) {
      this.keyInFlight = this.loadOrMakeKey().finally(() => {
        this.keyInFlight = undefined;
      });
    }
    return this.keyInFlight;
  }

  /** The stored database key without making one; a failed read reaches the caller. */
  readDatabaseKey(): Promise<string | undefined> {
    return this.read(K.dbKey);
  }

  /** A new database key over whatever is stored, for a database that is made afresh. */
  async replaceDatabaseKey(): Promise<DatabaseKey> {
    return { value: await this.makeKey(), made: 'replaced' };
  }

  private async loadOrMakeKey(): Promise<DatabaseKey> {
    const stored = await this.read(K.dbKey);
    if (stored !== undefined && DB_KEY.test(stored)) return { value: stored, made: undefined };
    return { value: await this.makeKey(), made: stored === undefined ? 'missing' : 'malformed' };
  }

  private async makeKey(): Promise<string> {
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
