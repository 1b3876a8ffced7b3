/*
 * Draws the form for inviting a team member or editing an existing one, with the absence of a
 * member deciding which. The form's values, field errors and busy flag live in a MemberEditor.
 * Each field sends its change to the editor as a patch, and the new state comes back through
 * usePageModel. Submitting runs the editor's save, which validates before it posts. A successful
 * save pops the screen with the raw team payload, which the team list takes in place of its own.
 */
import { IonButton, IonCard, IonInput, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import { useMemo } from 'react';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SelectField } from '../ui/SelectField';
import { useSubmit } from '../ui/useSubmit';
import { MemberEditor } from './adminPages';
import {
  accessRows,
  editorBusinesses,
  initialMemberForm,
  type JsonObject,
  memberPositions,
  readTeamPayload,
  roleLabels,
  roleRows,
  roleSubtitles,
  settleAccess,
} from './teamRules';
import { usePageModel } from './usePageModel';
import './admin.css';

/**
 * Both are optional: the "Add member" button passes no member. The team is the raw payload, not
 * the parsed one, so the screen reads it again with readTeamPayload.
 */
export interface TeamMemberParams {
  /** The member to edit; none when adding. */
  readonly member?: JsonObject;
  /** The team payload the page was opened with. */
  readonly team?: JsonObject;
}

/**
 * The value is what the surrounding IonRadioGroup reports on a change, so it has to equal the
 * string kept in form.access or form.role for the row to show as chosen.
 */
function RadioRow({ value, title, subtitle }: { value: string; title: string; subtitle: string }) {
  return (
    <IonRadio className="admin-radio-row" value={value} justify="start" labelPlacement="end">
      <span className="admin-radio-text">
        <span className="admin-row-title">{title}</span>
        <span className="admin-row-subtitle ion-text-wrap">{subtitle}</span>
      </span>
    </IonRadio>
  );
}

/** Adds a team member (an invitation) or changes one's details, role, business access and access. */
export function TeamMemberScreen({ member, team }: TeamMemberParams) {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  // Computed before the editor because its factory hands these rows to settleAccess, so the
  // starting access is settled against the same choices the radio group draws. Without a team,
  // editorBusinesses gets undefined and the controller's businesses.
  const rows = useMemo(() => {
    const payload = team === undefined ? undefined : readTeamPayload(team);
    return accessRows(editorBusinesses(payload, controller.businesses), member);
  }, [team, member, controller.businesses]);
  // The editor calls the last argument only after the service has accepted the save. Popping with
  // that answer is how the team list receives the new payload without another load.
  const [editor, { form, nameError, emailError, busy }] = usePageModel(
    (deps) =>
      new MemberEditor(
        deps,
        member,
        settleAccess(initialMemberForm(member, deps.business()), rows),
        (saved) => navigation.pop(saved),
      ),
  );
  // The editor makes the same test on the same member. While editing, the email field is disabled
  // and save skips the email check; while adding, the email is checked and the "Access enabled"
  // toggle is left out.
  const adding = member === undefined;
  // Held while it saves: back would lose the saved member on its way to the team list.
  const submit = useSubmit({ holdScreen: true });

  return (
    <ScreenFrame title={adding ? 'Add team member' : 'Edit team member'}>
      <form
        className="admin-page admin-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. The form
          // also sets noValidate, so the messages shown are the editor's nameError and emailError.
          e.preventDefault();
          // A save with a bad name or email returns after setting the errors, before anything is
          // posted, so the form stays open with its values.
          void submit.run(() => editor.save());
        }}
      >
        <IonInput
          className={`app-field${nameError === undefined ? '' : ' ion-invalid ion-touched'}`}
          fill="outline"
          label="Full name"
          labelPlacement="floating"
          autocapitalize="words"
          value={form.name}
          errorText={nameError}
          onIonInput={(e) => editor.edit({ name: String(e.detail.value ?? '') })}
        />
        <IonInput
          className={`app-field${emailError === undefined ? '' : ' ion-invalid ion-touched'}`}
          fill="outline"
          label="Email"
          labelPlacement="floating"
          type="email"
          inputmode="email"
          disabled={!adding}
          value={form.email}
          helperText={adding ? 'An invitation link is emailed to this address' : undefined}
          errorText={emailError}
          onIonInput={(e) => editor.edit({ email: String(e.detail.value ?? '') })}
        />
        <SelectField
          className="app-field"
          label="Position at the business"
          value={form.position}
          options={memberPositions}
          onChange={(position) => editor.edit({ position })}
        />

        <SectionHeader title="Business access" />
        <IonRadioGroup
          className="admin-radio-group"
          aria-label="Business access"
          value={form.access}
          onIonChange={(e) => editor.edit({ access: String(e.detail.value) })}
        >
          {rows.map((row) => (
            <RadioRow key={row.value} value={row.value} title={row.title} subtitle={row.subtitle} />
          ))}
        </IonRadioGroup>

        <SectionHeader title="Role" />
        <IonRadioGroup
          className="admin-radio-group"
          aria-label="Role"
          value={form.role}
          onIonChange={(e) => editor.edit({ role: String(e.detail.value) })}
        >
          {roleRows(controller.isOwner()).map((role) => (
            <RadioRow
              key={role}
              value={role}
              title={roleLabels[role] ?? role}
              subtitle={roleSubtitles[role] ?? ''}
            />
          ))}
        </IonRadioGroup>

        {!adding && (
          <IonCard className="admin-card admin-toggle-card">
            <IonToggle checked={form.enabled} onIonChange={(e) => editor.edit({ enabled: e.detail.checked })}>
              <span className="admin-row-title">Access enabled</span>
              <br />
              <span className="admin-row-subtitle ion-text-wrap">
                Turn off to block sign in without removing the member
              </span>
            </IonToggle>
          </IonCard>
        )}
        <IonButton className="admin-gap-16" expand="block" type="submit" disabled={busy}>
          {adding ? 'Send invitation' : 'Save'}
        </IonButton>
      </form>
    </ScreenFrame>
  );
}
