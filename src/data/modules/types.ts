// The shape of the module schema: what the data layer must know of each record table. Titles, icons and
// summary lines are presentation and live with the screens.

/** A field's kind, in index order. */
export const fieldTypes = [
  'text',
  'multiline',
  'email',
  'phone',
  'number',
  'money',
  'integer',
  'date',
  'select',
  'ref',
  'toggle',
] as const;

export type FieldType = (typeof fieldTypes)[number];

export interface FieldDef {
  readonly key: string;
  readonly label: string;
  readonly type: FieldType;
  readonly required: boolean;
  /** Ref fields only: the module whose records the field refers to. */
  readonly refModule?: string;
  /** Select fields only: option value → label, in display order. */
  readonly options?: ReadonlyMap<string, string>;
  /** A picked record must hold exactly these values (compared as text); a record created from the picker starts with them. */
  readonly refFilter?: Readonly<Record<string, string>>;
  readonly hint?: string;
  /** Text fields only: the form a typed text must take ("HH:MM" for `time`); empty is always allowed. */
  readonly format?: 'time';
}

/**
 * The table a reference points at: one table, or one chosen by another key of the same record
 * (a bill keeps its vendor where an invoice keeps its customer).
 */
export type RefTarget =
  | string
  | {
      readonly byKey: string;
      /** Value of `byKey` as text → table. */
      readonly cases: Readonly<Record<string, string>>;
      readonly otherwise: string;
    };

/** `one`: the key holds one reference; `list`: a list of them; `item`: the key inside each element of "items". */
export type RefKind = 'one' | 'list' | 'item';

export interface Reference {
  readonly key: string;
  readonly kind: RefKind;
  readonly to: RefTarget;
}

/** Deleting a record also drops, on the device only, the records of `table` whose `key` holds its id (the service deletes its own). */
export interface Cascade {
  readonly table: string;
  readonly key: string;
}

/** A stored key the form's save fills from other values rather than from an editor. */
export type DerivedField =
  | { readonly key: string; readonly copyOf: string; readonly onCreateOnly?: boolean }
  | { readonly key: string; readonly sumOf: readonly string[] }
  | { readonly key: string; readonly localNow: true; readonly onCreateOnly: true };

/**
 * Which records of a table are money out: by their linked document when that document is on the device,
 * else by a key of their own.
 */
export interface MoneyOutRule {
  /** The key naming the linked document, and the document's table. */
  readonly link: { readonly key: string; readonly table: string };
  /** A linked document makes the record money out exactly when this key of it holds this whole number. */
  readonly documentIs: { readonly key: string; readonly value: number };
  /** Without its document on the device, the record is money out exactly when its own key holds this text. */
  readonly ownIs: { readonly key: string; readonly value: string };
}

export interface ModuleSchema {
  /** The table name: entity of local records and outbox rows, "pull/" + key, "file/" + key + "/" + id. */
  readonly key: string;
  readonly fields: readonly FieldDef[];
  readonly titleField: string;
  readonly subtitleField?: string;
  readonly amountField?: string;
  /** When present, lists sort newest first by it; otherwise by title. */
  readonly dateField?: string;
  /** Records are made on the website only: no add, edit or delete in the app. */
  readonly websiteOnly: boolean;
  /** Keys holding one reference to another record. */
  readonly refFields: readonly string[];
  /** Keys inside each element of "items" that reference a product. */
  readonly itemRefFields: readonly string[];
  /** Keys holding a list of references. */
  readonly refListFields: readonly string[];
  /** Every reference with its target: the ref fields first, then the keys no form field edits. */
  readonly references: readonly Reference[];
  readonly cascades: readonly Cascade[];
  /** Tables downloaded again after an upload that carried a record of this table. */
  readonly pullAfterPush: readonly string[];
  /** A record may carry one uploaded file ("file_base64" on the way up, "file" once stored). */
  readonly attachments: boolean;
  readonly derived: readonly DerivedField[];
  /**
   * Keys the service fills in itself when it stores a record (an order's number): a downloaded row holds
   * them though the device never sent them.
   */
  readonly serverAssigned: readonly string[];
  readonly moneyOut?: MoneyOutRule;
}
