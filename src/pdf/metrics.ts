// Text widths read from the theme's own font files (advances and kerning pairs), for layouts that size
// a column or a box to its text: pdfmake measures only what it lays out itself.
import { LineBreaker } from 'linebreak';
import type { PdfTheme } from './writer';

export interface TextMeasure {
  /** The advance width of the text in points. */
  width(text: string, fontSize: number, bold?: boolean): number;
  /** The height of one line of text in points, as the writer sets it. */
  lineHeight(fontSize: number, bold?: boolean): number;
}

interface FaceMetrics {
  unitsPerEm: number;
  lineHeight: number;
  /** The text's width in font units. */
  units(text: string): number;
}

function tables(view: DataView): Map<string, number> {
  const found = new Map<string, number>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
    found.set(tag, view.getUint32(at + 8));
  }
  return found;
}

/** The glyph lookup of a format 4 (BMP) Windows Unicode cmap subtable. */
function format4(view: DataView, at: number): (codePoint: number) => number {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  return (code) => {
    for (let s = 0; s < segments; s++) {
      if (code > view.getUint16(ends + 2 * s)) continue;
      const start = view.getUint16(starts + 2 * s);
      if (code < start) return 0;
      const delta = view.getInt16(deltas + 2 * s);
      const rangeOffset = view.getUint16(offsets + 2 * s);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const glyph = view.getUint16(offsets + 2 * s + rangeOffset + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

/** The pairs of a format 0 kerning table, keyed by left glyph << 16 | right glyph. */
function kerning(view: DataView, at: number | undefined): Map<number, number> {
  const pairs = new Map<number, number>();
  if (at === undefined || view.getUint16(at) !== 0) return pairs;
  let sub = at + 4;
  for (let t = view.getUint16(at + 2); t > 0; t--) {
    const length = view.getUint16(sub + 2);
    const coverage = view.getUint16(sub + 4);
    // Horizontal kerning of format 0 only.
    if ((coverage & 0xff07) === 0x0001) {
      const count = view.getUint16(sub + 6);
      for (let i = 0; i < count; i++) {
        const pair = sub + 14 + 6 * i;
        pairs.set(view.getUint16(pair) * 65536 + view.getUint16(pair + 2), view.getInt16(pair + 4));
      }
    }
    sub += length;
  }
  return pairs;
}

function readFace(bytes: Uint8Array): FaceMetrics {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const t = tables(view);
  const head = t.get('head');
  const hhea = t.get('hhea');
  const hmtx = t.get('hmtx');
  const cmap = t.get('cmap');
  if (head === undefined || hhea === undefined || hmtx === undefined || cmap === undefined) {
    throw new Error('The PDF font has no metrics');
  }
  const unitsPerEm = view.getUint16(head + 18);
  const ascent = view.getInt16(hhea + 4);
  const descent = view.getInt16(hhea + 6);
  const metricCount = view.getUint16(hhea + 34);
  let glyphOf: ((codePoint: number) => number) | undefined;
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + 4 + 8 * i;
    const sub = cmap + view.getUint32(at + 4);
    if (view.getUint16(at) === 3 && view.getUint16(at + 2) === 1 && view.getUint16(sub) === 4) {
      glyphOf = format4(view, sub);
    }
  }
  if (glyphOf === undefined) throw new Error('The PDF font has no Unicode map');
  const lookup = glyphOf;
  const pairs = kerning(view, t.get('kern'));
  return {
    unitsPerEm,
    lineHeight: (ascent - descent) / unitsPerEm,
    units(text) {
      let units = 0;
      let previous = -1;
      for (const ch of text) {
        const glyph = lookup(ch.codePointAt(0) ?? 0);
        units += view.getUint16(hmtx + 4 * Math.min(glyph, metricCount - 1));
        if (previous >= 0) units += pairs.get(previous * 65536 + glyph) ?? 0;
        previous = glyph;
      }
      return units;
    },
  };
}

const measures = new WeakMap<PdfTheme, TextMeasure>();

/** The measure of the theme's two faces; the files are read once per theme. */
export function themeMeasure(theme: PdfTheme): TextMeasure {
  const known = measures.get(theme);
  if (known !== undefined) return known;
  let regular: FaceMetrics | undefined;
  let bold: FaceMetrics | undefined;
  const face = (isBold: boolean): FaceMetrics => {
    if (isBold) {
      bold ??= readFace(theme.bold);
      return bold;
    }
    regular ??= readFace(theme.regular);
    return regular;
  };
  const measure: TextMeasure = {
    width(text, fontSize, isBold = false) {
      const f = face(isBold);
      return (f.units(text) / f.unitsPerEm) * fontSize;
    },
    lineHeight: (fontSize, isBold = false) => face(isBold).lineHeight * fontSize,
  };
  measures.set(theme, measure);
  return measure;
}

/**
 * Weights for columns that share a width by their content: each column's widest cell text plus the
 * cell's padding, so that extra room is spread the way the texts need it.
 */
export function contentWeights(
  measure: TextMeasure,
  rows: readonly (readonly { text: string; fontSize: number; bold?: boolean }[])[],
  padding: number,
): number[] {
  const weights: number[] = [];
  for (const row of rows) {
    row.forEach((cell, c) => {
      const w = measure.width(cell.text, cell.fontSize, cell.bold) + padding;
      weights[c] = Math.max(weights[c] ?? 0, w);
    });
  }
  return weights;
}

/**
 * The width of the widest text, each measured whole: figures, counts and terms that must stay on one
 * line. Of a long list only the texts near the longest are measured; widths of figures follow their
 * length to within a few characters.
 */
export function widestText(
  measure: TextMeasure,
  texts: readonly string[],
  fontSize: number,
  bold = false,
): number {
  let longest = 0;
  for (const text of texts) longest = Math.max(longest, text.length);
  const from = texts.length > 64 ? longest - 4 : 0;
  let widest = 0;
  for (const text of texts) {
    if (text.length >= from && text !== '') widest = Math.max(widest, measure.width(text, fontSize, bold));
  }
  return widest;
}

/** The width of the widest word of the texts: the least a column of them needs to break only between words. */
export function widestWord(
  measure: TextMeasure,
  texts: readonly string[],
  fontSize: number,
  bold = false,
): number {
  return widestText(
    measure,
    texts.flatMap((text) => text.split(/\s+/)),
    fontSize,
    bold,
  );
}

/** A piece of text the writer never breaks inside unless it is wider than a whole line. */
interface Word {
  text: string;
  width: number;
  /** The width of its trailing blanks, which a line's end does not count. */
  trailingCut: number;
  /** Its leading blanks, which the start of a line does not count. */
  leadingCut: number;
  /** A line break follows it. */
  lineEnd: boolean;
}

/** The writer's own room for rounding: a line measured to fit in this much less does fit. */
const WRAP_SLACK = 1;

/**
 * The lines a text takes in a column of `width` points, broken as the writer breaks it: at the
 * Unicode line-break opportunities (after blanks and hyphens, at line breaks), and a word wider than
 * the line cut where the line ends.
 */
export function wrapLines(
  measure: TextMeasure,
  text: string,
  width: number,
  fontSize: number,
  bold = false,
): string[] {
  const widthOf = (t: string) => measure.width(t, fontSize, bold);
  const word = (t: string, lineEnd: boolean): Word => ({
    text: t,
    width: widthOf(t),
    trailingCut: widthOf(/\s*$/.exec(t)?.[0] ?? ''),
    leadingCut: widthOf(/^\s*/.exec(t)?.[0] ?? ''),
    lineEnd,
  });
  const words: Word[] = [];
  if (text === '') words.push(word('', false));
  const breaker = new LineBreaker(text);
  let from = 0;
  for (let next = breaker.nextBreak(); next !== null; next = breaker.nextBreak()) {
    const piece = text.slice(from, next.position);
    const ended = next.required || /\r?\n$|\r$/.test(piece);
    words.push(word(ended ? piece.replace(/\r?\n$|\r$/, '') : piece, ended));
    from = next.position;
  }
  const room = width - WRAP_SLACK;
  const lines: string[] = [];
  while (words.length > 0) {
    let line = '';
    let used = 0;
    let leadingCut = 0;
    let trailingCut = 0;
    let count = 0;
    let forced = false;
    for (let next = words[0]; next !== undefined; next = words[0]) {
      if (count > 0 && (forced || used + next.width - leadingCut - next.trailingCut > room)) break;
      words.shift();
      let w = next;
      const available = room - (used - leadingCut - trailingCut);
      const chars = Array.from(w.text);
      if (chars.length > 1 && w.width > available) {
        // The longest start that fits, at least one character; the rest begins the next line.
        let fit = 1;
        for (let low = 1, high = chars.length; low <= high; ) {
          const mid = Math.floor((low + high) / 2);
          if (widthOf(chars.slice(0, mid).join('')) <= available) {
            fit = mid;
            low = mid + 1;
          } else high = mid - 1;
        }
        if (fit < chars.length) {
          const start = chars.slice(0, fit).join('');
          const rest = chars.slice(fit).join('');
          words.unshift({ ...w, text: rest, width: widthOf(rest) });
          w = { ...w, text: start, width: widthOf(start), lineEnd: false };
        }
      }
      if (count === 0) leadingCut = w.leadingCut;
      trailingCut = w.trailingCut;
      used += w.width;
      line += w.text;
      count++;
      if (w.lineEnd) forced = true;
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** The text cut to `maxLines` lines of the column, ending in "…" when anything was left out. */
export function shortenToLines(
  measure: TextMeasure,
  text: string,
  width: number,
  fontSize: number,
  maxLines: number,
  bold = false,
): string {
  const lines = wrapLines(measure, text, width, fontSize, bold);
  if (lines.length <= maxLines) return text;
  const kept = lines.slice(0, Math.max(1, maxLines));
  let last = kept.pop() ?? '';
  const room = width - measure.width(' ', fontSize, bold) - 1;
  while (last !== '' && measure.width(`${last}…`, fontSize, bold) > room) last = last.slice(0, -1);
  kept.push(`${last.trimEnd()}…`);
  return kept.join('\n');
}
