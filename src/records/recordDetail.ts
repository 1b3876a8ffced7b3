// What the record detail and the module list show of a record: its title and summary line, and each
// field in readable form. Pure functions over a record and the referenced tables by local id.
import { IMAGE_MIME_TYPES, type ImageKind, sniffImage } from '../core/imageKind';
import type { ApiClient } from '../data/ApiClient';
import { ApiException } from '../data/ApiException';
import type { LocalRecord } from '../data/LocalRecord';
import type { RecordRepository } from '../data/RecordRepository';
import { formatDateText, formatMoney } from '../ui/format';
import { type FieldDef, findModuleDef, type ModuleDef } from './moduleDefs';
import { presentationOf, type RefTables, summaryReader } from './modulePresentation';

export {
  maskAccount,
  paymentMethodLabels,
  type RefTables,
  refTitle,
  SEP,
} from './modulePresentation';

/** The own table first, then every table a ref field points at, without repeats. */
export function detailTables(module: ModuleDef): string[] {
  const tables = [module.key];
  for (const field of module.fields) {
    if (field.type === 'ref' && field.refModule !== undefined && !tables.includes(field.refModule)) {
      tables.push(field.refModule);
    }
  }
  return tables;
}

/** The title and summary line of a record, as the module list and the detail header show them. */
export function summaryLine(module: ModuleDef, record: LocalRecord, refs: RefTables): [string, string] {
  return summarizer(module)(record, refs);
}

/** Whether the detail offers the record's receipt (its PDF, and sending it). */
export function offersReceipt(module: ModuleDef): boolean {
  return presentationOf(module.key).receipt === true;
}

/** `summaryLine` of one module, with its look-ups made once for a whole list. */
export function summarizer(module: ModuleDef): (record: LocalRecord, refs: RefTables) => [string, string] {
  const summary = presentationOf(module.key).summary;
  if (summary) return (record, refs) => summary(summaryReader(module, record, refs), refs);
  const { titleField, subtitleField, singular } = module;
  return (record) => [
    record.readText(titleField) || singular,
    subtitleField === undefined ? '' : record.readText(subtitleField),
  ];
}

/** One field's value as the detail shows it; "" stands for "-" in the row. */
export function displayValue(
  field: FieldDef,
  record: LocalRecord,
  refs: RefTables,
  currencySymbol: string,
): string {
  const raw = record.readText(field.key);
  switch (field.type) {
    case 'money':
      return raw === '' ? '-' : formatMoney(record.readNumber(field.key), currencySymbol);
    case 'date':
      return formatDateText(raw);
    case 'select':
      return field.options?.get(raw) ?? raw;
    case 'ref': {
      if (field.refModule === undefined) return '-';
      const target = refs.get(field.refModule)?.get(raw);
      return target ? target.readText(findModuleDef(field.refModule).titleField) : '-';
    }
    case 'toggle':
      return raw === '1' ? 'Yes' : 'No';
    default:
      return raw;
  }
}

/** Refs for a snapshot's rows: each table after the module's own, by local id. */
export function refsFrom(
  tables: readonly string[],
  rows: ReadonlyMap<string, readonly LocalRecord[]>,
): RefTables {
  return new Map(
    tables.slice(1).map((table) => [table, new Map((rows.get(table) ?? []).map((r) => [r.lid, r]))] as const),
  );
}

export type AttachmentKind = 'pdf' | 'image' | 'refused';

const VIEWABLE: readonly ImageKind[] = ['png', 'jpeg', 'gif', 'webp'];

/** The image types the viewer can draw, told by their first bytes, not by what the server says. */
export function imageMimeType(bytes: Uint8Array): string | undefined {
  const kind = sniffImage(bytes, VIEWABLE);
  return kind === undefined ? undefined : IMAGE_MIME_TYPES[kind];
}

/** A PDF is handed to the share service; an image is viewed; anything else is refused. */
export function attachmentKind(mimeType: string, bytes: Uint8Array): AttachmentKind {
  if (mimeType === 'application/pdf') return 'pdf';
  return imageMimeType(bytes) === undefined ? 'refused' : 'image';
}

export const ATTACHMENT_REFUSED = 'This attachment is not an image or a PDF, so it cannot be shown here.';

/** "Could not save: " + the error's text; the same form for every failed write. */
export function failureText(prefix: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `${prefix}${text}`;
}

/** The record a detail opened with `lid` shows now: after a confirmed create it has its server id. */
export function currentRecord(
  byLid: ReadonlyMap<string, LocalRecord>,
  resolveLid: (lid: string) => string,
  lid: string,
): LocalRecord | undefined {
  return byLid.get(resolveLid(lid)) ?? byLid.get(lid);
}

export type DeleteOutcome =
  | { readonly kind: 'deleted'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/** Deletes through the repository under the record's current id; a failure is reported, never hidden. */
export async function deleteRecord(
  repository: Pick<RecordRepository, 'delete' | 'resolveLid'>,
  module: ModuleDef,
  business: string,
  lid: string,
): Promise<DeleteOutcome> {
  try {
    await repository.delete(module.key, business, repository.resolveLid(lid));
    return { kind: 'deleted', message: `${module.singular} deleted` };
  } catch (error) {
    return { kind: 'failed', message: failureText('Could not delete: ', error) };
  }
}

export type AttachmentOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'pdf'; readonly bytes: Uint8Array; readonly fileName: string }
  | { readonly kind: 'image'; readonly bytes: Uint8Array }
  | { readonly kind: 'message'; readonly message: string };

/**
 * Downloads the record's stored file. A record the server does not know yet has nothing to fetch;
 * service errors become their sentence; anything else is not reported.
 */
export async function fetchAttachment(
  api: Pick<ApiClient, 'download'>,
  module: ModuleDef,
  record: LocalRecord,
  business: string,
): Promise<AttachmentOutcome> {
  if (record.sid === null) return { kind: 'none' };
  try {
    const file = await api.download(`file/${module.key}/${record.sid}`, business);
    const kind = attachmentKind(file.mimeType, file.bytes);
    if (kind === 'pdf') return { kind: 'pdf', bytes: file.bytes, fileName: `attachment_${record.sid}.pdf` };
    if (kind === 'image') return { kind: 'image', bytes: file.bytes };
    return { kind: 'message', message: ATTACHMENT_REFUSED };
  } catch (error) {
    if (error instanceof ApiException) return { kind: 'message', message: ApiException.userMessage(error) };
    return { kind: 'none' };
  }
}
