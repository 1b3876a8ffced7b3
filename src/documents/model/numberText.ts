// The editor's number rule: a comma only groups thousands ("1,200", "12,345.50"); any other comma,
// a letter or more digits than a double keeps makes the text refused rather than read as another number.

const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;
const PLAIN = /^[+-]?(?:\d+\.?\d*|\.\d*)(?:[eE][+-]?\d+)?$/;
const MAX_DIGITS = 15;

export const NUMBER_MESSAGE = 'Enter a number';

/**
 * A typed number: its value, 0 for empty text or a lone point, or undefined when the text is refused.
 */
export function readNumberText(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  if (t.includes(',') && !GROUPED.test(t)) return undefined;
  const plain = t.replaceAll(',', '');
  if (!PLAIN.test(plain)) return undefined;
  const mantissa = plain.replace(/[eE].*$/, '').replace(/^[+-]/, '');
  if (mantissa === '.') return 0;
  const digits = mantissa.replace('.', '').replace(/^0+/, '').replace(/0+$/, '');
  if (digits.length > MAX_DIGITS) return undefined;
  const n = Number(plain);
  return Number.isFinite(n) ? (n === 0 ? 0 : n) : undefined;
}

/** The shortest decimal form, with ".0" for a whole number (10 shows as "10.0", 12.5 as "12.5"). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** A whole number without decimals (2), any other in its shortest decimal form (2.5). */
export function shortNumberText(value: number): string {
  return String(value);
}
