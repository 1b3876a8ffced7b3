// startSandbox: wires the state, the fault book, the request log and the handlers into one HTTPS server.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { apiHandler } from './api';
import { defaultStateDir, ensureCertificates } from './cert';
import type { ServerContext } from './context';
import { controlHandler, createControl, type SandboxControl } from './control';
import { FaultBook } from './faults';
import { logoHandler, staticHandler } from './files';
import { RequestLog, Responder } from './http';
import { loadState, saveState } from './persist';
import { apiRoutes, type Route } from './routes/index';
import { loadFixture } from './seed/index';
import { SandboxState } from './state';

export type { SandboxControl } from './control';
export type { FaultRule } from './faults';
export type { LoggedRequest } from './http';
export { tokenTag } from './http';
export type { Route, RouteContext } from './routes/index';
export { DropAfter, RawAnswer } from './routes/index';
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
  /**
   * Keep what the service accepted in this file: read at start when it exists, written after each change.
   * Without it the sandbox starts from the fixture and keeps everything in memory (what tests want).
   */
  stateFile?: string;
  /** Start from the fixture even when `stateFile` exists (and replace it). */
  fresh?: boolean;
  /** The control channel's token; a random one when missing. */
  controlToken?: string;
  /** Rows per pull page. */
  pageSize?: number;
  /** Serve a self-signed certificate that no client trusts. */
  untrusted?: boolean;
  /** Endpoints beyond the core ones; they win over core routes of the same path. */
  routes?: Route[];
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

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const prefix = (opts.prefix ?? 'accounting').replace(/^\/+|\/+$/g, '');
  const certs = ensureCertificates(opts.stateDir ?? defaultStateDir);
  const serving = opts.untrusted ? certs.untrusted : certs;
  const state = new SandboxState();
  const stateFile = opts.stateFile;
  if (!stateFile || opts.fresh || !loadState(stateFile, state)) loadFixture(state);
  const save = stateFile ? () => saveState(stateFile, state) : () => {};
  save();

  let closed = false;
  const timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  const log = new RequestLog();
  const faults = new FaultBook();
  const server: ServerContext = {
    state,
    faults,
    log,
    respond: new Responder(log),
    routes: [...(opts.routes ?? []), ...apiRoutes],
    prefix,
    pageSize: opts.pageSize ?? 100,
    origin: '',
    webRoot: opts.webRoot ? resolve(opts.webRoot) : undefined,
    controlToken: opts.controlToken ?? randomBytes(24).toString('base64url'),
    save,
    // Delays end early when the sandbox closes, so a test run never waits on a held request.
    sleep(ms) {
      return new Promise((done) => {
        // A request that reached its delay only after the close must not hold the close's caller.
        if (closed) {
          done();
          return;
        }
        const t = { timer: setTimeout(() => finish(), ms), done: () => finish() };
        const finish = () => {
          clearTimeout(t.timer);
          timers.delete(t);
          done();
        };
        timers.add(t);
      });
    },
    isClosed: () => closed,
  };
  const control = createControl({ state, faults, log, save });
  const onControl = controlHandler(server, control);
  const onApi = apiHandler(server);
  const onLogo = logoHandler(server);
  const onStatic = staticHandler(server);
  const apiBase = `/${prefix}/api/v1/`;
  const logoBase = `/${prefix}/uploads/logos/`;

  const https: Server = createServer({ key: serving.keyPem, cert: serving.certPem }, (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'https://127.0.0.1');
    } catch {
      server.respond.bytes(res, 400, 'text/plain; charset=utf-8', Buffer.from('bad request'));
      return;
    }
    const p = url.pathname;
    const failed = (e: unknown) => {
      console.error('sandbox: request failed', e);
      if (!res.headersSent) server.respond.error(res, 500, 'server_error');
      else res.destroy();
    };
    if (p.startsWith('/__control/')) onControl(req, res, p.slice('/__control/'.length)).catch(failed);
    else if (p.startsWith(apiBase)) onApi(req, res, url).catch(failed);
    else if (p.startsWith(logoBase) && (req.method === 'GET' || req.method === 'HEAD')) onLogo(req, res, url);
    else if (p === `/${prefix}` || p.startsWith(`/${prefix}/`)) server.respond.error(res, 404, 'not_found');
    else onStatic(req, res, url).catch(failed);
  });
  // A failed handshake (e.g. a client that does not trust the certificate) is the client's affair.
  https.on('tlsClientError', () => {});
  // Idle connections outlive the clients' own idle limit (15 s), as a real service's do: otherwise a
  // client may send on a socket the server is closing at that moment, and read it as a dropped line.
  https.keepAliveTimeout = 65_000;

  await new Promise<void>((ok, fail) => {
    https.once('error', fail);
    https.listen(opts.port ?? 0, '127.0.0.1', () => {
      https.off('error', fail);
      ok();
    });
  });
  const port = (https.address() as AddressInfo).port;
  server.origin = `https://127.0.0.1:${port}`;

  return {
    origin: server.origin,
    serviceUrl: `${server.origin}/${prefix}`,
    caPem: certs.caPem,
    spkiBase64: serving.spkiBase64,
    controlToken: server.controlToken,
    control,
    close() {
      closed = true;
      for (const t of [...timers]) t.done();
      return new Promise<void>((ok) => {
        https.close(() => ok());
        https.closeAllConnections();
      });
    },
  };
}
