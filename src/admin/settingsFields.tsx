// The small form pieces of the settings, profile and account pages.

import { IonButton, IonCard, IonInput, IonItem, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { SelectField } from '../ui/SelectField';
import type { Options } from './invoiceDesign';

type InputProps = ComponentProps<typeof IonInput>;

/**
 * The value is controlled by the caller: each input event goes out through onText, and a cleared
 * field arrives as "". The remaining props are spread last, so they win over the ones set here; a
 * passed className replaces the whole class text, error classes included.
 */
export function TextField({
  label,
  value,
  onText,
  note,
  error,
  icon,
  ...rest
}: {
  label: string;
  value: string;
  onText: (text: string) => void;
  note?: string;
  /**
   * Undefined and "" both mean no error. Ionic shows the error text only with the classes
   * ion-invalid and ion-touched together, so both are added as soon as there is a message.
   */
  error?: string;
  icon?: ReactNode;
} & Omit<InputProps, 'label' | 'value' | 'onIonInput'>) {
  return (
    <div className="set-field">
      <IonInput
        className={`app-field${error ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        label={label}
        labelPlacement="floating"
        value={value}
        helperText={note}
        errorText={error}
        onIonInput={(e) => onText(String(e.detail.value ?? ''))}
        {...rest}
      >
        {icon}
      </IonInput>
    </div>
  );
}

/**
 * Starts at minRows and grows with its text.
 */
export function AreaField({
  label,
  value,
  onText,
  note,
  minRows,
  maxRows,
}: {
  label: string;
  value: string;
  onText: (text: string) => void;
  note?: string;
  minRows: number;
  /**
   * Handed over as the CSS variable --set-max-rows, so it limits the height only through a style
   * rule that reads it. The cast is there because React's style type does not know custom
   * properties.
   */
  maxRows: number;
}) {
  return (
    <div className="set-field">
      <IonTextarea
        className="app-field set-area"
        style={{ '--set-max-rows': maxRows } as React.CSSProperties}
        fill="outline"
        label={label}
        labelPlacement="floating"
        rows={minRows}
        autoGrow
        value={value}
        helperText={note}
        onIonInput={(e) => onText(String(e.detail.value ?? ''))}
      />
    </div>
  );
}

export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  bold = false,
}: {
  title: string;
  /**
   * Only undefined leaves the second line out; an empty string still draws the line break.
   */
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  bold?: boolean;
}) {
  return (
    <IonItem lines="none" className="set-switch">
      <IonToggle checked={checked} onIonChange={(e) => onChange(e.detail.checked)}>
        <span className={bold ? 'set-switch-title set-bold' : 'set-switch-title'}>{title}</span>
        {subtitle !== undefined && (
          <>
            <br />
            <span className="set-switch-subtitle ion-text-wrap">{subtitle}</span>
          </>
        )}
      </IonToggle>
    </IonItem>
  );
}

export function Dropdown({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Pairs of value and label: with decimalsOptions the form holds "2" while the list reads
   * "E100.00".
   */
  options: Options;
  onChange: (value: string) => void;
}) {
  return (
    <div className="set-field">
      <SelectField className="app-field" label={label} value={value} options={options} onChange={onChange} />
    </div>
  );
}

export function SaveButton({
  label,
  busy,
  busyLabel = 'Saving...',
  onClick,
  disabled = false,
  expand = 'block',
}: {
  label: string;
  /**
   * Swaps the label for busyLabel and disables the button, so a second tap cannot start another
   * save while one runs.
   */
  busy: boolean;
  busyLabel?: string;
  onClick: () => void;
  /**
   * Blocks the button for reasons other than a running save, and the normal label stays.
   */
  disabled?: boolean;
  expand?: 'block' | undefined;
}) {
  return (
    <IonButton className="set-save" expand={expand} disabled={busy || disabled} onClick={onClick}>
      {busy ? busyLabel : label}
    </IonButton>
  );
}

/**
 * The spinner has no text of its own, so the label is given to screen readers.
 */
export function BusyRing({ label }: { label: string }) {
  return <IonSpinner className="set-busy-ring" name="circular" aria-label={label} />;
}

/**
 * An extra class is added after set-card and does not replace it, unlike in TextField.
 */
export function Card({ children, className }: { children: ReactNode; className?: string }) {
  return <IonCard className={`set-card${className ? ` ${className}` : ''}`}>{children}</IonCard>;
}

export function Note({ children }: { children: ReactNode }) {
  return <p className="set-note">{children}</p>;
}
