// The document editor's rules, free of React: what `load` puts in the form for each way of opening,
// the number proposal, the checks of a save in their order and the field map stored per kind.
import { formatIsoDate, localDate } from '../core/dates';
import type { Business } from '../data/Business';
import { type JsonMap, type JsonValue, jsonText, LocalRecord } from '../data/LocalRecord';
import type { RecordRepository } from '../data/RecordRepository';
import {
  computeTotals,
  type DocTypeDef,
  type DocumentTotals,
  decimalText,
  NUMBER_MESSAGE,
  proposeNumber,
  readNumberText,
} from '../models/documents';
import { htmlToPlainText } from '../ui/htmlText';

export type EditorRepository = Pick<RecordRepository, 'get' | 'list' | 'mapByLid' | 'save' | 'resolveLid'>;

export interface LineItemDraft {
  /** Identifies the line's card, so removing one keeps the others' fields. */
  readonly key: number;
  readonly productId: string | null;
  readonly name: string;
  readonly details: string;
  readonly qty: string;
  readonly price: string;
  readonly unit: string;
}

export interface EditorState {
  readonly partyId: string | null;
  readonly partyName: string;
  readonly poStatus: string;
  readonly footerHtml: string;
  readonly number: string;
  readonly title: string;
  readonly reference: string;
  readonly jobCard: string;
  readonly orderNumber: string;
  readonly summary: string;
  readonly footer: string;
  readonly discount: string;
  readonly taxAmount: string;
  readonly date: Date;
  readonly dueDate: Date;
  readonly selectedTaxIds: readonly string[];
  readonly lines: readonly LineItemDraft[];
}

export interface EditorOpening {
  readonly editLid?: string | null;
  readonly copyData?: JsonMap | null;
}

export interface LoadedEditor {
  readonly state: EditorState;
  readonly existing: LocalRecord | undefined;
  readonly taxRecords: ReadonlyMap<string, LocalRecord>;
}

let nextLineKey = 1;

export function newLine(): LineItemDraft {
  return { key: nextLineKey++, productId: null, name: '', details: '', qty: '1', price: '0.00', unit: '' };
}

/** A whole quantity without decimals (2), any other in its shortest decimal form (2.5). */
export function qtyText(value: number): string {
  return String(value);
}

/** A price with every stored digit and two decimals at least (12.50, 0.335), so an untouched save keeps it. */
export function priceText(value: number): string {
  const text = String(value);
  if (text.includes('e')) return text;
  const dot = text.indexOf('.');
  if (dot < 0) return `${text}.00`;
  return text.length - dot - 1 < 2 ? text.padEnd(dot + 3, '0') : text;
}

/** Today's date plus 30 calendar days. */
export function defaultDueDate(today: Date): Date {
  return localDate(today.getFullYear(), today.getMonth() + 1, today.getDate() + 30);
}

function emptyState(now: Date): EditorState {
  return {
    partyId: null,
    partyName: '',
    poStatus: 'draft',
    footerHtml: '',
    number: '',
    title: '',
    reference: '',
    jobCard: '',
    orderNumber: '',
    summary: '',
    footer: '',
    discount: '0',
    taxAmount: '0',
    date: now,
    dueDate: defaultDueDate(now),
    selectedTaxIds: [],
    lines: [],
  };
}

function lineFrom(item: JsonMap, isOrder: boolean): LineItemDraft {
  const r = new LocalRecord('', null, item, false);
  const product = r.readText(isOrder ? 'product_id' : 'item');
  return {
    key: nextLineKey++,
    productId: product === '' ? null : product,
    name: r.readText('item_name'),
    details: r.readText(isOrder ? 'description' : 'details'),
    qty: qtyText(r.readNumber(isOrder ? 'quantity' : 'qty')),
    price: priceText(r.readNumber(isOrder ? 'unit_cost' : 'price')),
    unit: isOrder ? '' : r.readText('type'),
  };
}

/** The business's default footer of a new document (purchase orders have none). */
export function defaultFooter(docType: DocTypeDef, business: Business | undefined): string {
  if (!business || docType.type === 0) return '';
  if (docType.type === 2 && business.estimateFooterNote !== '') return business.estimateFooterNote;
  return business.footerNote;
}

export async function nextNumber(
  repository: Pick<RecordRepository, 'list'>,
  docType: DocTypeDef,
  biz: string,
): Promise<string> {
  return proposeNumber(docType, await repository.list(docType.table, biz));
}

/** Fills the form for a new document, an edit, a duplicate or a converted quote. */
export async function loadEditor(
  repository: EditorRepository,
  docType: DocTypeDef,
  biz: string,
  business: Business | undefined,
  opening: EditorOpening,
  now: Date,
): Promise<LoadedEditor> {
  const taxRecords = await repository.mapByLid('tax', biz);
  const isOrder = docType.type === 0;
  let existing: LocalRecord | undefined;
  let source: JsonMap | undefined;
  if (opening.editLid) {
    existing = await repository.get(docType.table, opening.editLid);
    source = existing?.data;
  } else if (opening.copyData) {
    source = opening.copyData;
  }
  let state = emptyState(now);
  if (source) {
    const r = new LocalRecord('', null, source, false);
    const party = r.readText(docType.partyField);
    const footerHtml = r.readText('footer_note');
    const discount = r.readNumber('discount');
    const dated = existing !== undefined;
    const taxes = Array.isArray(source.taxes) ? source.taxes : [];
    state = {
      ...state,
      partyId: party === '' ? null : party,
      number: dated ? r.readText('number') : '',
      title: r.readText('title'),
      reference: r.readText('poso_number'),
      jobCard: r.readText('job_card_number'),
      orderNumber: r.readText('order_number'),
      summary: r.readText('summary'),
      footerHtml,
      footer: htmlToPlainText(footerHtml),
      discount: discount === 0 ? '0' : decimalText(discount),
      date: (dated && r.readDate(docType.dateField)) || state.date,
      dueDate: (dated && r.readDate(docType.dueField)) || state.dueDate,
      // Ids of taxes not on the device yet are kept, so a save cannot drop them (the save waits for them).
      selectedTaxIds: isOrder ? [] : taxes.map((id) => jsonText(id)),
      poStatus: isOrder && r.readText('status') !== '' ? r.readText('status') : 'draft',
      taxAmount: isOrder ? decimalText(r.readNumber('total_tax')) : '0',
      lines: r.items.map((item) => lineFrom(item, isOrder)),
    };
    if (state.partyId !== null) {
      const partyRecord = await repository.get(docType.partyTable, state.partyId);
      state = { ...state, partyName: partyRecord?.readText('name') ?? '' };
    }
  }
  if (state.lines.length === 0) state = { ...state, lines: [newLine()] };
  if (!source && !isOrder) {
    const footerHtml = defaultFooter(docType, business);
    state = { ...state, footerHtml, footer: htmlToPlainText(footerHtml) };
  }
  if (state.number.trim() === '') state = { ...state, number: await nextNumber(repository, docType, biz) };
  return { state, existing, taxRecords };
}

/** The rates of the chosen taxes; a tax not on the device adds 0. */
export function chosenRates(state: EditorState, taxRecords: ReadonlyMap<string, LocalRecord>): number[] {
  return state.selectedTaxIds.map((id) => taxRecords.get(id)?.readNumber('rate') ?? 0);
}

export function editorTotals(
  docType: DocTypeDef,
  state: EditorState,
  taxRecords: ReadonlyMap<string, LocalRecord>,
  currencySymbol: string,
): DocumentTotals {
  return computeTotals({
    type: docType.type,
    lines: state.lines,
    discount: state.discount,
    taxRates: docType.type === 0 ? [] : chosenRates(state, taxRecords),
    taxAmount: state.taxAmount,
    currencySymbol,
  });
}

export function isEmptyLine(line: LineItemDraft): boolean {
  return line.name.trim() === '' && line.productId === null && (readNumberText(line.price) ?? 0) === 0;
}

/** Lines that are stored: a name or a linked product. */
export function keptLines(lines: readonly LineItemDraft[]): LineItemDraft[] {
  return lines.filter((line) => line.name.trim() !== '' || line.productId !== null);
}

export const MISSING_TAX_MESSAGE = 'A tax on this document is not on this device yet. Sync, then save again.';

export type SaveCheck =
  | { readonly kind: 'ok' }
  /** The form's field errors: "Required" under the number, "Enter a number" under refused numbers. */
  | { readonly kind: 'fields'; readonly numberRequired: boolean; readonly refused: DocumentTotals['refused'] }
  | { readonly kind: 'message'; readonly text: string };

/** The checks before a save, in order: the form, the party, the lines, then the taxes. */
export function checkSave(
  docType: DocTypeDef,
  state: EditorState,
  totals: DocumentTotals,
  hasTax: (lid: string) => boolean,
): SaveCheck {
  const numberRequired = state.number.trim() === '';
  if (numberRequired || totals.refused.length > 0) {
    return { kind: 'fields', numberRequired, refused: totals.refused };
  }
  if (state.partyId === null)
    return { kind: 'message', text: `Select a ${docType.partyLabel.toLowerCase()}` };
  // A nameless, unlinked line is not stored, so it may not count in the totals either.
  const charged = state.lines.findIndex(
    (line, i) => line.name.trim() === '' && line.productId === null && (totals.lineTotals[i] ?? 0) !== 0,
  );
  if (charged >= 0) return { kind: 'message', text: `Enter a name for item ${charged + 1} or remove it` };
  if (keptLines(state.lines).length === 0) return { kind: 'message', text: 'Add at least one item' };
  if (docType.type !== 0 && state.selectedTaxIds.some((id) => !hasTax(id))) {
    return { kind: 'message', text: MISSING_TAX_MESSAGE };
  }
  return { kind: 'ok' };
}

export { NUMBER_MESSAGE };

/** "footer_note": the loaded HTML when the plain text was left as it was, else the typed text. */
export function footerToStore(state: EditorState): string {
  const typed = state.footer.trim();
  return typed === htmlToPlainText(state.footerHtml).trim() ? state.footerHtml : typed;
}

function amount(text: string): number {
  return readNumberText(text) ?? 0;
}

/** The stored field map of the kind, keys in their order; every held id passed through `resolveLid`. */
export function buildFieldMap(
  docType: DocTypeDef,
  state: EditorState,
  totals: DocumentTotals,
  options: { readonly isNew: boolean; readonly draft: boolean; readonly resolveLid: (lid: string) => string },
): JsonMap {
  const resolve = (lid: string | null): string | null => (lid === null ? null : options.resolveLid(lid));
  const lines = state.lines.map((line, i) => ({ line, total: totals.lineTotals[i] ?? 0 }));
  const kept = lines.filter(({ line }) => line.name.trim() !== '' || line.productId !== null);
  const head: JsonMap = {
    number: state.number.trim(),
    summary: state.summary.trim(),
    footer_note: footerToStore(state),
    discount: totals.discountPercent,
    sub_total: totals.subTotalText,
    grand_total: totals.grandTotalText,
  };
  if (docType.type === 0) {
    return {
      ...head,
      supplier_id: resolve(state.partyId),
      po_date: formatIsoDate(state.date),
      due_date: formatIsoDate(state.dueDate),
      status: state.poStatus,
      total_tax: amount(state.taxAmount),
      items: kept.map(({ line, total }) => ({
        product_id: resolve(line.productId),
        item_name: line.name.trim(),
        description: line.details.trim(),
        quantity: amount(line.qty),
        unit_cost: amount(line.price),
        total,
      })),
    };
  }
  const map: Record<string, JsonValue> = {
    ...head,
    [docType.partyField]: resolve(state.partyId),
    [docType.dateField]: formatIsoDate(state.date),
    [docType.dueField]: formatIsoDate(state.dueDate),
    type: docType.type,
    title: state.title.trim(),
    poso_number: state.reference.trim(),
    job_card_number: state.jobCard.trim(),
    order_number: state.orderNumber.trim(),
    taxes: state.selectedTaxIds.map((id) => options.resolveLid(id)),
    items: kept.map(({ line, total }) => ({
      item: resolve(line.productId),
      item_name: line.name.trim(),
      details: line.details.trim(),
      qty: amount(line.qty),
      price: amount(line.price),
      type: line.unit,
      total,
    })),
  };
  if (options.isNew) map.status = options.draft ? 0 : 1;
  return map;
}

/** `applyProduct`: link the line to the product and take its name, price, unit and (when empty) details. */
export function applyProduct(line: LineItemDraft, product: LocalRecord): LineItemDraft {
  return {
    ...line,
    productId: product.lid,
    name: product.readText('name'),
    price: priceText(product.readNumber('price')),
    details: line.details === '' ? product.readText('details') : line.details,
    unit: product.readText('unit'),
  };
}
