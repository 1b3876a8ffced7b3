// Stable sorting of large report lists. A merge sort over positions compares keys held in typed
// arrays, without a comparator call per comparison: several times faster than Array.prototype.sort
// at tens of thousands of rows.

/** The positions of `keys` in ascending order; equal keys keep their order. */
export function stableOrderByNumber(keys: Float64Array): Int32Array {
  return mergeOrder(keys, null, null);
}

// 65,537 values per code unit (the unit plus one, 0 for "the text has ended"): three units fit a double exactly.
const BASE = 65537;

/**
 * The positions of `texts` in ascending order of UTF-16 code units, as `<` compares texts; equal texts
 * keep their order.
 */
export function stableOrderByText(texts: readonly string[]): Int32Array {
  // Comparing whole texts reads them all over memory; six code units after the prefix every text shares,
  // packed into two numbers, settle most comparisons, and only ties compare the texts themselves.
  const shared = sharedPrefixLength(texts);
  const first = new Float64Array(texts.length);
  const second = new Float64Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i] as string;
    first[i] = packUnits(text, shared);
    second[i] = packUnits(text, shared + 3);
  }
  return mergeOrder(first, second, texts);
}

function sharedPrefixLength(texts: readonly string[]): number {
  const head = texts[0];
  if (head === undefined) return 0;
  let length = head.length;
  for (const text of texts) {
    let i = 0;
    const end = Math.min(length, text.length);
    while (i < end && text.charCodeAt(i) === head.charCodeAt(i)) i++;
    length = i;
    if (length === 0) break;
  }
  return length;
}

/** Three code units from `from` as one number, in the order the texts compare. */
function packUnits(text: string, from: number): number {
  let packed = 0;
  for (let i = from; i < from + 3; i++)
    packed = packed * BASE + (i < text.length ? text.charCodeAt(i) + 1 : 0);
  return packed;
}

function mergeOrder(
  primary: Float64Array,
  secondary: Float64Array | null,
  texts: readonly string[] | null,
): Int32Array {
  const n = primary.length;
  let from = new Int32Array(n);
  let to = new Int32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        const left = from[i] as number;
        const right = from[j] as number;
        const pl = primary[left] as number;
        const pr = primary[right] as number;
        // Strictly less: on a tie the left run's item goes first, which keeps the sort stable.
        let rightFirst = pr < pl;
        if (pr === pl && secondary !== null) {
          const sl = secondary[left] as number;
          const sr = secondary[right] as number;
          rightFirst =
            sr < sl || (sr === sl && texts !== null && (texts[right] as string) < (texts[left] as string));
        }
        if (rightFirst) {
          to[k++] = right;
          j++;
        } else {
          to[k++] = left;
          i++;
        }
      }
      while (i < mid) to[k++] = from[i++] as number;
      while (j < hi) to[k++] = from[j++] as number;
    }
    const sorted = from;
    from = to;
    to = sorted;
  }
  return from;
}
