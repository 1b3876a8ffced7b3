// Rows by local id in typed arrays. A string-keyed Map of tens of thousands of ids compares each
// candidate key's text, wherever in memory it lies; here only a position whose hash matches is read.
import type { LocalRecord } from './LocalRecord';

/** The rows' positions by local id, in an open-addressing table of positions; the last row of an id wins. */
export class LidIndex {
  private readonly mask: number;
  private readonly slots: Int32Array;
  private readonly hashes: Int32Array;
  // The ids themselves, so a comparison reads the id without the record that holds it.
  private readonly lids: string[];
  /** Pairs of positions (earlier, later) of rows that share a local id, in the order met. */
  readonly repeats: number[] = [];

  constructor(rows: readonly LocalRecord[]) {
    const n = rows.length;
    let size = 16;
    while (size < n * 2) size *= 2;
    this.mask = size - 1;
    this.slots = new Int32Array(size).fill(-1);
    this.hashes = new Int32Array(n);
    this.lids = new Array(n);
    for (let i = 0; i < n; i++) {
      const lid = (rows[i] as LocalRecord).lid;
      const hash = hashText(lid);
      this.hashes[i] = hash;
      this.lids[i] = lid;
      let slot = hash & this.mask;
      for (;;) {
        const at = this.slots[slot] as number;
        if (at < 0) {
          this.slots[slot] = i;
          break;
        }
        if (this.hashes[at] === hash && this.lids[at] === lid) {
          this.repeats.push(at, i);
          this.slots[slot] = i;
          break;
        }
        slot = (slot + 1) & this.mask;
      }
    }
  }

  /** The position of the row with that local id, -1 when none has it. */
  find(lid: string): number {
    const hash = hashText(lid);
    let slot = hash & this.mask;
    for (;;) {
      const at = this.slots[slot] as number;
      if (at < 0) return -1;
      if (this.hashes[at] === hash && this.lids[at] === lid) return at;
      slot = (slot + 1) & this.mask;
    }
  }
}

/** FNV-1a over the UTF-16 code units. */
function hashText(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}
