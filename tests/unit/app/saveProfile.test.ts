/*
 * Runs the controller's saveProfile against a harness whose API call is swapped per test, and
 * checks three things: the user map in memory, the stored 'auth.user' entry, and what the caller's
 * promise does. ready() first takes a signed-in controller through start() to the ready phase, and
 * only then does a test replace app.api.call, so start() still gets the harness's own answers. The
 * harness lives in a module variable so that afterEach can clean it up even when a test fails
 * halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/ApiException';
import { AppPhase } from '../../../src/shell/AppPhase';
import { biz, type Harness, makeHarness, SIGNED_IN, seedLocal, settle } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

async function ready(): Promise<Harness> {
  h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': '0', 'app.business': '1' }, openDb: true });
  await seedLocal(h.t, { businesses: [biz(1)], records: [], outbox: [] });
  h.api.businesses = [biz(1)];
  await h.controller.start();
  await settle();
  expect(h.controller.phase).toBe(AppPhase.ready);
  return h;
}

describe('saving the profile', () => {
  it('posts the fields without a business, merges the answer over the user map, stores it and notifies', async () => {
    const app = await ready();
    // A shallow copy taken before the save, so the later comparison shows which keys the merge
    // kept and which it replaced.
    const before = { ...app.controller.user };
    const sent: unknown[] = [];
    app.api.call = (async (_method: string, path: string, options?: unknown) => {
      sent.push({ path, options });
      return { name: 'New Name', address: 'Main St' };
    }) as typeof app.api.call;
    let notified = 0;
    app.controller.subscribe(() => notified++);
    await app.controller.saveProfile({ name: 'New Name', address: 'Main St' });
    expect(sent).toEqual([{ path: 'profile', options: { body: { name: 'New Name', address: 'Main St' } } }]);
    expect(app.controller.user).toEqual({ ...before, name: 'New Name', address: 'Main St' });
    expect(JSON.parse(String(await app.t.storage.get('auth.user')))).toEqual(app.controller.user);
    expect(notified).toBeGreaterThan(0);
  });

  it.each([
    [new ApiException(422, 'invalid_name'), 'invalid_name'],
    [new ApiException(0, 'network'), 'network'],
  ])('a refusal reaches the caller and changes nothing (%s)', async (error, code) => {
    const app = await ready();
    // A deep copy, so that even a nested value changed in place before the refusal would make the
    // comparison below fail.
    const before = structuredClone(app.controller.user);
    app.api.call = async () => {
      throw error;
    };
    await expect(app.controller.saveProfile({ name: 'X y' })).rejects.toMatchObject({ code });
    expect(app.controller.user).toEqual(before);
  });

  it('an answer that is not a map is a bad response', async () => {
    const app = await ready();
    app.api.call = async () => ['not', 'a', 'map'];
    await expect(app.controller.saveProfile({ name: 'X y' })).rejects.toMatchObject({
      status: 0,
      code: 'bad_response',
    });
  });

  it('an answer that arrives after sign-out does not write the user back', async () => {
    const app = await ready();
    // A no-op until the profile request hands over its resolve function. If that request had not
    // been made by the time answer is called, saving would stay pending and the test would time
    // out.
    let answer: (value: unknown) => void = () => undefined;
    app.api.call = (_method, path) =>
      path === 'profile'
        ? new Promise((resolve) => (answer = resolve))
        : Promise.reject(new ApiException(0, 'network'));
    const saving = app.controller.saveProfile({ name: 'Late Name' });
    // Sign-out is awaited to its end while the save still hangs, so the answer lands on a
    // controller that has no user left.
    await app.controller.signOut();
    answer({ name: 'Late Name' });
    await saving;
    expect(app.controller.user).toBeUndefined();
    expect(await app.t.storage.get('auth.user')).toBeUndefined();
  });
});
