/*
 * Holds two forms, one for the user's details and one for the password, whose submits both go
 * through run. Each submit first checks its fields locally and stores the result for the fields to
 * show; a request starts only when no problem was found. The details are saved through the
 * controller, while the password goes straight to the API. run lets one request through at a time,
 * reports failures and frees the buttons afterwards.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { atOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { jsonText } from '../core/json';
import { ApiException } from '../data/ApiException';
import { AppScope } from '../shell/AppScope';
import { useServices } from '../shell/services';
import { showMessage } from '../ui/messages';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { useIsShown } from '../ui/screenScope';
import {
  nameError,
  type PasswordErrors,
  type PasswordFields,
  passwordBody,
  passwordErrors,
  profileBody,
} from './account';
import { AreaField, TextField } from './settingsFields';
import './settingsPages.css';

const EMPTY_PASSWORDS: PasswordFields = { current: '', next: '', confirm: '' };

/**
 * Anything other than an ApiException is thrown on, so a programming error is not shown as a
 * service message. The finally block in run still executes on that throw.
 */
function failureText(error: unknown): string {
  if (!(error instanceof ApiException)) throw error;
  return ApiException.userMessageOrOffline(error);
}

/** The signed-in user's name, phone and address, and the password. */
export function ProfileScreen() {
  const controller = AppScope.read();
  const { api } = useServices();
  const isShown = useIsShown();
  // Read once at mount, so later changes to the user don't replace what is being typed.
  const [name, setName] = useState(() => jsonText(controller.user?.name));
  // Phone and address start empty instead of prefilled, because an empty field stands for keeping
  // the stored value.
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [nameProblem, setNameProblem] = useState<string | undefined>();
  const [passwords, setPasswords] = useState(EMPTY_PASSWORDS);
  const [problems, setProblems] = useState<PasswordErrors>({});
  // One flag for both forms: a profile save and a password change never run together.
  const [saving, setSaving] = useState(false);
  // State changes show only at the next render, so two quick submits could both see saving as
  // false. The ref changes at once and stops the second.
  const savingNow = useRef(false);

  const run = async (work: () => Promise<void>) => {
    // A submit that arrives while another is under way is dropped, not queued.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await work();
    } catch (error) {
      // The request may end after the user has left the page, so messages and the saving state
      // depend on isShown.
      if (isShown()) showMessage(failureText(error), { error: true });
    } finally {
      savingNow.current = false;
      if (isShown()) setSaving(false);
    }
  };

  const saveProfile = () => {
    const problem = nameError(name);
    // Set even when undefined, which clears the error of an earlier attempt.
    setNameProblem(problem);
    if (problem) return;
    void run(async () => {
      await controller.saveProfile(profileBody({ name, phone, address }));
      if (isShown()) showMessage('Profile saved');
    });
  };

  const changePassword = () => {
    const found = passwordErrors(passwords);
    setProblems(found);
    // One key in the result is enough to stop: a problem with confirm alone blocks the request.
    if (Object.keys(found).length > 0) return;
    void run(async () => {
      await api.call('POST', 'password', { body: passwordBody(passwords) });
      // Reached only when the call succeeded; after a failure the typed passwords stay for another
      // try.
      setPasswords(EMPTY_PASSWORDS);
      if (isShown()) showMessage('Password changed. Other devices were signed out.');
    });
  };

  // The key picks both the value and the error, so passwords and problems must use the same field
  // names.
  const passwordField = (
    key: keyof PasswordFields,
    label: string,
    autocomplete: 'current-password' | 'new-password',
    note?: string,
  ) => (
    <TextField
      label={label}
      type="password"
      autocomplete={autocomplete}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      value={passwords[key]}
      note={note}
      error={problems[key]}
      onText={(text) => setPasswords((p) => ({ ...p, [key]: text }))}
    />
  );

  return (
    <ScreenFrame title="Profile">
      <div className="set-page">
        <SectionHeader title="Your details" />
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            saveProfile();
          }}
        >
          <TextField
            label="Full name"
            value={name}
            autocapitalize="words"
            error={nameProblem}
            onText={setName}
            icon={<IonIcon slot="start" icon={personOutline} aria-hidden="true" />}
          />
          <TextField
            label="Email"
            value={jsonText(controller.user?.email)}
            readonly
            onText={() => undefined}
            icon={<IonIcon slot="start" icon={atOutline} aria-hidden="true" />}
          />
          <TextField
            label="Phone (leave empty to keep)"
            value={phone}
            type="tel"
            inputmode="tel"
            onText={setPhone}
          />
          <AreaField
            label="Address (leave empty to keep)"
            value={address}
            onText={setAddress}
            minRows={2}
            maxRows={2}
          />
          <IonButton className="set-save" expand="block" type="submit" disabled={saving}>
            Save profile
          </IonButton>
        </form>
        <SectionHeader title="Change password" />
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            changePassword();
          }}
        >
          {passwordField('current', 'Current password', 'current-password')}
          {passwordField('next', 'New password', 'new-password', 'At least 8 characters')}
          {passwordField('confirm', 'Confirm new password', 'new-password')}
          <IonButton className="set-save" expand="block" fill="outline" type="submit" disabled={saving}>
            Change password
          </IonButton>
        </form>
      </div>
    </ScreenFrame>
  );
}
