// The document list's rules, free of React: entries are prepared once per snapshot (party name,
// status, paid amount from one payment index, order), so a keystroke or a chip only filters them.
import { documentBalance, type Exact, formatMoney, sumDecimals } from '../core/money';
import type { LocalRecord } from '../data/LocalRecord';
import { computeDocStatus, type DocStatus, type DocTypeDef, paidByDocument } from '../models/documents';

export interface FilterChip {
  readonly value: string;
  readonly label: string;
}

const chip = (value: string, label: string): FilterChip => ({ value, label });

export function filterChips(docType: DocTypeDef): readonly FilterChip[] {
  if (docType.type === 0) {
    return [
      chip('all', 'All'),
      chip('draft', 'Draft'),
      chip('sent', 'Sent'),
      chip('approved', 'Approved'),
      chip('completed', 'Completed'),
    ];
  }
  if (docType.type === 2)
    return [chip('all', 'All'), chip('open', 'Open'), chip('expired', 'Expired'), chip('draft', 'Draft')];
  return [
    chip('all', 'All'),
    chip('unpaid', 'Unpaid'),
    chip('overdue', 'Overdue'),
    chip('paid', 'Paid'),
    chip('draft', 'Draft'),
  ];
}

const FILTERS: ReadonlyMap<string, ReadonlySet<DocStatus>> = new Map([
  ['unpaid', new Set<DocStatus>(['unpaid', 'partial', 'overdue'])],
  ['overdue', new Set<DocStatus>(['overdue'])],
  ['paid', new Set<DocStatus>(['paid'])],
  ['draft', new Set<DocStatus>(['draft'])],
  ['open', new Set<DocStatus>(['sent'])],
  ['expired', new Set<DocStatus>(['expired'])],
]);

/** Whether an invoice, quote or bill of this status passes the chip; an unknown chip passes all. */
export function matchesFilter(filter: string, status: DocStatus): boolean {
  const passes = FILTERS.get(filter);
  return passes === undefined || passes.has(status);
}

export interface DocumentEntry {
  readonly record: LocalRecord;
  /** Undefined for purchase orders. */
  readonly status: DocStatus | undefined;
  readonly paid: Exact;
  readonly partyName: string;
  /** The row's title: the party's name (empty when it has none), the party label when no party is loaded. */
  readonly title: string;
  /** Number, party name and title, lower-cased, for the search. */
  readonly haystack: string;
  readonly dateTime: number;
  readonly sid: number;
}

const EPOCH = () => new Date(1970, 0, 1).getTime();

/** Newest date first (no date counts as 1 Jan 1970), then the higher server "id" first. */
export function compareRows(a: DocumentEntry, b: DocumentEntry): number {
  return b.dateTime - a.dateTime || b.sid - a.sid;
}

/** A document's party as its rows and header show it: a nameless party shows nothing, a missing one its label. */
export function partyTitle(docType: DocTypeDef, party: LocalRecord | undefined): string {
  return party ? party.readText('name') : docType.partyLabel;
}

/** Every document of the kind as an entry, in list order. */
export function prepareEntries(
  docType: DocTypeDef,
  documents: readonly LocalRecord[],
  parties: ReadonlyMap<string, LocalRecord>,
  payments: readonly LocalRecord[],
  now: number,
): DocumentEntry[] {
  const paidIndex = docType.type === 0 ? new Map<string, number>() : paidByDocument(payments);
  const noDate = EPOCH();
  const entries: DocumentEntry[] = [];
  for (const record of documents) {
    if (docType.type !== 0 && record.readInt('type') !== docType.type) continue;
    const party = parties.get(record.readText(docType.partyField));
    const partyName = party?.readText('name') ?? '';
    const paid = docType.type === 0 ? 0 : (paidIndex.get(record.lid) ?? 0);
    entries.push({
      record,
      status: docType.type === 0 ? undefined : computeDocStatus(record, paid, now),
      paid,
      partyName,
      title: partyTitle(docType, party),
      haystack: `${record.readText('number')}\n${partyName}\n${record.readText('title')}`.toLowerCase(),
      dateTime: record.readDate(docType.dateField)?.getTime() ?? noDate,
      sid: record.readInt('id'),
    });
  }
  entries.sort(compareRows);
  return entries;
}

/** The entries the search text and the chip let through, in their order. */
export function filterEntries(
  docType: DocTypeDef,
  entries: readonly DocumentEntry[],
  search: string,
  filter: string,
): readonly DocumentEntry[] {
  const q = search.trim().toLowerCase();
  if (q === '' && filter === 'all') return entries;
  return entries.filter((entry) => {
    if (q !== '' && !entry.haystack.includes(q)) return false;
    if (docType.type === 0) return filter === 'all' || entry.record.readText('status') === filter;
    return entry.status === undefined || matchesFilter(filter, entry.status);
  });
}

/** "2 invoices  ·  balance E 60.00"; quotes and purchase orders sum their totals. */
export function buildHeader(
  docType: DocTypeDef,
  entries: readonly DocumentEntry[],
  currencySymbol: string,
): string {
  const noun = entries.length === 1 ? docType.singular.toLowerCase() : docType.title.toLowerCase();
  const isBalance = docType.type === 1 || docType.type === 3;
  const grand = sumDecimals(entries.map((entry) => entry.record.readNumber('grand_total')));
  // The sum of grand total less paid over the entries, taken as one exact difference of two sums.
  const sum = isBalance ? documentBalance(grand, sumDecimals(entries.map((entry) => entry.paid))) : grand;
  return `${entries.length} ${noun}  ·  ${isBalance ? 'balance' : 'total'} ${formatMoney(sum, currencySymbol)}`;
}

export function searchHint(docType: DocTypeDef): string {
  return `Search by number or ${docType.partyLabel.toLowerCase()}`;
}

export function newDocumentLabel(docType: DocTypeDef): string {
  return `New ${docType.singular.toLowerCase()}`;
}

export function emptyListText(docType: DocTypeDef, search: string): { title: string; message: string } {
  if (search.trim() !== '') return { title: 'No matches', message: 'Try a different search.' };
  return {
    title: `No ${docType.title.toLowerCase()} here`,
    message: 'Tap "New" to create one. It saves on this device and syncs automatically.',
  };
}
