/*
 * Builds PDFs through the service that the support helpers supply, reads them back, and checks the
 * text lines, metadata, fonts and images they hold. Records and settings go in as JSON maps, and
 * whole printed lines are compared, so wording, rounding and layout are tested together. The
 * groups move from totals and info rows over page flow to fonts and logos. The tax and product
 * maps are shared by the cases, and a document refers to them by key.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { documentViewLink } from '../../../src/pdf/documentPdf';
import {
  allLines,
  business,
  demoLogo,
  drawingOps,
  fontNames,
  imageCount,
  pdfService,
  readPdf,
  record,
} from './support';

const INVOICE = { type: 1, partyLabel: 'Customer' };
const QUOTE = { type: 2, partyLabel: 'Customer' };
const BILL = { type: 3, partyLabel: 'Vendor' };
const PO = { type: 0, partyLabel: 'Supplier' };

/**
 * Keyed by the id a document lists in its taxes. 'vat' has two names, and its row prints the
 * type_name VAT instead of 'Value added'; the other two print their name.
 */
const taxes = new Map<string, LocalRecord>([
  ['vat', record({ type_name: 'VAT', name: 'Value added', rate: 15 }, 1, 'vat')],
  ['low', record({ name: 'Low', rate: 2.5 }, 2, 'low')],
  ['five', record({ name: 'GST', rate: 5 }, 3, 'five')],
]);
const products = new Map<string, LocalRecord>([['p1', record({ name: 'Bolt' }, 4, 'p1')]]);

/**
 * Builds one document and returns its text lines over all pages. The data is spread after the
 * default number and can replace it. An sid of null stays null, since a destructuring default
 * replaces undefined alone.
 */
async function invoiceLines(
  data: JsonMap,
  {
    kind = INVOICE,
    party,
    payments = [],
    biz = {},
    sid = 7,
  }: {
    kind?: typeof INVOICE;
    party?: LocalRecord;
    payments?: LocalRecord[];
    biz?: JsonMap;
    sid?: number | null;
  } = {},
): Promise<string[]> {
  const bytes = await pdfService().buildDocumentPdf(
    business(biz),
    record({ number: 'INV-0001', ...data }, sid),
    kind,
    party,
    payments,
    products,
    taxes,
  );
  return allLines(await readPdf(bytes));
}

describe('document PDF totals', () => {
  // The editor's example in numbers: 10 % of 59.98 is 6.00, and on the remaining 53.982 the taxes
  // are 8.0973 and 1.34955, so 59.98 - 6.00 + 8.10 + 1.35 is 63.43. With 1.10, two taxes of 0.055
  // would both round to 0.06 and lead to 1.22, so the last gives up a cent to reach 1.21. A total
  // of 150 against a computed 115 is more than rounding, and the tax row is left alone.
  it.each<[string, JsonMap, string[]]>([
    [
      'taxes are worked out on the sub total less the discount, so the rows add up (VAT 13.50, not 15.00)',
      { sub_total: 100, discount: 10, grand_total: 103.5, taxes: ['vat'] },
      ['Sub Total E 100.00', 'VAT 15.00% E 13.50', 'Discount 10.00% E 10.00', 'Grand Total E 103.50'],
    ],
    [
      'the worked example of the editor: 59.98 less 10 % with 15 % and 2.5 %',
      { sub_total: 59.98, discount: 10, grand_total: 63.43, taxes: ['vat', 'low'] },
      [
        'Sub Total E 59.98',
        'VAT 15.00% E 8.10',
        'Low 2.50% E 1.35',
        'Discount 10.00% E 6.00',
        'Grand Total E 63.43',
      ],
    ],
    [
      'a rounding cent goes to the last tax row: 1.10 with two 5 % taxes',
      { sub_total: 1.1, grand_total: 1.21, taxes: ['five', 'five'] },
      ['Sub Total E 1.10', 'GST 5.00% E 0.06', 'GST 5.00% E 0.05', 'Grand Total E 1.21'],
    ],
    [
      'without taxes the rounding cent goes to the discount row',
      { sub_total: 10.05, discount: 10, grand_total: 9.04 },
      ['Sub Total E 10.05', 'Discount 10.00% E 1.01', 'Grand Total E 9.04'],
    ],
    [
      'totals not made from these rates print as computed',
      { sub_total: 100, grand_total: 150, taxes: ['vat'] },
      ['Sub Total E 100.00', 'VAT 15.00% E 15.00', 'Grand Total E 150.00'],
    ],
    [
      'a "taxes" value that is not a list, and unknown tax ids, give no tax rows',
      { sub_total: 5, grand_total: 5, taxes: 'vat' },
      ['Sub Total E 5.00', 'Grand Total E 5.00'],
    ],
  ])('%s', async (_name, data, expected) => {
    const lines = await invoiceLines(data);
    // Taking as many lines as expected from the sub total on makes an extra row between them, or
    // one out of order, fail the comparison.
    const start = lines.findIndex((l) => l.startsWith('Sub Total'));
    expect(lines.slice(start, start + expected.length)).toEqual(expected);
  });

  it('unknown tax ids are skipped and numeric ids are read as text', async () => {
    const lines = await invoiceLines({ sub_total: 10, grand_total: 10, taxes: ['gone', 5] });
    expect(lines.filter((l) => l.includes('%'))).toEqual([]);
  });

  it('payments follow the grand total with their date and method; own keys only', async () => {
    // 'toString' is a name that plain objects inherit, so a lookup without an own-key check would
    // find a function there instead of falling back to Others. An empty date prints as a dash.
    const lines = await invoiceLines(
      { sub_total: 10, grand_total: 10, status: 1 },
      {
        payments: [
          record({ amount: 4, payment_date: '2024-03-06', payment_method: '2' }),
          record({ amount: 1, payment_date: '', payment_method: 'toString' }),
        ],
      },
    );
    // The label wraps in its narrow column; its value stands on its first line.
    const text = lines.join(' ');
    expect(text).toContain(
      'Grand Total E 10.00 Payment on 6 E 4.00 Mar 2024 using Cash Payment on - E 1.00 using Others',
    );
    expect(text).toContain('(On receipt) E 5.00'); // amount due 10 - 5
  });
});

describe('document PDF info rows and parties', () => {
  it.each<[string, JsonMap, { kind?: typeof INVOICE; payments?: LocalRecord[] }, string]>([
    ['paid status shows nothing due', { grand_total: 50, status: 2 }, {}, 'Amount Due'],
    [
      'overpaid shows nothing due, never a negative',
      { grand_total: 50, status: 1 },
      { payments: [record({ amount: 80 })] },
      'Amount Due',
    ],
  ])('%s', async (_name, data, options) => {
    const lines = await invoiceLines(data, options);
    // The values stand on the line below their headings, with the amount due last. For the
    // overpaid invoice 50 - 80 would be -30, which is held at 0.
    const values = lines[lines.findIndex((l) => l.includes('Amount Due')) + 1];
    expect(values).toMatch(/E 0\.00$/);
  });

  it('a quote shows its grand total due and "Expires On", falling back to the payment due date', async () => {
    // Status 2 brings an invoice's amount due to 0, but a quote with it still shows 20.00. The
    // dash is the quote date, which the record lacks.
    const lines = await invoiceLines(
      { type: 2, grand_total: 20, status: 2, payment_due: '2024-05-01' },
      { kind: QUOTE },
    );
    const i = lines.findIndex((l) => l.includes('Expires On'));
    expect(lines[i]).toBe('Quote Number Quote Date Expires On Amount Due');
    expect(lines[i + 1]).toBe('INV-0001 - 1 May 2024 E 20.00');
    expect(lines.some((l) => l.split(' ').includes('QUOTE'))).toBe(true);
  });

  // A due_limit that is set wins over the dates: 30 reads 'Within 30 days' although 5 March is
  // four days after the fixed date of 1 March. Otherwise calendar days are counted, so 3 March at
  // 23:30 is 2 and 5 April is 35. One day or less, including a due date in the past, reads 'On
  // receipt'.
  it.each<[JsonMap, string]>([
    [{ due_limit: 1, payment_due: '2024-03-05' }, '5 Mar 2024 (On receipt)'],
    [{ due_limit: 0, payment_due: '2024-03-05' }, '5 Mar 2024 (On receipt)'],
    [{ due_limit: 30, payment_due: '2024-03-05' }, '5 Mar 2024 (Within 30 days)'],
    [{ due_limit: 30 }, '- (Within 30 days)'],
    [{ due_limit: '7', payment_due: '2024-03-31' }, '31 Mar 2024 (Within 7 days)'],
    // Without "due_limit" (the editor stores none) the terms are the days from the date to the due date.
    [{ payment_due: '2024-04-05' }, '5 Apr 2024 (Within 35 days)'],
    [{ due_limit: '', payment_due: '2024-04-01' }, '1 Apr 2024 (Within 31 days)'],
    [{ due_limit: null, payment_due: '2024-03-03 23:30:00' }, '3 Mar 2024 (Within 2 days)'],
    [{ payment_due: '2024-03-02' }, '2 Mar 2024 (On receipt)'],
    [{ payment_due: '2024-03-01' }, '1 Mar 2024 (On receipt)'],
    [{ payment_due: '2024-02-20' }, '20 Feb 2024 (On receipt)'],
    [{}, '- (On receipt)'],
  ])('due terms of %o read "%s"', async (data, expected) => {
    const lines = await invoiceLines({ ...data, date: '2024-03-01' });
    expect(lines.join(' ')).toContain(expected);
  });

  it('lines: amount from qty × price when the total is 0, a deleted product reads "Item", units', async () => {
    // Nut has a total of 0 and gets 3 × 2.50 = 7.50, while Washer keeps its 10.00 even though 1 ×
    // 1.00 differs. The details lose their tags and follow on the next line, and the item that is
    // plain text does not stop the build.
    const lines = await invoiceLines(
      {
        items: [
          { item_name: 'Nut', qty: 3, price: 2.5, total: 0 },
          { item_name: 'Washer', qty: 1, price: 1, total: 10 },
          { item: 'deleted', qty: 1, price: 1, total: 1 },
          { item: 'p1', qty: 2, price: 1, total: 2, type: 'kg', details: '<p>zinc</p>' },
          'not a line',
        ],
      },
      { biz: { enable_unit: '1' } },
    );
    expect(lines).toContain('Nut E 2.50 3.00 E 7.50');
    expect(lines).toContain('Washer E 1.00 1.00 E 10.00');
    expect(lines).toContain('Item E 1.00 1.00 E 1.00');
    expect(lines).toContain('Bolt E 1.00 2.00 kg E 2.00');
    expect(lines[lines.indexOf('Bolt E 1.00 2.00 kg E 2.00') + 1]).toBe('zinc');
  });

  it.each<[typeof INVOICE, string]>([
    [INVOICE, 'No customer selected'],
    [BILL, 'No vendor selected'],
  ])('without a party the party half names the missing one (%o)', async (kind, expected) => {
    const lines = await invoiceLines({ type: kind.type }, { kind });
    expect(lines.join(' ')).toContain(expected);
    expect(lines.join(' ')).toContain(kind.type === 3 ? 'Vendor Details' : 'Customer Details');
  });

  it('a party prints its name and only the fields it has', async () => {
    // The empty paragraph is dropped, not joined, so the address has one comma and no gap.
    const party = record({ name: 'John Doe', address: '<p>1 Main</p><p></p><p>Town</p>', email: 'j@d.test' });
    const text = (await invoiceLines({}, { party })).join(' ');
    expect(text).toContain('Name: John Doe');
    expect(text).toContain('Location: 1 Main, Town');
    expect(text).toContain('Email: j@d.test');
    expect(text).not.toContain('Phone/Landline');
  });

  it.each<[string, JsonMap, typeof INVOICE, JsonMap, string]>([
    ['the record wins', { footer_note: 'Own note' }, INVOICE, { footer_note: 'Business note' }, 'Own note'],
    ['a quote prints the estimate note', {}, QUOTE, { footer_note: 'B', estimate_footer_note: 'Est' }, 'Est'],
    ['a quote without one prints the business note', {}, QUOTE, { footer_note: 'Biz' }, 'Biz'],
    [
      'an invoice prints the business note',
      {},
      INVOICE,
      { footer_note: 'Biz', estimate_footer_note: 'E' },
      'Biz',
    ],
  ])('footer note: %s', async (_name, data, kind, biz, expected) => {
    const lines = await invoiceLines({ type: kind.type, ...data }, { kind, biz });
    // The note is the line before the last, as the page number closes the page.
    expect(lines[lines.length - 2]).toBe(expected);
  });

  it.each([
    ['an invoice', true, INVOICE, 7],
    ['a quote', true, QUOTE, 7],
    ['a bill', false, BILL, 7],
    ['an invoice the service does not know yet', false, INVOICE, null],
  ] as const)('with QR codes on, %s has the QR box: %s', async (_name, box, kind, sid) => {
    // Builds the same document with the setting on or off. What else is drawn on the first page
    // cancels out in the difference, so the remainder is the QR box.
    const drawn = async (qr: string) =>
      (
        await drawingOps(
          await pdfService().buildDocumentPdf(
            business({ enable_qrcode: qr }),
            record({ number: 'D-1', type: kind.type }, sid),
            kind,
            undefined,
            [],
            products,
            taxes,
          ),
        )
      )[0] ?? 0;
    const added = (await drawn('1')) - (await drawn('0'));
    // The code's modules are hundreds of drawn squares; without the box nothing is added.
    if (box) expect(added).toBeGreaterThan(100);
    else expect(added).toBe(0);
  });

  it('the view link is the MD5 of the server id on the service address', () => {
    // The id is hashed as its decimal text, '7', without padding, and the base address brings its
    // own trailing slash.
    expect(documentViewLink('https://svc.test/accounting/', 7)).toBe(
      'https://svc.test/accounting/render/invoice/view/8f14e45fceea167a5a36dedd4bea2543',
    );
  });

  it('metadata: type name and number, the business as author, the clock as creation date', async () => {
    const bytes = await pdfService().buildDocumentPdf(
      business(),
      record({ number: 'B-9', title: 'Custom' }),
      BILL,
      undefined,
      [],
      products,
      taxes,
    );
    const pdf = await readPdf(bytes);
    // The metadata title is made from type name and number and ignores the record's own title,
    // which appears as the 18 pt upper-case heading instead. The creation date is compared to the
    // second, so the service's clock has to stand still in these tests.
    expect(pdf.info).toMatchObject({
      Title: 'Bill B-9',
      Author: 'Acme Holdings',
      Creator: 'Brelmont Accounting',
      CreationDate: 'D:20240305130709Z',
    });
    expect(pdf.pages[0]?.some((t) => t.str === 'CUSTOM' && t.size === 18)).toBe(true);
  });
});

describe('long documents', () => {
  // Name and details carry the same running number, so a line can be paired with its details after
  // the PDF is read back.
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      item_name: `Line ${i + 1}`,
      details: `detail ${i + 1}`,
      qty: 1,
      price: 1,
      total: 1,
    }));

  // Requires more than one page, each closing with its own number and the right page count and
  // repeating the table header as a full line. The first group of linePattern must capture the
  // line number. Comparing the numbers found with 1 to n catches a lost, doubled or swapped line
  // at once.
  async function checkFlow(bytes: Uint8Array, n: number, header: string, linePattern: RegExp) {
    const pdf = await readPdf(bytes);
    const pageCount = pdf.lines.length;
    expect(pageCount).toBeGreaterThan(1);
    pdf.lines.forEach((page, p) => {
      expect(page[page.length - 1]).toBe(`Page ${p + 1} of ${pageCount}`);
      expect(page).toContain(header);
    });
    const found: number[] = [];
    for (const page of pdf.lines) {
      for (const line of page) {
        // The patterns passed in have no g flag; with one, exec would resume where the last match
        // ended and could miss lines.
        const m = linePattern.exec(line);
        if (m) found.push(Number(m[1]));
      }
    }
    expect(found).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    return pdf;
  }

  it.each([100, 1000])(
    'a %i-line invoice: every line once, in order, the header on each page, no split row',
    async (n) => {
      const bytes = await pdfService().buildDocumentPdf(
        business(),
        record({ number: 'INV-1', items: lines(n), sub_total: n, grand_total: n }),
        INVOICE,
        undefined,
        [],
        products,
        taxes,
      );
      const pdf = await checkFlow(bytes, n, 'Items Price Quantity Amount', /^Line (\d+)\b/);
      // A row kept whole keeps its name and its details on one page.
      for (const page of pdf.lines) {
        for (const [i, line] of page.entries()) {
          const m = /^Line (\d+)\b/.exec(line);
          // Had the row been split, its details would stand on the next page and the line after
          // the name would be something else, such as the page number.
          if (m) expect(page[i + 1]).toBe(`detail ${m[1]}`);
        }
      }
    },
    60_000,
  );

  it('a 100-line purchase order flows the same way', async () => {
    // These items use quantity and unit_cost where the invoice lines have qty and price. The
    // printed rows start with a running number, which the pattern skips to reach the one in the
    // name.
    const items = Array.from({ length: 100 }, (_, i) => ({
      item_name: `Line ${i + 1}`,
      quantity: 1,
      unit_cost: 2,
    }));
    const bytes = await pdfService().buildDocumentPdf(
      business(),
      record({ number: 'PO-1', items }),
      PO,
      undefined,
      [],
      products,
      taxes,
    );
    await checkFlow(bytes, 100, '# Item Description Qty Unit Price Amount', /^\d+ Line (\d+) /);
  });
});

describe('fonts and logos', () => {
  it('embeds subsets of LiberationSans and LiberationSans-Bold and nothing else', async () => {
    const bytes = await pdfService().buildDocumentPdf(
      business(),
      record({}),
      INVOICE,
      undefined,
      [],
      products,
      taxes,
    );
    // A subset font carries a tag of six capitals before its name. The letters are cut off but the
    // plus stays, so a font embedded whole would fail the comparison.
    const names = new Set(fontNames(bytes).map((n) => n.replace(/^[A-Z]{6}\+/, '+')));
    expect([...names].sort()).toEqual(['+LiberationSans', '+LiberationSans-Bold']);
    // Decoding as latin1 gives one character for each byte, so binary streams do not break the
    // search. FontFile2 is the key of an embedded TrueType font, so two fonts give two matches.
    const text = new TextDecoder('latin1').decode(bytes);
    expect([...text.matchAll(/\/FontFile2/g)]).toHaveLength(2);
  });

  // The three broken logos begin like an image, so a look at the signature does not turn them
  // down; the fallback has to work when decoding fails.
  const garbage = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6]);
  const truncated = demoLogo().slice(0, 60);
  const jpegGarbage = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9, 9, 9]);

  // One service with one logo builds the three layouts in turn, and each is reduced to two facts:
  // how many images it holds and whether the business name is drawn large. The limit of 20 sits
  // between the 18 pt heading and the 26 pt name.
  async function allThree(logo: Uint8Array | undefined) {
    const pdf = pdfService(logo);
    const biz = business();
    const doc = await pdf.buildDocumentPdf(
      biz,
      record({ number: 'I-1' }),
      INVOICE,
      undefined,
      [],
      products,
      taxes,
    );
    const po = await pdf.buildPurchaseOrderPdf(biz, record({ number: 'P-1' }), products, undefined);
    const receipt = await pdf.buildPaymentReceiptPdf(biz, undefined, undefined, record({ amount: 1 }, 1), 1);
    return Promise.all(
      [doc, po, receipt].map(async (bytes) => ({
        images: imageCount(bytes),
        // The business name as a logo stands alone on the first line, in 26 pt.
        nameAsLogo:
          (await readPdf(bytes)).pages[0]?.some((t) => t.str.includes('Acme') && t.size > 20) ?? false,
      })),
    );
  }

  it('logo bytes draw one image on all three layouts', async () => {
    expect(await allThree(demoLogo())).toEqual([
      { images: 1, nameAsLogo: false },
      { images: 1, nameAsLogo: false },
      { images: 1, nameAsLogo: false },
    ]);
  });

  it('no bytes: the name on the document, nothing on the purchase order and receipt', async () => {
    // Having no logo and having a broken one differ: here the purchase order and receipt show no
    // large name, whereas unreadable bytes put it on them too.
    expect(await allThree(undefined)).toEqual([
      { images: 0, nameAsLogo: true },
      { images: 0, nameAsLogo: false },
      { images: 0, nameAsLogo: false },
    ]);
  });

  it.each([
    ['a PNG signature followed by garbage', garbage],
    ['a truncated PNG', truncated],
    ['a JPEG signature followed by garbage', jpegGarbage],
  ])('%s gives the name on all three, and the builds succeed', async (_name, bytes) => {
    expect(await allThree(bytes)).toEqual([
      { images: 0, nameAsLogo: true },
      { images: 0, nameAsLogo: true },
      { images: 0, nameAsLogo: true },
    ]);
  });
});
