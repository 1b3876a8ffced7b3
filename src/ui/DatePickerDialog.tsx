/*
 * Lets the user choose one day between two bounds, keeping the choice in local state until a
 * button hands it to onDone. Days go to and from IonDatetime as ISO text and are Date objects
 * everywhere else.
 */
import { IonButton, IonDatetime } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { mendDatetimeAria } from './datetimeAria';
import { formatDate, formatIsoDate, parseIsoDate } from './format';
import './ui.css';

export interface DatePickerDialogProps {
  first: Date;
  initial: Date;
  last: Date;
  onDone: (date?: Date) => void;
}

/** The calendar of `pickDate`: "Cancel" gives nothing, "OK" the chosen day. */
export function DatePickerDialog({ first, initial, last, onDone }: DatePickerDialogProps): ReactNode {
  // Pressing OK without touching the calendar therefore returns the initial day.
  const [value, setValue] = useState(initial);
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  // Runs once, after the calendar is mounted and its ref set; what mendDatetimeAria returns serves
  // as the effect's cleanup.
  useEffect(() => (calendar.current ? mendDatetimeAria(calendar.current) : undefined), []);
  return (
    <div className="ui-date-dialog">
      <div className="ui-date-dialog-title">Select date</div>
      <div className="ui-date-dialog-value">{formatDate(value)}</div>
      <IonDatetime
        ref={calendar}
        presentation="date"
        locale="en-US"
        firstDayOfWeek={0}
        min={formatIsoDate(first)}
        max={formatIsoDate(last)}
        value={formatIsoDate(value)}
        onIonChange={(e) => {
          const v = e.detail.value;
          // Only the date part is parsed: "2024-03-05T00:00:00" is cut to "2024-03-05". A value
          // that is not a string leaves the earlier choice standing.
          const picked = typeof v === 'string' ? parseIsoDate(v.slice(0, 10)) : undefined;
          if (picked) setValue(picked);
        }}
      />
      <div className="ui-dialog-actions">
        <IonButton fill="clear" className="ui-text-button" onClick={() => onDone(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" className="ui-text-button" onClick={() => onDone(value)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
