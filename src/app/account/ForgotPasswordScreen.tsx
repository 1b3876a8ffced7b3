import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { atOutline, mailOpenOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AuthPageFrame } from '../../ui/AuthPageFrame';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { validateEmailField } from '../../ui/validateEmailField';
import { useNavigation } from '../navigation';
import { useServices } from '../services';
import {
  initialResetEmail,
  RESET_SUBTITLE,
  RESET_TITLE,
  resetErrorText,
  resetSentText,
} from './forgotPassword';
import './account.css';

export interface ForgotPasswordScreenProps {
  /** What the sign-in screen's login field holds, trimmed. */
  login: string;
}

/** Asks the service to e-mail a new temporary password. */
export function ForgotPasswordScreen({ login }: ForgotPasswordScreenProps) {
  const { api } = useServices();
  const navigation = useNavigation();
  const [email, setEmail] = useState(() => initialResetEmail(login));
  const [fieldError, setFieldError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const running = useRef(false);

  const submit = async (event?: { preventDefault(): void }) => {
    event?.preventDefault();
    if (running.current) return;
    const invalid = validateEmailField(email);
    setFieldError(invalid);
    if (invalid) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await api.callPublic('POST', 'auth/forgot', { body: { email: email.trim() } });
      if (navigation.isShown()) setSent(true);
    } catch (failure) {
      if (navigation.isShown()) setError(resetErrorText(failure));
    } finally {
      running.current = false;
      if (navigation.isShown()) setBusy(false);
    }
  };

  return (
    <AuthPageFrame title={RESET_TITLE} subtitle={RESET_SUBTITLE} onBack={() => navigation.pop()}>
      {sent ? (
        <>
          <div className="acc-sent" role="status">
            <IonIcon icon={mailOpenOutline} aria-hidden="true" />
            <span>{resetSentText(email)}</span>
          </div>
          <IonButton expand="block" onClick={() => navigation.pop()}>
            Back to sign in
          </IonButton>
        </>
      ) : (
        <form className="acc-form" method="post" action="#" noValidate onSubmit={(e) => void submit(e)}>
          <IonInput
            className={`app-field${fieldError ? ' ion-invalid ion-touched' : ''}`}
            fill="outline"
            label="Email"
            labelPlacement="floating"
            name="email"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="send"
            value={email}
            disabled={busy}
            errorText={fieldError}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void submit(e);
            }}
          >
            <IonIcon slot="start" icon={atOutline} aria-hidden="true" />
          </IonInput>
          {error ? <ErrorBanner message={error} /> : null}
          <IonButton expand="block" type="submit" disabled={busy}>
            {busy ? (
              <IonSpinner className="app-button-spinner" name="circular" aria-label="Sending" />
            ) : (
              'Send new password'
            )}
          </IonButton>
        </form>
      )}
    </AuthPageFrame>
  );
}
