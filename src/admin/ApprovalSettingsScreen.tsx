/*
 * Draws the approval settings from a page object that owns all the values; the component itself
 * keeps no form state. The hook returns that page together with its latest state, and the state
 * decides between a spinner, an error panel and the form. Controls in the form report each change
 * to the page, and the value they then show is whatever the next state carries. Saving is a
 * separate step from the footer, so edits are only gathered in the page until then.
 */
import {
  IonButton,
  IonCard,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonLabel,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { at, close, cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from '../shell/navigation';
import { ChoiceChip } from '../ui/ChoiceChip';
import { EmptyState } from '../ui/EmptyState';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { ApprovalSettingsPage } from './adminPages';
import { approvalDocTypes, approverRows } from './permissionRules';
import { roleLabels } from './teamRules';
import { usePageModel } from './usePageModel';
import './admin.css';

/**
 * Kept at module level so the same function is passed on every render instead of a new one each
 * time. The void drops the promise, so nothing here waits for the load; its outcome reaches the
 * screen only through the loading and error fields of the state.
 */
const startLoad = (page: ApprovalSettingsPage) => void page.load();

/** "Approval workflow": whether documents need approval, which ones, whose, and who approves. */
export function ApprovalSettingsScreen() {
  const navigation = useNavigation();
  // The hook supplies the dependencies and the screen adds one callback that pops it from the
  // navigation. The page object therefore decides when to leave, and has no need to know about the
  // navigation itself.
  const [page, state] = usePageModel(
    (deps) => new ApprovalSettingsPage(deps, () => navigation.pop()),
    startLoad,
  );
  // The text being typed in emailField is separate from settings.approverEmails: it joins the list
  // through page.addEmail, not while typing. The busy flag disables only the Save button, so the
  // fields above it still accept changes while it is set.
  const { loading, error, settings, owner, members, emailField, busy } = state;

  let body: ReactNode;
  // The order of the tests matters: loading wins over an error, so a state with both shows the
  // spinner. The error is compared with undefined rather than tested for truth, so even an empty
  // message counts as a failure. In the form, turning approval off leaves the rules mounted but
  // inert: they keep showing their choices and take no clicks or focus.
  if (loading) body = <IonSpinner className="admin-center-spinner" aria-label="Loading" />;
  else if (error !== undefined)
    body = <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error} />;
  else
    body = (
      <div className="admin-page">
        <IonCard className="admin-card admin-toggle-card">
          <IonToggle checked={settings.enabled} onIonChange={(e) => page.setEnabled(e.detail.checked)}>
            <span className="admin-row-title admin-strong">Require approval</span>
            <br />
            <span className="admin-row-subtitle ion-text-wrap">
              Documents made by the chosen roles stay as drafts until an approver accepts them. They cannot be
              emailed or shared before that.
            </span>
          </IonToggle>
        </IonCard>
        <div
          className={settings.enabled ? 'admin-rules' : 'admin-rules admin-rules-off'}
          inert={!settings.enabled}
        >
          <SectionHeader title="Documents that need approval" />
          <div className="admin-chips">
            {Object.entries(approvalDocTypes).map(([key, label]) => {
              // A chip click carries no checked value, unlike the checkboxes below, so the wanted
              // state is worked out here as the opposite of the present one. A key already in
              // docTypes gives on = true, and the click sends toggleDocType(key, false).
              const on = settings.docTypes.includes(key);
              return (
                <ChoiceChip
                  key={key}
                  className="admin-chip"
                  selectedClassName="admin-chip-selected"
                  selected={on}
                  onClick={() => page.toggleDocType(key, !on)}
                >
                  <IonLabel>{label}</IonLabel>
                </ChoiceChip>
              );
            })}
          </div>
          <SectionHeader title="Who needs approval" />
          <IonCard className="admin-card admin-check-card" role="group" aria-label="Who needs approval">
            {Object.entries(roleLabels).map(([role, label]) => (
              <IonCheckbox
                key={role}
                className="admin-check-row"
                labelPlacement="end"
                justify="start"
                checked={settings.appliesTo.includes(role)}
                onIonChange={(e) => page.toggleRole(role, e.detail.checked)}
              >
                {label}
              </IonCheckbox>
            ))}
          </IonCard>
          <p className="admin-small-print">The account owner and the approvers never need approval.</p>
          <SectionHeader title="Approvers (from your team)" />
          <IonCard className="admin-card admin-check-card">
            {approverRows(owner, members).map((row) => (
              <IonCheckbox
                key={row.id}
                className="admin-check-row"
                labelPlacement="end"
                justify="start"
                checked={settings.approverIds.includes(row.id)}
                onIonChange={(e) => page.toggleApprover(row.id, e.detail.checked)}
              >
                <span className="admin-row-title">{row.title}</span>
                <br />
                <span className="admin-row-subtitle">{row.subtitle}</span>
              </IonCheckbox>
            ))}
          </IonCard>
          <SectionHeader title="Approvers by email" />
          <p className="admin-small-print">People outside the system can approve from a link in the email.</p>
          {settings.approverEmails.map((address) => (
            <IonCard key={address} className="admin-card admin-email-card">
              <IonIcon icon={at} aria-hidden="true" />
              <span className="admin-email-text">{address}</span>
              <IonButton
                fill="clear"
                aria-label={`Remove ${address}`}
                onClick={() => page.removeEmail(address)}
              >
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonCard>
          ))}
          <div className="admin-email-add">
            <IonInput
              className="app-field"
              fill="outline"
              label="Approver email"
              labelPlacement="floating"
              type="email"
              inputmode="email"
              placeholder="approver@example.com"
              value={emailField}
              onIonInput={(e) => page.typeEmail(String(e.detail.value ?? ''))}
            />
            <IonButton fill="outline" onClick={() => page.addEmail()}>
              Add
            </IonButton>
          </div>
        </div>
      </div>
    );

  // The footer repeats the two tests that choose the body, so Save exists only together with the
  // form, and settings that were never loaded cannot be written back. It also sits outside the
  // inert block, which is why switching approval off can itself be saved.
  return (
    <ScreenFrame
      title="Approval workflow"
      footerClassName="ui-footer"
      footer={
        !loading && error === undefined ? (
          <IonButton expand="block" disabled={busy} onClick={() => void page.save()}>
            Save settings
          </IonButton>
        ) : undefined
      }
    >
      {body}
    </ScreenFrame>
  );
}
