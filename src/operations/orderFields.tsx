// The text and number fields of the order form and the quick-add grid.
import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { acceptNumberInput } from './model/orderForm';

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
  const className = error === undefined ? undefined : 'ion-invalid ion-touched';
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
      errorText={error}
      onIonInput={(e) => {
        const raw = String(e.detail.value ?? '');
        if (!number) {
          onChange(raw);
          return;
        }
        // A character a number cannot take is dropped from the field at once.
        const next = acceptNumberInput(value, raw);
        if (next !== raw) e.target.value = next;
        onChange(next);
      }}
    >
      {icon !== undefined && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {prefix !== undefined && <span slot="start">{`${prefix} `}</span>}
    </IonInput>
  );
}
