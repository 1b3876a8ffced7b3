import { showConfirmDialog } from '../../ui/messages';

export const WIPE_MESSAGE = 'Changes on this device that have not synced will be deleted.';

/**
 * The question before this device's data is deleted for another account ("Use a different account",
 * a sign-in as another owner, a sign-up); true when the user chose "Sign out".
 */
export function confirmSignOutCompletely(): Promise<boolean> {
  return showConfirmDialog('Sign out completely?', WIPE_MESSAGE, { confirmLabel: 'Sign out' });
}
