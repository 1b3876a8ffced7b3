// Pictures are told by their first bytes, never by a file name or what a server says they are.

export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp';

export const IMAGE_MIME_TYPES: Readonly<Record<ImageKind, string>> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const SIGNATURES: Readonly<Record<ImageKind, (bytes: Uint8Array) => boolean>> = {
  png: (b) => startsWith(b, PNG),
  jpeg: (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  gif: (b) => b.length >= 6 && startsWith(b, ascii('GIF8')),
  webp: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
};

/** The kind of picture the bytes hold, among the accepted kinds only; undefined for anything else. */
export function sniffImage(bytes: Uint8Array, accepted: readonly ImageKind[]): ImageKind | undefined {
  return accepted.find((kind) => SIGNATURES[kind](bytes));
}
