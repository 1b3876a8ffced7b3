/*
 * Checks how role permissions and approval settings are read from a raw answer, edited as lists of
 * ids and turned back into the body to save. Permission ids are normalised to whole numbers and
 * approver ids to text, so the two kinds must not be mixed. Both readers drop duplicates and keep
 * the order, and both keep ids that match nothing on screen, because a save sends the complete
 * list and would otherwise remove them.
 */
import { describe, expect, it } from 'vitest';
import {
  addApproverEmail,
  appliesToText,
  approvalBody,
  approverRows,
  featureLabel,
  isTicked,
  permissionsBody,
  permissionsSavedText,
  readApprovalSettings,
  readPermissions,
  toggleId,
} from '../../../src/admin/permissionRules';
import { ApiException } from '../../../src/data/ApiException';

/**
 * One id is text on purpose, so matching works only if feature ids are normalised along with the
 * role lists.
 */
const features = [
  { id: 3, slug: 'customers', name: 'Customers' },
  { id: '4', slug: 'estimates', name: 'Estimates' },
  { id: 5, slug: 'bills', name: 'Bills' },
];

describe('role permissions', () => {
  it('ticks ids 3, 3.0 and "3" alike and keeps an unknown 99 for the save', () => {
    // The literal 3.0 is the same number as 3 in JavaScript; 3.7 is the row that shows fractions
    // being cut off. The 99 belongs to no feature, yet it stays in the body.
    for (const id of [3, 3.0, '3', 3.7]) {
      const p = readPermissions({ features, subadmin: [id, 99], editor: [] });
      expect(isTicked(p.subadmin, p.features[0]!)).toBe(true);
      expect(permissionsBody(p).subadmin).toEqual([3, 99]);
    }
  });

  it('reads feature ids given as text, skips ids that are no numbers', () => {
    // Number(null) is 0, so null has to be skipped before conversion or a feature 0 would appear.
    // The editor list holds 5 as text and as a number, which collapse into one entry.
    const p = readPermissions({ features, subadmin: ['4', 'x', null], editor: ['5', 5] });
    expect(p.features.map((f) => f.id)).toEqual([3, 4, 5]);
    expect(p.subadmin).toEqual([4]);
    expect(p.editor).toEqual([5]);
  });

  // A missing flag means on, so an answer without it does not loosen viewer access. The text `1`
  // is accepted, but `true` as text is not.
  it.each([
    [true, true],
    [undefined, true],
    ['1', true],
    [1, true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
  ])('viewer_read_only %j is on: %s', (flag, on) => {
    const answer: Record<string, unknown> = { features };
    if (flag !== undefined) answer.viewer_read_only = flag;
    expect(readPermissions(answer).viewerReadOnly).toBe(on);
  });

  it('ticking appends at the end; unticking and ticking again moves it there', () => {
    // The cast affects types only: never fits the parameter of toggleId and avoids the possibly
    // undefined array elements.
    const [customers, quotes] = readPermissions({ features }).features as [never, never];
    // Ticking removes the id first and then appends it, so `[3, 4]` becomes `[4, 3]` and a
    // repeated tick cannot create a duplicate.
    expect(toggleId([3, 4], customers, true)).toEqual([4, 3]);
    expect(toggleId([3, 4], customers, false)).toEqual([4]);
    expect(toggleId([4], quotes, true)).toEqual([4]);
  });

  it('labels "estimates" as Quotes whatever its name; missing lists read as empty', () => {
    const p = readPermissions({ features });
    // The label is chosen by slug, so the name Estimates is ignored for that feature while the
    // others show their own names.
    expect(p.features.map(featureLabel)).toEqual(['Customers', 'Quotes', 'Bills']);
    // An empty answer still gives a complete body: two empty lists and the read-only flag at its
    // default.
    expect(permissionsBody(readPermissions({}))).toEqual({
      subadmin: [],
      editor: [],
      viewer_read_only: true,
    });
    expect(Object.keys(permissionsBody(p))).toEqual(['subadmin', 'editor', 'viewer_read_only']);
    expect(() => readPermissions([])).toThrow(new ApiException(0, 'bad_response'));
  });

  it.each([
    [
      'Demo Trading',
      'Applies to Demo Trading. Same settings as Role Management on the website.',
      'Permissions saved for Demo Trading',
    ],
    [
      undefined,
      'Applies to this business. Same settings as Role Management on the website.',
      'Permissions saved for this business',
    ],
  ])('texts for %s', (name, applies, saved) => {
    expect(appliesToText(name)).toBe(applies);
    expect(permissionsSavedText(name)).toBe(saved);
  });
});

describe('approval settings', () => {
  // Unlike the viewer flag above, a missing value here means off.
  it.each([
    [true, true],
    ['1', true],
    [1, true],
    [undefined, false],
    [false, false],
    [0, false],
  ])('enabled %j is on: %s', (flag, on) => {
    expect(readApprovalSettings({ enabled: flag }).enabled).toBe(on);
  });

  it('approver 12 ticks the member whose id reads "12" and goes back as "12"; unknown ids are kept', () => {
    // The repeated 12 is dropped and numbers become text. The word owner is a valid id beside the
    // member ids, so these ids cannot be treated as numbers.
    const s = readApprovalSettings({ approver_ids: [12, 'owner', 40, 12], doc_types: ['quote'] });
    expect(s.approverIds).toEqual(['12', 'owner', '40']);
    const rows = approverRows({ name: 'Olive', email: 'o@x.test' }, [
      { id: '12', name: 'Ann', email: 'a@x.test', role: 'editor', approve: '1' },
      { id: 40, name: 'Invited', email: 'i@x.test', role: 'viewer', approve: '0' },
      { id: 41, name: 'Odd', email: 'd@x.test', role: 'auditor', approve: '1' },
    ]);
    // The owner comes first, followed by members whose approve mark is set. Member 40 has no row
    // because its mark is `0`, but its id remains in the saved list below. The unknown role
    // auditor is shown as it is.
    expect(rows).toEqual([
      { id: 'owner', title: 'Olive (owner)', subtitle: 'o@x.test' },
      { id: '12', title: 'Ann', subtitle: 'a@x.test  ·  Editor' },
      { id: '41', title: 'Odd', subtitle: 'd@x.test  ·  auditor' },
    ]);
    expect(approvalBody(s)).toEqual({
      enabled: false,
      doc_types: ['quote'],
      applies_to: [],
      approver_ids: ['12', 'owner', '40'],
      approver_emails: [],
    });
  });

  it('without an owner the row reads "Account owner (owner)" with an empty subtitle', () => {
    expect(approverRows(undefined, [])).toEqual([
      { id: 'owner', title: 'Account owner (owner)', subtitle: '' },
    ]);
  });

  // The address is trimmed and lower-cased before the duplicate check, so a second spelling of the
  // same address leaves the list unchanged. Undefined means the text was refused, which a caller
  // can tell from a duplicate; `a@b` fails for want of a dot in its domain.
  it.each([
    [[], '  Boss@Example.COM ', ['boss@example.com']],
    [['boss@example.com'], 'BOSS@example.com', ['boss@example.com']],
    [['a@b.cd'], 'x@y.zz', ['a@b.cd', 'x@y.zz']],
    [[], 'not an address', undefined],
    [[], 'a@b', undefined],
  ])('adding %j to %j', (list, typed, result) => {
    expect(addApproverEmail(list, typed)).toEqual(result);
  });
});
