/*
 * Keeps the wheel's pick in local state, which feeds both the text above and the wheel itself, and
 * reports to the caller only when a button is pressed.
 */
import { IonButton, IonDatetime } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { readTimeValue, type TimeOfDay, timeValue } from './timeOfDay';
import './ui.css';

export interface TimePickerDialogProps {
  initial: TimeOfDay;
  onDone: (time?: TimeOfDay) => void;
}

/** The wheel of `pickTime`, 24-hour: "Cancel" gives nothing, "OK" the chosen time. */
export function TimePickerDialog({ initial, onDone }: TimePickerDialogProps): ReactNode {
  // `initial` counts on the first render only; a later change of it does not move the wheel.
  const [value, setValue] = useState(initial);
  return (
    <div className="ui-date-dialog ui-time-dialog">
      <div className="ui-date-dialog-title">Select time</div>
      <div className="ui-date-dialog-value">{timeValue(value)}</div>
      <IonDatetime
        presentation="time"
        hourCycle="h23"
        locale="en-GB"
        value={timeValue(value)}
        onIonChange={(e) => {
          const picked = readTimeValue(e.detail.value);
          // A value that yields no time leaves the last pick standing, so "OK" still has one to
          // return.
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
