// Numbers repeat over thousands of rows (prices, part payments, stock counts): a small table keyed by
// the value hands out the text made before instead of a new one to collect later. A value that meets
// another in its slot takes its place.
export class TextTable {
  private readonly mask: number;
  private readonly values: Float64Array;
  private readonly texts: (string | undefined)[];

  /** `slots` is a power of two. */
  constructor(
    private readonly format: (value: number) => string,
    slots: number,
  ) {
    this.mask = slots - 1;
    this.values = new Float64Array(slots);
    this.texts = new Array(slots);
  }

  text(value: number): string {
    const slot = (value * 100) & this.mask;
    const known = this.texts[slot];
    if (known !== undefined && this.values[slot] === value) return known;
    const text = this.format(value);
    this.values[slot] = value;
    this.texts[slot] = text;
    return text;
  }
}
