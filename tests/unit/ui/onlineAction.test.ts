/*
 * Exercises OnlineActions against a fake screen whose messages, busy changes and refreshes land in
 * one ordered log, so a test can compare a whole sequence at once. The connection and shown
 * callbacks read a mutable state object each time they are asked, which lets a test change the
 * conditions while an action is still running. The cases go from a complete run through offline
 * refusal and failed calls to a screen closed midway and overlapping runs.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/ApiException';
import { type OnlineAction, OnlineActions } from '../../../src/ui/onlineAction';
import { Gate } from '../data/syncSupport';

function rig(options: { online?: boolean } = {}) {
  const log: string[] = [];
  const state = { online: options.online ?? true, shown: true, busy: false };
  const actions = new OnlineActions({
    isOnline: () => state.online,
    isShown: () => state.shown,
    showError: (text) => log.push(`error: ${text}`),
    setBusy: (busy) => {
      state.busy = busy;
      log.push(`busy: ${busy}`);
    },
    refreshEntities: async (tables) => {
      log.push(`refresh: ${tables.join(',')}`);
    },
  });
  return { actions, log, state };
}

describe('online-only actions', () => {
  it('call, refresh the tables asked for, then apply the result, busy throughout', async () => {
    const { actions, log } = rig();
    const outcome = await actions.run({
      call: async () => {
        log.push('call');
        return 42;
      },
      refresh: ['invoices', 'payments'],
      apply: (n) => log.push(`apply: ${n}`),
    });
    expect(outcome).toEqual({ kind: 'done', result: 42 });
    // Comparing the whole log fixes the order: apply runs only after the refresh, so it can rely
    // on reloaded tables, and busy is cleared last.
    expect(log).toEqual(['busy: true', 'call', 'refresh: invoices,payments', 'apply: 42', 'busy: false']);
  });

  it.each<[string, string | undefined, string]>([
    ['its own sentence', 'Sending needs a connection.', 'Sending needs a connection.'],
    ['the connection sentence', undefined, 'This needs an internet connection.'],
  ])('offline, refuse with %s and never call', async (_, offline, shown) => {
    const { actions, log } = rig({ online: false });
    let called = false;
    // Without a sentence of its own the action omits the offline key altogether instead of setting
    // it to undefined, so the default text is reached through an absent property.
    const action: OnlineAction<void> = {
      call: async () => {
        called = true;
      },
      ...(offline === undefined ? {} : { offline }),
    };
    await expect(actions.run(action)).resolves.toEqual({ kind: 'offline' });
    expect(called).toBe(false);
    // No busy entry appears, so the offline refusal comes before the busy state is ever touched.
    expect(log).toEqual([`error: ${shown}`]);
  });

  it.each<[string, unknown, OnlineAction<never>['failure'], string[]]>([
    [
      'a service refusal',
      new ApiException(403, 'owner_only'),
      undefined,
      ['error: Only the account owner (or an Admin, where allowed) can do this.'],
    ],
    [
      'a lost connection',
      new ApiException(0, 'network'),
      undefined,
      ['error: This needs an internet connection.'],
    ],
    [
      'an error that is no service answer',
      new TypeError('x is undefined'),
      undefined,
      ['error: Something went wrong (error).'],
    ],
    [
      'an action with its own sentence',
      new ApiException(422, 'invalid_email'),
      () => 'Check the address.',
      ['error: Check the address.'],
    ],
    ['an action that shows nothing', new ApiException(409, 'already_decided'), () => null, []],
  ])('show %s through its sentence', async (_, error, failure, shown) => {
    const { actions, log } = rig();
    const outcome = await actions.run<never>({
      call: () => Promise.reject(error),
      apply: () => log.push('applied'),
      ...(failure ? { failure } : {}),
    });
    expect(outcome).toEqual({ kind: 'failed', error });
    // Only busy entries are filtered out, so a wrongly run apply would leave 'applied' here and
    // fail the comparison.
    expect(log.filter((l) => !l.startsWith('busy'))).toEqual(shown);
    // Busy is cleared after the error is shown, and also when the failure sentence is null and
    // nothing is shown.
    expect(log.at(-1)).toBe('busy: false');
  });

  it('a screen closed during the call gets neither the result nor a message nor a busy change', async () => {
    const { actions, log, state } = rig();
    const gate = new Gate();
    const running = actions.run({
      call: async () => {
        await gate.promise;
        return 'sent';
      },
      apply: () => log.push('applied'),
    });
    // The screen closes while the call waits at the gate, after busy: true was already logged.
    state.shown = false;
    gate.open();
    // The caller still receives the real outcome; only the effects on the screen are dropped.
    await expect(running).resolves.toEqual({ kind: 'done', result: 'sent' });
    expect(log).toEqual(['busy: true']);

    const failing = rig();
    const failed = failing.actions.run({ call: () => Promise.reject(new ApiException(500, 'error')) });
    failing.state.shown = false;
    await failed;
    expect(failing.log).toEqual(['busy: true']);
  });

  it('a second action while one runs is skipped', async () => {
    const { actions } = rig();
    const gate = new Gate();
    const first = actions.run({ call: () => gate.promise.then(() => 1) });
    // This resolves while the gate is still closed, so the second action is turned away at once
    // and not queued behind the first.
    await expect(actions.run({ call: async () => 2 })).resolves.toEqual({ kind: 'skipped' });
    expect(actions.busy).toBe(true);
    gate.open();
    await expect(first).resolves.toEqual({ kind: 'done', result: 1 });
    await expect(actions.run({ call: async () => 3 })).resolves.toEqual({ kind: 'done', result: 3 });
  });
});
