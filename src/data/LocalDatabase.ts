import { chunked, inList, sql } from '../platform/sql/sql';
import {
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
  SqlNotADatabaseError,
  type SqlValue,
} from '../platform/sql/types';
import { UNCONFIRMED_OPS_KEY } from './Outbox';
import { type DatabaseKey, KeyStoreRefusedError, type SecureStore } from './SecureStore';

export const DATABASE_FILE_NAME = 'brelmont_accounting.db';
export const SCHEMA_VERSION = 2;

/**
 * `records.seq` is the order of the row's last save on this device (0: never saved here): which of two
 * saves came later, whatever the phone's clock said. `copies` keeps the service's version of rows that
 * came while a create of their table was in doubt and may be its copy: `creates` lists those creates.
 */
const COPIES_TABLE =
  'CREATE TABLE copies(entity TEXT NOT NULL, lid TEXT NOT NULL, biz TEXT NOT NULL, data TEXT NOT NULL, ' +
  'creates TEXT NOT NULL, PRIMARY KEY(entity, lid))';

export const SCHEMA_STATEMENTS: readonly string[] = [
  'CREATE TABLE records(entity TEXT NOT NULL, lid TEXT NOT NULL, sid INTEGER, biz TEXT NOT NULL, ' +
    'data TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0, updated INTEGER NOT NULL, ' +
    'seq INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(entity, lid))',
  'CREATE INDEX idx_records_biz ON records(biz, entity)',
  'CREATE TABLE outbox(id INTEGER PRIMARY KEY AUTOINCREMENT, op_id TEXT NOT NULL UNIQUE, biz TEXT NOT NULL, ' +
    'entity TEXT NOT NULL, action TEXT NOT NULL, lid TEXT NOT NULL, payload TEXT, ' +
    'attempts INTEGER NOT NULL DEFAULT 0, failed INTEGER NOT NULL DEFAULT 0, error TEXT, created INTEGER NOT NULL)',
  'CREATE INDEX idx_outbox_lid ON outbox(entity, lid)',
  'CREATE TABLE meta(k TEXT PRIMARY KEY, v TEXT)',
  'CREATE TABLE businesses(uid TEXT PRIMARY KEY, data TEXT NOT NULL, ord INTEGER NOT NULL)',
  COPIES_TABLE,
];

const MAX_CACHED_META_LENGTH = 256;

/** The meta key of the account owner whose data the file holds, as JSON text of the user's "owner_id". */
export const OWNER_META_KEY = 'owner_id';

export interface DatabaseLogger {
  debug(line: string): void;
}

/**
 * The database file on the device cannot be opened because its key cannot be read from the key store. The
 * file is kept: the key store may answer again, and only the user decides to start afresh without it.
 */
export class DatabaseKeyUnreadableError extends Error {
  override readonly name = 'DatabaseKeyUnreadableError';

  constructor(cause: unknown) {
    super('The database key could not be read', { cause });
  }
}

function replacementCause(key: DatabaseKey): string {
  switch (key.made) {
    case 'missing':
      return 'no key was stored for the file (the key store lost it), so a new key was made';
    case 'malformed':
      return 'the stored key was not 64 hexadecimal digits, so a new key was made';
    case 'replaced':
      return 'a new key was made';
    case undefined:
      return 'the stored key does not open the file';
  }
}

const SIBLING_SUFFIXES = ['', '-journal', '-wal', '-shm'] as const;

/** The encrypted database of one session: opened once, deleted at sign-out. */
export class LocalDatabase {
  private readonly driver: SqlDriver;
  private readonly secureStore: SecureStore;
  private readonly logger: DatabaseLogger;
  private db: SqlDatabase | undefined;
  /** An earlier file was deleted and an empty one made since the last `takeReplaced`. */
  private replaced = false;
  private opening: Promise<void> | undefined;
  /**
   * Short meta values of the open file as last read or written here: screens ask whether a table was
   * downloaded on every load, and a query each time would queue behind the sync's writes.
   */
  private readonly metaCache = new Map<string, string | undefined>();
  /** Bumped by every meta write, so a read that was under way meanwhile does not keep its old value. */
  private metaWrites = 0;
  private readonly metaReads = new Map<
    string,
    { writes: number; db: SqlDatabase; value: Promise<string | undefined> }
  >();

  constructor(deps: { driver: SqlDriver; secureStore: SecureStore; logger?: DatabaseLogger }) {
    this.driver = deps.driver;
    this.secureStore = deps.secureStore;
    this.logger = deps.logger ?? { debug: (line) => console.debug(line) };
  }

  get isOpen(): boolean {
    return this.db !== undefined;
  }

  /** Opens once; callers arriving while an open runs wait for that same open. */
  open(): Promise<void> {
    if (this.db) return Promise.resolve();
    if (!this.opening) {
      this.opening = this.openOnce().finally(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async openOnce(): Promise<void> {
    const path = await this.path();
    const key = await this.keyFor(path);
    this.metaCache.clear();
    try {
      this.db = await this.openFile(path, key.value);
    } catch (error) {
      // Only a file the key cannot read is thrown away; a busy or full disk must not cost the user's data.
      if (!(error instanceof SqlNotADatabaseError)) throw error;
      await this.deleteFiles(path);
      this.db = await this.openFile(path, key.value);
      this.replaced = true;
      this.logger.debug(`database: ${replacementCause(key)}; the file was deleted and an empty one made`);
    }
  }

  private async keyFor(path: string): Promise<DatabaseKey> {
    try {
      return await this.secureStore.loadDatabaseKey();
    } catch (error) {
      // A key the key store refused to keep says nothing about the file's.
      if (error instanceof KeyStoreRefusedError) throw error;
      if (await this.driver.exists(path)) throw new DatabaseKeyUnreadableError(error);
      // No file needs the key that cannot be read: a new one starts the new file.
      await this.deleteFiles(path);
      this.logger.debug(
        `database: the stored key could not be read (${String(error)}); no file needs it, a new key was made`,
      );
      return this.secureStore.replaceDatabaseKey();
    }
  }

  /** Whether a database file is on the device that cannot be opened because its key cannot be read. */
  async keyUnreadable(): Promise<boolean> {
    if (this.db || !(await this.fileExists())) return false;
    try {
      await this.secureStore.readDatabaseKey();
      return false;
    } catch {
      return true;
    }
  }

  /** True once after an open had to replace the file on the device with an empty one. */
  takeReplaced(): boolean {
    const replaced = this.replaced;
    this.replaced = false;
    return replaced;
  }

  /** Whether the session's database file is on the device, open or not. */
  async fileExists(): Promise<boolean> {
    return this.driver.exists(await this.path());
  }

  requireDb(): SqlDatabase {
    if (!this.db) throw new Error('Database not opened');
    return this.db;
  }

  async readMeta(key: string): Promise<string | undefined> {
    const db = this.requireDb();
    if (this.metaCache.has(key)) return this.metaCache.get(key);
    const writes = this.metaWrites;
    // Loaders of one table all ask right after its download: one query answers them all.
    const pending = this.metaReads.get(key);
    if (pending && pending.writes === writes && pending.db === db) return pending.value;
    const value = db
      .get<{ v: string | null }>(sql`SELECT v FROM meta WHERE k = ${key} LIMIT 1`)
      .then((row) => row?.v ?? undefined);
    const read = { writes, db, value };
    this.metaReads.set(key, read);
    try {
      const result = await value;
      if (writes === this.metaWrites && db === this.db) this.remember(key, result);
      return result;
    } finally {
      if (this.metaReads.get(key) === read) this.metaReads.delete(key);
    }
  }

  async writeMeta(key: string, value: string): Promise<void> {
    const db = this.requireDb();
    this.forget(key);
    await db.run(sql`INSERT OR REPLACE INTO meta(k, v) VALUES (${key}, ${value})`);
    if (db === this.db) this.remember(key, value);
  }

  /** Writes a meta value inside the caller's transaction; it is read from the file again afterwards. */
  async writeMetaIn(tx: SqlExecutor, key: string, value: string): Promise<void> {
    this.forget(key);
    await tx.run(sql`INSERT OR REPLACE INTO meta(k, v) VALUES (${key}, ${value})`);
  }

  /** Deletes the meta values whose key starts with `prefix` and passes `drop`, inside the caller's transaction. */
  async deleteMetaIn(tx: SqlExecutor, prefix: string, drop: (key: string) => boolean): Promise<void> {
    const rows = await tx.all<{ k: string }>(
      sql`SELECT k FROM meta WHERE substr(k, 1, ${prefix.length}) = ${prefix}`,
    );
    const keys = rows.map((row) => row.k).filter(drop);
    for (const key of keys) this.forget(key);
    for (const part of chunked(keys)) await tx.run(sql`DELETE FROM meta WHERE k IN ${inList(part)}`);
  }

  private forget(key: string): void {
    this.metaWrites++;
    this.metaCache.delete(key);
  }

  private remember(key: string, value: string | undefined): void {
    // Logos are kept here too; they are read rarely and would only fill memory.
    if (value === undefined || value.length <= MAX_CACHED_META_LENGTH) this.metaCache.set(key, value);
  }

  async closeAndDelete(): Promise<void> {
    // An open still running would otherwise finish after the delete and leave a live database behind.
    if (this.opening) await this.opening.catch(() => undefined);
    const path = await this.path();
    const db = this.db;
    if (db) await db.close();
    this.db = undefined;
    this.metaWrites++;
    this.metaCache.clear();
    await this.deleteFiles(path);
  }

  async deleteFiles(path: string): Promise<void> {
    for (const suffix of SIBLING_SUFFIXES) {
      const file = path + suffix;
      if (await this.driver.exists(file)) await this.driver.deleteFile(file);
    }
  }

  async openFile(path: string, key: string): Promise<SqlDatabase> {
    const db = await this.driver.open(path, key);
    try {
      await this.configure(db);
      const row = await db.get<{ user_version: number }>(sql`PRAGMA user_version`);
      const version = Number(row?.user_version ?? 0);
      if (version === 0) await this.createSchema(db, SCHEMA_VERSION);
      else if (version === 1) await this.upgradeFromFirst(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  async configure(db: SqlDatabase): Promise<void> {
    try {
      await db.exec('PRAGMA cipher_memory_security = ON');
    } catch {
      // Engines built without the option still work; the pragma is best effort.
    }
  }

  async createSchema(db: SqlDatabase, version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 1) throw new Error(`Bad schema version ${version}`);
    await db.transaction(async (tx) => {
      for (const statement of SCHEMA_STATEMENTS) await tx.exec(statement);
      // PRAGMA takes no parameters; the version is checked to be an integer above.
      await tx.exec(`PRAGMA user_version = ${version}`);
    });
  }

  /**
   * A file of the first version keeps its rows. A create in doubt then was held against every row of its
   * table the device had: a row stays a possible copy of it unless the file tells it was downloaded
   * before the create was first queued.
   */
  private async upgradeFromFirst(db: SqlDatabase): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.exec('ALTER TABLE records ADD COLUMN seq INTEGER NOT NULL DEFAULT 0');
      await tx.exec(COPIES_TABLE);
      let ledger: unknown;
      try {
        ledger = JSON.parse(
          (await tx.get<{ v: string | null }>(sql`SELECT v FROM meta WHERE k = ${UNCONFIRMED_OPS_KEY}`))?.v ??
            '[]',
        );
      } catch {
        ledger = [];
      }
      const ids = Array.isArray(ledger) ? ledger.filter((id): id is string => typeof id === 'string') : [];
      type Create = { opId: string; created: number };
      const creates = new Map<string, { entity: string; biz: string; ops: Create[] }>();
      for (const part of chunked(ids)) {
        const ops = await tx.all<{ op_id: string; entity: string; biz: string; created: number }>(
          sql`SELECT op_id, entity, biz, created FROM outbox WHERE action = 'create' AND op_id IN ${inList(part)}`,
        );
        for (const op of ops) {
          const key = `${op.entity}\n${op.biz}`;
          const group = creates.get(key) ?? { entity: op.entity, biz: op.biz, ops: [] };
          group.ops.push({ opId: op.op_id, created: Number(op.created) });
          creates.set(key, group);
        }
      }
      for (const { entity, biz, ops } of creates.values()) {
        ops.sort((a, b) => a.created - b.created);
        const rows = await tx.all<{ lid: string; data: string; updated: number | null }>(
          sql`SELECT lid, data, updated FROM records
            WHERE entity = ${entity} AND biz = ${biz} AND substr(lid, 1, 2) = 's:'`,
        );
        const batch: SqlValue[][] = [];
        for (const row of rows) {
          const updated = Number(row.updated);
          // A row stored before the create was queued was on the device already: never its copy.
          const of = ops.filter((op) => !(Number.isFinite(updated) && updated < op.created));
          if (of.length > 0)
            batch.push([entity, row.lid, biz, row.data, JSON.stringify(of.map((op) => op.opId))]);
        }
        await tx.batch(
          'INSERT OR IGNORE INTO copies(entity, lid, biz, data, creates) VALUES (?, ?, ?, ?, ?)',
          batch,
        );
      }
      await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  private async path(): Promise<string> {
    return this.driver.join(await this.driver.databasesFolder(), DATABASE_FILE_NAME);
  }
}
