/*
 * Tests the HTTP client of the service against a sandbox server running over real HTTPS. Most
 * tests build a fresh client, set a fault on the sandbox, make a call, and then look at the
 * result, the stored tokens and the sandbox's log of requests. The sandbox and one transport are
 * shared, while tokens and the count of expired sessions belong to a single client. A fault has to
 * be set before the call it is meant for. Small servers of the file's own stand in where the
 * sandbox cannot misbehave as needed: a body sent in pieces and a handshake that never ends.
 */
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureCertificates } from '../../../sandbox/cert';
import {
  DEMO_BUSINESS,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  fixtureLogins,
  passwordOf,
} from '../../../sandbox/fixture';
import { makePng } from '../../../sandbox/png';
import { RawAnswer } from '../../../sandbox/routes';
import { type Route, type Sandbox, tokenTag } from '../../../sandbox/server';
import {
  ANSWER_MAX_BYTES,
  ApiClient,
  DOWNLOAD_MAX_BYTES,
  SERVICE_IMAGE_MAX_BYTES,
  SESSION_ENDED,
} from '../../../src/data/ApiClient';
import { ApiException } from '../../../src/data/ApiException';
import { SecureStore } from '../../../src/data/SecureStore';
import { type NodeHttpTransport, nodeHttpTransport } from '../../../src/platform/http/node';
import { HttpTransportError } from '../../../src/platform/http/types';
import { FakeRandom } from '../../../src/platform/random/fake';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { ENVELOPE_OVERHEAD, envelopeOf } from '../../support/answers';
import { signInSandbox, useSandbox } from '../../support/sandbox';

/**
 * Only the first three bytes look like a JPEG; the rest is filler up to exactly `n` bytes. `n`
 * must be at least 3, or `set` throws a RangeError.
 */
const jpegOf = (n: number) => {
  const b = Buffer.alloc(n, 0x20);
  b.set([0xff, 0xd8, 0xff], 0);
  return b;
};

// Endpoints of this file only: answers of a chosen size and type.
const extraRoutes: Route[] = [
  {
    method: 'GET',
    path: 'test/bytes/:n',
    // 0x61 is the letter a, so n = 5 reads back as 'aaaaa'. The type has capitals and a parameter
    // on purpose: the download test expects plain 'application/pdf' from it.
    handle: (ctx) => new RawAnswer(Buffer.alloc(Number(ctx.params.n), 0x61), 'application/PDF; name="a.pdf"'),
  },
  {
    method: 'GET',
    path: 'test/image/:kind/:n',
    auth: false,
    // `n` counts only for the JPEG. Any kind other than png and jpeg gets an SVG body labelled
    // image/png, so the label alone would pass it as a picture.
    handle(ctx) {
      const n = Number(ctx.params.n);
      if (ctx.params.kind === 'png') return new RawAnswer(makePng(8, 8, [1, 2, 3]), 'image/png');
      if (ctx.params.kind === 'jpeg') return new RawAnswer(jpegOf(n), 'image/jpeg');
      return new RawAnswer(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png');
    },
  },
  {
    method: 'GET',
    path: 'test/json/:n',
    // `n` is the size of the whole answer, envelope included; the data string inside is shorter by
    // ENVELOPE_OVERHEAD.
    handle: (ctx) => new RawAnswer(envelopeOf(Number(ctx.params.n)), 'application/json'),
  },
  {
    // Checks the token at once and answers later: a late answer of the session that sent it.
    method: 'GET',
    path: 'test/slow-me',
    // The wait has to outlast the sign-out and sign-in that a test runs meanwhile. A shorter one
    // could let the answer arrive while its own session is still on.
    handle: async (ctx) => {
      await new Promise((done) => setTimeout(done, 300));
      return { email: ctx.user.email };
    },
  },
];

/**
 * `sb` is a function, called only inside hooks, tests and the helpers they run, not while the file
 * loads.
 */
const sb = useSandbox({ routes: extraRoutes });
let transport: NodeHttpTransport;

// One transport serves all the clients here. It is given the sandbox's CA, and the server that
// sends its body in pieces is accepted under it as well.
beforeAll(() => {
  transport = nodeHttpTransport({ ca: sb().caPem });
});
afterAll(async () => {
  await transport.close();
});

/**
 * Builds a client with a store of its own, so no test sees another's tokens. Without `storage` it
 * starts signed out. The storage is handed back so that tests can read the tokens or change them
 * without the client knowing.
 */
function client(
  opts: {
    storage?: Record<string, string>;
    address?: string;
    stepTimeoutMs?: number;
    connectTimeoutMs?: number;
  } = {},
) {
  const storage = memorySecureStorage(opts.storage);
  const store = new SecureStore({ storage, random: new FakeRandom() });
  // A limit that is not given is left out of the options altogether instead of being passed as
  // undefined, so the client's own default applies.
  const api = new ApiClient({
    serviceAddress: opts.address ?? sb().serviceUrl,
    transport,
    store,
    osVersion: '14',
    ...(opts.stepTimeoutMs === undefined ? {} : { stepTimeoutMs: opts.stepTimeoutMs }),
    ...(opts.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: opts.connectTimeoutMs }),
  });
  let expired = 0;
  api.onSessionExpired = () => {
    expired += 1;
  };
  // The count is read through a function because a plain number would be copied here and stay 0.
  return { api, storage, expiredCount: () => expired };
}

/**
 * Signs in through the real login request, so the sandbox's log already holds an auth/login entry.
 * Tests therefore ask the log for the path they mean.
 */
async function signedIn() {
  const c = client();
  await c.api.login(DEMO_LOGIN, DEMO_PASSWORD);
  return c;
}

// Tokens are compared by their digest, so a failing test never prints one.
async function tagOf(value: Promise<string | undefined>): Promise<string | undefined> {
  // A missing token stays undefined instead of getting a digest, so tests can tell "none stored"
  // from "another one stored".
  const v = await value;
  return v === undefined ? undefined : tokenTag(v);
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, otherwise its own `catch` would take this error for the failure that
  // was expected.
  throw new Error('expected a failure');
}

async function apiFailure(p: Promise<unknown>): Promise<{ status: number; code: string }> {
  const e = await failure(p);
  // Any other error is thrown on as it is, so the report shows its message and stack instead of a
  // mismatch of status and code.
  if (!(e instanceof ApiException)) throw e;
  return { status: e.status, code: e.code };
}

describe('answer envelope', () => {
  it('gives the data of a 200 answer with ok true', async () => {
    const data = await client().api.callPublic('GET', 'auth/options');
    expect(data).toMatchObject({ countries: expect.any(Array), business_categories: expect.any(Array) });
  });

  it('gives none for an ok answer without data', async () => {
    sb().control.fault({ path: 'auth/options', kind: 'status', status: 200, body: { ok: true } });
    // An answer without `data` gives null, not undefined.
    expect(await client().api.callPublic('GET', 'auth/options')).toBeNull();
  });

  it.each<[string, Parameters<Sandbox['control']['fault']>[0], number, string]>([
    ['200 with ok false', { path: '*', kind: 'okFalse', body: 'no_permission' }, 200, 'no_permission'],
    [
      '201 with ok true',
      { path: '*', kind: 'status', status: 201, body: { ok: true, data: {} } },
      201,
      'error',
    ],
    ['422 without "error"', { path: '*', kind: 'okFalse', status: 422 }, 422, 'error'],
    ['HTML with 500', { path: '*', kind: 'html500' }, 500, 'bad_response'],
    ['HTML with 200', { path: '*', kind: 'html200' }, 502, 'bad_response'],
    ['a JSON list with 200', { path: '*', kind: 'status', status: 200, body: [1, 2] }, 502, 'bad_response'],
    [
      'a sentence as the error',
      { path: '*', kind: 'okFalse', status: 422, body: 'Invoice number already used' },
      422,
      'Invoice number already used',
    ],
    ['a number as the error', { path: '*', kind: 'okFalse', status: 400, body: 17 }, 400, '17'],
  ])('%s is an ApiException', async (_, rule, status, code) => {
    // A body that is no envelope keeps an error status but cannot keep 200: HTML with 500 stays
    // 500, HTML or a list with 200 becomes 502. A readable envelope keeps its status, even 200 or
    // 201. Its `error` becomes the code as text, so 17 gives '17', and 'error' fills in when there
    // is none.
    sb().control.fault(rule);
    expect(await apiFailure(client().api.callPublic('GET', 'auth/options'))).toEqual({ status, code });
  });
});

describe('request address and headers', () => {
  it.each([
    ['https://h.test/accounting', 'me', undefined, 'https://h.test/accounting/api/v1/me'],
    ['https://h.test/accounting/', 'me', undefined, 'https://h.test/accounting/api/v1/me'],
    [
      'https://h.test/accounting',
      'pull/customers',
      { page: '2' },
      'https://h.test/accounting/api/v1/pull/customers?page=2',
    ],
    [
      'https://h.test/accounting',
      'pull/x?page=9',
      { page: '1' },
      'https://h.test/accounting/api/v1/pull/x?page=1',
    ],
    [
      'https://h.test/accounting',
      'pull/x?page=9',
      undefined,
      'https://h.test/accounting/api/v1/pull/x?page=9',
    ],
    ['https://h.test/accounting', 'q', { a: 'b c&d' }, 'https://h.test/accounting/api/v1/q?a=b+c%26d'],
  ])('%s + %s + %j is %s', (address, path, query, expected) => {
    const api = client({ address }).api;
    // A query argument replaces the one in the path: 'pull/x?page=9' with page 1 ends in ?page=1,
    // and without the argument page=9 stays. Values are form-encoded, so 'b c&d' becomes b+c%26d.
    expect(api.buildUri(path, query).href).toBe(expected);
  });

  it.each(['http://127.0.0.1:1/accounting', 'not an address', 'ftp://h.test/accounting'])(
    'a service address %j fails every call with https_required before any request',
    async (address) => {
      const { api } = client({ address, storage: { 'auth.access': 'a', 'auth.refresh': 'r' } });
      // Empties the log so that the zero checked at the end counts these calls only.
      sb().control.clearRequests();
      // `buildUri` throws at once, while `call` and `download` below report the same trouble by
      // rejecting.
      expect(() => api.buildUri('me')).toThrow(ApiException);
      expect(await apiFailure(api.call('GET', 'me'))).toEqual({ status: 0, code: 'https_required' });
      expect(await apiFailure(api.download('file/expenses/1', DEMO_BUSINESS))).toEqual({
        status: 0,
        code: 'https_required',
      });
      expect(sb().control.requests()).toHaveLength(0);
    },
  );

  it('signs in without a token, sends the device and stores both tokens', async () => {
    // Starts with an old access token in the store: the sign-in must not send it, and must replace
    // it.
    const { api, storage } = client({ storage: { 'auth.access': 'stale' } });
    const data = await api.login(DEMO_LOGIN, DEMO_PASSWORD);
    const [req] = sb().control.requests('auth/login');
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['x-api-token']).toBeUndefined();
    expect(req?.headers['user-agent']).toBe('BrelmontAccounting/1.0');
    // The device text is built from the `osVersion` '14' that the helper passes in.
    expect(req?.body).toMatchObject({ login: DEMO_LOGIN, device: 'android 14' });
    expect(data.user).toMatchObject({ email: DEMO_LOGIN });
    // The storage must hold the very tokens of this answer, so digests of both sides are compared.
    expect(await tagOf(storage.get('auth.access'))).toBe(tokenTag(String(data.access_token)));
    expect(await tagOf(storage.get('auth.refresh'))).toBe(tokenTag(String(data.refresh_token)));
  });

  it('a sign-in answer without tokens fails as a plain error and stores nothing', async () => {
    sb().control.fault({
      path: 'auth/login',
      kind: 'status',
      status: 200,
      body: { ok: true, data: { user: {} } },
    });
    const { api, storage } = client();
    const e = await failure(api.login(DEMO_LOGIN, DEMO_PASSWORD));
    expect(e).toBeInstanceOf(Error);
    // The envelope itself is good here, so this must not look like an error the service reported.
    expect(e).not.toBeInstanceOf(ApiException);
    expect(await storage.get('auth.access')).toBeUndefined();
  });

  it('a signed-in call sends the token twice, the business, and a JSON body with its length', async () => {
    const { api, storage } = await signedIn();
    const token = (await storage.get('auth.access')) ?? '';
    await api.call('POST', 'push', { business: DEMO_BUSINESS, body: { ops: [] } });
    const [req] = sb().control.requests('push');
    // The log holds digests in place of tokens, with the word Bearer left in front, so the
    // expected headers are built the same way. The length is counted in bytes: {"ops":[]} is 10.
    expect(req?.headers).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${tokenTag(token)}`,
      'x-api-token': tokenTag(token),
      'x-business': DEMO_BUSINESS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength('{"ops":[]}')),
    });
  });

  it('a GET carries no body and no content type; a public call no token even when one is cached', async () => {
    const { api } = await signedIn();
    await api.call('GET', 'me');
    await api.callPublic('GET', 'auth/options');
    const [me] = sb().control.requests('me');
    const [options] = sb().control.requests('auth/options');
    // `x-business` goes out only when a call names a business, and this one names none.
    expect(me?.headers['content-type']).toBeUndefined();
    expect(me?.headers['x-business']).toBeUndefined();
    expect(options?.headers.authorization).toBeUndefined();
    expect(options?.headers['x-api-token']).toBeUndefined();
  });

  it('reads the stored access token once and keeps using the cached one', async () => {
    // Signs in apart from the client under test, which then finds its tokens only in the store and
    // has to read them from there on its first call.
    const session = await signInSandbox(sb(), DEMO_LOGIN, DEMO_PASSWORD);
    const { api, storage } = client({
      storage: { 'auth.access': session.access, 'auth.refresh': session.refresh },
    });
    await api.call('GET', 'me');
    // If the second call read the store again, it would carry the digest of this text and the
    // comparison below would fail.
    await storage.set('auth.access', 'changed-behind-its-back');
    await api.call('GET', 'me');
    const tags = sb()
      .control.requests('me')
      .map((r) => r.headers['x-api-token']);
    expect(tags).toEqual([tokenTag(session.access), tokenTag(session.access)]);
  });
});

describe('token refresh', () => {
  it('three calls meeting a 401 at once cause one refresh, then each repeats its own request', async () => {
    const { api, storage } = await signedIn();
    const before = await tagOf(storage.get('auth.refresh'));
    // Ends the access tokens only; the refresh token still works, which the refresh below depends
    // on.
    sb().control.expireAccessTokens();
    // Holding the refresh back makes sure all three 401s arrive while it runs.
    sb().control.fault({ path: 'auth/refresh', kind: 'delay', ms: 300 });
    const results = await Promise.all([
      api.call('GET', 'me'),
      api.call('GET', 'businesses'),
      api.call('GET', 'pull/customers', { business: DEMO_BUSINESS, query: { page: '1' } }),
    ]);
    expect(results[0]).toMatchObject({ email: DEMO_LOGIN });
    // The calls share the refresh that is already running. One refresh for each would show three
    // entries here.
    expect(sb().control.requests('auth/refresh')).toHaveLength(1);
    // Each path must appear exactly twice: the refused try, then its own repeat with the new
    // token.
    for (const path of ['me', 'businesses', 'pull/customers']) {
      expect(
        sb()
          .control.requests(path)
          .map((r) => r.status),
      ).toEqual([401, 200]);
    }
    // A refresh replaces the refresh token as well as the access token, so both have to be stored.
    expect(await tagOf(storage.get('auth.refresh'))).not.toBe(before);
    const newAccess = (await storage.get('auth.access')) ?? '';
    expect(sb().control.requests('me')[1]?.headers['x-api-token']).toBe(tokenTag(newAccess));
  });

  it('a second 401 after a successful refresh is thrown, not refreshed again', async () => {
    const { api, expiredCount } = await signedIn();
    // Two times, so that the first try and the repeat after the refresh both meet a 401, while the
    // refresh between them succeeds.
    sb().control.fault({ path: 'me', kind: 'expireAccess', times: 2 });
    expect(await apiFailure(api.call('GET', 'me'))).toEqual({ status: 401, code: 'token_expired' });
    expect(sb().control.requests('auth/refresh')).toHaveLength(1);
    // The refresh worked, so the session still counts as alive although the call failed.
    expect(expiredCount()).toBe(0);
  });

  it('a refused refresh runs onSessionExpired once per failing call and rethrows its first 401', async () => {
    const { api, expiredCount, storage } = await signedIn();
    sb().control.expireAccessTokens();
    sb().control.fault({ path: 'auth/refresh', kind: 'refuseRefresh' });
    // Both calls wait for the same refresh, so its refusal reaches each of them: one refresh
    // request, but two failures.
    const [a, b] = await Promise.all([
      apiFailure(api.call('GET', 'me')),
      apiFailure(api.call('GET', 'businesses')),
    ]);
    expect(a).toEqual({ status: 401, code: 'token_expired' });
    expect(b).toEqual({ status: 401, code: 'token_expired' });
    // The handler runs twice for a single lost session, so whatever is hooked up there must stand
    // being called again.
    expect(expiredCount()).toBe(2);
    expect(sb().control.requests('auth/refresh')).toHaveLength(1);
    // The session's data is the controller's to drop; the client leaves the store alone.
    expect(await tagOf(storage.get('auth.refresh'))).toBeDefined();
  });

  it('a refresh that gets no answer rethrows its status-0 error and keeps the session', async () => {
    const { api, expiredCount, storage } = await signedIn();
    const refresh = await tagOf(storage.get('auth.refresh'));
    sb().control.expireAccessTokens();
    // Drops only the first refresh, so the last call of this test can refresh for real.
    sb().control.fault({ path: 'auth/refresh', kind: 'drop', times: 1 });
    // The caller gets the error of the refresh, not the 401 that led to it. Status 0 means that no
    // answer came, which says nothing about whether the session is still good.
    expect(await apiFailure(api.call('GET', 'me'))).toEqual({ status: 0, code: 'network' });
    expect(expiredCount()).toBe(0);
    expect(await tagOf(storage.get('auth.refresh'))).toBe(refresh);
    // Back online, the same session refreshes and goes on.
    expect(await api.call('GET', 'me')).toMatchObject({ email: DEMO_LOGIN });
  });

  it('a 401 without a stored refresh token ends the session without a refresh request', async () => {
    // Only an access token is stored, one the sandbox does not know, so the 401 finds nothing to
    // refresh with.
    const { api, expiredCount } = client({ storage: { 'auth.access': 'unknown-token' } });
    expect(await apiFailure(api.call('GET', 'me'))).toEqual({ status: 401, code: 'unauthorized' });
    expect(expiredCount()).toBe(1);
    expect(sb().control.requests('auth/refresh')).toHaveLength(0);
  });

  it('other errors pass through without a refresh', async () => {
    const { api, expiredCount } = await signedIn();
    // The call leaves out the business this path needs, which gives a 400 although the token is
    // good.
    expect(await apiFailure(api.call('GET', 'pull/customers', { query: { page: '1' } }))).toEqual({
      status: 400,
      code: 'business_required',
    });
    expect(sb().control.requests('auth/refresh')).toHaveLength(0);
    expect(expiredCount()).toBe(0);
  });
});

describe('a request belongs to the session it started in', () => {
  const editor = fixtureLogins.editor;
  // The status is 401 here too, so only the code tells this apart from an expired token.
  const ended = { status: 401, code: SESSION_ENDED };
  const tokenTags = async (storage: ReturnType<typeof client>['storage']) => ({
    access: await tagOf(storage.get('auth.access')),
    refresh: await tagOf(storage.get('auth.refresh')),
  });
  /** Waits until the service has the request: it is on the wire with the first session's token. */
  const onTheWire = (path: string) =>
    vi.waitFor(() => expect(sb().control.requests(path).length).toBeGreaterThan(0));

  type Ending = 'a sign-out' | "a sign-out and the editor's sign-in";
  const endings: Ending[] = ['a sign-out', "a sign-out and the editor's sign-in"];
  // The order matters: the sign-out ends the session the pending request belongs to, and only then
  // may the editor's sign-in store new tokens. After a sign-out alone the old tokens are still in
  // the store.
  async function end(api: ApiClient, ending: Ending): Promise<void> {
    await api.logout();
    if (ending !== 'a sign-out') await api.login(editor, passwordOf(editor));
  }

  it.each<[string, 'GET' | 'POST', { body?: unknown; business?: string; query?: Record<string, string> }]>([
    ['profile', 'POST', { body: { name: 'Renamed By Demo' } }],
    ['password', 'POST', { body: { current: DEMO_PASSWORD, new: 'another-pass-9' } }],
    [
      'team/save',
      'POST',
      { body: { name: 'Demo Hire', email: 'hire@brelmont.test', role: 'editor' }, business: DEMO_BUSINESS },
    ],
    ['permissions', 'POST', { body: { editor: [] }, business: DEMO_BUSINESS }],
    ['push', 'POST', { body: { ops: [] }, business: DEMO_BUSINESS }],
    ['pull/customers', 'GET', { query: { page: '1' }, business: DEMO_BUSINESS }],
  ])('a %s held past the sign-out is never sent again under the next user', async (path, method, options) => {
    const { api, storage, expiredCount } = await signedIn();
    // A copy, so that a change made to the record in place would still differ from it at the end.
    const editorBefore = structuredClone(sb().control.user(editor));
    // Holds back the first request only; a wrong repeat would go through at once and be logged.
    // The sandbox checks the token after the delay, so by then the sign-out has made it void and
    // the answer is a 401.
    sb().control.fault({ path, kind: 'delay', ms: 400, times: 1 });
    // Not awaited yet, but `apiFailure` already listens for the rejection, so it cannot surface as
    // an unhandled one while the session changes.
    const pending = apiFailure(api.call(method, path, options));
    // Without this wait the sign-out could overtake the request, and the test would no longer
    // cover one already under way.
    await onTheWire(path);
    await end(api, "a sign-out and the editor's sign-in");
    const editorTag = await tagOf(storage.get('auth.access'));
    expect(await pending).toEqual(ended);
    const sent = sb().control.requests(path);
    // A single entry with 401 shows there was no repeat. A repeat under the editor's token would
    // add a second entry.
    expect(sent.map((r) => r.status)).toEqual([401]);
    expect(sent.map((r) => r.headers['x-api-token'])).not.toContain(editorTag);
    expect(sb().control.requests('auth/refresh')).toHaveLength(0);
    expect(expiredCount()).toBe(0);
    expect(sb().control.user(editor)).toEqual(editorBefore);
  });

  it.each(endings)(
    'the 401 of a request that outlived %s ends nothing and refreshes nothing',
    async (ending) => {
      const { api, storage, expiredCount } = await signedIn();
      sb().control.fault({ path: 'profile', kind: 'delay', ms: 400, times: 1 });
      const pending = apiFailure(api.call('POST', 'profile', { body: { name: 'Renamed By Demo' } }));
      await onTheWire('profile');
      await end(api, ending);
      // Taken after the session has ended but before the late 401 is handled, so the last
      // comparison shows that handling it neither clears nor replaces a token.
      const after = await tokenTags(storage);
      expect(await pending).toEqual(ended);
      expect(sb().control.requests('auth/refresh')).toHaveLength(0);
      expect(expiredCount()).toBe(0);
      expect(await tokenTags(storage)).toEqual(after);
    },
  );

  it.each(endings)('a late answer to a request of the session before %s is dropped', async (ending) => {
    const { api } = await signedIn();
    const pending = apiFailure(api.call('GET', 'test/slow-me'));
    await onTheWire('test/slow-me');
    await end(api, ending);
    expect(await pending).toEqual(ended);
    // The service accepted this request, as the 200 shows. Even a good answer is turned into a
    // failure when its session is over, so one user's data cannot reach the next.
    expect(
      sb()
        .control.requests('test/slow-me')
        .map((r) => r.status),
    ).toEqual([200]);
  });

  it("a refresh that outlives its session stores none of its tokens over the next user's", async () => {
    const { api, storage, expiredCount } = await signedIn();
    sb().control.expireAccessTokens();
    sb().control.fault({ path: 'auth/refresh', kind: 'delay', ms: 400, times: 1 });
    const pending = apiFailure(api.call('POST', 'profile', { body: { name: 'Renamed By Demo' } }));
    // Waits for the refresh, not for the profile call: that one has had its 401 by now, and the
    // refresh is what must outlive the session.
    await onTheWire('auth/refresh');
    await end(api, "a sign-out and the editor's sign-in");
    const editorTokens = await tokenTags(storage);
    expect(await pending).toEqual(ended);
    // The late refresh does bring new tokens for the first user. Storing them would put that
    // user's session in place of the editor's.
    expect(await tokenTags(storage)).toEqual(editorTokens);
    // Only the try that met the 401; the repeat that normally follows a refresh must not happen.
    expect(sb().control.requests('profile')).toHaveLength(1);
    expect(sb().control.user(editor)?.name).not.toBe('Renamed By Demo');
    expect(expiredCount()).toBe(0);
    // The next user's own calls go on with the next user's token.
    expect(await api.call('GET', 'me')).toMatchObject({ email: editor });
  });

  it("a download held past the sign-out is not repeated with the next user's token", async () => {
    const { api, storage } = await signedIn();
    sb().control.fault({ path: 'test/bytes/10', kind: 'delay', ms: 400, times: 1 });
    const pending = apiFailure(api.download('test/bytes/10', DEMO_BUSINESS));
    // The session may end only once the download has reached the service, as with the calls above.
    await onTheWire('test/bytes/10');
    await end(api, "a sign-out and the editor's sign-in");
    const editorTag = await tagOf(storage.get('auth.access'));
    expect(await pending).toEqual(ended);
    expect(
      sb()
        .control.requests('test/bytes/10')
        .map((r) => r.headers['x-api-token']),
    ).not.toContain(editorTag);
    expect(sb().control.requests('auth/refresh')).toHaveLength(0);
  });
});

describe('logout', () => {
  it('while offline completes normally and forgets the cached token until the next sign-in', async () => {
    const { api, storage, expiredCount } = await signedIn();
    sb().control.fault({ path: 'auth/logout', kind: 'drop' });
    // Signing out must not depend on the network: the request is dropped, yet the promise
    // resolves.
    await expect(api.logout()).resolves.toBeUndefined();
    // The store still holds the ended session's tokens until the sign-out clears it: none of them is used.
    expect(await storage.get('auth.access')).toBeDefined();
    expect(await apiFailure(api.call('GET', 'me'))).toEqual({ status: 401, code: 'unauthorized' });
    // The call goes out without a token although one is still stored, so the client must remember
    // that it signed out and not fall back on the store.
    expect(sb().control.requests('me')[0]?.headers['x-api-token']).toBeUndefined();
    expect(sb().control.requests('auth/refresh')).toHaveLength(0);
    // No session was running, so none can expire. A 401 within a session that has nothing to
    // refresh with does count, as tested above.
    expect(expiredCount()).toBe(0);
    await api.login(DEMO_LOGIN, DEMO_PASSWORD);
    await api.call('GET', 'me');
    // Index 1 is the call after the sign-in; index 0 is the one sent without a token.
    expect(sb().control.requests('me')[1]?.headers['x-api-token']).toBe(
      tokenTag((await storage.get('auth.access')) ?? ''),
    );
  });

  it('online tells the server, which then refuses the old token', async () => {
    const { api, storage } = await signedIn();
    const old = (await storage.get('auth.access')) ?? '';
    await api.logout();
    expect(sb().control.requests('auth/logout')[0]?.status).toBe(200);
    await storage.remove('auth.refresh');
    await storage.set('auth.access', old);
    expect((await apiFailure(api.call('GET', 'me'))).status).toBe(401);
  });
});

describe('answer size', () => {
  it('an ordinary answer of exactly 12 MiB is taken; one byte more is refused while it streams', async () => {
    const { api } = await signedIn();
    const data = await api.call('GET', `test/json/${ANSWER_MAX_BYTES}`);
    // If the data is no text, the left side is false and the check fails with a clear difference
    // instead of throwing. The expected length is the whole answer less the envelope around it.
    expect(typeof data === 'string' && data.length).toBe(ANSWER_MAX_BYTES - ENVELOPE_OVERHEAD);
    // Not the service refusing the request (413): it may have acted on it, so it reads as a broken answer.
    expect(await apiFailure(api.call('GET', `test/json/${ANSWER_MAX_BYTES + 1}`))).toEqual({
      status: 502,
      code: 'bad_response',
    });
  });
});

describe('download', () => {
  it('takes exactly 12 MiB, with the MIME type of the answer', async () => {
    const { api } = await signedIn();
    const got = await api.download(`test/bytes/${DOWNLOAD_MAX_BYTES}`, DEMO_BUSINESS);
    // 12 × 1024 × 1024, written out so that a changed constant fails here instead of quietly
    // moving the limit.
    expect(got.bytes.byteLength).toBe(12_582_912);
    expect(got.mimeType).toBe('application/pdf');
    const [req] = sb().control.requests('test/bytes/*');
    // Ordinary calls ask for JSON; a download can be of any type and sends no Accept header.
    expect(req?.headers.accept).toBeUndefined();
    expect(req?.headers['x-business']).toBe(DEMO_BUSINESS);
  });

  it('refuses one byte more with 413 file_too_large', async () => {
    const { api } = await signedIn();
    // Here too much data is reported as 413 file_too_large, unlike an ordinary answer over its
    // limit, which reads as 502 bad_response.
    expect(await apiFailure(api.download(`test/bytes/${DOWNLOAD_MAX_BYTES + 1}`, DEMO_BUSINESS))).toEqual({
      status: 413,
      code: 'file_too_large',
    });
  });

  it('cures one 401 by a refresh', async () => {
    const { api } = await signedIn();
    // Once only, so the repeat after the refresh succeeds.
    sb().control.fault({ path: 'test/bytes/*', kind: 'expireAccess', times: 1 });
    const got = await api.download('test/bytes/5', DEMO_BUSINESS);
    expect(new TextDecoder().decode(got.bytes)).toBe('aaaaa');
    expect(sb().control.requests('auth/refresh')).toHaveLength(1);
  });

  it.each<[string, Parameters<Sandbox['control']['fault']>[0] | undefined, string, number]>([
    [
      'a 401 after a successful refresh',
      { path: 'test/bytes/*', kind: 'expireAccess', times: 2 },
      'test/bytes/5',
      401,
    ],
    ['a missing attachment', undefined, 'file/expenses/999999', 404],
    ['a redirect, which is not followed', { path: 'test/bytes/*', kind: 'redirect' }, 'test/bytes/5', 302],
  ])('%s fails with download_failed', async (_, rule, path, status) => {
    const { api, expiredCount } = await signedIn();
    if (rule) sb().control.fault(rule);
    // The status of the answer is kept, but the code is the same for all three, so a caller tells
    // them apart by status alone.
    expect(await apiFailure(api.download(path, DEMO_BUSINESS))).toEqual({ status, code: 'download_failed' });
    expect(expiredCount()).toBe(0);
    // The sandbox's redirect leads to an address marked with `redirected`; no such request in the
    // log means it was not followed.
    expect(
      sb()
        .control.requests()
        .filter((r) => r.query.redirected),
    ).toHaveLength(0);
  });

  it('without a token still sends both token headers, empty, and fails with 401 download_failed', async () => {
    const { api, expiredCount } = client();
    expect(await apiFailure(api.download('test/bytes/5', DEMO_BUSINESS))).toEqual({
      status: 401,
      code: 'download_failed',
    });
    const [req] = sb().control.requests('test/bytes/*');
    // The header is there with nothing in it, whereas an ordinary call without a token leaves it
    // out.
    expect(req?.headers['x-api-token']).toBe('');
    expect(req?.headers.authorization).toBeDefined();
    expect(sb().control.requests('auth/refresh')).toHaveLength(0);
    expect(expiredCount()).toBe(0);
  });

  it('a refused refresh does not end the session here', async () => {
    const { api, expiredCount } = await signedIn();
    sb().control.expireAccessTokens();
    sb().control.fault({ path: 'auth/refresh', kind: 'refuseRefresh' });
    // The same refusal makes `call` run onSessionExpired; a download only reports its own failure
    // and leaves the session to the next ordinary call.
    expect(await apiFailure(api.download('test/bytes/5', DEMO_BUSINESS))).toEqual({
      status: 401,
      code: 'download_failed',
    });
    expect(expiredCount()).toBe(0);
  });
});

describe('transport failures', () => {
  it('a redirect is not followed', async () => {
    const { api } = await signedIn();
    sb().control.fault({ path: 'me', kind: 'redirect' });
    // The 302 is handled as an answer that is no envelope. For a download the same redirect gives
    // download_failed instead.
    expect(await apiFailure(api.call('GET', 'me'))).toEqual({ status: 302, code: 'bad_response' });
    expect(sb().control.requests('me')).toHaveLength(1);
  });

  it('a dropped connection is network', async () => {
    sb().control.fault({ path: 'auth/options', kind: 'drop' });
    expect(await apiFailure(client().api.callPublic('GET', 'auth/options'))).toEqual({
      status: 0,
      code: 'network',
    });
  });

  it('a refused connection is network', async () => {
    // A port that was open a moment ago and is closed now, so the connection is refused at once
    // instead of timing out.
    const port = await closedPort();
    const { api } = client({ address: `https://127.0.0.1:${port}/accounting` });
    expect(await apiFailure(api.callPublic('GET', 'auth/options'))).toEqual({ status: 0, code: 'network' });
  });

  it('an answer slower than the step limit is timeout', async () => {
    sb().control.fault({ path: 'auth/options', kind: 'delay', ms: 3000 });
    const started = Date.now();
    const { api } = client({ stepTimeoutMs: 200 });
    expect(await apiFailure(api.callPublic('GET', 'auth/options'))).toEqual({ status: 0, code: 'timeout' });
    // The answer would come after 3000 ms, so ending before 2500 shows that the 200 ms limit
    // stopped the call. The gap leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('a download slower than the step limit is timeout', async () => {
    // The token is made up, but that does not matter: the sandbox holds its answer for 1500 ms and
    // the limit strikes at 200.
    const { api: slow } = client({ stepTimeoutMs: 200, storage: { 'auth.access': 'x' } });
    sb().control.fault({ path: 'test/bytes/*', kind: 'delay', ms: 1500 });
    expect(await apiFailure(slow.download('test/bytes/5', DEMO_BUSINESS))).toEqual({
      status: 0,
      code: 'timeout',
    });
  });

  it('a server that never finishes the handshake is timeout after the connect limit', async () => {
    // The TCP connection succeeds and then nothing is said, so the connect limit has to cover the
    // TLS handshake as well.
    const silent = await silentTcpServer();
    try {
      const port = (silent.address() as AddressInfo).port;
      const { api } = client({ address: `https://127.0.0.1:${port}/accounting`, connectTimeoutMs: 200 });
      const started = Date.now();
      expect(await apiFailure(api.callPublic('GET', 'auth/options'))).toEqual({ status: 0, code: 'timeout' });
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // Runs after a failed check too, so the server does not stay open behind the test.
      await new Promise((ok) => silent.close(ok));
    }
  });
});

describe('body time limits', () => {
  // Answers in pieces: 200 headers, then one piece every 100 ms.
  let trickle: Server;
  // Filled in once the server listens, so tests read it when they run and not while they are being
  // declared.
  let address = '';
  beforeAll(async () => {
    const certs = ensureCertificates();
    // Eight pieces at 100 ms each, then the end on the ninth tick, make a body of about 900 ms. No
    // single gap is longer than about 100 ms. The 450 ms limit used below lies between the two.
    trickle = createHttpsServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
      const pieces = ['{"ok":true,', '"data":', '"', 'slow', '"', '}', ' ', ' '];
      res.writeHead(200, { 'content-type': 'application/json' });
      let i = 0;
      const timer = setInterval(() => {
        const p = pieces[i++];
        if (p === undefined) {
          clearInterval(timer);
          res.end();
        } else res.write(p);
      }, 100);
      // A client that gives up at its limit closes the request early; without this the timer would
      // go on writing to it.
      req.on('close', () => clearInterval(timer));
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((ok) => trickle.listen(0, '127.0.0.1', ok));
    address = `https://127.0.0.1:${(trickle.address() as AddressInfo).port}/accounting`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and the shared transport may keep some alive, so
    // they are cut first.
    trickle.closeAllConnections();
    await new Promise((ok) => trickle.close(ok));
  });

  it('a JSON body that takes longer than the step limit in all is timeout', async () => {
    // Each gap is well within 450 ms, but the whole body takes about 900: for JSON the limit
    // covers the full read.
    const { api } = client({ address, stepTimeoutMs: 450 });
    expect(await apiFailure(api.callPublic('GET', 'x'))).toEqual({ status: 0, code: 'timeout' });
  });

  it('a download body may take longer as long as bytes keep coming', async () => {
    // The same server and the same limit as above, yet this passes, because for a download the
    // limit starts again with each piece.
    const { api } = client({ address, stepTimeoutMs: 450 });
    const got = await api.download('x', DEMO_BUSINESS);
    // The two spaces sent last are kept, as a download hands over the bytes untouched; read as
    // JSON the same body gives just 'slow'.
    expect(new TextDecoder().decode(got.bytes)).toBe('{"ok":true,"data":"slow"}  ');
  });

  it('a JSON body within the limit is read whole', async () => {
    const { api } = client({ address, stepTimeoutMs: 3000 });
    expect(await api.callPublic('GET', 'x')).toBe('slow');
  });
});

describe('an untrusted server certificate', () => {
  // A second sandbox beside the shared one. Its certificate is not covered by the CA the shared
  // transport was given.
  const untrusted = useSandbox({ untrusted: true });

  it('is pin_mismatch for calls and downloads, and gives no service image', async () => {
    const storage = memorySecureStorage({ 'auth.access': 'a', 'auth.refresh': 'r' });
    const api = new ApiClient({
      serviceAddress: untrusted().serviceUrl,
      transport,
      store: new SecureStore({ storage, random: new FakeRandom() }),
    });
    expect(await apiFailure(api.callPublic('GET', 'auth/options'))).toEqual({
      status: 0,
      code: 'pin_mismatch',
    });
    expect(await apiFailure(api.call('GET', 'me'))).toEqual({ status: 0, code: 'pin_mismatch' });
    expect(await apiFailure(api.download('file/expenses/1', DEMO_BUSINESS))).toEqual({
      status: 0,
      code: 'pin_mismatch',
    });
    // The same failure that rejects the calls above gives undefined here, since a missing picture
    // is no error for the caller.
    expect(await api.fetchServiceImage(`${untrusted().serviceUrl}/api/v1/test/image/png/0`)).toBeUndefined();
    // The handshake fails before any HTTP is sent, so neither token has left the client.
    expect(untrusted().control.requests()).toHaveLength(0);
  });

  it('reaches the transport as a handshake failure', async () => {
    // Asks the transport directly, below the client, to show the kind of error that the client
    // reports as pin_mismatch.
    const e = await failure(
      transport.request('GET', `${untrusted().origin}/`, {}, undefined, {
        connectTimeoutMs: 5000,
        stepTimeoutMs: 5000,
      }),
    );
    // Checked first so that the cast in the next line holds.
    expect(e).toBeInstanceOf(HttpTransportError);
    expect((e as HttpTransportError).kind).toBe('tls_handshake');
  });
});

describe('fetchServiceImage', () => {
  it("loads a business logo from the service's own address", async () => {
    const { api } = await signedIn();
    // The cast names just the two fields used here; `call` itself does not know the shape of the
    // data.
    const businesses = (await api.call('GET', 'businesses')) as { uid: string; logo_url: string }[];
    const logoUrl = businesses.find((b) => b.uid === DEMO_BUSINESS)?.logo_url ?? '';
    const bytes = await api.fetchServiceImage(logoUrl);
    // Bytes 1 to 3 of a PNG spell its name. If no image came, `bytes &&` passes undefined on and
    // the check fails without throwing.
    expect(bytes && Buffer.from(bytes.subarray(1, 4)).toString()).toBe('PNG');
  });

  it('sends no credentials, even with a token cached', async () => {
    const { api } = await signedIn();
    // An ordinary call first, so that a token is certainly in use when the image is fetched.
    await api.call('GET', 'me');
    const bytes = await api.fetchServiceImage(`${sb().serviceUrl}/api/v1/test/image/png/0`);
    expect(bytes).toBeDefined();
    const [req] = sb().control.requests('test/image/*');
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['x-api-token']).toBeUndefined();
    expect(req?.headers['x-business']).toBeUndefined();
  });

  it('takes a JPEG of exactly 3 MiB and refuses one byte more', async () => {
    const { api } = client();
    const at = (n: number) => api.fetchServiceImage(`${sb().serviceUrl}/api/v1/test/image/jpeg/${n}`);
    // 3 × 1024 × 1024, again written out so that the limit cannot move unnoticed.
    expect((await at(SERVICE_IMAGE_MAX_BYTES))?.byteLength).toBe(3_145_728);
    expect(await at(SERVICE_IMAGE_MAX_BYTES + 1)).toBeUndefined();
  });

  it.each([
    ['an http address', (o: string) => `${o.replace('https:', 'http:')}/accounting/uploads/logos/101-1.png`],
    [
      'another host',
      (o: string) => `${o.replace('127.0.0.1', 'localhost')}/accounting/uploads/logos/101-1.png`,
    ],
    [
      'another port',
      (o: string) => `${o.replace(/:(\d+)$/, (_, p) => `:${Number(p) + 1}`)}/uploads/logos/101-1.png`,
    ],
    [
      'credentials in the address',
      (o: string) => `${o.replace('https://', 'https://u:p@')}/accounting/x.png`,
    ],
    ['text that is no address', () => 'not a url'],
  ])('gives none without a request for %s', async (_, make) => {
    const { api } = client();
    // The address is made here, not in the table, because the sandbox's port is known only when
    // the test runs. The first four differ from the service's own address in one point each:
    // scheme, host, port or sign-in part. Even localhost counts as another host, though it names
    // the same machine.
    expect(await api.fetchServiceImage(make(sb().origin))).toBeUndefined();
    expect(sb().control.requests()).toHaveLength(0);
  });

  it.each<[string, string, Parameters<Sandbox['control']['fault']>[0] | undefined]>([
    ['a 404', '/accounting/uploads/logos/nobody-1.png', undefined],
    ['an image type on a body that is not PNG or JPEG', '/accounting/api/v1/test/image/svg/0', undefined],
    ['a redirect', '/accounting/api/v1/test/image/png/0', { path: 'test/image/*', kind: 'redirect' }],
    ['a dropped connection', '/accounting/api/v1/test/image/png/0', { path: 'test/image/*', kind: 'drop' }],
  ])('gives none and throws nothing for %s', async (_, path, rule) => {
    if (rule) sb().control.fault(rule);
    // Awaited directly, without `apiFailure`: a rejection would fail the test, so undefined has to
    // be the normal result.
    expect(await client().api.fetchServiceImage(`${sb().origin}${path}`)).toBeUndefined();
  });
});

/**
 * Lets the system pick a free port and gives it up again, so the number is valid but nothing from
 * this test listens on it.
 */
async function closedPort(): Promise<number> {
  const s = createTcpServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

/**
 * A server that accepts connections and never writes a byte. It keeps its own list of sockets
 * because `close` does not end open connections.
 */
async function silentTcpServer(): Promise<TcpServer> {
  const sockets = new Set<import('node:net').Socket>();
  const s = createTcpServer((socket) => {
    sockets.add(socket);
    // A client that gives up may reset the connection, and an 'error' event without a listener
    // would be thrown and break the test run.
    socket.on('error', () => {});
  });
  s.on('close', () => {
    for (const k of sockets) k.destroy();
  });
  // Keeps the original `close`, bound to its server, before the property is replaced; looking it
  // up later would find the replacement and recurse.
  const close = s.close.bind(s);
  // The original calls back only when all connections have ended. The silent ones never end by
  // themselves, so they are destroyed first, and a test can simply await `close`.
  s.close = ((cb?: (err?: Error) => void) => {
    for (const k of sockets) k.destroy();
    return close(cb);
  }) as TcpServer['close'];
  // Returns only once the server listens, since `address()` has no port to give before that.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return s;
}
