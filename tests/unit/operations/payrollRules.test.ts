/*
 * Checks the plain functions that turn service answers into payroll, salary and payslip view data,
 * and form input back into request bodies. Raw JSON maps go in with numbers as text, absent keys
 * and junk list items, and the tables state what each reader makes of them. The salary cases
 * follow an amount from loading through editing to saving. The last group drives the request
 * helper with a fake api object, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/ApiException';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { callOperation, operationPath } from '../../../src/models/operations/calls';
import { buildRequest, currentMonth, previewRows } from '../../../src/models/operations/generate';
import {
  frequencyText,
  payrollErrorText,
  readRun,
  runMenu,
  runStatusLabel,
  sheetEntries,
  statusColor,
  toNumber,
} from '../../../src/models/operations/payroll';
import {
  payslipFileParts,
  payslipMenu,
  payslipSendTexts,
  payslipStatusColor,
  readPayslip,
} from '../../../src/models/operations/payslip';
import {
  applyPayload,
  availableSubtitle,
  customRow,
  filterAmountInput,
  percentOf,
  rowFromAvailable,
  salaryTotals,
  saveRequest,
} from '../../../src/models/operations/salary';

describe('numbers', () => {
  // Text is trimmed before it is read, but grouping commas are not taken out, so '10,000.00' gives
  // 0. A boolean gives 0 too, although JavaScript's own Number(true) is 1.
  it.each([
    [12, 12],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['10,000.00', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('toNumber(%j) = %d', (v, want) => expect(toNumber(v)).toBe(want));

  // The columns are the text before, the text after the key or paste, whether a minus is taken,
  // and the text kept. A refused input brings back the whole previous text: '12.3.' falls back to
  // '12.3'.
  it.each([
    // Key by key: a key the field does not take is dropped.
    ['12', '12a', false, '12'],
    ['12.3', '12.3.', false, '12.3'],
    ['', '-', false, ''],
    ['', '-', true, '-'],
    ['-12', '-12.5', true, '-12.5'],
    ['1', '1-', true, '1'],
    // The minus sign some keyboards send is the sign where one is taken, and no key where none is.
    ['', '\u2212', true, '-'],
    ['', '\u22124', true, '-4'],
    ['', '\u2212', false, ''],
    ['0.00', '\u2212500', false, '0.00'],
    // A paste the field does not take leaves it as it was, never another number.
    ['0.00', '-500', false, '0.00'],
    ['0.00', '12.3.4', false, '0.00'],
    ['', '1,234.5.6', false, ''],
    ['', '1e309', true, ''],
    ['5', '1,000.00', false, '5'],
  ])('the field holding %j takes %j (signed %s) as %j', (previous, typed, signed, kept) =>
    expect(filterAmountInput(typed, signed, previous)).toBe(kept),
  );
});

describe('salary structure', () => {
  // The result is text with two decimals. 1 % of 100.5 is 1.005, which binary floating point holds
  // slightly too low, so a bare toFixed(2) would give '1.00' instead of '1.01'.
  it.each([
    [10000, 15, '1500.00'],
    [100.5, 1, '1.01'],
    [0, 15, '0.00'],
    [333.33, 33.3333, '111.11'],
  ])('%d × %d %% is %s', (basic, pct, want) => expect(percentOf(basic, pct)).toBe(want));

  it('a percentage row keeps its amount after the basic changes', () => {
    const row = rowFromAvailable(
      { id: 4, name: 'Housing', type: 'earning', calculation_type: 'percentage', amount: 15 },
      '10000.00',
    );
    expect(row).toMatchObject({ componentId: '4', amount: '1500.00', isCustom: false });
    // The percentage became money when the row was made, 15 % of 10000.00 being 1500.00. The
    // totals go by that stored amount, so doubling the basic does not give 3000.
    expect(salaryTotals('20000', [row]).earnings).toBe(1500);
  });

  // Net is basic plus earnings less deductions: 5000 + 500 - 250 = 5250. A blank amount counts as
  // 0, and the type 'bonus' counts on neither side. The last case needs rounding, since 0.1 + 0.2
  // is 0.30000000000000004 in plain arithmetic and toBe compares exactly.
  it.each([
    [
      '5000',
      [
        ['earning', '500'],
        ['deduction', '250'],
      ],
      5250,
    ],
    [
      '5000',
      [
        ['earning', ''],
        ['bonus', '999'],
      ],
      5000,
    ],
    ['0.1', [['earning', '0.2']], 0.3],
  ])('basic %s with rows %j nets %d', (basic, rows, net) => {
    const r = rows.map(([type, amount]) => ({ ...customRow(), type: type ?? '', amount: amount ?? '' }));
    expect(salaryTotals(basic, r).net).toBe(net);
  });

  it('loaded amounts lose their grouping commas, so an unchanged save keeps the salary', () => {
    // The commas have to go at loading time, since toNumber reads '10,000.00' as 0 and the amount
    // field refuses such text.
    const state = applyPayload({
      basic_salary: '10,000.00',
      available: [{ id: 1 }, 'x'],
      components: [
        {
          component_id: 3,
          is_custom: '1',
          name: 'Bonus',
          amount: '1,250.5',
          type: 'earning',
          calculation_type: 'fixed',
        },
      ],
    });
    expect(state.basic).toBe('10000.00');
    expect(state.rows[0]).toMatchObject({ componentId: '3', isCustom: true, amount: '1250.50' });
    expect(state.available).toHaveLength(1);
    // Amounts are text in the state and leave as numbers: '1250.50' becomes 1250.5. The added row
    // with no name and no amount is sent with 0 instead of being left out.
    expect(saveRequest(7, state.basic, [...state.rows, { ...customRow(), amount: '' }])).toEqual({
      employee_id: 7,
      basic_salary: 10000,
      components: [
        {
          component_id: '3',
          is_custom: true,
          name: 'Bonus',
          type: 'earning',
          calculation_type: 'fixed',
          amount: 1250.5,
        },
        {
          component_id: 'custom',
          is_custom: true,
          name: '',
          type: 'earning',
          calculation_type: 'fixed',
          amount: 0,
        },
      ],
    });
  });

  it('the sheet shows the amounts as sent', () => {
    expect(availableSubtitle({ type: 'earning', calculation_type: 'fixed', amount: 800 })).toBe(
      'earning  ·  fixed 800',
    );
    expect(availableSubtitle({ type: 'deduction', calculation_type: 'percentage', amount: '5' })).toBe(
      'deduction  ·  5% of basic',
    );
  });
});

describe('payroll run', () => {
  // The match is exact and case-sensitive, so 'Paid' and the empty text get the same colour as
  // draft.
  it.each([
    ['paid', '#4E9A1F'],
    ['completed', '#4E9A1F'],
    ['processed', '#0171BB'],
    ['processing', '#0171BB'],
    ['cancelled', '#C62828'],
    ['draft', '#B26A00'],
    ['Paid', '#B26A00'],
    ['', '#B26A00'],
  ])('status %j is %s', (s, c) => expect(statusColor(s)).toBe(c));

  it('labels: a missing status is Draft, biweekly reads every 2 weeks', () => {
    expect(runStatusLabel('')).toBe('Draft');
    expect(runStatusLabel('completed')).toBe('Completed');
    expect(frequencyText('biweekly')).toBe('every 2 weeks');
    expect(frequencyText('weekly')).toBe('weekly');
  });

  it('rows and totals: comma text reads 0, sums are exact', () => {
    // Gross is 0.1 + 0.2 and must come out as exactly 0.3; net is 0 + 500. The text item yields no
    // entry, and a payslip id sent as '9' becomes a number while null stays null.
    const run = readRun({
      id: 5,
      employees: [
        { id: 1, employee_name: 'A', gross_pay: 0.1, net_pay: '1,000.00', payslip_id: null },
        { id: 2, employee_name: 'B', gross_pay: 0.2, net_pay: '500', payslip_id: '9' },
        'junk',
      ],
    });
    expect(run.entries.map((e) => e.payslipId)).toEqual([null, 9]);
    expect(run.totalGross).toBe(0.3);
    expect(run.totalNet).toBe(500);
    expect(readRun({}).entries).toEqual([]);
  });

  const entry = (status: string, payslipId: number | null) => ({
    id: 1,
    name: '',
    basic: 0,
    gross: 0,
    net: 0,
    status,
    payslipId,
  });
  // Two independent conditions build the list. Calculate and payslip need the write right, no
  // running work and a status other than paid; view needs just a payslip id. So a paid entry
  // without a payslip has an empty sheet.
  it.each([
    ['draft', null, true, false, ['calculate', 'payslip']],
    ['draft', 3, true, false, ['calculate', 'payslip', 'view']],
    ['paid', 3, true, false, ['view']],
    ['paid', null, true, false, []],
    ['draft', 3, false, false, ['view']],
    ['draft', 3, true, true, ['view']],
  ])('sheet of %s, payslip %s, write %s, busy %s: %j', (status, ps, write, busy, want) =>
    expect(sheetEntries(entry(status, ps), write, busy)).toEqual(want),
  );

  it('the menu by rights', () => {
    // The second flag adds delete but has no effect without the first. The payslip menu differs:
    // there delete is offered without the write right.
    expect(runMenu(false, true)).toEqual([]);
    expect(runMenu(true, false).map((e) => e.value)).toEqual([
      'edit',
      'status:completed',
      'status:cancelled',
      'status:draft',
    ]);
    expect(runMenu(true, true).at(-1)?.value).toBe('delete');
  });

  it('payroll sentences', () => {
    expect(payrollErrorText(new ApiException(0, 'network'))).toBe('Payroll needs an internet connection.');
    expect(payrollErrorText(new ApiException(422, 'invalid_period'))).toBe('Check the pay period dates.');
  });
});

describe('payslip view', () => {
  // The base payslip for the cases below; the patch is spread last and so wins. The key
  // witholding_tax must keep this spelling, because readPayslip looks it up that way. The
  // 'Earning' row, with its capital, matches neither list.
  const slip = (patch: JsonMap): JsonMap => ({
    basic_salary: 5000,
    total_earnings: 1200,
    total_deductions: 100,
    witholding_tax: 0,
    details: [
      { component_name: 'Transport', component_type: 'earning', amount: 1200 },
      { component_name: 'Odd', component_type: 'Earning', amount: 5 },
      { component_name: 'Pension', component_type: 'deduction', amount: 100 },
    ],
    ...patch,
  });
  it.each([
    [0, ['Pension 100', 'Total deductions 100']],
    [25, ['Pension 100', 'PAYE / withholding tax 25', 'Total deductions 125']],
  ])('tax %d', (tax, want) => {
    // The tax is not part of total_deductions, so it is added for the total: 100 + 25 = 125. At 0
    // it gets no line.
    const v = readPayslip(slip({ witholding_tax: tax }));
    expect(v.deductions.map((l) => `${l.label} ${l.amount}`)).toEqual(want);
  });

  it('earnings: basic, "earning" rows only, total with the basic', () => {
    expect(readPayslip(slip({})).earnings.map((l) => `${l.label} ${l.amount}`)).toEqual([
      'Basic salary 5000',
      'Transport 1200',
      'Total earnings 6200',
    ]);
    // Details that are no list still leave two lines, basic and total, and an employee that is no
    // map does not make the reader throw.
    expect(readPayslip(slip({ details: 'bad', employee: 3 })).earnings).toHaveLength(2);
  });

  it('menus by rights, busy disables changes but not printing', () => {
    expect(payslipMenu(false, false, false).map((e) => e.value)).toEqual(['print']);
    expect(payslipMenu(false, true, false).map((e) => e.value)).toEqual(['print', 'delete']);
    // Busy disables entries without removing them, so the menu keeps its four entries while a
    // change is running.
    expect(payslipMenu(true, true, true).map((e) => e.disabled)).toEqual([false, true, true, true]);
  });

  it('status colours and file name parts', () => {
    expect([payslipStatusColor('paid'), payslipStatusColor('cancelled'), payslipStatusColor('x')]).toEqual([
      '#4E9A1F',
      '#C62828',
      '#0171BB',
    ]);
    expect(payslipFileParts({ payslip_code: 'PS-1', employee: { name: '' } })).toEqual({
      kind: 'Payslip',
      number: 'PS-1',
      prefix: '',
    });
  });
});

describe('payslip send texts', () => {
  it('subject, letter and SMS from the payslip and the business', () => {
    // The net pay arrives as the text '4250' and is printed with currency, comma and two decimals.
    // The employee has no phone, which comes back as empty text, not undefined.
    const t = payslipSendTexts(
      {
        payslip_code: 'PS-7',
        pay_period_start: '2025-03-01',
        pay_period_end: '2025-03-31',
        net_pay: '4250',
        employee: { name: 'Sipho', email: 's@x.test' },
      },
      'Acme',
      'E',
    );
    expect(t).toEqual({
      email: 's@x.test',
      phone: '',
      subject: 'Payslip PS-7 from Acme',
      message:
        'Dear Sipho,\n\nPlease find attached your payslip for 1 Mar 2025 - 31 Mar 2025.\n\nKind regards,\nAcme',
      sms: 'Hi Sipho, your payslip PS-7 is ready. Net pay E 4,250.00. Acme',
    });
  });
});

describe('payslip generation', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The cases include a leap February
  // and a time of 23:59, where a date taken in UTC instead of local time could land on another
  // day.
  it.each([
    [new Date(2025, 2, 15, 10), '2025-03-01', '2025-03-31'],
    [new Date(2024, 1, 3), '2024-02-01', '2024-02-29'],
    [new Date(2023, 1, 28, 23, 59), '2023-02-01', '2023-02-28'],
  ])('the month of %s', (today, start, end) => {
    const period = currentMonth(today);
    const req = buildRequest({
      employeeId: 1,
      period,
      tax: '',
      paymentMethod: ' x ',
      notes: '',
      earnings: [],
      deductions: [],
    });
    expect([req.pay_period_start, req.pay_period_end]).toEqual([start, end]);
  });

  it('the request: keys in order, an empty tax is 0, an empty row is sent', () => {
    const req = buildRequest({
      employeeId: 4,
      period: currentMonth(new Date(2025, 2, 15)),
      tax: '',
      paymentMethod: ' Bank transfer ',
      notes: ' n ',
      earnings: [{ name: '', amount: '' }],
      deductions: [{ name: ' Loan ', amount: '1,000.50' }],
    });
    // JSON text is compared because toEqual ignores key order. The comma in '1,000.50' is accepted
    // here and sent as 1000.5, unlike in toNumber.
    expect(JSON.stringify(req)).toBe(
      '{"employee_id":4,"pay_period_start":"2025-03-01","pay_period_end":"2025-03-31","witholding_tax":0,"payment_method":"Bank transfer","notes":"n","earnings":[{"name":"","amount":0}],"deductions":[{"name":"Loan","amount":1000.5}]}',
    );
  });

  it('the preview rows keep the days as sent', () => {
    // Days come back as text, while the other values are numbers: '100' becomes 100 and an absent
    // one 0.
    expect(previewRows({ present_days: 21.5, net_pay: '100' }).map((r) => r.value)).toEqual([
      0,
      '21.5',
      0,
      0,
      0,
      0,
      100,
    ]);
  });
});

describe('calls', () => {
  // An id must be a positive safe integer. The largest safe one plus 1 still passes
  // Number.isInteger, but from there on neighbouring integers can share one value, so a path could
  // name another record.
  it.each([0, -1, 1.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN])('refuses the id %d in a path', (id) => {
    expect(() => operationPath({ kind: 'payslip', payslipId: id })).toThrow(ApiException);
  });

  it('sends the business and refuses an answer that is no map', async () => {
    const seen: unknown[] = [];
    const api = {
      call: async (method: string, path: string, options: unknown) => {
        seen.push([method, path, options]);
        // An array is answered because typeof calls it an object as well, so a check by typeof
        // alone would let it through.
        return [1];
      },
    };
    await expect(callOperation(api, 'biz1', 'GET', { kind: 'run', runId: 3 })).rejects.toMatchObject({
      status: 502,
      code: 'bad_response',
    });
    expect(seen).toEqual([['GET', 'hr/run/3', { business: 'biz1' }]]);
  });
});
