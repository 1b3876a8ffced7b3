/*
 * Covers two steps of delivering a receipt: handing PDF bytes to a printer or share target, and
 * planning the receipt's file name and send texts from payment records. The hand-over tests use
 * fake outlets that record their jobs, plus a message log, so both the delivery and what the user
 * sees can be checked. The receipt tests feed in-memory records and a small repository stub that
 * notes which table is asked for the party.
 */
import { describe, expect, it } from 'vitest';
import type { LocalRecord } from '../../../src/data/LocalRecord';
import { FakePdfPrinter } from '../../../src/platform/print/fake';
import { FakeFileShare } from '../../../src/platform/share/fake';
import { paidToDate, planPaymentReceipt, receiptSendTexts } from '../../../src/records/paymentReceipt';
import { type HandOverVariant, handOverPdfWith, type PdfAction } from '../../../src/ui/pdfHandOverCore';
import { business, record } from '../pdf/support';

function harness({ shown = true } = {}) {
  const printer = new FakePdfPrinter();
  const share = new FakeFileShare();
  const log: string[] = [];
  const context = {
    outlet: {
      printPdf: (bytes: Uint8Array, name: string) => printer.printPdf(bytes, name),
      sharePdf: (bytes: Uint8Array, name: string) => share.shareFile(bytes, name, 'application/pdf'),
    },
    messages: {
      // Errors get a prefix in the log, so a test can tell an error message from a plain one with
      // the same text.
      show: (text: string, o?: { error?: boolean }) => void log.push(o?.error ? `error: ${text}` : text),
      hide: () => void log.push('hide'),
    },
    isShown: () => shown,
  };
  return { printer, share, log, context };
}

const PDF = new Uint8Array([1, 2, 3]);

describe('handing a PDF over', () => {
  it.each<[PdfAction, HandOverVariant, string[]]>([
    ['print', 'full', ['Preparing PDF...', 'hide']],
    ['share', 'full', ['Preparing PDF...', 'hide']],
    ['share', 'errorOnly', []],
    ['print', 'silent', []],
  ])('%s, %s: messages %j, and the job carries the file name', async (action, variant, messages) => {
    const h = harness();
    await handOverPdfWith(h.context, {
      action,
      build: async () => PDF,
      fileName: 'A Receipt RCPT-1.pdf',
      variant,
    });
    // Only the full variant announces progress and hides it again; errorOnly and silent leave no
    // message on success.
    expect(h.log).toEqual(messages);
    const jobs =
      action === 'print' ? h.printer.jobs.map((j) => j.jobName) : h.share.shared.map((s) => s.fileName);
    expect(jobs).toEqual(['A Receipt RCPT-1.pdf']);
  });

  it('a failed build shows the error while the screen is shown; silent callers get the error', async () => {
    const build = async (): Promise<Uint8Array> => {
      throw new Error('font not found');
    };
    const h = harness();
    await handOverPdfWith(h.context, { action: 'print', build, fileName: 'x.pdf' });
    // On failure there is no 'hide' entry: the error follows the progress message directly.
    expect(h.log).toEqual(['Preparing PDF...', 'error: Could not create the PDF: font not found']);
    const gone = harness({ shown: false });
    // Even errorOnly stays quiet here because the screen is gone, and the promise still resolves
    // instead of rejecting.
    await handOverPdfWith(gone.context, { action: 'share', build, fileName: 'x.pdf', variant: 'errorOnly' });
    expect(gone.log).toEqual([]);
    // The silent variant shows nothing itself, so it must reject; otherwise the caller would never
    // learn of the failure.
    await expect(
      handOverPdfWith(h.context, { action: 'print', build, fileName: 'x.pdf', variant: 'silent' }),
    ).rejects.toThrow('font not found');
  });

  it('a share that fails reads the same way', async () => {
    const h = harness();
    h.share.failWith = new Error('no app to share with');
    await handOverPdfWith(h.context, { action: 'share', build: async () => PDF, fileName: 'x.pdf' });
    expect(h.log.at(-1)).toBe('error: Could not create the PDF: no app to share with');
  });
});

describe('a payment receipt', () => {
  // The local id comes first here but last in record, and a null server id stands for a payment
  // not yet synced.
  const pay = (lid: string, sid: number | null, date: string, amount: number, invoice = 'i1') =>
    record({ invoice_id: invoice, payment_date: date, amount }, sid, lid);

  it('paid to date counts earlier dates and, on the same date, payments up to this server id, exactly', () => {
    const a = pay('a', 5, '2024-03-01', 0.1);
    const b = pay('b', 9, '2024-03-02', 0.2);
    const c = pay('c', 3, '2024-03-02', 0.7);
    const local = pay('d', null, '2024-03-02', 1);
    // Earliest date and lowest id, but on another invoice: if it were counted, each total below
    // would be 50 too high.
    const other = pay('e', 1, '2024-01-01', 50, 'i2');
    const all = [a, b, c, local, other];
    // Plain floating-point addition of 0.1 and 0.7 gives 0.7999999999999999, so toBe(0.8) also
    // demands exact money arithmetic.
    expect(paidToDate(c, all)).toBe(0.8); // a and itself: b has the greater id
    expect(paidToDate(b, all)).toBe(1); // a, c and itself, exact
    expect(paidToDate(local, all)).toBe(2); // unsynced: after every synced payment of the day
  });

  it('names the file after the party and the receipt number, and makes the send texts', async () => {
    const invoice = record({ type: 1, number: 'INV-0001', customer: 'c1', grand_total: 100 }, 3, 'i1');
    const party = record({ name: 'Acme Ltd', email: 'a@acme.test', phone: '+1 555' }, 8, 'c1');
    const payment = record({ invoice_id: 'i1', amount: 40, payment_date: '2024-03-05' }, 42, 'p1');
    const asked: string[] = [];
    const repo = {
      get: async (table: string, lid: string): Promise<LocalRecord | undefined> => {
        asked.push(`${table}/${lid}`);
        // Only the customer id resolves, so looking up any other id would leave the plan without a
        // party.
        return lid === 'c1' ? party : undefined;
      },
    };
    const plan = await planPaymentReceipt(repo, business(), payment, new Map([['i1', invoice]]), [payment]);
    // The invoice comes from the map passed in, so the party is the single record read from the
    // repository.
    expect(asked).toEqual(['customers/c1']);
    // The receipt number is the payment's server id padded to five digits: 42 becomes RCPT-00042.
    expect(plan.fileName).toBe('Acme Ltd Receipt RCPT-00042.pdf');
    expect(receiptSendTexts(plan, 'Mary')).toEqual({
      entity: 'payments',
      titleWord: 'Receipt',
      serverId: 42,
      email: 'a@acme.test',
      phone: '+1 555',
      subject: 'Payment receipt RCPT-00042 from Acme Holdings',
      message:
        'Dear Acme Ltd,\n\nThank you for your payment of E 40.00 for invoice #INV-0001 received on 5 Mar 2024. Your receipt RCPT-00042 is attached.\n\nKind regards,\nMary\nAcme Holdings',
      sms: 'Acme Holdings: payment of E 40.00 for invoice #INV-0001 received on 5 Mar 2024. Receipt RCPT-00042. Thank you.',
    });
  });

  it('a payment of a bill asks the vendors; one of no known document has no party and no "for" part', async () => {
    // The party id sits in the customer field for a bill too; the document type decides which
    // table it is looked up in.
    const bill = record({ type: 3, number: 'B-1', customer: 'v1' }, 3, 'i1');
    const asked: string[] = [];
    // The void makes get resolve to undefined, so the vendor is asked for but never found.
    const repo = { get: async (table: string) => void asked.push(table) };
    const payment = record({ invoice_id: 'i1', amount: 1, payment_date: '' }, null, 'p1');
    await planPaymentReceipt(repo, business(), payment, new Map([['i1', bill]]), []);
    expect(asked).toEqual(['vendors']);
    const orphan = await planPaymentReceipt(
      repo,
      business(),
      record({ invoice_id: 'zz', amount: 1 }),
      new Map(),
      [],
    );
    // With no party the file name falls back to the business name, and with no server id the
    // number is all zeros.
    expect(orphan.fileName).toBe('Acme Holdings Receipt RCPT-00000.pdf');
    const texts = receiptSendTexts(orphan, '');
    // Each missing part has its own fallback: a general salutation, no invoice phrase, and a dash
    // for the absent date.
    expect(
      texts.message.startsWith('Dear Sir / Madam,\n\nThank you for your payment of E 1.00 received on -.'),
    ).toBe(true);
    expect(texts.serverId).toBeUndefined();
  });
});
