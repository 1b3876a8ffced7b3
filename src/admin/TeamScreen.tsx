/*
 * Shows the account owner and the team members, and starts the actions on them. A TeamPage holds
 * the payload, the error text and the busy flag; it is loaded through usePageModel and again by
 * pull to refresh. Adding and editing happen on a pushed screen whose result is handed back to the
 * page, while resending and removing are posted by the page itself. The body shows an error, a
 * skeleton or the list, depending on that state. Managing controls follow the payload's canManage,
 * apart from the approval button, which asks the controller.
 */
import { IonButton, IonCard, IonIcon, IonRefresher, type RefresherEventDetail } from '@ionic/react';
import {
  checkmarkDoneOutline,
  cloudOfflineOutline,
  personAddOutline,
  shieldCheckmarkOutline,
  star,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppScope } from '../shell/AppScope';
import { useNavigation } from '../shell/navigation';
import { avatarInitial } from '../ui/avatarInitial';
import { EmptyState } from '../ui/EmptyState';
import { showConfirmDialog } from '../ui/messages';
import { MenuButton } from '../ui/PopupMenu';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SkeletonList } from '../ui/SkeletonList';
import { StatusPill } from '../ui/StatusPill';
import { TeamPage } from './adminPages';
import {
  fieldText,
  type JsonObject,
  type MemberMenuValue,
  memberLines,
  memberMenu,
  memberPill,
} from './teamRules';
import { usePageModel } from './usePageModel';
import './admin.css';
import { RefresherContent } from '../ui/RefresherContent';

/**
 * Kept outside the component so that its identity is the same on every render.
 */
const startLoad = (page: TeamPage) => void page.load();

// The pills' colours as drawn: legible on their tinted background in both themes.
const PILL_COLOURS: Readonly<Record<string, string>> = {
  '#B26A00': 'var(--admin-pill-amber)',
  '#C62828': 'var(--admin-pill-red)',
};

/** "Users & roles": the owner and the team members, with invitations, roles and business access. */
export function TeamScreen() {
  // Needed for isManager, which decides the "Approval workflow" button. That check is separate
  // from team.canManage, so the button can appear for someone who sees no member menus.
  const controller = AppScope.watch();
  const navigation = useNavigation();
  const [page, { team, error, busy }] = usePageModel((deps) => new TeamPage(deps), startLoad);

  // Called without a member it opens the editor for adding, with one for editing.
  const openEditor = async (member?: JsonObject) => {
    // Waits for the value the editor pops with. The raw payload goes along so the editor can work
    // out its business choices; it is undefined while no team has loaded.
    const result = await navigation.push('teamMember', { member, team: team?.raw });
    // An undefined result, or one that arrives when this page is no longer shown, changes nothing.
    // Otherwise the list is redrawn from the editor's answer without a new GET.
    page.takeEditorResult(result);
  };

  const confirmRemove = async (member: JsonObject) => {
    const yes = await showConfirmDialog(
      `Remove ${fieldText(member, 'name')}?`,
      'They will lose access to all businesses on this account.',
      { confirmLabel: 'Remove' },
    );
    // The dialog can stay open for any length of time, so the screen is checked again after the
    // answer; a removal is not sent from a screen the user has left.
    if (yes && navigation.isShown()) await page.remove(member);
  };

  // Any value other than "edit" and "resend" ends in the removal dialog, so a new menu value needs
  // its own branch before the last one.
  const onMemberMenu = (member: JsonObject, value: MemberMenuValue) => {
    if (value === 'edit') void openEditor(member);
    else if (value === 'resend') void page.resend(member);
    else void confirmRemove(member);
  };

  const onRefresh = (ev: CustomEvent<RefresherEventDetail>) => {
    // The refresher keeps spinning until complete is called, so it is called in finally, after a
    // failed load as well as a good one.
    void page.load().finally(() => ev.detail.complete());
  };

  let body: ReactNode;
  // The error is tested before the team because both can be set: if a refresh fails after a good
  // load, the old team is still in the state, yet the error text takes the place of the list.
  if (error !== undefined) {
    body = <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error} />;
  } else if (team === undefined) {
    // Neither an error nor a team yet, which is the state a new TeamPage starts in.
    body = <SkeletonList count={4} />;
  } else {
    // The refresher belongs to this branch alone, so pulling to refresh is possible only while a
    // loaded list is on screen.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <RefresherContent />
        </IonRefresher>
        <div className="admin-page">
          {team.owner !== undefined && (
            <IonCard className="admin-card admin-member">
              <IonIcon icon={star} className="admin-owner-star" aria-hidden="true" />
              <div className="admin-member-text">
                <h2 className="admin-member-name">{fieldText(team.owner, 'name')}</h2>
                <p className="admin-row-subtitle">
                  {fieldText(team.owner, 'email')}
                  <br />
                  Account owner, full access
                </p>
              </div>
            </IonCard>
          )}
          <SectionHeader title="Team members" />
          {team.members.length === 0 && (
            <IonCard className="admin-card admin-note-card">
              No team members yet. Tap "Add member" to invite someone.
            </IonCard>
          )}
          {team.members.map((member) => {
            // The order matters: memberLines gives the email, role and access lines by position.
            const [email, role, access] = memberLines(member);
            // Undefined means no pill is drawn. A colour listed in PILL_COLOURS is swapped for its
            // theme variable, so "#C62828" becomes var(--admin-pill-red); one that is not listed
            // is used as it came.
            const pill = memberPill(member);
            const name = fieldText(member, 'name');
            return (
              <IonCard key={fieldText(member, 'id')} className="admin-card admin-member">
                <span className="admin-avatar" aria-hidden="true">
                  {avatarInitial(name)}
                </span>
                <div className="admin-member-text">
                  <h2 className="admin-member-name">{name}</h2>
                  <p className="admin-row-subtitle">
                    {email}
                    <br />
                    {role}
                    <br />
                    {access}
                  </p>
                </div>
                {pill !== undefined && (
                  <StatusPill text={pill.text} color={PILL_COLOURS[pill.color] ?? pill.color} />
                )}
                {team.canManage && (
                  <MenuButton
                    fill="clear"
                    disabled={busy}
                    label={`Actions for ${name}`}
                    entries={memberMenu(member)}
                    onChoose={(value) => onMemberMenu(member, value)}
                  />
                )}
              </IonCard>
            );
          })}
          {!team.canManage && (
            <p className="admin-small-print">
              Only the account owner can add, change or remove team members, like on the website.
            </p>
          )}
          {team.canManage && navigation.has('rolePermissions') && (
            <IonButton
              className="admin-gap-12"
              fill="outline"
              expand="block"
              onClick={() => void navigation.push('rolePermissions')}
            >
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
              Role permissions
            </IonButton>
          )}
          {controller.isManager() && navigation.has('approvalSettings') && (
            <IonButton
              className="admin-gap-12"
              fill="outline"
              expand="block"
              onClick={() => void navigation.push('approvalSettings')}
            >
              <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
              Approval workflow
            </IonButton>
          )}
        </div>
      </>
    );
  }

  // The button stands in a band of its own under the list, so at rest it covers none of the list's
  // last buttons either.
  const addMember = team?.canManage === true && error === undefined && (
    <IonButton className="admin-fab" shape="round" onClick={() => void openEditor()}>
      <IonIcon icon={personAddOutline} aria-hidden="true" />
      <span className="admin-fab-label">Add member</span>
    </IonButton>
  );
  // addMember is false, not undefined, when the user can't manage the team, when no team has
  // loaded or when an error is shown. It is turned into undefined here so that the frame is given
  // no footer in those cases.
  return (
    <ScreenFrame
      title="Users & roles"
      footer={addMember === false ? undefined : addMember}
      footerClassName="admin-fab-band"
    >
      {body}
    </ScreenFrame>
  );
}
