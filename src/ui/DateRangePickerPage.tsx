/*
 * Shows one month at a time and lets the user tap out a range of days within two bounds. The
 * selection and the month on view are separate states: the arrows change only the month, day taps
 * only the selection, so a range can start in one month and end in another. Each tap goes through
 * selectRangeDay, whose result decides how the cells are drawn, and nothing reaches the caller
 * until onDone is called.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import {
  addMonths,
  compareMonths,
  type DateRange,
  dayPlace,
  isDayWithin,
  isSameDay,
  monthGrid,
  monthTitle,
  type RangeSelection,
  selectionToRange,
  selectRangeDay,
} from './dateRange';
import { formatDate } from './format';
import { AppBar } from './ScreenFrame';
import './ui.css';

/**
 * Sunday first; the order has to match the columns of monthGrid's weeks, which are drawn beneath.
 * Letters repeat, so they cannot serve as keys.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

export interface DateRangePickerPageProps {
  first: Date;
  last: Date;
  initial: RangeSelection;
  today: Date;
  /**
   * Called with undefined when the page is closed. Save is enabled as soon as a start is chosen,
   * so a selection that has no end yet also goes through selectionToRange.
   */
  onDone: (range?: DateRange) => void;
}

/** The full-screen range calendar of `pickDateRange`: tap the first day, then the last, then "Save". */
export function DateRangePickerPage({
  first,
  last,
  initial,
  today,
  onDone,
}: DateRangePickerPageProps): ReactNode {
  const [selection, setSelection] = useState<RangeSelection>(initial);
  // With no start chosen, bounds of 1 January to 31 March and today on 10 May, the calendar opens
  // on January, because today is out of bounds.
  const shownAtStart = initial.start ?? (isDayWithin(today, first, last) ? today : first);
  // The starting month is read on the first render only, so later taps do not move the view.
  // Months count from 0, as in Date: March is 2.
  const [month, setMonth] = useState({ year: shownAtStart.getFullYear(), month: shownAtStart.getMonth() });
  // The bounds reduced to whole months, for the arrows. If first is 15 March, Previous is already
  // disabled in March, while 1 to 14 March are still drawn as disabled days.
  const firstMonth = { year: first.getFullYear(), month: first.getMonth() };
  const lastMonth = { year: last.getFullYear(), month: last.getMonth() };
  // Checks no bounds itself; the disabled arrows are what keep the month between firstMonth and
  // lastMonth.
  const move = (delta: number): void => setMonth(addMonths(month.year, month.month, delta));

  return (
    <>
      {/* Inside the dialog the bar is no page banner of its own: the screen under it has that. */}
      <AppBar
        flat
        back
        closeIcon
        banner={false}
        onBack={() => onDone(undefined)}
        actions={
          <IonButton
            className="ui-text-button"
            disabled={selection.start === undefined}
            onClick={() => onDone(selectionToRange(selection))}
          >
            Save
          </IonButton>
        }
      />
      <IonContent>
        <div className="ui-range">
          <div className="ui-range-header">
            <h1 className="ui-range-header-title">Select range</h1>
            <div className="ui-range-header-value">
              {selection.start ? formatDate(selection.start) : 'Start date'} –{' '}
              {selection.end ? formatDate(selection.end) : 'End date'}
            </div>
          </div>
          <div className="ui-range-month">
            <span>{monthTitle(month.year, month.month)}</span>
            <span>
              <IonButton
                fill="clear"
                aria-label="Previous month"
                disabled={compareMonths(month, firstMonth) <= 0}
                onClick={() => move(-1)}
              >
                <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
              </IonButton>
              <IonButton
                fill="clear"
                aria-label="Next month"
                disabled={compareMonths(month, lastMonth) >= 0}
                onClick={() => move(1)}
              >
                <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
              </IonButton>
            </span>
          </div>
          <div className="ui-range-weekdays" aria-hidden="true">
            {WEEKDAYS.map((d, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the week's columns are fixed
              <span key={i}>{d}</span>
            ))}
          </div>
          {monthGrid(month.year, month.month).map((week) => (
            <div className="ui-range-week" key={week.find(Boolean)?.getDate()}>
              {week.map((day, i) => {
                // Blank cells keep the days under their weekday; without them the 1st would slide
                // to the first column.
                if (!day) {
                  // biome-ignore lint/suspicious/noArrayIndexKey: blank cells before and after the month
                  return <span key={`blank-${i}`} className="ui-range-cell" />;
                }
                const place = dayPlace(selection, day);
                // Only the ends of the range count as pressed; for other days the place still goes
                // on the cell as a class name.
                const selected = place === 'start' || place === 'end' || place === 'single';
                return (
                  <span key={day.getDate()} className={`ui-range-cell ${place}`}>
                    <button
                      type="button"
                      className={`ui-range-day${selected ? ' selected' : ''}${isSameDay(day, today) ? ' today' : ''}`}
                      disabled={!isDayWithin(day, first, last)}
                      aria-pressed={selected}
                      aria-label={formatDate(day)}
                      onClick={() => setSelection((s) => selectRangeDay(s, day))}
                    >
                      {day.getDate()}
                    </button>
                  </span>
                );
              })}
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
