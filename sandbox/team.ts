// The service's team rules: who may manage it, the features roles are granted per business, the
// approval rules, and what a member made or changed through the team endpoints signs in with.
import type { Row, SandboxState, SandboxUser } from './state';

/** The modules a business can grant, in display order. */
export const teamFeatures: readonly { id: number; slug: string; name: string }[] = [
  { id: 1, slug: 'customers', name: 'Customers' },
  { id: 2, slug: 'products', name: 'Products & Services' },
  { id: 3, slug: 'invoices', name: 'Invoices' },
  { id: 4, slug: 'estimates', name: 'Estimates' },
  { id: 5, slug: 'bills', name: 'Bills' },
  { id: 6, slug: 'expenses', name: 'Expenses' },
  { id: 7, slug: 'income', name: 'Income' },
  { id: 8, slug: 'payments', name: 'Payments' },
  { id: 9, slug: 'vendors', name: 'Vendors' },
  { id: 10, slug: 'purchase_orders', name: 'Purchase Orders' },
  { id: 11, slug: 'orders', name: 'POS Orders' },
  { id: 12, slug: 'reports', name: 'Reports' },
  { id: 13, slug: 'employees', name: 'Payroll & HR' },
];

/** What an Admin may use beyond the ticked modules. */
export const adminExtras: readonly string[] = ['categories', 'tax', 'cashbook'];

export const teamRoles: readonly string[] = ['subadmin', 'editor', 'viewer'];

/** The service's wording of each position code. */
export const positionNames: Readonly<Record<string, string>> = {
  '1': 'Business Partner/Co-owner',
  '2': 'Accountant/Bookkeeper',
  '3': 'Family Member',
  '4': 'Salesperson',
  '5': 'Assistant',
  '6': 'Tax Preparer',
  '7': 'Other',
};

export const approvalDocTypes: readonly string[] = ['invoice', 'quote', 'bill', 'po'];

export function defaultPermissions(): Row {
  return { subadmin: teamFeatures.map((f) => f.id), editor: [1, 2, 3, 4, 7, 8], viewer_read_only: true };
}

export function defaultApprovalSettings(): Row {
  return { enabled: false, doc_types: [], applies_to: [], approver_ids: [], approver_emails: [] };
}

/** A stored flag: true, 1 and "1" are on (stored settings may hold any of them). */
export function flagOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** A stored list as texts; anything else is empty. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

/** A stored list of feature ids: whole numbers, also as text. */
export function idList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const x of v) {
    const n = typeof x === 'string' && /^\d+$/.test(x.trim()) ? Number(x) : x;
    if (typeof n === 'number' && Number.isFinite(n)) out.push(Math.trunc(n));
  }
  return out;
}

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

/** The approval document type of a new row, if it is one the rules can cover. */
export function approvalDocType(entity: string, row: Row): string | undefined {
  if (entity === 'purchase_orders') return 'po';
  if (entity !== 'invoices') return undefined;
  return ({ 1: 'invoice', 2: 'quote', 3: 'bill' } as Record<number, string>)[Number(row.type)];
}

/** Whether a new document pushed by this user waits for approval under the business's rules. */
export function needsApproval(state: SandboxState, biz: string, u: SandboxUser, docType: string): boolean {
  const rule = state.approvalSettingsOf(biz);
  return (
    flagOn(rule.enabled) &&
    textList(rule.doc_types).includes(docType) &&
    textList(rule.applies_to).includes(String(u.role ?? ''))
  );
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
