/*
 * Exercises the sandbox server end to end: sign-in and tokens, businesses and logos, injected
 * faults, the request log, the control channel and the static web root. Tests send requests with
 * callSandbox and use sb().control in-process to change limits, token lifetimes, users and fault
 * rules or to read the log. Where a test needs a session, it signs in before setting a fault rule
 * that could hit the sign-in itself. Tests that close a server or need a web root start their own,
 * so the shared one stays up.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, fixtureLogins, passwordOf } from '../../../sandbox/fixture';
import { imageMime, makePng } from '../../../sandbox/png';
import { startSandbox } from '../../../sandbox/server';
import { callSandbox, sandboxPerFile, signInSandbox } from '../../support/sandbox';

const sb = sandboxPerFile();

type Envelope = { ok: boolean; data: unknown; error: unknown };
/**
 * Only a cast: an HTML answer has json undefined, and reading a field of the result then throws.
 */
const env = (r: { json: unknown }) => r.json as Envelope;

describe('sign-in', () => {
  it('answers a good sign-in with both tokens and the user map, in the envelope', async () => {
    const r = await callSandbox(sb(), 'POST', 'auth/login', {
      body: { login: DEMO_LOGIN, password: DEMO_PASSWORD, device: 'android 14' },
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const e = env(r);
    expect(e.ok).toBe(true);
    expect(e.error).toBeNull();
    const data = e.data as Record<string, unknown>;
    expect(typeof data.access_token).toBe('string');
    expect(typeof data.refresh_token).toBe('string');
    expect(data.user).toMatchObject({ email: DEMO_LOGIN, owner_id: 1, is_owner: true, type: 'user' });
    expect(data.user).not.toHaveProperty('password');
  });

  it('accepts the user name instead of the e-mail', async () => {
    const s = await signInSandbox(sb(), 'demo', DEMO_PASSWORD);
    expect(s.user.email).toBe(DEMO_LOGIN);
  });

  // An unknown login and a wrong password share one answer, so the code does not reveal which of
  // the two was wrong. Blanks around a login are not trimmed away. Pending and suspended accounts
  // are tried with their right password, while the invited one reports invitation_pending for an
  // arbitrary password.
  it.each([
    ['a wrong password', DEMO_LOGIN, 'nope', 401, 'invalid_credentials'],
    ['an unknown login', 'ghost@brelmont.test', 'x', 401, 'invalid_credentials'],
    ['a login with blanks around it', ` ${DEMO_LOGIN} `, DEMO_PASSWORD, 401, 'invalid_credentials'],
    ['a pending account', fixtureLogins.pending, passwordOf(fixtureLogins.pending), 403, 'account_pending'],
    [
      'a suspended account',
      fixtureLogins.suspended,
      passwordOf(fixtureLogins.suspended),
      403,
      'account_suspended',
    ],
    ['an invitation not yet accepted', fixtureLogins.invited, 'anything', 403, 'invitation_pending'],
  ])('refuses %s', async (_label, login, password, status, code) => {
    const r = await callSandbox(sb(), 'POST', 'auth/login', {
      body: { login, password, device: 'android 14' },
    });
    expect(r.status).toBe(status);
    expect(env(r)).toEqual({ ok: false, data: null, error: code });
  });

  it('locks a login after the attempt limit, even for the right password, until reset', async () => {
    const login = (password: string) =>
      callSandbox(sb(), 'POST', 'auth/login', {
        body: { login: DEMO_LOGIN, password, device: 'android 14' },
      });
    // The fifth failure still answers invalid_credentials; the lock is seen on the sixth call,
    // although that one has the right password.
    for (let i = 0; i < 5; i++) expect(env(await login('wrong')).error).toBe('invalid_credentials');
    const locked = await login(DEMO_PASSWORD);
    expect([locked.status, env(locked).error]).toEqual([429, 'too_many_attempts']);
    sb().control.reset();
    expect((await login(DEMO_PASSWORD)).status).toBe(200);
  });

  it('a successful sign-in clears the count of failures', async () => {
    sb().control.setLoginAttemptLimit(2);
    await callSandbox(sb(), 'POST', 'auth/login', { body: { login: DEMO_LOGIN, password: 'x' } });
    await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    const r = await callSandbox(sb(), 'POST', 'auth/login', { body: { login: DEMO_LOGIN, password: 'x' } });
    expect(env(r).error).toBe('invalid_credentials');
  });
});

describe('tokens', () => {
  it.each([
    ['no token', {}, 'unauthorized'],
    ['an unknown token', { authorization: 'Bearer abc', 'x-api-token': 'abc' }, 'unauthorized'],
  ])('refuses "me" with %s', async (_l, headers, code) => {
    const r = await callSandbox(sb(), 'GET', 'me', { headers });
    expect([r.status, env(r).error]).toEqual([401, code]);
  });

  it('refuses a request whose X-Api-Token differs from the bearer token', async () => {
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    // One header is empty and one differs by a single added character; both must count as a
    // mismatch although the bearer token is good. Leaving the header out, below, is refused as
    // well.
    for (const apiToken of ['', `${s.access}x`]) {
      const r = await callSandbox(sb(), 'GET', 'me', {
        headers: { authorization: `Bearer ${s.access}`, 'x-api-token': apiToken },
      });
      expect([r.status, env(r).error]).toEqual([401, 'token_mismatch']);
    }
    const bare = await callSandbox(sb(), 'GET', 'me', { headers: { authorization: `Bearer ${s.access}` } });
    expect(bare.status).toBe(401);
  });

  it('expires access tokens after the configured time; a refresh brings new ones and retires the old refresh token', async () => {
    // Set before sign-in so that the issued token lives 150 ms; the wait of 200 ms then outlasts
    // it.
    sb().control.setAccessTtl(150);
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    expect((await callSandbox(sb(), 'GET', 'me', { token: s.access })).status).toBe(200);
    await new Promise((r) => setTimeout(r, 200));
    const expired = await callSandbox(sb(), 'GET', 'me', { token: s.access });
    expect([expired.status, env(expired).error]).toEqual([401, 'token_expired']);

    // Raised again before the refresh, or the new access token could run out before the call that
    // uses it.
    sb().control.setAccessTtl(60_000);
    const r = await callSandbox(sb(), 'POST', 'auth/refresh', { body: { refresh_token: s.refresh } });
    expect(r.status).toBe(200);
    const fresh = env(r).data as { access_token: string; refresh_token: string };
    expect(fresh.refresh_token).not.toBe(s.refresh);
    const me = await callSandbox(sb(), 'GET', 'me', { token: fresh.access_token });
    expect((env(me).data as { email: string }).email).toBe(DEMO_LOGIN);

    // A refresh token works once: this one was exchanged above, so presenting it a second time is
    // refused.
    const again = await callSandbox(sb(), 'POST', 'auth/refresh', { body: { refresh_token: s.refresh } });
    expect([again.status, env(again).error]).toEqual([401, 'invalid_refresh_token']);
  });

  it('logout ends the session: its access and refresh tokens stop working, other sessions go on', async () => {
    // Two sessions of the same user, so the last check shows that logout ends one session and not
    // the user's other one.
    const a = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    const b = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    const out = await callSandbox(sb(), 'POST', 'auth/logout', { token: a.access, body: {} });
    expect(env(out)).toEqual({ ok: true, data: null, error: null });
    expect((await callSandbox(sb(), 'GET', 'me', { token: a.access })).status).toBe(401);
    expect(
      (await callSandbox(sb(), 'POST', 'auth/refresh', { body: { refresh_token: a.refresh } })).status,
    ).toBe(401);
    expect((await callSandbox(sb(), 'GET', 'me', { token: b.access })).status).toBe(200);
  });

  it('"me" reflects a patched user map', async () => {
    const s = await signInSandbox(sb(), fixtureLogins.editor, passwordOf(fixtureLogins.editor));
    // The patch comes after sign-in and the old token is kept, so "me" has to report the user as
    // it is now, not as it was at sign-in. can_delete is not in the patch and must stay false.
    sb().control.patchUser(fixtureLogins.editor, { can_write: true, role: 'subadmin' });
    const me = env(await callSandbox(sb(), 'GET', 'me', { token: s.access })).data;
    expect(me).toMatchObject({
      email: fixtureLogins.editor,
      can_write: true,
      role: 'subadmin',
      can_delete: false,
    });
  });
});

describe('businesses', () => {
  const list = async (login: string) => {
    const s = await signInSandbox(sb(), login, passwordOf(login));
    const r = await callSandbox(sb(), 'GET', 'businesses', { token: s.access });
    expect(r.status).toBe(200);
    return env(r).data as Array<Record<string, unknown>>;
  };

  // toEqual compares order too, so the ids must come in the order written here. A user without a
  // business gets an empty list with status 200, not an error.
  it.each([
    [fixtureLogins.owner, ['101', '102']],
    [fixtureLogins.manager, ['101', '102']],
    [fixtureLogins.viewer, ['101']],
    [fixtureLogins.staff, ['101']],
    [fixtureLogins.noBusiness, []],
    [fixtureLogins.newOwner, []],
    [fixtureLogins.otherOwner, ['201']],
  ])('lists for %s exactly the businesses it may use', async (login, uids) => {
    expect((await list(login)).map((b) => b.uid)).toEqual(uids);
  });

  it('serves each business logo as a PNG under the sandbox origin, without a token', async () => {
    const [demo] = await list(DEMO_LOGIN);
    expect(demo).toMatchObject({ name: 'Demo Trading', currency: 'SZL', currency_symbol: 'E' });
    const url = new URL(String(demo?.logo_url));
    expect(url.origin).toBe(sb().origin);
    // The sandbox serves HTTPS with a certificate that the default trust store does not know, so
    // this agent is given caPem. The request carries no token.
    const agent = new Agent({ connect: { ca: sb().caPem } });
    const res = await request(url, { dispatcher: agent });
    const bytes = Buffer.from(await res.body.arrayBuffer());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(imageMime(bytes)).toBe('image/png');
    const fetched = sb().control.requests(url.pathname);
    expect(fetched).toHaveLength(1);
    expect(fetched[0]?.status).toBe(200);
  });

  it('creates a business for an owner without one, with the currency of its country', async () => {
    const s = await signInSandbox(sb(), fixtureLogins.newOwner, passwordOf(fixtureLogins.newOwner));
    // The country is sent as text and decides the currency and the country name. The name is
    // trimmed, while the line break inside the address survives.
    const r = await callSandbox(sb(), 'POST', 'businesses', {
      token: s.access,
      body: {
        name: ' New Shop ',
        title: '',
        phone: '',
        address: 'Line 1\nLine 2',
        biz_number: '',
        vat_code: '',
        country: '197',
      },
    });
    expect(r.status).toBe(200);
    const saved = env(r).data as Record<string, unknown>;
    expect(saved).toMatchObject({
      name: 'New Shop',
      address: 'Line 1\nLine 2',
      currency: 'ZAR',
      country_name: 'South Africa',
    });
    // This owner had no business before, so the new uid must be the only entry in the list.
    const listed = env(await callSandbox(sb(), 'GET', 'businesses', { token: s.access })).data as Array<{
      uid: string;
    }>;
    expect(listed.map((b) => b.uid)).toEqual([saved.uid]);
  });

  // A name of blanks only counts as missing. The staff row sends both a name and a country, so its
  // refusal is about who asks, not about the body.
  it.each([
    ['a new business without a name', DEMO_LOGIN, { name: ' ', country: '204' }, 422, 'name_required'],
    ['a new business without a country', DEMO_LOGIN, { name: 'X' }, 422, 'country_required'],
    [
      'a member limited to one business',
      fixtureLogins.staff,
      { name: 'X', country: '204' },
      403,
      'owner_only',
    ],
    [
      'an edit of another owner’s business',
      DEMO_LOGIN,
      { uid: '201', name: 'Mine' },
      403,
      'business_forbidden',
    ],
  ])('refuses %s', async (_l, login, body, status, code) => {
    const s = await signInSandbox(sb(), login, passwordOf(login));
    const r = await callSandbox(sb(), 'POST', 'businesses', { token: s.access, body });
    expect([r.status, env(r).error]).toEqual([status, code]);
  });

  it('edits a business and keeps its country', async () => {
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    // Country 197 is sent, yet 204 and SZL must remain: the new name is taken over and the country
    // is ignored.
    const r = await callSandbox(sb(), 'POST', 'businesses', {
      token: s.access,
      body: { uid: '101', name: 'Renamed', country: '197' },
    });
    expect(env(r).data).toMatchObject({ uid: '101', name: 'Renamed', country: 204, currency: 'SZL' });
  });

  it('a logo upload replaces the logo and changes its address; other files are refused', async () => {
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    const before = (
      env(await callSandbox(sb(), 'GET', 'businesses', { token: s.access })).data as Array<{
        logo_url: string;
      }>
    )[0]?.logo_url;
    const png = makePng(8, 8, [200, 10, 10]);
    const ok = await callSandbox(sb(), 'POST', 'businesses/logo', {
      token: s.access,
      body: { uid: '101', image_base64: png.toString('base64') },
    });
    expect(ok.status).toBe(200);
    // A changed address makes a client that caches pictures by address fetch the new logo.
    const after = (env(ok).data as { logo_url: string }).logo_url;
    expect(after).not.toBe(before);
    const agent = new Agent({ connect: { ca: sb().caPem } });
    const got = Buffer.from(await (await request(after, { dispatcher: agent })).body.arrayBuffer());
    expect(got.equals(png)).toBe(true);

    // Valid base64 with a GIF signature gives file_type_not_allowed, while text that is not base64
    // at all gives invalid_file below. The two codes tell a wrong kind of file from data that
    // cannot be decoded.
    const gif = await callSandbox(sb(), 'POST', 'businesses/logo', {
      token: s.access,
      body: { uid: '101', image_base64: Buffer.from('GIF89a....').toString('base64') },
    });
    expect([gif.status, env(gif).error]).toEqual([422, 'file_type_not_allowed']);
    const junk = await callSandbox(sb(), 'POST', 'businesses/logo', {
      token: s.access,
      body: { uid: '101', image_base64: 'not base64!' },
    });
    expect(env(junk).error).toBe('invalid_file');
  });
});

describe('fault rules', () => {
  // Signs in first and returns the call, so that a rule set between the two steps meets the call
  // and not the sign-in.
  const me = async () => {
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    return () => callSandbox(sb(), 'GET', 'me', { token: s.access });
  };

  // The HTML rows expect json to be undefined, since their bodies are not JSON. okFalse uses its
  // body as the error code; without one the answer has no error key, as toEqual would not accept
  // error: null there. The status kind sends its body unchanged, or a server_error envelope when
  // none is given. as const keeps each kind a literal type instead of widening it to string.
  it.each([
    [{ kind: 'html500' }, 500, 'text/html', undefined],
    [{ kind: 'html200' }, 200, 'text/html', undefined],
    [
      { kind: 'okFalse', body: 'no_permission' },
      200,
      'application/json',
      { ok: false, data: null, error: 'no_permission' },
    ],
    [{ kind: 'okFalse', status: 422 }, 422, 'application/json', { ok: false, data: null }],
    [{ kind: 'status', status: 201, body: { ok: true } }, 201, 'application/json', { ok: true }],
    [
      { kind: 'status', status: 503 },
      503,
      'application/json',
      { ok: false, data: null, error: 'server_error' },
    ],
  ] as const)('%o answers as told', async (rule, status, type, json) => {
    const call = await me();
    sb().control.fault({ path: 'me', ...rule });
    const r = await call();
    expect(r.status).toBe(status);
    expect(String(r.headers['content-type'])).toContain(type);
    if (json) expect(r.json).toEqual(json);
    else expect(r.json).toBeUndefined();
  });

  it('redirect answers 302 with a Location and no envelope', async () => {
    const call = await me();
    sb().control.fault({ path: 'me', kind: 'redirect' });
    const r = await call();
    expect(r.status).toBe(302);
    // The helper hands back the 302 itself; if it followed the redirect, neither the status nor
    // the Location header could be checked.
    expect(r.headers.location).toBe(`${sb().serviceUrl}/api/v1/me?redirected=1`);
  });

  it('drop closes the connection without an answer', async () => {
    const call = await me();
    sb().control.fault({ path: 'me', kind: 'drop' });
    await expect(call()).rejects.toThrow();
  });

  it('acts only on its path and only as many times as told', async () => {
    const call = await me();
    sb().control.fault({ path: 'me', kind: 'html500', times: 2 });
    // Shows that a rule for another path leaves "me" alone. It has no times, so clearFaults() is
    // called before businesses is requested.
    sb().control.fault({ path: 'businesses', kind: 'html500' });
    expect((await call()).status).toBe(500);
    expect((await call()).status).toBe(500);
    expect((await call()).status).toBe(200);
    sb().control.clearFaults();
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    expect((await callSandbox(sb(), 'GET', 'businesses', { token: s.access })).status).toBe(200);
  });

  it('a prefix rule covers every matching path; "*" covers all', async () => {
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    sb().control.fault({ path: 'pull/*', kind: 'status', status: 500 });
    expect(
      (await callSandbox(sb(), 'GET', 'pull/tax?page=1', { token: s.access, business: '101' })).status,
    ).toBe(500);
    expect((await callSandbox(sb(), 'GET', 'me', { token: s.access })).status).toBe(200);
    sb().control.fault({ path: '*', kind: 'html200' });
    expect((await callSandbox(sb(), 'GET', 'me', { token: s.access })).json).toBeUndefined();
  });

  it('delay holds the answer back for the given time', async () => {
    const call = await me();
    sb().control.fault({ path: 'me', kind: 'delay', ms: 300, times: 1 });
    const t0 = Date.now();
    expect((await call()).status).toBe(200);
    // Leaves 20 ms of slack, because timers and the clock are rounded and a delay of 300 ms may
    // measure slightly less.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('expireAccess makes the presented token expire; refuseRefresh refuses a good refresh token', async () => {
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    sb().control.fault({ path: 'me', kind: 'expireAccess', times: 1 });
    const r = await callSandbox(sb(), 'GET', 'me', { token: s.access });
    expect([r.status, env(r).error]).toEqual([401, 'token_expired']);
    // The rule was for "me" and has been used up, so this 401 comes from the token itself:
    // expireAccess expires it for other paths as well.
    expect((await callSandbox(sb(), 'GET', 'businesses', { token: s.access })).status).toBe(401);

    sb().control.fault({ path: 'auth/refresh', kind: 'refuseRefresh', times: 1 });
    const refused = await callSandbox(sb(), 'POST', 'auth/refresh', { body: { refresh_token: s.refresh } });
    expect([refused.status, env(refused).error]).toEqual([401, 'invalid_refresh_token']);
    // The refusal did not use up the refresh token: the same one works on the next try, unlike a
    // token that was already exchanged.
    const ok = await callSandbox(sb(), 'POST', 'auth/refresh', { body: { refresh_token: s.refresh } });
    expect(ok.status).toBe(200);
  });

  it('closing the sandbox does not wait for a held request', async () => {
    // A server of its own, since closing the shared one would break the tests that follow.
    const own = await startSandbox({ port: 0 });
    own.control.fault({ path: 'auth/options', kind: 'delay', ms: 60_000 });
    // catch is attached at once, so a connection cut by close() does not surface as an unhandled
    // rejection. The pause of 100 ms gives the request time to reach the server and be held there.
    const pending = callSandbox(own, 'GET', 'auth/options').catch(() => 'cut');
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    await own.close();
    await pending;
    // Far below the delay of 60 s, so close() cannot have waited for the held answer.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it('reset clears the rules and the sessions', async () => {
    const old = await me();
    sb().control.fault({ path: '*', kind: 'html500' });
    sb().control.reset();
    // 401 and not 500 shows both effects at once: the "*" rule is gone, and so is the session
    // behind the old token.
    expect((await old()).status).toBe(401);
    expect((await (await me())()).status).toBe(200);
  });
});

describe('request log and control channel', () => {
  it('logs what the client sent, with passwords and tokens masked but comparable', async () => {
    const s = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    await callSandbox(sb(), 'GET', 'pull/tax?page=2', { token: s.access, business: '102' });
    // Takes the first two entries, so the log must start empty for this test, with the sign-in
    // first and the pull second.
    const [login, pull] = sb().control.requests();
    expect(login).toMatchObject({ method: 'POST', path: 'auth/login', status: 200 });
    expect(login?.body).toEqual({ login: DEMO_LOGIN, password: '***', device: 'android 14' });
    expect(pull).toMatchObject({ method: 'GET', path: 'pull/tax', query: { page: '2' } });
    expect(pull?.headers['x-business']).toBe('102');
    // tokenTag gives the label that the log shows in place of a token. Both headers carried the
    // same token and must show the same label, so entries can be matched without the token being
    // readable.
    const tag = sb().control.tokenTag(s.access);
    expect(pull?.headers.authorization).toBe(`Bearer ${tag}`);
    expect(pull?.headers['x-api-token']).toBe(tag);
    expect(JSON.stringify(sb().control.requests())).not.toContain(s.access);
    expect(JSON.stringify(sb().control.requests())).not.toContain(DEMO_PASSWORD);
  });

  it('answers over HTTPS only with the control token', async () => {
    const denied = await callSandbox(sb(), 'POST', '/__control/rows', { body: { biz: '101', table: 'tax' } });
    expect(denied.status).toBe(403);
    const wrong = await callSandbox(sb(), 'POST', '/__control/rows', {
      body: { biz: '101', table: 'tax' },
      headers: { 'x-control-token': 'guess' },
    });
    expect(wrong.status).toBe(403);
    const r = await callSandbox(sb(), 'POST', '/__control/rows', {
      body: { biz: '101', table: 'tax' },
      headers: { 'x-control-token': sb().controlToken },
    });
    expect(r.status).toBe(200);
    expect((r.json as Array<{ name: string }>).map((t) => t.name)).toEqual(['VAT', 'Levy']);
    const fault = await callSandbox(sb(), 'POST', '/__control/fault', {
      body: { path: 'auth/login', kind: 'html500' },
      headers: { 'x-control-token': sb().controlToken },
    });
    expect(fault.status).toBe(200);
    // The 500 shows that a rule set over the control channel acts on later API requests, just like
    // one set through sb().control.
    expect((await callSandbox(sb(), 'POST', 'auth/login', { body: {} })).status).toBe(500);
  });

  it('answers unknown API paths and methods in the envelope', async () => {
    const nf = await callSandbox(sb(), 'GET', 'nothing/here');
    expect([nf.status, env(nf).error]).toEqual([404, 'not_found']);
    const na = await callSandbox(sb(), 'GET', 'auth/login');
    expect([na.status, env(na).error]).toEqual([405, 'method_not_allowed']);
    // A JSON content type with no body passes the type check and fails on its content, hence 422.
    // The text/plain request after it carries good credentials, so its type is the reason for the
    // 415.
    const bad = await callSandbox(sb(), 'POST', 'auth/login', {
      headers: { 'content-type': 'application/json' },
      body: undefined,
    });
    expect(bad.status).toBe(422);
    const text = await callSandbox(sb(), 'POST', 'auth/login', {
      headers: { 'content-type': 'text/plain' },
      body: { login: DEMO_LOGIN, password: DEMO_PASSWORD },
    });
    expect([text.status, env(text).error]).toEqual([415, 'unsupported_media_type']);
    const getBody = await callSandbox(sb(), 'GET', 'auth/options', { body: {} });
    expect([getBody.status, env(getBody).error]).toEqual([400, 'unexpected_body']);
  });

  it('answers a cross-origin preflight for the API headers', async () => {
    // x-api-token is not among the headers browsers allow across origins by default, so the
    // preflight answer must name it or a browser would block the real request.
    const r = await callSandbox(sb(), 'OPTIONS', 'me', {
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(r.headers['access-control-allow-headers'])).toContain('x-api-token');
  });
});

describe('web root', () => {
  it('serves the app files, falls back to index.html and never leaves the root', async () => {
    // The secret file lies beside www, one level above the web root, so a path that climbs out by
    // a single step would reach it.
    const base = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
    const root = join(base, 'www');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(base, 'secret.txt'), 'top secret');
    const web = await startSandbox({ port: 0, webRoot: root });
    try {
      const js = await callSandbox(web, 'GET', '/assets/app.js');
      expect([js.status, js.text]).toEqual([200, 'console.log(1)']);
      expect(js.headers['content-type']).toContain('javascript');
      // No such file exists under the root; index.html is served instead, so a route handled
      // inside the app can be opened directly.
      expect((await callSandbox(web, 'GET', '/settings/profile')).text).toContain('<title>app</title>');
      // %2e is a dot and %2f a slash, so the same climb is tried plainly, encoded and by way of an
      // existing folder. The check is on the text alone, which leaves open whether the answer is
      // an error or the fallback page.
      for (const p of [
        '/../secret.txt',
        '/%2e%2e/secret.txt',
        '/assets/%2e%2e/%2e%2e/secret.txt',
        '/..%2fsecret.txt',
      ]) {
        expect((await callSandbox(web, 'GET', p)).text).not.toContain('top secret');
      }
      // Unlike /settings/profile, this path gets no index.html fallback and must answer 404.
      const api = await callSandbox(web, 'GET', '/accounting/unknown');
      expect(api.status).toBe(404);
    } finally {
      // Runs even when a check fails, or this extra server would stay open.
      await web.close();
    }
  });
});
