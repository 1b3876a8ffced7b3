import { isJsonMap, jsonText } from '../core/json';

/** The signed-in user's map as the service sent it. */
export type UserFields = Readonly<Record<string, unknown>>;

// What the signed-in user may do, read from the user map the server sent. A yes/no key counts
// only when it holds the JSON value true or false itself: "1" or "true" are neither.

const EMPTY: UserFields = {};

function map(user: UserFields | undefined): UserFields {
  return user ?? EMPTY;
}

export function isOwner(user: UserFields | undefined): boolean {
  const u = map(user);
  return u.is_owner === true || u.type === 'user';
}

export function isManager(user: UserFields | undefined): boolean {
  const u = map(user);
  return u.is_manager === true || isOwner(u) || u.role === 'subadmin';
}

export function canWrite(user: UserFields | undefined): boolean {
  return map(user).can_write !== false;
}

export function canDelete(user: UserFields | undefined): boolean {
  return map(user).can_delete !== false;
}

/** Once the server sends a "features" map, a business without a list in it allows no module. */
export function moduleEnabled(user: UserFields | undefined, businessUid: string, moduleKey: string): boolean {
  const features = map(user).features;
  if (!isJsonMap(features)) return true;
  const allowed = features[businessUid];
  return Array.isArray(allowed) && allowed.includes(moduleKey);
}

/** The uid of the only business a member may use; undefined means all ("" and "0" too). */
export function businessScope(user: UserFields | undefined): string | undefined {
  const scope = map(user).business_scope;
  if (scope === undefined || scope === null) return undefined;
  const text = jsonText(scope);
  return text === '' || text === '0' ? undefined : text;
}

export function canAddBusiness(user: UserFields | undefined): boolean {
  return isManager(user) && businessScope(user) === undefined;
}
