/*
 * Drives the app at phone size and checks where its short messages are drawn: inside the screen,
 * clear of floating buttons, the bottom bar and open sheets, and gone once the user leaves the
 * list they belong to. Positions are read from the page as top and bottom edges and compared as
 * vertical ranges. One path polls until a message stands clear of a given element; the other polls
 * until no message overlaps the named home tiles. The tests share one page, and each saves or
 * sends something to raise a real message first.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, homeTab, PHONE, screenTitle } from './support';
import { useBrowserWalk } from './walk';

/**
 * Months count from 0 in the Date constructor, so 11 is December, and the time is the local one of
 * the machine running the tests.
 */
const { page, context } = useBrowserWalk({
  user: 'demo@brelmont.test',
  openEach: true,
  // The fixture's order is of December 2026, and the orders list opens on the current month.
  clock: new Date(2026, 11, 20, 10, 0),
});

interface Box {
  top: number;
  bottom: number;
}

function main() {
  return page.getByRole('main').filter({ visible: true });
}

/** Where the message with this text is drawn now. */
async function messageBox(text: string): Promise<Box> {
  // When the same message is in the page more than once, last() takes the one furthest on in the
  // document.
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  await toast.waitFor({ timeout: 5000 });
  // The toast element is only a host; the visible box is the wrapper in its shadow root. If that
  // is missing, both edges become NaN, which placeOf reports as off screen.
  return toast.evaluate((el) => {
    const box = el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return { top: box?.top ?? Number.NaN, bottom: box?.bottom ?? Number.NaN };
  });
}

async function boxOf(what: Locator): Promise<Box> {
  const box = await what.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { top: box.y, bottom: box.y + box.height };
}

/** How the message stands to what it must not cover: 'clear', or what is wrong. */
async function placeOf(text: string, keepClear: Locator): Promise<string> {
  // A message that doesn't appear in time is an outcome to report, not an error, so the failed
  // wait becomes "not shown".
  const message = await messageBox(text).catch(() => undefined);
  if (message === undefined) return 'not shown';
  // Written as a negated test on purpose of NaN: comparisons with NaN are false, so an unmeasured
  // box ends up here and is not passed as clear.
  if (!(message.top >= 0 && message.bottom <= PHONE.height))
    return `off screen at ${message.top}..${message.bottom}`;
  const other = await boxOf(keepClear);
  // Two ranges overlap when each starts before the other ends. A message at 700..750 and a button
  // at 740..796 do, as 750 > 740 and 700 < 796; a message ending exactly at 740 is clear. Sideways
  // distance isn't considered.
  if (message.bottom > other.top && message.top < other.bottom)
    return `over ${other.top}..${other.bottom} at ${message.top}..${message.bottom}`;
  return 'clear';
}

/** Waits for the message to stand clear; fails with the last place it was seen at. */
async function expectClear(text: string, keepClear: Locator): Promise<void> {
  let seen = 'not shown';
  const now = async () => {
    const place = await placeOf(text, keepClear);
    // Keeps the last real position, so that a message which fades out before the poll gives up is
    // still reported by where it stood.
    if (place !== 'not shown') seen = place;
    return place;
  };
  await expect
    .poll(now, { timeout: 6000 })
    .toBe('clear')
    .catch(() => {
      throw new Error(`"${text}" is not clear: ${seen}`);
    });
}

/** The tiles of the home screen that a message is drawn over now, with the message's text. */
async function coveredTiles(labels: readonly string[]): Promise<string[]> {
  // Reads whatever toasts exist at this instant without waiting; with none, the list is empty and
  // no tile counts as covered.
  const messages: (Box & { text: string })[] = await page.locator('ion-toast').evaluateAll((els) =>
    els.flatMap((el) => {
      const box = el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      const text = (el as unknown as { message?: string }).message ?? '';
      return box && box.height > 0 ? [{ top: box.top, bottom: box.bottom, text }] : [];
    }),
  );
  const covered: string[] = [];
  for (const label of labels) {
    const tile = await boxOf(page.locator('.menu-tile').filter({ hasText: label, visible: true }).first());
    for (const m of messages)
      if (m.bottom > tile.top && m.top < tile.bottom) covered.push(`"${m.text}" over ${label}`);
  }
  return covered;
}

/** Within a moment of going back, no message stands over these tiles (one fading out takes a moment). */
async function expectNothingCovers(labels: readonly string[]): Promise<void> {
  // This also passes when no message was ever raised, so a test must have seen its message before
  // going back.
  await expect.poll(() => coveredTiles(labels), { timeout: 1000 }).toEqual([]);
}

async function openFromMore(label: string): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await screenTitle(page, label).waitFor();
}

async function addOrder(client: string): Promise<void> {
  await page.getByRole('button', { name: 'Add order' }).click();
  await screenTitle(page, 'Add order').waitFor();
  await page.getByLabel('Client name').fill(client);
  await page.locator('ion-select').filter({ hasText: 'Item *' }).click();
  await page.getByRole('radio', { name: 'Mugs' }).click();
  await page.getByLabel('Quantity *').fill('2');
  await page.getByLabel('Price *').fill('25.50');
  // The list and the form both have a button named "Add order"; searching in the visible main area
  // after the form's title has appeared picks the one that submits.
  await main().getByRole('button', { name: 'Add order' }).click();
}

/** A new customer saved from the Customers list: the form closes back onto the list. */
async function saveCustomerFromList(): Promise<void> {
  await openFromMore('Customers');
  await page.getByRole('button', { name: 'Add' }).click();
  await screenTitle(page, 'New customer').waitFor();
  await page.getByLabel('Name *', { exact: true }).fill('Harbour Traders');
  await page.getByRole('button', { name: 'Save customer' }).click();
  await screenTitle(page, 'Customers').waitFor();
}

describe('messages stay on screen and clear of its bars and buttons', () => {
  it('"Customer saved" after the form closes shows on the list, above its floating button', async () => {
    await saveCustomerFromList();
    const fab = page.locator('ion-fab').filter({ visible: true });
    await expectClear('Customer saved', fab);
    await expectAccessible(page, 'message after a form closed');
  });

  it('"Invoice saved" after the editor closes shows on the list, above its floating button', async () => {
    await homeTab(page, 'Sales').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    await screenTitle(page, 'New invoice').waitFor();
    await page.locator('.doc-choice', { hasText: 'Customer' }).click();
    await page.locator('.rec-picker-row', { hasText: 'Acme Holdings' }).click();
    const line = page.locator('[data-testid="line-card"]').first();
    await line.getByLabel('Item name', { exact: true }).fill('Widget');
    await line.getByLabel('Qty', { exact: true }).fill('1');
    await line.getByLabel('Price', { exact: true }).fill('10');
    await page.getByRole('button', { name: 'Save invoice' }).click();
    // This button belongs to the list, so waiting for it also shows that the editor has closed.
    const fab = page.getByRole('button', { name: 'New invoice' });
    await fab.waitFor();
    await expectClear('Invoice saved', fab);
    await expectClear('Invoice saved', page.locator('.home-nav'));
  });

  it('"Order added" stands above "Add order", and goes with the list once the user goes back', async () => {
    await openFromMore('POS System');
    await addOrder('Lindiwe Dube');
    await screenTitle(page, 'POS System').waitFor();
    const fab = page.locator('ion-fab').filter({ visible: true });
    await expectClear('Order added', fab);
    await expectAccessible(page, 'message above add order');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await homeTab(page, 'More').waitFor();
    await expectNothingCovers(['Cashbook', 'Daily Cash', 'Bank Accounts']);
  });

  it('"Customer saved" goes with the list when the user goes back: it covers no tile of the home screen', async () => {
    await saveCustomerFromList();
    // Waits until the message is drawn. Going back earlier would let the check below pass with
    // nothing to remove.
    await messageBox('Customer saved');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await homeTab(page, 'More').waitFor();
    await expectNothingCovers(['Cashbook', 'Daily Cash', 'Bank Accounts']);
    await expectAccessible(page, 'home after a customer was saved');
  });

  it('a message shown while a sheet is open stands clear of the sheet', async () => {
    await openFromMore('POS System');
    // Going offline before the order is added keeps it from syncing, and sending its receipt then
    // raises the refusal this test needs.
    await context.setOffline(true);
    await addOrder('Thandi Moyo');
    await main()
      .getByRole('button', { name: /Thandi Moyo/ })
      .click();
    await screenTitle(page, 'New order').waitFor();
    await main().getByRole('button', { name: 'Send receipt' }).click();
    const form = 'form[aria-label="Send Receipt"]';
    const sheet = page.locator(`ion-modal ${form}`);
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Send email' }).click();
    const text = 'Connect to the internet and wait for it to sync, then send.';
    // The form is smaller than the sheet around it, so the modal is found by its form but measured
    // by its wrapper.
    const box = page
      .locator('ion-modal')
      .filter({ has: page.locator(form) })
      .locator('.modal-wrapper');
    await expectClear(text, box);
    await expectAccessible(page, 'message over a sheet');
  });
});
