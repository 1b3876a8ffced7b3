// The home folder's screens, as the app's registry lists them.
import { screen } from '../shell/screenDecl';
import type { DashboardScreenProps } from './DashboardScreen';

export const homeScreens = {
  /** Tab 0 of the home shell. */
  dashboard: screen<DashboardScreenProps>(() => import('./DashboardScreen').then((m) => m.DashboardScreen)),
  businessTools: screen(() => import('./BusinessToolsScreen').then((m) => m.BusinessToolsScreen)),
  moduleMenu: screen(() => import('./ModuleMenuScreen').then((m) => m.ModuleMenuScreen)),
};

type HomeScreens = typeof homeScreens;

// Adds these names to the shell's screen map, so `push`, menus and tables check them.
declare module '../shell/screenMap' {
  interface ScreenMap extends HomeScreens {}
}
