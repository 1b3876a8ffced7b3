/*
 * Builds real PDFs of single orders and of order lists, reads them back with readPdf, and checks
 * their text lines, page count, document info and item positions. Where column widths matter, the
 * page content is built directly and its tables are measured with tablesOf and outerWidth, without
 * writing a PDF. The two documents follow opposite rules: a receipt has to stay on one page, so
 * long texts are shortened with "…" while the figures are kept, and a report runs on over further
 * pages. In the position checks y grows down the page, so a larger value lies lower.
 */
import fc from 'fast-check';
import type { ContentTable, CustomTableLayout } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { themeMeasure } from '../../../src/pdf/metrics';
import { ORDER_RECEIPT_WIDTH } from '../../../src/pdf/orderReceiptPdf';
import { ORDERS_REPORT_WIDTH } from '../../../src/pdf/ordersReportPdf';
import { PdfService } from '../../../src/pdf/PdfService';
import { allLines, business, demoLogo, pdfService, readPdf, record } from '../pdf/support';

/**
 * The stored total of 99 deliberately disagrees with 3 × 12.50 = 37.50, so a test can see whether
 * a figure was calculated or taken from the record.
 */
const order = (data: JsonMap = {}, lid = 'o1') =>
  record(
    {
      order_number: 'ORD-7',
      date: '2025-03-02',
      client_name: 'Lindiwe Dube',
      item: 'Mugs',
      description: 'White',
      quantity: 3,
      size: 'M',
      colour: 'Red',
      logo_placement: '',
      price: 12.5,
      deposit: 10,
      total: 99,
      balance: 27.5,
      notes: '',
      status: 'completed',
      ...data,
    },
    null,
    lid,
  );

async function receipt(data: JsonMap = {}, biz: JsonMap = { address: 'Road 1\nTown', phone: '555' }) {
  return readPdf(await pdfService().buildOrderReceiptPdf(business(biz), order(data)));
}

/** Every table of a body, nested ones included. */
function tablesOf(content: unknown): ContentTable[] {
  // Content can be a list, a bare text or number, or a node. Lists are flattened, and anything
  // that is not an object ends the recursion.
  if (Array.isArray(content)) return content.flatMap(tablesOf);
  if (typeof content !== 'object' || content === null) return [];
  const node = content as { table?: { body: unknown }; stack?: unknown; columns?: unknown };
  const own = node.table === undefined ? [] : [node as ContentTable];
  // A table is listed before the tables nested in it, so a search by text finds the outermost
  // table that holds it.
  return [...own, ...tablesOf(node.table?.body), ...tablesOf(node.stack), ...tablesOf(node.columns)];
}

/** A table's drawn width: its columns, their padding and its vertical rules. */
function outerWidth(table: ContentTable): number {
  const layout = table.layout as CustomTableLayout;
  // A layout function may be absent or return null; both count as no padding or no rule.
  const part = (f: ((i: number, node: ContentTable) => number | null) | undefined, i: number) =>
    f?.(i, table) ?? 0;
  // The sum needs widths in points. A column given as "*" or "auto" would turn it into a text or a
  // wrong figure.
  const widths = table.table.widths as number[];
  let width = 0;
  widths.forEach((w, i) => {
    width += w + part(layout.paddingLeft, i) + part(layout.paddingRight, i);
  });
  // The loop runs one past the last column, because n columns have n + 1 vertical rules, both
  // outer edges included.
  for (let i = 0; i <= widths.length; i++) width += part(layout.vLineWidth, i);
  return width;
}

describe('order receipt PDF', () => {
  it('prints head, facts, details, the exact subtotal, stored money and the foot on one page', async () => {
    const pdf = await receipt();
    // The outer list has one entry for each page, so this asserts a single page.
    expect(pdf.lines).toHaveLength(1);
    expect(pdf.info).toMatchObject({ Title: 'Order Receipt - ORD-7', Author: 'Acme Holdings' });
    const lines = allLines(pdf);
    expect(lines.slice(0, 5)).toEqual(['Acme Holdings', 'ORDER RECEIPT', 'Road 1', 'Town', 'Phone: 555']);
    expect(lines).toContain('Order Number: ORD-7');
    expect(lines).toContain('Date: 02/03/2025');
    expect(lines).toContain('Client: Lindiwe Dube');
    expect(lines).toContain('Status: Completed');
    expect(lines).toContain('Item Description Quantity Size Colour Price (E)');
    expect(lines).toContain('Mugs White 3 M Red 12.50');
    // The subtotal is worked out as 3 × 12.50, while the total further down is the stored 99,
    // printed as it stands.
    expect(lines).toContain('Subtotal: E37.50');
    expect(lines).toContain('Deposit Paid: E10.00');
    expect(lines).toContain('Balance Due: E27.50');
    expect(lines).toContain('TOTAL AMOUNT: E99.00');
    // The expected moment is a constant, so the printed time must come from the service's fixed
    // clock and not from the time of the run.
    expect(lines).toContain(
      'Receipt generated on ' + PdfService.formatTimestamp(Date.UTC(2024, 2, 5, 13, 7, 9)),
    );
    expect(lines.at(-1)).toBe('4. For any queries, please contact us at 555.');
    expect(lines).toContain('1. This is an official receipt from Acme Holdings.');
  });

  it('an unsynced order, blank fields, no phone and a blank note', async () => {
    // Spaces alone count as blank: the client and the size print N/A, and the notes lose their
    // heading. The order number is different, as its label stays with nothing after it.
    const pdf = await receipt(
      {
        order_number: '',
        client_name: ' ',
        description: '',
        size: ' ',
        colour: '',
        item: '',
        notes: '   ',
        status: '',
      },
      {},
    );
    expect(pdf.info).toMatchObject({ Title: 'Order Receipt - ' });
    const lines = allLines(pdf);
    expect(lines).toContain('Order Number:');
    expect(lines).toContain('Client: N/A');
    expect(lines).toContain('Status: Pending');
    // Item and description are both empty, yet only one N/A stands before the quantity.
    expect(lines).toContain('N/A 3 N/A N/A 12.50');
    expect(lines.some((l) => l.startsWith('Phone: '))).toBe(false);
    expect(lines).not.toContain('Notes');
    expect(lines.at(-1)).toBe('4. For any queries, please contact us at our office.');
  });

  // An unknown status shares the yellow fill of "pending" but not its dark text. The label raises
  // the first letter and leaves the rest alone.
  it.each([
    ['completed', '#28A745', '#FFFFFF', 'Completed'],
    ['cancelled', '#DC3545', '#FFFFFF', 'Cancelled'],
    ['pending', '#FFC107', '#212121', 'Pending'],
    ['on hold', '#FFC107', '#FFFFFF', 'On hold'],
  ])('status %s gives a %s badge with %s text reading %s', (status, fill, text, label) => {
    expect(PdfService.statusBadgeColors(status)).toEqual({ fill, text });
    expect(PdfService.badgeText(status)).toBe(label);
  });

  it.each([
    [1, '1'],
    [2.5, '2.50'],
    [1000, '1,000'],
  ])('quantity %s prints %s', async (quantity, text) => {
    const lines = allLines(await receipt({ quantity, price: 1 }));
    expect(lines).toContain(`Mugs White ${text} M Red 1.00`);
  });

  it('a logo placement line and the notes box', async () => {
    const lines = allLines(await receipt({ logo_placement: 'Left chest', notes: 'Deliver Friday' }));
    expect(lines).toContain('Logo placement: Left chest');
    expect(lines).toContain('Notes');
    expect(lines).toContain('Deliver Friday');
  });

  // Numbered words and lines make it visible where a text was cut, which repeated filler would
  // not.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i + 1}`).join(' ');
  const noteLines = Array.from({ length: 60 }, (_, i) => `Note line ${i + 1}`).join('\n');

  // The third entry lists line beginnings that must appear. The last is text that a shortened line
  // must contain; when it is empty, no line may be shortened at all.
  it.each<[string, JsonMap, string[], string]>([
    [
      'an ordinary order with a logo, a two-line item name and short notes',
      {
        item: 'Embroidered club polo shirts with name',
        logo_placement: 'Left chest',
        notes: 'Deliver before noon.',
      },
      ['Embroidered club', 'Logo placement: Left chest', 'Notes', 'Deliver before noon.'],
      '',
    ],
    [
      'a 90-word description, shortened, with its notes',
      { description: words(90), notes: 'Deliver before noon.' },
      ['word1', 'Notes', 'Deliver before noon.'],
      'word',
    ],
    ['notes of 60 lines, shortened', { notes: noteLines }, ['Notes', 'Note line 1'], 'Note line'],
    [
      'every long text at once',
      {
        item: words(60),
        description: words(200),
        client_name: words(40),
        logo_placement: words(30),
        notes: words(300),
      },
      ['Notes'],
      'word',
    ],
  ])('%s: one page, the foot below everything, nothing cut off', async (_name, data, shown, shortened) => {
    const pdf = readPdf(
      await pdfService(demoLogo()).buildOrderReceiptPdf(
        business({ address: 'Plot 12, Main Street\nMbabane', phone: '+268 7610 0001' }),
        order(data),
      ),
    );
    const read = await pdf;
    expect(read.lines).toHaveLength(1);
    const page = read.pages[0] ?? [];
    const lines = allLines(read);
    // Only the start of a line is compared, since a long text wraps: the item name prints
    // "Embroidered club" on its first line and goes on below. The text is also the failure
    // message, so a miss names itself.
    for (const text of shown)
      expect(
        lines.some((line) => line.startsWith(text)),
        text,
      ).toBe(true);
    // The mark "…" at the end of a line is how a shortened text shows itself; a text cut without
    // it would look complete.
    const cut = lines.filter((line) => line.endsWith('…'));
    if (shortened === '') expect(cut).toEqual([]);
    else expect(cut.some((line) => line.includes(shortened))).toBe(true);
    // The foot starts with the business name after the notes; the terms end the page.
    const footTop = page.findLast((item) => item.str === 'Acme Holdings')?.y ?? 0;
    // The 1 pt margin keeps items on the same baseline as the foot's business name out of the
    // body. The name is matched as a whole item, so the first term, which mentions it in a
    // sentence, is not taken for the start of the foot.
    const bodyBottom = Math.max(...page.filter((item) => item.y < footTop - 1).map((item) => item.y));
    expect(footTop - bodyBottom).toBeGreaterThan(12);
    expect(lines.at(-1)).toBe('4. For any queries, please contact us at +268 7610 0001.');
    expect(lines.at(-7)).toBe('Receipt generated on 05/03/2024 13:07:09');
  });

  const addressOf = (n: number) =>
    Array.from({ length: n }, (_, i) => `Address line ${i + 1}, Industrial Site`);

  it.each<[number, JsonMap]>([
    [9, {}],
    [12, { notes: 'Deliver Friday' }],
    [20, { notes: noteLines, description: words(90) }],
  ])(
    'a head of %s address lines and a logo: the address gives way, every figure is printed',
    async (n, data) => {
      // Each line carries its number, so the check below can tell exactly how many were printed
      // and whether one in the middle was dropped.
      const address = addressOf(n);
      const read = await readPdf(
        await pdfService(demoLogo()).buildOrderReceiptPdf(
          business({ address: address.join('\n'), phone: '+268 7610 0001' }),
          order(data),
        ),
      );
      expect(read.lines).toHaveLength(1);
      const lines = allLines(read);
      const summary = [
        'Subtotal: E37.50',
        'Deposit Paid: E10.00',
        'Balance Due: E27.50',
        'TOTAL AMOUNT: E99.00',
      ];
      // The four lines must follow the heading directly and in this order, so a figure lost to a
      // long address fails here.
      expect(lines.slice(lines.indexOf('Financial Summary') + 1).slice(0, 4)).toEqual(summary);
      // The head's address and the foot's repeat each print a first run of the lines, a shortened one
      // ending in "…"; the foot's repeat goes first.
      const footStart = lines.lastIndexOf('Acme Holdings');
      // The head's run starts after the business name and the title and ends at the first phone
      // line. The foot's run starts after the last business name and leaves out the foot's eight
      // closing lines.
      const runs = [lines.slice(2, lines.indexOf('Phone: +268 7610 0001')), lines.slice(footStart + 1, -8)];
      for (const run of runs) {
        expect(run.length).toBeGreaterThan(0);
        // A run with the full number of lines can still be shortened, namely when its last line
        // carries the mark, so both conditions are needed.
        const whole = run.length === address.length && !run.at(-1)?.endsWith('…');
        const expected = whole
          ? address
          : [...address.slice(0, run.length - 1), `${address[run.length - 1]}…`];
        expect(run).toEqual(expected);
      }
      const [headRun, footRun] = runs;
      // Even nine lines are too many for the foot's repeat here, and it may not show more than the
      // head does.
      expect(footRun?.at(-1)).toMatch(/…$/);
      expect(footRun?.length).toBeLessThanOrEqual(headRun?.length ?? 0);
      expect(lines.at(-1)).toBe('4. For any queries, please contact us at +268 7610 0001.');
      const page = read.pages[0] ?? [];
      // The fallbacks are chosen to fail: without the total the left side is infinite, and without
      // the foot the right side is negative.
      const total = page.find((item) => item.str === 'TOTAL AMOUNT:')?.y ?? Infinity;
      const footTop = page.findLast((item) => item.str === 'Acme Holdings')?.y ?? 0;
      expect(total).toBeLessThan(footTop - 12);
    },
  );

  const descriptionOf = (n: number) =>
    Array.from({ length: n }, (_, i) => `Description line ${i + 1}`).join('\n');
  // The same lines as descriptionOf makes, but as a list, to compare with what was printed.
  const linesUpTo = (n: number) => Array.from({ length: n }, (_, i) => `Description line ${i + 1}`);
  const oneLine = { address: 'Plot 12, Main Street' };
  const withPhone = { address: 'Plot 12, Main Street', phone: '+268 7610 0001' };
  const placement = { logo_placement: 'Left chest' };
  const notes = { notes: 'Deliver Friday' };
  // A case holds its name, the number of description lines, the business fields and the order
  // fields, in the order in which the test takes them.
  type FitCase = [string, number, JsonMap, JsonMap];
  const fitCases = (name: string, biz: JsonMap, data: JsonMap, counts: number[]) =>
    counts.map((n): FitCase => [name, n, biz, data]);

  // A phone, a logo placement and notes each take height away from the description, so every
  // layout has its own limit and is tried with several line counts.
  it.each<FitCase>([
    ...fitCases('an address line', oneLine, {}, [20, 22, 23, 25, 40]),
    ...fitCases('an address line, notes', oneLine, notes, [16, 17, 24]),
    ...fitCases('an address line and a phone', withPhone, {}, [19, 21, 22, 30]),
    ...fitCases('an address line, a phone and a logo placement', withPhone, placement, [19, 20, 21]),
    ...fitCases('an address line, a phone and notes', withPhone, notes, [14, 16, 17, 30]),
  ])(
    '%s, no logo, %i description lines: a line is cut only when no room is left for it',
    async (_, n, biz, data) => {
      const read = await readPdf(
        await pdfService().buildOrderReceiptPdf(
          business(biz),
          order({ ...data, description: descriptionOf(n) }),
        ),
      );
      expect(read.lines).toHaveLength(1);
      const page = read.pages[0] ?? [];
      const lines = allLines(read);
      // A printed line can also hold the item, the quantity and other cells of its row, so only
      // the description part is picked out, with its mark if there is one.
      const printed = lines.flatMap((line) => line.match(/Description line \d+…?/g) ?? []);
      expect(lines).toContain('TOTAL AMOUNT: E99.00');
      if (data.notes !== undefined) expect(lines).toContain(data.notes);
      // Lines of Liberation Sans: ascent 1854 and descent 434 of 2048 units.
      const ascent = (size: number) => (size * 1854) / 2048;
      // At 10 pt this gives 9.05 above the baseline and 2.12 below it, so a line is about 11.17 pt
      // high.
      const descent = (size: number) => (size * 434) / 2048;
      const footName = page.findLast((item) => item.str === 'Acme Holdings')?.y ?? 0;
      // Goes from the baseline of the 9 pt business name up to the top of its letters, then over
      // the 12 pt gap above the foot. What lies above this edge is room for the body.
      const footTop = footName - ascent(9) - 12;
      // Takes the last item in page order, which relies on the body's lowest text being read last.
      const last = page.filter((item) => item.y < footTop).at(-1);
      // Below the last text: the summary's padding and rule, or the notes box's padding and outline.
      const bodyBottom = (last?.y ?? 0) + descent(10) + (data.notes === undefined ? 6 + 1 : 10 + 1);
      const blank = footTop - bodyBottom;
      // A negative value would mean that the body runs into the gap above the foot.
      expect(blank).toBeGreaterThanOrEqual(0);
      if (printed.at(-1)?.endsWith('…')) {
        // The lines before the shortened one must be whole and without gaps, so the cut is at the
        // end and nowhere else.
        expect(printed.slice(0, -1)).toEqual(linesUpTo(printed.length - 1));
        // One more line of 10 pt would not have fitted.
        expect(blank, `${blank.toFixed(1)} pt left above the foot after ${printed.at(-1)}`).toBeLessThan(
          ascent(10) + descent(10),
        );
      } else {
        // Without a mark all n lines must be there; this catches lines that vanish silently.
        expect(printed).toEqual(linesUpTo(n));
      }
    },
  );

  // Long words broken only after their hyphens: the writer breaks there, so the lines the layout
  // counts must be broken there too, or a line it did not count falls off the box unmarked.
  it.each<[number, JsonMap]>([
    [1850, { address: 'Road 1\nTown', phone: '555' }],
    [1900, { address: 'Road 1\nTown', phone: '555' }],
    [2000, { address: 'Road 1\nTown', phone: '555' }],
    [2100, { address: 'Road 1\nTown', phone: '555' }],
    [2000, {}],
  ])(
    'a note of %i characters of hyphenated words prints whole or ends in "…", broken where the writer breaks it (%j)',
    async (length, biz) => {
      // One repeat is 31 characters, so 80 of them give 2480, enough for the longest case of 2100.
      // There are no spaces, which leaves the hyphens as the places to break.
      const note = 'extra-large-multi-colour-print-'.repeat(80).slice(0, length);
      const read = await receipt({ notes: note }, biz);
      expect(read.lines).toHaveLength(1);
      const lines = allLines(read);
      expect(lines).toContain('TOTAL AMOUNT: E99.00');
      const from = lines.indexOf('Notes') + 1;
      // The search starts at the notes because the business name also stands in the head, where it
      // would be found first.
      const printed = lines.slice(from, lines.indexOf('Acme Holdings', from));
      // Joined without a space, since a break after a hyphen removes no character. A whole note
      // therefore comes back equal to the original.
      const text = printed.join('');
      if (text !== note) {
        expect(text.endsWith('…'), `the note ends "${text.slice(-20)}" with no "…"`).toBe(true);
        // Apart from the final mark, the printed text must be the beginning of the note, with
        // nothing skipped or repeated.
        expect(note.startsWith(text.slice(0, -1))).toBe(true);
      }
      // Every line but the last ends after a hyphen, where the writer breaks such a word.
      expect(printed.slice(0, -1).filter((line) => !line.endsWith('-'))).toEqual([]);
    },
  );

  it('whatever the texts, the receipt keeps one page, every summary line, the notes heading and the foot below', async () => {
    // Builds up to maxLines lines of up to maxWords words each. Empty lists and the empty word
    // among the choices also produce blank lines and doubled spaces, and the words with hyphens,
    // slashes and query signs offer unusual places to break.
    const text = (maxLines: number, maxWords: number) =>
      fc
        .array(
          fc.array(
            fc.constantFrom(
              'Mugs',
              'embroidered',
              'W',
              '',
              'Industrial-Site-Plot-1234567',
              'Plot-12/B',
              'www.example.com/orders?id=7',
              '—',
            ),
            {
              maxLength: maxWords,
            },
          ),
          {
            maxLength: maxLines,
          },
        )
        .map((rows) => rows.map((words) => words.join(' ')).join('\n'));
    // The fields not named separately in the property, from item to notes, go straight into the
    // order, so their names have to be the record's field names.
    const layout = fc.record({
      logo: fc.boolean(),
      address: text(12, 6),
      phone: fc.constantFrom('', '555', '+268 7610 0001'),
      item: text(4, 8),
      description: text(30, 12),
      client_name: text(2, 10),
      logo_placement: text(2, 12),
      notes: text(20, 14),
    });
    // The seed is fixed by default, so a failure comes back on the next run. The variables RUNS
    // and SEED give more cases or other ones. Each case writes and reads a whole PDF, hence the
    // ten-minute limit at the end.
    await fc.assert(
      fc.asyncProperty(layout, async ({ logo, address, phone, ...data }) => {
        const read = await readPdf(
          await pdfService(logo ? demoLogo() : undefined).buildOrderReceiptPdf(
            business({ address, phone }),
            order(data),
          ),
        );
        expect(read.lines).toHaveLength(1);
        const lines = allLines(read);
        const summary = lines.indexOf('Financial Summary');
        expect(lines.slice(summary + 1, summary + 5)).toEqual([
          'Subtotal: E37.50',
          'Deposit Paid: E10.00',
          'Balance Due: E27.50',
          'TOTAL AMOUNT: E99.00',
        ]);
        // The notes heading must come right after the four figures. Notes made of blanks alone are
        // not checked for one.
        if (data.notes.trim() !== '') expect(lines[summary + 5]).toBe('Notes');
        expect(lines.at(-1)).toMatch(/^4\. For any queries, please contact us at /);
        const page = read.pages[0] ?? [];
        const footTop = page.findLast((item) => item.str === 'Acme Holdings')?.y ?? 0;
        const total = page.find((item) => item.str === 'TOTAL AMOUNT:')?.y ?? Infinity;
        expect(total).toBeLessThan(footTop - 12);
        // The body ends whole: with the notes' last line, or the line that was shortened.
        const notes = data.notes.trim().replace(/\s+/g, ' ');
        // The body's last item is either marked as shortened or the tail of the notes, with runs
        // of whitespace reduced to one space on both sides since wrapping changes them.
        const bodyEnd = page.filter((item) => item.y < footTop - 1).at(-1)?.str ?? '';
        if (notes !== '')
          expect(bodyEnd.endsWith('…') || notes.endsWith(bodyEnd.trim().replace(/\s+/g, ' ')), bodyEnd).toBe(
            true,
          );
      }),
      { numRuns: Number(process.env.RUNS ?? 40), seed: Number(process.env.SEED ?? 93) },
    );
  }, 600_000);

  // The fit cases above would accept a cut here if it left too little room for a line; this one
  // demands that nothing is shortened.
  it('an address line, a phone, a logo placement, no logo and 20 description lines print all 20', async () => {
    const read = await readPdf(
      await pdfService().buildOrderReceiptPdf(
        business(withPhone),
        order({ ...placement, description: descriptionOf(20) }),
      ),
    );
    const lines = allLines(read);
    expect(lines.filter((line) => line.includes('Description line')).at(-1)).toBe('Description line 20');
    expect(lines.some((line) => line.endsWith('…'))).toBe(false);
  });

  it('every box and table stays inside the margins; the summary columns are sized to their texts', async () => {
    const theme = await pdfService().loadFontTheme();
    // The widths are measured with the loaded fonts, so the theme has to be loaded before the page
    // is built.
    const measure = themeMeasure(theme);
    const page = PdfService.buildOrderReceiptPage({
      business: business({}),
      order: order({ notes: 'Deliver Friday', total: 1234567.5 }),
      logo: undefined,
      measure,
    });
    const tables = tablesOf(page);
    // Guards the loop below, which would pass without checking anything if no tables were found.
    expect(tables.length).toBeGreaterThanOrEqual(4);
    // The hundredth of a point allows for rounding in the sum of the column widths.
    for (const table of tables) expect(outerWidth(table)).toBeLessThanOrEqual(ORDER_RECEIPT_WIDTH + 0.01);
    const summary = tables.find((t) => JSON.stringify(t.table.body).includes('Subtotal:'));
    const [label, value] = (summary?.table.widths ?? []) as number[];
    const labelNeed = measure.width('TOTAL AMOUNT:', 10, true);
    const valueNeed = measure.width('E1,234,567.50', 10, true);
    // Each column has 12 pt of padding, and with it included the two columns must share the width
    // in the ratio of their widest texts. The large total makes the value column depend on its
    // amount.
    expect(((label ?? 0) + 12) / ((value ?? 0) + 12)).toBeCloseTo((labelNeed + 12) / (valueNeed + 12), 2);
    expect(outerWidth(summary as ContentTable)).toBeCloseTo(290, 2);
  });

  it('orNotAvailable keeps text untrimmed', () => {
    // Blankness is judged without the spaces, but a text that has content is returned with them.
    expect(PdfService.orNotAvailable('  ')).toBe('N/A');
    expect(PdfService.orNotAvailable(' a ')).toBe(' a ');
  });
});

/**
 * The builder takes the orders between the two dates of the period, so the argument order here is
 * not a slip.
 */
const report = async (orders: ReturnType<typeof order>[], userName = 'Thabo') =>
  readPdf(
    await pdfService().buildOrdersReportPdf(
      business(),
      new Date(2025, 2, 1),
      orders,
      new Date(2025, 2, 31),
      userName,
    ),
  );

describe('orders report PDF', () => {
  it('the summary columns are sized to their texts and fill the page width', async () => {
    const measure = themeMeasure(await pdfService().loadFontTheme());
    const page = PdfService.buildOrdersReportPage({
      business: business(),
      start: new Date(2025, 2, 1),
      end: new Date(2025, 2, 31),
      orders: [order({ total: 1234567.5, deposit: 1, balance: 2 })],
      userName: 'Thabo',
      now: 0,
      measure,
    });
    const summary = tablesOf(page).find((t) => JSON.stringify(t.table.body).includes('Total Orders'));
    expect(outerWidth(summary as ContentTable)).toBeCloseTo(ORDERS_REPORT_WIDTH, 2);
    // Only the first three columns are needed; the rest of the widths are covered by the sum
    // above.
    const [orders, amount, deposit] = (summary?.table.widths ?? []) as number[];
    // Each column's share follows its widest text, header or value.
    expect(amount).toBeGreaterThan(deposit ?? 0);
    // A column needs the wider of its bold 8.5 pt header and its plain 8 pt value, plus 8 pt of
    // padding. For the order count that is the header, for the large amount it may be the value.
    const need = (head: string, value: string) =>
      Math.max(measure.width(head, 8.5, true), measure.width(value, 8)) + 8;
    expect(((amount ?? 0) + 8) / ((orders ?? 0) + 8)).toBeCloseTo(
      need('Total Amount', 'E1,234,567.50') / need('Total Orders', '1'),
      2,
    );
  });

  it('an empty list: one page with the head and the summary only', async () => {
    const pdf = await report([], '');
    expect(pdf.lines).toHaveLength(1);
    expect(pdf.info).toMatchObject({ Title: 'Orders Report - Acme Holdings', Author: 'Acme Holdings' });
    const lines = allLines(pdf);
    expect(lines.slice(0, 4)).toEqual([
      'Acme Holdings',
      'Orders Report',
      'Period: 01/03/2025 to 31/03/2025',
      'Client:',
    ]);
    // The summary is printed even without orders, with zeros, while the daily and detailed
    // sections leave out their headings too.
    expect(lines).toContain('0 E0.00 E0.00 E0.00');
    expect(lines).not.toContain('DAILY SUMMARIES');
    expect(lines).not.toContain('DETAILED ORDERS');
    expect(lines.at(-1)).toBe('Page 1 of 1');
  });

  it('daily rows in date order with distinct clients, detailed rows sorted, caller list untouched', async () => {
    const list = [
      order(
        {
          date: '2025-03-02',
          order_number: 'A',
          client_name: 'Ann',
          quantity: 1000,
          total: 5,
          deposit: 1,
          balance: 4,
        },
        'a',
      ),
      order(
        {
          date: '2025-03-01',
          order_number: 'B',
          client_name: 'Bob',
          quantity: 1.5,
          total: 2,
          deposit: 0,
          balance: 2,
        },
        'b',
      ),
      order(
        {
          date: '2025-03-02',
          order_number: 'C',
          client_name: '',
          quantity: 2,
          total: 1.25,
          deposit: 0,
          balance: 1.25,
        },
        'c',
      ),
      order(
        {
          date: '2025-03-02',
          order_number: 'D',
          client_name: 'Ann',
          quantity: 2,
          total: 0.1,
          deposit: 0.2,
          balance: -0.1,
        },
        'd',
      ),
    ];
    // The ids are noted before the call because the report sorts the orders; sorting the caller's
    // list in place would change their order.
    const before = list.map((o) => o.lid);
    const lines = allLines(await report(list));
    expect(list.map((o) => o.lid)).toEqual(before);
    expect(lines).toContain('Client: Thabo');
    // The totals are 5 + 2 + 1.25 + 0.1 = 8.35, the deposits 1 + 0.2 = 1.20 and the balances 4 + 2
    // + 1.25 − 0.1 = 7.15.
    expect(lines).toContain('4 E8.35 E1.20 E7.15');
    expect(lines).toContain('01/03/2025 Bob 1 0.00 2.00 2.00');
    // The 3 counts orders, not pieces, which would be 1004. Ann is listed once and the empty
    // client not at all. The amounts run deposit, balance, total here, unlike the summary, which
    // starts with the total.
    expect(lines).toContain('02/03/2025 Ann 3 1.20 5.15 6.35');
    // The single letter followed by a space picks the detailed rows: a daily row has a client name
    // such as "Ann" after the date and does not match.
    const detail = lines.filter((l) => /^0[12]\/03\/2025 [A-D] /.test(l)).map((l) => l.split(' ')[1]);
    expect(detail[0]).toBe('B');
    // Sorted before comparing, so the order among rows of the same date is left open; only the
    // earlier date has to come first.
    expect(detail.slice(1).sort()).toEqual(['A', 'C', 'D']);
    expect(lines.find((l) => l.startsWith('02/03/2025 A '))).toContain(' 1,000 ');
    expect(lines.find((l) => l.startsWith('01/03/2025 B '))).toContain(' 1.50 ');
  });

  it('many orders continue over pages, the header printed once, every page numbered', async () => {
    // The days run from 1 to 28 and start again, so 120 orders all get valid March dates.
    const list = Array.from({ length: 120 }, (_, i) =>
      order({ date: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`, order_number: `N${i}` }, `l${i}`),
    );
    const pdf = await report(list);
    expect(pdf.lines.length).toBeGreaterThan(2);
    pdf.lines.forEach((page, i) => {
      // The total must be known on the first page already, so the foot has to be filled in after
      // the pages are counted.
      expect(page.at(-1)).toBe(`Page ${i + 1} of ${pdf.lines.length}`);
    });
    const headers = allLines(pdf).filter((l) => l.startsWith('Date Order No Client'));
    // The column header is not repeated on the pages that follow, for the detailed table as well
    // as the daily one.
    expect(headers).toHaveLength(1);
    expect(allLines(pdf).filter((l) => l.startsWith('Date Client Items'))).toHaveLength(1);
  });

  it('helpers', () => {
    expect(PdfService.formatDate(new Date(2024, 2, 5))).toBe('05/03/2024');
    expect(PdfService.formatQuantity(1.5)).toBe('1.50');
    expect(PdfService.newOrderList()).toEqual([]);
    // Plain addition would give 0.30000000000000004, which toBe would reject.
    expect(PdfService.sumOrderField([order({ total: 0.1 }), order({ total: 0.2 })], 'total')).toBe(0.3);
    // An order without a date sorts before the dated ones.
    expect(PdfService.compareOrderDates(order({ date: '' }), order({ date: '2025-01-01' }))).toBeLessThan(0);
  });
});
