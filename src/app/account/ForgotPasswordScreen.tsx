import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { atOutline, mailOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthPageFrame } from '../../ui/AuthPageFrame';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { useIsShown } from '../../ui/screenScope';
import { useSubmit } from '../../ui/useSubmit';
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
  const sending = useSubmit();
  const busy = sending.busy;
  const isShown = useIsShown();
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const attempt = async () => {
    const invalid = validateEmailField(email);
    setFieldError(invalid);
    if (invalid) return;
    setError(undefined);
    try {
      await api.callPublic('POST', 'auth/forgot', { body: { email: email.trim() } });
      if (isShown()) setSent(true);
    } catch (failure) {
      if (isShown()) setError(resetErrorText(failure));
    }
  };

  const submit = (event?: { preventDefault(): void }) => {
    event?.preventDefault();
    void sending.run(attempt);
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
        <form className="acc-form" method="post" action="#" noValidate onSubmit={submit}>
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
              if (e.key === 'Enter') submit(e);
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
