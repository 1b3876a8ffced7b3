// Pieces of the upload that need no engine state: the wire form of an operation, batch sizing and the
// texts stored on rejected operations.
import { serverIdOfLid, toServer } from './IdMapper';
import { isJsonMap, type JsonMap, type JsonValue, jsonText } from './LocalRecord';
import { findModuleSchema } from './modules';
import type { OutboxRow } from './RecordRepository';

export type { OutboxRow };

export interface WireOp {
  op_id: string;
  entity: string;
  action: string;
  server_id: number;
  data: JsonMap;
}

/** Rows fetched per pass, and so the most operations one request carries. */
export const PUSH_BATCH_SIZE = 50;

/**
 * A request body stays below this many bytes, so a batch of attachments never becomes one huge upload
 * that a proxy or the service refuses as a whole. A single operation is always sent, whatever its size.
 */
export const MAX_PUSH_BODY_BYTES = 4 * 1024 * 1024;

const REJECTION_TEXTS: Readonly<Record<string, string>> = {
  customer_required: 'Customer is required',
  items_required: 'At least one line item is required',
  name_required: 'Name is required',
  record_not_found: 'This record no longer exists on the server',
  unresolved_reference: 'Linked record was not saved',
  delete_not_allowed: 'Your role cannot delete records',
  read_only_entity: 'This module is read only',
  file_type_not_allowed: 'Attachment must be a JPG, PNG or PDF',
  file_too_large: 'Attachment is larger than 5 MB',
};

export const NO_ORIGINAL_RECORD = 'The original record could not be saved';

/** The text stored on an operation the service rejected for good. */
export function rejectionMessage(code: string | null | undefined): string {
  if (code === null || code === undefined || code === '') return 'Rejected by server';
  return Object.hasOwn(REJECTION_TEXTS, code) ? (REJECTION_TEXTS[code] as string) : code;
}

/** True when the code has its own rejection text (not just the code echoed back). */
export function hasRejectionText(code: string): boolean {
  return Object.hasOwn(REJECTION_TEXTS, code);
}

/** Text form of a result's "error", or null when it has none. */
export function errorText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return jsonText(value as JsonValue);
}

export function decodePayload(payload: string | null): JsonMap {
  if (payload === null || payload === '') return {};
  const data: unknown = JSON.parse(payload);
  return isJsonMap(data) ? data : {};
}

/** An attachment travels in its own request: it alone can be megabytes. */
export function carriesFile(data: JsonMap): boolean {
  const file = data.file_base64;
  return file !== undefined && file !== null && file !== '';
}

/** The wire form of one queued operation; a table without a module definition throws. */
export function toWireOp(row: OutboxRow, data: JsonMap): WireOp {
  const def = findModuleSchema(row.entity);
  return {
    op_id: row.op_id,
    entity: row.entity,
    action: row.action,
    server_id: serverIdOfLid(row.lid),
    // A delete sends no fields; what it may keep of the deleted row is the device's own.
    data: row.action === 'delete' ? {} : toServer(def, data),
  };
}

const encoder = new TextEncoder();

/** UTF-8 length of a JSON value's text without keeping the encoded bytes of big attachments around. */
export function jsonByteLength(value: unknown): number {
  const text = JSON.stringify(value);
  // Pure ASCII (the usual case, base64 included) has one byte per character.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the range is the ASCII set
  if (/^[\x00-\x7f]*$/.test(text)) return text.length;
  return encoder.encode(text).length;
}

/** Bytes of {"ops":[...]} around the operations themselves: braces, key, brackets and commas. */
export function pushBodyBytes(opBytes: readonly number[]): number {
  const envelope = '{"ops":[]}'.length;
  const commas = Math.max(0, opBytes.length - 1);
  return opBytes.reduce((sum, n) => sum + n, envelope + commas);
}

/** The text of the status line while a pass uploads n operations. */
export function uploadingText(n: number): string {
  return `Uploading ${n} change${n === 1 ? '' : 's'}`;
}

/** One result of the service's answer, as far as the push reads it. */
export interface PushResult {
  ok: boolean;
  permanent: boolean;
  serverId: unknown;
  error: string | null;
}

/** Indexes the answer's results by op_id; an answer that is not an object with a "results" list throws. */
export function indexResults(answer: unknown): Map<string, PushResult> {
  if (!isJsonMap(answer as JsonValue) || !Array.isArray((answer as JsonMap).results)) {
    throw new Error('Push answer has no results list');
  }
  const out = new Map<string, PushResult>();
  for (const item of (answer as JsonMap).results as JsonValue[]) {
    if (!isJsonMap(item)) continue;
    const opId = item.op_id;
    if (opId === undefined || opId === null) continue;
    const key = jsonText(opId);
    // The first result of an op_id counts, as the rows it answers were sent once.
    if (out.has(key)) continue;
    out.set(key, {
      ok: item.ok === true,
      permanent: item.ok !== true && item.permanent === true,
      serverId: item.server_id,
      error: errorText(item.error),
    });
  }
  return out;
}

/** The server id of an accepted create: a positive integer, as a number or decimal text. */
export function parseServerId(value: unknown): number {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  if (n === undefined || !Number.isSafeInteger(n) || n < 1) {
    throw new Error(`Accepted create without a server id: ${JSON.stringify(value ?? null)}`);
  }
  return n;
}
