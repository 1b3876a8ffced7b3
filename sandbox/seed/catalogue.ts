/*
 * Adds the categories, taxes and products that documents of later seeds refer to. Rows are stored
 * in order of dependence: a parent category before its child, and categories before the products
 * that use them. The ids needed within this run are kept in constants, while later seeds find the
 * rows by name, so renaming a key here breaks their lookups.
 */
import { DEMO_BUSINESS } from './accounts';
import type { Seed } from './types';

/** Income and expense categories, taxes and the products that sales and purchases share. */
export const catalogueSeed: Seed = {
  name: 'catalogue',
  run({ state: s, ids }) {
    const b = DEMO_BUSINESS;
    // Type "1" marks the categories used as a product's income category, type "2" the one used as
    // its expense category.
    const catSales = ids.put(s, b, 'categories', 'category:sales', {
      name: 'Sales',
      type: '1',
      parent_id: null,
    });
    const catConsult = ids.put(s, b, 'categories', 'category:consulting', {
      name: 'Consulting',
      type: '1',
      parent_id: catSales,
    });
    const catOffice = ids.put(s, b, 'categories', 'category:office', {
      name: 'Office supplies',
      type: '2',
      parent_id: null,
    });
    // The id is not kept because only the purchases seed needs it, and that looks it up by name.
    ids.put(s, b, 'categories', 'category:rent', { name: 'Rent', type: '2', parent_id: null });
    // Used by invoice 1, where 15 percent of 1140 adds 171.
    ids.put(s, b, 'tax', 'tax:vat', {
      name: 'VAT',
      type_name: 'VAT',
      rate: 15,
      number: 'VAT-118-22',
      details: '',
      is_invoices: '1',
      is_recoverable: '1',
    });
    ids.put(s, b, 'tax', 'tax:levy', {
      name: 'Levy',
      rate: 2,
      number: '',
      details: 'Tourism levy',
      is_invoices: '0',
      is_recoverable: '0',
    });
    // Sold but not bought, so is_buy is "0" and the expense category is null; the other two
    // products have both sides.
    ids.put(s, b, 'products', 'product:consulting', {
      name: 'Consulting hour',
      price: 450,
      quantity: 0,
      unit: 'hours',
      details: 'Advisory work',
      is_sell: '1',
      income_category: catConsult,
      is_buy: '0',
      expense_category: null,
    });
    // The invoice and bill lines copy this name and price instead of reading them, so a new price
    // here has to be repeated there.
    ids.put(s, b, 'products', 'product:paper', {
      name: 'A4 paper box',
      price: 120,
      quantity: 40,
      unit: 'pcs',
      details: '5 reams',
      is_sell: '1',
      income_category: catSales,
      is_buy: '1',
      expense_category: catOffice,
    });
    ids.put(s, b, 'products', 'product:toner', {
      name: 'Toner cartridge',
      price: 890.5,
      quantity: 6,
      unit: 'pcs',
      details: '',
      is_sell: '1',
      income_category: catSales,
      is_buy: '1',
      expense_category: catOffice,
    });
  },
};
