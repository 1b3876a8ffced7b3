/*
 * Builds payslips from one full sample and checks the text and positions read back from the PDF.
 * `lines` renders a payslip and joins its lines with blanks, so an expected text may run on from
 * one line to the next. Tests of other inputs change a copy of `base`, since the cases share it.
 * The last tests call the static helpers that read amounts and tell earnings from deductions.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { PdfService } from '../../../src/pdf/PdfService';
import { allLines, business, pdfService, readPdf } from './support';

/**
 * 6,200 earned less 750 deducted would be 5,450, while net_pay is 4,250: the band's E4,250.00 can
 * only come from the stored field. One deduction has its amount as a text, and the type 'bonus'
 * belongs to neither table.
 */
const base: JsonMap = {
  payslip_code: 'PS-001',
  status: 'paid',
  pay_period_start: '2024-03-01',
  pay_period_end: '2024-03-31',
  payment_method: 'Bank transfer',
  payment_date: '2024-03-31',
  basic_salary: 5000,
  total_earnings: 1200,
  total_deductions: 300,
  witholding_tax: 450,
  net_pay: 4250,
  notes: 'Thank you',
  employee: {
    name: 'Sipho Dlamini',
    employee_code: 'E-9',
    designation: 'Clerk',
    bank_name: 'FNB',
    account_number: '123',
  },
  attendance: { working_days: 22, present_days: 21.5, half_days: 1, absent: 0 },
  details: [
    { component_name: 'Transport', component_type: 'earning', amount: 1200 },
    { component_name: 'Pension', component_type: 'deduction', amount: '300' },
    { component_name: 'Bonus', component_type: 'bonus', amount: 99 },
  ],
};

async function lines(payslip: JsonMap) {
  const pdf = await readPdf(await pdfService().buildPayslipPdf(business({}), payslip));
  return { pdf, text: allLines(pdf).join(' ') };
}

describe('payslip PDF', () => {
  it('one page: head, employee, attendance, both tables from the server totals, the band and the closing', async () => {
    const { pdf, text } = await lines(base);
    expect(pdf.lines).toHaveLength(1);
    expect(pdf.info).toMatchObject({ Title: 'Payslip PS-001', Author: 'Acme Holdings' });
    expect(text).toContain('PAYSLIP');
    expect(text).toContain('PS-001 01/03/2024 - 31/03/2024 PAID');
    expect(text).toContain('Sipho Dlamini');
    expect(text).toContain('Code: E-9');
    expect(text).toContain('Working days: 22 Present: 21.5 Half days: 1 Absent: 0');
    expect(text).toContain('Earnings Amount (E) Deductions Amount (E)');
    expect(text).toContain('Basic salary 5,000.00 PAYE / withholding tax 450.00');
    expect(text).toContain('Transport 1,200.00 Pension 300.00');
    // 5,000 basic salary plus 1,200 earnings gives 6,200; 300 deductions plus 450 tax gives 750.
    expect(text).toContain('Total 6,200.00 Total 750.00');
    expect(text).toContain('NET PAY E4,250.00');
    expect(text).not.toContain('Bonus');
    expect(text).toMatch(/This payslip was generated on .* by Acme Holdings\. It is confidential\./);
  });

  // Each case gives a patch, a text that must appear and one that must not. A count of 0 prints as
  // 0, as in the test above, but a missing one leaves its label bare.
  it.each([
    ['no tax: no tax row, deductions total the server value', { witholding_tax: 0 }, 'Total 300.00', 'PAYE'],
    ['no attendance map', { attendance: 'x' }, 'NET PAY', 'Working days'],
    [
      'a missing status prints empty, a missing count too',
      { status: undefined, attendance: { working_days: 20 } },
      'Present: Half days: Absent: Earnings',
      'PAID',
    ],
    [
      'details that are no list print the leading and total rows',
      { details: 'broken' },
      'Basic salary 5,000.00',
      'Transport',
    ],
    [
      'entries that are no maps are skipped',
      { details: [1, 'x', { component_name: 'Kept', component_type: 'earning', amount: 'x' }] },
      'Kept 0.00',
      'undefined',
    ],
    ['a malformed employee prints no details', { employee: [1] }, 'Employee', 'Code:'],
  ])('%s', async (_name, patch, has, hasNot) => {
    const payslip: JsonMap = { ...base };
    for (const [k, v] of Object.entries(patch)) {
      // `undefined` stands for a field the payslip lacks: the key is deleted from the shallow
      // copy, so `base` keeps it for the next case.
      if (v === undefined) delete payslip[k];
      else payslip[k] = v as JsonMap[string];
    }
    const { pdf, text } = await lines(payslip);
    expect(pdf.lines).toHaveLength(1);
    expect(text.replaceAll('\n', ' ')).toContain(has);
    expect(text).not.toContain(hasNot);
  });

  it('"NET PAY" stands on the centre line of the band\'s amount', async () => {
    const { pdf } = await lines(base);
    const items = pdf.pages[0] ?? [];
    // pdfjs gives baselines; a line's centre lies a fixed share of its size above it in one face.
    const centre = (str: string) => {
      const item = items.find((i) => i.str === str);
      // y grows downwards, so going up to the centre means subtracting. At sizes 10 and 20 it lies
      // 3.467 and 6.934 above the baseline, so texts of different sizes cannot be lined up by
      // comparing baselines.
      return (item?.y ?? 0) - 0.3467 * (item?.size ?? 0);
    };
    expect(Math.abs(centre('NET PAY') - centre('E4,250.00'))).toBeLessThan(0.2);
  });

  it('the amount column is sized to its texts: a long component name keeps to one line', async () => {
    const details = [
      { component_name: 'Housing allowance for March 2024', component_type: 'earning', amount: 1 },
    ];
    const { text } = await lines({ ...base, details });
    expect(text).toContain('Housing allowance for March 2024 1.00');
  });

  // Numbers and numeric texts count, the other values read as 0. '1,200' gives 0, not 1: a text is
  // taken as a whole or not at all.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    ['1,200', 0],
    [null, 0],
    [undefined, 0],
    ['x', 0],
  ])('toAmount(%j) is %d', (value, want) => {
    expect(PdfService.toAmount(value)).toBe(want);
  });

  // A component whose type is spelled 'Earning' is therefore not taken for an earning.
  it('earning and deduction are exact, case-sensitive types', () => {
    expect(PdfService.isEarning({ component_type: 'earning' })).toBe(true);
    expect(PdfService.isEarning({ component_type: 'Earning' })).toBe(false);
    expect(PdfService.isDeduction({ component_type: 'deduction' })).toBe(true);
  });
});
