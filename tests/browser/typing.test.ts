// Typing into the fields with a character filter at the speed of a phone's keyboard: keys back to back,
// a key right after clearing, two input events in one task and a composition that replaces a word.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, expectAccessible, homeTab, screenTitle } from './support';
import { useBrowserWalk } from './walk';

const { page, context, start } = useBrowserWalk({
  user: 'demo@brelmont.test',
  permissions: ['clipboard-read', 'clipboard-write'],
});

const DEMO = '101';

/** What the screen on top shows (hidden screens stay mounted). */
function shown(selector: string, hasText?: string) {
  const all = hasText === undefined ? page.locator(selector) : page.locator(selector, { hasText });
  return all.filter({ visible: true });
}

async function openMenuEntry(label: string, heading = label): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await screenTitle(page, heading).waitFor();
}

async function openScreen(name: string): Promise<void> {
  await page.evaluate((n) => {
    const nav = (window as unknown as { __navigation: { push(n: string): Promise<unknown> } }).__navigation;
    void nav.push(n);
  }, name);
}

/**
 * Sends each edit as its own input event, all in one task, so the screen cannot redraw between them: a
 * burst as an autocorrecting keyboard sends it. An edit is a key added at the end, or '' for clearing.
 */
function editsInOneTask(field: Locator, edits: readonly string[]): Promise<void> {
  return field.evaluate((input, list) => {
    const el = input as HTMLInputElement;
    // The prototype's setter, as the browser's own typing uses: React does not see a value set on the element.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    for (const key of list) {
      set?.call(el, key === '' ? '' : el.value + key);
      const inputType = key === '' ? 'deleteContentBackward' : 'insertText';
      el.dispatchEvent(new InputEvent('input', { inputType, data: key || null, bubbles: true }));
    }
  }, edits);
}

/**
 * Clears the field, then types the keys `delay` ms apart, as Playwright's keyboard does; `afterClearing`
 * sends the first key in the clearing's own task, before the screen can redraw.
 */
async function typeInto(field: Locator, keys: string, delay: number, afterClearing = false): Promise<string> {
  if (afterClearing) {
    await editsInOneTask(field, ['', keys.slice(0, 1)]);
    await field.pressSequentially(keys.slice(1), { delay });
  } else {
    await field.fill('');
    await field.pressSequentially(keys, { delay });
  }
  return field.inputValue();
}

/** Clears the field, then sends every key as an input event of one task. */
async function typeInOneTask(field: Locator, keys: string): Promise<string> {
  await field.fill('');
  await editsInOneTask(field, [...keys]);
  return field.inputValue();
}

/** The screens of the filtered fields, each opened on a fresh page, and the field to type into. */
const FIELDS: Record<string, () => Promise<Locator>> = {
  async basicSalary() {
    await openMenuEntry('Employee salaries');
    await page.getByRole('main').filter({ visible: true }).getByRole('button').first().click();
    const field = page.getByLabel('Basic salary (monthly)');
    await field.waitFor();
    return field;
  },
  async openingBalance() {
    await openScreen('statementUpload');
    const field = page.getByLabel('Opening balance', { exact: true });
    await field.waitFor();
    return field;
  },
  async recordStock() {
    await openMenuEntry('Products & Services');
    await page.getByRole('button', { name: 'Add' }).click();
    await screenTitle(page, 'New product').waitFor();
    return page.getByLabel('Stock quantity', { exact: true });
  },
  async paymentAmount() {
    await homeTab(page, 'Sales').click();
    await shown('ion-segment-button', 'Invoices').click();
    await shown('.doc-row-card', 'INV-0001').first().click();
    await shown('ion-title', '#INV-0001').waitFor();
    await shown('ion-button', 'Record payment').click();
    const sheet = page.locator('ion-modal form[aria-label="Record payment"]');
    await sheet.waitFor();
    return sheet.getByLabel('Amount', { exact: true });
  },
  async editorPrice() {
    await homeTab(page, 'Sales').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    await screenTitle(page, 'New invoice').waitFor();
    const field = page.locator('[data-testid="line-card"]').first().getByLabel('Price', { exact: true });
    await field.fill('7');
    return field;
  },
  async editorDiscount() {
    await homeTab(page, 'Sales').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    await screenTitle(page, 'New invoice').waitFor();
    return page.getByLabel('Discount (%)', { exact: true });
  },
  async gridPrice() {
    await openScreen('quickAddOrders');
    const field = page.getByLabel('Price', { exact: true }).filter({ visible: true }).first();
    await field.waitFor();
    return field;
  },
  async quickStock() {
    await control('patchBusiness', { uid: DEMO, patch: { enable_stock: '1' } });
    await start();
    await homeTab(page, 'Sales').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    await screenTitle(page, 'New invoice').waitFor();
    await page.getByRole('button', { name: 'Add an item' }).click();
    await page.locator('.doc-picker-search input').fill('Blue mug');
    await page.getByRole('button', { name: 'Add new item' }).click();
    const dialog = page.locator('form[aria-label="Add new product"]');
    await dialog.waitFor();
    await dialog.getByLabel('Price *', { exact: true }).fill('1.000');
    return dialog.getByLabel('Stock quantity', { exact: true });
  },
};

async function open(name: string): Promise<Locator> {
  const opener = FIELDS[name];
  if (!opener) throw new Error(`no field ${name}`);
  if (name !== 'quickStock') await start();
  return opener();
}

describe('filtered fields at keyboard speed', () => {
  it.each<[string, string, number, string]>([
    ['basicSalary', '1,200.50', 0, '1200.50'],
    ['basicSalary', '1,200.50', 5, '1200.50'],
    ['openingBalance', '-1,000.25', 0, '-1000.25'],
    ['openingBalance', '-1,000.25', 5, '-1000.25'],
    ['recordStock', '12a', 0, '12'],
    ['editorPrice', '1e2', 0, '12'],
    ['quickStock', ' 7 ', 0, '7'],
  ])('%s: %j typed %i ms apart shows %j', async (name, keys, delay, expected) => {
    const field = await open(name);
    expect(await typeInto(field, keys, delay)).toBe(expected);
  });

  it.each<[string, string, number, string]>([
    ['paymentAmount', ' 7 ', 150, '7'],
    ['editorPrice', '-0', 150, '0'],
    ['quickStock', ' 7 ', 150, '7'],
    ['recordStock', 'a12', 150, '12'],
  ])(
    '%s: %j with the first key right after clearing, %i ms apart, shows %j',
    async (name, keys, delay, expected) => {
      const field = await open(name);
      expect(await typeInto(field, keys, delay, true)).toBe(expected);
    },
  );

  it.each<[string, string, string]>([
    ['basicSalary', '1,200.50', '1200.50'],
    ['openingBalance', '-1,000.25', '-1000.25'],
    ['recordStock', '12a', '12'],
    ['paymentAmount', ' 7 ', '7'],
    ['editorPrice', '1e2', '12'],
    ['editorDiscount', '1x0', '10'],
    ['gridPrice', '1,5.0', '15.0'],
    ['quickStock', ' 7 ', '7'],
  ])('%s: %j as input events in one task shows %j', async (name, keys, expected) => {
    const field = await open(name);
    expect(await typeInOneTask(field, keys)).toBe(expected);
  });

  it('the salary typed in a burst is the one saved', async () => {
    const field = await open('basicSalary');
    expect(await typeInOneTask(field, '1,200.50')).toBe('1200.50');
    await page.getByRole('button', { name: 'Save salary structure' }).click();
    await page.getByText('Salary structure saved').waitFor();
    const saved = (await control<{ body: { basic_salary: number } }[]>('requests', { path: 'hr/salary' })).at(
      -1,
    );
    expect(saved?.body.basic_salary).toBe(1200.5);
  });

  it('a composition that replaces a word is kept, and the keys after it are decided on its text', async () => {
    const field = await open('editorPrice');
    await field.fill('12');
    await field.selectText();
    const cdp = await context.newCDPSession(field.page());
    for (const text of ['4', '45']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    await cdp.send('Input.insertText', { text: '45' });
    expect(await field.inputValue()).toBe('45');
    await field.pressSequentially('x6', { delay: 0 });
    expect(await field.inputValue()).toBe('456');
    await expectAccessible(page, 'invoice editor after fast typing');
  });
});

describe('one digit rule for every number field', () => {
  const TOO_MANY = '12345678901234567';
  const message = (within: Pick<Locator, 'getByText'>) =>
    within.getByText('Enter at most 15 digits', { exact: true });

  it('the payment sheet refuses more than 15 digits and saves the amount typed', async () => {
    const field = await open('paymentAmount');
    const sheet = page.locator('ion-modal form[aria-label="Record payment"]');
    await field.fill(TOO_MANY);
    await sheet.getByRole('button', { name: 'Save payment' }).click();
    await message(sheet).waitFor();
    await expectAccessible(page, 'record payment sheet with too many digits');
    await field.fill('12.34');
    await sheet.getByRole('button', { name: 'Save payment' }).click();
    await page.getByText('Payment recorded').waitFor();
    await expect
      .poll(
        async () =>
          (await control<{ amount: unknown }[]>('rows', { biz: DEMO, table: 'payments' })).map(
            (r) => r.amount,
          ),
        {
          timeout: 20_000,
        },
      )
      .toContain(12.34);
    const amounts = (await control<{ amount: unknown }[]>('rows', { biz: DEMO, table: 'payments' })).map(
      (r) => Number(r.amount),
    );
    expect(amounts.filter((a) => a > 1e15)).toEqual([]);
  });

  it('the editor and the quick product dialog say why a long number is refused', async () => {
    const price = await open('editorPrice');
    await page
      .locator('[data-testid="line-card"]')
      .first()
      .getByLabel('Item name', { exact: true })
      .fill('Widget');
    await price.fill(TOO_MANY);
    await page.getByRole('button', { name: 'Save invoice' }).click();
    await expect.poll(() => message(page.locator('[data-testid="line-card"]').first()).count()).toBe(1);
    await page.getByRole('button', { name: 'Add an item' }).click();
    await page.locator('.doc-picker-search input').fill('Blue mug');
    await page.getByRole('button', { name: 'Add new item' }).click();
    const dialog = page.locator('form[aria-label="Add new product"]');
    await dialog.getByLabel('Price *', { exact: true }).fill(TOO_MANY);
    await dialog.getByRole('button', { name: 'Add product' }).click();
    await message(dialog).waitFor();
    await expectAccessible(page, 'quick product with too many digits');
  });

  it('the quick-add grid and the statement upload refuse a long amount when saving', async () => {
    const price = await open('gridPrice');
    await page.getByLabel('Item', { exact: true }).filter({ visible: true }).first().fill('Cap');
    await price.fill(TOO_MANY);
    expect(await price.getAttribute('aria-invalid')).toBe('true');
    await page.getByRole('button', { name: 'Save all orders' }).click();
    await message(page).waitFor();
    await screenTitle(page, 'Quick add orders').waitFor();
    expect(await page.getByText(/orders? added$/).count()).toBe(0);
    await start();
    const opening = await FIELDS.openingBalance?.();
    if (!opening) throw new Error('no opening balance');
    await opening.fill(`-${TOO_MANY}`);
    await message(page.locator('ion-input', { has: opening })).waitFor();
    // The message under one balance leaves the two fields' tops level.
    const top = async (label: string) =>
      (await page.locator('ion-input', { has: page.getByLabel(label, { exact: true }) }).boundingBox())?.y;
    expect(await top('Opening balance')).toBeCloseTo((await top('Closing balance')) ?? Number.NaN, 0);
    await expectAccessible(page, 'statement upload with too many digits');
  });

  it('a payroll amount with too many digits says so under the field and is never sent', async () => {
    const basic = await open('basicSalary');
    await basic.fill(TOO_MANY);
    const field = page.locator('ion-input', { has: basic });
    await message(field).waitFor();
    await page.getByRole('button', { name: 'Save salary structure' }).click();
    // Under the field and in the message the save shows.
    await expect.poll(() => message(page).count()).toBe(2);
    await expectAccessible(page, 'salary structure with too many digits');
    expect(await control<unknown[]>('requests', { path: 'hr/salary' })).toEqual([]);
  });
});

describe('a paste into a number field', () => {
  /** Puts the text on the clipboard and pastes it over the field's whole text, as a long press would. */
  async function paste(field: Locator, text: string): Promise<string> {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await field.focus();
    await field.selectText();
    await page.keyboard.press('ControlOrMeta+V');
    return field.inputValue();
  }

  type Case = [label: string, start: string, pasted: string, shown: string];
  const check = async (field: (label: string) => Locator, cases: readonly Case[]) => {
    for (const [label, start, pasted, shown] of cases) {
      await field(label).fill(start);
      expect([label, pasted, await paste(field(label), pasted)]).toEqual([label, pasted, shown]);
    }
  };

  it('the editor keeps a pasted number whole or leaves the field as it was, never another number', async () => {
    await start();
    await homeTab(page, 'Sales').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    await screenTitle(page, 'New invoice').waitFor();
    const line = page.locator('[data-testid="line-card"]').first();
    await check(
      (label) => (label === 'Discount (%)' ? page : line).getByLabel(label, { exact: true }),
      [
        ['Price', '4.50', '1e3', '4.50'],
        ['Price', '4.50', '-4.5', '4.50'],
        ['Price', '4.50', 'E 12', '4.50'],
        ['Price', '4.50', '1,250.50', '1,250.50'],
        ['Qty', '2', '1,5', '2'],
        ['Qty', '2', '3.5', '3.5'],
        ['Discount (%)', '5', '10%', '5'],
        ['Discount (%)', '5', '12.5', '12.5'],
      ],
    );
  });

  it('the quick product dialog keeps a pasted number whole or leaves the field as it was', async () => {
    await control('patchBusiness', { uid: DEMO, patch: { enable_stock: '1' } });
    await open('quickStock');
    const dialog = page.locator('form[aria-label="Add new product"]');
    await check(
      (label) => dialog.getByLabel(label, { exact: true }),
      [
        ['Price *', '4.50', '1e3', '4.50'],
        ['Price *', '4.50', '-4.5', '4.50'],
        ['Price *', '4.50', '2,500.75', '2,500.75'],
        ['Stock quantity', '3', '-3', '3'],
        ['Stock quantity', '3', '12 pcs', '3'],
        ['Stock quantity', '3', '12', '12'],
      ],
    );
  });
});
