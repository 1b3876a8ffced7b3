import { IonInput } from '@ionic/react';
import { secretLine } from './settingsKeys';

/**
 * A write-only key: typed hidden, never filled from the service, without any keyboard help that could
 * learn it. The line under it is our own mask of what the service answered.
 */
export function SecretKeyField({
  label,
  value,
  saved,
  onText,
}: {
  label: string;
  value: string;
  saved: string;
  onText: (text: string) => void;
}) {
  return (
    <div className="set-field">
      <IonInput
        className="app-field"
        fill="outline"
        type="password"
        autocomplete="new-password"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        label={label}
        labelPlacement="floating"
        value={value}
        helperText={secretLine(saved)}
        onIonInput={(e) => onText(String(e.detail.value ?? ''))}
      />
    </div>
  );
}
