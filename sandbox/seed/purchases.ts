/*
 * Gives the demo business its buying side: two vendors, a bill with its payment, an expense and a
 * purchase order. Vendors come first because the documents store their ids. Products and the rent
 * category are looked up by name, so the catalogue seed must have run. The approvals seed later
 * finds the purchase order by its name.
 */
import { DEMO_BUSINESS } from './accounts';
import type { Seed } from './types';

/** Vendors, a bill paid in full, the rent expense and a purchase order. */
export const purchasesSeed: Seed = {
  name: 'purchases',
  run({ state: s, ids }) {
    const b = DEMO_BUSINESS;
    const paperCo = ids.put(s, b, 'vendors', 'vendor:paper-co', {
      name: 'Paper Co',
      phone: '+26824040001',
      email: 'sales@paperco.test',
      address: 'Matsapha',
    });
    const landlord = ids.put(s, b, 'vendors', 'vendor:landlord', {
      name: 'City Properties',
      phone: '+26824040002',
      email: 'rent@city.test',
      address: '',
    });
    const paper = ids.get(b, 'product:paper');
    const toner = ids.get(b, 'product:toner');
    // Bills share the invoices table with sales documents and are told apart by type 3; the
    // customer field then holds a vendor's id. One line of 5 x 120 gives 600, and without tax or
    // discount both totals are the same.
    const bill = ids.put(s, b, 'invoices', 'bill:1', {
      type: 3,
      number: 'BILL-0001',
      title: '',
      date: '2026-12-01',
      payment_due: '2026-12-15',
      customer: paperCo,
      summary: '',
      footer_note: '',
      status: 1,
      discount: 0,
      sub_total: '600.00',
      grand_total: '600.00',
      taxes: [],
      items: [
        { item: paper, item_name: 'A4 paper box', details: '', qty: 5, price: 120, type: 'pcs', total: 600 },
      ],
    });
    // Covers the bill's whole 600. The type is "expense" and customer_id is null, since the other
    // party is a vendor and is reached through the bill.
    ids.put(s, b, 'payments', 'payment:bill-1', {
      payment_date: '2026-12-05',
      amount: 600,
      payment_method: '2',
      invoice_id: bill,
      customer_id: null,
      type: 'expense',
      note: '',
    });
    // Stands alone: it names vendor and category but belongs to no bill.
    ids.put(s, b, 'expenses', 'expense:rent', {
      date: '2026-12-01',
      amount: 7500,
      category: ids.get(b, 'category:rent'),
      vendor: landlord,
      tax: 0,
      notes: 'December rent',
      file: '',
    });
    // Uses field names of its own, such as supplier_id, quantity and unit_cost, where a bill has
    // customer, qty and price. The total is 2 x 890.5 = 1781, which the approval repeats.
    ids.put(s, b, 'purchase_orders', 'purchase-order:1', {
      number: 'PO-0001',
      po_date: '2026-12-08',
      due_date: '2026-12-22',
      status: 'sent',
      supplier_id: paperCo,
      discount: 0,
      total_tax: 0,
      sub_total: '1781.00',
      grand_total: '1781.00',
      footer_note: '',
      items: [
        {
          product_id: toner,
          item_name: 'Toner cartridge',
          description: '',
          quantity: 2,
          unit_cost: 890.5,
          total: 1781,
        },
      ],
    });
  },
};
