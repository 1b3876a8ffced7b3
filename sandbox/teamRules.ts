// The service's team rules that need no state: the features a business can grant, the roles, the
// defaults of a new business's permissions and approval rules, and which documents the rules cover.
// The state applies them (`state.ts`); the team endpoints too (`team.ts`).

type Row = Record<string, unknown>;

/** The modules a business can grant, in display order. */
export const teamFeatures: readonly { id: number; slug: string; name: string }[] = [
  { id: 1, slug: 'customers', name: 'Customers' },
  { id: 2, slug: 'products', name: 'Products & Services' },
  { id: 3, slug: 'invoices', name: 'Invoices' },
  { id: 4, slug: 'estimates', name: 'Estimates' },
  { id: 5, slug: 'bills', name: 'Bills' },
  { id: 6, slug: 'expenses', name: 'Expenses' },
  { id: 7, slug: 'income', name: 'Income' },
  { id: 8, slug: 'payments', name: 'Payments' },
  { id: 9, slug: 'vendors', name: 'Vendors' },
  { id: 10, slug: 'purchase_orders', name: 'Purchase Orders' },
  { id: 11, slug: 'orders', name: 'POS Orders' },
  { id: 12, slug: 'reports', name: 'Reports' },
  { id: 13, slug: 'employees', name: 'Payroll & HR' },
];

/** What an Admin may use beyond the ticked modules. */
export const adminExtras: readonly string[] = ['categories', 'tax', 'cashbook'];

export const teamRoles: readonly string[] = ['subadmin', 'editor', 'viewer'];

/** The service's wording of each position code. */
export const positionNames: Readonly<Record<string, string>> = {
  '1': 'Business Partner/Co-owner',
  '2': 'Accountant/Bookkeeper',
  '3': 'Family Member',
  '4': 'Salesperson',
  '5': 'Assistant',
  '6': 'Tax Preparer',
  '7': 'Other',
};

export const approvalDocTypes: readonly string[] = ['invoice', 'quote', 'bill', 'po'];

export function defaultPermissions(): Row {
  return { subadmin: teamFeatures.map((f) => f.id), editor: [1, 2, 3, 4, 7, 8], viewer_read_only: true };
}

export function defaultApprovalSettings(): Row {
  return { enabled: false, doc_types: [], applies_to: [], approver_ids: [], approver_emails: [] };
}

/** A stored flag: true, 1 and "1" are on (stored settings may hold any of them). */
export function flagOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** A stored list as texts; anything else is empty. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

/** A stored list of feature ids: whole numbers, also as text. */
export function idList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const x of v) {
    const n = typeof x === 'string' && /^\d+$/.test(x.trim()) ? Number(x) : x;
    if (typeof n === 'number' && Number.isFinite(n)) out.push(Math.trunc(n));
  }
  return out;
}

/** The approval document type of a new row, if it is one the rules can cover. */
export function approvalDocType(entity: string, row: Row): string | undefined {
  if (entity === 'purchase_orders') return 'po';
  if (entity !== 'invoices') return undefined;
  return ({ 1: 'invoice', 2: 'quote', 3: 'bill' } as Record<number, string>)[Number(row.type)];
}

/** Whether a new document pushed by a user of this role waits for approval under the business's rules. */
export function needsApproval(rule: Row, role: unknown, docType: string): boolean {
  return (
    flagOn(rule.enabled) &&
    textList(rule.doc_types).includes(docType) &&
    textList(rule.applies_to).includes(String(role ?? ''))
  );
}
