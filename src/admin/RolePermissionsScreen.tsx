/*
 * Lets the user tick which features two roles may use and set the viewers' read-only rule. A
 * PermissionsPage does the loading, changing and saving; usePageModel connects it to this
 * component, and the checkboxes and toggle call its methods instead of keeping state here. The
 * body is a spinner, an unavailable notice or the editor, and the save button appears only with
 * the editor.
 */
import { IonButton, IonCard, IonCheckbox, IonSpinner, IonToggle } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { AppScope } from '../shell/AppScope';
import { EmptyState } from '../ui/EmptyState';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { PermissionsPage } from './adminPages';
import { appliesToText, featureLabel, isTicked, type PermissionSet } from './permissionRules';
import { usePageModel } from './usePageModel';
import './admin.css';

/**
 * Lives outside the component so that usePageModel gets the same function on each render.
 */
const startLoad = (page: PermissionsPage) => void page.load();

/**
 * The set name is also the property of permissions that holds the role's ticks, and it goes back
 * to page.toggle with each change.
 */
const SETS: readonly { readonly set: PermissionSet; readonly title: string }[] = [
  { set: 'subadmin', title: 'Admin can use' },
  { set: 'editor', title: 'Editor can use' },
];

/** Which modules Admins and Editors may use in the current business, and the viewers' rule. */
export function RolePermissionsScreen() {
  const controller = AppScope.watch();
  const businessName = controller.currentBusiness?.name;
  // The page is given a function that reads this ref, so it finds the name from the latest render
  // even if it was created while another business was current.
  const name = useRef(businessName);
  name.current = businessName;
  const [page, { loading, error, permissions, busy }] = usePageModel(
    (deps) => new PermissionsPage(deps, () => name.current),
    startLoad,
  );
  // Must match the condition of the last branch below, or the save button could appear beside the
  // spinner or the error.
  const shown = !loading && error === undefined && permissions !== undefined;

  let body: ReactNode;
  // Loading is tested first, so an error still held from an earlier attempt isn't shown during a
  // load. Missing permissions without an error also count as unavailable, with an empty message.
  if (loading) body = <IonSpinner className="admin-center-spinner" aria-label="Loading" />;
  else if (error !== undefined || permissions === undefined)
    body = <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error ?? ''} />;
  else
    body = (
      <div className="admin-page">
        <p className="admin-small-print">{appliesToText(businessName)}</p>
        {SETS.map(({ set, title }) => (
          <fieldset key={set} className="admin-fieldset" aria-label={title}>
            <SectionHeader title={title} />
            <IonCard className="admin-card admin-check-card">
              {permissions.features.map((feature, i) => (
                <IonCheckbox
                  // biome-ignore lint/suspicious/noArrayIndexKey: features keep the payload's order.
                  key={`${set}-${i}`}
                  className="admin-check-row"
                  labelPlacement="end"
                  justify="start"
                  checked={isTicked(permissions[set], feature)}
                  onIonChange={(e) => page.toggle(set, feature, e.detail.checked)}
                >
                  {featureLabel(feature)}
                </IonCheckbox>
              ))}
            </IonCard>
          </fieldset>
        ))}
        <SectionHeader title="Viewer" />
        <IonCard className="admin-card admin-toggle-card">
          <IonToggle
            checked={permissions.viewerReadOnly}
            onIonChange={(e) => page.setViewerReadOnly(e.detail.checked)}
          >
            <span className="ion-text-wrap">Viewers can see all modules (read only)</span>
          </IonToggle>
        </IonCard>
      </div>
    );

  return (
    <ScreenFrame
      title="Role permissions"
      footerClassName="ui-footer"
      footer={
        shown ? (
          <IonButton expand="block" disabled={busy} onClick={() => void page.save()}>
            Save permissions
          </IonButton>
        ) : undefined
      }
    >
      {body}
    </ScreenFrame>
  );
}
