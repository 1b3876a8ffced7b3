// The editor's number rule: a comma only groups thousands ("1,200", "12,345.50"); any other comma,
// a letter or more digits than a double keeps makes the text refused rather than read as another number.
import { readNumberText as readTypedNumber } from '../../core/money';

export const NUMBER_MESSAGE = 'Enter a number';

/**
 * A typed number: its value, 0 for empty text or a lone point, or undefined when the text is refused.
 */
export function readNumberText(text: string): number | undefined {
  const t = text.trim();
  // Empty, or a point typed on its way to a number, counts 0 while the user writes.
  if (t === '' || /^[+-]?\.$/.test(t)) return 0;
  const read = readTypedNumber(t);
  return read.ok ? read.value : undefined;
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
