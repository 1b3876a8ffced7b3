/*
 * Checks salary structures, payslip arithmetic and payroll runs by calling the sandbox's hr routes
 * and comparing answers with expected figures and stored rows. Extra employees, absences and runs
 * are written straight through sb().control.upsert, while the behaviour under test goes through
 * the function that caller() returns. Fixture employees and payslips are found by name or code.
 * Amounts are compared to the cent, so a change in how the pay calculation rounds can show up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, passwordOf } from '../../../sandbox/fixture';
import { ABSENCE_TABLE } from '../../../sandbox/routes/payroll';
import { callSandbox, sandboxPerFile, signInSandbox } from '../../support/sandbox';

const sb = sandboxPerFile();
type Answer = { status: number; ok: boolean; data: Record<string, unknown>; error: string | null };

async function caller(login = DEMO_LOGIN) {
  const s = await signInSandbox(sb(), login, login === DEMO_LOGIN ? DEMO_PASSWORD : passwordOf(login));
  return async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const r = await callSandbox(sb(), method, path, { token: s.access, business: '101', body });
    return { status: r.status, ...(r.json as Omit<Answer, 'status'>) } as Answer;
  };
}
const rows = (table: string) => sb().control.rows('101', table);
/**
 * A missing row gives NaN, not an exception, so it is the request using the id that goes wrong.
 */
const idOf = (table: string, key: string, value: string) =>
  Number(rows(table).find((r) => r[key] === value)?.id);

describe('salary structures', () => {
  it('Thandi has her structure; saving sets the basic', async () => {
    const call = await caller();
    const thandi = idOf('employees', 'name', 'Thandi Nkosi');
    const got = await call('GET', `hr/salary/${thandi}`);
    expect(got.data.basic_salary).toBe(18000);
    expect(
      (got.data.components as { name: string; amount: number }[]).map((c) => [c.name, c.amount]),
    ).toEqual([
      ['Transport allowance', 800],
      ['Pension', 900],
    ]);
    expect((got.data.available as unknown[]).length).toBe(2);
    // The empty list replaces the two components the structure had, so saving overwrites the
    // structure instead of merging into it. The basic salary also lands on the employee row, cents
    // included.
    const saved = await call('POST', 'hr/salary', {
      employee_id: thandi,
      basic_salary: 19000.5,
      components: [],
    });
    expect(saved.data).toMatchObject({ basic_salary: 19000.5, components: [] });
    expect(sb().control.row('101', 'employees', thandi)?.basic_salary).toBe(19000.5);
    expect((await call('POST', 'hr/salary', { employee_id: 0, basic_salary: 1, components: [] })).error).toBe(
      'employee_required',
    );
  });
});

describe('the pay function', () => {
  // Case one: 12000 + 800 = 12800 gross, less 600 = 12200 net. Case two: 12000 / 23 working days ×
  // 2 absent days = 1043.48, which is already taken off gross (10956.52) and also reported in
  // total_deductions. Case three: 0.1 + 0.2 is 0.30000000000000004 in floating point and must come
  // out as 0.3.
  it.each([
    // basic, components, absent days, period → gross, net, total_earnings, total_deductions
    [
      12000,
      [
        ['earning', 800],
        ['deduction', 600],
      ],
      0,
      ['2026-12-01', '2026-12-31'],
      12800,
      12200,
      800,
      600,
    ],
    [12000, [], 2, ['2026-12-01', '2026-12-31'], 10956.52, 10956.52, 0, 1043.48],
    [
      5000,
      [
        ['earning', 0.1],
        ['earning', 0.2],
      ],
      0,
      ['2026-12-01', '2026-12-31'],
      5000.3,
      5000.3,
      0.3,
      0,
    ],
  ])('basic %d with %j, %d days absent', async (basic, comps, absent, [start, end], gross, net, te, td) => {
    const call = await caller();
    // A new employee for each case, so that no fixture component enters the sums.
    const e = sb().control.upsert('101', 'employees', { name: 'Test', basic_salary: basic, status: '1' });
    await call('POST', 'hr/salary', {
      employee_id: e.id,
      basic_salary: basic,
      components: comps.map(([type, amount], i) => ({
        component_id: 'custom',
        is_custom: true,
        name: `C${i}`,
        type,
        calculation_type: 'fixed',
        amount,
      })),
    });
    // No absence row is written for zero days; the answer must still report absent 0.
    if (absent > 0) sb().control.upsert('101', ABSENCE_TABLE, { employee_id: e.id, absent_days: absent });
    const preview = await call('POST', 'hr/payslip/generate', {
      employee_id: e.id,
      pay_period_start: start,
      pay_period_end: end,
      calculate: true,
      earnings: [],
      deductions: [],
    });
    expect(preview.data).toMatchObject({
      gross_pay: gross,
      net_pay: net,
      total_earnings: te,
      total_deductions: td,
    });
    // This call leaves out calculate and adds a withholding tax of 100, which lowers net pay: case
    // one gives 12200 - 100 = 12100.
    const made = await call('POST', 'hr/payslip/generate', {
      employee_id: e.id,
      pay_period_start: start,
      pay_period_end: end,
      witholding_tax: 100,
      earnings: [],
      deductions: [],
    });
    const d = made.data;
    expect(d.net_pay).toBeCloseTo(net - 100, 2);
    // The parts of the slip must add up to its net pay. For case two: 12000 + 0 - 1043.48 - 100 =
    // 10856.52. Rounding the sum removes floating-point residue before the exact comparison.
    const sum =
      Number(d.basic_salary) +
      Number(d.total_earnings) -
      Number(d.total_deductions) -
      Number(d.witholding_tax);
    expect(Math.round(sum * 100) / 100).toBe(d.net_pay);
    // The absence line closes the details even with no absent days, as in cases one and three.
    expect((d.details as { component_name: string }[]).at(-1)?.component_name).toBe('Unpaid absence');
    expect(d.attendance).toMatchObject({ working_days: 23, absent });
  });

  // Each body is spread after Thandi's id, so the 0 in the first row replaces it. 2026-02-30 sorts
  // before its end date, and a JavaScript Date would roll it over into March, so refusing it takes
  // a check that the day exists.
  it.each([
    [{ employee_id: 0, pay_period_start: '2026-12-01', pay_period_end: '2026-12-31' }, 'employee_required'],
    [{ pay_period_start: '2026-12-31', pay_period_end: '2026-12-01' }, 'invalid_period'],
    [{ pay_period_start: '2026-02-30', pay_period_end: '2026-03-01' }, 'invalid_period'],
  ])('generate refuses %j with %s', async (body, error) => {
    const call = await caller();
    const thandi = idOf('employees', 'name', 'Thandi Nkosi');
    const r = await call('POST', 'hr/payslip/generate', { employee_id: thandi, ...body });
    expect([r.status, r.error]).toEqual([422, error]);
  });
});

describe('payroll runs', () => {
  it('a new run: draft, one line per active employee; Payslips twice makes one payslip per line', async () => {
    const call = await caller();
    // Status '0' marks the employee who must be missing from the run's lines below.
    sb().control.upsert('101', 'employees', { name: 'Gone', basic_salary: 1, status: '0' });
    const run = sb().control.upsert('101', 'payroll_runs', {
      frequency: 'monthly',
      pay_period_start: '2026-12-01',
      pay_period_end: '2026-12-31',
    });
    const got = await call('GET', `hr/run/${run.id}`);
    expect(got.data.status).toBe('draft');
    expect((got.data.employees as { employee_name: string }[]).map((e) => e.employee_name)).toEqual([
      'Thandi Nkosi',
      'Musa Shongwe',
    ]);
    // Counted before the first call, so slips + 2 after two calls shows that the second one added
    // none.
    const slips = rows('payslips').length;
    await call('POST', 'hr/run/process_all', { run_id: run.id, payslips: true });
    const again = await call('POST', 'hr/run/process_all', { run_id: run.id, payslips: true });
    expect(rows('payslips').length).toBe(slips + 2);
    const lines = again.data.employees as { gross_pay: number; net_pay: number; payslip_id: number }[];
    // Thandi: 18000 + 800 allowance = 18800 gross, less 900 pension = 17900 net. For Musa gross
    // and net are equal.
    expect(lines.map((l) => [l.gross_pay, l.net_pay])).toEqual([
      [18800, 17900],
      [9500, 9500],
    ]);
    expect(lines.every((l) => l.payslip_id > 0)).toBe(true);
    expect((await call('POST', 'hr/run/status', { run_id: run.id, status: 'paid' })).error).toBe(
      'invalid_status',
    );
    expect((await call('POST', 'hr/run/status', { run_id: run.id, status: 'completed' })).data.status).toBe(
      'completed',
    );
  });

  it('payslips: the map with the employee, status changes, deletion; the editor may not write', async () => {
    const call = await caller();
    const id = idOf('payslips', 'payslip_code', 'PS-2026-11-001');
    const got = await call('GET', `hr/payslip/${id}`);
    expect(got.data).toMatchObject({
      total_earnings: 800,
      net_pay: 15800,
      employee: { name: 'Thandi Nkosi', email: 'thandi@demotrading.test' },
    });
    expect((await call('POST', 'hr/payslip/update', { id, status: 'draft' })).error).toBe('invalid_status');
    expect((await call('POST', 'hr/payslip/update', { id, status: 'cancelled' })).data.status).toBe(
      'cancelled',
    );
    // The role blocks the update, yet the same user may still read the slip.
    const editor = await caller('editor@brelmont.test');
    expect((await editor('POST', 'hr/payslip/update', { id, status: 'paid' })).error).toBe('read_only_role');
    expect((await editor('GET', `hr/payslip/${id}`)).status).toBe(200);
    expect((await call('POST', 'hr/payslip/update', { id, delete: true })).data).toEqual({ deleted: true });
    expect((await call('GET', `hr/payslip/${id}`)).status).toBe(404);
  });
});
