import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOW_TO_GET_CHROMIUM, locateChromium } from '../scripts/ensure-chromium.mjs';
import { defaultStateDir } from './cert';
import { DEMO_LOGIN, DEMO_PASSWORD } from './fixture';
import { type Sandbox, type SandboxOptions, startSandbox } from './server';

/**
 * Starts the sandbox for manual use and prints where it is; runs until the process is stopped. What the
 * service accepts is kept in the state folder, so a restart goes on where it stopped.
 */
export async function run(opts: SandboxOptions = {}): Promise<Sandbox> {
  const stateDir = process.env.SANDBOX_STATE || defaultStateDir;
  const options: SandboxOptions = {
    port: Number(process.env.SANDBOX_PORT ?? 8443),
    webRoot: process.env.SANDBOX_WEBROOT,
    stateDir,
    stateFile: process.env.SANDBOX_STATE_FILE || join(stateDir, 'service.json'),
    fresh: process.env.SANDBOX_FRESH === '1',
    controlToken: process.env.SANDBOX_CONTROL_TOKEN || undefined,
    ...opts,
  };
  const sandbox = await startSandbox(options);
  const ca = join(options.stateDir ?? stateDir, 'certs', 'ca.pem');
  console.log(`Open the app:    ${sandbox.origin}/`);
  console.log(`Demo sign-in:    ${DEMO_LOGIN} / ${DEMO_PASSWORD}`);
  console.log(`Service URL:     ${sandbox.serviceUrl}`);
  console.log(`State file:      ${options.stateFile} (SANDBOX_FRESH=1 starts again from the fixture)`);
  const chromium = locateChromium();
  const trust = `--ignore-certificate-errors-spki-list=${sandbox.spkiBase64} ${sandbox.origin}/`;
  if (chromium.path !== undefined) {
    console.log("The certificate is the sandbox's own; start Chromium trusting exactly it:");
    console.log(`  ${shellWord(chromium.path)} ${trust}`);
  } else {
    console.log(
      `${chromium.missing}: ${HOW_TO_GET_CHROMIUM}; then start it trusting exactly the sandbox's own certificate:`,
    );
    console.log(`  chromium ${trust}`);
  }
  console.log(
    'Control channel (request log, data, faults: sandbox/README.md; set SANDBOX_CONTROL_TOKEN to choose the token):',
  );
  console.log(`  token: ${sandbox.controlToken}`);
  console.log(
    `  curl --cacert ${ca} -H 'x-control-token: ${sandbox.controlToken}' -H 'content-type: application/json' \\`,
  );
  // A harmless example: the request log. Faults (which change what the app sees) are in sandbox/README.md.
  console.log(`    -d '{}' ${sandbox.origin}/__control/requests`);
  const stop = () => {
    sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return sandbox;
}

/** The path as one word of a POSIX shell's command line. */
function shellWord(path: string): string {
  return /^[\w@%+=:,./-]+$/.test(path) ? path : `'${path.replaceAll("'", `'\\''`)}'`;
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
