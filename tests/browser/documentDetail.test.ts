/*
 * Follows an invoice or quote through its detail screen: figures, payments, PDF sharing, printing,
 * e-mail, copying, converting, duplicating and deleting. The helpers at the top open a document
 * and read what is visible, because screens left behind stay in the page and would otherwise match
 * too. Results are checked where they land: on the screen, in the downloaded PDF, on the
 * clipboard, or in the service's rows and sent messages read through `control`. Several tests go
 * offline and back, so a change is first expected on the device and later, by polling, on the
 * service. Menus and sheets must be closed before the next tap, as an open one covers the bar.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { allLines, imageCount, readPdf } from '../unit/pdf/support';
import {
  control,
  expectAccessible,
  menuItem,
  printJobs,
  screenshot,
  shownPopups,
  waitForSyncIdle,
} from './support';
import { useBrowserWalk } from './walk';

/**
 * The clipboard rights are needed to read back a copied number. One test replaces them with an
 * empty list to see the refusal.
 */
const { page, context, start } = useBrowserWalk({
  user: 'demo@brelmont.test',
  permissions: ['clipboard-read', 'clipboard-write'],
});

/**
 * Apart from the id, the fields are untyped, so the helpers below convert what they compare with
 * `Number`.
 */
type Row = Record<string, unknown> & { id: number };
const DEMO = '101';

/** What the screen on top shows (hidden screens stay mounted). */
function shown(selector: string, hasText?: string) {
  const all = hasText === undefined ? page.locator(selector) : page.locator(selector, { hasText });
  // The filter is applied when the locator is used, not when it is made, so one locator keeps
  // following whichever screen is visible.
  return all.filter({ visible: true });
}

/** An app bar button by its name (the toolkit moves the label inside the button it draws). */
function toolbarButton(name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/**
 * Returns once the title shows the number, so callers can use the bar at once. The figures may
 * come later and need their own wait.
 */
async function openDocument(tab: 'Invoices' | 'Quotes', number: string): Promise<void> {
  await page.locator('.home-nav').getByText('Sales', { exact: true }).click();
  await shown('ion-segment-button', tab).click();
  await shown('.doc-row-card', number).first().click();
  await shown('ion-title', `#${number}`).waitFor();
}

/**
 * Joins the texts of an element's children with a space, so a label and its value read as "Tax E
 * 171.00"; the text of the parent would run them together. It does not wait: with nothing on
 * screen it returns an empty list.
 */
async function texts(selector: string): Promise<string[]> {
  return shown(selector).evaluateAll((els) =>
    els.map((el) =>
      [...el.children]
        .map((c) => (c.textContent ?? '').trim())
        .join(' ')
        .trim(),
    ),
  );
}

/** Title, subtitle and trailing text of each tile. */
async function tiles(selector: string): Promise<string[][]> {
  // A tile without one of the three parts gives an empty text in that place, so the positions stay
  // the same and a missing subtitle shows up in the comparison.
  return shown(selector).evaluateAll((els) =>
    els.map((el) =>
      ['.det-tile-title', '.det-tile-subtitle', '.det-tile-trailing'].map(
        (s) => el.querySelector(s)?.textContent ?? '',
      ),
    ),
  );
}

/**
 * Returns straight after the click and does not wait for the menu to close. That wait is at the
 * start of the next call, so code that taps something else afterwards has to wait for a result of
 * its own.
 */
async function menu(entry: string): Promise<void> {
  // A tap on the bar while the last menu is still closing lands on its backdrop.
  await expect.poll(() => shownPopups(page).count()).toBe(0);
  await toolbarButton('More actions').click();
  await menuItem(page, entry).click();
}

/**
 * Reads the labels without choosing any. The first item is waited for because collecting texts
 * does not wait, and the menu is closed again so that the next tap reaches the bar.
 */
async function menuEntries(): Promise<string[]> {
  await toolbarButton('More actions').click();
  const items = page.getByRole('menu', { name: 'Actions' }).getByRole('menuitem');
  await items.first().waitFor();
  const labels = (await items.allTextContents()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await expect.poll(() => shownPopups(page).count()).toBe(0);
  return labels;
}

/**
 * Reads the service's table, so a payment made offline is missing here until it has been synced.
 */
async function paymentsOf(invoiceId: number): Promise<Row[]> {
  const rows = await control<Row[]>('rows', { biz: DEMO, table: 'payments' });
  return rows.filter((p) => Number(p.invoice_id) === invoiceId);
}

/**
 * An unknown number gives NaN. That equals no id, so `paymentsOf` would answer with an empty list
 * for it.
 */
async function invoiceId(number: string): Promise<number> {
  const rows = await control<Row[]>('rows', { biz: DEMO, table: 'invoices' });
  return Number(rows.find((r) => r.number === number)?.id);
}

describe('document detail in Chromium', () => {
  it.each(['light', 'dark'] as const)(
    'INV-0001: balance, items, tax, payments and footer; a payment offline, then synced and deleted (%s)',
    async (scheme) => {
      await start({ theme: scheme });
      await openDocument('Invoices', 'INV-0001');
      await shown('.det-balance').waitFor();
      // The figures hang together: 2 x 450.00 + 2 x 120.00 = 1,140.00, with tax of 171.00 the
      // total is 1,311.00, and the payment of 500 leaves 811.00 due.
      expect(await shown('.det-total').textContent()).toBe('E 1,311.00');
      expect(await shown('.det-balance').textContent()).toBe('Balance due E 811.00');
      expect(await shown('.det-party').textContent()).toBe('Acme Holdings');
      expect(await tiles('.det-item')).toEqual([
        ['Consulting hour', 'Advisory work\n2.00 hours x E 450.00', 'E 900.00'],
        ['A4 paper box', '2.00 pcs x E 120.00', 'E 240.00'],
      ]);
      expect(await texts('.det-totals .ui-label-value')).toEqual([
        'Subtotal E 1,140.00',
        'Tax E 171.00',
        'Total E 1,311.00',
      ]);
      await shown('.ui-section-header-title', 'Payments (1)').waitFor();
      expect(await shown('.det-payment .det-tile-subtitle').textContent()).toBe(
        '20 Nov 2026  ·  Bank payment\nPart payment',
      );
      await shown('.ui-html-line', 'Thank you for your business.').waitFor();
      await screenshot(page, `document-detail-${scheme}`);
      await expectAccessible(page, 'document detail');

      await context.setOffline(true);
      await shown('ion-button', 'Record payment').click();
      const sheet = page.locator('ion-modal form[aria-label="Record payment"]');
      await sheet.waitFor();
      // The proposed amount is the open balance as a bare number, without the currency sign.
      expect(await sheet.locator('ion-input').first().locator('input').inputValue()).toBe('811.00');
      await expectAccessible(page, 'record payment sheet');
      await sheet.getByRole('button', { name: 'Save payment' }).click();
      await page.getByText('Payment recorded').waitFor();
      await shown('.det-balance', 'Fully paid').waitFor();
      // With nothing left to pay, the button must go, or the invoice could be paid twice.
      expect(await shown('ion-button', 'Record payment').count()).toBe(0);
      await shown('.ui-section-header-title', 'Payments (2)').waitFor();
      // Of the two payments just one carries the chip: the one the service has not received yet.
      expect(await shown('.det-payment .pending-sync-chip').count()).toBe(1);

      // `control` does not go through the browser context, so it answers while the page is
      // offline.
      const id = await invoiceId('INV-0001');
      await context.setOffline(false);
      await expect.poll(async () => (await paymentsOf(id)).length, { timeout: 20_000 }).toBe(2);
      // `sort` without a comparison orders by text. That is fine for 500 and 811, which have the
      // same number of digits, but would misplace an amount such as 1000.
      expect((await paymentsOf(id)).map((p) => p.amount).sort()).toEqual([500, 811]);
      // The row can be on the service before the screen has heard of it, so the chip gets its own
      // wait.
      await expect.poll(() => shown('.det-payment .pending-sync-chip').count(), { timeout: 20_000 }).toBe(0);
      // A change made while a full run downloads waits for the next run: let this one end first.
      await waitForSyncIdle(page);

      // The newest payment comes first: it is the one just recorded (today, after 20 Nov 2026).
      await shown('.det-payment').first().getByRole('button', { name: 'Delete payment' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      // With the 811 gone, 1,311.00 - 500 leaves the first balance again, and the payment button
      // returns with it.
      await shown('.det-balance', 'Balance due E 811.00').waitFor();
      await shown('ion-button', 'Record payment').waitFor();
      await expect.poll(async () => (await paymentsOf(id)).length, { timeout: 20_000 }).toBe(1);
    },
  );
});

describe('the payment sheet proposes what pays the balance', () => {
  it('a balance of 1.005 is proposed as 1.01, and paying it pays the invoice in full', async () => {
    const id = await invoiceId('INV-0001');
    // 500 of the seed and 809.995 more leave 1.005 of the 1,311.00.
    await control('upsert', {
      biz: DEMO,
      table: 'payments',
      row: {
        payment_date: '2026-11-21',
        amount: 809.995,
        payment_method: '2',
        invoice_id: id,
        type: 'income',
        note: '',
      },
    });
    // The extra payment is stored before the app starts, so it is part of the first load and no
    // later sync is needed.
    await start();
    await openDocument('Invoices', 'INV-0001');
    // 1,311.00 - 500 - 809.995 = 1.005, which must round up. In binary 1.005 lies slightly below
    // its written value, so `toFixed(2)` on it would give 1.00 and leave half a cent unpaid.
    await shown('.det-balance', 'Balance due E 1.01').waitFor();
    await shown('ion-button', 'Record payment').click();
    const sheet = page.locator('ion-modal form[aria-label="Record payment"]');
    await sheet.waitFor();
    const amount = sheet.locator('ion-input').first().locator('input');
    expect(await amount.inputValue()).toBe('1.01');
    // `Number` would read 1e3 as 1000. The field must turn the text down and keep the last good
    // amount, since a slip could otherwise record a far larger payment.
    await amount.fill('1e3');
    expect(await amount.inputValue()).toBe('1.01');
    await expectAccessible(page, 'record payment sheet, a small balance');
    await sheet.getByRole('button', { name: 'Save payment' }).click();
    await page.getByText('Payment recorded').waitFor();
    // Paying 1.01 against 1.005 goes over by 0.005, and that must count as paid in full, not as a
    // small remainder.
    await shown('.det-balance', 'Fully paid').waitFor();
  });
});

/**
 * Listens for the download before the action runs, so a fast one is not missed. `path()` resolves
 * when the file is complete, which makes it safe to read. The raw bytes are returned beside the
 * text lines because images are counted from the bytes.
 */
async function download(action: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download'), action()]);
  const bytes = new Uint8Array(await readFile((await file.path()) as string));
  return { name: file.suggestedFilename(), bytes, lines: allLines(await readPdf(bytes)) };
}

describe('document actions in Chromium', () => {
  it('"Share PDF" online and offline with the logo; "Print" hands the print dialog the same name and a PDF', async () => {
    await start();
    await openDocument('Invoices', 'INV-0001');
    // A function rather than a started click, because `download` must run it after it has begun to
    // listen, and it is used once online and once offline.
    const share = () => toolbarButton('Share PDF').click();
    const online = await download(share);
    expect(online.name).toBe('Acme Holdings Invoice INV-0001.pdf');
    expect(online.lines.join('\n')).toContain('INV-0001');
    expect(online.lines.join('\n')).toContain('E 1,311.00');
    expect(online.lines.join('\n')).toContain('E 811.00');
    expect(imageCount(online.bytes)).toBe(1);

    await context.setOffline(true);
    // With no network, the PDF and its one image have to come from what the device already holds.
    const offline = await download(share);
    expect(offline.name).toBe(online.name);
    expect(offline.lines.join('\n')).toContain('E 811.00');
    expect(imageCount(offline.bytes)).toBe(1);

    await menu('Print');
    const frame = page.locator('iframe[title="Acme Holdings Invoice INV-0001.pdf"]');
    // The frame is waited for as attached, not visible, since a frame used for printing need not
    // be shown.
    await frame.waitFor({ state: 'attached' });
    // The fetch runs inside the page because an object URL can be resolved only there. It needs no
    // network, so it works although the context is still offline. The first five bytes are the
    // signature that opens a PDF.
    const head = await frame.evaluate(async (el: HTMLIFrameElement) => {
      const bytes = new Uint8Array(await (await fetch(el.src)).arrayBuffer());
      return String.fromCharCode(...bytes.subarray(0, 5));
    });
    expect(head).toBe('%PDF-');
    await context.setOffline(false);
  });

  it('"Send by email" sends the invoice, then the detail says it was sent; its payment e-mails a receipt', async () => {
    await start();
    await openDocument('Invoices', 'INV-0001');
    await toolbarButton('Send by email').click();
    const sheet = page.locator('ion-modal form[aria-label="Send Invoice by email"]');
    await sheet.waitFor();
    expect(await sheet.locator('ion-input').first().locator('input').inputValue()).toBe('billing@acme.test');
    await expectAccessible(page, 'send invoice sheet');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Invoice sent').waitFor();
    // The toast confirms the sending, while the mark on the document may follow later, hence the
    // longer limit.
    await shown('.det-sent', 'Sent to the customer').waitFor({ timeout: 20_000 });
    const [mail] = await control<Row[]>('sentMessages');
    await toolbarButton('Back').click();
    expect(mail).toMatchObject({
      kind: 'email',
      entity: 'invoices',
      filename: 'Acme Holdings Invoice INV-0001.pdf',
      copy_me: true,
    });

    await page.locator('.home-nav').getByText('More', { exact: true }).click();
    await shown('.menu-tile', 'Payments').first().click();
    await shown('.rec-card', 'Invoice #INV-0001').first().click();
    await shown('ion-button', 'Send receipt').click();
    const send = page.locator('ion-modal form[aria-label="Send Receipt"]');
    await send.waitFor();
    await expectAccessible(page, 'send receipt sheet');
    await send.getByRole('button', { name: 'Send email' }).click();
    await page.getByText('Receipt emailed').waitFor();
    const messages = await control<Row[]>('sentMessages');
    // The receipt is the second message of this test, so the last entry is checked; the first is
    // still the invoice.
    expect(messages.at(-1)).toMatchObject({
      kind: 'email',
      entity: 'payments',
      filename: 'Acme Holdings Receipt RCPT-00001.pdf',
    });
  });

  it('a quote waiting for approval is refused to a user who may not decide; the menu without write rights', async () => {
    await start({ user: 'editor@brelmont.test' });
    await openDocument('Quotes', 'QUO-0001');
    expect(await toolbarButton('Send by email').count()).toBe(0);
    expect(await shown('ion-button', 'Record payment').count()).toBe(0);
    // The whole list is compared, so an entry that changes data, such as "Delete" or "Duplicate",
    // would fail the test if it appeared for this user.
    expect(await menuEntries()).toEqual(['Print', 'Copy number']);
    // The button stays available to this user; the refusal comes on tapping it and gives the
    // reason.
    await toolbarButton('Share PDF').click();
    await page.getByText('This quote is waiting for approval and cannot be sent yet.').waitFor();
    await screenshot(page, 'quote-detail-editor');
  });

  it('convert a quote, duplicate an invoice, copy its number, delete it with its payment', async () => {
    await start();
    await openDocument('Quotes', 'QUO-0001');
    // A quote is not a debt, so neither a balance nor a payments section may appear.
    expect(await shown('.det-balance').count()).toBe(0);
    expect(await shown('.ui-section-header-title', 'Payments').count()).toBe(0);
    await menu('Convert to invoice');
    await shown('ion-title', 'New invoice').waitFor();
    // The new invoice is left unsaved. The first "Back" closes its form and the second the quote,
    // which brings the list back for opening the next document.
    await toolbarButton('Back').click();
    await toolbarButton('Back').click();

    await openDocument('Invoices', 'INV-0001');
    await menu('Duplicate');
    await shown('ion-title', 'New invoice').waitFor();
    // Only one "Back" this time, because the steps below go on from the invoice's own screen.
    await toolbarButton('Back').click();
    await shown('ion-title', '#INV-0001').waitFor();

    await menu('Copy number');
    await page.getByText('Number copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('INV-0001');

    // Taken before the deletion, as the number can no longer be looked up once the row is gone.
    const id = await invoiceId('INV-0001');
    await menu('Delete');
    const alert = page.locator('ion-alert');
    await alert.getByText('This also removes its payments. This cannot be undone.').waitFor();
    await alert.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Invoice deleted').waitFor();
    // Looks for the id and not the number, so the poll ends only when this very row has left the
    // service.
    await expect
      .poll(
        async () => (await control<Row[]>('rows', { biz: DEMO, table: 'invoices' })).some((r) => r.id === id),
        { timeout: 20_000 },
      )
      .toBe(false);
    expect(await paymentsOf(id)).toEqual([]);
  });

  it('"Copy number" the browser does not allow says so in the app\'s words, in both themes', async () => {
    await start({ permissions: [] });
    await openDocument('Invoices', 'INV-0001');
    await menu('Copy number');
    const message = page.locator('ion-toast').filter({ hasText: 'Could not copy' }).last();
    await message.waitFor();
    // The full text is read from the toast element's `message` property, so the reason after the
    // colon is compared exactly.
    expect(await message.evaluate((el) => (el as unknown as { message: string }).message)).toBe(
      'Could not copy: The browser did not allow copying',
    );
    await expectAccessible(page, 'copy number refused');
  });
});

/** Viewers that will not print the app's PDF, as Chromium shows them to the page. */
const REFUSING_VIEWERS: [string, () => void][] = [
  // Chrome on Android and browsers set to download PDFs have no viewer to print from.
  [
    'a browser without a PDF viewer',
    () => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
  ],
  // A viewer that takes the document to another origin leaves the frame's window out of reach.
  [
    'a viewer that takes the PDF out of reach',
    () => {
      // The original is bound to `URL` and kept, so other blobs still get a real object URL and
      // only PDFs are diverted. It is declared inside the function because the whole function is
      // sent to the page as text and cannot see anything outside.
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) =>
        blob instanceof Blob && blob.type === 'application/pdf'
          ? 'data:application/pdf;base64,JVBERi0='
          : make(blob);
    },
  ],
];

describe('printing a document in Chromium', () => {
  // Two viewers in two themes make four cases. The title uses the first two values of each; the
  // third is the function that sets up the refusal.
  it.each(
    REFUSING_VIEWERS.flatMap(([name, refuse]) =>
      (['light', 'dark'] as const).map((s) => [name, s, refuse] as const),
    ),
  )('%s: "Print" says the browser cannot print (%s)', async (name, scheme, refuse) => {
    await start({ theme: scheme, beforeLoad: (context) => context.addInitScript(refuse) });
    await openDocument('Invoices', 'INV-0001');
    await menu('Print');
    await page.getByText('Could not create the PDF: This browser cannot print PDFs.').waitFor();
    // The last three words give each viewer its own screenshot name: "a-PDF-viewer" and
    // "out-of-reach".
    const slug = name.split(' ').slice(-3).join('-');
    await screenshot(page, `document-print-refused-${slug}-${scheme}`);
    await expectAccessible(page, 'document detail with a refused print');
  });

  it('a print the browser never answers leaves sharing, e-mail, the menu and the payments working', async () => {
    // The frames are taken away before they load, so the print never settles.
    await start({ printJobs: true });
    await openDocument('Invoices', 'INV-0001');
    await menu('Print');
    // The polling confirms that the print has been handed over, so everything below really runs
    // while it is unanswered.
    await expect.poll(() => printJobs(page)).toEqual(['Acme Holdings Invoice INV-0001.pdf']);

    const shared = await download(() => toolbarButton('Share PDF').click());
    expect(shared.name).toBe('Acme Holdings Invoice INV-0001.pdf');

    await toolbarButton('Send by email').click();
    const mail = page.locator('ion-modal form[aria-label="Send Invoice by email"]');
    await mail.waitFor();
    // The sheet is closed and must have left the page before the next step, or its backdrop would
    // catch the tap on the bar.
    await page.keyboard.press('Escape');
    await mail.waitFor({ state: 'detached' });

    await menu('Copy number');
    await page.getByText('Number copied').waitFor();

    await shown('ion-button', 'Record payment').click();
    const sheet = page.locator('ion-modal form[aria-label="Record payment"]');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Opening the question is enough to show that payments can still be handled. It is not
    // confirmed, so the payment remains.
    await shown('[aria-label="Delete payment"]').first().click();
    await page.locator('ion-alert').getByText('Delete payment?').waitFor();
  });
});
