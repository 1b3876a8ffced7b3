/*
 * Checks the date logic behind a range picker: bounds, the selection that grows as days are
 * tapped, how each day is marked, and the month layout. A selection may be empty, have a start
 * alone, or have both ends, and selectionToRange turns it into a range to save. Dates are compared
 * as whole days, so times are dropped on the way in.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  clampDay,
  dayPlace,
  firstPickerDate,
  initialSelection,
  lastPickerDate,
  monthGrid,
  monthTitle,
  type RangeSelection,
  selectionToRange,
  selectRangeDay,
} from '../../../src/ui/dateRange';

/**
 * Counts months from 1 for readable cases, while monthGrid, addMonths and monthTitle count from 0:
 * March is 3 here and 2 there.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('picker bounds and clamping', () => {
  it('the default bounds are 1 January 2000 and 1 January 2100', () => {
    expect(firstPickerDate()).toEqual(day(2000, 1, 1));
    expect(lastPickerDate()).toEqual(day(2100, 1, 1));
  });

  it.each([
    ['a day inside stays, without its time', day(2024, 3, 5, 15), day(2024, 3, 5)],
    ['a day before the bounds becomes the first day', day(1999, 12, 31, 23), day(2000, 1, 1)],
    ['a day after the bounds becomes the last day', day(2100, 1, 1, 12), day(2100, 1, 1)],
    ['a day far after the bounds becomes the last day', day(2150, 6, 1), day(2100, 1, 1)],
  ])('%s', (_name, date, clamped) => {
    // Noon on 1 January 2100 is later than the bound itself but still the last day, so it comes
    // back as midnight of that day.
    expect(clampDay(date, firstPickerDate(), lastPickerDate())).toEqual(clamped);
  });

  it('an initial range is cut to the day, moved inside the bounds and put in order', () => {
    const first = day(2024, 1, 1);
    const last = day(2024, 12, 31);
    // The start of May 2023 lies before the bounds and moves to 1 January 2024; the end only loses
    // its 18:00.
    expect(initialSelection({ start: day(2023, 5, 1), end: day(2024, 2, 3, 18) }, first, last)).toEqual({
      start: day(2024, 1, 1),
      end: day(2024, 2, 3),
    });
    expect(initialSelection({ start: day(2024, 6, 9), end: day(2024, 6, 2) }, first, last)).toEqual({
      start: day(2024, 6, 2),
      end: day(2024, 6, 9),
    });
    expect(initialSelection(undefined, first, last)).toEqual({});
  });
});

describe('picking a range by tapping days', () => {
  // Feeds each tap into the selection left by the one before. reduce also passes an index and the
  // array, so an extra parameter on selectRangeDay would receive them.
  const tap = (taps: Date[], from: RangeSelection = {}) => taps.reduce(selectRangeDay, from);

  it.each<[string, Date[], RangeSelection]>([
    ['the first tap sets the start', [day(2024, 3, 5)], { start: day(2024, 3, 5) }],
    [
      'a later second tap sets the end',
      [day(2024, 3, 5), day(2024, 3, 9)],
      { start: day(2024, 3, 5), end: day(2024, 3, 9) },
    ],
    [
      'tapping the start again makes a one-day range',
      [day(2024, 3, 5), day(2024, 3, 5)],
      { start: day(2024, 3, 5), end: day(2024, 3, 5) },
    ],
    ['an earlier second tap moves the start', [day(2024, 3, 5), day(2024, 3, 1)], { start: day(2024, 3, 1) }],
    [
      'a third tap starts a new range',
      [day(2024, 3, 5), day(2024, 3, 9), day(2024, 4, 2)],
      { start: day(2024, 4, 2) },
    ],
    ['times of day are dropped', [day(2024, 3, 5, 13)], { start: day(2024, 3, 5) }],
  ])('%s', (_name, taps, selection) => {
    expect(tap(taps)).toEqual(selection);
  });

  it('a start alone saves as a one-day range; nothing chosen saves nothing', () => {
    expect(selectionToRange({ start: day(2024, 3, 5) })).toEqual({
      start: day(2024, 3, 5),
      end: day(2024, 3, 5),
    });
    expect(selectionToRange({})).toBeUndefined();
  });

  it('marks the ends and the days between', () => {
    const s = { start: day(2024, 3, 5), end: day(2024, 3, 8) };
    expect([4, 5, 6, 7, 8, 9].map((d) => dayPlace(s, day(2024, 3, d)))).toEqual([
      'outside',
      'start',
      'inside',
      'inside',
      'end',
      'outside',
    ]);
    // A start without an end is marked like a one-day range, which is also how it would be saved.
    expect(dayPlace({ start: day(2024, 3, 5) }, day(2024, 3, 5))).toBe('single');
    expect(dayPlace({}, day(2024, 3, 5))).toBe('outside');
  });
});

describe('calendar months', () => {
  it('lays out a month in weeks starting on Sunday', () => {
    // March 2024 starts on a Friday and has 31 days.
    const weeks = monthGrid(2024, 2);
    // Five blanks and 31 days take 36 cells, one more than five full weeks, so the 31st stands
    // alone at the start of a sixth week padded to seven cells.
    expect(weeks).toHaveLength(6);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks[0]?.slice(0, 5)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(weeks[0]?.[5]).toEqual(day(2024, 3, 1));
    expect(weeks[5]?.[0]).toEqual(day(2024, 3, 31));
    expect(weeks.flat().filter(Boolean)).toHaveLength(31);
  });

  it('gives February 29 in a leap year only', () => {
    expect(monthGrid(2024, 1).flat().filter(Boolean)).toHaveLength(29);
    // 2100 divides by 100 but not by 400, so it is not a leap year.
    expect(monthGrid(2100, 1).flat().filter(Boolean)).toHaveLength(28);
  });

  it.each([
    [2024, 0, -1, { year: 2023, month: 11 }],
    [2024, 11, 1, { year: 2025, month: 0 }],
    [2024, 5, -18, { year: 2022, month: 11 }],
    [2024, 5, 0, { year: 2024, month: 5 }],
  ])('%i-%i moved by %i months is %o', (year, month, delta, moved) => {
    // Months count from 0 and may cross several years: 18 months back from month 5 of 2024 passes
    // month 5 of 2023 and ends at month 11 of 2022.
    expect(addMonths(year, month, delta)).toEqual(moved);
  });

  it('names the month in English', () => {
    expect(monthTitle(2024, 2)).toBe('March 2024');
  });
});
