// What every layout stands on: page formats, gaps, the table helper and boxes, in PDF points.
import type {
  CanvasElement,
  Content,
  ContentTable,
  CustomTableLayout,
  Margins,
  PageOrientation,
  TableCell,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';

export type { Column, Content, TableCell } from 'pdfmake/interfaces';

export const A4 = { width: 595.28, height: 841.89 } as const;

export const COLORS = {
  brand: '#2568EF',
  secondary: '#616161',
  footer: '#9E9E9E',
  placeholder: '#BDBDBD',
  rule: '#E0E0E0',
  lightRule: '#EEEEEE',
} as const;

/** Left, top, right, bottom. */
export type Box4 = readonly [number, number, number, number];

export interface PageFormat {
  orientation: PageOrientation;
  margins: Box4;
  /** A flow breaks its body over as many pages as needed; a single page drops what does not fit. */
  kind: 'flow' | 'single';
}

export interface PageContext {
  page: number;
  pageCount: number;
}

export interface DocumentParts {
  title: string;
  author: string;
  creationDate: Date;
  format: PageFormat;
  content: Content;
  header?: (context: PageContext) => Content;
  footer?: (context: PageContext) => Content;
  /** Height kept free above the bottom margin for the footer of a single page. */
  footerHeight?: number;
}

/** Marks a heading that must not stand alone at the foot of a page: it moves on with what follows. */
export const KEEP_WITH_NEXT = { headlineLevel: 1 } as const;

export const CREATOR = 'Brelmont Accounting';

export function pageSize(format: PageFormat): { width: number; height: number } {
  return format.orientation === 'landscape' ? { width: A4.height, height: A4.width } : { ...A4 };
}

/** The width between the left and right margins. */
export function contentWidth(format: PageFormat): number {
  return pageSize(format).width - format.margins[0] - format.margins[2];
}

/** One pdfmake document of a page format, metadata and body. */
export function documentDefinition(parts: DocumentParts): TDocumentDefinitions {
  const { format } = parts;
  const [left, top, right, bottom] = format.margins;
  const footerHeight = parts.footerHeight ?? 0;
  const doc: TDocumentDefinitions = {
    info: { title: parts.title, author: parts.author, creator: CREATOR, creationDate: parts.creationDate },
    pageSize: 'A4',
    pageOrientation: format.orientation,
    pageMargins: [left, top, right, bottom + footerHeight],
    content: parts.content,
  };
  // Only bodies that mark a heading pay for the check (it walks every node of the laid-out pages).
  if (hasHeadline(parts.content)) {
    doc.pageBreakBefore = (node, pages) =>
      node.headlineLevel === KEEP_WITH_NEXT.headlineLevel && pages.getFollowingNodesOnPage().length === 0;
  }
  // pdfmake keeps only the first page of a single-page layout; the rest of an over-long body is cut.
  if (format.kind === 'single') (doc as { maxPagesNumber?: number }).maxPagesNumber = 1;
  const { footer, header } = parts;
  if (footer) {
    doc.footer = (page: number, pageCount: number) => ({
      stack: [footer({ page, pageCount })],
      margin: [left, footerHeight === 0 ? Math.max(0, bottom / 2 - 5) : 0, right, 0],
    });
  }
  if (header) {
    doc.header = (page: number, pageCount: number) => ({
      stack: [header({ page, pageCount })],
      margin: [left, Math.max(0, top / 2 - 5), right, 0],
    });
  }
  return doc;
}

function hasHeadline(content: Content): boolean {
  if (Array.isArray(content)) return content.some(hasHeadline);
  if (typeof content !== 'object' || content === null) return false;
  if ((content as { headlineLevel?: number }).headlineLevel === KEEP_WITH_NEXT.headlineLevel) return true;
  const stack = (content as { stack?: Content }).stack;
  return stack !== undefined && hasHeadline(stack);
}

/** Empty vertical space. */
export function gap(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

/** `min`: the width the column's text needs to stay on one line, padding left out. */
export type ColumnWidth = { weight: number; min?: number } | { fixed: number } | 'auto';

/** Room left for the writer's own rounding of text widths, so a text measured to fit does fit. */
const FIT_SLACK = 1;

/**
 * Splits `width` by weight, but a column never gets less than its `min`: such columns take their
 * minimum and the others share what is left. When even the minimums do not fit, each gets its part of
 * the width in proportion to its minimum.
 */
export function shareByWeight(width: number, columns: readonly { weight: number; min?: number }[]): number[] {
  const out = columns.map(() => 0);
  const floors = columns.map((c) => (c.min === undefined || c.min <= 0 ? 0 : c.min + FIT_SLACK));
  const needed = floors.reduce((a, b) => a + b, 0);
  if (needed > width) return floors.map((f) => (needed === 0 ? 0 : (width * f) / needed));
  let open = columns.map((_, i) => i);
  let room = width;
  for (;;) {
    const weights = open.reduce((sum, i) => sum + (columns[i]?.weight ?? 0), 0);
    const share = (i: number) => (weights === 0 ? 0 : (room * (columns[i]?.weight ?? 0)) / weights);
    const short = open.filter((i) => (floors[i] ?? 0) > share(i));
    if (short.length === 0) {
      for (const i of open) out[i] = share(i);
      return out;
    }
    for (const i of short) {
      out[i] = floors[i] ?? 0;
      room -= out[i];
    }
    open = open.filter((i) => !short.includes(i));
  }
}

export interface Rule {
  width: number;
  color: string;
}

export interface TableSpec {
  /** The table's whole width, rules and padding included. */
  width: number;
  columns: readonly ColumnWidth[];
  body: TableCell[][];
  /** Padding of every cell, left, top, right, bottom; a row may change its top and bottom. */
  padding?: Box4;
  rowPadding?: (row: number) => readonly [number, number] | undefined;
  /** Rows repeated at the top of every page the table reaches. */
  headerRows?: number;
  repeatHeader?: boolean;
  /** The rule above row i (i = body length is the rule under the last row). */
  hRule?: (i: number, rowCount: number) => Rule | undefined;
  /** The rule left of column i (i = column count is the right edge). */
  vRule?: (i: number, columnCount: number) => Rule | undefined;
  /** A row's fill (zebra rows, a header band). */
  fill?: (row: number) => string | undefined;
  /** Rows stay whole on one page unless one alone is taller than a page. */
  keepRows?: boolean;
  margin?: Margins;
}

/**
 * A table whose weights and fixed widths are turned into points: pdfmake's own "*" widths are equal
 * shares only, and its column widths leave out padding and rules, so both are taken off here. The
 * table's width holds its rules, also when every column is fixed.
 */
export function makeTable(spec: TableSpec): ContentTable {
  const [pl, pt, pr, pb] = spec.padding ?? [0, 0, 0, 0];
  const columnCount = spec.columns.length;
  const vRule = (i: number) => spec.vRule?.(i, columnCount)?.width ?? 0;
  let rules = 0;
  for (let i = 0; i <= columnCount; i++) rules += vRule(i);
  let fixed = 0;
  const weighted: { weight: number; min?: number }[] = [];
  for (const c of spec.columns) {
    if (c === 'auto') continue;
    if ('fixed' in c) fixed += c.fixed;
    else weighted.push(c.min === undefined ? c : { weight: c.weight, min: c.min + pl + pr });
  }
  const flexible = Math.max(0, spec.width - fixed - rules);
  const shares = shareByWeight(flexible, weighted);
  let next = 0;
  // Rules that no flexible column can take come off the fixed ones, so the table keeps its width.
  // (A table of width 0 is as wide as its content; its fixed columns stand as they are.)
  const fixedScale =
    rules > 0 && fixed > 0 && fixed <= spec.width && fixed + rules > spec.width
      ? (spec.width - rules) / fixed
      : 1;
  const widths = spec.columns.map((c) => {
    if (c === 'auto') return 'auto' as const;
    const outer = 'fixed' in c ? c.fixed * fixedScale : (shares[next++] ?? 0);
    return Math.max(0, outer - pl - pr);
  });
  const layout: CustomTableLayout = {
    paddingLeft: () => pl,
    paddingRight: () => pr,
    paddingTop: (row) => spec.rowPadding?.(row)?.[0] ?? pt,
    paddingBottom: (row) => spec.rowPadding?.(row)?.[1] ?? pb,
    hLineWidth: (i, node) => spec.hRule?.(i, node.table.body.length)?.width ?? 0,
    hLineColor: (i, node) => spec.hRule?.(i, node.table.body.length)?.color ?? '#000000',
    vLineWidth: (i) => vRule(i),
    vLineColor: (i) => spec.vRule?.(i, columnCount)?.color ?? '#000000',
    fillColor: (row) => spec.fill?.(row) ?? null,
  };
  const table: ContentTable = {
    table: {
      widths,
      body: spec.body,
      // pdfmake repeats its header rows on every page; a header shown once is an ordinary first row.
      headerRows: spec.repeatHeader === false ? 0 : (spec.headerRows ?? 0),
      dontBreakRows: spec.keepRows ?? true,
    },
    layout,
  };
  if (spec.margin !== undefined) table.margin = spec.margin;
  return table;
}

/** Points of a rounded corner from angle a0 to a1 (radians) around (cx, cy). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): { x: number; y: number }[] {
  const steps = 6;
  const points = [];
  for (let s = 0; s <= steps; s++) {
    const a = a0 + ((a1 - a0) * s) / steps;
    points.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
  }
  return points;
}

export interface BoxSpec {
  width: number;
  fill: string;
  radius: number;
  padding: Box4;
  content: Content;
  margin?: Margins;
}

/**
 * A filled box with rounded corners around content of any height. pdfmake draws neither, so the box is
 * a one-column table: a drawn strip with the top corners, the content on the fill, a strip with the
 * bottom corners. Table cells elsewhere keep square corners.
 */
export function roundedBox(spec: BoxSpec): ContentTable {
  const [pl, pt, pr, pb] = spec.padding;
  const r = spec.radius;
  const w = spec.width;
  const top: CanvasElement = {
    type: 'polyline',
    closePath: true,
    color: spec.fill,
    lineWidth: 0,
    // Each strip reaches 1 pt into the filled row so that no hairline shows where they meet.
    points: [
      { x: -pl, y: r + 1 },
      ...arc(-pl + r, r, r, Math.PI, 1.5 * Math.PI),
      ...arc(-pl + w - r, r, r, 1.5 * Math.PI, 2 * Math.PI),
      { x: -pl + w, y: r + 1 },
    ],
  };
  const bottom: CanvasElement = {
    type: 'polyline',
    closePath: true,
    color: spec.fill,
    lineWidth: 0,
    points: [
      { x: -pl + w, y: -1 },
      ...arc(-pl + w - r, 0, r, 0, 0.5 * Math.PI),
      ...arc(-pl + r, 0, r, 0.5 * Math.PI, Math.PI),
      { x: -pl, y: -1 },
    ],
  };
  const box = makeTable({
    width: w,
    columns: [{ fixed: w }],
    padding: [pl, 0, pr, 0],
    rowPadding: (row) => (row === 1 ? [Math.max(0, pt - r), Math.max(0, pb - r)] : [0, 0]),
    fill: (row) => (row === 1 ? spec.fill : undefined),
    keepRows: true,
    body: [[{ canvas: [top], margin: [0, 0, 0, -1] }], [spec.content as TableCell], [{ canvas: [bottom] }]],
  });
  if (spec.margin !== undefined) box.margin = spec.margin;
  return box;
}

/** A full-width horizontal rule. */
export function hRule(width: number, rule: Rule, margin?: Margins): Content {
  const line: Content = {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: rule.width, lineColor: rule.color }],
  };
  if (margin !== undefined) line.margin = margin;
  return line;
}
