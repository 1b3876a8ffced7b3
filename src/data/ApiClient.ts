import { sniffImage } from '../core/imageKind';
import { isJsonMap, type JsonMap } from '../core/json';
import {
  type HttpMethod,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from '../platform/http/types';
import { ApiException } from './ApiException';
import type { SecureStore } from './SecureStore';

/** Attachments larger than this are refused while they stream. */
export const DOWNLOAD_MAX_BYTES = 12_582_912;
/**
 * Answers of JSON calls larger than this are refused before they are read whole; ample for any page of
 * rows, and on Android the limit on what crosses the native bridge at once.
 */
export const ANSWER_MAX_BYTES = DOWNLOAD_MAX_BYTES;
/** Logos and other images of the service larger than this are not loaded. */
export const SERVICE_IMAGE_MAX_BYTES = 3_145_728;

export type TokenStore = Pick<
  SecureStore,
  'readAccessToken' | 'readRefreshToken' | 'saveTokens' | 'saveSessionTokens'
>;
export type Query = Readonly<Record<string, string>>;

export interface ApiClientOptions {
  /** The service's https root with its one-segment prefix, e.g. "https://books.example/accounting". */
  serviceAddress: string;
  transport: HttpTransport;
  store: TokenStore;
  /** The platform's operating-system version text, sent with a sign-in. */
  osVersion?: string;
  connectTimeoutMs?: number;
  /** Limit on each wait of a request: connection, response headers, body. */
  stepTimeoutMs?: number;
}

export interface Download {
  bytes: Uint8Array;
  /** Type and subtype of the answer's content type, without parameters. */
  mimeType: string;
}

const utf8 = new TextEncoder();

/**
 * The code of a signed-in request whose session ended (sign-out, or another sign-in) before it was
 * done: it is not sent or repeated any more, and whatever it brought back is not used.
 */
export const SESSION_ENDED = 'session_ended';

/** One signed-in session of the device; a new object for each sign-in and after each sign-out. */
interface Session {
  /** False between a sign-out and the next sign-in: no token belongs to the device then. */
  readonly open: boolean;
}

const sessionEnded = () => new ApiException(401, SESSION_ENDED);

function tokensOf(data: unknown): { access: string; refresh: string } {
  const access = isJsonMap(data) ? data.access_token : undefined;
  const refresh = isJsonMap(data) ? data.refresh_token : undefined;
  // Not an ApiException: the service answered, but not as agreed; the session must not end over it.
  if (typeof access !== 'string' || typeof refresh !== 'string')
    throw new Error('The answer holds no tokens.');
  return { access, refresh };
}

/** Unwraps the service's {"ok", "data", "error"} envelope. */
export function unwrapEnvelope(status: number, body: Uint8Array): unknown {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    value = undefined;
  }
  if (!isJsonMap(value)) throw new ApiException(status === 200 ? 502 : status, 'bad_response');
  if (status === 200 && value.ok === true) return value.data ?? null;
  const error = value.error;
  const code =
    error === undefined || error === null
      ? 'error'
      : typeof error === 'string'
        ? error
        : JSON.stringify(error);
  throw new ApiException(status, code);
}

function mimeTypeOf(contentType: string | undefined): string {
  const [type = '', subtype = ''] = (contentType ?? '').split(';')[0]?.trim().toLowerCase().split('/') ?? [];
  return type && subtype ? `${type}/${subtype}` : 'application/octet-stream';
}

/**
 * Turns a failure to get an answer into the app's errors, for downloads as for calls: a download's
 * caller reports only an `ApiException`, so anything else would leave the user with no word at all.
 */
function transportFailure(error: unknown, forDownload: boolean): unknown {
  if (!(error instanceof HttpTransportError)) return error;
  switch (error.kind) {
    case 'tls_handshake':
    case 'tls':
      return new ApiException(0, 'pin_mismatch');
    case 'timeout':
      return new ApiException(0, 'timeout');
    case 'network':
    case 'protocol':
      return new ApiException(0, 'network');
    // Only the browser hides a redirect; a captive portal is the usual reason for one.
    case 'redirect':
      return new ApiException(0, 'network');
    case 'too_large':
      // An answer too large to take is not the service refusing the request: it may have acted on it.
      return forDownload ? new ApiException(413, 'file_too_large') : new ApiException(502, 'bad_response');
    case 'aborted':
      return error;
  }
}

/** The one door to the service's REST API. */
export class ApiClient {
  /** Run when the server refuses the tokens and no refresh can cure it. */
  onSessionExpired: (() => void) | undefined;

  private readonly serviceAddress: string;
  private readonly transport: HttpTransport;
  private readonly store: TokenStore;
  private readonly osVersion: string;
  private readonly connectTimeoutMs: number;
  private readonly stepTimeoutMs: number;
  private accessToken: string | undefined;
  /** The session every signed-in request made now belongs to; tokens stored at start-up are one. */
  private session: Session = { open: true };
  private refreshInFlight: { session: Session; run: Promise<boolean> } | undefined;

  /** The built-in service address; the settings page shows its host. */
  get address(): string {
    return this.serviceAddress;
  }

  constructor(options: ApiClientOptions) {
    this.serviceAddress = options.serviceAddress;
    this.transport = options.transport;
    this.store = options.store;
    this.osVersion = options.osVersion ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs ?? 20_000;
    this.stepTimeoutMs = options.stepTimeoutMs ?? 45_000;
  }

  /** The absolute address of an API path; a query replaces any query in the path. */
  buildUri(path: string, query?: Query): URL {
    const root = this.serviceAddress.endsWith('/') ? this.serviceAddress.slice(0, -1) : this.serviceAddress;
    let url: URL;
    try {
      url = new URL(`${root}/api/v1/${path}`);
    } catch {
      throw new ApiException(0, 'https_required');
    }
    if (url.protocol !== 'https:') throw new ApiException(0, 'https_required');
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  async send(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: { query?: Query; auth?: boolean; business?: string } = {},
  ): Promise<unknown> {
    const token = (options.auth ?? true) ? await this.tokenOf(this.session) : undefined;
    return this.request(method, path, body, { ...options, token });
  }

  private async request(
    method: HttpMethod,
    path: string,
    body: unknown,
    options: { query?: Query | undefined; business?: string | undefined; token: string | undefined },
  ): Promise<unknown> {
    const url = this.buildUri(path, options.query);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token) {
      headers.authorization = `Bearer ${options.token}`;
      headers['X-Api-Token'] = options.token;
    }
    if (options.business !== undefined) headers['X-Business'] = options.business;
    let bytes: Uint8Array | undefined;
    if (body !== undefined && body !== null) {
      bytes = utf8.encode(JSON.stringify(body));
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['content-length'] = String(bytes.byteLength);
    }
    let res: HttpResponse;
    try {
      res = await this.transport.request(method, url.href, headers, bytes, {
        connectTimeoutMs: this.connectTimeoutMs,
        stepTimeoutMs: this.stepTimeoutMs,
        bodyTimeoutMs: this.stepTimeoutMs,
        maxBytes: ANSWER_MAX_BYTES,
      });
    } catch (error) {
      throw transportFailure(error, false);
    }
    return unwrapEnvelope(res.status, res.body);
  }

  /**
   * A signed-in call; a 401 is cured by one token refresh and one repeat, both in the session the call
   * started in. Once that session is over the call is neither sent nor repeated and its answer is dropped.
   */
  async call(
    method: HttpMethod,
    path: string,
    options: { query?: Query; body?: unknown; business?: string } = {},
  ): Promise<unknown> {
    const session = this.session;
    const run = () =>
      this.within(session, async () => {
        const token = await this.tokenOf(session);
        if (session !== this.session) throw sessionEnded();
        return this.request(method, path, options.body, {
          query: options.query,
          business: options.business,
          token,
        });
      });
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== 401 || error.code === SESSION_ENDED)
        throw error;
      // Without a session there is nothing to refresh or to end.
      if (!session.open) throw error;
      if (await this.refreshFor(session)) return run();
      if (session !== this.session) throw sessionEnded();
      this.onSessionExpired?.();
      throw error;
    }
  }

  callPublic(method: HttpMethod, path: string, options: { body?: unknown } = {}): Promise<unknown> {
    return this.send(method, path, options.body, { auth: false });
  }

  /** Every caller that meets a 401 while a refresh runs waits for that same refresh. */
  refreshTokens(): Promise<boolean> {
    return this.refreshFor(this.session);
  }

  requestNewTokens(): Promise<boolean> {
    return this.newTokensFor(this.session);
  }

  /** The one refresh of a session; a session that is over gets none and joins none. */
  private refreshFor(session: Session): Promise<boolean> {
    if (!session.open || session !== this.session) return Promise.resolve(false);
    if (this.refreshInFlight?.session !== session) {
      const run: Promise<boolean> = this.newTokensFor(session).finally(() => {
        if (this.refreshInFlight?.run === run) this.refreshInFlight = undefined;
      });
      this.refreshInFlight = { session, run };
    }
    return this.refreshInFlight.run;
  }

  private async newTokensFor(session: Session): Promise<boolean> {
    const refreshToken = await this.store.readRefreshToken();
    // What the store holds now may already be the next session's token.
    if (!refreshToken || session !== this.session) return false;
    let data: unknown;
    try {
      data = await this.send('POST', 'auth/refresh', { refresh_token: refreshToken }, { auth: false });
    } catch (error) {
      // Without an answer the session stays; only the server's refusal ends it.
      if (error instanceof ApiException && error.status !== 0) return false;
      throw error;
    }
    const tokens = tokensOf(data);
    // Tokens of a session that ended meanwhile must not replace the next one's.
    if (session !== this.session) return false;
    this.accessToken = tokens.access;
    await this.store.saveTokens(tokens.access, tokens.refresh);
    return true;
  }

  async login(login: string, password: string): Promise<JsonMap> {
    const data = await this.requestLogin(login, password);
    await this.storeTokens(data);
    return data;
  }

  /** The sign-in call with its tokens checked but not kept, for a caller that may still back out. */
  async requestLogin(login: string, password: string): Promise<JsonMap> {
    const data = await this.send(
      'POST',
      'auth/login',
      { login, password, device: `android ${this.osVersion}` },
      { auth: false },
    );
    if (!isJsonMap(data)) throw new Error('The sign-in answer is not a map.');
    tokensOf(data);
    return data;
  }

  /** Keeps the tokens of a sign-in: a new session begins, and requests of the one before are over. */
  async storeTokens(answer: JsonMap): Promise<void> {
    const tokens = tokensOf(answer);
    this.beginSession(true);
    this.accessToken = tokens.access;
    await this.store.saveSessionTokens(tokens.access, tokens.refresh);
  }

  /**
   * Tells the server; never fails, the local sign-out goes on regardless. The session is over before
   * the server hears of it, so no request of it is refreshed or repeated in the meantime.
   */
  async logout(): Promise<void> {
    const token = await this.tokenOf(this.session);
    this.beginSession(false);
    try {
      await this.request('POST', 'auth/logout', {}, { token });
    } catch {
      // Offline or an expired token: nothing to undo.
    }
  }

  private beginSession(open: boolean): void {
    this.session = { open };
    this.accessToken = undefined;
    this.refreshInFlight = undefined;
  }

  /** Runs a request of a session; when the session is over by the time it settles, its outcome is dropped. */
  private async within<T>(session: Session, work: () => Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await work();
    } catch (error) {
      if (session !== this.session) throw sessionEnded();
      throw error;
    }
    if (session !== this.session) throw sessionEnded();
    return value;
  }

  clearToken(): void {
    this.accessToken = undefined;
  }

  /** Raw bytes of a signed-in GET, refused past 12 MiB while streaming; bound to its session as `call`. */
  download(path: string, business: string, options: { retried?: boolean } = {}): Promise<Download> {
    const session = this.session;
    return this.within(session, () => this.downloadIn(session, path, business, options.retried ?? false));
  }

  private async downloadIn(
    session: Session,
    path: string,
    business: string,
    retried: boolean,
  ): Promise<Download> {
    const url = this.buildUri(path);
    const token = (await this.tokenOf(session)) ?? '';
    if (session !== this.session) throw sessionEnded();
    const headers = { authorization: `Bearer ${token}`, 'X-Api-Token': token, 'X-Business': business };
    let res: HttpResponse;
    try {
      res = await this.transport.request('GET', url.href, headers, undefined, {
        connectTimeoutMs: this.connectTimeoutMs,
        stepTimeoutMs: this.stepTimeoutMs,
        maxBytes: DOWNLOAD_MAX_BYTES,
      });
    } catch (error) {
      throw transportFailure(error, true);
    }
    if (res.status === 401 && !retried && (await this.refreshFor(session))) {
      return this.downloadIn(session, path, business, true);
    }
    if (res.status !== 200) throw new ApiException(res.status, 'download_failed');
    return { bytes: res.body, mimeType: mimeTypeOf(res.headers['content-type']) };
  }

  /**
   * A PNG or JPEG image from the service itself (same scheme, host and port), without credentials.
   * Anything else, and any failure, gives none.
   */
  async fetchServiceImage(url: string): Promise<Uint8Array | undefined> {
    try {
      const target = new URL(url);
      if (target.protocol !== 'https:' || target.username || target.password) return undefined;
      if (target.origin !== new URL(this.serviceAddress).origin) return undefined;
      const res = await this.transport.request('GET', target.href, {}, undefined, {
        connectTimeoutMs: this.connectTimeoutMs,
        stepTimeoutMs: this.stepTimeoutMs,
        maxBytes: SERVICE_IMAGE_MAX_BYTES,
      });
      if (res.status !== 200 || sniffImage(res.body, ['png', 'jpeg']) === undefined) return undefined;
      return res.body;
    } catch {
      // A logo that cannot be had is simply not shown.
      return undefined;
    }
  }

  /** The access token of a session, none once it is over. */
  private async tokenOf(session: Session): Promise<string | undefined> {
    if (!session.open) return undefined;
    if (this.accessToken === undefined) {
      const stored = await this.store.readAccessToken();
      // A read that outlived its session must not fill the next one's cache.
      if (session === this.session) this.accessToken ??= stored;
    }
    return session === this.session ? this.accessToken : undefined;
  }
}
