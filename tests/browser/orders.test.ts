/*
 * Walks the point-of-sale screens in a real browser as an owner and as a viewer. The long test
 * takes orders offline, changes a status, makes receipts and a report, then reconnects and
 * compares the server's rows and the last sent mail with what was typed. The shorter ones check
 * what a viewer may see and do, and the icons of the order's menu. PDFs are caught as downloads
 * and read back as text, while print jobs are read from a list in the page. Helpers that open
 * something leave it open for the next step, so their order matters.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Row } from '../../sandbox/state';
import { allLines, readPdf } from '../unit/pdf/support';
import { control, expectAccessible, homeTab, menuItem, screenshot, waitForSyncIdle } from './support';
import { useBrowserWalk } from './walk';

/**
 * Months count from 0, so 11 is December. The clipboard permissions are needed because one test
 * reads back what "Copy order number" wrote.
 */
const { page, context, start } = useBrowserWalk({
  // The fixture's order is of December 2026, and the list opens on the current month.
  clock: new Date(2026, 11, 20, 10, 0),
  printJobs: true,
  permissions: ['clipboard-read', 'clipboard-write'],
});
const DEMO = '101';

function title(text: string) {
  return page.getByRole('heading', { name: text, exact: true });
}

async function openOrders(): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: 'POS System', exact: true }).click();
  await title('POS System').waitFor();
}

function main() {
  return page.getByRole('main').filter({ visible: true });
}

async function download(click: () => Promise<void>) {
  // The wait for the download is set up before the click; the other way round, a quick download
  // could start unnoticed.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  // The path is given once the download has finished, so the file is complete when it is read.
  const bytes = new Uint8Array(await readFile((await file.path()) as string));
  const pdf = await readPdf(bytes);
  return { name: file.suggestedFilename(), pages: pdf.lines.length, lines: allLines(pdf) };
}

async function toast(text: string) {
  await page.locator('ion-toast').filter({ hasText: text }).last().waitFor();
}

function sendSheet() {
  return page.locator('ion-modal form[aria-label="Send Receipt"]');
}

/**
 * Opens the menu, returns its entries in the order shown and leaves it open.
 */
async function menuEntries(): Promise<string[]> {
  await page.getByRole('button', { name: 'More' }).filter({ visible: true }).click();
  const menu = page.getByRole('menu', { name: 'Order' });
  await menu.waitFor();
  return menu.getByRole('menuitem').allInnerTexts();
}

/**
 * Expects the menu to be open already, so menuEntries has to run first.
 */
async function chooseFromMenu(label: string): Promise<void> {
  await menuItem(page, label).click();
}

/**
 * Returns the whole list, so comparing it with a single name also proves that nothing was printed
 * twice.
 */
async function printJobs(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __printJobs: string[] }).__printJobs);
}

describe('point of sale', () => {
  it('an order taken offline: list, detail, status, receipts, quick add, report, then the upload', {
    timeout: 180_000,
  }, async () => {
    await start({ user: 'demo@brelmont.test' });
    // The number of orders already on the server. Later the rows are cut at this index, which
    // relies on new orders being added at the end.
    const before = (await control<Row[]>('rows', { biz: DEMO, table: 'orders' })).length;
    // On the phone the PDF writer and its fonts are part of the app; here they come from the dev
    // server, so one PDF is built before the connection goes.
    await page.evaluate(async () => {
      const app = (
        window as unknown as {
          __app: {
            pdf: { buildOrderReceiptPdf(b: unknown, r: unknown): Promise<unknown> };
            controller: { currentBusiness: unknown };
          };
        }
      ).__app;
      const blank = { readText: () => '', readNumber: () => 0 };
      await app.pdf.buildOrderReceiptPdf(app.controller.currentBusiness, blank);
    });
    // Everything from here to the report runs without a connection, so the orders pile up on the
    // device.
    await context.setOffline(true);
    await openOrders();
    await main()
      .getByRole('button', { name: /A4 paper box/ })
      .waitFor();
    await screenshot(page, 'orders-light');
    await expectAccessible(page, 'orders');

    await page.getByRole('button', { name: 'Add order' }).click();
    await title('Add order').waitFor();
    await page.getByLabel('Client name').fill('Lindiwe Dube');
    await page.locator('ion-select').filter({ hasText: 'Item *' }).click();
    await page.getByRole('radio', { name: 'Mugs' }).click();
    await page.getByLabel('Quantity *').fill('12');
    await page.getByLabel('Price *').fill('25.50');
    await page.getByLabel('Deposit').fill('100');
    // 12 × 25.50 = 306.00, and less the deposit of 100 the balance is 206.00. The same two amounts
    // are looked for on the receipt below.
    await main().getByText('E 306.00').waitFor();
    await main().getByText('E 206.00').waitFor();
    await screenshot(page, 'order-form-light');
    await expectAccessible(page, 'order form');
    await main().getByRole('button', { name: 'Add order' }).click();
    await toast('Order added');
    await title('POS System').waitFor();
    await screenshot(page, 'orders-added-light');
    const card = main().getByRole('button', { name: /Lindiwe Dube/ });
    // The order has no number before it syncs, so the card shows "New order" in its place, as do
    // the detail title and the mail subject.
    await card.getByText('New order', { exact: false }).waitFor();
    await card.getByTitle('Waiting to sync').waitFor();

    await card.click();
    await title('New order').waitFor();
    await main().getByText('Saved on this device; the order number is given when it syncs').waitFor();
    await page.getByRole('button', { name: 'Completed' }).click();
    await toast('Marked completed');
    await main().locator('.ui-pill', { hasText: 'Completed' }).waitFor();
    await screenshot(page, 'order-detail-light');
    await expectAccessible(page, 'order detail');

    const receipt = await download(() => main().getByRole('button', { name: 'Share receipt PDF' }).click());
    expect(receipt.pages).toBe(1);
    expect(receipt.lines).toContain('ORDER RECEIPT');
    expect(receipt.lines).toContain('TOTAL AMOUNT: E306.00');
    expect(receipt.lines).toContain('Balance Due: E206.00');
    await main().getByRole('button', { name: 'Print receipt' }).click();
    // The file name carries no number yet. After the sync the mailed receipt is named with it.
    await expect.poll(printJobs).toEqual(['Lindiwe Dube Order.pdf']);
    // Offline the order has no server copy yet: the sheet opens but refuses to send.
    await main().getByRole('button', { name: 'Send receipt' }).click();
    await sendSheet().waitFor();
    await expect
      .poll(() => sendSheet().getByLabel('Subject').inputValue())
      .toBe('Order receipt New order from Demo Trading');
    await expectAccessible(page, 'order receipt send sheet');
    await sendSheet().getByRole('button', { name: 'Send email' }).click();
    await toast('Connect to the internet and wait for it to sync, then send.');
    // A tap on the shade above the sheet closes it.
    await page.mouse.click(206, 20);
    // Waits until the sheet has left the page, so that it can't catch the tap on "Back" that
    // follows.
    await sendSheet().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await title('POS System').waitFor();
    await page.getByRole('button', { name: 'Quick add (Excel style)' }).click();
    await title('Quick add orders').waitFor();
    await page.getByLabel('Client name').fill('Sipho Nkosi');
    // Rows 0 and 2 are filled and row 1 is left blank on purpose: the blank one must be skipped,
    // which gives "2 orders added".
    const items = page.getByLabel('Item', { exact: true });
    await items.nth(0).fill('Mugs');
    const firstPrice = page.getByLabel('Price', { exact: true }).nth(0);
    await firstPrice.fill('1.5');
    // A character a number cannot take is dropped at once.
    await firstPrice.press('x');
    await firstPrice.press('.');
    // Neither the letter nor the second decimal point gets in, so "1.5" is unchanged.
    expect(await firstPrice.inputValue()).toBe('1.5');
    await items.nth(2).fill('Caps');
    await page.getByLabel('Qty', { exact: true }).nth(2).fill('2');
    await page.getByLabel('Price', { exact: true }).nth(2).fill('2.25');
    // The first row's quantity isn't touched and counts as 1: 1 × 1.50 + 2 × 2.25 = 6.00.
    await main().getByText('E 6.00').first().waitFor();
    await screenshot(page, 'quick-add-light');
    await expectAccessible(page, 'quick add');
    await main().getByRole('button', { name: 'Save all orders' }).click();
    await toast('2 orders added');
    await title('POS System').waitFor();

    await page.getByRole('searchbox').filter({ visible: true }).fill('mugs');
    // Two of the orders are for Mugs, one from the form and one from quick add. The Caps and the
    // A4 paper box must drop out, and the lower-case search shows that case is ignored.
    await expect.poll(() => main().locator('.ord-card').count()).toBe(2);
    const report = await download(() => page.getByRole('button', { name: 'Download PDF' }).click());
    // The period in the name has to begin on the first of a month; the end may be any day.
    expect(report.name).toMatch(/^Demo Trading Orders Report \d{4}-\d{2}-01 to \d{4}-\d{2}-\d{2}\.pdf$/);
    expect(report.lines).toContain('DETAILED ORDERS');

    await context.setOffline(false);
    const mine = async () => (await control<Row[]>('rows', { biz: DEMO, table: 'orders' })).slice(before);
    // Three rows are due: one from the form and two from quick add.
    await expect.poll(async () => (await mine()).length, { timeout: 20_000 }).toBe(3);
    await waitForSyncIdle(page);
    // Read again once the sync is idle, so that the comparison doesn't rest on a state caught
    // halfway through the upload.
    const rows = await mine();
    // The rows are expected in the order they were taken. The status set offline arrives with the
    // first one, and the Caps total is 2 × 2.25 = 4.5.
    expect(rows.map((r) => [r.client_name, r.item, r.status, r.total])).toEqual([
      ['Lindiwe Dube', 'Mugs', 'completed', 306],
      ['Sipho Nkosi', 'Mugs', 'pending', 1.5],
      ['Sipho Nkosi', 'Caps', 'pending', 4.5],
    ]);
    expect(rows.every((r) => /^ORD-\d+$/.test(String(r.order_number)))).toBe(true);
    // The number given at sync is kept, because the title, the mail subject and the file name
    // below must all contain it.
    const number = String(rows[0]?.order_number);

    // The dashboard's quick action leads back to the orders, which now carry their numbers.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await homeTab(page, 'Dashboard').click();
    await page.getByRole('button', { name: 'POS', exact: true }).click();
    await title('POS System').waitFor();
    await main()
      .getByRole('button', { name: /Lindiwe Dube/ })
      .click();
    await title(number).waitFor();
    await main().getByRole('button', { name: 'Send receipt' }).click();
    await sendSheet().waitFor();
    await expect
      .poll(() => sendSheet().getByLabel('Subject').inputValue())
      .toBe(`Order receipt ${number} from Demo Trading`);
    await sendSheet().getByLabel('To', { exact: true }).fill('lindiwe@example.test');
    await sendSheet().getByRole('button', { name: 'Send email' }).click();
    await toast('Receipt emailed');
    // The last message sent is the one from this step. Its server id ties the mail to the uploaded
    // row, not to the copy on the device.
    const mail = (await control<Row[]>('sentMessages')).at(-1);
    expect(mail).toMatchObject({
      kind: 'email',
      entity: 'orders',
      server_id: rows[0]?.id,
      subject: `Order receipt ${number} from Demo Trading`,
      filename: `Lindiwe Dube Order ${number}.pdf`,
    });
  });

  it('a viewer, from the business tools: no floating buttons, chips or "Edit order"; shares, prints and copies', {
    timeout: 90_000,
  }, async () => {
    await start({ user: 'viewer@brelmont.test', theme: 'dark' });
    await homeTab(page, 'More').click();
    await page.getByRole('button', { name: 'Business tools' }).click();
    await page.getByRole('button', { name: /^POS System \(orders\)/ }).click();
    await title('POS System').waitFor();
    const card = main().getByRole('button', { name: /A4 paper box/ });
    // The card is waited for before anything is counted; on a list still loading, a count of zero
    // would prove nothing.
    await card.waitFor();
    expect(await page.getByRole('button', { name: 'Add order' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Quick add (Excel style)' }).count()).toBe(0);
    await screenshot(page, 'orders-viewer-dark');
    await expectAccessible(page, 'orders, viewer');

    await card.click();
    await title('ORD-00001').waitFor();
    expect(await main().getByRole('button', { name: 'Completed' }).count()).toBe(0);
    expect(await main().getByText('Status', { exact: true }).count()).toBe(0);
    await screenshot(page, 'order-detail-viewer-dark');
    await expectAccessible(page, 'order detail, viewer');
    // The owner's menu, checked in the next test, also has "Edit order" and "Delete"; a viewer
    // gets neither.
    expect(await menuEntries()).toEqual(['Print receipt', 'Copy order number']);
    await chooseFromMenu('Copy order number');
    await toast('Order number copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ORD-00001');

    const receipt = await download(() => page.getByRole('button', { name: 'Share receipt' }).first().click());
    expect(receipt.name).toBe('Walk-in Order ORD-00001.pdf');
    expect(receipt.lines).toContain('ORDER RECEIPT');
    // Choosing an entry closed the menu, so it is opened again here; the returned entries aren't
    // needed.
    await menuEntries();
    await chooseFromMenu('Print receipt');
    await expect.poll(printJobs).toEqual(['Walk-in Order ORD-00001.pdf']);
    await main().getByRole('button', { name: 'Send receipt' }).waitFor();
  });

  it("the order's More menu gives each entry its icon: print, edit, number sign, delete", async () => {
    await start({ user: 'demo@brelmont.test' });
    await openOrders();
    await main()
      .getByRole('button', { name: /A4 paper box/ })
      .click();
    await title('ORD-00001').waitFor();
    expect(await menuEntries()).toEqual(['Print receipt', 'Edit order', 'Copy order number', 'Delete']);
    const menu = page.getByRole('menu', { name: 'Order' });
    // Each entry draws one icon, and a different one.
    const drawn = await menu.getByRole('menuitem').evaluateAll((items) =>
      items.map((item) => {
        // An entry without exactly one icon, or whose drawing is missing or has no width, yields
        // an empty string and fails the check below. Otherwise its SVG markup stands for the icon.
        const icons = item.querySelectorAll('ion-icon');
        const svg = icons[0]?.shadowRoot?.querySelector('svg');
        return icons.length === 1 && svg != null && svg.getBoundingClientRect().width > 0
          ? (svg.innerHTML ?? '')
          : '';
      }),
    );
    expect(drawn.every((svg) => svg !== '')).toBe(true);
    // Equal markup would fall together in the set, so a size of 4 means that the four entries have
    // four different icons.
    expect(new Set(drawn).size).toBe(4);
    await expectAccessible(page, 'order menu');
  });
});
