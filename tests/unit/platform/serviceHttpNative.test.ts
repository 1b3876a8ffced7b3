// The app's own native plugin (android/…/ServiceHttpPlugin.java) run on a desktop JVM over Capacitor stubs
// (tests/support/java), side by side with its stand-in in tests/support/androidPlugins.ts: both must give
// the transport the same answer or the same failure. Needs a JDK; without one there is nothing to run.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStateDir } from '../../../sandbox/cert';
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
    path: 'test/cookie',
    auth: false,
    handle: (ctx) =>
      new RawAnswer(Buffer.from(`cookie: ${ctx.req.headers.cookie ?? 'none'}`), 'text/plain', {
        'set-cookie': 'session=s1; Path=/; Secure; HttpOnly',
      }),
  },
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
// A service whose certificate comes from an authority the device lists as one the user installed.
const userCaService = useSandbox({ routes, untrusted: true });
let work: string;
let agent: Agent;

// The app's own native code the JVM runs; MainActivity needs the whole of Android.
const NATIVE_SOURCES = ['ServiceHttpPlugin.java', 'FinalAnswerSockets.java'].map(
  (f) => `android/app/src/main/java/com/brelmont/accounting/${f}`,
);

/** The device's certificate authorities as PEM texts: the system's and those the user installed. */
interface Authorities {
  system: string[];
  user: string[];
}
let sandboxOnly: Authorities;
let withUserCa: Authorities;

beforeAll(() => {
  if (!hasJdk) return;
  work = mkdtempSync(join(tmpdir(), 'service-http-jvm-'));
  compileJava([...javaFiles('tests/support/java'), ...NATIVE_SOURCES], join(work, 'classes'));
  const userCaPem = readFileSync(userCaCertFile(), 'utf8');
  sandboxOnly = { system: [sb().caPem], user: [] };
  withUserCa = { system: [sb().caPem], user: [userCaPem] };
  // The JDK's own trust takes every authority, the user's too, as SDK 23's default trust does.
  for (const [alias, pem] of [
    ['sandbox', sb().caPem],
    ['user', userCaPem],
  ] as const) {
    writeFileSync(join(work, `${alias}.pem`), pem);
    const trust = ['-importcert', '-noprompt', '-alias', alias, '-file', join(work, `${alias}.pem`)];
    spawnSync('keytool', [...trust, '-keystore', join(work, 'trust.jks'), '-storepass', 'changeit']);
  }
  agent = new Agent({ connect: { ca: sb().caPem } });
});
afterAll(async () => {
  if (!hasJdk) return;
  await agent.close();
  rmSync(work, { recursive: true, force: true });
});

function userCaCertFile(): string {
  return join(defaultStateDir, 'certs', 'untrusted.pem');
}

interface JvmOptions {
  /** The JVM's heap limit, e.g. "48m". */
  heap?: string;
  authorities?: Authorities;
}

const NEVER = 'NEVER_SETTLED';
/** How long a JVM may take before its calls count as never settled. */
const JVM_LIMIT_MS = 30_000;

/** Runs the requests one after the other in one JVM, as one process of the app. */
function jvmRun(requests: ServiceHttpRequest[], options: JvmOptions = {}): Promise<string[]> {
  const { system, user } = options.authorities ?? sandboxOnly;
  const pemFiles = (kind: string, pems: string[]) =>
    pems
      .map((pem, i) => {
        const file = join(work, `${kind}-${createHash('sha1').update(pem).digest('hex')}-${i}.pem`);
        writeFileSync(file, pem);
        return file;
      })
      .join(delimiter);
  const lines = requests.map((o) => {
    const headers = Object.entries(o.headers).map(([k, v]) => `${k}=${v}`);
    return [o.method, o.url, o.maxBytes ?? 2 ** 31 - 1, o.readTimeout, o.body ?? '-', ...headers].join('\t');
  });
  const java = spawn('java', [
    ...(options.heap ? [`-Xmx${options.heap}`] : []),
    `-Djavax.net.ssl.trustStore=${join(work, 'trust.jks')}`,
    '-Djavax.net.ssl.trustStorePassword=changeit',
    `-Dandroid.ca.system=${pemFiles('system', system)}`,
    `-Dandroid.ca.user=${pemFiles('user', user)}`,
    '-cp',
    join(work, 'classes'),
    'RunServiceHttp',
  ]);
  let out = '';
  java.stdout.on('data', (d) => {
    out += d;
  });
  java.stdin.end(`${lines.join('\n')}\n`);
  const limit = setTimeout(() => java.kill('SIGKILL'), JVM_LIMIT_MS);
  return new Promise((resolve) => {
    java.on('close', () => {
      clearTimeout(limit);
      resolve(out.split('\n').filter((l) => l !== ''));
    });
  });
}

/** One line of RunServiceHttp as the plugin's answer or rejection; none means the call never settled. */
function settle(line: string | undefined): Promise<ServiceHttpAnswer> {
  if (line === undefined) return Promise.reject(Object.assign(new Error('never settled'), { code: NEVER }));
  const [outcome, ...f] = line.split('\t');
  if (outcome === 'rejected') {
    const [code, message, ...exception] = f;
    return Promise.reject(Object.assign(new Error(message ?? ''), { code, data: { exception } }));
  }
  const count = Number(f[1]);
  const headerFields = f.slice(2, 2 + count).map((h) => {
    const eq = h.indexOf('=');
    return [h.slice(0, eq), h.slice(eq + 1)];
  });
  return Promise.resolve({
    status: Number(f[0]),
    headers: Object.fromEntries(headerFields),
    body: f[2 + count] ?? '',
  });
}

/** The plugin itself, one JVM per request. */
function jvmPlugin(options: JvmOptions = {}): ServiceHttpPlugin {
  return { request: async (o) => settle((await jvmRun([o], options))[0]) };
}

/** The plugin itself, in one JVM for a run of requests, which are gathered first and then sent in turn. */
function jvmSession(): { plugin: ServiceHttpPlugin; run(): Promise<void> } {
  const waiting: { o: ServiceHttpRequest; done: (a: Promise<ServiceHttpAnswer>) => void }[] = [];
  return {
    plugin: { request: (o) => new Promise((done) => waiting.push({ o, done })) },
    async run() {
      const lines = await jvmRun(waiting.map((w) => w.o));
      for (const [i, w] of waiting.entries()) w.done(settle(lines[i]));
    },
  };
}

interface Call {
  method: HttpMethod;
  path: string;
  maxBytes: number;
  /** The service's address; the sandbox's by default. */
  service?: string;
}

async function outcome(plugin: ServiceHttpPlugin, { method, path, maxBytes, service }: Call) {
  const body = method === 'POST' ? new TextEncoder().encode('{"a":[1,2]}') : undefined;
  const headers: Record<string, string> = method === 'POST' ? { 'content-type': 'application/json' } : {};
  try {
    const res = await capacitorHttpTransport({ service: plugin }).request(
      method,
      `${service ?? sb().serviceUrl}/api/v1/${path}`,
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
    const { kind, cause } = error as { kind?: unknown; cause?: { code?: unknown } };
    return { failed: cause?.code === NEVER ? 'never settled' : kind };
  }
}

const standIn = (authorities: Authorities = sandboxOnly) =>
  androidDevice({ sdk: 23, agent, cacheRoot: work, authorities });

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
    // Android's stack, as the JDK's, would take the 103 for the answer.
    ['a GET answered after 103 Early Hints', 'GET', 'test/bytes/3', 100, 'earlyHints'],
    ['a POST answered after 103 Early Hints', 'POST', 'test/echo', 100, 'earlyHints'],
  ] as const)(
    'give the same for %s',
    async (_, method, path, maxBytes, fault?: 'redirect' | 'drop' | 'earlyHints') => {
      const device = standIn();
      const call = { method, path, maxBytes };
      if (fault) sb().control.fault({ path, kind: fault, times: 1 });
      const native = await outcome(jvmPlugin(), call);
      if (fault) sb().control.fault({ path, kind: fault, times: 1 });
      expect(await outcome(device.service, call)).toEqual(native);
      await device.close();
      if (fault === 'earlyHints') expect(native).toMatchObject({ status: 200 });
    },
  );

  it("trust only the system's authorities, at SDK 23 too, and never one the user installed", async () => {
    const device = standIn(withUserCa);
    const call = {
      method: 'GET',
      path: 'test/bytes/3',
      maxBytes: 100,
      service: userCaService().serviceUrl,
    } as const;
    const native = await outcome(jvmPlugin({ authorities: withUserCa }), call);
    expect(native).toEqual({ failed: 'tls_handshake' });
    expect(await outcome(device.service, call)).toEqual(native);
    // The same authority listed as the system's is trusted.
    const asSystem = { system: [...withUserCa.system, ...withUserCa.user], user: [] };
    expect(await outcome(jvmPlugin({ authorities: asSystem }), call)).toMatchObject({ status: 200 });
    await device.close();
  });

  it('keep no cookie of an answer and send none on the next call, whatever cookie handler the process has', async () => {
    const device = standIn();
    const call = { method: 'GET', path: 'test/cookie', maxBytes: 1_000 } as const;
    const session = jvmSession();
    const native = [outcome(session.plugin, call), outcome(session.plugin, call)];
    await session.run();
    const expected = { status: 200, headers: { 'content-type': 'text/plain' }, body: 'cookie: none' };
    expect(await Promise.all(native)).toEqual([expected, expected]);
    expect([await outcome(device.service, call), await outcome(device.service, call)]).toEqual([
      expected,
      expected,
    ]);
    await device.close();
  });

  it('settle a call whose answer the heap cannot hold', { timeout: 60_000 }, async () => {
    const call = { method: 'GET', path: 'test/bytes/12582912', maxBytes: 12_582_912 } as const;
    expect(await outcome(jvmPlugin({ heap: '48m' }), call)).toEqual({ failed: 'too_large' });
  });
});
