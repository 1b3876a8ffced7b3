/*
 * Checks the rules that decide what a user sees in the settings, from role and business scope to
 * the finished texts and lists. Three sample users run through the role line, the account rows,
 * the team subtitle and the business list, so changing one of them affects several groups. The
 * remaining cases cover counts of unsynced changes, the service host, and the line and menu of a
 * business.
 */
import { describe, expect, it } from 'vitest';
import {
  accountRows,
  businessLine,
  businessMenuItems,
  failedLine,
  roleLabel,
  roleLine,
  serviceHost,
  signOutMessage,
  teamSubtitle,
  visibleBusinesses,
  waitingLine,
} from '../../../src/admin/settingsRules';
import { Business } from '../../../src/data/Business';

const owner = { name: 'Olive', role: 'user', type: 'user' };
/**
 * Scope `0` means no limit: the role line reads "all businesses" and the business list is not
 * filtered.
 */
const admin = { name: 'Ada', role: 'subadmin', business_scope: '0' };
/**
 * The scope `b2` has to equal the uid of the second business below, or the visibility test would
 * find nothing.
 */
const viewer = { name: 'Vic', role: 'viewer', business_scope: 'b2' };

describe('role labels', () => {
  // Empty, null and missing roles read as Owner, and an unknown role is shown unchanged. The
  // toString row guards the lookup: on a plain object it would find the inherited method and
  // return a function instead of text.
  it.each([
    ['user', 'Owner'],
    ['', 'Owner'],
    [undefined, 'Owner'],
    [null, 'Owner'],
    ['subadmin', 'Admin'],
    ['editor', 'Editor'],
    ['viewer', 'Viewer'],
    ['auditor', 'auditor'],
    ['toString', 'toString'],
  ])('%j reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // The last user has neither role nor type. The label falls back to Owner, but the scope part
  // still appears, so that fallback alone does not earn the short owner line.
  it.each([
    [owner, 'Role: Owner'],
    [admin, 'Role: Admin  ·  all businesses'],
    [{ role: 'editor' }, 'Role: Editor  ·  all businesses'],
    [viewer, 'Role: Viewer  ·  Demo Trading only'],
    [{ name: 'No marks' }, 'Role: Owner  ·  all businesses'],
  ])('role line of %j', (user, line) => {
    expect(roleLine(user, 'Demo Trading')).toBe(line);
  });
});

describe('account rows', () => {
  // Stands in for the check whether a page is built, answering yes for each row, so only the user
  // decides the result below.
  const all = () => true;
  // An admin loses only the affiliate row. A viewer limited to one business also loses the
  // business list, the team and the approval settings.
  it.each([
    [
      owner,
      [
        'identity',
        'profile',
        'business',
        'businesses',
        'team',
        'approvalSettings',
        'affiliate',
        'businessTools',
      ],
    ],
    [admin, ['identity', 'profile', 'business', 'businesses', 'team', 'approvalSettings', 'businessTools']],
    [viewer, ['identity', 'profile', 'business', 'businessTools']],
  ])('rows for %j', (user, rows) => {
    expect(accountRows(user, all)).toEqual(rows);
  });

  it('leaves out rows whose page is not built; identity and the business row stay', () => {
    // The check accepts only team, yet identity and business come through without its consent, and
    // the usual order is kept.
    expect(accountRows(owner, (row) => row === 'team')).toEqual(['identity', 'business', 'team']);
  });

  it.each([
    [owner, 'Invite team members, set roles, business access and permissions'],
    [admin, 'See the team of this business'],
  ])('team subtitle for %j', (user, text) => {
    expect(teamSubtitle(user)).toBe(text);
  });
});

describe('sync and sign-out texts', () => {
  // Zero gives undefined rather than "0 changes", so a caller can leave the line out.
  it.each([
    [0, undefined, undefined],
    [1, '1 change waiting', '1 change could not sync'],
    [2, '2 changes waiting', '2 changes could not sync'],
  ])('counts %i', (n, waiting, failed) => {
    expect(waitingLine(n)).toBe(waiting);
    expect(failedLine(n)).toBe(failed);
  });

  // Unlike the lines above, zero still gives a message, since signing out removes the saved data
  // in any case. At 1 the verb changes along with the noun.
  it.each([
    [0, 'All data saved on this device will be removed.'],
    [1, '1 change has not synced and will be lost. Connect to the internet and sync first if you need them.'],
    [
      3,
      '3 changes have not synced and will be lost. Connect to the internet and sync first if you need them.',
    ],
  ])('sign-out message for %i changes', (n, text) => {
    expect(signOutMessage(n)).toBe(text);
  });

  // The port and the path are both dropped, for numeric hosts as well as names.
  it.each([
    ['https://api.example.test:8443/v1/', 'api.example.test'],
    ['https://127.0.0.1:8443', '127.0.0.1'],
    ['https://accounting.example/accounting', 'accounting.example'],
  ])('shows the host part of the service address %s, without a port', (address, host) => {
    expect(serviceHost(address)).toBe(host);
  });
});

describe('business list', () => {
  const a = new Business({ uid: 'b1', name: 'Alpha', country_name: 'Eswatini', currency_code: 'ZAR' });
  const b = new Business({ uid: 'b2', name: '👩‍👩‍👧 Family' });

  // Business `b` has neither country nor currency: the empty country leaves the separator at the
  // front, and the currency falls back to SZL. The mark for the business in use is added last.
  it.each([
    [a, 'b2', 'Eswatini  ·  ZAR'],
    [a, 'b1', 'Eswatini  ·  ZAR  ·  in use'],
    [b, 'b1', '  ·  SZL'],
  ])('line of %#', (business, current, line) => {
    expect(businessLine(business, current)).toBe(line);
  });

  // The two entries depend on separate conditions: use needs a business that is not the current
  // one, edit needs a manager. When neither holds, the menu is empty.
  it.each([
    ['b2', true, ['use', 'edit']],
    ['b1', true, ['edit']],
    ['b2', false, ['use']],
    ['b1', false, []],
  ])('menu with current %s, manager %s', (current, manager, values) => {
    expect(businessMenuItems(a, current, manager).map((i) => i.value)).toEqual(values);
  });

  // The viewer gets `b` through the scope `b2`. The admin's `0` and the owner's missing scope both
  // leave the list whole and in order.
  it('offers a member limited to one business only that one', () => {
    expect(visibleBusinesses([a, b], viewer)).toEqual([b]);
    expect(visibleBusinesses([a, b], admin)).toEqual([a, b]);
    expect(visibleBusinesses([a, b], owner)).toEqual([a, b]);
  });
});
