// What the payslip view shows of the service's payslip map, and what its menu offers.

import { formatDateText } from '../../core/dates';
import { isJsonMap, type JsonMap, jsonText } from '../../core/json';
import { type Exact, formatMoney, sumDecimals } from '../../core/money';
import { STATUS_BLUE, STATUS_GREEN, STATUS_RED, toNumber } from './payroll';

export function isEarning(entry: JsonMap): boolean {
  return entry.component_type === 'earning';
}

export function isDeduction(entry: JsonMap): boolean {
  return entry.component_type === 'deduction';
}

/** The entry with text keys; a value that is no map gives an empty one. */
export function toStringMap(entry: unknown): JsonMap {
  return isJsonMap(entry) ? { ...entry } : {};
}

/** The component entries; a "details" that is no list counts as empty and entries that are no maps are skipped. */
export function payslipDetails(payslip: JsonMap): JsonMap[] {
  const details = payslip.details;
  return Array.isArray(details) ? details.filter(isJsonMap).map(toStringMap) : [];
}

export interface PayslipLine {
  /** Stable within one payslip: lines may share names. */
  readonly key?: string;
  readonly label: string;
  readonly amount: Exact;
  readonly bold?: boolean;
}

export interface PayslipView {
  readonly code: string;
  readonly status: string;
  readonly employeeName: string;
  readonly start: string;
  readonly end: string;
  readonly net: number;
  readonly earnings: readonly PayslipLine[];
  readonly deductions: readonly PayslipLine[];
}

export function payslipEmployee(payslip: JsonMap): JsonMap {
  return isJsonMap(payslip.employee) ? payslip.employee : {};
}

export function readPayslip(payslip: JsonMap): PayslipView {
  const details = payslipDetails(payslip);
  const basic = toNumber(payslip.basic_salary);
  const tax = toNumber(payslip.witholding_tax);
  const line = (d: JsonMap): PayslipLine => ({
    label: jsonText(d.component_name),
    amount: toNumber(d.amount),
  });
  const earnings: PayslipLine[] = [
    { label: 'Basic salary', amount: basic },
    ...details.filter(isEarning).map(line),
  ];
  // The server's total leaves the basic out; shown under the basic it must include it, as the PDF does.
  earnings.push({
    label: 'Total earnings',
    amount: sumDecimals([basic, toNumber(payslip.total_earnings)]),
    bold: true,
  });
  const deductions: PayslipLine[] = details.filter(isDeduction).map(line);
  if (tax > 0) deductions.push({ label: 'PAYE / withholding tax', amount: tax });
  deductions.push({
    label: 'Total deductions',
    amount: sumDecimals([toNumber(payslip.total_deductions), tax]),
    bold: true,
  });
  const keyed = (lines: PayslipLine[], p: string) => lines.map((l, i) => ({ ...l, key: `${p}${i}` }));
  return {
    code: jsonText(payslip.payslip_code),
    status: jsonText(payslip.status),
    employeeName: jsonText(payslipEmployee(payslip).name),
    start: jsonText(payslip.pay_period_start),
    end: jsonText(payslip.pay_period_end),
    net: toNumber(payslip.net_pay),
    earnings: keyed(earnings, 'e'),
    deductions: keyed(deductions, 'd'),
  };
}

export function payslipStatusColor(status: string): string {
  return status === 'paid' ? STATUS_GREEN : status === 'cancelled' ? STATUS_RED : STATUS_BLUE;
}

export interface PayslipMenuEntry {
  readonly label: string;
  readonly value: 'print' | 'status:paid' | 'status:cancelled' | 'delete';
  /** Changes on the server wait while another one runs; printing does not. */
  readonly disabled: boolean;
}

export function payslipMenu(canWrite: boolean, canDelete: boolean, busy: boolean): PayslipMenuEntry[] {
  const out: PayslipMenuEntry[] = [{ label: 'Print', value: 'print', disabled: false }];
  if (canWrite) {
    out.push({ label: 'Mark paid', value: 'status:paid', disabled: busy });
    out.push({ label: 'Cancel payslip', value: 'status:cancelled', disabled: busy });
  }
  if (canDelete) out.push({ label: 'Delete', value: 'delete', disabled: busy });
  return out;
}

/** makeFileName's parts: the employee's name as prefix (the business name when empty), kind and code. */
export function payslipFileParts(payslip: JsonMap): { kind: string; number: string; prefix: string } {
  return {
    kind: 'Payslip',
    number: jsonText(payslip.payslip_code),
    prefix: jsonText(payslipEmployee(payslip).name),
  };
}

export interface PayslipSendTexts {
  readonly email: string;
  readonly phone: string;
  readonly subject: string;
  readonly message: string;
  readonly sms: string;
}

/** The send sheet's texts; a missing business name reads "". */
export function payslipSendTexts(payslip: JsonMap, businessName: string, currency: string): PayslipSendTexts {
  const employee = payslipEmployee(payslip);
  const name = jsonText(employee.name);
  const code = jsonText(payslip.payslip_code);
  const start = formatDateText(jsonText(payslip.pay_period_start));
  const end = formatDateText(jsonText(payslip.pay_period_end));
  return {
    email: jsonText(employee.email),
    phone: jsonText(employee.phone),
    subject: `Payslip ${code} from ${businessName}`,
    message: `Dear ${name},\n\nPlease find attached your payslip for ${start} - ${end}.\n\nKind regards,\n${businessName}`,
    sms: `Hi ${name}, your payslip ${code} is ready. Net pay ${formatMoney(toNumber(payslip.net_pay), currency)}. ${businessName}`,
  };
}
