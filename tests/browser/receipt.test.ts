import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { allLines, imageCount, readPdf } from '../unit/pdf/support';
import { expectAccessible, homeTab, screenshot, screenTitle } from './support';
import { useBrowserWalk } from './walk';

/**
 * A browser may keep a failed load of a module for the page's life, as the HTML standard long had it and
 * browsers and WebViews in use still do; this file's Chromium is told to keep it too, so every later try
 * of the PDF code is tested as such browsers answer it.
 */
const KEEPS_FAILED_MODULE_LOADS = '--disable-blink-features=ModuleMapDoNotCacheFailedFetch';

const { page, context, start } = useBrowserWalk({
  user: 'demo@brelmont.test',
  browserArgs: [KEEPS_FAILED_MODULE_LOADS],
});

/** Resources the page has requested so far whose address matches. */
async function requested(pattern: RegExp): Promise<string[]> {
  const names = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  return names.filter((n) => pattern.test(n));
}

/** The PDF writer's chunk and the two font files. */
const PDF_CODE = /pdfmake|\.ttf(\?|$)/;

/** Resources matching the pattern whose request started before the page's first paint. */
async function startedBeforeFirstPaint(pattern: RegExp): Promise<string[]> {
  const entries = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < paint)
      .map((e) => e.name);
  });
  return entries.filter((n) => pattern.test(n));
}

async function openInvoicePayment(): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: 'Payments', exact: true }).click();
  await screenTitle(page, 'Payments').waitFor();
  await page.locator('.rec-card', { hasText: 'Invoice #INV-0001' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Receipt PDF' }).waitFor();
}

async function downloadReceipt() {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Receipt PDF' }).click(),
  ]);
  const bytes = new Uint8Array(await readFile((await download.path()) as string));
  return { name: download.suggestedFilename(), bytes, lines: allLines(await readPdf(bytes)) };
}

describe('payment receipt', () => {
  it.each(['light', 'dark'] as const)(
    'INV-0001’s payment gives its receipt PDF, online and then offline with the logo (%s)',
    async (colorScheme) => {
      await start({ theme: colorScheme });
      expect(await startedBeforeFirstPaint(PDF_CODE)).toEqual([]);

      await openInvoicePayment();
      await screenshot(page, `payment-detail-${colorScheme}`);
      await expectAccessible(page, 'payment detail', { themes: 'current' });

      const online = await downloadReceipt();
      expect(online.name).toBe('Acme Holdings Receipt RCPT-00001.pdf');
      expect(online.lines).toContain('PAYMENT RECEIPT');
      expect(online.lines).toContain('Balance remaining E811.00');
      expect(imageCount(online.bytes)).toBe(1);

      await context.setOffline(true);
      const offline = await downloadReceipt();
      expect(offline.name).toBe(online.name);
      expect(offline.lines).toContain('PAYMENT RECEIPT');
      expect(offline.lines).toContain('Balance remaining E811.00');
      expect(imageCount(offline.bytes)).toBe(1);
      await context.setOffline(false);
    },
  );
});

describe('the first PDF of a session', () => {
  it('is made offline: the writer and the fonts were fetched in the background after the first paint', async () => {
    await start();
    // The writer and both faces arrive by themselves, none of them ahead of the first screen.
    await expect.poll(() => requested(PDF_CODE).then((names) => names.length)).toBe(3);
    expect(await startedBeforeFirstPaint(PDF_CODE)).toEqual([]);

    await context.setOffline(true);
    await openInvoicePayment();
    const receipt = await downloadReceipt();
    expect(receipt.name).toBe('Acme Holdings Receipt RCPT-00001.pdf');
    expect(receipt.lines).toContain('PAYMENT RECEIPT');
    await context.setOffline(false);
  });

  it.each(['light', 'dark'] as const)(
    'asked for offline before the writer and the fonts arrived, says there is no connection (%s)',
    async (theme) => {
      // The background fetch of the writer and the fonts meets no network, as on a train.
      await start({
        theme,
        beforeLoad: (ctx) => ctx.route(PDF_CODE, (route) => route.abort('internetdisconnected')),
      });
      await context.setOffline(true);
      await openInvoicePayment();
      await page.getByRole('button', { name: 'Receipt PDF' }).click();
      const message = page.getByText(
        'Could not create the PDF: No connection to the server. Your work is saved on this device.',
      );
      await message.waitFor();
      await screenshot(page, `receipt-offline-before-writer-${theme}`);
      await context.setOffline(false);
    },
  );

  it('asked for again once back online, loads the writer afresh and is made', async () => {
    await start({
      beforeLoad: (ctx) => ctx.route(PDF_CODE, (route) => route.abort('internetdisconnected')),
    });
    await context.setOffline(true);
    await openInvoicePayment();
    await page.getByRole('button', { name: 'Receipt PDF' }).click();
    await page
      .getByText('Could not create the PDF: No connection to the server. Your work is saved on this device.')
      .waitFor();

    await context.unroute(PDF_CODE);
    await context.setOffline(false);
    const receipt = await downloadReceipt();
    expect(receipt.name).toBe('Acme Holdings Receipt RCPT-00001.pdf');
    expect(receipt.lines).toContain('PAYMENT RECEIPT');
    // And the writer stays loaded: the next one needs no network.
    await context.setOffline(true);
    expect((await downloadReceipt()).lines).toContain('PAYMENT RECEIPT');
    await context.setOffline(false);
  });
});
