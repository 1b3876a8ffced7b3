import {
  IonButton,
  IonCard,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
  useIonActionSheet,
} from '@ionic/react';
import { add, ellipsisVertical } from 'ionicons/icons';
import type { AppController } from '../app/AppController';
import { AppScope } from '../app/AppScope';
import { type Navigation, useNavigation } from '../app/navigation';
import type { Business } from '../data/Business';
import { avatarInitial } from '../ui/avatarInitial';
import { ScreenFrame } from '../ui/ScreenFrame';
import { type BusinessMenuValue, businessLine, businessMenuItems, visibleBusinesses } from './settingsRules';
import './admin.css';
import '../app/screens.css';

/** Pull-to-refresh: a failed refresh leaves the stored list on screen. */
export async function refreshBusinessList(controller: AppController): Promise<void> {
  try {
    await controller.refreshBusinesses();
  } catch {
    // Offline or refused: the list shows what the device has.
  }
}

export function onBusinessMenu(
  controller: AppController,
  navigation: Pick<Navigation, 'push'>,
  value: BusinessMenuValue,
  business: Business,
): void {
  if (value === 'use') void controller.selectBusiness(business);
  else void navigation.push('businessForm', { business, firstBusiness: false });
}

/** The account's businesses: add, edit, and switch to one. */
export function BusinessesScreen() {
  const controller = AppScope.watch();
  const navigation = useNavigation();
  const [presentMenu] = useIonActionSheet();
  const currentUid = controller.currentBusinessUid();
  const manager = controller.isManager();
  const businesses = visibleBusinesses(controller.businesses, controller.user);

  const onRefresh = (ev: CustomEvent<RefresherEventDetail>) => {
    void refreshBusinessList(controller).finally(() => ev.detail.complete());
  };

  const openMenu = (business: Business) => {
    const items = businessMenuItems(business, currentUid, manager);
    if (items.length === 0) return;
    let chosen: BusinessMenuValue | undefined;
    void presentMenu({
      header: business.name,
      buttons: [
        ...items.map((item) => ({
          text: item.label,
          handler: () => {
            chosen = item.value;
          },
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
      // Acted on once the sheet has gone: a screen opened over a closing sheet leaves it half closed.
      onDidDismiss: () => {
        if (chosen !== undefined) onBusinessMenu(controller, navigation, chosen, business);
      },
    });
  };

  return (
    <ScreenFrame title="Businesses">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="admin-list">
        {businesses.map((business) => {
          const hasMenu = businessMenuItems(business, currentUid, manager).length > 0;
          return (
            <IonCard key={business.uid} className="admin-business-card">
              <IonItem lines="none">
                <span slot="start" className="app-avatar" aria-hidden="true">
                  {avatarInitial(business.name)}
                </span>
                <IonLabel>
                  <h2 className="admin-business-name">{business.name}</h2>
                  <p>{businessLine(business, currentUid)}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  disabled={!hasMenu}
                  aria-label={`Actions for ${business.name}`}
                  onClick={() => openMenu(business)}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                </IonButton>
              </IonItem>
            </IonCard>
          );
        })}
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
