// Typing into the fields with a character filter at the speed of a phone's keyboard: keys back to back,
// a key right after clearing, two input events in one task, and compositions as Android keyboards send
// them, also ones holding a character the field refuses and the keyboard's word after that.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recomposeFrom } from '../support/keyboardWord';
import { control, expectAccessible, homeTab, screenTitle } from './support';
import { useBrowserWalk } from './walk';

/**
 * The clipboard permissions serve the paste tests at the end, which write to the clipboard from
 * inside the page. The helpers below close over this one page and context, so they take no page
 * argument and act on whatever start has loaded.
 */
const { page, context, start } = useBrowserWalk({
  user: 'demo@brelmont.test',
  permissions: ['clipboard-read', 'clipboard-write'],
});

/**
 * The same business id goes to the service as `uid` when the business is patched and as `biz` when
 * its rows are read; it is a string in both.
 */
const DEMO = '101';

/** What the screen on top shows (hidden screens stay mounted). */
function shown(selector: string, hasText?: string) {
  // The text matches as a substring, so a card holding more than the given text matches too.
  // Callers that need one element of several add first() themselves.
  const all = hasText === undefined ? page.locator(selector) : page.locator(selector, { hasText });
  return all.filter({ visible: true });
}

/**
 * Waits for the screen's heading before returning, so a caller that looks up a field next does not
 * find one on the screen being left. The heading is the menu label unless a second argument says
 * otherwise.
 */
async function openMenuEntry(label: string, heading = label): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await screenTitle(page, heading).waitFor();
}

/**
 * Goes to a screen by its route name through the navigation object the app keeps on window,
 * without tapping through menus. It returns before the screen is there, so each opener using it
 * waits for its field.
 */
async function openScreen(name: string, params?: object): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      const nav = (window as unknown as { __navigation: { push(n: string, p?: unknown): Promise<unknown> } })
        .__navigation;
      // The push is not awaited: evaluate would otherwise hold until its promise settles and then
      // send the result back to the test.
      void nav.push(n, p);
    },
    [name, params] as const,
  );
}

async function newInvoice(): Promise<void> {
  await homeTab(page, 'Sales').click();
  await page.getByRole('button', { name: 'New invoice' }).click();
  await screenTitle(page, 'New invoice').waitFor();
}

/** The first line of the editor on top. */
function firstLine(): Locator {
  return page.locator('[data-testid="line-card"]').first();
}

/** The quick product dialog of a new invoice, in a business that keeps stock, its price filled. */
async function quickProductDialog(): Promise<Locator> {
  // The order matters: the business is patched in the service first, so stock keeping is already
  // on when the app starts. This is why the openers of the quick fields start the app themselves
  // and open() does not do it for them.
  await control('patchBusiness', { uid: DEMO, patch: { enable_stock: '1' } });
  await start();
  await newInvoice();
  await page.getByRole('button', { name: 'Add an item' }).click();
  await page.locator('.doc-picker-search input').fill('Blue mug');
  await page.getByRole('button', { name: 'Add new item' }).click();
  const dialog = page.locator('form[aria-label="Add new product"]');
  await dialog.waitFor();
  // With a price in place, a test of the stock field has a dialog whose price is not empty. A test
  // of the price field itself replaces this text first.
  await dialog.getByLabel('Price *', { exact: true }).fill('1.000');
  return dialog;
}

/**
 * Sends each edit as its own input event, all in one task, so the screen cannot redraw between them: a
 * burst as an autocorrecting keyboard sends it. An edit is a key added at the end, or '' for clearing.
 */
function editsInOneTask(field: Locator, edits: readonly string[]): Promise<void> {
  // The callback has no await, so the loop runs to its end in one go, and promise callbacks and
  // rendering wait until the last event has been dispatched.
  return field.evaluate((input, list) => {
    const el = input as HTMLInputElement;
    // The prototype's setter, as the browser's own typing uses: React does not see a value set on the element.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    for (const key of list) {
      // Each key is added to what the element holds at that moment. If the field's own handler has
      // already taken a refused character out, the next key lands after the corrected text, not
      // after the text as sent.
      set?.call(el, key === '' ? '' : el.value + key);
      const inputType = key === '' ? 'deleteContentBackward' : 'insertText';
      // A dispatched event changes no text by itself, which is why the value is set before it. A
      // deletion carries null as its data, as a real one does.
      el.dispatchEvent(new InputEvent('input', { inputType, data: key || null, bubbles: true }));
    }
  }, edits);
}

/**
 * Clears the field, then types the keys `delay` ms apart, as Playwright's keyboard does; `afterClearing`
 * sends the first key in the clearing's own task, before the screen can redraw.
 */
async function typeInto(field: Locator, keys: string, delay: number, afterClearing = false): Promise<string> {
  // With afterClearing, ' 7 ' is sent as a clearing and a space in one task, then '7' and ' ' as
  // ordinary keys. Without it, the clearing is a separate step and the screen may redraw before
  // the first key.
  if (afterClearing) {
    await editsInOneTask(field, ['', keys.slice(0, 1)]);
    await field.pressSequentially(keys.slice(1), { delay });
  } else {
    await field.fill('');
    await field.pressSequentially(keys, { delay });
  }
  // Read once and not polled: the field must already show its final text when the last key has
  // been handled. A correction that arrives later would fail the test.
  return field.inputValue();
}

/** Clears the field, then sends every key as an input event of one task. */
async function typeInOneTask(field: Locator, keys: string): Promise<string> {
  // The clearing is a step of its own here; only the keys share a task. Spreading the string gives
  // one entry per character, so '1e2' becomes three events.
  await field.fill('');
  await editsInOneTask(field, [...keys]);
  return field.inputValue();
}

/** The screens of the filtered fields, each opened on a fresh page, and the field to type into. */
const FIELDS: Record<string, () => Promise<Locator>> = {
  // Visibility is filtered on the main region because screens left behind stay mounted and have
  // one too. The first button in it leads to a salary structure, whichever employee is listed
  // first.
  async basicSalary() {
    await openMenuEntry('Employee salaries');
    await page.getByRole('main').filter({ visible: true }).getByRole('button').first().click();
    const field = page.getByLabel('Basic salary (monthly)');
    await field.waitFor();
    return field;
  },
  async openingBalance() {
    // Waiting for the field stands in for waiting for the screen, since openScreen returns before
    // the push has ended.
    await openScreen('statementUpload');
    const field = page.getByLabel('Opening balance', { exact: true });
    await field.waitFor();
    return field;
  },
  async payslipTax() {
    await openScreen('generatePayslip');
    const field = page.getByLabel('PAYE / withholding tax', { exact: true });
    await field.waitFor();
    return field;
  },
  async recordStock() {
    await openMenuEntry('Products & Services');
    await page.getByRole('button', { name: 'Add' }).click();
    await screenTitle(page, 'New product').waitFor();
    // No wait for the field itself is needed: the heading is already shown, and Playwright's
    // actions wait for their element.
    return page.getByLabel('Stock quantity', { exact: true });
  },
  async paymentAmount() {
    await homeTab(page, 'Sales').click();
    await shown('ion-segment-button', 'Invoices').click();
    await shown('.doc-row-card', 'INV-0001').first().click();
    // The detail screen's title is awaited before the button is pressed, so the payment belongs to
    // this invoice. The amount is then looked up inside the sheet, out of reach of fields on the
    // screen behind it.
    await shown('ion-title', '#INV-0001').waitFor();
    await shown('ion-button', 'Record payment').click();
    const sheet = page.locator('ion-modal form[aria-label="Record payment"]');
    await sheet.waitFor();
    return sheet.getByLabel('Amount', { exact: true });
  },
  async editorPrice() {
    await newInvoice();
    const field = firstLine().getByLabel('Price', { exact: true });
    // The price starts as 7, so the clearing that typeInto and typeInOneTask begin with is a
    // change from a filled field to an empty one.
    await field.fill('7');
    return field;
  },
  async editorQty() {
    await newInvoice();
    return firstLine().getByLabel('Qty', { exact: true });
  },
  async editorDiscount() {
    await newInvoice();
    return page.getByLabel('Discount (%)', { exact: true });
  },
  async editorTaxAmount() {
    // This field is reached through a new purchase order, while the other editor fields are taken
    // from a new invoice.
    await openMenuEntry('Purchase Orders');
    await page.getByRole('button', { name: 'New purchase order' }).click();
    await screenTitle(page, 'New purchase order').waitFor();
    return page.getByLabel('Tax amount', { exact: true });
  },
  async orderQuantity() {
    await openScreen('orderForm', {});
    const field = page.getByLabel('Quantity *', { exact: true });
    await field.waitFor();
    return field;
  },
  async gridPrice() {
    await openScreen('quickAddOrders');
    // The grid can show more than one field with this label, so the first visible one is taken.
    const field = page.getByLabel('Price', { exact: true }).filter({ visible: true }).first();
    await field.waitFor();
    return field;
  },
  async quickPrice() {
    return (await quickProductDialog()).getByLabel('Price *', { exact: true });
  },
  async quickStock() {
    return (await quickProductDialog()).getByLabel('Stock quantity', { exact: true });
  },
};

/** Saves the salary structure on screen and gives the basic salary the service was sent. */
async function saveSalary(): Promise<number | undefined> {
  // The order keeps the result honest: the request list is read after the app has said that the
  // structure is saved. The last request counts, so an earlier save does not matter, and undefined
  // comes back when none was sent.
  await page.getByRole('button', { name: 'Save salary structure' }).click();
  await page.getByText('Salary structure saved').waitFor();
  const sent = await control<{ body: { basic_salary: number } }[]>('requests', { path: 'hr/salary' });
  return sent.at(-1)?.body.basic_salary;
}

/**
 * A name beginning with 'quick' is a convention with a meaning: its opener patches the business
 * and then starts the app itself. A new field with that prefix must do the same, and one without
 * it must leave the start to this function.
 */
async function open(name: string): Promise<Locator> {
  const opener = FIELDS[name];
  // Names in the test tables are plain strings, so a misspelt one is caught here at run time with
  // its name in the message.
  if (!opener) throw new Error(`no field ${name}`);
  if (!name.startsWith('quick')) await start();
  return opener();
}

describe('filtered fields at keyboard speed', () => {
  // Each row gives the field, the keys, the delay and the text expected. Refused keys are dropped
  // one by one and the rest kept, so '1e2' in a price becomes '12'. The paste tests below expect
  // something else: a pasted '1e3' leaves the field as it was.
  it.each<[string, string, number, string]>([
    ['basicSalary', '1,200.50', 0, '1200.50'],
    ['basicSalary', '1,200.50', 5, '1200.50'],
    ['openingBalance', '-1,000.25', 0, '-1000.25'],
    ['openingBalance', '-1,000.25', 5, '-1000.25'],
    ['recordStock', '12a', 0, '12'],
    ['editorPrice', '1e2', 0, '12'],
    ['quickStock', ' 7 ', 0, '7'],
    // Whole-number fields show the point and the comma typed: the save refuses a fraction whole.
    ['recordStock', '-1.5', 0, '-1.5'],
    ['recordStock', '1,200', 0, '1,200'],
    ['quickStock', '2.5', 0, '2.5'],
    ['quickStock', '1,2', 0, '1,2'],
    // The minus sign some keyboards send is the sign where a field takes one.
    ['recordStock', '\u22124', 0, '-4'],
    ['openingBalance', '\u22124.5', 0, '-4.5'],
    ['quickStock', '\u22124', 0, '4'],
  ])('%s: %j typed %i ms apart shows %j', async (name, keys, delay, expected) => {
    const field = await open(name);
    expect(await typeInto(field, keys, delay)).toBe(expected);
  });

  // The first key shares a task with the clearing, and the later ones come 150 ms apart, which
  // leaves the screen time to redraw between them. For '-0' the minus is refused straight after
  // the clearing and '0' remains; for 'a12' the letter goes and both digits must survive.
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

  // Where a field and its keys also stand in the first table, the text expected is the same: how
  // fast the events come must not change the result. For '1,5.0' in the grid the comma is dropped
  // and the point kept, giving '15.0'.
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
    // The text '1200.50' and the number 1200.5 are the same amount; the request carries a number,
    // so the trailing zero is gone.
    expect(await saveSalary()).toBe(1200.5);
  });

  // Traced through: '12' is selected whole, so composing '4' and then '45' replaces it. The commit
  // leaves '45', 'x' is refused and '6' is added, giving '456'. Had the field gone back to an
  // older text, the last key would be added to '12' instead.
  it('a composition that replaces a word is kept, and the keys after it are decided on its text', async () => {
    const field = await open('editorPrice');
    await field.fill('12');
    await field.selectText();
    const cdp = await context.newCDPSession(field.page());
    // Each text is the whole composition so far and not an addition to it: '45' takes the place of
    // '4'.
    for (const text of ['4', '45']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // The commit replaces the running composition with its final text, so the field holds '45' and
    // not '4545'.
    await cdp.send('Input.insertText', { text: '45' });
    expect(await field.inputValue()).toBe('45');
    await field.pressSequentially('x6', { delay: 0 });
    expect(await field.inputValue()).toBe('456');
    // The name given here ends up in the screenshot's file name, with runs of other characters
    // turned into hyphens, and in the error text. It should differ from the names other checks
    // use, or their pictures overwrite each other.
    await expectAccessible(page, 'invoice editor after fast typing');
  });
});

/** A composition as an Android keyboard sends it: the field's text, a selection it replaces, the texts composed. */
interface Composition {
  /**
   * This label travels with the results into the comparison, so a mismatch shows which case it
   * belongs to.
   */
  case: string;
  start: string;
  /** The part of `start` the composition replaces; none puts it at the end. */
  selected?: [from: number, to: number];
  /**
   * Each entry is the full text composed up to then, and the last one is also the text committed.
   * With '3' and '3a' the commit sends '3a', refused letter included.
   */
  steps: readonly string[];
  /** The key typed after the composition is committed. */
  next: string;
  /** What the field shows at the last composing step, after the commit and after the next key. */
  shows: readonly [string, string, string];
}

/**
 * '12' with '3' composed at its end shows '123'. Composing '3a' must still show '123', and so must
 * the commit of '3a', which brings the letter a second time. The next key then gives '1234'.
 */
const LETTER: Composition = {
  case: 'a refused letter',
  start: '12',
  steps: ['3', '3a'],
  next: '4',
  shows: ['123', '123', '1234'],
};
/**
 * Start, next key and expected texts come from LETTER, so the comma must be dropped just as the
 * letter is. A change to LETTER changes this case too.
 */
const COMMA: Composition = { ...LETTER, case: 'a refused comma', steps: ['3', '3,'] };
/**
 * The selection from 1 to 3 covers '23', so composing '5' turns '1234' into '154'. The next key
 * also proves the caret: '6' must land after the '5' and give '1564'. A caret thrown to the end by
 * the correction would give '1546'.
 */
const MIDDLE: Composition = {
  case: 'a letter replacing the middle',
  start: '1234',
  selected: [1, 3],
  steps: ['5', '5x'],
  next: '6',
  shows: ['154', '154', '1564'],
};

/**
 * Gives the field `c.start`, composes `c.steps` one after the other, commits the last one whole, as
 * CDP's IME input does, then types `c.next`; returns what the element typed into showed at each point.
 */
async function compose(field: Locator, c: Composition): Promise<string[]> {
  // fill also focuses the element, which the rest depends on: CDP sends the composition to
  // whatever has focus and names no element.
  await field.fill(c.start);
  const [from, to] = c.selected ?? [c.start.length, c.start.length];
  // With no selection given, both ends are the text's length, so the caret stands at the end and
  // the composition replaces nothing.
  await field.evaluate((el, [f, t]) => (el as HTMLInputElement).setSelectionRange(f, t), [from, to] as const);
  // Playwright's keyboard has no call for a composition, so the IME commands go through a CDP
  // session of the page that holds the field.
  const cdp = await context.newCDPSession(field.page());
  try {
    for (const text of c.steps) {
      // The selection offsets count within the composed text, not the field, and put the caret
      // behind its last character, as it is while someone types.
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // The three readings are taken between the steps because each must be right on its own: a
    // field that shows the refused character while composing and drops it at the commit fails at
    // the first.
    const composing = await field.inputValue();
    await cdp.send('Input.insertText', { text: c.steps.at(-1) ?? '' });
    const committed = await field.inputValue();
    await field.pressSequentially(c.next, { delay: 0 });
    // The order must match `shows`: composing, committed, after the next key.
    return [composing, committed, await field.inputValue()];
  } finally {
    // Runs on a failure as well, so a case that throws leaves no session attached to the page.
    await cdp.detach();
  }
}

/**
 * All cases run before anything is compared, so one failure lists the results of the whole set.
 * They share one field without reopening the screen, which means what a case leaves behind must
 * not disturb the next.
 */
async function composeAll(field: Locator, cases: readonly Composition[]) {
  const seen: (string | string[])[][] = [];
  // One after the other on purpose: the cases use the same element, focus and caret, so running
  // them together would mix their keys.
  for (const c of cases) seen.push([c.case, await compose(field, c)]);
  expect(seen).toEqual(cases.map((c) => [c.case, [...c.shows]]));
}

describe('a composition holding a character the field refuses', () => {
  // A field that takes the comma as grouping is given no comma case.
  it.each<[string, readonly Composition[]]>([
    ['editorPrice', [LETTER, MIDDLE]],
    ['editorQty', [LETTER, COMMA, MIDDLE]],
    ['editorDiscount', [LETTER, COMMA]],
    ['editorTaxAmount', [LETTER, COMMA, MIDDLE]],
    ['recordStock', [LETTER, MIDDLE]],
    ['quickPrice', [LETTER, MIDDLE]],
    ['quickStock', [LETTER]],
    ['paymentAmount', [LETTER, MIDDLE]],
    ['orderQuantity', [LETTER, COMMA, MIDDLE]],
    ['basicSalary', [LETTER, COMMA]],
    ['openingBalance', [COMMA, MIDDLE]],
    ['payslipTax', [LETTER]],
    ['gridPrice', [LETTER, COMMA, MIDDLE]],
  ])(
    '%s shows only what it keeps, during the composition and after, and takes the next key',
    async (name, cases) => {
      await composeAll(await open(name), cases);
    },
  );

  it('the payment sheet records the amount it shows', async () => {
    const field = await open('paymentAmount');
    await composeAll(field, [LETTER]);
    await expectAccessible(page, 'record payment sheet after a refused composition');
    await page
      .locator('ion-modal form[aria-label="Record payment"]')
      .getByRole('button', { name: 'Save payment' })
      .click();
    // The message on screen comes first; the service's rows are then polled for up to 20 seconds,
    // since the message alone does not show that the payment has arrived there.
    await page.getByText('Payment recorded').waitFor();
    await expect
      .poll(
        async () =>
          (await control<{ amount: unknown }[]>('rows', { biz: DEMO, table: 'payments' })).map((r) =>
            Number(r.amount),
          ),
        {
          timeout: 20_000,
        },
      )
      .toContain(1234);
    // Looks for the amount the field showed before the last key: 123 would mean that the sheet had
    // saved the text of the composition and missed the '4' typed after it.
    const amounts = (await control<{ amount: unknown }[]>('rows', { biz: DEMO, table: 'payments' })).map(
      (r) => Number(r.amount),
    );
    expect(amounts.filter((a) => a === 123)).toEqual([]);
  });

  it('the editor adds up and saves the price it shows', async () => {
    const field = await open('editorPrice');
    await page.locator('.doc-choice', { hasText: 'Customer' }).click();
    await page.locator('.rec-picker-row', { hasText: 'Acme Holdings' }).click();
    // The chosen name must show in the form before typing goes on. Customer and item name are
    // settled before the composition, because filling another field afterwards would take the
    // focus away.
    await page.locator('.doc-choice', { hasText: 'Acme Holdings' }).waitFor();
    await firstLine().getByLabel('Item name', { exact: true }).fill('Widget');
    await composeAll(field, [MIDDLE]);
    // The composed price is 1564, and the line's total must follow it, not the '1234' the field
    // held before the composition. The total is polled, as it may be redrawn after the field.
    await expect
      .poll(() => firstLine().locator('.doc-line-total').innerText())
      .toBe('Line total  E 1,564.00');
    await expectAccessible(page, 'invoice editor after a refused composition');
    await page.getByRole('button', { name: 'Save invoice' }).click();
    await page.getByText('Invoice saved').waitFor();
    // Until the new invoice is among the service's rows, find gives undefined and the poll tries
    // again. The expected list has one entry, so a second line on the invoice would fail too.
    await expect
      .poll(
        async () =>
          (
            await control<{ number: string; items: { price: number }[] }[]>('rows', {
              biz: DEMO,
              table: 'invoices',
            })
          )
            .find((r) => r.number === 'INV-0003')
            ?.items.map((i) => i.price),
        { timeout: 20_000 },
      )
      .toEqual([1564]);
  });

  it('a salary composed with a refused comma is saved as shown', async () => {
    const field = await open('basicSalary');
    await composeAll(field, [COMMA]);
    await expectAccessible(page, 'salary structure after a refused composition');
    expect(await saveSalary()).toBe(1234);
  });

  // The composition leaves '1234' in the field, then picking a product replaces it from the
  // outside. If the field still remembered its own last text, the refused 'x' would bring '1234'
  // back in place of the product's price.
  it('a price the screen sets after a refused composition is the one shown, and the next key is decided on it', async () => {
    const field = await open('editorPrice');
    await composeAll(field, [LETTER]);
    await firstLine().getByRole('button', { name: 'Choose a product or service' }).click();
    await page.locator('.doc-picker-row', { hasText: 'Toner cartridge' }).click();
    await expect.poll(() => field.inputValue()).toBe('890.50');
    // A refused key leaves the product's price, never the text typed before it was picked.
    await field.press('End');
    // 'x' is refused and '5' is added at the end of '890.50'.
    await field.pressSequentially('x5', { delay: 0 });
    expect(await field.inputValue()).toBe('890.505');
    // The field keeps the third decimal as typed while the total shows two: 890.505 becomes
    // 890.51.
    await expect.poll(() => firstLine().locator('.doc-line-total').innerText()).toBe('Line total  E 890.51');
  });
});

/**
 * What a keyboard sends: a composed word (a new one starts empty at the caret), its word composed again
 * over what the field shows of it, a commit, or a key typed on its own.
 */
type KeyboardStep = { compose: string } | { recompose: string } | { commit: string } | { key: string };

/**
 * Unlike a Composition, a case gives only the text expected at the end, and its steps may mix
 * words, commits and single keys in any order.
 */
interface GoingOn {
  case: string;
  start: string;
  selected?: [from: number, to: number];
  steps: readonly KeyboardStep[];
  shows: string;
}

/**
 * These four keep the step lists short. Which of the first two is used decides the case: the first
 * sends its text with no range to replace, the second puts it in place of the text the field kept
 * of the word.
 */
const c = (compose: string): KeyboardStep => ({ compose });
const r = (recompose: string): KeyboardStep => ({ recompose });
const commit = (text: string): KeyboardStep => ({ commit: text });
const key = (text: string): KeyboardStep => ({ key: text });

// The same keys on the two kinds of keyboard: one goes on with its old word after the field cut it
// short, composing it again in place of what the field kept of it; the other starts a new word, empty,
// at the caret after the text kept.
const OLD_WORD: readonly GoingOn[] = [
  {
    case: 'old word, a key after the refused one',
    start: '12',
    steps: [c('5'), r('5x'), r('5x6'), commit('5x6')],
    shows: '1256',
  },
  {
    case: 'old word, a refused first key',
    start: '12',
    steps: [c('x'), r('x5'), commit('x5'), key('9')],
    shows: '1259',
  },
  {
    case: 'old word, the refused key taken back',
    start: '12',
    steps: [c('3'), r('3x'), r('3'), commit('3'), key('9')],
    shows: '1239',
  },
  {
    case: 'old word in the middle',
    start: '1234',
    selected: [1, 3],
    steps: [c('5'), r('5x'), r('5x6'), commit('5x6'), key('7')],
    shows: '15674',
  },
  {
    case: 'old word, the first key again after the refused one',
    start: '',
    steps: [c('1'), r('12'), r('12x'), r('12x1'), commit('12x1')],
    shows: '121',
  },
  {
    case: 'old word, the refused key taken back, then more keys',
    start: '',
    steps: [c('1'), r('1x'), r('1'), r('10'), r('100'), commit('100')],
    shows: '100',
  },
];
/**
 * Some texts match those of the old word on purpose, with another result. In 'beginning with the
 * key kept', '1x' leaves '1'; the next '1' is a new word, so '10' and '100' grow behind the kept
 * digit and give '1100'. The old word, composing the same texts over its own '1', ends at '100'.
 */
const NEW_WORD: readonly GoingOn[] = [
  {
    case: 'new word, a key after the refused one',
    start: '12',
    steps: [c('5'), c('5x'), c('6'), commit('6')],
    shows: '1256',
  },
  {
    case: 'new word, a refused first key',
    start: '12',
    steps: [c('x'), c('5'), commit('5'), key('9')],
    shows: '1259',
  },
  // The texts of the old word taking back its refused key: the new word keeps every key shown.
  {
    case: 'new word, the key before the refused one again',
    start: '12',
    steps: [c('5'), c('5x'), c('5'), commit('5')],
    shows: '1255',
  },
  {
    case: 'new word in the middle',
    start: '1234',
    selected: [1, 3],
    steps: [c('5'), c('5x'), c('6'), commit('6'), key('7')],
    shows: '15674',
  },
  {
    case: 'new word beginning as the cut one',
    start: '',
    steps: [c('1'), c('12'), c('12x'), c('1'), commit('1')],
    shows: '121',
  },
  {
    case: 'new word beginning with the key kept',
    start: '',
    steps: [c('1'), c('1x'), c('1'), c('10'), c('100'), commit('100')],
    shows: '1100',
  },
  {
    case: 'a key beginning as the cut word',
    start: '',
    steps: [c('1'), c('12'), c('12x'), key('1')],
    shows: '121',
  },
];

/**
 * Gives the field `g.start`, sends the keyboard's steps as CDP's IME input does, and returns what the
 * field shows. A word composed again replaces what the element shows of it before the caret, as a
 * keyboard's composing region put back over its word does: its compositionstart carries that text.
 */
async function goOn(field: Locator, g: GoingOn): Promise<string> {
  await field.fill(g.start);
  const [from, to] = g.selected ?? [g.start.length, g.start.length];
  await field.evaluate((el, [f, t]) => (el as HTMLInputElement).setSelectionRange(f, t), [from, to] as const);
  const cdp = await context.newCDPSession(field.page());
  // These two remember the word between steps: where it began in the field, and the text last
  // composed. The second can be longer than what the field shows, since a refused character is in
  // the word but not in the field.
  let wordStart = from;
  let word = '';
  // The replaced range is sent only when there is one; spreading undefined adds no properties, and
  // the text then goes into the running composition or in at the caret.
  const compose = async (text: string, replacement?: [number, number]) => {
    word = text;
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
      ...(replacement && { replacementStart: replacement[0], replacementEnd: replacement[1] }),
    });
  };
  try {
    for (const step of g.steps) {
      if ('compose' in step) {
        // Read before the text is sent, while the caret still marks where the word will begin.
        // With a selection from 1 to 3 this gives 1. In the old-word cases this step comes once,
        // at the front, so the later steps measure from the right place.
        wordStart = await field.evaluate((el) => (el as HTMLInputElement).selectionStart ?? 0);
        await compose(step.compose);
      } else if ('recompose' in step) {
        // The text and caret are read afresh for each step, because the field may have cut the
        // word since. After '12' and '5x' it should hold '125' with the caret at 3, one character
        // less than the keyboard sent.
        const [value, caret] = await field.evaluate((el) => {
          const input = el as HTMLInputElement;
          return [input.value, input.selectionEnd ?? input.value.length] as const;
        });
        // The arguments are worked out before compose runs, so `word` is still the previous text
        // here and not the one about to be sent. The range ends at the caret, so text after it,
        // like the '4' of '1234', stays.
        await compose(step.recompose, [recomposeFrom(value, wordStart, caret, word), caret]);
      } else if ('commit' in step) await cdp.send('Input.insertText', { text: step.commit });
      else await field.pressSequentially(step.key, { delay: 0 });
    }
    // Awaited inside the try, so the value has been read before the session is detached.
    return await field.inputValue();
  } finally {
    await cdp.detach();
  }
}

/**
 * Like composeAll, it runs the cases in turn on one field and compares them together, but looks
 * only at each final text.
 */
async function goOnAll(field: Locator, cases: readonly GoingOn[]) {
  const seen: [string, string][] = [];
  for (const g of cases) seen.push([g.case, await goOn(field, g)]);
  expect(seen).toEqual(cases.map((g) => [g.case, g.shows]));
}

/** The amounts of the payments the service holds. */
async function paymentAmounts(): Promise<number[]> {
  // Rows come back untyped, so each amount is turned into a number, and one held as text compares
  // equal as well.
  return (await control<{ amount: unknown }[]>('rows', { biz: DEMO, table: 'payments' })).map((row) =>
    Number(row.amount),
  );
}

/**
 * Returns when the app says the payment is recorded. The service may not have the row yet, so
 * callers poll paymentAmounts afterwards.
 */
async function savePayment(): Promise<void> {
  await page
    .locator('ion-modal form[aria-label="Record payment"]')
    .getByRole('button', { name: 'Save payment' })
    .click();
  await page.getByText('Payment recorded').waitFor();
}

describe('a keyboard that goes on with its word after the field refused a character', () => {
  // The names come from FIELDS itself, so a field added there is tested here without further work.
  // The cases refuse nothing but the letter 'x', which lets one list serve fields that take a
  // comma or a minus sign and fields that do not.
  it.each<string>(Object.keys(FIELDS))(
    '%s keeps each key it takes once and in order, whichever way the keyboard goes on',
    async (name) => {
      await goOnAll(await open(name), [...OLD_WORD, ...NEW_WORD]);
    },
  );

  it('the payment sheet records the amount it shows after the keyboard took back a refused key', async () => {
    const field = await open('paymentAmount');
    // Taken by position: this must stay the case in which the refused key is taken back, so a new
    // case belongs after it. '12' and '3' show '123', '3x' changes nothing, '3' is composed over
    // itself, and '9' gives '1239'.
    const back = OLD_WORD[2];
    if (!back) throw new Error('no case');
    expect(await goOn(field, back)).toBe('1239');
    await savePayment();
    await expect.poll(paymentAmounts, { timeout: 20_000 }).toContain(1239);
    // 12339 is what would be saved if the word composed again were added after the kept '3' and
    // did not replace it.
    expect((await paymentAmounts()).filter((a) => a === 12339)).toEqual([]);
  });

  it('the payment sheet records every key of a new word that begins as the cut one', async () => {
    const field = await open('paymentAmount');
    // Found by its label, so renaming the case in NEW_WORD means renaming it here; a miss stops
    // the test with an error.
    const fresh = NEW_WORD.find((g) => g.case === 'new word beginning as the cut one');
    if (!fresh) throw new Error('no case');
    expect(await goOn(field, fresh)).toBe('121');
    await expectAccessible(page, 'record payment sheet after a new word');
    await savePayment();
    await expect.poll(paymentAmounts, { timeout: 20_000 }).toContain(121);
    // The opposite mistake to the test above: a payment of 1 would mean that the new word '1' had
    // replaced the '12' already kept.
    expect((await paymentAmounts()).filter((a) => a === 1)).toEqual([]);
  });

  // Both rows send the same texts, '1', '1,', '1', '10', '100', and differ only in how the
  // keyboard goes on. The new word must be saved as 1100 and the old one as 100, so mixing them up
  // would change the salary and not just the display.
  it.each<[string, GoingOn, number]>([
    [
      'a new word after a refused comma',
      {
        case: 'new word after a comma',
        start: '',
        steps: [c('1'), c('1,'), c('1'), c('10'), c('100'), commit('100')],
        shows: '1100',
      },
      1100,
    ],
    [
      'the old word taking back its refused comma',
      {
        case: 'old word after a comma',
        start: '',
        steps: [c('1'), r('1,'), r('1'), r('10'), r('100'), commit('100')],
        shows: '100',
      },
      100,
    ],
  ])('the salary saves what it shows after %s', async (_, g, sent) => {
    const field = await open('basicSalary');
    expect(await goOn(field, g)).toBe(g.shows);
    expect(await saveSalary()).toBe(sent);
  });
});

describe('one digit rule for every number field', () => {
  // Seventeen digits, two over the limit named in the message.
  const TOO_MANY = '12345678901234567';
  // Asks only for getByText, so it takes the whole page as well as a sheet, a dialog or a single
  // field. The narrower scopes matter where the same message can stand in two places.
  const message = (within: Pick<Locator, 'getByText'>) =>
    within.getByText('Enter at most 15 digits', { exact: true });

  it('the payment sheet refuses more than 15 digits and saves the amount typed', async () => {
    const field = await open('paymentAmount');
    const sheet = page.locator('ion-modal form[aria-label="Record payment"]');
    // The long number is accepted as text; the refusal comes when saving. The sheet stays open
    // then, which lets the same field be corrected and saved below.
    await field.fill(TOO_MANY);
    await sheet.getByRole('button', { name: 'Save payment' }).click();
    await message(sheet).waitFor();
    await expectAccessible(page, 'record payment sheet with too many digits');
    await field.fill('12.34');
    await sheet.getByRole('button', { name: 'Save payment' }).click();
    await page.getByText('Payment recorded').waitFor();
    // The amounts are compared here without conversion, so the row must hold the number 12.34 and
    // not a text.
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
    // A whole number of 15 digits is at most 999999999999999, which is below 1e15, so anything
    // above that bound has too many digits. The refused number, even rounded, is about 1.2e16.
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
    // Exactly one message in the card, so it is neither missing nor shown twice. The refused save
    // leaves the editor open, and the test goes on in it.
    await expect.poll(() => message(page.locator('[data-testid="line-card"]').first()).count()).toBe(1);
    await page.getByRole('button', { name: 'Add an item' }).click();
    await page.locator('.doc-picker-search input').fill('Blue mug');
    await page.getByRole('button', { name: 'Add new item' }).click();
    const dialog = page.locator('form[aria-label="Add new product"]');
    await dialog.getByLabel('Price *', { exact: true }).fill(TOO_MANY);
    await dialog.getByRole('button', { name: 'Add product' }).click();
    // Searched inside the dialog, because the invoice line behind it still has the same message.
    await message(dialog).waitFor();
    await expectAccessible(page, 'quick product with too many digits');
  });

  it('the quick-add grid and the statement upload refuse a long amount when saving', async () => {
    const price = await open('gridPrice');
    await page.getByLabel('Item', { exact: true }).filter({ visible: true }).first().fill('Cap');
    await price.fill(TOO_MANY);
    // The field is marked invalid as soon as the number is in, before any save.
    expect(await price.getAttribute('aria-invalid')).toBe('true');
    await page.getByRole('button', { name: 'Save all orders' }).click();
    await message(page).waitFor();
    // The heading shows that the refused save did not leave the screen. The count below is
    // meaningful because the refusal has already appeared by then; checked earlier, it could be
    // zero just because nothing had happened yet.
    await screenTitle(page, 'Quick add orders').waitFor();
    expect(await page.getByText(/orders? added$/).count()).toBe(0);
    // The second half needs a fresh app, and calls the opener directly since the start has been
    // done here.
    await start();
    const opening = await FIELDS.openingBalance?.();
    if (!opening) throw new Error('no opening balance');
    await opening.fill(`-${TOO_MANY}`);
    // The minus sign does not get the number past the limit, and the message comes without a save.
    // It is looked for in the component around this field, so one under the other balance would
    // not count.
    await message(page.locator('ion-input', { has: opening })).waitFor();
    // The message under one balance leaves the two fields' tops level.
    const top = async (label: string) =>
      (await page.locator('ion-input', { has: page.getByLabel(label, { exact: true }) }).boundingBox())?.y;
    // Precision 0 lets the tops differ by less than half a pixel. If the second field has no box,
    // NaN takes its place and the comparison fails, so a missing field cannot pass as level.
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
    // Asks for no salary request at all, not just none with this amount. It comes after both
    // messages are shown, when the press on save has been dealt with.
    expect(await control<unknown[]>('requests', { path: 'hr/salary' })).toEqual([]);
  });
});

describe('a paste into a number field', () => {
  /** Puts the text on the clipboard and pastes it over the field's whole text, as a long press would. */
  async function paste(field: Locator, text: string): Promise<string> {
    // Writing goes through the page's own clipboard API, which needs the permissions asked for at
    // the top.
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await field.focus();
    // The paste replaces the selection, so with the whole text selected a refused paste can be
    // told apart: the old text has to be there still, not an empty field.
    await field.selectText();
    // A real key press makes the browser paste as it does for a user, with its own events. The
    // modifier is Meta on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+V');
    return field.inputValue();
  }

  type Case = [label: string, start: string, pasted: string, shown: string];
  // Each case fills its starting text first, so the order of the rows does not matter. The field
  // is given as a function of its label, because the fields do not all sit in the same container.
  const check = async (field: (label: string) => Locator, cases: readonly Case[]) => {
    for (const [label, start, pasted, shown] of cases) {
      await field(label).fill(start);
      // Label and pasted text stand on both sides only to be printed: a failure then names its
      // row.
      expect([label, pasted, await paste(field(label), pasted)]).toEqual([label, pasted, shown]);
    }
  };

  it('the editor keeps a pasted number whole or leaves the field as it was, never another number', async () => {
    await start();
    await homeTab(page, 'Sales').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    await screenTitle(page, 'New invoice').waitFor();
    const line = page.locator('[data-testid="line-card"]').first();
    // The discount belongs to the whole invoice and is looked up on the page; price and quantity
    // are looked up in the line. Dropping characters, as for typed keys, would turn '1e3' into 13,
    // so the paste is refused whole and '4.50' stays. '1,250.50' is kept with its comma, while the
    // quantity refuses '1,5'.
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
    // Called for the open dialog alone; the fields are looked up by label below.
    await open('quickStock');
    const dialog = page.locator('form[aria-label="Add new product"]');
    // '12 pcs' must leave '3' and not be cut down to 12. The stock field shows a pasted '3.5' or
    // '1,200' as it stands, just as it does when they are typed.
    await check(
      (label) => dialog.getByLabel(label, { exact: true }),
      [
        ['Price *', '4.50', '1e3', '4.50'],
        ['Price *', '4.50', '-4.5', '4.50'],
        ['Price *', '4.50', '2,500.75', '2,500.75'],
        ['Stock quantity', '3', '-3', '3'],
        ['Stock quantity', '3', '3.5', '3.5'],
        ['Stock quantity', '3', '1,200', '1,200'],
        ['Stock quantity', '3', '\u22123', '3'],
        ['Stock quantity', '3', '12 pcs', '3'],
        ['Stock quantity', '3', '12', '12'],
      ],
    );
  });
});
