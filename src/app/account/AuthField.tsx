import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ComponentProps, ReactNode, Ref } from 'react';

type InputProps = Omit<ComponentProps<typeof IonInput>, 'onIonInput' | 'children' | 'errorText' | 'ref'>;

export interface AuthFieldProps extends InputProps {
  /** The icon at the field's start. */
  icon: string;
  /** The validator's text under the field, shown after a submit. */
  error?: string | undefined;
  onText: (text: string) => void;
  inputRef?: Ref<HTMLIonInputElement>;
  /** At the field's end (the password's eye button). */
  children?: ReactNode;
}

/** What an e-mail field tells the keyboard and the autofill service. */
export const EMAIL_INPUT = {
  name: 'email',
  type: 'email',
  inputmode: 'email',
  autocomplete: 'email',
  autocapitalize: 'off',
  autocorrect: false,
  spellcheck: false,
} as const;

/** An outlined field with a floating label and a start icon, as the pages before the home shell draw them. */
export function AuthField({ icon, error, onText, inputRef, children, className, ...input }: AuthFieldProps) {
  return (
    <IonInput
      ref={inputRef}
      className={`app-field${error ? ' ion-invalid ion-touched' : ''}${className ? ` ${className}` : ''}`}
      fill="outline"
      labelPlacement="floating"
      errorText={error}
      onIonInput={(e) => onText(String(e.detail.value ?? ''))}
      {...input}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {children}
    </IonInput>
  );
}

/** The eye button at the end of a password field; `tooltip` also shows its name on hover. */
export function PasswordToggle({
  hidden,
  disabled,
  tooltip = false,
  onToggle,
}: {
  hidden: boolean;
  disabled: boolean;
  tooltip?: boolean;
  onToggle: () => void;
}) {
  const name = hidden ? 'Show password' : 'Hide password';
  return (
    <IonButton
      slot="end"
      className="app-eye-button"
      fill="clear"
      type="button"
      disabled={disabled}
      {...(tooltip ? { title: name } : {})}
      aria-label={name}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** A form's filled submit button: a white progress ring in place of its label while busy. */
export function SubmitButton({
  busy,
  disabled = false,
  label,
  busyLabel,
}: {
  busy: boolean;
  disabled?: boolean;
  label: string;
  /** What a screen reader hears while the ring turns. */
  busyLabel: string;
}) {
  return (
    <IonButton expand="block" type="submit" disabled={busy || disabled}>
      {busy ? <IonSpinner className="ui-button-spinner" name="circular" aria-label={busyLabel} /> : label}
    </IonButton>
  );
}
