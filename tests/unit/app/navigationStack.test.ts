import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../../../src/app/navigation';

describe('NavigationStack', () => {
  it('settles a push with the result the screen pops with', async () => {
    const stack = new NavigationStack();
    const opened = stack.push<{ lid: string }>('form');
    expect(stack.depth).toBe(1);
    stack.pop({ lid: 's:12' });
    await expect(opened).resolves.toEqual({ lid: 's:12' });
    expect(stack.depth).toBe(0);
  });

  it('closes only the top screen on back, which settles with undefined, and reports an empty stack', async () => {
    const stack = new NavigationStack();
    const first = stack.push('detail');
    const second = stack.push('form');
    expect(stack.back()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(stack.getEntries().map((e) => e.screen)).toEqual(['detail']);
    expect(stack.back()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(stack.back()).toBe(false);
  });

  it('pops the screen that asks, not the one above it', async () => {
    const stack = new NavigationStack();
    const lower = stack.push('detail');
    stack.push('picker');
    const [detail] = stack.getEntries();
    stack.pop('done', detail!.id);
    await expect(lower).resolves.toBe('done');
    expect(stack.getEntries().map((e) => e.screen)).toEqual(['picker']);
    expect(stack.isOnStack(detail!.id)).toBe(false);
    expect(stack.pop('again', detail!.id)).toBe(false);
  });

  it('lets a screen replace itself, the opener then waiting for the new screen', async () => {
    const stack = new NavigationStack();
    let settled = false;
    const opened = stack.push('generate payslip').then((r) => {
      settled = true;
      return r;
    });
    stack.replace('payslip');
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(stack.getEntries().map((e) => e.screen)).toEqual(['payslip']);
    stack.pop(7);
    await expect(opened).resolves.toBe(7);
  });

  it('drops the whole stack at once and ignores pushes from a dropped stack', async () => {
    const stack = new NavigationStack();
    const a = stack.push('a');
    const b = stack.push('b');
    let notified = 0;
    stack.subscribe(() => notified++);
    stack.drop();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(stack.depth).toBe(0);
    expect(notified).toBe(1);
    await expect(stack.push('late')).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('a business switch keeps the bottom run of screens without business data and drops the rest', async () => {
    const stack = new NavigationStack('101');
    const settings = stack.push('settings', { businessFree: true });
    const businesses = stack.push('businesses', { businessFree: true });
    const form = stack.push('business form');
    const freeAbove = stack.push('another free one', { businessFree: true });
    expect(stack.switchBusiness('102')).toBe(true);
    expect(stack.business).toBe('102');
    expect(stack.getEntries().map((e) => e.screen)).toEqual(['settings', 'businesses']);
    await expect(form).resolves.toBeUndefined();
    await expect(freeAbove).resolves.toBeUndefined();
    // Nothing more to drop: the kept screens stay, and still settle when they close.
    expect(stack.switchBusiness('101')).toBe(false);
    stack.pop('done');
    await expect(businesses).resolves.toBe('done');
    stack.drop();
    await expect(settings).resolves.toBeUndefined();
  });

  it('a switch under a screen with business data drops everything from there up', async () => {
    const stack = new NavigationStack('101');
    const detail = stack.push('invoice detail');
    stack.push('settings', { businessFree: true });
    expect(stack.switchBusiness('102')).toBe(true);
    expect(stack.depth).toBe(0);
    await expect(detail).resolves.toBeUndefined();
  });
});
