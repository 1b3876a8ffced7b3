// The statement upload's file check and request.
import { formatIsoDate } from '../../core/dates';
import { parseNumber } from '../../core/money';

/**
 * 3 × 1024 × 1024 bytes, that is 3 MiB.
 */
export const MAX_STATEMENT_BYTES = 3_145_728;

export const CSV_TYPES = {
  label: 'CSV',
  mimeTypes: [
    'text/csv',
    'text/comma-separated-values',
    'text/plain',
    'application/csv',
    'application/vnd.ms-excel',
  ],
  appleTypes: ['public.comma-separated-values-text', 'public.plain-text'],
  extensions: ['csv', 'txt'],
} as const;

export interface StatementForm {
  readonly bankName: string;
  readonly periodStart: Date | null;
  readonly periodEnd: Date | null;
  readonly opening: string;
  readonly closing: string;
  readonly csv: string;
  readonly importToCashbook: boolean;
}

/**
 * A period date that was not picked goes out as an empty string, so both keys are present in each
 * request. The csv text is passed on untouched, while the bank name is trimmed and the two
 * balances are parsed from their typed text.
 */
export function statementBody(form: StatementForm) {
  return {
    bank_name: form.bankName.trim(),
    period_start: form.periodStart ? formatIsoDate(form.periodStart) : '',
    period_end: form.periodEnd ? formatIsoDate(form.periodEnd) : '',
    opening_balance: parseNumber(form.opening),
    closing_balance: parseNumber(form.closing),
    csv: form.csv,
    import_to_cashbook: form.importToCashbook,
  };
}

/** The last "/"-separated part of a path. */
export function fileNameOf(path: string, name: string): string {
  // "a/b.csv" gives "b.csv". A path that ends in "/" or is empty has an empty last part, and then
  // the given name is used.
  const last = path.split('/').pop() ?? '';
  return last === '' ? name : last;
}

/** Bytes as UTF-8; malformed sequences become U+FFFD instead of failing. */
export function decodeText(bytes: Uint8Array): string {
  // The decoder also drops a leading UTF-8 byte order mark, so it does not end up in the first
  // column's header.
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}
