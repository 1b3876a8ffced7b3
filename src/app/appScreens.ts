// Screens of the app shell itself, as the registry lists them.
import { createElement } from 'react';
import { screen } from './screenDecl';

const pending = (title: string) =>
  screen(() => import('./PendingScreen').then((m) => () => createElement(m.PendingScreen, { title })));

export const appScreens = {
  syncIssues: screen(() => import('./sync/SyncIssuesScreen').then((m) => m.SyncIssuesScreen)),
  // Stand-ins until these screens are built; the sign-in links open them by name.
  forgotPassword: pending('Forgot password?'),
  signUp: pending('Create an account'),
};
