// Stable sorting of large report lists. A merge sort over positions compares keys held in typed
// arrays, without a comparator call per comparison: several times faster than Array.prototype.sort
// at tens of thousands of rows.

/** The positions of `keys` in ascending order; equal keys keep their order. */
export function stableOrderByNumber(keys: Float64Array): Int32Array {
  return orderByFewKeys(keys) ?? mergeOrder(keys, null, null);
}

/**
 * Report rows share few dates (a year holds 365 days): with at most one distinct key per eight
 * positions, the positions are dealt out by key in one pass and only the distinct keys are sorted, so
 * the time grows with the rows, not with rows × log rows. Undefined for varied keys or a NaN.
 */
function orderByFewKeys(keys: Float64Array): Int32Array | undefined {
  const n = keys.length;
  if (n < 64) return undefined;
  const limit = n >> 3;
  const slots = new Map<number, number>();
  const distinct: number[] = [];
  const counts = new Int32Array(limit);
  const slotOf = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i] as number;
    let slot = slots.get(key);
    if (slot === undefined) {
      // NaN is equal to itself as a map key but to nothing in a comparison.
      if (Number.isNaN(key) || distinct.length === limit) return undefined;
      slot = distinct.length;
      slots.set(key, slot);
      distinct.push(key);
    }
    slotOf[i] = slot;
    counts[slot] = (counts[slot] as number) + 1;
  }
  // Where each key's run starts: the runs in ascending key order, each as long as its count.
  const ascending = mergeOrder(Float64Array.from(distinct), null, null);
  const next = new Int32Array(distinct.length);
  let at = 0;
  for (let r = 0; r < ascending.length; r++) {
    const slot = ascending[r] as number;
    next[slot] = at;
    at += counts[slot] as number;
  }
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const slot = slotOf[i] as number;
    const to = next[slot] as number;
    order[to] = i;
    next[slot] = to + 1;
  }
  return order;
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
  // The keys move with their positions, so every merge reads and writes its runs in sequence instead
  // of looking keys up all over two big arrays.
  const n = primary.length;
  let from = new Int32Array(n);
  let to = new Int32Array(n);
  let first = Float64Array.from(primary);
  let firstTo = new Float64Array(n);
  let second = secondary === null ? null : Float64Array.from(secondary);
  let secondTo = secondary === null ? null : new Float64Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        const pl = first[i] as number;
        const pr = first[j] as number;
        // Strictly less: on a tie the left run's item goes first, which keeps the sort stable.
        let rightFirst = pr < pl;
        if (pr === pl && second !== null) {
          const sl = second[i] as number;
          const sr = second[j] as number;
          rightFirst =
            sr < sl ||
            (sr === sl &&
              texts !== null &&
              (texts[from[j] as number] as string) < (texts[from[i] as number] as string));
        }
        const at = rightFirst ? j++ : i++;
        to[k] = from[at] as number;
        firstTo[k] = first[at] as number;
        if (second !== null) (secondTo as Float64Array)[k] = second[at] as number;
        k++;
      }
      for (; i < mid; i++, k++) {
        to[k] = from[i] as number;
        firstTo[k] = first[i] as number;
        if (second !== null) (secondTo as Float64Array)[k] = second[i] as number;
      }
      for (; j < hi; j++, k++) {
        to[k] = from[j] as number;
        firstTo[k] = first[j] as number;
        if (second !== null) (secondTo as Float64Array)[k] = second[j] as number;
      }
    }
    [from, to] = [to, from];
    [first, firstTo] = [firstTo, first];
    [second, secondTo] = [secondTo, second];
  }
  return from;
}
