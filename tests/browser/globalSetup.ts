import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { ensureCertificates } from '../../sandbox/cert';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test build of the web app, which every file's sandbox serves. */
    webRoot: string;
  }
}

// One build for the whole suite. A test build talks to the service of the origin that served it, so
// each test file can run its own sandbox on its own port, in parallel with the others.
export default async function setup(project: TestProject): Promise<void> {
  const outDir = resolve('test-results/web');
  process.env.VITE_SERVICE_URL = '';
  process.env.VITE_TEST_BUILD = '1';
  // Made once here, so parallel files never race to write the certificates.
  ensureCertificates();
  // The runner sets NODE_ENV to "test", which would give React's development build; the tests drive
  // the build that ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { index: resolve('index.html'), harness: resolve('tests/browser/harness.html') },
      },
    },
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  project.provide('webRoot', outDir);
}
