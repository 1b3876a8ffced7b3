// Answers, bodies and the request log: the plumbing every handler shares.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { settingsSecretKeys } from './settingsStore';
import { ApiError, type Row } from './state';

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

const MAX_BODY = 64 * 1024 * 1024;
const MAX_LOG = 2000;
const secretKeys = new Set([
  'password',
  'current_password',
  'new_password',
  'refresh_token',
  'access_token',
  'token',
  // a changed password, and the keys of the payment and SMS settings
  'current',
  'new',
  ...settingsSecretKeys,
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

export function maskBody(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(maskBody);
  if (v && typeof v === 'object') {
    const out: Row = {};
    for (const [k, x] of Object.entries(v as Row))
      out[k] = secretKeys.has(k) && typeof x === 'string' ? '***' : maskBody(x);
    return out;
  }
  return v;
}

export function maskHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = maskHeader(k, Array.isArray(v) ? v.join(', ') : v);
  }
  return out;
}

/** The API paths a rule or a log filter names: an exact path, a prefix ending in "*", or "*". */
export function pathMatches(rule: string, apiPath: string): boolean {
  if (rule === '*') return true;
  if (rule.endsWith('*')) return apiPath.startsWith(rule.slice(0, -1));
  return rule === apiPath;
}

/** The requests the sandbox answered, newest last, at most 2000. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  // The entry of each answered request, so its status is set before the client can see the answer.
  private readonly byResponse = new WeakMap<ServerResponse, LoggedRequest>();

  add(res: ServerResponse, entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_LOG) this.entries.splice(0, this.entries.length - MAX_LOG);
    this.byResponse.set(res, entry);
  }

  noteStatus(res: ServerResponse, status: number): void {
    const entry = this.byResponse.get(res);
    if (entry) entry.status = status;
  }

  list(path?: string): LoggedRequest[] {
    return structuredClone(
      path === undefined ? this.entries : this.entries.filter((r) => pathMatches(path, r.path)),
    );
  }

  clear(): void {
    this.entries = [];
  }
}

export const mimeTypes: Record<string, string> = {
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

/** Writes answers and notes their status in the request log. */
export class Responder {
  constructor(private readonly log: RequestLog) {}

  json(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
    this.log.noteStatus(res, status);
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      ...extra,
    });
    res.end(body);
  }

  bytes(res: ServerResponse, status: number, mime: string, bytes: Buffer, head = false): void {
    this.log.noteStatus(res, status);
    res.writeHead(status, { 'content-type': mime, 'content-length': bytes.length });
    res.end(head ? undefined : bytes);
  }

  error(res: ServerResponse, status: number, code: string): void {
    this.json(res, status, { ok: false, data: null, error: code });
  }

  notFound(res: ServerResponse): void {
    this.bytes(res, 404, 'text/plain; charset=utf-8', Buffer.from('not found'));
  }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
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

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
