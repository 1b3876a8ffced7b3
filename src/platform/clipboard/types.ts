/** Why the text did not reach the clipboard: access refused, no clipboard at all, anything else. */
export type ClipboardFailure = 'denied' | 'unavailable' | 'failed';

const FAILURE_TEXTS: Readonly<Record<ClipboardFailure, string>> = {
  denied: 'The browser did not allow copying',
  unavailable: 'The clipboard is not available',
  failed: 'The clipboard did not take the text',
};

/** A copy that failed, with its cause in the app's words as its message. */
export class ClipboardError extends Error {
  constructor(
    readonly failure: ClipboardFailure,
    options?: { cause?: unknown },
  ) {
    super(FAILURE_TEXTS[failure], options);
    this.name = 'ClipboardError';
  }
}

/** What a screen says for a copy that failed: the cause in the app's words, never the platform's text. */
export function copyFailureMessage(error: unknown): string {
  return `Could not copy: ${FAILURE_TEXTS[error instanceof ClipboardError ? error.failure : 'failed']}`;
}

/** Puts plain text on the platform's clipboard; rejects with a `ClipboardError`. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
