// Storing one downloaded table: the server's rows replace the local copy, except rows that still carry
// a change of the user's that the server has not confirmed.
import { parseIsoDateTime } from '../core/dates';
import { sql } from '../platform/sql/sql';
import type { SqlExecutor, SqlValue } from '../platform/sql/types';
import { OP_REF_PREFIX, SERVER_LID_PREFIX, serverToLocalRef, toLocal, toServer } from './IdMapper';
import { isJsonMap, type JsonMap, type JsonValue, jsonText } from './LocalRecord';
import { type ModuleSchema, resolveTarget, targetTables } from './modules';
import type { Outbox, OutboxRow } from './Outbox';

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
  const deleting = new Set(await outbox.deletedLids(tx, def.key, business));
  const keep = new Set<string>([...pending.map((r) => r.lid), ...deleting]);
  const withheld = await keepCopiesAside(tx, outbox, def, business, rows, keep, deleting);
  await tx.run(sql`DELETE FROM records WHERE entity = ${def.key} AND biz = ${business} AND pending = 0`);
  const follow = await deletedCopiesShownAsOwn(tx, outbox, def, business);
  const batch: SqlValue[][] = [];
  for (const row of rows) {
    if (keep.has(row.lid) || withheld.has(row.lid)) continue;
    batch.push([def.key, row.lid, row.sid, business, follow(row.data), pulledAt]);
  }
  await tx.batch(INSERT_PULLED, batch);
}

/**
 * A dependent the service files under a possible copy the user deleted belongs, while its create is in
 * doubt, to the create's own row, which is the record the device shows. Gives what rewrites a row's
 * data so; rows it does not touch keep their text.
 */
async function deletedCopiesShownAsOwn(
  tx: SqlExecutor,
  outbox: Pick<Outbox, 'deletedLids' | 'createsInDoubt'>,
  def: ModuleSchema,
  business: string,
): Promise<(data: string) => string> {
  const refs = def.references.filter((r) => r.kind === 'one');
  const owners = new Map<string, Map<string, string>>();
  for (const table of new Set(refs.flatMap((r) => targetTables(r.to)))) {
    const inDoubt = await outbox.createsInDoubt(tx, table, business);
    if (inDoubt.length === 0) continue;
    const map = new Map<string, string>();
    for (const lid of await outbox.deletedLids(tx, table, business)) {
      const creates = await possibleCopyOf(tx, inDoubt, table, business, lid);
      const own = creates.length === 1 ? creates[0]?.lid : undefined;
      if (own === undefined) continue;
      const shown = await tx.get(
        sql`SELECT 1 AS x FROM records WHERE entity = ${table} AND lid = ${own} LIMIT 1`,
      );
      if (shown) map.set(lid, own);
    }
    if (map.size > 0) owners.set(table, map);
  }
  if (owners.size === 0) return (text) => text;
  const needles = [...owners.values()].flatMap((map) => [...map.keys()].map((lid) => JSON.stringify(lid)));
  return (text) => {
    if (!needles.some((needle) => text.includes(needle))) return text;
    const data = JSON.parse(text) as JsonMap;
    let moved = false;
    for (const ref of refs) {
      const value = data[ref.key];
      if (typeof value !== 'string') continue;
      const own = owners.get(resolveTarget(ref.to, data))?.get(value);
      if (own === undefined) continue;
      data[ref.key] = own;
      moved = true;
    }
    return moved ? JSON.stringify(data) : text;
  };
}

/**
 * A create that went out without an answer may be among the rows under an id the device has not learnt
 * yet: every row that first comes while it is in doubt may be its copy, and keeps the service's version
 * aside (the user's edits of the row stay the row's). Until the push learns the id, no such row that
 * cannot be told from what a create sent comes in: the record shows once, under its local id, or stays
 * deleted. A colleague's row that cannot be told from the copy waits aside with it, and comes in when
 * the doubt ends. A row the device had before a create was first sent is never its copy. Gives the
 * rows held back.
 */
async function keepCopiesAside(
  tx: SqlExecutor,
  outbox: Pick<Outbox, 'createsInDoubt'>,
  def: ModuleSchema,
  business: string,
  rows: readonly PulledRow[],
  keep: ReadonlySet<string>,
  deleting: ReadonlySet<string>,
): Promise<Set<string>> {
  const withheld = new Set<string>();
  const prior = new Map((await readCopies(tx, def.key, business)).map((copy) => [copy.lid, copy] as const));
  if (prior.size > 0) await tx.run(sql`DELETE FROM copies WHERE entity = ${def.key} AND biz = ${business}`);
  const inDoubt = await outbox.createsInDoubt(tx, def.key, business);
  if (inDoubt.length === 0) return withheld;
  const sent = new Map(inDoubt.map((op) => [op.op_id, sentData(op.payload)] as const));
  const held = await tx.all<{ lid: string }>(
    sql`SELECT lid FROM records WHERE entity = ${def.key} AND biz = ${business}`,
  );
  const known = new Set(held.map((r) => r.lid));
  const aside: SqlValue[][] = [];
  // A possible copy the user deleted stays one, with what it showed, until its creates settle.
  for (const lid of deleting) {
    const before = prior.get(lid);
    const creates = before?.creates.filter((id) => sent.has(id)) ?? [];
    if (before && creates.length > 0)
      aside.push([def.key, lid, business, before.data, JSON.stringify(creates)]);
  }
  for (const row of rows) {
    // A row deleted here keeps what it showed in its delete.
    if (deleting.has(row.lid)) continue;
    const before = prior.get(row.lid);
    const creates = before
      ? before.creates.filter((id) => sent.has(id))
      : known.has(row.lid)
        ? []
        : [...sent.keys()];
    if (creates.length === 0) continue;
    aside.push([def.key, row.lid, business, row.data, JSON.stringify(creates)]);
    if (known.has(row.lid) || keep.has(row.lid)) continue;
    const data = JSON.parse(row.data) as JsonMap;
    if (creates.some((id) => couldBeCopyOf(def, sent.get(id) ?? {}, data))) withheld.add(row.lid);
  }
  await tx.batch(INSERT_COPY, aside);
  return withheld;
}

/**
 * The creates in doubt of its table whose copy a server row may be: those it was kept aside for, as it
 * first came while they were in doubt. A row the device had before a create was first sent is never its
 * copy, so a change of it waits for no create. A file written before deleted rows kept their entry tells
 * it by the delete having kept the row's data: then the creates queued before that delete.
 */
export async function createsItMayCopy(
  tx: SqlExecutor,
  outbox: Pick<Outbox, 'createsInDoubt'>,
  table: string,
  business: string,
  lid: string,
): Promise<OutboxRow[]> {
  if (!lid.startsWith(SERVER_LID_PREFIX)) return [];
  return possibleCopyOf(tx, await outbox.createsInDoubt(tx, table, business), table, business, lid);
}

/** `createsItMayCopy` over the table's creates in doubt, read once by the caller. */
async function possibleCopyOf(
  tx: SqlExecutor,
  inDoubt: readonly OutboxRow[],
  table: string,
  business: string,
  lid: string,
): Promise<OutboxRow[]> {
  if (inDoubt.length === 0 || !lid.startsWith(SERVER_LID_PREFIX)) return [];
  const copy = await keptCopy(tx, table, lid);
  if (copy) return inDoubt.filter((op) => copy.creates.includes(op.op_id));
  const kept = await tx.get<{ id: number }>(
    sql`SELECT id FROM outbox WHERE entity = ${table} AND biz = ${business} AND lid = ${lid}
      AND action = 'delete' AND payload IS NOT NULL ORDER BY id LIMIT 1`,
  );
  return kept ? inDoubt.filter((op) => op.id < Number(kept.id)) : [];
}

const INSERT_COPY = 'INSERT OR REPLACE INTO copies(entity, lid, biz, data, creates) VALUES (?, ?, ?, ?, ?)';

/** A row kept aside while it may be the copy of a create in doubt: the service's version of it. */
export interface KeptCopy {
  lid: string;
  data: string;
  /** The op_ids of the creates it may be the copy of. */
  creates: string[];
}

function readCreates(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

async function readCopies(tx: SqlExecutor, table: string, business: string): Promise<KeptCopy[]> {
  const rows = await tx.all<{ lid: string; data: string; creates: string }>(
    sql`SELECT lid, data, creates FROM copies WHERE entity = ${table} AND biz = ${business}`,
  );
  return rows.map((r) => ({ lid: r.lid, data: r.data, creates: readCreates(r.creates) }));
}

/** The row kept aside under this id, if any. */
export async function keptCopy(tx: SqlExecutor, table: string, lid: string): Promise<KeptCopy | undefined> {
  const row = await tx.get<{ lid: string; data: string; creates: string }>(
    sql`SELECT lid, data, creates FROM copies WHERE entity = ${table} AND lid = ${lid} LIMIT 1`,
  );
  return row ? { lid: row.lid, data: row.data, creates: readCreates(row.creates) } : undefined;
}

export async function dropKeptCopy(tx: SqlExecutor, table: string, lid: string): Promise<void> {
  await tx.run(sql`DELETE FROM copies WHERE entity = ${table} AND lid = ${lid}`);
}

/**
 * Rows kept aside whose creates are no longer in doubt are what the download brought: each comes in as
 * it would have then, unless the user changed or deleted it meanwhile; the download counted as a sync
 * of them. Gives the tables that changed.
 */
export async function releaseKeptCopies(
  tx: SqlExecutor,
  outbox: Pick<Outbox, 'deletedLids' | 'createsInDoubt'>,
  now: number,
  only?: { table: string; business: string },
): Promise<string[]> {
  const groups = only
    ? [{ entity: only.table, biz: only.business }]
    : await tx.all<{ entity: string; biz: string }>(sql`SELECT DISTINCT entity, biz FROM copies`);
  const changed: string[] = [];
  for (const { entity, biz } of groups) {
    const copies = await readCopies(tx, entity, biz);
    if (copies.length === 0) continue;
    const inDoubt = new Set((await outbox.createsInDoubt(tx, entity, biz)).map((op) => op.op_id));
    const over = copies.filter((copy) => !copy.creates.some((id) => inDoubt.has(id)));
    if (over.length === 0) continue;
    const deleting = new Set(await outbox.deletedLids(tx, entity, biz));
    const batch: SqlValue[][] = [];
    for (const copy of over) {
      await dropKeptCopy(tx, entity, copy.lid);
      if (deleting.has(copy.lid)) continue;
      const sid = Number(copy.lid.slice(2));
      batch.push([entity, copy.lid, Number.isSafeInteger(sid) ? sid : null, biz, copy.data, now]);
    }
    // A row shown already, or changed by the user, stays as it is.
    await tx.batch(INSERT_PULLED, batch);
    changed.push(entity);
  }
  return changed;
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
