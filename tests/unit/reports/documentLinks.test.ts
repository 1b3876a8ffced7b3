/*
 * Checks the index-based link between payments and documents against simpler code that gives the
 * same answers. LidIndex finds a row's position by local id, DocumentLinks uses positions to match
 * payments to documents and sum them, and a Map, paidByDocument and paidOnEach serve as
 * references. The last test goes through a whole data snapshot.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalRecord } from '../../../src/data/LocalRecord';
import { LidIndex } from '../../../src/data/lidIndex';
import { paidByDocument, paidOnEach } from '../../../src/models/documents';
import { DocumentLinks, paidOnEachOf } from '../../../src/models/reports/documentLinks';
import { DataSnapshot } from '../../../src/records/dataLoaderCore';

const rec = (lid: string, data: LocalRecord['data'] = {}) => new LocalRecord(lid, null, data, false);

describe('documents by local id', () => {
  it('finds the last row of an id, as a look-up map built from the rows does', () => {
    const rows = [rec('a'), rec('b'), rec('a'), rec(''), rec('ab')];
    const index = new LidIndex(rows);
    // The id 'a' stands at 0 and 2, and the later position wins. An empty id is found like
    // another, and an absent one gives -1.
    expect([index.find('a'), index.find('b'), index.find(''), index.find('ab'), index.find('c')]).toEqual([
      2, 1, 3, 4, -1,
    ]);
  });

  it('links each payment to the document a look-up by its "invoice_id" gives, and pays what paidByDocument sums', () => {
    const lid = fc.constantFrom('', 'd1', 'd2', 'd3', '7', 'gone');
    const amount = fc.constantFrom<LocalRecord['data'][string]>(0, -0, '0.10', 0.2, '-5', 'x', 1e15, null);
    fc.assert(
      fc.property(
        fc.array(lid, { maxLength: 8 }),
        fc.array(fc.tuple(fc.oneof(lid, fc.constant(7)), amount), { maxLength: 12 }),
        (docLids, pays) => {
          const docs = docLids.map((l) => rec(l));
          const payments = pays.map(([id, a], i) => rec(`p${i}`, { invoice_id: id, amount: a }));
          const links = new DocumentLinks(docs, payments);
          // A Map built from pairs keeps the last of equal keys, the same rule as the index.
          const byLid = new Map(docs.map((d) => [d.lid, d]));
          payments.forEach((p, i) => {
            expect(links.documentAt(i)).toBe(byLid.get(p.readText('invoice_id')));
          });
          const paid = paidByDocument(payments);
          // A document with an empty id counts as unpaid, even when payments with an empty
          // invoice_id exist.
          expect(links.paidOnEach(docs)).toEqual(
            docs.map((d) => (d.lid === '' ? 0 : (paid.get(d.lid) ?? 0))),
          );
          expect(links.paidOnEach(docs)).toEqual(paidOnEach(docs, payments));
          expect(links.paidAtPositions(docs.map((_, i) => i))).toEqual(paidOnEach(docs, payments));
        },
      ),
    );
  });

  it('pays documents that are not among the loaded ones from their payments', () => {
    const invoices = [rec('a')];
    const payments = [rec('p1', { invoice_id: 'z', amount: 4 }), rec('p2', { invoice_id: 'a', amount: 1 })];
    const snapshot = new DataSnapshot(
      new Map([
        ['invoices', invoices],
        ['payments', payments],
      ]),
      true,
      false,
      { online: true, firstRunEnded: true },
    );
    // 'z' is not among the snapshot's invoices, yet its payment of 4 is still found.
    expect(paidOnEachOf(snapshot, [rec('z'), ...invoices])).toEqual([4, 1]);
  });
});
