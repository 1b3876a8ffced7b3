// The app's own native plugin (android/…/ServiceHttpPlugin.java) run on a desktop JVM over Capacitor stubs
// (tests/support/java), side by side with its stand-in in tests/support/androidPlugins.ts: both must give
// the transport the same answer or the same failure. Needs a JDK; without one there is nothing to run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawAnswer, type Route } from '../../../sandbox/server';
import {
  capacitorHttpTransport,
  type ServiceHttpAnswer,
  type ServiceHttpPlugin,
  type ServiceHttpRequest,
} from '../../../src/platform/http/capacitor';
import type { HttpMethod } from '../../../src/platform/http/types';
import { androidDevice } from '../../support/androidPlugins';
import { compileJava, javaFiles } from '../../support/jvm';
import { useSandbox } from '../../support/sandbox';

const hasJdk = [
  ['javac', '-version'],
  ['java', '-version'],
  ['keytool', '-help'],
].every(([c, ...args]) => spawnSync(c ?? '', args).status === 0);

const routes: Route[] = [
  {
    method: 'GET',
    path: 'test/bytes/:n',
    auth: false,
    handle: (ctx) => new RawAnswer(Buffer.alloc(Number(ctx.params.n), 0x61), 'application/octet-stream'),
  },
  {
    method: 'POST',
    path: 'test/echo',
    auth: false,
    handle: (ctx) => new RawAnswer(Buffer.from(JSON.stringify(ctx.body)), 'application/json'),
  },
];

const sb = useSandbox({ routes });
let work: string;
let agent: Agent;

beforeAll(() => {
  if (!hasJdk) return;
  work = mkdtempSync(join(tmpdir(), 'service-http-jvm-'));
  const sources = [
    ...javaFiles('tests/support/java'),
    'android/app/src/main/java/com/brelmont/accounting/ServiceHttpPlugin.java',
  ];
  compileJava(sources, join(work, 'classes'));
  writeFileSync(join(work, 'ca.pem'), sb().caPem);
  const trust = ['-importcert', '-noprompt', '-alias', 'sandbox', '-file', join(work, 'ca.pem')];
  spawnSync('keytool', [...trust, '-keystore', join(work, 'trust.jks'), '-storepass', 'changeit']);
  agent = new Agent({ connect: { ca: sb().caPem } });
});
afterAll(async () => {
  if (!hasJdk) return;
  await agent.close();
  rmSync(work, { recursive: true, force: true });
});

/** The plugin itself, one JVM per request. */
const jvmPlugin: ServiceHttpPlugin = {
  request(o: ServiceHttpRequest): Promise<ServiceHttpAnswer> {
    const headers = Object.entries(o.headers).map(([k, v]) => `${k}=${v}`);
    const line = [o.method, o.url, o.maxBytes ?? 2 ** 31 - 1, o.readTimeout, o.body ?? '-', ...headers];
    const java = spawn('java', [
      `-Djavax.net.ssl.trustStore=${join(work, 'trust.jks')}`,
      '-Djavax.net.ssl.trustStorePassword=changeit',
      '-cp',
      join(work, 'classes'),
      'RunServiceHttp',
    ]);
    let out = '';
    java.stdout.on('data', (d) => {
      out += d;
    });
    java.stdin.end(`${line.join('\t')}\n`);
    return new Promise((resolve, reject) => {
      java.on('close', () => {
        const [outcome, ...f] = out.trim().split('\t');
        if (outcome === 'rejected') return reject(Object.assign(new Error(f[1] ?? ''), { code: f[0] }));
        const count = Number(f[1]);
        const headerFields = f.slice(2, 2 + count).map((h) => {
          const eq = h.indexOf('=');
          return [h.slice(0, eq), h.slice(eq + 1)];
        });
        resolve({
          status: Number(f[0]),
          headers: Object.fromEntries(headerFields),
          body: f[2 + count] ?? '',
        });
      });
    });
  },
};

async function outcome(plugin: ServiceHttpPlugin, method: HttpMethod, path: string, maxBytes: number) {
  const body = method === 'POST' ? new TextEncoder().encode('{"a":[1,2]}') : undefined;
  const headers: Record<string, string> = method === 'POST' ? { 'content-type': 'application/json' } : {};
  try {
    const res = await capacitorHttpTransport({ service: plugin }).request(
      method,
      `${sb().serviceUrl}/api/v1/${path}`,
      headers,
      body,
      { connectTimeoutMs: 5_000, stepTimeoutMs: 5_000, maxBytes },
    );
    const kept = ['content-type', 'location'].filter((h) => h in res.headers);
    return {
      status: res.status,
      headers: Object.fromEntries(kept.map((h) => [h, res.headers[h]])),
      body: Buffer.from(res.body).toString(),
    };
  } catch (error) {
    return { failed: (error as { kind?: unknown }).kind };
  }
}

describe.skipIf(!hasJdk)('the native HTTP plugin and its stand-in', () => {
  it.each([
    ['an answer of exactly the cap', 'GET', 'test/bytes/64', 64],
    ['an answer one byte past the cap', 'GET', 'test/bytes/65', 64],
    ['a POST with its JSON body', 'POST', 'test/echo', 100],
    ['a POST answer past the cap', 'POST', 'test/echo', 5],
    ['an error answer with its body', 'GET', 'me', 1_000],
    ['a redirect, not followed', 'GET', 'test/bytes/3', 100, 'redirect'],
    // HttpURLConnection sends a GET again on a dropped connection, never a POST.
    ['a GET whose connection dropped before the answer', 'GET', 'test/bytes/3', 100, 'drop'],
    ['a POST whose connection dropped before the answer', 'POST', 'test/echo', 100, 'drop'],
  ] as const)('give the same for %s', async (_, method, path, maxBytes, fault?: 'redirect' | 'drop') => {
    const stand = androidDevice({ sdk: 29, agent, cacheRoot: work }).service;
    if (fault) sb().control.fault({ path, kind: fault, times: 1 });
    const native = await outcome(jvmPlugin, method, path, maxBytes);
    if (fault) sb().control.fault({ path, kind: fault, times: 1 });
    expect(await outcome(stand, method, path, maxBytes)).toEqual(native);
  });
});
