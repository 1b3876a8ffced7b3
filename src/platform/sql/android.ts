// SQLCipher 4 files in the app's databases folder, through @capacitor-community/sqlite. The plugin keeps the
// passphrase in its own secure store ("secret" mode). It names every file it opens "<name>SQLite.db", with
// no option to change that (a name with a folder in it gets the same ending), so the app's
// "brelmont_accounting.db" is the file "brelmont_accountingSQLite.db" on the device; this adapter maps the
// app's paths, siblings included, to the plugin's names.

import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { checkKey, type RawConnection, SerialDatabase } from './serial';
import { type SqlDatabase, type SqlDriver, SqlNotADatabaseError, type SqlRow, type SqlValue } from './types';

const SIBLINGS = ['-journal', '-wal', '-shm'] as const;

const NOTADB = 26;
const CORRUPT = 11;

/**
 * Only a file the key cannot read (SQLITE_NOTADB) or a damaged one (SQLITE_CORRUPT and its extended codes)
 * counts; a busy, locked, full or failing disk keeps the file. Android ends its SQLite messages with the
 * extended result code: "(code 26 SQLITE_NOTADB)", "(code 266 SQLITE_IOERR_READ)", "(code 5 SQLITE_BUSY[5])".
 */
export function isUnreadableFile(message: string): boolean {
  const codes = [...message.matchAll(/\(code (\d+)/g)].map((m) => Number(m[1]));
  if (codes.length > 0) return codes.some((code) => code === NOTADB || (code & 0xff) === CORRUPT);
  return /\bSQLITE_NOTADB\b|\bSQLITE_CORRUPT(?:_[A-Z]+)?\b|file is not a database|database disk image is malformed/.test(
    message,
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The plugin's own store of the key is unusable: the plugin did not load (every call gives its load error,
 * "CapacitorSQLitePlugin: …", when the encrypted preferences or their key-store entry cannot be opened), or
 * its copy of the key does not decrypt (EncryptedSharedPreferences' "Could not decrypt value. …").
 */
export function isUnusableSecretStore(message: string): boolean {
  return message.startsWith('CapacitorSQLitePlugin: ') || message.includes('Could not decrypt value.');
}

function mapError(error: unknown): unknown {
  const message = messageOf(error);
  return isUnreadableFile(message) ? new SqlNotADatabaseError(message, { cause: error }) : error;
}

async function mapped<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    throw mapError(error);
  }
}

// The bridge carries JSON only. The plugin binds a {type: "Buffer", data} object as a blob in `run` and
// `query`; a bare array it refuses (`run`) or binds as its text (`query`).
type BridgeValue = string | number | null | { type: 'Buffer'; data: number[] };

function toBridge(params: readonly SqlValue[]): BridgeValue[] {
  return params.map((p) => (p instanceof Uint8Array ? { type: 'Buffer', data: Array.from(p) } : p));
}

function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = Array.isArray(v) ? Uint8Array.from(v as number[]) : (v as SqlValue);
  }
  return out;
}

function rows(values: unknown[] | undefined): SqlRow[] {
  const list = (values ?? []) as Record<string, unknown>[];
  // iOS puts the column names first; harmless to check on Android.
  const body = list.length > 0 && list[0] && 'ios_columns' in list[0] ? list.slice(1) : list;
  return body.map(fromBridge);
}

class AndroidConnection implements RawConnection {
  constructor(
    private readonly sqlite: SqlitePlugin,
    private readonly conn: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  run(text: string, params: readonly SqlValue[]) {
    return mapped(async () => {
      // transaction=false: the queue in SerialDatabase owns BEGIN and COMMIT.
      const res = await this.conn.run(text, toBridge(params), false, 'no');
      return { changes: res.changes?.changes ?? 0, lastInsertRowid: res.changes?.lastId ?? 0 };
    });
  }

  all(text: string, params: readonly SqlValue[]) {
    return mapped(async () => rows((await this.conn.query(text, toBridge(params))).values));
  }

  batch(text: string, list: readonly (readonly SqlValue[])[]) {
    return mapped(async () => {
      // executeSet binds its values untouched, so a blob cannot go through it: such rows run one by one.
      if (list.some((values) => values.some((v) => v instanceof Uint8Array))) {
        for (const values of list) await this.conn.run(text, toBridge(values), false, 'no');
        return;
      }
      await this.conn.executeSet(
        list.map((values) => ({ statement: text, values: toBridge(values) })),
        false,
        'no',
      );
    });
  }

  exec(text: string) {
    return mapped(async () => {
      // The plugin tracks its own transaction state; use its calls for the three control statements.
      switch (text.trim().toUpperCase()) {
        case 'BEGIN':
          await this.conn.beginTransaction();
          return;
        case 'COMMIT':
          await this.conn.commitTransaction();
          return;
        case 'ROLLBACK':
          await this.conn.rollbackTransaction();
          return;
        default:
          await this.conn.execute(text, false);
      }
    });
  }

  close() {
    return mapped(() => this.sqlite.closeConnection(this.name, false));
  }
}

/** The plugin calls this driver uses; the default is the real plugin. */
export type SqlitePlugin = Pick<
  SQLiteConnection,
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'clearEncryptionSecret'
  | 'checkEncryptionSecret'
  | 'checkConnectionsConsistency'
  | 'closeAllConnections'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
>;

export type FilePlugin = Pick<typeof Filesystem, 'getUri' | 'stat' | 'deleteFile'>;

/** What the app's own native plugin (android/…/SqliteSecretPlugin.java) does. */
export interface SqliteSecretPlugin {
  /**
   * Clears the SQLite plugin's encrypted preferences in the running process, deletes their key-store entry
   * and loads that plugin again, so it starts with a new, empty store; rejects with the step that failed.
   */
  reset(): Promise<void>;
}

const SqliteSecret = registerPlugin<SqliteSecretPlugin>('SqliteSecret');

export class AndroidSqlDriver implements SqlDriver {
  private readonly sqlite: SqlitePlugin;
  private readonly files: FilePlugin;
  private readonly secret: SqliteSecretPlugin;
  private folder: string | undefined;

  constructor(deps: { sqlite?: SqlitePlugin; files?: FilePlugin; secret?: SqliteSecretPlugin } = {}) {
    this.sqlite = deps.sqlite ?? new SQLiteConnection(CapacitorSQLite);
    this.files = deps.files ?? Filesystem;
    this.secret = deps.secret ?? SqliteSecret;
  }

  /** "<folder>/<stem>.db" is the plugin's database "<stem>", stored as "<stem>SQLite.db". */
  private parse(path: string): { stem: string; suffix: string; folder: string } {
    const suffix = SIBLINGS.find((s) => path.endsWith(s)) ?? '';
    const base = path.slice(0, path.length - suffix.length);
    const slash = base.lastIndexOf('/');
    const file = base.slice(slash + 1);
    if (!file.endsWith('.db') || file.length <= 3) throw new Error(`Not a database path: ${path}`);
    return { stem: file.slice(0, -3), suffix, folder: base.slice(0, slash) };
  }

  private fileUri(path: string): string {
    const { stem, suffix, folder } = this.parse(path);
    return `${folder}/${stem}SQLite.db${suffix}`;
  }

  private async applySecret(key: string): Promise<void> {
    if (await this.secretStored()) {
      if ((await this.sqlite.checkEncryptionSecret(key)).result) return;
      await this.sqlite.clearEncryptionSecret();
    }
    try {
      await this.sqlite.setEncryptionSecret(key);
    } catch (error) {
      // The plugin stores the secret first and then complains about files it cannot read with it; such a
      // file is reported as unreadable when it is opened, so only a secret that was not stored is an error.
      if (!(await this.sqlite.checkEncryptionSecret(key).catch(() => ({ result: false }))).result)
        throw error;
    }
  }

  /** Whether the plugin holds a copy of the key; an unusable store is reset first, so it holds none. */
  private async secretStored(): Promise<boolean> {
    try {
      return (await this.sqlite.isSecretStored()).result === true;
    } catch (error) {
      if (!isUnusableSecretStore(messageOf(error))) throw error;
      await this.resetSecretStore(error);
      try {
        return (await this.sqlite.isSecretStored()).result === true;
      } catch (again) {
        const message = `The database plugin cannot read its copy of the key after a reset: ${messageOf(again)}`;
        throw new Error(message, { cause: again });
      }
    }
  }

  /**
   * The plugin reads its encrypted preferences once per load, and Android keeps them in memory for the whole
   * process, so none of its own calls and no deleted file can mend an unusable store while the app runs.
   * Our native plugin clears them in place and loads the plugin again; the file and "db.key" stay, and the
   * key is stored again from "db.key". The connections go first: the plugin's new state would not know them.
   */
  private async resetSecretStore(cause: unknown): Promise<void> {
    // A plugin that did not load holds no connection and refuses the close; that is no reason to stop.
    await this.sqlite.closeAllConnections().catch(() => undefined);
    try {
      await this.secret.reset();
    } catch (error) {
      throw new Error(
        `The database plugin cannot read its copy of the key (${messageOf(cause)}), and resetting it failed: ${messageOf(error)}`,
        { cause: error },
      );
    }
  }

  async open(path: string, key: string): Promise<SqlDatabase> {
    checkKey(key);
    const { stem } = this.parse(path);
    await this.applySecret(key);
    await this.sqlite.checkConnectionsConsistency();
    const existing = (await this.sqlite.isConnection(stem, false)).result;
    const conn = existing
      ? await this.sqlite.retrieveConnection(stem, false)
      : await this.sqlite.createConnection(stem, true, 'secret', 1, false);
    try {
      await mapped(async () => {
        await conn.open();
        // The key is only tried on first read; do it now so a wrong key fails the open.
        await conn.query('SELECT count(*) AS n FROM sqlite_master');
      });
    } catch (error) {
      await this.sqlite.closeConnection(stem, false).catch(() => undefined);
      throw error;
    }
    return new SerialDatabase(new AndroidConnection(this.sqlite, conn, stem));
  }

  async databasesFolder(): Promise<string> {
    if (!this.folder) {
      // Android keeps databases beside the app's files folder: /data/user/0/<app>/databases.
      const { uri } = await this.files.getUri({ directory: Directory.Data, path: '' });
      this.folder = `${uri.replace(/\/+$/, '').replace(/\/files$/, '')}/databases`;
    }
    return this.folder;
  }

  join(folder: string, name: string): string {
    return `${folder.replace(/\/+$/, '')}/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.files.stat({ path: this.fileUri(path) });
      return true;
    } catch {
      // stat fails for a missing file; that is the answer.
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    // Deleted as a plain file: the plugin's own delete first opens the database, which fails for the
    // unreadable files this is needed for.
    if (await this.exists(path)) await this.files.deleteFile({ path: this.fileUri(path) });
    // The plugin keeps its own copy of the passphrase; it goes with the database it opened. An unusable copy
    // is reset on the way, and sign-out never fails on it: the next open tries the reset again.
    if (this.parse(path).suffix !== '') return;
    try {
      if (await this.secretStored()) await this.sqlite.clearEncryptionSecret();
    } catch {
      // Deliberately ignored: the database file is gone, and a copy left behind opens nothing.
    }
  }
}
