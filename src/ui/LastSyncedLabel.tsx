import { useEffect, useReducer } from 'react';
import { formatSyncAge } from './formatSyncAge';
import { useClock } from './kitScope';

/** The text of the "Last synced" line, from the engine's last successful full sync. */
export function lastSyncedLabel(lastSync: Date | number | null | undefined, now: number): string {
  return `Last synced ${formatSyncAge(lastSync, now)}`;
}

const TICK_MS = 30_000;

/**
 * "Last synced 5 min ago" for the engine's `lastSync`; re-reads the clock now and then so the age
 * does not freeze on an open screen.
 */
export function LastSyncedLabel({ lastSync }: { lastSync: Date | number | null | undefined }) {
  const clock = useClock();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <span>{lastSyncedLabel(lastSync, clock.now())}</span>;
}
