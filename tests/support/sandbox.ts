import { Agent, request } from 'undici';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type Sandbox, type SandboxOptions, startSandbox } from '../../sandbox/server';

/**
 * One sandbox per test file, back to the fixture before every test.
 * Call at the top of a file (or describe block); read the sandbox inside tests:
 * `const sb = sandboxPerFile(); … sb().origin`.
 */
export function sandboxPerFile(opts: Omit<SandboxOptions, 'port'> = {}): () => Sandbox {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ ...opts, port: 0 });
  });
  beforeEach(() => {
    sandbox?.control.reset();
  });
  afterAll(async () => {
    await sandbox?.close();
    sandbox = undefined;
  });
  return () => {
    if (!sandbox) throw new Error('sandboxPerFile: the sandbox is only available inside tests and hooks');
    return sandbox;
  };
}

/**
 * The same as `sandboxPerFile`. Biome's hook rule takes any `use…` call outside a React component for a
 * misplaced hook, so test files call `sandboxPerFile` instead.
 */
export const useSandbox = sandboxPerFile;

export interface RawCall {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

const agents = new Map<string, Agent>();

/** Sends one request to the sandbox over HTTPS that trusts only the sandbox's CA. */
export async function callSandbox(
  sb: Sandbox,
  method: 'GET' | 'POST' | 'OPTIONS' | 'PUT',
  path: string,
  opts: { body?: unknown; token?: string; business?: string; headers?: Record<string, string> } = {},
): Promise<RawCall> {
  let agent = agents.get(sb.caPem);
  if (!agent) {
    agent = new Agent({ connect: { ca: sb.caPem } });
    agents.set(sb.caPem, agent);
  }
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token !== undefined) {
    headers.authorization = `Bearer ${opts.token}`;
    headers['x-api-token'] = opts.token;
  }
  if (opts.business !== undefined) headers['x-business'] = opts.business;
  let body: string | undefined;
  if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  const url = path.startsWith('/') ? `${sb.origin}${path}` : `${sb.serviceUrl}/api/v1/${path}`;
  const res = await request(url, { method, headers, body, dispatcher: agent });
  const bytes = Buffer.from(await res.body.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, headers: res.headers, text, bytes, json };
}

/** Signs in through the API and gives the tokens and the user map. */
export async function signInSandbox(
  sb: Sandbox,
  login: string,
  password: string,
): Promise<{ access: string; refresh: string; user: Record<string, unknown> }> {
  const r = await callSandbox(sb, 'POST', 'auth/login', { body: { login, password, device: 'android 14' } });
  const data = (
    r.json as { data?: { access_token: string; refresh_token: string; user: Record<string, unknown> } }
  ).data;
  if (r.status !== 200 || !data) throw new Error(`sign-in of ${login} failed: ${r.status} ${r.text}`);
  return { access: data.access_token, refresh: data.refresh_token, user: data.user };
}
