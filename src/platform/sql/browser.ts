// SQLCipher 4 files kept in IndexedDB, through the multiple-ciphers WebAssembly build of SQLite.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import * as IDBVfsModule from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { checkKey, Mutex, type RawConnection, SerialDatabase } from './serial';
import { type SqlDatabase, type SqlDriver, SqlNotADatabaseError, type SqlRow, type SqlValue } from './types';

type Api = ReturnType<typeof SQLite.Factory>;

/** SQLite's page cache per connection, in KiB. */
const CACHE_KIB = 64 * 1024;

/** The part of the IndexedDB VFS used here; the package's own typings describe an older version. */
interface IdbVfs {
  readonly name: string;
  jAccess(name: string, flags: number, out: DataView): Promise<number>;
  jDelete(name: string, syncDir: number): Promise<number>;
  jOpen(name: string, fileId: number, flags: number, out: DataView): Promise<number>;
  jRead(fileId: number, data: Uint8Array, offset: number): Promise<number>;
  jFileSize(fileId: number, out: DataView): number | Promise<number>;
  jClose(fileId: number): Promise<number>;
  close(): void;
}

interface IdbVfsClass {
  create(name: string, module: unknown, options?: { idbName?: string }): Promise<IdbVfs>;
}

const IDBBatchAtomicVFS = (IDBVfsModule as unknown as { IDBBatchAtomicVFS: IdbVfsClass }).IDBBatchAtomicVFS;

interface Engine {
  api: Api;
  vfs: IdbVfs;
  /** Name of the encrypting VFS layered over the IndexedDB one. */
  cipherVfs: string;
  /** The async build cannot run two calls at once, even on different connections. */
  gate: Mutex;
}

function isNotADatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (
    typeof code === 'number' &&
    (code === SQLite.SQLITE_NOTADB || (code & 0xff) === SQLite.SQLITE_CORRUPT)
  ) {
    return true;
  }
  return (
    error instanceof Error && /file is not a database|database disk image is malformed/i.test(error.message)
  );
}

function mapError(error: unknown): unknown {
  if (isNotADatabase(error)) return new SqlNotADatabaseError((error as Error).message, { cause: error });
  return error;
}

function cell(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  // Blobs are views into the engine's memory, which the next call may overwrite.
  if (value instanceof Uint8Array) return value.slice();
  return value as SqlValue;
}

function bindable(params: readonly SqlValue[]): (SqlValue | null)[] {
  return params as (SqlValue | null)[];
}

class BrowserConnection implements RawConnection {
  constructor(
    private readonly engine: Engine,
    private readonly db: number,
  ) {}

  private call<T>(task: (api: Api) => Promise<T>): Promise<T> {
    return this.engine.gate.lock(async () => {
      try {
        return await task(this.engine.api);
      } catch (error) {
        throw mapError(error);
      }
    });
  }

  private async each(api: Api, text: string, params: readonly SqlValue[], onRow?: (row: SqlRow) => void) {
    let seen = false;
    for await (const stmt of api.statements(this.db, text)) {
      if (seen) throw new Error('Only one statement may be run with parameters');
      seen = true;
      if (params.length > 0) api.bind_collection(stmt, bindable(params));
      const names = onRow ? api.column_names(stmt) : [];
      while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
        if (!onRow) continue;
        const values = api.row(stmt);
        const row: SqlRow = {};
        names.forEach((name, i) => {
          row[name] = cell(values[i]);
        });
        onRow(row);
      }
    }
  }

  run(text: string, params: readonly SqlValue[]) {
    return this.call(async (api) => {
      await this.each(api, text, params);
      return { changes: api.changes(this.db), lastInsertRowid: Number(api.last_insert_id(this.db)) };
    });
  }

  all(text: string, params: readonly SqlValue[]) {
    return this.call(async (api) => {
      const rows: SqlRow[] = [];
      await this.each(api, text, params, (row) => rows.push(row));
      return rows;
    });
  }

  batch(text: string, rows: readonly (readonly SqlValue[])[]) {
    return this.call(async (api) => {
      for await (const stmt of api.statements(this.db, text)) {
        for (const row of rows) {
          await api.reset(stmt);
          api.bind_collection(stmt, bindable(row));
          while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
            // Rows of a RETURNING clause are not wanted here.
          }
        }
        break;
      }
    });
  }

  exec(text: string) {
    return this.call(async (api) => {
      await api.exec(this.db, text);
    });
  }

  close() {
    return this.call(async (api) => {
      await api.close(this.db);
    });
  }

  // The IndexedDB file layer keeps every commit whole either way; NORMAL only lets IndexedDB answer
  // before its data reached the disk.
  relaxDurability(relaxed: boolean) {
    return this.exec(`PRAGMA synchronous = ${relaxed ? 'NORMAL' : 'FULL'}`);
  }
}

export class BrowserSqlDriver implements SqlDriver {
  private engine: Promise<Engine> | undefined;
  private readonly idbName: string;
  private readonly folder: string;

  constructor(options: { idbName?: string; folder?: string } = {}) {
    this.idbName = options.idbName ?? 'brelmont-databases';
    this.folder = options.folder ?? '/databases';
  }

  private load(): Promise<Engine> {
    this.engine ??= (async () => {
      const module = await SQLiteModuleFactory();
      const api = SQLite.Factory(module);
      const vfs = await IDBBatchAtomicVFS.create(`idb-${this.idbName}`, module, { idbName: this.idbName });
      api.vfs_register(vfs as unknown as SQLiteVFS, false);
      // The cipher layer wraps only VFSes it is told about; it registers itself as "multipleciphers-<name>".
      const rc = module.ccall(
        'sqlite3mc_vfs_create',
        'number',
        ['string', 'number'],
        [vfs.name, 0],
      ) as number;
      if (rc !== SQLite.SQLITE_OK) throw new Error(`Could not set up the encrypting file layer (${rc})`);
      return { api, vfs, cipherVfs: `multipleciphers-${vfs.name}`, gate: new Mutex() };
    })();
    return this.engine;
  }

  async open(path: string, key: string): Promise<SqlDatabase> {
    checkKey(key);
    const engine = await this.load();
    const db = await engine.gate.lock(async () => {
      const { api } = engine;
      let handle = 0;
      try {
        handle = await api.open_v2(
          path,
          SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
          engine.cipherVfs,
        );
        await api.exec(handle, "PRAGMA cipher = 'sqlcipher'");
        await api.exec(handle, 'PRAGMA legacy = 4');
        // The key was checked to be hex digits only, so it cannot change what the pragma does.
        await api.exec(handle, `PRAGMA key = '${key}'`);
        // The key is only tried on first read; do it now so a wrong key fails the open.
        await api.exec(handle, 'SELECT count(*) FROM sqlite_master');
        // Every page not in SQLite's cache is an IndexedDB read and a decryption: keep whole tables
        // of a big business in memory, so a list read after a download needs no storage at all.
        await api.exec(handle, `PRAGMA cache_size = -${CACHE_KIB}`);
        return handle;
      } catch (error) {
        if (handle) await api.close(handle).catch(() => undefined);
        throw mapError(error);
      }
    });
    return new SerialDatabase(new BrowserConnection(engine, db));
  }

  async databasesFolder(): Promise<string> {
    return this.folder;
  }

  join(folder: string, name: string): string {
    return `${folder.replace(/\/+$/, '')}/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    const engine = await this.load();
    return engine.gate.lock(async () => {
      const out = new DataView(new ArrayBuffer(4));
      const rc = await engine.vfs.jAccess(path, SQLite.SQLITE_ACCESS_EXISTS, out);
      if (rc !== SQLite.SQLITE_OK) throw new Error(`Could not check ${path} (${rc})`);
      return out.getInt32(0, true) !== 0;
    });
  }

  async deleteFile(path: string): Promise<void> {
    const engine = await this.load();
    await engine.gate.lock(async () => {
      const rc = await engine.vfs.jDelete(path, 1);
      if (rc !== SQLite.SQLITE_OK) throw new Error(`Could not delete ${path} (${rc})`);
    });
  }

  /** The stored bytes of a file, so a test can check the format; not used by the app. */
  async readFileBytes(path: string): Promise<Uint8Array> {
    const engine = await this.load();
    return engine.gate.lock(async () => {
      const { vfs } = engine;
      const fileId = 0x7fff0001;
      const flags = new DataView(new ArrayBuffer(4));
      let rc = await vfs.jOpen(path, fileId, SQLite.SQLITE_OPEN_READONLY | SQLite.SQLITE_OPEN_MAIN_DB, flags);
      if (rc !== SQLite.SQLITE_OK) throw new Error(`Could not open ${path} (${rc})`);
      try {
        const size = new DataView(new ArrayBuffer(8));
        await vfs.jFileSize(fileId, size);
        const bytes = new Uint8Array(Number(size.getBigInt64(0, true)));
        rc = await vfs.jRead(fileId, bytes, 0);
        if (rc !== SQLite.SQLITE_OK) throw new Error(`Could not read ${path} (${rc})`);
        return bytes;
      } finally {
        await vfs.jClose(fileId);
      }
    });
  }
}
