import { execFileSync } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CertificateSet {
  /** The local CA that clients trust. */
  caPem: string;
  /** Server certificate for 127.0.0.1 and localhost, signed by the CA. */
  certPem: string;
  keyPem: string;
  /** base64(sha256(DER SubjectPublicKeyInfo)) of the server certificate. */
  spkiBase64: string;
  /** A self-signed certificate for the same names that no client trusts. */
  untrusted: { certPem: string; keyPem: string; spkiBase64: string };
}

export const defaultStateDir = fileURLToPath(new URL('./.state', import.meta.url));

const files = ['ca.pem', 'server.pem', 'server-key.pem', 'untrusted.pem', 'untrusted-key.pem'] as const;

// Server certificates stay below 398 days so Chromium accepts them as well.
const SERVER_DAYS = 397;
const RENEW_MARGIN_MS = 7 * 24 * 3600 * 1000;

const serverExt = [
  'basicConstraints = critical, CA:FALSE',
  'keyUsage = critical, digitalSignature, keyEncipherment',
  'extendedKeyUsage = serverAuth',
  'subjectAltName = IP:127.0.0.1, DNS:localhost',
].join('\n');

function openssl(cwd: string, args: string[]): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

export function spkiOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function generate(dir: string): void {
  writeFileSync(join(dir, 'server.ext'), serverExt);
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(dir, [
    'req',
    '-x509',
    ...ecKey,
    '-keyout',
    'ca-key.pem',
    '-out',
    'ca.pem',
    '-days',
    '3650',
    '-sha256',
    '-subj',
    '/CN=Brelmont Sandbox Local CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  openssl(dir, [
    'req',
    '-new',
    ...ecKey,
    '-keyout',
    'server-key.pem',
    '-out',
    'server.csr',
    '-subj',
    '/CN=127.0.0.1',
  ]);
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca-key.pem',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    String(SERVER_DAYS),
    '-sha256',
    '-extfile',
    'server.ext',
  ]);
  openssl(dir, [
    'req',
    '-x509',
    ...ecKey,
    '-keyout',
    'untrusted-key.pem',
    '-out',
    'untrusted.pem',
    '-days',
    String(SERVER_DAYS),
    '-sha256',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-addext',
    'extendedKeyUsage=serverAuth',
  ]);
  // The CA key is not needed after signing; keeping it around would only let it sign more.
  rmSync(join(dir, 'ca-key.pem'), { force: true });
}

function read(dir: string): CertificateSet | undefined {
  if (!files.every((f) => existsSync(join(dir, f)))) return undefined;
  const get = (f: string) => readFileSync(join(dir, f), 'utf8');
  const certPem = get('server.pem');
  const untrustedPem = get('untrusted.pem');
  try {
    const soon = Date.now() + RENEW_MARGIN_MS;
    for (const pem of [certPem, untrustedPem, get('ca.pem')]) {
      if (Date.parse(new X509Certificate(pem).validTo) < soon) return undefined;
    }
    return {
      caPem: get('ca.pem'),
      certPem,
      keyPem: get('server-key.pem'),
      spkiBase64: spkiOf(certPem),
      untrusted: {
        certPem: untrustedPem,
        keyPem: get('untrusted-key.pem'),
        spkiBase64: spkiOf(untrustedPem),
      },
    };
  } catch {
    return undefined;
  }
}

/**
 * Makes the local CA and the sandbox's certificates once and keeps them in stateDir/certs.
 * Parallel first calls each build in a private directory and rename it into place; the first
 * rename wins and everybody reads the winner's files.
 */
export function ensureCertificates(stateDir: string = defaultStateDir): CertificateSet {
  const target = join(stateDir, 'certs');
  const existing = read(target);
  if (existing) return existing;
  mkdirSync(stateDir, { recursive: true });
  const tmp = join(stateDir, `certs-tmp-${process.pid}-${randomBytes(6).toString('hex')}`);
  mkdirSync(tmp);
  try {
    generate(tmp);
    if (existsSync(target) && !read(target)) {
      // Expired or incomplete: move it aside so the fresh set can take its place.
      const stale = `${target}-stale-${randomBytes(6).toString('hex')}`;
      try {
        renameSync(target, stale);
        rmSync(stale, { recursive: true, force: true });
      } catch {
        // another process replaced it first
      }
    }
    try {
      renameSync(tmp, target);
    } catch {
      // lost the race: another process's set is already in place
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const made = read(target);
  if (!made) throw new Error(`sandbox: could not create certificates in ${target}`);
  return made;
}
