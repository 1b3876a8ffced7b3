// The input handler of every field with a character filter.
import { useRef } from 'react';

/** What a field keeps of an edit, from the text it held just before the edit and the text after it. */
export type EditFilter = (before: string, after: string) => string;

/** The filter of a field that takes any text. */
export const anyText: EditFilter = (_before, after) => after;

/** The part of an input element the handler writes: its text. */
export interface EditedElement {
  value?: string | number | null | undefined;
}

/**
 * The handler for a filtered field's input events: `(element, text after the edit)`. It decides on the
 * text the field held just before this edit, kept here as each edit is decided, never on the text of
 * the last render: a phone keyboard sends several input events before a slow screen redraws, and
 * deciding on an older text would bring that text back or wipe what was typed. A refused key is taken
 * out of the element at once, so it never shows.
 */
export function useFilteredInput(
  value: string,
  filter: EditFilter,
  onChange: (text: string) => void,
): (element: EditedElement, after: string) => void {
  const held = useRef({ rendered: value, text: value });
  // A text the screen sets itself (a reset, a loaded record) is what the field holds from then on.
  if (held.current.rendered !== value) held.current = { rendered: value, text: value };
  return (element, after) => {
    const kept = filter(held.current.text, after);
    held.current.text = kept;
    if (kept !== after) element.value = kept;
    onChange(kept);
  };
}
