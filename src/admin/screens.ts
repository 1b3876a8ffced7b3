// The administration folder's screens and sheets, as the app's registry lists them.
import { sheet } from '../app/screenDecl';

export const adminScreens = {
  /** Refreshes the list, then offers the account's businesses; switching happens on a pick. */
  businessSwitcher: sheet(() => import('./BusinessSwitchSheet').then((m) => m.openBusinessSwitchSheet)),
};
