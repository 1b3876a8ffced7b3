// SQLCipher 4 files through better-sqlite3-multiple-ciphers, for tests and tools running in Node.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { checkKey, type RawConnection, SerialDatabase } from './serial';
import { type SqlDatabase, type SqlDriver, SqlNotADatabaseError, type SqlRow, type SqlValue } from './types';

type Engine = InstanceType<typeof Database>;
type Statement = Database.Statement<unknown[], unknown>;

function isNotADatabase(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')))
    return true;
  return /file is not a database|database disk image is malformed/i.test(error.message);
}

function mapped<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (isNotADatabase(error)) throw new SqlNotADatabaseError((error as Error).message, { cause: error });
    throw error;
  }
}

// Buffers become plain Uint8Arrays so every adapter hands back the same shape.
function normaliseRow(row: unknown): SqlRow {
  const out = row as Record<string, unknown>;
  for (const k of Object.keys(out)) {
    const v = out[k];
    if (Buffer.isBuffer(v)) out[k] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  }
  return out as SqlRow;
}

function toRunResult(r: { changes: number; lastInsertRowid: number | bigint }) {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/** Opens an engine connection in SQLCipher 4 mode with the key as passphrase; shared with the raw benchmark. */
export function openSqlCipherEngine(path: string, key: string): Engine {
  checkKey(key);
  const engine = new Database(path);
  try {
    engine.pragma("cipher = 'sqlcipher'");
    engine.pragma('legacy = 4');
    // Passed as bytes through sqlite3_key: the key never becomes SQL text.
    engine.key(Buffer.from(key, 'utf8'));
    // The key is only tried on first read; do it now so a wrong key fails the open.
    mapped(() => engine.prepare('SELECT count(*) AS n FROM sqlite_master').get());
    // A rollback journal costs every commit three syncs of the disk, the write-ahead log one; FULL makes
    // that one happen before the commit returns (this build's default for the log would skip it).
    mapped(() => engine.pragma('journal_mode = WAL'));
    mapped(() => engine.pragma('synchronous = FULL'));
    return engine;
  } catch (error) {
    engine.close();
    throw error;
  }
}

class NodeConnection implements RawConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly engine: Engine) {}

  private prepare(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = mapped(() => this.engine.prepare<unknown[]>(text));
      // Keep the cache small: most statements are built per call site, not per value.
      if (this.statements.size > 200) this.statements.clear();
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  async run(text: string, params: readonly SqlValue[]) {
    const stmt = this.prepare(text);
    return toRunResult(mapped(() => stmt.run(...params)));
  }

  async all(text: string, params: readonly SqlValue[]) {
    const stmt = this.prepare(text);
    if (!stmt.reader) {
      mapped(() => stmt.run(...params));
      return [];
    }
    return mapped(() => stmt.all(...params)).map(normaliseRow);
  }

  async get(text: string, params: readonly SqlValue[]) {
    const stmt = this.prepare(text);
    if (!stmt.reader) {
      mapped(() => stmt.run(...params));
      return undefined;
    }
    const row = mapped(() => stmt.get(...params));
    return row === undefined ? undefined : normaliseRow(row);
  }

  async batch(text: string, rows: readonly (readonly SqlValue[])[]) {
    const stmt = this.prepare(text);
    mapped(() => {
      for (const row of rows) stmt.run(...row);
    });
  }

  async exec(text: string) {
    mapped(() => this.engine.exec(text));
  }

  async close() {
    this.statements.clear();
    this.engine.close();
  }
}

export class NodeSqlDriver implements SqlDriver {
  constructor(private readonly options: { folder: string }) {}

  async open(path: string, key: string): Promise<SqlDatabase> {
    return new SerialDatabase(new NodeConnection(openSqlCipherEngine(path, key)));
  }

  async databasesFolder(): Promise<string> {
    mkdirSync(this.options.folder, { recursive: true });
    return this.options.folder;
  }

  join(folder: string, name: string): string {
    return join(folder, name);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async deleteFile(path: string): Promise<void> {
    rmSync(path, { force: true });
  }
}
