/*
 * Sends a request through undici and gathers its answer in memory, or turns a transport failure
 * into an `HttpTransportError` with its kind. Each request takes the agent for its connect limit,
 * runs under its own `RequestDeadlines` and streams the body into a `ByteSink`. Agents, and so
 * their open connections, are shared by the requests of one transport until `close`.
 */
import { Agent, request } from 'undici';
import { ByteSink, RequestDeadlines } from './limits';
import {
  type HttpFailureKind,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  USER_AGENT,
} from './types';

export interface NodeHttpTransport extends HttpTransport {
  /** Closes the kept-alive connections. */
  close(): Promise<void>;
}

/**
 * `ETIMEDOUT` counts as a time-out here, while the Android transport reports it as `network`.
 */
const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
]);

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

const PROTOCOL_CODES = new Set([
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_INFO',
  'UND_ERR_NOT_SUPPORTED',
]);

// Node's certificate verification codes (from OpenSSL) carry no common prefix.
const CERT_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_CHAIN_TOO_LONG',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
]);

/**
 * Lists the string codes from the error down through its causes, outermost first. An error without
 * a code whose cause has `ECONNRESET` gives just that one. The depth limit of 5 also ends a chain
 * of causes that loops.
 */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e && typeof e === 'object'; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

/** The kind of a failure of undici or node's sockets, or none for errors that are not transport failures. */
export function classifyNodeError(error: unknown, answered: boolean): HttpFailureKind | undefined {
  // The outermost code that fits a group decides; unknown codes are passed over. `UND_ERR_SOCKET`
  // around an inner `ERR_SSL_` code is therefore `network`.
  for (const code of codesOf(error)) {
    if (TIMEOUT_CODES.has(code)) return 'timeout';
    // The handshake is over once headers came; before that, every TLS failure is one of the handshake.
    if (CERT_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_'))
      return answered ? 'tls' : 'tls_handshake';
    if (NETWORK_CODES.has(code)) return 'network';
    if (PROTOCOL_CODES.has(code) || code.startsWith('HPE_')) return 'protocol';
  }
  return undefined;
}

function flattenHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * HTTPS over undici for Node (tests, tools). `ca` adds a trusted root, for a local service with its own CA;
 * certificate checking itself is never turned off.
 */
export function nodeHttpTransport(options: { ca?: string; idleTimeoutMs?: number } = {}): NodeHttpTransport {
  // undici takes the connect time-out per agent, not per request, so there is one agent for each
  // distinct value. Two requests with 5000 ms share connections; one with 8000 ms gets an agent of
  // its own.
  const agents = new Map<number, Agent>();
  const agentFor = (connectTimeoutMs: number): Agent => {
    let agent = agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({
        connect: {
          timeout: connectTimeoutMs,
          rejectUnauthorized: true,
          ...(options.ca ? { ca: options.ca } : {}),
        },
        keepAliveTimeout: options.idleTimeoutMs ?? 15_000,
        keepAliveMaxTimeout: options.idleTimeoutMs ?? 15_000,
      });
      agents.set(connectTimeoutMs, agent);
    }
    return agent;
  };

  async function send(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    limits: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const deadlines = new RequestDeadlines(limits.signal);
    let answered = false;
    try {
      // Backstop for the wait up to the headers; undici's own limits normally fire first.
      deadlines.startStep(limits.connectTimeoutMs + limits.stepTimeoutMs);
      // undici does not follow redirects by default, so a 3xx comes back as an ordinary answer.
      const res = await request(url, {
        dispatcher: agentFor(limits.connectTimeoutMs),
        method,
        headers: { ...headers, 'user-agent': USER_AGENT },
        body: body ?? null,
        signal: deadlines.signal,
        headersTimeout: limits.stepTimeoutMs,
        bodyTimeout: limits.stepTimeoutMs,
      });
      answered = true;
      // Replaces the timer of the wait for headers. With a connect limit of 5000 and a step limit
      // of 10000, headers may take 15000 ms, then each chunk 10000 ms.
      deadlines.startStep(limits.stepTimeoutMs);
      deadlines.startTotal(limits.bodyTimeoutMs);
      const sink = new ByteSink(limits.maxBytes);
      for await (const chunk of res.body) {
        deadlines.startStep(limits.stepTimeoutMs);
        if (!sink.add(chunk as Uint8Array)) {
          // Ends the download here instead of reading the rest of an answer that will be dropped.
          res.body.destroy();
          throw new HttpTransportError('too_large');
        }
      }
      return { status: res.statusCode, headers: flattenHeaders(res.headers), body: sink.bytes() };
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      // Asked before the codes are looked at, because a fired limit or the caller's abort can
      // surface as a platform error that does not name the real reason.
      const timed = deadlines.failure(error);
      if (timed) throw timed;
      const kind = classifyNodeError(error, answered);
      if (kind) throw new HttpTransportError(kind, { cause: error });
      throw error;
    } finally {
      // Runs on success and failure alike, so no timer stays pending and the caller's signal keeps
      // no listener.
      deadlines.dispose();
    }
  }

  return {
    request: send,
    async close() {
      // Closing waits for requests in progress. A request that takes one of these agents meanwhile
      // fails as `network` (`UND_ERR_CLOSED`); once the map is cleared, a new request builds a
      // fresh agent.
      await Promise.all([...agents.values()].map((a) => a.close()));
      agents.clear();
    },
  };
}
