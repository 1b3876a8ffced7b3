// The input handler of every field with a character filter.
import { useRef } from 'react';
import { type EditFilter, type TypingState, typeEdit, typingState } from '../core/typedWord';

export type { EditFilter };

/** The filter of a field that takes any text. */
export const anyText: EditFilter = (_before, after) => after;

/** The part of a field's element the handler writes: its text. */
export interface EditedElement {
  value?: string | number | null | undefined;
}

/**
 * An input event of a filtered field: the `ionInput` of `ion-input` and `ion-textarea`, or one made
 * from a plain input's change.
 */
export interface FieldInputEvent {
  /** The field's element: the toolkit's host element, or the plain input itself. */
  target: EditedElement;
  detail: {
    /** The text after the edit. */
    value?: string | null | undefined;
    /** The browser's own input event, whose target is the element the user types into. */
    event?: Event | undefined;
  };
}

type TypedInto = HTMLInputElement | HTMLTextAreaElement;

function typedInto(event: Event | undefined): TypedInto | undefined {
  const target = event?.target;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target : undefined;
}

/** The edit as the browser's input event tells it; a change without one is decided on its text alone. */
function editOf(event: Event | undefined, after: string) {
  const input = typedInto(event);
  const native = typeof InputEvent !== 'undefined' && event instanceof InputEvent ? event : undefined;
  return {
    after,
    inputType: native?.inputType ?? '',
    data: native?.data ?? null,
    caret: input?.value === after ? input.selectionEnd : null,
  };
}

/**
 * Puts the kept text into the element the user types into, the caret where the edit left it counted
 * from the end (the text after the caret is what it was). Writing the text ends a keyboard's
 * composition, so a refused character never stays on screen as part of one and the next key is typed
 * after the kept text.
 */
function writeKept(input: TypedInto, kept: string): void {
  const fromEnd = input.value.length - (input.selectionEnd ?? input.value.length);
  input.value = kept;
  const caret = Math.max(0, kept.length - fromEnd);
  // Fields such as e-mail have no caret to set.
  if (input.selectionStart !== null) input.setSelectionRange(caret, caret);
}

/**
 * The handler for a filtered field's input events. It decides on the text the field held just before
 * this edit, kept here as each edit is decided, never on the text of the last render: a phone keyboard
 * sends several input events before a slow screen redraws, and deciding on an older text would bring
 * that text back or wipe what was typed. A refused edit is taken out of the element the user types
 * into at once, also in the middle of a keyboard's composition (ion-input itself leaves its input alone
 * while one goes on), so the field never shows a text other than the one kept and saved: of a
 * composition built key by key, the keys before a refused one stay, as when typed one by one, and a
 * keyboard that goes on with its word after that gets each further key it sends kept once.
 */
export function useFilteredInput(
  value: string,
  filter: EditFilter,
  onChange: (text: string) => void,
): (event: FieldInputEvent) => void {
  const held = useRef<{ rendered: string; typing: TypingState }>({
    rendered: value,
    typing: typingState(value),
  });
  if (held.current.rendered !== value) {
    held.current.rendered = value;
    // A text the screen sets itself (a reset, a loaded record, a picked product's price) is what the
    // field holds from then on; the screen drawing the text kept leaves the word being composed.
    if (value !== held.current.typing.text) held.current.typing = typingState(value);
  }
  return ({ target, detail }) => {
    const after = String(detail.value ?? '');
    held.current.typing = typeEdit(held.current.typing, editOf(detail.event, after), filter);
    const kept = held.current.typing.text;
    if (kept !== after) {
      const input = typedInto(detail.event);
      if (input && input.value !== kept) writeKept(input, kept);
      // The toolkit's own copy of the text, which it draws into its input on its next render.
      target.value = kept;
    }
    onChange(kept);
  };
}
