// Loads the TypeScript child through Vite's module runner (Node cannot run TypeScript by itself here).
import { runnerImport } from 'vite';

const entry = new URL('./pushChild.ts', import.meta.url).pathname;
const { module } = await runnerImport(entry, { configFile: false, logLevel: 'silent' });
await module.runPushChild(JSON.parse(process.env.PUSH_CHILD ?? '{}'));
