// The clipboard adapters turn the platform's refusals into the app's own causes.
import { describe, expect, it, vi } from 'vitest';
import { browserClipboard } from '../../../src/platform/clipboard/browser';
import { ClipboardError, copyFailureMessage } from '../../../src/platform/clipboard/types';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values that vi.hoisted has
 * already made. This one mock serves every Android case below, which is why their answers are
 * queued for a single call.
 */
const plugin = vi.hoisted(() => ({ write: vi.fn<(o: { string: string }) => Promise<void>>() }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));
const { androidClipboard } = await import('../../../src/platform/clipboard/android');

/** A navigator whose clipboard answers a write as given. */
function navigatorWith(clipboard: Partial<globalThis.Clipboard> | undefined): Navigator {
  // The cast lets an object with nothing but a clipboard stand for a whole Navigator; any other
  // property the adapter read would be undefined.
  return { clipboard } as unknown as Navigator;
}

/** What the screen says for a copy through this clipboard. */
async function said(write: () => Promise<void>): Promise<string> {
  // Both outcomes become a string, so a write that wrongly succeeds shows up as 'copied' against
  // the expected text instead of passing unnoticed.
  return write().then(
    () => 'copied',
    (error: unknown) => copyFailureMessage(error),
  );
}

describe('copying in the browser', () => {
  // The error's name decides, not its message: two different NotAllowedError texts give the same
  // words, as does SecurityError, while AbortError and a plain TypeError fall to the general text.
  it.each([
    [
      'no permission',
      new DOMException(
        "Failed to execute 'writeText' on 'Clipboard': Write permission denied.",
        'NotAllowedError',
      ),
      'Could not copy: The browser did not allow copying',
    ],
    [
      'a page without focus',
      new DOMException(
        "Failed to execute 'writeText' on 'Clipboard': Document is not focused.",
        'NotAllowedError',
      ),
      'Could not copy: The browser did not allow copying',
    ],
    [
      'a page the browser does not trust',
      new DOMException('Insecure', 'SecurityError'),
      'Could not copy: The browser did not allow copying',
    ],
    [
      'any other failure',
      new DOMException('Aborted', 'AbortError'),
      'Could not copy: The clipboard did not take the text',
    ],
    [
      'a failure that is not the browser’s',
      new TypeError('x is undefined'),
      'Could not copy: The clipboard did not take the text',
    ],
  ])('%s: the app says so in its own words', async (_, failure, message) => {
    const clipboard = browserClipboard(navigatorWith({ writeText: () => Promise.reject(failure) }));
    expect(await said(() => clipboard.writeText('INV-1'))).toBe(message);
  });

  it('a browser without the clipboard interface', async () => {
    // The interface can be absent altogether or lack writeText. Either must arrive as a rejected
    // promise: a synchronous throw would bypass the handler in said and fail the test.
    for (const nav of [navigatorWith(undefined), navigatorWith({})]) {
      expect(await said(() => browserClipboard(nav).writeText('INV-1'))).toBe(
        'Could not copy: The clipboard is not available',
      );
    }
  });

  it('a write the browser takes puts the text there, and the cause is kept for the log', async () => {
    const written: string[] = [];
    const clipboard = browserClipboard(
      navigatorWith({ writeText: async (t: string) => void written.push(t) }),
    );
    await clipboard.writeText('INV-1');
    expect(written).toEqual(['INV-1']);
    const refusal = new DOMException('denied', 'NotAllowedError');
    // The catch turns the rejection into a value to inspect; had the write succeeded, error would
    // be undefined and the instance check would fail.
    const error = await browserClipboard(navigatorWith({ writeText: () => Promise.reject(refusal) }))
      .writeText('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClipboardError);
    // Identity, not equality: the log must get the very object the browser rejected with.
    expect((error as ClipboardError).cause).toBe(refusal);
  });
});

describe('copying on Android', () => {
  it.each([
    // The plugin's own texts (Clipboard.java).
    ['Problem getting a reference to the system clipboard', 'Could not copy: The clipboard is not available'],
    ['Writing to the clipboard failed', 'Could not copy: The clipboard did not take the text'],
    ['Problem formatting data', 'Could not copy: The clipboard did not take the text'],
  ])('the plugin rejects with "%s": the app says "%s"', async (text, message) => {
    // Queued for one call only, so a refusal does not carry over into the next case.
    plugin.write.mockRejectedValueOnce(new Error(text));
    expect(await said(() => androidClipboard().writeText('INV-1'))).toBe(message);
  });

  it('a write the plugin takes', async () => {
    plugin.write.mockResolvedValueOnce(undefined);
    await androidClipboard().writeText('INV-1');
    // Looks at the last call because the mock is shared with the refusals above.
    expect(plugin.write).toHaveBeenLastCalledWith({ string: 'INV-1' });
  });
});
