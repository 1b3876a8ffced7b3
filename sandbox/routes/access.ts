/*
 * Checks a user's rights from plain fields, without touching stored state; mayDecide builds on
 * isManager.
 */
import type { Row, SandboxUser } from '../state';

export function isManager(u: SandboxUser): boolean {
  return u.is_owner === true || u.type === 'user' || u.is_manager === true || u.role === 'subadmin';
}

export function mayDecide(user: SandboxUser, approval: Row): boolean {
  return approval.status === 'pending' && approval.can_decide !== false && isManager(user);
}

/**
 * Without a feature map every table is open; with one, an unlisted business is refused.
 */
export function moduleAllowed(user: SandboxUser, biz: string, table: string): boolean {
  const f = user.features;
  if (!f || typeof f !== 'object' || Array.isArray(f)) return true;
  const list = (f as Row)[biz];
  return Array.isArray(list) && list.includes(table);
}
