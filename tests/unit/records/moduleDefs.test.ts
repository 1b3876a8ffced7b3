/*
 * Pins the table of modules and the data schema behind it to literal expectations, so that a
 * change to either has to be repeated here on purpose. The first group checks the table itself:
 * order, field rules, options and reference keys. The next groups follow references both ways,
 * from a key to the module it points at and from a module back to those that refer to it, and then
 * look-ups and field counts. The last group tests the schema's own rules for reference targets,
 * repeated downloads, cascades and attachments, and ties it to the table through the shared order
 * list.
 */
import { describe, expect, it } from 'vitest';
import {
  cascadesOf,
  findModuleSchema,
  moduleSchemas,
  refTarget as schemaRefTarget,
  tablesToPullAfterPush,
} from '../../../src/data/modules';
import {
  fieldTypes,
  findModuleDef,
  moduleDefs,
  moduleKeyMatches,
  modulesReferencing,
  refTarget,
} from '../../../src/records/moduleDefs';
import { offersReceipt } from '../../../src/records/recordDetail';

/**
 * Compared as a whole array with both moduleDefs and moduleSchemas, so position and length count.
 * A module added to one table alone, or at another position, fails one of the two checks.
 */
const syncOrder = [
  'categories',
  'tax',
  'customers',
  'vendors',
  'products',
  'departments',
  'employees',
  'salary_components',
  'attendance',
  'payroll_runs',
  'invoices',
  'payments',
  'expenses',
  'income',
  'cashbook',
  'dailycash',
  'purchase_orders',
  'bank_accounts',
  'bank_statements',
  'bank_transactions',
  'payslips',
  'orders',
  'approvals',
];

describe('the module table', () => {
  it('holds the 23 modules in download order', () => {
    expect(moduleDefs.map((d) => d.key)).toEqual(syncOrder);
  });

  // Array equality is order-sensitive, so a new type put in the middle fails here even when no
  // module uses it yet.
  it('keeps field types in their index order', () => {
    expect(fieldTypes).toEqual([
      'text',
      'multiline',
      'email',
      'phone',
      'number',
      'money',
      'integer',
      'date',
      'select',
      'ref',
      'toggle',
    ]);
  });

  // The key in each pair only fills the %s of the test name; the checks work on the definition.
  it.each(moduleDefs.map((d) => [d.key, d] as const))('%s keeps its invariants', (_key, def) => {
    const keys = def.fields.map((f) => f.key);
    // A Set drops repeats, so a duplicated key makes it smaller than the list. The look-ups by key
    // below take the first match and would miss a second field of that name.
    expect(new Set(keys).size).toBe(keys.length);
    expect(def.titleField).not.toBe('');
    for (const f of def.fields) {
      expect(f.label).not.toBe('');
      if (f.type === 'ref') {
        expect(f.refModule, f.key).toBeDefined();
        // findModuleDef throws for an unknown table, so a refModule that names no module fails
        // here. The fallback only satisfies the type, since the line above has already failed on
        // undefined.
        const target = findModuleDef(f.refModule ?? '');
        // A ref field the id mapping does not know would leave local ids in pushed payloads.
        expect(def.refFields, f.key).toContain(f.key);
        const targetKeys = target.fields.map((t) => t.key);
        // A filter is applied to records of the target module, so its keys must be fields there.
        // The category of an expense, for example, filters categories by type, which categories
        // must therefore have.
        for (const filterKey of Object.keys(f.refFilter ?? {})) expect(targetKeys).toContain(filterKey);
      } else {
        // refModule and refFilter belong to ref fields alone; on another type they must be absent,
        // not just empty.
        expect(f.refModule, f.key).toBeUndefined();
        expect(f.refFilter, f.key).toBeUndefined();
      }
      // A missing options map counts as size 0, so a select fails both without options and with an
      // empty map.
      if (f.type === 'select') expect(f.options?.size ?? 0, f.key).toBeGreaterThan(0);
      else expect(f.options, f.key).toBeUndefined();
    }
  });

  it('gives payments alone a receipt on their detail', () => {
    // Running the predicate over the whole table checks both directions: payments passes it and
    // the other 22 modules do not.
    expect(moduleDefs.filter(offersReceipt).map((d) => d.key)).toEqual(['payments']);
  });

  it('names only data keys that a form field or the save fills for title, subtitle, amount and date', () => {
    // Keys filled outside the generic form (by the form's save or by their own screens).
    const filledElsewhere = new Set([
      'dailycash.total',
      'dailycash.created_at',
      'bank_accounts.current_balance',
    ]);
    for (const def of moduleDefs) {
      // Modules without form fields have no keys to compare with, so they are left out here; the
      // next test lists them.
      if (def.fields.length === 0) continue;
      const keys = new Set(def.fields.map((f) => f.key));
      for (const key of [def.titleField, def.subtitleField, def.amountField, def.dateField]) {
        if (key === undefined) continue;
        // The module key is part of the exception, so dailycash may use total without a form field
        // while another module naming total still needs one.
        expect(keys.has(key) || filledElsewhere.has(`${def.key}.${key}`), `${def.key}.${key}`).toBe(true);
      }
    }
  });

  it('gives the modules with screens of their own no fields', () => {
    // These four and the 19 modules in the field count table below make up all 23.
    for (const key of ['invoices', 'purchase_orders', 'orders', 'approvals']) {
      expect(findModuleDef(key).fields).toEqual([]);
    }
  });

  it('keeps select options in their given order', () => {
    const method = findModuleDef('payments').fields.find((f) => f.key === 'payment_method');
    // Spreading the Map gives its pairs in insertion order. A plain object would sort keys that
    // look like whole numbers, whatever order they were written in.
    expect([...(method?.options ?? [])]).toEqual([
      ['1', 'Bank payment'],
      ['2', 'Cash'],
      ['3', 'Cheque'],
      ['4', 'Stripe'],
      ['5', 'PayPal'],
      ['6', 'Others'],
    ]);
    const frequency = findModuleDef('payroll_runs').fields.find((f) => f.key === 'frequency');
    expect([...(frequency?.options?.keys() ?? [])]).toEqual(['monthly', 'biweekly', 'weekly']);
  });

  // The three lists tell where a reference sits: on the record itself, inside its line items, or
  // in a list of ids. An invoice has one of each: customer, the item of a line, and taxes.
  it.each([
    ['categories', ['parent_id'], [], []],
    ['products', ['income_category', 'expense_category'], [], []],
    ['employees', ['department_id'], [], []],
    ['attendance', ['employee_id'], [], []],
    ['invoices', ['customer'], ['item'], ['taxes']],
    ['payments', ['invoice_id', 'customer_id'], [], []],
    ['expenses', ['category', 'vendor'], [], []],
    ['income', ['category'], [], []],
    ['cashbook', ['category_id'], [], []],
    ['purchase_orders', ['supplier_id'], ['product_id'], []],
    ['bank_transactions', ['category_id'], [], []],
    ['payslips', ['employee_id'], [], []],
  ])('%s converts references in %j, items %j and lists %j', (key, refs, items, lists) => {
    const def = findModuleDef(key);
    expect([def.refFields, def.itemRefFields, def.refListFields]).toEqual([refs, items, lists]);
  });

  it('gives every other module no reference keys', () => {
    // Must name the same twelve modules as the table above. A module that gains a reference key
    // fails here until it is added to both.
    const withRefs = new Set(['categories', 'products', 'employees', 'attendance', 'invoices', 'payments']);
    for (const k of ['expenses', 'income', 'cashbook', 'purchase_orders', 'bank_transactions', 'payslips']) {
      withRefs.add(k);
    }
    for (const def of moduleDefs.filter((d) => !withRefs.has(d.key))) {
      expect([...def.refFields, ...def.itemRefFields, ...def.refListFields], def.key).toEqual([]);
    }
  });

  // toBe compares strictly, so the last two rows need a real false; a flag left undefined would
  // fail them.
  it.each([
    ['payments', true],
    ['bank_statements', true],
    ['bank_transactions', true],
    ['payslips', true],
    ['approvals', true],
    ['customers', false],
    ['invoices', false],
  ])('%s is website only: %s', (key, websiteOnly) => {
    expect(findModuleDef(key).websiteOnly).toBe(websiteOnly);
  });
});

describe('reference targets', () => {
  it('knows the module behind every reference key, so a confirmed id reaches every reference', () => {
    for (const def of moduleDefs) {
      // Keys from all three places are checked, because an id left unmapped in a line item or a
      // list breaks the link just as one on the record does.
      for (const key of [...def.refFields, ...def.itemRefFields, ...def.refListFields]) {
        const target = refTarget(def, key);
        expect(target, `${def.key}.${key}`).toBeDefined();
        // The call is wrapped in a function so that the matcher can catch the throw of an unknown
        // table.
        expect(() => findModuleDef(target ?? ''), `${def.key}.${key}`).not.toThrow();
      }
    }
  });

  // The result follows download order. Invoices and payments appear under both customers and
  // vendors, because the same key points at either, depending on the record's type. Categories
  // refer to themselves through parent_id.
  it.each([
    ['customers', ['invoices', 'payments']],
    ['categories', ['categories', 'products', 'expenses', 'income', 'cashbook', 'bank_transactions']],
    ['products', ['invoices', 'purchase_orders']],
    ['tax', ['invoices']],
    ['vendors', ['invoices', 'payments', 'expenses', 'purchase_orders']],
    ['employees', ['attendance', 'payslips']],
    ['dailycash', []],
  ])('records of %s can be referred to from %j', (table, referencing) => {
    expect(modulesReferencing(table)).toEqual(referencing);
  });
});

describe('findModuleDef', () => {
  it('finds payments with their title, amount and date keys', () => {
    const def = findModuleDef('payments');
    expect(def).toMatchObject({
      title: 'Payments',
      websiteOnly: true,
      amountField: 'amount',
      dateField: 'payment_date',
    });
  });

  it('matches case-sensitively and fails for an unknown table', () => {
    expect(() => findModuleDef('Payments')).toThrow();
    // The same mismatch gives false here where the look-up throws, so callers can test a key
    // without catching.
    expect(moduleKeyMatches(findModuleDef('payments'), 'Payments')).toBe(false);
  });

  it('carries the texts of a form field exactly', () => {
    const currency = findModuleDef('customers').fields.find((f) => f.key === 'currency');
    // toEqual fails on an extra property with a value as well as on a changed text, so this pins
    // the whole field and not just its label.
    expect(currency).toEqual({
      key: 'currency',
      label: 'Currency',
      type: 'text',
      required: false,
      hint: 'e.g. SZL',
    });
    const category = findModuleDef('expenses').fields.find((f) => f.key === 'category');
    expect(category).toEqual({
      key: 'category',
      label: 'Category',
      type: 'ref',
      required: true,
      refModule: 'categories',
      refFilter: { type: '2' },
    });
  });

  // A field added to or removed from a form has to be counted here too.
  it.each([
    ['categories', 2],
    ['tax', 6],
    ['customers', 11],
    ['vendors', 4],
    ['products', 9],
    ['departments', 2],
    ['employees', 14],
    ['salary_components', 6],
    ['attendance', 5],
    ['payroll_runs', 3],
    ['payments', 5],
    ['expenses', 6],
    ['income', 5],
    ['cashbook', 9],
    ['dailycash', 4],
    ['bank_accounts', 7],
    ['bank_statements', 8],
    ['bank_transactions', 8],
    ['payslips', 12],
  ])('%s has %i fields', (key, n) => {
    expect(findModuleDef(key).fields).toHaveLength(n);
  });
});

describe('the module schema', () => {
  // The target can depend on the record: type 3, as number or text, turns an invoice's customer
  // into a vendor, and a missing type falls back to customers. The toString row guards against a
  // look-up in a plain object, which would find the inherited method. The last two rows show keys
  // that ignore the type.
  it.each([
    ['invoices', 'customer', { type: 1 }, 'customers'],
    ['invoices', 'customer', { type: 2 }, 'customers'],
    ['invoices', 'customer', { type: 3 }, 'vendors'],
    ['invoices', 'customer', { type: '3' }, 'vendors'],
    ['invoices', 'customer', {}, 'customers'],
    ['payments', 'customer_id', { type: 'expense' }, 'vendors'],
    ['payments', 'customer_id', { type: 'income' }, 'customers'],
    ['payments', 'customer_id', { type: 'toString' }, 'customers'],
    ['purchase_orders', 'supplier_id', { type: 3 }, 'vendors'],
    ['invoices', 'item', { type: 3 }, 'products'],
  ])('%s.%s of %j points at %s', (table, key, data, target) => {
    expect(schemaRefTarget(findModuleSchema(table), key, data)).toBe(target);
  });

  // Each row nests two arrays so that it.each passes them as two arguments. In the last row
  // expenses is uploaded but not downloaded again, and invoices comes first although it was not
  // pushed.
  it.each([
    [['customers'], []],
    [['invoices'], ['invoices', 'purchase_orders', 'approvals']],
    [
      ['expenses', 'purchase_orders'],
      ['invoices', 'purchase_orders', 'approvals'],
    ],
  ])('an upload of %j downloads %j again, in download order', (pushed, tables) => {
    expect(tablesToPullAfterPush(pushed)).toEqual(tables);
  });

  it('deletes the payments of a deleted invoice with it, and nothing else cascades', () => {
    expect(moduleSchemas.filter((s) => s.cascades.length > 0).map((s) => [s.key, s.cascades])).toEqual([
      ['invoices', [{ table: 'payments', key: 'invoice_id' }]],
    ]);
    // An unknown table gives an empty list here, unlike findModuleDef, which throws.
    expect(cascadesOf('no_such_table')).toEqual([]);
  });

  it('lets expenses and income alone carry an attachment', () => {
    expect(moduleSchemas.filter((s) => s.attachments).map((s) => s.key)).toEqual(['expenses', 'income']);
  });

  it('is the data side of the module table, table by table', () => {
    expect(moduleSchemas.map((s) => s.key)).toEqual(syncOrder);
    // toMatchObject lets a definition carry more than its schema, such as form fields and titles,
    // but every schema value must be there unchanged.
    for (const def of moduleDefs) expect(def).toMatchObject(findModuleSchema(def.key));
  });
});
