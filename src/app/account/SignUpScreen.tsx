import { IonButton, IonCheckbox, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  atOutline,
  callOutline,
  eyeOffOutline,
  eyeOutline,
  giftOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { JsonMap } from '../../core/json';
import { AuthPageFrame } from '../../ui/AuthPageFrame';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { useIsShown } from '../../ui/screenScope';
import { useSubmit } from '../../ui/useSubmit';
import { AppScope } from '../AppScope';
import { useNavigation } from '../navigation';
import { useServices } from '../services';
import { confirmSignOutCompletely } from './confirmWipe';
import { loadAuthOptions } from './serviceAnswers';
import {
  hasErrors,
  SIGN_UP_SUBTITLE,
  SIGN_UP_TITLE,
  SIGN_UPS_CLOSED,
  type SignUpErrors,
  signUpErrorText,
  signUpOptionsErrorText,
  signUpsClosed,
  TERMS_NOT_ACCEPTED,
  validateSignUp,
} from './signUp';
import './account.css';

/** Creates an account on the service and signs the new owner in on a fresh local database. */
export function SignUpScreen() {
  const controller = AppScope.read();
  const { api } = useServices();
  const navigation = useNavigation();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [referral, setReferral] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const creating = useSubmit();
  const busy = creating.busy;
  const isShown = useIsShown();
  const [error, setError] = useState<string | undefined>();
  const [fieldErrors, setFieldErrors] = useState<SignUpErrors>({});
  const [options, setOptions] = useState<JsonMap | undefined>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the options are read once per opening.
  useEffect(() => {
    loadAuthOptions(api).then(
      (answer) => {
        if (isShown()) setOptions(answer);
      },
      (failure: unknown) => {
        // No retry here: leaving the screen and opening it again loads anew.
        if (isShown()) setError(signUpOptionsErrorText(failure));
      },
    );
  }, []);

  const attempt = async () => {
    if (options === undefined) return;
    const errors = validateSignUp({ name, email, phone, password, confirm, referral });
    setFieldErrors(errors);
    if (hasErrors(errors)) return;
    if (!termsAccepted) {
      setError(TERMS_NOT_ACCEPTED);
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setError(undefined);
    try {
      // A success changes the phase, which drops this screen with the whole stack.
      await controller.register(
        { name: name.trim(), email: email.trim(), phone: phone.trim(), password, referral: referral.trim() },
        { confirmWipe: confirmSignOutCompletely },
      );
    } catch (failure) {
      if (isShown()) setError(signUpErrorText(failure));
    }
  };

  const submit = (event?: { preventDefault(): void }) => {
    event?.preventDefault();
    // The form's submit and a field's Enter may both arrive for one key press.
    void creating.run(attempt);
  };

  const closed = options !== undefined && signUpsClosed(options);
  const invalid = (message: string | undefined) => `app-field${message ? ' ion-invalid ion-touched' : ''}`;
  const onEnter = (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter') submit(e);
  };

  return (
    <AuthPageFrame title={SIGN_UP_TITLE} subtitle={SIGN_UP_SUBTITLE} onBack={() => navigation.pop()}>
      {closed ? (
        <ErrorBanner message={SIGN_UPS_CLOSED} />
      ) : (
        <form className="acc-form" method="post" action="#" noValidate autoComplete="on" onSubmit={submit}>
          <IonInput
            className={invalid(fieldErrors.name)}
            fill="outline"
            label="Full name"
            labelPlacement="floating"
            name="name"
            autocomplete="name"
            autocapitalize="words"
            enterkeyhint="next"
            value={name}
            disabled={busy}
            errorText={fieldErrors.name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className={invalid(fieldErrors.email)}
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
            enterkeyhint="next"
            value={email}
            disabled={busy}
            errorText={fieldErrors.email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={atOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className="app-field"
            fill="outline"
            label="Phone (optional)"
            labelPlacement="floating"
            name="tel"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            enterkeyhint="next"
            value={phone}
            disabled={busy}
            onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className={invalid(fieldErrors.password)}
            fill="outline"
            label="Password"
            labelPlacement="floating"
            name="new-password"
            type={passwordHidden ? 'password' : 'text'}
            autocomplete="new-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="next"
            helperText="At least 8 characters"
            value={password}
            disabled={busy}
            errorText={fieldErrors.password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              className="app-eye-button"
              fill="clear"
              type="button"
              disabled={busy}
              aria-label={passwordHidden ? 'Show password' : 'Hide password'}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
            >
              <IonIcon
                slot="icon-only"
                icon={passwordHidden ? eyeOutline : eyeOffOutline}
                aria-hidden="true"
              />
            </IonButton>
          </IonInput>
          <IonInput
            className={invalid(fieldErrors.confirm)}
            fill="outline"
            label="Confirm password"
            labelPlacement="floating"
            name="confirm-password"
            type={passwordHidden ? 'password' : 'text'}
            autocomplete="new-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="next"
            value={confirm}
            disabled={busy}
            errorText={fieldErrors.confirm}
            onIonInput={(e) => setConfirm(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className="app-field"
            fill="outline"
            label="Referral code (optional)"
            labelPlacement="floating"
            name="referral"
            autocomplete="off"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="done"
            value={referral}
            disabled={busy}
            onIonInput={(e) => setReferral(String(e.detail.value ?? ''))}
            onKeyDown={onEnter}
          >
            <IonIcon slot="start" icon={giftOutline} aria-hidden="true" />
          </IonInput>
          <div className="acc-terms">
            <IonCheckbox
              labelPlacement="end"
              justify="start"
              checked={termsAccepted}
              disabled={busy}
              onIonChange={(e) => setTermsAccepted(e.detail.checked === true)}
            >
              I agree to the terms of service
            </IonCheckbox>
            <IonButton
              fill="clear"
              size="small"
              type="button"
              disabled={busy}
              onClick={() =>
                void navigation.push('legalPage', { slug: 'terms-condition', title: 'Terms of service' })
              }
            >
              Read
            </IonButton>
          </div>
          {error ? <ErrorBanner message={error} /> : null}
          <IonButton expand="block" type="submit" disabled={busy || options === undefined}>
            {busy ? (
              <IonSpinner className="app-button-spinner" name="circular" aria-label="Creating the account" />
            ) : (
              'Create account'
            )}
          </IonButton>
          <IonButton fill="clear" type="button" disabled={busy} onClick={() => navigation.pop()}>
            I already have an account
          </IonButton>
        </form>
      )}
    </AuthPageFrame>
  );
}
