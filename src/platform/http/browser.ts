import { ByteSink, RequestDeadlines } from './limits';
import {
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from './types';

// Headers a page may not set; the browser sets them itself. The user agent is the browser's own too.
const BROWSER_OWNED = new Set(['content-length', 'user-agent', 'host', 'connection']);

/**
 * HTTPS through the page's fetch. The browser validates certificates and gives no detail on TLS failures,
 * so they read as `network`. A redirect is never followed; fetch hides its status, so it is `redirect`.
 */
export function browserHttpTransport(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpTransport {
  return {
    async request(
      method: HttpMethod,
      url: string,
      headers: Record<string, string>,
      body: Uint8Array | undefined,
      limits: HttpRequestOptions,
    ): Promise<HttpResponse> {
      const deadlines = new RequestDeadlines(limits.signal);
      const sent: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        if (!BROWSER_OWNED.has(name.toLowerCase())) sent[name] = value;
      }
      try {
        // fetch has no connect limit of its own, so the first wait covers the connection as well.
        deadlines.startStep(limits.connectTimeoutMs + limits.stepTimeoutMs);
        const res = await fetchImpl(url, {
          method,
          headers: sent,
          body: body ? new Blob([body as Uint8Array<ArrayBuffer>]) : null,
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal: deadlines.signal,
        });
        if (res.type === 'opaqueredirect') {
          throw new HttpTransportError('redirect');
        }
        deadlines.startStep(limits.stepTimeoutMs);
        deadlines.startTotal(limits.bodyTimeoutMs);
        const sink = new ByteSink(limits.maxBytes);
        const reader = res.body?.getReader();
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          deadlines.startStep(limits.stepTimeoutMs);
          if (!sink.add(value)) {
            void reader.cancel().catch(() => {});
            throw new HttpTransportError('too_large');
          }
        }
        const out: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          out[name.toLowerCase()] = value;
        });
        return { status: res.status, headers: out, body: sink.bytes() };
      } catch (error) {
        if (error instanceof HttpTransportError) throw error;
        const timed = deadlines.failure(error);
        if (timed) throw timed;
        if (error instanceof TypeError) throw new HttpTransportError('network', { cause: error });
        throw error;
      } finally {
        deadlines.dispose();
      }
    },
  };
}
