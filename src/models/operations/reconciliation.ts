// The reconciliation lists: rows prepared once per snapshot, then filter, counts and the ids to send
// each in one pass, so a tap stays quick with tens of thousands of rows.
import { formatDateText } from '../../core/dates';
import { formatMoney } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';

export type ReconTab = 0 | 1 | 2;

export interface ReconRow {
  readonly lid: string;
  readonly sid: number | null;
  /** A change of this row is still waiting to upload. */
  readonly pending: boolean;
  readonly date: string;
  readonly title: string;
  readonly reference: string;
  readonly moneyIn: boolean;
  readonly amountText: string;
  readonly reconciled: boolean;
  /** Date, reference and "reconciled", as the row's second line shows them. */
  readonly subtitle: string;
}

export interface StatementRow {
  readonly lid: string;
  readonly sid: number | null;
  readonly bankName: string;
  readonly periodStart: string;
  readonly periodEnd: string;
  readonly credits: number;
  readonly debits: number;
  readonly processed: boolean;
  readonly createdAt: string;
}

function byTextDesc<T>(rows: T[], key: (row: T) => string): T[] {
  return rows.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

function entryRow(
  r: LocalRecord,
  dateKey: string,
  title: string,
  moneyIn: boolean,
  symbol: string,
): ReconRow {
  const date = r.readText(dateKey);
  const reference = r.readText('reference');
  const reconciled = r.readText('is_reconciled') === '1';
  let subtitle = formatDateText(date);
  if (reference !== '') subtitle += `  ·  ${reference}`;
  if (reconciled) subtitle += '  ·  reconciled';
  return {
    lid: r.lid,
    sid: r.sid,
    pending: r.pending,
    date,
    title,
    reference,
    moneyIn,
    amountText: `${moneyIn ? '+' : '-'}${formatMoney(r.readNumber('amount'), symbol)}`,
    reconciled,
    subtitle,
  };
}

export function prepareBankRows(records: readonly LocalRecord[], symbol: string): ReconRow[] {
  return byTextDesc(
    records.map((r) => {
      const description = r.readText('description');
      return entryRow(
        r,
        'transaction_date',
        description === '' ? 'Bank transaction' : description,
        r.readText('transaction_type') === 'credit',
        symbol,
      );
    }),
    (r) => r.date,
  );
}

export function prepareCashbookRows(records: readonly LocalRecord[], symbol: string): ReconRow[] {
  return byTextDesc(
    records.map((r) => {
      const description = r.readText('description');
      return entryRow(
        r,
        'entry_date',
        description === '' ? 'Cashbook entry' : description,
        r.readText('entry_type') === 'income',
        symbol,
      );
    }),
    (r) => r.date,
  );
}

export function prepareStatementRows(records: readonly LocalRecord[]): StatementRow[] {
  return byTextDesc(
    records.map((r) => ({
      lid: r.lid,
      sid: r.sid,
      bankName: r.readText('bank_name'),
      periodStart: r.readText('statement_period_start'),
      periodEnd: r.readText('statement_period_end'),
      credits: r.readNumber('total_credits'),
      debits: r.readNumber('total_debits'),
      processed: r.readText('status') === 'processed',
      createdAt: r.readText('created_at'),
    })),
    (r) => r.createdAt,
  );
}

/** The rows a tab shows, with a quick check of whether a row is among them. */
export interface ShownList {
  readonly rows: readonly ReconRow[];
  has(lid: string): boolean;
  /** The prepared list these rows come from, and whether the filter left its reconciled rows out. */
  readonly base: readonly ReconRow[];
  readonly onlyNotReconciled: boolean;
}

// Each prepared list's places by id, its reconciled flags and its two shown lists, made once per
// snapshot on first use. Counting then never looks ids up: in a Map of 200,000 entries each look-up
// costs a cache miss, and the filter grew far faster than the list.
interface Prepared {
  readonly place: ReadonlyMap<string, number>;
  readonly reconciled: Uint8Array;
  all?: ShownList;
  notReconciled?: ShownList;
}
const prepared = new WeakMap<readonly ReconRow[], Prepared>();

function preparedOf(rows: readonly ReconRow[]): Prepared {
  let p = prepared.get(rows);
  if (p === undefined) {
    const place = new Map<string, number>();
    const reconciled = new Uint8Array(rows.length);
    rows.forEach((r, i) => {
      place.set(r.lid, i);
      if (r.reconciled) reconciled[i] = 1;
    });
    p = { place, reconciled };
    prepared.set(rows, p);
  }
  return p;
}

/** The rows of one prepared list that the filter keeps, made once per list and filter. */
export function visibleRows(rows: readonly ReconRow[], onlyNotReconciled: boolean): ShownList {
  const p = preparedOf(rows);
  const { place, reconciled } = p;
  if (!onlyNotReconciled) {
    p.all ??= { rows, has: (lid) => place.has(lid), base: rows, onlyNotReconciled };
    return p.all;
  }
  p.notReconciled ??= {
    rows: rows.filter((_, i) => reconciled[i] === 0),
    has: (lid) => {
      const i = place.get(lid);
      return i !== undefined && reconciled[i] === 0;
    },
    base: rows,
    onlyNotReconciled,
  };
  return p.notReconciled;
}

// The ticks of one prepared list and how many of them each of its two shown lists holds, kept beside
// the Set of ids: shared by the selections that share that Set and changed in place with it, and made
// again from the Set when another snapshot is counted.
interface Ticks {
  base: readonly ReconRow[] | null;
  ticked: Uint8Array;
  all: number;
  notReconciled: number;
}

/**
 * The ticked rows and how many of them the shown list holds. A tap changes the one Set in place and
 * adjusts the counts, so it costs the same with 500 or 50,000 rows ticked; a new snapshot recounts once.
 */
export interface Selection {
  readonly lids: ReadonlySet<string>;
  readonly list: ShownList | null;
  readonly count: number;
  readonly ticks: Ticks;
}

const noTicks = (): Ticks => ({ base: null, ticked: new Uint8Array(0), all: 0, notReconciled: 0 });

export function emptySelection(): Selection {
  return { lids: new Set(), list: null, count: 0, ticks: noTicks() };
}

function tick(ticks: Ticks, reconciled: Uint8Array, i: number, on: boolean): void {
  if ((ticks.ticked[i] === 1) === on) return;
  ticks.ticked[i] = on ? 1 : 0;
  const step = on ? 1 : -1;
  ticks.all += step;
  if (reconciled[i] === 0) ticks.notReconciled += step;
}

function ticksFor(selection: Selection, base: readonly ReconRow[]): Ticks {
  const ticks = selection.ticks;
  if (ticks.base !== base) {
    const { place, reconciled } = preparedOf(base);
    ticks.base = base;
    ticks.ticked = new Uint8Array(base.length);
    ticks.all = 0;
    ticks.notReconciled = 0;
    for (const lid of selection.lids) {
      const i = place.get(lid);
      if (i !== undefined) tick(ticks, reconciled, i, true);
    }
  }
  return ticks;
}

/** The selection counted against `list`: as it is when already counted there, else from its ticks. */
export function selectionIn(selection: Selection, list: ShownList): Selection {
  if (selection.list === list) return selection;
  const ticks = ticksFor(selection, list.base);
  const count = list.onlyNotReconciled ? ticks.notReconciled : ticks.all;
  return { lids: selection.lids, list, count, ticks };
}

export function allSelected(selection: Selection, list: ShownList): boolean {
  return list.rows.length > 0 && selectionIn(selection, list).count === list.rows.length;
}

/** Ticks or unticks one row; the selection given is spent (its Set is the new one's). */
export function toggle(selection: Selection, list: ShownList, lid: string): Selection {
  const counted = selectionIn(selection, list);
  const { lids: set, ticks } = counted;
  const lids = set as Set<string>;
  const shown = list.has(lid) ? 1 : 0;
  const on = !lids.delete(lid);
  if (on) lids.add(lid);
  if (ticks.base !== null) {
    const { place, reconciled } = preparedOf(ticks.base);
    const i = place.get(lid);
    if (i !== undefined) tick(ticks, reconciled, i, on);
  }
  return { lids, list, count: counted.count + (on ? shown : -shown), ticks };
}

export function selectAll(list: ShownList, selection: Selection): Selection {
  const lids = new Set(selection.lids);
  for (const row of list.rows) lids.add(row.lid);
  return { lids, list, count: list.rows.length, ticks: noTicks() };
}

/** Server ids to send, in list order: rows neither unsynced nor waiting with a change of their own. */
export function idsToSend(list: ShownList, selection: Selection): number[] {
  const ids: number[] = [];
  for (const row of list.rows) {
    // A queued change would upload the whole row later and undo the server's flag.
    if (row.sid !== null && !row.pending && selection.lids.has(row.lid)) ids.push(row.sid);
  }
  return ids;
}

export function reconcileBody(tab: ReconTab, ids: readonly number[], value: boolean) {
  return { table: tab === 1 ? 'cashbook' : 'bank', ids: [...ids], value: value ? 1 : 0 };
}

export function reconcileMessage(n: number, value: boolean): string {
  return value ? `${n} reconciled` : `${n} marked not reconciled`;
}
