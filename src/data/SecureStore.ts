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

/** Where the store says which value it could not read; never the value itself. */
export interface SecureStoreLogger {
  debug(line: string): void;
}

/** A setting the key store could not read. */
const UNREADABLE = Symbol('unreadable');

/** The key store refused a value that must be kept for good (the session, the database key). */
export class KeyStoreRefusedError extends Error {
  override readonly name = 'KeyStoreRefusedError';

  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The key store refused to keep ${key}`, options);
  }
}

/**
 * Typed access to the few values kept in the device key store. A value of this run the key store refused
 * (a choice, a flag, a refreshed token, a removal) is held here: reads give it, and it is written again at
 * the next chance. The session of a sign-in and the database key are not held: their refusal is thrown.
 */
export class SecureStore {
  private readonly storage: SecureStorage;
  private readonly random: SecureRandom;
  private readonly pause: () => Promise<void>;
  private readonly logger: SecureStoreLogger;
  private keyInFlight: Promise<DatabaseKey> | undefined;
  /** Values the key store refused this run, by key; undefined for a removal. */
  private readonly unwritten = new Map<string, string | undefined>();

  constructor(deps: {
    storage: SecureStorage;
    random: SecureRandom;
    pause?: () => Promise<void>;
    logger?: SecureStoreLogger;
  }) {
    this.storage = deps.storage;
    this.random = deps.random;
    this.pause = deps.pause ?? (() => wait(SECOND_READ_DELAY_MS));
    this.logger = deps.logger ?? { debug: (line) => console.debug(line) };
  }

  /**
   * Reads a value, and once more after a pause when that fails. Only two reads that could not decrypt it
   * alike drop a value, and never the database key: without it the changes not yet uploaded are gone, so
   * its failure reaches the caller (start-up offers "Try again" and the sign-out, a sign-in asks to start
   * afresh).
   */
  private async read(key: string): Promise<string | undefined> {
    await this.writeAgain();
    if (this.unwritten.has(key)) return this.unwritten.get(key);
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

  /**
   * A setting (a choice or a flag) as `read` gives it, or `UNREADABLE` when the key store cannot read it: no
   * setting is worth blocking the data for, so its reader takes a safe default.
   */
  private async readSetting(key: string): Promise<string | undefined | typeof UNREADABLE> {
    try {
      return await this.read(key);
    } catch (error) {
      const why = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
      this.logger.debug(`secure store: "${key}" could not be read (${why}); its default is used`);
      return UNREADABLE;
    }
  }

  /** Writes or removes the value; a refusal is held for this run instead of failing. */
  private async keep(key: string, value: string | undefined): Promise<void> {
    await this.writeAgain();
    try {
      await this.change(key, value);
      this.unwritten.delete(key);
    } catch {
      this.unwritten.set(key, value);
    }
  }

  /** Writes or removes the value for good, or throws `KeyStoreRefusedError`. */
  private async must(key: string, value: string | undefined): Promise<void> {
    try {
      await this.change(key, value);
    } catch (error) {
      throw new KeyStoreRefusedError(key, { cause: error });
    }
    this.unwritten.delete(key);
  }

  private change(key: string, value: string | undefined): Promise<void> {
    return value === undefined ? this.storage.remove(key) : this.storage.set(key, value);
  }

  /** The next chance for what the key store refused before; what it refuses again stays held. */
  private async writeAgain(): Promise<void> {
    for (const [key, value] of [...this.unwritten]) {
      try {
        await this.change(key, value);
      } catch {
        continue;
      }
      // A newer value held meanwhile is written at the chance after.
      if (this.unwritten.get(key) === value) this.unwritten.delete(key);
    }
  }

  readAccessToken(): Promise<string | undefined> {
    return this.read(K.access);
  }

  readRefreshToken(): Promise<string | undefined> {
    return this.read(K.refresh);
  }

  /** The tokens of a refresh: the service has already replaced the old ones, so a refusal holds them. */
  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.keep(K.access, access);
    await this.keep(K.refresh, refresh);
  }

  /** The tokens of a new session, the refresh token last: a start finds the session only once it is whole. */
  async saveSessionTokens(access: string, refresh: string): Promise<void> {
    await this.must(K.access, access);
    await this.must(K.refresh, refresh);
  }

  /** Takes the stored session's tokens away first, so no part of a new session can run on them. */
  async removeTokens(): Promise<void> {
    await this.must(K.refresh, undefined);
    await this.must(K.access, undefined);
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

  /** The merged profile of a running session; a refusal holds it. */
  saveUser(user: UserMap): Promise<void> {
    return this.keep(K.user, JSON.stringify(user));
  }

  /** The user of a new session, written before its tokens. */
  saveSessionUser(user: UserMap): Promise<void> {
    return this.must(K.user, JSON.stringify(user));
  }

  /** The chosen business; none when the key store cannot read it, so the first of the list is taken. */
  async readBusinessId(): Promise<string | undefined> {
    const uid = await this.readSetting(K.business);
    return uid === UNREADABLE ? undefined : uid;
  }

  saveBusinessId(uid: string): Promise<void> {
    return this.keep(K.business, uid);
  }

  /** Only a stored "0" is off: missing, any other text, or a value the key store cannot read is on. */
  async readAppLock(): Promise<boolean> {
    return (await this.readSetting(K.lock)) !== '0';
  }

  saveAppLock(on: boolean): Promise<void> {
    return this.keep(K.lock, on ? '1' : '0');
  }

  /** True only for a stored "1"; none when the key store cannot read it, for the caller to decide. */
  async readIntroSeen(): Promise<boolean | undefined> {
    const text = await this.readSetting(K.intro);
    return text === UNREADABLE ? undefined : text === '1';
  }

  saveIntroSeen(): Promise<void> {
    return this.keep(K.intro, '1');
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
    // A key held in memory only would lose this run's data at the next start.
    await this.must(K.dbKey, key);
    return key;
  }

  /**
   * Removes the session's values; never fails. What the key store refuses reads as none for this run, and
   * the next start removes it again before it reads any of them (the deleted database file tells it to).
   */
  async clearSession(): Promise<void> {
    for (const key of [K.access, K.refresh, K.user, K.business, K.dbKey]) await this.keep(key, undefined);
  }
}
