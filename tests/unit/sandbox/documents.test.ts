/*
 * Drives the sandbox's e-mail, SMS, push, recurring-invoice and approval routes with real requests
 * and checks both the answers and the stored rows. A test signs in through caller(), posts with
 * the function it returns, then reads sb().control to see what changed. The tests need the fixture
 * data back at its starting point: INV-0001 is sent in one test, expected unsent in a later one
 * and deleted in another.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, fixtureLogins, passwordOf } from '../../../sandbox/fixture';
import { callSandbox, sandboxPerFile, signInSandbox } from '../../support/sandbox';

const sb = sandboxPerFile();
/**
 * Only a PDF header, a fragment of an object and the end marker, with no page in it; the send
 * route accepts this.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n%%EOF').toString('base64');

/**
 * Signs in once and returns a poster bound to that access token. The envelope is spread next to
 * the HTTP status, so a test can compare status and error code in one array.
 */
async function caller(login = DEMO_LOGIN) {
  const s = await signInSandbox(sb(), login, login === DEMO_LOGIN ? DEMO_PASSWORD : passwordOf(login));
  return async (path: string, body: unknown, business = '101') => {
    const r = await callSandbox(sb(), 'POST', path, { token: s.access, business, body });
    const e = r.json as { ok: boolean; data: Record<string, unknown>; error: string | null };
    return { status: r.status, ...e };
  };
}

const invoiceId = (number: string) =>
  Number(
    sb()
      .control.rows('101', 'invoices')
      .find((r) => r.number === number)?.id,
  );
/**
 * A complete, acceptable request whose fields a test overrides one at a time, so that a refusal
 * can be put down to that field. The recipient string mixes a semicolon and a comma as separators.
 */
const mail = (over: Record<string, unknown> = {}) => ({
  entity: 'invoices',
  server_id: invoiceId('INV-0001'),
  to: 'a@x.test; b@y.test, c@z.test',
  subject: 'Invoice #INV-0001',
  message: 'Dear Acme',
  copy_me: true,
  filename: 'Acme Holdings Invoice INV-0001.pdf',
  pdf_base64: pdf,
  ...over,
});

describe('documents/send', () => {
  it('accepts a document e-mail and records what was sent', async () => {
    const post = await caller();
    const r = await post('documents/send', mail());
    expect([r.status, r.ok]).toEqual([200, true]);
    expect(sb().control.sentMessages()).toEqual([
      expect.objectContaining({
        kind: 'email',
        entity: 'invoices',
        to: 'a@x.test; b@y.test, c@z.test',
        copy_me: true,
      }),
    ]);
  });

  // Bodies are functions because the table is built while tests are being collected; mail() looks
  // up an invoice in the running sandbox, so it has to wait until the test itself runs. The first
  // row separates its six addresses by blanks alone.
  it.each([
    ['six recipients', () => mail({ to: 'a@x.io b@x.io c@x.io d@x.io e@x.io f@x.io' }), 422, 'invalid_email'],
    ['an address without a dot', () => mail({ to: 'a@x' }), 422, 'invalid_email'],
    [
      'bytes that are no PDF',
      () => mail({ pdf_base64: Buffer.from('hello').toString('base64') }),
      422,
      'invalid_pdf',
    ],
    ['an unknown record', () => mail({ server_id: 99999 }), 404, 'record_not_found'],
  ])('refuses %s', async (_l, body, status, code) => {
    const post = await caller();
    const r = await post('documents/send', body());
    expect([r.status, r.error]).toEqual([status, code]);
    expect(sb().control.sentMessages()).toEqual([]);
  });

  it('refuses a quote waiting for approval to a user who may not decide it, and sends it for its approver', async () => {
    const quote = invoiceId('QUO-0001');
    const editor = await caller(fixtureLogins.editor);
    const refused = await editor('documents/send', mail({ server_id: quote }));
    expect([refused.status, refused.error]).toEqual([409, 'approval_pending']);
    // The refused attempt must not have set is_sent, or the check after the owner's send would
    // prove nothing.
    expect(sb().control.row('101', 'invoices', quote)?.is_sent).toBeUndefined();

    const owner = await caller();
    expect((await owner('documents/send', mail({ server_id: quote }))).ok).toBe(true);
    expect(sb().control.row('101', 'invoices', quote)?.is_sent).toBe('1');
  });

  it('refuses a rejected document even to an approver', async () => {
    const quote = invoiceId('QUO-0001');
    const approval = sb()
      .control.rows('101', 'approvals')
      .find((a) => a.status === 'pending');
    // Spreading the found row keeps its id, so the pending approval is overwritten with a rejected
    // one instead of a second row being added. The owner, who could send the quote while it was
    // pending, is now refused.
    sb().control.upsert('101', 'approvals', { ...approval, status: 'rejected' });
    const r = await (await caller())('documents/send', mail({ server_id: quote }));
    expect([r.status, r.error]).toEqual([409, 'approval_rejected']);
  });

  it('marks an accepted document as sent; a receipt e-mail changes no document', async () => {
    const id = invoiceId('INV-0001');
    const post = await caller();
    expect(sb().control.row('101', 'invoices', id)?.is_sent).toBeUndefined();
    expect((await post('documents/send', mail())).ok).toBe(true);
    expect(sb().control.row('101', 'invoices', id)?.is_sent).toBe('1');
    const payment = Number(sb().control.rows('101', 'payments')[0]?.id);
    const before = sb().control.rows('101', 'invoices');
    expect((await post('documents/send', mail({ entity: 'payments', server_id: payment }))).ok).toBe(true);
    expect(sb().control.rows('101', 'invoices')).toEqual(before);
  });
});

describe('push: deleting an invoice', () => {
  it('removes its payments with it', async () => {
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    const id = invoiceId('INV-0001');
    // The payments that must survive. Number() makes the comparison work whether invoice_id is
    // stored as text or as a number.
    const others = sb()
      .control.rows('101', 'payments')
      .filter((p) => Number(p.invoice_id) !== id);
    // Makes sure the invoice has at least one payment; without one, the final comparison would
    // hold even if the deletion left payments alone.
    expect(sb().control.rows('101', 'payments').length).toBeGreaterThan(others.length);
    const r = await callSandbox(sb(), 'POST', 'push', {
      token: s.access,
      business: '101',
      body: { ops: [{ op_id: 'del-1', entity: 'invoices', action: 'delete', server_id: id, data: {} }] },
    });
    expect((r.json as { data: { results: { ok: boolean }[] } }).data.results[0]?.ok).toBe(true);
    expect(
      sb()
        .control.rows('101', 'invoices')
        .some((i) => i.id === id),
    ).toBe(false);
    expect(sb().control.rows('101', 'payments')).toEqual(others);
  });
});

describe('messages/sms', () => {
  it('sends through a business with an SMS gateway and refuses one without', async () => {
    const post = await caller();
    expect((await post('messages/sms', { to: '+268 7610 0001', message: 'Receipt RCPT-00001' })).ok).toBe(
      true,
    );
    const r = await post('messages/sms', { to: '+268 7610 0001', message: 'Hi' }, '102');
    expect([r.status, r.error]).toEqual([422, 'sms_not_configured']);
  });

  it.each([
    [{ to: '12', message: 'x' }, 'invalid_phone'],
    [{ to: 'call me', message: 'x' }, 'invalid_phone'],
    [{ to: '+26876100001', message: '  ' }, 'message_required'],
  ])('refuses %o with %s', async (body, code) => {
    const post = await caller();
    expect((await post('messages/sms', body)).error).toBe(code);
  });
});

describe('invoices/recurring', () => {
  // Builds the date from local parts, since toISOString() would give the UTC day, which can differ
  // from the local one around midnight. setDate() carries over month ends: 31 January plus 1 day
  // gives 1 February, padded to 02-01.
  const future = (days: number) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('starts a schedule and stops it, visible in the next pull of invoices', async () => {
    const post = await caller();
    const id = invoiceId('INV-0001');
    const body = {
      server_id: id,
      recurring_start: future(1),
      recurring_end: '',
      frequency: 30,
      auto_send: true,
      send_myself: false,
    };
    expect((await post('invoices/recurring', body)).ok).toBe(true);
    // The flags are sent as true and false but stored as '1' and '0', while frequency stays a
    // number. The start date becomes the next payment date.
    expect(sb().control.row('101', 'invoices', id)).toMatchObject({
      recurring: '1',
      is_completed: '0',
      next_payment: future(1),
      frequency: 30,
      auto_send: '1',
      send_myself: '0',
    });
    // Stopping leaves recurring at '1' and turns is_completed to '1', so recurring alone does not
    // tell whether a schedule is still running.
    await post('invoices/recurring', { server_id: id, stop: true });
    expect(sb().control.row('101', 'invoices', id)).toMatchObject({ recurring: '1', is_completed: '1' });
  });

  // An end equal to the start is refused, while the empty end in the test above is accepted. The
  // last row has a valid start and an empty end, which leaves the frequency of 90 as the reason.
  it.each([
    [{ recurring_start: '2020-01-01', frequency: 30 }, 'start_in_past'],
    [{ recurring_start: future(5), recurring_end: future(5), frequency: 30 }, 'invalid_end'],
    [{ recurring_start: future(5), recurring_end: '', frequency: 90 }, 'invalid_frequency'],
  ])('refuses %o with %s', async (over, code) => {
    const post = await caller();
    expect((await post('invoices/recurring', { server_id: invoiceId('INV-0001'), ...over })).error).toBe(
      code,
    );
  });
});

describe('approvals/decide', () => {
  const pendingId = () =>
    Number(
      sb()
        .control.rows('101', 'approvals')
        .find((a) => a.status === 'pending')?.id,
    );

  it('records an approval once; a second decision is refused', async () => {
    const post = await caller();
    const id = pendingId();
    const r = await post('approvals/decide', { id, decision: 'approve', comment: ' fine ' });
    expect(r.data).toMatchObject({
      status: 'approved',
      decided_by: 'Demo Owner',
      comment: 'fine',
      can_decide: false,
    });
    // The opposite decision is sent, so the 409 shows that a decision cannot be reversed this way,
    // not merely that a repeat is refused.
    const again = await post('approvals/decide', { id, decision: 'reject', comment: '' });
    expect([again.status, again.error]).toEqual([409, 'already_decided']);
  });

  // can_decide is worked out for the signed-in user: the same pending row is true for the owner
  // and false for the viewer. The approved row is false for both.
  it('tells each user in the pull whether it may decide', async () => {
    const pull = async (login: string) => {
      const s = await signInSandbox(sb(), login, login === DEMO_LOGIN ? DEMO_PASSWORD : passwordOf(login));
      const r = await callSandbox(sb(), 'GET', 'pull/approvals?page=1', { token: s.access, business: '101' });
      return (r.json as { data: { rows: Array<{ status: string; can_decide: unknown }> } }).data.rows.map(
        (a) => [a.status, a.can_decide],
      );
    };
    expect(await pull(DEMO_LOGIN)).toEqual([
      ['pending', true],
      ['approved', false],
    ]);
    expect(await pull(fixtureLogins.viewer)).toEqual([
      ['pending', false],
      ['approved', false],
    ]);
  });

  it('refuses a member who is no approver', async () => {
    const post = await caller(fixtureLogins.staff);
    expect(
      (await post('approvals/decide', { id: pendingId(), decision: 'approve', comment: '' })).error,
    ).toBe('not_an_approver');
  });
});
