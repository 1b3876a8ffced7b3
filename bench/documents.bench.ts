// Document figures: totals of 1,000 lines (target under 20 ms, and within 12× of 100 lines) and the
// number proposal over 20,000 documents (within 12× of 2,000).
import { afterAll, bench, describe } from 'vitest';
import { LocalRecord } from '../src/data/LocalRecord';
import { computeTotals, DocTypeDef, proposeNumber, type TotalsInput } from '../src/models/documents';

/**
 * Quantities and prices are texts, as is the discount. Line i = 8 has quantity 8 % 7 + 1 = 2 and
 * price 8.99. Everything but the number of lines is the same for both sizes, so the ratio shows
 * the cost of lines alone.
 */
function input(lines: number): TotalsInput {
  return {
    type: 1,
    lines: Array.from({ length: lines }, (_, i) => ({
      qty: String((i % 7) + 1),
      price: `${(i % 97) + 0.99}`,
    })),
    discount: '10',
    taxRates: [15, 2.5],
    taxAmount: '0',
    currencySymbol: 'E',
  };
}

/**
 * The types 1, 2 and 3 take turns while the numbers run on across them, so documents of one type
 * have gaps: type 1 holds INV-00000, INV-00003, INV-00006 and so on.
 */
function documents(n: number): LocalRecord[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new LocalRecord(
        `s:${i + 1}`,
        i + 1,
        { type: (i % 3) + 1, number: `INV-${String(i).padStart(5, '0')}` },
        false,
      ),
  );
}

/**
 * The comparator matters: a plain `sort()` orders numbers as text and puts 10 before 9. For an
 * even count this takes the upper of the two middle samples, the 26th smallest of 50. With no
 * samples it returns NaN, which fails each target comparison below.
 */
function medianMs(run: () => void, times: number): number {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

const small = input(100);
const large = input(1000);
const fewDocs = documents(2000);
const manyDocs = documents(20000);

afterAll(() => {
  medianMs(() => computeTotals(large), 20); // warm-up
  const t100 = medianMs(() => computeTotals(small), 50);
  const t1000 = medianMs(() => computeTotals(large), 50);
  const n2k = medianMs(() => proposeNumber(DocTypeDef.invoice, fewDocs), 30);
  const n20k = medianMs(() => proposeNumber(DocTypeDef.invoice, manyDocs), 30);
  // The targets are checked on the unrounded medians and only printed, so a miss does not fail the
  // run. Medians of 0.05 ms and 0.45 ms, for example, give 9.0× and "met".
  console.log(
    `document totals: 100 lines ${t100.toFixed(2)} ms, 1,000 lines ${t1000.toFixed(2)} ms ` +
      `(target < 20 ms: ${t1000 < 20 ? 'met' : 'not met'}; ratio ${(t1000 / t100).toFixed(1)}×, target ≤ 12×: ${t1000 / t100 <= 12 ? 'met' : 'not met'})`,
  );
  console.log(
    `next number: 2,000 documents ${n2k.toFixed(2)} ms, 20,000 documents ${n20k.toFixed(2)} ms ` +
      `(ratio ${(n20k / n2k).toFixed(1)}×, target ≤ 12×: ${n20k / n2k <= 12 ? 'met' : 'not met'})`,
  );
});

describe('document totals', () => {
  bench('totals of 100 lines', () => {
    computeTotals(small);
  });
  bench('totals of 1,000 lines', () => {
    computeTotals(large);
  });
});

describe('next number', () => {
  bench('over 2,000 documents', () => {
    proposeNumber(DocTypeDef.invoice, fewDocs);
  });
  bench('over 20,000 documents', () => {
    proposeNumber(DocTypeDef.invoice, manyDocs);
  });
});
