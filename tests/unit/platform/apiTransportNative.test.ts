/*
 * Drives the Capacitor transport with a fake plugin whose answer or rejection each test scripts,
 * so no network is involved. fakeNative records the options the plugin receives, which shows what
 * the transport sends down; the results show what it makes of native answers and errors. apiOver
 * puts an ApiClient on top, so the same native error can be followed from a transport kind to the
 * status and code a caller sees. The last group calls the native and Node classifiers directly.
 * The cases with minute-long limits run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../src/data/ApiClient';
import { SecureStore } from '../../../src/data/SecureStore';
import {
  capacitorHttpTransport,
  classifyNativeError,
  type ServiceHttpAnswer,
  type ServiceHttpPlugin,
  type ServiceHttpRequest,
} from '../../../src/platform/http/capacitor';
import { classifyNodeError } from '../../../src/platform/http/node';
import { FakeRandom } from '../../../src/platform/random/fake';
import { memorySecureStorage } from '../../../src/platform/secure-storage/memory';
import { apiFailure } from '../../support/apiFailure';

// The app's native plugin cannot run here; this stand-in answers the way ServiceHttpPlugin.java shapes its
// results and rejections.
function fakeNative(answer: (o: ServiceHttpRequest) => Promise<ServiceHttpAnswer>) {
  const seen: ServiceHttpRequest[] = [];
  const service: ServiceHttpPlugin = {
    request: (o) => {
      // Recorded before the answer is produced, so a request that is then rejected or never
      // answered is still listed.
      seen.push(o);
      return answer(o);
    },
  };
  return { service, seen };
}

/**
 * These become the plugin's connectTimeout and readTimeout, as the first test shows.
 */
const limits = { connectTimeoutMs: 20_000, stepTimeoutMs: 45_000 };
const enc = new TextEncoder();
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const b64 = (s: string) => Buffer.from(s).toString('base64');

/**
 * Builds a rejection the way a Capacitor plugin delivers it: an ordinary Error with an extra code,
 * here the name of the Java exception class.
 */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('native HTTPS transport', () => {
  it('hands the plugin the body as base64, the cap, the connect and read limits and its own user agent', async () => {
    const { service, seen } = fakeNative(async () => ({ status: 200, headers: {}, body: '' }));
    await capacitorHttpTransport({ service }).request(
      'POST',
      'https://h.test/accounting/api/v1/push',
      {
        accept: 'application/json',
        'content-type': 'application/json; charset=utf-8',
        'content-length': '10',
      },
      enc.encode('{"ops":[]}'),
      { ...limits, maxBytes: 12 },
    );
    const o = seen[0];
    // toEqual compares the whole object, so an extra header would fail. The content-length of 10
    // given above is gone, the user agent is added, and the two limits arrive under the plugin's
    // own names, still in milliseconds.
    expect(o).toEqual({
      url: 'https://h.test/accounting/api/v1/push',
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json; charset=utf-8',
        'User-Agent': 'BrelmontAccounting/1.0',
      },
      body: b64('{"ops":[]}'),
      connectTimeout: 20_000,
      readTimeout: 45_000,
      maxBytes: 12,
    });
  });

  // The JSON row must come back as bytes and not as a parsed object, and the 500 row must resolve:
  // at this level an error status is an answer, not a failure.
  it.each([
    ['a JSON answer', 200, 'application/json', '{"ok":true,"data":[1]}'],
    ['an error answer', 500, 'text/html', '<h1>oops</h1>'],
    ['other bytes', 200, 'application/pdf', '%PDF-1.4'],
  ])('gives back the bytes and headers of %s as they came', async (_, status, type, body) => {
    const { service } = fakeNative(async () => ({
      status,
      headers: { 'Content-Type': type },
      body: b64(body),
    }));
    const res = await capacitorHttpTransport({ service }).request(
      'GET',
      'https://h.test/x',
      {},
      undefined,
      limits,
    );
    expect(res.status).toBe(status);
    // The fake sends "Content-Type", so finding the value under the lower-case name shows that the
    // transport normalises header names.
    expect(res.headers['content-type']).toBe(type);
    expect(text(res.body)).toBe(body);
  });

  it('stops waiting for a native answer when the whole-request limit passes', async () => {
    // The plugin's promise never settles, so only the transport's own timer can end the wait.
    // Three limits of 10 ms stay far below the 2 s bound, which leaves room for a slow machine.
    const { service } = fakeNative(() => new Promise(() => {}));
    const started = Date.now();
    await expect(
      capacitorHttpTransport({ service }).request('GET', 'https://h.test/x', {}, undefined, {
        connectTimeoutMs: 10,
        stepTimeoutMs: 10,
        bodyTimeoutMs: 10,
      }),
    ).rejects.toMatchObject({ kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  // The last two rows pin the fallback. classifyNativeError gives undefined for an UNIMPLEMENTED
  // code, yet the transport still rejects with kind network, so a caller always gets a kind for
  // these rejections.
  it.each([
    ['the cap', 'too_large', nativeError('TOO_LARGE', 'The answer is larger than allowed.')],
    ['a read time-out', 'timeout', nativeError('SocketTimeoutException', 'Read timed out')],
    [
      'an untrusted certificate',
      'tls_handshake',
      nativeError(
        'SSLHandshakeException',
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
    ],
    ['a cut answer', 'network', nativeError('IOException', 'unexpected end of stream on https://h.test/...')],
    [
      'the plugin missing from the build',
      'network',
      nativeError('UNIMPLEMENTED', 'Not implemented on android.'),
    ],
    ['a rejection without a code', 'network', new Error('null')],
  ])('a rejection for %s is %s', async (_, kind, error) => {
    const { service } = fakeNative(async () => {
      throw error;
    });
    await expect(
      capacitorHttpTransport({ service }).request('GET', 'https://h.test/x', {}, undefined, limits),
    ).rejects.toMatchObject({ kind });
  });

  // What Android's HttpURLConnection throws, as the plugin reports it: the class as the code, the message,
  // and "class: message" of the failure and each of its causes.
  const ssl = 'ssl=0x7b5c1e4a08';
  // The exception class alone does not decide. SSLException is network when the message speaks of
  // an I/O error during a system call, but pin_mismatch when it reports a failure in the SSL
  // library. Where the message says only "Handshake failed", the cause decides: a
  // SocketTimeoutException gives timeout, an SSLProtocolException gives pin_mismatch.
  it.each([
    [
      'a reset under TLS',
      'network',
      'SSLException',
      `Read error: ${ssl}: I/O error during system call, Connection reset by peer`,
    ],
    [
      'a broken pipe under TLS',
      'network',
      'SSLException',
      `Write error: ${ssl}: I/O error during system call, Broken pipe`,
    ],
    [
      'an aborted connection under TLS',
      'network',
      'SSLException',
      `Read error: ${ssl}: I/O error during system call, Software caused connection abort`,
    ],
    // The kernel gave up on the connection: lost, not one of the app's limits.
    [
      'a TCP time-out under TLS',
      'network',
      'SSLException',
      `Read error: ${ssl}: I/O error during system call, Connection timed out`,
    ],
    [
      'a reset during the handshake',
      'network',
      'SSLHandshakeException',
      `SSL handshake aborted: ${ssl}: I/O error during system call, Connection reset by peer`,
    ],
    [
      'a reset told only by the cause',
      'network',
      'SSLException',
      'Connection closed',
      ['java.net.SocketException: Connection reset'],
    ],
    ['a reset without TLS', 'network', 'SocketException', 'Connection reset'],
    ['a refused connection', 'network', 'ConnectException', 'Failed to connect to /10.0.0.1:443'],
    [
      'no name',
      'network',
      'UnknownHostException',
      'Unable to resolve host "h.test": No address associated with hostname',
    ],
    [
      'a cut answer',
      'network',
      'IOException',
      'unexpected end of stream on Connection{h.test:443}',
      ['java.io.EOFException: \\n not found: limit=0'],
    ],
    ['a broken status line', 'network', 'ProtocolException', 'Unexpected status line: <html>'],
    ['a read time-out', 'timeout', 'SocketTimeoutException', 'Read timed out'],
    [
      'a connect time-out',
      'timeout',
      'SocketTimeoutException',
      'failed to connect to /10.0.0.1 (port 443) from /10.0.0.2 (port 40112) after 20000ms',
    ],
    [
      'a handshake that timed out',
      'timeout',
      'SSLHandshakeException',
      'Handshake failed',
      ['java.net.SocketTimeoutException: Read timed out'],
    ],
    [
      'an untrusted certificate',
      'pin_mismatch',
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      [
        'java.security.cert.CertificateException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ],
    ],
    ['another host name', 'pin_mismatch', 'SSLPeerUnverifiedException', 'Hostname h.test not verified'],
    [
      'a refused handshake',
      'pin_mismatch',
      'SSLHandshakeException',
      `SSL handshake aborted: ${ssl}: Failure in SSL library, usually a protocol error`,
    ],
    [
      'no TLS version in common',
      'pin_mismatch',
      'UnknownServiceException',
      'Unable to find acceptable protocols. isFallback=false, modes=[ConnectionSpec(…)], supported protocols=[TLSv1]',
    ],
    [
      'a protocol version refused',
      'pin_mismatch',
      'SSLHandshakeException',
      'Handshake failed',
      [
        `javax.net.ssl.SSLProtocolException: SSL handshake terminated: ${ssl}: Failure in SSL library, usually a protocol error\nerror:1000042e:SSL routines:OPENSSL_internal:TLSV1_ALERT_PROTOCOL_VERSION`,
      ],
    ],
    [
      'a TLS failure after the handshake',
      'pin_mismatch',
      'SSLException',
      `Read error: ${ssl}: Failure in SSL library, usually a protocol error`,
    ],
    ['the plugin missing from the build', 'network', 'UNIMPLEMENTED', 'Not implemented on android.'],
  ] as [string, string, string, string, string[]?][])(
    '%s leaves ApiClient as ApiException(0, %s), from a call and from a download',
    async (_, expected, code, message, causes = []) => {
      // The first entry repeats the failure itself and the causes follow it. Rows without causes
      // leave a list of one, so their result has to come from the code and message.
      const { service } = fakeNative(async () => {
        throw Object.assign(nativeError(code, message), {
          data: { exception: [`${code}: ${message}`, ...causes] },
        });
      });
      const api = apiOver(service);
      expect(await apiFailure(api.callPublic('GET', 'auth/options'))).toEqual({ status: 0, code: expected });
      // A download has codes of its own for refused answers, so it is checked separately: a lost
      // connection or failed handshake must keep the same code there as in an ordinary call.
      expect(await apiFailure(api.download('file/expenses/1', 'b1'))).toEqual({ status: 0, code: expected });
    },
  );

  // Running out of memory is handled like passing the size cap. The caller then sees the code that
  // fits the route taken: 502 bad_response for an ordinary call, 413 file_too_large for a
  // download.
  it('an answer the native heap could not hold is one too large to take', async () => {
    const { service } = fakeNative(async () => {
      throw nativeError('OutOfMemoryError', 'Failed to allocate a 25165840 byte allocation');
    });
    const api = apiOver(service);
    expect(await apiFailure(api.call('GET', 'pull/customers'))).toEqual({
      status: 502,
      code: 'bad_response',
    });
    expect(await apiFailure(api.download('file/expenses/1', 'b1'))).toEqual({
      status: 413,
      code: 'file_too_large',
    });
  });

  describe('a native call that never settles', () => {
    // The fake clock has to be in place before the request starts, because timers set on the real
    // clock would not move with it. The real clock is put back afterwards so that other tests are
    // not left waiting.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** What the promise settled with so far, if anything. */
    function track(work: Promise<unknown>): () => { value: unknown } | { error: unknown } | undefined {
      // The result is wrapped in an object so that a promise fulfilled with undefined, as for a
      // refused image, can be told from one still pending. Handling both outcomes also keeps a
      // rejection from being reported as unhandled.
      let outcome: { value: unknown } | { error: unknown } | undefined;
      work.then(
        (value) => {
          outcome = { value };
        },
        (error: unknown) => {
          outcome = { error };
        },
      );
      return () => outcome;
    }

    // 20 s to connect, 45 s for the answer, and the largest answer at 16 KiB/s.
    it.each([
      ['an attachment', 65_000 + 768_000],
      ['a service image', 65_000 + 192_000],
    ])('ends %s at its overall limit', async (what, limit) => {
      // An attachment may have 12 MiB, which takes 768 s at 16 KiB/s; with the 65 s before it the
      // limit is 833 s. A service image may have 3 MiB, so 192 s plus 65 s gives 257 s.
      const { service } = fakeNative(() => new Promise(() => {}));
      const api = apiOver(service);
      const run = (): Promise<unknown> =>
        what === 'an attachment'
          ? apiFailure(api.download('file/expenses/1', 'b1'))
          : api.fetchServiceImage('https://h.test/accounting/uploads/logos/b1.png');
      const outcome = track(run());
      // Stops one second short of the limit, where the call must still be waiting. The next step
      // of two seconds ends one second past it, so together they pin the limit to within a second
      // on either side.
      await vi.advanceTimersByTimeAsync(limit - 1_000);
      expect(outcome()).toBeUndefined();
      // The async variant also lets promise callbacks run between timers; without that the
      // rejection might not have travelled up to the tracked promise when it is read.
      await vi.advanceTimersByTimeAsync(2_000);
      // The two callers end differently at the limit: a download fails with status 0 and timeout,
      // while an image load fulfils with undefined.
      expect(outcome()).toEqual({
        value: what === 'an attachment' ? { status: 0, code: 'timeout' } : undefined,
      });
    });
  });
});

/**
 * No limits are passed, so the client's defaults apply; the overall-limit cases above count from
 * those 20 s and 45 s.
 */
function apiOver(service: ServiceHttpPlugin): ApiClient {
  return new ApiClient({
    serviceAddress: 'https://h.test/accounting',
    transport: capacitorHttpTransport({ service }),
    store: new SecureStore({ storage: memorySecureStorage(), random: new FakeRandom() }),
  });
}

describe('failure kinds of the platforms', () => {
  // These kinds are finer than the codes ApiClient reports. Both tls and tls_handshake surface
  // there as pin_mismatch, and protocol surfaces as network, so a change of kind here may not show
  // in the tests above.
  it.each([
    [
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor not found',
      'tls_handshake',
    ],
    ['SSLPeerUnverifiedException', 'Hostname 10.0.0.1 not verified', 'tls_handshake'],
    [
      'SSLException',
      'Read error: ssl=0x7: I/O error during system call, Connection reset by peer',
      'network',
    ],
    ['SSLException', 'Read error: ssl=0x7: Failure in SSL library, usually a protocol error', 'tls'],
    ['UnknownServiceException', 'Unable to find acceptable protocols', 'tls_handshake'],
    ['SocketTimeoutException', 'timeout', 'timeout'],
    ['SocketTimeoutException', 'failed to connect to /10.0.0.1 (port 443) after 20000ms', 'timeout'],
    [
      'UnknownHostException',
      'Unable to resolve host "h.test": No address associated with hostname',
      'network',
    ],
    ['ConnectException', 'Failed to connect to /10.0.0.1:443', 'network'],
    ['SocketException', 'Connection reset', 'network'],
    ['ProtocolException', 'Unexpected status line: <html>', 'protocol'],
  ])('native %s (%s) is %s', (code, message, kind) => {
    // The error has no data with a list of causes, so the classifier must manage with code and
    // message alone.
    expect(classifyNativeError(nativeError(code, message))).toBe(kind);
  });

  it('leaves native errors of other sorts alone', () => {
    expect(classifyNativeError(nativeError('UNIMPLEMENTED', 'Not implemented on web.'))).toBeUndefined();
  });

  // The flag tells the classifier whether an answer had already begun. It matters for TLS errors:
  // the ERR_SSL row without an answer counts as a failed handshake, the one after an answer as
  // plain tls.
  it.each([
    ['UND_ERR_CONNECT_TIMEOUT', false, 'timeout'],
    ['UND_ERR_HEADERS_TIMEOUT', false, 'timeout'],
    ['UND_ERR_BODY_TIMEOUT', true, 'timeout'],
    ['SELF_SIGNED_CERT_IN_CHAIN', false, 'tls_handshake'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', false, 'tls_handshake'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', false, 'tls_handshake'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', false, 'tls_handshake'],
    ['ERR_SSL_DECRYPTION_FAILED_OR_BAD_RECORD_MAC', true, 'tls'],
    ['ECONNREFUSED', false, 'network'],
    ['ECONNRESET', true, 'network'],
    ['ENOTFOUND', false, 'network'],
    ['UND_ERR_SOCKET', true, 'network'],
    ['HPE_INVALID_CONSTANT', false, 'protocol'],
    ['UND_ERR_RES_CONTENT_LENGTH_MISMATCH', true, 'protocol'],
  ] as const)('node %s (answered: %s) is %s', (code, answered, kind) => {
    // Node's fetch rejects with a general TypeError and puts the real error in its cause, so the
    // classifier has to look inside. The inner message is a bare "x", which leaves the code as the
    // only clue.
    const wrapped = new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code }) });
    expect(classifyNodeError(wrapped, answered)).toBe(kind);
  });
});
