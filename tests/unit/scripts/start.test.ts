import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { run } from '../../../sandbox/main';
import type { Sandbox } from '../../../sandbox/server';

const sh = promisify(execFile);

let sandbox: Sandbox | undefined;
const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await sandbox?.close();
  sandbox = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brelmont-start-'));
  dirs.push(dir);
  return dir;
}

/** A PATH with only what the sandbox runs (openssl), so no Chromium of this machine is found. */
function toolsOnly(): string {
  const dir = tempDir();
  symlinkSync(
    execFileSync('sh', ['-c', 'command -v openssl'], { encoding: 'utf8' }).trim(),
    join(dir, 'openssl'),
  );
  return dir;
}

/** A stand-in Chromium that writes the arguments it was started with. */
function fakeChromium(dir: string, name: string): { path: string; args: string } {
  const path = join(dir, name);
  const args = join(dir, 'args.txt');
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${args}'\n`);
  chmodSync(path, 0o755);
  return { path, args };
}

/** Starts the sandbox as `npm start` does and gives what it printed. */
async function startPrinting(): Promise<string> {
  const state = tempDir();
  const printed: string[] = [];
  const say = (line: unknown) => {
    printed.push(String(line));
  };
  vi.spyOn(console, 'log').mockImplementation(say);
  vi.spyOn(console, 'error').mockImplementation(say);
  const sigint = process.listeners('SIGINT');
  const sigterm = process.listeners('SIGTERM');
  sandbox = await run({ port: 0, stateDir: state, stateFile: join(state, 'service.json'), fresh: true });
  // The handlers that stop the process are for a person's Ctrl-C, not for this test run.
  for (const listener of process.listeners('SIGINT'))
    if (!sigint.includes(listener)) process.off('SIGINT', listener);
  for (const listener of process.listeners('SIGTERM'))
    if (!sigterm.includes(listener)) process.off('SIGTERM', listener);
  return printed.join('\n');
}

/** The printed line that starts Chromium: the one that names the sandbox's certificate. */
function chromiumLine(text: string): string | undefined {
  return text.split('\n').find((line) => line.includes('--ignore-certificate-errors-spki-list='));
}

describe('the Chromium line npm start prints', () => {
  it.each([
    ['on PATH as chromium', 'chromium', false],
    ['on PATH as chromium-browser', 'chromium-browser', false],
    ['named by CHROMIUM_PATH, in a folder with a space', 'my chromium', true],
  ])('Chromium %s: the printed line starts it trusting the sandbox', async (_, name, fromEnv) => {
    const bin = join(tempDir(), 'bin dir');
    mkdirSync(bin);
    const chromium = fakeChromium(bin, name);
    vi.stubEnv('PATH', fromEnv ? toolsOnly() : `${bin}:${toolsOnly()}`);
    vi.stubEnv('CHROMIUM_PATH', fromEnv ? chromium.path : '');
    const text = await startPrinting();
    const line = chromiumLine(text)?.trim() ?? '';
    expect(text).not.toMatch(/not found/i);
    // Run as a person's shell would, with this PATH: the stand-in is the only Chromium.
    await sh('/bin/sh', ['-c', line], { env: { PATH: process.env.PATH } });
    expect(readFileSync(chromium.args, 'utf8').trim().split('\n')).toEqual([
      `--ignore-certificate-errors-spki-list=${sandbox?.spkiBase64}`,
      `${sandbox?.origin}/`,
    ]);
  });

  it.each([
    ['nowhere', undefined],
    ['only as a CHROMIUM_PATH that names no program', '/nonexistent/chromium'],
  ])('Chromium %s: one line says so and how to get it', async (_, path) => {
    vi.stubEnv('PATH', toolsOnly());
    vi.stubEnv('CHROMIUM_PATH', path ?? '');
    const text = await startPrinting();
    const said = text
      .split('\n')
      .filter((line) => /chromium/i.test(line) && /not found|no program/i.test(line));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('apt-get install chromium');
    expect(said[0]).toContain('CHROMIUM_PATH');
  });
});
