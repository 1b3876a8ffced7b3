// The salary structure editor's rules: the server's map into rows, the percentage turned into money
// once, the totals and the save request.
import Big from 'big.js';
import { isJsonMap, type JsonMap, jsonText } from '../../core/json';
import { type Exact, parseNumber, subtractDecimals, sumDecimals, toDecimal } from '../../core/money';
import { acceptTyped, asciiMinus } from '../../core/typedText';
import { fixed2, toNumber } from './payroll';

export interface SalaryComponentRow {
  /** The component's id as text, or "custom". */
  readonly componentId: string;
  readonly isCustom: boolean;
  readonly name: string;
  readonly amount: string;
  readonly type: string;
  readonly calculationType: string;
}

export interface SalaryState {
  readonly basic: string;
  readonly rows: readonly SalaryComponentRow[];
  readonly available: readonly JsonMap[];
}

/**
 * Loaded amounts may come with grouping commas ("10,000.00"); read as they are they would turn into
 * 0 and an unchanged save would wipe the salary, so the editor drops the commas first.
 */
export function loadedAmount(value: unknown): string {
  const v = typeof value === 'string' ? value.replaceAll(',', '') : value;
  return fixed2(toNumber(v));
}

export function applyPayload(map: JsonMap): SalaryState {
  const available = Array.isArray(map.available) ? map.available.filter(isJsonMap) : [];
  const components = Array.isArray(map.components) ? map.components.filter(isJsonMap) : [];
  return {
    basic: loadedAmount(map.basic_salary),
    available,
    rows: components.map((c) => ({
      componentId: jsonText(c.component_id),
      isCustom: jsonText(c.is_custom) === '1',
      name: jsonText(c.name),
      amount: loadedAmount(c.amount),
      type: jsonText(c.type),
      calculationType: jsonText(c.calculation_type),
    })),
  };
}

/** basic × amount / 100 in decimals, two places half away from zero (1 % of 100.50 is 1.01). */
export function percentOf(basic: number, percent: unknown): string {
  const value = toDecimal(basic)
    .times(toDecimal(toNumber(percent)))
    .div(100);
  return value.round(2, Big.roundHalfUp).toFixed(2);
}

export function customRow(): SalaryComponentRow {
  return {
    componentId: 'custom',
    isCustom: true,
    name: '',
    amount: '0.00',
    type: 'earning',
    calculationType: 'fixed',
  };
}

/** The row for an available component, its amount fixed at the basic salary of the moment. */
export function rowFromAvailable(component: JsonMap, basicText: string): SalaryComponentRow {
  const calculationType = jsonText(component.calculation_type);
  const amount =
    calculationType === 'percentage'
      ? percentOf(parseNumber(basicText), component.amount)
      : fixed2(toNumber(component.amount));
  return {
    componentId: jsonText(component.id),
    isCustom: false,
    name: jsonText(component.name),
    amount,
    type: jsonText(component.type),
    calculationType,
  };
}

/** The sheet's second line, amounts as the server sent them. */
export function availableSubtitle(component: JsonMap): string {
  const amount = jsonText(component.amount);
  const how =
    jsonText(component.calculation_type) === 'percentage' ? `${amount}% of basic` : `fixed ${amount}`;
  return `${jsonText(component.type)}  ·  ${how}`;
}

export interface SalaryTotals {
  readonly basic: number;
  readonly earnings: Exact;
  readonly deductions: Exact;
  readonly net: Exact;
}

export function salaryTotals(basicText: string, rows: readonly SalaryComponentRow[]): SalaryTotals {
  const basic = parseNumber(basicText);
  const earnings = sumDecimals(rows.filter((r) => r.type === 'earning').map((r) => parseNumber(r.amount)));
  const deductions = sumDecimals(
    rows.filter((r) => r.type === 'deduction').map((r) => parseNumber(r.amount)),
  );
  return { basic, earnings, deductions, net: subtractDecimals(sumDecimals([basic, earnings]), deductions) };
}

export function saveRequest(employeeId: number, basicText: string, rows: readonly SalaryComponentRow[]) {
  return {
    employee_id: employeeId,
    basic_salary: parseNumber(basicText),
    components: rows.map((r) => ({
      component_id: r.componentId,
      is_custom: r.isCustom,
      name: r.name.trim(),
      type: r.type,
      calculation_type: r.calculationType,
      amount: toNumber(r.amount.replaceAll(',', '').trim()),
    })),
  };
}

function amountChars(text: string, signed: boolean): string {
  let out = '';
  let dot = false;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !dot) {
      dot = true;
      out += ch;
    } else if (ch === '-' && signed && out === '') out += ch;
  }
  return out;
}

/**
 * What a money field keeps of an edit: digits and one "."; with a sign, also a leading "-", which a
 * keyboard may send as U+2212. A key it does not take is dropped; a pasted text it does not take leaves
 * the field as it was, so "-500" never becomes 500 nor "12.3.4" 12.34.
 */
export function filterAmountInput(text: string, signed: boolean, previous: string): string {
  return acceptTyped(previous, signed ? asciiMinus(text) : text, (t) => amountChars(t, signed));
}
