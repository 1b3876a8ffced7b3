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
): Promise<void> {
  // Read inside the transaction, so a row that became pending after the download still wins.
  const pending = await tx.all<{ lid: string }>(
    sql`SELECT lid FROM records WHERE entity = ${def.key} AND biz = ${business} AND pending = 1`,
  );
  const deleting = await outbox.deletedLids(tx, def.key, business);
  const keep = new Set<string>([...pending.map((r) => r.lid), ...deleting]);
  // A create that went out without an answer may be among the rows under an id the device has not
  // learnt yet. Until the push learns it, a row new to the device that could be that copy stays out: the
  // record shows once, under its local id, or stays deleted.
  const inDoubt = (await outbox.createsInDoubt(tx, def.key, business)).map((op) => sentData(op.payload));
  let known: Set<string> | null = null;
  if (inDoubt.length > 0) {
    const held = await tx.all<{ lid: string }>(
      sql`SELECT lid FROM records WHERE entity = ${def.key} AND biz = ${business}`,
    );
    known = new Set(held.map((r) => r.lid));
  }
  await tx.run(sql`DELETE FROM records WHERE entity = ${def.key} AND biz = ${business} AND pending = 0`);
  const batch: SqlValue[][] = [];
  for (const row of rows) {
    if (keep.has(row.lid)) continue;
    if (known && !known.has(row.lid)) {
      const data = JSON.parse(row.data) as JsonMap;
      if (inDoubt.some((sent) => couldBeCopyOf(def, sent, data))) continue;
    }
    batch.push([def.key, row.lid, row.sid, business, row.data, pulledAt]);
  }
  await tx.batch(INSERT_PULLED, batch);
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
 * Whether a downloaded row (local form) agrees with every field a create sent; a reference to a record
 * the service had not confirmed agrees with any value, as the service resolved it to an id not known here.
 */
export function couldBeCopyOf(def: ModuleSchema, sent: JsonMap, row: JsonMap): boolean {
  const wire = toServer(def, sent);
  delete wire[FILE_KEY];
  const held = toServer(def, row);
  return Object.keys(wire).every((key) => agrees(wire[key], held[key]));
}

const FILE_KEY = 'file_base64';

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
): Promise<void> {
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
