/*
 * Renders small documents to real PDFs and reads back where each text landed, so the layout is
 * checked in points on the page. `render` puts the content on a portrait page with 40 pt margins,
 * which is why expected x positions start from 40, and adds a page number as the footer. Rendering
 * and measuring load the same two font files; with other faces the measured widths would not match
 * the printed ones.
 */
import { describe, expect, it } from 'vitest';
import { documentDefinition, makeTable, type TableCell } from '../../../src/pdf/frame';
import { themeMeasure } from '../../../src/pdf/metrics';
import { renderPdf } from '../../../src/pdf/writer';
import { nodeFonts, readPdf } from './support';

const theme = async () => ({
  regular: await nodeFonts('LiberationSans-Regular.ttf'),
  bold: await nodeFonts('LiberationSans-Bold.ttf'),
});

async function render(content: Parameters<typeof documentDefinition>[0]['content']) {
  const doc = documentDefinition({
    title: 't',
    author: 'a',
    creationDate: new Date(0),
    format: { orientation: 'portrait', margins: [40, 40, 40, 40], kind: 'flow' },
    content,
    footer: ({ page, pageCount }) => ({ text: `${page}/${pageCount}` }),
  });
  return readPdf(await renderPdf(await theme(), doc));
}

describe('the table helper', () => {
  it('turns fixed widths and weights into points, padding and rules included', async () => {
    const rule = { width: 1, color: '#000000' };
    const pdf = await render(
      makeTable({
        width: 500,
        columns: [{ fixed: 100 }, { weight: 1 }, { weight: 3 }],
        padding: [5, 2, 5, 2],
        vRule: () => rule,
        hRule: () => rule,
        body: [
          [{ text: 'A' }, { text: 'B' }, { text: 'C' }],
          [
            { text: 'end', alignment: 'right' },
            { text: 'end', alignment: 'right' },
            { text: 'end', alignment: 'right' },
          ],
        ],
      }),
    );
    const items = pdf.pages[0] ?? [];
    // A missing text gives 0, left of the page margin, so the comparison fails.
    const left = (s: string) => items.find((t) => t.str === s)?.x ?? 0;
    const ends = items.filter((t) => t.str === 'end').map((t) => t.x + t.width);
    // Rules at 40, 141, 241 and 540: the fixed column is 100 between its rules, the 396 left after the
    // rules split 1 : 3, and the table ends at 500.
    expect(left('A')).toBeCloseTo(40 + 1 + 5, 0);
    // The weights share 500 − 4 for the rules − 100 fixed = 396 pt: 99 for B and 297 for C.
    // Padding lies inside a column's width.
    expect(left('B')).toBeCloseTo(141 + 1 + 5, 0);
    expect(left('C')).toBeCloseTo(241 + 1 + 5, 0);
    expect(ends[2]).toBeCloseTo(540 - 5 - 1, 0);
  });

  it.each([
    ['one fixed column', [{ fixed: 500 }]],
    ['two fixed columns', [{ fixed: 200 }, { fixed: 300 }]],
  ] as const)('a table of fixed columns keeps its width, its rules inside it (%s)', async (_, columns) => {
    const rule = { width: 1, color: '#000000' };
    const cells = columns.map(() => ({ text: 'end', alignment: 'right' as const }));
    // No weighted column can absorb the rules here, so they must come out of the fixed widths.
    // Added on top of a single 500 pt column, they would move the end of its text from 529 to 531.
    const pdf = await render(
      makeTable({ width: 500, columns, padding: [10, 4, 10, 4], vRule: () => rule, body: [cells] }),
    );
    const ends = (pdf.pages[0] ?? []).filter((t) => t.str === 'end').map((t) => t.x + t.width);
    // The right rule stands at 539 to 540, the last text 10 pt of padding inside it.
    expect(ends.at(-1)).toBeCloseTo(540 - 1 - 10, 0);
  });

  it('a table as wide as its content keeps its fixed columns', async () => {
    // Width 0 goes with columns sized to their content. 'Value' then starts right after the label
    // and the 14 pt column, as no padding or rules are set; 12 is the size of a text that names
    // none.
    const pdf = await render(
      makeTable({
        width: 0,
        columns: ['auto', { fixed: 14 }, 'auto'],
        body: [[{ text: 'Label' }, { text: ':' }, { text: 'Value' }]],
      }),
    );
    const value = (pdf.pages[0] ?? []).find((t) => t.str === 'Value');
    const label = themeMeasure(await theme()).width('Label', 12);
    expect(value?.x).toBeCloseTo(40 + label + 14, 0);
  });

  it('measures texts as the writer lays them out', async () => {
    const measure = themeMeasure(await theme());
    const pdf = await render([
      { text: 'Balance Due: 17,900.00', fontSize: 10 },
      { text: 'TOTAL AMOUNT: Ünïcødé', fontSize: 13, bold: true },
      { text: 'under', fontSize: 13 },
    ]);
    // Takes the first three texts in reading order; the page number comes after them.
    const [plain, bold, under] = pdf.pages[0] ?? [];
    expect(measure.width('Balance Due: 17,900.00', 10)).toBeCloseTo(plain?.width ?? 0, 0);
    expect(measure.width('TOTAL AMOUNT: Ünïcødé', 13, true)).toBeCloseTo(bold?.width ?? 0, 0);
    // y grows down the page, so the distance between the two baselines is the height of the bold
    // line.
    expect((under?.y ?? 0) - (bold?.y ?? 0)).toBeCloseTo(measure.lineHeight(13, true), 1);
  });

  it.each([true, false])('a header row is repeated on every page: %s; rows stay whole', async (repeat) => {
    const body: TableCell[][] = [[{ text: 'HEAD' }]];
    for (let i = 1; i <= 80; i++) body.push([{ stack: [{ text: `row ${i}` }, { text: `under ${i}` }] }]);
    const pdf = await render(
      makeTable({ width: 300, columns: [{ weight: 1 }], headerRows: 1, repeatHeader: repeat, body }),
    );
    // On a single page neither a repeated header nor a split row could show.
    expect(pdf.lines.length).toBeGreaterThan(1);
    const heads = pdf.lines.map((page) => page.filter((l) => l === 'HEAD').length);
    expect(heads).toEqual(pdf.lines.map((_, i) => (repeat || i === 0 ? 1 : 0)));
    for (const page of pdf.lines) {
      for (const [i, line] of page.entries()) {
        const m = /^row (\d+)$/.exec(line);
        // A row broken between its two texts would leave the page number, or nothing, after `row
        // N`.
        if (m) expect(page[i + 1]).toBe(`under ${m[1]}`);
      }
    }
  });
});
