// The Android transport through stand-ins of the plugins it may use (tests/support/androidPlugins.ts), on the
// sandbox over real HTTPS, at Android 10 (SDK 29, where the file-transfer plugin wants storage permissions)
// and at Android 14 (SDK 34). The app never holds a storage permission.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, DEMO_PASSWORD } from '../../../sandbox/fixture';
import { makePng } from '../../../sandbox/png';
import { RawAnswer, type Route } from '../../../sandbox/server';
import {
  ANSWER_MAX_BYTES,
  ApiClient,
  DOWNLOAD_MAX_BYTES,
  SERVICE_IMAGE_MAX_BYTES,
} from '../../../src/data/ApiClient';
import { SecureStore } from '../../../src/data/SecureStore';
import { capacitorHttpTransport } from '../../../src/platform/http/capacitor';
import { FakeRandom } from '../../../src/platform/random/fake';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { type AndroidDeviceOptions, androidDevice } from '../../support/androidPlugins';
import { ENVELOPE_OVERHEAD, envelopeOf } from '../../support/answers';
import { apiFailure } from '../../support/apiFailure';
import { useSandbox } from '../../support/sandbox';

/**
 * The number in a path is the size of the whole answer in bytes, so a test can ask for exactly a
 * limit or for one byte more.
 */
const extraRoutes: Route[] = [
  {
    method: 'GET',
    path: 'test/json/:n',
    // The size includes the envelope: the data inside is shorter than n by ENVELOPE_OVERHEAD.
    handle: (ctx) => new RawAnswer(envelopeOf(Number(ctx.params.n)), 'application/json'),
  },
  {
    method: 'POST',
    path: 'test/json/:n',
    handle: (ctx) => new RawAnswer(envelopeOf(Number(ctx.params.n)), 'application/json'),
  },
  {
    method: 'GET',
    path: 'test/bytes/:n',
    // 0x61 is the letter a, so test/bytes/5 reads as "aaaaa".
    handle: (ctx) => new RawAnswer(Buffer.alloc(Number(ctx.params.n), 0x61), 'application/octet-stream'),
  },
  {
    method: 'GET',
    path: 'test/pdf',
    handle: () => new RawAnswer(Buffer.from('%PDF-1.4 a small file'), 'application/pdf'),
  },
  {
    method: 'GET',
    path: 'test/jpeg/:n',
    auth: false,
    handle(ctx) {
      const b = Buffer.alloc(Number(ctx.params.n), 0x20);
      // The first three bytes are a JPEG signature and the rest is filler. A size below 3 would
      // make set throw a RangeError.
      b.set([0xff, 0xd8, 0xff], 0);
      return new RawAnswer(b, 'image/jpeg');
    },
  },
  {
    method: 'GET',
    path: 'test/png',
    auth: false,
    handle: () => new RawAnswer(makePng(4, 4, [9, 9, 9]), 'image/png'),
  },
];

const sb = useSandbox({ routes: extraRoutes });
let agent: Agent;
let root: string;
beforeAll(() => {
  // Requests go over real TLS, so the agent must trust the sandbox's own certificate authority.
  // The sandbox therefore has to be up before the agent is made, which is why this waits for
  // beforeAll.
  agent = new Agent({ connect: { ca: sb().caPem } });
});
afterAll(() => agent.close());
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-transport-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type DeviceOptions = Partial<Omit<AndroidDeviceOptions, 'agent' | 'cacheRoot'>>;

// The whole block runs once for each SDK with the same expectations, so behaviour that needs a
// storage permission on the older one would show as a difference.
describe.each([29, 34])('Android at SDK %i, without any storage permission', (sdk) => {
  // The options come last and override what stands before them. Their type leaves out agent and
  // cacheRoot, so a test cannot swap those by accident.
  function device(options: DeviceOptions = {}) {
    return androidDevice({ sdk, agent, cacheRoot: join(root, 'cache'), ...options });
  }

  // Each call gives a new device and an empty store, so no token or record of requests carries
  // over from another test. The device is returned as well, for tests that look at what was
  // started and what crossed the bridge.
  async function signedIn(options: DeviceOptions = {}) {
    const d = device(options);
    const store = new SecureStore({ storage: memorySecureStorage(), random: new FakeRandom() });
    // The transport is handed every plugin a version of it could take.
    const api = new ApiClient({
      serviceAddress: sb().serviceUrl,
      transport: capacitorHttpTransport(d),
      store,
    });
    await api.login(DEMO_LOGIN, DEMO_PASSWORD);
    return { api, device: d };
  }

  it('signs in, lists the businesses, pulls a page and downloads an attachment', async () => {
    const { api } = await signedIn();
    expect(await api.call('GET', 'me')).toMatchObject({ email: DEMO_LOGIN });
    const businesses = await api.call('GET', 'businesses');
    // If the answer is not an array the expression is false, which is no number, so the comparison
    // fails instead of passing unnoticed.
    expect(Array.isArray(businesses) && businesses.length).toBeGreaterThan(0);
    const page = await api.call('GET', 'pull/customers', { business: DEMO_BUSINESS, query: { page: '1' } });
    expect((page as { rows: unknown[] }).rows.length).toBeGreaterThan(0);
    expect(new TextDecoder().decode((await api.download('test/bytes/5', DEMO_BUSINESS)).bytes)).toBe('aaaaa');
  });

  it('sends the token headers and its own user agent, never a length of its own, and follows no redirect', async () => {
    const { api, device: d } = await signedIn();
    await api.call('POST', 'test/json/100', { body: { a: 1 }, business: DEMO_BUSINESS });
    // The last request started is the POST above; the sign-in came before it.
    const o = d.service.started.at(-1);
    expect(o).toMatchObject({ method: 'POST', connectTimeout: 20_000, readTimeout: 45_000 });
    expect(Buffer.from(o?.body ?? '', 'base64').toString()).toBe('{"a":1}');
    // The full list is compared, so a content-length header or any other extra would fail the
    // test. The default sort puts capitals before small letters, hence X-Business before accept.
    expect(Object.keys(o?.headers ?? {}).sort()).toEqual([
      'User-Agent',
      'X-Api-Token',
      'X-Business',
      'accept',
      'authorization',
      'content-type',
    ]);
    // Had the redirect been followed, the status would be that of its target. The 302 itself has
    // to come back, as a failed download.
    sb().control.fault({ path: 'test/bytes/*', kind: 'redirect', times: 1 });
    expect(await apiFailure(api.download('test/bytes/3', DEMO_BUSINESS))).toEqual({
      status: 302,
      code: 'download_failed',
    });
  });

  // Chunked answers declare no length, so only counting can stop them.
  it.each([
    ['GET', false],
    ['GET', true],
    ['POST', false],
    ['POST', true],
  ] as const)(
    'a %s answer (chunked: %s) of exactly 12 MiB is taken; one byte more never crosses the bridge',
    async (method, chunked) => {
      const { api, device: d } = await signedIn({ chunked });
      // A GET is called without a body, a POST with an empty object, so both ways of sending meet
      // the same limit.
      const body = method === 'POST' ? { body: {} } : {};
      const data = await api.call(method, `test/json/${ANSWER_MAX_BYTES}`, body);
      // The limit is on the whole answer: of its 12,582,912 bytes the envelope takes
      // ENVELOPE_OVERHEAD, and the rest is the data string.
      expect(typeof data === 'string' && data.length).toBe(ANSWER_MAX_BYTES - ENVELOPE_OVERHEAD);
      expect(await apiFailure(api.call(method, `test/json/${ANSWER_MAX_BYTES + 1}`, body))).toEqual({
        status: 502,
        code: 'bad_response',
      });
      // The refusal alone would not show where it happened. The largest piece that crossed stays
      // within the limit, so the longer answer was stopped on the plugin's side of the bridge.
      expect(Math.max(...d.crossed)).toBeLessThanOrEqual(ANSWER_MAX_BYTES);
    },
  );

  it.each([false, true])(
    'an attachment (chunked: %s) of exactly 12 MiB is taken; one byte more is refused before it crosses',
    async (chunked) => {
      const { api, device: d } = await signedIn({ chunked });
      // The number is written out, 12 × 1,024 × 1,024, so a change of the constant alone fails
      // here. One byte more gives 413 for a download, where a call gives 502.
      expect((await api.download(`test/bytes/${DOWNLOAD_MAX_BYTES}`, DEMO_BUSINESS)).bytes.byteLength).toBe(
        12_582_912,
      );
      expect(await apiFailure(api.download(`test/bytes/${DOWNLOAD_MAX_BYTES + 1}`, DEMO_BUSINESS))).toEqual({
        status: 413,
        code: 'file_too_large',
      });
      expect(Math.max(...d.crossed)).toBeLessThanOrEqual(DOWNLOAD_MAX_BYTES);
    },
  );

  it('keeps the status and code of error answers, cures one 401 by a refresh, and tells types by the answer', async () => {
    const { api } = await signedIn();
    expect(await apiFailure(api.call('GET', 'pull/customers', { query: { page: '1' } }))).toEqual({
      status: 400,
      code: 'business_required',
    });
    // The fault strikes one request only: it gets a 401, the client refreshes its token and sends
    // the request again, and the caller sees just the good answer.
    sb().control.fault({ path: 'me', kind: 'expireAccess', times: 1 });
    expect(await api.call('GET', 'me')).toMatchObject({ email: DEMO_LOGIN });
    sb().control.fault({ path: 'test/bytes/*', kind: 'expireAccess', times: 1 });
    expect(new TextDecoder().decode((await api.download('test/bytes/3', DEMO_BUSINESS)).bytes)).toBe('aaa');
    // One refresh for the call and one for the download. A higher count would mean that a single
    // 401 set off more than one.
    expect(sb().control.requests('auth/refresh')).toHaveLength(2);
    expect(await apiFailure(api.download('file/expenses/999999', DEMO_BUSINESS))).toEqual({
      status: 404,
      code: 'download_failed',
    });
    expect((await api.download('test/pdf', DEMO_BUSINESS)).mimeType).toBe('application/pdf');
    expect((await api.download('test/bytes/5', DEMO_BUSINESS)).mimeType).toBe('application/octet-stream');
  });

  it('a connection dropped before the answer is network: a POST at once, a GET once sent again', async () => {
    const { api } = await signedIn();
    sb().control.fault({ path: 'test/json/*', kind: 'drop', times: 1 });
    // A dropped POST may already have been carried out by the server, so sending it again could do
    // the work twice. The sandbox must have seen it exactly once.
    expect(await apiFailure(api.call('POST', 'test/json/100', { body: {} }))).toEqual({
      status: 0,
      code: 'network',
    });
    expect(sb().control.requests('test/json/100')).toHaveLength(1);
    sb().control.fault({ path: 'me', kind: 'drop', times: 1 });
    expect(await api.call('GET', 'me')).toMatchObject({ email: DEMO_LOGIN });
    // Two drops use up the first try and the single repeat, so the failure reaches the caller.
    // With one drop, as above, the repeat gets through. A download follows the same rule as a GET
    // call.
    sb().control.fault({ path: 'me', kind: 'drop', times: 2 });
    expect(await apiFailure(api.call('GET', 'me'))).toEqual({ status: 0, code: 'network' });
    sb().control.fault({ path: 'test/bytes/*', kind: 'drop', times: 2 });
    expect(await apiFailure(api.download('test/bytes/3', DEMO_BUSINESS))).toEqual({
      status: 0,
      code: 'network',
    });
  });

  it('loads a service image of exactly 3 MiB and gives none for one byte more', async () => {
    const { api } = await signedIn();
    // Takes a full address, not a path below the API as call and download do.
    const at = (path: string) => api.fetchServiceImage(`${sb().serviceUrl}/api/v1/${path}`);
    // A PNG signature alone is 8 bytes, so more than that means that image data came with it.
    expect((await at('test/png'))?.byteLength).toBeGreaterThan(8);
    expect((await at(`test/jpeg/${SERVICE_IMAGE_MAX_BYTES}`))?.byteLength).toBe(3_145_728);
    // Too large an image resolves to undefined and does not reject, unlike a download over its
    // limit. The size just accepted is 3 × 1,048,576 = 3,145,728 bytes.
    expect(await at(`test/jpeg/${SERVICE_IMAGE_MAX_BYTES + 1}`)).toBeUndefined();
  });
});
