// What a filtered field keeps of the word a phone keyboard composes, also after the field has cut the
// keyboard's composition short by taking a refused character out of it.

/** What a field keeps of an edit, from the text it held just before the edit and the text after it. */
export type EditFilter = (before: string, after: string) => string;

/** An edit as the browser reports it on the element typed into. */
export interface TypedEdit {
  /** The element's text after the edit. */
  readonly after: string;
  /** The browser's name of the edit: "insertCompositionText" for a composed word, "insertText" for a key or a committed word. */
  readonly inputType: string;
  /** The text the edit put in: the whole composed word, or the key or word inserted. */
  readonly data: string | null;
  /** The caret in `after`, null where the element has none. */
  readonly caret: number | null;
}

/** The word a keyboard composes, as the field has kept it. */
interface Word {
  /** The field's text before and after the word. */
  readonly base: string;
  readonly suffix: string;
  /** The word as the keyboard last sent it, and which of its characters the field took. */
  readonly chars: string;
  readonly kept: readonly boolean[];
  /**
   * The field wrote its text back while the word went on, which ends the composition in the element:
   * the keyboard's next text lands after what the field kept instead of in place of the word.
   */
  readonly cut: boolean;
}

/** What a filtered field holds: its text, and the word being composed into it. */
export interface TypingState {
  readonly text: string;
  readonly word?: Word | undefined;
}

export function typingState(text: string): TypingState {
  return { text };
}

const COMPOSING = 'insertCompositionText';
const INSERTING = 'insertText';

function keptOf(word: Pick<Word, 'chars' | 'kept'>, length = word.chars.length): string {
  let out = '';
  for (let i = 0; i < length; i++) if (word.kept[i]) out += word.chars[i];
  return out;
}

function commonPrefix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** The text before and after the inserted `data`, with the caret right after it. */
function around(edit: TypedEdit): { lead: string; tail: string; data: string } | undefined {
  const { after, caret, data } = edit;
  if (caret === null || data === null || caret < data.length || caret > after.length) return undefined;
  if (after.slice(caret - data.length, caret) !== data) return undefined;
  return { lead: after.slice(0, caret - data.length), tail: after.slice(caret), data };
}

/**
 * The word after the keyboard sent `data` as its whole text: the characters it shares with the word
 * as it was keep their outcome, and the rest is one edit the filter takes or refuses whole, as the
 * keys of a composition are decided when the word was never cut. The word ends (undefined) where the
 * field's text can no longer be told as the word's kept characters between `base` and `suffix`.
 */
function composeWord(
  text: string,
  word: Word,
  data: string,
  filter: EditFilter,
): { text: string; word: Word | undefined } {
  const shared = commonPrefix(word.chars, data);
  const kept = word.kept.slice(0, shared);
  const rest = data.slice(shared);
  const candidate = word.base + keptOf({ chars: data, kept }, shared) + rest + word.suffix;
  const decided = filter(text, candidate);
  if (decided === candidate) {
    return {
      text: decided,
      word: { ...word, chars: data, kept: [...kept, ...Array(rest.length).fill(true)] },
    };
  }
  if (decided === text && shared === word.chars.length && rest !== '') {
    return { text, word: { ...word, chars: data, kept: [...kept, ...Array(rest.length).fill(false)] } };
  }
  return { text: decided, word: undefined };
}

function startWord(
  text: string,
  lead: string,
  tail: string,
  data: string,
  filter: EditFilter,
): { text: string; word: Word | undefined } {
  const fresh: Word = { base: lead, suffix: tail, chars: '', kept: [], cut: false };
  const next = composeWord(text, fresh, data, filter);
  if (next.word === undefined || next.text === lead + keptOf(next.word) + tail) return next;
  // A first text refused whole leaves the selection it would have replaced: the word goes on after it.
  if (text.startsWith(lead) && text.endsWith(tail) && text.length >= lead.length + tail.length) {
    return { text: next.text, word: { ...next.word, base: text.slice(0, text.length - tail.length) } };
  }
  return { text: next.text, word: undefined };
}

/** `data` is `chars` with one key more at its end, or its last key taken back: a keyboard's next step. */
function oneKeyOn(chars: string, data: string): boolean {
  const shared = commonPrefix(chars, data);
  return shared === Math.min(chars.length, data.length) && Math.abs(chars.length - data.length) <= 1;
}

/**
 * Whether the keyboard's text at `lead` is its word going on, rather than a new word. Before the field
 * cut the word, the composition goes on in place of it. After, the element's composition has ended, so
 * each text starts a composition of its own: a keyboard going on with its word recomposes what the
 * field kept of it (its composition replaces that text), while a new word starts empty at the caret
 * after it. When nothing of the word was kept the two start at the same place; a keyboard going on
 * moves one key at a time, so only a text one key on from the word is read as the word. A commit of the
 * word the keyboard last sent ends it.
 */
function goesOn(word: Word, edit: TypedEdit, lead: string, data: string): boolean {
  if (!word.cut) return edit.inputType === COMPOSING && lead === word.base;
  const kept = keptOf(word);
  if (edit.inputType === INSERTING) return lead === word.base + kept && data === word.chars;
  if (lead !== word.base) return false;
  return kept !== '' || oneKeyOn(word.chars, data);
}

/**
 * What the field holds after an edit. Outside a composition, the filter decides on the text before and
 * after. In a composition, the keyboard's word is followed: when the field cut it short by writing back
 * its kept text, some keyboards start a new word after it, others go on with their old word, whole,
 * with more keys or fewer, and commit it in the end. Either way each key the field takes is kept once,
 * in order, and the field shows what it keeps.
 */
export function typeEdit(state: TypingState, edit: TypedEdit, filter: EditFilter): TypingState {
  const { text, word } = state;
  const place = edit.inputType === COMPOSING || edit.inputType === INSERTING ? around(edit) : undefined;
  const settle = (next: { text: string; word: Word | undefined }, ends = false): TypingState => ({
    text: next.text,
    word: next.word && !ends ? { ...next.word, cut: next.text !== edit.after } : undefined,
  });
  if (place !== undefined && word !== undefined && place.tail === word.suffix) {
    if (goesOn(word, edit, place.lead, place.data)) {
      return settle(composeWord(text, word, place.data, filter), edit.inputType === INSERTING);
    }
  }
  if (place !== undefined && edit.inputType === COMPOSING) {
    return settle(startWord(text, place.lead, place.tail, place.data, filter));
  }
  return { text: filter(text, edit.after) };
}
