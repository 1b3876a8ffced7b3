import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { defaultStateDir, ensureCertificates } from './cert';
import { loadFixture } from './fixture';
import {
  coreRoutes,
  DropAfter,
  type FaultRule,
  matchRoute,
  RawAnswer,
  type Route,
  type RouteContext,
} from './routes';
import { documentRoutes } from './routes-documents';
import { ApiError, type Row, SandboxState, type SandboxState as State } from './state';

export type { FaultRule, Route, RouteContext } from './routes';
export { RawAnswer } from './routes';
export type { Row, SandboxUser } from './state';
export { ApiError } from './state';

export interface SandboxOptions {
  /** 0 = a free port. */
  port?: number;
  /** One path segment before "/api/v1/". */
  prefix?: string;
  /** Built web app served at "/", with index.html for unknown paths. */
  webRoot?: string;
  stateDir?: string;
  /** Rows per pull page. */
  pageSize?: number;
  /** Serve a self-signed certificate that no client trusts. */
  untrusted?: boolean;
  /** Endpoints beyond the core ones; they win over core routes of the same path. */
  routes?: Route[];
}

export interface LoggedRequest {
  time: number;
  method: string;
  /** API path after "/api/v1/" for API calls, else the URL path. */
  path: string;
  query: Record<string, string>;
  /** Lower-case names; secrets replaced by a short digest, so equal tokens still compare equal. */
  headers: Record<string, string>;
  /** Parsed JSON body with passwords and tokens masked. */
  body: unknown;
  status?: number;
}

export interface SandboxControl {
  reset(): void;
  fault(rule: FaultRule): void;
  faults(rules: FaultRule[]): void;
  clearFaults(): void;
  requests(path?: string): LoggedRequest[];
  clearRequests(): void;
  rows(biz: string, table: string): Row[];
  row(biz: string, table: string, id: number): Row | undefined;
  upsert(biz: string, table: string, row: Row): Row;
  remove(biz: string, table: string, id: number): boolean;
  seedRows(biz: string, table: string, n: number, make?: (i: number) => Row): number;
  user(login: string): Row | undefined;
  patchUser(login: string, patch: Row): Row;
  addBusinessForUser(login: string, business: Row): Row;
  patchBusiness(uid: string, patch: Row): Row;
  file(table: string, id: number): { mime: string; base64: string } | undefined;
  opServerId(biz: string, opId: string): number | undefined;
  setAccessTtl(ms: number): void;
  expireAccessTokens(): void;
  revokeRefreshTokens(): void;
  setLoginAttemptLimit(n: number): void;
  setRegistrationEnabled(enabled: boolean): void;
  /** The digest the request log shows for a token. */
  tokenTag(token: string): string;
  /** E-mails ("documents/send") and text messages ("messages/sms") the service accepted. */
  sentMessages(): Row[];
  readonly state: State;
}

export interface Sandbox {
  origin: string;
  serviceUrl: string;
  caPem: string;
  spkiBase64: string;
  controlToken: string;
  control: SandboxControl;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;
const MAX_LOG = 2000;
const secretKeys = new Set([
  'password',
  'current_password',
  'new_password',
  'refresh_token',
  'access_token',
  'token',
]);

export function tokenTag(token: string): string {
  return `#${createHash('sha256').update(token).digest('hex').slice(0, 12)}`;
}

function maskHeader(name: string, value: string): string {
  if (name === 'authorization') {
    const m = /^(\S+)\s+(.*)$/.exec(value);
    return m ? `${m[1]} ${tokenTag(m[2] ?? '')}` : tokenTag(value);
  }
  if (name === 'x-api-token' || name === 'x-control-token' || name === 'cookie') {
    return value === '' ? '' : tokenTag(value);
  }
  return value;
}

function maskBody(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(maskBody);
  if (v && typeof v === 'object') {
    const out: Row = {};
    for (const [k, x] of Object.entries(v as Row))
      out[k] = secretKeys.has(k) && typeof x === 'string' ? '***' : maskBody(x);
    return out;
  }
  return v;
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const htmlError =
  '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Server error</h1></body></html>';

// The log entry of each answered request, so its status is set before the client can see the answer.
const logged = new WeakMap<ServerResponse, LoggedRequest>();

function noteStatus(res: ServerResponse, status: number): void {
  const entry = logged.get(res);
  if (entry) entry.status = status;
}

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: Record<string, string> = {},
): void {
  noteStatus(res, status);
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    ...extra,
  });
  res.end(body);
}

function sendBytes(res: ServerResponse, status: number, mime: string, bytes: Buffer, head = false): void {
  noteStatus(res, status);
  res.writeHead(status, { 'content-type': mime, 'content-length': bytes.length });
  res.end(head ? undefined : bytes);
}

function envelopeError(res: ServerResponse, status: number, code: string): void {
  sendJson(res, status, { ok: false, data: null, error: code });
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    const b = c as Buffer;
    size += b.length;
    if (size > MAX_BODY) throw new ApiError(413, 'payload_too_large');
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function pathMatches(rule: string, apiPath: string): boolean {
  if (rule === '*') return true;
  if (rule.endsWith('*')) return apiPath.startsWith(rule.slice(0, -1));
  return rule === apiPath;
}

function maskHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = maskHeader(k, Array.isArray(v) ? v.join(', ') : v);
  }
  return out;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const prefix = (opts.prefix ?? 'accounting').replace(/^\/+|\/+$/g, '');
  const pageSize = opts.pageSize ?? 100;
  const certs = ensureCertificates(opts.stateDir ?? defaultStateDir);
  const serving = opts.untrusted ? certs.untrusted : certs;
  const webRoot = opts.webRoot ? resolve(opts.webRoot) : undefined;
  const routes: Route[] = [...(opts.routes ?? []), ...coreRoutes, ...documentRoutes];
  const controlToken = randomBytes(24).toString('base64url');
  const state = new SandboxState();
  loadFixture(state);
  let faultRules: Array<FaultRule & { left: number }> = [];
  let log: LoggedRequest[] = [];
  let origin = '';
  let closed = false;
  const timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  // Delays end early when the sandbox closes, so a test run never waits on a held request.
  function sleep(ms: number): Promise<void> {
    return new Promise((done) => {
      const t = { timer: setTimeout(() => finish(), ms), done: () => finish() };
      const finish = () => {
        clearTimeout(t.timer);
        timers.delete(t);
        done();
      };
      timers.add(t);
    });
  }
  const apiBase = `/${prefix}/api/v1/`;
  const logoBase = `/${prefix}/uploads/logos/`;

  function takeFault(apiPath: string, kinds: FaultRule['kind'][]): FaultRule | undefined {
    const rule = faultRules.find((r) => r.left > 0 && kinds.includes(r.kind) && pathMatches(r.path, apiPath));
    if (rule) rule.left -= 1;
    return rule;
  }

  function userByLogin(login: string) {
    const u = state.findUser(login);
    if (!u) throw new Error(`no sandbox user ${login}`);
    return u;
  }

  const control: SandboxControl = {
    reset() {
      loadFixture(state);
      faultRules = [];
      log = [];
    },
    fault(rule) {
      faultRules.push({ ...rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    faults(rules) {
      for (const r of rules) control.fault(r);
    },
    clearFaults() {
      faultRules = [];
    },
    requests(path) {
      const all = path === undefined ? log : log.filter((r) => pathMatches(path, r.path));
      return structuredClone(all);
    },
    clearRequests() {
      log = [];
    },
    rows: (biz, table) => state.rows(biz, table),
    row: (biz, table, id) => state.row(biz, table, id),
    upsert: (biz, table, row) => state.upsert(biz, table, row),
    remove: (biz, table, id) => state.remove(biz, table, id),
    seedRows: (biz, table, n, make) => state.seedRows(biz, table, n, make),
    user(login) {
      const u = state.findUser(login);
      return u ? state.publicUser(u) : undefined;
    },
    patchUser(login, patch) {
      const u = userByLogin(login);
      for (const [k, v] of Object.entries(patch)) {
        if (k === 'id') continue;
        if (v === undefined) delete u[k];
        else u[k] = structuredClone(v);
      }
      return state.publicUser(u);
    },
    addBusinessForUser(login, business) {
      const u = userByLogin(login);
      const uid = business.uid === undefined ? state.nextBusinessUid() : String(business.uid);
      let b = state.business(uid);
      if (!b) {
        const { uid: _drop, ...data } = business;
        b = state.addBusiness({
          uid,
          owner_id: u.owner_id,
          data: { name: `Business ${uid}`, currency_symbol: 'E', ...data, uid },
        });
      }
      if (Array.isArray(u.businesses) && !u.businesses.includes(uid)) u.businesses.push(uid);
      return { ...b.data, uid };
    },
    patchBusiness(uid, patch) {
      const b = state.business(uid);
      if (!b) throw new Error(`no sandbox business ${uid}`);
      b.data = { ...b.data, ...structuredClone(patch), uid };
      return structuredClone(b.data);
    },
    file(table, id) {
      const f = state.files.get(`${table}/${id}`);
      return f ? { mime: f.mime, base64: f.bytes.toString('base64') } : undefined;
    },
    opServerId: (biz, opId) => state.opServerId(biz, opId),
    setAccessTtl(ms) {
      state.accessTtlMs = ms;
    },
    expireAccessTokens() {
      state.expireAccess();
    },
    revokeRefreshTokens() {
      state.revokeRefreshTokens();
    },
    setLoginAttemptLimit(n) {
      state.loginAttemptLimit = n;
    },
    setRegistrationEnabled(enabled) {
      state.registrationEnabled = enabled;
    },
    tokenTag,
    sentMessages: () => structuredClone(state.sent),
    state,
  };

  // Control actions over HTTP take one JSON object of named arguments.
  const controlActions: Record<string, (a: Row) => unknown> = {
    reset: () => control.reset(),
    fault: (a) => control.fault((a.rule ?? a) as FaultRule),
    faults: (a) => control.faults((a.rules ?? []) as FaultRule[]),
    clearFaults: () => control.clearFaults(),
    requests: (a) => control.requests(typeof a.path === 'string' ? a.path : undefined),
    clearRequests: () => control.clearRequests(),
    rows: (a) => control.rows(String(a.biz), String(a.table)),
    row: (a) => control.row(String(a.biz), String(a.table), Number(a.id)),
    upsert: (a) => control.upsert(String(a.biz), String(a.table), (a.row ?? {}) as Row),
    remove: (a) => control.remove(String(a.biz), String(a.table), Number(a.id)),
    seedRows: (a) => control.seedRows(String(a.biz), String(a.table), Number(a.n)),
    user: (a) => control.user(String(a.login)),
    patchUser: (a) => control.patchUser(String(a.login), (a.patch ?? {}) as Row),
    addBusinessForUser: (a) => control.addBusinessForUser(String(a.login), (a.business ?? {}) as Row),
    patchBusiness: (a) => control.patchBusiness(String(a.uid), (a.patch ?? {}) as Row),
    file: (a) => control.file(String(a.table), Number(a.id)),
    opServerId: (a) => control.opServerId(String(a.biz), String(a.opId)),
    setAccessTtl: (a) => control.setAccessTtl(Number(a.ms)),
    expireAccessTokens: () => control.expireAccessTokens(),
    revokeRefreshTokens: () => control.revokeRefreshTokens(),
    setLoginAttemptLimit: (a) => control.setLoginAttemptLimit(Number(a.n)),
    setRegistrationEnabled: (a) => control.setRegistrationEnabled(a.enabled === true),
    tokenTag: (a) => tokenTag(String(a.token)),
    sentMessages: () => control.sentMessages(),
  };

  async function handleControl(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const given = req.headers['x-control-token'];
    if (typeof given !== 'string' || !sameSecret(given, controlToken)) {
      sendJson(res, 403, { error: 'control token required' });
      return;
    }
    const fn = Object.hasOwn(controlActions, action) ? controlActions[action] : undefined;
    if (!fn || req.method !== 'POST') {
      sendJson(res, 404, { error: `unknown control action ${action}` });
      return;
    }
    try {
      const raw = await readBody(req);
      const args = raw.length ? (JSON.parse(raw.toString('utf8')) as unknown) : {};
      const a = args && typeof args === 'object' && !Array.isArray(args) ? (args as Row) : {};
      sendJson(res, 200, fn(a) ?? null);
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const o = req.headers.origin;
    if (typeof o === 'string') {
      res.setHeader('access-control-allow-origin', o);
      res.setHeader('vary', 'Origin');
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const apiPath = url.pathname.slice(apiBase.length);
    const method = req.method ?? 'GET';
    cors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, x-api-token, x-business, content-type, accept',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch {
      envelopeError(res, 413, 'payload_too_large');
      return;
    }
    let body: unknown;
    let badJson = false;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        badJson = true;
      }
    }
    const headers = maskHeaders(req);
    const entry: LoggedRequest = {
      time: Date.now(),
      method,
      path: apiPath,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: badJson ? raw.toString('utf8').slice(0, 200) : maskBody(body),
    };
    log.push(entry);
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);
    logged.set(res, entry);

    const delay = takeFault(apiPath, ['delay']);
    if (delay) {
      await sleep(delay.ms ?? 1000);
      if (closed || res.destroyed) return;
    }
    const fault = takeFault(apiPath, ['drop', 'redirect', 'html500', 'html200', 'okFalse', 'status']);
    if (fault) {
      switch (fault.kind) {
        case 'drop':
          req.socket.destroy();
          return;
        case 'redirect':
          noteStatus(res, fault.status ?? 302);
          res.writeHead(fault.status ?? 302, {
            location: `${origin}${url.pathname}?redirected=1`,
            'content-type': 'text/html',
          });
          res.end('<html><body>Moved</body></html>');
          return;
        case 'html500':
        case 'html200': {
          const b = Buffer.from(typeof fault.body === 'string' ? fault.body : htmlError);
          sendBytes(
            res,
            fault.kind === 'html500' ? (fault.status ?? 500) : 200,
            'text/html; charset=utf-8',
            b,
          );
          return;
        }
        case 'okFalse': {
          const env: Row = { ok: false, data: null };
          if (fault.body !== undefined) env.error = fault.body;
          sendJson(res, fault.status ?? 200, env);
          return;
        }
        default:
          sendJson(res, fault.status ?? 500, fault.body ?? { ok: false, data: null, error: 'server_error' });
          return;
      }
    }

    let params: Record<string, string> | undefined;
    let route: Route | undefined;
    let pathKnown = false;
    for (const r of routes) {
      const p = matchRoute(r, apiPath);
      if (!p) continue;
      pathKnown = true;
      if (r.method === method) {
        route = r;
        params = p;
        break;
      }
    }
    if (!route || !params) {
      envelopeError(res, pathKnown ? 405 : 404, pathKnown ? 'method_not_allowed' : 'not_found');
      return;
    }
    if (badJson) {
      envelopeError(res, 400, 'invalid_json');
      return;
    }
    if (raw.length > 0 && method === 'GET') {
      envelopeError(res, 400, 'unexpected_body');
      return;
    }
    if (raw.length > 0 && !/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      envelopeError(res, 415, 'unsupported_media_type');
      return;
    }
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
      origin,
      prefix,
      pageSize,
      takeFault: (...kinds) => takeFault(apiPath, kinds),
    };
    try {
      if (route.auth !== false) {
        const m = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''));
        const token = m?.[1];
        if (!token) throw new ApiError(401, 'unauthorized');
        const apiToken = req.headers['x-api-token'];
        if (typeof apiToken !== 'string' || !sameSecret(apiToken, token))
          throw new ApiError(401, 'token_mismatch');
        if (takeFault(apiPath, ['expireAccess'])) state.expireAccess(token);
        ctx.user = state.userForAccess(token);
        ctx.token = token;
      }
      if (route.business) {
        const biz = req.headers['x-business'];
        if (typeof biz !== 'string' || biz === '') throw new ApiError(400, 'business_required');
        if (!state.mayUse(ctx.user, biz)) throw new ApiError(403, 'business_forbidden');
        ctx.biz = biz;
      }
      const out = await route.handle(ctx);
      if (out instanceof RawAnswer) {
        sendBytes(res, 200, out.mime, out.bytes);
      } else if (out instanceof DropAfter) {
        req.socket.destroy();
      } else {
        sendJson(res, 200, { ok: true, data: out ?? null, error: null });
      }
    } catch (e) {
      if (e instanceof ApiError) envelopeError(res, e.status, e.code);
      else {
        console.error('sandbox: handler failed', e);
        envelopeError(res, 500, 'server_error');
      }
    }
  }

  function handleLogo(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const name = url.pathname.slice(logoBase.length);
    const uid = /^([^/]+)-\d+\.(png|jpg)$/.exec(name)?.[1];
    const b = uid ? state.business(uid) : undefined;
    const entry: LoggedRequest = {
      time: Date.now(),
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: maskHeaders(req),
      body: undefined,
    };
    log.push(entry);
    logged.set(res, entry);
    if (!b?.logo) {
      sendBytes(res, 404, 'text/plain; charset=utf-8', Buffer.from('not found'));
      return;
    }
    sendBytes(res, 200, b.logo.mime, b.logo.bytes, req.method === 'HEAD');
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (!webRoot || (method !== 'GET' && method !== 'HEAD')) {
      sendBytes(res, 404, 'text/plain; charset=utf-8', Buffer.from('not found'));
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      sendBytes(res, 400, 'text/plain; charset=utf-8', Buffer.from('bad path'));
      return;
    }
    const file = resolve(webRoot, `.${rel}`);
    if (rel.includes('\0') || (file !== webRoot && !file.startsWith(webRoot + sep))) {
      sendBytes(res, 404, 'text/plain; charset=utf-8', Buffer.from('not found'));
      return;
    }
    let target = file;
    try {
      const s = await stat(target);
      if (s.isDirectory()) target = resolve(target, 'index.html');
      await stat(target);
    } catch {
      target = resolve(webRoot, 'index.html');
    }
    try {
      const bytes = await readFile(target);
      const type = mimeTypes[extname(target).toLowerCase()] ?? 'application/octet-stream';
      sendBytes(res, 200, type, bytes, method === 'HEAD');
    } catch {
      sendBytes(res, 404, 'text/plain; charset=utf-8', Buffer.from('not found'));
    }
  }

  const server: Server = createServer({ key: serving.keyPem, cert: serving.certPem }, (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'https://127.0.0.1');
    } catch {
      sendBytes(res, 400, 'text/plain; charset=utf-8', Buffer.from('bad request'));
      return;
    }
    const p = url.pathname;
    const done = (e: unknown) => {
      console.error('sandbox: request failed', e);
      if (!res.headersSent) envelopeError(res, 500, 'server_error');
      else res.destroy();
    };
    if (p.startsWith('/__control/')) handleControl(req, res, p.slice('/__control/'.length)).catch(done);
    else if (p.startsWith(apiBase)) handleApi(req, res, url).catch(done);
    else if (p.startsWith(logoBase) && (req.method === 'GET' || req.method === 'HEAD'))
      handleLogo(req, res, url);
    else if (p === `/${prefix}` || p.startsWith(`/${prefix}/`)) envelopeError(res, 404, 'not_found');
    else handleStatic(req, res, url).catch(done);
  });
  // A failed handshake (e.g. a client that does not trust the certificate) is the client's affair.
  server.on('tlsClientError', () => {});

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `https://127.0.0.1:${port}`;

  return {
    origin,
    serviceUrl: `${origin}/${prefix}`,
    caPem: certs.caPem,
    spkiBase64: serving.spkiBase64,
    controlToken,
    control,
    close() {
      closed = true;
      for (const t of [...timers]) t.done();
      return new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
    },
  };
}
