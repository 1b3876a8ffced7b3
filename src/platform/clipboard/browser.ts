import { type Clipboard, ClipboardError } from './types';

/** The page's asynchronous clipboard; a browser that has none, or refuses it, fails the copy. */
export function browserClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async writeText(text) {
      if (!nav.clipboard?.writeText) throw new ClipboardError('unavailable');
      try {
        await nav.clipboard.writeText(text);
      } catch (error) {
        // No permission, or the page without focus: the browser's own refusal.
        const refused =
          error instanceof DOMException &&
          (error.name === 'NotAllowedError' || error.name === 'SecurityError');
        throw new ClipboardError(refused ? 'denied' : 'failed', { cause: error });
      }
    },
  };
}
