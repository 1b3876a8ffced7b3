// Reading PDFs back in Node: the texts of each page in reading order, the metadata and the fonts.
import { readFile } from 'node:fs/promises';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { makePng } from '../../../sandbox/png';
import { Business } from '../../../src/data/Business';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { LogoCache } from '../../../src/pdf/LogoCache';
import { PdfService } from '../../../src/pdf/PdfService';
import type { FontFile } from '../../../src/pdf/writer';

export const nodeFonts = (file: FontFile) =>
  readFile(new URL(`../../../assets/fonts/${file}`, import.meta.url)).then((b) => new Uint8Array(b));

export interface TextItem {
  str: string;
  x: number;
  y: number; // from the top of the page
  size: number;
  width: number;
}

export interface ReadPdf {
  pages: TextItem[][];
  /** Each page's texts joined in reading order (top to bottom, left to right), one line per row. */
  lines: string[][];
  info: Record<string, unknown>;
  bytes: Uint8Array;
  /** Each page's width and height in points. */
  sizes: { width: number; height: number }[];
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const pages: TextItem[][] = [];
  const lines: string[][] = [];
  const sizes: { width: number; height: number }[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const { width, height } = page.getViewport({ scale: 1 });
    sizes.push({ width, height });
    const content = await page.getTextContent();
    const items: TextItem[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const [, , , d, e, f] = item.transform as number[];
      items.push({
        str: item.str,
        x: e ?? 0,
        y: height - (f ?? 0),
        size: Math.abs(d ?? 0),
        width: item.width,
      });
    }
    items.sort((a, b) => (Math.abs(a.y - b.y) < 2 ? a.x - b.x : a.y - b.y));
    pages.push(items);
    const rows: string[] = [];
    let last: TextItem | undefined;
    for (const item of items) {
      if (last && Math.abs(item.y - last.y) < 2) rows[rows.length - 1] += ` ${item.str}`;
      else rows.push(item.str);
      last = item;
    }
    lines.push(rows);
  }
  const meta = await pdf.getMetadata();
  await pdf.destroy();
  return { pages, lines, info: meta.info as Record<string, unknown>, bytes, sizes };
}

/** Every line of every page, in order. */
export function allLines(pdf: ReadPdf): string[] {
  return pdf.lines.flat();
}

/** The embedded fonts: BaseFont names and whether each has a font file. */
export function fontNames(bytes: Uint8Array): string[] {
  const text = new TextDecoder('latin1').decode(bytes);
  return [...text.matchAll(/\/BaseFont\s*\/([A-Za-z0-9+\-_]+)/g)].map((m) => m[1] as string);
}

export function record(data: JsonMap, sid: number | null = null, lid = 'l1'): LocalRecord {
  return new LocalRecord(lid, sid, data, false);
}

export function business(data: JsonMap = {}): Business {
  return new Business({
    uid: 'b1',
    name: 'Acme Holdings',
    currency_symbol: 'E',
    logo_url: 'https://svc.test/accounting/logo.png',
    ...data,
  });
}

/** A service whose logo answers are fixed: `logo` for every business (none by default). */
export function pdfService(logo?: Uint8Array, now = () => Date.UTC(2024, 2, 5, 13, 7, 9)): PdfService {
  const meta = new Map<string, string>();
  return new PdfService({
    meta: {
      readMeta: async (k) => meta.get(k),
      writeMeta: async (k, v) => void meta.set(k, v),
    },
    images: { fetchServiceImage: async () => logo },
    logos: new LogoCache(),
    fonts: nodeFonts,
    serviceAddress: 'https://svc.test/accounting/',
    now,
  });
}

/** The demo's 32 × 32 logo. */
export function demoLogo(): Uint8Array {
  return makePng(32, 32, [37, 104, 239]);
}

/** How many images the file embeds. */
export function imageCount(bytes: Uint8Array): number {
  return [...new TextDecoder('latin1').decode(bytes).matchAll(/\/Subtype\s*\/Image/g)].length;
}

/** How many drawing operations (paths, rectangles, fills) each page holds: a QR code adds a great many. */
export async function drawingOps(bytes: Uint8Array): Promise<number[]> {
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const drawing = new Set([OPS.constructPath, OPS.rectangle, OPS.fill, OPS.eoFill, OPS.stroke]);
  const counts: number[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const ops = await (await pdf.getPage(n)).getOperatorList();
    counts.push(ops.fnArray.filter((fn) => drawing.has(fn)).length);
  }
  await pdf.destroy();
  return counts;
}
