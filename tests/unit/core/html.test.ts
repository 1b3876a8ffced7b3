/*
 * Tests how HTML is turned into text blocks and then into plain text. parseBlocks yields
 * paragraphs and table rows, each with its text and a bold mark, and rows also with their cells;
 * htmlToPlainText gives one string, with or without tags in the input. The helpers para and row
 * build the expected blocks. Entity decoding, blank handling and tag detection are tested on their
 * own, and the last suite feeds in megabyte inputs to catch scans that slow down out of
 * proportion.
 */
import { describe, expect, it } from 'vitest';
import { type HtmlBlock, HtmlText, htmlToPlainText } from '../../../src/ui/htmlText';

const para = (text: string, bold = false): HtmlBlock => ({ text, bold });
/**
 * The cells appear twice in the expected block, joined by two blanks as its text and singly in
 * cells. Bold is false even for th cells.
 */
const row = (...cells: string[]): HtmlBlock => ({ text: cells.join('  '), bold: false, cells });

describe('HtmlText.parseBlocks', () => {
  // Some results follow from less obvious rules. Stray closing bold tags are not counted, or two
  // of them would cancel the next opening one and "y" would not be bold. In "1 <2</p>x" the tag
  // runs from "<2" to the next ">", so it swallows the paragraph end and "x" stays on the same
  // line. A br ends a line in a paragraph but is only a blank in a cell.
  it.each<[string, string, HtmlBlock[]]>([
    ['two paragraphs give two lines', '<p>First</p><p>Second</p>', [para('First'), para('Second')]],
    ['list items start with a bullet', '<ul><li>One</li><li>Two</li></ul>', [para('• One'), para('• Two')]],
    [
      'a table row keeps its cells',
      '<table><tr><td>Bank</td><td>ACME</td></tr></table>',
      [row('Bank', 'ACME')],
    ],
    ['a row of empty cells adds nothing', '<table><tr><td> </td><td>&nbsp;</td></tr></table>', []],
    ['empty cells are left out of a row', '<tr><td>A</td><td></td><td>B</td></tr>', [row('A', 'B')]],
    [
      'one bold word makes the paragraph bold',
      '<p>Pay <b>now</b> please</p>',
      [para('Pay now please', true)],
    ],
    [
      'a heading is bold and its own line',
      'Intro<h2>Terms</h2>Body',
      [para('Intro'), para('Terms', true), para('Body')],
    ],
    ['bold spanning only blanks does not count', '<p><b> </b>plain</p>', [para('plain')]],
    [
      'a stray closing bold never goes below zero',
      '</b></b><p>x</p><p><b>y</b></p>',
      [para('x'), para('y', true)],
    ],
    ['br splits paragraph lines', 'a<br>b<br/>c', [para('a'), para('b'), para('c')]],
    ['br inside a cell is a blank', '<tr><td>Line 1<br>Line 2</td></tr>', [row('Line 1 Line 2')]],
    [
      'bold in one line makes every line of its paragraph bold',
      '<p><strong>Note</strong><br>second</p>',
      [para('Note', true), para('second', true)],
    ],
    ['blank runs and no-break spaces collapse', '<p>a \t\u00a0  b&nbsp;&nbsp;c</p>', [para('a b c')]],
    [
      'a leading colon is dropped from a cell',
      '<tr><td>IBAN</td><td>: DE12</td></tr>',
      [row('IBAN', 'DE12')],
    ],
    ['a leading colon is dropped from a paragraph', '<p>&#58; value</p>', [para('value')]],
    ['comments vanish, even across lines', 'a<!-- x\n<p>y</p> -->b', [para('ab')]],
    ['an unclosed comment stays text', 'a<!-- b', [para('a<!-- b')]],
    ['carriage returns are removed', '<p>a\r\nb</p>', [para('a'), para('b')]],
    [
      'tag names are compared in lower case',
      '<P>x</P><TABLE><TR><TD>y</TD></TR></TABLE>',
      [para('x'), row('y')],
    ],
    ['blanks inside the tag brackets are allowed', '< p >x< / p >y', [para('x'), para('y')]],
    ['unknown tags are ignored', '<span class="a">x</span><font>y</font>', [para('xy')]],
    ['attributes may hold a "<"', '<p title="a<b">x</p>', [para('x')]],
    ['an unterminated tag is text', '<p>ok</p>x <a href="', [para('ok'), para('x <a href="')]],
    ['a "<" not followed by a name is text', '<p>a <= b < </p>', [para('a <= b <')]],
    ['a "<" before a digit starts a tag', '<p>1 <2</p>x', [para('1 x')]],
    ['an unclosed script drops the rest', '<p>a</p><script>var x = "<p>b</p>";', [para('a')]],
    [
      'script and style bodies are dropped',
      '<style>p{color:red}</style><p>x</p><script>a<b</script>y',
      [para('x'), para('y')],
    ],
    ['th cells count like td cells', '<tr><th>Name</th><th>Qty</th></tr>', [row('Name', 'Qty')]],
    ['a cell outside any row is dropped', '<td>lost</td><p>kept</p>', [para('kept')]],
    ['text after the last tag is kept', '<p>a</p>tail', [para('a'), para('tail')]],
    ['nothing gives no blocks', '', []],
  ])('%s', (_name, html, blocks) => {
    expect(HtmlText.parseBlocks(html)).toEqual(blocks);
  });

  // A new cell or row ends the one before it, and the end of the input closes whatever is still
  // open, so the text collected so far is not lost.
  it.each<[string, string, HtmlBlock[]]>([
    ['a cell whose end tag is left out', '<tr><td>a<td>b</tr>', [row('a', 'b')]],
    ['a row whose end tag is left out', '<table><tr><td>a</td><tr><td>b</td></table>', [row('a'), row('b')]],
    ['a table cut off at the end', '<table><tr><td>Bank</td><td>ACME', [row('Bank', 'ACME')]],
  ])('keeps the cells of optional end tags: %s', (_name, html, blocks) => {
    expect(HtmlText.parseBlocks(html)).toEqual(blocks);
  });

  it('decoded markup stays text', () => {
    // Tags must be recognised before entities are decoded; the other way round, this text would
    // become a script element and be dropped.
    expect(HtmlText.parseBlocks('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>')).toEqual([
      para('<script>alert(1)</script>'),
    ]);
  });
});

describe('HtmlText.decodeEntities', () => {
  // Decoding is a single pass, so "&amp;lt;" ends as "&lt;" and not as "<". References that name
  // no character stay as written: 1114112 is one past the last code point, 55296 is a lone
  // surrogate, and 0 is refused too. Hexadecimal references, names such as &euro; and a missing
  // semicolon also stay.
  it.each([
    ['&lt;b&gt; &amp; &quot;q&quot; &#39;s&#39; &apos;t&apos;', "<b> & \"q\" 's' 't'"],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['&#8364; and &#65;', '€ and A'],
    ['&#x20AC;', '&#x20AC;'],
    ['&euro; &copy;', '&euro; &copy;'],
    ['&#128512;', '😀'],
    ['&#1114112;', '&#1114112;'],
    ['&#99999999999999999999999;', '&#99999999999999999999999;'],
    ['&#55296;', '&#55296;'],
    ['&#0;', '&#0;'],
    ['&#65', '&#65'],
    ['no entities', 'no entities'],
  ])('decodes %j once to %j', (text, decoded) => {
    expect(HtmlText.decodeEntities(text)).toBe(decoded);
  });
});

describe('HtmlText.normalise', () => {
  // Several empty lines shrink to one, and only a single leading colon goes, so "::x" keeps its
  // second one.
  it.each([
    ['  a  \n\n\n\n  b  ', 'a\n\nb'],
    [': x', 'x'],
    ['::x', ':x'],
    ['a\u00a0\u00a0b', 'a b'],
    ['&nbsp;&nbsp;x', 'x'],
  ])('normalise(%j) is %j', (text, normalised) => {
    expect(HtmlText.normalise(text)).toBe(normalised);
  });
});

describe('HtmlText.hasTags', () => {
  // A tag needs a name directly after "<" or "</" and a closing ">" later on. "<1>" does not count
  // here, although parseBlocks takes a "<" before a digit as the start of a tag.
  it.each([
    ['<p>x</p>', true],
    ['a </p> b', true],
    ['1 < 2 and 3 > 2', false],
    ['<a', false],
    ['a > b < c', false],
    ['<1>', false],
    ['plain', false],
  ])('hasTags(%j) is %s', (text, expected) => {
    expect(HtmlText.hasTags(text)).toBe(expected);
  });
});

describe('htmlToPlainText', () => {
  it('joins a table row by ": " and paragraphs by line breaks', () => {
    expect(htmlToPlainText('<p>Thanks</p><table><tr><td>Bank</td><td>ACME</td></tr></table>')).toBe(
      'Thanks\nBank: ACME',
    );
  });

  it('decodes a text without tags once and keeps its line breaks and spaces', () => {
    // Without tags only the outer blanks are trimmed, so the layout of a text typed by hand
    // survives, and "&amp;amp;" loses just one level.
    expect(htmlToPlainText('  a &lt; b &amp;amp; c\n\n\n  d  ')).toBe('a < b &amp; c\n\n\n  d');
  });

  it('collapses blank lines and trims lines once the text has tags', () => {
    // Inside tags each line break starts a new block and empty ones vanish, so not even the single
    // empty line that normalise keeps is left.
    expect(htmlToPlainText('<div>  a  \n\n\n\n  b  </div>')).toBe('a\nb');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('htmlToPlainText(%j) is empty', (text, plain) => {
    expect(htmlToPlainText(text)).toBe(plain);
  });
});

describe('scanning hostile input stays linear', () => {
  // 1 << 20 is 1048576 characters. Where the divisions below leave a fraction, repeat drops it, so
  // MB / 3 gives 349525 copies.
  const MB = 1 << 20;
  // A quadratic scan of any of these takes minutes; a linear one well under a second.
  it.each([
    ['one unterminated tag with attributes', `<p>x</p><a ${'x'.repeat(MB)}`],
    ['one unterminated tag followed by blanks', `<a${' '.repeat(MB)}`],
    ['many unterminated tags', '<a '.repeat(MB / 3)],
    ['many "<" with blanks', '<  '.repeat(MB / 3)],
    ['many unclosed comments', '<!--'.repeat(MB / 4)],
    ['many numeric references without ";"', '&#1'.repeat(MB / 3)],
    ['many tags', '<td>x</td>'.repeat(MB / 10)],
    ['an unclosed script full of tag starts', `<script>${'<a x'.repeat(MB / 4)}`],
  ])('%s (1 MB)', (_name, html) => {
    // Only the kind of result is checked, since the point is that each call returns; a scan that
    // is too slow shows up through the test runner's time limit.
    expect(HtmlText.hasTags(html)).toBeTypeOf('boolean');
    expect(Array.isArray(HtmlText.parseBlocks(html))).toBe(true);
    expect(typeof htmlToPlainText(html)).toBe('string');
  });

  it('an unterminated tag of 100 KB is kept as text', () => {
    const tail = `<img src="${'a'.repeat(100 * 1024)}`;
    const blocks = HtmlText.parseBlocks(`<p>Hello</p>${tail}`);
    expect(blocks).toHaveLength(2);
    expect(blocks[0]).toEqual(para('Hello'));
    // The whole tail must come back, with its opening "<" and nothing cut off.
    expect(blocks[1]?.text).toBe(tail);
  });
});
