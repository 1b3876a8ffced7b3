/*
 * Checks the browser HTTP transport through undici's fetch, both bare and underneath an ApiClient,
 * mostly against the sandbox server. pageFetch records each init it is given in the shared
 * seenInits and sends the request through the shared agent, which beforeAll builds from the
 * sandbox's CA. client() stacks a new ApiClient with in-memory storage on top. Tests plant a fault
 * in the sandbox before the call, then compare the failure as a status and code, or as the
 * transport's own kind.
 */
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, DEMO_PASSWORD } from '../../../sandbox/fixture';
import { RawAnswer } from '../../../sandbox/routes';
import type { Route } from '../../../sandbox/server';
import { ApiClient } from '../../../src/data/ApiClient';
import { SecureStore } from '../../../src/data/SecureStore';
import { browserHttpTransport } from '../../../src/platform/http/browser';
import { HttpTransportError } from '../../../src/platform/http/types';
import { FakeRandom } from '../../../src/platform/random/fake';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { apiFailure } from '../../support/apiFailure';
import { useSandbox } from '../../support/sandbox';

const extraRoutes: Route[] = [
  {
    method: 'GET',
    path: 'test/bytes/:n',
    auth: false,
    // The route parameter arrives as text, so it is converted first; n bytes of 0x62 ("b") give a
    // body whose exact size the test chooses.
    handle: (ctx) => new RawAnswer(Buffer.alloc(Number(ctx.params.n), 0x62), 'text/csv; charset=utf-8'),
  },
];

const sb = useSandbox({ routes: extraRoutes });
let agent: Agent;
let seenInits: RequestInit[];

// The page's fetch, here the WHATWG fetch of Node with the sandbox's CA as the only extra root.
function pageFetch(): typeof fetch {
  return ((input: string, init: RequestInit) => {
    seenInits.push(init);
    // The dispatcher option belongs to undici, not to the standard RequestInit, hence the casts.
    // The init is spread into a new object, so the recorded one stays as the transport passed it.
    return undiciFetch(input, { ...(init as object), dispatcher: agent });
  }) as unknown as typeof fetch;
}

beforeAll(() => {
  agent = new Agent({ connect: { ca: sb().caPem } });
});
afterAll(async () => {
  // Closing waits for requests still in flight, so connections do not outlive the tests.
  await agent.close();
});

function client(limits: { connectTimeoutMs?: number; stepTimeoutMs?: number } = {}) {
  // Starting a new list keeps the inits of an earlier client out of this client's assertions.
  seenInits = [];
  const storage = memorySecureStorage();
  const api = new ApiClient({
    serviceAddress: sb().serviceUrl,
    transport: browserHttpTransport(pageFetch()),
    store: new SecureStore({ storage, random: new FakeRandom() }),
    osVersion: '14',
    ...limits,
  });
  return { api, storage };
}

describe('fetch transport', () => {
  it('signs in and makes signed-in calls; the browser keeps its own user agent and length', async () => {
    const { api } = client();
    await api.login(DEMO_LOGIN, DEMO_PASSWORD);
    await api.call('POST', 'push', { business: DEMO_BUSINESS, body: { ops: [] } });
    const [push] = sb().control.requests('push');
    expect(push?.headers['x-business']).toBe(DEMO_BUSINESS);
    expect(push?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The list covers the sign-in as well as the push, so both must refuse redirects and cookies.
    // Names are lower-cased because header names ignore case.
    for (const init of seenInits) {
      expect(init).toMatchObject({ redirect: 'manual', credentials: 'omit' });
      const names = Object.keys(init.headers ?? {}).map((n) => n.toLowerCase());
      expect(names).not.toContain('content-length');
      expect(names).not.toContain('user-agent');
    }
  });

  it('does not follow a redirect', async () => {
    const { api } = client();
    sb().control.fault({ path: 'auth/options', kind: 'redirect' });
    expect(await apiFailure(api.callPublic('GET', 'auth/options'))).toEqual({
      status: 302,
      code: 'bad_response',
    });
    // One recorded request shows that the 302 did not make the client repeat the call.
    expect(sb().control.requests('auth/options')).toHaveLength(1);
  });

  it("reports a browser's opaque redirect as no answer", async () => {
    // What Chromium hands back for redirect: 'manual'; Node's fetch shows the 3xx itself.
    const opaque = async () =>
      ({ type: 'opaqueredirect', status: 0, headers: new Headers(), body: null }) as unknown as Response;
    const t = browserHttpTransport(opaque as typeof fetch);
    await expect(
      t.request('GET', 'https://h.test/x', {}, undefined, { connectTimeoutMs: 1000, stepTimeoutMs: 1000 }),
    ).rejects.toMatchObject({ kind: 'redirect' });
    const api = new ApiClient({
      serviceAddress: 'https://h.test/accounting',
      transport: t,
      store: new SecureStore({ storage: memorySecureStorage(), random: new FakeRandom() }),
    });
    // The transport's kind "redirect" reaches the caller of ApiClient as status 0 with code
    // network, while an image load turns the same failure into undefined instead of rejecting.
    expect(await apiFailure(api.callPublic('GET', 'auth/options'))).toEqual({ status: 0, code: 'network' });
    expect(await api.fetchServiceImage('https://h.test/logo.png')).toBeUndefined();
  });

  it.each([
    ['dropped connection', 'network', { path: 'auth/options', kind: 'drop' as const }],
    ['delay past the limits', 'timeout', { path: 'auth/options', kind: 'delay' as const, ms: 1500 }],
  ])('a %s gives status 0 and %s', async (_, code, rule) => {
    // The sandbox's 1500 ms delay is far beyond 100 ms plus 200 ms, so the client gives up before
    // the answer comes.
    const { api } = client({ connectTimeoutMs: 100, stepTimeoutMs: 200 });
    sb().control.fault(rule);
    expect(await apiFailure(api.callPublic('GET', 'auth/options'))).toEqual({ status: 0, code });
  });

  it('stops reading past maxBytes', async () => {
    const t = browserHttpTransport(pageFetch());
    const url = `${sb().serviceUrl}/api/v1/test/bytes/70000`;
    const limits = { connectTimeoutMs: 5000, stepTimeoutMs: 5000 };
    await expect(
      t.request('GET', url, {}, undefined, { ...limits, maxBytes: 69_999 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
    // The cap is inclusive: the same 70,000 bytes fail against 69,999 and pass against 70,000.
    const ok = await t.request('GET', url, {}, undefined, { ...limits, maxBytes: 70_000 });
    expect(ok.body.byteLength).toBe(70_000);
    expect(ok.headers['content-type']).toBe('text/csv; charset=utf-8');
  });

  it("stops at once when the caller's signal fires", async () => {
    const t = browserHttpTransport(pageFetch());
    sb().control.fault({ path: 'auth/options', kind: 'delay', ms: 1500 });
    const ctl = new AbortController();
    const pending = t.request('GET', `${sb().serviceUrl}/api/v1/auth/options`, {}, undefined, {
      connectTimeoutMs: 5000,
      stepTimeoutMs: 5000,
      signal: ctl.signal,
    });
    // The request is deliberately not awaited before this, so the abort meets it while pending.
    // With limits of 5000 ms, a time-out cannot be what ends it.
    ctl.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});
