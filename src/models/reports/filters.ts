// The rules of the report screen's filter bar, React-free: which controls a report shows, what their
// chips read, which references the statement offers, and what each change clears.
import type { LocalRecord } from '../../data/LocalRecord';
import type { ReportDef } from './catalogue';
import type { ReportSnapshot } from './context';
import type { ReportFilters } from './period';

/** The reference menu's value for "All references". */
export const ALL_REFERENCES = '__all';

export type FilterControl =
  'period' | 'customer' | 'reference' | 'ie_type' | 'category' | 'vendor' | 'paid_only';

/** The controls of the filter bar in their order; empty when the report takes none. */
export function filterControls(
  def: Pick<ReportDef, 'usesPeriod' | 'filterKeys'>,
  filters: ReportFilters,
): FilterControl[] {
  const keys = new Set(def.filterKeys);
  const out: FilterControl[] = [];
  if (def.usesPeriod) out.push('period');
  if (keys.has('customer')) out.push('customer');
  if (keys.has('reference') && filters.customer) out.push('reference');
  if (keys.has('ie_type')) out.push('ie_type');
  if (keys.has('category')) out.push('category');
  if (keys.has('vendor') && filters.ieType === 'expenses') out.push('vendor');
  if (keys.has('paid_only')) out.push('paid_only');
  return out;
}

/**
 * The references of one customer's invoices, drafts included: each "poso_number" trimmed, empty ones
 * left out, each once, in text order.
 */
export function statementReferences(invoices: readonly LocalRecord[], customer: string): string[] {
  const found = new Set<string>();
  for (const r of invoices) {
    if (r.readInt('type') !== 1 || r.readText('customer') !== customer) continue;
    const reference = r.readText('poso_number').trim();
    if (reference !== '') found.add(reference);
  }
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A picked customer; the reference of the one before no longer applies. */
export function withCustomer(filters: ReportFilters, customer: string): ReportFilters {
  return { ...filters, customer, reference: null };
}

/** The reference menu's choice: "__all" is no reference. */
export function withReference(filters: ReportFilters, value: string): ReportFilters {
  return { ...filters, reference: value === ALL_REFERENCES ? null : value };
}

/** The other segment: categories of the other type and vendors no longer apply. */
export function withIeType(filters: ReportFilters, ieType: ReportFilters['ieType']): ReportFilters {
  return { ...filters, ieType, category: null, vendor: null };
}

/** The category type the picker offers: "1" for income, "2" for expenses. */
export function categoryTypeFor(filters: ReportFilters): '1' | '2' {
  return filters.ieType === 'income' ? '1' : '2';
}

function chipLabel(
  lid: string | null,
  records: ReadonlyMap<string, LocalRecord>,
  none: string,
  lost: string,
): string {
  if (!lid) return none;
  const record = records.get(lid);
  return record ? record.readText('name') : lost;
}

/** What the customer, category and vendor chips read: the prompt, the name, or the fallback word. */
export function filterChipLabels(
  snapshot: ReportSnapshot,
  filters: ReportFilters,
): { customer: string; category: string; vendor: string } {
  return {
    customer: chipLabel(filters.customer, snapshot.byLid('customers'), 'Choose customer', 'Customer'),
    category: chipLabel(filters.category, snapshot.byLid('categories'), 'All categories', 'Category'),
    vendor: chipLabel(filters.vendor, snapshot.byLid('vendors'), 'All vendors', 'Vendor'),
  };
}

/** The statement customer's name, the PDF file's prefix; none for other reports or a lost customer. */
export function statementCustomerName(
  snapshot: ReportSnapshot,
  def: Pick<ReportDef, 'key'>,
  filters: ReportFilters,
): string | undefined {
  if (def.key !== 'statement' || !filters.customer) return undefined;
  return snapshot.byLid('customers').get(filters.customer)?.readText('name');
}
