// Server HTML (legal pages, footers, notes) is never rendered as HTML: a small tag scanner turns it
// into paragraph lines and table rows. Every scan below moves one index forward only, so a huge or
// unterminated tag costs linear time.

/** One line of parsed HTML: a paragraph line (no cells) or a table row (at least one cell, never bold). */
export interface HtmlBlock {
  text: string;
  bold: boolean;
  cells?: string[];
}

interface Tag {
  closing: boolean;
  name: string; // lower case
}

function isAsciiSpace(c: number): boolean {
  // The \s of the tag pattern without Unicode extras is enough for markup.
  return c === 32 || (c >= 9 && c <= 13) || c === 160;
}

function isNameChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/**
 * Reads the tag whose "<" is at `start`: optional blanks, optional "/", blanks, a name of letters and
 * digits, then anything up to the first ">". Gives the tag and the index after its ">", or the index
 * where reading stopped when there is no tag here, or -1 when no ">" follows at all.
 */
function readTag(
  html: string,
  start: number,
  accept?: (closing: boolean, name: string) => boolean,
): { tag: Tag; end: number } | { fail: number } {
  let i = start + 1;
  const n = html.length;
  while (i < n && isAsciiSpace(html.charCodeAt(i))) i++;
  let closing = false;
  if (i < n && html.charCodeAt(i) === 47 /* / */) {
    closing = true;
    i++;
    while (i < n && isAsciiSpace(html.charCodeAt(i))) i++;
  }
  const nameStart = i;
  while (i < n && isNameChar(html.charCodeAt(i))) i++;
  if (i === nameStart) return { fail: i };
  const name = html.slice(nameStart, i).toLowerCase();
  // Looking for ">" only for an accepted tag keeps a skipped body from being searched again and again.
  if (accept && !accept(closing, name)) return { fail: i };
  const gt = html.indexOf('>', i);
  if (gt < 0) return { fail: -1 };
  return { tag: { closing, name }, end: gt + 1 };
}

/**
 * Calls onText for the text between tags and onTag for each tag, left to right. After an opening
 * script or style tag everything up to its closing tag is skipped unread, like a browser does.
 */
function scanTags(html: string, onText: (text: string) => void, onTag: (tag: Tag) => void): void {
  let textStart = 0;
  let i = 0;
  let raw: string | undefined;
  const closesRaw = (closing: boolean, name: string): boolean => closing && name === raw;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    const r = readTag(html, lt, raw === undefined ? undefined : closesRaw);
    if ('fail' in r) {
      if (r.fail < 0) break; // no ">" anywhere after: the rest is text
      i = Math.max(r.fail, lt + 1);
      continue;
    }
    if (lt > textStart && raw === undefined) onText(html.slice(textStart, lt));
    raw = !r.tag.closing && (r.tag.name === 'script' || r.tag.name === 'style') ? r.tag.name : undefined;
    onTag(r.tag);
    textStart = r.end;
    i = r.end;
  }
  if (textStart < html.length && raw === undefined) onText(html.slice(textStart));
}

/** Removes every "<!--" … "-->" (the shortest one); an unclosed "<!--" stays as text. */
function removeComments(html: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const open = html.indexOf('<!--', i);
    if (open < 0) break;
    const close = html.indexOf('-->', open + 4);
    if (close < 0) break;
    out += html.slice(i, open);
    i = close + 3;
  }
  return i === 0 ? html : out + html.slice(i);
}

/** Whether the text holds anything like a tag: "<", a letter or "/", then a ">" later on. */
function hasTags(text: string): boolean {
  const gt = text.lastIndexOf('>');
  if (gt < 0) return false;
  for (let i = text.indexOf('<'); i >= 0 && i < gt; i = text.indexOf('<', i + 1)) {
    const c = text.charCodeAt(i + 1);
    if (c === 47 || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return true;
  }
  return false;
}

const MAX_CODE_POINT = 0x10ffff;

function decodeNumeric(_match: string, digits: string): string {
  const code = Number(digits);
  // No character for NUL, surrogates or codes beyond Unicode: keep the reference as written.
  if (
    !Number.isSafeInteger(code) ||
    code < 1 ||
    code > MAX_CODE_POINT ||
    (code >= 0xd800 && code <= 0xdfff)
  ) {
    return _match;
  }
  return String.fromCodePoint(code);
}

/** The common entities, "&amp;" last so that "&amp;lt;" decodes once to "&lt;". */
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(/&#(\d+);/g, decodeNumeric)
    .replaceAll('&amp;', '&');
}

/** Decoded, blanks collapsed, lines trimmed, at most one empty line, trimmed, a leading ":" dropped. */
function normalise(text: string): string {
  let t = decodeEntities(text)
    .replace(/[ \t\u00a0]+/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (t.startsWith(':')) t = t.slice(1).trim();
  return t;
}

function blockToLine(block: HtmlBlock): string {
  return block.cells ? block.cells.join(': ') : block.text;
}

const BOLD_TAGS = new Set(['b', 'strong', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const BREAK_TAGS = new Set([
  'p',
  'div',
  'pre',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'ul',
  'ol',
  'table',
  'tbody',
  'thead',
  'blockquote',
]);

function parseBlocks(html: string): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  let paragraph = '';
  let boldDepth = 0;
  let paragraphBold = false;
  let cell: string | undefined;
  let row: string[] | undefined;

  const appendText = (t: string): void => {
    if (t === '') return;
    if (cell !== undefined) {
      cell += t;
      return;
    }
    paragraph += t;
    if (boldDepth > 0 && /\S/.test(t)) paragraphBold = true;
  };

  const flushParagraph = (): void => {
    const text = normalise(paragraph);
    if (text !== '') {
      for (const line of text.split('\n')) {
        const trimmed = line.trim();
        if (trimmed !== '') blocks.push({ text: trimmed, bold: paragraphBold });
      }
    }
    paragraph = '';
    paragraphBold = false;
  };

  // End tags of cells and rows are optional in HTML: an open cell belongs to its row when the next
  // cell, row or table starts, and an open row is kept when the next row or the table ends.
  const closeCell = (): void => {
    if (cell !== undefined && row !== undefined) row.push(cell);
    cell = undefined;
  };

  const closeRow = (): void => {
    if (row === undefined) return;
    closeCell();
    const cells = row.map(normalise).filter((c) => c !== '');
    if (cells.length > 0) blocks.push({ text: cells.join('  '), bold: false, cells });
    row = undefined;
  };

  const onTag = ({ closing, name }: Tag): void => {
    if (name === 'script' || name === 'style') return;
    if (BOLD_TAGS.has(name)) boldDepth = closing ? Math.max(0, boldDepth - 1) : boldDepth + 1;
    switch (name) {
      case 'br':
        if (cell !== undefined) cell += ' ';
        else paragraph += '\n';
        return;
      case 'tr':
        if (closing) closeRow();
        else {
          flushParagraph();
          closeRow();
          row = [];
        }
        return;
      case 'td':
      case 'th':
        if (closing) closeCell();
        else {
          closeCell();
          cell = '';
        }
        return;
    }
    if (BREAK_TAGS.has(name)) {
      if (name === 'table' && closing) closeRow();
      flushParagraph();
      if (name === 'li' && !closing) paragraph += '• ';
    }
  };

  scanTags(removeComments(html.replaceAll('\r', '')), appendText, onTag);
  closeRow();
  flushParagraph();
  return blocks;
}

/** HTML or plain text from the server as plain text: lines joined by "\n", table cells by ": ". */
export function htmlToPlainText(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  if (!hasTags(text)) return decodeEntities(text).trim();
  return parseBlocks(text).map(blockToLine).join('\n');
}

export const HtmlText = { hasTags, parseBlocks, normalise, decodeEntities, blockToLine } as const;
