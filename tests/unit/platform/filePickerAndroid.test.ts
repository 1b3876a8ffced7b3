// The Android file picker over stand-ins for the file picker and filesystem plugins, each answering as
// its native code does.
import { describe, expect, it, vi } from 'vitest';
import { FilePickerStandIn, type ProviderFile } from '../../support/filePickerPlugin';

const device = vi.hoisted(() => ({ current: undefined as unknown as FilePickerStandIn }));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: { pickFiles: (o: never) => device.current.picker.pickFiles(o) },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: (o: never) => device.current.filesystem.readFile(o),
    readFileInChunks: (o: never, c: never) => device.current.filesystem.readFileInChunks(o, c),
  },
}));

const { androidFilePicker } = await import('../../../src/platform/file-picker/android');

const CSV = { label: 'CSV', mimeTypes: ['text/csv'], appleTypes: [], extensions: ['csv'] };
/**
 * In bytes, 512 × 1024. The limit is inclusive: a file of exactly 524288 bytes is accepted, one of
 * 524289 is too large.
 */
const LIMIT = 524_288;
/**
 * All sevens with a nine at the end, so bytesOf(3) is 7, 7, 9. The odd last byte makes a lost or
 * misplaced final step visible in the comparison.
 */
const bytesOf = (n: number) => new Uint8Array(n).fill(7, 0, n - 1).fill(9, n - 1);

describe('Android file picker', () => {
  // Columns are the case, the expected kind and the provider's file. Where toldSize is given, it
  // disagrees with the bytes or is unknown, and the expected kind follows the bytes alone.
  it.each<[string, string, ProviderFile | undefined]>([
    ['nothing picked', 'none', undefined],
    ['a small file of known size', 'file', { name: 'a.csv', bytes: bytesOf(300_000) }],
    ['a small file of unknown size', 'file', { name: 'a.csv', bytes: bytesOf(300_000), toldSize: 'unknown' }],
    ['an empty file', 'file', { name: 'a.csv', bytes: new Uint8Array(0) }],
    ['a file of exactly the limit', 'file', { name: 'a.csv', bytes: bytesOf(LIMIT), toldSize: 'unknown' }],
    // Providers may tell a size that is stale: only the bytes read count, both ways.
    [
      'a small file told larger than the limit',
      'file',
      { name: 'a.csv', bytes: bytesOf(10), toldSize: 600_000 },
    ],
    ['a large file of known size', 'tooLarge', { name: 'a.csv', bytes: bytesOf(LIMIT + 1) }],
    ['a very large file of known size', 'tooLarge', { name: 'a.csv', bytes: bytesOf(20 * LIMIT) }],
    [
      'a large file of unknown size',
      'tooLarge',
      { name: 'a.csv', bytes: bytesOf(3 * LIMIT), toldSize: 'unknown' },
    ],
    ['a large file told small', 'tooLarge', { name: 'a.csv', bytes: bytesOf(3 * LIMIT), toldSize: 10 }],
  ])('%s: %s, and never more than a step of it crosses at once', async (_name, kind, file) => {
    device.current = new FilePickerStandIn();
    device.current.choose(file);
    const picked = await androidFilePicker().pickFile(CSV, LIMIT);
    expect(picked.kind).toBe(kind);
    // Compared as one boolean over the whole content. The fallback to an empty list only satisfies
    // the type, as the case without a file expects 'none'.
    if (picked.kind === 'file')
      expect(Buffer.from(picked.bytes).equals(Buffer.from(file?.bytes ?? []))).toBe(true);
    // One step is at most 196608 bytes (192 × 1024). The leading 0 covers a pick in which nothing
    // crossed.
    expect(Math.max(0, ...device.current.crossed)).toBeLessThanOrEqual(196_608);
    // A refused file is refused by the step that passes the limit, whatever size was told.
    if (kind === 'tooLarge') {
      const read = device.current.crossed.reduce((sum, n) => sum + n, 0);
      // With full steps the running total goes 196608, 393216, 589824: the third passes 524288 and
      // reading must stop there. The bound is 720896, so even the file of 20 times the limit may
      // not be read to its end.
      expect(read).toBeLessThanOrEqual(LIMIT + 196_608);
    }
  });

  // Columns are the cause, the text the plugin rejects with and the text shown. Three different
  // provider failures share one message that asks for another file, while an error result from the
  // picker asks to try again.
  it.each<[string, string, string]>([
    [
      'no app answers the picker intent',
      'No Activity found to handle Intent { act=android.intent.action.GET_CONTENT cat=[android.intent.category.OPENABLE] typ=*/* (has extras) }',
      'No app on this device can choose files.',
    ],
    [
      'the picker gives an error result',
      'pickFiles failed.',
      'The file could not be chosen. Please try again.',
    ],
    [
      'the provider gives an empty cursor for the chosen file',
      'Index 0 requested, with a size of 0',
      'The chosen file could not be opened. Please choose another one.',
    ],
    [
      'the provider has no size column',
      "Couldn't read row 0, col -1 from CursorWindow.  Make sure the Cursor is initialized correctly before accessing data from it.",
      'The chosen file could not be opened. Please choose another one.',
    ],
    [
      'the provider refuses the app',
      'Permission Denial: reading com.example.provider.DocumentsProvider uri content://com.example.provider/document/1 from pid=4242, uid=10123 requires that you obtain access using ACTION_OPEN_DOCUMENT or related APIs',
      'The chosen file could not be opened. Please choose another one.',
    ],
  ])('a pick that fails because %s says so in the app words', async (_cause, pluginText, shown) => {
    device.current = new FilePickerStandIn();
    // A readable file is chosen first, so the failure can only come from the rejection set on the
    // next line.
    device.current.choose({ name: 'a.csv', bytes: bytesOf(10) });
    device.current.failNextPick(pluginText);
    await expect(androidFilePicker().pickFile(CSV, LIMIT)).rejects.toMatchObject({ message: shown });
  });

  it('a read that fails after the pick says the file could not be read', async () => {
    device.current = new FilePickerStandIn();
    device.current.choose({ name: 'a.csv', bytes: bytesOf(10) });
    // Both ways of reading are replaced, so the test holds whichever one the adapter uses. The
    // pick itself still succeeds, which is why the message speaks of reading and not of opening.
    device.current.filesystem.readFileInChunks = async () => {
      throw new Error('File does not exist');
    };
    device.current.filesystem.readFile = async () => {
      throw new Error('File does not exist');
    };
    await expect(androidFilePicker().pickFile(CSV, LIMIT)).rejects.toMatchObject({
      message: 'The chosen file could not be read. Please choose another one.',
    });
  });
});
