// The service's team rules: who may manage it, the features roles are granted per business, the
// approval rules, and what a member made or changed through the team endpoints signs in with.
import type { Row, SandboxState, SandboxUser } from './state';
import { adminExtras, flagOn, idList, positionNames, teamFeatures } from './teamRules';

export function isAccountOwner(u: SandboxUser): boolean {
  return u.is_owner === true || u.type === 'user';
}

/** The owner, or an Admin while the owner lets Admins manage the team. */
export function canManageTeam(state: SandboxState, u: SandboxUser): boolean {
  return isAccountOwner(u) || (u.role === 'subadmin' && state.adminsManageTeam);
}

/** The uid a member is limited to, or undefined for all businesses. */
export function scopeOf(u: SandboxUser): string | undefined {
  const scope = u.business_scope === undefined || u.business_scope === null ? '' : String(u.business_scope);
  return scope === '' || scope === '0' ? undefined : scope;
}

/**
 * The rights a member made or changed through the team endpoints signs in with: the role's
 * yes/no rights and, for each business it may use, the role's features as slugs.
 */
export function applyMemberAccess(state: SandboxState, u: SandboxUser): void {
  if (u.managed !== true) return;
  const role = String(u.role ?? '');
  u.can_write = role !== 'viewer';
  u.can_delete = role === 'subadmin';
  const features: Record<string, string[]> = {};
  for (const b of state.businessesOf(u)) features[b.uid] = roleFeatures(state, b.uid, role);
  u.features = features;
}

function roleFeatures(state: SandboxState, biz: string, role: string): string[] {
  const perms = state.permissionsOf(biz);
  const slugsOf = (ids: number[]) => teamFeatures.filter((f) => ids.includes(f.id)).map((f) => f.slug);
  if (role === 'subadmin') return [...slugsOf(idList(perms.subadmin)), ...adminExtras];
  if (role === 'editor') return slugsOf(idList(perms.editor));
  if (role === 'viewer') return flagOn(perms.viewer_read_only) ? teamFeatures.map((f) => f.slug) : [];
  return [];
}

/** After a change of permissions: every managed member of that owner gets the new sets. */
export function refreshOwnerMembers(state: SandboxState, ownerId: number): void {
  for (const u of state.users) if (u.owner_id === ownerId) applyMemberAccess(state, u);
}

/** The owner's members: every other user with its owner id. */
export function teamMembers(state: SandboxState, ownerId: number): SandboxUser[] {
  return state.users.filter((u) => u.owner_id === ownerId && u.id !== ownerId);
}

function memberMap(state: SandboxState, u: SandboxUser): Row {
  const scope = scopeOf(u);
  const position = u.position === undefined || u.position === null ? '' : String(u.position);
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role ?? '',
    position,
    position_name: positionNames[position] ?? '',
    business_id: scope ?? 'all',
    business_name: scope === undefined ? '' : String(state.business(scope)?.data.name ?? ''),
    approve: u.status === 'invited' ? '0' : '1',
    status: u.team_status === 2 ? '2' : '1',
  };
}

/** The team payload of a business's owner, as `viewer` sees it (the owner when none is given). */
export function teamOf(state: SandboxState, biz: string, viewer?: SandboxUser): Row {
  const ownerId = state.business(biz)?.owner_id ?? viewer?.owner_id ?? 0;
  const owner = state.userById(ownerId);
  const who = viewer ?? owner;
  return {
    can_manage: who !== undefined && canManageTeam(state, who),
    owner: owner ? { name: owner.name, email: owner.email } : null,
    members: teamMembers(state, ownerId).map((u) => memberMap(state, u)),
    businesses: state.businesses
      .filter((b) => b.owner_id === ownerId)
      .map((b) => ({ uid: b.uid, name: String(b.data.name ?? '') })),
  };
}
