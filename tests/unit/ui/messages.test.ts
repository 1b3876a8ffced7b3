import { describe, expect, it } from 'vitest';
import {
  confirmDialogSpec,
  confirmResult,
  MessageCenter,
  type ToastHandle,
  type ToastPort,
  type ToastSpec,
} from '../../../src/ui/messageCenter';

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
  const pending: (() => void)[] = [];
  const port: ToastPort = {
    create(spec) {
      return new Promise<ToastHandle>((resolve) => {
        const toast: FakeToast = {
          spec,
          presented: false,
          dismissed: false,
          discarded: false,
          fireDismiss: () => {},
        };
        toasts.push(toast);
        pending.push(() =>
          resolve({
            present: async () => {
              toast.presented = true;
            },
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
    expect(toasts[0]?.dismissed).toBe(false);
    expect(toasts[1]?.presented).toBe(true);
  });

  it('a toolkit failure does not reach the caller', async () => {
    const center = new MessageCenter({ create: () => Promise.reject(new Error('no overlay')) });
    expect(() => center.show('x')).not.toThrow();
    await new Promise((r) => setImmediate(r));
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
    expect(confirmResult(role)).toBe(answer);
  });
});
