// The team page and the member editor apart from their views: the payload, labels, pills, the
// editor's state and the bodies it sends.
import { isJsonMap, jsonText } from '../core/json';
import { ApiException } from '../data/ApiException';
import { validateEmailField } from '../ui/validateEmailField';

export type JsonObject = Readonly<Record<string, unknown>>;

/** The member roles the team editor offers, by their role text. */
export const roleLabels: Readonly<Record<string, string>> = {
  subadmin: 'Admin',
  editor: 'Editor',
  viewer: 'Viewer',
};

/** Position codes offered in the editor, in code order. */
export const memberPositions: readonly (readonly [code: string, label: string])[] = [
  ['1', 'Business Partner/Co-owner'],
  ['2', 'Accountant/Bookkeeper'],
  ['3', 'Family Member'],
  ['4', 'Salesperson'],
  ['5', 'Assistant'],
  ['6', 'Tax professional (outside firm)'],
  ['7', 'Other'],
];

const positionCodes = new Set(memberPositions.map(([code]) => code));

/** A role's label: an owner's "user" (or no role) reads "Owner"; an unknown role reads as itself. */
export function roleLabel(role: unknown): string {
  const text = jsonText(role);
  if (text === '' || text === 'user') return 'Owner';
  return Object.hasOwn(roleLabels, text) ? (roleLabels[text] as string) : text;
}

export interface TeamPayload {
  readonly canManage: boolean;
  readonly owner: JsonObject | undefined;
  readonly members: readonly JsonObject[];
  /** The payload's `businesses`, undefined when it has none. */
  readonly businesses: readonly JsonObject[] | undefined;
  /** The answer as it came, so an editor can be given the page's own payload. */
  readonly raw: JsonObject;
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** Reads "team" and "team/save" answers; anything but an object is a bad answer. */
export function readTeamPayload(answer: unknown): TeamPayload {
  if (!isJsonMap(answer)) throw new ApiException(0, 'bad_response');
  return {
    canManage: answer.can_manage === true,
    owner: isJsonMap(answer.owner) ? answer.owner : undefined,
    members: objects(answer.members),
    businesses: Array.isArray(answer.businesses) ? objects(answer.businesses) : undefined,
    raw: answer,
  };
}

export const fieldText = (member: JsonObject | undefined, key: string): string => jsonText(member?.[key]);

export const isAccepted = (member: JsonObject): boolean => fieldText(member, 'approve') === '1';

/** The second and third lines under a member's name (the e-mail is the first). */
export function memberLines(member: JsonObject): [email: string, role: string, access: string] {
  const position = fieldText(member, 'position_name');
  const role = roleLabel(member.role) + (position === '' ? '' : `  ·  ${position}`);
  const businessName = fieldText(member, 'business_name');
  const access =
    fieldText(member, 'business_id') === 'all' ? 'All businesses' : `Only ${businessName || 'this business'}`;
  return [fieldText(member, 'email'), role, access];
}

export interface Pill {
  readonly text: string;
  readonly color: string;
}

/** "Invited" until accepted, then "Disabled" while access is off; none for an active member. */
export function memberPill(member: JsonObject): Pill | undefined {
  if (!isAccepted(member)) return { text: 'Invited', color: '#B26A00' };
  if (fieldText(member, 'status') !== '1') return { text: 'Disabled', color: '#C62828' };
  return undefined;
}

export type MemberMenuValue = 'edit' | 'resend' | 'delete';

export function memberMenu(
  member: JsonObject,
): { value: MemberMenuValue; label: string; destructive?: boolean }[] {
  const items: { value: MemberMenuValue; label: string; destructive?: boolean }[] = [
    { value: 'edit', label: 'Edit role / details' },
  ];
  if (!isAccepted(member)) items.push({ value: 'resend', label: 'Resend invitation' });
  items.push({ value: 'delete', label: 'Remove', destructive: true });
  return items;
}

export const TEAM_OFFLINE = 'Team management needs an internet connection.';

/** A failed load: the page's own sentence without a connection, else the service's. */
export function loadErrorText(error: ApiException, offline: string): string {
  return error.status === 0 ? offline : ApiException.userMessage(error);
}

/**
 * The payload after "team/resend" or "team/delete": a team in the answer replaces it; a removal
 * answered without one takes the member out of the list.
 */
export function payloadAfterAction(
  payload: TeamPayload,
  answer: unknown,
  member: JsonObject,
  removed: boolean,
): TeamPayload {
  if (isJsonMap(answer) && 'members' in answer) return readTeamPayload(answer);
  if (!removed) return payload;
  const id = fieldText(member, 'id');
  const members = payload.members.filter((m) => fieldText(m, 'id') !== id);
  const raw = { ...payload.raw, members };
  return { ...payload, members, raw };
}

// ---- the member editor -------------------------------------------------------------------------

export interface EditorBusiness {
  readonly uid: string;
  readonly name: string;
}

export interface MemberForm {
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly position: string;
  /** "all" or a business uid. */
  readonly access: string;
  readonly enabled: boolean;
}

/** The form as the editor opens it, for a member or (none) a new one. */
export function initialMemberForm(member: JsonObject | undefined, currentUid: string): MemberForm {
  const position = fieldText(member, 'position');
  const status = member?.status;
  return {
    name: fieldText(member, 'name'),
    email: fieldText(member, 'email'),
    role: fieldText(member, 'role') || 'editor',
    position: positionCodes.has(position) ? position : '7',
    access: fieldText(member, 'business_id') || currentUid,
    enabled: status === undefined || status === null || jsonText(status) === '1',
  };
}

/** The payload's businesses, else the account's. */
export function editorBusinesses(
  team: TeamPayload | undefined,
  account: readonly { uid: string; name: string }[],
): EditorBusiness[] {
  if (team?.businesses !== undefined && team.businesses.length > 0)
    return team.businesses.map((b) => ({ uid: fieldText(b, 'uid'), name: fieldText(b, 'name') }));
  return account.map((b) => ({ uid: b.uid, name: b.name }));
}

export interface AccessRow {
  readonly value: string;
  readonly title: string;
  readonly subtitle: string;
}

const ONLY_SUBTITLE = 'Signs in straight to this business and sees only its data';

/**
 * The business access rows. A member's stored business that the list lacks stays selectable as a
 * row of its own, so saving a name never moves the member elsewhere.
 */
export function accessRows(
  businesses: readonly EditorBusiness[],
  member: JsonObject | undefined,
): AccessRow[] {
  const rows: AccessRow[] = businesses.map((b) => ({
    value: b.uid,
    title: `Only ${b.name}`,
    subtitle: ONLY_SUBTITLE,
  }));
  const stored = fieldText(member, 'business_id');
  if (stored !== '' && stored !== 'all' && !businesses.some((b) => b.uid === stored))
    rows.push({
      value: stored,
      title: `Only ${fieldText(member, 'business_name') || 'this business'}`,
      subtitle: ONLY_SUBTITLE,
    });
  rows.push({
    value: 'all',
    title: 'All businesses',
    subtitle: 'Can switch between every business on this account',
  });
  return rows;
}

/** A new member's access to a business the list lacks becomes the first listed one. */
export function settleAccess(form: MemberForm, rows: readonly AccessRow[]): MemberForm {
  if (form.access === 'all' || rows.some((r) => r.value === form.access)) return form;
  const first = rows.find((r) => r.value !== 'all');
  return first === undefined ? form : { ...form, access: first.value };
}

export const roleSubtitles: Readonly<Record<string, string>> = {
  subadmin:
    'Uses the modules ticked for Admin in Role permissions, plus Settings, Categories, Tax and Cashbook',
  editor: 'Creates and edits in the modules ticked for Editor in Role permissions; cannot delete',
  viewer: 'Sees all modules, cannot add, change or delete anything',
};

/** The role rows offered: Admin only to the owner. */
export function roleRows(owner: boolean): string[] {
  return Object.keys(roleLabels).filter((role) => role !== 'subadmin' || owner);
}

export function validateName(name: string): string | undefined {
  return name.trim().length >= 2 ? undefined : 'Enter a name';
}

export { validateEmailField as validateEmail };

/** The body of "team/save", keys in the service's order; `id` as received. */
export function memberSaveBody(member: JsonObject | undefined, form: MemberForm): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (member !== undefined) body.id = member.id;
  body.name = form.name.trim();
  body.email = form.email.trim();
  body.role = form.role;
  body.position = form.position;
  body.business_id = form.access;
  if (member !== undefined) body.status = form.enabled ? 1 : 2;
  return body;
}

export function memberSavedText(member: JsonObject | undefined, form: MemberForm): string {
  return member === undefined ? `Invitation sent to ${form.email.trim()}` : 'Member updated';
}
