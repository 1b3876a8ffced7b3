// Role permissions and approval rules apart from their views: payload readers, ticks and bodies.
import { isJsonMap, jsonText, ownEntry } from '../core/json';
import { ApiException } from '../data/ApiException';
import { validateEmailField } from '../ui/validateEmailField';
import { fieldText, type JsonObject, roleLabels } from './teamRules';

/** Settings flags come as true, 1 or "1"; every other value is off. */
export function flagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A feature id: a number cut to its integer part, or whole-number text; anything else is none. */
export function featureId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** An ordered set: each id once, in first-seen order. */
function idSet(value: unknown): number[] {
  const out: number[] = [];
  if (!Array.isArray(value)) return out;
  for (const v of value) {
    const id = featureId(v);
    if (id !== undefined && !out.includes(id)) out.push(id);
  }
  return out;
}

export interface Feature {
  readonly id: number | undefined;
  readonly slug: string;
  readonly name: string;
}

export interface PermissionsState {
  readonly features: readonly Feature[];
  readonly subadmin: readonly number[];
  readonly editor: readonly number[];
  readonly viewerReadOnly: boolean;
}

export type PermissionSet = 'subadmin' | 'editor';

export function readPermissions(answer: unknown): PermissionsState {
  if (!isJsonMap(answer)) throw new ApiException(0, 'bad_response');
  const features = Array.isArray(answer.features) ? answer.features.filter(isJsonMap) : [];
  return {
    features: features.map((f) => ({ id: featureId(f.id), slug: jsonText(f.slug), name: jsonText(f.name) })),
    subadmin: idSet(answer.subadmin),
    editor: idSet(answer.editor),
    // Missing counts as on, as the service's default is.
    viewerReadOnly: !('viewer_read_only' in answer) || flagOn(answer.viewer_read_only),
  };
}

export function featureLabel(feature: Feature): string {
  return feature.slug === 'estimates' ? 'Quotes' : feature.name;
}

export function isTicked(ids: readonly number[], feature: Feature): boolean {
  return feature.id !== undefined && ids.includes(feature.id);
}

/** Ticking appends the id at the end; unticking takes it out. */
export function toggleId(ids: readonly number[], feature: Feature, ticked: boolean): number[] {
  if (feature.id === undefined) return [...ids];
  const rest = ids.filter((id) => id !== feature.id);
  return ticked ? [...rest, feature.id] : rest;
}

export function permissionsBody(state: PermissionsState): Record<string, unknown> {
  return { subadmin: [...state.subadmin], editor: [...state.editor], viewer_read_only: state.viewerReadOnly };
}

export const PERMISSIONS_OFFLINE = 'Permissions need an internet connection.';

export function appliesToText(businessName: string | undefined): string {
  return `Applies to ${businessName || 'this business'}. Same settings as Role Management on the website.`;
}

export function permissionsSavedText(businessName: string | undefined): string {
  return `Permissions saved for ${businessName || 'this business'}`;
}

// ---- approval rules ----------------------------------------------------------------------------

export const approvalDocTypes: Readonly<Record<string, string>> = {
  invoice: 'Invoices',
  quote: 'Quotes',
  bill: 'Bills',
  po: 'Purchase orders',
};

export interface ApprovalSettings {
  readonly enabled: boolean;
  readonly docTypes: readonly string[];
  readonly appliesTo: readonly string[];
  readonly approverIds: readonly string[];
  readonly approverEmails: readonly string[];
}

function textSet(value: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(value)) return out;
  for (const v of value) {
    const t = jsonText(v);
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

export function readApprovalSettings(answer: unknown): ApprovalSettings {
  if (!isJsonMap(answer)) throw new ApiException(0, 'bad_response');
  return {
    enabled: flagOn(answer.enabled),
    docTypes: textSet(answer.doc_types),
    appliesTo: textSet(answer.applies_to),
    approverIds: textSet(answer.approver_ids),
    approverEmails: textSet(answer.approver_emails),
  };
}

/** Adds or removes a text of an ordered set. */
export function toggleText(set: readonly string[], value: string, on: boolean): string[] {
  const rest = set.filter((v) => v !== value);
  return on ? [...rest, value] : rest;
}

export const APPROVALS_OFFLINE = 'Approval settings need an internet connection.';

/** The typed address, trimmed and lower-cased, added once; undefined when it is no address. */
export function addApproverEmail(list: readonly string[], typed: string): string[] | undefined {
  const address = typed.trim().toLowerCase();
  if (validateEmailField(address) !== undefined) return undefined;
  return list.includes(address) ? [...list] : [...list, address];
}

export interface ApproverRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The owner, then every member who accepted the invitation, in the team's order. */
export function approverRows(owner: JsonObject | undefined, members: readonly JsonObject[]): ApproverRow[] {
  const rows: ApproverRow[] = [
    {
      id: 'owner',
      title: `${fieldText(owner, 'name') || 'Account owner'} (owner)`,
      subtitle: fieldText(owner, 'email'),
    },
  ];
  for (const m of members) {
    if (fieldText(m, 'approve') !== '1') continue;
    rows.push({
      id: fieldText(m, 'id'),
      title: fieldText(m, 'name'),
      subtitle: `${fieldText(m, 'email')}  ·  ${memberRole(m)}`,
    });
  }
  return rows;
}

/** The role's label; a role outside the map reads as it stands. */
function memberRole(m: JsonObject): string {
  const role = fieldText(m, 'role');
  return ownEntry(roleLabels, role) ?? role;
}

export function approvalBody(s: ApprovalSettings): Record<string, unknown> {
  return {
    enabled: s.enabled,
    doc_types: [...s.docTypes],
    applies_to: [...s.appliesTo],
    approver_ids: [...s.approverIds],
    approver_emails: [...s.approverEmails],
  };
}
