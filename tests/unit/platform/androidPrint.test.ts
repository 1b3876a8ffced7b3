// The Android platform as index.ts wires it, printing over the stand-ins of the print plugins and the
// Filesystem plugin (tests/support/androidPrint.ts), which find a file where Android's Java finds it.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidPlatform } from '../../../src/platform/index';
import { handOverPdfWith } from '../../../src/ui/pdfHandOverCore';
import {
  type AndroidPrintDevice,
  androidPrintDevice,
  DECIDE_MILLIS,
  type PrintDialogOptions,
} from '../../support/androidPrint';

// The registry is made before the mocks below, which vitest hoists above the imports.
const registered = await vi.hoisted(async () =>
  (await import('../../support/pluginRegistry')).pluginRegistry(),
);

// The app's own code registers its plugins here; the packages' builds load outside the mocks, so the
// two that printing on Android has used are replaced whole (the stock printer was given up for PdfPrint).
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: registered.plugin,
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: registered.plugin('Filesystem'),
  Directory: { Cache: 'CACHE', Data: 'DATA' },
}));
vi.mock('@capgo/capacitor-printer', () => ({ Printer: registered.plugin('Printer') }));
// Its package's ES build does not load in Node; the platform only reads it once a check is asked for.
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: {} }));

const NAME = 'Acme Invoice INV-001.pdf';
const PDF = Uint8Array.from({ length: 5_000 }, (_, i) => (i * 13 + 1) % 256);

let root: string;
let device: AndroidPrintDevice;

function android(dialog: PrintDialogOptions = {}) {
  device = androidPrintDevice(root, dialog);
  registered.plugins.set('Filesystem', device.filesystem);
  registered.plugins.set('Printer', device.stockPrinter);
  registered.plugins.set('PdfPrint', device.pdfPrint);
  const printer = createAndroidPlatform().printer;
  if (!printer) throw new Error('The Android platform offers no printer');
  return printer;
}

/** Every file under the app's folder, relative to it. */
function stored(dir = root, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? stored(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-print-'));
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14)' });
  vi.stubGlobal('document', { addEventListener: () => undefined });
});
afterEach(() => {
  vi.unstubAllGlobals();
  registered.plugins.clear();
  rmSync(root, { recursive: true, force: true });
});

describe('printing on Android', () => {
  it('hands the print dialog the whole PDF on A4 and leaves no copy on the device', async () => {
    const printer = android();
    expect(await printer.printPdf(PDF, NAME)).toBe(true);
    await device.idle();
    expect(device.jobs).toHaveLength(1);
    const [job] = device.jobs;
    expect(job?.writeFailure).toBeUndefined();
    expect(Buffer.from(job?.spooled ?? []).equals(Buffer.from(PDF))).toBe(true);
    expect([job?.name, job?.mediaSize]).toEqual([NAME, 'ISO_A4']);
    expect(stored()).toEqual([]);
  });

  it('a job the user cancels settles as not printed, with no message', async () => {
    const printer = android({ userCancels: true });
    const shown: string[] = [];
    const outlet = { printPdf: printer.printPdf, sharePdf: async () => undefined };
    const messages = { show: (text: string) => void shown.push(text), hide: () => undefined };
    expect(await printer.printPdf(PDF, NAME)).toBe(false);
    await handOverPdfWith(
      { outlet, messages, isShown: () => true },
      { action: 'print', build: async () => PDF, fileName: NAME, variant: 'errorOnly' },
    );
    expect(shown).toEqual([]);
  });

  // The spooler ended while its dialog was in the background; the user opens the app from its icon.
  it('a dialog gone with its spooler settles as not printed a while after the app is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const printer = android({ spoolerDies: true });
      let printed: boolean | undefined;
      void printer.printPdf(PDF, NAME).then((answer) => {
        printed = answer;
      });
      await vi.advanceTimersByTimeAsync(DECIDE_MILLIS - 1);
      expect(printed).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(printed).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, PrintDialogOptions, string]>([
    ['no print service', { noService: true }, 'Printing is not available on this device.'],
    ['a build without the print feature', { noFeature: true }, 'Printing is not available on this device.'],
    ['a print dialog that cannot start', { noDialog: true }, 'Printing is not available on this device.'],
    ['a print spooler switched off', { spoolerDisabled: true }, 'Printing is not available on this device.'],
    [
      'a spool that breaks before the PDF is written',
      { brokenSpool: true },
      'The PDF could not be handed to the print service: Stream Closed',
    ],
    [
      'a print manager that refuses the job',
      { refuses: true },
      'Printing is not available right now: Can print only from an activity',
    ],
  ])('a print that fails on %s tells the user why', async (_, dialog, reason) => {
    const printer = android(dialog);
    const shown: [string, boolean][] = [];
    await handOverPdfWith(
      {
        outlet: { printPdf: printer.printPdf, sharePdf: async () => undefined },
        messages: {
          show: (text, options) => void shown.push([text, options?.error === true]),
          hide: () => undefined,
        },
        isShown: () => true,
      },
      { action: 'print', build: async () => PDF, fileName: NAME },
    );
    expect(shown).toEqual([
      ['Preparing PDF...', false],
      [`Could not create the PDF: ${reason}`, true],
    ]);
  });
});
