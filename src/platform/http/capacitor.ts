import {
  CapacitorHttp,
  type HttpResponse as NativeResponse,
  type PluginListenerHandle,
} from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from '../base64';
import { DOWNLOAD_FOLDER } from '../files/cacheFiles';
import { RequestDeadlines } from './limits';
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
export type NativeTransfer = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
export type CacheFiles = Pick<typeof Filesystem, 'getUri' | 'stat' | 'readFile' | 'deleteFile'>;

/** The plugins this transport uses; the defaults are the real ones. */
export interface NativeTransportDeps {
  http?: NativeHttp;
  transfer?: NativeTransfer;
  files?: CacheFiles;
  /** Settles once the start-up sweep removed what earlier runs left in the download folder. */
  leftoversGone?: Promise<unknown>;
}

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
  return nativeBase64(data);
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

// The bridge may hand base64 over in lines.
function nativeBase64(text: string): Uint8Array {
  return base64ToBytes(text.replace(/\s+/g, ''));
}

function declaredLength(headers: Record<string, string>): number | undefined {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

function sentHeaders(headers: Record<string, string>): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!NATIVE_OWNED.has(name.toLowerCase())) sent[name] = value;
  }
  sent['User-Agent'] = USER_AGENT;
  return sent;
}

// The file-transfer plugin's error codes ("OS-PLUG-FLTR-" + number).
const TRANSFER_NOT_MODIFIED = 'OS-PLUG-FLTR-0009';
const TRANSFER_HTTP_ERROR = 'OS-PLUG-FLTR-0010';
const TRANSFER_CONNECTION = 'OS-PLUG-FLTR-0008';

interface TransferErrorData {
  httpStatus?: unknown;
  headers?: unknown;
  body?: unknown;
  exception?: unknown;
}

function transferErrorOf(error: unknown): { code: string; data: TransferErrorData } {
  const e = (error ?? {}) as { code?: unknown; data?: unknown };
  const data = e.data && typeof e.data === 'object' ? (e.data as TransferErrorData) : {};
  return { code: typeof e.code === 'string' ? e.code : '', data };
}

/** An error answer of the service, which the plugin reports as a failed download. */
function httpAnswerOf(error: unknown): HttpResponse | undefined {
  const { code, data } = transferErrorOf(error);
  if (code !== TRANSFER_HTTP_ERROR && code !== TRANSFER_NOT_MODIFIED) return undefined;
  if (typeof data.httpStatus !== 'number') return undefined;
  const headers =
    data.headers && typeof data.headers === 'object'
      ? lowerHeaders(data.headers as Record<string, string>)
      : {};
  const body = typeof data.body === 'string' ? utf8.encode(data.body) : new Uint8Array(0);
  return { status: data.httpStatus, headers, body };
}

function transferFailureKind(error: unknown): HttpFailureKind | undefined {
  const { code, data } = transferErrorOf(error);
  const exception = typeof data.exception === 'string' ? data.exception : undefined;
  const kind = classifyNativeError(exception === undefined ? error : { message: exception });
  if (kind) return kind;
  return code === TRANSFER_CONNECTION ? 'network' : undefined;
}

/** The plugin gives no headers for a finished download; a PDF is known by its first bytes. */
function downloadedHeaders(bytes: Uint8Array): Record<string, string> {
  const pdf = [0x25, 0x50, 0x44, 0x46, 0x2d];
  return pdf.every((b, i) => bytes[i] === b) ? { 'content-type': 'application/pdf' } : {};
}

let downloadCount = 0;

/**
 * A capped GET (attachments, logos) as a native download into the app's private cache: the bytes come into
 * JavaScript only once the file is known to fit, and a declared or counted size past the cap stops the wait
 * at once. The app's own timers keep the per-step limit: the first wait covers connection and headers, and
 * every progress report starts the next.
 */
async function nativeDownload(
  transfer: NativeTransfer,
  files: CacheFiles,
  url: string,
  headers: Record<string, string>,
  limits: HttpRequestOptions,
  maxBytes: number,
): Promise<HttpResponse> {
  const deadlines = new RequestDeadlines(limits.signal);
  let refuse: (error: HttpTransportError) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    refuse = reject;
    const onAbort = () => reject(deadlines.signal.reason);
    if (deadlines.signal.aborted) onAbort();
    else deadlines.signal.addEventListener('abort', onAbort, { once: true });
  });
  stopped.catch(() => {
    // Also fires after the request is over, when nobody waits any more.
  });
  downloadCount += 1;
  let target = '';
  let listener: PluginListenerHandle;
  // The plugin cannot cancel a transfer: a refused one loses its file at once, and again should the
  // native side bring it back by finishing.
  const removeTarget = () => {
    if (target) void files.deleteFile({ path: target }).catch(() => undefined);
  };
  try {
    target = (
      await files.getUri({
        directory: Directory.Cache,
        path: `${DOWNLOAD_FOLDER}/${Date.now()}-${downloadCount}.part`,
      })
    ).uri;
    listener = await transfer.addListener('progress', (p) => {
      if (p.type !== 'download' || p.url !== url) return;
      deadlines.startStep(limits.stepTimeoutMs);
      if ((p.lengthComputable && p.contentLength > maxBytes) || p.bytes > maxBytes) {
        refuse(new HttpTransportError('too_large'));
        removeTarget();
      }
    });
  } catch (error) {
    deadlines.dispose();
    throw error;
  }
  deadlines.startStep(limits.connectTimeoutMs + limits.stepTimeoutMs);
  // As for a buffered call: the body's own limit starts once the connection and the headers had theirs.
  deadlines.startTotal(
    limits.bodyTimeoutMs === undefined
      ? undefined
      : limits.connectTimeoutMs + limits.stepTimeoutMs + limits.bodyTimeoutMs,
  );
  const native = transfer.downloadFile({
    url,
    path: target,
    method: 'GET',
    headers: sentHeaders(headers),
    progress: true,
    connectTimeout: limits.connectTimeoutMs,
    readTimeout: limits.stepTimeoutMs,
    disableRedirects: true,
    shouldEncodeUrlParams: false,
  });
  const finished = native.then(
    () => undefined,
    () => undefined,
  );
  try {
    try {
      await Promise.race([native, stopped]);
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      const answer = httpAnswerOf(error);
      if (answer) return answer;
      const kind = transferFailureKind(error);
      if (kind) throw new HttpTransportError(kind, { cause: error });
      throw error;
    } finally {
      deadlines.dispose();
    }
    const { size } = await files.stat({ path: target });
    if (size > maxBytes) {
      removeTarget();
      throw new HttpTransportError('too_large');
    }
    const { data } = await files.readFile({ path: target });
    const bytes = typeof data === 'string' ? nativeBase64(data) : new Uint8Array(await data.arrayBuffer());
    return { status: 200, headers: downloadedHeaders(bytes), body: bytes };
  } finally {
    void listener.remove().catch(() => undefined);
    // The file goes once the native side is done with it, however the wait for it and the transfer
    // ended: a transfer that failed half-way may have left part of an answer.
    void finished.then(removeTarget);
  }
}

/**
 * HTTPS through the native stack (Android). JSON calls go through the HTTP plugin, whose read time-out
 * restarts with every byte and which buffers the answer natively; capped downloads go to a file first.
 */
export function capacitorHttpTransport(deps: NativeTransportDeps = {}): HttpTransport {
  const http = deps.http ?? CapacitorHttp;
  const transfer = deps.transfer ?? FileTransfer;
  const files = deps.files ?? Filesystem;
  const leftoversGone = deps.leftoversGone ?? Promise.resolve();
  return {
    async request(
      method: HttpMethod,
      url: string,
      headers: Record<string, string>,
      body: Uint8Array | undefined,
      limits: HttpRequestOptions,
    ): Promise<HttpResponse> {
      // A capped GET, a JSON call's as well, goes to a file first: its size is known before any of it
      // crosses the bridge. The HTTP plugin hands a whole answer over as one string.
      if (limits.maxBytes !== undefined && method === 'GET' && body === undefined) {
        await leftoversGone;
        return nativeDownload(transfer, files, url, headers, limits, limits.maxBytes);
      }
      const native = http.request({
        url,
        method,
        headers: sentHeaders(headers),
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
        const declared = declaredLength(out);
        if (limits.maxBytes !== undefined && declared !== undefined && declared > limits.maxBytes) {
          throw new HttpTransportError('too_large');
        }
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
