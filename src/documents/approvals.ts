// Approval requests as the service sends them: which document they are for, how their state reads,
// and which rows a filter shows.
import { ApiException } from '../data/ApiException';
import type { LocalRecord } from '../data/LocalRecord';
import { DocTypeDef, STATUS_COLOURS } from '../models/documents';

export type ApprovalFilter = 'pending' | 'approved' | 'rejected' | 'all';

export const APPROVAL_CHIPS: readonly { readonly label: string; readonly filter: ApprovalFilter }[] = [
  { label: 'Waiting', filter: 'pending' },
  { label: 'Approved', filter: 'approved' },
  { label: 'Rejected', filter: 'rejected' },
  { label: 'All', filter: 'all' },
];

export type ApprovalIcon = 'verified' | 'no-entry' | 'hourglass';

export interface ApprovalLook {
  readonly label: string;
  readonly headline: string;
  readonly colour: string;
  readonly icon: ApprovalIcon;
}

export const APPROVING_OFFLINE = 'Approving needs an internet connection.';

/** "quote", "bill" and "po" name their kinds; anything else is an invoice. */
export function approvalDocType(row: LocalRecord): DocTypeDef {
  switch (row.readText('doc_type')) {
    case 'quote':
      return DocTypeDef.quote;
    case 'bill':
      return DocTypeDef.bill;
    case 'po':
      return DocTypeDef.purchaseOrder;
    default:
      return DocTypeDef.invoice;
  }
}

export function approvalLook(row: LocalRecord): ApprovalLook {
  const by = row.readText('decided_by');
  switch (row.readText('status')) {
    case 'approved':
      return {
        label: 'Approved',
        headline: `Approved by ${by}`,
        colour: STATUS_COLOURS.green,
        icon: 'verified',
      };
    case 'rejected':
      return {
        label: 'Rejected',
        headline: `Rejected by ${by}`,
        colour: STATUS_COLOURS.red,
        icon: 'no-entry',
      };
    default:
      return {
        label: 'Waiting',
        headline: 'Waiting for approval',
        colour: STATUS_COLOURS.orange,
        icon: 'hourglass',
      };
  }
}

/** Only the JSON value true lets the user decide; "1" or 1 do not. */
export function canDecide(row: LocalRecord): boolean {
  return row.data.can_decide === true;
}

/** The rows a filter shows, highest server id first. */
export function filterApprovals(rows: readonly LocalRecord[], filter: ApprovalFilter): LocalRecord[] {
  const kept = filter === 'all' ? [...rows] : rows.filter((r) => r.readText('status') === filter);
  return kept.sort((a, b) => (b.sid ?? 0) - (a.sid ?? 0));
}

/** The local id of the document a request is for. */
export function approvalDocumentLid(row: LocalRecord): string {
  return `s:${row.readInt('record_id')}`;
}

export interface DecisionAnswer {
  readonly comment: string;
}

export interface DecideDeps {
  /** The dialog: the typed comment on yes, undefined on no or dismissal. */
  ask(approve: boolean, number: string): Promise<DecisionAnswer | undefined>;
  isShown(): boolean;
  business(): string;
  call(method: 'POST', path: string, options: { body: unknown; business: string }): Promise<unknown>;
  refreshEntities(tables: readonly string[]): Promise<void>;
  showMessage(text: string, options?: { error?: boolean }): void;
}

export const DECISION_TABLES = ['approvals', 'invoices', 'purchase_orders'] as const;

/** Asks, sends the decision, downloads what it changed and says how it went. */
export async function decideApproval(deps: DecideDeps, row: LocalRecord, approve: boolean): Promise<void> {
  const answer = await deps.ask(approve, row.readText('number'));
  if (answer === undefined || !deps.isShown()) return;
  try {
    await deps.call('POST', 'approvals/decide', {
      body: { id: row.sid, decision: approve ? 'approve' : 'reject', comment: answer.comment.trim() },
      business: deps.business(),
    });
  } catch (error) {
    if (deps.isShown()) deps.showMessage(decisionFailure(error), { error: true });
    return;
  }
  try {
    await deps.refreshEntities(DECISION_TABLES);
  } catch {
    // The decision is made; the next sync brings the row in its new state.
  }
  if (deps.isShown()) deps.showMessage(approve ? 'Approved' : 'Rejected');
}

/** No answer reads as the connection; a refusal in the service's words; anything else as an error. */
export function decisionFailure(error: unknown): string {
  if (error instanceof ApiException)
    return error.status === 0 ? APPROVING_OFFLINE : ApiException.userMessage(error);
  return `Could not save: ${error instanceof Error ? error.message : String(error)}`;
}
