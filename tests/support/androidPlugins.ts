// Stand-ins for the Android plugins the HTTP adapter can use, on the sandbox over real HTTPS. Each keeps the
// rules of its native code (node_modules/*/android, android/app/src/main/java) for the Android version it
// runs on, and counts the answer bytes it hands over the bridge to JavaScript.
import { createWriteStream, mkdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import type {
  CapacitorHttp,
  HttpOptions,
  HttpResponse as NativeResponse,
  PluginListenerHandle,
} from '@capacitor/core';
import type { DownloadFileOptions, FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { Filesystem } from '@capacitor/filesystem';
import { Agent, request } from 'undici';
import type {
  ServiceHttpAnswer,
  ServiceHttpPlugin,
  ServiceHttpRequest,
} from '../../src/platform/http/capacitor';
import { classifyNodeError } from '../../src/platform/http/node';
import type { HttpFailureKind } from '../../src/platform/http/types';

// What the transport took from the stock plugins before it had a plugin of its own.
type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;
type NativeTransfer = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
type CacheFiles = Pick<typeof Filesystem, 'getUri' | 'stat' | 'readFile' | 'deleteFile'>;

type UndiciAnswer = Awaited<ReturnType<typeof request>>;

export interface AndroidDeviceOptions {
  /** Android's SDK level. */
  sdk: number;
  agent: Agent;
  /** The folder standing in for the app's cache. */
  cacheRoot: string;
  /** READ/WRITE_EXTERNAL_STORAGE granted; never so for this app, whose manifest does not declare them. */
  storageGranted?: boolean;
  /** The service answers chunked: no Content-Length, so no size is known before the body comes. */
  chunked?: boolean;
  /** Runs in the file-transfer stand-in once the first chunk is written: may hold the transfer or cut it. */
  afterFirstChunk?: () => Promise<void>;
  /**
   * The device's certificate authorities (PEM), the system's and those the user installed, for the app's
   * own plugin, which trusts the system's only on every SDK level; without them it trusts what `agent` does.
   */
  authorities?: { system: string[]; user: string[] };
}

export interface AndroidDevice {
  sdk: number;
  http: NativeHttp;
  transfer: NativeTransfer & { started: DownloadFileOptions[]; idle(): Promise<unknown> };
  files: CacheFiles & { reads: string[] };
  service: ServiceHttpPlugin & { started: ServiceHttpRequest[] };
  /** The size of each answer body any plugin handed to JavaScript. */
  crossed: number[];
  /** Closes what the stand-ins opened of their own. */
  close(): Promise<void>;
}

const local = (uri: string) => uri.replace(/^file:\/\//, '');
const flat = (h: Record<string, string | string[] | undefined>) =>
  Object.fromEntries(Object.entries(h).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));

function answerHeaders(res: UndiciAnswer, chunked: boolean): Record<string, string> {
  const headers = flat(res.headers);
  if (chunked) delete headers['content-length'];
  return headers;
}

/** What HttpURLConnection on Android throws for what undici reports: class, message, the cause chain. */
type JavaFailure = [code: string, message: string, causes?: string[]];

const TRUST_ANCHOR =
  'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.';
const JAVA_FAILURE: Partial<Record<HttpFailureKind, JavaFailure>> = {
  timeout: ['SocketTimeoutException', 'Read timed out'],
  tls_handshake: [
    'SSLHandshakeException',
    TRUST_ANCHOR,
    [`java.security.cert.CertificateException: ${TRUST_ANCHOR}`, TRUST_ANCHOR],
  ],
  tls: ['SSLException', 'Read error: ssl=0x7b5c1e4a08: Failure in SSL library, usually a protocol error'],
  network: [
    'IOException',
    'unexpected end of stream on Connection{127.0.0.1}',
    ['java.io.EOFException: \\n not found: limit=0'],
  ],
  protocol: ['ProtocolException', 'Unexpected status line'],
};
// A socket failure under TLS reaches the app as an SSLException naming the system call's error.
const UNDER_TLS: Record<string, JavaFailure> = {
  ECONNRESET: [
    'SSLException',
    'Read error: ssl=0x7b5c1e4a08: I/O error during system call, Connection reset by peer',
  ],
  EPIPE: ['SSLException', 'Write error: ssl=0x7b5c1e4a08: I/O error during system call, Broken pipe'],
  ECONNABORTED: [
    'SSLException',
    'Read error: ssl=0x7b5c1e4a08: I/O error during system call, Software caused connection abort',
  ],
  ECONNREFUSED: ['ConnectException', 'Failed to connect to /127.0.0.1'],
};

function nodeCodes(error: unknown): string[] {
  const codes: string[] = [];
  for (let e = error; e && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    if (codes.length > 5) break;
  }
  return codes;
}

function javaFailure(error: unknown, answered: boolean): Error {
  const kind = classifyNodeError(error, answered);
  const bySocket = nodeCodes(error).find((c) => c in UNDER_TLS);
  const [code, message, causes = []] = (bySocket && UNDER_TLS[bySocket]) ||
    (kind && JAVA_FAILURE[kind]) || ['IOException', 'unexpected end of stream'];
  const chain = [`${code}: ${message}`, ...causes];
  return Object.assign(new Error(message), { code, data: { exception: chain } });
}

export function androidDevice(options: AndroidDeviceOptions): AndroidDevice {
  const { agent, sdk } = options;
  const chunked = options.chunked ?? false;
  const crossed: number[] = [];

  /** CapacitorHttp: reads the whole answer natively, hands it over as one value; JSON parsed, errors as text. */
  const http: NativeHttp = {
    async request(o: HttpOptions): Promise<NativeResponse> {
      const data =
        o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
      const res = await request(o.url, {
        method: (o.method ?? 'GET') as 'GET' | 'POST',
        headers: o.headers,
        body: data,
        dispatcher: agent,
      });
      const text = await res.body.text();
      const headers = answerHeaders(res, chunked);
      crossed.push(Buffer.byteLength(text));
      let parsed: unknown = text;
      if (res.statusCode < 400 && /json/.test(headers['content-type'] ?? '')) parsed = JSON.parse(text);
      return { status: res.statusCode, headers, data: parsed, url: o.url };
    },
  };

  /**
   * FileTransfer: below SDK 30 it refuses every call unless the storage permissions are granted, whatever
   * the path (an undeclared permission is denied without a prompt). Writes the answer to the file, reports
   * progress per chunk, rejects error statuses with the answer in `data`.
   */
  const listeners = new Set<(p: ProgressStatus) => void>();
  const running = new Set<Promise<unknown>>();
  const transfer: AndroidDevice['transfer'] = {
    started: [],
    idle: () => Promise.allSettled([...running]),
    async addListener(_event: 'progress', fn: (p: ProgressStatus) => void): Promise<PluginListenerHandle> {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    },
    downloadFile(o: DownloadFileOptions) {
      transfer.started.push(o);
      const run = download(o);
      running.add(run);
      void run.catch(() => undefined).finally(() => running.delete(run));
      return run;
    },
  };
  async function download(o: DownloadFileOptions) {
    if (sdk < 30 && !options.storageGranted) {
      const message = 'Unable to perform operation, user denied permission request.';
      throw Object.assign(new Error(message), {
        code: 'OS-PLUG-FLTR-0006',
        data: { code: 'OS-PLUG-FLTR-0006', message, source: o.url, target: o.path },
      });
    }
    let res: UndiciAnswer;
    try {
      res = await request(o.url, { method: 'GET', headers: o.headers, dispatcher: agent });
    } catch {
      throw Object.assign(new Error('Failed to connect to server.'), { code: 'OS-PLUG-FLTR-0008', data: {} });
    }
    const headers = answerHeaders(res, chunked);
    if (res.statusCode < 200 || res.statusCode >= 300) {
      const body = await res.body.text();
      throw Object.assign(new Error('HTTP error'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { code: 'OS-PLUG-FLTR-0010', httpStatus: res.statusCode, headers, body },
      });
    }
    const declared = Number(headers['content-length'] ?? -1);
    const file = local(o.path);
    mkdirSync(dirname(file), { recursive: true });
    const out = createWriteStream(file);
    let bytes = 0;
    try {
      for await (const chunk of res.body) {
        // On disk before it is reported, as the plugin reports what it wrote.
        await new Promise((done) => out.write(chunk, done));
        bytes += (chunk as Buffer).length;
        for (const l of listeners)
          l({
            type: 'download',
            url: o.url,
            bytes,
            contentLength: declared,
            lengthComputable: declared >= 0,
          });
        if (bytes === (chunk as Buffer).length) await options.afterFirstChunk?.();
      }
    } catch (error) {
      res.body.destroy();
      await new Promise<void>((done) => out.end(done));
      throw Object.assign(new Error(String(error)), { code: 'OS-PLUG-FLTR-0008', data: {} });
    }
    await new Promise<void>((done) => out.end(done));
    return { path: o.path };
  }

  /** Filesystem on a folder standing in for the app's cache. */
  const reads: string[] = [];
  const files = {
    reads,
    getUri: async ({ path }: { path: string }) => ({ uri: `file://${options.cacheRoot}/${path}` }),
    stat: async ({ path }: { path: string }) => ({ size: statSync(local(path)).size }),
    readFile: async ({ path }: { path: string }) => {
      reads.push(path);
      const bytes = readFileSync(local(path));
      crossed.push(bytes.byteLength);
      return { data: bytes.toString('base64') };
    },
    deleteFile: async ({ path }: { path: string }) => unlinkSync(local(path)),
  } as unknown as AndroidDevice['files'];

  /**
   * The app's own ServiceHttp plugin (ServiceHttpPlugin.java): no redirects, no cookies, 1xx answers
   * skipped (undici does so too), a declared length past the cap refused before the body is read, the
   * body read up to the cap and the connection dropped at one byte more; only an answer that fits crosses
   * the bridge, as base64. Same on every SDK level, and so is its trust: the system's authorities only.
   */
  const serviceAgent = options.authorities
    ? new Agent({ connect: { ca: options.authorities.system } })
    : agent;
  const service: AndroidDevice['service'] = {
    started: [],
    async request(o: ServiceHttpRequest): Promise<ServiceHttpAnswer> {
      service.started.push(o);
      const tooLarge = () =>
        Object.assign(new Error('The answer is larger than allowed.'), { code: 'TOO_LARGE' });
      const max = o.maxBytes ?? Number.MAX_SAFE_INTEGER;
      const send = () =>
        request(o.url, {
          method: o.method,
          headers: o.headers,
          body: o.body === undefined ? undefined : Buffer.from(o.body, 'base64'),
          headersTimeout: o.readTimeout,
          bodyTimeout: o.readTimeout,
          dispatcher: serviceAgent,
        });
      let res: UndiciAnswer;
      try {
        res = await send();
      } catch (error) {
        // HttpURLConnection sends a GET once more when its connection failed before any answer; a
        // request with a streamed body (every POST) it never sends twice.
        if (o.method !== 'GET' || classifyNodeError(error, false) !== 'network')
          throw javaFailure(error, false);
        try {
          res = await send();
        } catch (again) {
          throw javaFailure(again, false);
        }
      }
      const drop = () => {
        res.body.on('error', () => undefined);
        res.body.destroy();
      };
      const headers = answerHeaders(res, chunked);
      const declared = headers['content-length'];
      if (declared !== undefined && Number(declared) > max) {
        drop();
        throw tooLarge();
      }
      const parts: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of res.body) {
          size += (chunk as Buffer).length;
          if (size > max) {
            drop();
            throw tooLarge();
          }
          parts.push(chunk as Buffer);
        }
      } catch (error) {
        if ((error as { code?: unknown }).code === 'TOO_LARGE') throw error;
        throw javaFailure(error, true);
      }
      crossed.push(size);
      return { status: res.statusCode, headers, body: Buffer.concat(parts).toString('base64') };
    },
  };

  const close = async () => {
    if (serviceAgent !== agent) await serviceAgent.close();
  };
  return { sdk, http, transfer, files, service, crossed, close };
}
