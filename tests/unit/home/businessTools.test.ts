/*
 * Checks which business tools a user is offered, from a member with a single module up to an
 * owner. A small builder turns a few flags into the access object that toolSections consults, and
 * a helper reduces the result to titles, so a whole menu compares as nested lists with its order.
 * The last case varies the other input, the check for pages that exist.
 */
import { describe, expect, it } from 'vitest';
import { toolSections } from '../../../src/home/businessTools';
import type { MenuAccess } from '../../../src/home/moduleMenu';

/**
 * Rights left out count as false, but a left-out module list means that every module is enabled;
 * the manager and owner cases rely on this.
 */
const access = (who: { manager?: boolean; owner?: boolean; modules?: string[] }): MenuAccess => ({
  isManager: () => who.manager ?? false,
  isOwner: () => who.owner ?? false,
  moduleEnabled: (key) => who.modules === undefined || who.modules.includes(key),
});
const everyScreen = () => true;
/**
 * Treats every page as present, so differences between the cases come from the rights alone.
 */
const shown = (a: MenuAccess) =>
  toolSections(a, everyScreen).map((s) => [s.title, s.entries.map((e) => e.title)] as const);

/**
 * The same for every user in the table; managers get one more row after these.
 */
const PAYROLL = ['Payroll runs', 'Generate payslip', 'Salary components', 'Employee salaries', 'Attendance'];

describe("business tools by the user's rights", () => {
  it.each([
    [
      'a member with invoices',
      access({ modules: ['invoices'] }),
      [
        ['Business & invoices', ['Recurring invoices & email sending', 'POS System (orders)']],
        ['Payroll & HR', PAYROLL],
      ],
    ],
    [
      'a member without invoices',
      access({ modules: ['customers'] }),
      [
        ['Business & invoices', ['POS System (orders)']],
        ['Payroll & HR', PAYROLL],
      ],
    ],
    [
      'a manager who is not an owner',
      access({ manager: true }),
      [
        [
          'Business & invoices',
          [
            'Invoice design & logo',
            'Businesses',
            'Recurring invoices & email sending',
            'POS System (orders)',
          ],
        ],
        ['Banking', ['Bank statements & reconciliation']],
        ['Payroll & HR', [...PAYROLL, 'HR settings']],
        ['Account', ['SMS settings']],
      ],
    ],
    [
      'an owner',
      access({ manager: true, owner: true }),
      [
        [
          'Business & invoices',
          [
            'Invoice design & logo',
            'Businesses',
            'Recurring invoices & email sending',
            'POS System (orders)',
          ],
        ],
        ['Banking', ['Bank statements & reconciliation']],
        ['Payroll & HR', [...PAYROLL, 'HR settings']],
        ['Account', ['Online payment settings', 'SMS settings']],
      ],
    ],
  ])('%s', (_name, who, sections) => {
    expect(shown(who)).toEqual(sections);
  });

  it('rows whose page this build lacks are left out, and a section left empty with them', () => {
    const built = new Set(['recurringInvoices']);
    const sections = toolSections(access({ manager: true, owner: true }), (s) => built.has(s));
    // The three payroll rows remain although only recurringInvoices counts as built, so they do
    // not depend on that check. Banking and Account lose all their rows and disappear.
    expect(sections.map((s) => [s.title, s.entries.map((e) => e.title)])).toEqual([
      ['Business & invoices', ['Recurring invoices & email sending']],
      ['Payroll & HR', ['Payroll runs', 'Salary components', 'Attendance']],
    ]);
  });
});
