/*
 * Tests the main menu from the user's fields to the labels on screen. Each user passes through the
 * real access rules into the object that menuSections consults, together with a check for which
 * pages exist, and the result is reduced to labels by section title. One group varies the user,
 * another the pages, and the last covers the avatar, the header texts and the column count.
 */
import { describe, expect, it } from 'vitest';
import type { UserFields } from '../../../src/data/access';
import * as access from '../../../src/data/access';
import {
  type MenuAccess,
  menuColumns,
  menuHeader,
  menuSections,
  menuTable,
} from '../../../src/home/moduleMenu';
import { findModuleDef } from '../../../src/records/moduleDefs';
import { avatarInitial } from '../../../src/ui/avatarInitial';

const BIZ = 'b1';

/**
 * Uses the app's own access functions rather than fixed answers, so a changed rule for roles or
 * features shows up in these menu tests.
 */
function accessOf(user: UserFields): MenuAccess {
  return {
    isManager: () => access.isManager(user),
    isOwner: () => access.isOwner(user),
    moduleEnabled: (key) => access.moduleEnabled(user, BIZ, key),
  };
}

const everyScreen = () => true;
const noScreen = () => false;

/**
 * A section that is not shown has no key in the result, so reading it gives undefined rather than
 * an empty list.
 */
function labels(user: UserFields, hasScreen: (s: string) => boolean = everyScreen): Record<string, string[]> {
  return Object.fromEntries(
    menuSections(accessOf(user), hasScreen).map((s) => [s.title, s.entries.map((e) => e.label)]),
  );
}

const owner = { is_owner: true, name: 'Ann', role: 'owner' };
const managerOnly = { is_manager: true };
/**
 * Modules are listed per business id; the menu is asked for BIZ, so the list must stand under that
 * key.
 */
const member = { role: 'staff', features: { [BIZ]: ['customers'] } };

describe('the full menu of an owner', () => {
  it('holds every section and entry in display order', () => {
    expect(labels(owner)).toEqual({
      Sales: ['POS System', 'Invoices', 'Quotes', 'Customers', 'Products & Services', 'Income', 'Payments'],
      Purchases: ['Bills', 'Purchase Orders', 'Expenses', 'Vendors'],
      Banking: ['Cashbook', 'Daily Cash', 'Bank Accounts', 'Bank Transactions', 'Reconciliation'],
      'Payroll & HR': [
        'Employees',
        'Departments',
        'Payslips',
        'Payroll runs',
        'Employee salaries',
        'Salary components',
        'Attendance',
      ],
      Account: ['Approvals', 'Users & roles', 'Affiliate', 'Businesses', 'Profile', 'Business tools'],
      'Reports & setup': ['Reports', 'Categories', 'Taxes', 'Settings'],
    });
  });

  it('opens plain lists with the module definitions of the module table', () => {
    // Reads the raw table, before any gate, so entries hidden from some users are covered too.
    const lists = menuTable.flatMap((s) => s.entries).filter((e) => e.target.kind === 'module');
    for (const entry of lists) {
      // Only narrows the type for TypeScript, since the filter above does not carry its condition
      // over to the nested target.
      if (entry.target.kind !== 'module') continue;
      expect(findModuleDef(entry.target.key).key).toBe(entry.target.key);
    }
    // Also proves that the list is not empty; otherwise the loop above could pass without checking
    // anything.
    expect(lists.map((e) => (e.target.kind === 'module' ? e.target.key : ''))).toContain('dailycash');
  });
});

describe('gates', () => {
  it('lets a member with only "customers" see the ungated entries and Customers', () => {
    const seen = labels(member);
    expect(seen.Sales).toEqual(['POS System', 'Customers', 'Payments']);
    expect(seen.Purchases).toEqual(['Vendors']);
    expect(seen.Banking).toEqual(['Daily Cash', 'Bank Accounts', 'Bank Transactions']);
    expect(seen.Account).toEqual(['Approvals', 'Profile', 'Business tools']);
    expect(seen['Reports & setup']).toEqual(['Settings']);
  });

  it.each([
    ['invoices', ['Invoices', 'Income']],
    ['expenses', ['Purchase Orders', 'Expenses']],
    ['estimates', ['Quotes']],
    ['bills', ['Bills']],
    ['products', ['Products & Services']],
    ['reports', ['Reports']],
  ])('the module "%s" brings %j together', (key, entries) => {
    // An empty list closes every module gate, whereas a missing features map opens them all. It is
    // therefore the right baseline for seeing what one module adds.
    const without = labels({ features: { [BIZ]: [] } });
    const withIt = labels({ features: { [BIZ]: [key] } });
    const added = Object.values(withIt)
      .flat()
      .filter((label) => !Object.values(without).flat().includes(label));
    // What remains is the difference between the two menus, in menu order. One key can open
    // several entries: invoices brings both Invoices and Income.
    expect(added).toEqual(entries);
  });

  it('lets a user without a "features" map pass every module gate', () => {
    const seen = labels({ role: 'staff' });
    expect(seen.Sales).toContain('Invoices');
    // Reports hangs on a module, so it shows. Categories and Taxes need a manager and stay hidden
    // even with every module gate open.
    expect(seen['Reports & setup']).toEqual(['Reports', 'Settings']);
  });

  it('shows a manager who is not an owner the manager entries but not "Affiliate"', () => {
    // This user has no features map either, so the module gates are open and only the owner gate
    // can hide an entry.
    const seen = labels(managerOnly);
    expect(seen.Account).toEqual(['Approvals', 'Users & roles', 'Businesses', 'Profile', 'Business tools']);
    expect(seen.Banking).toContain('Cashbook');
    expect(seen['Reports & setup']).toEqual(['Reports', 'Categories', 'Taxes', 'Settings']);
  });

  it('counts a subadmin as a manager', () => {
    expect(labels({ role: 'subadmin' }).Banking).toContain('Reconciliation');
  });
});

describe('entries whose page is not in the app yet', () => {
  it('are left out, and a section left empty is not shown', () => {
    // Plain lists do not need a page of their own and survive. Account has no entry left, so its
    // key is absent altogether.
    expect(labels(owner, noScreen)).toEqual({
      Sales: ['Customers', 'Products & Services', 'Income', 'Payments'],
      Purchases: ['Expenses', 'Vendors'],
      Banking: ['Cashbook', 'Daily Cash', 'Bank Accounts', 'Bank Transactions'],
      'Payroll & HR': [
        'Employees',
        'Departments',
        'Payslips',
        'Payroll runs',
        'Salary components',
        'Attendance',
      ],
      'Reports & setup': ['Categories', 'Taxes'],
    });
    // Settings needs a page, and the other entries are closed to this member by their gates, so
    // the whole section goes.
    expect(labels(member, noScreen)['Reports & setup']).toBeUndefined();
  });

  it('appear as soon as their page is there', () => {
    // The check receives the page's key, not its label, so exactly one page counts as present
    // here.
    const seen = labels(owner, (screen) => screen === 'settings');
    expect(seen['Reports & setup']).toEqual(['Categories', 'Taxes', 'Settings']);
  });
});

describe('header and grid', () => {
  it.each([
    ['acme trading', 'A'],
    ['émile', 'É'],
    ['👩‍👩‍👧 Family shop', '👩‍👩‍👧'],
    ['', '?'],
  ])('the avatar of %j is %j', (name, letter) => {
    // The first visible character counts, not the first code unit. The family emoji is three emoji
    // held together by joiners, eight UTF-16 units in all, and taking one unit would leave half a
    // character.
    expect(avatarInitial(name)).toBe(letter);
  });

  it('joins the user name and role as they stand, and offers the switch for two businesses or more', () => {
    expect(menuHeader('Shop', { name: 'Ann', role: 'owner' }, 2)).toEqual({
      avatar: 'S',
      title: 'Shop',
      subtitle: 'Ann  ·  owner',
      canSwitch: true,
    });
    // A missing business name gives an empty title and the "?" avatar. A missing role leaves the
    // separator standing, because the two parts are joined without checking for gaps.
    expect(menuHeader(undefined, { name: 'Ann' }, 1)).toEqual({
      avatar: '?',
      title: '',
      subtitle: 'Ann  ·  ',
      canSwitch: false,
    });
  });

  it.each([
    [360, 3],
    [600, 3],
    [601, 5],
    [1024, 5],
  ])('a %i px wide screen has %i columns', (width, columns) => {
    // The limit belongs to the narrow side: 600 still has three columns and 601 is the first width
    // with five.
    expect(menuColumns(width)).toBe(columns);
  });
});
