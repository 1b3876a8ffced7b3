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
  console.log(`Open the app:    ${sandbox.origin}/`);
  console.log(`Demo sign-in:    ${DEMO_LOGIN} / ${DEMO_PASSWORD}`);
  console.log(`Service URL:     ${sandbox.serviceUrl}`);
  console.log("The certificate is the sandbox's own; start Chromium trusting exactly it:");
  console.log(`  chromium --ignore-certificate-errors-spki-list=${sandbox.spkiBase64} ${sandbox.origin}/`);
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
