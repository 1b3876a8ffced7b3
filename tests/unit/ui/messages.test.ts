/*
 * Checks the message toasts and the confirm dialog's description and answer. A fake toast port
 * records what MessageCenter asks for and holds back each toast until settle is called, so tests
 * can act before a toast is drawn. With a ScreenWatch, a message is also tied to the screen on top
 * of a real NavigationStack and goes when that screen changes. The dialog functions are plain and
 * need no port.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../../../src/shell/navigation';
import {
  confirmDialogSpec,
  confirmResult,
  MessageCenter,
  type ScreenWatch,
  type ToastHandle,
  type ToastPort,
  type ToastSpec,
} from '../../../src/ui/messageCenter';

/**
 * What happened to one toast. Dismissed means it was taken away after being shown; discarded means
 * it was dropped without being presented.
 */
interface FakeToast {
  spec: ToastSpec;
  presented: boolean;
  dismissed: boolean;
  discarded: boolean;
  fireDismiss: () => void;
}

/** A toast port whose creates resolve only when the test says so. */
function fakeToasts() {
  const toasts: FakeToast[] = [];
  // Resolvers of the creates not yet answered, in call order. They run only in settle.
  const pending: (() => void)[] = [];
  const port: ToastPort = {
    create(spec) {
      return new Promise<ToastHandle>((resolve) => {
        const toast: FakeToast = {
          spec,
          presented: false,
          dismissed: false,
          discarded: false,
          // Does nothing until the center registers its listener through onDidDismiss. Calling it
          // then plays a toast that closes by itself.
          fireDismiss: () => {},
        };
        toasts.push(toast);
        pending.push(() =>
          resolve({
            present: async () => {
              toast.presented = true;
            },
            // Also fires the listener, so the center hears of a toast it closed itself just as it
            // hears of one that timed out.
            dismiss: async () => {
              toast.dismissed = true;
              toast.fireDismiss();
            },
            discard: () => {
              toast.discarded = true;
            },
            onDidDismiss: (l) => {
              toast.fireDismiss = l;
            },
          }),
        );
      });
    },
  };
  // Answers the waiting creates oldest first, then lets one turn of the event loop pass so that
  // the center's promise callbacks have run. Without that wait, the flags would be read before
  // present or discard was called.
  const settle = async () => {
    while (pending.length > 0) pending.shift()?.();
    await new Promise((r) => setImmediate(r));
  };
  return { port, toasts, settle };
}

describe('showMessage', () => {
  it('shows the text for 4 seconds at the bottom, error-coloured only for errors', async () => {
    const { port, toasts, settle } = fakeToasts();
    const center = new MessageCenter(port);
    center.show('Saved');
    await settle();
    center.show('Could not save', true);
    await settle();
    expect(toasts.map((t) => t.spec)).toEqual([
      { message: 'Saved', duration: 4000, position: 'bottom', cssClass: ['ui-message'] },
      {
        message: 'Could not save',
        duration: 4000,
        position: 'bottom',
        cssClass: ['ui-message', 'ui-message-error'],
      },
    ]);
  });

  it('a second message hides the one shown and appears at once', async () => {
    const { port, toasts, settle } = fakeToasts();
    const center = new MessageCenter(port);
    center.show('first');
    await settle();
    center.show('second');
    await settle();
    expect(toasts.map((t) => [t.spec.message, t.presented, t.dismissed])).toEqual([
      ['first', true, true],
      ['second', true, false],
    ]);
  });

  it('two calls in a row show only the second, even before the first was drawn', async () => {
    const { port, toasts, settle } = fakeToasts();
    const center = new MessageCenter(port);
    center.show('first');
    // No settle between the two calls, so the first toast is still being created when the second
    // message replaces it. Once it arrives it must be discarded, not shown and then dismissed.
    center.show('second');
    await settle();
    expect(toasts.map((t) => [t.spec.message, t.presented, t.discarded])).toEqual([
      ['first', false, true],
      ['second', true, false],
    ]);
  });

  it('a message that timed out is not dismissed again by the next one', async () => {
    const { port, toasts, settle } = fakeToasts();
    const center = new MessageCenter(port);
    center.show('first');
    await settle();
    toasts[0]?.fireDismiss(); // its 4 seconds ran out
    center.show('second');
    await settle();
    // Stays false because fireDismiss only reports the closing; the flag is set by a call to
    // dismiss alone.
    expect(toasts[0]?.dismissed).toBe(false);
    expect(toasts[1]?.presented).toBe(true);
  });

  it('a toolkit failure does not reach the caller', async () => {
    const center = new MessageCenter({ create: () => Promise.reject(new Error('no overlay')) });
    expect(() => center.show('x')).not.toThrow();
    // The create fails after show has returned. Waiting a turn lets an unhandled rejection surface
    // while this test is still running.
    await new Promise((r) => setImmediate(r));
  });
});

describe('a message goes with the screen it stands on', () => {
  /** The app's screen stack with a list open over the home screen, watched as the navigation hands it over. */
  function screens() {
    const stack = new NavigationStack('b1');
    void stack.push('list');
    const watch: ScreenWatch = {
      // The id of the top entry tells the center which screen is shown; 0 stands for a stack with
      // no entries.
      shown: () => stack.getEntries().at(-1)?.id ?? 0,
      subscribe: stack.subscribe,
    };
    return { stack, watch };
  }

  it('a form that reports its save and closes leaves the message to the list; going back takes it away', async () => {
    const { port, toasts, settle } = fakeToasts();
    const { stack, watch } = screens();
    const center = new MessageCenter(port, () => watch);
    void stack.push('form');
    center.show('Customer saved');
    // The form closes before its message is drawn, so the message must be tied to the list
    // underneath. Tied to the form, it would vanish at once.
    stack.pop('record');
    await settle();
    expect(toasts.map((t) => [t.spec.message, t.presented, t.dismissed])).toEqual([
      ['Customer saved', true, false],
    ]);
    stack.back();
    // Read without another settle: the dismissal has to happen during the stack change itself.
    expect(toasts[0]?.dismissed).toBe(true);
  });

  it.each([
    ['the user goes back', (stack: NavigationStack) => stack.back()],
    ['another screen opens over it', (stack: NavigationStack) => void stack.push('detail')],
    ['it is replaced by another screen', (stack: NavigationStack) => stack.replace('other')],
    ['the whole stack is dropped', (stack: NavigationStack) => stack.drop()],
  ])('a message shown on a screen goes when %s', async (_, leave) => {
    const { port, toasts, settle } = fakeToasts();
    const { stack, watch } = screens();
    const center = new MessageCenter(port, () => watch);
    center.show('Order added');
    await settle();
    // Each way of leaving changes the top entry, which is what the center compares, so it need not
    // know the kind of move.
    leave(stack);
    expect(toasts[0]?.dismissed).toBe(true);
  });

  it('a message of the home screen stays until a screen opens over it', async () => {
    const { port, toasts, settle } = fakeToasts();
    const stack = new NavigationStack('b1');
    const watch: ScreenWatch = {
      shown: () => stack.getEntries().at(-1)?.id ?? 0,
      subscribe: stack.subscribe,
    };
    const center = new MessageCenter(port, () => watch);
    center.show('Approved');
    await settle();
    // The center must compare the shown screen and not react to every call on the stack.
    stack.back(); // nothing to close: the home screen stays
    expect(toasts[0]?.dismissed).toBe(false);
    void stack.push('list');
    expect(toasts[0]?.dismissed).toBe(true);
  });
});

describe('showConfirmDialog', () => {
  it('offers "Cancel" then a destructive "Delete" by default', () => {
    expect(confirmDialogSpec('Delete invoice?', 'This cannot be undone.')).toEqual({
      header: 'Delete invoice?',
      message: 'This cannot be undone.',
      cssClass: 'ui-confirm',
      backdropDismiss: true,
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'ui-confirm-cancel' },
        { text: 'Delete', role: 'confirm', cssClass: 'ui-confirm-destructive' },
      ],
    });
  });

  // Giving a label does not by itself change the colours; the fourth argument does. The Cancel
  // button stays first, so the confirming one is at index 1.
  it('a given label without the destructive flag keeps the filled-button colours', () => {
    expect(confirmDialogSpec('Send?', 'Send it now.', 'Send', false).buttons[1]).toEqual({
      text: 'Send',
      role: 'confirm',
      cssClass: 'ui-confirm-filled',
    });
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('closing with role %s answers %s', (role, answer) => {
    // Only the role of the confirming button counts as yes. A tap on the backdrop or a close
    // without a role answers no, so nothing is deleted by accident.
    expect(confirmResult(role)).toBe(answer);
  });
});
