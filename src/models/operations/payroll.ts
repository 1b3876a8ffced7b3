// Rules of the payroll screens: number reading, sentences, status colours and the run's sheet and menu.
import Big from 'big.js';
import { isJsonMap, type JsonMap, jsonText } from '../../core/json';
import { type Exact, sumDecimals, toDecimal } from '../../core/money';
import { ApiException } from '../../data/ApiException';

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A number as it is; anything else as its text read as a plain decimal, 0 when it is none ("10,000.00" too). */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = jsonText(value).trim();
  if (!PLAIN_DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** Two decimals, half away from zero, for amount fields ("1500.00"). */
export function fixed2(value: number): string {
  return toDecimal(value).toFixed(2, Big.roundHalfUp);
}

export function payrollErrorText(error: ApiException): string {
  return error.status === 0 ? 'Payroll needs an internet connection.' : ApiException.userMessage(error);
}

/** The sentence for any failure of a payroll call: the service's, or the error's own text. */
export function payrollFailureText(error: unknown): string {
  if (error instanceof ApiException) return payrollErrorText(error);
  return error instanceof Error ? error.message : String(error);
}

/** Records by their "name" text, plain code-unit order (case-sensitive). */
export function byName<T extends { readText(key: string): string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => {
    const x = a.readText('name');
    const y = b.readText('name');
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export const STATUS_GREEN = '#4E9A1F';
export const STATUS_BLUE = '#0171BB';
export const STATUS_RED = '#C62828';
export const STATUS_AMBER = '#B26A00';

export function statusColor(status: string): string {
  switch (status) {
    case 'paid':
    case 'completed':
      return STATUS_GREEN;
    case 'processed':
    case 'processing':
      return STATUS_BLUE;
    case 'cancelled':
      return STATUS_RED;
    default:
      return STATUS_AMBER;
  }
}

export function frequencyText(frequency: string): string {
  return frequency === 'biweekly' ? 'every 2 weeks' : frequency;
}

/** The run's status for its pill: "draft" when missing, first letter upper-cased. */
export function runStatusLabel(status: string): string {
  const s = status === '' ? 'draft' : status;
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export interface RunEntry {
  readonly id: number;
  readonly name: string;
  readonly basic: number;
  readonly gross: number;
  readonly net: number;
  readonly status: string;
  /** The line's payslip, or null when none exists. */
  readonly payslipId: number | null;
}

export interface RunView {
  readonly id: number;
  readonly status: string;
  readonly start: string;
  readonly end: string;
  readonly frequency: string;
  readonly entries: readonly RunEntry[];
  readonly totalGross: Exact;
  readonly totalNet: Exact;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function readRun(map: JsonMap): RunView {
  const list = Array.isArray(map.employees) ? map.employees.filter(isJsonMap) : [];
  const entries = list.map(
    (e): RunEntry => ({
      id: Math.trunc(toNumber(e.id)),
      name: jsonText(e.employee_name),
      basic: toNumber(e.basic_salary),
      gross: toNumber(e.gross_pay),
      net: toNumber(e.net_pay),
      status: jsonText(e.status),
      payslipId: present(e.payslip_id) ? Math.trunc(toNumber(e.payslip_id)) : null,
    }),
  );
  return {
    id: Math.trunc(toNumber(map.id)),
    status: jsonText(map.status),
    start: jsonText(map.pay_period_start),
    end: jsonText(map.pay_period_end),
    frequency: jsonText(map.frequency),
    entries,
    totalGross: sumDecimals(entries.map((e) => e.gross)),
    totalNet: sumDecimals(entries.map((e) => e.net)),
  };
}

export type SheetEntry = 'calculate' | 'payslip' | 'view';

/** The employee sheet's entries; while an action runs the two that post are left out, viewing stays. */
export function sheetEntries(entry: RunEntry, canWrite: boolean, busy: boolean): SheetEntry[] {
  const out: SheetEntry[] = [];
  if (canWrite && entry.status !== 'paid' && !busy) out.push('calculate', 'payslip');
  if (entry.payslipId !== null) out.push('view');
  return out;
}

export interface MenuEntry {
  readonly label: string;
  readonly value: string;
}

export function runMenu(canWrite: boolean, canDelete: boolean): MenuEntry[] {
  if (!canWrite) return [];
  const out: MenuEntry[] = [
    { label: 'Edit period', value: 'edit' },
    { label: 'Mark completed', value: 'status:completed' },
    { label: 'Cancel run', value: 'status:cancelled' },
    { label: 'Back to draft', value: 'status:draft' },
  ];
  if (canDelete) out.push({ label: 'Delete', value: 'delete' });
  return out;
}

export function employeeInitial(name: string): string {
  const first = name.trim().charAt(0);
  return first === '' ? '?' : first.toUpperCase();
}
