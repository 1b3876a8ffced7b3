/*
 * Drives the app at phone width and checks what the browser really drew: boxes, computed colours,
 * line breaks and scroll sizes rather than markup. A test passes the intro, signs in, reaches its
 * screen by taps or by a push on the app's own navigation, then measures. The measuring helpers
 * run inside the page and hand back plain numbers or a list of offenders, which a test expects to
 * be empty. Rows a test needs are put in through control before it signs in for the checks.
 * Whatever moves or loads is polled; the rest is read once.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  control,
  expectAccessible,
  fillSignIn,
  homeTab,
  passIntro,
  screenTitle,
  waitForSyncIdle,
} from './support';
import { useBrowserWalk } from './walk';

/**
 * Taken once for the whole module: open, field, shown, signIn and openPos read the page from here
 * instead of by parameter, so they act on the page of the running test.
 */
const { page, context } = useBrowserWalk({ openEach: true });

/** Opens a screen by name as its opener would, without waiting for its result. */
async function open(name: string, params: unknown = {}): Promise<void> {
  // The function is sent to the browser as source and cannot see this scope, so name and params
  // travel as its argument and have to be serialisable.
  await page.evaluate(
    ([n, p]) => {
      const nav = (window as unknown as { __navigation: { push(n: string, p: unknown): Promise<unknown> } })
        .__navigation;
      // evaluate waits for a promise its function returns. Dropping this one with void lets open
      // come back at once; returning it would hold the test until the push settles. Callers
      // therefore wait for the screen's title or a field themselves.
      void nav.push(n, p);
    },
    [name, params] as const,
  );
}

/**
 * Needs the sign-in form on screen, hence passIntro before it in the tests. It ends only after the
 * Dashboard tab has appeared and waitForSyncIdle has returned, so callers can go on to the demo
 * business's data.
 */
async function signIn(): Promise<void> {
  await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
  await homeTab(page, 'Dashboard').waitFor();
  await waitForSyncIdle(page);
}

/**
 * Distances are in CSS pixels. An offBorder of 0 is a label centred on the edge, a positive one
 * lies below it, and NaN means that no label was found.
 */
interface LabelPlace {
  /** The floating label's vertical centre less the field's top edge. */
  offBorder: number;
  /** Whether the label's box overlaps the start icon's. */
  overIcon: boolean;
}

/** Where an outlined field's floating label stands against its top border and its start icon. */
async function labelPlace(field: Locator): Promise<LabelPlace> {
  return field.evaluate((host) => {
    // The label is looked up in the shadow root where the field has one and in the field itself
    // otherwise. The icon is slotted content, which stays a child of the host, so it is sought
    // there in both cases.
    const root = host.shadowRoot ?? host;
    const label = root.querySelector('.label-text-wrapper')?.getBoundingClientRect();
    const icon = host.querySelector('[slot="start"]')?.getBoundingClientRect();
    const box = host.getBoundingClientRect();
    // NaN fails every comparison, so a field without a label can never pass the tolerance in
    // expectOnBorder.
    if (label === undefined) return { offBorder: Number.NaN, overIcon: false };
    // Two boxes overlap when each begins before the other ends, on both axes. The comparisons are
    // strict: a label starting at 40 beside an icon ending at 40 merely touches it and does not
    // count. A field without an icon gives false.
    const overIcon =
      icon !== undefined &&
      label.left < icon.right &&
      icon.left < label.right &&
      label.top < icon.bottom &&
      icon.top < label.bottom;
    // The label's centre less the field's top: a label at 96 that is 16 high over a field at 104
    // gives 96 + 8 - 104 = 0, right on the border.
    return { offBorder: label.top + label.height / 2 - box.top, overIcon };
  });
}

/** The outlined field (input, select or text area) labelled so. */
function field(label: string): Locator {
  // Hidden fields are left out, since evaluate refuses a locator that matches more than one
  // element. The exact text keeps "Email" from also finding "Email or username".
  return page
    .locator('ion-input, ion-select, ion-textarea')
    .filter({ visible: true })
    .filter({
      has: page.getByText(label, { exact: true }),
    });
}

/** Waits for the label's float to end on the border, beside the start icon rather than over it. */
async function expectOnBorder(label: string): Promise<void> {
  // Three pixels either way are allowed. Position and icon are judged from the same reading, so a
  // label that is on the border but still over the icon keeps the poll going.
  await expect
    .poll(() => labelPlace(field(label)).then((p) => Math.abs(p.offBorder) <= 3 && !p.overIcon), {
      message: label,
    })
    .toBe(true);
}

describe('outlined fields at 412 px', () => {
  // The screens are pushed one after another in a single session. The sign-in form comes first
  // because it is gone once signIn has run; signIn then fills the same form again.
  it('floating labels sit on the border, clear of the start icon: sign-in, business form, profile, delete account', async () => {
    await passIntro(page);
    await page.getByLabel('Email or username', { exact: true }).fill('demo@brelmont.test');
    await expectOnBorder('Email or username');
    await expectAccessible(page, 'sign-in filled');
    await signIn();

    await open('businessForm');
    await screenTitle(page, 'New business').waitFor();
    await page.getByLabel('Business name *').fill('Acme');
    for (const label of ['Business name *', 'Country *']) await expectOnBorder(label);
    await expectAccessible(page, 'new business filled');

    await open('profile');
    await screenTitle(page, 'Profile').waitFor();
    // Nothing is typed on this screen, so the test waits until the app has put the stored name
    // into the field before it looks at the labels.
    await expect.poll(() => page.getByLabel('Full name').inputValue()).not.toBe('');
    for (const label of ['Full name', 'Email']) await expectOnBorder(label);
    await expectAccessible(page, 'profile');

    await open('deleteAccount');
    await page.getByLabel('Your password', { exact: true }).fill('secret');
    await expectOnBorder('Your password');
    await expectAccessible(page, 'delete account filled');
  });
});

/** Visible elements of the screen on top matching the selector. */
function shown(selector: string, hasText?: string): Locator {
  // hasText matches a part of the text and ignores case, so a short text such as "Net" or "E" can
  // match several elements; callers then take the first or count them.
  return (hasText === undefined ? page.locator(selector) : page.locator(selector, { hasText })).filter({
    visible: true,
  });
}

/**
 * Starts from the home screen of a signed-in user. It returns once a visible title holds the
 * number with its hash sign, so the detail is on screen when a caller looks for its buttons.
 */
async function openInvoice(number: string): Promise<void> {
  await page.locator('.home-nav').getByText('Sales', { exact: true }).click();
  await shown('ion-segment-button', 'Invoices').click();
  await shown('.doc-row-card', number).first().click();
  await shown('ion-title', `#${number}`).waitFor();
}

/** The edges of a sheet's outlined fields that fall between device pixels (none when they are crisp). */
async function blurredEdges(sheet: Locator): Promise<string[]> {
  return sheet.evaluate((form) => {
    const ratio = window.devicePixelRatio || 1;
    // An edge is crisp when its position times the pixel ratio is whole, give or take 0.01 for
    // floating-point error. At a ratio of 2, an edge at 100.5 falls on device pixel 201 and
    // passes, while one at 100.25 falls on 200.5 and is reported.
    const off = (v: number) => Math.abs(v * ratio - Math.round(v * ratio)) > 0.01;
    return [...form.querySelectorAll('ion-input, ion-select, ion-textarea')].flatMap((f) => {
      const r = f.getBoundingClientRect();
      // The entry carries the start of the field's text and both edges, so that a failed
      // comparison with the empty list tells which field is off and by how much.
      return off(r.top) || off(r.bottom)
        ? [`${f.textContent?.trim().slice(0, 20)} ${r.top}..${r.bottom}`]
        : [];
    });
  });
}

describe('sheets at 412 px', () => {
  it('the outlined fields of a sheet stand on whole pixels: Record payment, Send by email', async () => {
    await passIntro(page);
    await signIn();
    await openInvoice('INV-0001');
    await shown('ion-button', 'Record payment').click();
    const payment = page.locator('ion-modal form[aria-label="Record payment"]');
    await payment.waitFor();
    await expectAccessible(page, 'record payment sheet');
    expect(await blurredEdges(payment)).toEqual([]);
    // The first sheet has to be out of the DOM before the next button is pressed, as an open modal
    // lies over the invoice detail.
    await page.keyboard.press('Escape');
    await payment.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Send by email', exact: true }).filter({ visible: true }).click();
    const email = page.locator('ion-modal form[aria-label="Send Invoice by email"]');
    await email.waitFor();
    await expectAccessible(page, 'send by email sheet');
    expect(await blurredEdges(email)).toEqual([]);
  });
});

describe('the document editor at 412 px', () => {
  it("typed values take the text colour of the record forms, not the card's grey", async () => {
    await passIntro(page);
    await signIn();
    await homeTab(page, 'Sales').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    await screenTitle(page, 'New invoice').waitFor();
    const number = page.getByLabel('Invoice number', { exact: true });
    // The number is filled in by the app, not by the test; the editor is ready to be measured once
    // it has one.
    await expect.poll(() => number.inputValue()).not.toBe('');
    // A bare span inside the content inherits the text colour in force there, which gives the
    // expected value without writing a colour into the test. It is added, read and removed within
    // one call, so the page is left as it was.
    const text = await page.evaluate(() => {
      const probe = document.createElement('span');
      document.querySelector('ion-content')?.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(await number.evaluate((el) => getComputedStyle(el).color)).toBe(text);
    await expectAccessible(page, 'invoice editor');
  });
});

/** Whether the text of the screen's heading is shown whole, neither cut nor clipped. */
async function headingShownWhole(title: Locator): Promise<boolean> {
  return title.evaluate((host) => {
    // The title's own clipping box sits in the shadow root and its text in the host's children, so
    // both are examined. A cut at any level shows as content larger than its box.
    const boxes = [host.shadowRoot?.querySelector('.toolbar-title'), ...host.querySelectorAll('*')];
    // scrollWidth and clientWidth are rounded to whole pixels, hence the one pixel of slack: 301
    // in a box of 300 passes, 302 does not. A missing toolbar box is passed over.
    return boxes.every(
      (el) => !el || (el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1),
    );
  });
}

describe('the document detail at 412 px', () => {
  it('the app bar shows the whole kind and number', async () => {
    await passIntro(page);
    await signIn();
    await openInvoice('INV-0001');
    const title = page.getByRole('heading', { name: 'Invoice #INV-0001', exact: true });
    expect(await headingShownWhole(title)).toBe(true);
    await expectAccessible(page, 'invoice detail');
  });
});

describe('report tables at 412 px', () => {
  it('a table wider than the phone shows a shade on the side that hides columns', async () => {
    await passIntro(page);
    await signIn();
    await homeTab(page, 'More').click();
    await page.locator('.menu-tile-label').getByText('Reports', { exact: true }).click();
    await page.locator('.reports-chip').filter({ hasText: 'This year' }).click();
    await page
      .locator('.reports-tile')
      .filter({ has: page.getByText('Invoices', { exact: true }) })
      .click();
    const table = shown('.report-table-card').first();
    await shown('.report-row', 'INV-0001').waitFor();
    // The shade only means something when columns are hidden, so the table is first shown to be
    // wider than its card.
    expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // The shades are pseudo-elements of the card's parent, which no locator can reach; their
    // computed opacity is read instead. It comes back as a string, hence '1' and '0'.
    const shade = (side: '::before' | '::after') =>
      table.evaluate((el, s) => getComputedStyle(el.parentElement as Element, s).opacity, side);
    await expect.poll(() => shade('::after')).toBe('1');
    expect(await shade('::before')).toBe('0');
    await expectAccessible(page, 'wide report');
    // The browser caps the offset at the furthest it can scroll, so the full scrollWidth takes the
    // table to its right end. The two shades must then have changed places.
    await table.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => shade('::before')).toBe('1');
    await expect.poll(() => shade('::after')).toBe('0');
  });
});

describe('messages at 412 px', () => {
  it('a message stands above the floating "Record payment" button instead of covering it', async () => {
    // Granted ahead of the tap on "Copy number", so that a permission question cannot keep the
    // copy, and with it the message, from happening.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await passIntro(page);
    await signIn();
    await openInvoice('INV-0001');
    const fab = shown('ion-button', 'Record payment');
    await fab.waitFor();
    await page.getByRole('button', { name: 'More actions', exact: true }).filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Copy number' }).click();
    const toast = page.locator('ion-toast').filter({ hasText: 'Number copied' });
    await toast.waitFor();
    // Measures the wrapper inside the toast's shadow root, the box that is drawn, and gives 0
    // while there is none.
    const box = () =>
      toast.evaluate(
        (el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? 0,
      );
    const fabTop = (await fab.boundingBox())?.y ?? 0;
    // Comes before the upper limit on purpose: 0, the value for a toast not yet laid out, would
    // also satisfy "at most the button's top". As y grows downwards, a bottom edge no greater than
    // that top means the message stands above the button.
    await expect.poll(box).toBeGreaterThan(0);
    await expect.poll(box).toBeLessThanOrEqual(fabTop);
    await expectAccessible(page, 'message above the button', { themes: 'current' });
  });
});

/** How many lines of its text a text area shows: its height over its line height. */
async function shownLines(area: Locator): Promise<number> {
  return area.evaluate((host) => {
    const el = host.querySelector('textarea') as HTMLTextAreaElement;
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN, and 1.2 times the font size stands in for it: 19.2
    // px at 16 px.
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
    // clientHeight includes the padding, which the rounding absorbs as long as it stays under half
    // a line. With lines of 20 px, a height of 168 gives 8.4 and counts as 8.
    return Math.round(el.clientHeight / line);
  });
}

describe('multi-line fields at 412 px', () => {
  it("the business form's title, phone and address grow to 2, 3 and 8 lines, then scroll", async () => {
    await passIntro(page);
    await signIn();
    await open('businessForm');
    await screenTitle(page, 'New business').waitFor();
    // Twelve lines are more than the largest limit below, 8, so each field has to stop at its own
    // limit rather than at the end of its text.
    const many = Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n');
    for (const [label, limit] of [
      ['Legal / trading title', 2],
      ['Phone', 3],
      ['Address', 8],
    ] as const) {
      const area = field(label);
      await area.locator('textarea').fill(many);
      await expect.poll(() => shownLines(area), { message: label }).toBe(limit);
      // With the height at its limit, content taller than the box shows that the remaining lines
      // are there to scroll to, not lost.
      expect(await area.locator('textarea').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    }
    await expectAccessible(page, 'business form long texts');
  });

  it("the e-mail sheet's message grows to 7 lines, then scrolls", async () => {
    await passIntro(page);
    await signIn();
    await openInvoice('INV-0001');
    await page.getByRole('button', { name: 'Send by email', exact: true }).filter({ visible: true }).click();
    const sheet = page.locator('ion-modal form[aria-label="Send Invoice by email"]');
    // Looked up within the sheet rather than through field, which searches the whole page.
    const message = sheet.locator('ion-textarea').filter({ has: page.getByText('Message', { exact: true }) });
    await message.locator('textarea').fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'));
    await expect.poll(() => shownLines(message)).toBe(7);
    await expectAccessible(page, 'send by email long message');
  });
});

describe('the business form', () => {
  it('"Enter the business name" goes as soon as a name is typed, without another submit', async () => {
    await passIntro(page);
    await signIn();
    await open('businessForm');
    await screenTitle(page, 'New business').waitFor();
    await page.getByRole('button', { name: 'Create business' }).click();
    const error = shown('.error-text', 'Enter the business name');
    await error.waitFor();
    // One letter is not enough: the message is expected to stand with "A" and to go with "Acme".
    // The submit button is not pressed again in between, so typing alone has to clear it.
    await page.getByLabel('Business name *').fill('A');
    await expect.poll(() => error.count()).toBe(1);
    await page.getByLabel('Business name *').fill('Acme');
    await expect.poll(() => error.count()).toBe(0);
    // The message and the field's invalid mark are separate things; this makes sure the mark went
    // as well.
    expect(await field('Business name *').getAttribute('class')).not.toContain('ion-invalid');
    await expectAccessible(page, 'business form mended name');
  });
});

/** Signed in on 20 Dec 2026 with these orders of the demo business, on "POS System". */
async function openPos(orders: readonly Record<string, unknown>[]): Promise<void> {
  // Months count from 0, so 11 is December. The clock and the rows are set before the reload, so
  // that the app starts afresh with both in place.
  await context.clock.setFixedTime(new Date(2026, 11, 20, 10, 0));
  for (const row of orders) {
    // The order's own fields are spread last and win over the default item and status.
    await control('upsert', {
      biz: '101',
      table: 'orders',
      row: { item: 'Mugs', status: 'pending', ...row },
    });
  }
  await page.reload();
  await passIntro(page);
  await signIn();
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: 'POS System', exact: true }).click();
  await screenTitle(page, 'POS System').waitFor();
}

describe('point of sale at 412 px', () => {
  it('cards, tiles, filters and the order menu fit the phone', async () => {
    await openPos([
      {
        date: '2026-12-19',
        client_name: 'Thabo',
        quantity: 1,
        price: 98765.43,
        total: 98765.43,
        deposit: 88765.43,
        balance: 10000,
      },
    ]);

    // The totals shrink to their tile rather than being cut.
    const tiles = shown('.ord-tile-value');
    await expect.poll(() => tiles.count()).toBe(4);
    // The expected figure is 120.00 more than this order's total of 98,765.43, so it is not made
    // up of this order alone. Waiting for it makes sure the new row is counted before the widths
    // are measured.
    await expect.poll(() => shown('.ord-tile-value', 'E').first().textContent()).toContain('98,885.43');
    // The bounding box gives the text's width as drawn, with any scaling applied, so a figure
    // shrunk to fit passes. Half a pixel is allowed for fractional widths.
    const clipped = await tiles.evaluateAll((els) =>
      els
        .filter(
          (el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width > el.clientWidth + 0.5,
        )
        .map((el) => el.textContent),
    );
    expect(clipped).toEqual([]);

    // The search hint and the last filter chip are not cut at the right edge.
    const hintFits = await shown('ion-searchbar input').evaluate((el) => {
      // A placeholder has no element of its own to measure. Its width is taken on a canvas in the
      // input's font and held against the space between the paddings: an input 300 wide with
      // paddings of 40 and 10 has room for 250.
      const input = el as HTMLInputElement;
      const style = getComputedStyle(input);
      const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return ctx.measureText(input.placeholder).width <= room;
    });
    expect(hintFits).toBe(true);
    const filters = shown('.ord-filters');
    // The row is wider than the phone: a shade shows the side that hides chips.
    const shade = (side: '::before' | '::after') =>
      filters.evaluate((el, s) => getComputedStyle(el.parentElement as Element, s).opacity, side);
    await expect.poll(() => shade('::after')).toBe('1');
    expect(await shade('::before')).toBe('0');
    await filters.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => shade('::before')).toBe('1');
    await expect.poll(() => shade('::after')).toBe('0');
    const last = shown('.ord-filters ion-chip').last();
    // With the row at its end, the last chip's right edge has to lie at 404 or less, 8 px inside
    // the phone's width.
    await expect
      .poll(async () => ((await last.boundingBox())?.x ?? 0) + ((await last.boundingBox())?.width ?? 0))
      .toBeLessThanOrEqual(412 - 8);
    // Back to the start, so that the accessibility check sees the list as a user first finds it.
    await filters.evaluate((el) => el.scrollTo({ left: 0 }));
    await expectAccessible(page, 'orders list');

    // A change made offline: "Waiting to sync" stands after the card's title, on its first line.
    await context.setOffline(true);
    // The status is changed while the connection is off, so the change cannot be sent and the card
    // has to carry the waiting chip on return to the list.
    await shown('.ord-card', 'Mugs').click();
    await shown('ion-chip', 'Completed').click();
    const menuButton = page.getByRole('button', { name: 'More' }).filter({ visible: true });
    await menuButton.click();
    const menu = page.getByRole('menu', { name: 'Order' });
    await menu.getByRole('menuitem', { name: 'Print receipt' }).waitFor();
    // As high as its four entries, far from the full height.
    expect((await menu.boundingBox())?.height ?? 915).toBeLessThan(915 / 2);
    await expectAccessible(page, 'order menu');
    await page.keyboard.press('Escape');
    // The menu must be gone before "Back" is pressed, or it could still lie over the page.
    await menu.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    const card = shown('.ord-card', 'Mugs');
    const chip = card.locator('.pending-sync-chip');
    await chip.waitFor();
    const [chipBox, titleBox] = [
      await chip.boundingBox(),
      await card.locator('.ord-card-title').boundingBox(),
    ];
    // Tops less than 8 px apart count as the same line, as the chip and the title differ in
    // height. The next check puts the chip to the right of the title's start; a missing chip falls
    // back to 0 and fails there.
    expect(Math.abs((chipBox?.y ?? 0) - (titleBox?.y ?? 0))).toBeLessThan(8);
    expect(chipBox?.x ?? 0).toBeGreaterThan(titleBox?.x ?? 0);
    await expectAccessible(page, 'orders list pending');
    // Only after the waiting state has been checked: with the connection back, the change could
    // sync and the chip disappear.
    await context.setOffline(false);
  });
});

describe('quick add at 412 px', () => {
  it('every grid label is shown whole, resting and floating', async () => {
    await passIntro(page);
    await signIn();
    await open('quickAddOrders');
    await screenTitle(page, 'Quick add orders').waitFor();
    // Lists the labels whose text exceeds their box by more than a pixel in either direction.
    // Labels without a width are not drawn and are skipped.
    const cut = () =>
      page.locator('.ord-cell-label').evaluateAll((els) =>
        els
          .filter((el) => el.getBoundingClientRect().width > 0)
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          .map((el) => el.textContent),
      );
    expect(await cut()).toEqual([]);
    // Filling one cell makes its label float, the second state to check. The list is polled from
    // here on because the label may still be moving.
    await page.getByLabel('Logo placement').first().fill('Left chest');
    await expect.poll(cut).toEqual([]);
    await expectAccessible(page, 'quick add');
  });
});

describe('payroll at 412 px', () => {
  it('a run line breaks between its figures, never inside a money text', async () => {
    // Figures long enough that the second line must break.
    const lines = await control<Record<string, unknown>[]>('rows', { biz: '101', table: '_payroll_lines' });
    // The existing line is copied and only its three figures are replaced, so the upsert keeps the
    // identity and other fields of the row. It depends on the demo data holding this employee.
    const musa = lines.find((l) => l.employee_name === 'Musa Shongwe');
    await control('upsert', {
      biz: '101',
      table: '_payroll_lines',
      row: { ...musa, basic_salary: 1179000, gross_pay: 1179000, net_pay: 1179000 },
    });
    await passIntro(page);
    await signIn();
    await homeTab(page, 'More').click();
    await page.getByRole('button', { name: 'Payroll runs', exact: true }).click();
    await screenTitle(page, 'Payroll Runs').waitFor();
    await page
      .getByRole('main')
      .filter({ visible: true })
      .getByRole('button', { name: /30 Nov 2026/ })
      .first()
      .click();
    await screenTitle(page, 'Payroll run').waitFor();
    await shown('.ops-subtitle', 'Net').first().waitFor();
    const split = await shown('.ops-subtitle').evaluateAll((els) => {
      const broken: string[] = [];
      for (const el of els) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Finds a label with its amount, such as "Net E 1,179,000.00", inside a single text
          // node. A range over just those characters then tells how they were laid out.
          for (const m of (node.textContent ?? '').matchAll(/(Basic|Gross|Net) E [\d,.]+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index ?? 0);
            range.setEnd(node, (m.index ?? 0) + m[0].length);
            // A range gives a separate rectangle for each line it runs over. Two different tops
            // mean the text was broken; rounding keeps fractions of a pixel from counting as a new
            // line.
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (tops.size > 1) broken.push(m[0]);
          }
        }
      }
      return broken;
    });
    expect(split).toEqual([]);
    await expectAccessible(page, 'payroll run lines');
  });

  it('"No synced employees yet." is not shown while the employees load', async () => {
    await passIntro(page);
    await signIn();
    // The observer is in place before the screen is opened and notes the text even if it shows
    // only for a moment, which a later look at the page would miss. The flag sits on window so
    // that a later evaluate can read it.
    await page.evaluate(() => {
      const w = window as unknown as { __sawNone?: boolean };
      new MutationObserver(() => {
        if (document.body.textContent?.includes('No synced employees yet.')) w.__sawNone = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await open('generatePayslip');
    await screenTitle(page, 'Generate payslip').waitFor();
    await shown('ion-select').first().waitFor();
    // There is no event to wait for when something should not appear, so the screen gets half a
    // second more in which the text could still show up.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __sawNone?: boolean }).__sawNone ?? false)).toBe(
      false,
    );
    await expectAccessible(page, 'generate payslip');
  });
});

/** The top and bottom of what the locator shows, in page pixels. */
async function band(what: Locator): Promise<{ top: number; bottom: number }> {
  const box = await what.boundingBox();
  // Throws rather than falling back to 0, because a top of 0 would look like a real position to
  // the callers.
  if (box === null) throw new Error('not on screen');
  return { top: box.y, bottom: box.y + box.height };
}

/** Its band once it has stopped moving (a pop-up opens with an animation). */
async function settledBand(what: Locator): Promise<{ top: number; bottom: number }> {
  // Starts empty so that the first reading never counts as settled. Two readings in a row must
  // agree: bottoms of 300, 280 and 280 settle at the third.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await band(what));
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return JSON.parse(last);
}

describe('floating buttons and drop-downs at 412 px', () => {
  it('Users & roles at rest: "Add member" covers neither "Role permissions" nor "Approval workflow"', async () => {
    await passIntro(page);
    await signIn();
    await homeTab(page, 'More').click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /^Users & roles/ }).click();
    await screenTitle(page, 'Users & roles').waitFor();
    await shown('ion-button', 'Add member').waitFor();
    for (const name of ['Role permissions', 'Approval workflow']) {
      // Where the button shows inside the scrolling list, a tap on its end lands on it.
      const place = await shown('ion-button', name).evaluate((button) => {
        // Only the part of the button inside the list's visible area can be tapped. For a button
        // from 700 to 748 in a list ending at 730, that is 700 to 730, and the point tried is at
        // 715, 24 px in from the right end.
        const box = button.getBoundingClientRect();
        const list = button.closest('ion-content')?.getBoundingClientRect();
        if (list === undefined) return 'outside the list';
        const top = Math.max(box.top, list.top);
        const bottom = Math.min(box.bottom, list.bottom);
        if (bottom <= top) return 'scrolled out of view';
        const hit = document.elementFromPoint(box.right - 24, (top + bottom) / 2);
        // The topmost element at the point may be a child of the button, so its nearest ion-button
        // is compared. Anything else is named in the result, which then shows in the failure.
        return hit?.closest('ion-button') === button ? 'uncovered' : `under ${hit?.textContent?.trim()}`;
      });
      // A button scrolled wholly out of view is accepted as well, since nothing floating covers it
      // there.
      expect(place, name).toMatch(/^(uncovered|scrolled out of view)$/);
    }
    await expectAccessible(page, 'users and roles at rest');
  });

  it('a long drop-down ends a margin above the screen’s bottom edge and scrolls', async () => {
    await passIntro(page);
    await signIn();
    await open('orderForm');
    await screenTitle(page, 'Add order').waitFor();
    await page.locator('ion-select').filter({ hasText: 'Item *' }).click();
    const list = page.locator('ion-popover.ui-select-popup').locator('.popover-content');
    const choices = page.getByRole('radiogroup', { name: 'Item *' });
    await choices.getByRole('radio', { name: 'Mugs' }).waitFor();
    // Measured only once the pop-up has come to rest; a band read during its opening would not be
    // the final one.
    const placed = await settledBand(list);
    expect(placed.bottom).toBeLessThanOrEqual(915 - 16);
    expect(placed.top).toBeGreaterThanOrEqual(16);
    // Brings a choice further down into view. Its bottom must also end by 899, which is 915 - 16,
    // so the list scrolls within its own box instead of running past the margin.
    await choices.getByRole('radio', { name: 'Programs' }).scrollIntoViewIfNeeded();
    expect((await band(choices.getByRole('radio', { name: 'Programs' }))).bottom).toBeLessThanOrEqual(
      915 - 16,
    );
    await expectAccessible(page, 'long drop-down', { themes: 'both' });
  });
});

/** The texts of the elements that break over more than one line. */
async function brokenTexts(what: Locator): Promise<string[]> {
  return what.evaluateAll((els) =>
    els
      .filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Rectangles without width hold no visible text and could add a line that nobody sees.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        return new Set(rects.map((r) => Math.round(r.top))).size > 1;
      })
      .map((el) => el.textContent ?? ''),
  );
}

/** The phrases that break over more than one line, each found within one text of what is shown. */
async function brokenPhrases(what: Locator, phrases: readonly string[]): Promise<string[]> {
  return what.evaluate((root, list) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push(node as Text);
    return list.filter((phrase) => {
      const text = texts.find((t) => t.data.includes(phrase));
      // A phrase that no single text node holds is reported as broken. A changed wording or a
      // phrase split between elements therefore fails the test instead of passing unnoticed.
      if (text === undefined) return true;
      const range = document.createRange();
      const from = text.data.indexOf(phrase);
      range.setStart(text, from);
      range.setEnd(text, from + phrase.length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      // Not equal to 1 rather than greater than 1: a phrase that is found but not drawn has no
      // rectangles, and is reported too.
      return new Set(rects.map((r) => Math.round(r.top))).size !== 1;
    });
  }, phrases);
}

describe('large figures at 412 px', () => {
  it('the customer statement at 11,358,024,710,373.80 keeps every date and figure on one line', async () => {
    await context.clock.setFixedTime(new Date(2026, 11, 20, 10, 0));
    const biz = '101';
    await control('upsert', { biz, table: 'customers', row: { id: 9101, name: 'Big Spender' } });
    // Both invoices share customer and amount and differ in id, date and number. The second is
    // dated after the fixed day of 20 December 2026, and so is its payment.
    const invoice = (id: number, date: string, number: string) => ({
      biz,
      table: 'invoices',
      row: {
        id,
        type: 1,
        status: 1,
        customer: 9101,
        date,
        payment_due: '2027-01-25',
        number,
        poso_number: 'PO-9',
        grand_total: '11358024710373.80',
        items: [],
        taxes: [],
      },
    });
    await control('upsert', invoice(9101, '2026-11-10', 'INV-0901'));
    await control('upsert', invoice(9102, '2026-12-25', 'INV-0902'));
    await control('upsert', {
      biz,
      table: 'payments',
      row: {
        id: 9101,
        invoice_id: 9102,
        customer_id: 9101,
        payment_date: '2026-12-26',
        amount: 11358024710373.8,
        payment_method: '1',
        type: 'income',
      },
    });
    await page.reload();
    await passIntro(page);
    await signIn();
    await homeTab(page, 'More').click();
    await page.locator('.menu-tile-label').getByText('Reports', { exact: true }).click();
    await page
      .locator('.reports-tile')
      .filter({ has: page.getByText('Customer statement', { exact: true }) })
      .click();
    await page.getByRole('button', { name: 'Choose customer' }).filter({ visible: true }).click();
    await page.locator('.rec-picker').getByText('Big Spender', { exact: true }).click();
    // The two invoices together: 2 x 11,358,024,710,373.80 = 22,716,049,420,747.60. This figure
    // appears only when both have been counted, so the statement is complete enough to measure.
    await shown('.report-cell', 'E 22,716,049,420,747.60').waitFor();
    expect(await shown('.report-cell', '25 Dec 2026').count()).toBe(1);
    // Cells scrolled out of the card still lay out their lines; other texts break between words.
    const whole = page.locator('.report-cell').filter({ hasText: /^(E \d|\d{1,2} [A-Z][a-z]{2} \d{4}$)/ });
    // brokenTexts gives an empty list when nothing matches, so this count makes sure there are
    // dates and figures to judge.
    expect(await whole.count()).toBeGreaterThan(12);
    expect(await brokenTexts(whole)).toEqual([]);
    await expectAccessible(page, 'statement of large figures');
    // Moves the cards to their right end, so that the second accessibility check sees the columns
    // that were out of view in the first.
    await page.locator('.report-table-card').evaluateAll((cards) => {
      for (const card of cards) card.scrollTo({ left: card.scrollWidth });
    });
    await expectAccessible(page, 'statement of large figures at the end');
  });

  it('the daily summary card at 1.2e10 keeps "Balance" with its figure and the client names the whole width', async () => {
    await openPos(
      ['Thabo Dlamini', 'Lindiwe Dube', 'Sipho Nkosi'].map((client, i) => ({
        id: 9200 + i,
        date: '2026-12-19',
        client_name: client,
        quantity: 1,
        price: 4_000_000_000,
        total: 4_000_000_000,
        deposit: 0,
        balance: 4_000_000_000,
      })),
    );
    await shown('ion-segment-button', 'Daily summaries').click();
    const card = shown('.ord-card', 'Thabo Dlamini');
    await card.waitFor();
    // Three orders of 4,000,000,000 with no deposit add up to a balance of 12,000,000,000.00. The
    // bare figure is listed too, so that the amount itself is also held to one line.
    const phrases = ['Deposit E 0.00', 'Balance E 12,000,000,000.00', 'E 12,000,000,000.00'];
    expect(await brokenPhrases(card, phrases)).toEqual([]);
    // The names run under the total rather than beside it.
    const names = await card.locator('span', { hasText: /^3 items/ }).boundingBox();
    const total = await card.getByText('E 12,000,000,000.00', { exact: true }).boundingBox();
    // The names' right edge must pass the total's left edge, which is possible only if they run
    // beneath it: with the total starting at 220, names reaching 380 pass and names ending at 210
    // do not.
    expect((names?.x ?? 0) + (names?.width ?? 0)).toBeGreaterThan(total?.x ?? 412);
    await expectAccessible(page, 'daily summaries of large figures');
  });
});

describe('footer buttons at 412 px', () => {
  // Each row gives the screen to push, the text of its footer button and the name under which the
  // accessibility check reports it.
  it.each([
    ['approvalSettings', 'Save settings', 'approval workflow'],
    ['rolePermissions', 'Save permissions', 'role permissions'],
  ] as const)('%s: "%s" keeps 16 px from either side', async (screen, label, name) => {
    await passIntro(page);
    await signIn();
    await open(screen);
    const button = shown('ion-footer ion-button', label);
    await button.waitFor();
    const box = await button.boundingBox();
    // With 0 digits, toBeCloseTo allows a difference of less than half a pixel. The left edge is
    // thus held to 16 and the right edge to 396, so the button fills the width between the
    // margins.
    expect(box?.x).toBeCloseTo(16, 0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeCloseTo(412 - 16, 0);
    await expectAccessible(page, name);
  });
});
