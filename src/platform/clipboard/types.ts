/** Puts plain text on the platform's clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
