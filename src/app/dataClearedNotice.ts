import { useEffect, useRef } from 'react';
import type { AppController } from '../shell/AppController';
import { showNoticeDialog } from '../ui/messages';
import { DATA_CLEARED_TITLE, dataClearedMessage, SessionStartWatch } from './dataCleared';
import { inSession, showsDataClearedNotice } from './rootRules';

/** Tells once, on the first screen of the session, that the data on the device had to be cleared. */
export function useDataClearedNotice(controller: AppController): void {
  const watch = useRef<SessionStartWatch | undefined>(undefined);
  watch.current ??= new SessionStartWatch();
  useEffect(() => {
    const follow = () => watch.current?.observe(controller);
    follow();
    return controller.subscribe(follow);
  }, [controller]);
  const due = showsDataClearedNotice(controller);
  useEffect(() => {
    // Read again here: the notice is told once, however often the effect runs.
    if (!due || !showsDataClearedNotice(controller)) return;
    controller.acknowledgeDataCleared();
    const message = dataClearedMessage(watch.current?.start ?? { kind: 'resumed' });
    // Closed by the lock, it comes back with the session; a sign-out from the lock screen ends it.
    void showNoticeDialog(DATA_CLEARED_TITLE, message, () => inSession(controller));
  }, [due, controller]);
}
