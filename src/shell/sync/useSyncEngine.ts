import { useSyncExternalStore } from 'react';
import type { SyncEngine } from '../../data/SyncEngine';
import { useServices } from '../services';

/** The one sync engine; the calling view renders again whenever it notifies. */
export function useSyncEngine(): SyncEngine {
  const { sync } = useServices();
  useSyncExternalStore(
    (listener) => sync.subscribe(listener),
    () => sync.version,
  );
  return sync;
}
