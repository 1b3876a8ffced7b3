/*
 * Builds receipts, purchase orders and notes through the PDF service and compares the text,
 * positions and size read back from the bytes. Small builders fill in the business, payment or
 * invoice, so a test names only the fields it depends on. Other tests call the static helpers for
 * numbers, file names, colours and dates directly. The font tests replace the loader to count or
 * fail loads, and follow a failure up to the message shown. The exact timestamps expected here
 * need a service that runs on a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { PdfService } from '../../../src/pdf/PdfService';
import { FontThemeCache } from '../../../src/pdf/writer';
import { handOverPdfWith } from '../../../src/ui/pdfHandOverCore';
import { allLines, business, demoLogo, pdfService, readPdf, record } from './support';

async function receipt(
  payment: JsonMap,
  {
    document,
    party,
    paidToDate = 0,
    sid = 42,
    biz = {},
  }: {
    document?: LocalRecord;
    party?: LocalRecord;
    paidToDate?: number;
    /**
     * `null` means a payment without a server id; leaving `sid` out gives 42 and thus RCPT-00042,
     * since a default replaces only `undefined`.
     */
    sid?: number | null;
    biz?: JsonMap;
  } = {},
) {
  const bytes = await pdfService().buildPaymentReceiptPdf(
    business(biz),
    document,
    party,
    record(payment, sid),
    paidToDate,
  );
  return readPdf(bytes);
}

/**
 * `data` comes last, so a test can turn the invoice into a bill with type 3.
 */
const invoice = (data: JsonMap = {}) =>
  record({ type: 1, number: 'INV-0001', date: '2024-03-01', grand_total: 100, ...data });

describe('payment receipt', () => {
  it('a receipt against an invoice: head, facts, party, amount box, document rows and closing lines', async () => {
    const pdf = await receipt(
      { amount: 1234.5, payment_date: '2024-03-05', payment_method: '1', note: '  kept as typed' },
      {
        document: invoice({ grand_total: 2000 }),
        party: record({ name: 'John Doe', address: '1 Main\nTown', email: 'j@d.test' }),
        paidToDate: 1234.5,
        biz: { address: 'Road 1', phone: '555', vat_code: 'V9' },
      },
    );
    expect(pdf.lines).toHaveLength(1);
    expect(pdf.info).toMatchObject({ Title: 'Receipt RCPT-00042', Author: 'Acme Holdings' });
    // Comparing the full list fixes the order too and fails on an extra line. The balance is 2,000
    // − 1,234.50 = 765.50, and the address breaks at its newline.
    expect(allLines(pdf)).toEqual([
      'Acme Holdings',
      'PAYMENT RECEIPT',
      'Road 1',
      '555',
      'VAT: V9',
      'Receipt no. Date Method Amount',
      'RCPT-00042 05/03/2024 Bank payment E1,234.50',
      'Received from',
      'John Doe',
      '1 Main',
      'Town',
      'j@d.test',
      'Amount received',
      'E1,234.50',
      'Invoice number #INV-0001',
      'Invoice date 01/03/2024',
      'Invoice total E2,000.00',
      'Paid to date E1,234.50',
      'Balance remaining E765.50',
      'Note',
      'kept as typed',
      'Thank you for your business!',
      'This receipt was generated on 05/03/2024 13:07:09 by Acme Holdings.',
    ]);
    // The note keeps its leading blanks: it starts right of the "Note" heading's left edge.
    const items = pdf.pages[0] ?? [];
    const noteX = items.find((t) => t.str.includes('kept'))?.x ?? 0;
    const headX = items.find((t) => t.str === 'Note')?.x ?? 0;
    expect(noteX).toBeGreaterThan(headX);
  });

  it('a payment against a bill is a voucher', async () => {
    const text = allLines(
      await receipt({ amount: 5 }, { document: invoice({ type: 3, number: 'B-1' }) }),
    ).join('|');
    for (const word of [
      'PAYMENT VOUCHER',
      'Paid to',
      'Amount paid',
      'Bill number #B-1',
      'Bill date',
      'Bill total',
    ]) {
      expect(text).toContain(word);
    }
  });

  it('a payment of no local document: receipt words, "-" for the party, no document rows', async () => {
    // Method '7' has no label of its own and no date is given, so the facts line goes straight
    // from the number to Other. A missing server id counts as 0 in the number.
    const lines = allLines(await receipt({ amount: 5, payment_method: '7' }, { sid: null }));
    expect(lines).toContain('Received from');
    expect(lines).toContain('-');
    expect(lines).toContain('RCPT-00000 Other E5.00');
    expect(lines.join('|')).not.toContain('Balance remaining');
    expect(lines).toContain('Thank you for your business!');
  });

  // The wording and the printed balance switch at the same point: 100 − 99.996 leaves 0.004, shown
  // as E0.00 and paid, while 0.005 rounds up to E0.01 and is still owed. In the last row 0.1 + 0.2
  // is 0.30000000000000004 in doubles, a hair above the total of 0.3.
  it.each<[number, number, boolean, string]>([
    [100, 99.996, true, 'E0.00'], // exactly 0.004 left counts as paid in full
    [100, 99.995, false, 'E0.01'],
    [100, 150, true, 'E0.00'], // overpaid: never negative
    [0.3, 0.1 + 0.2, true, 'E0.00'],
  ])('total %d, paid %d: paid in full %s, balance %s', async (total, paid, full, balance) => {
    const lines = allLines(
      await receipt({ amount: 1 }, { document: invoice({ grand_total: total }), paidToDate: paid }),
    );
    expect(lines).toContain(`Balance remaining ${balance}`);
    expect(lines).toContain(
      full ? 'Paid in full. Thank you for your business!' : 'Thank you for your business!',
    );
  });

  // 'toString' and '__proto__' are names that a plain object inherits, so a bare index into a
  // table of labels would return a function or an object for them instead of falling back to
  // Other. Code 6 has the label Others, one letter away from the fallback.
  it.each<[string, string]>([
    ['6', 'Others'],
    ['7', 'Other'],
    ['', 'Other'],
    ['toString', 'Other'],
    ['__proto__', 'Other'],
  ])('method %j prints %s', async (code, label) => {
    const lines = allLines(await receipt({ amount: 1, payment_method: code, payment_date: '2024-03-05' }));
    expect(lines).toContain(`RCPT-00042 05/03/2024 ${label} E1.00`);
  });

  it('a note of blanks is not printed; an empty date leaves the value empty', async () => {
    const lines = allLines(await receipt({ amount: 1, note: '   ', payment_method: '2' }));
    expect(lines).not.toContain('Note');
    expect(lines).toContain('RCPT-00042 Cash E1.00');
  });

  it('a 20,000-character note and a long address stay on one page, closing lines included', async () => {
    const note = 'word '.repeat(4000);
    const pdf = await receipt(
      { amount: 1, note },
      { party: record({ name: 'P', address: Array.from({ length: 50 }, (_, i) => `Line ${i}`).join('\n') }) },
    );
    expect(pdf.lines).toHaveLength(1);
    // The closing lines must be the last on the only page, so neither long text may push them off
    // or run on below them.
    expect(allLines(pdf).slice(-2)).toEqual([
      'Thank you for your business!',
      'This receipt was generated on 05/03/2024 13:07:09 by Acme Holdings.',
    ]);
  });

  it('with the demo logo the receipt stays under 100 KB', async () => {
    const bytes = await pdfService(demoLogo()).buildPaymentReceiptPdf(
      business(),
      invoice(),
      record({ name: 'John' }),
      record({ amount: 811 }, 1),
      811,
    );
    expect(bytes.length).toBeLessThan(100_000);
  });

  // The id is padded to five digits, and a longer one is kept in full.
  it.each<[number | null, string]>([
    [null, 'RCPT-00000'],
    [42, 'RCPT-00042'],
    [1234567, 'RCPT-1234567'],
  ])('server id %s gives %s', (sid, expected) => {
    expect(PdfService.makeReceiptNumber(record({}, sid))).toBe(expected);
  });
});

describe('purchase order PDF', () => {
  async function poPdf(data: JsonMap, vendor?: LocalRecord) {
    const bytes = await pdfService().buildPurchaseOrderPdf(
      business(),
      record({ number: 'PO-7', ...data }),
      new Map(),
      vendor,
    );
    return readPdf(bytes);
  }

  async function po(data: JsonMap, vendor?: LocalRecord) {
    return allLines(await poPdf(data, vendor));
  }

  const plainLines = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ item_name: `L${i + 1}`, quantity: 1, unit_cost: 1 }));

  /** From the items table's header to the totals below it: filler rows are empty, so they show only here. */
  async function tableHeight(data: JsonMap): Promise<number> {
    const page = (await poPdf(data)).pages[0] ?? [];
    // NaN, not 0, for a missing label: with 0, two missing labels would give a height of 0 and
    // equal heights would pass unnoticed. NaN fails the comparisons.
    const y = (text: string) => page.find((t) => t.str === text)?.y ?? Number.NaN;
    return y('Sub Total') - y('Unit Price');
  }

  it("lines, eight rows at least, subtotal from the lines, the record's own tax and total", async () => {
    const data: JsonMap = {
      po_date: '2024-01-02',
      due_date: '2024-02-01',
      status: 'approved',
      discount: 10,
      total_tax: 3,
      grand_total: 99,
      items: [
        { item_name: 'Bolt', description: 'steel', quantity: 2, unit_cost: 7.5 },
        { item_name: 'Nut', quantity: '3', unit_cost: '0.1' },
        'not a line',
      ],
    };
    const lines = await po(data);
    // Two lines and six filler rows: as tall as eight lines, one row less than nine.
    const eight = await tableHeight({ items: plainLines(8) });
    // The height of one row, as the difference between nine lines and eight. Being above 10 pt
    // shows that `tableHeight` responds to a row; otherwise the equal heights below would prove
    // nothing.
    const row = (await tableHeight({ items: plainLines(9) })) - eight;
    expect(row).toBeGreaterThan(10);
    expect(await tableHeight(data)).toBeCloseTo(eight, 1);
    for (const count of [0, 1, 7])
      expect(await tableHeight({ items: plainLines(count) })).toBeCloseTo(eight, 1);
    expect(lines).toContain('1 Bolt steel 2.00 E7.50 E15.00');
    expect(lines).toContain('2 Nut 3.00 E0.10 E0.30');
    expect(lines.join('|')).toContain('PO Date: 2024-01-02');
    expect(lines.join('|')).toContain('Status: Approved');
    expect(lines.join('|')).toContain('Due Date: 2024-02-01');
    // 2 × 7.50 + 3 × 0.10 = 15.30; the texts '3' and '0.1' are read as numbers and the entry that
    // is no map is skipped. The discount of 10 is a percentage: 1.53. Tax and total print as
    // stored; worked out, the total would be 16.77, not 99.
    const start = lines.indexOf('Sub Total E15.30');
    expect(lines.slice(start, start + 4)).toEqual([
      'Sub Total E15.30',
      'Discount E1.53',
      'Tax Inclusive E3.00',
      'Total Amount E99.00',
    ]);
  });

  it('without a vendor the Bill To lines print with nothing after them; an empty status reads Draft', async () => {
    const text = (await po({})).join('|');
    expect(text).toContain('Name: ');
    expect(text).toContain('Status: Draft');
    expect(text).toContain('Discount E0.00');
    expect(text).toContain('Location: ');
  });

  it('a three-digit line number stands on one line in the "#" column', async () => {
    const items = Array.from({ length: 101 }, (_, i) => ({
      item_name: `L${i + 1}`,
      quantity: 1,
      unit_cost: 1,
    }));
    // 99 to 101 spans the step from two digits to three. A number broken in its narrow column
    // would not stand whole before its item.
    const lines = await po({ items });
    expect(lines).toContain('99 L99 1.00 E1.00 E1.00');
    expect(lines).toContain('100 L100 1.00 E1.00 E1.00');
    expect(lines).toContain('101 L101 1.00 E1.00 E1.00');
  });

  it('twelve lines print twelve rows and no filler', async () => {
    const items = Array.from({ length: 12 }, (_, i) => ({
      item_name: `L${i + 1}`,
      quantity: 1,
      unit_cost: 1,
    }));
    const lines = await po({ items });
    expect(lines.filter((l) => /^\d+ L\d+ /.test(l))).toHaveLength(12);
  });
});

describe('frame helpers', () => {
  // Blanks around the text and a missing # are accepted, and three digits are doubled. Eight
  // digits carry the alpha last: 0x80 / 255 is about 0.5. Seven or nine digits keep the first six
  // with alpha 1, and the remaining texts fall back to #2568EF.
  it.each<[string, string, number]>([
    ['  00ff00  ', '#00FF00', 1],
    ['abc', '#AABBCC', 1],
    ['#11223380', '#112233', 0x80 / 255],
    ['#1122334', '#112233', 1],
    ['#112233445', '#112233', 1],
    ['green', '#2568EF', 1],
    ['#12', '#2568EF', 1],
    ['', '#2568EF', 1],
  ])('colour %j reads %s', (text, hex, alpha) => {
    expect(PdfService.parseHexColor(text)).toEqual({ hex, alpha });
  });

  const biz = business({ name: 'Acme Ltd' });
  // Without a party the business name leads. Slashes, colons and control characters become '-',
  // and the pair \r\n gives a single one. An empty number leaves no blank before the ending.
  it.each<[string, string, string | undefined, string]>([
    ['Invoice', 'INV/0001', '  John: Doe  ', 'John- Doe Invoice INV-0001.pdf'],
    ['Invoice', '', undefined, 'Acme Ltd Invoice.pdf'],
    ['Invoice', 'A\r\nB', undefined, 'Acme Ltd Invoice A-B.pdf'],
    ['Receipt', 'RCPT-1', 'Tab\there\u0000nul\u007fdel\u001bend', 'Tab-here-nul-del-end Receipt RCPT-1.pdf'],
    ['Receipt', 'RCPT-00042', 'Acme Ltd', 'Acme Ltd Receipt RCPT-00042.pdf'],
  ])('file name of %s %j with prefix %j is %j', (kind, number, prefix, expected) => {
    expect(PdfService.makeFileName(biz, kind, number, prefix)).toBe(expected);
  });

  it('a long party name is shortened to 150 UTF-8 bytes, never the kind and number', () => {
    // Each repeat is 8 characters but 12 bytes, so the party name has 480. ' Invoice INV-0001'
    // takes 17 of the 150, which leaves at most 133 for the party.
    const name = PdfService.makeFileName(biz, 'Invoice', 'INV-0001', 'Ünïcödé '.repeat(40));
    const stem = name.slice(0, -'.pdf'.length);
    expect(new TextEncoder().encode(stem).length).toBeLessThanOrEqual(150);
    expect(stem.endsWith(' Invoice INV-0001')).toBe(true);
    // A cut through a two-byte letter would show up as the replacement character.
    expect(stem).not.toContain('\uFFFD');
  });

  // A time after the date is dropped, and a text that is no date comes back as it is.
  it.each<[string, string]>([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05 14:30:00', '05/03/2024'],
    ['', ''],
    ['soon', 'soon'],
  ])('date text %j reads %j', (text, expected) => {
    expect(PdfService.formatDateText(text)).toBe(expected);
  });

  it('the timestamp is local time with two-digit parts', () => {
    // Built from local parts, so the expected text does not depend on the machine's time zone;
    // month 2 is March.
    expect(PdfService.formatTimestamp(new Date(2024, 2, 5, 14, 7, 9).getTime())).toBe('05/03/2024 14:07:09');
  });

  it('address lines: HTML paragraphs give their lines, blanks give none', () => {
    expect(PdfService.splitAddressLines('<p>One</p><p> </p><p>Two</p>')).toEqual(['One', 'Two']);
    expect(PdfService.splitAddressLines('   ')).toEqual([]);
  });

  it('sums of payment amounts are exact', () => {
    // `reduce` calls `sumAmounts` as a bare function, so it must work without being called on
    // PdfService. '0.7' is a text and still counts.
    const total = [0.1, 0.2, '0.7'].map((amount) => record({ amount })).reduce(PdfService.sumAmounts, 0);
    expect(total).toBe(1);
  });

  it('concurrent builds share one font load, and a failed load is forgotten', async () => {
    // The loader runs once per face, so loading the theme adds 2. Calls made together share the
    // pending load; after the failure the next pair loads again, from 2 to 4, and a later call
    // reuses the result.
    let calls = 0;
    let fail = true;
    const cache = new FontThemeCache(async () => {
      calls += 1;
      if (fail) throw new Error('asset missing');
      return new Uint8Array([1]);
    });
    await expect(Promise.all([cache.get(), cache.get()])).rejects.toThrow('asset missing');
    expect(calls).toBe(2); // one load of the two faces
    fail = false;
    const [a, b] = await Promise.all([cache.get(), cache.get()]);
    expect(a).toBe(b);
    expect(calls).toBe(4);
    await cache.get();
    expect(calls).toBe(4);
  });

  /** A service whose font loads all fail with `error`. */
  const failingFonts = async (error: Error) =>
    new PdfService({
      meta: { readMeta: async () => undefined, writeMeta: async () => undefined },
      images: { fetchServiceImage: async () => undefined },
      logos: new (await import('../../../src/pdf/LogoCache')).LogoCache(),
      fonts: async () => {
        throw error;
      },
    });

  it('fonts that could not be fetched offline fail the build with the sentence of a missing connection', async () => {
    // `fetch` rejects with a TypeError when the network fails, and this error is translated into
    // the sentence about the connection. The plain Error in the next test keeps its own text.
    const pdf = await failingFonts(new TypeError('Failed to fetch'));
    const shown: string[] = [];
    // The hand-over catches the build's failure and shows it, so this call does not reject. The
    // list must hold that one message and nothing else, such as a notice of progress.
    await handOverPdfWith(
      {
        outlet: { printPdf: async () => true, sharePdf: async () => undefined },
        messages: { show: (text) => void shown.push(text), hide: () => undefined },
        isShown: () => true,
      },
      {
        action: 'share',
        build: () => pdf.buildPaymentReceiptPdf(business(), undefined, undefined, record({}), 0),
        fileName: 'Receipt.pdf',
        variant: 'errorOnly',
      },
    );
    expect(shown).toEqual([
      'Could not create the PDF: No connection to the server. Your work is saved on this device.',
    ]);
  });

  it('a missing font asset fails the build with its error', async () => {
    const pdf = await failingFonts(new Error('font not found'));
    await expect(pdf.buildPaymentReceiptPdf(business(), undefined, undefined, record({}), 0)).rejects.toThrow(
      'font not found',
    );
  });
});

describe('notes', () => {
  async function noteLines(note: string, align = 'left') {
    const bytes = await pdfService().buildDocumentPdf(
      business({ footer_note: note, footer_note_align: align }),
      record({}),
      { type: 1, partyLabel: 'Customer' },
      undefined,
      [],
      new Map(),
      new Map(),
    );
    const lines = allLines(await readPdf(bytes));
    // Keeps what stands between the grand total and the last line of the document, both left out.
    // The empty record prints a total of 0.00, which gives a fixed line to search for.
    return lines.slice(lines.indexOf('Grand Total E 0.00') + 1, -1);
  }

  it('plain text with an empty line gives two paragraphs', async () => {
    expect(await noteLines('First line\n\n  Second line  ')).toEqual(['First line', 'Second line']);
  });

  it('HTML table rows give label, colon and the value', async () => {
    // The first cell of a row is the label and the others are joined by a blank into the value; a
    // row of one cell prints alone, without a colon.
    expect(
      await noteLines(
        '<table><tr><td>Bank</td><td>ACME</td><td>123</td></tr><tr><td>Alone</td></tr></table>',
      ),
    ).toEqual(['Bank : ACME 123', 'Alone']);
  });
});
