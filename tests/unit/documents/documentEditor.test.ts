/*
 * Runs the document editor against a test database opened anew for each test: a new, edited,
 * duplicated or converted document is loaded into an editor state, totalled, checked and turned
 * into the field map that gets stored. The load helper yields the state together with the tax
 * records, and the save helper needs both, because the totals are an input of the field map. Most
 * saving tests start from a ready-made state instead of a load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../../../src/core/dates';
import { Business } from '../../../src/data/Business';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { RecordRepository } from '../../../src/data/RecordRepository';
import {
  applyProduct,
  buildFieldMap,
  checkSave,
  type EditorState,
  editorTotals,
  loadEditor,
  MISSING_TAX_MESSAGE,
  newLine,
  priceText,
} from '../../../src/documents/documentEditor';
import { DocTypeDef as Doc, type DocTypeDef } from '../../../src/models/documents';
import { sql } from '../../../src/platform/sql/sql';
import { openTestDatabase, type TestDatabase } from '../../support/db';

const BIZ = 'biz-a';
/**
 * Date counts months from 0, so this is 20 January 2025 at 09:30 local time, while localDate in
 * the expectations counts them from 1.
 */
const NOW = new Date(2025, 0, 20, 9, 30);

/**
 * Both are replaced before each test, so the helpers below must be called inside a test, not while
 * the suite is being collected.
 */
let t: TestDatabase;
let repo: RecordRepository;

beforeEach(async () => {
  t = await openTestDatabase();
  repo = new RecordRepository({ db: t.db, now: () => 1_700_000_000_000 });
});

afterEach(async () => {
  await t.cleanup();
});

/**
 * Inserts the row with SQL instead of repo.save, so that the test picks the server id and the row
 * starts with pending 0. The returned lid is what documents store to point at a customer, supplier
 * or tax.
 */
async function serverRecord(entity: string, id: number, data: JsonMap): Promise<string> {
  const lid = `s:${id}`;
  await t.db.requireDb().run(sql`INSERT INTO records(entity, lid, sid, biz, data, pending, updated)
    VALUES (${entity}, ${lid}, ${id}, ${BIZ}, ${JSON.stringify({ id, ...data })}, 0, 1)`);
  return lid;
}

const business = (data: JsonMap = {}) => new Business({ uid: BIZ, name: 'Demo', ...data });

/**
 * Passing undefined as biz still gives the Demo business, because the default parameter steps in.
 * The opening picks the route: empty for a new document, editLid to edit, copyData to duplicate or
 * convert.
 */
const load = (docType: DocTypeDef, opening = {}, biz = business()) =>
  loadEditor(repo, docType, BIZ, biz, opening, NOW);

/**
 * Totals come first, then the field map. checkSave is left out, so a state it would refuse can
 * still be mapped here. resolveLid is a callback, so ids held in the state are looked up when
 * saving, not when loading.
 */
function save(
  docType: DocTypeDef,
  state: EditorState,
  taxes: Awaited<ReturnType<typeof load>>['taxRecords'],
  isNew = true,
  draft = false,
) {
  const totals = editorTotals(docType, state, taxes, 'E');
  return buildFieldMap(docType, state, totals, { isNew, draft, resolveLid: (lid) => repo.resolveLid(lid) });
}

describe('loading the editor', () => {
  it('a new invoice has the business footer, today, due in 30 calendar days, one empty line and the next number', async () => {
    // Both rows live in the same entity and differ by type. The next invoice number comes from
    // type 1 alone: 0041 gives INV-0042, and the quote's 0100 has no influence.
    await serverRecord('invoices', 1, { type: 1, number: 'INV-0041' });
    await serverRecord('invoices', 2, { type: 2, number: 'Q-0100' });
    const { state, existing } = await load(
      Doc.invoice,
      {},
      business({ footer_note: '<p>Thanks &amp; bye</p>' }),
    );
    expect(existing).toBeUndefined();
    expect(state.number).toBe('INV-0042');
    expect(state.footerHtml).toBe('<p>Thanks &amp; bye</p>');
    expect(state.footer).toBe('Thanks & bye');
    expect(state.date).toBe(NOW);
    // 20 Jan + 30 days is 19 Feb, whatever daylight saving does in between.
    expect(state.dueDate).toEqual(localDate(2025, 2, 19));
    expect(state.lines).toHaveLength(1);
    expect(state.lines[0]).toMatchObject({ productId: null, name: '', qty: '1', price: '0.00', unit: '' });
  });

  // A quote prefers its own footer and falls back to the invoice footer when its own is empty. A
  // bill ignores the quote footer, and a purchase order starts without one even though the
  // business has a footer.
  it.each([
    [Doc.quote, { footer_note: 'Invoice terms', estimate_footer_note: 'Quote terms' }, 'Quote terms'],
    [Doc.quote, { footer_note: 'Invoice terms', estimate_footer_note: '' }, 'Invoice terms'],
    [Doc.bill, { footer_note: 'Invoice terms', estimate_footer_note: 'Quote terms' }, 'Invoice terms'],
    [Doc.purchaseOrder, { footer_note: 'Invoice terms' }, ''],
  ])('%# footer of a new document', async (docType, settings, footer) => {
    const { state } = await load(docType, {}, business(settings));
    expect(state.footerHtml).toBe(footer);
  });

  it('a new purchase order is numbered PO-0001 and has no business footer', async () => {
    const { state } = await load(Doc.purchaseOrder, {}, undefined);
    expect(state.number).toBe('PO-0001');
    expect(state.poStatus).toBe('draft');
  });

  it('editing keeps the stored number, dates, footer, discount 10 as 10.0, every price digit and unknown taxes', async () => {
    const vat = await serverRecord('tax', 5, { name: 'VAT', rate: 15 });
    const customer = await serverRecord('customers', 7, { name: 'Acme Holdings' });
    // The record holds values that a careless load would lose: a due date in 1999, a price with
    // three decimals, an HTML footer and a tax id, s:404, that no record answers to.
    const lid = await serverRecord('invoices', 9, {
      type: 1,
      number: 'INV-0009',
      customer,
      date: '2024-12-30',
      payment_due: '1999-05-01',
      discount: 10,
      footer_note: '<b>Website</b> terms',
      taxes: [vat, 's:404'],
      status: 0,
      items: [
        { item: 's:3', item_name: 'Pens', details: 'Blue', qty: '3', price: 0.335, type: 'box', total: 1.01 },
      ],
    });
    const { state, existing, taxRecords } = await load(Doc.invoice, { editLid: lid });
    expect(existing?.lid).toBe(lid);
    expect(state).toMatchObject({
      number: 'INV-0009',
      partyId: customer,
      partyName: 'Acme Holdings',
      discount: '10.0',
      footer: 'Website terms',
      selectedTaxIds: [vat, 's:404'],
    });
    expect(state.date).toEqual(localDate(2024, 12, 30));
    // Outside the picker's years, kept until another is picked.
    expect(state.dueDate).toEqual(localDate(1999, 5, 1));
    // The third decimal of the price matters: 3 x 0.335 is 1.005, stored as 1.01, whereas a price
    // rounded to 0.34 would turn an untouched save into 1.02.
    expect(state.lines[0]).toMatchObject({ productId: 's:3', qty: '3', price: '0.335', unit: 'box' });
    // An untouched save stores the same total and the HTML footer, and leaves the status alone.
    const map = save(Doc.invoice, state, taxRecords, false);
    expect(map.items).toEqual([
      { item: 's:3', item_name: 'Pens', details: 'Blue', qty: 3, price: 0.335, type: 'box', total: 1.01 },
    ]);
    expect(map.footer_note).toBe('<b>Website</b> terms');
    expect('status' in map).toBe(false);
    // The unknown tax stays selected on loading and is stopped here instead: s:404 is not in
    // taxRecords, so the check answers with a message. Dropping it at load would silently shorten
    // the tax list.
    expect(
      checkSave(Doc.invoice, state, editorTotals(Doc.invoice, state, taxRecords, 'E'), (id) =>
        taxRecords.has(id),
      ),
    ).toEqual({
      kind: 'message',
      text: MISSING_TAX_MESSAGE,
    });
  });

  it('duplicating a purchase order keeps its status, supplier and lines but takes a new number and today', async () => {
    await serverRecord('purchase_orders', 1, { number: 'PO-0007' });
    const supplier = await serverRecord('vendors', 2, { name: 'Paper Co' });
    // Purchase orders name their line fields differently from invoices (product_id, description,
    // quantity, unit_cost), yet both load into the same line shape. An empty product_id becomes
    // null, which marks the line as unlinked.
    const copyData: JsonMap = {
      number: 'PO-0007',
      supplier_id: supplier,
      po_date: '2024-01-01',
      due_date: '2024-02-01',
      status: 'approved',
      summary: 'Paper',
      footer_note: 'Terms',
      discount: 2.5,
      total_tax: 4,
      items: [
        {
          product_id: '',
          item_name: 'A4',
          description: 'Box',
          quantity: 2.5,
          unit_cost: '12.5',
          total: 31.25,
        },
      ],
    };
    const { state, existing } = await load(Doc.purchaseOrder, { copyData });
    expect(existing).toBeUndefined();
    expect(state).toMatchObject({
      number: 'PO-0008',
      poStatus: 'approved',
      partyName: 'Paper Co',
      summary: 'Paper',
      footerHtml: 'Terms',
      discount: '2.5',
      taxAmount: '4.0',
    });
    expect(state.date).toBe(NOW);
    expect(state.lines[0]).toMatchObject({
      productId: null,
      name: 'A4',
      details: 'Box',
      qty: '2.5',
      price: '12.50',
    });
  });

  it('converting a quote keeps party, references and taxes with a fresh invoice number', async () => {
    const vat = await serverRecord('tax', 5, { name: 'VAT', rate: 15 });
    await serverRecord('invoices', 3, { type: 1, number: 'INV-0002' });
    // No customer s:8 is stored, which is why the id is carried over while partyName stays empty.
    // The quote's own type, number and date must not leak into the invoice.
    const quote: JsonMap = {
      type: 2,
      number: 'Q-1',
      customer: 's:8',
      title: 'Fit-out',
      poso_number: 'R-1',
      order_number: 'O-1',
      job_card_number: 'J-1',
      taxes: [vat],
      status: 1,
      date: '2020-01-01',
      items: [{ item_name: 'Work', qty: 1, price: 100 }],
    };
    const { state, taxRecords } = await load(Doc.invoice, { copyData: quote });
    expect(state).toMatchObject({
      number: 'INV-0003',
      title: 'Fit-out',
      reference: 'R-1',
      orderNumber: 'O-1',
      jobCard: 'J-1',
      partyId: 's:8',
      partyName: '',
    });
    expect(state.date).toBe(NOW);
    // The field map takes type 1 from the target kind, not 2 from the quote, and the 15% VAT
    // brings the single line of 100 to 115.00.
    const map = save(Doc.invoice, state, taxRecords);
    expect(map).toMatchObject({ type: 1, status: 1, grand_total: '115.00', taxes: [vat] });
  });

  it('an edit id whose record is gone opens a new document', async () => {
    // A missing record is no error here: the state is that of a new bill, whose number is a plain
    // 1 when no bill is stored.
    const { state, existing } = await load(Doc.bill, { editLid: 'gone' });
    expect(existing).toBeUndefined();
    expect(state.number).toBe('1');
  });
});

/**
 * A complete state that a case changes through its overrides. The spread is shallow, so passing
 * lines replaces both default lines. The spaces around title and summary let the tests see them
 * trimmed.
 */
const filled = (over: Partial<EditorState>): EditorState => ({
  partyId: 'cust-1',
  partyName: 'Acme',
  poStatus: 'draft',
  footerHtml: '',
  number: 'INV-0003',
  title: ' Title ',
  reference: 'R ',
  jobCard: '',
  orderNumber: '',
  summary: ' Notes ',
  footer: '',
  discount: '10',
  taxAmount: '0',
  date: localDate(2025, 3, 1),
  dueDate: localDate(2025, 3, 31),
  selectedTaxIds: [],
  lines: [
    { ...newLine(), name: 'Widget', qty: '3', price: '19.99' },
    { ...newLine(), name: 'Nut', qty: '1', price: '0.005' },
  ],
  ...over,
});

describe('saving', () => {
  it('stores an invoice with its keys in order and takes the renamed ids of records confirmed meanwhile', async () => {
    const product = await repo.save('products', BIZ, { name: 'Widget', price: 19.99 });
    const customer = await repo.save('customers', BIZ, { name: 'Acme' });
    const vat = await serverRecord('tax', 1, { name: 'VAT', rate: 15 });
    const other = await serverRecord('tax', 2, { name: 'Levy', rate: 2.5 });
    const taxes = await repo.mapByLid('tax', BIZ);
    // The renaming happens after the product and customer were saved, so the objects at hand still
    // carry their old local ids. The state below is filled from those, yet the field map must come
    // out with s:501 and s:502.
    await t.db.requireDb().transaction(async (tx) => {
      await repo.remapLocalId(tx, 'customers', customer.lid, 501, BIZ);
      await repo.remapLocalId(tx, 'products', product.lid, 502, BIZ);
    });
    const state = filled({
      partyId: customer.lid,
      selectedTaxIds: [vat, other],
      lines: [
        applyProduct({ ...newLine(), qty: '3' }, product),
        { ...newLine(), name: 'Nut', price: '0.005' },
        newLine(),
      ],
    });
    // Worked total: 59.97 + 0.01 = 59.98, less 10% is 53.982, and the taxes add 15% and 2.5% of
    // that same amount, giving 63.43. Charging one tax on top of the other would give 63.63.
    const totals = editorTotals(Doc.invoice, state, taxes, 'E');
    expect(checkSave(Doc.invoice, state, totals, (id) => taxes.has(id))).toEqual({ kind: 'ok' });
    const map = save(Doc.invoice, state, taxes, true, false);
    // The keys are compared as an array because toEqual on objects ignores their order.
    expect(Object.keys(map)).toEqual([
      'number',
      'summary',
      'footer_note',
      'discount',
      'sub_total',
      'grand_total',
      'customer',
      'date',
      'payment_due',
      'type',
      'title',
      'poso_number',
      'job_card_number',
      'order_number',
      'taxes',
      'items',
      'status',
    ]);
    expect(map).toMatchObject({
      summary: 'Notes',
      discount: 10,
      sub_total: '59.98',
      grand_total: '63.43',
      customer: 's:501',
      date: '2025-03-01',
      payment_due: '2025-03-31',
      type: 1,
      title: 'Title',
      status: 1,
    });
    // The empty third line is dropped silently.
    expect(map.items).toEqual([
      { item: 's:502', item_name: 'Widget', details: '', qty: 3, price: 19.99, type: '', total: 59.97 },
      { item: null, item_name: 'Nut', details: '', qty: 1, price: 0.005, type: '', total: 0.01 },
    ]);
    const saved = await repo.save('invoices', BIZ, map);
    expect((await repo.get('invoices', saved.lid))?.data).toEqual(map);
  });

  it.each([
    [Doc.invoice, true, false, 1],
    [Doc.invoice, true, true, 0],
    [Doc.bill, true, true, 0],
    [Doc.quote, true, false, 1],
  ] as const)('%# status of a new document', (docType, isNew, draft, status) => {
    expect(save(docType, filled({}), new Map(), isNew, draft).status).toBe(status);
  });

  it.each([
    [Doc.invoice, 'item', 'item_name'],
    [Doc.bill, 'item', 'item_name'],
    [Doc.purchaseOrder, 'product_id', 'item_name'],
  ] as const)(
    '%# a line linked to a product but without a name is stored; a nameless unlinked one is not',
    (docType, linkKey, nameKey) => {
      // One line is linked but nameless, one has neither link nor name, and one has a name alone.
      // Either a link or a name is enough, so three lines give two items.
      const lines = [
        { ...newLine(), productId: 'p-1', qty: '2', price: '5' },
        { ...newLine(), qty: '1', price: '0' },
        { ...newLine(), name: 'Nut', price: '1' },
      ];
      const items = save(docType, filled({ lines }), new Map()).items as JsonMap[];
      expect(items.map((item) => [item[linkKey], item[nameKey]])).toEqual([
        ['p-1', ''],
        [null, 'Nut'],
      ]);
    },
  );

  // The invoice discount is rounded to a whole percent before totalling, so the stored discount
  // and total agree: 100 less 13% is 87.00. The purchase order keeps the half percent and adds its
  // tax as a fixed amount: 100 - 12.5 + 5 = 92.50.
  it('a stored quote of discount 12.5 stores 13 and totals with 13; a purchase order keeps 12.5', () => {
    const lines = [{ ...newLine(), name: 'X', qty: '1', price: '100' }];
    expect(save(Doc.invoice, filled({ discount: '12.5', lines }), new Map())).toMatchObject({
      discount: 13,
      grand_total: '87.00',
    });
    const order = save(
      Doc.purchaseOrder,
      filled({ discount: '12.5', lines, poStatus: 'completed', taxAmount: '5' }),
      new Map(),
    );
    expect(Object.keys(order)).toEqual([
      'number',
      'summary',
      'footer_note',
      'discount',
      'sub_total',
      'grand_total',
      'supplier_id',
      'po_date',
      'due_date',
      'status',
      'total_tax',
      'items',
    ]);
    expect(order).toMatchObject({ discount: 12.5, grand_total: '92.50', status: 'completed', total_tax: 5 });
    expect(order.items).toEqual([
      { product_id: null, item_name: 'X', description: '', quantity: 1, unit_cost: 100, total: 100 },
    ]);
  });

  it('a duplicated sent invoice saved as draft holds only what the editor writes', async () => {
    const source = { ...filled({}), number: '' };
    const map = save(Doc.invoice, source, new Map(), true, true);
    const saved = await repo.save('invoices', BIZ, map);
    expect(saved.data.status).toBe(0);
    expect('sent_at' in saved.data).toBe(false);
  });

  it('an edited footer is stored as plain text', () => {
    // What counts is whether the typed text, once trimmed, still equals the plain text of the
    // HTML. "New terms" differs and replaces it; " Old" matches, so the HTML is stored again.
    const state = filled({ footerHtml: '<p>Old</p>', footer: 'New terms ' });
    expect(save(Doc.invoice, state, new Map()).footer_note).toBe('New terms');
    expect(
      save(Doc.invoice, filled({ footerHtml: '<p>Old</p>', footer: ' Old' }), new Map()).footer_note,
    ).toBe('<p>Old</p>');
  });

  // The first case fixes an order: a blank number is reported although the party is missing too.
  // Refused fields carry a zero-based line index, while the message counts from 1, hence item 2
  // for the second line. A price with a decimal comma is refused, not converted. A name of spaces
  // counts as none, so that line is dropped.
  it.each<[string, Partial<EditorState>, ReturnType<typeof checkSave>]>([
    ['number first', { number: ' ', partyId: null }, { kind: 'fields', numberRequired: true, refused: [] }],
    [
      'a refused number',
      { lines: [{ ...newLine(), name: 'A', price: '12,50' }] },
      { kind: 'fields', numberRequired: false, refused: [{ field: 'price', line: 0 }] },
    ],
    ['party', { partyId: null }, { kind: 'message', text: 'Select a customer' }],
    [
      'a nameless line that charges',
      {
        lines: [
          { ...newLine(), name: 'A' },
          { ...newLine(), price: '5' },
        ],
      },
      { kind: 'message', text: 'Enter a name for item 2 or remove it' },
    ],
    [
      'every line dropped',
      { lines: [{ ...newLine(), name: '   ' }] },
      { kind: 'message', text: 'Add at least one item' },
    ],
    [
      'a linked line without a name is kept',
      { lines: [{ ...newLine(), productId: 'p-1', price: '5' }] },
      { kind: 'ok' },
    ],
    [
      'a tax not on the device',
      { selectedTaxIds: ['t-missing'] },
      { kind: 'message', text: MISSING_TAX_MESSAGE },
    ],
  ])('checks: %s', (_name, over, outcome) => {
    const state = filled(over);
    expect(
      checkSave(Doc.invoice, state, editorTotals(Doc.invoice, state, new Map(), 'E'), () => false),
    ).toEqual(outcome);
  });
});

describe('lines', () => {
  it('a product fills name, price and unit, and details only when empty', async () => {
    const product = await repo.save('products', BIZ, {
      name: 'Mug',
      price: 4.5,
      details: 'Blue mug',
      unit: 'pcs',
    });
    expect(applyProduct({ ...newLine(), details: 'Typed' }, product)).toMatchObject({
      productId: product.lid,
      name: 'Mug',
      price: '4.50',
      details: 'Typed',
      unit: 'pcs',
    });
    expect(applyProduct(newLine(), product).details).toBe('Blue mug');
  });

  // At least two decimals are shown and further digits are kept, so 0.335 stays whole for a later
  // save.
  it.each([
    [12.5, '12.50'],
    [0.335, '0.335'],
    [5, '5.00'],
    [0, '0.00'],
  ])('price %d shows as %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });
});
