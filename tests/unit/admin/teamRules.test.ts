/*
 * Pins down the rules behind the team list and the member editor as plain function calls: raw
 * member maps go in, and labels, menu entries, form state and the save body come out. The first
 * suite takes a payload from reading through display to its state after an action. The second
 * takes one member from the stored map through the form and its access rows to the body that is
 * sent. No test depends on another, because `member` builds a new map on each call and nothing
 * here needs a service or a screen.
 */
import { describe, expect, it } from 'vitest';
import {
  accessRows,
  editorBusinesses,
  initialMemberForm,
  memberLines,
  memberMenu,
  memberPill,
  memberSaveBody,
  memberSavedText,
  payloadAfterAction,
  readTeamPayload,
  roleLabel,
  roleRows,
  settleAccess,
  validateEmail,
  validateName,
} from '../../../src/admin/teamRules';
import { ApiException } from '../../../src/data/ApiException';

/**
 * `fields` is spread last, so an override wins even when its value is undefined: `{ approve:
 * undefined }` hides the default '1' and stands for a value the service did not send.
 */
const member = (fields: Record<string, unknown>) => ({
  id: 7,
  name: 'Thandi',
  email: 't@x.test',
  role: 'editor',
  position: '2',
  position_name: 'Accountant/Bookkeeper',
  business_id: '101',
  business_name: 'Demo Trading',
  approve: '1',
  status: '1',
  ...fields,
});

describe('team list', () => {
  // An empty role reads as Owner just like 'user', while a role the table does not know,
  // 'auditor', is shown as it came.
  it.each([
    ['user', 'Owner'],
    ['', 'Owner'],
    ['subadmin', 'Admin'],
    ['viewer', 'Viewer'],
    ['auditor', 'auditor'],
  ])('role %j reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // The separator appears only when there is a position to follow it. The business line takes the
  // member's own `business_name` and looks nothing up by id, which is why id 102 still reads "Only
  // Demo Trading" in the last row.
  it.each([
    [{}, ['t@x.test', 'Editor  ·  Accountant/Bookkeeper', 'Only Demo Trading']],
    [{ position_name: '', business_id: 'all' }, ['t@x.test', 'Editor', 'All businesses']],
    [
      { role: 'user', business_name: undefined },
      ['t@x.test', 'Owner  ·  Accountant/Bookkeeper', 'Only this business'],
    ],
    [
      { role: 'auditor', position_name: null, business_id: 102 },
      ['t@x.test', 'auditor', 'Only Demo Trading'],
    ],
  ])('lines of %j', (fields, lines) => {
    expect(memberLines(member(fields))).toEqual(lines);
  });

  // `approve` is judged before `status`: '0' with status '2' gives Invited, not Disabled, and a
  // missing `approve` counts as not approved. Numbers and texts weigh the same, and only an
  // invited member can be sent the invitation again.
  it.each([
    [{ approve: '1', status: '1' }, undefined, ['edit', 'delete']],
    [{ approve: 1, status: 1 }, undefined, ['edit', 'delete']],
    [{ approve: '0', status: '2' }, { text: 'Invited', color: '#B26A00' }, ['edit', 'resend', 'delete']],
    [{ approve: undefined }, { text: 'Invited', color: '#B26A00' }, ['edit', 'resend', 'delete']],
    [{ approve: '1', status: '2' }, { text: 'Disabled', color: '#C62828' }, ['edit', 'delete']],
  ])('pill and menu of %j', (fields, pill, menu) => {
    expect(memberPill(member(fields))).toEqual(pill);
    expect(memberMenu(member(fields)).map((i) => i.value)).toEqual(menu);
  });

  it('reads the payload; an answer that is no object is a bad answer', () => {
    // Wrongly typed values are dropped one by one instead of failing the whole payload: the text
    // 'true' does not grant `canManage`, and the stray 3 leaves one member out of two entries.
    const team = readTeamPayload({ can_manage: 'true', owner: 'x', members: [member({}), 3] });
    expect(team).toMatchObject({ canManage: false, owner: undefined, businesses: undefined });
    expect(team.members).toHaveLength(1);
    expect(readTeamPayload({ can_manage: true }).members).toEqual([]);
    for (const bad of [null, [], 'ok'])
      expect(() => readTeamPayload(bad)).toThrow(new ApiException(0, 'bad_response'));
  });

  it('after remove, an answer without members takes the member out; after resend it keeps the list', () => {
    const team = readTeamPayload({ can_manage: true, members: [member({}), member({ id: '8', name: 'B' })] });
    // The member in the list has the number 7 as id and the one removed has the text '7', so ids
    // must be compared as text or nobody would be taken out.
    const removed = payloadAfterAction(team, { deleted: true }, member({ id: '7' }), true);
    expect(removed.members.map((m) => m.id)).toEqual(['8']);
    // `raw` has to follow the typed list; otherwise the removed member would still be found in the
    // raw map.
    expect(removed.raw.members).toEqual(removed.members);
    expect(payloadAfterAction(team, { sent: true }, member({}), false)).toBe(team);
    // An answer that does carry `members` replaces the list, even with an empty one.
    const fresh = payloadAfterAction(team, { can_manage: true, members: [] }, member({}), true);
    expect(fresh.members).toEqual([]);
  });
});

describe('member editor', () => {
  // A new member starts with the current business, a stored one with its own. Position '9' is
  // replaced by '7' while the number 6 is kept as '6', and a missing status counts as enabled.
  it.each([
    [undefined, { name: '', email: '', role: 'editor', position: '7', access: 'cur', enabled: true }],
    [
      member({ position: '9', status: '2' }),
      { role: 'editor', position: '7', access: '101', enabled: false },
    ],
    [
      member({ position: 6, status: 1, role: 'subadmin' }),
      { role: 'subadmin', position: '6', enabled: true },
    ],
    [member({ status: undefined, business_id: 'all' }), { access: 'all', enabled: true }],
  ])('opens %# with its form', (m, form) => {
    expect(initialMemberForm(m, 'cur')).toMatchObject(form);
  });

  const listed = [
    { uid: '101', name: 'Demo Trading' },
    { uid: '102', name: 'Demo Services' },
  ];

  it('lists the payload businesses, else the account ones, then "All businesses"', () => {
    const team = readTeamPayload({ businesses: [{ uid: 101, name: 'Demo Trading' }, { uid: '102' }] });
    expect(editorBusinesses(team, [])).toEqual([
      { uid: '101', name: 'Demo Trading' },
      { uid: '102', name: '' },
    ]);
    // A payload without `businesses` leaves that field undefined, which is what lets the account's
    // own list step in.
    expect(editorBusinesses(readTeamPayload({}), [{ uid: '9', name: 'Mine' }])).toEqual([
      { uid: '9', name: 'Mine' },
    ]);
    expect(accessRows(listed, undefined).map((r) => r.title)).toEqual([
      'Only Demo Trading',
      'Only Demo Services',
      'All businesses',
    ]);
  });

  it('keeps a stored business the list lacks as a row of its own, so a name edit moves nobody', () => {
    const m = member({ business_id: '305', business_name: 'Old Shop' });
    const rows = accessRows(listed, m);
    expect(rows.map((r) => [r.value, r.title])).toEqual([
      ['101', 'Only Demo Trading'],
      ['102', 'Only Demo Services'],
      ['305', 'Only Old Shop'],
      ['all', 'All businesses'],
    ]);
    // '305' survives because `accessRows` gave it a row. Without that row `settleAccess` would
    // fall back to the first listed business, '101', and saving a new name would move the member
    // there.
    const form = settleAccess({ ...initialMemberForm(m, '101'), name: 'New name' }, rows);
    expect(memberSaveBody(m, form)).toMatchObject({ business_id: '305' });
  });

  it('a new member limited to a business the list lacks starts at the first listed one', () => {
    const rows = accessRows(listed, undefined);
    expect(settleAccess(initialMemberForm(undefined, '999'), rows).access).toBe('101');
    expect(settleAccess(initialMemberForm(undefined, '102'), rows).access).toBe('102');
  });

  it.each([
    [true, ['subadmin', 'editor', 'viewer']],
    [false, ['editor', 'viewer']],
  ])('role rows for an owner: %s', (owner, rows) => {
    expect(roleRows(owner)).toEqual(rows);
  });

  it.each([
    ['  Jo ', undefined],
    [' J ', 'Enter a name'],
    ['', 'Enter a name'],
  ])('name %j', (name, error) => {
    expect(validateName(name)).toBe(error);
  });

  it.each([
    ['  Mixed.Case@Example.COM ', undefined],
    ['a@b', 'Enter a valid email'],
    ['a b@c.de', 'Enter a valid email'],
  ])('e-mail %j', (email, error) => {
    expect(validateEmail(email)).toBe(error);
  });

  // Status is part of the body only for a stored member, and the id keeps its type, 7 or '7'. The
  // address is trimmed but keeps its capitals.
  it.each([
    [
      undefined,
      true,
      { name: 'Jo Ann', email: 'Jo@X.test', role: 'editor', position: '7', business_id: '101' },
    ],
    [
      member({ id: 7 }),
      true,
      {
        id: 7,
        name: 'Jo Ann',
        email: 'Jo@X.test',
        role: 'editor',
        position: '7',
        business_id: '101',
        status: 1,
      },
    ],
    [
      member({ id: '7' }),
      false,
      {
        id: '7',
        name: 'Jo Ann',
        email: 'Jo@X.test',
        role: 'editor',
        position: '7',
        business_id: '101',
        status: 2,
      },
    ],
  ])('save body %#: keys in order, id as received, status 1 or 2', (m, enabled, body) => {
    const form = {
      name: ' Jo Ann ',
      email: ' Jo@X.test ',
      role: 'editor',
      position: '7',
      access: '101',
      enabled,
    };
    const sent = memberSaveBody(m, form);
    expect(sent).toEqual(body);
    // `toEqual` ignores the order of keys, so the order is compared separately as two arrays.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(memberSavedText(m, form)).toBe(
      m === undefined ? 'Invitation sent to Jo@X.test' : 'Member updated',
    );
  });
});
