// The one contract every database adapter (Node, browser, Android) fulfils.

export type SqlValue = string | number | null | Uint8Array;

/** A statement with its parameters; build it with the `sql` tag so values are never spliced into the text. */
export interface SqlStatement {
  readonly text: string;
  readonly params: readonly SqlValue[];
}

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What can run statements: the database itself, or the handle given inside a transaction. */
export interface SqlExecutor {
  run(stmt: SqlStatement): Promise<RunResult>;
  get<T extends object = SqlRow>(stmt: SqlStatement): Promise<T | undefined>;
  all<T extends object = SqlRow>(stmt: SqlStatement): Promise<T[]>;
  /** Runs one parameterised statement once per row (insert batches). */
  batch(text: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /** Runs statement text without parameters (schema, pragmas). */
  exec(text: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * The commit may be lost to a power cut or a crash of the system (never half applied): for writes a
   * download brings back, and for reads. An engine that cannot lose a commit without risking the file
   * keeps full durability. Transactions without it, and statements that write, are durable again.
   */
  relaxed?: boolean;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `fn` inside BEGIN … COMMIT (ROLLBACK when it throws). Transactions and plain statements are
   * serialised by one mutex: a second caller waits, never nests. Use only the `tx` handle inside `fn`;
   * calling the database itself from inside would wait on its own lock.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** Error raised when the file cannot be read with the key (not a database, or damaged). */
export class SqlNotADatabaseError extends Error {
  override readonly name = 'SqlNotADatabaseError';
}

export interface SqlDriver {
  /** Opens (creating when missing) an SQLCipher 4 file with the given 64-hex key as passphrase. */
  open(path: string, key: string): Promise<SqlDatabase>;
  /** Where database files live on this platform; `path` for open is `join(databasesFolder(), name)`. */
  databasesFolder(): Promise<string>;
  join(folder: string, name: string): string;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
}
