// The proposed number of a new document: one more than the highest trailing number among the
// documents of its kind, keeping that number's prefix and zero padding. Suffixes are BigInts, so
// a 25-digit number counts up exactly.
import type { LocalRecord } from '../../data/LocalRecord';
import type { DocTypeDef } from './docTypes';

const NUMBER_PATTERN = /^(.*?)([0-9]+)$/s;

export function proposeNumber(docType: DocTypeDef, records: readonly LocalRecord[]): string {
  const isOrder = docType.type === 0;
  let prefix = isOrder ? 'PO-' : '';
  let width = 0;
  let highest = 0n;
  for (const record of records) {
    if (!isOrder && record.readInt('type') !== docType.type) continue;
    const match = NUMBER_PATTERN.exec(record.readText('number'));
    if (!match) continue;
    const digits = match[2] as string;
    const value = BigInt(digits);
    if (value > highest) {
      highest = value;
      prefix = match[1] as string;
      width = digits.length;
    }
  }
  const next = (highest + 1n).toString();
  if (width <= next.length) width = isOrder ? 4 : 0;
  return prefix + next.padStart(width, '0');
}
