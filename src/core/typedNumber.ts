// The one rule for a number typed into a money or number field, and what the field says when it refuses one.
import { MAX_SIGNIFICANT_DIGITS, readNumberText } from './money';

export const NUMBER_MESSAGE = 'Enter a number';
export const DIGITS_MESSAGE = `Enter at most ${MAX_SIGNIFICANT_DIGITS} digits`;

/**
 * Why the field refuses a typed number ("Enter at most 15 digits" for more digits than a stored number
 * keeps, else "Enter a number"), or undefined when the text reads as a number.
 */
export function typedNumberMessage(text: string): string | undefined {
  const read = readNumberText(text);
  if (read.ok) return undefined;
  return read.reason === 'tooManyDigits' ? DIGITS_MESSAGE : NUMBER_MESSAGE;
}

/** The message under a field whose text was refused. */
export function refusedNumberMessage(text: string): string {
  return typedNumberMessage(text) ?? NUMBER_MESSAGE;
}

/** "Enter at most 15 digits" when the text holds more digits than a stored number keeps, else undefined. */
export function digitsMessage(text: string): string | undefined {
  const read = readNumberText(text);
  return !read.ok && read.reason === 'tooManyDigits' ? DIGITS_MESSAGE : undefined;
}

/** Whether any of the texts holds more digits than a stored number keeps. */
export function anyTooManyDigits(texts: readonly string[]): boolean {
  return texts.some((text) => digitsMessage(text) !== undefined);
}
