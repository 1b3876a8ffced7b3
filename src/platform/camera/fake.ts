import type { ImagePicker, ImageSource, PickImageOptions } from './types';

/** Answers each pick with the next queued result: bytes, undefined (cancelled) or an error. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickImageOptions }[] = [];
  private readonly answers: (Uint8Array | undefined | Error)[] = [];
  /** Pictures that came back after a restart, by purpose. */
  readonly restored = new Map<string, Uint8Array>();

  queue(answer: Uint8Array | undefined | Error): void {
    this.answers.push(answer);
  }

  async pickImage(source: ImageSource, options: PickImageOptions): Promise<Uint8Array | undefined> {
    this.calls.push({ source, options });
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  takeRestored(fits: (purpose: string) => boolean): Uint8Array | undefined {
    const purpose = [...this.restored.keys()].find(fits);
    if (purpose === undefined) return undefined;
    const bytes = this.restored.get(purpose);
    this.restored.delete(purpose);
    return bytes;
  }

  forgetRestored(): void {
    this.restored.clear();
  }
}
