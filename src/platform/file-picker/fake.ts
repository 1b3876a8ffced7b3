import type { FilePicker, FileTypeGroup, PickedFileResult } from './types';

/** Answers from a queue; with none queued the user picks nothing. Files over the limit are refused unread. */
export class FakeFilePicker implements FilePicker {
  private readonly queue: Array<PickedFileResult | Error> = [];
  readonly asked: Array<{ types: FileTypeGroup; maxBytes: number }> = [];

  answer(result: PickedFileResult | Error): void {
    this.queue.push(result);
  }

  async pickFile(types: FileTypeGroup, maxBytes: number): Promise<PickedFileResult> {
    this.asked.push({ types, maxBytes });
    const next = this.queue.shift() ?? { kind: 'none' };
    if (next instanceof Error) throw next;
    if (next.kind === 'file' && next.bytes.length > maxBytes) return { kind: 'tooLarge' };
    return next;
  }
}
