import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './types';

export function androidClipboard(): Clipboard {
  return {
    writeText: (text) => ClipboardPlugin.write({ string: text }),
  };
}
