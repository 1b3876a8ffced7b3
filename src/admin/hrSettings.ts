// The HR settings page's rules: the two times as the service keeps them, and where the picker starts.
import type { JsonMap } from '../core/json';
import { EIGHT_O_CLOCK, pickerStartTime, type TimeOfDay } from '../ui/timeOfDay';
import { textOf } from './settingsKeys';

export interface HrTimes {
  checkIn: string;
  checkOut: string;
}

export function readHrTimes(settings: JsonMap): HrTimes {
  return { checkIn: textOf(settings, 'default_check_in'), checkOut: textOf(settings, 'default_check_out') };
}

/** Both texts as shown, also when empty. */
export function hrBody(times: HrTimes): JsonMap {
  return { default_check_in: times.checkIn, default_check_out: times.checkOut };
}

/** "HH:MM", each part two digits. */
export function formatTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

function whole(part: string): number | undefined {
  return /^\d+$/.test(part.trim()) ? Number.parseInt(part.trim(), 10) : undefined;
}

/**
 * Where the picker starts for a field's text: "H:M" as written; a part that is no whole number reads 8
 * or 0; any other text, and an hour or minute out of range, starts at 08:00.
 */
export function pickerStart(text: string): TimeOfDay {
  const parts = text.split(':');
  if (parts.length !== 2) return EIGHT_O_CLOCK;
  return pickerStartTime({ hour: whole(parts[0] ?? '') ?? 8, minute: whole(parts[1] ?? '') ?? 0 });
}
