// While the app is locked nothing but the lock screen may be seen or pressed. The root says when the
// lock begins and ends; the kit's sheets, dialogs and messages ask here before they show.

/** The role a dialog closes with when the lock took it away; never an answer. */
export const LOCK_ROLE = 'app-locked';

/** Every kind of overlay the toolkit can put above the page, the app's own and the toolkit's. */
const TOOLKIT_OVERLAYS =
  'ion-alert, ion-action-sheet, ion-picker, ion-picker-legacy, ion-loading, ion-toast, ion-modal, ion-popover';

type Dismissible = Element & { dismiss(data?: unknown, role?: string): Promise<boolean> };

let locked = false;
const closers = new Set<() => void>();
const lockEnders = new Set<() => void>();
let unlocked: Promise<void> = Promise.resolve();
let endLock: () => void = () => undefined;

export function overlaysLocked(): boolean {
  return locked;
}

/** Settles at once while unlocked, else when the lock ends. */
export function untilUnlocked(): Promise<void> {
  return unlocked;
}

/** `close` runs when the lock begins: what it closes must not stand over the lock screen. */
export function closeOnLock(close: () => void): void {
  closers.add(close);
}

/** `close` runs once when the lock ends: a dialog of the lock screen does not outlive it. */
export function closeWhenLockEnds(close: () => void): () => void {
  lockEnders.add(close);
  return () => lockEnders.delete(close);
}

/**
 * Starts or ends the lock. Starting it closes every sheet, dialog, pop-up and message there is, the
 * toolkit's own included; a question closed so counts as not answered.
 */
export function setOverlaysLocked(on: boolean): void {
  if (on === locked) return;
  locked = on;
  if (on) {
    unlocked = new Promise<void>((resolve) => {
      endLock = resolve;
    });
    for (const close of [...closers]) close();
    for (const el of document.querySelectorAll(TOOLKIT_OVERLAYS)) {
      const overlay = el as Dismissible;
      // One that is not shown yet is refused by its opener, which asks here before it presents.
      if (typeof overlay.dismiss === 'function')
        void overlay.dismiss(undefined, LOCK_ROLE).catch(() => false);
    }
    return;
  }
  const ends = [...lockEnders];
  lockEnders.clear();
  for (const close of ends) close();
  endLock();
}
