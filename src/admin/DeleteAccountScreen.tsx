/*
 * Collects a password and a typed confirmation, asks once more in a dialog, and then sends the
 * deletion request. Signing out follows only after the service has accepted the request; a failure
 * shows a message and leaves the login in place. The user may leave the page during any of the
 * waits, so state is set only while the page is shown, whereas the request, the messages and the
 * sign-out go ahead regardless.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline, warningOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ApiException } from '../data/ApiException';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { showConfirmDialog, showMessage } from '../ui/messages';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useIsShown } from '../ui/screenScope';
import {
  DELETE_FIELDS_MESSAGE,
  deleteAccountBody,
  deleteAllowed,
  deleteDialogMessage,
  deleteWarning,
} from './account';
import { BusyRing, TextField } from './settingsFields';
import './settingsPages.css';

/** Deletes the whole account (owner) or the member's own login, then signs out. */
export function DeleteAccountScreen() {
  const controller = AppScope.read();
  const { api } = useServices();
  const isShown = useIsShown();
  const owner = controller.isOwner();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state changes only with the next render. The handler
  // checks the ref to stop a second request; the state merely drives the button's look.
  const busyNow = useRef(false);

  const confirmDelete = async () => {
    if (busyNow.current) return;
    // The fields are checked before the dialog opens, so nobody is asked to confirm a deletion
    // that could not be sent.
    if (!deleteAllowed(password, confirmation)) {
      showMessage(DELETE_FIELDS_MESSAGE, { error: true });
      return;
    }
    const yes = await showConfirmDialog('Delete permanently?', deleteDialogMessage(owner), {
      confirmLabel: 'Delete forever',
    });
    // A confirmed deletion is sent even when the page was closed while the dialog went away.
    if (!yes || busyNow.current) return;
    // Set only after the dialog, so cancelling leaves nothing to reset. If two submissions each
    // opened a dialog, the check just above stops the second one while the first request is
    // running.
    busyNow.current = true;
    if (isShown()) setBusy(true);
    // Stays false unless the call returns normally, which keeps the sign-out below from running
    // after a failure that was caught and reported.
    let deleted = false;
    try {
      await api.call('POST', 'account/delete', { body: deleteAccountBody(password) });
      deleted = true;
    } catch (error) {
      // Only service errors become messages. Anything else is thrown on, and the finally block
      // still clears the busy marks before it leaves; the sign-out is then skipped.
      if (!(error instanceof ApiException)) throw error;
      // Said even when the page has closed: the user confirmed a deletion that did not happen.
      showMessage(
        error.status === 0
          ? 'Deleting the account needs an internet connection.'
          : ApiException.userMessage(error),
        { error: true },
      );
    } finally {
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
    // The login is gone on the service: the device signs out even when the page was left meanwhile.
    if (deleted) await controller.signOut();
  };

  return (
    <ScreenFrame title="Delete account">
      <div className="set-page">
        <div className="set-warning">
          <div className="set-warning-title">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            This cannot be undone
          </div>
          <p>{deleteWarning(owner)}</p>
        </div>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state. The handler then runs unawaited.
            e.preventDefault();
            void confirmDelete();
          }}
        >
          <TextField
            label="Your password"
            type="password"
            autocomplete="current-password"
            value={password}
            onText={setPassword}
            icon={<IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />}
          />
          <TextField
            label="Type DELETE to confirm"
            autocapitalize="characters"
            autocorrect={false}
            spellcheck={false}
            value={confirmation}
            onText={setConfirmation}
          />
          <IonButton className="set-save set-danger-button" expand="block" type="submit" disabled={busy}>
            {busy ? <BusyRing label="Deleting" /> : 'Delete my account'}
          </IonButton>
        </form>
      </div>
    </ScreenFrame>
  );
}
