// A table's rows of one period, read in table order, with the order that sorts them by date. Builders
// make their cells in table order, which reads a big table in memory order, and only reorder the
// finished cells.

export interface DatedRows<R> {
  /** In table order. */
  readonly records: readonly R[];
  /** The table position of each of `records`. */
  readonly positions: Int32Array;
  /** The positions in `records` by date, equal dates in table order. */
  readonly order: Int32Array;
}

/** `items`, made one per record of `rows` in the same order (undefined leaves one out), in date order. */
export function inDateOrder<T>(rows: DatedRows<unknown>, items: readonly (T | undefined)[]): T[] {
  const { order } = rows;
  const out: T[] = new Array(order.length);
  let kept = 0;
  for (let i = 0; i < order.length; i++) {
    const item = items[order[i] as number];
    if (item !== undefined) out[kept++] = item;
  }
  out.length = kept;
  return out;
}
