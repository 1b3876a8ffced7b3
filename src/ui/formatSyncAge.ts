import { format } from 'date-fns';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * How old the last sync is, for the "Last synced " line. A time in the future (clock moved back)
 * reads as "just now" rather than a negative age.
 */
export function formatSyncAge(time: Date | number | null | undefined, now: number): string {
  if (time == null) return 'never';
  const at = typeof time === 'number' ? time : time.getTime();
  if (!Number.isFinite(at)) return 'never';
  const age = now - at;
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  const hours = Math.floor(age / HOUR);
  if (hours <= 23) return `${hours} h ago`;
  // date-fns formats with en-US by default, whatever the device locale.
  return format(new Date(at), 'd MMM yyyy');
}
