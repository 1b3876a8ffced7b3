import { IonInput } from '@ionic/react';
import { filterAmountInput } from './model/salary';

/** A money field that takes only 0-9 and one "." (and a leading "-" when signed); other text leaves it as it was. */
export function AmountField({
  label,
  value,
  onChange,
  prefix,
  signed = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  prefix?: string;
  signed?: boolean;
}) {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="decimal"
      value={value}
      {...(prefix === undefined ? {} : { 'aria-description': prefix })}
      onIonInput={(e) => {
        const raw = String(e.detail.value ?? '');
        const kept = filterAmountInput(raw, signed, value);
        // Put the filtered text back at once, so a refused key never shows.
        if (kept !== raw) e.target.value = kept;
        onChange(kept);
      }}
    >
      {prefix !== undefined && (
        <span slot="start" aria-hidden="true">
          {`${prefix} `}
        </span>
      )}
    </IonInput>
  );
}
