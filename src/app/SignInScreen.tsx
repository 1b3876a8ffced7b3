/*
 * Collects a login and password, checks them locally and hands them to submitSignIn, whose outcome
 * decides between an error banner, a cleared password and an untouched form. The form's submit
 * event and Enter in the password field share one path through the submit hook. When the session
 * has expired, the page also offers a full sign-out, so that another account can be used. Both
 * operations feed one busy flag that disables the inputs and buttons, and after each wait the page
 * checks that it is still shown before it reports an error.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { lockClosedOutline, personOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import logoUrl from '../../assets/brand/logo.png';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { BrandFooter } from '../ui/BrandFooter';
import { ErrorBanner } from '../ui/ErrorBanner';
import { useIsShown } from '../ui/screenScope';
import { useSubmit } from '../ui/useSubmit';
import { AuthField, PasswordToggle, SubmitButton } from './account/AuthField';
import { confirmSignOutCompletely, WIPE_QUESTIONS } from './account/confirmWipe';
import { initialLogin, signInSubtitle, submitSignIn, validateLogin, validatePassword } from './signIn';
import './screens.css';

/**
 * One message per field, undefined when the field passes; replaced as a whole on each attempt, so
 * old messages do not linger.
 */
interface FieldErrors {
  login?: string | undefined;
  password?: string | undefined;
}

/** The sign-in page the root shows while signed out, once the intro was seen. */
export function SignInScreen() {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  // The initializer runs on the first render only, so later changes of the controller's user do
  // not overwrite what is being typed.
  const [login, setLogin] = useState(() => initialLogin(controller.user));
  const [password, setPassword] = useState('');
  const signingIn = useSubmit();
  const [signingOut, setSigningOut] = useState(false);
  // Signing in and signing out are tracked separately but block the same controls, so neither can
  // be started from a button while the other runs.
  const busy = signingIn.busy || signingOut;
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const isShown = useIsShown();
  // Lets the login field's key handler move focus to the password field.
  const passwordField = useRef<HTMLIonInputElement>(null);

  const attempt = async () => {
    // Both fields are checked before the early return, so an empty form can show both messages at
    // once.
    const errors: FieldErrors = { login: validateLogin(login), password: validatePassword(password) };
    setFieldErrors(errors);
    // Ends the attempt before any request; the typed password and an earlier banner stay as they
    // are.
    if (errors.login || errors.password) return;
    // Takes focus off the field, which also closes an on-screen keyboard that could cover the
    // banner.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setError(undefined);
    // Another owner's unsynced changes, or data that cannot be opened, are deleted only after a question.
    const outcome = await submitSignIn(controller, login, password, WIPE_QUESTIONS);
    // A declined question sets no banner, since the user chose to stop. The shown check guards
    // only the message; the password below is cleared either way.
    if (outcome.kind === 'failed' && isShown()) setError(outcome.message);
    // Emptied after every attempt, failed or not; a declined question keeps what was typed for the next try.
    if (outcome.kind !== 'declined') setPassword('');
  };

  const submit = (event?: { preventDefault(): void }) => {
    // Stops the browser from posting the form to "#" and reloading the page; the event is optional
    // because the handler needs nothing else from it.
    event?.preventDefault();
    // The form's submit and the password field's Enter may both arrive for one key press.
    void signingIn.run(attempt);
  };

  const confirmUseDifferentAccount = async () => {
    const confirmed = await confirmSignOutCompletely();
    // The dialog is awaited, so the page may have gone by the time it is answered; a sign-out then
    // does not start.
    if (!confirmed || !isShown()) return;
    setSigningOut(true);
    try {
      await controller.signOut();
    } catch {
      if (isShown()) setError('Could not sign out. Please try again.');
    }
    // Reached after success and failure alike, because the catch does not rethrow; without it a
    // failed sign-out would leave the form disabled.
    if (isShown()) setSigningOut(false);
  };

  const openForgotPassword = () => {
    // Carries the typed login over without outer spaces, so " ann " arrives as "ann".
    void navigation.push('forgotPassword', { login: login.trim() });
  };
  const openSignUp = () => {
    void navigation.push('signUp');
  };

  return (
    <IonPage>
      <IonContent>
        <div className="app-signin">
          <img className="app-signin-logo" src={logoUrl} alt="Brelmont Accounting" />
          <h1>Sign in</h1>
          <p className="app-signin-subtitle">{signInSubtitle(controller.sessionExpired)}</p>
          <form method="post" action="#" noValidate autoComplete="on" onSubmit={submit}>
            <AuthField
              icon={personOutline}
              label="Email or username"
              name="username"
              type="text"
              inputmode="email"
              autocomplete="username"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              enterkeyhint="next"
              value={login}
              disabled={busy}
              error={fieldErrors.login}
              onText={setLogin}
              onKeyDown={(e) => {
                // The keyboard's "next" moves on to the password instead of submitting.
                if (e.key !== 'Enter') return;
                // Enter in a form field would otherwise trigger the form's own submission while
                // the password may still be empty.
                e.preventDefault();
                void passwordField.current?.setFocus();
              }}
            />
            <AuthField
              inputRef={passwordField}
              icon={lockClosedOutline}
              label="Password"
              name="password"
              type={passwordHidden ? 'password' : 'text'}
              autocomplete="current-password"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              enterkeyhint="done"
              value={password}
              disabled={busy}
              error={fieldErrors.password}
              onText={setPassword}
              onKeyDown={(e) => {
                // Passes the key event on so that submit can cancel its default action, the same
                // as for a form event.
                if (e.key === 'Enter') submit(e);
              }}
            >
              <PasswordToggle
                hidden={passwordHidden}
                disabled={busy}
                tooltip
                onToggle={() => setPasswordHidden((hidden) => !hidden)}
              />
            </AuthField>
            {error ? <ErrorBanner message={error} /> : null}
            <IonButton
              className="app-signin-forgot"
              fill="clear"
              size="small"
              type="button"
              disabled={busy}
              onClick={openForgotPassword}
            >
              Forgot password?
            </IonButton>
            <SubmitButton busy={busy} label="Sign in" busyLabel="Signing in" />
          </form>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={openSignUp}>
            Create an account
          </IonButton>
          <div className="app-signin-secure">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <span>Encrypted connection and storage</span>
          </div>
          <BrandFooter />
          {controller.sessionExpired ? (
            <IonButton
              className="app-signin-different"
              fill="clear"
              disabled={busy}
              onClick={() => void confirmUseDifferentAccount()}
            >
              Use a different account
            </IonButton>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
