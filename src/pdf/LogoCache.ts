/**
 * Business logos for PDFs, by business uid. An entry holding `undefined` is a remembered answer
 * (the business has no usable logo) and stays until a forced reload.
 */
export class LogoCache {
  private readonly entries = new Map<string, Uint8Array | undefined>();

  has(uid: string): boolean {
    return this.entries.has(uid);
  }

  get(uid: string): Uint8Array | undefined {
    return this.entries.get(uid);
  }

  set(uid: string, logo: Uint8Array | undefined): void {
    this.entries.set(uid, logo);
  }

  clear(): void {
    this.entries.clear();
  }
}
