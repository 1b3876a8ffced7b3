// Capped downloads of the Android transport, through stand-ins for the file-transfer and file plugins that keep
// their rules: the download goes to a file, progress reports carry the declared length, an error status is
// a rejection with the answer in `data`, and a finished download reports no headers.
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { HttpOptions, HttpResponse as NativeResponse, PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import { Agent, request } from 'undici';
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
import {
  type CacheFiles,
  capacitorHttpTransport,
  type NativeHttp,
  type NativeTransfer,
} from '../../../src/platform/http/capacitor';
import { FakeRandom } from '../../../src/platform/random/fake';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { ENVELOPE_OVERHEAD, envelopeOf } from '../../support/answers';
import { apiFailure } from '../../support/apiFailure';
import { useSandbox } from '../../support/sandbox';

const extraRoutes: Route[] = [
  {
    method: 'GET',
    path: 'test/json/:n',
    // The parameter is the size of the whole JSON answer; the string inside is shorter by
    // ENVELOPE_OVERHEAD, which is how a test can hit the cap to the byte.
    handle: (ctx) => new RawAnswer(envelopeOf(Number(ctx.params.n)), 'application/json'),
  },
  {
    method: 'GET',
    path: 'test/bytes/:n',
    // The byte 0x61 is "a", so a request for 5 must come back as "aaaaa".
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
      // The first three bytes are the JPEG signature and the rest is filler, so the image can have
      // any size from three bytes up without a real picture being encoded.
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
  agent = new Agent({ connect: { ca: sb().caPem } });
});
afterAll(() => agent.close());
beforeEach(() => {
  // Each test gets its own folder, so a file left behind by one cannot make another's check for an
  // empty cache fail.
  root = mkdtempSync(join(tmpdir(), 'native-download-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const local = (uri: string) => uri.replace(/^file:\/\//, '');
/**
 * undici gives a repeated header as an array, but the native plugins report one string per name,
 * so several values are joined: ["a", "b"] becomes "a, b". A missing value becomes an empty
 * string.
 */
const flat = (h: Record<string, string | string[] | undefined>) =>
  Object.fromEntries(Object.entries(h).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));

/** The HTTP plugin: JSON answers parsed, error bodies as text. */
const nativeHttp: NativeHttp = {
  async request(o: HttpOptions): Promise<NativeResponse> {
    // Text goes out as it is and anything else is serialised, since stringifying a text body again
    // would wrap it in quotes. No data means no body.
    const data =
      o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
    const res = await request(o.url, {
      method: (o.method ?? 'GET') as 'GET' | 'POST',
      headers: o.headers,
      body: data,
      dispatcher: agent,
    });
    const text = await res.body.text();
    const headers = flat(res.headers);
    let parsed: unknown = text;
    // An error answer stays text even if its type is JSON, so the transport has to cope with both
    // shapes of data.
    if (res.statusCode < 400 && /json/.test(headers['content-type'] ?? '')) parsed = JSON.parse(text);
    return { status: res.statusCode, headers, data: parsed, url: o.url };
  },
};

/**
 * The file-transfer plugin: writes the answer to the file, reports progress per chunk, rejects errors.
 * `afterFirstChunk` runs once the first chunk is written and reported: it may hold the transfer or cut it.
 */
function transferPlugin(afterFirstChunk?: () => Promise<void>) {
  // One set serves every download of this plugin, so a listener also hears about transfers that
  // are not its own; the url in each report is what tells them apart.
  const listeners = new Set<(p: ProgressStatus) => void>();
  const running = new Set<Promise<unknown>>();
  const plugin: NativeTransfer & { started: DownloadFileOptions[]; idle(): Promise<unknown> } = {
    started: [],
    // allSettled does not reject, so waiting here works for failed transfers too. It covers the
    // downloads running at the moment of the call.
    idle: () => Promise.allSettled([...running]),
    async addListener(_event: 'progress', fn: (p: ProgressStatus) => void): Promise<PluginListenerHandle> {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    },
    downloadFile(o: DownloadFileOptions) {
      // Noted before anything is sent, so attempts that later fail are listed too, in the order
      // they began.
      plugin.started.push(o);
      const run = download(o);
      running.add(run);
      // This side chain only does the bookkeeping. Its catch keeps a failed download from raising
      // an unhandled rejection here, while the caller still receives the original promise with its
      // error.
      void run.catch(() => undefined).finally(() => running.delete(run));
      return run;
    },
  };
  async function download(o: DownloadFileOptions) {
    let res: Awaited<ReturnType<typeof request>>;
    try {
      res = await request(o.url, { method: 'GET', headers: o.headers, dispatcher: agent });
    } catch {
      // Covers just the failure to get an answer at all. The empty data leaves the transport
      // nothing but the code to go by.
      throw Object.assign(new Error('Failed to connect to server.'), {
        code: 'OS-PLUG-FLTR-0008',
        data: {},
      });
    }
    const headers = flat(res.headers);
    // Redirects land here as well, because undici's request does not follow them by itself: a 302
    // becomes a rejection with httpStatus 302.
    if (res.statusCode < 200 || res.statusCode >= 300) {
      const body = await res.body.text();
      throw Object.assign(new Error('HTTP error'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { code: 'OS-PLUG-FLTR-0010', httpStatus: res.statusCode, headers, body },
      });
    }
    // Without a content-length the value is -1, and the reports then say that the length cannot be
    // computed.
    const declared = Number(headers['content-length'] ?? -1);
    const file = local(o.path);
    mkdirSync(dirname(file), { recursive: true });
    const out = createWriteStream(file);
    let bytes = 0;
    try {
      for await (const chunk of res.body) {
        // On disk before it is reported, as the plugin reports what it wrote.
        await new Promise((done) => out.write(chunk, done));
        // A running total, not the size of the chunk: two chunks of 65,536 bytes are reported as
        // 65,536 and then 131,072.
        bytes += (chunk as Buffer).length;
        for (const l of listeners)
          l({
            type: 'download',
            url: o.url,
            bytes,
            contentLength: declared,
            lengthComputable: declared >= 0,
          });
        // The total equals the size of the current chunk on the first one, since later totals
        // include what came before. Awaiting the hook inside the loop is what lets a test hold the
        // transfer with its file open.
        if (bytes === (chunk as Buffer).length) await afterFirstChunk?.();
      }
    } catch (error) {
      // An error thrown by the hook arrives here too, so a test can cut a transfer without
      // touching the server. Destroying the body drops whatever has not been read.
      res.body.destroy();
      // As the plugin does on a broken transfer: what was written stays where it was written.
      await new Promise<void>((done) => out.end(done));
      throw Object.assign(new Error(String(error)), { code: 'OS-PLUG-FLTR-0008', data: {} });
    }
    // The promise resolves only after the stream has ended, so the size and content read next are
    // complete.
    await new Promise<void>((done) => out.end(done));
    return { path: o.path };
  }
  return plugin;
}

/** The file plugin on a folder standing in for the app's cache. */
function cacheFiles() {
  // Every read is logged, so a test can prove that a file refused for its size was never loaded.
  const reads: string[] = [];
  const files = {
    reads,
    // The folder is looked up at the time of the call, because root changes from test to test.
    getUri: async ({ path }: { path: string }) => ({ uri: `file://${root}/cache/${path}` }),
    stat: async ({ path }: { path: string }) => ({ size: statSync(local(path)).size }),
    readFile: async ({ path }: { path: string }) => {
      reads.push(path);
      return { data: readFileSync(local(path)).toString('base64') };
    },
    deleteFile: async ({ path }: { path: string }) => unlinkSync(local(path)),
  };
  return files as unknown as CacheFiles & { reads: string[] };
}

async function signedIn(
  options: { afterFirstChunk?: () => Promise<void>; leftoversGone?: Promise<unknown> } = {},
) {
  // Returned along with the client so that tests can see what was started and wait for the
  // transfers to end.
  const transfer = transferPlugin(options.afterFirstChunk);
  const files = cacheFiles();
  const store = new SecureStore({ storage: memorySecureStorage(), random: new FakeRandom() });
  const api = new ApiClient({
    serviceAddress: sb().serviceUrl,
    transport: capacitorHttpTransport({
      http: nativeHttp,
      transfer,
      files,
      ...(options.leftoversGone ? { leftoversGone: options.leftoversGone } : {}),
    }),
    store,
  });
  // Signing in does not use the file-transfer plugin, so the first entry in started is the first
  // download a test asks for.
  await api.login(DEMO_LOGIN, DEMO_PASSWORD);
  return { api, transfer, files };
}

// The stand-in goes on writing after the app stopped waiting; the file goes once it is done.
async function cacheIsEmpty(transfer: { idle(): Promise<unknown> }): Promise<void> {
  await transfer.idle();
  const folder = join(root, 'cache', 'downloads');
  // The deletion may follow a moment after the transfer ends, hence the polling. A folder that was
  // never created counts as empty.
  await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : []), { timeout: 5_000 }).toEqual([]);
}

describe('Android capped downloads (stand-in plugins on the sandbox)', () => {
  it('downloads into the cache with the token headers, no redirects and the limits, then deletes the file', async () => {
    const { api, transfer } = await signedIn();
    const got = await api.download('test/bytes/5', DEMO_BUSINESS);
    expect(new TextDecoder().decode(got.bytes)).toBe('aaaaa');
    const [o] = transfer.started;
    // signedIn passes no limits, so 20 s and 45 s are the client's defaults.
    expect(o).toMatchObject({
      disableRedirects: true,
      connectTimeout: 20_000,
      readTimeout: 45_000,
      method: 'GET',
    });
    expect(o?.path).toMatch(new RegExp(`^file://${root}/cache/downloads/`));
    // The exact list catches a header too many as well as one missing. Sorting goes by character
    // code, which puts capitals before the lower-case authorization.
    expect(Object.keys(o?.headers ?? {}).sort()).toEqual([
      'User-Agent',
      'X-Api-Token',
      'X-Business',
      'authorization',
    ]);
    await cacheIsEmpty(transfer);
  });

  it('tells a PDF by its first bytes, as the plugin reports no type', async () => {
    const { api } = await signedIn();
    expect((await api.download('test/pdf', DEMO_BUSINESS)).mimeType).toBe('application/pdf');
    // Five times "a" matches no known signature, so the type falls back to the general one for
    // binary data.
    expect((await api.download('test/bytes/5', DEMO_BUSINESS)).mimeType).toBe('application/octet-stream');
  });

  it('takes exactly 12 MiB and refuses one byte more on its declared length, without reading it', async () => {
    const { api, files, transfer } = await signedIn();
    const got = await api.download(`test/bytes/${DOWNLOAD_MAX_BYTES}`, DEMO_BUSINESS);
    expect(got.bytes.byteLength).toBe(12_582_912);
    expect(files.reads).toHaveLength(1);
    // The declared length of 12,582,913 is one past the cap. The count of reads stays at one, so
    // the refusal came from the length and not from loading the file.
    expect(await apiFailure(api.download(`test/bytes/${DOWNLOAD_MAX_BYTES + 1}`, DEMO_BUSINESS))).toEqual({
      status: 413,
      code: 'file_too_large',
    });
    expect(files.reads).toHaveLength(1);
    await cacheIsEmpty(transfer);
  });

  it('cures one 401 by a refresh, and other statuses fail with download_failed', async () => {
    const { api } = await signedIn();
    // With times: 1 only the first attempt is refused. The client refreshes once, repeats the
    // download and returns the bytes as if nothing had happened.
    sb().control.fault({ path: 'test/bytes/*', kind: 'expireAccess', times: 1 });
    expect(new TextDecoder().decode((await api.download('test/bytes/3', DEMO_BUSINESS)).bytes)).toBe('aaa');
    expect(sb().control.requests('auth/refresh')).toHaveLength(1);
    expect(await apiFailure(api.download('file/expenses/999999', DEMO_BUSINESS))).toEqual({
      status: 404,
      code: 'download_failed',
    });
    // A redirect is a failed download that keeps its status 302; it is neither followed nor
    // reported as a network problem.
    sb().control.fault({ path: 'test/bytes/*', kind: 'redirect', times: 1 });
    expect(await apiFailure(api.download('test/bytes/3', DEMO_BUSINESS))).toEqual({
      status: 302,
      code: 'download_failed',
    });
  });

  it('a dropped connection is network', async () => {
    const { api } = await signedIn();
    sb().control.fault({ path: 'test/bytes/*', kind: 'drop', times: 1 });
    expect(await apiFailure(api.download('test/bytes/3', DEMO_BUSINESS))).toEqual({
      status: 0,
      code: 'network',
    });
  });

  it('loads a service image of exactly 3 MiB and gives none for one byte more', async () => {
    const { api, transfer } = await signedIn();
    const at = (path: string) => api.fetchServiceImage(`${sb().serviceUrl}/api/v1/${path}`);
    // A PNG signature alone takes 8 bytes, so more than that means image data came along with it.
    expect((await at('test/png'))?.byteLength).toBeGreaterThan(8);
    // 3 × 1,048,576 is 3,145,728, which is still accepted. One byte more gives undefined and not a
    // rejection, as a caller can do without an image.
    expect((await at(`test/jpeg/${SERVICE_IMAGE_MAX_BYTES}`))?.byteLength).toBe(3_145_728);
    expect(await at(`test/jpeg/${SERVICE_IMAGE_MAX_BYTES + 1}`)).toBeUndefined();
    await cacheIsEmpty(transfer);
  });
});

describe('Android limits on answers and on the cache', () => {
  // Functions and not constants, because root is set anew before each test.
  const cacheFolder = () => join(root, 'cache', 'downloads');
  const inCache = () => (existsSync(cacheFolder()) ? readdirSync(cacheFolder()) : []);

  it('an ordinary answer of exactly 12 MiB is taken; one byte more is refused before any of it is read', async () => {
    const { api, files, transfer } = await signedIn();
    const data = await api.call('GET', `test/json/${ANSWER_MAX_BYTES}`);
    // If the data is not a string the expression is false, which fails the comparison. The length
    // proves that the whole envelope was read and unpacked.
    expect(typeof data === 'string' && data.length).toBe(ANSWER_MAX_BYTES - ENVELOPE_OVERHEAD);
    expect(files.reads).toHaveLength(1);
    // The same excess that gives a download 413 file_too_large gives an ordinary call 502
    // bad_response.
    expect(await apiFailure(api.call('GET', `test/json/${ANSWER_MAX_BYTES + 1}`))).toEqual({
      status: 502,
      code: 'bad_response',
    });
    expect(files.reads).toHaveLength(1);
    await cacheIsEmpty(transfer);
  });

  it('an ordinary GET through the file keeps the status and code of an error answer, and cures a 401', async () => {
    const { api, transfer } = await signedIn();
    // No business is given, so the server refuses with 400. The plugin delivers that as a
    // rejection, and the client must still find the status and the server's own code in it.
    expect(await apiFailure(api.call('GET', 'pull/customers', { query: { page: '1' } }))).toEqual({
      status: 400,
      code: 'business_required',
    });
    sb().control.fault({ path: 'me', kind: 'expireAccess', times: 1 });
    expect(await api.call('GET', 'me')).toMatchObject({ email: DEMO_LOGIN });
    expect(sb().control.requests('auth/refresh')).toHaveLength(1);
    // "me" appears twice, once for the 401 and once for the repeat after the refresh. The sign-in
    // and the refresh are absent because they do not go through the file-transfer plugin.
    expect(transfer.started.map((o) => new URL(o.url).pathname.split('/api/v1/')[1])).toEqual([
      'pull/customers',
      'me',
      'me',
    ]);
    await cacheIsEmpty(transfer);
  });

  it('a download refused for its size is gone from the cache at once, while the transfer still runs', async () => {
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is the real resolver by the time it is
    // called; the empty function above only gives the variable a first value.
    const held = new Promise<void>((done) => (release = done));
    // The hold starts after the first report, which already declares 12,582,913 bytes. The client
    // can therefore refuse the download while the transfer is still open.
    const { api, transfer } = await signedIn({ afterFirstChunk: () => held });
    expect(await apiFailure(api.download(`test/bytes/${DOWNLOAD_MAX_BYTES + 1}`, DEMO_BUSINESS))).toEqual({
      status: 413,
      code: 'file_too_large',
    });
    // The transfer is still held with its file open; the cache no longer lists it.
    await new Promise((r) => setTimeout(r, 100));
    expect(inCache()).toEqual([]);
    // This has to come before the next wait: cacheIsEmpty waits for the held transfer, which would
    // otherwise never end.
    release();
    await cacheIsEmpty(transfer);
  });

  it('a transfer cut off half-way leaves none of its part in the cache', async () => {
    const { api, transfer } = await signedIn({
      afterFirstChunk: async () => {
        // The plugin closes the file and leaves the written part in place, so an empty cache
        // afterwards means that the transport removed it.
        throw new Error('Connection reset');
      },
    });
    // The 262,144 bytes are far below the cap, so the size plays no part in this failure.
    expect(await apiFailure(api.download(`test/bytes/${4 * 65_536}`, DEMO_BUSINESS))).toEqual({
      status: 0,
      code: 'network',
    });
    await cacheIsEmpty(transfer);
  });

  it('no download is written before the start-up sweep of earlier leftovers is over', async () => {
    let sweepDone: () => void = () => undefined;
    const leftoversGone = new Promise<void>((done) => (sweepDone = done));
    // The sign-in completes while the sweep is still pending, so only work that writes files waits
    // for it.
    const { api, transfer } = await signedIn({ leftoversGone });
    const got = api.download('test/bytes/5', DEMO_BUSINESS);
    await new Promise((r) => setTimeout(r, 50));
    // After 50 ms no transfer has started, so the client is holding the download back. Ending the
    // sweep then lets the same call finish without a retry.
    expect(transfer.started).toHaveLength(0);
    sweepDone();
    expect((await got).bytes.byteLength).toBe(5);
  });
});

describe('Android capped downloads: waits and failures', () => {
  // Small numbers keep the group fast: 30 ms to connect, 60 ms per step and a cap of 100 bytes.
  const limits = { connectTimeoutMs: 30, stepTimeoutMs: 60, maxBytes: 100 };

  // run decides when reports come and when the transfer ends. The file is written only after it
  // resolves, so a script that throws or never settles leaves no file.
  function scripted(
    run: (o: DownloadFileOptions, progress: (p: Partial<ProgressStatus>) => void) => Promise<void>,
  ) {
    const listeners = new Set<(p: ProgressStatus) => void>();
    const transfer: NativeTransfer = {
      async addListener(_e: 'progress', fn: (p: ProgressStatus) => void) {
        listeners.add(fn);
        return { remove: async () => void listeners.delete(fn) };
      },
      async downloadFile(o) {
        const progress = (p: Partial<ProgressStatus>) => {
          // The defaults describe a report with nothing received and no known length; a script
          // overrides just the fields its case is about.
          for (const l of listeners)
            l({ type: 'download', url: o.url, bytes: 0, contentLength: -1, lengthComputable: false, ...p });
        };
        await run(o, progress);
        mkdirSync(dirname(local(o.path)), { recursive: true });
        // Four bytes, well under the cap of 100, so the size does not disturb the cases about
        // waiting.
        writeFileSync(local(o.path), 'done');
        return { path: o.path };
      },
    };
    return capacitorHttpTransport({ transfer, files: cacheFiles() });
  }
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('gives up after the first wait when nothing comes', async () => {
    // No report and no result ever come, so the first wait has to run out by itself; the 1 s bound
    // only guards against hanging.
    const t = scripted(() => new Promise(() => {}));
    const started = Date.now();
    await expect(t.request('GET', 'https://h.test/f', {}, undefined, limits)).rejects.toMatchObject({
      kind: 'timeout',
    });
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('waits as long as progress keeps coming, each report starting the next step', async () => {
    const t = scripted(async (_o, progress) => {
      // Eight pauses of 25 ms make 200 ms, more than both limits together (90 ms), yet no single
      // gap reaches 60 ms. The request succeeds only if each report restarts the wait.
      for (let i = 1; i <= 8; i++) {
        await sleep(25);
        progress({ bytes: i });
      }
    });
    const res = await t.request('GET', 'https://h.test/f', {}, undefined, limits);
    expect(new TextDecoder().decode(res.body)).toBe('done');
  });

  it('stops waiting once a report declares more than the cap', async () => {
    const t = scripted(async (_o, progress) => {
      // Just 10 bytes have arrived, but the declared 101 is over the cap of 100. The script then
      // never settles, so the refusal must come from the report alone.
      progress({ bytes: 10, contentLength: 101, lengthComputable: true });
      await new Promise(() => {});
    });
    await expect(t.request('GET', 'https://h.test/f', {}, undefined, limits)).rejects.toMatchObject({
      kind: 'too_large',
    });
  });

  // The first two rows share a code and differ only in the exception text, so that text must
  // decide between timeout and tls_handshake. Here it is a single string, not a list. In the third
  // row the code alone has to do.
  it.each([
    ['a read time-out', { code: 'OS-PLUG-FLTR-0011', data: { exception: 'Read timed out' } }, 'timeout'],
    [
      'an untrusted certificate',
      {
        code: 'OS-PLUG-FLTR-0011',
        data: {
          exception:
            'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        },
      },
      'tls_handshake',
    ],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', data: {} }, 'network'],
  ])('%s is %s', async (_, shape, kind) => {
    const t = scripted(async () => {
      throw Object.assign(new Error('failed'), shape);
    });
    await expect(t.request('GET', 'https://h.test/f', {}, undefined, limits)).rejects.toMatchObject({ kind });
  });

  it('passes other plugin errors on unchanged', async () => {
    const odd = Object.assign(new Error('Path is required'), { code: 'OS-PLUG-FLTR-0004' });
    const t = scripted(async () => {
      throw odd;
    });
    // toBe asks for the very same object, so an error the transport does not recognise must not be
    // wrapped or copied on its way to the caller.
    await expect(t.request('GET', 'https://h.test/f', {}, undefined, limits)).rejects.toBe(odd);
  });
});
