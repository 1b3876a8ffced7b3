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

/** The rows a tab shows, with their ids for quick membership checks; made once per snapshot and filter. */
export interface ShownList {
  readonly rows: readonly ReconRow[];
  readonly lids: ReadonlySet<string>;
}

export function visibleRows(rows: readonly ReconRow[], onlyNotReconciled: boolean): ShownList {
  const shown = onlyNotReconciled ? rows.filter((r) => !r.reconciled) : rows;
  return { rows: shown, lids: new Set(shown.map((r) => r.lid)) };
}

export interface SelectionCount {
  /** Rows of the list that are selected. */
  readonly count: number;
  readonly allSelected: boolean;
}

/** One pass over the selection (not the list), so a tap costs the size of the selection. */
export function countSelected(list: ShownList, selection: ReadonlySet<string>): SelectionCount {
  let count = 0;
  for (const lid of selection) if (list.lids.has(lid)) count++;
  return { count, allSelected: list.rows.length > 0 && count === list.rows.length };
}

/** Server ids to send, in list order: rows neither unsynced nor waiting with a change of their own. */
export function idsToSend(list: ShownList, selection: ReadonlySet<string>): number[] {
  const ids: number[] = [];
  for (const row of list.rows) {
    // A queued change would upload the whole row later and undo the server's flag.
    if (row.sid !== null && !row.pending && selection.has(row.lid)) ids.push(row.sid);
  }
  return ids;
}

export function selectAll(list: ShownList, selection: ReadonlySet<string>): Set<string> {
  const next = new Set(selection);
  for (const lid of list.lids) next.add(lid);
  return next;
}

export function toggle(selection: ReadonlySet<string>, lid: string): Set<string> {
  const next = new Set(selection);
  if (!next.delete(lid)) next.add(lid);
  return next;
}

export function reconcileBody(tab: ReconTab, ids: readonly number[], value: boolean) {
  return { table: tab === 1 ? 'cashbook' : 'bank', ids: [...ids], value: value ? 1 : 0 };
}

export function reconcileMessage(n: number, value: boolean): string {
  return value ? `${n} reconciled` : `${n} marked not reconciled`;
}
