// The four document kinds as data: every document screen, the PDFs and the reports read the table,
// the party, the dates and the labels from here instead of branching on the kind.

export type DocTypeCode = 0 | 1 | 2 | 3;

/** Ionicons names of the kinds, the same drawings as the module menu's entries. */
export type DocIconName = 'receipt-outline' | 'document-text-outline' | 'document-outline' | 'cart-outline';

export interface DocTypeDef {
  readonly type: DocTypeCode;
  readonly table: 'invoices' | 'purchase_orders';
  readonly title: string;
  readonly singular: string;
  readonly partyTable: 'customers' | 'vendors';
  readonly partyField: 'customer' | 'supplier_id';
  readonly partyLabel: string;
  readonly dateField: 'date' | 'po_date';
  readonly dueField: 'payment_due' | 'expire_on' | 'due_date';
  readonly dueLabel: string;
  readonly icon: DocIconName;
}

const invoice: DocTypeDef = Object.freeze({
  type: 1,
  table: 'invoices',
  title: 'Invoices',
  singular: 'Invoice',
  partyTable: 'customers',
  partyField: 'customer',
  partyLabel: 'Customer',
  dateField: 'date',
  dueField: 'payment_due',
  dueLabel: 'Payment due',
  icon: 'receipt-outline',
});

const quote: DocTypeDef = Object.freeze({
  type: 2,
  table: 'invoices',
  title: 'Quotes',
  singular: 'Quote',
  partyTable: 'customers',
  partyField: 'customer',
  partyLabel: 'Customer',
  dateField: 'date',
  dueField: 'expire_on',
  dueLabel: 'Expires on',
  icon: 'document-text-outline',
});

// A bill keeps its vendor in "customer", like invoices and quotes.
const bill: DocTypeDef = Object.freeze({
  type: 3,
  table: 'invoices',
  title: 'Bills',
  singular: 'Bill',
  partyTable: 'vendors',
  partyField: 'customer',
  partyLabel: 'Vendor',
  dateField: 'date',
  dueField: 'payment_due',
  dueLabel: 'Payment due',
  icon: 'document-outline',
});

const purchaseOrder: DocTypeDef = Object.freeze({
  type: 0,
  table: 'purchase_orders',
  title: 'Purchase Orders',
  singular: 'Purchase order',
  partyTable: 'vendors',
  partyField: 'supplier_id',
  partyLabel: 'Supplier',
  dateField: 'po_date',
  dueField: 'due_date',
  dueLabel: 'Delivery date',
  icon: 'cart-outline',
});

export const DocTypeDef = Object.freeze({ invoice, quote, bill, purchaseOrder });

/** The kinds in type-code order (purchase order 0 to bill 3). */
export const DOC_TYPES: readonly DocTypeDef[] = Object.freeze([purchaseOrder, invoice, quote, bill]);

/** The definition of a stored "type" code; undefined for a code that is no kind. */
export function docTypeOf(code: number): DocTypeDef | undefined {
  return DOC_TYPES.find((def) => def.type === code);
}

/** The kind in running text, file names and e-mail; note the capital O of "Purchase Order". */
export function documentKindName(type: number): string {
  if (type === 3) return 'Bill';
  if (type === 2) return 'Quote';
  if (type === 1) return 'Invoice';
  return 'Purchase Order';
}

/** Bills and purchase orders buy; invoices and quotes sell. */
export function isBuyingSide(def: DocTypeDef): boolean {
  return def.type === 3 || def.type === 0;
}
