// When sync runs: one run at a time, at most one full run queued behind it, a periodic timer and the
// debounce after local changes.

/** Timer functions, injectable so tests can drive them; the defaults look the globals up on every call. */
export interface SyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: SyncTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export interface SyncSchedulerDeps {
  timers: SyncTimers;
  /** Whether a run may start now (a business is served and the database is open). */
  canRun(): boolean;
  /** One run; it reports its own failures and never rejects. */
  run(full: boolean): Promise<void>;
}

export class SyncScheduler {
  private readonly deps: SyncSchedulerDeps;
  private running: Promise<void> | null = null;
  private rerunRequested = false;
  private periodicTimer: unknown = null;
  private debounceTimer: unknown = null;

  constructor(deps: SyncSchedulerDeps) {
    this.deps = deps;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Starts a run or joins the one under way; a full request during a run asks for one more. */
  request(full: boolean): Promise<void> {
    if (!this.deps.canRun()) return Promise.resolve();
    if (this.running) {
      if (full) this.rerunRequested = true;
      return this.running;
    }
    const run = (async () => {
      try {
        await this.deps.run(full);
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    // The rerun asked for during this run starts whatever way this one ended.
    void run.then(
      () => this.onRunDone(),
      () => this.onRunDone(),
    );
    return run;
  }

  private onRunDone(): void {
    if (!this.rerunRequested) return;
    this.rerunRequested = false;
    void this.request(true);
  }

  /** (Re)starts the periodic timer. */
  every(ms: number, fn: () => void): void {
    if (this.periodicTimer !== null) this.deps.timers.clearInterval(this.periodicTimer);
    this.periodicTimer = this.deps.timers.setInterval(fn, ms);
  }

  /** Runs `fn` once `ms` after the last call. */
  debounce(ms: number, fn: () => void): void {
    if (this.debounceTimer !== null) this.deps.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.deps.timers.setTimeout(() => {
      this.debounceTimer = null;
      fn();
    }, ms);
  }

  /** Ends every timer and the queued run, then waits for the run under way. */
  async stop(): Promise<void> {
    if (this.periodicTimer !== null) this.deps.timers.clearInterval(this.periodicTimer);
    this.periodicTimer = null;
    if (this.debounceTimer !== null) this.deps.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    // A run asked for during this one must not start against a closing database.
    this.rerunRequested = false;
    const running = this.running;
    if (running) await running.catch(() => undefined);
  }
}
