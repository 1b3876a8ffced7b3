// A time of day as the time picker takes and gives it; no date, no zone.

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const EIGHT_O_CLOCK: TimeOfDay = { hour: 8, minute: 0 };

/** Where the picker starts: the given time, or 08:00 when its hour or minute is out of range. */
export function pickerStartTime(time: TimeOfDay): TimeOfDay {
  const { hour, minute } = time;
  const ok =
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59;
  return ok ? { hour, minute } : EIGHT_O_CLOCK;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm", the form the toolkit's time wheel reads. */
export function timeValue(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** The time of a value the toolkit gives back ("HH:mm" or a date-time with "T"). */
export function readTimeValue(value: unknown): TimeOfDay | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!m) return undefined;
  return pickerStartTime({ hour: Number(m[1]), minute: Number(m[2]) });
}
