// The reports folder's screens, as the app's registry lists them.
import { screen } from '../shell/screenDecl';
import type { ReportScreenProps } from './ReportScreen';

export const reportScreens = {
  /** The catalogue, opened from the module menu and the dashboard. */
  reports: screen(() => import('./ReportsScreen').then((m) => m.ReportsScreen)),
  report: screen<ReportScreenProps>(() => import('./ReportScreen').then((m) => m.ReportScreen)),
};

type ReportScreens = typeof reportScreens;

// Adds these names to the shell's screen map, so `push`, menus and tables check them.
declare module '../shell/screenMap' {
  interface ScreenMap extends ReportScreens {}
}
