/*
 * Builds the one-line title of an outbox row from its action, its entity and, where the payload
 * offers one, a detail.
 */
import { isJsonMap, jsonText, ownEntry } from '../../core/json';

/** The outbox columns an issue row is described by. */
export interface DescribableOp {
  readonly action: string;
  readonly entity: string;
  readonly payload: string | null | undefined;
}

const ACTION_LABELS: Readonly<Record<string, string>> = { create: 'New', update: 'Edit', delete: 'Delete' };
const DETAIL_KEYS = ['name', 'number', 'description', 'notes'] as const;

function payloadDetail(payload: string | null | undefined): string {
  if (payload == null) return '';
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    // An unreadable payload costs only the detail; the title is still built.
    return '';
  }
  if (!isJsonMap(decoded)) return '';
  // The order of the keys decides: {"name":null,"number":"INV-7"} skips the null name and gives
  // INV-7.
  for (const key of DETAIL_KEYS) {
    const value = decoded[key];
    if (value === undefined || value === null) continue;
    return jsonText(value);
  }
  return '';
}

/** "New customers: Acme Ltd", "Delete invoices": what a rejected change was about. */
export function describeOp(op: DescribableOp): string {
  const label = ownEntry(ACTION_LABELS, op.action) ?? '';
  // An update of sales_invoices without a detail reads "Edit sales invoices".
  const table = op.entity.replaceAll('_', ' ');
  const detail = payloadDetail(op.payload);
  const head = `${label} ${table}`;
  return detail ? `${head}: ${detail}` : head;
}
