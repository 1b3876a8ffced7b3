// The sandbox with a state file: what it accepted outlives a restart.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, DEMO_PASSWORD } from '../../../sandbox/fixture';
import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { signInSandbox } from '../../support/sandbox';

let dir: string;
let file: string;
/**
 * Servers that are still open. start() adds to it, stop() takes out, and afterEach closes whatever
 * a test left behind, even when an expectation failed midway.
 */
const running: Sandbox[] = [];

/**
 * Port 0 lets the operating system pick a free port. Successive calls within a test share one
 * state file, which is what makes the second call a restart. A start that rejects throws before
 * the push, so it leaves nothing to close.
 */
async function start(opts: { fresh?: boolean; port?: number } = {}): Promise<Sandbox> {
  const sb = await startSandbox({ port: opts.port ?? 0, stateFile: file, fresh: opts.fresh });
  running.push(sb);
  return sb;
}

/**
 * Taken off the list before closing so that afterEach does not close it a second time. The sandbox
 * must still be listed: for an absent one indexOf gives -1, and splice would drop the last entry
 * instead.
 */
async function stop(sb: Sandbox): Promise<void> {
  running.splice(running.indexOf(sb), 1);
  await sb.close();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-state-'));
  file = join(dir, 'service.json');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries. The servers close before the
  // directory that holds their state file is deleted.
  for (const sb of running.splice(0)) await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

const customer = (opId: string, name: string) => ({
  ops: [{ op_id: opId, entity: 'customers', action: 'create', server_id: 0, data: { name } }],
});

// A client of its own per server: a kept-alive connection to a stopped server must not carry over.
const agents = new WeakMap<Sandbox, Agent>();

async function push(sb: Sandbox, token: string, body: unknown) {
  let dispatcher = agents.get(sb);
  if (!dispatcher) {
    dispatcher = new Agent({ connect: { ca: sb.caPem } });
    agents.set(sb, dispatcher);
  }
  const res = await request(`${sb.serviceUrl}/api/v1/push`, {
    method: 'POST',
    dispatcher,
    headers: {
      authorization: `Bearer ${token}`,
      'x-api-token': token,
      'x-business': DEMO_BUSINESS,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const json = (await res.body.json()) as { data: { results: Array<{ ok?: boolean; server_id?: number }> } };
  return json.data.results;
}

describe('sandbox state file', () => {
  it('keeps accepted pushes, their results and the sessions across a restart on the same port', async () => {
    const first = await start();
    const { access } = await signInSandbox(first, DEMO_LOGIN, DEMO_PASSWORD);
    const [made] = await push(first, access, customer('op-keep', 'Kept Ltd'));
    // Written through control rather than pushed, so the restart is also checked for rows that
    // have no op_id behind them.
    first.control.upsert(DEMO_BUSINESS, 'vendors', { name: 'Set by hand' });
    // Read while the first server is still at hand; the second one is then started on this same
    // port.
    const port = Number(new URL(first.origin).port);
    await stop(first);

    const second = await start({ port });
    expect(second.control.row(DEMO_BUSINESS, 'customers', made?.server_id ?? 0)).toMatchObject({
      name: 'Kept Ltd',
    });
    expect(second.control.rows(DEMO_BUSINESS, 'vendors').map((v) => v.name)).toContain('Set by hand');
    // The same token still signs in, and a resent operation gets its stored answer, not a second row.
    const [again] = await push(second, access, customer('op-keep', 'Kept Ltd'));
    expect(again).toEqual(made);
    const [next] = await push(second, access, customer('op-next', 'Next Ltd'));
    // Exactly one higher: the id counter survived the restart, and the resend just before used up
    // no id.
    expect(next?.server_id).toBe((made?.server_id ?? 0) + 1);
    expect(second.control.rows(DEMO_BUSINESS, 'customers').filter((c) => c.name === 'Kept Ltd')).toHaveLength(
      1,
    );
  });

  it('holds no usable token', async () => {
    const sb = await start();
    const { access, refresh } = await signInSandbox(sb, DEMO_LOGIN, DEMO_PASSWORD);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(access);
    expect(text).not.toContain(refresh);
  });

  it('starts from the fixture when fresh, and without a state file', async () => {
    const first = await start();
    // Makes the stored state differ from the fixture; without this, a fresh start and an ordinary
    // one would look the same.
    first.control.remove(DEMO_BUSINESS, 'customers', 1);
    await stop(first);
    const fresh = await start({ fresh: true });
    expect(fresh.control.row(DEMO_BUSINESS, 'customers', 1)).toMatchObject({ name: 'Acme Holdings' });
    await stop(fresh);
    // "fresh" replaced the file as well.
    const after = await start();
    expect(after.control.row(DEMO_BUSINESS, 'customers', 1)).toMatchObject({ name: 'Acme Holdings' });
  });

  it('refuses to start on a state file it cannot read, rather than replacing it', async () => {
    // JSON cut off in the middle, as an interrupted write would leave it.
    writeFileSync(file, '{"version":1,"users":[');
    await expect(start()).rejects.toThrow(/cannot be read.*start fresh/);
    expect(readFileSync(file, 'utf8')).toBe('{"version":1,"users":[');
  });
});
