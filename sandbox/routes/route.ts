// What an endpoint is: its method, path pattern, the checks it needs and its handler.
import type { IncomingMessage } from 'node:http';
import type { FaultRule } from '../faults';
import { ApiError, type Row, type SandboxState, type SandboxUser } from '../state';

/** A raw (non-envelope) answer, e.g. a file download. */
export class RawAnswer {
  readonly bytes: Buffer;
  readonly mime: string;
  /** Headers of the answer beyond its type and length. */
  readonly headers: Readonly<Record<string, string>>;
  constructor(bytes: Buffer, mime: string, headers: Readonly<Record<string, string>> = {}) {
    this.bytes = bytes;
    this.mime = mime;
    this.headers = headers;
  }
}

/** Tells the server to cut the connection after the handler's work is done (no answer). */
export class DropAfter {
  readonly data: unknown;
  constructor(data: unknown) {
    this.data = data;
  }
}

export interface RouteContext {
  req: IncomingMessage;
  method: string;
  apiPath: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  /** Set on routes with auth. */
  user: SandboxUser;
  token: string;
  /** Set on routes that take "X-Business". */
  biz: string;
  state: SandboxState;
  origin: string;
  prefix: string;
  pageSize: number;
  /** Takes (and counts) the first matching fault rule of one of the kinds. */
  takeFault(...kinds: FaultRule['kind'][]): FaultRule | undefined;
}

export interface Route {
  method: 'GET' | 'POST';
  /** Segments; ":name" matches one segment. */
  path: string;
  /** Needs the bearer token (default true). */
  auth?: boolean;
  /** Needs "X-Business" naming a business the user may use. */
  business?: boolean;
  handle(ctx: RouteContext): unknown;
}

export function matchRoute(route: Route, apiPath: string): Record<string, string> | undefined {
  const want = route.path.split('/');
  const got = apiPath.split('/');
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    const g = got[i] ?? '';
    if (w.startsWith(':')) {
      if (g === '') return undefined;
      params[w.slice(1)] = g;
    } else if (w !== g) return undefined;
  }
  return params;
}

/** The route for a method and path, or why there is none (405 for a known path, else 404). */
export function findRoute(
  routes: readonly Route[],
  method: string,
  apiPath: string,
): { route: Route; params: Record<string, string> } | { missing: 404 | 405 } {
  let known = false;
  for (const r of routes) {
    const params = matchRoute(r, apiPath);
    if (!params) continue;
    known = true;
    if (r.method === method) return { route: r, params };
  }
  return { missing: known ? 405 : 404 };
}

export function bodyMap(ctx: RouteContext): Row {
  const b = ctx.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new ApiError(422, 'invalid_request');
  return b as Row;
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim();
}
