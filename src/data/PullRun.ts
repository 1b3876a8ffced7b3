// One download of a business's tables: each table page by page, then stored in one transaction.
import type { SqlDatabase, SqlExecutor } from '../platform/sql/types';
import { ApiException } from './ApiException';
import type { JsonMap } from './LocalRecord';
import type { ModuleSchema } from './modules';
import type { Outbox } from './Outbox';
import { pageRows, preparePulledRows, storePulledRows, syncedKey, toLocalIso } from './syncPull';

/** How a download ended: whether it went through every table, and the tables it had to skip. */
export interface PullOutcome {
  finished: boolean;
  /** Failures of single tables other than "no_permission"; the other tables were still stored. */
  tableErrors: ApiException[];
}

/** What a download tells whoever watches the engine work (the benchmark measures through it). */
export interface SyncObserver {
  /** A table was stored: `ms` is the time of its write transaction alone. */
  tableStored?(event: { table: string; business: string; rows: number; ms: number }): void;
}

export interface PullRunDeps {
  api: {
    call(
      method: 'GET',
      path: string,
      options: { query: Record<string, string>; business: string },
    ): Promise<unknown>;
  };
  db: {
    requireDb(): SqlDatabase;
    /** Writes a meta value inside the caller's transaction. */
    writeMetaIn(tx: SqlExecutor, key: string, value: string): Promise<void>;
  };
  outbox: Outbox;
  modules: readonly (ModuleSchema & { readonly title: string })[];
  now: () => number;
  logger: { debug(line: string): void };
  observer: SyncObserver;
  /** False once the engine serves another business (or none): the download stops before its next table. */
  serves(business: string): boolean;
  /** False once the engine stopped (sign-out): whatever arrives after that is dropped, never stored. */
  alive(): boolean;
  setStatus(text: string): void;
  /** Tells the screens that records of these tables changed. */
  notifyRecords(tables: readonly string[]): void;
}

/** Only these failures end a download; any other refusal skips just its table. */
function endsPull(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return error.status === 0 || error.status === 401 || error.code === 'business_forbidden';
}

/** Downloads the tables of a business in module order; ends early, without error, when the user switched. */
export async function pullTables(
  deps: PullRunDeps,
  business: string,
  entities?: readonly string[],
): Promise<PullOutcome> {
  const wanted = entities ? new Set(entities) : null;
  // Which creates are in doubt decides which rows may come in; a previous process may have left some.
  await deps.outbox.ready();
  const tableErrors: ApiException[] = [];
  for (const def of deps.modules) {
    if (wanted && !wanted.has(def.key)) continue;
    if (!deps.serves(business)) return { finished: false, tableErrors };
    deps.setStatus(`Downloading ${def.title.toLowerCase()}`);
    let rows: JsonMap[] | null;
    try {
      rows = await downloadTable(deps, def.key, business);
    } catch (error) {
      if (error instanceof UnreadablePage) throw new ApiException(502, 'bad_response');
      if (endsPull(error)) throw error;
      deps.logger.debug(`pull ${def.key}: ${String(error)}`);
      if ((error as ApiException).code !== 'no_permission') tableErrors.push(error as ApiException);
      continue;
    }
    // Stopped or switched while the pages came in: they belong to a session that has ended.
    if (rows === null || !deps.alive()) return { finished: false, tableErrors };
    const pulledAt = deps.now();
    const prepared = preparePulledRows(def, rows);
    const t0 = performance.now();
    // The mark that the table was downloaded goes in with its rows: one commit, and never one without
    // the other. Losing that commit to a power cut only means downloading the table again.
    await deps.db.requireDb().transaction(
      async (tx) => {
        await storePulledRows(tx, deps.outbox, def, business, prepared, pulledAt);
        await deps.db.writeMetaIn(tx, syncedKey(business, def.key), toLocalIso(deps.now()));
      },
      { relaxed: true },
    );
    deps.observer.tableStored?.({
      table: def.key,
      business,
      rows: prepared.length,
      ms: performance.now() - t0,
    });
    deps.notifyRecords([def.key]);
  }
  return { finished: true, tableErrors };
}

/** A page whose shape cannot be read: unlike a refusal of one table, it ends the whole download. */
class UnreadablePage extends Error {}

/** The table's rows, or null when the engine stopped between two pages. */
async function downloadTable(deps: PullRunDeps, table: string, business: string): Promise<JsonMap[] | null> {
  const rows: JsonMap[] = [];
  const seen = new Set<string>();
  for (let page = 1; ; page++) {
    if (page > 1 && !deps.alive()) return null;
    const data = await deps.api.call('GET', `pull/${table}`, { query: { page: String(page) }, business });
    let parsed: ReturnType<typeof pageRows>;
    try {
      parsed = pageRows(data);
    } catch {
      throw new UnreadablePage();
    }
    let fresh = 0;
    for (const row of parsed.rows) {
      rows.push(row);
      const id = typeof row.id === 'number' || typeof row.id === 'string' ? String(row.id) : '';
      if (!seen.has(id)) {
        seen.add(id);
        fresh++;
      }
    }
    if (!parsed.more) return rows;
    // A page that promises more but brings no row not seen before (none at all, or a page repeated
    // by a service that ignores "page") would have the download ask for ever.
    if (fresh === 0) throw new ApiException(502, 'bad_response');
  }
}
