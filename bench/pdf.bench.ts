// The document PDFs in Node with fonts and logo already loaded, as every build after the first one:
// a 100-line invoice (target under 300 ms), a 1,000-line invoice (under 12 times that) and a receipt
// (under 150 ms); a payslip (under 150 ms).
import { bench, describe } from 'vitest';
import type { LocalRecord } from '../src/data/LocalRecord';
import { business, demoLogo, pdfService, record } from '../tests/unit/pdf/support';

/**
 * One service for all benches, so the fonts and logo loaded by the first build serve the later
 * ones.
 */
const pdf = pdfService(demoLogo());
const biz = business({
  address: '1 Main Street\nSpringfield',
  phone: '555 0100',
  vat_code: 'VAT-1',
  enable_qrcode: '1',
});
/**
 * The key `vat` has to match the entry in the invoice's `taxes` list.
 */
const taxes = new Map<string, LocalRecord>([['vat', record({ type_name: 'VAT', rate: 15 }, 1, 'vat')]]);
const party = record({ name: 'John Doe', address: '2 Side Street', email: 'john@example.test' });

/**
 * Only the number of lines varies. The totals are fixed at 1,000 plus 15 % = 1,150 and are not the
 * sum of the items. Every third line also has details: i = 3 gives "Size 3, colour blue", quantity
 * 4, price 12.99.
 */
function invoice(lines: number): LocalRecord {
  const items = Array.from({ length: lines }, (_, i) => ({
    item_name: `Product ${i + 1}`,
    details: i % 3 === 0 ? `Size ${i % 7}, colour blue` : '',
    qty: (i % 5) + 1,
    price: 9.99 + (i % 11),
    total: 0,
  }));
  return record(
    {
      type: 1,
      number: 'INV-0001',
      date: '2024-03-05',
      payment_due: '2024-04-04',
      due_limit: 30,
      sub_total: 1000,
      grand_total: 1150,
      taxes: ['vat'],
      items,
    },
    7,
  );
}

const invoice100 = invoice(100);
const invoice1000 = invoice(1000);
/**
 * The receipt bench passes the same 811 once more as an argument of its own; change both together.
 */
const payment = record(
  { amount: 811, payment_date: '2024-03-05', payment_method: '1', note: 'Thank you' },
  1,
);
// Fonts, logo and the writer's first run are paid once, before timing.
await pdf.buildDocumentPdf(biz, invoice100, { type: 1, partyLabel: 'Customer' }, party, [], new Map(), taxes);

describe('document PDFs', () => {
  bench(
    'invoice, 100 lines',
    async () => {
      await pdf.buildDocumentPdf(
        biz,
        invoice100,
        { type: 1, partyLabel: 'Customer' },
        party,
        [],
        new Map(),
        taxes,
      );
    },
    { iterations: 10, warmupIterations: 2 },
  );

  // Nothing here works out the ratio to the 100-line invoice, so compare the two reported results
  // by hand: 150 ms there allows less than 1,800 ms here.
  bench(
    'invoice, 1,000 lines',
    async () => {
      await pdf.buildDocumentPdf(
        biz,
        invoice1000,
        { type: 1, partyLabel: 'Customer' },
        party,
        [],
        new Map(),
        taxes,
      );
    },
    { iterations: 3, warmupIterations: 1 },
  );

  bench(
    'payment receipt',
    async () => {
      await pdf.buildPaymentReceiptPdf(biz, invoice100, party, payment, 811);
    },
    { iterations: 10, warmupIterations: 2 },
  );
});

/**
 * The amounts agree with each other: 12,000 + 800 - 600 = 12,200 net, and the details add up to
 * the same 800 and 600. Keep them in step when changing one. The absence line has an amount of 0,
 * so the data also covers a component without a value.
 */
const payslip = {
  payslip_code: 'PS-2026-12-001',
  status: 'processed',
  pay_period_start: '2026-12-01',
  pay_period_end: '2026-12-31',
  payment_method: 'Bank transfer',
  payment_date: '2026-12-31',
  basic_salary: 12000,
  total_earnings: 800,
  total_deductions: 600,
  witholding_tax: 0,
  net_pay: 12200,
  notes: '',
  employee: {
    name: 'Sipho Dlamini',
    employee_code: 'E-3',
    designation: 'Clerk',
    bank_name: 'FNB',
    account_number: '123',
  },
  attendance: { working_days: 23, present_days: 23, half_days: 0, absent: 0 },
  details: [
    { component_name: 'Transport allowance', component_type: 'earning', amount: 800 },
    { component_name: 'Pension', component_type: 'deduction', amount: 600 },
    { component_name: 'Unpaid absence', component_type: 'deduction', amount: 0 },
  ],
};
// The payslip's first build is paid here. Although this stands between two `describe` blocks, it
// is finished before any bench starts, because vitest loads the whole module first and runs the
// registered benches afterwards.
await pdf.buildPayslipPdf(biz, payslip);

describe('payslip PDF', () => {
  bench(
    'payslip',
    async () => {
      // Awaited, so the sample covers the whole build and not just the start of it.
      await pdf.buildPayslipPdf(biz, payslip);
    },
    { iterations: 10, warmupIterations: 2 },
  );
});
