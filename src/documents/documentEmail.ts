// E-mailing a document, free of React: the recipient check, the prepared texts, making sure the service
// has the document, and the send with its PDF.
import { formatDateText } from '../core/dates';
import { formatMoney } from '../core/money';
import type { ApiClient } from '../data/ApiClient';
import { ApiException } from '../data/ApiException';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import type { OutboxRow, RecordRepository } from '../data/RecordRepository';
import { type DocTypeDef, documentKindName } from '../models/documents';
import { PdfService } from '../pdf/PdfService';
import { bytesToBase64 } from '../platform/base64';
import { blockedMessage, canSend, latestApproval } from './documentDetail';

const SPLIT = /[,;\s]+/;
const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The addresses of a To text: split at commas, semicolons and blanks, empty pieces dropped. */
export function recipientsOf(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(SPLIT)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}

/** The To field's message, or undefined when it holds one to five well-formed addresses. */
export function validateRecipients(text: string | null | undefined): string | undefined {
  const pieces = recipientsOf(text);
  if (pieces.length === 0) return 'Enter an email';
  if (pieces.length > 5) return 'At most 5 recipients';
  const bad = pieces.find((p) => !isEmailAddress(p));
  return bad === undefined ? undefined : `"${bad}" is not a valid email`;
}

export interface EmailTexts {
  readonly kind: string;
  readonly to: string;
  readonly subject: string;
  readonly message: string;
}

/** What the e-mail sheet opens with. */
export function emailTexts(
  docType: DocTypeDef,
  record: LocalRecord,
  party: LocalRecord | undefined,
  business: Business,
  userName: string,
): EmailTexts {
  const kind = documentKindName(docType.type);
  const number = record.readText('number');
  const dueDate = formatDateText(record.readText(docType.dueField));
  const due =
    docType.type === 1 || docType.type === 3
      ? `, due on ${dueDate}`
      : docType.type === 2
        ? `, valid until ${dueDate}`
        : '';
  const total = formatMoney(record.readNumber('grand_total'), business.currencySymbol);
  const greeting = party ? party.readText('name') : 'Sir / Madam';
  return {
    kind,
    to: party?.readText('email') ?? '',
    subject: `${kind} #${number} from ${business.name}`,
    message: `Dear ${greeting},\n\nPlease find attached ${kind.toLowerCase()} #${number} for ${total}${due}.\n\nKind regards,\n${userName}\n${business.name}`,
  };
}

/** What a document's PDF needs from the device besides the document. */
export interface DocPdfInputs {
  readonly products: Map<string, LocalRecord>;
  readonly taxes: Map<string, LocalRecord>;
  readonly payments: LocalRecord[];
}

type InputsRepository = Pick<RecordRepository, 'mapByLid' | 'list'>;

export const DocPdfInputs = {
  /** Products, taxes and, for invoices and bills, every payment of the business, in that order. */
  async load(repository: InputsRepository, business: string, docType: DocTypeDef): Promise<DocPdfInputs> {
    const products = await repository.mapByLid('products', business);
    const taxes = await repository.mapByLid('tax', business);
    const payments =
      docType.type === 1 || docType.type === 3 ? await repository.list('payments', business) : [];
    return { products, taxes, payments };
  },
};

export const CONNECT_TO_SEND = 'Connect to the internet to send. The document is saved on this device.';
export const SAVING_FIRST = 'Saving to the server first...';

export interface PrepareDeps {
  repository: Pick<RecordRepository, 'get' | 'list' | 'failedOps'>;
  sync: { syncNow(options: { full?: boolean }): Promise<void>; readonly online: boolean };
  business: string;
  /** Whether the detail screen is still open. */
  isShown(): boolean;
  showMessage(text: string, options?: { error?: boolean }): void;
}

export type Prepared =
  | { readonly kind: 'ready'; readonly record: LocalRecord; readonly party: LocalRecord | undefined }
  | { readonly kind: 'stopped' };

const STOPPED: Prepared = { kind: 'stopped' };

function onServer(record: LocalRecord | undefined): boolean {
  return record !== undefined && record.sid !== null && !record.pending;
}

function rejectionOf(failed: readonly OutboxRow[], table: string, lid: string): string | undefined {
  const row = failed.find((op) => op.entity === table && op.lid === lid && op.error);
  return row?.error ?? undefined;
}

/**
 * Makes sure the service has the document before the sheet opens. A document without a server id or
 * with a change waiting is uploaded first; a run that was already past its upload when joined is
 * followed by one more upload, while online and the change is still queued. A change the service
 * refused shows its refusal; an approval that this sync brought is checked again.
 */
export async function prepareEmailDocument(
  deps: PrepareDeps,
  docType: DocTypeDef,
  lid: string,
): Promise<Prepared> {
  const { repository, sync } = deps;
  let record = await repository.get(docType.table, lid);
  if (!record) return STOPPED;
  if (!onServer(record)) {
    if (!deps.isShown()) return STOPPED;
    deps.showMessage(SAVING_FIRST);
    await sync.syncNow({ full: false });
    record = await repository.get(docType.table, lid);
    let failed = await repository.failedOps();
    const queued = (r: LocalRecord | undefined) =>
      r !== undefined && !onServer(r) && rejectionOf(failed, docType.table, r.lid) === undefined;
    if (sync.online && queued(record)) {
      await sync.syncNow({ full: false });
      record = await repository.get(docType.table, lid);
      failed = await repository.failedOps();
    }
    if (!record || !onServer(record)) {
      if (deps.isShown()) {
        const refusal = record ? rejectionOf(failed, docType.table, record.lid) : undefined;
        deps.showMessage(refusal ?? CONNECT_TO_SEND, { error: true });
      }
      return STOPPED;
    }
    const approval = latestApproval(await repository.list('approvals', deps.business), docType, record);
    if (!canSend(approval)) {
      if (deps.isShown()) deps.showMessage(blockedMessage(docType, approval), { error: true });
      return STOPPED;
    }
  }
  const party = await repository.get(docType.partyTable, record.readText(docType.partyField));
  return { kind: 'ready', record, party };
}

export interface EmailForm {
  readonly to: string;
  readonly subject: string;
  readonly message: string;
  readonly copyMe: boolean;
}

export interface SendDeps {
  api: Pick<ApiClient, 'call'>;
  repository: InputsRepository;
  pdf: Pick<PdfService, 'buildDocumentPdf'>;
  business: Business | undefined;
  businessUid: string;
}

export type SendOutcome = { readonly kind: 'sent' } | { readonly kind: 'failed'; readonly message: string };

/** The request body of "documents/send": exactly these eight keys, in this order. */
export function sendBody(
  docType: DocTypeDef,
  record: LocalRecord,
  fileName: string,
  form: EmailForm,
  pdf: Uint8Array,
): Record<string, unknown> {
  return {
    entity: docType.table,
    server_id: record.sid,
    to: form.to.trim(),
    subject: form.subject.trim(),
    message: form.message.trim(),
    copy_me: form.copyMe,
    filename: fileName,
    pdf_base64: bytesToBase64(pdf),
  };
}

/** Builds the PDF on the device and posts it with the texts; the answer's data is not used. */
export async function sendDocumentEmail(
  deps: SendDeps,
  docType: DocTypeDef,
  record: LocalRecord,
  party: LocalRecord | undefined,
  form: EmailForm,
): Promise<SendOutcome> {
  try {
    const business = deps.business;
    if (!business) throw new Error('No business is selected');
    const inputs = await DocPdfInputs.load(deps.repository, deps.businessUid, docType);
    const payments = inputs.payments.filter((p) => p.readText('invoice_id') === record.lid);
    const bytes = await deps.pdf.buildDocumentPdf(
      business,
      record,
      docType,
      party,
      payments,
      inputs.products,
      inputs.taxes,
    );
    const fileName = PdfService.makeFileName(
      business,
      documentKindName(docType.type),
      record.readText('number'),
      party?.readText('name'),
    );
    await deps.api.call('POST', 'documents/send', {
      body: sendBody(docType, record, fileName, form, bytes),
      business: deps.businessUid,
    });
    return { kind: 'sent' };
  } catch (error) {
    return { kind: 'failed', message: sendFailureMessage(error) };
  }
}

/** A failed send: the service's sentence, the connection's, or "Could not send: " and the error. */
export function sendFailureMessage(error: unknown): string {
  if (error instanceof ApiException)
    return error.status === 0 ? 'Sending needs an internet connection.' : ApiException.userMessage(error);
  return `Could not send: ${error instanceof Error ? error.message : String(error)}`;
}
