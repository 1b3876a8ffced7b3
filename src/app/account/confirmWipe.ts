import { showConfirmDialog } from '../../ui/messages';

export const WIPE_MESSAGE = 'Changes on this device that have not synced will be deleted.';

/** What a sign-out deletes, told with the number of unsynced changes when they could be counted. */
export function unsyncedChangesMessage(count: number | undefined): string {
  if (count === undefined) return WIPE_MESSAGE;
  if (count === 0) return 'Every change on this device has synced, so nothing will be lost.';
  if (count === 1) return '1 change on this device has not synced and will be deleted.';
  return `${count.toLocaleString('en')} changes on this device have not synced and will be deleted.`;
}

/**
 * The question before this device's data is deleted for another account ("Use a different account",
 * a sign-in as another owner, a sign-up); true when the user chose "Sign out".
 */
export function confirmSignOutCompletely(): Promise<boolean> {
  return showConfirmDialog('Sign out completely?', WIPE_MESSAGE, { confirmLabel: 'Sign out' });
}

export const START_AFRESH_TITLE = 'Could not open your data';
export const START_AFRESH_MESSAGE =
  'The data kept on this device could not be opened. Starting afresh deletes it, and changes on this device that have not synced are lost.';

/** A sign-in or sign-up met data that cannot be opened: going on deletes it; true when the user agreed. */
export function confirmStartAfresh(): Promise<boolean> {
  return showConfirmDialog(START_AFRESH_TITLE, START_AFRESH_MESSAGE, { confirmLabel: 'Start afresh' });
}

/** Both questions a sign-in or sign-up may ask before the device's data goes. */
export const WIPE_QUESTIONS = { confirmWipe: confirmSignOutCompletely, confirmStartAfresh };
