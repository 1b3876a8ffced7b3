import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  capacitorHttpTransport,
  classifyNativeError,
  type NativeHttp,
} from '../../../src/platform/http/capacitor';
import { classifyNodeError } from '../../../src/platform/http/node';

// The native plugin cannot run here; this stand-in answers the way the Android plugin shapes its results.
function fakeNative(answer: (o: HttpOptions) => Promise<NativeResponse>) {
  const seen: HttpOptions[] = [];
  const http: NativeHttp = {
    request: (o) => {
      seen.push(o);
      return answer(o);
    },
  };
  return { http, seen };
}

const limits = { connectTimeoutMs: 20_000, stepTimeoutMs: 45_000 };
const enc = new TextEncoder();
const text = (b: Uint8Array) => new TextDecoder().decode(b);

function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('native HTTPS transport', () => {
  it('asks the plugin for raw bytes, no redirects, its own user agent and the connect and read limits', async () => {
    const { http, seen } = fakeNative(async () => ({ status: 200, headers: {}, data: '', url: '' }));
    await capacitorHttpTransport({ http }).request(
      'POST',
      'https://h.test/accounting/api/v1/push',
      {
        accept: 'application/json',
        'content-type': 'application/json; charset=utf-8',
        'content-length': '9',
      },
      enc.encode('{"ops":[]}'),
      limits,
    );
    const o = seen[0];
    expect(o).toMatchObject({
      url: 'https://h.test/accounting/api/v1/push',
      method: 'POST',
      connectTimeout: 20_000,
      readTimeout: 45_000,
      disableRedirects: true,
      responseType: 'arraybuffer',
      data: { ops: [] },
    });
    expect(o?.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      'User-Agent': 'BrelmontAccounting/1.0',
    });
  });

  it.each([
    [
      'a JSON answer the plugin parsed',
      200,
      'application/json',
      { ok: true, data: [1] },
      '{"ok":true,"data":[1]}',
    ],
    ['a JSON answer it could not parse', 200, 'application/json', '<html>', '<html>'],
    ['an error answer handed over as text', 500, 'text/html', '<h1>oops</h1>', '<h1>oops</h1>'],
    ['other bytes as base64', 200, 'application/pdf', btoa('%PDF-1.4'), '%PDF-1.4'],
  ])('gives back the bytes of %s', async (_, status, type, data, expected) => {
    const { http } = fakeNative(async () => ({ status, headers: { 'Content-Type': type }, data, url: '' }));
    const res = await capacitorHttpTransport({ http }).request(
      'GET',
      'https://h.test/x',
      {},
      undefined,
      limits,
    );
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(text(res.body)).toBe(expected);
  });

  it('refuses a buffered answer whose declared length passes maxBytes before decoding it', async () => {
    const { http } = fakeNative(async () => ({
      status: 200,
      headers: { 'content-type': 'application/octet-stream', 'Content-Length': '5' },
      data: btoa('12345'),
      url: '',
    }));
    const t = capacitorHttpTransport({ http });
    await expect(
      t.request('POST', 'https://h.test/x', {}, enc.encode('{}'), { ...limits, maxBytes: 4 }),
    ).rejects.toMatchObject({ kind: 'too_large' });
    const ok = await t.request('POST', 'https://h.test/x', {}, enc.encode('{}'), { ...limits, maxBytes: 5 });
    expect(ok.body.byteLength).toBe(5);
  });

  it('stops waiting for a native answer when the whole-request limit passes', async () => {
    const { http } = fakeNative(() => new Promise(() => {}));
    const started = Date.now();
    await expect(
      capacitorHttpTransport({ http }).request('GET', 'https://h.test/x', {}, undefined, {
        connectTimeoutMs: 10,
        stepTimeoutMs: 10,
        bodyTimeoutMs: 10,
      }),
    ).rejects.toMatchObject({ kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('passes on errors it does not recognise unchanged', async () => {
    const odd = new Error('plugin not implemented');
    const { http } = fakeNative(async () => {
      throw odd;
    });
    await expect(
      capacitorHttpTransport({ http }).request('GET', 'https://h.test/x', {}, undefined, limits),
    ).rejects.toBe(odd);
  });
});

describe('failure kinds of the platforms', () => {
  it.each([
    [
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor not found',
      'tls_handshake',
    ],
    ['SSLPeerUnverifiedException', 'Hostname 10.0.0.1 not verified', 'tls_handshake'],
    ['SSLException', 'Read error: ssl=0x7: I/O error during system call', 'tls'],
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
    expect(classifyNativeError(nativeError(code, message))).toBe(kind);
  });

  it('leaves native errors of other sorts alone', () => {
    expect(classifyNativeError(nativeError('UNIMPLEMENTED', 'Not implemented on web.'))).toBeUndefined();
  });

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
    const wrapped = new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code }) });
    expect(classifyNodeError(wrapped, answered)).toBe(kind);
  });
});
