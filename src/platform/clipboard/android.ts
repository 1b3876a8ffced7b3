/*
 * Copies text through the Capacitor clipboard plugin and turns a rejection into a `ClipboardError`
 * that keeps the plugin's error as its cause.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { type Clipboard, ClipboardError } from './types';

/** The plugin's text when the system gives it no clipboard service. */
const NO_SERVICE = 'Problem getting a reference to the system clipboard';

export function androidClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await ClipboardPlugin.write({ string: text });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // The text must match exactly: with any other wording a missing service counts as
        // 'failed'.
        throw new ClipboardError(message === NO_SERVICE ? 'unavailable' : 'failed', { cause: error });
      }
    },
  };
}
