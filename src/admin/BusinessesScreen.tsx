/*
 * Lists the businesses the user may see, with a menu on each card, pull-to-refresh and a button
 * for adding one. The rows are worked out from the controller at render time, so the screen holds
 * no copy of its own. Menu choices go through one handler that either switches business or opens
 * the form, and adding opens that same form without a business.
 */
import {
  IonButton,
  IonCard,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  type RefresherEventDetail,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import type { Business } from '../data/Business';
import type { AppController } from '../shell/AppController';
import { AppScope } from '../shell/AppScope';
import { type Navigation, useNavigation } from '../shell/navigation';
import { avatarInitial } from '../ui/avatarInitial';
import { MenuButton } from '../ui/PopupMenu';
import { ScreenFrame } from '../ui/ScreenFrame';
import { type BusinessMenuValue, businessLine, businessMenuItems, visibleBusinesses } from './settingsRules';
import './admin.css';
import { RefresherContent } from '../ui/RefresherContent';

/** Pull-to-refresh: a failed refresh leaves the stored list on screen. */
export async function refreshBusinessList(controller: AppController): Promise<void> {
  // The catch takes every error, so a failed refresh still fulfils the returned promise and
  // callers can chain on it without a handler of their own.
  try {
    await controller.refreshBusinesses();
  } catch {
    // Offline or refused: the list shows what the device has.
  }
}

/**
 * Needs only push from the navigation, which keeps the handler independent of the component and
 * its hooks.
 */
export function onBusinessMenu(
  controller: AppController,
  navigation: Pick<Navigation, 'push'>,
  value: BusinessMenuValue,
  business: Business,
): void {
  // Everything except 'use' falls through to the edit form, so a new menu value would open that
  // form until it gets its own branch. Both calls are started without waiting for them.
  if (value === 'use') void controller.selectBusiness(business);
  else void navigation.push('businessForm', { business, firstBusiness: false });
}

/** The account's businesses: add, edit, and switch to one. */
export function BusinessesScreen() {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  const currentUid = controller.currentBusinessUid();
  const manager = controller.isManager();
  // The list is filtered by the signed-in user, so a member may see fewer businesses than the
  // controller holds. Nothing is cached here; a refreshed list appears with the next render.
  const businesses = visibleBusinesses(controller.businesses, controller.user);

  const onRefresh = (ev: CustomEvent<RefresherEventDetail>) => {
    // The refresher keeps spinning until complete is called, so the call sits in finally and runs
    // whether or not the list could be fetched.
    void refreshBusinessList(controller).finally(() => ev.detail.complete());
  };

  return (
    <ScreenFrame title="Businesses">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <RefresherContent />
      </IonRefresher>
      <div className="admin-list">
        {businesses.map((business) => (
          <IonCard key={business.uid} className="admin-business-card">
            <IonItem lines="none">
              <span slot="start" className="admin-avatar" aria-hidden="true">
                {avatarInitial(business.name)}
              </span>
              <IonLabel>
                <h2 className="admin-business-name">{business.name}</h2>
                <p>{businessLine(business, currentUid)}</p>
              </IonLabel>
              <MenuButton
                slot="end"
                fill="clear"
                label={`Actions for ${business.name}`}
                entries={businessMenuItems(business, currentUid, manager)}
                onChoose={(value) => onBusinessMenu(controller, navigation, value, business)}
              />
            </IonItem>
          </IonCard>
        ))}
      </div>
      {controller.canAddBusiness() && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="admin-fab"
            shape="round"
            onClick={() => void navigation.push('businessForm', { firstBusiness: false })}
          >
            <IonIcon icon={add} aria-hidden="true" />
            <span className="admin-fab-label">Add business</span>
          </IonButton>
        </IonFab>
      )}
    </ScreenFrame>
  );
}
