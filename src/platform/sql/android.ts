// SQLCipher 4 files in the app's databases folder, through @capacitor-community/sqlite. The plugin keeps the
// passphrase in its own secure store ("secret" mode). It names every file it opens "<name>SQLite.db", with
// no option to change that (a name with a folder in it gets the same ending), so the app's
// "brelmont_accounting.db" is the file "brelmont_accountingSQLite.db" on the device; this adapter maps the
// app's paths, siblings included, to the plugin's names.

import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { checkKey, type RawConnection, SerialDatabase } from './serial';
import { type SqlDatabase, type SqlDriver, SqlNotADatabaseError, type SqlRow, type SqlValue } from './types';

const SIBLINGS = ['-journal', '-wal', '-shm'] as const;

function isNotADatabase(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /file is not a database|code 26|SQLITE_NOTADB|malformed|SQLITE_CORRUPT|code 11\b/i.test(message);
}

function mapError(error: unknown): unknown {
  if (isNotADatabase(error)) {
    return new SqlNotADatabaseError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  return error;
}

async function mapped<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    throw mapError(error);
  }
}

// The bridge carries JSON only: blobs travel as arrays of byte values.
function toBridge(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Array.from(p) : p));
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
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
>;

export type FilePlugin = Pick<typeof Filesystem, 'getUri' | 'stat' | 'deleteFile'>;

export class AndroidSqlDriver implements SqlDriver {
  private readonly sqlite: SqlitePlugin;
  private readonly files: FilePlugin;
  private folder: string | undefined;

  constructor(deps: { sqlite?: SqlitePlugin; files?: FilePlugin } = {}) {
    this.sqlite = deps.sqlite ?? new SQLiteConnection(CapacitorSQLite);
    this.files = deps.files ?? Filesystem;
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
    if ((await this.sqlite.isSecretStored()).result) {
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
    // The plugin keeps its own copy of the passphrase; it goes with the database it opened.
    if (this.parse(path).suffix === '' && (await this.sqlite.isSecretStored()).result) {
      await this.sqlite.clearEncryptionSecret();
    }
  }
}
