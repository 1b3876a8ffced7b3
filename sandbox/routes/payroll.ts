// Salary structures, payroll runs and payslips, all priced by one pay function.
import Big from 'big.js';
import { ApiError, type Row, type SandboxState } from '../state';
import { bodyMap, type Route, type RouteContext, text } from './route';

/** Internal tables (never pulled): one structure per employee, the lines of the runs, seeded absences. */
export const SALARY_TABLE = '_salary_structures';
/**
 * One row ties an employee to a run through run_id and carries the pay figures, a status and
 * payslip_id, which is null until a slip exists. linesOf creates the rows and processLine fills
 * them in.
 */
export const LINES_TABLE = '_payroll_lines';
/** Rows {employee_id, absent_days}, set through the control channel's upsert. */
export const ABSENCE_TABLE = '_absences';

/**
 * Only an explicit false blocks the write, so a user without the flag passes. Handlers call it
 * before they touch the body's values, so a read-only user gets 403 even with bad input.
 */
function checkWrite(ctx: RouteContext): void {
  if (ctx.user.can_write === false) throw new ApiError(403, 'read_only_role');
}

/**
 * Accepts numbers and numeric strings alike, so '12' gives 12. Empty text and null convert to 0
 * and drop out with negatives, fractions and NaN; callers then turn undefined into their own
 * error.
 */
function idOf(v: unknown): number | undefined {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * A malformed id and an id with no row give the same 404. The lookup runs under ctx.biz, which
 * keeps each request within its own business.
 */
function rowOf(ctx: RouteContext, table: string, v: unknown): Row {
  const id = idOf(v);
  const row = id === undefined ? undefined : ctx.state.row(ctx.biz, table, id);
  if (!row) throw new ApiError(404, 'record_not_found');
  return row;
}

/**
 * Same lookup as rowOf, but a bad reference is reported as 422, since here the employee is an
 * input of the request and not the record being addressed.
 */
function employeeOf(ctx: RouteContext, v: unknown): Row {
  const id = idOf(v);
  const row = id === undefined ? undefined : ctx.state.row(ctx.biz, 'employees', id);
  if (!row) throw new ApiError(422, 'employee_required');
  return row;
}

/**
 * Parses without throwing: anything but a plain decimal becomes 0, so '1,200' and '1e3' count as 0
 * while '.5' is read as 0.5. Numbers go through their string form, which keeps 0.1 exact in Big.
 */
const dec = (v: unknown): Big => {
  const t = typeof v === 'number' ? String(v) : text(v);
  return /^-?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t) ? new Big(t) : new Big(0);
};
/**
 * The step from Big back to a number, taken once a figure is final. Halves round away from zero:
 * 2.345 becomes 2.35.
 */
const money = (b: Big) => b.round(2, Big.roundHalfUp).toNumber();

/**
 * Date.UTC rolls impossible days over, so 30 February would silently become a day in March.
 * Comparing day and month with the input afterwards catches that and gives undefined.
 */
function isoDay(v: unknown): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(v));
  if (!m) return undefined;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCDate() === Number(m[3]) && d.getUTCMonth() === Number(m[2]) - 1 ? d : undefined;
}

/**
 * Both ends are included and may be the same day. Weekdays are Monday to Friday with no holidays
 * taken out: a 31-day month that starts on a Friday counts 21. The result is the divisor for
 * unpaid absence in computePay.
 */
function period(start: unknown, end: unknown): { start: string; end: string; weekdays: number } {
  const a = isoDay(start);
  const b = isoDay(end);
  if (!a || !b || a > b) throw new ApiError(422, 'invalid_period');
  let weekdays = 0;
  // The copy keeps the stepping from moving the start date itself. UTC steps make each pass
  // exactly one calendar day, whatever the server's time zone.
  for (const d = new Date(a); d <= b; d.setUTCDate(d.getUTCDate() + 1)) {
    const w = d.getUTCDay();
    if (w !== 0 && w !== 6) weekdays++;
  }
  return { start: text(start), end: text(end), weekdays };
}

/**
 * The salary POST handler writes this shape after normalising it: type is 'earning' or
 * 'deduction', is_custom is '1' or '0', and amount is rounded to two decimals.
 */
interface Component {
  component_id: string;
  is_custom: string;
  name: string;
  type: string;
  calculation_type: string;
  amount: number;
}

/**
 * Takes the first match, so the rest of the code relies on one structure per employee. The salary
 * POST handler keeps that true by reusing the id found here.
 */
function structureOf(s: SandboxState, biz: string, employeeId: number): Row | undefined {
  return s.rows(biz, SALARY_TABLE).find((r) => Number(r.employee_id) === employeeId);
}

/**
 * An employee without a structure gets an empty list and is priced on basic salary alone. The cast
 * checks nothing inside the elements.
 */
function componentsOf(s: SandboxState, biz: string, employeeId: number): Component[] {
  const list = structureOf(s, biz, employeeId)?.components;
  return Array.isArray(list) ? (list as Component[]) : [];
}

/**
 * The row names no period, so the same count applies to whichever period is being priced. No row
 * means no absence.
 */
function absentDays(s: SandboxState, biz: string, employeeId: number): Big {
  const row = s.rows(biz, ABSENCE_TABLE).find((r) => Number(r.employee_id) === employeeId);
  return dec(row?.absent_days ?? 0);
}

/**
 * A one-off earning or deduction sent with a single payslip request; it is added to the stored
 * components for that calculation and not saved in the structure.
 */
export interface Extra {
  name: string;
  amount: number;
}

/**
 * Unpaid absence is already taken out of gross and is also counted in deductions. Subtracting
 * deductions from gross would therefore charge it twice; net is the figure to use.
 */
export interface Pay {
  basic: number;
  earnings: number;
  deductions: number;
  unpaid: number;
  gross: number;
  net: number;
  tax: number;
  details: Row[];
  attendance: Row;
}

/**
 * gross = basic + earnings − unpaid absence (basic × absent days / weekdays of the period);
 * net = gross − deductions − tax. Amounts are monthly money.
 */
export function computePay(
  s: SandboxState,
  biz: string,
  employee: Row,
  p: { weekdays: number },
  extra: { earnings?: Extra[]; deductions?: Extra[]; tax?: number } = {},
): Pay {
  const id = Number(employee.id);
  const basic = dec(employee.basic_salary);
  const comps = componentsOf(s, biz, id);
  const details: Row[] = [];
  let earnings = new Big(0);
  let deductions = new Big(0);
  // Each detail row shows a rounded amount while the running sums keep the exact one, so rounding
  // happens once per total and does not build up over the components.
  const add = (name: string, type: 'earning' | 'deduction', amount: Big) => {
    details.push({ component_name: name, component_type: type, amount: money(amount) });
    if (type === 'earning') earnings = earnings.plus(amount);
    else deductions = deductions.plus(amount);
  };
  // Everything not marked as a deduction counts as an earning, so a component with an unknown type
  // raises pay.
  for (const c of comps) add(c.name, c.type === 'deduction' ? 'deduction' : 'earning', dec(c.amount));
  for (const e of extra.earnings ?? []) add(e.name, 'earning', dec(e.amount));
  for (const e of extra.deductions ?? []) add(e.name, 'deduction', dec(e.amount));
  const absent = absentDays(s, biz, id);
  // With basic 2200, 2 absent days and 22 weekdays this gives 200. A period that falls wholly on a
  // weekend has 0 weekdays, and the guard avoids dividing by zero. Rounding here makes the listed
  // amount and the one subtracted from gross the same.
  const unpaid = p.weekdays > 0 ? basic.times(absent).div(p.weekdays).round(2, Big.roundHalfUp) : new Big(0);
  // Pushed directly and not through add, which would also put it into the deductions sum and so
  // subtract it a second time in net. The row is listed even when the amount is 0.
  details.push({ component_name: 'Unpaid absence', component_type: 'deduction', amount: money(unpaid) });
  const tax = dec(extra.tax ?? 0);
  // Continuing with basic 2200 and unpaid 200: earnings of 300 give gross 2300. Deductions of 100
  // and tax of 50 then give net 2150, while the deductions field reports 300 because it includes
  // the unpaid part.
  const gross = basic.plus(earnings).minus(unpaid);
  return {
    basic: money(basic),
    earnings: money(earnings),
    deductions: money(deductions.plus(unpaid)),
    unpaid: money(unpaid),
    gross: money(gross),
    net: money(gross.minus(deductions).minus(tax)),
    tax: money(tax),
    details,
    attendance: {
      working_days: p.weekdays,
      present_days: new Big(p.weekdays).minus(absent).toNumber(),
      half_days: 0,
      absent: absent.toNumber(),
    },
  };
}

/**
 * An absent employee gives empty strings in every field, so a payslip can still be answered after
 * its employee row is gone.
 */
function employeeMap(e: Row | undefined): Row {
  const t = (k: string) => text(e?.[k]);
  return {
    name: t('name'),
    email: t('email'),
    phone: t('phone'),
    employee_code: t('employee_code'),
    designation: t('designation'),
    bank_name: t('bank_name'),
    account_number: t('account_number'),
  };
}

/**
 * The number comes from the count of payslips in the whole business, not in the month: with four
 * stored, the suffix is 005. The middle part is the year and month of the period's start.
 */
function nextCode(s: SandboxState, biz: string, start: string): string {
  const n = s.rows(biz, 'payslips').length + 1;
  return `PS-${start.slice(0, 7)}-${String(n).padStart(3, '0')}`;
}

function storePayslip(
  ctx: RouteContext,
  employee: Row,
  p: { start: string; end: string; weekdays: number },
  pay: Pay,
  runId: number | null,
  more: { payment_method?: string; notes?: string } = {},
): Row {
  // Stores the computed figures and details as a snapshot, so later salary changes do not alter
  // the slip. No id is passed; callers take it from the returned row.
  return ctx.state.upsert(ctx.biz, 'payslips', {
    payslip_code: nextCode(ctx.state, ctx.biz, p.start),
    employee_id: Number(employee.id),
    payroll_run_id: runId,
    pay_period_start: p.start,
    pay_period_end: p.end,
    basic_salary: pay.basic,
    total_earnings: pay.earnings,
    total_deductions: pay.deductions,
    witholding_tax: pay.tax,
    net_pay: pay.net,
    payment_method: more.payment_method ?? 'Bank transfer',
    payment_date: '',
    status: 'generated',
    notes: more.notes ?? '',
    details: pay.details,
    attendance: pay.attendance,
  });
}

/**
 * The employee is looked up at read time, so contact and bank fields follow the current employee
 * row while the amounts stay as stored.
 */
export function payslipMap(ctx: RouteContext, slip: Row): Row {
  const employee = ctx.state.row(ctx.biz, 'employees', Number(slip.employee_id));
  return { ...slip, employee: employeeMap(employee) };
}

// ---- runs -----------------------------------------------------------------------------------

function linesOf(ctx: RouteContext, run: Row): Row[] {
  const runId = Number(run.id);
  const s = ctx.state;
  // No lines for this run means they have not been created yet. A business without active
  // employees stays at none, and the creation is tried again on the next call.
  let lines = s.rows(ctx.biz, LINES_TABLE).filter((l) => Number(l.run_id) === runId);
  if (lines.length === 0) {
    // A run pushed from a device gets its lines on first sight: one per active employee.
    for (const e of s.rows(ctx.biz, 'employees').filter((e) => text(e.status) !== '0')) {
      // Gross and net start at 0 and the status at 'draft' until processLine prices the line. A
      // missing employee status counts as active; only '0' leaves someone out.
      s.upsert(ctx.biz, LINES_TABLE, {
        run_id: runId,
        employee_id: Number(e.id),
        employee_name: text(e.name),
        basic_salary: Number(e.basic_salary) || 0,
        gross_pay: 0,
        net_pay: 0,
        status: 'draft',
        payslip_id: null,
      });
    }
    // Fills in a blank status only, so a run that arrived with its own status keeps it.
    if (text(run.status) === '') s.upsert(ctx.biz, 'payroll_runs', { ...run, status: 'draft' });
    lines = s.rows(ctx.biz, LINES_TABLE).filter((l) => Number(l.run_id) === runId);
  }
  return lines;
}

function runMap(ctx: RouteContext, runId: number): Row {
  const run = rowOf(ctx, 'payroll_runs', runId);
  // This can store lines and a draft status, so the run is read again afterwards; the row fetched
  // before may be out of date. It also means that a plain GET of a run can write.
  const lines = linesOf(ctx, run);
  const fresh = ctx.state.row(ctx.biz, 'payroll_runs', runId) ?? run;
  return {
    id: runId,
    status: text(fresh.status) || 'draft',
    pay_period_start: text(fresh.pay_period_start),
    pay_period_end: text(fresh.pay_period_end),
    frequency: text(fresh.frequency),
    employees: lines.map((l) => ({
      id: l.id,
      employee_name: l.employee_name,
      basic_salary: l.basic_salary,
      gross_pay: l.gross_pay,
      net_pay: l.net_pay,
      status: l.status,
      payslip_id: l.payslip_id ?? null,
    })),
  };
}

function processLine(ctx: RouteContext, line: Row, makePayslip: boolean): void {
  // A paid line keeps its figures: processing the run again passes over it without an error.
  if (line.status === 'paid') return;
  const run = rowOf(ctx, 'payroll_runs', line.run_id);
  const employee = ctx.state.row(ctx.biz, 'employees', Number(line.employee_id));
  if (!employee) return;
  // Throws 422 when the run's dates are missing or reversed, before anything is stored for this
  // line.
  const p = period(run.pay_period_start, run.pay_period_end);
  const pay = computePay(ctx.state, ctx.biz, employee, p);
  let payslipId = line.payslip_id ?? null;
  // No line gets a second payslip.
  if (makePayslip && payslipId === null)
    payslipId = storePayslip(ctx, employee, p, pay, Number(run.id)).id as number;
  // Spreading the line first keeps its id and run link, so the same row is updated. Reprocessing
  // refreshes the amounts and keeps an existing payslip link.
  ctx.state.upsert(ctx.biz, LINES_TABLE, {
    ...line,
    basic_salary: pay.basic,
    gross_pay: pay.gross,
    net_pay: pay.net,
    status: 'processed',
    payslip_id: payslipId,
  });
}

/**
 * The statuses a client may set on a run. 'processed' and 'paid' belong to the lines and are
 * refused here.
 */
const runStatuses = new Set(['completed', 'cancelled', 'draft']);
/**
 * 'generated' is missing because storePayslip alone sets it, so a slip cannot be put back to that
 * state by request.
 */
const payslipStatuses = new Set(['paid', 'cancelled']);

/**
 * Read and save share this answer. It pairs the catalogue of components that are not switched off
 * with the ones stored for the employee.
 */
function structureAnswer(ctx: RouteContext, employee: Row): Row {
  const available = ctx.state
    .rows(ctx.biz, 'salary_components')
    .filter((c) => text(c.status) !== '0')
    .map((c) => ({
      id: c.id,
      name: c.name,
      type: c.type,
      calculation_type: c.calculation_type,
      amount: c.amount,
    }));
  return {
    basic_salary: Number(employee.basic_salary) || 0,
    available,
    components: componentsOf(ctx.state, ctx.biz, Number(employee.id)),
  };
}

/**
 * GET hr/payslip/:id also matches the paths ending in update and generate, but findRoute goes on
 * past a route with another method, so the POST entries after it are still reached.
 */
export const payrollRoutes: Route[] = [
  {
    method: 'GET',
    path: 'hr/salary/:id',
    business: true,
    handle(ctx) {
      return structureAnswer(ctx, rowOf(ctx, 'employees', ctx.params.id));
    },
  },
  {
    method: 'POST',
    path: 'hr/salary',
    business: true,
    handle(ctx) {
      checkWrite(ctx);
      const b = bodyMap(ctx);
      const employee = employeeOf(ctx, b.employee_id);
      // The sent list replaces the stored one in full, and leaving it out clears the structure.
      // All elements are checked before the first write, so one bad component leaves everything as
      // it was.
      const raw = Array.isArray(b.components) ? b.components : [];
      const components: Component[] = raw.map((c) => {
        const m = c && typeof c === 'object' && !Array.isArray(c) ? (c as Row) : {};
        const type = text(m.type);
        if (type !== 'earning' && type !== 'deduction') throw new ApiError(422, 'invalid_request');
        return {
          component_id: text(m.component_id),
          is_custom: m.is_custom === true ? '1' : '0',
          name: text(m.name),
          type,
          calculation_type: text(m.calculation_type) === 'percentage' ? 'percentage' : 'fixed',
          amount: money(dec(m.amount)),
        };
      });
      const s = ctx.state;
      const existing = structureOf(s, ctx.biz, Number(employee.id));
      // Passing the found id updates the existing structure; undefined lets a first one be
      // created.
      s.upsert(ctx.biz, SALARY_TABLE, { id: existing?.id, employee_id: Number(employee.id), components });
      const saved = s.upsert(ctx.biz, 'employees', { ...employee, basic_salary: money(dec(b.basic_salary)) });
      return structureAnswer(ctx, saved);
    },
  },
  {
    method: 'GET',
    path: 'hr/run/:id',
    business: true,
    handle(ctx) {
      const id = idOf(ctx.params.id);
      if (id === undefined) throw new ApiError(404, 'record_not_found');
      return runMap(ctx, id);
    },
  },
  {
    method: 'POST',
    path: 'hr/run/:action',
    business: true,
    handle(ctx) {
      checkWrite(ctx);
      const b = bodyMap(ctx);
      const action = ctx.params.action;
      // These two actions name a line, not a run, and the run is found through the line. The
      // others need run_id in the body.
      if (action === 'process' || action === 'payslip') {
        const line = rowOf(ctx, LINES_TABLE, b.payroll_employee_id);
        processLine(ctx, line, action === 'payslip');
        return runMap(ctx, Number(line.run_id));
      }
      const run = rowOf(ctx, 'payroll_runs', b.run_id);
      const runId = Number(run.id);
      if (action === 'process_all') {
        const makePayslips = b.payslips === true;
        for (const line of linesOf(ctx, run)) processLine(ctx, line, makePayslips);
        return runMap(ctx, runId);
      }
      if (action === 'status') {
        const status = text(b.status);
        if (!runStatuses.has(status)) throw new ApiError(422, 'invalid_status');
        // Runs before the status is written because it may itself set the run to 'draft'. The
        // fresh read then picks that up and the requested status goes on top.
        linesOf(ctx, run);
        const fresh = ctx.state.row(ctx.biz, 'payroll_runs', runId) ?? run;
        ctx.state.upsert(ctx.biz, 'payroll_runs', { ...fresh, status });
        return runMap(ctx, runId);
      }
      // Reached only when run_id names a real run; otherwise an unknown action already ended in
      // record_not_found.
      throw new ApiError(404, 'not_found');
    },
  },
  {
    method: 'GET',
    path: 'hr/payslip/:id',
    business: true,
    handle(ctx) {
      return payslipMap(ctx, rowOf(ctx, 'payslips', ctx.params.id));
    },
  },
  {
    method: 'POST',
    path: 'hr/payslip/update',
    business: true,
    handle(ctx) {
      checkWrite(ctx);
      const b = bodyMap(ctx);
      const slip = rowOf(ctx, 'payslips', b.id);
      if (b.delete === true) {
        if (ctx.user.can_delete === false) throw new ApiError(403, 'delete_not_allowed');
        ctx.state.remove(ctx.biz, 'payslips', Number(slip.id));
        // Clearing the link lets a line that is not yet paid get a new slip, since processLine
        // makes one only when payslip_id is null.
        for (const l of ctx.state.rows(ctx.biz, LINES_TABLE).filter((l) => l.payslip_id === slip.id)) {
          ctx.state.upsert(ctx.biz, LINES_TABLE, { ...l, payslip_id: null });
        }
        return { deleted: true };
      }
      const status = text(b.status);
      if (!payslipStatuses.has(status)) throw new ApiError(422, 'invalid_status');
      // Paying stamps today's UTC date; cancelling keeps whatever payment date the slip had.
      const saved = ctx.state.upsert(ctx.biz, 'payslips', {
        ...slip,
        status,
        payment_date: status === 'paid' ? new Date().toISOString().slice(0, 10) : slip.payment_date,
      });
      // Marks the linked line as paid too, which is what stops processLine from repricing it.
      // Cancelling leaves the lines alone.
      if (status === 'paid') {
        for (const l of ctx.state.rows(ctx.biz, LINES_TABLE).filter((l) => l.payslip_id === slip.id)) {
          ctx.state.upsert(ctx.biz, LINES_TABLE, { ...l, status: 'paid' });
        }
      }
      return payslipMap(ctx, saved);
    },
  },
  {
    method: 'POST',
    path: 'hr/payslip/generate',
    business: true,
    handle(ctx) {
      const b = bodyMap(ctx);
      // A calculation is a preview that stores nothing, so read-only users may ask for it. Only a
      // literal true counts; any other value stores a slip.
      const calculate = b.calculate === true;
      if (!calculate) checkWrite(ctx);
      const employee = employeeOf(ctx, b.employee_id);
      const p = period(b.pay_period_start, b.pay_period_end);
      // An element that is not an object becomes an unnamed entry with amount 0 instead of failing
      // the request.
      const extras = (v: unknown): Extra[] =>
        (Array.isArray(v) ? v : []).map((e) => {
          const m = e && typeof e === 'object' && !Array.isArray(e) ? (e as Row) : {};
          return { name: text(m.name), amount: money(dec(m.amount)) };
        });
      // The preview leaves tax at 0, so its net is before withholding; a stored slip subtracts the
      // tax sent in the body.
      const pay = computePay(ctx.state, ctx.biz, employee, p, {
        earnings: extras(b.earnings),
        deductions: extras(b.deductions),
        tax: calculate ? 0 : money(dec(b.witholding_tax)),
      });
      if (calculate) {
        return {
          basic_salary: pay.basic,
          present_days: pay.attendance.present_days,
          lop_deduction: pay.unpaid,
          total_earnings: pay.earnings,
          total_deductions: pay.deductions,
          gross_pay: pay.gross,
          net_pay: pay.net,
        };
      }
      // The null run id marks a slip made outside any run, so no payroll line is linked to it.
      const slip = storePayslip(ctx, employee, p, pay, null, {
        payment_method: text(b.payment_method),
        notes: text(b.notes),
      });
      return payslipMap(ctx, slip);
    },
  },
];
