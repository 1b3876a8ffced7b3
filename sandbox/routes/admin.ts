// The team, role permissions and approval rules of a business; every route needs "X-Business".
import { passwordOf } from '../seed/accounts';
import { ApiError, type Row, type SandboxUser } from '../state';
import {
  applyMemberAccess,
  canManageTeam,
  isAccountOwner,
  refreshOwnerMembers,
  scopeOf,
  teamMembers,
  teamOf,
} from '../team';
import { defaultApprovalSettings, teamFeatures, teamRoles, textList } from '../teamRules';
import { isManager } from './access';
import { bodyMap, type Route, type RouteContext, text } from './route';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The team belongs to the owner of the business in the request, who need not be the caller; the
 * caller's own owner_id serves only when that business is unknown.
 */
function ownerIdOf(ctx: RouteContext): number {
  return ctx.state.business(ctx.biz)?.owner_id ?? ctx.user.owner_id;
}

function needManager(ctx: RouteContext): void {
  if (!isManager(ctx.user)) throw new ApiError(403, 'owner_only');
}

function needTeamManager(ctx: RouteContext): void {
  if (!canManageTeam(ctx.state, ctx.user)) throw new ApiError(403, 'owner_only');
}

/** A whole number given as a number or as digits; anything else is a malformed request. */
function wholeId(v: unknown): number {
  // Digit strings are converted, so " 12 " gives 12. Other strings stay strings and fail the type
  // test below, as do 0, negatives and fractions.
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw new ApiError(422, 'invalid_request');
  return n;
}

function membersOf(ctx: RouteContext): SandboxUser[] {
  return teamMembers(ctx.state, ownerIdOf(ctx));
}

/**
 * Looks only among the members of this owner's team, so an id that exists elsewhere is answered as
 * not found.
 */
function memberById(ctx: RouteContext, v: unknown): SandboxUser {
  const id = wholeId(v);
  const m = membersOf(ctx).find((u) => u.id === id);
  if (!m) throw new ApiError(404, 'record_not_found');
  return m;
}

function teamPayload(ctx: RouteContext): Row {
  return teamOf(ctx.state, ctx.biz, ctx.user);
}

function invite(ctx: RouteContext, u: SandboxUser): void {
  ctx.state.sent.push({
    kind: 'invitation',
    biz: ctx.biz,
    to: u.email,
    name: u.name,
    invited_by: ctx.user.name,
  });
}

/**
 * Each feature is copied so that the answer does not share objects with the imported list.
 */
function permissionsPayload(ctx: RouteContext): Row {
  return { features: teamFeatures.map((f) => ({ ...f })), ...ctx.state.permissionsOf(ctx.biz) };
}

function saveMember(ctx: RouteContext): Row {
  needTeamManager(ctx);
  const b = bodyMap(ctx);
  // No id means a new member; an id must match someone in the team, or the save stops here.
  const existing = b.id === undefined || b.id === null ? undefined : memberById(ctx, b.id);
  const name = text(b.name);
  if (name === '') throw new ApiError(422, 'name_required');
  const email = text(b.email);
  // The email is checked only for a new member, since this route never writes it on an existing
  // one.
  if (!existing) {
    if (!emailPattern.test(email)) throw new ApiError(422, 'invalid_email');
    if (ctx.state.findUser(email)) throw new ApiError(409, 'email_exists');
  }
  const role = text(b.role);
  if (!teamRoles.includes(role)) throw new ApiError(422, 'invalid_role');
  // Only the owner makes an Admin; an Admin kept as one stays.
  if (role === 'subadmin' && existing?.role !== 'subadmin' && !isAccountOwner(ctx.user))
    throw new ApiError(403, 'owner_only');
  const businessId = text(b.business_id);
  const ownerId = ownerIdOf(ctx);
  // 'all' skips the lookup. An unknown or empty id finds no business, so its owner cannot match
  // and the save is refused.
  if (businessId !== 'all' && ctx.state.business(businessId)?.owner_id !== ownerId)
    throw new ApiError(422, 'invalid_business');
  // A status left out counts as 1, for an existing member too. Sent values may only be 1 or 2.
  let teamStatus = 1;
  if (existing && b.status !== undefined) {
    const s = text(b.status);
    if (s !== '1' && s !== '2') throw new ApiError(422, 'invalid_request');
    teamStatus = Number(s);
  }
  // These fields are shared by the update and the create paths. Access to all businesses is stored
  // as an empty scope plus 'all', access to one as its uid in both fields.
  const access = {
    role,
    business_scope: businessId === 'all' ? '' : businessId,
    businesses: businessId === 'all' ? ('all' as const) : [businessId],
    managed: true,
  };
  const position = text(b.position);
  if (existing) {
    existing.name = name;
    existing.position = position;
    // Rights follow the role only once the role, the business access or the access switch changes.
    const scope = businessId === 'all' ? undefined : businessId;
    // A missing team_status counts as 1, so an old record saved with status 1 is not seen as
    // changed. A new name or position alone leaves the access fields as they are.
    if (existing.role !== role || scopeOf(existing) !== scope || (existing.team_status ?? 1) !== teamStatus) {
      Object.assign(existing, access, { team_status: teamStatus });
      // Status 2 also ends the member's sessions, so the change does not wait for the next
      // sign-in.
      if (teamStatus === 2) ctx.state.endSessionsOf(existing.id);
      applyMemberAccess(ctx.state, existing);
    }
  } else {
    // The part before the @ becomes the username if findUser does not know it; otherwise the full
    // email does, which was found free above.
    const local = email.split('@')[0] ?? email;
    const user = ctx.state.addUser({
      email,
      username: ctx.state.findUser(local) ? email : local,
      password: passwordOf(email),
      owner_id: ownerId,
      is_owner: false,
      type: 'member',
      is_manager: false,
      name,
      position,
      ...access,
      status: 'invited',
      team_status: 1,
    });
    // Runs on the user that addUser returned, once role and scope are set, and before the
    // invitation is recorded.
    applyMemberAccess(ctx.state, user);
    invite(ctx, user);
  }
  return teamPayload(ctx);
}

function saveApprovalSettings(ctx: RouteContext): Row {
  needTeamManager(ctx);
  const b = bodyMap(ctx);
  const lists: Row = {};
  // All four lists are checked before anything is stored, so a malformed one leaves the old
  // settings in place.
  for (const k of ['doc_types', 'applies_to', 'approver_ids', 'approver_emails']) {
    if (b[k] !== undefined && !Array.isArray(b[k])) throw new ApiError(422, 'invalid_request');
    lists[k] = textList(b[k]);
  }
  const enabled = b.enabled === true;
  // Rules that are switched on need at least one approver, by id or by email; switched off, both
  // lists may be empty.
  if (enabled && (lists.approver_ids as string[]).length + (lists.approver_emails as string[]).length === 0)
    throw new ApiError(422, 'approver_required');
  // The defaults are the base, not the stored settings, so a save replaces everything and a list
  // left out of the request does not keep its earlier content.
  const settings = { ...defaultApprovalSettings(), enabled, ...lists };
  ctx.state.approvalSettings.set(ctx.biz, settings);
  return ctx.state.approvalSettingsOf(ctx.biz);
}

function savePermissions(ctx: RouteContext): Row {
  needTeamManager(ctx);
  const b = bodyMap(ctx);
  // A missing list means no ids, so leaving out a role empties its stored list. One bad id refuses
  // the whole request.
  const ids = (v: unknown): number[] => {
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw new ApiError(422, 'invalid_request');
    return v.map(wholeId);
  };
  // The viewer role stays read-only unless the request says false outright.
  const stored = {
    subadmin: ids(b.subadmin),
    editor: ids(b.editor),
    viewer_read_only: b.viewer_read_only !== false,
  };
  ctx.state.permissions.set(ctx.biz, stored);
  // Must follow the set above, so that the refresh of the owner's members can work from the new
  // lists.
  refreshOwnerMembers(ctx.state, ownerIdOf(ctx));
  return permissionsPayload(ctx);
}

/** Team members, role permissions and approval rules. */
export const adminRoutes: Route[] = [
  {
    method: 'GET',
    path: 'team',
    business: true,
    handle(ctx) {
      needManager(ctx);
      return teamPayload(ctx);
    },
  },
  { method: 'POST', path: 'team/save', business: true, handle: saveMember },
  {
    method: 'POST',
    path: 'team/resend',
    business: true,
    handle(ctx) {
      needTeamManager(ctx);
      const m = memberById(ctx, bodyMap(ctx).id);
      // Only a member still marked as invited can get another invitation.
      if (m.status !== 'invited') throw new ApiError(409, 'already_accepted');
      invite(ctx, m);
      return teamPayload(ctx);
    },
  },
  {
    method: 'POST',
    path: 'team/delete',
    business: true,
    handle(ctx) {
      needTeamManager(ctx);
      const m = memberById(ctx, bodyMap(ctx).id);
      ctx.state.removeUser(m.id);
      return { deleted: true };
    },
  },
  {
    method: 'GET',
    path: 'permissions',
    business: true,
    handle(ctx) {
      needManager(ctx);
      return permissionsPayload(ctx);
    },
  },
  { method: 'POST', path: 'permissions', business: true, handle: savePermissions },
  {
    method: 'GET',
    path: 'approvals/settings',
    business: true,
    handle(ctx) {
      needManager(ctx);
      return ctx.state.approvalSettingsOf(ctx.biz);
    },
  },
  { method: 'POST', path: 'approvals/settings', business: true, handle: saveApprovalSettings },
];
