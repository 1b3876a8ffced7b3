// The administration folder's screens and sheets, as the app's registry lists them.
import { screen, sheet } from '../shell/screenDecl';
import type { TeamMemberParams } from './TeamMemberScreen';
import type { JsonObject } from './teamRules';

export const adminScreens = {
  /** Refreshes the list, then offers the account's businesses; switching happens on a pick. */
  businessSwitcher: sheet(() => import('./BusinessSwitchSheet').then((m) => m.openBusinessSwitchSheet)),
  // Both stay open across a business switch: they show the account, not one business.
  settings: screen(() => import('./SettingsScreen').then((m) => m.SettingsScreen), { businessFree: true }),
  businesses: screen(() => import('./BusinessesScreen').then((m) => m.BusinessesScreen), {
    businessFree: true,
  }),
  team: screen(() => import('./TeamScreen').then((m) => m.TeamScreen)),
  /** Pops with the new team payload after a save. */
  teamMember: screen<TeamMemberParams, JsonObject>(() =>
    import('./TeamMemberScreen').then((m) => m.TeamMemberScreen),
  ),
  rolePermissions: screen(() => import('./RolePermissionsScreen').then((m) => m.RolePermissionsScreen)),
  approvalSettings: screen(() => import('./ApprovalSettingsScreen').then((m) => m.ApprovalSettingsScreen)),
  invoiceDesign: screen(() => import('./InvoiceDesignScreen').then((m) => m.InvoiceDesignScreen)),
  hrSettings: screen(() => import('./HrSettingsScreen').then((m) => m.HrSettingsScreen)),
  paymentSettings: screen(() => import('./PaymentSettingsScreen').then((m) => m.PaymentSettingsScreen)),
  smsSettings: screen(() => import('./SmsSettingsScreen').then((m) => m.SmsSettingsScreen)),
  profile: screen(() => import('./ProfileScreen').then((m) => m.ProfileScreen)),
  deleteAccount: screen(() => import('./DeleteAccountScreen').then((m) => m.DeleteAccountScreen)),
  affiliate: screen(() => import('./AffiliateScreen').then((m) => m.AffiliateScreen)),
};

type AdminScreens = typeof adminScreens;

// Adds these names to the shell's screen map, so `push`, menus and tables check them.
declare module '../shell/screenMap' {
  interface ScreenMap extends AdminScreens {}
}
