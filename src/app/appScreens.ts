// Screens of the app shell itself, as the registry lists them.
import { screen } from '../shell/screenDecl';

export const appScreens = {
  syncIssues: screen(() => import('./sync/SyncIssuesScreen').then((m) => m.SyncIssuesScreen)),
};

type AppScreens = typeof appScreens;

// Adds these names to the shell's screen map, so `push`, menus and tables check them.
declare module '../shell/screenMap' {
  interface ScreenMap extends AppScreens {}
}
