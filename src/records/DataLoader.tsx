import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { DataLoaderCore, type DataSnapshot } from './dataLoaderCore';

export { DataSnapshot } from './dataLoaderCore';

/**
 * The rows of `tables` for the current business. Reloads when the repository notifies, only
 * re-renders when the sync engine does, and starts from the loading snapshot on a business change.
 */
export function useDataLoader(tables: readonly string[]): DataSnapshot {
  const { repository, sync } = useServices();
  const uid = AppScope.watch().currentBusinessUid();
  // Screens pass a fresh array on every render; the list of names is what counts.
  const key = tables.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the table names, not the array.
  const core = useMemo(() => new DataLoaderCore([...tables], repository, sync), [key, repository, sync]);
  // Subscribed before the business is set, so the first load already has a listener to publish to.
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  useEffect(() => {
    core.setBusiness(uid);
  }, [core, uid]);
  return snapshot;
}

/** Loads `tables` and hands the snapshot to `builder` on every change. */
export function DataLoader({
  tables,
  builder,
}: {
  tables: readonly string[];
  builder: (snapshot: DataSnapshot) => ReactNode;
}) {
  const snapshot = useDataLoader(tables);
  return <>{builder(snapshot)}</>;
}
