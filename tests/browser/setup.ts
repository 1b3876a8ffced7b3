import { afterAll, beforeAll } from 'vitest';
import { startFileSandbox, stopFileSandbox } from './support';

// Every test file gets a sandbox of its own, so files can run side by side.
beforeAll(startFileSandbox, 60_000);
afterAll(stopFileSandbox);
