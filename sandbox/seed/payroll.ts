/*
 * Builds a small payroll for November in which each step uses ids from the one before:
 * departments, employees, salary components, the run, a payslip, and then the lines that join run,
 * employee and slip. Most rows are stored under a name through the id book. The salary structure
 * and the run lines go straight to the state, so other seeds cannot look them up by name. Their
 * table names come from the payroll routes, which keeps seed and routes on the same tables.
 */
import { LINES_TABLE, SALARY_TABLE } from '../routes/payroll';
import { DEMO_BUSINESS } from './accounts';
import type { Seed } from './types';

/** Two departments and employees, salary components and Thandi's structure, attendance and November's payroll run. */
export const payrollSeed: Seed = {
  name: 'payroll',
  run({ state: s, ids }) {
    const b = DEMO_BUSINESS;
    const admin = ids.put(s, b, 'departments', 'department:admin', { name: 'Administration', status: '1' });
    const sales = ids.put(s, b, 'departments', 'department:sales', { name: 'Sales', status: '1' });
    // The basic salary of 18000 is the base of the figures below; the payslip, the pension amount
    // and the run line all have to follow if it changes.
    const thandi = ids.put(s, b, 'employees', 'employee:thandi', {
      name: 'Thandi Nkosi',
      employee_code: 'E-001',
      designation: 'Accountant',
      department_id: admin,
      email: 'thandi@demotrading.test',
      phone: '+26876200001',
      joining_date: '2024-02-01',
      basic_salary: 18000,
      bank_name: 'First Bank',
      account_number: '620001',
      address: '',
      city: 'Mbabane',
      country: 'Eswatini',
      status: '1',
    });
    // Leaves out the bank and address fields and has empty contact details, which gives an
    // employee with a sparse record.
    const musa = ids.put(s, b, 'employees', 'employee:musa', {
      name: 'Musa Shongwe',
      employee_code: 'E-002',
      designation: 'Sales rep',
      department_id: sales,
      email: '',
      phone: '',
      joining_date: '2025-06-15',
      basic_salary: 9500,
      status: '1',
    });
    // With a fixed calculation the amount is money, here 800 a month.
    const transport = ids.put(s, b, 'salary_components', 'salary-component:transport', {
      name: 'Transport allowance',
      type: 'earning',
      calculation_type: 'fixed',
      amount: 800,
      description: '',
      status: '1',
    });
    // With a percentage calculation the amount is a rate: 5 percent of 18000 gives the 900 used
    // below.
    const pension = ids.put(s, b, 'salary_components', 'salary-component:pension', {
      name: 'Pension',
      type: 'deduction',
      calculation_type: 'percentage',
      amount: 5,
      description: '',
      status: '1',
    });
    ids.put(s, b, 'attendance', 'attendance:thandi', {
      employee_id: thandi,
      date: '2026-12-14',
      check_in: '08:00',
      check_out: '17:00',
      note: '',
    });
    ids.put(s, b, 'attendance', 'attendance:musa', {
      employee_id: musa,
      date: '2026-12-14',
      check_in: '08:30',
      check_out: '16:30',
      note: 'Client visit',
    });
    // Stored before the payslip and the lines because both carry its id.
    const run = ids.put(s, b, 'payroll_runs', 'payroll-run:november', {
      frequency: 'monthly',
      pay_period_start: '2026-11-01',
      pay_period_end: '2026-11-30',
      status: 'completed',
    });
    // Net pay is basic plus earnings less deductions less tax: 18000 + 800 - 900 - 2100 = 15800.
    // The tax is kept apart from total_deductions, which is just the sum of the deduction details,
    // 900 + 0.
    const slip = ids.put(s, b, 'payslips', 'payslip:thandi-november', {
      payslip_code: 'PS-2026-11-001',
      employee_id: thandi,
      payroll_run_id: run,
      pay_period_start: '2026-11-01',
      pay_period_end: '2026-11-30',
      basic_salary: 18000,
      // Totals as the pay function gives them: earnings and deductions leave the basic out.
      total_earnings: 800,
      total_deductions: 900,
      witholding_tax: 2100,
      net_pay: 15800,
      payment_method: 'Bank transfer',
      payment_date: '2026-11-28',
      status: 'paid',
      notes: '',
      details: [
        { component_name: 'Transport allowance', component_type: 'earning', amount: 800 },
        { component_name: 'Pension', component_type: 'deduction', amount: 900 },
        { component_name: 'Unpaid absence', component_type: 'deduction', amount: 0 },
      ],
      attendance: { working_days: 21, present_days: 21, half_days: 0, absent: 0 },
    });
    // One row per employee holds the whole structure as a list. The component ids are stored as
    // text here, unlike the numeric ids in the other rows, and the pension amount is the
    // worked-out 900, not the rate of 5.
    s.upsert(b, SALARY_TABLE, {
      employee_id: thandi,
      components: [
        {
          component_id: String(transport),
          is_custom: '0',
          name: 'Transport allowance',
          type: 'earning',
          calculation_type: 'fixed',
          amount: 800,
        },
        {
          component_id: String(pension),
          is_custom: '0',
          name: 'Pension',
          type: 'deduction',
          calculation_type: 'percentage',
          amount: 900,
        },
      ],
    });
    // Gross is basic plus earnings, 18000 + 800 = 18800, and net repeats the payslip's 15800. The
    // payslip_id ties this line to that slip.
    s.upsert(b, LINES_TABLE, {
      run_id: run,
      employee_id: thandi,
      employee_name: 'Thandi Nkosi',
      basic_salary: 18000,
      gross_pay: 18800,
      net_pay: 15800,
      status: 'paid',
      payslip_id: slip,
    });
    // The contrasting case in the same run: processed but not paid, with no payslip, and with
    // gross and net equal to the basic 9500.
    s.upsert(b, LINES_TABLE, {
      run_id: run,
      employee_id: musa,
      employee_name: 'Musa Shongwe',
      basic_salary: 9500,
      gross_pay: 9500,
      net_pay: 9500,
      status: 'processed',
      payslip_id: null,
    });
  },
};
