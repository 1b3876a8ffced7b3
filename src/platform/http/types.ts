export const USER_AGENT = 'BrelmontAccounting/1.0';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequestOptions {
  /** Limit on making the connection (DNS, TCP and TLS), where the platform lets it be set. */
  connectTimeoutMs: number;
  /**
   * Limit on each wait: for the response headers once the request is sent, and for every next piece of
   * the body (reset by each byte, like a native read time-out).
   */
  stepTimeoutMs: number;
  /** Limit on reading the whole body; absent means the body may take as long as bytes keep coming. */
  bodyTimeoutMs?: number;
  /** The body may hold at most this many bytes; one more stops the read with `too_large`. */
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Why a request produced no answer.
 * - `tls_handshake`: the secure connection could not be made (certificate not trusted, handshake refused)
 * - `tls`: a TLS failure after the handshake
 * - `timeout`: a limit of `HttpRequestOptions` was reached
 * - `network`: no route, refused, reset, name not found
 * - `protocol`: the answer broke HTTP
 * - `redirect`: a redirect the platform hides the status of (redirects are never followed)
 * - `too_large`: the body passed `maxBytes`
 * - `aborted`: the caller's signal fired
 */
export type HttpFailureKind =
  'tls_handshake' | 'tls' | 'timeout' | 'network' | 'protocol' | 'redirect' | 'too_large' | 'aborted';

export class HttpTransportError extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, options?: { cause?: unknown }) {
    super(`HTTP ${kind}`, options);
    this.name = 'HttpTransportError';
    this.kind = kind;
  }
}

/**
 * The HTTPS client of the app. Redirects are never followed: a 3xx answer comes back as the answer it is.
 * Certificates that fail validation are always rejected. The user agent is "BrelmontAccounting/1.0"
 * wherever the platform lets the transport set it.
 * Failures to get an answer are thrown as `HttpTransportError`; anything else the platform throws passes
 * through unchanged.
 */
export interface HttpTransport {
  request(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    options: HttpRequestOptions,
  ): Promise<HttpResponse>;
}
