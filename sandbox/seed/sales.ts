/*
 * Gives the demo business customers, two invoices, a quote, a part payment and some income, and
 * adds a few customers to the two other businesses. Customers are stored first so that documents
 * can hold their ids, and products, the tax and a category are looked up by name from the
 * catalogue seed. Invoices and quotes share one table and differ by type. Totals are written out,
 * not calculated, so a changed line means changing its document's totals too.
 */
import { DEMO_BUSINESS, OTHER_OWNER_BUSINESS, SECOND_BUSINESS } from './accounts';
import type { Seed } from './types';

/** Customers, invoices and a quote with a part payment, and walk-in income. */
export const salesSeed: Seed = {
  name: 'sales',
  run({ state: s, ids }) {
    const b = DEMO_BUSINESS;
    // The fully filled customer, used by invoice 1, its payment and the quote; the next two leave
    // out most of the optional fields.
    const acme = ids.put(s, b, 'customers', 'customer:acme', {
      name: 'Acme Holdings',
      email: 'billing@acme.test',
      phone: '+26876100001',
      cus_number: 'C-001',
      vat_code: '',
      tin_number: '',
      business_category: 'Retail',
      address: '1 Acme Road',
      city: 'Mbabane',
      postal_code: 'H100',
      currency: 'SZL',
    });
    const bongani = ids.put(s, b, 'customers', 'customer:bongani', {
      name: 'Bongani Dlamini',
      email: 'bongani@mail.test',
      phone: '+26876100002',
      city: 'Manzini',
    });
    // The id is not kept, as no document in the fixture uses this customer.
    ids.put(s, b, 'customers', 'customer:cafe', {
      name: 'Corner Cafe',
      email: '',
      phone: '+26876100003',
      city: 'Ezulwini',
    });
    const consult = ids.get(b, 'product:consulting');
    const paper = ids.get(b, 'product:paper');
    const toner = ids.get(b, 'product:toner');
    // Lines of 2 x 450 and 2 x 120 make 1140, and 15 percent VAT adds 171 to give 1311. The taxes
    // field lists tax row ids, not rates. Document totals are text with two decimals, while line
    // totals are numbers.
    const inv1 = ids.put(s, b, 'invoices', 'invoice:1', {
      type: 1,
      number: 'INV-0001',
      title: 'Tax Invoice',
      date: '2026-11-02',
      payment_due: '2026-12-02',
      customer: acme,
      poso_number: 'PO-77',
      job_card_number: '',
      order_number: '',
      summary: '',
      footer_note: '<p>Thank you for your business.</p>',
      status: 1,
      discount: 0,
      sub_total: '1140.00',
      grand_total: '1311.00',
      taxes: [ids.get(b, 'tax:vat')],
      items: [
        {
          item: consult,
          item_name: 'Consulting hour',
          details: 'Advisory work',
          qty: 2,
          price: 450,
          type: 'hours',
          total: 900,
        },
        { item: paper, item_name: 'A4 paper box', details: '', qty: 2, price: 120, type: 'pcs', total: 240 },
      ],
    });
    // The untaxed case, with sub-total and grand total equal at 890.50. Its status is 0 where
    // invoice 1 has 1, and no payment refers to it.
    ids.put(s, b, 'invoices', 'invoice:2', {
      type: 1,
      number: 'INV-0002',
      title: 'Tax Invoice',
      date: '2026-12-10',
      payment_due: '2027-01-09',
      customer: bongani,
      summary: '',
      footer_note: '',
      status: 0,
      discount: 0,
      sub_total: '890.50',
      grand_total: '890.50',
      taxes: [],
      items: [
        {
          item: toner,
          item_name: 'Toner cartridge',
          details: '',
          qty: 1,
          price: 890.5,
          type: 'pcs',
          total: 890.5,
        },
      ],
    });
    // Type 2 marks a quote, which has expire_on in place of payment_due. The discount is a
    // percentage: 5 percent of 4500 is 225, leaving 4275, the amount the pending approval shows.
    ids.put(s, b, 'invoices', 'quote:1', {
      type: 2,
      number: 'QUO-0001',
      title: 'Quotation',
      date: '2026-12-01',
      expire_on: '2026-12-31',
      customer: acme,
      summary: 'Office refit',
      footer_note: '',
      status: 1,
      discount: 5,
      sub_total: '4500.00',
      grand_total: '4275.00',
      taxes: [],
      items: [
        {
          item: consult,
          item_name: 'Consulting hour',
          details: '',
          qty: 10,
          price: 450,
          type: 'hours',
          total: 4500,
        },
      ],
    });
    // Pays 500 of the 1311 on invoice 1, so 811 stays open. It carries both the invoice and the
    // customer id, and type "income" sets it apart from the bill's payment.
    ids.put(s, b, 'payments', 'payment:invoice-1', {
      payment_date: '2026-11-20',
      amount: 500,
      payment_method: '1',
      invoice_id: inv1,
      customer_id: acme,
      type: 'income',
      note: 'Part payment',
    });
    // Income without a customer or invoice; the cashbook entry in the banking seed repeats its
    // date and amount.
    ids.put(s, b, 'income', 'income:walk-in', {
      date: '2026-12-03',
      amount: 350,
      category: ids.get(b, 'category:consulting'),
      tax: 0,
      notes: 'Walk-in advice',
      file: '',
    });

    // Stored without a name in the id book, because no later seed refers to these rows. They give
    // business 102 customers that differ from those of 101.
    s.upsert(SECOND_BUSINESS, 'customers', {
      name: 'Services Client One',
      email: 'one@client.test',
      phone: '',
    });
    s.upsert(SECOND_BUSINESS, 'customers', {
      name: 'Services Client Two',
      email: 'two@client.test',
      phone: '',
    });
    // Belongs to a business of user 8, so there is a row outside the demo owner's two businesses.
    s.upsert(OTHER_OWNER_BUSINESS, 'customers', { name: 'Other Owner Customer', email: 'c@other.test' });
  },
};
