// The "Business tools" list as data: sections, rows and the right each row needs, gated as the module
// menu gates its tiles. Rows whose page is not in this build are not shown.
import {
  briefcaseOutline,
  calendarOutline,
  cardOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  colorPaletteOutline,
  documentTextOutline,
  gitCompareOutline,
  optionsOutline,
  repeatOutline,
  storefrontOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import type { PlainScreenName } from '../shell/screenMap';
import {
  always,
  type GatedEntry,
  type MenuAccess,
  type MenuGate,
  type MenuSection,
  manager,
  mod,
  owner,
  visibleSections,
} from './moduleMenu';

/** A page a row opens without arguments: a declared screen's name. */
export type ToolScreen = PlainScreenName;

/**
 * Derived from GatedEntry instead of written out again, so a change to the shared target union
 * reaches this table through the compiler.
 */
type ToolTarget = GatedEntry<ToolScreen>['target'];

/**
 * visibleSections reads just the inherited gate and target. Title, subtitle and icon pass through
 * it untouched, because its filter keeps the entry objects themselves.
 */
export interface ToolEntrySpec extends GatedEntry<ToolScreen> {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
}

export type ToolSection = MenuSection<ToolEntrySpec>;

/**
 * This gate asks moduleEnabled('invoices'). It is separate from the target: the row that uses it
 * opens the recurringInvoices page.
 */
const invoices = mod('invoices');
/**
 * The key is a plain string, so a misspelt one still compiles, and hasScreen is never asked about
 * a module target: the row would show anyway.
 */
const list = (key: string): ToolTarget => ({ kind: 'module', key });
/**
 * The compiler checks the name against the declared screens; whether the page is registered is
 * asked later, through hasScreen.
 */
const page = (screen: ToolScreen): ToolTarget => ({ kind: 'screen', screen });

/**
 * Title, subtitle and icon are all strings in a row, so swapping two of them compiles without an
 * error.
 */
function row(
  title: string,
  subtitle: string,
  icon: string,
  gate: MenuGate,
  target: ToolTarget,
): ToolEntrySpec {
  return { title, subtitle, icon, gate, target };
}

/**
 * Array order is the order of the result, as visibleSections filters but never sorts.
 */
export const toolsTable: readonly ToolSection[] = [
  {
    title: 'Business & invoices',
    entries: [
      row(
        'Invoice design & logo',
        'Template, colour, logo, QR code, footers, number format',
        colorPaletteOutline,
        manager,
        page('invoiceDesign'),
      ),
      row('Businesses', 'Add businesses, logo, details', briefcaseOutline, manager, page('businesses')),
      row(
        'Recurring invoices & email sending',
        'Repeat invoices automatically; email from any invoice',
        repeatOutline,
        invoices,
        page('recurringInvoices'),
      ),
      row('POS System (orders)', 'Orders, quick add, receipts', storefrontOutline, always, page('orders')),
    ],
  },
  {
    title: 'Banking',
    entries: [
      row(
        'Bank statements & reconciliation',
        'Upload CSV statements, reconcile bank and cashbook',
        gitCompareOutline,
        manager,
        page('reconciliation'),
      ),
    ],
  },
  {
    title: 'Payroll & HR',
    entries: [
      row('Payroll runs', 'Run payroll and generate payslips', cashOutline, always, list('payroll_runs')),
      row(
        'Generate payslip',
        'One payslip for one employee',
        documentTextOutline,
        always,
        page('generatePayslip'),
      ),
      row('Salary components', 'Earnings and deductions', optionsOutline, always, list('salary_components')),
      row(
        'Employee salaries',
        'Basic salary and components per employee',
        walletOutline,
        always,
        page('employeeSalaries'),
      ),
      row('Attendance', 'Check-in and check-out records', calendarOutline, always, list('attendance')),
      row('HR settings', 'Default check-in and check-out times', timeOutline, manager, page('hrSettings')),
    ],
  },
  {
    title: 'Account',
    entries: [
      row(
        'Online payment settings',
        'Stripe, PayPal, Paystack, Razorpay, MoMo for your customers',
        cardOutline,
        owner,
        page('paymentSettings'),
      ),
      row(
        'SMS settings',
        'Brelmont SMS and Twilio, test SMS',
        chatbubbleEllipsesOutline,
        manager,
        page('smsSettings'),
      ),
    ],
  },
];

/** The sections the user sees: rows their rights allow and whose page this build has; no empty section. */
export function toolSections(
  access: MenuAccess,
  hasScreen: (screen: ToolScreen) => boolean,
  table: readonly ToolSection[] = toolsTable,
): ToolSection[] {
  // For a user who is neither manager nor owner, with the invoices module off and every page
  // registered, "Business & invoices" keeps one row of four (POS System), "Payroll & HR" keeps
  // five of six (HR settings goes), and "Banking" and "Account" disappear because none of their
  // rows is left.
  return visibleSections(table, access, hasScreen);
}
