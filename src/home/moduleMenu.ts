// The "All modules" menu as data: sections, entries and the right each entry needs. The screen
// draws only entries whose page exists in this build.
import {
  barChartOutline,
  bookOutline,
  briefcaseOutline,
  businessOutline,
  calculatorOutline,
  calendarOutline,
  carOutline,
  cartOutline,
  cashOutline,
  checkmarkDoneOutline,
  constructOutline,
  cubeOutline,
  documentOutline,
  documentTextOutline,
  giftOutline,
  gitCompareOutline,
  idCardOutline,
  libraryOutline,
  optionsOutline,
  peopleCircleOutline,
  peopleOutline,
  personCircleOutline,
  pricetagOutline,
  receiptOutline,
  settingsOutline,
  storefrontOutline,
  swapHorizontalOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { jsonText } from '../core/json';
import type { UserFields } from '../data/access';
import type { PlainScreenName } from '../shell/screenMap';
import { avatarInitial } from '../ui/avatarInitial';

/**
 * A right is stored as data and is decided only when gateAllows is called, so the tables can be
 * built at import time, before any user is known. A new kind needs its own case in gateAllows.
 */
export type MenuGate =
  | { readonly kind: 'always' }
  | { readonly kind: 'module'; readonly key: string }
  | { readonly kind: 'manager' }
  | { readonly kind: 'owner' };

/** Pages of other parts of the app that the menu opens without arguments: a declared screen's name. */
export type MenuScreen = PlainScreenName;

/**
 * The kind decides the route in ModuleMenuScreen: 'module' looks up a definition by key and pushes
 * the shared moduleList page, while 'screen' opens the named page itself.
 */
export type MenuTarget =
  | { readonly kind: 'module'; readonly key: string }
  | { readonly kind: 'screen'; readonly screen: MenuScreen };

export interface MenuEntrySpec {
  /**
   * Must be unique within its section, because the screen uses it as the React key of the tile.
   */
  readonly label: string;
  /** An ionicons drawing. */
  readonly icon: string;
  /**
   * Gate and target are independent even when both are of kind 'module'. Income, for example,
   * needs the 'invoices' module but opens the 'income' list.
   */
  readonly gate: MenuGate;
  readonly target: MenuTarget;
}

/**
 * Generic so that other tables, such as the business tools, can reuse visibleSections with their
 * own row type.
 */
export interface MenuSection<E = MenuEntrySpec> {
  /**
   * Also the React key of the section, so two sections of one table must not share a title. The
   * screen turns it into capitals itself.
   */
  readonly title: string;
  readonly entries: readonly E[];
}

/**
 * The three gates without data are shared objects. gateAllows compares their kind and not their
 * identity, so an equal literal would work as well.
 */
export const always: MenuGate = { kind: 'always' };
export const manager: MenuGate = { kind: 'manager' };
export const owner: MenuGate = { kind: 'owner' };
export const mod = (key: string): MenuGate => ({ kind: 'module', key });
/**
 * Not to be confused with mod: both build an object of kind 'module', but this key names the list
 * to open, while mod's key names the module that must be enabled.
 */
const list = (key: string): MenuTarget => ({ kind: 'module', key });
const page = (screen: MenuScreen): MenuTarget => ({ kind: 'screen', screen });

function entry(label: string, icon: string, gate: MenuGate, target: MenuTarget): MenuEntrySpec {
  return { label, icon, gate, target };
}

/**
 * Sections and entries appear in the order written here. Without manager rights, Banking drops
 * Cashbook and Reconciliation and keeps the other three entries.
 */
export const menuTable: readonly MenuSection[] = [
  {
    title: 'Sales',
    entries: [
      entry('POS System', storefrontOutline, always, page('orders')),
      entry('Invoices', receiptOutline, mod('invoices'), page('invoices')),
      entry('Quotes', documentTextOutline, mod('estimates'), page('quotes')),
      entry('Customers', peopleOutline, mod('customers'), list('customers')),
      entry('Products & Services', cubeOutline, mod('products'), list('products')),
      entry('Income', trendingUpOutline, mod('invoices'), list('income')),
      entry('Payments', cashOutline, always, list('payments')),
    ],
  },
  {
    title: 'Purchases',
    entries: [
      entry('Bills', documentOutline, mod('bills'), page('bills')),
      entry('Purchase Orders', cartOutline, mod('expenses'), page('purchaseOrders')),
      entry('Expenses', trendingDownOutline, mod('expenses'), list('expenses')),
      entry('Vendors', carOutline, always, list('vendors')),
    ],
  },
  {
    title: 'Banking',
    entries: [
      entry('Cashbook', bookOutline, manager, list('cashbook')),
      entry('Daily Cash', walletOutline, always, list('dailycash')),
      entry('Bank Accounts', libraryOutline, always, list('bank_accounts')),
      entry('Bank Transactions', swapHorizontalOutline, always, list('bank_transactions')),
      entry('Reconciliation', gitCompareOutline, manager, page('reconciliation')),
    ],
  },
  {
    title: 'Payroll & HR',
    entries: [
      entry('Employees', idCardOutline, always, list('employees')),
      entry('Departments', businessOutline, always, list('departments')),
      entry('Payslips', documentOutline, always, list('payslips')),
      entry('Payroll runs', cashOutline, always, list('payroll_runs')),
      entry('Employee salaries', walletOutline, always, page('employeeSalaries')),
      entry('Salary components', optionsOutline, always, list('salary_components')),
      entry('Attendance', calendarOutline, always, list('attendance')),
    ],
  },
  {
    title: 'Account',
    entries: [
      entry('Approvals', checkmarkDoneOutline, always, page('approvals')),
      entry('Users & roles', peopleCircleOutline, manager, page('team')),
      entry('Affiliate', giftOutline, owner, page('affiliate')),
      entry('Businesses', briefcaseOutline, manager, page('businesses')),
      entry('Profile', personCircleOutline, always, page('profile')),
      entry('Business tools', constructOutline, always, page('businessTools')),
    ],
  },
  {
    title: 'Reports & setup',
    entries: [
      entry('Reports', barChartOutline, mod('reports'), page('reports')),
      entry('Categories', pricetagOutline, manager, list('categories')),
      entry('Taxes', calculatorOutline, manager, list('tax')),
      entry('Settings', settingsOutline, always, page('settings')),
    ],
  },
];

/**
 * Just the three questions the gates ask. ModuleMenuScreen passes its whole controller, which fits
 * by structure, and a small object with these methods is enough elsewhere.
 */
export interface MenuAccess {
  isManager(): boolean;
  isOwner(): boolean;
  moduleEnabled(moduleKey: string): boolean;
}

/**
 * No right implies another here: an owner passes a 'manager' gate only if isManager() also answers
 * true for that user.
 */
export function gateAllows(gate: MenuGate, access: MenuAccess): boolean {
  switch (gate.kind) {
    case 'always':
      return true;
    case 'module':
      return access.moduleEnabled(gate.key);
    case 'manager':
      return access.isManager();
    case 'owner':
      return access.isOwner();
  }
}

/** An entry of a menu table: the right it needs and what it opens. */
export interface GatedEntry<S extends string> {
  readonly gate: MenuGate;
  readonly target:
    | { readonly kind: 'module'; readonly key: string }
    | { readonly kind: 'screen'; readonly screen: S };
}

/**
 * The sections the user sees: entries their rights allow and whose page this build has. A section
 * left without entries is not shown.
 */
export function visibleSections<S extends string, E extends GatedEntry<S>>(
  table: readonly MenuSection<E>[],
  access: MenuAccess,
  hasScreen: (screen: S) => boolean,
): MenuSection<E>[] {
  // The inner filter has to run before the outer one, since a section can only be found empty once
  // its entries are filtered. Each section is built as a new object, so the constant table is not
  // changed. The gate is checked first; hasScreen is asked only for an allowed entry that opens a
  // screen, and a module target needs no such check.
  return table
    .map((section) => ({
      title: section.title,
      entries: section.entries.filter(
        (e) => gateAllows(e.gate, access) && (e.target.kind === 'module' || hasScreen(e.target.screen)),
      ),
    }))
    .filter((section) => section.entries.length > 0);
}

export function menuSections(
  access: MenuAccess,
  hasScreen: (screen: MenuScreen) => boolean,
  table: readonly MenuSection[] = menuTable,
): MenuSection[] {
  // The table is a parameter so that a caller can filter another one by the same rules.
  return visibleSections(table, access, hasScreen);
}

/** 5 columns above 600 logical pixels, 3 up to it. */
export function menuColumns(width: number): number {
  // ModuleMenuScreen passes window.innerWidth and renders again on resize, so crossing the limit
  // changes the grid at once: 600 gives 3 columns, 601 gives 5.
  return width > 600 ? 5 : 3;
}

export interface MenuHeader {
  readonly avatar: string;
  readonly title: string;
  readonly subtitle: string;
  /** More than one business: the card shows the swap icon and opens the switcher. */
  readonly canSwitch: boolean;
}

export function menuHeader(
  businessName: string | undefined,
  user: UserFields | undefined,
  businessCount: number,
): MenuHeader {
  // With no current business the name becomes an empty string, so the title is blank and
  // avatarInitial still receives text.
  const name = businessName ?? '';
  // The dot between name and role is part of the template and stays whatever the two parts turn
  // out to be. A count of 0 or 1 leaves canSwitch false, and the screen then draws a plain row
  // instead of a button; 2 makes it true.
  return {
    avatar: avatarInitial(name),
    title: name,
    subtitle: `${jsonText(user?.name)}  ·  ${jsonText(user?.role)}`,
    canSwitch: businessCount > 1,
  };
}
