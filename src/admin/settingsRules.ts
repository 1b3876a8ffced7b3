// What the settings page and the businesses list show, apart from the views that draw it.
import { businessScope, isManager, isOwner, type UserFields } from '../data/access';
import type { Business } from '../data/Business';
import { currencyCodeOf } from './businessSwitch';
import { roleLabel } from './teamRules';

export { roleLabel, roleLabels } from './teamRules';

/** The identity row's role line: the label and, for a member, the business access. */
export function roleLine(user: UserFields | undefined, businessName: string): string {
  const base = `Role: ${roleLabel(user?.role)}`;
  if (isOwner(user)) return base;
  if (businessScope(user) === undefined) return `${base}  ·  all businesses`;
  return `${base}  ·  ${businessName} only`;
}

const plural = (n: number, one: string, many: string): string => `${n} change${n === 1 ? one : many}`;

/** The sync card's second line, when changes wait for upload. */
export function waitingLine(pending: number): string | undefined {
  return pending >= 1 ? `${plural(pending, '', 's')} waiting` : undefined;
}

/** The sync card's row for changes the service refused. */
export function failedLine(failed: number): string | undefined {
  return failed > 0 ? `${plural(failed, '', 's')} could not sync` : undefined;
}

/** The sign-out dialog's message for the changes that would be lost. */
export function signOutMessage(unsynced: number): string {
  if (unsynced < 1) return 'All data saved on this device will be removed.';
  return `${plural(unsynced, ' has', 's have')} not synced and will be lost. Connect to the internet and sync first if you need them.`;
}

export type SettingsRow =
  | 'identity'
  | 'profile'
  | 'business'
  | 'businesses'
  | 'team'
  | 'approvalSettings'
  | 'affiliate'
  | 'businessTools';

/** The account card's rows, in order, for the user's rights; a row whose page this build lacks is left out. */
export function accountRows(user: UserFields | undefined, has: (row: SettingsRow) => boolean): SettingsRow[] {
  const rows: SettingsRow[] = ['identity', 'profile', 'business'];
  if (isManager(user)) rows.push('businesses', 'team', 'approvalSettings');
  if (isOwner(user)) rows.push('affiliate');
  rows.push('businessTools');
  return rows.filter((row) => row === 'identity' || row === 'business' || has(row));
}

export function teamSubtitle(user: UserFields | undefined): string {
  return isOwner(user)
    ? 'Invite team members, set roles, business access and permissions'
    : 'See the team of this business';
}

/** The host part of the service address, for "Server: ". */
export function serviceHost(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

/** The businesses a user is offered: a member limited to one business sees only that one. */
export function visibleBusinesses(
  businesses: readonly Business[],
  user: UserFields | undefined,
): readonly Business[] {
  const scope = businessScope(user);
  if (scope === undefined) return businesses;
  return businesses.filter((b) => b.uid === scope);
}

/** A list card's subtitle: country, currency code ("SZL" when missing), and whether it is in use. */
export function businessLine(business: Business, currentUid: string): string {
  const line = `${business.countryName}  ·  ${currencyCodeOf(business)}`;
  return business.uid === currentUid ? `${line}  ·  in use` : line;
}

export type BusinessMenuValue = 'use' | 'edit';

export interface BusinessMenuItem {
  readonly value: BusinessMenuValue;
  readonly label: string;
}

/** A card's menu: switch unless it is the current business, then edit for managers. */
export function businessMenuItems(
  business: Business,
  currentUid: string,
  manager: boolean,
): BusinessMenuItem[] {
  const items: BusinessMenuItem[] = [];
  if (business.uid !== currentUid) items.push({ value: 'use', label: 'Switch to this business' });
  if (manager) items.push({ value: 'edit', label: 'Edit details' });
  return items;
}
