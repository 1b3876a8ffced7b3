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

/**
 * The Android stack reports a failure by exception class and message: the plugin gives the class as the
 * code and, in `data.exception`, "class: message" of the failure and of each of its causes. The cause
 * decides: a reset, a broken pipe or an aborted connection is the network's even when the TLS layer
 * reports it ("Read error: ssl=0x…: I/O error during system call, Connection reset by peer"). Only the
 * stack's own timers (SocketTimeoutException) are time-outs; a connection the kernel gave up on
 * ("Connection timed out", ETIMEDOUT) is a lost connection, the network's.
 */
const EVERY_PART: [RegExp, HttpFailureKind][] = [
  [/SocketTimeoutException|InterruptedIOException/, 'timeout'],
  [
    /Connection reset|Broken pipe|Software caused connection abort|Connection timed out|Connection refused|Network is unreachable|No route to host|E(CONNRESET|PIPE|CONNABORTED|TIMEDOUT|CONNREFUSED|NETUNREACH|HOSTUNREACH)\b/i,
    'network',
  ],
  [/\b(java\.net\.)?(Socket|Connect|NoRouteToHost|PortUnreachable|UnknownHost)Exception\b/, 'network'],
  // Certificates, the handshake, and no TLS version both sides take ("Unable to find acceptable protocols").
  [
    /SSLHandshake|CertPathValidator|SSLPeerUnverified|CertificateException|Trust anchor|UnknownServiceException|Unable to find acceptable protocols|PROTOCOL_VERSION|UNSUPPORTED_PROTOCOL/i,
    'tls_handshake',
  ],
  [/SSLException|SSLProtocol/i, 'tls'],
];
const FIRST_PART: [RegExp, HttpFailureKind][] = [
  [/timed out|timeout/i, 'timeout'],
  [/EOFException|Unable to resolve host|unexpected end of stream/i, 'network'],
  [/ProtocolException/i, 'protocol'],
];

/** The failure's own "code: message", then those of its causes as the plugin lists them. */
function failureParts(error: object): string[] {
  const { code, message, data } = error as { code?: unknown; message?: unknown; data?: unknown };
  const first = `${typeof code === 'string' ? code : ''}: ${typeof message === 'string' ? message : ''}`;
  const chain = (data as { exception?: unknown } | undefined)?.exception;
  return [first, ...(Array.isArray(chain) ? chain.filter((t): t is string => typeof t === 'string') : [])];
}

export function classifyNativeError(error: unknown): HttpFailureKind | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const parts = failureParts(error);
  for (const [pattern, kind] of EVERY_PART) if (parts.some((p) => pattern.test(p))) return kind;
  for (const [pattern, kind] of FIRST_PART) if (pattern.test(parts[0] ?? '')) return kind;
  return undefined;
}

/**
 * Any failure of the native call is one of the transport; what the stack does not name is the network's.
 * An answer the app's memory could not hold is one too large for this device.
 */
function nativeFailure(error: unknown): HttpTransportError {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (code === TOO_LARGE || code === 'OutOfMemoryError') return new HttpTransportError('too_large');
  return new HttpTransportError(classifyNativeError(error) ?? 'network', { cause: error });
}

/**
 * The native call tells nothing until it ends, so one without a limit on its body (a download) still has
 * an overall one: time for the largest answer it may take at a slow mobile rate.
 */
const SLOWEST_BYTES_PER_SECOND = 16_384;

function overallLimitMs(limits: HttpRequestOptions): number {
  const body =
    limits.bodyTimeoutMs ??
    (limits.maxBytes === undefined
      ? limits.stepTimeoutMs
      : Math.max(limits.stepTimeoutMs, Math.ceil((limits.maxBytes / SLOWEST_BYTES_PER_SECOND) * 1000)));
  return limits.connectTimeoutMs + limits.stepTimeoutMs + body;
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
 * overall limit of every call and the caller's signal.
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
        timers.push(setTimeout(() => reject(new HttpTransportError('timeout')), overallLimitMs(limits)));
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
