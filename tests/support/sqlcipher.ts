import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

/**
 * Opens database bytes made elsewhere (the browser adapter's `exportBrowserDatabase`) with a fresh SQLCipher 4
 * engine and returns the rows of `query`; throws when the bytes are not SQLCipher 4 under that key.
 */
export function readSqlCipherBytes(bytes: { key: string; base64: string }, query: string): unknown[] {
  const dir = mkdtempSync(join(tmpdir(), 'sqlcipher-bytes-'));
  const path = join(dir, 'copy.db');
  writeFileSync(path, Buffer.from(bytes.base64, 'base64'));
  const engine = new Database(path);
  try {
    engine.pragma("cipher = 'sqlcipher'");
    engine.pragma('legacy = 4');
    engine.key(Buffer.from(bytes.key, 'utf8'));
    return engine.prepare(query).all();
  } finally {
    engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
