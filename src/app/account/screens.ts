// The account screens reached before the home shell, as the app's registry lists them.
import { screen } from '../../shell/screenDecl';
import type { BusinessFormScreenProps } from './BusinessFormScreen';
import type { ForgotPasswordScreenProps } from './ForgotPasswordScreen';
import type { LegalPageScreenProps } from './LegalPageScreen';

export const accountScreens = {
  signUp: screen(() => import('./SignUpScreen').then((m) => m.SignUpScreen)),
  forgotPassword: screen<ForgotPasswordScreenProps>(() =>
    import('./ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  ),
  legalPage: screen<LegalPageScreenProps>(() => import('./LegalPageScreen').then((m) => m.LegalPageScreen)),
  /** Adds a business (none given) or edits one; the businesses list and the invoice design page open it. */
  businessForm: screen<BusinessFormScreenProps>(() =>
    import('./BusinessFormScreen').then((m) => m.BusinessFormScreen),
  ),
};

type AccountScreens = typeof accountScreens;

// Adds these names to the shell's screen map, so `push`, menus and tables check them.
declare module '../../shell/screenMap' {
  interface ScreenMap extends AccountScreens {}
}
