// A stand-in for the native side of @capacitor-community/sqlite on Android, on the real SQLCipher engine.
// It keeps the rules of the plugin's Java (CapacitorSQLitePlugin, CapacitorSQLite, Database, UtilsSecret,
// UtilsSQLCipher, UtilsSQLite under node_modules/@capacitor-community/sqlite/android): the texts it rejects
// with, which calls close every connection, how setEncryptionSecret looks at the files, how the values of
// each call are bound, and a secret store in encrypted preferences that can fail to load or to decrypt.
// The preferences live in an `AndroidProcess`, kept in memory for its whole run as Android keeps them, so
// only a new process or the app's own SqliteSecret plugin (`SqliteSecretStandIn`) changes what is read.
// Wrap it in the plugin's own `SQLiteConnection`, as the app does, so the JavaScript half is the real one.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3-multiple-ciphers';

type Engine = InstanceType<typeof Database>;
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Options = Record<string, Json>;

/** What a Java bind sees: org.json's values, or a byte[] the plugin made from a {type: 'Buffer'} object. */
type JavaValue = Json | Uint8Array;

/** The alias androidx.security's MasterKey keeps its key under. */
const MASTER_KEY_URI = 'android-keystore://_androidx_security_master_key_';

/** The Android key store of the app, as far as the plugin's encrypted preferences use it: their master key. */
export class AndroidKeyStore {
  private entry: { id: number; usable: boolean } | undefined;
  private made = 0;
  /** Set while the key store answers nothing at all (its service is down). */
  unavailable: string | undefined;

  private check(): void {
    if (this.unavailable !== undefined)
      throw Object.assign(new Error(this.unavailable), { name: 'KeyStoreException' });
  }

  /** MasterKey.Builder.build: the entry under the alias, made when there is none. */
  masterKey(): { id: number; usable: boolean } {
    this.check();
    if (!this.entry) {
      this.made += 1;
      this.entry = { id: this.made, usable: true };
    }
    return this.entry;
  }

  /** The entry is lost (a restore to another device, a reset of the lock screen on some devices). */
  lose(): void {
    this.entry = undefined;
  }

  /** The entry is there but the key store cannot use it. */
  spoil(): void {
    this.masterKey().usable = false;
  }

  /** KeyStore.deleteEntry of the master key's alias. */
  deleteMasterKey(): void {
    this.check();
    this.entry = undefined;
  }
}

/**
 * The preferences file as the stand-in keeps it: the keysets (sealed with a master key) and the secret
 * (sealed with a keyset). An empty object is a file cleared of every entry.
 */
interface PrefsFile {
  keysets?: { masterKey: number; keyset: number };
  secret?: { keyset: number; text: string };
}

export const PREFS_FILE = 'shared_prefs/sqlite_encrypted_shared_prefs.xml';

/**
 * One run of the app's process. Android keeps one SharedPreferences per name for the whole process (read
 * from its file on first use): deleting the file underneath changes nothing in memory, and the next write
 * puts the old entries back. Only an edit through that instance, or a new process, changes what is read.
 */
export class AndroidProcess {
  private prefs: PrefsFile | undefined;

  constructor(
    readonly root: string,
    readonly keyStore: AndroidKeyStore,
  ) {}

  /** context.getSharedPreferences: the process's instance, read from the file the first time. */
  sharedPreferences(): PrefsFile {
    if (!this.prefs) {
      const file = join(this.root, PREFS_FILE);
      this.prefs = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as PrefsFile) : {};
    }
    return this.prefs;
  }

  /** Editor.commit: the whole map goes to the file. */
  commit(): void {
    mkdirSync(join(this.root, 'shared_prefs'), { recursive: true });
    writeFileSync(join(this.root, PREFS_FILE), JSON.stringify(this.sharedPreferences()));
  }

  /** edit().clear().commit() on the process's instance: keysets and values go, in memory and in the file. */
  clearPreferences(): void {
    const prefs = this.sharedPreferences();
    delete prefs.keysets;
    delete prefs.secret;
    this.commit();
  }

  /** Leaves the stored secret sealed with a keyset the preferences do not hold. */
  sealSecretWithLostKeyset(): void {
    const prefs = this.sharedPreferences();
    if (prefs.secret) prefs.secret.keyset = -1;
    this.commit();
  }
}

const SQLITE_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_READONLY: 8,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISUSE: 21,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
  SQLITE_CONSTRAINT_CHECK: 275,
  SQLITE_CONSTRAINT_FOREIGNKEY: 787,
  SQLITE_CONSTRAINT_NOTNULL: 1299,
  SQLITE_CONSTRAINT_PRIMARYKEY: 1555,
  SQLITE_CONSTRAINT_UNIQUE: 2067,
};

/** Android's SQLiteException text: the engine's message, then "(code <extended code> <name>)". */
function nativeMessage(error: unknown): string {
  const e = error as { message?: string; code?: string };
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) {
    return `${e.message} (code ${SQLITE_CODES[e.code] ?? SQLITE_CODES[e.code.replace(/_[A-Z]+$/, '')] ?? 1} ${e.code})`;
  }
  return String(e.message ?? error);
}

/** GlobalSQLite.secret: the passphrase of the plugin's older versions. */
const GLOBAL_SECRET = 'sqlite secret';

const QUERY_ONLY = 'Queries can be performed using SQLiteDatabase query or rawQuery methods only.';

/** org.json's toString of a value, as Java puts it into a message or binds it as text. */
function javaText(value: JavaValue): string {
  if (value instanceof Uint8Array) return `[B@${value.length.toString(16)}`;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** org.json reads a number without a point or an exponent as an Integer or a Long, bound as an integer. */
function javaNumber(v: number): bigint | number {
  return Number.isInteger(v) && Math.abs(v) < 2 ** 63 ? BigInt(v) : v;
}

/** androidx SimpleSQLiteQuery.bind: the only types it takes; anything else is refused. */
function strictBind(values: readonly JavaValue[]): unknown[] {
  return values.map((v, i) => {
    if (v === null) return null;
    if (v instanceof Uint8Array) return Buffer.from(v);
    if (typeof v === 'number') return javaNumber(v);
    if (typeof v === 'string') return v;
    if (typeof v === 'boolean') return v ? 1n : 0n;
    throw new Error(
      `Cannot bind ${javaText(v)} at index ${i + 1} Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`,
    );
  });
}

/** The cursor query's binding (DatabaseUtils.bindObjectToProgram): what is not a number or bytes is text. */
function looseBind(values: readonly JavaValue[]): unknown[] {
  return values.map((v) => {
    if (v === null) return null;
    if (v instanceof Uint8Array) return Buffer.from(v);
    if (typeof v === 'number') return javaNumber(v);
    if (typeof v === 'boolean') return v ? 1n : 0n;
    return javaText(v);
  });
}

/** UtilsSQLite.objectJSArrayToArrayList: {type: "Buffer", data} becomes a byte[], other objects fail. */
function fromJsArray(values: readonly Json[]): JavaValue[] {
  return values.map((v) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    if (!('type' in v)) throw new Error('No value for type');
    if (v.type !== 'Buffer') throw new Error('Object not implemented');
    return Uint8Array.from((v.data as number[]).map((b) => b & 0xff));
  });
}

/** Database.selectSQL: blobs come back as arrays of unsigned byte values. */
function toJsRow(row: Record<string, unknown>): Record<string, Json> {
  return Object.fromEntries(
    Object.entries(row).map(([k, v]) => [
      k,
      Buffer.isBuffer(v) ? Array.from(v) : typeof v === 'bigint' ? Number(v) : (v as Json),
    ]),
  );
}

/** UtilsSQLite.getStatementsArray: split on ";\n", drop "--" to the end of each line, join the lines. */
function statementsOf(text: string): string[] {
  const list = text
    .replace(/end;/g, 'END;')
    .split(';\n')
    .map((s) => s.trim())
    .map((s) =>
      s
        .split('\n')
        .map((line) => {
          const t = line.trim();
          const i = t.indexOf('--');
          return i > -1 ? t.slice(0, i) : t;
        })
        .filter((line) => line.length > 0)
        .join(' '),
    );
  if (list.length > 0 && list[list.length - 1]?.trim() === '') list.pop();
  return list;
}

/** Database.multipleRowsStatement: a first value that is an array makes every value a row spliced into VALUES. */
function spliceRows(statement: string, rows: Json[]): string {
  const sqlRows = rows.map((row, j) => {
    if (!Array.isArray(row)) {
      const type = typeof row === 'string' ? 'java.lang.String' : 'java.lang.Integer';
      throw new Error(`Value ${javaText(row)} at ${j} of type ${type} cannot be converted to JSONArray`);
    }
    return `(${row.map((v) => (typeof v === 'string' ? `'${v.replace(/'/g, "''")}'` : String(v))).join(',')})`;
  });
  if (!/VALUES \((\?(?:,\s*\?\s*)*)\)/i.test(statement)) return statement;
  return statement.replace(/VALUES\s*\((\s*\?\s*(?:,\s*\?\s*)*)\)/gi, () => `VALUES ${sqlRows.join(',')}`);
}

class JavaDatabase {
  engine: Engine | undefined;
  constructor(
    readonly file: string,
    readonly encrypted: boolean,
    readonly mode: string,
    readonly readonly: boolean,
  ) {}

  get isOpen(): boolean {
    return this.engine !== undefined;
  }

  db(): Engine {
    if (!this.engine) throw new Error('Database not opened');
    return this.engine;
  }

  inTransaction(): boolean {
    return this.engine?.inTransaction ?? false;
  }

  close(): void {
    this.engine?.close();
    this.engine = undefined;
  }
}

function openEngine(file: string, password: string, readonly = false): Engine {
  const engine = new Database(file, { readonly, fileMustExist: readonly });
  try {
    if (password) {
      engine.pragma("cipher = 'sqlcipher'");
      engine.pragma('legacy = 4');
      engine.key(Buffer.from(password, 'utf8'));
    }
    // Opening runs "PRAGMA journal_mode", the first read of the file: a wrong key fails here.
    engine.pragma('user_version');
    return engine;
  } catch (error) {
    engine.close();
    throw error;
  }
}

export type EngineStep = 'open' | 'query' | 'run' | 'executeSet' | 'execute';

interface Load {
  /** The preferences the plugin read at load. */
  prefs?: PrefsFile;
  /** Set when the plugin failed to load: every call rejects with it until it loads again. */
  message?: string;
}

export class SqlitePluginStandIn {
  private readonly root: string;
  private dbDict = new Map<string, JavaDatabase>();
  /** Connections a reload left behind: the old CapacitorSQLite held them, open, and nothing reaches them. */
  readonly leaked: JavaDatabase[] = [];
  private loaded: Load = {};
  /** A native error text the engine throws once at a step, as a disk or a lock would. */
  readonly faults: Partial<Record<EngineStep, string>> = {};
  readonly calls: string[] = [];

  constructor(readonly process: AndroidProcess) {
    this.root = process.root;
    mkdirSync(join(this.root, 'databases'), { recursive: true });
    this.load();
  }

  get loadMessage(): string | undefined {
    return this.loaded.message;
  }

  /**
   * CapacitorSQLitePlugin.load: a new CapacitorSQLite, which opens the encrypted preferences once
   * (EncryptedSharedPreferences.create over the process's SharedPreferences) and keeps them.
   */
  load(): void {
    this.leaked.push(...[...this.dbDict.values()].filter((db) => db.isOpen));
    this.dbDict = new Map();
    try {
      this.loaded = { prefs: this.openPreferences() };
    } catch (error) {
      this.loaded = { message: `CapacitorSQLitePlugin: ${(error as Error).message}` };
    }
  }

  /** The keysets must open with the master key, or are made (and written) when the file holds none. */
  private openPreferences(): PrefsFile {
    const master = this.process.keyStore.masterKey();
    if (!master.usable) throw new Error(`the master key ${MASTER_KEY_URI} exists but is unusable`);
    const prefs = this.process.sharedPreferences();
    if (!prefs.keysets) {
      prefs.keysets = { masterKey: master.id, keyset: Date.now() + Math.random() };
      this.process.commit();
    } else if (prefs.keysets.masterKey !== master.id) {
      // Tink's words for a keyset sealed with another key differ by version; the plugin puts its prefix first.
      throw new Error(`the keyset cannot be decrypted with ${MASTER_KEY_URI}`);
    }
    return prefs;
  }

  private store(): PrefsFile {
    if (!this.loaded.prefs) throw new Error(this.loadMessage);
    return this.loaded.prefs;
  }

  /** UtilsSecret.getPassphrase: "" when none; a value of a foreign keyset cannot be decrypted. */
  private getPassphrase(): string {
    const prefs = this.store();
    if (!prefs.secret) return '';
    if (prefs.secret.keyset !== prefs.keysets?.keyset)
      throw new Error('Could not decrypt value. decryption failed');
    return prefs.secret.text;
  }

  private setPassphrase(text: string): void {
    const prefs = this.store();
    prefs.secret = { keyset: prefs.keysets?.keyset ?? -1, text };
    this.process.commit();
  }

  private clearPassphrase(): void {
    const prefs = this.store();
    delete prefs.secret;
    this.process.commit();
  }

  /** The secret as the plugin would read it, for tests; undefined when none or unreadable. */
  storedSecret(): string | undefined {
    try {
      return this.getPassphrase() || undefined;
    } catch {
      return undefined;
    }
  }

  get connectionCount(): number {
    return this.dbDict.size;
  }

  /** The bridge: options and answers cross as JSON; a Java exception becomes a rejection with its text. */
  private async call<T>(
    method: string,
    options: object,
    body: (o: Options) => T,
    prefix = `${method[0]?.toUpperCase()}${method.slice(1)}: `,
  ): Promise<T> {
    this.calls.push(method);
    const o = JSON.parse(JSON.stringify(options)) as Options;
    await Promise.resolve();
    if (this.loadMessage !== undefined) throw new Error(this.loadMessage);
    let answer: T;
    try {
      answer = body(o);
    } catch (error) {
      throw new Error(`${prefix}${(error as Error).message}`);
    }
    return (answer === undefined ? undefined : JSON.parse(JSON.stringify(answer))) as T;
  }

  private closeAllConnections(): void {
    try {
      for (const key of [...this.dbDict.keys()])
        this.closeConnectionNamed(key.slice(3), key.startsWith('RO_'));
    } catch (error) {
      throw new Error(`close all connections ${(error as Error).message}`);
    }
  }

  private closeConnectionNamed(name: string, readonly: boolean): void {
    const key = `${readonly ? 'RO_' : 'RW_'}${name}`;
    const db = this.dbDict.get(key);
    if (!db) throw new Error(`No available connection for database ${name}`);
    db.close();
    this.dbDict.delete(key);
  }

  private rw(o: Options): JavaDatabase {
    const name = String(o.database).replace(/\.db$/, '');
    const db = this.dbDict.get(`RW_${name}`);
    if (!db) throw new Error(`No available connection for database ${name}`);
    if (!db.isOpen) throw new Error(`database ${name} not opened`);
    return db;
  }

  /** Throws the fault set for this step once, as a passing disk error would. */
  private fault(step: EngineStep): void {
    const text = this.faults[step];
    if (text === undefined) return;
    delete this.faults[step];
    throw new Error(text);
  }

  /** UtilsSQLCipher.getDatabaseState, as setEncryptionSecret uses it. */
  private stateOf(file: string): 'UNENCRYPTED' | 'ENCRYPTED_SECRET' | 'ENCRYPTED_GLOBAL_SECRET' | 'UNKNOWN' {
    const opens = (password: string) => {
      try {
        openEngine(file, password, true).close();
        return true;
      } catch {
        return false;
      }
    };
    if (opens('')) return 'UNENCRYPTED';
    const passphrase = this.getPassphrase();
    if (!passphrase) return 'UNKNOWN';
    if (opens(passphrase)) return 'ENCRYPTED_SECRET';
    return opens(GLOBAL_SECRET) ? 'ENCRYPTED_GLOBAL_SECRET' : 'UNKNOWN';
  }

  // The plugin's methods, as SQLiteConnection and SQLiteDBConnection call them.

  isSecretStored() {
    return this.call('isSecretStored', {}, () => ({ result: this.getPassphrase().length > 0 }));
  }

  setEncryptionSecret(options: { passphrase: string }) {
    return this.call('setEncryptionSecret', options, (o) => {
      this.closeAllConnections();
      const passphrase = String(o.passphrase ?? '');
      if (!passphrase) throw new Error('passphrase must not be empty');
      if (this.getPassphrase().length > 0) throw new Error('a passphrase has already been set ');
      this.setPassphrase(passphrase);
      const folder = join(this.root, 'databases');
      for (const name of readdirSync(folder).filter((f) => f.endsWith('SQLite.db'))) {
        const state = this.stateOf(join(folder, name));
        if (state === 'ENCRYPTED_GLOBAL_SECRET') {
          const engine = openEngine(join(folder, name), GLOBAL_SECRET);
          engine.rekey(Buffer.from(passphrase, 'utf8'));
          engine.close();
        } else if (state === 'UNKNOWN') {
          throw new Error(`State for: ${name} not correct`);
        }
      }
    });
  }

  clearEncryptionSecret() {
    return this.call('clearEncryptionSecret', {}, () => {
      this.closeAllConnections();
      if (this.getPassphrase().length > 0) this.clearPassphrase();
    });
  }

  checkEncryptionSecret(options: { passphrase: string }) {
    return this.call('checkEncryptionSecret', options, (o) => {
      this.closeAllConnections();
      const passphrase = String(o.passphrase ?? '');
      if (!passphrase) throw new Error('passphrase must not be empty');
      const saved = this.getPassphrase();
      if (saved === '') throw new Error('no passphrase stored  in sharedPreferences');
      return { result: saved === passphrase };
    });
  }

  checkConnectionsConsistency(options: { dbNames: string[]; openModes: string[] }) {
    return this.call('checkConnectionsConsistency', options, (o) => {
      const names = o.dbNames as string[];
      const modes = o.openModes as string[];
      const conns = new Set(names.map((n, i) => `${modes[i]}_${n}`));
      const inconsistent = () => {
        this.closeAllConnections();
        return { result: false };
      };
      if (conns.size === 0 || this.dbDict.size < conns.size) return inconsistent();
      for (const key of [...this.dbDict.keys()]) if (!conns.has(key)) this.dbDict.delete(key);
      if (this.dbDict.size !== conns.size) return inconsistent();
      for (const key of conns) if (!this.dbDict.has(key)) return inconsistent();
      return { result: true };
    });
  }

  createConnection(options: {
    database: string;
    encrypted?: boolean;
    mode?: string;
    version?: number;
    readonly?: boolean;
  }) {
    return this.call('createConnection', options, (o) => {
      const name = String(o.database).replace(/\.db$/, '');
      const readonly = o.readonly === true;
      const key = `${readonly ? 'RO_' : 'RW_'}${name}`;
      const encrypted = o.encrypted === true;
      const mode = encrypted ? String(o.mode ?? 'no-encryption') : 'no-encryption';
      if (!['no-encryption', 'encryption', 'secret', 'decryption', 'wrongsecret'].includes(mode)) {
        throw new Error("inMode must be in ['encryption','secret', 'decryption'] ");
      }
      if (this.dbDict.has(key)) throw new Error(`Connection ${name} already exists`);
      this.dbDict.set(
        key,
        new JavaDatabase(join(this.root, 'databases', `${name}SQLite.db`), encrypted, mode, readonly),
      );
    });
  }

  closeConnection(options: { database: string; readonly?: boolean }) {
    return this.call('closeConnection', options, (o) => {
      this.closeConnectionNamed(String(o.database).replace(/\.db$/, ''), o.readonly === true);
    });
  }

  open(options: { database: string; readonly?: boolean }) {
    return this.call('open', options, (o) => {
      const name = String(o.database).replace(/\.db$/, '');
      const db = this.dbDict.get(`${o.readonly === true ? 'RO_' : 'RW_'}${name}`);
      if (!db) throw new Error(`No available connection for database ${name}`);
      let password = '';
      if (db.encrypted && db.mode === 'secret') {
        if (this.getPassphrase().length === 0) throw new Error('No Passphrase stored');
        password = this.getPassphrase();
      }
      try {
        this.fault('open');
        db.engine = openEngine(db.file, password, db.readonly);
        db.engine.pragma('foreign_keys = ON');
      } catch (error) {
        db.engine = undefined;
        throw new Error(`Error in creating the database${nativeMessage(error)}`);
      }
    });
  }

  close(options: { database: string; readonly?: boolean }) {
    return this.call('close', options, (o) => {
      const name = String(o.database).replace(/\.db$/, '');
      const db = this.dbDict.get(`${o.readonly === true ? 'RO_' : 'RW_'}${name}`);
      if (!db) throw new Error(`No available connection for database ${name}`);
      if (!db.isOpen) throw new Error(`database ${name} not opened`);
      if (db.inTransaction()) throw new Error(`database ${name} failed to close still in transaction`);
      db.close();
    });
  }

  private transactionStep(db: JavaDatabase, step: 'begin' | 'commit' | 'rollback'): void {
    const engine = db.db();
    if (step === 'begin') {
      if (engine.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
      engine.exec('BEGIN EXCLUSIVE');
    } else if (step === 'commit') {
      if (!engine.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
      engine.exec('COMMIT');
    } else if (engine.inTransaction) {
      engine.exec('ROLLBACK');
    }
  }

  /** The plugin's own BEGIN … COMMIT around one call when `transaction` is true (its default). */
  private wrapped<T>(db: JavaDatabase, transaction: Json | undefined, body: () => T): T {
    const own = transaction !== false;
    try {
      if (own) this.transactionStep(db, 'begin');
      const result = body();
      if (own) this.transactionStep(db, 'commit');
      return result;
    } finally {
      if (own && db.inTransaction()) this.transactionStep(db, 'rollback');
    }
  }

  beginTransaction(options: { database: string }) {
    return this.call('beginTransaction', options, (o) => {
      this.transactionStep(this.rw(o), 'begin');
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(options: { database: string }) {
    return this.call('commitTransaction', options, (o) => {
      this.transactionStep(this.rw(o), 'commit');
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(options: { database: string }) {
    return this.call('rollbackTransaction', options, (o) => {
      this.transactionStep(this.rw(o), 'rollback');
      return { changes: { changes: 0 } };
    });
  }

  /** Database.prepareSQL: one statement with its values bound by SimpleSQLiteQuery.bind. */
  private prepared(db: JavaDatabase, statement: string, values: JavaValue[]): number {
    const engine = db.db();
    try {
      const stmt = engine.prepare(statement);
      if (stmt.reader) throw new Error(QUERY_ONLY);
      stmt.run(...strictBind(values));
    } catch (error) {
      throw new Error(nativeMessage(error));
    }
    return Number((engine.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id);
  }

  private totalChanges(db: JavaDatabase): number {
    return Number((db.db().prepare('SELECT total_changes() AS n').get() as { n: number }).n);
  }

  run(options: { database: string; statement: string; values: unknown[]; transaction?: boolean }) {
    return this.call('run', options, (o) => {
      const db = this.rw(o);
      const values = fromJsArray(o.values as Json[]);
      return this.wrapped(db, o.transaction, () => {
        const before = this.totalChanges(db);
        this.fault('run');
        const lastId = this.prepared(db, String(o.statement), values);
        return { changes: { changes: this.totalChanges(db) - before, lastId, values: [] } };
      });
    });
  }

  query(options: { database: string; statement: string; values: unknown[] }) {
    return this.call('query', options, (o) => {
      const db = this.rw(o);
      const values = fromJsArray(o.values as Json[]);
      try {
        this.fault('query');
        const rows = db
          .db()
          .prepare(String(o.statement))
          .all(...looseBind(values)) as Record<string, unknown>[];
        return { values: rows.map(toJsRow) };
      } catch (error) {
        throw new Error(`in selectSQL cursor ${nativeMessage(error)}`);
      }
    });
  }

  executeSet(options: {
    database: string;
    set: { statement: string; values: unknown[] }[];
    transaction?: boolean;
  }) {
    return this.call('executeSet', options, (o) => {
      const set = o.set as { statement: string; values: Json[] }[];
      if (set.length === 0) throw new Error('Must provide a non-empty set of SQL statements');
      const db = this.rw(o);
      return this.wrapped(db, o.transaction, () => {
        const before = this.totalChanges(db);
        this.fault('executeSet');
        let lastId = -1;
        for (const row of set) {
          // Rows as JSONArray values: no {type: "Buffer"} conversion here, and a first array splices.
          lastId = Array.isArray(row.values[0])
            ? this.prepared(db, spliceRows(row.statement, row.values), [])
            : this.prepared(db, row.statement, row.values);
        }
        return { changes: { changes: this.totalChanges(db) - before, lastId, values: [] } };
      });
    });
  }

  execute(options: { database: string; statements: string; transaction?: boolean }) {
    return this.call('execute', options, (o) => {
      const db = this.rw(o);
      return this.wrapped(db, o.transaction, () => {
        const before = this.totalChanges(db);
        this.fault('execute');
        for (const text of statementsOf(String(o.statements))) {
          try {
            const stmt = db.db().prepare(text.endsWith(';') ? text : `${text};`);
            if (stmt.reader) throw new Error(QUERY_ONLY);
            stmt.run();
          } catch (error) {
            throw new Error(nativeMessage(error));
          }
        }
        return { changes: { changes: this.totalChanges(db) - before } };
      });
    });
  }

  /** As the app hands it to `SQLiteConnection`. */
  asPlugin(): CapacitorSQLitePlugin {
    return this as unknown as CapacitorSQLitePlugin;
  }
}

/** The steps of the app's own SqliteSecret plugin (SqliteSecretPlugin.java), in the words its JVM run prints. */
export type ResetStep = 'clear' | 'deleteMasterKey' | 'reload';

/**
 * A stand-in for the app's SqliteSecret plugin: it clears the preferences through the process's instance,
 * deletes the master key and loads the SQLite plugin again in the same process, stopping at the first step
 * that fails and rejecting with "<step>: <the exception's class>: <its message>".
 */
export class SqliteSecretStandIn {
  readonly steps: ResetStep[] = [];

  constructor(private readonly sqlite: SqlitePluginStandIn) {}

  async reset(): Promise<void> {
    await Promise.resolve();
    const run = (step: ResetStep, body: () => void) => {
      this.steps.push(step);
      try {
        body();
      } catch (error) {
        throw new Error(`${step}: ${(error as Error).name}: ${(error as Error).message}`);
      }
    };
    const process = this.sqlite.process;
    run('clear', () => process.clearPreferences());
    run('deleteMasterKey', () => process.keyStore.deleteMasterKey());
    run('reload', () => this.sqlite.load());
  }
}
