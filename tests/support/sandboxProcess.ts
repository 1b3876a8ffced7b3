import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'undici';

export interface SandboxProcess {
  origin: string;
  serviceUrl: string;
  caPem: string;
  /** Kills the process at once (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Settles when the process has ended, killed or by its own "crash" fault. */
  readonly exited: Promise<void>;
  /** A control action over HTTPS, as a person would send it. */
  control(action: string, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * Starts the sandbox in a child process that keeps its state in `stateFile`; `port` 0 takes a free port, and a
 * restart passes the port it had so clients keep their address.
 */
export async function startSandboxProcess(opts: {
  stateFile: string;
  port?: number;
  fresh?: boolean;
}): Promise<SandboxProcess> {
  const token = randomBytes(18).toString('base64url');
  const child: ChildProcess = spawn(process.execPath, ['tests/support/sandboxChild.mjs'], {
    env: {
      ...process.env,
      SANDBOX_PORT: String(opts.port ?? 0),
      SANDBOX_STATE_FILE: opts.stateFile,
      SANDBOX_FRESH: opts.fresh ? '1' : '',
      SANDBOX_CONTROL_TOKEN: token,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  const ready = await new Promise<{ origin: string; serviceUrl: string; caPem: string }>((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) ok(JSON.parse(line));
    });
    child.once('exit', (code) => fail(new Error(`sandbox process ended before it listened (${code})`)));
  });
  const agent = new Agent({ connect: { ca: ready.caPem } });
  return {
    ...ready,
    exited: gone.then(() => agent.close()),
    async kill() {
      child.kill('SIGKILL');
      await gone;
      await agent.close();
    },
    async control(action, args = {}) {
      const res = await request(`${ready.origin}/__control/${action}`, {
        method: 'POST',
        dispatcher: agent,
        headers: { 'x-control-token': token, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      const value = await res.body.json();
      if (res.statusCode !== 200) throw new Error(`control ${action}: ${JSON.stringify(value)}`);
      return value;
    },
  };
}
