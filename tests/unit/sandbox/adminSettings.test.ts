/*
 * Drives the sandbox service over its HTTP interface and checks business settings, profile and
 * password changes, account deletion and affiliate payouts. Requests go through session(), which
 * signs a login in and returns a call function bound to its access token; the control object reads
 * or alters the service's state behind that interface. Tests sign in with the fixture passwords
 * even after another test has changed a password or deleted the owner, so they count on starting
 * from fixture state. Within a test the order of calls matters, because later checks rest on what
 * earlier calls stored.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, fixtureLogins, passwordOf } from '../../../sandbox/fixture';
import { callSandbox, sandboxPerFile, signInSandbox } from '../../support/sandbox';

const sb = sandboxPerFile();

/**
 * The demo owner has a password constant of its own; the other logins get theirs from passwordOf.
 * Each call signs in again, so two calls with the same login give two separate sessions, which the
 * password test relies on.
 */
async function session(login: string = DEMO_LOGIN) {
  const s = await signInSandbox(sb(), login, login === DEMO_LOGIN ? DEMO_PASSWORD : passwordOf(login));
  // Business defaults to '101'. A default parameter also applies to an explicit undefined, so a
  // call that passes undefined here goes out with '101' too.
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    business: string | undefined = '101',
  ) => {
    const r = await callSandbox(sb(), method, path, { token: s.access, business, body });
    // The cast is not checked at run time; it only names the ok, data and error envelope that the
    // tests read.
    const e = r.json as { ok: boolean; data: Record<string, unknown>; error: string | null };
    return { status: r.status, data: e.data, error: e.error };
  };
  return { ...s, call };
}

/**
 * The expected hints further down are the first four and last four characters of these two values,
 * so a change here must be carried over to them.
 */
const STRIPE_SECRET = 'sk_live_51Hx0dEmo9f3a';
const SMS_TOKEN = 'brel-token-7788aa';

describe('business-tool settings on the service', () => {
  // The statuses stand in the order in which the loop signs in: demo owner, manager, editor,
  // viewer. Payments differs from the other three paths in that the manager is refused as well.
  it.each([
    ['settings/invoice', [200, 200, 403, 403]],
    ['settings/hrm', [200, 200, 403, 403]],
    ['settings/sms', [200, 200, 403, 403]],
    ['settings/payments', [200, 403, 403, 403]],
  ])('%s answers owner, Admin, editor and viewer with %j', async (path, statuses) => {
    const got: number[] = [];
    for (const login of [DEMO_LOGIN, fixtureLogins.manager, fixtureLogins.editor, fixtureLogins.viewer]) {
      const s = await session(login);
      const r = await s.call('GET', path);
      got.push(r.status);
      // Checking the code as well as the status makes sure the refusal comes from the role and not
      // from some other 403.
      if (r.status === 403) expect(r.error).toBe('owner_only');
    }
    expect(got).toEqual(statuses);
  });

  it('invoice design: flags as "1"/"0", the business map follows, make_primary moves the primary mark', async () => {
    const s = await session();
    const loaded = await s.call('GET', 'settings/invoice');
    expect(loaded.data).toMatchObject({ template_limit: 8, enable_qrcode: '1', is_primary: '1' });
    // The values sent differ from those answered: booleans come back as "1" or "0", the colour in
    // upper case, and the units array as a JSON string. The call names business 102 because 101 is
    // primary at the start, so the move can be seen on both.
    const saved = await s.call(
      'POST',
      'settings/invoice',
      { color: '#12ab34', enable_qrcode: false, enable_unit: true, units: ['pcs', 'kg'], make_primary: true },
      '102',
    );
    expect(saved.data).toMatchObject({
      color: '#12AB34',
      enable_qrcode: '0',
      enable_unit: '1',
      is_primary: '1',
    });
    expect(saved.data.units).toBe('["pcs","kg"]');
    // The double cast is needed because call types data as an object, while this path answers with
    // an array.
    const list = (await s.call('GET', 'businesses', undefined, undefined)).data as unknown as Record<
      string,
      unknown
    >[];
    // Keyed by uid, so the checks do not depend on the order of the list.
    const byUid = Object.fromEntries(list.map((b) => [String(b.uid), b]));
    expect(byUid['102']).toMatchObject({ color: '#12AB34', is_primary: '1' });
    expect(byUid['101']).toMatchObject({ is_primary: '0' });
  });

  // Each body breaks one format rule: a colour with five hex digits, an hour past 23, a plain http
  // address, an address carrying a user and password, and a twelve-character sender id.
  it.each([
    ['settings/invoice', { color: '#12ab3' }, 422, 'invalid_color'],
    ['settings/hrm', { default_check_in: '25:00', default_check_out: '' }, 422, 'invalid_time'],
    ['settings/payments', { momo_base_url: 'http://momo.example' }, 422, 'invalid_url'],
    ['settings/payments', { momo_base_url: 'https://u:p@momo.example' }, 422, 'invalid_url'],
    ['settings/sms', { brelmont_sender_id: 'TwelveChars!' }, 422, 'invalid_request'],
  ])('%s refuses %j with %d %s', async (path, body, status, code) => {
    const r = await (await session()).call('POST', path, body);
    expect([r.status, r.error]).toEqual([status, code]);
  });

  it('a scoped member may not make a business primary', async () => {
    // The scope is narrowed before signing in. The table above shows the manager reading the
    // invoice settings with 200, so it is not the role alone that shuts this login out of them.
    sb().control.patchUser(fixtureLogins.manager, { business_scope: '101' });
    const r = await (await session(fixtureLogins.manager)).call('POST', 'settings/invoice', {
      make_primary: true,
    });
    expect([r.status, r.error]).toEqual([403, 'owner_only']);
  });

  // The secret goes in with a space on each side and both the hint and the full value come back
  // without them, so it is trimmed before it is stored.
  it('secrets are kept when not sent, answered as a hint, in full only by a faulty service, and never logged', async () => {
    const s = await session();
    const first = await s.call('POST', 'settings/payments', {
      stripe_payment: true,
      publish_key: 'pk_1',
      secret_key: ` ${STRIPE_SECRET} `,
    });
    expect(first.data).toMatchObject({ stripe_payment: '1', publish_key: 'pk_1', secret_key: 'sk_l…9f3a' });
    // No secret_key in this body: the unchanged hint shows that a missing field leaves the stored
    // secret alone, while publish_key and the flag are still updated.
    const second = await s.call('POST', 'settings/payments', { stripe_payment: false, publish_key: 'pk_2' });
    expect(second.data).toMatchObject({ stripe_payment: '0', secret_key: 'sk_l…9f3a' });
    // The switch makes the service answer with the full value. That proves the second save kept
    // the secret itself, which the hint alone could not show.
    sb().control.echoSecrets(true);
    expect((await s.call('GET', 'settings/payments')).data.secret_key).toBe(STRIPE_SECRET);
    const log = JSON.stringify(sb().control.requests());
    expect(log).not.toContain(STRIPE_SECRET);
    // Finding the mask shows that the log did record a masked value; an empty log would also pass
    // the check before it.
    expect(log).toContain('***');
  });

  it('the SMS settings decide "messages/sms" and the test; the test needs a token and 7-15 digits', async () => {
    const s = await session();
    const sms = { to: '+268 7600 0001', message: 'Hello' };
    expect((await s.call('POST', 'messages/sms', sms)).status).toBe(200); // the seeded gateway
    // Enabling the business's own gateway without a token takes sending from 200 to
    // sms_not_configured; the seeded gateway does not step in.
    await s.call('POST', 'settings/sms', { enable_brelmont_sms_notify: true, brelmont_sender_id: 'Demo' });
    expect((await s.call('POST', 'messages/sms', sms)).error).toBe('sms_not_configured');
    expect((await s.call('POST', 'settings/sms/test', { number: '26876000001' })).data).toMatchObject({
      sent: false,
    });
    // Only the token is sent, yet the sender id is still 'Demo': SMS settings are merged field by
    // field, as payments are.
    const saved = await s.call('POST', 'settings/sms', { brelmont_api_token: SMS_TOKEN });
    expect(saved.data).toMatchObject({ brelmont_api_token: 'brel…88aa', brelmont_sender_id: 'Demo' });
    // The token is now in place, so the five digits, below the minimum of seven, are what stops
    // this test message. The same call with eleven digits then succeeds.
    expect((await s.call('POST', 'settings/sms/test', { number: '12345' })).data).toMatchObject({
      sent: false,
    });
    expect((await s.call('POST', 'settings/sms/test', { number: '26876000001' })).data).toEqual({
      sent: true,
    });
    expect((await s.call('POST', 'messages/sms', sms)).status).toBe(200);
    expect(JSON.stringify(sb().control.requests())).not.toContain(SMS_TOKEN);
  });
});

describe('profile, password and deletion on the service', () => {
  it('a profile change shows in "me"; a short name is refused', async () => {
    const s = await session();
    expect((await s.call('POST', 'profile', { name: 'A' }, undefined)).error).toBe('invalid_name');
    // The phone is not sent and keeps its fixture value, so a profile save also changes only the
    // fields it is given.
    const r = await s.call('POST', 'profile', { name: 'Demo Renamed', address: 'Main St' }, undefined);
    expect(r.data).toMatchObject({ name: 'Demo Renamed', address: 'Main St', phone: '+26876000001' });
    expect((await s.call('GET', 'me', undefined, undefined)).data.name).toBe('Demo Renamed');
  });

  it('a password change ends the other sessions, keeps this one, and is logged masked', async () => {
    const here = await session();
    // A second session of the same login, opened before the change, to be the one that is ended.
    const there = await session();
    // Both refused attempts come first. The accepted change still uses DEMO_PASSWORD as the
    // current one, so it also shows that neither refusal altered the password.
    const wrong = await here.call('POST', 'password', { current: 'nope', new: 'brand-new-pass' }, undefined);
    expect([wrong.status, wrong.error]).toEqual([422, 'wrong_password']);
    const weak = await here.call('POST', 'password', { current: DEMO_PASSWORD, new: 'short' }, undefined);
    expect([weak.status, weak.error]).toEqual([422, 'weak_password']);
    const ok = await here.call(
      'POST',
      'password',
      { current: DEMO_PASSWORD, new: 'brand-new-pass' },
      undefined,
    );
    expect(ok.status).toBe(200);
    expect((await here.call('GET', 'me', undefined, undefined)).status).toBe(200);
    expect((await there.call('GET', 'me', undefined, undefined)).status).toBe(401);
    // The access token already fails with 401; the refresh token must fail too, or the ended
    // session could obtain a new access token.
    const refresh = await callSandbox(sb(), 'POST', 'auth/refresh', {
      body: { refresh_token: there.refresh },
    });
    expect(refresh.status).toBe(401);
    const log = JSON.stringify(sb().control.requests('password'));
    expect(log).not.toContain('brand-new-pass');
    expect(log).not.toContain(DEMO_PASSWORD);
  });

  it('deleting as an owner takes the businesses, their rows and the members along', async () => {
    const s = await session();
    // The confirmation must match 'DELETE' in upper case, and the password must be right. Neither
    // refusal may delete anything, as the same session goes on to make the valid request.
    expect(
      (await s.call('POST', 'account/delete', { password: DEMO_PASSWORD, confirm: 'delete' }, undefined))
        .error,
    ).toBe('confirm_required');
    expect(
      (await s.call('POST', 'account/delete', { password: 'x', confirm: 'DELETE' }, undefined)).error,
    ).toBe('wrong_password');
    const r = await s.call(
      'POST',
      'account/delete',
      { password: DEMO_PASSWORD, confirm: 'DELETE' },
      undefined,
    );
    expect(r.data).toEqual({ deleted: true });
    expect(sb().control.user(DEMO_LOGIN)).toBeUndefined();
    expect(sb().control.user(fixtureLogins.editor)).toBeUndefined();
    expect(sb().control.state.business('101')).toBeUndefined();
    // Another owner's account has to survive: the deletion reaches the owner's own businesses and
    // members, not the whole store.
    expect(sb().control.user(fixtureLogins.otherOwner)).toBeDefined();
    expect((await s.call('GET', 'me', undefined, undefined)).status).toBe(401);
  });

  // The counterpart of the owner's deletion: the owner and the customers of business 101 remain,
  // and the removed login can no longer sign in.
  it('deleting as a member removes only that login', async () => {
    const s = await session(fixtureLogins.editor);
    const r = await s.call(
      'POST',
      'account/delete',
      { password: passwordOf(fixtureLogins.editor), confirm: 'DELETE' },
      undefined,
    );
    expect(r.status).toBe(200);
    expect(sb().control.user(fixtureLogins.editor)).toBeUndefined();
    expect(sb().control.user(DEMO_LOGIN)).toBeDefined();
    expect(sb().control.rows('101', 'customers').length).toBeGreaterThan(0);
    const login = await callSandbox(sb(), 'POST', 'auth/login', {
      body: { login: fixtureLogins.editor, password: passwordOf(fixtureLogins.editor), device: 'x' },
    });
    expect(login.status).toBe(401);
  });
});

describe('affiliate programme on the service', () => {
  it("is the owner's only", async () => {
    const r = await (await session(fixtureLogins.manager)).call('GET', 'affiliate', undefined, undefined);
    expect([r.status, r.error]).toEqual([403, 'owner_only']);
  });

  // The demo balance is 1250.5, as the next test shows by drawing it down to 0. So 100 is covered
  // by the balance and fails on the minimum, while 5000 fails on the balance.
  it.each([
    [{ amount: 100, method: 'Bank transfer', details: '' }, 422, 'below_minimum_payout'],
    [{ amount: 5000, method: 'Bank transfer', details: '' }, 422, 'insufficient_balance'],
  ])('refuses a payout %j with %d %s', async (body, status, code) => {
    const r = await (await session()).call('POST', 'affiliate/payout', body, undefined);
    expect([r.status, r.error]).toEqual([status, code]);
  });

  it('a payout lowers the balance and waits as "0"; a second one is refused while it waits', async () => {
    const s = await session();
    // Asks for the whole balance, so 1250.5 - 1250.5 leaves exactly 0.
    const r = await s.call(
      'POST',
      'affiliate/payout',
      { amount: 1250.5, method: 'MTN MoMo', details: '7600' },
      undefined,
    );
    expect(r.data.balance).toBe(0);
    expect((r.data.payouts as Record<string, unknown>[])[0]).toMatchObject({ amount: 1250.5, status: '0' });
    // Puts 900 back while the spread keeps the waiting payout. The 600 asked for next is then
    // covered, so the 409 comes from the pending payout and not from a lack of balance.
    sb().control.setAffiliate(DEMO_LOGIN, { ...r.data, balance: 900 });
    const again = await s.call(
      'POST',
      'affiliate/payout',
      { amount: 600, method: 'MTN MoMo', details: '' },
      undefined,
    );
    expect([again.status, again.error]).toEqual([409, 'payout_pending']);
  });
});
