/*
 * Checks that the certificates made for the sandbox have the right contents, stay the same between
 * calls and processes, and lead TLS clients to accept or refuse a connection as intended. The
 * digests are compared with values worked out by the openssl command, which must therefore be on
 * the path. The TLS tests start a real server and connect with undici, changing only which CA the
 * client is given or which certificate is served.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { transformWithOxc } from 'vite';
import { describe, expect, it } from 'vitest';
import { ensureCertificates } from '../../../sandbox/cert';
import { startSandbox } from '../../../sandbox/server';

/**
 * Works out the SPKI digest independently of the code under test: take the public key from the
 * certificate, convert it to DER, hash that with SHA-256 and encode the 32 bytes as base64. The
 * steps between hand over raw buffers, because turning DER into a string would damage it.
 */
function opensslSpki(certPem: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'spki-'));
  const cert = join(dir, 'c.pem');
  writeFileSync(cert, certPem);
  const pub = execFileSync('openssl', ['x509', '-in', cert, '-pubkey', '-noout']);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: pub });
  return execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
}

describe('certificates', () => {
  it('makes a CA-signed server certificate for 127.0.0.1 and a self-signed one, with their SPKI digests', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-certs-'));
    const set = ensureCertificates(dir);
    expect(set.spkiBase64).toBe(opensslSpki(set.certPem));
    expect(set.untrusted.spkiBase64).toBe(opensslSpki(set.untrusted.certPem));
    expect(set.untrusted.spkiBase64).not.toBe(set.spkiBase64);
    const text = execFileSync('openssl', ['x509', '-noout', '-text'], { input: set.certPem }).toString();
    // Clients compare the host they connect to with these alternative names, so both the address
    // and localhost have to be listed.
    expect(text).toContain('IP Address:127.0.0.1');
    expect(text).toContain('DNS:localhost');
    expect(text).toContain('TLS Web Server Authentication');
    // Kept: a second call gives the same set without making a new one; the CA key is not kept.
    expect(ensureCertificates(dir)).toEqual(set);
    expect(readdirSync(join(dir, 'certs'))).not.toContain('ca-key.pem');
  });

  it('parallel first calls from separate processes all end with one and the same set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-race-'));
    const src = readFileSync(new URL('../../../sandbox/cert.ts', import.meta.url), 'utf8');
    // The child processes get plain JavaScript, so the types are stripped first. The copy stands
    // alone in a temporary directory, where a relative import in cert.ts would not resolve.
    const js = await transformWithOxc(src, 'cert.ts', { lang: 'ts' });
    const mod = join(dir, 'cert.mjs');
    writeFileSync(mod, js.code);
    // Separate processes are needed because ensureCertificates is synchronous: calls within one
    // process would run one after another and never overlap.
    const runs = Array.from({ length: 4 }, () => {
      // JSON.stringify turns the paths into quoted literals, so special characters in them cannot
      // break the generated code.
      const code = `import { ensureCertificates } from ${JSON.stringify(mod)}; process.stdout.write(ensureCertificates(${JSON.stringify(join(dir, 'state'))}).spkiBase64);`;
      return new Promise<string>((ok, fail) => {
        const child = spawn(process.execPath, ['--input-type=module', '-e', code]);
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        // Waits for 'close' rather than 'exit', as the output streams may still hold data at exit.
        // On failure, the child's stderr becomes the error text.
        child.on('close', (rc) => (rc === 0 ? ok(out) : fail(new Error(err))));
      });
    });
    const spkis = await Promise.all(runs);
    expect(new Set(spkis).size).toBe(1);
    expect(ensureCertificates(join(dir, 'state')).spkiBase64).toBe(spkis[0]);
    // Only the finished directory may remain; a process that lost the race must not leave
    // temporary files beside it.
    expect(readdirSync(join(dir, 'state'))).toEqual(['certs']);
  });
});

describe('TLS', () => {
  it('is trusted with the sandbox CA and refused without it', async () => {
    // Port 0 lets the system choose a free port, so test files running in parallel do not collide.
    const sb = await startSandbox({ port: 0 });
    try {
      const trusted = await request(`${sb.serviceUrl}/api/v1/auth/options`, {
        dispatcher: new Agent({ connect: { ca: sb.caPem } }),
      });
      expect(trusted.statusCode).toBe(200);
      // The body has to be consumed even though it is not needed, or undici would keep the
      // connection occupied.
      await trusted.body.dump();
      await expect(
        request(`${sb.serviceUrl}/api/v1/auth/options`, { dispatcher: new Agent() }),
      ).rejects.toThrow();
    } finally {
      await sb.close();
    }
  });

  it('an untrusted sandbox serves a certificate outside the CA, which clients that trust the CA refuse', async () => {
    const sb = await startSandbox({ port: 0, untrusted: true });
    try {
      // Called without a directory, ensureCertificates returns the set that the sandbox itself
      // uses, so the two digests can be compared.
      expect(sb.spkiBase64).toBe(ensureCertificates().untrusted.spkiBase64);
      // The client gets the same CA as in the test above, so the refusal is due to the served
      // certificate, which that CA did not sign.
      const agent = new Agent({ connect: { ca: sb.caPem } });
      await expect(request(`${sb.serviceUrl}/api/v1/auth/options`, { dispatcher: agent })).rejects.toThrow(
        /self.signed|certificate/i,
      );
    } finally {
      await sb.close();
    }
  });
});
