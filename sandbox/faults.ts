import { pathMatches } from './http';

export interface FaultRule {
  /** API path after "/api/v1/" ("auth/login", "pull/customers"), a prefix ending in "*" ("pull/*"), or "*". */
  path: string;
  kind:
    | 'delay'
    | 'earlyHints'
    | 'drop'
    | 'redirect'
    | 'html500'
    | 'html200'
    | 'okFalse'
    | 'status'
    | 'expireAccess'
    | 'refuseRefresh'
    | 'transientOp'
    | 'permanentOp'
    | 'missingResult'
    | 'dropAfterApply'
    | 'crash';
  /** How many matching requests it acts on; unlimited when missing. */
  times?: number;
  ms?: number;
  status?: number;
  body?: unknown;
  opIndex?: number;
  /** crash: when the process kills itself; "afterApply" by default. */
  at?: 'beforeApply' | 'afterApply' | 'afterSave';
}

/** The fault rules set through the control channel; each rule counts down the requests it acted on. */
export class FaultBook {
  private rules: Array<FaultRule & { left: number }> = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes (and counts) the first rule of one of the kinds that matches the path. */
  take(apiPath: string, kinds: readonly FaultRule['kind'][]): FaultRule | undefined {
    const rule = this.rules.find((r) => r.left > 0 && kinds.includes(r.kind) && pathMatches(r.path, apiPath));
    if (rule) rule.left -= 1;
    return rule;
  }
}
