// Storing one downloaded table: the server's rows replace the local copy, except rows that still carry
// a change of the user's that the server has not confirmed.
import { parseIsoDateTime } from '../core/dates';
import { sql } from '../platform/sql/sql';
import type { SqlExecutor, SqlValue } from '../platform/sql/types';
import { OP_REF_PREFIX, serverToLocalRef, toLocal, toServer } from './IdMapper';
import { isJsonMap, type JsonMap, type JsonValue, jsonText } from './LocalRecord';
import type { ModuleSchema } from './modules';
import type { Outbox } from './Outbox';

const INSERT_PULLED =
  'INSERT OR IGNORE INTO records(entity, lid, sid, biz, data, pending, updated) VALUES (?, ?, ?, ?, ?, 0, ?)';

/** The elements of a page's "rows" that are objects, each copied; anything else in the list is dropped. */
export function pageRows(data: unknown): { rows: JsonMap[]; more: boolean } {
  if (!isJsonMap(data as JsonValue)) throw new Error('Pull answer is not an object');
  const map = data as JsonMap;
  const list = map.rows;
  if (list !== undefined && list !== null && !Array.isArray(list))
    throw new Error('Pull answer rows is not a list');
  const rows = (list ?? []).filter(isJsonMap).map((row) => ({ ...row }));
  return { rows, more: map.more === true };
}

/** A downloaded row in its stored form, made before the write transaction so the transaction stays short. */
export interface PulledRow {
  lid: string;
  sid: number | null;
  data: string;
}

/** Rows whose "id" is no positive integer have no local id and are left out. */
export function preparePulledRows(def: ModuleSchema, rows: readonly JsonMap[]): PulledRow[] {
  const out: PulledRow[] = [];
  for (const row of rows) {
    const lid = serverToLocalRef(row.id);
    if (lid === null) continue;
    const sid = Number(lid.slice(2));
    out.push({ lid, sid: Number.isSafeInteger(sid) ? sid : null, data: JSON.stringify(toLocal(def, row)) });
  }
  return out;
}

/** Replaces the table's unchanged rows of the business with the prepared ones, in the caller's transaction. */
export async function storePulledRows(
  tx: SqlExecutor,
  outbox: Pick<Outbox, 'deletedLids' | 'createsInDoubt'>,
  def: ModuleSchema,
  business: string,
  rows: readonly PulledRow[],
  pulledAt: number,
): Promise<StoreOutcome> {
  // Read inside the transaction, so a row that became pending after the download still wins.
  const pending = await tx.all<{ lid: string }>(
    sql`SELECT lid FROM records WHERE entity = ${def.key} AND biz = ${business} AND pending = 1`,
  );
  const deleting = await outbox.deletedLids(tx, def.key, business);
  const keep = new Set<string>([...pending.map((r) => r.lid), ...deleting]);
  // A create that went out without an answer may be among the rows under an id the device has not
  // learnt yet. Until the push learns it, no row new to the device that can be that copy comes in: the
  // record shows once, under its local id, or stays deleted. A colleague's row that cannot be told from
  // the copy waits with it, and comes with the first download after the create settles.
  const inDoubt = (await outbox.createsInDoubt(tx, def.key, business)).map((op) => sentData(op.payload));
  const withheld = new Set<string>();
  if (inDoubt.length > 0) {
    const held = await tx.all<{ lid: string }>(
      sql`SELECT lid FROM records WHERE entity = ${def.key} AND biz = ${business}`,
    );
    const known = new Set(held.map((r) => r.lid));
    for (const row of rows) {
      if (keep.has(row.lid) || known.has(row.lid)) continue;
      const data = JSON.parse(row.data) as JsonMap;
      if (inDoubt.some((sent) => couldBeCopyOf(def, sent, data))) withheld.add(row.lid);
    }
  }
  await tx.run(sql`DELETE FROM records WHERE entity = ${def.key} AND biz = ${business} AND pending = 0`);
  const batch: SqlValue[][] = [];
  for (const row of rows) {
    if (keep.has(row.lid) || withheld.has(row.lid)) continue;
    batch.push([def.key, row.lid, row.sid, business, row.data, pulledAt]);
  }
  await tx.batch(INSERT_PULLED, batch);
  return { withheld: withheld.size };
}

/** What storing a table left out: rows that may be copies of creates whose answer the device lacks. */
export interface StoreOutcome {
  withheld: number;
}

function sentData(payload: string | null): JsonMap {
  try {
    const data: unknown = JSON.parse(payload ?? '{}');
    return isJsonMap(data) ? data : {};
  } catch {
    // Unreadable: it cannot be told apart from any row, so none new to the device comes in.
    return {};
  }
}

/**
 * Whether a downloaded row (local form) can be the service's copy of what a create sent: it agrees with
 * every field sent, and every other field it holds is empty, as the service keeps what it was not given,
 * or is one the service fills in itself (an order's number). A reference to a record the service had not
 * confirmed agrees with any value, as the service resolved it to an id not known here; inside line items
 * only the keys sent count (the service adds line totals).
 */
export function couldBeCopyOf(def: ModuleSchema, sent: JsonMap, row: JsonMap): boolean {
  const wire = toServer(def, sent);
  const sentFile = !isNone(wire[FILE_KEY]);
  delete wire[FILE_KEY];
  for (const key of def.serverAssigned) if (isNone(wire[key])) delete wire[key];
  const held = toServer(def, row);
  if (!Object.keys(wire).every((key) => agrees(wire[key], held[key]))) return false;
  return Object.keys(held).every(
    (key) =>
      key in wire ||
      isEmptyValue(held[key]) ||
      def.serverAssigned.includes(key) ||
      (key === STORED_FILE_KEY && sentFile),
  );
}

const FILE_KEY = 'file_base64';
/** Where the service keeps an uploaded attachment. */
const STORED_FILE_KEY = 'file';

/** Whether two values of one field mean the same, as the service may give a number back as text. */
export function sameFieldValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameFieldValue(v, b[i]));
  if (isJsonMap(a)) {
    if (!isJsonMap(b)) return false;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => sameFieldValue(a[k], b[k]));
  }
  if (Array.isArray(b) || isJsonMap(b)) return false;
  return agrees(a, b);
}

function agrees(sent: JsonValue | undefined, held: JsonValue | undefined): boolean {
  if (typeof sent === 'string' && sent.startsWith(OP_REF_PREFIX)) return true;
  if (Array.isArray(sent))
    return Array.isArray(held) && held.length === sent.length && sent.every((v, i) => agrees(v, held[i]));
  if (isJsonMap(sent)) return isJsonMap(held) && Object.keys(sent).every((k) => agrees(sent[k], held[k]));
  if (isNone(sent) || isNone(held)) return isNone(sent) && isNone(held);
  if (typeof held === 'object') return false;
  // The service may give a sent number back as text, or the other way round.
  const a = jsonText(sent);
  const b = jsonText(held);
  return a === b || (isNumeric(a) && isNumeric(b) && Number(a) === Number(b));
}

/** A value the service holds for a field nobody filled: nothing, zero, no, or an empty list. */
function isEmptyValue(v: JsonValue | undefined): boolean {
  if (isNone(v) || v === false || v === 0) return true;
  if (Array.isArray(v)) return v.length === 0;
  return typeof v === 'string' && isNumeric(v) && Number(v) === 0;
}

function isNone(v: JsonValue | undefined): boolean {
  return v === undefined || v === null || v === '';
}

function isNumeric(text: string): boolean {
  return /^\s*-?\d+(\.\d+)?\s*$/.test(text);
}

/** Replaces the table's unchanged rows of the business with the downloaded ones, in the caller's transaction. */
export function applyPulledRows(
  tx: SqlExecutor,
  outbox: Pick<Outbox, 'deletedLids' | 'createsInDoubt'>,
  def: ModuleSchema,
  business: string,
  rows: readonly JsonMap[],
  pulledAt: number,
): Promise<StoreOutcome> {
  return storePulledRows(tx, outbox, def, business, preparePulledRows(def, rows), pulledAt);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 text in local time without a zone, as the meta table keeps times. */
export function toLocalIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A meta time back to milliseconds; text that does not parse gives null. */
export function parseLocalIso(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null;
  const date = parseIsoDateTime(text);
  return date ? date.getTime() : null;
}

export const lastSyncKey = (business: string): string => `last_sync:${business}`;
export const SYNCED_PREFIX = 'synced:';
export const syncedKey = (business: string, table: string): string => `${SYNCED_PREFIX}${business}:${table}`;
