// Screens of the app shell itself, as the registry lists them.
import { screen } from '../shell/screenDecl';

export const appScreens = {
  syncIssues: screen(() => import('./sync/SyncIssuesScreen').then((m) => m.SyncIssuesScreen)),
};
