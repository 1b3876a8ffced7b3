/*
 * Builds the settings page from cards of rows: account pages, sync state, security and app
 * details, with account deletion and sign-out below. accountRows decides which account rows
 * appear, asking which screens this build has; accountRow turns each into a Row, and Card drops
 * absent entries and draws the dividers. The controller and the sync engine supply the values, so
 * this component keeps no state of its own. Sign-out goes through confirmSignOut, which asks
 * first.
 */
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonSpinner, IonToggle } from '@ionic/react';
import {
  alertCircleOutline,
  businessOutline,
  checkmarkDoneOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  constructOutline,
  fingerPrint,
  giftOutline,
  informationCircleOutline,
  logOutOutline,
  peopleOutline,
  personCircleOutline,
  personOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { jsonText } from '../core/json';
import type { SyncEngine } from '../data/SyncEngine';
import type { AppController } from '../shell/AppController';
import { AppScope } from '../shell/AppScope';
import { openIfBuilt, type PlainScreenName, useNavigation } from '../shell/navigation';
import { useServices } from '../shell/services';
import { useSyncEngine } from '../shell/sync/useSyncEngine';
import { BrandFooter } from '../ui/BrandFooter';
import { formatSyncAge } from '../ui/formatSyncAge';
import { useClock } from '../ui/kitScope';
import { showConfirmDialog } from '../ui/messages';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { useIsShown } from '../ui/screenScope';
import {
  accountRows,
  failedLine,
  roleLine,
  type SettingsRow,
  serviceHost,
  signOutMessage,
  teamSubtitle,
  waitingLine,
} from './settingsRules';
import './admin.css';

/** The page each row opens; pages of other parts of the app open by name when this build has them. */
const rowScreens: Partial<Record<SettingsRow, PlainScreenName>> = {
  profile: 'profile',
  businesses: 'businesses',
  team: 'team',
  approvalSettings: 'approvalSettings',
  affiliate: 'affiliate',
  businessTools: 'businessTools',
};

/**
 * A row without onClick is plain information, and trailing takes the place of the arrow at the
 * end.
 */
interface RowProps {
  icon: string;
  title: string;
  subtitle?: ReactNode;
  onClick?: () => void;
  trailing?: ReactNode;
  iconClass?: string;
}

/**
 * Clickability follows from onClick alone: with it the item becomes a button and shows the detail
 * arrow, unless trailing content fills that end. The sync status row has a trailing button but no
 * onClick, so it stays a plain item and only its button reacts.
 */
function Row({ icon, title, subtitle, onClick, trailing, iconClass }: RowProps) {
  return (
    <IonItem
      className="admin-row"
      lines="none"
      button={onClick !== undefined}
      detail={onClick !== undefined && trailing === undefined}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" className={iconClass} />
      <IonLabel className="ion-text-wrap">
        <h2 className="admin-row-title">{title}</h2>
        {subtitle !== undefined && <p className="admin-row-subtitle">{subtitle}</p>}
      </IonLabel>
      {trailing}
    </IonItem>
  );
}

/**
 * Takes an array so that callers can put a condition in front of a row. Empty entries must go
 * before the indexes are used, because a line is drawn above each row but the first: status and
 * false give one row without a line, status and a failed row give two with one line between them.
 */
function Card({ children }: { children: ReactNode[] }) {
  const rows = children.filter((c) => c !== null && c !== false && c !== undefined);
  return (
    <IonCard className="admin-card">
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for one render.
        <div key={i}>
          {i > 0 && <hr className="admin-divider" />}
          {row}
        </div>
      ))}
    </IonCard>
  );
}

/** Asks before signing out, counting the changes that would be lost; the phase change closes every page. */
export async function confirmSignOut(
  controller: AppController,
  sync: Pick<SyncEngine, 'pendingCount' | 'failedCount'>,
  isShown: () => boolean,
): Promise<void> {
  // Waiting and failed changes both count: 2 pending and 1 failed make 3 for the message. The
  // numbers are read before the dialog opens and are not updated while it is up.
  const n = sync.pendingCount + sync.failedCount;
  const confirmed = await showConfirmDialog('Sign out?', signOutMessage(n), { confirmLabel: 'Sign out' });
  // The answer can come after the page has gone, and then even a yes does nothing.
  if (!confirmed || !isShown()) return;
  await controller.signOut();
}

/** Who is signed in, the sync, the app lock, and the way to every account page. */
export function SettingsScreen() {
  const controller = AppScope.watch();
  const sync = useSyncEngine();
  const services = useServices();
  const navigation = useNavigation();
  const isShown = useIsShown();
  // Gives the time that lastSync is compared with; the age is worked out anew at each render.
  const clock = useClock();
  const user = controller.user;
  // Empty when no business is current; the role line and the Business row both receive that empty
  // text.
  const businessName = controller.currentBusiness?.name ?? '';
  // identity and business have no entry in rowScreens, so the callback answers false for them; the
  // other rows get true only when navigation has their page.
  const rows = accountRows(user, (row) => {
    const name = rowScreens[row];
    return name !== undefined && navigation.has(name);
  });
  // An undefined result leaves out both the line and its break in the status row.
  const waiting = waitingLine(sync.pendingCount);
  // When this is undefined the failed entry becomes false, and Card drops it together with its
  // divider.
  const failed = failedLine(sync.failedCount);
  // Without device authentication the lock switch is disabled and shows off even if appLockEnabled
  // is true, and its text tells the user to set up a screen lock.
  const lockAvailable = controller.deviceAuthAvailable;

  // A row name without a case would come back as undefined, and Card would leave it out without
  // any error. A new SettingsRow therefore needs a case here, and an entry in rowScreens if its
  // page may be absent from the build.
  const accountRow = (row: SettingsRow): ReactNode => {
    switch (row) {
      // Without onClick this row can't be tapped; changing the name is left to the profile page.
      case 'identity':
        return (
          <Row
            key={row}
            icon={personOutline}
            title={jsonText(user?.name)}
            subtitle={
              <>
                {jsonText(user?.email)}
                <br />
                {roleLine(user, businessName)}
              </>
            }
          />
        );
      // The page name here must match the entry in rowScreens, because the check behind this row's
      // visibility uses that entry while the tap uses this text. The same holds for the other rows
      // opened through openIfBuilt.
      case 'profile':
        return (
          <Row
            key={row}
            icon={personCircleOutline}
            title="Profile & password"
            onClick={() => openIfBuilt(navigation, 'profile')}
          />
        );
      // Pushed directly: businessSwitcher has no entry in rowScreens, so the callback given to
      // accountRows doesn't look for this page.
      case 'business':
        return (
          <Row
            key={row}
            icon={businessOutline}
            title="Business"
            subtitle={businessName}
            onClick={() => void navigation.push('businessSwitcher')}
          />
        );
      case 'businesses':
        return (
          <Row
            key={row}
            icon={storefrontOutline}
            title="Manage businesses"
            onClick={() => openIfBuilt(navigation, 'businesses')}
          />
        );
      // The subtitle is worked out from the signed-in user, unlike the fixed texts of the rows
      // below.
      case 'team':
        return (
          <Row
            key={row}
            icon={peopleOutline}
            title="Users & roles"
            subtitle={teamSubtitle(user)}
            onClick={() => openIfBuilt(navigation, 'team')}
          />
        );
      case 'approvalSettings':
        return (
          <Row
            key={row}
            icon={checkmarkDoneOutline}
            title="Approval workflow"
            subtitle="Optional: invoices, quotes, bills and purchase orders need a manager's approval"
            onClick={() => openIfBuilt(navigation, 'approvalSettings')}
          />
        );
      case 'affiliate':
        return (
          <Row
            key={row}
            icon={giftOutline}
            title="Affiliate program"
            subtitle="Refer businesses and earn commission"
            onClick={() => openIfBuilt(navigation, 'affiliate')}
          />
        );
      case 'businessTools':
        return (
          <Row
            key={row}
            icon={constructOutline}
            title="Business tools"
            subtitle="Invoice design, recurring invoices, payroll, reconciliation, SMS..."
            onClick={() => openIfBuilt(navigation, 'businessTools')}
          />
        );
    }
  };

  // While a sync runs the spinner replaces the Sync now button, so a second one can't be started
  // from here. Delete account appears only when navigation has its page, while Sign out is shown
  // without a condition.
  return (
    <ScreenFrame title="Settings">
      <div className="admin-page">
        <SectionHeader title="Account" />
        <Card>{rows.map(accountRow)}</Card>

        <SectionHeader title="Sync" />
        <Card>
          {[
            <Row
              key="status"
              icon={sync.online ? cloudDoneOutline : cloudOfflineOutline}
              title={sync.online ? 'Online' : 'Offline'}
              subtitle={
                <>
                  {`Last synced ${formatSyncAge(sync.lastSync, clock.now())}`}
                  {waiting !== undefined && (
                    <>
                      <br />
                      {waiting}
                    </>
                  )}
                </>
              }
              trailing={
                sync.syncing ? (
                  <IonSpinner slot="end" className="admin-spinner" aria-label="Syncing" />
                ) : (
                  <IonButton slot="end" fill="clear" onClick={() => void sync.syncNow({ full: true })}>
                    Sync now
                  </IonButton>
                )
              }
            />,
            failed !== undefined && (
              <Row
                key="failed"
                icon={alertCircleOutline}
                iconClass="admin-error-icon"
                title={failed}
                onClick={() => void navigation.push('syncIssues')}
              />
            ),
          ]}
        </Card>

        <SectionHeader title="Security" />
        <Card>
          {[
            <IonItem key="lock" className="admin-row" lines="none">
              <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
              <IonToggle
                checked={lockAvailable && controller.appLockEnabled}
                disabled={!lockAvailable}
                onIonChange={(ev) => void controller.setAppLock(ev.detail.checked)}
              >
                <span className="admin-row-title">App lock</span>
                <br />
                <span className="admin-row-subtitle ion-text-wrap">
                  {lockAvailable
                    ? 'Require fingerprint, face or device PIN after 60 seconds in the background'
                    : 'Set up a screen lock on this device to use app lock'}
                </span>
              </IonToggle>
            </IonItem>,
            <Row
              key="protection"
              icon={shieldCheckmarkOutline}
              title="Data protection"
              subtitle="Offline data is encrypted with AES-256. Sign-in tokens are kept in the device key store. Screenshots are blocked on Android."
            />,
          ]}
        </Card>

        <SectionHeader title="About" />
        <Card>
          {[
            <Row
              key="about"
              icon={informationCircleOutline}
              title="Brelmont Accounting"
              subtitle={`Server: ${serviceHost(services.api.address)}`}
            />,
          ]}
        </Card>

        {navigation.has('deleteAccount') && (
          <IonButton
            className="admin-danger-button admin-gap-12"
            fill="outline"
            expand="block"
            onClick={() => openIfBuilt(navigation, 'deleteAccount')}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Delete account
          </IonButton>
        )}
        <div className="admin-gap-12">
          <BrandFooter />
        </div>
        <IonButton
          className="admin-danger-button admin-gap-16"
          fill="outline"
          expand="block"
          onClick={() => void confirmSignOut(controller, sync, isShown)}
        >
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Sign out
        </IonButton>
      </div>
    </ScreenFrame>
  );
}
