/*
 * Drives the app in Chromium through writing invoices, purchase orders and bills, and checks both
 * what the screens show and what the service received. The helpers at the top find and fill parts
 * of the editors; the three tests that save a document then read the service's tables through
 * `control`. All tests work on the page and context from `useBrowserWalk`, and `start` must run,
 * directly or through `newVendorOnNewBill`, before a test touches the page. Sync runs in the
 * background, so reads of the service are preceded by a poll or are polled themselves.
 */
import { describe, expect, it } from 'vitest';
import { control, expectAccessible, homeTab, screenshot, screenTitle } from './support';
import { useBrowserWalk } from './walk';

/**
 * The user given here is the default; the tests about limited roles pass another one to `start`.
 */
const { page, context, start } = useBrowserWalk({ user: 'demo@brelmont.test' });

/**
 * Only `id` has a known type. Other columns are `unknown`, so nested values such as `items` need a
 * cast before use.
 */
type Row = Record<string, unknown> & { id: number };
const DEMO = '101';

/** Opens a new bill, its vendor picker's "New", and types the new vendor's name. */
async function newVendorOnNewBill(name: string): Promise<void> {
  // The app starts in here, so service data a test depends on has to be set before this helper is
  // called, as the bill test does with `enable_stock`.
  await start();
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: 'Bills', exact: true }).click();
  await page.getByRole('button', { name: 'New bill' }).click();
  await screenTitle(page, 'New bill').waitFor();
  await page.locator('.doc-choice', { hasText: 'Vendor' }).click();
  await page.locator('.rec-picker').getByRole('button', { name: 'New' }).click();
  await page.getByLabel('Name *', { exact: true }).fill(name);
}

/** The document rows of the screen on top (hidden tabs and screens stay mounted). */
function rows(hasText?: string) {
  // The text may match anywhere in a card, so a document number, a party's name or a status will
  // do.
  const all =
    hasText === undefined ? page.locator('.doc-row-card') : page.locator('.doc-row-card', { hasText });
  return all.filter({ visible: true });
}

/**
 * Counts from 1 as a reader would, while `nth` counts from 0: `lineCard(2)` is `nth(1)`.
 */
function lineCard(n: number) {
  return page.locator('[data-testid="line-card"]').nth(n - 1);
}

/**
 * The card must already be on screen, since no line is added here. It looks for "Price", so it
 * does not fit the purchase order, whose field is labelled "Unit cost".
 */
async function fillLine(n: number, name: string, qty: string, price: string): Promise<void> {
  const card = lineCard(n);
  await card.getByLabel('Item name', { exact: true }).fill(name);
  await card.getByLabel('Qty', { exact: true }).fill(qty);
  await card.getByLabel('Price', { exact: true }).fill(price);
}

async function pickParty(label: string, name: string): Promise<void> {
  await page.locator('.doc-choice', { hasText: label }).click();
  await page.locator('.rec-picker-row', { hasText: name }).click();
  // The choice shows the party's name in place of its label once it is set; waiting for that keeps
  // the next step from running while the pick is still under way.
  await page.locator('.doc-choice', { hasText: name }).waitFor();
}

/**
 * Joins the texts of a row's child elements with one space, so "Subtotal" and "E 59.98" become
 * "Subtotal E 59.98". `evaluateAll` does not wait and gives an empty list when nothing matches,
 * which is why callers poll this.
 */
async function totalsRows(): Promise<string[]> {
  return page
    .locator('.doc-totals .ui-label-value')
    .evaluateAll((els) =>
      els.map((el) => [...el.children].map((c) => (c.textContent ?? '').trim()).join(' ')),
    );
}

describe('documents in Chromium', () => {
  it('an invoice written offline shows its totals, saves pending and reaches the service as INV-0003', async () => {
    // The levy is added before the app starts and goes offline, because afterwards it could no
    // longer be downloaded.
    await control('upsert', { biz: DEMO, table: 'tax', row: { name: 'Tourism levy', rate: 2.5 } });
    await start();
    await context.setOffline(true);
    await homeTab(page, 'Sales').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    await screenTitle(page, 'New invoice').waitFor();
    await pickParty('Customer', 'Acme Holdings');
    await fillLine(1, 'Widget', '3', '19.99');
    await page.getByRole('button', { name: 'Add an item' }).click();
    await page.getByRole('button', { name: 'Blank line' }).click();
    await lineCard(2).waitFor();
    // Half a cent on purpose: 1 × 0.005 has to round up to a line total of 0.01.
    await fillLine(2, 'Nut', '1', '0.005');
    await page.getByLabel('Discount (%)', { exact: true }).fill('10');
    await page.locator('.ui-filter-chip', { hasText: 'VAT 15%' }).click();
    await page.locator('.ui-filter-chip', { hasText: 'Tourism levy 2.5%' }).click();
    // The lines give 59.97 + 0.01 = 59.98. Ten percent of that is 5.998, shown as 6.00, which
    // leaves 53.98. The two taxes add up to 15 + 2.5 = 17.5%, and 17.5% of 53.98 is 9.4465, shown
    // as 9.45. The total is 53.98 + 9.45 = 63.43.
    await expect
      .poll(totalsRows)
      .toEqual(['Subtotal E 59.98', 'Discount 10% - E 6.00', 'Tax 17.5% E 9.45', 'Total E 63.43']);
    expect(await lineCard(1).locator('.doc-line-total').innerText()).toBe('Line total  E 59.97');
    await screenshot(page, 'invoice-editor');
    await expectAccessible(page, 'invoice editor');
    await page.getByRole('button', { name: 'Save invoice' }).click();
    await page.getByText('Invoice saved').waitFor();
    const row = rows('INV-0003');
    await row.waitFor();
    // Still offline here, so the invoice in the list comes from the device and has to carry the
    // pending mark.
    await row.getByTitle('Waiting to sync').waitFor();
    expect(await row.innerText()).toContain('E 63.43');
    await screenshot(page, 'invoice-list-pending');
    await expectAccessible(page, 'invoice list');

    await context.setOffline(false);
    // The mark goes once the upload is done. Reading the service's rows before that could find no
    // invoice yet.
    await expect.poll(() => row.getByTitle('Waiting to sync').count(), { timeout: 20_000 }).toBe(0);
    const invoice = (await control<Row[]>('rows', { biz: DEMO, table: 'invoices' })).find(
      (r) => r.number === 'INV-0003',
    );
    // The service holds the two totals as text with two decimals but the discount as a number, so
    // the expected types matter as much as the values.
    expect(invoice).toMatchObject({
      sub_total: '59.98',
      grand_total: '63.43',
      discount: 10,
      status: 1,
      type: 1,
    });
    // The price stays 0.005 while the line total is the rounded 0.01. If no invoice was found, the
    // empty list fails the comparison instead of throwing.
    expect(((invoice?.items ?? []) as Row[]).map((i) => [i.item_name, i.qty, i.price, i.total])).toEqual([
      ['Widget', 3, 19.99, 59.97],
      ['Nut', 1, 0.005, 0.01],
    ]);
  });

  it('a purchase order saved "Completed" keeps its tax amount', async () => {
    await start();
    await homeTab(page, 'More').click();
    await page.getByRole('button', { name: 'Purchase Orders', exact: true }).click();
    await page.getByRole('button', { name: 'New purchase order' }).click();
    await screenTitle(page, 'New purchase order').waitFor();
    await pickParty('Supplier', 'Paper Co');
    const card = lineCard(1);
    await card.getByLabel('Item name', { exact: true }).fill('Toner');
    await card.getByLabel('Qty', { exact: true }).fill('2');
    await card.getByLabel('Unit cost', { exact: true }).fill('50');
    // The tax is typed as an amount, not a rate: 2 × 50 = 100, plus 5 gives 105.
    await page.getByLabel('Tax amount', { exact: true }).fill('5');
    await page.locator('ion-select', { hasText: 'Status' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Completed' }).click();
    await expect.poll(totalsRows).toEqual(['Subtotal E 100.00', 'Tax E 5.00', 'Total E 105.00']);
    await screenshot(page, 'purchase-order-editor');
    await expectAccessible(page, 'purchase order editor');
    await page.getByRole('button', { name: 'Save purchase order' }).click();
    await page.getByText('Purchase order saved').waitFor();
    // More than one order may be completed, and `waitFor` fails on a locator that matches several
    // elements, hence `first`.
    await rows('Completed').first().waitFor();
    // Until the order is uploaded `find` gives undefined, which does not match, so the poll tries
    // again.
    await expect
      .poll(
        async () =>
          (await control<Row[]>('rows', { biz: DEMO, table: 'purchase_orders' })).find(
            (r) => r.status === 'completed',
          ),
        { timeout: 20_000 },
      )
      .toMatchObject({ total_tax: 5, grand_total: '105.00', number: expect.stringMatching(/^PO-/) });
  });

  it('a bill for a new vendor with a quick product reaches the service naming both', async () => {
    // Set before the app starts, so the business it loads already has the setting.
    await control('patchBusiness', { uid: DEMO, patch: { enable_stock: '1' } });
    await newVendorOnNewBill('Harbour Supplies');
    await page.getByRole('button', { name: 'Save vendor' }).click();
    await page.locator('.doc-choice', { hasText: 'Harbour Supplies' }).waitFor();
    await page.getByRole('button', { name: 'Add an item' }).click();
    await page.locator('.doc-picker-search input').fill('Blue mug');
    await page.getByText('No match').waitFor();
    await screenshot(page, 'item-picker-empty');
    await expectAccessible(page, 'item picker');
    await page.getByRole('button', { name: 'Add new item' }).click();
    const dialog = page.locator('form[aria-label="Add new product"]');
    await dialog.waitFor();
    await screenshot(page, 'quick-product-open');
    await dialog.getByLabel('Price *', { exact: true }).fill('4.50');
    // A stock keeps its point and is refused, never stored as 35.
    const stock = dialog.getByLabel('Stock quantity', { exact: true });
    await stock.fill('');
    // Typed key by key, since `fill` would set the value in one go and skip what the field does
    // with a lone "3." on the way to "3.5".
    await stock.pressSequentially('3.5');
    expect(await stock.inputValue()).toBe('3.5');
    await dialog.getByRole('button', { name: 'Add product' }).click();
    await dialog.getByText('Enter a number', { exact: true }).waitFor();
    // Seventeen digits, two over the limit that the message names.
    await stock.fill('12345678901234567');
    await dialog.getByRole('button', { name: 'Add product' }).click();
    await dialog.getByText('Enter at most 15 digits', { exact: true }).waitFor();
    await screenshot(page, 'quick-product');
    await expectAccessible(page, 'quick product');
    await stock.fill('3');
    await dialog.getByRole('button', { name: 'Add product' }).click();
    // The picker's search text became the product's name, and the line takes it over without being
    // typed again.
    await expect
      .poll(() => lineCard(1).getByLabel('Item name', { exact: true }).inputValue())
      .toBe('Blue mug');
    await lineCard(1).getByText('Linked to a saved product').waitFor();
    // One mug at 4.50 with no discount or tax, so those two rows are absent from the totals.
    await expect.poll(totalsRows).toEqual(['Subtotal E 4.50', 'Total E 4.50']);
    await page.getByRole('button', { name: 'Save bill' }).click();
    await page.getByText('Bill saved').waitFor();
    await rows('Harbour Supplies').waitFor();
    await expect
      .poll(
        async () =>
          (await control<Row[]>('rows', { biz: DEMO, table: 'invoices' })).find(
            (r) => r.type === 3 && r.grand_total === '4.50',
          ),
        {
          timeout: 20_000,
        },
      )
      .toBeTruthy();
    // The poll hands back no row, so the bill is read again; the cast holds because the poll has
    // just found it.
    const bill = (await control<Row[]>('rows', { biz: DEMO, table: 'invoices' })).find(
      (r) => r.type === 3 && r.grand_total === '4.50',
    ) as Row;
    const vendor = (await control<Row[]>('rows', { biz: DEMO, table: 'vendors' })).find(
      (r) => r.name === 'Harbour Supplies',
    );
    const product = (await control<Row[]>('rows', { biz: DEMO, table: 'products' })).find(
      (r) => r.name === 'Blue mug',
    );
    // Bills lie in the `invoices` table, and there `customer` holds the vendor's id. Both sides
    // become text, so an id kept as a number equals the same id kept as a string.
    expect(String(bill.customer)).toBe(String(vendor?.id));
    expect(String((bill.items as Row[])[0]?.item)).toBe(String(product?.id));
    // A product made from a bill is marked for buying and not for selling.
    expect(product).toMatchObject({ is_buy: 1, is_sell: 0, price: 4.5 });
  });

  it.each(['light', 'dark'] as const)(
    'the sales tab in %s; no "New" without write rights',
    async (scheme) => {
      await start({ user: 'editor@brelmont.test', theme: scheme });
      await homeTab(page, 'Sales').click();
      await rows().first().waitFor();
      await screenshot(page, `sales-${scheme}`);
      await expectAccessible(page, 'sales tab', { themes: 'current' });
      const chips = page.locator('.ui-filter-chips').filter({ visible: true });
      await chips.getByRole('button', { name: 'All', pressed: true }).waitFor();
      // Asking for the unpressed chip first shows that the click is what turns it on.
      await chips.getByRole('button', { name: 'Unpaid', pressed: false }).click();
      await chips.getByRole('button', { name: 'Unpaid', pressed: true }).waitFor();
      // Choosing "Unpaid" must release "All"; exactly one chip stays pressed.
      expect(await chips.getByRole('button', { pressed: true }).count()).toBe(1);
      // `count` does not wait, so this relies on the rows having appeared above.
      expect(await page.getByRole('button', { name: 'New invoice' }).count()).toBe(0);
    },
  );

  it('the back button pressed while a new vendor saves still sets it on the bill', async () => {
    await newVendorOnNewBill('Harbour Supplies');
    const save = page.getByRole('button', { name: 'Save vendor' });
    await save.waitFor();
    // Save, then at once the back button, as Ionic hands a press to its handlers (highest priority
    // first, each able to pass it on); the save is still writing when the press comes.
    await save.evaluate((button) => {
      // The click and the press happen in one call inside the page. As two separate calls the save
      // could finish in between, and the case would not be tested.
      (button as HTMLElement).click();
      const handlers: { priority: number; run: (next: () => void) => void }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            // Handlers are only collected during the dispatch, which is synchronous, so the list
            // is complete when it returns.
            register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
          },
        }),
      );
      handlers.sort((a, b) => b.priority - a.priority);
      // Runs one handler and gives it the means to run the following one. With priorities 0 and
      // 100 the 100 goes first, and the 0 runs only if the first calls its `next`. Past the end of
      // the list nothing happens.
      const next = (i: number): void => handlers[i]?.run(() => next(i + 1));
      next(0);
    });
    await page.locator('.doc-choice', { hasText: 'Harbour Supplies' }).waitFor();
    // The press must not leave the bill either: its editor is still on top and the picker is gone.
    await screenTitle(page, 'New bill').waitFor();
    expect(await page.locator('.rec-picker').count()).toBe(0);
  });

  it('a role with only invoices sees one tab', async () => {
    await start({ user: 'staff@brelmont.test' });
    await homeTab(page, 'Sales').click();
    await rows().first().waitFor();
    // Hidden screens stay mounted with segments of their own, so only visible ones count.
    // `allTextContents` does not wait, hence the wait for a row first.
    const tabs = await page.locator('ion-segment-button').filter({ visible: true }).allTextContents();
    expect(tabs.map((t) => t.trim())).toEqual(['Invoices']);
  });
});
