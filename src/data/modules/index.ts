// The module schema and the look-ups the data layer makes in it.
import type { JsonMap } from '../../core/json';
import type { LocalRecord } from '../LocalRecord';
import { type SchemaEntry, schemaEntries } from './table';
import type { ModuleSchema, MoneyOutRule, Reference, RefKind, RefTarget } from './types';

export type { ModuleKey } from './table';
export * from './types';

function build(key: string, entry: SchemaEntry): ModuleSchema {
  const fields = entry.fields ?? [];
  const references: Reference[] = [];
  for (const f of fields) {
    if (f.type === 'ref' && f.refModule !== undefined)
      references.push({ key: f.key, kind: 'one', to: f.refModule });
  }
  const add = (kind: RefKind, targets: Readonly<Record<string, RefTarget>> | undefined) => {
    for (const [refKey, to] of Object.entries(targets ?? {})) references.push({ key: refKey, kind, to });
  };
  add('one', entry.refs);
  add('item', entry.items);
  add('list', entry.lists);
  const keysOf = (kind: RefKind) => references.filter((r) => r.kind === kind).map((r) => r.key);
  return {
    key,
    fields,
    titleField: entry.titleField,
    ...(entry.subtitleField === undefined ? {} : { subtitleField: entry.subtitleField }),
    ...(entry.amountField === undefined ? {} : { amountField: entry.amountField }),
    ...(entry.dateField === undefined ? {} : { dateField: entry.dateField }),
    websiteOnly: entry.websiteOnly ?? false,
    refFields: keysOf('one'),
    itemRefFields: keysOf('item'),
    refListFields: keysOf('list'),
    references,
    cascades: entry.cascades ?? [],
    pullAfterPush: entry.pullAfterPush ?? [],
    attachments: entry.attachments ?? false,
    derived: entry.derived ?? [],
    serverAssigned: entry.serverAssigned ?? [],
    ...(entry.moneyOut === undefined ? {} : { moneyOut: entry.moneyOut }),
  };
}

/** Every table in download order. */
export const moduleSchemas: readonly ModuleSchema[] = Object.entries(schemaEntries).map(([key, entry]) =>
  build(key, entry),
);

const byKey: ReadonlyMap<string, ModuleSchema> = new Map(moduleSchemas.map((s) => [s.key, s]));

/** The schema of a table; callers pass only known table names, so an unknown one is a programming error. */
export function findModuleSchema(table: string): ModuleSchema {
  const schema = byKey.get(table);
  if (!schema) throw new Error(`Unknown module: ${table}`);
  return schema;
}

/** Every table a reference target can name. */
export function targetTables(to: RefTarget): readonly string[] {
  if (typeof to === 'string') return [to];
  return [...new Set([...Object.values(to.cases), to.otherwise])];
}

/** The table a reference points at in one record (a bill's "customer" is a vendor). */
export function resolveTarget(to: RefTarget, data: JsonMap | undefined): string {
  if (typeof to === 'string') return to;
  const value = data?.[to.byKey];
  const text = value === undefined || value === null ? '' : String(value);
  return Object.hasOwn(to.cases, text) ? (to.cases[text] as string) : to.otherwise;
}

/**
 * The module a reference key of `schema` (one reference, a list or a line-item key) points at in the
 * record `data`; without a record, the table it names when nothing chooses another.
 */
export function refTarget(schema: ModuleSchema, key: string, data?: JsonMap): string | undefined {
  const ref = schema.references.find((r) => r.key === key);
  if (ref === undefined) return undefined;
  return resolveTarget(ref.to, data ?? {});
}

const referencing = new Map<string, string[]>();
for (const schema of moduleSchemas) {
  for (const ref of schema.references) {
    for (const table of targetTables(ref.to)) {
      const list = referencing.get(table) ?? [];
      if (!list.includes(schema.key)) list.push(schema.key);
      referencing.set(table, list);
    }
  }
}

/** Keys of the modules whose records can hold a reference to a record of `table`, in schema order. */
export function modulesReferencing(table: string): string[] {
  return [...(referencing.get(table) ?? [])];
}

/** What deleting a record of `table` drops with it on the device; none for a table outside the schema. */
export function cascadesOf(table: string): ModuleSchema['cascades'] {
  return byKey.get(table)?.cascades ?? [];
}

/** The tables to download again after an upload that carried records of these tables, in download order. */
export function tablesToPullAfterPush(pushed: Iterable<string>): string[] {
  const wanted = new Set<string>();
  for (const table of pushed) for (const t of byKey.get(table)?.pullAfterPush ?? []) wanted.add(t);
  return moduleSchemas.map((s) => s.key).filter((k) => wanted.has(k));
}

/** A select field's options as a frozen table, value → label, in their order. */
export function optionTable(table: string, key: string): Readonly<Record<string, string>> {
  const options = findModuleSchema(table).fields.find((f) => f.key === key)?.options;
  return Object.freeze(Object.fromEntries(options ?? []));
}

/** The payment methods by code: the options of the payments' "payment_method". */
export const paymentMethodLabels: Readonly<Record<string, string>> = optionTable(
  'payments',
  'payment_method',
);

/** The payments' money-out rule, which lists, records and reports all read. */
export const paymentsMoneyOut: MoneyOutRule = findModuleSchema('payments').moneyOut as MoneyOutRule;

/** Whether a linked document, itself on the device, makes its records money out. */
export function isMoneyOutDocument(rule: MoneyOutRule, document: LocalRecord): boolean {
  return document.readInt(rule.documentIs.key) === rule.documentIs.value;
}

/** Whether a payment is money out, its document looked up among the documents on the device. */
export function isOutgoingPayment(
  payment: LocalRecord,
  documentsById: ReadonlyMap<string, LocalRecord>,
): boolean {
  const rule = paymentsMoneyOut;
  return isMoneyOut(rule, payment, documentsById.get(payment.readText(rule.link.key)));
}

/** Whether a record is money out, given its linked document as found on the device (or undefined). */
export function isMoneyOut(
  rule: MoneyOutRule,
  record: LocalRecord,
  document: LocalRecord | undefined,
): boolean {
  return document === undefined
    ? record.readText(rule.ownIs.key) === rule.ownIs.value
    : isMoneyOutDocument(rule, document);
}
