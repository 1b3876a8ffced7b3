import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { Business } from '../data/Business';
import type { AppController } from '../shell/AppController';
import type { SheetContext } from '../shell/screenDecl';
import { avatarInitial } from '../ui/avatarInitial';
import { type CloseOverlay, presentOverlay } from '../ui/overlay';
import { pickBusiness, refreshThenOpen, switchSubtitle } from './businessSwitch';
import { visibleBusinesses } from './settingsRules';
import './admin.css';

interface BusinessSwitchSheetProps {
  businesses: readonly Business[];
  currentUid: string;
  onPick: (business: Business) => void;
}

/** The quick chooser of the account's businesses. */
export function BusinessSwitchSheet({ businesses, currentUid, onPick }: BusinessSwitchSheetProps) {
  return (
    <div className="admin-switch-list">
      <h2 className="admin-switch-title">Switch business</h2>
      {businesses.map((business) => (
        <button
          key={business.uid}
          type="button"
          className="admin-switch-row ion-activatable"
          onClick={() => onPick(business)}
        >
          <span className="admin-avatar" aria-hidden="true">
            {avatarInitial(business.name)}
          </span>
          <span className="admin-switch-text">
            <span className="admin-switch-name">{business.name}</span>
            <span className="admin-switch-sub">{switchSubtitle(business)}</span>
          </span>
          {business.uid === currentUid ? (
            <IonIcon className="admin-switch-check" icon={checkmarkCircle} aria-label="In use" />
          ) : null}
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

/** Opens the sheet with the list as it stands now; completes when the sheet has closed. */
async function presentSwitchSheet(controller: AppController): Promise<void> {
  // A member limited to one business is offered only that one.
  const businesses = visibleBusinesses(controller.businesses, controller.user);
  const currentUid = controller.currentBusinessUid();
  const picked = await presentOverlay<Business>(
    (close: CloseOverlay<Business>) => (
      <BusinessSwitchSheet businesses={businesses} currentUid={currentUid} onPick={(b) => close(b)} />
    ),
    {
      sheet: true,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'admin-switch-sheet',
      label: 'Switch business',
    },
  );
  // The sheet is closed first; only then does the switch happen.
  if (picked) await pickBusiness(controller, picked);
}

/** Refreshes the business list, then opens the switch sheet while the caller is still shown. */
export function openBusinessSwitcher(
  controller: AppController,
  isShown: () => boolean = () => true,
): Promise<void> {
  return refreshThenOpen(controller, isShown, () => presentSwitchSheet(controller));
}

/** The registry's opener: the dashboard title, the module menu and the settings row open it by name. */
export async function openBusinessSwitchSheet(context: SheetContext): Promise<undefined> {
  await openBusinessSwitcher(context.services.controller, context.isShown);
  return undefined;
}
