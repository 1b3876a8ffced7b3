import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { allLines, imageCount, readPdf } from '../unit/pdf/support';
import { expectAccessible, homeTab, screenshot, screenTitle } from './support';
import { useBrowserWalk } from './walk';

const { page, context, start } = useBrowserWalk({ user: 'demo@brelmont.test' });

/** Resources the page has requested so far whose address matches. */
async function requested(pattern: RegExp): Promise<string[]> {
  const names = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  return names.filter((n) => pattern.test(n));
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
      // Start-up and the first sync fetched neither the PDF writer nor a font.
      expect(await requested(/pdfmake|\.ttf(\?|$)/)).toEqual([]);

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
