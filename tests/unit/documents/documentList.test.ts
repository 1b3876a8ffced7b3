/*
 * Checks how stored records become the document list: prepareEntries joins documents with their
 * parties and payments, works out a status and sorts, then filterEntries narrows the result by
 * search text and chip, and buildHeader sums what is left. The entry tests share one set of sample
 * invoices, in which each record stands for a particular sorting, status or balance case. Chips,
 * labels and empty-list texts are checked per kind.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../src/core/dates';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import {
  buildHeader,
  emptyListText,
  filterChips,
  filterEntries,
  matchesFilter,
  newDocumentLabel,
  prepareEntries,
  searchHint,
} from '../../../src/documents/documentList';
import { DOC_STATUSES, type DocStatus, DocTypeDef } from '../../../src/models/documents';

const NOW = localDate(2025, 6, 15).getTime() + 10 * 3600_000;
/**
 * The counter gives each record without an explicit lid its own one; the default is evaluated anew
 * on each such call.
 */
let seq = 0;
const rec = (data: JsonMap, lid = `l-${++seq}`) => new LocalRecord(lid, null, data, false);

describe('filters', () => {
  // Unpaid is a group that also takes in partial and overdue, so an overdue document passes two
  // chips. A filter name that isn't known, such as other, lets everything through, just as all
  // does.
  it.each<[string, DocStatus[]]>([
    ['all', [...DOC_STATUSES]],
    ['unpaid', ['unpaid', 'partial', 'overdue']],
    ['overdue', ['overdue']],
    ['paid', ['paid']],
    ['draft', ['draft']],
    ['open', ['sent']],
    ['expired', ['expired']],
    ['other', [...DOC_STATUSES]],
  ])('%s passes %j', (filter, passing) => {
    expect(DOC_STATUSES.filter((s) => matchesFilter(filter, s))).toEqual(passing);
  });

  it('chips per kind', () => {
    expect(filterChips(DocTypeDef.purchaseOrder).map((c) => c.label)).toEqual([
      'All',
      'Draft',
      'Sent',
      'Approved',
      'Completed',
    ]);
    expect(filterChips(DocTypeDef.quote).map((c) => c.value)).toEqual(['all', 'open', 'expired', 'draft']);
    expect(filterChips(DocTypeDef.bill).map((c) => c.value)).toEqual([
      'all',
      'unpaid',
      'overdue',
      'paid',
      'draft',
    ]);
  });
});

describe('entries', () => {
  const acme = rec({ name: 'ACME Ltd' }, 'c-acme');
  const bob = rec({ name: 'Bob' }, 'c-bob');
  const parties = new Map([
    [acme.lid, acme],
    [bob.lid, bob],
  ]);
  // The payment of 40 leaves 60 open and the due date is five days before NOW, so this shows as
  // overdue rather than partial.
  const pastDuePartly = rec(
    {
      type: 1,
      id: 4,
      number: 'INV-4',
      customer: 'c-acme',
      grand_total: 100,
      status: 1,
      date: '2025-06-01',
      payment_due: '2025-06-10',
    },
    'inv-4',
  );
  // Shares its date with inv-4, so the higher id, 9 against 4, puts it first. Payments of 60
  // against a total of 50 make it paid although its stored status is 1.
  const sameDayHigher = rec(
    {
      type: 1,
      id: 9,
      number: 'INV-9',
      customer: 'c-bob',
      grand_total: '50.00',
      status: 1,
      date: '2025-06-01',
    },
    'inv-9',
  );
  const undated = rec(
    { type: 1, number: 'INV-X', customer: 'c-bob', grand_total: 10, status: 0, title: 'Acme fit-out' },
    'inv-x',
  );
  // Stored status 2 yields paid without any payment, and paid stays 0. Its customer is not in the
  // parties map, so the party name is empty.
  const newest = rec(
    { type: 1, id: 2, number: 'INV-2', customer: 'c-gone', grand_total: 20, status: 2, date: '2025-06-14' },
    'inv-2',
  );
  const quote = rec({ type: 2, id: 3, number: 'Q-1', customer: 'c-acme', grand_total: 70, status: 1 }, 'q-1');
  const payments = [rec({ invoice_id: 'inv-4', amount: 40 }), rec({ invoice_id: 'inv-9', amount: '60.00' })];
  const docs = [pastDuePartly, undated, quote, sameDayHigher, newest];
  // Built once while the suite is collected and shared by the tests below. The quote in docs must
  // drop out, as its type is not that of an invoice.
  const entries = prepareEntries(DocTypeDef.invoice, docs, parties, payments, NOW);

  it('keeps the kind, sorts newest first, same day by higher id, undated last', () => {
    expect(entries.map((e) => e.record.lid)).toEqual(['inv-2', 'inv-9', 'inv-4', 'inv-x']);
    expect(entries.map((e) => [e.partyName, e.status, e.paid])).toEqual([
      ['', 'paid', 0],
      ['Bob', 'paid', 60],
      ['ACME Ltd', 'overdue', 40],
      ['Bob', 'draft', 0],
    ]);
  });

  it.each([
    ['unpaid', ['inv-4']],
    ['overdue', ['inv-4']],
    ['paid', ['inv-2', 'inv-9']],
    ['draft', ['inv-x']],
  ])('chip %s lists %j', (filter, lids) => {
    expect(filterEntries(DocTypeDef.invoice, entries, '', filter).map((e) => e.record.lid)).toEqual(lids);
  });

  // The two hits come from different fields: inv-4 through its party's name, inv-x through its
  // title, since its party is Bob.
  it('searching acme finds the party ACME Ltd and the title, trimmed and in any case', () => {
    expect(filterEntries(DocTypeDef.invoice, entries, '  aCmE ', 'all').map((e) => e.record.lid)).toEqual([
      'inv-4',
      'inv-x',
    ]);
    expect(filterEntries(DocTypeDef.invoice, entries, 'inv-9', 'all').map((e) => e.record.lid)).toEqual([
      'inv-9',
    ]);
  });

  it('the header sums the balances of what is shown, an overpaid document lowering it', () => {
    const one = filterEntries(DocTypeDef.invoice, entries, '', 'unpaid');
    // One overdue invoice of 100 with 40 paid leaves 60.00. The quote header further down shows a
    // total instead of a balance.
    expect(buildHeader(DocTypeDef.invoice, one, 'E')).toBe('1 invoice  ·  balance E 60.00');
    // 20 + (50 - 60) + 60 + 10
    expect(buildHeader(DocTypeDef.invoice, entries, 'E')).toBe('4 invoices  ·  balance E 80.00');
    const quotes = prepareEntries(DocTypeDef.quote, docs, parties, payments, NOW);
    expect(buildHeader(DocTypeDef.quote, quotes, '$')).toBe('1 quote  ·  total $ 70.00');
  });

  it('purchase orders filter by their status text; cancelled only under All', () => {
    // These records carry no type and still count as purchase orders. Their entries have no
    // computed status, so the chips must compare the stored status text. Cancelled has no chip of
    // its own, and the loop proves that no other chip lets it in.
    const orders = prepareEntries(
      DocTypeDef.purchaseOrder,
      [
        rec({ status: 'cancelled', grand_total: 5, po_date: '2025-01-01' }),
        rec({ status: 'sent', grand_total: 7 }),
      ],
      new Map(),
      payments,
      NOW,
    );
    expect(orders.map((e) => e.status)).toEqual([undefined, undefined]);
    for (const c of filterChips(DocTypeDef.purchaseOrder)) {
      const shown = filterEntries(DocTypeDef.purchaseOrder, orders, '', c.value).map((e) =>
        e.record.readText('status'),
      );
      expect(shown.includes('cancelled')).toBe(c.value === 'all');
    }
    expect(buildHeader(DocTypeDef.purchaseOrder, orders, 'E')).toBe('2 purchase orders  ·  total E 12.00');
  });

  it('texts', () => {
    expect(searchHint(DocTypeDef.bill)).toBe('Search by number or vendor');
    expect(newDocumentLabel(DocTypeDef.purchaseOrder)).toBe('New purchase order');
    expect(emptyListText(DocTypeDef.quote, '')).toEqual({
      title: 'No quotes here',
      message: 'Tap "New" to create one. It saves on this device and syncs automatically.',
    });
    expect(emptyListText(DocTypeDef.quote, 'x').title).toBe('No matches');
  });

  // The fallback word depends on whether the party's record is loaded, not on its name: a loaded
  // party with an empty or absent name gives an empty title, while a missing one gives Customer or
  // Vendor, according to the kind.
  it.each([
    ['an invoice', { name: 'Bob' }, 'Bob', DocTypeDef.invoice],
    ['an invoice', {}, '', DocTypeDef.invoice],
    ['an invoice', undefined, 'Customer', DocTypeDef.invoice],
    ['a bill', { name: '' }, '', DocTypeDef.bill],
    ['a bill', undefined, 'Vendor', DocTypeDef.bill],
  ] as const)('the row of %s whose party row is %j is titled %j', (_kind, party, title, docType) => {
    const doc = rec({ type: docType.type, number: 'N-1', [docType.partyField]: 'p-1', date: '2025-06-01' });
    // An undefined party leaves the map empty, which stands for a document pointing at a party
    // that isn't loaded.
    const loaded = new Map(party === undefined ? [] : [['p-1', rec({ ...party }, 'p-1')]]);
    expect(prepareEntries(docType, [doc], loaded, [], NOW).map((e) => e.title)).toEqual([title]);
  });
});
