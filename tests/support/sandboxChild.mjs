// The sandbox as a process of its own, for tests that kill it. Started by `startSandboxProcess`;
// prints one JSON line ({origin, serviceUrl, caPem}) once it listens.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const { module } = await runnerImport(resolve('sandbox/server.ts'));
const sandbox = await module.startSandbox({
  port: Number(process.env.SANDBOX_PORT ?? 0),
  stateFile: process.env.SANDBOX_STATE_FILE,
  fresh: process.env.SANDBOX_FRESH === '1',
  controlToken: process.env.SANDBOX_CONTROL_TOKEN,
});
const { origin, serviceUrl, caPem } = sandbox;
process.stdout.write(`${JSON.stringify({ origin, serviceUrl, caPem })}\n`);
