// The payslip generator's period and request.
import { formatIsoDate, localDate } from '../../core/dates';
import { parseNumber } from '../../core/money';
import { toNumber } from './payroll';

export interface ExtraPayRow {
  readonly name: string;
  readonly amount: string;
}

export interface Period {
  readonly start: Date;
  readonly end: Date;
}

/** The calendar month of the day, first to last day, in local time. */
export function currentMonth(today: Date): Period {
  // getMonth counts from 0, so 1 is added to give localDate a month counted from 1.
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  // In the Date constructor the month counts from 0, so m names the following month and day 0
  // steps back to the last day of this one. For February 2024, m is 2 and new Date(2024, 2, 0) is
  // 29 February; in December, m is 12 and the result is 31 December of the same year.
  return { start: localDate(y, m, 1), end: new Date(y, m, 0) };
}

export interface GenerateForm {
  readonly employeeId: number;
  readonly period: Period;
  readonly tax: string;
  readonly paymentMethod: string;
  readonly notes: string;
  readonly earnings: readonly ExtraPayRow[];
  readonly deductions: readonly ExtraPayRow[];
}

/**
 * Grouping commas go before the conversion, so "1,500.00" is read as "1500.00". Rows with a blank
 * name are kept.
 */
const rowsOf = (rows: readonly ExtraPayRow[]) =>
  rows.map((r) => ({ name: r.name.trim(), amount: toNumber(r.amount.replaceAll(',', '').trim()) }));

export function buildRequest(form: GenerateForm) {
  return {
    employee_id: form.employeeId,
    pay_period_start: formatIsoDate(form.period.start),
    pay_period_end: formatIsoDate(form.period.end),
    witholding_tax: parseNumber(form.tax),
    payment_method: form.paymentMethod.trim(),
    notes: form.notes.trim(),
    earnings: rowsOf(form.earnings),
    deductions: rowsOf(form.deductions),
  };
}

/** The preview's seven rows: label, value and whether it is money. */
export function previewRows(
  preview: Record<string, unknown>,
): { label: string; value: number | string; money: boolean }[] {
  const money = (label: string, key: string) => ({ label, value: toNumber(preview[key]), money: true });
  // Only a missing or null count shows as blank; a count of 0 shows as "0".
  const days = preview.present_days;
  return [
    money('Basic salary', 'basic_salary'),
    { label: 'Days present', value: days === undefined || days === null ? '' : String(days), money: false },
    money('Unpaid absence', 'lop_deduction'),
    money('Components (earnings)', 'total_earnings'),
    money('Components (deductions)', 'total_deductions'),
    money('Gross pay', 'gross_pay'),
    money('Net pay before tax', 'net_pay'),
  ];
}
