/*
 * Edits two default times that are chosen in a picker rather than typed. The settings hook loads
 * the stored values and passes them to the screen, which keeps them as text in one object. Picking
 * a time replaces one entry, and Save posts both together.
 */
import { IonIcon } from '@ionic/react';
import { logInOutline, logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { pickTime } from '../ui/pickers';
import { useIsShown } from '../ui/screenScope';
import { formatTime, type HrTimes, hrBody, pickerStart, readHrTimes } from './hrSettings';
import { SettingsPageBase, useSettingsPage } from './SettingsPageBase';
import { Note, SaveButton, TextField } from './settingsFields';

/** The business's default check-in and check-out times, which payroll reads. */
export function HrSettingsScreen() {
  const isShown = useIsShown();
  const [times, setTimes] = useState<HrTimes>({ checkIn: '', checkOut: '' });
  const page = useSettingsPage({
    endpoint: 'settings/hrm',
    saveMessage: 'HR settings saved',
    // Loaded settings replace both times at once, taking over from the empty strings the screen
    // starts with.
    applySettings: (settings) => setTimes(readHrTimes(settings)),
  });

  const choose = async (key: keyof HrTimes) => {
    const picked = await pickTime(pickerStart(times[key]));
    // The picker may be cancelled or the page left while it is open; in both cases the times stay
    // as they were. The update builds on the latest state, so choosing checkIn keeps the current
    // checkOut.
    if (picked && isShown()) setTimes((t) => ({ ...t, [key]: formatTime(picked) }));
  };

  // The field is read-only and its text handler does nothing, so the picker is the only way to
  // change a value. The input mode "none" keeps the on-screen keyboard from opening over it.
  const timeField = (key: keyof HrTimes, label: string, icon: string) => (
    <TextField
      label={label}
      value={times[key]}
      readonly
      inputmode="none"
      onText={() => undefined}
      onClick={() => void choose(key)}
      onKeyDown={(e) => {
        // Gives keyboard users the same way in as a click, since typing into a read-only field has
        // no effect.
        if (e.key === 'Enter' || e.key === ' ') void choose(key);
      }}
      icon={<IonIcon slot="start" icon={icon} aria-hidden="true" />}
    />
  );

  return (
    <SettingsPageBase title="HR settings" page={page}>
      {() => (
        <>
          <Note>
            Used by payroll: arriving after the check-in time counts as late, and after 12:00 as a half day.
            Missing working days are unpaid (basic salary / 22 per day).
          </Note>
          {timeField('checkIn', 'Default check-in', logInOutline)}
          {timeField('checkOut', 'Default check-out', logOutOutline)}
          <SaveButton label="Save" busy={page.saving} onClick={() => void page.post(hrBody(times))} />
        </>
      )}
    </SettingsPageBase>
  );
}
