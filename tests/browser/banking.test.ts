/*
 * Walks the bank reconciliation screens in a real browser and checks both what the user reads and
 * what the service received. Each test calls `start`, opens the screen through the menu and then
 * acts on the page, while `control` prepares or reads the service's side: its tables, users,
 * faults and recorded requests. CSV text comes from `statementCsv` and enters through the file
 * chooser as an in-memory file. Anything that changes the user's rights has to be set before
 * `start`, and most checks for something absent come after a wait for content that proves the
 * screen has loaded.
 */
import { describe, expect, it } from 'vitest';
import { control, expectAccessible, screenshot } from './support';
import { useBrowserWalk } from './walk';

const { page, context, start } = useBrowserWalk({ user: 'demo@brelmont.test' });

const HEADER = 'Date,Description,Reference,Amount,Balance,Bank charges';

function statementCsv(rows: number, bad: number[] = []): string {
  const lines = [HEADER];
  for (let i = 0; i < rows; i++) {
    const line = i + 2;
    const amount = bad.includes(line) ? 'twelve' : i % 2 === 0 ? `${(i + 1) * 1.25}` : `-${i + 0.5}`;
    // The day wraps after 28, so row 28 is dated the 1st again and the date stays valid for any
    // row count. The quoted description contains a comma, which a plain split on commas would
    // break. The reference carries the line position, so no two rows are identical, and the last
    // two columns are left empty.
    lines.push(`2026-12-${String((i % 28) + 1).padStart(2, '0')},"Line ${line}, ok",REF-${line},${amount},,`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Titles of earlier screens can still be in the page, so the wait takes the last match, the one
 * for the screen opened most recently.
 */
async function openReconciliation(): Promise<void> {
  await page.locator('.home-nav').getByText('More', { exact: true }).click();
  await page.locator('.menu-tile', { hasText: 'Reconciliation' }).first().click();
  await page.locator('ion-title', { hasText: 'Bank reconciliation' }).last().waitFor();
}

/**
 * Gives what the service recorded for one path. Callers take `[0]` as the first request and
 * `.at(-1)` as the latest, so they depend on the list being in order of arrival.
 */
async function requests(path: string) {
  return control<
    Array<{ method: string; path: string; headers: Record<string, string>; body: unknown; status: number }>
  >('requests', { path });
}

/**
 * Works for the first choice and for a replacement: the button reads "Choose CSV file" while empty
 * and carries the file's name afterwards, and the pattern matches both. The wait for the chooser
 * is set up together with the click, because a chooser that opened before anyone listened would be
 * missed.
 */
async function chooseFile(name: string, text: string | Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /Choose CSV file|\.csv$/ }).click(),
  ]);
  await chooser.setFiles({
    name,
    mimeType: 'text/csv',
    buffer: typeof text === 'string' ? Buffer.from(text) : text,
  });
}

describe('bank reconciliation and statement upload', () => {
  it.each(['light', 'dark'] as const)(
    'upload a statement, then reconcile everything (%s)',
    async (colorScheme) => {
      await start({ theme: colorScheme });
      await openReconciliation();
      await page.locator('.ops-card', { hasText: 'Rent November' }).waitFor();
      await screenshot(page, `reconciliation-${colorScheme}`);
      await expectAccessible(page, 'reconciliation', { themes: 'current' });

      await page.locator('ion-segment-button', { hasText: 'Statements' }).click();
      await page.locator('.ops-card', { hasText: 'In cashbook' }).waitFor();
      await page.getByRole('button', { name: 'Upload statement' }).click();
      await page.locator('ion-title', { hasText: 'Upload bank statement' }).last().waitFor();
      await screenshot(page, `statement-upload-${colorScheme}`);
      await expectAccessible(page, 'statement upload', { themes: 'current' });

      // Three lines are bad and the message checked is the one for the first, 118. The single
      // statement row afterwards is the one that existed before, so a refused file leaves nothing
      // half stored.
      await chooseFile('december.csv', statementCsv(500, [118, 300, 401]));
      await page.getByRole('button', { name: 'december.csv' }).waitFor();
      await page.getByRole('button', { name: 'Upload', exact: true }).click();
      await page.getByText('Line 118: the amount is not a number.').waitFor();
      expect(await control<unknown[]>('rows', { biz: '101', table: 'bank_statements' })).toHaveLength(1);

      // The same name is chosen again with good content, which also proves that a refused file can
      // be replaced from the same screen.
      await chooseFile('december.csv', statementCsv(500));
      // The double click stands for an impatient user. Two accepted uploads would store the
      // statement twice, so exactly one request may have been answered with 200.
      await page.getByRole('button', { name: 'Upload', exact: true }).dblclick();
      await page.getByText('500 transactions imported').waitFor();
      const uploads = await requests('bank/statement');
      expect(uploads.filter((r) => r.status === 200)).toHaveLength(1);
      const body = uploads[0]?.body as Record<string, unknown>;
      // Comparing the key list as an array fixes the order of the fields as well as their names,
      // and fails on an extra field. The entry looked at is the first one recorded, whatever its
      // status.
      expect(Object.keys(body)).toEqual([
        'bank_name',
        'period_start',
        'period_end',
        'opening_balance',
        'closing_balance',
        'csv',
        'import_to_cashbook',
      ]);
      expect(uploads[0]?.headers['x-business']).toBe('101');
      await page.locator('ion-title', { hasText: 'Bank reconciliation' }).last().waitFor();
      // The list catches up some time after the upload is confirmed, hence the polling. Two cards
      // are the statement from the start and the new one.
      await expect
        .poll(() => page.locator('.ops-card', { hasText: 'In cashbook' }).count(), { timeout: 30_000 })
        .toBe(2);

      await page.locator('ion-segment-button', { hasText: 'Bank' }).click();
      // "Select all" can take only rows that are there, so the imported ones must be on screen
      // first. The 501 is the 500 imported transactions plus one that was already open.
      await page.locator('.ops-card', { hasText: 'REF-' }).first().waitFor();
      await page.getByRole('button', { name: 'Select all' }).click();
      await screenshot(page, `reconciliation-selected-${colorScheme}`);
      await page.getByRole('button', { name: 'Reconcile 501' }).click();
      await page.getByText('501 reconciled').waitFor();
      // All 501 ids have to travel in the first request; splitting them into batches would fail
      // the length check.
      const rec = (await requests('bank/reconcile'))[0];
      expect((rec?.body as { ids: number[] } | undefined)?.ids).toHaveLength(501);
      await page.getByText('Nothing to reconcile').waitFor();
    },
  );

  it.each(['light', 'dark'] as const)(
    'a chosen file that can no longer be read says so in the app words (%s)',
    async (colorScheme) => {
      // As Chromium answers a read of a file that changed or went after it was chosen.
      const gone = () => {
        // The real method is kept so that every other blob still reads normally; only a `File`
        // named gone.csv is rejected.
        const read = Blob.prototype.arrayBuffer;
        // A plain function, not an arrow, because the blob being read arrives as `this`.
        Blob.prototype.arrayBuffer = function (this: Blob) {
          return this instanceof File && this.name === 'gone.csv'
            ? Promise.reject(
                new DOMException(
                  'The requested file could not be read, typically due to permission problems that have occurred after a reference to a file was acquired.',
                  'NotReadableError',
                ),
              )
            : read.call(this);
        };
      };
      // The script has to be in place before the page loads, so that the app's own code meets the
      // replaced method.
      await start({ theme: colorScheme, beforeLoad: (c) => c.addInitScript(gone) });
      await openReconciliation();
      await page.locator('ion-segment-button', { hasText: 'Statements' }).click();
      await page.getByRole('button', { name: 'Upload statement' }).click();
      await page.locator('ion-title', { hasText: 'Upload bank statement' }).last().waitFor();
      await chooseFile('gone.csv', statementCsv(3));
      await page.getByText('The chosen file could not be read. Please choose another one.').waitFor();
      // The button is back to its empty label, so the unreadable file is dropped and not kept as
      // the current choice.
      expect(await page.getByRole('button', { name: 'Choose CSV file' }).count()).toBe(1);
      await screenshot(page, `statement-upload-unreadable-${colorScheme}`);
      await expectAccessible(page, 'statement upload with an unreadable file', { themes: 'current' });
    },
  );

  it('offline actions say so; a file of 3 MB + 1 byte is refused; invalid UTF-8 is sent as U+FFFD', async () => {
    await start();
    await openReconciliation();
    await page.locator('ion-segment-button', { hasText: 'Statements' }).click();
    await page.getByRole('button', { name: 'Upload statement' }).click();
    await page.locator('ion-title', { hasText: 'Upload bank statement' }).last().waitFor();

    // 3 MB is 3 x 1,048,576 = 3,145,728 bytes, and this buffer is one byte above it.
    const big = Buffer.alloc(3_145_729, 0x41);
    await chooseFile('big.csv', big);
    await page.getByText('The file is larger than 3 MB').waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: 'Choose CSV file' }).count(), { timeout: 30_000 })
      .toBe(1);

    // In UTF-8 the byte 0xE9 opens a three-byte sequence, but a comma follows where a continuation
    // byte is due. A decoder therefore puts U+FFFD in its place and carries on with the comma,
    // which keeps the columns intact.
    const exact = Buffer.concat([
      Buffer.from(`${HEADER}\n2026-12-01,Caf`),
      Buffer.from([0xe9]),
      Buffer.from(',R,1,,\n'),
    ]);
    // Newlines fill the file up to exactly 3,145,728 bytes, so the limit itself is still accepted.
    // The blank lines must not count as transactions: one is imported.
    const padded = Buffer.concat([exact, Buffer.alloc(3_145_728 - exact.length, 0x0a)]);
    await chooseFile('exact.csv', padded);
    await page.getByRole('button', { name: 'exact.csv' }).waitFor();

    // The refused attempt must not lose the form: once back online, the same file is uploaded
    // without being chosen again.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await page.getByText('This needs an internet connection.').waitFor();
    await context.setOffline(false);
    // Turned off so that the statement arrives without cashbook entries, which leaves the "Add to
    // cashbook" button for the steps below.
    await page.getByRole('switch', { name: 'Add the transactions to the cashbook' }).click();
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await page.getByText('1 transactions imported').waitFor();
    const sent = (await requests('bank/statement')).at(-1)?.body as { csv: string };
    // The wanted text ends at character 74, after 55 for the header with its newline and 11 for
    // the date, so 80 characters are enough and a failure does not print megabytes of padding.
    expect(sent.csv.slice(0, 80)).toContain('Caf\uFFFD,R,1');

    // A double tap on "Add to cashbook" imports the statement once.
    await page.locator('ion-title', { hasText: 'Bank reconciliation' }).last().waitFor();
    await page.getByRole('button', { name: 'Add to cashbook' }).dblclick();
    await page.getByText('Added to the cashbook').waitFor();
    expect(await requests('bank/import')).toHaveLength(1);
    await expect
      .poll(() => page.locator('.ops-card', { hasText: 'In cashbook' }).count(), { timeout: 30_000 })
      .toBe(2);

    // The "not reconciled" switch keeps the selection; another tab clears it.
    await page.locator('ion-segment-button', { hasText: 'Bank' }).click();
    await page.locator('.ops-card ion-checkbox').first().click();
    await page.getByRole('button', { name: 'Reconcile 1' }).waitFor();
    await page.getByRole('switch', { name: 'Only not reconciled' }).click();
    await page.getByRole('button', { name: 'Reconcile 1' }).waitFor();
    await page.locator('ion-segment-button', { hasText: 'Cashbook' }).click();
    await page.locator('ion-segment-button', { hasText: 'Bank' }).click();
    // The rows must be back before the count below, or a list still loading would pass for a
    // cleared selection. The digit in the pattern ties it to the button that shows a count.
    await page.locator('.ops-card ion-checkbox').first().waitFor();
    expect(await page.getByRole('button', { name: /^Reconcile \d/ }).count()).toBe(0);
  });

  it('two ticked rows of which one is not on the service yet: one id goes up and one is reported', async () => {
    await start();
    // The service refuses every upload for now, so the new entry stays on the device.
    await control('fault', { rule: { path: 'push', kind: 'status', status: 503 } });
    // Saves through the app's own repository inside the page, without the entry form. With uploads
    // refused, the entry has no id from the service yet.
    await page.evaluate(async () => {
      const app = window.__app;
      if (!app) throw new Error('no services');
      await app.repository.save('cashbook', app.controller.currentBusinessUid(), {
        entry_date: '2026-12-20',
        entry_type: 'income',
        amount: 5,
        description: 'Till top-up',
      });
    });
    await openReconciliation();
    await page.locator('ion-segment-button', { hasText: 'Cashbook' }).click();
    for (const text of ['Till top-up', 'Walk-in advice']) {
      await page.locator('.ops-card', { hasText: text }).locator('ion-checkbox').click();
    }
    await page.getByRole('button', { name: 'Reconcile 2' }).click();
    // The match is exact, so a longer text that merely contains "1 reconciled" does not satisfy
    // it. The count covers the row whose id could be sent.
    await page.getByText('1 reconciled', { exact: true }).waitFor();
    const sent = (await requests('bank/reconcile'))[0]?.body as { ids: number[] } | undefined;
    expect(sent?.ids).toHaveLength(1);
  });

  it('a manager without the write right sees no checkboxes to tick and no upload', async () => {
    // Done before `start`, so the reduced right is already in force when this user signs in.
    await control('patchUser', { login: 'manager@brelmont.test', patch: { can_write: false } });
    await start({ user: 'manager@brelmont.test' });
    await openReconciliation();
    await page.locator('.ops-card', { hasText: 'Rent November' }).waitFor();
    expect(await page.getByRole('button', { name: 'Select all' }).count()).toBe(0);
    // Checkboxes may still be drawn for this user, so the check counts those that are enabled, not
    // those present.
    expect(
      await page
        .locator('ion-checkbox')
        .evaluateAll((els) => els.filter((e) => !(e as HTMLInputElement).disabled).length),
    ).toBe(0);
    await page.locator('ion-segment-button', { hasText: 'Statements' }).click();
    expect(await page.getByRole('button', { name: 'Upload statement' }).count()).toBe(0);
  });
});
