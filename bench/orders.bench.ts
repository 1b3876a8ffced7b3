// The point-of-sale PDFs in Node with the fonts already loaded: an order receipt (target under 150 ms),
// and the orders report of 500 and of 5,000 orders (the larger under 12 times the smaller).
import { afterAll, bench, describe } from 'vitest';
import type { LocalRecord } from '../src/data/LocalRecord';
import { business, pdfService, record } from '../tests/unit/pdf/support';

const pdf = pdfService();
const biz = business({ address: '1 Main Street\nSpringfield', phone: '555 0100' });
const ITEMS = ['Mugs', 'Caps', 'T-shirts', 'Flags', 'Pens'];

/**
 * Every third order is paid in full by its deposit and the others not at all, so deposit plus
 * balance equals the total. For i = 12: 4 pieces at 14.50 make 58, the deposit is 58 and the
 * balance 0.
 */
function orders(count: number): LocalRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const quantity = (i % 9) + 1;
    const price = 2.5 + (i % 40);
    const total = quantity * price;
    return record(
      {
        order_number: `ORD-${String(i + 1).padStart(5, '0')}`,
        date: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`,
        client_name: `Client ${i % 300}`,
        item: ITEMS[i % ITEMS.length] ?? '',
        description: i % 4 === 0 ? 'White, printed both sides' : '',
        quantity,
        price,
        deposit: i % 3 === 0 ? total : 0,
        total,
        balance: i % 3 === 0 ? 0 : total,
        status: i % 5 === 0 ? 'pending' : 'completed',
      },
      i + 1,
      `s:${i + 1}`,
    );
  });
}

const receiptOrder = orders(1)[0] as LocalRecord;
const orders500 = orders(500);
const orders5000 = orders(5000);
/**
 * Month 2 is March. The orders fall on the 1st to the 28th, so all of them lie inside this period.
 */
const start = new Date(2025, 2, 1);
const end = new Date(2025, 2, 31);
const took: Record<string, number[]> = { receipt: [], r500: [], r5000: [] };

/**
 * Stores one sample per finished build. If `run` rejects, nothing is stored and the error reaches
 * the bench. A key missing from `took` would be dropped silently, so add new keys there first.
 */
async function timed(key: string, run: () => Promise<unknown>): Promise<void> {
  const at = performance.now();
  await run();
  took[key]?.push(performance.now() - at);
}

const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

// Fonts and the writer's first run are paid once, before timing.
await pdf.buildOrderReceiptPdf(biz, receiptOrder);
// Mind the argument order: the period's start goes before the orders and its end after them.
await pdf.buildOrdersReportPdf(biz, start, orders500, end, 'Demo Owner');

// Reads the samples the benches below have stored, so it must run after them. If a bench was
// filtered out, its median is NaN and its target reads "not met".
afterAll(() => {
  const receipt = median(took.receipt ?? []);
  const r500 = median(took.r500 ?? []);
  const r5000 = median(took.r5000 ?? []);
  // The comparison is strict: 300 ms and 3,300 ms give 11.0× and "met", while 3,600 ms would be
  // exactly 12 and "not met".
  const ratio = r5000 / r500;
  console.log(
    `order receipt PDF: median ${receipt.toFixed(1)} ms (target < 150 ms: ${receipt < 150 ? 'met' : 'not met'}); ` +
      `orders report: 500 orders ${r500.toFixed(0)} ms, 5,000 orders ${r5000.toFixed(0)} ms, ` +
      `${ratio.toFixed(1)}× (target < 12×: ${ratio < 12 ? 'met' : 'not met'})`,
  );
});

describe('point-of-sale PDFs', () => {
  bench('order receipt', () => timed('receipt', () => pdf.buildOrderReceiptPdf(biz, receiptOrder)), {
    iterations: 10,
    warmupIterations: 2,
  });

  bench(
    'orders report, 500 orders',
    () => timed('r500', () => pdf.buildOrdersReportPdf(biz, start, orders500, end, 'Demo Owner')),
    { iterations: 5, warmupIterations: 1 },
  );

  // Has no warm-up run, so its first build counts too; the report code has already run at load.
  bench(
    'orders report, 5,000 orders',
    () => timed('r5000', () => pdf.buildOrdersReportPdf(biz, start, orders5000, end, 'Demo Owner')),
    { iterations: 3, warmupIterations: 0 },
  );
});
