// The API under "/<prefix>/api/v1/": log, faults, routing, the token and business checks, the handler.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import type { FaultRule } from './faults';
import { type LoggedRequest, maskBody, maskHeaders, readBody, sameSecret } from './http';
import { DropAfter, findRoute, RawAnswer, type RouteContext } from './routes/route';
import { ApiError, type Row } from './state';

/**
 * Body of the html500 and html200 faults when the rule carries no string body of its own.
 */
const htmlError =
  '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Server error</h1></body></html>';

function cors(req: IncomingMessage, res: ServerResponse): void {
  const o = req.headers.origin;
  if (typeof o === 'string') {
    res.setHeader('access-control-allow-origin', o);
    // The allowed origin is an echo of the request's, so a cache must keep one answer per Origin;
    // without this it could hand one origin's header to another.
    res.setHeader('vary', 'Origin');
  }
}

function preflight(res: ServerResponse): void {
  // A browser blocks the real request unless its custom headers are listed here, so a new request
  // header must be added to this list too. The answer may be reused for 600 s, or ten minutes.
  res.writeHead(204, {
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': 'authorization, x-api-token, x-business, content-type, accept',
    'access-control-max-age': '600',
  });
  res.end();
}

/** Answers a request-level fault instead of the endpoint; true when one did. */
function answerFault(
  server: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  fault: FaultRule,
): void {
  const { respond } = server;
  switch (fault.kind) {
    case 'drop':
      // No status line is sent, so the client sees a broken connection and not an HTTP error.
      req.socket.destroy();
      return;
    case 'redirect':
      // This answer is written straight to the response and not through the responder, so its
      // status is given to the log by hand.
      server.log.noteStatus(res, fault.status ?? 302);
      res.writeHead(fault.status ?? 302, {
        location: `${server.origin}${url.pathname}?redirected=1`,
        'content-type': 'text/html',
      });
      res.end('<html><body>Moved</body></html>');
      return;
    case 'html500':
    case 'html200': {
      const b = Buffer.from(typeof fault.body === 'string' ? fault.body : htmlError);
      // A rule's status counts for html500 only; html200 keeps 200 whatever the rule says, so the
      // client meets HTML under a success status.
      respond.bytes(
        res,
        fault.kind === 'html500' ? (fault.status ?? 500) : 200,
        'text/html; charset=utf-8',
        b,
      );
      return;
    }
    case 'okFalse': {
      // The error key exists only when the rule has a body; without one the client gets a refusal
      // that names no reason, by default under HTTP 200.
      const env: Row = { ok: false, data: null };
      if (fault.body !== undefined) env.error = fault.body;
      respond.json(res, fault.status ?? 200, env);
      return;
    }
    default:
      respond.json(res, fault.status ?? 500, fault.body ?? { ok: false, data: null, error: 'server_error' });
  }
}

/** The signed-in user and business of the route's checks, set on the context; throws the refusal. */
function authorize(server: ServerContext, ctx: RouteContext, auth: boolean, business: boolean): void {
  const { req } = ctx;
  if (auth) {
    // "Bearer abc" yields "abc"; a missing header becomes an empty text, fails the match and ends
    // as 401.
    const m = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''));
    const token = m?.[1];
    if (!token) throw new ApiError(401, 'unauthorized');
    const apiToken = req.headers['x-api-token'];
    // The client sends its access token twice, and both copies must agree before the token is
    // looked up.
    if (typeof apiToken !== 'string' || !sameSecret(apiToken, token))
      throw new ApiError(401, 'token_mismatch');
    // Expiring comes before the lookup on the next line, so this same request already meets the
    // expired token.
    if (ctx.takeFault('expireAccess')) server.state.expireAccess(token);
    ctx.user = server.state.userForAccess(token);
    ctx.token = token;
  }
  if (business) {
    const biz = req.headers['x-business'];
    if (typeof biz !== 'string' || biz === '') throw new ApiError(400, 'business_required');
    // The check is given the user set by the auth step, so a route that asks for a business must
    // leave auth on.
    if (!server.state.mayUse(ctx.user, biz)) throw new ApiError(403, 'business_forbidden');
    ctx.biz = biz;
  }
}

export function apiHandler(
  server: ServerContext,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const apiBase = `/${server.prefix}/api/v1/`;
  const { respond, state } = server;
  return async (req, res, url) => {
    // Relies on the caller having matched the base path, since the slice only counts characters:
    // with prefix "x", "/x/api/v1/a/b" becomes "a/b".
    const apiPath = url.pathname.slice(apiBase.length);
    const method = req.method ?? 'GET';
    cors(req, res);
    // Preflights end here, before the log and the faults, so a browser's extra request neither
    // shows up in the log nor meets a fault rule.
    if (method === 'OPTIONS') {
      preflight(res);
      return;
    }
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch {
      respond.error(res, 413, 'payload_too_large');
      return;
    }
    let body: unknown;
    // Bad JSON is only noted for now: the request must still be logged, and faults and the 404 or
    // 405 of routing go before the 400.
    let badJson = false;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        badJson = true;
      }
    }
    const entry: LoggedRequest = {
      time: Date.now(),
      method,
      path: apiPath,
      query: Object.fromEntries(url.searchParams),
      headers: maskHeaders(req),
      body: badJson ? raw.toString('utf8').slice(0, 200) : maskBody(body),
    };
    // Logged ahead of the faults, so a request that is dropped or delayed is on record as well.
    server.log.add(res, entry);
    const takeFault = (...kinds: FaultRule['kind'][]) => server.faults.take(apiPath, kinds);

    // Taken apart from the answering faults below, so one request can be both delayed and then,
    // say, redirected.
    const delay = takeFault('delay');
    if (delay) {
      await server.sleep(delay.ms ?? 1000);
      // The wait may have outlived the sandbox or the client's connection; then nobody is left to
      // answer.
      if (server.isClosed() || res.destroyed) return;
    }
    // An informational answer first; the real one follows as usual.
    if (takeFault('earlyHints'))
      res.writeEarlyHints({ link: '</accounting/app.css>; rel=preload; as=style' });
    // Runs before routing, so these faults also work on paths that have no route.
    const fault = takeFault('drop', 'redirect', 'html500', 'html200', 'okFalse', 'status');
    if (fault) {
      answerFault(server, req, res, url, fault);
      return;
    }

    const found = findRoute(server.routes, method, apiPath);
    if ('missing' in found) {
      respond.error(res, found.missing, found.missing === 405 ? 'method_not_allowed' : 'not_found');
      return;
    }
    if (badJson) {
      respond.error(res, 400, 'invalid_json');
      return;
    }
    if (raw.length > 0 && method === 'GET') {
      respond.error(res, 400, 'unexpected_body');
      return;
    }
    // The word boundary lets "application/json; charset=utf-8" pass; a body without a content type
    // gets 415.
    if (raw.length > 0 && !/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      respond.error(res, 415, 'unsupported_media_type');
      return;
    }
    const { route, params } = found;
    // Only for a sandbox in a process of its own: it dies as if killed, at the chosen point of the request.
    const crash = takeFault('crash');
    // The rule is taken once and compared at three points of the request; without a point of its
    // own it fires at afterApply.
    const crashAt = (point: NonNullable<FaultRule['at']>) => {
      if (crash && (crash.at ?? 'afterApply') === point) process.kill(process.pid, 'SIGKILL');
    };
    crashAt('beforeApply');
    // The user, token and business are placeholders until authorize fills them, so the handler of
    // a route without auth must not read the user.
    const ctx: RouteContext = {
      req,
      method,
      apiPath,
      params,
      query: url.searchParams,
      body,
      user: undefined as unknown as RouteContext['user'],
      token: '',
      biz: '',
      state,
      origin: server.origin,
      prefix: server.prefix,
      pageSize: server.pageSize,
      takeFault,
    };
    let out: unknown;
    let failure: unknown;
    try {
      authorize(server, ctx, route.auth !== false, route.business === true);
      out = await route.handle(ctx);
    } catch (e) {
      // Kept and not answered yet, so that changes made before the throw are still saved below.
      failure = e;
    }
    // Dying here loses the change from memory before this request's save; dying at afterSave
    // leaves it on disk with the client unanswered.
    crashAt('afterApply');
    // What the handler changed is on disk before the client can learn of it; a GET changes nothing.
    if (method !== 'GET') server.save();
    crashAt('afterSave');
    if (failure === undefined) {
      // A handler's result picks the answer: raw bytes with their own headers, a cut connection
      // after the work is done and saved, or the usual envelope, where undefined becomes null.
      if (out instanceof RawAnswer) {
        for (const [name, value] of Object.entries(out.headers)) res.setHeader(name, value);
        respond.bytes(res, 200, out.mime, out.bytes);
      } else if (out instanceof DropAfter) req.socket.destroy();
      else respond.json(res, 200, { ok: true, data: out ?? null, error: null });
    } else if (failure instanceof ApiError) {
      respond.error(res, failure.status, failure.code);
    } else {
      // The cause goes to the console only; the client learns no more than server_error.
      console.error('sandbox: handler failed', failure);
      respond.error(res, 500, 'server_error');
    }
  };
}
