// The detail's figures (its payments sorted, paid, balance and state) over a business with 50,000
// payments: target under 30 ms, and within 12× of 5,000 payments, each size timed cold.
import { afterAll, bench, describe } from 'vitest';
import { LocalRecord } from '../src/data/LocalRecord';
import { detailFigures } from '../src/documents/documentDetail';
import { DocTypeDef } from '../src/models/documents';
import { turnMedians } from './growth';

/**
 * Its id `s:1` is the one `payments` gives to every thousandth row, so 5 rows of the small set and
 * 50 of the large belong to it. Each of those is 0.25, so 1.25 or 12.50 stands against 1,311.00
 * and the invoice stays partly paid.
 */
const invoice = new LocalRecord(
  's:1',
  1,
  { type: 1, status: 1, grand_total: '1311.00', payment_due: '2026-12-02' },
  false,
);
/**
 * 20 December, 18 days past the due date, passed as milliseconds.
 */
const now = new Date(2026, 11, 20).getTime();

/** Payments of 1,000 invoices, the document's own among them. */
function payments(n: number): LocalRecord[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new LocalRecord(
        `s:${i + 1}`,
        i + 1,
        {
          invoice_id: `s:${(i % 1000) + 1}`,
          amount: (i % 50) + 0.25,
          payment_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
          payment_method: String((i % 6) + 1),
        },
        false,
      ),
  );
}

const few = payments(5_000);
const many = payments(50_000);

afterAll(() => {
  // Returns a function without arguments, as `turnMedians` needs; the warm-up has to call that
  // result itself, hence the second pair of brackets.
  const figures = (rows: readonly LocalRecord[]) => () =>
    detailFigures(DocTypeDef.invoice, invoice, rows, now);
  for (let i = 0; i < 10; i++) figures(many)(); // warm-up
  const [t5k, t50k] = turnMedians(figures(few), figures(many), 40, { cold: true });
  console.log(
    `document detail figures: 5,000 payments ${t5k.toFixed(2)} ms, 50,000 payments ${t50k.toFixed(2)} ms ` +
      `(target < 30 ms: ${t50k < 30 ? 'met' : 'not met'}; ratio ${(t50k / t5k).toFixed(1)}×, target ≤ 12×: ${t50k / t5k <= 12 ? 'met' : 'not met'})`,
  );
});

describe('document detail figures', () => {
  // Runs here follow one another with no spilling of caches, so compare the two sizes by the cold
  // medians printed above, not by these results.
  bench('over 5,000 payments', () => {
    detailFigures(DocTypeDef.invoice, invoice, few, now);
  });
  bench('over 50,000 payments', () => {
    detailFigures(DocTypeDef.invoice, invoice, many, now);
  });
});
