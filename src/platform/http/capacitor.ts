import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import {
  type HttpFailureKind,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  USER_AGENT,
} from './types';

export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

// The native layer computes these itself.
const NATIVE_OWNED = new Set(['content-length', 'host', 'connection']);

// The Android stack reports failures by exception class, in the error code or at the head of the message.
const FAILURES: [RegExp, HttpFailureKind][] = [
  [/SSLHandshake|CertPathValidator|SSLPeerUnverified|CertificateException|Trust anchor/i, 'tls_handshake'],
  [/SSLException|SSLProtocol/i, 'tls'],
  [/SocketTimeout|InterruptedIOException|timed out|timeout/i, 'timeout'],
  [
    /UnknownHost|ConnectException|NoRouteToHost|PortUnreachable|SocketException|EOFException|Unable to resolve host|Connection (refused|reset)/i,
    'network',
  ],
  [/ProtocolException/i, 'protocol'],
];

export function classifyNativeError(error: unknown): HttpFailureKind | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = `${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`;
  for (const [pattern, kind] of FAILURES) if (pattern.test(text)) return kind;
  return undefined;
}

const utf8 = new TextEncoder();

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function lowerHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * The bytes of a native answer. The plugin parses JSON answers itself and hands error bodies over as text;
 * only other successful answers arrive as base64 of the raw bytes.
 */
function bodyOf(res: NativeResponse, headers: Record<string, string>): Uint8Array {
  const data: unknown = res.data;
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return utf8.encode(JSON.stringify(data));
  const type = headers['content-type'] ?? '';
  if (res.status >= 400 || /json/i.test(type)) return utf8.encode(data);
  return base64ToBytes(data);
}

function requestData(body: Uint8Array | undefined, headers: Record<string, string>): unknown {
  if (!body) return undefined;
  const text = new TextDecoder().decode(body);
  const type = Object.entries(headers).find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? '';
  // The plugin takes text or a JSON value only.
  if (/json/i.test(type)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * HTTPS through the native stack (Android). Its read time-out restarts with every byte; the whole answer is
 * buffered natively, so `maxBytes` is checked once it has arrived.
 */
export function capacitorHttpTransport(http: NativeHttp = CapacitorHttp): HttpTransport {
  return {
    async request(
      method: HttpMethod,
      url: string,
      headers: Record<string, string>,
      body: Uint8Array | undefined,
      limits: HttpRequestOptions,
    ): Promise<HttpResponse> {
      const sent: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        if (!NATIVE_OWNED.has(name.toLowerCase())) sent[name] = value;
      }
      sent['User-Agent'] = USER_AGENT;
      const native = http.request({
        url,
        method,
        headers: sent,
        data: requestData(body, headers),
        connectTimeout: limits.connectTimeoutMs,
        readTimeout: limits.stepTimeoutMs,
        disableRedirects: true,
        responseType: 'arraybuffer',
        shouldEncodeUrlParams: false,
      });
      // The native call cannot be cancelled; the app's own limits stop waiting for it.
      const timers: ReturnType<typeof setTimeout>[] = [];
      let onAbort: (() => void) | undefined;
      const stop = new Promise<never>((_, reject) => {
        if (limits.bodyTimeoutMs !== undefined) {
          const total = limits.connectTimeoutMs + limits.stepTimeoutMs + limits.bodyTimeoutMs;
          timers.push(setTimeout(() => reject(new HttpTransportError('timeout')), total));
        }
        if (limits.signal?.aborted) reject(new HttpTransportError('aborted'));
        onAbort = () => reject(new HttpTransportError('aborted'));
        limits.signal?.addEventListener('abort', onAbort, { once: true });
      });
      try {
        const res = await Promise.race([native, stop]);
        const out = lowerHeaders(res.headers);
        const bytes = bodyOf(res, out);
        if (limits.maxBytes !== undefined && bytes.byteLength > limits.maxBytes) {
          throw new HttpTransportError('too_large');
        }
        return { status: res.status, headers: out, body: bytes };
      } catch (error) {
        if (error instanceof HttpTransportError) throw error;
        const kind = classifyNativeError(error);
        if (kind) throw new HttpTransportError(kind, { cause: error });
        throw error;
      } finally {
        for (const t of timers) clearTimeout(t);
        if (onAbort) limits.signal?.removeEventListener('abort', onAbort);
        native.catch(() => {
          // An answer that comes after the app stopped waiting is dropped.
        });
      }
    },
  };
}
