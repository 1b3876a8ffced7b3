// Shared by every adapter: one queue per connection, so a transaction never sees foreign statements
// between its BEGIN and COMMIT and two transactions never nest.
import type {
  RunResult,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
  TransactionOptions,
} from './types';

/** What an adapter supplies: the engine's own calls, already mapped to this port's errors. */
export interface RawConnection {
  run(text: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(text: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Defaults to the first row of `all`. */
  get?(text: string, params: readonly SqlValue[]): Promise<SqlRow | undefined>;
  batch(text: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  exec(text: string): Promise<void>;
  close(): Promise<void>;
  /** Lets the next commits be lost rather than flushed (true) or makes them durable again (false). */
  relaxDurability?(relaxed: boolean): Promise<void>;
}

/** A promise chain: each task starts after the previous one settled, whatever its outcome. */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  lock<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor() {
    super('Database is closed');
  }
}

function executor(raw: RawConnection, check: () => void): SqlExecutor {
  return {
    async run(stmt: SqlStatement) {
      check();
      return raw.run(stmt.text, stmt.params);
    },
    async get<T extends object = SqlRow>(stmt: SqlStatement) {
      check();
      if (raw.get) return (await raw.get(stmt.text, stmt.params)) as T | undefined;
      const rows = await raw.all(stmt.text, stmt.params);
      return rows[0] as T | undefined;
    },
    async all<T extends object = SqlRow>(stmt: SqlStatement) {
      check();
      return (await raw.all(stmt.text, stmt.params)) as T[];
    },
    async batch(text: string, rows: readonly (readonly SqlValue[])[]) {
      check();
      if (rows.length > 0) await raw.batch(text, rows);
    },
    async exec(text: string) {
      check();
      await raw.exec(text);
    },
  };
}

export class SerialDatabase implements SqlDatabase {
  private readonly mutex = new Mutex();
  private closed = false;
  private relaxed = false;
  private readonly direct: SqlExecutor;

  constructor(private readonly raw: RawConnection) {
    this.direct = executor(raw, () => this.checkOpen());
  }

  private checkOpen(): void {
    if (this.closed) throw new DatabaseClosedError();
  }

  private queued<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    return this.mutex.lock(task);
  }

  run(stmt: SqlStatement): Promise<RunResult> {
    return this.queued(async () => {
      await this.durable();
      return this.direct.run(stmt);
    });
  }

  get<T extends object = SqlRow>(stmt: SqlStatement): Promise<T | undefined> {
    return this.queued(() => this.direct.get<T>(stmt));
  }

  all<T extends object = SqlRow>(stmt: SqlStatement): Promise<T[]> {
    return this.queued(() => this.direct.all<T>(stmt));
  }

  batch(text: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.queued(async () => {
      await this.durable();
      return this.direct.batch(text, rows);
    });
  }

  exec(text: string): Promise<void> {
    return this.queued(async () => {
      await this.durable();
      return this.direct.exec(text);
    });
  }

  /**
   * Sets the engine's durability for what comes next. It stays relaxed after a relaxed transaction
   * until something that writes durably comes: switching costs the browser a round trip to its storage
   * each time, and reads do not care.
   */
  private async setRelaxed(relaxed: boolean): Promise<void> {
    if (this.relaxed === relaxed || !this.raw.relaxDurability) return;
    await this.raw.relaxDurability(relaxed);
    this.relaxed = relaxed;
  }

  private durable(): Promise<void> {
    return this.setRelaxed(false);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.queued(async () => {
      this.checkOpen();
      // Engines take the setting only outside a transaction.
      await this.setRelaxed(options.relaxed === true);
      return this.inTransaction(fn);
    });
  }

  private async inTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let active = true;
    // A handle kept past the end of its transaction must not write outside it.
    const tx = executor(this.raw, () => {
      if (!active) throw new Error('Transaction already finished');
      this.checkOpen();
    });
    await this.raw.exec('BEGIN');
    try {
      const result = await fn(tx);
      await this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      try {
        await this.raw.exec('ROLLBACK');
      } catch {
        // The engine may already have rolled back (failed COMMIT); the first error is the one to report.
      }
      throw error;
    } finally {
      active = false;
    }
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.mutex.lock(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.raw.close();
    });
  }
}

/** The passphrase every adapter accepts: 256 bits as 64 lower-case hex digits. */
export function checkKey(key: string): void {
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error('Database key must be 64 lower-case hex characters');
}
