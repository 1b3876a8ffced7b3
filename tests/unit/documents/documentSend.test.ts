// Sending documents and single records through the real sandbox, from a real encrypted database: the
// e-mail's body, the upload before a send, and the send sheet's checks and failures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../../sandbox/fixture';
import { Business } from '../../../src/data/Business';
import type { LocalRecord } from '../../../src/data/LocalRecord';
import {
  CONNECT_TO_SEND,
  emailTexts,
  type PrepareDeps,
  prepareEmailDocument,
  SAVING_FIRST,
  sendDocumentEmail,
} from '../../../src/documents/documentEmail';
import { savePayment } from '../../../src/documents/payments';
import { NO_SERVER_ID, SendMode, SendSheet, type SendSheetParams } from '../../../src/documents/sendSheet';
import { DocTypeDef } from '../../../src/models/documents';
import { planReceiptSend, receiptSendTexts } from '../../../src/records/paymentReceipt';
import { openTestDatabase, type TestDatabase } from '../../support/db';
import { useSandbox } from '../../support/sandbox';
import { flush, Gate, makeRig, type SyncRig, signedInApi, WatchedApi } from '../data/syncSupport';
import { pdfService } from '../pdf/support';

const A = DEMO_BUSINESS;
const sb = useSandbox();

let t: TestDatabase;
let rig: SyncRig;
let api: WatchedApi;
let closeApi: () => Promise<void>;
/**
 * Each entry pairs a message's text with its error flag, in the order shown, so a test can check
 * wording, severity and sequence in one comparison.
 */
let messages: [string, boolean][];
const pdf = pdfService();
let business: Business;

// The order matters: the API needs a signed-in session, the rig needs both the database and the
// API, and the engine's first run has to finish before a test looks up seeded records such as
// INV-0001. The request log is cleared last, so a test that expects no requests is not tripped by
// the sign-in or that first run.
beforeEach(async () => {
  t = await openTestDatabase();
  const signed = await signedInApi(sb());
  closeApi = signed.close;
  api = new WatchedApi(signed.api);
  rig = makeRig(t, api);
  messages = [];
  await rig.engine.start(A);
  await idle();
  business = new Business({ uid: A, name: 'Demo Trading', currency_symbol: 'E' });
  sb().control.clearRequests();
});

afterEach(async () => {
  // The engine stops first, because a run still going would use the API and the database that the
  // next two lines take away.
  await rig.engine.stop();
  await closeApi();
  await t.cleanup();
});

/**
 * Waits until the engine is at rest. The flush before the loop gives queued work a chance to start
 * a run; testing isRunning straight away could see false too early and return before the run had
 * begun.
 */
async function idle(): Promise<void> {
  await flush();
  while (rig.engine.isRunning) await flush();
}

/**
 * Builds what prepareEmailDocument needs around the current rig. The overrides are spread last, so
 * a test's own value wins over the default.
 */
function deps(over: Partial<PrepareDeps> = {}): PrepareDeps {
  return {
    repository: rig.repository,
    sync: rig.engine,
    business: A,
    // The caller's screen counts as still open for the whole preparation, so no test here covers a
    // user who leaves halfway.
    isShown: () => true,
    // A message shown without options is recorded with false, the same as one explicitly marked as
    // no error.
    showMessage: (text, options) => messages.push([text, options?.error ?? false]),
    ...over,
  };
}

/**
 * A function rather than a constant, because api, rig and business are replaced before each test
 * and a constant would capture them while still unset.
 */
const sendDeps = () => ({ api, repository: rig.repository, pdf, business, businessUid: A });

/**
 * Finds a record by its printed number. Quotes are stored under 'invoices' too, which is why
 * QUO-0001 can be looked up here. A missing number throws with its name, so a changed fixture
 * fails here and not later on an undefined record.
 */
async function invoiceNamed(number: string): Promise<LocalRecord> {
  const found = (await rig.repository.list('invoices', A)).find((r) => r.readText('number') === number);
  if (!found) throw new Error(`no ${number}`);
  return found;
}

const sent = (path: string) =>
  sb().control.requests(path) as { body: Record<string, unknown>; status: number }[];

/**
 * Saves through the repository alone, without asking for a sync, so the returned record has a
 * device-made lid and no sid yet. The amounts agree with each other: one pen at 10 gives a line
 * total of 10 and a grand total of 10.00.
 */
async function newInvoiceOffline(number: string): Promise<LocalRecord> {
  const acme = (await rig.repository.list('customers', A)).find(
    (c) => c.readText('name') === 'Acme Holdings',
  );
  return rig.repository.save('invoices', A, {
    type: 1,
    number,
    date: '2026-12-01',
    payment_due: '2026-12-31',
    customer: acme?.lid ?? null,
    status: 1,
    discount: 0,
    sub_total: '10.00',
    grand_total: '10.00',
    taxes: [],
    items: [{ item_name: 'Pen', qty: 1, price: 10, type: 'pcs', total: 10 }],
  });
}

describe('e-mailing a document', () => {
  it('posts exactly the eight keys in order, and the download shows it sent', async () => {
    const invoice = await invoiceNamed('INV-0001');
    const prepared = await prepareEmailDocument(deps(), DocTypeDef.invoice, invoice.lid);
    if (prepared.kind !== 'ready') throw new Error('not ready');
    // Nothing is waiting to upload for this seeded invoice, so the preparation goes straight to
    // ready without the saving message.
    expect(messages).toEqual([]);
    const texts = emailTexts(DocTypeDef.invoice, prepared.record, prepared.party, business, 'Demo Owner');
    // The blanks around the recipients and the subject are deliberate: the request below must
    // carry both trimmed, while the "; " between the two addresses stays as typed.
    const outcome = await sendDocumentEmail(sendDeps(), DocTypeDef.invoice, prepared.record, prepared.party, {
      to: ` ${texts.to}; boss@acme.test `,
      subject: ` ${texts.subject} `,
      message: texts.message,
      copyMe: false,
    });
    expect(outcome).toEqual({ kind: 'sent' });
    const [request] = sent('documents/send');
    // toEqual on the key array also checks the order, which toMatchObject below would ignore.
    expect(Object.keys(request?.body ?? {})).toEqual([
      'entity',
      'server_id',
      'to',
      'subject',
      'message',
      'copy_me',
      'filename',
      'pdf_base64',
    ]);
    expect(request?.body).toMatchObject({
      entity: 'invoices',
      server_id: invoice.sid,
      to: 'billing@acme.test; boss@acme.test',
      subject: 'Invoice #INV-0001 from Demo Trading',
      copy_me: false,
      filename: 'Acme Holdings Invoice INV-0001.pdf',
    });
    // The sent mark is read after a fresh download of the invoices, so it is the service's own
    // state that is checked here, as the text '1'.
    await rig.engine.refreshEntities(['invoices']);
    expect((await invoiceNamed('INV-0001')).readText('is_sent')).toBe('1');
  });

  it('uploads a document made offline first and sends it under its server id', async () => {
    // The invoice starts without a server id, which the send request needs, so the preparation has
    // to upload it before it can be ready.
    const local = await newInvoiceOffline('INV-0100');
    expect(local.sid).toBeNull();
    const prepared = await prepareEmailDocument(deps(), DocTypeDef.invoice, local.lid);
    expect(messages).toEqual([[SAVING_FIRST, false]]);
    if (prepared.kind !== 'ready') throw new Error('not ready');
    // The upload changes the record's identity: its lid becomes "s:" plus the server id. Whatever
    // follows must therefore use prepared.record, since the earlier local still has a null sid.
    expect(prepared.record.lid).toBe(`s:${prepared.record.sid}`);
    expect(prepared.party?.readText('name')).toBe('Acme Holdings');
    await sendDocumentEmail(sendDeps(), DocTypeDef.invoice, prepared.record, prepared.party, {
      to: 'a@b.test',
      subject: 's',
      message: 'm',
      copyMe: true,
    });
    expect(sent('documents/send')[0]?.body.server_id).toBe(prepared.record.sid);
  });

  it('offline: the sentence, no sheet and no request', async () => {
    // The network goes down before the save, so the upload the preparation tries cannot succeed.
    // The user sees the saving message first and then the connection sentence, marked as an error.
    rig.network.setOnline(false);
    const local = await newInvoiceOffline('INV-0101');
    const prepared = await prepareEmailDocument(deps(), DocTypeDef.invoice, local.lid);
    expect(prepared.kind).toBe('stopped');
    expect(messages).toEqual([
      [SAVING_FIRST, false],
      [CONNECT_TO_SEND, true],
    ]);
    expect(sb().control.requests()).toEqual([]);
    // Stopping the send must not lose the work: the invoice is still found under its old lid and
    // still waits for upload.
    expect((await rig.repository.get('invoices', local.lid))?.pending).toBe(true);
  });

  it('a run joined after its upload is followed by one more upload', async () => {
    // A full run is downloading when the document is saved: the run it joins has already pushed.
    const hold = new Gate();
    let held = false;
    // Holds the run at its first customers download. The held flag makes the hook wait once, and
    // it also tells the loop below that the run has reached this point.
    api.before = async (path) => {
      if (!held && path === 'pull/customers') {
        held = true;
        await hold.promise;
      }
    };
    const running = rig.engine.syncNow({ full: true });
    while (!held) await flush();
    const local = await newInvoiceOffline('INV-0102');
    const preparing = prepareEmailDocument(deps(), DocTypeDef.invoice, local.lid);
    // Lets the preparation get as far as it can while the run is still held. Opening the gate any
    // earlier could let the run end first, and the test would no longer cover joining it.
    await flush();
    hold.open();
    await running;
    // Ready is possible only if another upload followed, because the joined run had pushed before
    // INV-0102 was saved. The extra upload adds no second saving message.
    const prepared = await preparing;
    expect(prepared.kind).toBe('ready');
    expect(messages).toEqual([[SAVING_FIRST, false]]);
  });

  it('a change the service refused shows its refusal, not the connection sentence', async () => {
    // The sandbox rejects the pushed operation for good, although the connection itself works.
    // That separates this case from the offline one.
    sb().control.fault({ path: 'push', kind: 'permanentOp', body: 'customer_required' });
    const local = await newInvoiceOffline('INV-0103');
    const prepared = await prepareEmailDocument(deps(), DocTypeDef.invoice, local.lid);
    expect(prepared.kind).toBe('stopped');
    const [failed] = await rig.repository.failedOps();
    // The message must equal the error stored with the failed operation. If no operation had
    // failed, the fallback '?' would not match and the test would fail here.
    expect(messages).toEqual([
      [SAVING_FIRST, false],
      [failed?.error ?? '?', true],
    ]);
    expect(failed?.error).not.toBe(CONNECT_TO_SEND);
    expect(sent('documents/send')).toEqual([]);
  });

  it('an approval that the upload brings is checked again', async () => {
    const quote = await invoiceNamed('QUO-0001');
    // The new title gives the quote a change to upload, which forces a sync during the
    // preparation. Without it there would be no reason for the saving message expected below.
    await rig.repository.save('invoices', A, { title: 'Quotation v2' }, { lid: quote.lid });
    // The service now says this user may not decide the waiting approval.
    const approval = sb()
      .control.rows(A, 'approvals')
      .find((a) => a.status === 'pending');
    // Changed on the service alone, after the device made its first download, so the local copy of
    // the approval is out of date until the preparation syncs.
    sb().control.upsert(A, 'approvals', { ...approval, can_decide: false });
    const prepared = await prepareEmailDocument(deps(), DocTypeDef.quote, quote.lid);
    expect(prepared.kind).toBe('stopped');
    // The saving message comes before the refusal, which shows that the quote passed with the old
    // approval and was stopped after the download brought the new one.
    expect(messages).toEqual([
      [SAVING_FIRST, false],
      ['This quote is waiting for approval and cannot be sent yet.', true],
    ]);
  });

  // Two cases are answers from the service with a status and a code, each mapped to its own
  // sentence. The dropped connection gives no answer at all and falls to the connection sentence.
  it.each([
    [
      'a refusal',
      { kind: 'okFalse', status: 422, body: 'email_failed' },
      'The email could not be sent. Check the mail settings on the website (Settings > Email).',
    ],
    [
      'too many e-mails',
      { kind: 'okFalse', status: 429, body: 'too_many_requests' },
      'Too many emails in a short time. Please wait a while.',
    ],
    ['a dropped connection', { kind: 'drop' }, 'Sending needs an internet connection.'],
  ])('%s gives its sentence', async (_name, rule, message) => {
    sb().control.fault({ path: 'documents/send', ...rule } as never);
    const invoice = await invoiceNamed('INV-0001');
    // The party may be undefined, and empty subject and message texts do not stop the send, so the
    // fault alone decides the outcome.
    const outcome = await sendDocumentEmail(sendDeps(), DocTypeDef.invoice, invoice, undefined, {
      to: 'a@b.test',
      subject: '',
      message: '',
      copyMe: true,
    });
    expect(outcome).toEqual({ kind: 'failed', message });
  });

  it('a PDF that cannot be built: "Could not send: " and no request', async () => {
    const invoice = await invoiceNamed('INV-0001');
    // Stands in for the PDF service with a builder that rejects; the text of its error is appended
    // to the fixed prefix of the failure message.
    const failing = { buildDocumentPdf: () => Promise.reject(new Error('no fonts')) };
    const outcome = await sendDocumentEmail(
      { ...sendDeps(), pdf: failing },
      DocTypeDef.invoice,
      invoice,
      undefined,
      {
        to: 'a@b.test',
        subject: '',
        message: '',
        copyMe: true,
      },
    );
    expect(outcome).toEqual({ kind: 'failed', message: 'Could not send: no fonts' });
    // The PDF is built before anything is posted, so a failed build leaves no half-made send on
    // the service.
    expect(sent('documents/send')).toEqual([]);
  });
});

describe('payments on the device', () => {
  it('a payment saved from a sheet opened before the create was confirmed names the new ids', async () => {
    const local = await newInvoiceOffline('INV-0110');
    // This run confirms the invoice and gives it a new lid, while the variable local keeps the old
    // one and thus plays the outdated sheet.
    await rig.engine.syncNow({ full: false });
    // The sheet still holds the record as it was read before the upload.
    const payment = await savePayment(rig.repository, A, local, {
      docType: DocTypeDef.invoice,
      amountText: '4.00',
      date: new Date(2026, 11, 3),
      method: '1',
      note: '',
    });
    // The repository still finds the invoice under its old lid and returns it with the new one.
    // The payment must store that new lid; a link to the old one would not equal the invoice's
    // current id.
    const confirmed = await rig.repository.get('invoices', local.lid);
    expect(confirmed?.lid).toMatch(/^s:/);
    expect(payment.readText('invoice_id')).toBe(confirmed?.lid);
    expect(payment.readText('customer_id')).toMatch(/^s:/);
    // A second run is needed, because the payment was saved after the first had finished. The
    // typed '4.00' arrives on the service as the number 4, linked by the invoice's server id.
    await rig.engine.syncNow({ full: false });
    expect(
      sb()
        .control.rows(A, 'payments')
        .some((p) => p.invoice_id === confirmed?.sid && p.amount === 4),
    ).toBe(true);
  });

  it('deleting an invoice removes its payments here and, after the upload, on the service', async () => {
    const invoice = await invoiceNamed('INV-0001');
    // Proves first that the invoice has a payment on the device; otherwise the false expected
    // after the delete would hold even if no payment had been removed.
    expect(
      (await rig.repository.list('payments', A)).some((p) => p.readText('invoice_id') === invoice.lid),
    ).toBe(true);
    await rig.repository.delete('invoices', A, invoice.lid);
    // The payments go from the device together with the invoice, before any sync has run.
    expect(
      (await rig.repository.list('payments', A)).some((p) => p.readText('invoice_id') === invoice.lid),
    ).toBe(false);
    await rig.engine.syncNow({ full: true });
    expect(
      sb()
        .control.rows(A, 'invoices')
        .some((r) => r.id === invoice.sid),
    ).toBe(false);
    expect(
      sb()
        .control.rows(A, 'payments')
        .some((p) => p.invoice_id === invoice.sid),
    ).toBe(false);
  });
});

describe('the receipt after the upload before sending', () => {
  it('carries the server id and number the upload gave the payment', async () => {
    const invoice = await invoiceNamed('INV-0001');
    const payment = await savePayment(rig.repository, A, invoice, {
      docType: DocTypeDef.invoice,
      amountText: '11',
      date: new Date(2026, 11, 4),
      method: '2',
      note: '',
    });
    // The list passed in holds just the new payment, still without a server id. The plan uploads
    // it and hands back the updated record, so the checks below read plan.payment and not payment.
    const plan = await planReceiptSend(
      { repository: rig.repository, sync: rig.engine, business, businessUid: A },
      payment,
      new Map([[invoice.lid, invoice]]),
      [payment],
    );
    expect(plan.payment.sid).not.toBeNull();
    // The receipt number is the server id padded with zeros to five digits: an id of 42 would give
    // RCPT-00042, and a longer id than five digits would stay whole.
    expect(plan.number).toBe(`RCPT-${String(plan.payment.sid).padStart(5, '0')}`);
    // The new payment is 11, so the other 500 has to come from somewhere other than the one-item
    // list given to the plan.
    expect(plan.paidToDate).toBe(511);
    const texts = receiptSendTexts(plan, 'Demo Owner');
    expect(texts.serverId).toBe(plan.payment.sid);
    expect(plan.fileName).toBe(`Acme Holdings Receipt ${plan.number}.pdf`);
  });

  it('offline it stays without a server id', async () => {
    rig.network.setOnline(false);
    const invoice = await invoiceNamed('INV-0001');
    const payment = await savePayment(rig.repository, A, invoice, {
      docType: DocTypeDef.invoice,
      amountText: '11',
      date: new Date(2026, 11, 4),
      method: '2',
      note: '',
    });
    const plan = await planReceiptSend(
      { repository: rig.repository, sync: rig.engine, business, businessUid: A },
      payment,
      new Map([[invoice.lid, invoice]]),
      [payment],
    );
    // Without an upload the plan still succeeds, but the server id is undefined, the value on
    // which the send sheet refuses to send. The number falls back to five zeros.
    expect(receiptSendTexts(plan, '').serverId).toBeUndefined();
    expect(plan.number).toBe('RCPT-00000');
  });
});

describe('the send sheet', () => {
  // Counts PDF builds, so tests can show that a refused form costs none.
  let built: number;
  let shared: string[];
  // Default values for a receipt sheet, made anew on each call because serverId reads
  // paymentRecord, which is set in beforeEach. The counter goes up before the PDF is built, so an
  // attempt that fails would count as well.
  const params = (over: Partial<SendSheetParams> = {}): SendSheetParams => ({
    buildPdf: async () => {
      built++;
      return pdf.buildPaymentReceiptPdf(business, undefined, undefined, paymentRecord, 500);
    },
    entity: 'payments',
    fileName: 'Acme Holdings Receipt RCPT-00001.pdf',
    emailMessage: 'Dear Acme',
    serverId: paymentSid(),
    smsMessage: 'Demo Trading: payment received.',
    emailSubject: 'Payment receipt RCPT-00001 from Demo Trading',
    itemLabel: 'Receipt',
    initialEmail: 'billing@acme.test',
    initialPhone: '',
    ...over,
  });
  let paymentRecord: LocalRecord;
  // The record uses null for a missing server id, while the sheet's parameter uses undefined.
  const paymentSid = () => paymentRecord.sid ?? undefined;
  // Builds a sheet with a fake share step that notes the file name and whether any bytes came. The
  // name 'fail' makes it throw, which lets a test break sharing without touching the PDF builder.
  const sheet = (over: Partial<SendSheetParams> = {}) =>
    new SendSheet(
      {
        api,
        business: A,
        share: async (bytes, name) => {
          if (name === 'fail') throw new Error('no share sheet');
          shared.push(`${name}:${bytes.length > 0}`);
        },
      },
      params(over),
    );

  // Runs after the outer beforeEach, so the first sync is done and the seeded payments are on the
  // device. The chosen payment is expected to have a server id, which the sending tests rely on.
  beforeEach(async () => {
    built = 0;
    shared = [];
    const [first] = await rig.repository.list('payments', A);
    if (!first) throw new Error('no payment');
    paymentRecord = first;
  });

  it('sends an SMS number of 11 digits with "+", brackets, blanks and a dash exactly as typed', async () => {
    // The number has 1 + 3 + 3 + 4 = 11 digits. Its outer blanks are trimmed, but the inner signs
    // and spaces must reach the service untouched.
    const form = { ...SendSheet.initialForm(params()), mode: SendMode.sms, phone: ' +1 (555) 123-4567 ' };
    expect(await sheet().send(form)).toEqual({ kind: 'sent', message: 'Receipt sent by SMS' });
    expect(sent('messages/sms').map((r) => r.body)).toEqual([
      { to: '+1 (555) 123-4567', message: 'Demo Trading: payment received.' },
    ]);
    // An SMS carries text alone, so no PDF may be built for it.
    expect(built).toBe(0);
  });

  it('refuses six digits before any request', async () => {
    // The blanks do not count towards the length: this text has eight characters but six digits.
    const form = { ...SendSheet.initialForm(params()), mode: SendMode.sms, phone: '12 34 56' };
    expect(await sheet().send(form)).toEqual({ kind: 'failed', message: 'Enter a valid phone number' });
    expect(sb().control.requests()).toEqual([]);
  });

  it.each([SendMode.email, SendMode.sms])(
    'without a server id asks to sync first, in mode %s',
    async (mode) => {
      // The phone number is valid and the default address is too, so the missing server id is the
      // one reason left to refuse. The result is 'refused', a different kind from the 'failed' of
      // a bad entry or a failed request.
      const form = { ...SendSheet.initialForm(params()), mode, phone: '+26876100001' };
      expect(await sheet({ serverId: undefined }).send(form)).toEqual({
        kind: 'refused',
        message: NO_SERVER_ID,
      });
      expect(sb().control.requests()).toEqual([]);
      expect(built).toBe(0);
    },
  );

  // The cases are an empty text, separators with no address between them, a domain without a dot,
  // and a good address followed by a bad one. The last shows that one bad address stops the whole
  // send.
  it.each(['', ' ,; ', 'a@b', 'a@b.test; c@d'])(
    'refuses the To text %j before building the PDF',
    async (to) => {
      const form = { ...SendSheet.initialForm(params()), to };
      expect(await sheet().send(form)).toEqual({ kind: 'failed', message: 'Enter a valid email' });
      expect(built).toBe(0);
      expect(sb().control.requests()).toEqual([]);
    },
  );

  it('e-mails the PDF once the addresses pass, separators kept as typed', async () => {
    const form = {
      ...SendSheet.initialForm(params()),
      to: ' billing@acme.test; boss@acme.test ',
      copyMe: false,
    };
    expect(await sheet().send(form)).toEqual({ kind: 'sent', message: 'Receipt emailed' });
    // Exactly one build for one send.
    expect(built).toBe(1);
    const [request] = sent('documents/send');
    expect(Object.keys(request?.body ?? {})).toEqual([
      'entity',
      'server_id',
      'to',
      'subject',
      'message',
      'copy_me',
      'filename',
      'pdf_base64',
    ]);
    expect(request?.body).toMatchObject({
      entity: 'payments',
      server_id: paymentSid(),
      to: 'billing@acme.test; boss@acme.test',
      copy_me: false,
      filename: 'Acme Holdings Receipt RCPT-00001.pdf',
    });
    // Checks the outcome on the sandbox's side as well: one message was recorded, under the file
    // name the sheet gave.
    expect(sb().control.sentMessages()).toEqual([
      expect.objectContaining({ kind: 'email', filename: 'Acme Holdings Receipt RCPT-00001.pdf' }),
    ]);
  });

  it.each([
    [
      'email',
      { path: 'documents/send', kind: 'okFalse', status: 422, body: 'invalid_email' },
      'Enter a valid email address.',
    ],
    [
      'email',
      { path: 'documents/send', kind: 'okFalse', status: 429, body: 'too_many_requests' },
      'Too many emails in a short time. Please wait a while.',
    ],
    ['email', { path: 'documents/send', kind: 'drop' }, 'Sending needs an internet connection.'],
    [
      'sms',
      { path: 'messages/sms', kind: 'okFalse', status: 422, body: 'sms_failed' },
      'The SMS could not be sent. Check your SMS settings and balance.',
    ],
    ['sms', { path: 'messages/sms', kind: 'drop' }, 'Sending needs an internet connection.'],
  ])('%s: %o keeps the sheet with its sentence', async (mode, rule, message) => {
    sb().control.fault(rule as never);
    // The phone is filled in for both modes so that the SMS cases pass the number check and reach
    // the faulty request.
    const form = {
      ...SendSheet.initialForm(params()),
      mode: mode === 'sms' ? SendMode.sms : SendMode.email,
      phone: '+26876100001',
    };
    expect(await sheet().send(form)).toEqual({ kind: 'failed', message });
  });

  it('a failing builder: "Could not send: "; a failing share: "Could not create the PDF: "', async () => {
    // The same broken builder is used through both routes. send reports it as a failed outcome
    // with "Could not send: ", while buildPdf returns its sentence directly with the other prefix.
    const failing = sheet({ buildPdf: () => Promise.reject(new Error('broken logo')) });
    expect(await failing.send(SendSheet.initialForm(params()))).toEqual({
      kind: 'failed',
      message: 'Could not send: broken logo',
    });
    expect(await failing.buildPdf()).toBe('Could not create the PDF: broken logo');
    expect(await sheet({ fileName: 'fail' }).buildPdf()).toBe('Could not create the PDF: no share sheet');
    // For buildPdf, undefined means success, so a caller shows a message only when it gets a text.
    expect(await sheet().buildPdf()).toBeUndefined();
    // One entry remains from three buildPdf calls: the first stopped at the builder, the second
    // threw in the share step before its push, and the third went through.
    expect(shared).toEqual(['Acme Holdings Receipt RCPT-00001.pdf:true']);
    expect(sb().control.requests()).toEqual([]);
  });
});
