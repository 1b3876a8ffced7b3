import { registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../base64';
import {
  type HttpFailureKind,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  USER_AGENT,
} from './types';

/** What the app's own native plugin (android/…/ServiceHttpPlugin.java) takes. */
export interface ServiceHttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** The request body as base64. */
  body?: string;
  connectTimeout: number;
  /** Limit on each wait for the answer's next bytes. */
  readTimeout: number;
  /** The answer body may hold at most this many bytes; the plugin stops reading at one more. */
  maxBytes?: number;
}

export interface ServiceHttpAnswer {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The answer body as base64. */
  body: string;
}

export interface ServiceHttpPlugin {
  request(options: ServiceHttpRequest): Promise<ServiceHttpAnswer>;
}

/** The plugin's rejection code for an answer past its cap. */
const TOO_LARGE = 'TOO_LARGE';

export interface NativeTransportDeps {
  /** The native plugin; the default is the one the Android app registers. */
  service?: ServiceHttpPlugin;
}

// The native layer computes these itself.
const NATIVE_OWNED = new Set(['content-length', 'host', 'connection']);

// The Android stack reports failures by exception class, in the error code or at the head of the message.
const FAILURES: [RegExp, HttpFailureKind][] = [
  [/SSLHandshake|CertPathValidator|SSLPeerUnverified|CertificateException|Trust anchor/i, 'tls_handshake'],
  [/SSLException|SSLProtocol/i, 'tls'],
  [/SocketTimeout|InterruptedIOException|timed out|timeout/i, 'timeout'],
  [
    /UnknownHost|ConnectException|NoRouteToHost|PortUnreachable|SocketException|EOFException|Unable to resolve host|Connection (refused|reset)|unexpected end of stream/i,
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

/** Any failure of the native call is one of the transport; what the stack does not name is the network's. */
function nativeFailure(error: unknown): HttpTransportError {
  if ((error as { code?: unknown } | undefined)?.code === TOO_LARGE)
    return new HttpTransportError('too_large');
  return new HttpTransportError(classifyNativeError(error) ?? 'network', { cause: error });
}

function sentHeaders(headers: Record<string, string>): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!NATIVE_OWNED.has(name.toLowerCase())) sent[name] = value;
  }
  sent['User-Agent'] = USER_AGENT;
  return sent;
}

function lowerHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * HTTPS through the app's own native plugin (Android), for every call and every Android version the app
 * runs on: the plugin reads the answer up to the cap and hands it over only once it fits, so an oversized
 * answer, GET or POST, declared or chunked, never crosses the bridge. It writes no file and so needs no
 * storage permission. The native read time-out restarts with every byte; the app's own timers keep the
 * whole-body limit and the caller's signal.
 */
export function capacitorHttpTransport(deps: NativeTransportDeps = {}): HttpTransport {
  const service = deps.service ?? registerPlugin<ServiceHttpPlugin>('ServiceHttp');
  return {
    async request(
      method: HttpMethod,
      url: string,
      headers: Record<string, string>,
      body: Uint8Array | undefined,
      limits: HttpRequestOptions,
    ): Promise<HttpResponse> {
      const native = service.request({
        url,
        method,
        headers: sentHeaders(headers),
        ...(body ? { body: bytesToBase64(body) } : {}),
        connectTimeout: limits.connectTimeoutMs,
        readTimeout: limits.stepTimeoutMs,
        ...(limits.maxBytes !== undefined ? { maxBytes: limits.maxBytes } : {}),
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
        return { status: res.status, headers: lowerHeaders(res.headers), body: base64ToBytes(res.body) };
      } catch (error) {
        if (error instanceof HttpTransportError) throw error;
        throw nativeFailure(error);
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
