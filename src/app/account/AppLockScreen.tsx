import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import splashIcon from '../../../assets/brand/splash_icon.png';
import { AppScope } from '../../shell/AppScope';
import { BrandFooter } from '../../ui/BrandFooter';
import { showConfirmDialog } from '../../ui/messages';
import { useIsShown } from '../../ui/screenScope';
import { unsyncedChangesMessage } from './confirmWipe';
import './account.css';

/** The page of the `locked` phase: it asks for the device check as soon as it is on screen. */
export function AppLockScreen() {
  const controller = AppScope.watch();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isShown = useIsShown();
  const askedOnStart = useRef(false);
  const seenRequests = useRef(controller.unlockRequests);

  const requestUnlock = useCallback(async () => {
    // The post-frame prompt and a tap on "Unlock" must not open two prompts.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await controller.unlock();
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  }, [controller, isShown]);

  useEffect(() => {
    // After the first frame, once: React's second mount in development cancels the first frame's call.
    const frame = requestAnimationFrame(() => {
      if (askedOnStart.current) return;
      askedOnStart.current = true;
      void requestUnlock();
    });
    return () => cancelAnimationFrame(frame);
  }, [requestUnlock]);

  // The platform took a prompt away while the app was in the background; it is back now.
  const requests = controller.unlockRequests;
  useEffect(() => {
    if (requests === seenRequests.current) return;
    seenRequests.current = requests;
    void requestUnlock();
  }, [requests, requestUnlock]);

  const confirmSignOut = async () => {
    // Told in numbers, as the start-up page tells them; none when the changes cannot be counted.
    const count = await controller.countUnsyncedChanges();
    if (!isShown()) return;
    const confirmed = await showConfirmDialog('Sign out?', unsyncedChangesMessage(count), {
      confirmLabel: 'Sign out',
      overLock: true,
    });
    // Not waited for: the root replaces this page once the session is gone.
    if (confirmed && isShown()) controller.signOut().catch(() => undefined);
  };

  return (
    <main className="acc-lock">
      <div className="acc-lock-centre">
        <img className="acc-lock-icon" src={splashIcon} alt="Brelmont Accounting" />
        <h1 className="acc-lock-title">Locked</h1>
        <p className="acc-lock-text">Unlock with your fingerprint, face or device PIN.</p>
      </div>
      <IonButton
        className="acc-lock-unlock"
        expand="block"
        disabled={busy}
        onClick={() => void requestUnlock()}
      >
        <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
        Unlock
      </IonButton>
      <IonButton className="acc-lock-signout" fill="clear" onClick={() => void confirmSignOut()}>
        Sign out
      </IonButton>
      <BrandFooter />
    </main>
  );
}
