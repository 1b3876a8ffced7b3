import type { Clipboard } from './types';

/** The page's asynchronous clipboard; a browser that has none fails the copy. */
export function browserClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async writeText(text) {
      if (!nav.clipboard) throw new Error('The clipboard is not available');
      await nav.clipboard.writeText(text);
    },
  };
}
