import { pathToFileURL } from 'node:url';
import { DEMO_LOGIN, DEMO_PASSWORD } from './fixture';
import { type Sandbox, type SandboxOptions, startSandbox } from './server';

/** Starts the sandbox for manual use and prints where it is; runs until the process is stopped. */
export async function run(opts: SandboxOptions = {}): Promise<Sandbox> {
  const sandbox = await startSandbox({
    port: Number(process.env.SANDBOX_PORT ?? 8443),
    webRoot: process.env.SANDBOX_WEBROOT,
    stateDir: process.env.SANDBOX_STATE,
    ...opts,
  });
  console.log(`Sandbox origin:  ${sandbox.origin}`);
  console.log(`Service URL:     ${sandbox.serviceUrl}`);
  console.log(`Demo sign-in:    ${DEMO_LOGIN} / ${DEMO_PASSWORD}`);
  console.log(`Trust this CA:   SPKI sha256 ${sandbox.spkiBase64}`);
  const stop = () => {
    sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return sandbox;
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
