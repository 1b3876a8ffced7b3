// The home folder's screens, as the app's registry lists them.
import { screen } from '../app/screenDecl';

export const homeScreens = {
  moduleMenu: screen(() => import('./ModuleMenuScreen').then((m) => m.ModuleMenuScreen)),
};
