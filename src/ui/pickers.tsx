import { DatePickerDialog } from './DatePickerDialog';
import { DateRangePickerPage } from './DateRangePickerPage';
import { clampDay, type DateRange, initialSelection } from './dateRange';
import { startOfDay } from './format';
import { presentOverlay } from './overlay';
import { TimePickerDialog } from './TimePickerDialog';
import { pickerStartTime, type TimeOfDay } from './timeOfDay';

export type { DateRange } from './dateRange';
export { firstPickerDate, lastPickerDate } from './dateRange';
export type { TimeOfDay } from './timeOfDay';

/**
 * Opens the date picker over [first, last] (callers pass 1 Jan 2000 and 1 Jan 2100 unless a later
 * start is required); all dates are cut to the day and an initial date outside is moved inside.
 * Gives the chosen day, or undefined when the picker is cancelled or dismissed.
 */
export async function pickDate(first: Date, initial: Date, last: Date): Promise<Date | undefined> {
  const from = startOfDay(first);
  const to = startOfDay(last);
  return presentOverlay<Date>(
    (close) => (
      <DatePickerDialog first={from} initial={clampDay(initial, from, to)} last={to} onDone={close} />
    ),
    { dialog: true, label: 'Select date' },
  );
}

/**
 * Opens the range calendar over [first, last] with the initial range (cut to the day, moved inside
 * the bounds) selected and today marked. Gives the chosen range, or undefined when cancelled.
 */
export async function pickDateRange(
  first: Date,
  last: Date,
  initial: DateRange | undefined,
  /** From the app's clock (`useClock().today()`). */
  today: Date,
): Promise<DateRange | undefined> {
  const from = startOfDay(first);
  const to = startOfDay(last);
  return presentOverlay<DateRange>(
    (close) => (
      <DateRangePickerPage
        first={from}
        last={to}
        initial={initialSelection(initial, from, to)}
        today={startOfDay(today)}
        onDone={close}
      />
    ),
    { label: 'Select range' },
  );
}

/** Opens the 24-hour time picker at the given time (08:00 when it is out of range); undefined when cancelled. */
export async function pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return presentOverlay<TimeOfDay>(
    (close) => <TimePickerDialog initial={pickerStartTime(initial)} onDone={close} />,
    { dialog: true, label: 'Select time' },
  );
}
