// What a field with a character filter keeps of an edit.

/**
 * The new text when the field's filter keeps all of it, else the text the field had: a key the field
 * does not take is dropped, and a pasted text is never rewritten into another number ("1e3" is not
 * 13). A text that was already outside the filter (a stored value) may still be shortened.
 */
export function acceptTyped(previous: string, next: string, filter: (text: string) => string): string {
  if (filter(next) === next) return next;
  if (filter(previous) !== previous && next.length < previous.length) return next;
  return previous;
}

/** `acceptTyped` for a filter that drops every character outside a set (`refused` has the /g flag). */
export function acceptChars(previous: string, next: string, refused: RegExp): string {
  return acceptTyped(previous, next, (text) => text.replace(refused, ''));
}

const MINUS_SIGN = /\u2212/g;

/** The text with the minus sign (U+2212), which some keyboards send for "-", written as "-". */
export function asciiMinus(text: string): string {
  return text.replace(MINUS_SIGN, '-');
}
