import { useEffect } from 'react';
import type { AppController } from '../shell/AppController';
import { showNoticeDialog } from '../ui/messages';
import { inSession, showsDataClearedNotice } from './rootRules';

export const DATA_CLEARED_TITLE = 'Data on this device was cleared';
export const DATA_CLEARED_MESSAGE =
  'The data kept on this device could not be opened, so it was cleared. Everything that was synced downloads again; changes that had not synced could not be kept.';

/** Tells once, on the first screen of the session, that the data on the device had to be cleared. */
export function useDataClearedNotice(controller: AppController): void {
  const due = showsDataClearedNotice(controller);
  useEffect(() => {
    // Read again here: the notice is told once, however often the effect runs.
    if (!due || !showsDataClearedNotice(controller)) return;
    controller.acknowledgeDataCleared();
    // Closed by the lock, it comes back with the session; a sign-out from the lock screen ends it.
    void showNoticeDialog(DATA_CLEARED_TITLE, DATA_CLEARED_MESSAGE, () => inSession(controller));
  }, [due, controller]);
}
