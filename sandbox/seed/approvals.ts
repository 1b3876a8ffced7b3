/*
 * Adds two approvals that find their documents by name, so the sales and purchases seeds must run
 * first or ids.get throws.
 */
import { DEMO_BUSINESS } from './accounts';
import type { Seed } from './types';

/** A pending approval of the quote and a decided one of the purchase order. */
export const approvalsSeed: Seed = {
  name: 'approvals',
  run({ state: s, ids }) {
    const b = DEMO_BUSINESS;
    // The amount repeats the quote's grand total of 4275. The stored can_decide is only a start
    // value, as the pull route sets it again for each user.
    ids.put(s, b, 'approvals', 'approval:quote-1', {
      entity: 'invoices',
      record_id: ids.get(b, 'quote:1'),
      doc_type: 'quote',
      number: 'QUO-0001',
      amount: 4275,
      status: 'pending',
      requested_by: 'Mandla Manager',
      created_at: '2026-12-01 10:15:00',
      decided_by: '',
      comment: '',
      can_decide: true,
    });
    // 1781 is the purchase order's grand total, two cartridges at 890.5.
    ids.put(s, b, 'approvals', 'approval:purchase-order-1', {
      entity: 'purchase_orders',
      record_id: ids.get(b, 'purchase-order:1'),
      doc_type: 'po',
      number: 'PO-0001',
      amount: 1781,
      status: 'approved',
      requested_by: 'Mandla Manager',
      created_at: '2026-12-08 09:00:00',
      decided_by: 'Demo Owner',
      comment: 'Fine',
      can_decide: false,
    });
  },
};
