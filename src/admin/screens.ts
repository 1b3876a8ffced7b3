// The administration folder's screens and sheets, as the app's registry lists them.
import { screen, sheet } from '../app/screenDecl';

export const adminScreens = {
  /** Refreshes the list, then offers the account's businesses; switching happens on a pick. */
  businessSwitcher: sheet(() => import('./BusinessSwitchSheet').then((m) => m.openBusinessSwitchSheet)),
  settings: screen(() => import('./SettingsScreen').then((m) => m.SettingsScreen)),
  businesses: screen(() => import('./BusinessesScreen').then((m) => m.BusinessesScreen)),
};
