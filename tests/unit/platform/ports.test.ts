/*
 * Checks the small platform ports for network, app lifecycle, device authentication and random
 * bytes. The fakes are driven through their setters, while the browser adapters get a bare
 * EventTarget dressed up as a window or document, so events can be sent by hand. Subscriptions
 * share one pattern: subscribe returns a function that ends it, and events sent after that call
 * must add nothing to the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceAuth } from '../../../src/platform/device-auth/fake';
import { browserLifecycle } from '../../../src/platform/lifecycle/browser';
import { FakeLifecycle } from '../../../src/platform/lifecycle/fake';
import type { LifecycleState } from '../../../src/platform/lifecycle/types';
import { browserNetwork } from '../../../src/platform/network/browser';
import { FakeNetwork } from '../../../src/platform/network/fake';
import { webSecureRandom } from '../../../src/platform/random/browser';

describe('network ports', () => {
  it('the fake tells subscribers only about real changes and stops after unsubscribe', async () => {
    const net = new FakeNetwork(false);
    const seen: boolean[] = [];
    const off = net.subscribe((o) => seen.push(o));
    // The fake started offline, so this is no change and reports nothing. Of the two calls with
    // true below, the first alone is a change, which leaves a single true in the list.
    net.setOnline(false);
    net.setOnline(true);
    net.setOnline(true);
    expect(await net.isOnline()).toBe(true);
    off();
    net.setOnline(false);
    expect(seen).toEqual([true]);
    // Unsubscribing must also let go of the listener, not merely silence it.
    expect(net.listenerCount).toBe(0);
  });

  it('the browser adapter follows online and offline events until unsubscribed', async () => {
    // Stands in for a window: it can dispatch events and has the onLine flag that the first
    // isOnline call reads. The flag stays false throughout, so the values seen later follow the
    // events.
    const target = Object.assign(new EventTarget(), { navigator: { onLine: false } }) as unknown as Window;
    const net = browserNetwork(target);
    expect(await net.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const off = net.subscribe((o) => seen.push(o));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    off();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });
});

describe('lifecycle ports', () => {
  it('a hidden page passes through inactive, hidden and paused; a shown one resumes', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document & {
      visibilityState: string;
    };
    const seen: LifecycleState[] = [];
    const off = browserLifecycle(doc).subscribe((s) => seen.push(s));
    // The state has to be set before the event is sent, since visibilitychange itself does not say
    // whether the page is shown or hidden.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    off();
    doc.dispatchEvent(new Event('visibilitychange'));
    // One hidden event yields the first three states and one visible event the last three, with
    // the way back passing through hidden and inactive before resumed. The event sent after off
    // adds none.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('the fake delivers emitted states to every subscriber', () => {
    const life = new FakeLifecycle();
    const a: LifecycleState[] = [];
    const b: LifecycleState[] = [];
    life.subscribe((s) => a.push(s));
    const offB = life.subscribe((s) => b.push(s));
    life.emit('paused');
    // Ends b's subscription alone; a still receives the next state.
    offB();
    life.emit('resumed');
    expect(a).toEqual(['paused', 'resumed']);
    expect(b).toEqual(['paused']);
  });
});

describe('device auth fake', () => {
  it('hands out the set answers in order, repeats the last, and records the prompts', async () => {
    const auth = new FakeDeviceAuth({ results: [{ ok: false, reason: 'cancelled' }, { ok: true }] });
    expect(await auth.authenticate('Unlock')).toEqual({ ok: false, reason: 'cancelled' });
    expect(await auth.authenticate('Unlock')).toEqual({ ok: true });
    // Both set answers are used up, so the last one, ok: true, is given again.
    expect(await auth.authenticate('Again')).toEqual({ ok: true });
    expect(auth.prompts).toEqual(['Unlock', 'Unlock', 'Again']);
  });

  it('can be made to fail the availability question', async () => {
    // An Error given as the availability makes isAvailable reject with it. The field can be
    // reassigned later, which the second half of the test uses.
    const auth = new FakeDeviceAuth({ available: new Error('no service') });
    await expect(auth.isAvailable()).rejects.toThrow('no service');
    auth.available = false;
    expect(await auth.isAvailable()).toBe(false);
  });
});

describe('secure random', () => {
  it('fills requests larger than one getRandomValues call', () => {
    // getRandomValues refuses more than 65,536 bytes per call, so 70,000 bytes need at least two
    // calls.
    const bytes = webSecureRandom().bytes(70_000);
    expect(bytes.length).toBe(70_000);
    // The tail beyond the first 64 KiB must be filled too, not left as zeros.
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });
});
