import { useEffect, useReducer } from 'react';
import { formatSyncAge } from './formatSyncAge';
import { useSyncEngine } from './useSyncEngine';

/** The text of the "Last synced" line, from the engine's last successful full sync. */
export function lastSyncedLabel(lastSync: Date | number | null | undefined, now: number): string {
  return `Last synced ${formatSyncAge(lastSync, now)}`;
}

const TICK_MS = 30_000;

/** "Last synced 5 min ago"; re-reads the clock now and then so the age does not freeze on an open screen. */
export function LastSyncedLabel({ now = Date.now }: { now?: () => number }) {
  const engine = useSyncEngine();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <span>{lastSyncedLabel(engine.lastSync, now())}</span>;
}
