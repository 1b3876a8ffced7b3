/*
 * Drives the list, form and detail screens that the app's record types share, in Chromium against
 * a test service. Each test calls start, acts on the page as a user would, and then usually asks
 * control for the service's rows, since a card on screen proves no more than the local copy.
 * Uploads run in the background, so those rows are polled, and where duplicates matter the count
 * is taken again once syncing is idle. Control also plays the outside world, editing a row as the
 * website would or slowing a pull down.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { control, expectAccessible, homeTab, screenshot, screenTitle, waitForSyncIdle } from './support';
import { useBrowserWalk } from './walk';

const { page, context, start } = useBrowserWalk({ user: 'demo@brelmont.test' });

/**
 * The columns are unknown on purpose of typing: a test converts a value with String or Number
 * before comparing it, so an id sent as text or as a number counts as the same.
 */
type Row = Record<string, unknown> & { id: number };

/**
 * The business whose rows the control calls read and change; it must be the one the signed-in user
 * works in.
 */
const DEMO = '101';

/**
 * Cards of the screen on top (hidden tabs and screens below stay mounted, out of the accessibility
 * tree): a card is a button named by its lines.
 */
function cards(hasText?: string) {
  // A text name matches any part of a button's name, ignoring case: "Harbour Traders" also finds
  // "Harbour Traders Group". Role queries skip what is hidden from the accessibility tree, which
  // is why the CSS branch below needs a visibility filter and this one does not.
  if (hasText !== undefined) return page.getByRole('main').getByRole('button', { name: hasText });
  return page.locator('.rec-card').filter({ visible: true });
}

/**
 * Uses one text for both the button and the title, so it suits entries where the two agree.
 */
async function openMenuEntry(label: string): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await screenTitle(page, label).waitFor();
}

/** A real PNG of a few pixels, as a phone's gallery would hand it over. */
function smallPng(): Buffer {
  // The CRC-32 that PNG puts at the end of each chunk, worked out bit by bit without a table. It
  // starts with all bits set, and each byte is mixed into the low eight bits and then shifted out
  // in eight rounds.
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    // The bits are inverted at the end, and >>> 0 turns the signed result into an unsigned one;
    // writeUInt32BE throws on a negative number.
    return ~c >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. IEND, with no data, has length 0 and takes 12 bytes; the
  // 13-byte header chunk takes 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The image header: width and height of 4 pixels, then 8 bits per channel and colour type 2,
  // which is plain RGB. The last three bytes stay 0, the standard choices for compression and
  // filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  header[8] = 8;
  header[9] = 2;
  // Four rows, each one filter byte plus 4 pixels of 3 bytes, so 13 bytes a row and 52 in all,
  // filled with mid-grey.
  const raw = Buffer.alloc(4 * (1 + 4 * 3), 0x80);
  // The filter bytes sit at offsets 0, 13, 26 and 39. They must be reset to 0, meaning no filter,
  // because the fill value 0x80 is not a valid filter type.
  for (let y = 0; y < 4; y++) raw[y * 13] = 0;
  // The order is fixed by the format: signature, header, compressed pixels, end mark. The eight
  // signature bytes are what the attachment test compares later.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Pulls the list down far enough for a refresh. */
async function pullToRefresh(): Promise<void> {
  const content = page.getByRole('main');
  const box = await content.boundingBox();
  // boundingBox gives null for an element that is not visible; without this check the sums below
  // would fail with a less telling message.
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 pixels drag 300 pixels down from a point 40 below the top edge. Small steps
  // give the refresher a run of move events to follow, and the refresh starts on release. The list
  // has to be scrolled to its top.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

describe('generic record screens in Chromium', () => {
  it('a customer added offline shows as pending, uploads once online, and takes the website’s edit after a pull', async () => {
    await start();
    await openMenuEntry('Customers');
    await cards().first().waitFor();
    await expectAccessible(page, 'customers');
    // Cut before the form is opened, so the whole entry, from "Add" to the pending card, happens
    // without a network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Add' }).click();
    await screenTitle(page, 'New customer').waitFor();
    await expectAccessible(page, 'new customer');
    await page.getByLabel('Name *', { exact: true }).fill('Harbour Traders');
    await page.getByLabel('Email', { exact: true }).fill('hello@harbour.test');
    await page.getByRole('button', { name: 'Save customer' }).click();
    const card = cards('Harbour Traders');
    await card.waitFor();
    await card.getByTitle('Waiting to sync').waitFor();
    await screenshot(page, 'customers-pending');
    await expectAccessible(page, 'customers with a pending one');

    await context.setOffline(false);
    // Nothing is tapped after the connection returns: the mark has to clear by itself as the
    // upload goes through.
    await expect.poll(() => card.getByTitle('Waiting to sync').count(), { timeout: 20_000 }).toBe(0);
    const onServer = (await control<Row[]>('rows', { biz: DEMO, table: 'customers' })).filter(
      (r) => r.name === 'Harbour Traders',
    );
    // Exactly one row, so an upload that was tried more than once has not left a second customer
    // behind.
    expect(onServer).toHaveLength(1);

    // The stored row is spread first, so its id and other columns stay and the new name counts as
    // an edit of the same customer.
    await control('upsert', {
      biz: DEMO,
      table: 'customers',
      row: { ...onServer[0], name: 'Harbour Traders Group' },
    });
    await pullToRefresh();
    await cards('Harbour Traders Group').waitFor({ timeout: 20_000 });
  });

  it('the pull-to-refresh spinner is named while the refresh runs', async () => {
    await start();
    await openMenuEntry('Customers');
    await cards().first().waitFor();
    // Holds the customers pull for 15 seconds so that the spinner is still there when the gate
    // looks at it. The rule is good for one request, so it is set right before the gesture, after
    // the list has loaded.
    await control('fault', { rule: { path: 'pull/customers', kind: 'delay', ms: 15_000, times: 1 } });
    await pullToRefresh();
    const spinner = page.locator('ion-refresher ion-spinner').filter({ visible: true });
    await spinner.first().waitFor();
    expect(await spinner.first().getAttribute('aria-label')).toBe('Refreshing');
    await expectAccessible(page, 'customers refreshing');
  });

  it('Enter pressed twice while the form saves writes one record', async () => {
    await start();
    await openMenuEntry('Categories');
    await page.getByRole('button', { name: 'Add' }).click();
    await screenTitle(page, 'New category').waitFor();
    const name = page.getByLabel('Name *', { exact: true });
    await name.fill('Stationery');
    await name.press('Enter');
    // Sent without waiting for the first save to finish, so the second key press falls into the
    // time the form is still busy.
    await name.press('Enter');
    await cards('Stationery').waitFor();
    await waitForSyncIdle(page);
    // Counts the records in the app's own store, inside the page. The counting is done there
    // because the records carry methods such as readText, which cannot be passed back to the test;
    // a number can.
    const local = await page.evaluate(async () => {
      const app = (
        window as unknown as {
          __app: {
            repository: { list(t: string, b: string): Promise<{ readText(k: string): string }[]> };
            controller: { currentBusinessUid(): string };
          };
        }
      ).__app;
      const rows = await app.repository.list('categories', app.controller.currentBusinessUid());
      return rows.filter((r) => r.readText('name') === 'Stationery').length;
    });
    expect(local).toBe(1);
    const onServer = async () =>
      (await control<Row[]>('rows', { biz: DEMO, table: 'categories' })).filter(
        (r) => r.name === 'Stationery',
      );
    // Waits for at least one row, not for exactly one: a poll for one would be content before a
    // duplicate had time to arrive. The exact count follows once syncing is idle.
    await expect.poll(async () => (await onServer()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await waitForSyncIdle(page);
    expect(await onServer()).toHaveLength(1);
  });

  it('an expense with a category from the picker and a photo reaches the service with its attachment', async () => {
    await start();
    await homeTab(page, 'Expenses').click();
    await cards().first().waitFor();
    await expectAccessible(page, 'expenses');
    await page.getByRole('button', { name: 'Add' }).click();
    await screenTitle(page, 'New expense').waitFor();
    await expectAccessible(page, 'new expense');
    await page.getByLabel('Amount *', { exact: true }).fill('123.45');
    await page.getByRole('textbox', { name: 'Notes', exact: true }).fill('Printer paper');
    // The button's name holds the field's current value, so it reads "Category * Select" here and
    // "Category * Office supplies" after the choice.
    await page.getByRole('button', { name: 'Category * Select' }).click();
    await page.getByRole('dialog', { name: 'Select category' }).waitFor();
    await screenshot(page, 'record-picker');
    await expectAccessible(page, 'record picker');
    await page.getByRole('button', { name: 'Office supplies', exact: true }).click();
    await page.getByRole('button', { name: 'Category * Office supplies' }).waitFor();

    await page.getByRole('button', { name: /^Date \*/ }).click();
    await page.getByRole('dialog', { name: 'Select date' }).waitFor();
    // The calendar's month button is named by the month it shows; the 15th of that month is picked.
    const shownMonth = (await page.getByRole('button', { name: /^[A-Z][a-z]+ \d{4}$/ }).textContent()) ?? '';
    // From "November 2026" come the month and year; the dialog shows the month cut to three
    // letters, so the 15th is expected as "15 Nov 2026".
    const [monthName = '', year = ''] = shownMonth.trim().split(' ');
    await page.getByRole('button', { name: new RegExp(`, ${monthName} 15$`) }).click();
    const chosen = `15 ${monthName.slice(0, 3)} ${year}`;
    await expect.poll(() => page.locator('.ui-date-dialog-value').textContent()).toBe(chosen);
    await screenshot(page, 'date-picker');
    await expectAccessible(page, 'date picker');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: `Date * ${chosen}` }).waitFor();

    // The promise is created before the click and awaited after it. Awaiting it here would block
    // for ever, as nothing would have opened the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: smallPng() });
    // The preview shows that the form has taken the photo; saving sooner could send the expense
    // without it.
    await page.getByAltText('Picked attachment').waitFor();
    await screenshot(page, 'expense-form');
    await page.getByRole('button', { name: 'Save expense' }).click();
    await cards('Printer paper').waitFor();

    await expect
      .poll(
        async () =>
          (await control<Row[]>('rows', { biz: DEMO, table: 'expenses' })).filter(
            (r) => r.notes === 'Printer paper',
          ),
        {
          timeout: 20_000,
        },
      )
      .toHaveLength(1);
    // The poll above has proved that the row exists, so the cast to Row holds.
    const expense = (await control<Row[]>('rows', { biz: DEMO, table: 'expenses' })).find(
      (r) => r.notes === 'Printer paper',
    ) as Row;
    const categories = await control<Row[]>('rows', { biz: DEMO, table: 'categories' });
    // The expense stores the category's id and not its name, so the name picked on screen is
    // looked up among the service's categories.
    expect(String(expense.category)).toBe(String(categories.find((c) => c.name === 'Office supplies')?.id));
    expect(Number(expense.amount)).toBe(123.45);
    // The calendar gave the month as a word, so the pattern fixes the year and the day and accepts
    // any two digits between them, as in 2026-11-15.
    expect(String(expense.date)).toMatch(new RegExp(`^${year}-\\d{2}-15$`));
    const file = await control<{ mime: string; base64: string } | undefined>('file', {
      table: 'expenses',
      id: expense.id,
    });
    // Compares the PNG signature and not the whole file: it proves that an image of this kind
    // arrived under the expense's id, without demanding identical bytes.
    expect(Buffer.from(file?.base64 ?? '', 'base64').subarray(0, 8)).toEqual(smallPng().subarray(0, 8));
  });

  it('a price written with a stray comma or too many digits is refused, never saved as another number', async () => {
    await start();
    await openMenuEntry('Products & Services');
    await page.getByRole('button', { name: 'Add' }).click();
    await screenTitle(page, 'New product').waitFor();
    await page.getByLabel('Name *', { exact: true }).fill('Brass bolt');
    const price = page.getByLabel('Price *', { exact: true });
    const save = page.getByRole('button', { name: 'Save product' });
    // Read loosely this could become 12.5 or 1250; the form must ask again instead of picking one.
    await price.fill('12,50');
    await save.click();
    await page.getByText('Enter a number', { exact: true }).waitFor();
    await expectAccessible(page, 'product form with a refused number');
    // Such a long number would lose digits when held as a JavaScript number, so it gets a message
    // of its own.
    await price.fill('99999999999999999999999');
    await save.click();
    await page.getByText('Enter at most 15 digits', { exact: true }).waitFor();
    // A comma that groups thousands correctly is accepted: "1,250.50" is stored as 1250.5.
    await price.fill('1,250.50');
    await page.getByLabel('Stock quantity', { exact: true }).fill('12');
    await save.click();
    await cards('Brass bolt').waitFor();
    // Until the row arrives find gives undefined, which does not match, so the poll goes on. Just
    // the two named columns are compared.
    await expect
      .poll(
        async () =>
          (await control<Row[]>('rows', { biz: DEMO, table: 'products' })).find(
            (r) => r.name === 'Brass bolt',
          ),
        {
          timeout: 20_000,
        },
      )
      .toMatchObject({ price: 1250.5, quantity: 12 });
  });

  it('a whole number keeps its point and is refused, and a pasted number never becomes another', async () => {
    await start();
    await openMenuEntry('Products & Services');
    await page.getByRole('button', { name: 'Add' }).click();
    await screenTitle(page, 'New product').waitFor();
    await page.getByLabel('Name *', { exact: true }).fill('Hex nut');
    const price = page.getByLabel('Price *', { exact: true });
    const stock = page.getByLabel('Stock quantity', { exact: true });
    await price.fill('4.50');
    // As JavaScript numbers the first would turn into 1000 and the second into Infinity, and the
    // third is no number at all. In each case the field must keep "4.50".
    for (const pasted of ['1e3', '1e309', '-4.5x']) {
      await price.fill(pasted);
      expect(await price.inputValue()).toBe('4.50');
    }
    // Typed key by key, unlike fill, so the field also meets the unfinished "3." on the way.
    // Dropping the point there would turn 3.5 into 35.
    await stock.pressSequentially('3.5');
    expect(await stock.inputValue()).toBe('3.5');
    await page.getByRole('button', { name: 'Save product' }).click();
    await page.getByText('Enter a number', { exact: true }).waitFor();
    await expectAccessible(page, 'product form with a refused stock');
    await stock.fill('');
    // A point followed by zeros is still a whole number, so this is accepted and stored as 12.
    await stock.pressSequentially('12.00');
    await page.getByRole('button', { name: 'Save product' }).click();
    await cards('Hex nut').waitFor();
    await expect
      .poll(
        async () =>
          (await control<Row[]>('rows', { biz: DEMO, table: 'products' })).find((r) => r.name === 'Hex nut'),
        { timeout: 20_000 },
      )
      .toMatchObject({ price: 4.5, quantity: 12 });
  });

  it('check-in and check-out refuse a text that is no time of day', async () => {
    await start();
    await openMenuEntry('Attendance');
    await cards('Thandi').first().waitFor();
    await page.getByRole('button', { name: 'Add' }).click();
    await screenTitle(page, 'New attendance').waitFor();
    const message = page.getByText('Enter a time as HH:MM, from 00:00 to 23:59', { exact: true });
    await page.getByLabel('Check in', { exact: true }).fill('8am');
    await page.getByLabel('Check out', { exact: true }).fill('25:99');
    await page.getByRole('button', { name: 'Save attendance' }).click();
    // One message for each field: both wrong times have to be reported by the same save.
    await expect.poll(() => message.count()).toBe(2);
    await expectAccessible(page, 'attendance form with refused times');
    await page.getByLabel('Check in', { exact: true }).fill('08:00');
    await page.getByLabel('Check out', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Save attendance' }).click();
    // The times pass; what is missing now is the employee.
    await page.locator('ion-toast').filter({ hasText: 'Employee is required' }).waitFor();
    // The toast about the employee shows that the save got past the times, so reading the count
    // once is enough here.
    expect(await message.count()).toBe(0);
  });

  // Each row gives the menu button, the screen title, the chip to tap, the header for mixed rows
  // and the header after the chip.
  it.each([
    [
      'Salary components',
      'Salary Components',
      'Earning',
      '2 salary components',
      '1 salary component  ·  total E 800.00',
    ],
    [
      'Bank Transactions',
      'Bank Transactions',
      'Debit',
      '2 bank transactions',
      '1 bank transaction  ·  total E 7,500.00',
    ],
  ])(
    'the %s header has no total while its rows mix kinds of money; a chip of one kind brings it back',
    async (entry, title, chip, mixed, narrowed) => {
      await start();
      // Walks the menu itself, since openMenuEntry takes one text and "Salary components" opens a
      // screen titled "Salary Components".
      await homeTab(page, 'More').click();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await screenTitle(page, title).waitFor();
      const header = page.locator('.ui-list-header').filter({ visible: true });
      // toBe compares the raw text, double spaces around the dot included, so a total after the
      // count would fail the first check.
      await expect.poll(() => header.textContent()).toBe(mixed);
      await page.locator('.ui-filter-chip', { hasText: chip }).filter({ visible: true }).click();
      // With one kind left the noun turns singular and the sum returns, for instance 800.00 for
      // the one earning.
      await expect.poll(() => header.textContent()).toBe(narrowed);
      await expectAccessible(page, `${entry} with a chip`);
    },
  );

  it('a record is deleted only after the confirmation, and the service loses it too', async () => {
    await start();
    await openMenuEntry('Vendors');
    await cards('Paper Co').click();
    await page.getByTitle('Delete').waitFor();
    await expectAccessible(page, 'vendor');
    await page.getByTitle('Delete').click();
    await page.getByText('Delete vendor?').waitFor();
    await screenshot(page, 'delete-confirm');
    await expectAccessible(page, 'delete dialog');
    // Searched inside the alert dialog, because the vendor screen behind it has a "Delete" of its
    // own.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await cards('Paper Co').waitFor({ state: 'detached' });
    // The card leaves the screen as soon as the local record is gone; the service follows later,
    // so its rows are polled until the vendor is missing.
    await expect
      .poll(
        async () =>
          (await control<Row[]>('rows', { biz: DEMO, table: 'vendors' })).some((r) => r.name === 'Paper Co'),
        {
          timeout: 20_000,
        },
      )
      .toBe(false);
  });

  it('a user without write rights sees no "Add", "Edit" or "Delete"', async () => {
    await start({ user: 'viewer@brelmont.test' });
    await openMenuEntry('Customers');
    // The missing buttons are counted without waiting, so the list must be drawn first; on the
    // detail screen the wait for "Back" does the same job.
    await cards().first().waitFor();
    expect(await page.getByRole('button', { name: 'Add' }).count()).toBe(0);
    await cards().first().click();
    await page.getByRole('button', { name: 'Back' }).last().waitFor();
    expect(await page.getByTitle('Edit').count()).toBe(0);
    expect(await page.getByTitle('Delete').count()).toBe(0);
    await screenshot(page, 'viewer-detail');
    await expectAccessible(page, 'customer, read-only');
  });

  // The second text is a record expected in the list; the gate runs after it has appeared, so real
  // amounts are on screen.
  it.each([
    ['Bank Transactions', 'Rent November'],
    ['Cashbook', 'Walk-in advice'],
    ['Income', 'Walk-in advice'],
  ])('the %s list, with its money in and out, passes the accessibility gate', async (entry, text) => {
    await start();
    await openMenuEntry(entry);
    await cards(text).first().waitFor();
    await expectAccessible(page, entry);
  });
});
