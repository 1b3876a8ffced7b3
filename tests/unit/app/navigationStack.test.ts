/*
 * Exercises a stack of screens where a push returns a promise that settles once its screen is
 * gone: with the popped value, or with undefined after back, a drop or a business switch. The
 * tests keep those promises and compare them with the depth and the entries, which are listed from
 * bottom to top. The second group holds a screen in place while its save runs; there the outcome
 * depends on whether the attempt to leave comes before or after the save ends.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../../../src/shell/navigation';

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
    // False tells the caller that there was nothing to close, so the press is still unused.
    expect(stack.back()).toBe(false);
  });

  it('pops the screen that asks, not the one above it', async () => {
    const stack = new NavigationStack();
    const lower = stack.push('detail');
    stack.push('picker');
    const [detail] = stack.getEntries();
    // The id aims the pop below the top. Only the promise of that entry settles, and the picker
    // above it stays open.
    stack.pop('done', detail!.id);
    await expect(lower).resolves.toBe('done');
    expect(stack.getEntries().map((e) => e.screen)).toEqual(['picker']);
    expect(stack.isOnStack(detail!.id)).toBe(false);
    // Popping an entry that has already left is harmless and reports false, so a late second pop
    // cannot close some other screen.
    expect(stack.pop('again', detail!.id)).toBe(false);
  });

  it('lets a screen replace itself, the opener then waiting for the new screen', async () => {
    const stack = new NavigationStack();
    let settled = false;
    const opened = stack.push('generate payslip').then((r) => {
      settled = true;
      return r;
    });
    // The replacement takes over the promise of the screen it replaces, so the opener receives 7
    // from "payslip" although it pushed "generate payslip".
    stack.replace('payslip');
    // Gives an already queued callback its turn. Without this wait, settled would be false even if
    // replace had resolved the promise, because then callbacks run later.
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
    // Subscribing after the two pushes limits the count to the drop, which must notify once for
    // the whole stack and not once per screen.
    stack.subscribe(() => notified++);
    stack.drop();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(stack.depth).toBe(0);
    expect(notified).toBe(1);
    // A push that arrives after the drop settles at once, so code awaiting its result does not
    // hang on a screen that will never be shown.
    await expect(stack.push('late')).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('a business switch keeps the bottom run of screens without business data and drops the rest', async () => {
    const stack = new NavigationStack('101');
    const settings = stack.push('settings', { businessFree: true });
    const businesses = stack.push('businesses', { businessFree: true });
    const form = stack.push('business form');
    // This screen is free of business data but lies above one that is not. The kept run ends at
    // the first unflagged screen, so this one is dropped as well.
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
    // The run is counted from the bottom, where "invoice detail" carries no flag. Nothing is kept,
    // not even the flagged settings screen above it.
    expect(stack.switchBusiness('102')).toBe(true);
    expect(stack.depth).toBe(0);
    await expect(detail).resolves.toBeUndefined();
  });
});

describe('a screen held while it saves', () => {
  /** A picker's "New": the document editor waits for the customer form, which saves and pops. */
  function customerForm() {
    const stack = new NavigationStack();
    stack.push('document editor');
    const opened = stack.push<{ lid: string }>('customer form');
    // push returns the result promise and not an id, so the id is read from the top entry straight
    // after the push.
    const form = stack.getEntries().at(-1)?.id ?? -1;
    let commit: (ok: boolean) => void = () => undefined;
    // A promise runs its executor synchronously, so commit is the real resolver before this
    // function returns; the no-op above only gives the variable a first value.
    const committed = new Promise<boolean>((done) => (commit = done));
    // The work starts at once and waits for commit. On success the form pops itself from inside
    // the held work, so a hold blocks leaving but not the form's own pop.
    const saving = stack.holdWhile(form, async () => {
      if (!(await committed)) throw new Error('Could not save');
      stack.pop({ lid: 'c-new' }, form);
    });
    return { stack, opened, form, commit, saving };
  }

  const leaves: [string, (stack: NavigationStack, id: number) => boolean][] = [
    ['the back button', (stack) => stack.back()],
    ['the back arrow', (stack, id) => stack.leave(id)],
  ];

  it.each(leaves)(
    '%s during the save keeps the form; the opener then gets the saved record',
    async (_, leave) => {
      const { stack, opened, form, commit, saving } = customerForm();
      // The press is spent on the held form: it does not fall through to the screen below or the app.
      expect(leave(stack, form)).toBe(true);
      expect(stack.isOnStack(form)).toBe(true);
      commit(true);
      await saving;
      await expect(opened).resolves.toEqual({ lid: 'c-new' });
      expect(stack.getEntries().map((e) => e.screen)).toEqual(['document editor']);
    },
  );

  it.each(leaves)('after a failed save %s closes the form again, with no result', async (_, leave) => {
    const { stack, opened, form, commit, saving } = customerForm();
    commit(false);
    // Waiting for the rejection first makes sure the hold has ended before leaving is tried again.
    // The save's error also reaches whoever awaits holdWhile.
    await expect(saving).rejects.toThrow('Could not save');
    expect(leave(stack, form)).toBe(true);
    await expect(opened).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
  });

  it('a phase change drops a held form at once', async () => {
    const { stack, opened, commit, saving } = customerForm();
    // A drop does not wait for the hold. The save still completes afterwards, and its pop then
    // names an id that is gone, which must not make the saving promise reject.
    stack.drop();
    await expect(opened).resolves.toBeUndefined();
    commit(true);
    await saving;
    expect(stack.depth).toBe(0);
  });

  it('holding one screen leaves the back button free on another', async () => {
    const stack = new NavigationStack();
    const lower = stack.push('document editor');
    const lowerId = stack.getEntries()[0]?.id ?? -1;
    // The work never settles, so the hold lasts for the rest of the test; void marks the promise
    // as deliberately not awaited.
    void stack.holdWhile(lowerId, () => new Promise(() => {}));
    const picker = stack.push('picker');
    expect(stack.back()).toBe(true);
    await expect(picker).resolves.toBeUndefined();
    // True here means the press was used up by the held screen, not that something closed: the
    // depth stays at 1.
    expect(stack.back()).toBe(true);
    expect(stack.depth).toBe(1);
    // The lower promise is listed first, so it would win the race if it had settled. The marker
    // string can win only while that promise is pending.
    expect(await Promise.race([lower, Promise.resolve('still open')])).toBe('still open');
  });

  it('a refusing stack (the locked app) takes no screen: every push settles with undefined at once', async () => {
    const stack = new NavigationStack('101', { refuses: true });
    await expect(stack.push('settings')).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
    expect(stack.replace('team')).toBe(false);
    expect(stack.depth).toBe(0);
  });
});
