/*
 * Walks one Chromium page through the app's screens and opens pop-ups on the way. Plain drop-downs
 * are left to expectAccessible, so those steps just bring a form on screen and wait for its
 * ion-select. Menus and name lists go through expectPopupAccessible, which opens, checks and
 * closes them again; a test that wants to choose something must therefore open the menu a second
 * time. The walks share the page, and their calls to back have to match the screens opened,
 * because openTile starts from the More tab.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, homeTab, menuItem, screenTitle, shownPopups } from './support';
import { useBrowserWalk } from './walk';

// Every kind of pop-up the app has, each opened and put through the accessibility gate in both themes:
// the drop-downs of the forms (the gate opens every one it finds), the ⋮ menus and the lists of names.

const { page } = useBrowserWalk({ user: 'demo@brelmont.test', openEach: true });

/**
 * Screens stack up, so the last visible main in the document is the one in front. The locator is
 * resolved anew at each use: after a tap on "Add", the same call finds the form instead of the
 * list.
 */
function top() {
  return page.getByRole('main').filter({ visible: true }).last();
}

/**
 * Takes the button's name on the More tab and the title of the screen it leads to. Waiting for the
 * title keeps later top() calls from landing on the screen being left.
 */
async function openTile(label: string, title: string): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await screenTitle(page, title).waitFor();
}

/**
 * Leaves one screen per call and does not wait for the one below to appear, so the next step has
 * to do its own waiting.
 */
async function back(): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
}

/** Any overlay that is shown, whatever the toolkit element drawing it. */
function shownOverlays() {
  return page.locator('ion-popover, ion-action-sheet, ion-modal').filter({ visible: true });
}

/** Opens the pop-up with a tap on `opener`, gates it, and closes it without a choice. */
async function expectPopupAccessible(opener: () => Promise<void>, name: string): Promise<void> {
  await opener();
  // The tap returns before the overlay is drawn, hence the poll. Exactly one is required: a second
  // overlay left open underneath would fail here.
  await expect.poll(() => shownOverlays().count()).toBe(1);
  await expectAccessible(page, name);
  await page.keyboard.press('Escape');
  // The next step taps the page below, which an overlay still closing would cover.
  await expect.poll(() => shownOverlays().count()).toBe(0);
}

describe('pop-ups in Chromium', () => {
  it('the drop-downs of the cashbook, business and salary structure forms', async () => {
    await openTile('Cashbook', 'Cashbook');
    await top().getByRole('button', { name: 'Add', exact: true }).click();
    await screenTitle(page, 'New cashbook entry').waitFor();
    // The drop-downs must be there before the gate runs, or it would find none to open and pass
    // without testing them.
    await top().locator('ion-select').first().waitFor();
    await expectAccessible(page, 'cashbook form');
    await back();
    await back();

    await openTile('Settings', 'Settings');
    await top().getByRole('button', { name: 'Manage businesses' }).click();
    await screenTitle(page, 'Businesses').waitFor();
    await page.getByRole('button', { name: 'Add business' }).click();
    await screenTitle(page, 'New business').waitFor();
    await top().locator('ion-select', { hasText: 'Business category' }).waitFor();
    await expectAccessible(page, 'new business form');
    // Three screens were opened here (Settings, Businesses, New business), so three steps back;
    // the cashbook needed two.
    await back();
    await back();
    await back();

    await openTile('Employee salaries', 'Employee salaries');
    await top()
      .getByRole('button', { name: /Musa Shongwe/ })
      .click();
    await screenTitle(page, 'Musa Shongwe').waitFor();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('Custom component').click();
    await top().locator('ion-select', { hasText: 'Type' }).waitFor();
    await expectAccessible(page, 'salary structure with a custom component');
  });

  it('the ⋮ menus of a document, a member and a business', async () => {
    await page.locator('.home-nav').getByText('Sales', { exact: true }).click();
    await top().locator('.doc-row-card', { hasText: 'INV-0001' }).first().click();
    await page.getByRole('heading', { name: /#INV-0001/ }).waitFor();
    await expectPopupAccessible(
      () => page.getByRole('button', { name: 'More actions' }).filter({ visible: true }).click(),
      'document actions menu',
    );
    await back();

    await openTile('Settings', 'Settings');
    await top()
      .getByRole('button', { name: /^Users & roles/ })
      .click();
    await screenTitle(page, 'Users & roles').waitFor();
    const memberMenu = top()
      .getByRole('button', { name: /^Actions for / })
      .first();
    // The locator is kept, not an element, so the same memberMenu can be clicked again after the
    // menu has closed.
    await expectPopupAccessible(() => memberMenu.click(), 'member menu');
    // "Remove" in the error colour.
    await memberMenu.click();
    // getComputedStyle gives colours in rgb() form whatever the stylesheet writes, so #c62828
    // would read as rgb(198, 40, 40).
    const colour = (label: string) => menuItem(page, label).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('Remove')).toBe('rgb(198, 40, 40)');
    // Shows that the colour marks "Remove" and is not simply that of the whole menu.
    expect(await colour('Edit role / details')).not.toBe('rgb(198, 40, 40)');
    await page.keyboard.press('Escape');
    await expect.poll(() => shownPopups(page).count()).toBe(0);
    await back();

    // One step back from "Users & roles" leads to Settings, so this goes on from there without
    // openTile.
    await top().getByRole('button', { name: 'Manage businesses' }).click();
    await screenTitle(page, 'Businesses').waitFor();
    await expectPopupAccessible(
      () => top().getByRole('button', { name: 'Actions for Demo Services' }).click(),
      'business menu',
    );
  });

  it('the list of previous clients on the order form, the order menu; a drop-down choice lands', async () => {
    await openTile('POS System', 'POS System');
    await page.getByRole('button', { name: 'Add order' }).click();
    await screenTitle(page, 'Add order').waitFor();
    await expectPopupAccessible(
      () => page.getByRole('button', { name: 'Previous clients' }).click(),
      'previous clients',
    );
    await page.getByRole('button', { name: 'Previous clients' }).click();
    const client = page.getByRole('menu', { name: 'Previous clients' }).getByRole('menuitem').first();
    // Read before the click, because the menu item goes away with its menu.
    const name = (await client.innerText()).trim();
    await client.click();
    await expect.poll(() => page.getByLabel('Client name').inputValue()).toBe(name);

    await back();
    await top().locator('.ord-card').first().click();
    await page.getByRole('button', { name: 'Share receipt' }).filter({ visible: true }).first().waitFor();
    await expectPopupAccessible(
      () => page.getByRole('button', { name: 'More', exact: true }).filter({ visible: true }).click(),
      'order menu',
    );
    await page.getByRole('button', { name: 'More', exact: true }).filter({ visible: true }).click();
    await menuItem(page, 'Edit order').click();
    await screenTitle(page, 'Edit order').waitFor();

    // A choice made in a drop-down is what the field then shows.
    await top().locator('ion-select', { hasText: 'Status' }).click();
    await page.getByRole('radio', { name: 'Completed' }).click();
    await expect.poll(() => shownPopups(page).count()).toBe(0);
    // The chosen text is drawn inside the shadow root of ion-select, so it is read there. Until
    // that part exists the optional chaining yields undefined and the poll tries again.
    await expect
      .poll(() =>
        top()
          .locator('ion-select', { hasText: 'Status' })
          .evaluate((el) => el.shadowRoot?.querySelector('[part~="text"]')?.textContent),
      )
      .toBe('Completed');
  });
});
