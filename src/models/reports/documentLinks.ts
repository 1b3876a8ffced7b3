// Which loaded document each payment is for, worked out once per snapshot. Reports over tens of
// thousands of payments look up documents by local id, in typed arrays that stay compact.
import type { Exact } from '../../core/money';
import type { LocalRecord } from '../../data/LocalRecord';
import { LidIndex } from '../../data/lidIndex';
import { type PaidAmounts, PaidTally, paidOnEach } from '../documents';

export class DocumentLinks {
  /** By payment position: the position in `documents` of the document of its "invoice_id", or -1. */
  readonly documentOf: Int32Array;
  private readonly index: LidIndex;
  private paidAt: PaidAmounts | undefined;

  constructor(
    /** The "invoices" rows. */
    readonly documents: readonly LocalRecord[],
    readonly payments: readonly LocalRecord[],
  ) {
    this.index = new LidIndex(documents);
    this.documentOf = new Int32Array(payments.length);
    for (let i = 0; i < payments.length; i++) {
      const id = (payments[i] as LocalRecord).readText('invoice_id');
      this.documentOf[i] = this.index.find(id);
    }
  }

  /** The loaded document of the payment at that position, as the documents' look-up by local id gives it. */
  documentAt(payment: number): LocalRecord | undefined {
    const at = this.documentOf[payment] as number;
    return at < 0 ? undefined : this.documents[at];
  }

  /** `paidOnEach` of loaded documents, from one pass over the payments per snapshot. */
  paidOnEach(docs: readonly LocalRecord[]): Exact[] {
    const paidAt = this.paidByPosition();
    const paid: Exact[] = new Array(docs.length);
    for (let i = 0; i < docs.length; i++) {
      const lid = (docs[i] as LocalRecord).lid;
      if (lid === '') {
        paid[i] = 0;
        continue;
      }
      const at = this.index.find(lid);
      // Only a document that is not among the loaded ones needs the payments read for it.
      if (at < 0) return paidOnEach(docs, this.payments);
      paid[i] = paidAt.at(at);
    }
    return paid;
  }

  /**
   * `paidOnEach` of the documents at those positions of `documents`, without looking their ids up: a
   * document listed twice is paid as the one a look-up by its id finds.
   */
  paidAtPositions(positions: ArrayLike<number>): Exact[] {
    const paidAt = this.paidByPosition();
    const { repeats } = this.index;
    let found: Int32Array | undefined;
    if (repeats.length > 0) {
      found = new Int32Array(this.documents.length);
      for (let at = 0; at < found.length; at++) found[at] = at;
      for (let r = repeats.length - 2; r >= 0; r -= 2) {
        found[repeats[r] as number] = found[repeats[r + 1] as number] as number;
      }
    }
    const paid: Exact[] = new Array(positions.length);
    for (let i = 0; i < positions.length; i++) {
      const at = positions[i] as number;
      // A document without an id is paid nothing: no payment is linked to it.
      paid[i] = paidAt.at(found ? (found[at] as number) : at);
    }
    return paid;
  }

  /** What was paid per document position, summed as `paidByDocument` sums a document's payments. */
  private paidByPosition(): PaidAmounts {
    if (this.paidAt) return this.paidAt;
    const tally = new PaidTally(this.documents.length);
    for (let i = 0; i < this.payments.length; i++) {
      const at = this.documentOf[i] as number;
      // A payment without a document id pays nothing, even where a document has an empty id.
      if (at < 0 || (this.documents[at] as LocalRecord).lid === '') continue;
      tally.add(at, (this.payments[i] as LocalRecord).readNumber('amount'));
    }
    const paidAt = tally.finish();
    this.paidAt = paidAt;
    return paidAt;
  }
}

const links = new WeakMap<readonly LocalRecord[], DocumentLinks>();

/** The links of a snapshot's payments to its documents, kept while both tables stay the same. */
export function documentLinks(snapshot: { rowsOf(table: string): readonly LocalRecord[] }): DocumentLinks {
  const documents = snapshot.rowsOf('invoices');
  const payments = snapshot.rowsOf('payments');
  let known = links.get(payments);
  if (known === undefined || known.documents !== documents) {
    known = new DocumentLinks(documents, payments);
    links.set(payments, known);
  }
  return known;
}

/**
 * `paidOnEach` of some of a snapshot's documents. For a small share of them, before any links are made,
 * a look-up of just those documents reads the payments faster than linking every payment.
 */
export function paidOnEachOf(
  snapshot: { rowsOf(table: string): readonly LocalRecord[] },
  docs: readonly LocalRecord[],
  /** Where each of `docs` stands in the "invoices" rows, when the caller knows. */
  positions?: ArrayLike<number>,
  /** The paid amounts by local id, where the caller has them already. */
  paidByLid?: ReadonlyMap<string, Exact>,
): Exact[] {
  if (paidByLid !== undefined) return docs.map((d) => paidByLid.get(d.lid) ?? 0);
  const payments = snapshot.rowsOf('payments');
  const known = links.get(payments);
  const linked = known !== undefined && known.documents === snapshot.rowsOf('invoices');
  if (!linked && docs.length * 4 < snapshot.rowsOf('invoices').length) return paidOnEach(docs, payments);
  const all = documentLinks(snapshot);
  return positions ? all.paidAtPositions(positions) : all.paidOnEach(docs);
}
