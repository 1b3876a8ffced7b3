import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../../sandbox/server';

export interface BrowserSandboxInfo {
  origin: string;
  serviceUrl: string;
  caPem: string;
  spkiBase64: string;
  controlToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    sandbox: BrowserSandboxInfo;
  }
}

// The service address is built into the app, so the browser suite gets its own build against a
// sandbox on a fixed loopback port, served by that sandbox.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = Number(process.env.BROWSER_SANDBOX_PORT ?? 18443);
  const origin = `https://127.0.0.1:${port}`;
  const serviceUrl = `${origin}/accounting`;
  const outDir = resolve('test-results/web');
  process.env.VITE_SERVICE_URL = serviceUrl;
  process.env.VITE_TEST_BUILD = '1';
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { index: resolve('index.html'), harness: resolve('tests/browser/harness.html') },
      },
    },
  });
  const sandbox = await startSandbox({ port, webRoot: outDir });
  project.provide('sandbox', {
    origin: sandbox.origin,
    serviceUrl: sandbox.serviceUrl,
    caPem: sandbox.caPem,
    spkiBase64: sandbox.spkiBase64,
    controlToken: sandbox.controlToken,
  });
  return async () => {
    await sandbox.close();
  };
}
