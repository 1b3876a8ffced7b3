// The dates of a snapshot's records, each distinct text read once: records share few dates (many a
// day), and parsing a text and placing it on the local calendar are the slow part of reading a date.
import { parseIsoDateTime, startOfDay } from '../../core/dates';
import type { LocalRecord } from '../../data/LocalRecord';

interface DateText {
  /** As `LocalRecord.readDate` gives it; null for no date. */
  readonly at: number | null;
  /** Its local midnight; null for no date. */
  readonly day: number | null;
  /** Its local calendar day as a UTC midnight, for counting whole days; NaN for no date. */
  readonly calendarDay: number;
}

const NO_DATE: DateText = { at: null, day: null, calendarDay: Number.NaN };

export class DateTexts {
  private readonly known = new Map<string, DateText>();

  /** The moment of a record's date field, or null. */
  timeOf(record: LocalRecord, key: string): number | null {
    return this.read(record.readText(key)).at;
  }

  /** The local midnight of a record's date field, or null: how document states read due dates. */
  readonly dayOf = (record: LocalRecord, key: string): number | null => this.read(record.readText(key)).day;

  /** The local calendar day of a record's date field as a UTC midnight (NaN for no date). */
  calendarDayOf(record: LocalRecord, key: string): number {
    return this.read(record.readText(key)).calendarDay;
  }

  private read(text: string): DateText {
    let known = this.known.get(text);
    if (known === undefined) {
      const date = parseIsoDateTime(text);
      known = date
        ? {
            at: date.getTime(),
            day: startOfDay(date).getTime(),
            calendarDay: Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()),
          }
        : NO_DATE;
      this.known.set(text, known);
    }
    return known;
  }
}
