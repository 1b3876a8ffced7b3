/*
 * Asks for an e-mail address, posts it to the public `auth/forgot` call and then swaps the form
 * for a confirmation. The address starts from what the sign-in screen held. A failed request keeps
 * the form, with its text, under an error banner, so it can be sent again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { atOutline, mailOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigation } from '../../shell/navigation';
import { useServices } from '../../shell/services';
import { AuthPageFrame } from '../../ui/AuthPageFrame';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { useIsShown } from '../../ui/screenScope';
import { useSubmit } from '../../ui/useSubmit';
import { validateEmailField } from '../../ui/validateEmailField';
import { AuthField, EMAIL_INPUT, SubmitButton } from './AuthField';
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
  // Computed once on opening; afterwards the field belongs to the user, even if `login` changes.
  const [email, setEmail] = useState(() => initialResetEmail(login));
  const [fieldError, setFieldError] = useState<string | undefined>();
  const sending = useSubmit();
  const busy = sending.busy;
  const isShown = useIsShown();
  // Never goes back to false: after a success the only way on is back to sign-in.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const attempt = async () => {
    const invalid = validateEmailField(email);
    // Set before the check below, so a valid address also clears the mark of an earlier submit.
    setFieldError(invalid);
    if (invalid) return;
    setError(undefined);
    try {
      // Trimmed only here; the field keeps the text exactly as typed.
      await api.callPublic('POST', 'auth/forgot', { body: { email: email.trim() } });
      if (isShown()) setSent(true);
    } catch (failure) {
      if (isShown()) setError(resetErrorText(failure));
    }
  };

  // Serves both the form's submit event and the Enter key. Both go through `sending`, whose `busy`
  // also disables the field and the button.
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
          <AuthField
            icon={atOutline}
            label="Email"
            {...EMAIL_INPUT}
            enterkeyhint="send"
            value={email}
            disabled={busy}
            error={fieldError}
            onText={setEmail}
            onKeyDown={(e) => {
              // `submit` cancels the key's default action and starts the attempt itself.
              if (e.key === 'Enter') submit(e);
            }}
          />
          {error ? <ErrorBanner message={error} /> : null}
          <SubmitButton busy={busy} label="Send new password" busyLabel="Sending" />
        </form>
      )}
    </AuthPageFrame>
  );
}
