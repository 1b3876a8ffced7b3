/*
 * Collects the details for a new account and passes them to the controller's `register`. The
 * service's options are read on opening and decide what is possible: until they arrive the form
 * can be filled in but not sent, and if they say sign-ups are closed a banner replaces it. The
 * button, the form and the Enter key of the last field all lead through `submit` to `attempt`,
 * which checks the fields first and the terms second. Field errors appear under their fields;
 * everything else shares one banner.
 */
import { IonButton, IonCheckbox } from '@ionic/react';
import { atOutline, callOutline, giftOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { JsonMap } from '../../core/json';
import { AppScope } from '../../shell/AppScope';
import { loadAuthOptions } from '../../shell/account/serviceAnswers';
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
} from '../../shell/account/signUp';
import { useNavigation } from '../../shell/navigation';
import { useServices } from '../../shell/services';
import { AuthPageFrame } from '../../ui/AuthPageFrame';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { useIsShown } from '../../ui/screenScope';
import { useSubmit } from '../../ui/useSubmit';
import { AuthField, EMAIL_INPUT, PasswordToggle, SubmitButton } from './AuthField';
import { WIPE_QUESTIONS } from './confirmWipe';
import './account.css';

/** Creates an account on the service and signs the new owner in on a fresh local database. */
export function SignUpScreen() {
  const controller = AppScope.read();
  const { api } = useServices();
  const navigation = useNavigation();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Sent exactly as typed: unlike the other texts it is not trimmed, since spaces may be part of a
  // password.
  const [password, setPassword] = useState('');
  // Used for validation only and not passed to `register`.
  const [confirm, setConfirm] = useState('');
  const [referral, setReferral] = useState('');
  // One flag for both password fields, so the eye button reveals or hides them together.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const creating = useSubmit();
  const busy = creating.busy;
  const isShown = useIsShown();
  const [error, setError] = useState<string | undefined>();
  // Replaced as a whole by each submit that gets as far as validation; typing alone does not clear
  // a mark.
  const [fieldErrors, setFieldErrors] = useState<SignUpErrors>({});
  // Stays undefined while loading and also after a failed load. In both cases the submit button is
  // disabled.
  const [options, setOptions] = useState<JsonMap | undefined>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the options are read once per opening.
  useEffect(() => {
    // After a failure the banner with the reason remains, because `attempt` returns before it
    // could clear it.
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
    // Needed besides the disabled button, because Enter in the referral field calls `submit`
    // directly.
    if (options === undefined) return;
    // Checks the raw texts of all six fields in one go, so every problem can be marked after a
    // single submit.
    const errors = validateSignUp({ name, email, phone, password, confirm, referral });
    setFieldErrors(errors);
    // The terms are looked at only when the fields are in order, so the user is not told about
    // both at once.
    if (hasErrors(errors)) return;
    if (!termsAccepted) {
      // Goes into the banner; the checkbox has no error text of its own.
      setError(TERMS_NOT_ACCEPTED);
      return;
    }
    // Takes the focus off the field, which on a phone also closes the on-screen keyboard while the
    // account is created.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Removes the message of the previous attempt, such as the one about the terms, before the
    // request starts.
    setError(undefined);
    try {
      // A success changes the phase, which drops this screen with the whole stack.
      await controller.register(
        { name: name.trim(), email: email.trim(), phone: phone.trim(), password, referral: referral.trim() },
        WIPE_QUESTIONS,
      );
    } catch (failure) {
      // The form keeps its texts after a failure. If the screen is gone there is nowhere to show
      // the reason, and it is dropped.
      if (isShown()) setError(signUpErrorText(failure));
    }
  };

  // The event is optional and only its `preventDefault` is used, so a form event and a key event
  // both fit.
  const submit = (event?: { preventDefault(): void }) => {
    event?.preventDefault();
    // The form's submit and a field's Enter may both arrive for one key press.
    void creating.run(attempt);
  };

  // The two password fields share the hidden flag; the first one holds the eye button.
  const passwordFields: [string, string, (text: string) => void, string | undefined, string][] = [
    ['Password', password, setPassword, fieldErrors.password, 'new-password'],
    ['Confirm password', confirm, setConfirm, fieldErrors.confirm, 'confirm-password'],
  ];
  // Unknown is not closed: while the options load, or if they failed, the form is shown and not
  // the closed banner.
  const closed = options !== undefined && signUpsClosed(options);
  // Given to the referral field alone, the last one, whose keyboard key reads "done"; the fields
  // before it offer "next".
  const onEnter = (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter') submit(e);
  };

  return (
    <AuthPageFrame title={SIGN_UP_TITLE} subtitle={SIGN_UP_SUBTITLE} onBack={() => navigation.pop()}>
      {closed ? (
        <ErrorBanner message={SIGN_UPS_CLOSED} />
      ) : (
        <form className="acc-form" method="post" action="#" noValidate autoComplete="on" onSubmit={submit}>
          <AuthField
            icon={personOutline}
            label="Full name"
            name="name"
            autocomplete="name"
            autocapitalize="words"
            enterkeyhint="next"
            value={name}
            disabled={busy}
            error={fieldErrors.name}
            onText={setName}
          />
          <AuthField
            icon={atOutline}
            label="Email"
            {...EMAIL_INPUT}
            enterkeyhint="next"
            value={email}
            disabled={busy}
            error={fieldErrors.email}
            onText={setEmail}
          />
          <AuthField
            icon={callOutline}
            label="Phone (optional)"
            name="tel"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            enterkeyhint="next"
            value={phone}
            disabled={busy}
            onText={setPhone}
          />
          {passwordFields.map(([label, value, set, fieldError, fieldName]) => (
            <AuthField
              key={fieldName}
              icon={lockClosedOutline}
              label={label}
              name={fieldName}
              type={passwordHidden ? 'password' : 'text'}
              autocomplete="new-password"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              enterkeyhint="next"
              {...(fieldName === 'new-password' ? { helperText: 'At least 8 characters' } : {})}
              value={value}
              disabled={busy}
              error={fieldError}
              onText={set}
            >
              {fieldName === 'new-password' && (
                <PasswordToggle
                  hidden={passwordHidden}
                  disabled={busy}
                  onToggle={() => setPasswordHidden((hidden) => !hidden)}
                />
              )}
            </AuthField>
          ))}
          <AuthField
            icon={giftOutline}
            label="Referral code (optional)"
            name="referral"
            autocomplete="off"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="done"
            value={referral}
            disabled={busy}
            onText={setReferral}
            onKeyDown={onEnter}
          />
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
          <SubmitButton
            busy={busy}
            disabled={options === undefined}
            label="Create account"
            busyLabel="Creating the account"
          />
          <IonButton fill="clear" type="button" disabled={busy} onClick={() => navigation.pop()}>
            I already have an account
          </IonButton>
        </form>
      )}
    </AuthPageFrame>
  );
}
