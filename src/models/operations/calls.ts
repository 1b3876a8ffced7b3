// The banking and payroll calls: every one carries the business, ids in paths are checked and an
// answer that is no map is refused before a screen reads it.
import { isJsonMap, type JsonMap } from '../../core/json';
import { ApiException } from '../../data/ApiException';

export interface BusinessCaller {
  call(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; business?: string },
  ): Promise<unknown>;
}

export type RunAction = 'process' | 'payslip' | 'process_all' | 'status';

export type OperationPath =
  | { kind: 'bank'; action: 'reconcile' | 'import' | 'statement' }
  | { kind: 'salary'; employeeId: number }
  | { kind: 'saveSalary' }
  | { kind: 'run'; runId: number }
  | { kind: 'runAction'; action: RunAction }
  | { kind: 'payslip'; payslipId: number }
  | { kind: 'payslipUpdate' }
  | { kind: 'generate' };

function checkedId(id: number): number {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiException(400, 'invalid_request');
  return id;
}

export function operationPath(p: OperationPath): string {
  switch (p.kind) {
    case 'bank':
      return `bank/${p.action}`;
    case 'salary':
      return `hr/salary/${checkedId(p.employeeId)}`;
    case 'saveSalary':
      return 'hr/salary';
    case 'run':
      return `hr/run/${checkedId(p.runId)}`;
    case 'runAction':
      return `hr/run/${p.action}`;
    case 'payslip':
      return `hr/payslip/${checkedId(p.payslipId)}`;
    case 'payslipUpdate':
      return 'hr/payslip/update';
    case 'generate':
      return 'hr/payslip/generate';
  }
}

/** One call with the business header; its data must be a map. */
export async function callOperation(
  api: BusinessCaller,
  business: string,
  method: 'GET' | 'POST',
  path: OperationPath,
  body?: unknown,
): Promise<JsonMap> {
  const data = await api.call(
    method,
    operationPath(path),
    method === 'POST' ? { body, business } : { business },
  );
  if (!isJsonMap(data)) throw new ApiException(502, 'bad_response');
  return data;
}
