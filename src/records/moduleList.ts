// The module list's rules, free of React: rows are prepared once per snapshot (title, subtitle,
// search text, order), so a keystroke only filters prepared rows.
import type { LocalRecord } from '../data/LocalRecord';
import { formatMoney, sumDecimals } from '../ui/format';
import type { FieldDef, ModuleDef } from './moduleDefs';
import { presentationOf, type RefTables, type RowTarget, SEP } from './modulePresentation';
import { detailTables, summarizer } from './recordDetail';

export { GREEN, RED, type RowTarget } from './modulePresentation';

const FILTER_KEYS = new Set(['type', 'entry_type', 'transaction_type', 'status']);

/** The select field whose options become the filter chips, if any. */
export function filterField(module: ModuleDef): FieldDef | undefined {
  return module.fields.find((f) => f.type === 'select' && FILTER_KEYS.has(f.key));
}

/** The own table first, then every table a ref field points at (the summary lines read no others). */
export function listTables(module: ModuleDef): string[] {
  return detailTables(module);
}

export function amountColour(module: ModuleDef, record: LocalRecord): string | undefined {
  return presentationOf(module.key).amountColour?.(record);
}

export interface ListRow {
  readonly record: LocalRecord;
  readonly title: string;
  readonly subtitle: string;
  /** Title, subtitle, reference, e-mail and phone, lower-cased. */
  readonly haystack: string;
  /** The filter field's value as text ("" without a filter field). */
  readonly filterValue: string;
  readonly amount: number;
  /** Which kind of money the amount is, for modules that keep unlike amounts; undefined for no money. */
  readonly kind: string | undefined;
}

const EPOCH_LOCAL = () => new Date(1970, 0, 1).getTime();

/** Every record of the snapshot as a row, in list order: newest first by date, else by title. */
export function prepareRows(module: ModuleDef, records: readonly LocalRecord[], refs: RefTables): ListRow[] {
  const filter = filterField(module);
  const summarize = summarizer(module);
  const amountKey = module.amountField;
  const dateKey = module.dateField;
  const totalKind = presentationOf(module.key).totalKind;
  const noDate = EPOCH_LOCAL();
  const keyed = records.map((record) => {
    const [title, subtitle] = summarize(record, refs);
    const haystack = [
      title,
      subtitle,
      record.readText('reference'),
      record.readText('email'),
      record.readText('phone'),
    ]
      .join(' ')
      .toLowerCase();
    const row: ListRow = {
      record,
      title,
      subtitle,
      haystack,
      filterValue: filter ? record.readText(filter.key) : '',
      amount: amountKey === undefined ? 0 : record.readNumber(amountKey),
      kind: totalKind === undefined ? '' : totalKind(record, refs),
    };
    const sortKey: number | string =
      dateKey === undefined ? title.toLowerCase() : (record.readDate(dateKey)?.getTime() ?? noDate);
    return { row, sortKey };
  });
  if (dateKey === undefined) {
    keyed.sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
  } else {
    keyed.sort((a, b) => (b.sortKey as number) - (a.sortKey as number));
  }
  return keyed.map((k) => k.row);
}

/** The search text as the screen keeps it: trimmed. */
export function normaliseSearch(text: string): string {
  return text.trim();
}

/** The prepared rows the search text and the chip let through, in their order. */
export function filterRows(
  rows: readonly ListRow[],
  search: string,
  filterValue: string,
): readonly ListRow[] {
  const query = search.trim().toLowerCase();
  if (query === '' && filterValue === '') return rows;
  return rows.filter(
    (row) =>
      (filterValue === '' || row.filterValue === filterValue) &&
      (query === '' || row.haystack.includes(query)),
  );
}

function hasTotal(module: ModuleDef): boolean {
  return module.amountField !== undefined && presentationOf(module.key).headerTotal !== false;
}

/** Amounts add up only when every row is money of one kind: money in and out never make one total. */
function oneKind(rows: readonly ListRow[]): boolean {
  if (rows.length === 0) return true;
  const first = rows[0]?.kind;
  return first !== undefined && rows.every((row) => row.kind === first);
}

/** "3 cashbook  ·  total E 120.00", or "1 product". */
export function headerText(module: ModuleDef, rows: readonly ListRow[], currencySymbol: string): string {
  const noun = rows.length === 1 ? module.singular.toLowerCase() : module.title.toLowerCase();
  const count = `${rows.length} ${noun}`;
  if (!hasTotal(module) || !oneKind(rows)) return count;
  const total = sumDecimals(rows.map((row) => row.amount));
  return `${count}${SEP}total ${formatMoney(total, currencySymbol)}`;
}

export interface EmptyText {
  readonly title: string;
  readonly message: string;
}

/** The empty state when no row is left; a filter chip alone never reads as "No matches". */
export function emptyText(module: ModuleDef, search: string): EmptyText {
  if (search.trim() !== '') return { title: 'No matches', message: 'Try a different search.' };
  return {
    title: `No ${module.title.toLowerCase()} yet`,
    message: module.websiteOnly
      ? 'These are created on the website and appear here after syncing.'
      : 'Tap "Add" to create one. It saves on this device and syncs automatically.',
  };
}

export const WAITING_TITLE = 'Waiting for a connection';
export const WAITING_MESSAGE = 'Records download the first time you are online.';

export type ListFab = 'add' | 'generatePayslip' | undefined;

/** The floating button: "Add" for modules made in the app, "Generate payslip" for payslips. */
export function listFab(module: ModuleDef, canWrite: boolean): ListFab {
  if (!canWrite) return undefined;
  if (!module.websiteOnly) return 'add';
  return presentationOf(module.key).websiteAction;
}

/** Which screen a tapped row opens. */
export function rowTarget(module: ModuleDef, record: LocalRecord): RowTarget {
  return presentationOf(module.key).rowTarget?.(record) ?? { kind: 'detail', lid: record.lid };
}

/** The search field's hint. */
export function searchHint(module: ModuleDef): string {
  return `Search ${module.title.toLowerCase()}`;
}

/** Skeleton only while loading with nothing to show; rows already here are shown meanwhile. */
export type ListBody = 'skeleton' | 'waiting' | 'rows';

export function listBody(isLoading: boolean, isAwaitingConnection: boolean, ownRowCount: number): ListBody {
  if (isLoading && ownRowCount === 0) return 'skeleton';
  if (isAwaitingConnection) return 'waiting';
  return 'rows';
}
