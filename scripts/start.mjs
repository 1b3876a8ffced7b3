// `npm start`: builds the web app against the local sandbox, starts the sandbox (which serves the
// app at its root, keeps what it accepts in sandbox/.state and prints how to reach its control channel)
// and prints where to open it and how to sign in.
import { resolve } from 'node:path';
import { build, runnerImport } from 'vite';

const port = Number(process.env.SANDBOX_PORT ?? 8443);
const serviceUrl = `https://127.0.0.1:${port}/accounting`;
process.env.VITE_SERVICE_URL = serviceUrl;

console.log(`Building the app for ${serviceUrl} …`);
await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn' });

const { module } = await runnerImport(resolve('sandbox/main.ts'));
await module.run({ port, webRoot: resolve('dist') });
