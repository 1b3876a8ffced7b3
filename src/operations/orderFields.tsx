// The text and number fields of the order form and the quick-add grid.
import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { memo, useId } from 'react';
import { digitsMessage } from '../core/typedNumber';
import { acceptNumberInput } from '../models/operations/orderForm';
import { anyText, useFilteredInput } from '../ui/useFilteredInput';

export interface OrderFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | undefined;
  /** Digits and one "."; `decimal` picks the keyboard with a decimal key. */
  number?: 'decimal' | 'numeric';
  prefix?: string;
  lines?: { min: number; max: number };
  capitalise?: 'words' | 'sentences' | 'off';
  icon?: string;
}

export function OrderField({
  label,
  value,
  onChange,
  error,
  number,
  prefix,
  lines,
  capitalise,
  icon,
}: OrderFieldProps) {
  const shownError = error ?? (number ? digitsMessage(value) : undefined);
  const className = shownError === undefined ? undefined : 'ion-invalid ion-touched';
  const onInput = useFilteredInput(value, number ? acceptNumberInput : anyText, onChange);
  if (lines) {
    return (
      <IonTextarea
        className={className}
        label={label}
        labelPlacement="floating"
        fill="outline"
        autoGrow
        rows={lines.min}
        autocapitalize={capitalise ?? 'sentences'}
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      />
    );
  }
  return (
    <IonInput
      className={className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode={number ?? 'text'}
      autocapitalize={number ? 'off' : (capitalise ?? 'sentences')}
      value={value}
      errorText={shownError}
      onIonInput={onInput}
    >
      {icon !== undefined && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {prefix !== undefined && <span slot="start">{`${prefix} `}</span>}
    </IonInput>
  );
}

export interface GridFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  number?: 'decimal' | 'numeric';
}

/**
 * An outlined field with a floating label for the quick-add grid: a plain input, so a keystroke costs
 * the grid no more than the browser's own typing; it renders again only when its own text changes.
 */
export const GridField = memo(function GridField({ label, value, onChange, number }: GridFieldProps) {
  const id = useId();
  const onInput = useFilteredInput(value, number ? acceptNumberInput : anyText, onChange);
  return (
    <div className="ord-cell">
      <input
        id={id}
        className="ord-cell-input"
        // The label floats while the field is focused or holds text (":placeholder-shown" is false).
        placeholder=" "
        inputMode={number ?? 'text'}
        autoCapitalize={number ? 'off' : 'sentences'}
        autoComplete="off"
        spellCheck={false}
        aria-invalid={number !== undefined && digitsMessage(value) !== undefined ? true : undefined}
        value={value}
        onChange={(e) =>
          onInput({ target: e.target, detail: { value: e.target.value, event: e.nativeEvent } })
        }
      />
      <label htmlFor={id} className="ord-cell-label">
        {label}
      </label>
    </div>
  );
});
