/*
 * Runs the production build in memory and collects its warnings, to catch a module that is
 * imported both lazily and directly and so gains nothing from lazy loading.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createLogger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const outDir = mkdtempSync(join(tmpdir(), 'brelmont-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the web build', () => {
  it('loads every lazily loaded module only lazily, so the build says nothing about it', async () => {
    const said: string[] = [];
    const logger = createLogger('warn', { allowClearScreen: false });
    // Replaces both warning methods so that messages are collected instead of printed. Unrelated
    // warnings are filtered out below.
    logger.warn = (message) => said.push(message);
    logger.warnOnce = (message) => said.push(message);
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'production',
      customLogger: logger,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, write: false },
    });
    expect(said.filter((m) => /INEFFECTIVE_DYNAMIC_IMPORT|dynamically imported/.test(m))).toEqual([]);
  }, 120_000);
});
