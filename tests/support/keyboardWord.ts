// How a keyboard that goes on with its word finds that word again once the field wrote its own text
// into the element, which ended the composition there.

function isSubsequence(text: string, word: string): boolean {
  let at = 0;
  for (const ch of word) if (at < text.length && text[at] === ch) at++;
  return at === text.length;
}

/**
 * Where such a keyboard's composition starts again: back from the caret over what the element still
 * shows of its word (its characters in order, some perhaps taken out), never before where the word
 * began. The text from there to the caret is what its next composition replaces.
 */
export function recomposeFrom(value: string, wordStart: number, caret: number, word: string): number {
  for (let from = Math.min(wordStart, caret); from < caret; from++) {
    if (isSubsequence(value.slice(from, caret), word)) return from;
  }
  return caret;
}
