const HEAD = '{"ok":true,"data":"';
const TAIL = '","error":null}';

/** The bytes of an envelope that are not its data text. */
export const ENVELOPE_OVERHEAD = HEAD.length + TAIL.length;

/** An answer envelope `{"ok": true, "data": "aaa…", "error": null}` of exactly `n` bytes. */
export function envelopeOf(n: number): Buffer {
  return Buffer.from(HEAD + 'a'.repeat(n - ENVELOPE_OVERHEAD) + TAIL);
}
