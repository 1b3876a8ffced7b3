/*
 * Covers what a record's detail screen needs: titles and field texts, the tables to load,
 * attachments, PDF sharing, the download message, and finding or deleting a record whose id has
 * changed. The text cases are tables of input and expected output that run on in-memory records
 * and one shared set of reference tables. The parts with side effects use small hand-made ports or
 * fakes, so a test can choose the answer or the moment it arrives. The tests on replaced ids and
 * deletes open a real test database, since the id mapping lives in the repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Download } from '../../../src/data/ApiClient';
import { ApiException } from '../../../src/data/ApiException';
import { Business } from '../../../src/data/Business';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { LogoCache } from '../../../src/pdf/LogoCache';
import { PdfService } from '../../../src/pdf/PdfService';
import { FakeFileShare } from '../../../src/platform/share/fake';
import { safeFileName } from '../../../src/platform/share/types';
import { findModuleDef, moduleDefs } from '../../../src/records/moduleDefs';
import {
  attachmentKind,
  currentRecord,
  deleteRecord,
  detailTables,
  displayValue,
  failureText,
  fetchAttachment,
  imageMimeType,
  maskAccount,
  type RefTables,
  refsFrom,
  summaryLine,
} from '../../../src/records/recordDetail';
import { MessageCenter, type ToastHandle, type ToastPort } from '../../../src/ui/messageCenter';
import { openTestDatabase, type TestDatabase } from '../../support/db';

/**
 * The defaults describe a record made on this device: no server id and nothing pending. A case
 * that needs a synced record passes the server id itself.
 */
function rec(data: JsonMap, lid = 'lid-1', sid: number | null = null, pending = false): LocalRecord {
  return new LocalRecord(lid, sid, data, pending);
}

/**
 * Reference tables shared by the summary and field cases. Invoices and bills sit in the same table
 * and are told apart by type, where 1 reads as an invoice and 3 as a bill; the values come as a
 * number in one row and as text in the other, so both forms must be understood.
 */
const refs: RefTables = refsFrom(
  ['x', 'categories', 'vendors', 'invoices', 'departments', 'employees'],
  new Map([
    ['categories', [rec({ name: 'Fuel', type: '2' }, 'cat-1')]],
    ['vendors', [rec({ name: 'ACME Ltd', phone: '555' }, 'ven-1')]],
    ['invoices', [rec({ number: 'INV-7', type: 1 }, 'inv-1'), rec({ number: 'B-3', type: '3' }, 'bill-1')]],
    ['departments', [rec({ name: 'Sales' }, 'dep-1')]],
    ['employees', [rec({ name: 'Thandi' }, 'emp-1')]],
  ]),
);

/**
 * Spelled out here so that a trailing or leading separator stays visible in the expected texts, as
 * in the cashbook case without a type, whose summary ends in one.
 */
const SEP = '  ·  ';

describe('summaryLine gives each module its title and summary', () => {
  // Columns are module, data, title and subtitle. An expense title falls back from category to
  // notes to the plain word: with a category, "Tank" is part of the subtitle, and without one it
  // becomes the title and is not repeated below. An id that leads to no record counts as missing,
  // so category "gone" gives "Expense". A payment's own type outranks that of its invoice: inv-1
  // is an invoice, yet type "expense" gives "Bill #INV-7". Missing and all-zero dates show as "-".
  it.each<[string, JsonMap, string, string]>([
    [
      'expenses',
      { category: 'cat-1', date: '2024-03-05', vendor: 'ven-1', notes: 'Tank' },
      'Fuel',
      `5 Mar 2024${SEP}ACME Ltd${SEP}Tank`,
    ],
    ['expenses', { date: '2024-03-05', notes: 'Tank' }, 'Tank', '5 Mar 2024'],
    ['expenses', { date: '0000-00-00' }, 'Expense', '-'],
    ['expenses', { category: 'gone', date: '' }, 'Expense', '-'],
    [
      'income',
      { category: 'cat-1', date: '2024-03-05', notes: 'Cash sale' },
      'Fuel',
      `5 Mar 2024${SEP}Cash sale`,
    ],
    ['income', { notes: 'Tips', date: '2024-03-05' }, 'Tips', '5 Mar 2024'],
    ['income', {}, 'Income', '-'],
    [
      'cashbook',
      { description: 'Float', entry_date: '2024-01-02', entry_type: 'income', reference: 'R1' },
      'Float',
      `2 Jan 2024${SEP}Money in${SEP}R1`,
    ],
    [
      'cashbook',
      { entry_date: '2024-01-02', entry_type: 'expense' },
      'Cashbook entry',
      `2 Jan 2024${SEP}Money out`,
    ],
    ['cashbook', { entry_date: '2024-01-02' }, 'Cashbook entry', `2 Jan 2024${SEP}`],
    [
      'payments',
      { invoice_id: 'inv-1', payment_date: '2024-02-01', payment_method: '2' },
      'Invoice #INV-7',
      `1 Feb 2024${SEP}Cash`,
    ],
    [
      'payments',
      { invoice_id: 'bill-1', payment_date: '2024-02-01', payment_method: 6 },
      'Bill #B-3',
      `1 Feb 2024${SEP}Others`,
    ],
    [
      'payments',
      { invoice_id: 'inv-1', type: 'expense', payment_method: '9' },
      'Bill #INV-7',
      `-${SEP}Other`,
    ],
    [
      'payments',
      { invoice_id: 'elsewhere', payment_date: '2024-02-01', payment_method: '1' },
      'Payment',
      `1 Feb 2024${SEP}Bank payment`,
    ],
    ['categories', { name: 'Sales', type: 1 }, 'Sales', 'Income category'],
    ['categories', { name: 'Rent', type: '2' }, 'Rent', 'Expense category'],
    ['tax', { name: 'VAT', rate: '15', number: 'T-1' }, 'VAT', `15.00%${SEP}T-1`],
    ['tax', { name: 'Levy', rate: 2.5 }, 'Levy', '2.50%'],
    ['products', { name: 'Bolt', unit: 'pcs', quantity: 12 }, 'Bolt', `pcs${SEP}Stock 12`],
    ['products', { name: 'Advice', quantity: '0' }, 'Advice', ''],
    [
      'employees',
      { name: 'Sipho', designation: 'Clerk', department_id: 'dep-1' },
      'Sipho',
      `Clerk${SEP}Sales`,
    ],
    ['employees', { name: 'Sipho', department_id: 'dep-9' }, 'Sipho', ''],
    [
      'salary_components',
      { name: 'Pension', type: 'deduction', calculation_type: 'percentage', amount: 5, status: '0' },
      'Pension',
      `Deduction${SEP}5.00% of basic${SEP}inactive`,
    ],
    [
      'salary_components',
      { name: 'Transport', type: 'earning', calculation_type: 'fixed', amount: 300 },
      'Transport',
      `Earning${SEP}Fixed`,
    ],
    [
      'attendance',
      { employee_id: 'emp-1', date: '2024-03-05', check_in: '08:00' },
      'Thandi',
      `5 Mar 2024${SEP}in 08:00${SEP}out -`,
    ],
    ['attendance', { date: '2024-03-05' }, 'Attendance', `5 Mar 2024${SEP}in -${SEP}out -`],
    [
      'payroll_runs',
      { pay_period_start: '2024-03-01', pay_period_end: '2024-03-31', frequency: 'biweekly', status: 'paid' },
      '1 Mar 2024 - 31 Mar 2024',
      `Every 2 weeks${SEP}paid`,
    ],
    ['payroll_runs', { frequency: 'yearly' }, '- - -', `yearly${SEP}draft`],
    [
      'bank_statements',
      {
        bank_name: 'FNB',
        statement_period_start: '2024-01-01',
        statement_period_end: '2024-01-31',
        status: 'processed',
      },
      'FNB statement',
      `1 Jan 2024 - 31 Jan 2024${SEP}in cashbook`,
    ],
    [
      'bank_statements',
      { bank_name: 'FNB', status: 'pending' },
      'FNB statement',
      `- - -${SEP}not in cashbook`,
    ],
    [
      'payslips',
      { employee_id: 'emp-1', pay_period_start: '2024-03-01', pay_period_end: '2024-03-31', status: 'paid' },
      'Thandi',
      `1 Mar 2024 - 31 Mar 2024${SEP}paid`,
    ],
    ['payslips', { payslip_code: 'PS-1', status: 'generated' }, 'PS-1', `- - -${SEP}generated`],
    [
      'bank_transactions',
      {
        description: 'Deposit',
        transaction_date: '2024-03-05',
        transaction_type: 'credit',
        is_reconciled: 1,
      },
      'Deposit',
      `5 Mar 2024${SEP}Credit${SEP}Reconciled`,
    ],
    ['bank_transactions', { transaction_date: '2024-03-05' }, 'Transaction', `5 Mar 2024${SEP}Debit`],
    [
      'dailycash',
      { name: 'Till 1', created_at: '2024-03-05 14:07:09', description: 'Morning' },
      'Till 1',
      `5 Mar 2024${SEP}Morning`,
    ],
    ['dailycash', { name: 'Till 2' }, 'Till 2', '-'],
    [
      'bank_accounts',
      { account_name: 'Main', bank_name: 'FNB', account_number: '12345678' },
      'Main',
      `FNB${SEP}•••• 5678`,
    ],
    ['bank_accounts', { account_name: 'Petty', account_number: '1234' }, 'Petty', `${SEP}1234`],
    ['customers', { name: 'Acme', email: 'a@b.co' }, 'Acme', 'a@b.co'],
    ['vendors', { name: 'Bolts Inc', phone: '555' }, 'Bolts Inc', '555'],
    ['departments', { name: '' }, 'Department', ''],
    ['invoices', { number: 'INV-9' }, 'INV-9', ''],
    ['purchase_orders', {}, 'Purchase order', ''],
    ['orders', { item: 'Coffee', client_name: 'Walk-in' }, 'Coffee', 'Walk-in'],
    ['approvals', { number: 'A-1' }, 'A-1', ''],
  ])('%s %j', (key, data, title, subtitle) => {
    // The same reference tables serve all rows, so an expected name such as "Thandi" must come
    // from a lookup by id and not from the record's own data.
    expect(summaryLine(findModuleDef(key), rec(data), refs)).toEqual([title, subtitle]);
  });

  it('covers every module of the table', () => {
    for (const def of moduleDefs) {
      // An empty record and no reference tables is the barest input a summary can get; it must
      // still give a title text instead of throwing, also for a module added to the table later.
      const [title] = summaryLine(def, rec({}), new Map());
      expect(typeof title).toBe('string');
    }
  });

  // The ids here do exist in the shared tables, but an empty map is passed instead. The title
  // falls back to the plain word and the vendor part is left out, without an error.
  it('treats a referenced table that is not loaded as no record', () => {
    const [title, subtitle] = summaryLine(
      findModuleDef('expenses'),
      rec({ category: 'cat-1', vendor: 'ven-1', date: '2024-03-05' }),
      new Map(),
    );
    expect([title, subtitle]).toEqual(['Expense', '5 Mar 2024']);
  });
});

describe('maskAccount', () => {
  // The last four characters stay readable once the text is longer than four: "12345" becomes dots
  // and "2345". Four characters or fewer are shown whole, and an empty number gets no dots.
  it.each([
    ['12345678', '•••• 5678'],
    ['12345', '•••• 2345'],
    ['1234', '1234'],
    ['', ''],
    ['AB-99-0001', '•••• 0001'],
  ])('%s shows as %s', (input, shown) => {
    expect(maskAccount(input)).toBe(shown);
  });
});

describe('displayValue shows each field kind readably', () => {
  const expenses = findModuleDef('expenses');
  const field = (module: string, key: string) => {
    const f = findModuleDef(module).fields.find((x) => x.key === key);
    // Throwing the key makes a mistyped or removed field fail with its name, instead of passing
    // undefined on to displayValue.
    if (!f) throw new Error(key);
    return f;
  };
  // A choice that is not among the options, such as "odd", is shown as stored, while a reference
  // that finds no record shows "-" and not its raw id. A missing toggle reads as "No", the same as
  // a stored 0. The tax rate prints as plain "15" here, although the summary line of the same
  // module writes "15.00%".
  it.each<[string, string, JsonMap, string]>([
    ['expenses', 'amount', { amount: '1200' }, 'E 1,200.00'],
    ['expenses', 'amount', {}, '-'],
    ['expenses', 'date', { date: '2024-03-05 10:00:00' }, '5 Mar 2024'],
    ['expenses', 'date', { date: '0000-00-00' }, '-'],
    ['expenses', 'category', { category: 'cat-1' }, 'Fuel'],
    ['expenses', 'vendor', { vendor: 'missing' }, '-'],
    ['cashbook', 'entry_type', { entry_type: 'expense' }, 'Money out'],
    ['cashbook', 'entry_type', { entry_type: 'odd' }, 'odd'],
    ['tax', 'is_invoices', { is_invoices: 1 }, 'Yes'],
    ['tax', 'is_invoices', { is_invoices: '0' }, 'No'],
    ['tax', 'is_invoices', {}, 'No'],
    ['tax', 'rate', { rate: 15 }, '15'],
  ])('%s.%s of %j is %s', (module, key, data, shown) => {
    expect(displayValue(field(module, key), rec(data), refs, 'E')).toBe(shown);
  });

  it('reads a reference whose table the screen did not load as "-"', () => {
    expect(displayValue(field('expenses', 'category'), rec({ category: 'cat-1' }), new Map(), 'E')).toBe('-');
    expect(expenses.key).toBe('expenses');
  });
});

describe('detailTables', () => {
  // The own table must come first, followed by the tables its fields refer to. Customers has no
  // such field, so its list holds one name.
  it('loads the own table, then each referenced table once', () => {
    expect(detailTables(findModuleDef('products'))).toEqual(['products', 'categories']);
    expect(detailTables(findModuleDef('expenses'))).toEqual(['expenses', 'categories', 'vendors']);
    expect(detailTables(findModuleDef('customers'))).toEqual(['customers']);
  });
});

describe('attachments are told apart by their bytes', () => {
  // The samples carry little more than the leading bytes that mark their format, so the answers
  // below can only rest on those bytes and the declared type, not on a picture that decodes.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0]);
  const gif = new TextEncoder().encode('GIF89a....');
  const webp = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
  const html = new TextEncoder().encode('<html><script>alert(1)</script>');

  // A PDF is accepted with its declared type, but a picture has to prove itself by its bytes. That
  // works both ways: a JPEG sent as plain octets is still an image, and HTML sent as image/png is
  // refused. An empty body has no marking bytes and is refused too.
  it.each<[string, string, Uint8Array, string]>([
    ['a PDF by its type', 'application/pdf', new TextEncoder().encode('%PDF-1.7'), 'pdf'],
    ['a PNG', 'image/png', png, 'image'],
    ['a JPEG sent as octets', 'application/octet-stream', jpeg, 'image'],
    ['a GIF', 'image/gif', gif, 'image'],
    ['a WebP', 'image/webp', webp, 'image'],
    ['HTML claiming to be an image', 'image/png', html, 'refused'],
    ['an empty answer', 'image/jpeg', new Uint8Array(), 'refused'],
  ])('%s', (_, mime, bytes, kind) => {
    expect(attachmentKind(mime, bytes)).toBe(kind);
  });

  it('names the picture type the viewer draws from the bytes', () => {
    expect([imageMimeType(png), imageMimeType(jpeg), imageMimeType(gif), imageMimeType(webp)]).toEqual([
      'image/png',
      'image/jpeg',
      'image/gif',
      'image/webp',
    ]);
    // With no known picture format there is no type to hand to the viewer, so the result is
    // undefined and not a default.
    expect(imageMimeType(html)).toBeUndefined();
  });
});

describe('sharing a PDF', () => {
  const business = new Business({ uid: 'b1', name: 'Shop' });
  const deps = {
    meta: { readMeta: async () => undefined, writeMeta: async () => undefined },
    images: { fetchServiceImage: async () => undefined },
    logos: new LogoCache(),
  };

  it('hands the bytes to the share port as a PDF under the file name', async () => {
    const share = new FakeFileShare();
    const pdf = new PdfService({ ...deps, share });
    const bytes = new Uint8Array([1, 2, 3]);
    await pdf.sharePdf(bytes, 'attachment_42.pdf');
    expect(share.shared).toEqual([{ bytes, fileName: 'attachment_42.pdf', mimeType: 'application/pdf' }]);
    expect(business.name).toBe('Shop');
  });

  it('lets a share failure reach the caller', async () => {
    const share = new FakeFileShare();
    share.failWith = new Error('No app can share this');
    await expect(new PdfService({ ...deps, share }).sharePdf(new Uint8Array(), 'x.pdf')).rejects.toThrow(
      'No app can share this',
    );
    // Without a share port the call must reject as well, so a caller cannot take a share that
    // never happened for a success.
    await expect(new PdfService(deps).sharePdf(new Uint8Array(), 'x.pdf')).rejects.toThrow();
  });

  // Path separators and the null character turn into dashes, and dots at the start are dropped.
  // For "../../etc/passwd" the dashes give "..-..-etc-passwd", and losing the first two dots
  // leaves "-..-etc-passwd", which names no other folder. An empty name becomes "file".
  it.each([
    ['Acme Receipt RCPT-00001.pdf', 'Acme Receipt RCPT-00001.pdf'],
    ['../../etc/passwd', '-..-etc-passwd'],
    ['..\\evil.pdf', '-evil.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['a\u0000b.pdf', 'a-b.pdf'],
    ['', 'file'],
  ])('keeps the shared file name %j inside the share folder', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('failureText', () => {
  it('puts the error text after the prefix', () => {
    expect(failureText('Could not save: ', new Error('Database not opened'))).toBe(
      'Could not save: Database not opened',
    );
    // A thrown value need not be an Error; plain text is put after the prefix as it is.
    expect(failureText('Could not delete: ', 'disk full')).toBe('Could not delete: disk full');
  });
});

describe('hiding the "Downloading..." message', () => {
  // A toast port whose create stays unresolved until the test calls the matching function in
  // release. That lets a test place hide either after the toast exists or while it is still being
  // made, and the flags in made record what happened to it.
  function port() {
    const made: { text: string; dismissed: boolean; discarded: boolean; presented: boolean }[] = [];
    const release: (() => void)[] = [];
    const toasts: ToastPort = {
      create: (spec) =>
        new Promise<ToastHandle>((resolve) => {
          const toast = { text: spec.message, dismissed: false, discarded: false, presented: false };
          made.push(toast);
          release.push(() =>
            resolve({
              present: async () => {
                toast.presented = true;
              },
              dismiss: async () => {
                toast.dismissed = true;
              },
              discard: () => {
                toast.discarded = true;
              },
              onDidDismiss: () => undefined,
            }),
          );
        }),
    };
    return { toasts, made, release };
  }

  it('dismisses the shown message', async () => {
    const { toasts, made, release } = port();
    const center = new MessageCenter(toasts);
    center.show('Downloading...');
    release.shift()?.();
    // Resolving create only queues the code that waits for it. This timer lets that code run and
    // present the toast, so that hide meets a shown message.
    await new Promise((r) => setTimeout(r, 0));
    center.hide();
    expect(made[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('drops a message that was still being made', async () => {
    const { toasts, made, release } = port();
    const center = new MessageCenter(toasts);
    center.show('Downloading...');
    // No toast exists yet, so there is nothing to dismiss. The wish to hide has to be remembered
    // until create resolves, and the toast is then discarded without ever being presented.
    center.hide();
    release.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(made[0]).toMatchObject({ presented: false, discarded: true });
  });
});

describe('the record a detail shows', () => {
  let t: TestDatabase;
  let repo: RecordRepository;
  beforeEach(async () => {
    t = await openTestDatabase();
    repo = new RecordRepository({ db: t.db, now: () => 1 });
  });
  afterEach(async () => {
    await t.cleanup();
  });

  it('is still found after its create was confirmed and its id replaced', async () => {
    const created = await repo.save('payments', 'b1', { amount: 5 });
    // Does what a confirmed create does to the id: the local one is replaced by "s:" and the
    // server id, here "s:77".
    await t.db.requireDb().transaction((tx) => repo.remapLocalId(tx, 'payments', created.lid, 77, 'b1'));
    // The map is built after the replacement, so it holds the record under "s:77" alone. The old
    // id can only reach it through resolveLid, as a detail screen opened earlier would need.
    const byLid = new Map((await repo.list('payments', 'b1')).map((r) => [r.lid, r] as const));
    expect(currentRecord(byLid, (l) => repo.resolveLid(l), created.lid)?.lid).toBe('s:77');
    expect(currentRecord(byLid, (l) => repo.resolveLid(l), 'other')).toBeUndefined();
  });

  it('is deleted under its current id', async () => {
    const created = await repo.save('customers', 'b1', { name: 'Acme' });
    await t.db.requireDb().transaction((tx) => repo.remapLocalId(tx, 'customers', created.lid, 8, 'b1'));
    // The old id is passed although the row now lives under "s:8". Deleting by the id as given
    // would miss the row and leave the customer in the list checked below.
    const outcome = await deleteRecord(repo, findModuleDef('customers'), 'b1', created.lid);
    expect(outcome).toEqual({ kind: 'deleted', message: 'Customer deleted' });
    expect(await repo.list('customers', 'b1')).toEqual([]);
  });

  it('reports a delete that fails instead of claiming it worked', async () => {
    const created = await repo.save('customers', 'b1', { name: 'Acme' });
    // Closing the database makes the repository throw inside deleteRecord, which must turn that
    // into a failed outcome with the reason and not let it escape to the caller.
    await t.db.closeAndDelete();
    const outcome = await deleteRecord(repo, findModuleDef('customers'), 'b1', created.lid);
    expect(outcome).toEqual({ kind: 'failed', message: 'Could not delete: Database not opened' });
  });
});

describe('opening an attachment', () => {
  const expenses = findModuleDef('expenses');
  const synced = rec({ file: 'r.jpg' }, 's:12', 12);
  // A download client that gives one fixed answer, or throws it when it is an Error, and notes the
  // path and business of each call.
  function api(answer: Download | Error) {
    const calls: [string, string][] = [];
    return {
      calls,
      async download(path: string, business: string): Promise<Download> {
        calls.push([path, business]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }

  it('does nothing for a record the server does not know yet', async () => {
    const client = api(new Error('never called'));
    expect(await fetchAttachment(client, expenses, rec({ file: 'x' }), 'b1')).toEqual({ kind: 'none' });
    // The outcome alone would not show that the server was left alone, since a plain Error also
    // ends as "none". The empty call list does.
    expect(client.calls).toEqual([]);
  });

  it('downloads "file/" + table + "/" + server id for the business and shares a PDF', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.4');
    const client = api({ bytes, mimeType: 'application/pdf' });
    expect(await fetchAttachment(client, expenses, synced, 'b1')).toEqual({
      kind: 'pdf',
      bytes,
      fileName: 'attachment_12.pdf',
    });
    expect(client.calls).toEqual([['file/expenses/12', 'b1']]);
  });

  // A service error becomes a message for the user, while any other error ends quietly as "none".
  // An SVG counts as no picture here even though its type says image, so it ends in a message and
  // is not drawn.
  it.each<[string, Download | Error, string]>([
    ['a JPEG', { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), mimeType: 'image/jpeg' }, 'image'],
    [
      'HTML sent as a picture',
      { bytes: new TextEncoder().encode('<svg onload=x>'), mimeType: 'image/svg+xml' },
      'message',
    ],
    ['no connection', new ApiException(0, 'network'), 'message'],
    ['a local failure', new Error('boom'), 'none'],
  ])('%s', async (_, answer, kind) => {
    expect((await fetchAttachment(api(answer), expenses, synced, 'b1')).kind).toBe(kind);
  });

  it('turns a service error into its sentence', async () => {
    const error = new ApiException(413, 'file_too_large');
    expect(await fetchAttachment(api(error), expenses, synced, 'b1')).toEqual({
      kind: 'message',
      message: ApiException.userMessage(error),
    });
  });
});
