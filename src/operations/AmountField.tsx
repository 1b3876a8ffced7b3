/*
 * Wraps an outlined Ionic input whose text is owned by the parent: typing passes through a filter
 * before onChange, and a text that breaks the digit limit shows its message under the field.
 */
import { IonInput } from '@ionic/react';
import { digitsMessage } from '../core/typedNumber';
import { filterAmountInput } from '../models/operations/salary';
import { useFilteredInput } from '../ui/useFilteredInput';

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
  // The hook hands over the old text first, while filterAmountInput wants the new text first and
  // the old one last.
  const onInput = useFilteredInput(
    value,
    (before, after) => filterAmountInput(after, signed, before),
    onChange,
  );
  // Ionic shows errorText only with both classes set, hence ion-invalid together with ion-touched.
  const error = digitsMessage(value);
  return (
    <IonInput
      className={error === undefined ? undefined : 'ion-invalid ion-touched'}
      errorText={error}
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="decimal"
      value={value}
      {...(prefix === undefined ? {} : { 'aria-description': prefix })}
      onIonInput={onInput}
    >
      {prefix !== undefined && (
        <span slot="start" aria-hidden="true">
          {`${prefix} `}
        </span>
      )}
    </IonInput>
  );
}
