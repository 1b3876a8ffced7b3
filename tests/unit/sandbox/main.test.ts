/*
 * Starts the sandbox through run(), as a person would by hand, then executes the curl example it
 * prints, to prove that the example works and leaves the service as it was. The state lives in a
 * temporary directory, which afterEach deletes only after closing the sandbox.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../../../sandbox/fixture';
import { run } from '../../../sandbox/main';
import type { Sandbox } from '../../../sandbox/server';
import { callSandbox, signInSandbox } from '../../support/sandbox';

const sh = promisify(execFile);

let sandbox: Sandbox | undefined;
let dir: string | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await sandbox?.close();
  sandbox = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the start of the sandbox by hand', () => {
  it('prints a control-channel example that changes nothing the app sees', async () => {
    dir = mkdtempSync(join(tmpdir(), 'brelmont-start-'));
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      printed.push(String(line));
    });
    // listeners() returns a copy, so these lists still show the state before run() and tell its
    // handlers apart from those of the test runner.
    const sigint = process.listeners('SIGINT');
    const sigterm = process.listeners('SIGTERM');
    sandbox = await run({ port: 0, stateDir: dir, stateFile: join(dir, 'service.json'), fresh: true });
    // The handlers that stop the process are for a person's Ctrl-C, not for this test run.
    for (const listener of process.listeners('SIGINT'))
      if (!sigint.includes(listener)) process.off('SIGINT', listener);
    for (const listener of process.listeners('SIGTERM'))
      if (!sigterm.includes(listener)) process.off('SIGTERM', listener);

    const text = printed.join('\n');
    // Joins lines continued with a backslash, then takes the line that starts with exactly two
    // blanks and curl.
    const curl = /^ {2}(curl .*)$/m.exec(text.replace(/\\\n\s*/g, ''))?.[1];
    expect(curl).toBeDefined();
    expect(curl).toContain(`x-control-token: ${sandbox.controlToken}`);
    // The shell command false exits with an error, so a missing example would make this call
    // reject as well.
    const answer = await sh('sh', ['-c', curl ?? 'false']);
    expect(Array.isArray(JSON.parse(answer.stdout))).toBe(true);

    // Nothing was set by it: the next upload is answered.
    const session = await signInSandbox(sandbox, DEMO_LOGIN, DEMO_PASSWORD);
    const push = await callSandbox(sandbox, 'POST', 'push', {
      token: session.access,
      business: '101',
      body: { ops: [] },
    });
    expect(push.status).toBe(200);
  });
});
